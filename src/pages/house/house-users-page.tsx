import { useCallback, useEffect, useState } from 'react';
import type { RouteProps } from '../../utils/route-props';
import { Access, accessLabel } from '../../models/access';
import type { Invitation } from '../../models/invitation';
import { isMe, memberName } from '../../models/member-rules';
import { AuthService } from '../../services/auth-service';
import { CasoraUserService } from '../../services/casora-user-service';
import { InvitationService } from '../../services/invitation-service';
import { createLogger } from '../../core/log';
import { CasoraColor } from '../../utils/casora-colors';
import { text } from '../../utils/texts';
import { S } from '../../generated/l10n';
import { useS } from '../../generated/use-s';
import { ButtonLabel, CasoraTertiaryButton } from '../../widgets/casora/functional/casora-button';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { SvgIcon } from '../../widgets/casora/visual/svg-icon';
import { useStream } from '../../widgets/hooks/use-stream';
import { useNavigator } from '../../widgets/navigation/navigator-view';
import { openRoute } from '../../widgets/navigation/open-route';
import { isOwner, showOwnerOnlyBottomSheet } from './owner-only';
import './members.css';

const log = createLogger('SHARE HOUSE ');

export type HouseUsersPageProps = RouteProps<'/house/users'>;

/** One member: name (or "you"), address (or "invitation sent"), role. */
export function UserButton({ invitation, onTap }: { invitation: Invitation; onTap: () => void }) {
  const me = isMe(invitation, AuthService.instance.currentUser?.email);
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

/** The people of the current house with their roles; an owner adds one from here. */
export function HouseUsersPage() {
  useS();
  const nav = useNavigator();
  const users = CasoraUserService.instance;
  const role = useStream(users.roleStream, users.userAccess);
  const [list, setList] = useState<Invitation[]>([]);
  const [loading, setLoading] = useState(true);

  const load = useCallback(async (withIndicator: boolean) => {
    if (withIndicator) setLoading(true);
    try {
      setList(await InvitationService.instance.listUsersOfHouse());
    } catch (error) {
      log.log('the members were not read', error);
    } finally {
      setLoading(false);
    }
  }, []);
  // The first load runs under the indicator the page opens with.
  useEffect(() => {
    const started = setTimeout(() => void load(false), 0);
    return () => clearTimeout(started);
  }, [load]);

  const add = async () => {
    if (!isOwner(role)) {
      await showOwnerOnlyBottomSheet();
      return;
    }
    await openRoute(nav, '/house/share');
    await load(true);
  };

  return (
    <PageFrame
      title={text('HOUSE_USERS_PAGE_TITLE')}
      busy={loading}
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
        {list.map((invitation) => (
          <li key={invitation.id}>
            <UserButton
              invitation={invitation}
              onTap={async () => {
                await openRoute(nav, '/house/userDetail', invitation);
                await load(true);
              }}
            />
          </li>
        ))}
      </ul>
      <button type="button" className="casora-member-refresh" onClick={() => void load(false)}>
        <SvgIcon
          asset="assets/imgs/icons/refresh.svg"
          color={CasoraColor.accent}
          height={20}
          label="refresh"
        />
      </button>
    </PageFrame>
  );
}
