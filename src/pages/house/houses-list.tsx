/*
 * Shows the homes a user can open as a column of buttons and switches the app to the one tapped.
 * HousesList loads the homes through InvitationService, filters them and renders a button for
 * each. A tap first passes the button's own sign-in check, and only then does onChosen run
 * chooseHome. That function either hands the current house back through closeList, or leaves the
 * mesh network, makes the chosen realm current and replaces the navigation stack with the home
 * route. AppService.isImportingRealm marks the switch while it runs and has to be false again on
 * every way out.
 */
import { useMemo } from 'react';
import { createLogger, unawaited } from '../../core/log';
import { S } from '../../generated/l10n';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { Access, accessLabel } from '../../models/access';
import { House } from '../../models/house';
import type { ImportableHome } from '../../models/importable-home';
import { Invitation } from '../../models/invitation';
import { ExportException, ExportExceptionCause } from '../../models/synchronization';
import { NavigationResult, NavigationResultEnum } from '../../models/navigation-result';
import { SynchronizationAction } from '../../models/synchronization';
import { AppService } from '../../services/app-service';
import { AuthService } from '../../services/auth-service';
import { CasoraUserService } from '../../services/casora-user-service';
import { InvitationService, type HouseList } from '../../services/invitation-service';
import type { Navigator } from '../../services/navigation-service';
import { RealmService } from '../../services/realm-service';
import { StorageService } from '../../services/storage-service';
import { CasoraColor } from '../../utils/casora-colors';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { ButtonLabel } from '../../widgets/casora/functional/casora-button';
import { SvgIcon } from '../../widgets/casora/visual/svg-icon';
import { useLoad } from '../../widgets/hooks/use-load';
import { useNavigator } from '../../widgets/navigation/navigator-view';

const log = createLogger('');

/** A house or an invitation as the list reads it. */
export type HomeEntry = ImportableHome & {
  /**
   * Optional because not every home carries a role; homeEntryLines falls back to tenant when it is
   * absent.
   */
  access?: Access;
  inviterEmail?: string;
  invitedPerson?: string | null;
};

/** The lines under a home's name: its role, who invited, whether the invitation was accepted. */
export function homeEntryLines(home: HomeEntry, userEmail: string | null, signedIn: boolean): string[] {
  const lines = [accessLabel(home.access ?? Access.tenant, S.of())];
  // A missing inviter becomes an empty string, which both tests below treat as no inviter. With a
  // null userEmail any real address differs from it, so the invited-by line appears.
  const inviter = home.inviterEmail ?? '';
  if (inviter !== '' && inviter !== userEmail) lines.push(S.of().INVITED_BY(inviter));
  if (home.invitedPerson && inviter !== '' && signedIn && inviter !== userEmail) {
    lines.push(text('INVITATION_ACCEPTED'));
  }
  return lines;
}

/** Opens a home from the list: the current house closes the page, another one restarts on it. */
export async function chooseHome(nav: Navigator, home: HomeEntry, closeList: (value: unknown) => void) {
  const app = AppService.instance;
  const current = RealmService.instance.currentRealm;
  // Both conditions matter: an invitation to the realm already open is not a House, so it still
  // goes through the import below. For the current house only the role is set again, with no
  // permission request and no disconnection.
  if (current !== null && home.realmUuid === current.realmUuid && home instanceof House) {
    log.log('No need to import home');
    CasoraUserService.instance.setRole(home.access);
    closeList(NavigationResult.fromType(NavigationResultEnum.houseSelected, home));
    return;
  }
  log.log('On bluetooth tapped');
  const granted = await MeshSigPlugin.instance.requestPermissions();
  log.log('Permissions :', granted);
  // A refusal ends here, before the try, so its finally does not run; that is why the flag is
  // cleared by hand.
  if (!granted) {
    log.log('Permissions required');
    app.isImportingRealm = false;
    await Utils.showErrorBottomSheet(text('PERMISSION_BLE_CONTENT'), text('PERMISSION_BLE_TITLE'));
    return;
  }
  try {
    app.isImportingRealm = true;
    await MeshSigPlugin.instance.disconnectFromNetwork();
    if (home instanceof House) {
      // The entry is used only for its uuid; realm and role come from the house held in storage.
      // If storage has none, the throw lands in the catch below and the user gets the generic
      // detail.
      const stored = StorageService.instance.values.houses.find((h) => h.realmUuid === home.realmUuid);
      if (!stored) throw new Error(`No stored house of ${home.realmUuid}`);
      await RealmService.instance.setCurrentRealm(stored.realmUuid);
      CasoraUserService.instance.setRole(stored.access);
    } else if (home instanceof Invitation) {
      await RealmService.instance.importRealmFromInvitation(home);
    } else {
      throw new Error(`Not a house nor an invitation: ${home.realmUuid}`);
    }
    const storage = StorageService.instance;
    // Marks the first launch as passed only after the realm was set or imported without throwing,
    // so a failed attempt leaves the first-launch state as it was.
    if (storage.values.firstLaunch) await storage.passFirstLaunch();
    app.reportChange(SynchronizationAction.makeSync, { force: true });
    // Not awaited, so the finally clears the importing flag without waiting for the navigation.
    // The predicate returns false for every route, so none of the earlier pages is kept
    // underneath.
    unawaited(
      nav.pushNamedAndRemoveUntil('/home', () => false),
      log,
    );
  } catch (error) {
    log.error('Could not open the house', error);
    // Starts from the generic text; only an ExportException with one of the two causes below
    // replaces it. Any other error, including the two thrown above, keeps the generic one.
    let detail = text('EXCEPTION_GENERIC_DETAIL');
    if (error instanceof ExportException && error.cause === ExportExceptionCause.failedToImport) {
      detail = text('EXCEPTION_EXPORT_EXPORT_LOAD_FAILED');
    } else if (error instanceof ExportException && error.cause === ExportExceptionCause.noProvisionerFound) {
      detail = text('EXCEPTION_EXPORT_EXPORT_NO_PROVISIONER');
    }
    await Utils.showErrorBottomSheet(detail, text('ERROR_TITLE'));
  } finally {
    app.isImportingRealm = false;
  }
}

/** One home of the list: a full-width button with the house icon, the name and its lines. */
export function ImportableHomeButton({
  home,
  signedIn,
  onChosen,
}: {
  home: HomeEntry;
  signedIn: boolean;
  onChosen: () => void;
}) {
  const nav = useNavigator();
  const auth = AuthService.instance;
  const lines = homeEntryLines(home, auth.currentUser?.email ?? null, signedIn);
  const press = async () => {
    // Read at each tap rather than at render, so the decision uses the realms the plugin holds at
    // that moment.
    const realms = await MeshSigPlugin.instance.getRealms();
    if (auth.currentUser === null) {
      // This loop only logs realms that have no stored house; it has no effect on whether the home
      // opens.
      for (const realm of realms) {
        if (!StorageService.instance.values.houses.some((h) => h.realmUuid === realm.realmUuid)) {
          log.log(`no house found in storage with this realmUuid ${realm.realmUuid}`);
        }
      }
      // Signed out, a home opens only if the plugin holds its realm with quellonKnown false. An
      // entry whose realm is absent, or present with quellonKnown true, leads to the login sheet
      // instead.
      const localOnly = realms.some((r) => r.realmUuid === home.realmUuid && !r.quellonKnown);
      if (!localOnly) {
        await Utils.showErrorTwoButtonsBottomSheet(
          () => {
            unawaited(
              (async () => {
                // pushNamed settles when the login route is done, and only then is one more route
                // popped. Popping earlier would act on the login page itself.
                await nav.pushNamed('/login');
                nav.pop();
              })(),
              log,
            );
          },
          <ButtonLabel size={16}>{text('LOGIN_BUTTON')}</ButtonLabel>,
          text('UNCONNECTED_MANDATORY_CONNECTION_DETAIL'),
          text('UNCONNECTED_MANDATORY_CONNECTION'),
        );
        return;
      }
    }
    onChosen();
  };
  return (
    <button
      type="button"
      className={signedIn ? 'casora-home-entry' : 'casora-home-entry casora-home-entry--signed-out'}
      data-testid="home-entry"
      onClick={() => unawaited(press(), log)}
    >
      <SvgIcon asset="assets/imgs/icons/home.svg" height={28} color={CasoraColor.ink} />
      <span className="casora-home-entry-texts">
        <span className="casora-bold casora-home-entry-name casora-clamp">{home.name}</span>
        {lines.map((line) => (
          <span key={line} className="casora-home-entry-line">
            {line}
          </span>
        ))}
      </span>
    </button>
  );
}

/**
 * The houses the user may open: those only this phone knows, then the account's invitations. Loaded
 * once when the list opens; the loader shows meanwhile. When the account's invitations could not be
 * read, the list says so under the houses it has, with a retry.
 */
export function HousesList({
  showCurrentHouse,
  closeList,
}: {
  showCurrentHouse: boolean;
  closeList: (value: unknown) => void;
}) {
  const nav = useNavigator();
  const loaded = useLoad(() =>
    InvitationService.instance.readHouseList().catch((error: unknown): HouseList => {
      log.error('The house list could not be read', error);
      return { homes: [], invitationsRefused: true };
    }),
  );
  const list = loaded.loading ? null : (loaded.value ?? null);
  const signedIn = AuthService.instance.cachedToken !== null;
  const currentUuid = RealmService.instance.currentRealm?.realmUuid ?? null;
  const shown = useMemo(
    () =>
      (list?.homes ?? []).filter(
        (home) => (showCurrentHouse || home.realmUuid !== currentUuid) && home.revokedState !== true,
      ),
    [list, showCurrentHouse, currentUuid],
  );
  if (list === null) return <div className="casora-house-list">{Utils.getLoader()}</div>;
  return (
    <div className="casora-house-list" data-testid="houses-list">
      {shown.map((home) => (
        <ImportableHomeButton
          key={`${home.realmUuid}-${home.invitationId ?? 'house'}`}
          home={home as HomeEntry}
          signedIn={signedIn}
          onChosen={() => unawaited(chooseHome(nav, home as HomeEntry, closeList), log)}
        />
      ))}
      {list.invitationsRefused && (
        <div className="casora-house-list-failed" role="alert" data-testid="houses-list-failed">
          <span>{text('HOUSE_LIST_LOAD_FAILED')}</span>
          <button type="button" className="casora-house-list-retry casora-bold" onClick={loaded.retry}>
            {text('UTILS_RETRY')}
          </button>
        </div>
      )}
    </div>
  );
}
