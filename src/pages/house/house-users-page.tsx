/*
 * Lists the members of the current house, the signed-in user first, and leads to a member's
 * details or to the sharing page. The list comes from a reloadable reading, and coming back from
 * either page triggers a new one, since both can change it. The user's role arrives through a
 * stream and decides who may add a member.
 */
import type { RouteProps } from '../../utils/route-props';
import { Access, accessLabel } from '../../models/access';
import type { Invitation } from '../../models/invitation';
import { isMe, memberName } from '../../models/member-rules';
import { AuthService } from '../../services/auth-service';
import { CasoraUserService } from '../../services/casora-user-service';
import { InvitationService } from '../../services/invitation-service';
import { CasoraColor } from '../../utils/casora-colors';
import { text } from '../../utils/texts';
import { S } from '../../generated/l10n';
import { useS } from '../../generated/use-s';
import { ButtonLabel, CasoraTertiaryButton } from '../../widgets/casora/functional/casora-button';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { SvgIcon } from '../../widgets/casora/visual/svg-icon';
import { useLoad } from '../../widgets/hooks/use-load';
import { useStream } from '../../widgets/hooks/use-stream';
import { useNavigator } from '../../widgets/navigation/navigator-view';
import { openRoute } from '../../widgets/navigation/open-route';
import { isOwner, showOwnerOnlyBottomSheet } from '../../utils/owner-only';
import './members.css';

export type HouseUsersPageProps = RouteProps<'/house/users'>;

/** One member: name (or "you"), address (or "invitation sent"), role. */
export function UserButton({ invitation, onTap }: { invitation: Invitation; onTap: () => void }) {
  const me = isMe(invitation, AuthService.instance.currentUser?.email);
  // An invitation with no person attached has not been taken up yet, so the row says it was sent
  // instead of showing the address. The user's own row is exempt and shows the address.
  const pending = !me && invitation.invitedPerson === null;
  return (
    <button type="button" className="casora-member-row" onClick={onTap}>
      <span className="casora-bold casora-member-name casora-clamp">
        {me ? text('HOUSE_USERS_PAGE_YOU') : memberName(invitation)}
      </span>
      <span className="casora-member-line">
        <SvgIcon asset="assets/imgs/icons/email.svg" color={CasoraColor.ink} height={14} />
        {pending ? text('INVITATION_SENT') : invitation.email}
      </span>
      <span className="casora-member-line">
        <SvgIcon
          asset={
            invitation.access === Access.owner ? 'assets/imgs/icons/key.svg' : 'assets/imgs/icons/tenant.svg'
          }
          color={CasoraColor.ink}
          height={14}
        />
        {`${accessLabel(invitation.access, S.of())} `}
      </span>
    </button>
  );
}

/** The signed-in user's own row, while the back end does not list the user among the members. */
function OwnRow({ email, access }: { email: string; access: Access | null }) {
  // A plain block and not a button, since there is no invitation whose details could be opened.
  // With a null role, the role line is left out.
  return (
    <div className="casora-member-row casora-member-row--own">
      <span className="casora-bold casora-member-name">{text('HOUSE_USERS_PAGE_YOU')}</span>
      <span className="casora-member-line">
        <SvgIcon asset="assets/imgs/icons/email.svg" color={CasoraColor.ink} height={14} />
        {email}
      </span>
      {access !== null && (
        <span className="casora-member-line">
          <SvgIcon
            asset={access === Access.owner ? 'assets/imgs/icons/key.svg' : 'assets/imgs/icons/tenant.svg'}
            color={CasoraColor.ink}
            height={14}
          />
          {`${accessLabel(access, S.of())} `}
        </span>
      )}
    </div>
  );
}

/**
 * The people of the current house with their roles, the user first as "you"; an owner adds one
 * from here. The list ends loaded, with a line saying nobody else shares the house, or with an
 * error and its retry.
 */
export function HouseUsersPage() {
  useS();
  const nav = useNavigator();
  const users = CasoraUserService.instance;
  // Starts from the role already known and follows the stream, so the add button changes as soon
  // as the role does.
  const role = useStream(users.roleStream, users.userAccess);
  const members = useLoad(() => InvitationService.instance.listUsersOfHouse());
  // A failed reading shows its error alone, not the list read before.
  const failed = members.error !== null && !members.loading;
  // During the first reading there is no value yet, so neither flag holds and neither the note nor
  // the refresh button appears. While a later reading runs, `failed` is false again and a list
  // still held shows in the meantime.
  const loaded = !failed && members.value !== undefined;
  const list = loaded ? (members.value ?? []) : [];
  const myEmail = AuthService.instance.currentUser?.email ?? null;
  // Both lists use the same test on the same address, so an invitation lands in exactly one of
  // them. With a null address, OwnRow is not shown either.
  const mine = list.filter((invitation) => isMe(invitation, myEmail));
  const others = list.filter((invitation) => !isMe(invitation, myEmail));

  const add = async () => {
    // The button is only dimmed to 0.2 opacity for others, not disabled, so that a tap can explain
    // that adding is reserved to owners.
    if (!isOwner(role)) {
      await showOwnerOnlyBottomSheet();
      return;
    }
    // Waits until the sharing page has closed, then reads again without looking at its result, so
    // a cancelled invitation also costs one reading.
    await openRoute(nav, '/house/share');
    members.retry();
  };

  // The whole page is busy for the first reading only; later ones keep the list visible and just
  // disable the refresh button. OwnRow fills in when a loaded list lacks the user, and the empty
  // note counts only the others, so a user alone in the house sees both a row and the note.
  return (
    <PageFrame
      title={text('HOUSE_USERS_PAGE_TITLE')}
      busy={members.loading && members.value === undefined}
      testId="house-users-page"
      footer={
        <div style={{ opacity: isOwner(role) ? 1 : 0.2 }}>
          <CasoraTertiaryButton
            onPressed={() => void add()}
            content={<ButtonLabel>{text('HOUSE_ADD_USER')}</ButtonLabel>}
          />
        </div>
      }
    >
      <ul className="casora-member-list" data-testid="member-list">
        {loaded && myEmail !== null && mine.length === 0 && (
          <li>
            <OwnRow email={myEmail} access={role} />
          </li>
        )}
        {[...mine, ...others].map((invitation) => (
          <li key={invitation.id}>
            <UserButton
              invitation={invitation}
              onTap={async () => {
                // The details page receives this very object and writes role changes on it, so the
                // list is read again afterwards to show what the back end holds, including a
                // member who was revoked.
                await openRoute(nav, '/house/userDetail', invitation);
                members.retry();
              }}
            />
          </li>
        ))}
      </ul>
      {failed && (
        <p className="casora-member-note" role="alert" data-testid="member-error">
          {text('HOUSE_USERS_PAGE_ERROR')}
        </p>
      )}
      {loaded && others.length === 0 && (
        <p className="casora-member-note" data-testid="member-empty">
          {text('HOUSE_USERS_PAGE_EMPTY')}
        </p>
      )}
      {(failed || loaded) && (
        <button
          type="button"
          className="casora-member-refresh"
          disabled={members.loading}
          onClick={members.retry}
        >
          <SvgIcon asset="assets/imgs/icons/refresh.svg" color={CasoraColor.accent} height={20} />
          <span>{text(failed ? 'UTILS_RETRY' : 'HOUSE_USERS_PAGE_REFRESH')}</span>
        </button>
      )}
    </PageFrame>
  );
}
