/*
 * Shows the signed-in user's account and leads to the e-mail and password pages, sign-out and
 * account deletion. Sign-out and deletion share one path: the page opens a confirmation sheet, the
 * sheet runs the sequence, and it closes with a logout value if the user ended up signed out. The
 * page then pops itself with a logout result for its opener. A Busy object owned by the page
 * outlives each sheet and keeps two sequences from running at once. What the user types stays in
 * the page's state, laid over the loaded values.
 */
import { useState } from 'react';
import type { RouteProps } from '../../utils/route-props';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import type { ZuvUser } from '../../mesh_sig_plugin/models/zuv-user';
import { NavigationResult, NavigationResultEnum } from '../../models/navigation-result';
import { AuthService } from '../../services/auth-service';
import { HttpService } from '../../services/http-service';
import { InvitationService, LastOwnerError } from '../../services/invitation-service';
import { RealmService } from '../../services/realm-service';
import { createLogger } from '../../core/log';
import { CasoraColor } from '../../utils/casora-colors';
import { Utils } from '../../utils/utils';
import { text } from '../../utils/texts';
import { S } from '../../generated/l10n';
import { useS } from '../../generated/use-s';
import {
  ButtonLabel,
  CasoraDeleteButton,
  CasoraTertiaryButton,
  CasoraTransparentButton,
} from '../../widgets/casora/functional/casora-button';
import { CasoraTextField, NAME_MAX_LENGTH } from '../../widgets/casora/functional/text-field';
import { IconWidget } from '../../widgets/casora/visual/icon-widget';
import { SmallSpinner } from '../../widgets/casora/visual/loader';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { SectionTitle } from '../../widgets/casora/visual/section-title';
import { SvgIcon } from '../../widgets/casora/visual/svg-icon';
import { useCloseRoute, useNavigator, useSheetTitleId } from '../../widgets/navigation/navigator-view';
import { openRoute } from '../../widgets/navigation/open-route';
import { useLoad } from '../../widgets/hooks/use-load';
import './account.css';

const log = createLogger('');

export type AccountPageProps = RouteProps<'/account'>;

/** The busy flag shared by the sign-out and the deletion sheets: one sequence at a time. */
class Busy {
  /**
   * A plain field rather than React state, because it must change at once: a second tap can arrive
   * before the next redraw.
   */
  private _running = false;
  /** Takes the flag; false when a sequence already runs. */
  take(): boolean {
    // Nothing is awaited between the check and the assignment, so two callers cannot both get
    // true.
    if (this._running) return false;
    this._running = true;
    return true;
  }
  /**
   * Clears the flag whoever holds it, so only a caller that got true from take() may call this.
   */
  release(): void {
    this._running = false;
  }
}

/** Forgets the current realm and clears the store when the back end knows the house. */
function clearKnownRealm(): void {
  // Does nothing when there is no current realm or when it is not marked as known.
  const realms = RealmService.instance;
  if (realms.currentRealm?.quellonKnown) realms.clearCurrentRealm();
}

/**
 * The three steps run in order and a failure stops the rest: if sending the state throws, the user
 * is not logged out. The error goes up to the sheet, which stays open.
 */
export async function signOut(): Promise<void> {
  // Sent before the logout, while the session still exists.
  await HttpService.instance.sendConnexionState(false);
  await AuthService.instance.logout();
  clearKnownRealm();
}

/**
 * Deletes the account: the user's access to each house withdrawn, then the account; the houses
 * leave the phone only once the back end has accepted the deletion. Answers true when the user is
 * signed out, false when nothing happened (no user, refused deletion).
 */
export async function deleteAccount(): Promise<boolean> {
  // The user is read first because both back-end calls need it: the e-mail for the houses, the
  // person id for the account.
  const user = await MeshSigPlugin.instance.getCurrentUser();
  if (!user) return false;
  const invitations = InvitationService.instance;
  // Declared outside the try because the clean-up after it needs the list.
  let revoked: string[];
  try {
    // Returns the houses whose access was withdrawn; only these are removed from the phone further
    // down.
    revoked = await invitations.revokeUserOfAllRealmsAtBackEnd(user.email);
    log.log('Revoked houses:', revoked.length);
    if (!(await HttpService.instance.deleteAccount(user.personId))) return false;
  } catch (error) {
    // Only the last-owner case is turned into a message here. Other errors go on to the account
    // sheet, which logs them and stays open.
    if (!(error instanceof LastOwnerError)) throw error;
    // The back end keeps an owner in every house: the user learns which houses need one first.
    await Utils.showErrorBottomSheet(
      S.of().ACCOUNT_DELETE_LAST_OWNER(error.houseNames.join(', ')),
      text('ACCOUNT_DELETE_SHEET_TITLE'),
    );
    // Reported as false, not as an error, so the account sheet closes and the user stays signed
    // in.
    return false;
  }
  // The account is already deleted at this point, so a house that cannot be removed is only logged
  // and the loop goes on to the next one and then to the logout.
  for (const realmUuid of revoked) {
    if (!(await Utils.removeAllRealmInformation(realmUuid))) log.log('Unable to remove the realm', realmUuid);
  }
  await AuthService.instance.logout();
  clearKnownRealm();
  return true;
}

/**
 * Asks for confirmation and runs the given sequence. It closes with the logout value, closes
 * without a value, or stays open after an error, so the page only has to look at the value it gets
 * back.
 */
function AccountSheet({
  busy,
  icon,
  circle,
  title,
  detail,
  yes,
  no,
  run,
}: {
  /**
   * Comes from the page, not from the sheet. The sheet can be dismissed while its sequence is
   * still running, and a sheet opened next must then find the flag taken.
   */
  busy: Busy;
  icon: string;
  circle: number;
  title: string;
  detail: string;
  yes: string;
  no: string;
  /** True: signed out; false: close without a value; a throw keeps the sheet open. */
  run: () => Promise<boolean>;
}) {
  const close = useCloseRoute();
  const titleId = useSheetTitleId();
  // Only for display: it swaps the label for a spinner and disables the button. The guard against
  // a second sequence is busy.
  const [running, setRunning] = useState(false);
  const confirm = async () => {
    // Stands before the try on purpose: inside it, the finally would release a flag that another
    // sequence holds.
    if (!busy.take()) return;
    setRunning(true);
    try {
      const done = await run();
      // Closing without a value looks the same to the page as Cancel, so it stays open.
      close(done ? NavigationResultEnum.logout : undefined);
    } catch (error) {
      // Nothing closes the sheet on this path, so the user can confirm again once the flag is
      // released.
      log.log('The account action failed', error);
    } finally {
      // In the finally so that the flag comes back after success, refusal and error alike;
      // otherwise no later attempt could start.
      busy.release();
      setRunning(false);
    }
  };
  return (
    <div className="casora-account-sheet">
      <IconWidget asset={icon} circleColor={circle} iconColor={CasoraColor.ink} iconHeight={22} />
      <h2 id={titleId} className="casora-bold casora-account-sheet-title">
        {title}
      </h2>
      <p className="casora-page-text">{detail}</p>
      <CasoraDeleteButton
        testId="sheet-confirm"
        onPressed={running ? null : () => void confirm()}
        content={running ? <SmallSpinner /> : <ButtonLabel>{yes}</ButtonLabel>}
      />
      <CasoraTransparentButton
        testId="sheet-cancel"
        onPressed={() => close()}
        content={<ButtonLabel color={CasoraColor.action}>{no}</ButtonLabel>}
      />
    </div>
  );
}

/**
 * Plain strings throughout: a value the account lacks is held as an empty string, which a text
 * field can show.
 */
interface AccountFields {
  firstName: string;
  lastName: string;
  company: string;
  department: string;
  phone: string;
}

/**
 * Stands in for the account until a user is loaded, and stays if none is.
 */
const NO_FIELDS: AccountFields = { firstName: '', lastName: '', company: '', department: '', phone: '' };

/**
 * Flattens the user into the form's fields. The department comes from the installer's region, and
 * a user without an installer gets empty strings for both installer fields.
 */
function accountFields(user: ZuvUser): AccountFields {
  return {
    firstName: user.firstName,
    lastName: user.lastName,
    phone: user.phone ?? '',
    company: user.installer?.company ?? '',
    department: user.installer?.region ?? '',
  };
}

/** The signed-in user's account: the e-mail and password pages, sign-out and account deletion. */
export function AccountPage() {
  useS();
  const nav = useNavigator();
  // Each failure is turned into null, so the two answers can be weighed together instead of the
  // first error ending the load.
  const loaded = useLoad(async (signal) => {
    const found = await MeshSigPlugin.instance.getCurrentUser().catch(() => null);
    const token = await AuthService.instance.getAccountAccessToken().catch(() => null);
    // Leaves the page only when both user and token are missing. The abort check prevents a pop
    // after the load was cancelled, when another entry could be on top.
    if (!found && !token && !signal.aborted) nav.pop();
    // The user is shown only together with a token. With just one of the two the page stays open
    // with empty fields.
    return token && found ? found : null;
  });
  const user = loaded.value ?? null;
  // What the user typed, over what the account holds.
  const [edits, setEdits] = useState<Partial<AccountFields>>({});
  // Later spreads win, so typed text hides the loaded value. A field cleared by the user is '' in
  // edits and stays empty, while a key absent from edits falls back to the account. Text typed
  // before the load ends is kept.
  const fields: AccountFields = { ...(user ? accountFields(user) : NO_FIELDS), ...edits };
  // Created once per page and kept across redraws, so that all the sheets opened from here share
  // it.
  const [busy] = useState(() => new Busy());

  // A function that returns an element, not a component. A component defined inside the page would
  // be a new type on each draw, and React would rebuild the input and lose the focus. Passing
  // 'tel' also lifts the name length limit.
  const field = (key: keyof AccountFields, label: string, inputMode?: 'tel') => (
    <CasoraTextField
      label={label}
      value={fields[key]}
      inputMode={inputMode}
      type={inputMode ? 'tel' : 'text'}
      maxLength={inputMode ? undefined : NAME_MAX_LENGTH}
      onChange={(value) => setEdits({ ...edits, [key]: value })}
    />
  );

  // Chooses the texts and the sequence for one of the two sheets, then waits for the sheet's
  // answer.
  const sheet = async (kind: 'logout' | 'delete') => {
    const props =
      kind === 'logout'
        ? {
            icon: 'assets/imgs/icons/signin.svg',
            circle: CasoraColor.action,
            title: text('ACCOUNT_LOGOUT_SHEET_TITLE'),
            detail: text('ACCOUNT_LOGOUT_SHEET_SUBTITLE'),
            yes: text('ACCOUNT_LOGOUT_SHEET_YES_BUTTON'),
            no: text('ACCOUNT_LOGOUT_SHEET_NO_BUTTON'),
            // signOut returns nothing, so this adds the true that the sheet expects; deleteAccount
            // already answers with a boolean.
            run: async () => {
              await signOut();
              return true;
            },
          }
        : {
            icon: 'assets/imgs/icons/warning.svg',
            circle: CasoraColor.accent,
            title: text('ACCOUNT_DELETE_SHEET_TITLE'),
            detail: text('ACCOUNT_DELETE_SHEET_DETAIL'),
            yes: text('UTILS_CONFIRM'),
            no: text('UTILS_CANCEL'),
            run: deleteAccount,
          };
    // The value is undefined after Cancel, a dismissal or a sequence that answered false, and the
    // page then stays as it is.
    const value = await nav.showModalBottomSheet(<AccountSheet busy={busy} {...props} />, {
      dismissible: true,
    });
    if (value === NavigationResultEnum.logout)
      nav.pop(NavigationResult.fromType(NavigationResultEnum.logout));
  };

  const phoneSheet = () => nav.showModalBottomSheet(<PhoneSheet />, { dismissible: true });

  // The union type limits the rows to the two account routes, so another path is a compile error.
  const row = (label: string, route: '/account/modifyEmail' | '/account/modifyPassword') => (
    <button
      type="button"
      className="casora-tap-row casora-account-row"
      onClick={() => void openRoute(nav, route)}
    >
      <span>{label}</span>
      <SvgIcon asset="assets/imgs/icons/arrow-forward.svg" color={CasoraColor.ink} height={16} />
    </button>
  );

  // Company and department appear only when the loaded account has them. The condition reads the
  // user and not the typed text, so clearing the field does not make it vanish while the user is
  // typing.
  return (
    <PageFrame title={text('ACCOUNT_TITLE')} testId="account-page">
      <SectionTitle title={text('ACCOUNT_CONNEXION_INFORMATION')} />
      {row(text('ACCOUNT_MODIFY_EMAIL'), '/account/modifyEmail')}
      <hr className="casora-account-divider" />
      {row(text('ACCOUNT_MODIFY_PASSWORD'), '/account/modifyPassword')}
      <hr className="casora-account-divider" />
      <SectionTitle title={text('ACCOUNT_GENERAL_INFORMATION')} />
      {field('firstName', text('REGISTER_FIRST_NAME'))}
      {field('lastName', text('REGISTER_LAST_NAME'))}
      {user?.installer?.company && field('company', text('REGISTER_COMPANY_NAME'))}
      {user?.installer?.region && field('department', text('REGISTER_DEPARTMENT'))}
      <div className="casora-account-phone">
        <div className="casora-account-phone-field">
          {field('phone', text('REGISTER_TELEPHONE_NUMBER'), 'tel')}
        </div>
        <button
          type="button"
          className="casora-account-info"
          aria-label={text('ACCOUNT_PHONE_SHEET_TITLE')}
          onClick={() => void phoneSheet()}
        >
          <SvgIcon asset="assets/imgs/icons/infos.svg" color={CasoraColor.ink} height={18} />
        </button>
      </div>
      <div className="casora-account-actions">
        <CasoraTertiaryButton
          onPressed={() => {
            log.log('Save');
            void Utils.showInDevelopmentBottomSheet();
          }}
          content={<ButtonLabel>{text('ACCOUNT_SAVE_BUTTON')}</ButtonLabel>}
        />
        <CasoraTransparentButton
          onPressed={() => void sheet('logout')}
          content={<ButtonLabel color={CasoraColor.action}>{text('ACCOUNT_LOGOUT_BUTTON')}</ButtonLabel>}
        />
        <CasoraTransparentButton
          onPressed={() => void sheet('delete')}
          content={<ButtonLabel color={CasoraColor.action}>{text('ACCOUNT_DELETE_BUTTON')}</ButtonLabel>}
        />
      </div>
    </PageFrame>
  );
}

/**
 * Purely informative: it closes without a value and the page does not wait for an answer.
 */
function PhoneSheet() {
  const close = useCloseRoute();
  const titleId = useSheetTitleId();
  return (
    <div className="casora-account-sheet">
      <IconWidget
        asset="assets/imgs/icons/phone.svg"
        circleColor={CasoraColor.action}
        iconColor={CasoraColor.ink}
        iconHeight={22}
      />
      <h2 id={titleId} className="casora-bold casora-account-sheet-title">
        {text('ACCOUNT_PHONE_SHEET_TITLE')}
      </h2>
      <p className="casora-page-text">{text('ACCOUNT_PHONE_SHEET_SUBTITLE')}</p>
      <CasoraTertiaryButton
        onPressed={() => close()}
        content={<ButtonLabel>{text('UTILS_OK')}</ButtonLabel>}
      />
    </div>
  );
}
