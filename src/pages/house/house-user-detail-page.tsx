/*
 * Shows one member's address, invitation date and role, lets an owner change the role, and can
 * revoke the member after a confirmation. The invitation passed in is a shared object: a role
 * change is written on it before it is sent, and put back when the back end refuses to lose the
 * last owner. The role panel keeps its own selection, so a revision counter makes it start again
 * from the invitation.
 */
import { useState } from 'react';
import type { Access } from '../../models/access';
import type { Invitation } from '../../models/invitation';
import { giveAccess, isMe, isOwnMembership, memberName, sharingErrorKey } from '../../models/member-rules';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { AppService } from '../../services/app-service';
import { AuthService } from '../../services/auth-service';
import { CasoraUserService } from '../../services/casora-user-service';
import { InvitationService, LastOwnerError } from '../../services/invitation-service';
import { createLogger } from '../../core/log';
import { CasoraColor } from '../../utils/casora-colors';
import { Utils } from '../../utils/utils';
import { currentLocaleName, text } from '../../utils/texts';
import { S } from '../../generated/l10n';
import { useS } from '../../generated/use-s';
import { ButtonLabel, CasoraDeleteButton } from '../../widgets/casora/functional/casora-button';
import { IconWidget } from '../../widgets/casora/visual/icon-widget';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { SectionTitle } from '../../widgets/casora/visual/section-title';
import { useStream } from '../../widgets/hooks/use-stream';
import { useNavigator } from '../../widgets/navigation/navigator-view';
import { AccessPanel } from './access-panels';
import { isOwner } from '../../utils/owner-only';
import { SheetAnswerButton } from './sheet-answer-button';
import './members.css';

const log = createLogger('SHARE HOUSE ');

export interface HouseUserDetailPageProps {
  invitation: Invitation;
}

/** The invitation date as the current locale writes a numeric date with hours and minutes. */
export function invitationDate(date: Date, locale = currentLocaleName()): string {
  // Intl expects hyphenated tags, so fr_FR becomes fr-FR. en_EN becomes en-EN, whose region does
  // not exist, and is then mapped to en-GB to get the day first: 5 March 2026 at 14:07 reads
  // 05/03/2026, 14:07. The hour is in the device's time zone.
  return new Intl.DateTimeFormat(locale.replace('_', '-').replace('en-EN', 'en-GB'), {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).format(date);
}

/** One member of the house: the role (an owner changes it) and the revocation. */
export function HouseUserDetailPage({ invitation }: HouseUserDetailPageProps) {
  useS();
  const nav = useNavigator();
  const users = CasoraUserService.instance;
  const role = useStream(users.roleStream, users.userAccess);
  const [loading, setLoading] = useState(false);
  /** Changes to show the invitation's role again in the panel. */
  const [panelRevision, setPanelRevision] = useState(0);
  // Decides whether the revoke button exists at all: nobody is offered their own revocation on
  // this page.
  const mine = isMe(invitation, AuthService.instance.currentUser?.email);

  const changeRole = async (access: Access) => {
    // A failed reading of the current user becomes null, so it does not reject this handler; the
    // comparison below then runs without a person identifier.
    const me = await MeshSigPlugin.instance.getCurrentUser().catch(() => null);
    if (isOwnMembership(invitation, me?.personId)) {
      // Nothing is sent: the panel shows the role the member still has.
      setPanelRevision((n) => n + 1);
      return;
    }
    // Kept before giveAccess overwrites the role on the invitation; afterwards the old value could
    // not be recovered.
    const before = invitation.access;
    setLoading(true);
    // The service receives only the invitation, so the new role must already be on it when the
    // request is built.
    giveAccess(invitation, access);
    try {
      await InvitationService.instance.changeAccess(invitation);
      setLoading(false);
    } catch (error) {
      setLoading(false);
      log.log('the role was not changed', error);
      // Only this error restores the old role. The others do not prove that the change was
      // refused, so the invitation keeps the new one.
      if (error instanceof LastOwnerError) {
        // Refused for certain: the member keeps the owner role.
        giveAccess(invitation, before);
        setPanelRevision((n) => n + 1);
        await Utils.showErrorBottomSheet(text('ROLE_LAST_OWNER'), text('UTILS_ERROR_OCCURS'));
        return;
      }
      await Utils.showErrorBottomSheet(
        text(sharingErrorKey(error, 'UTILS_ERROR_OCCURS')),
        text('UTILS_ERROR_OCCURS'),
      );
    }
  };

  const revoke = async () => {
    // Busy from before the question until the outcome, so each way out has to clear the flag,
    // except success, which leaves the page.
    setLoading(true);
    const person = invitation.invitedPerson;
    // With an invited person the sheet has four paragraphs. An invitation nobody has taken up has
    // no name, so its null line is filtered out and three remain.
    const answer = await Utils.showConfirmBottomSheet(
      [
        person ? `${person.firstName} ${person.lastName}` : null,
        invitation.email,
        S.of().REVOKE_CONFIRM_DETAIL(AppService.instance.appOptions.appName),
        text('REVOKE_CONFIRM_QUESTION'),
      ]
        .filter((line) => line !== null)
        .join('\n\n'),
      text('REVOKE_CONFIRM_TITLE'),
      {
        icon: (
          <IconWidget
            asset="assets/imgs/icons/trash.svg"
            circleColor={CasoraColor.destructive}
            iconColor={CasoraColor.destructive}
            iconHeight={24}
          />
        ),
        cancelText: text('UTILS_NO'),
        confirmButton: <SheetAnswerButton label={text('UTILS_CONFIRM')} destructive />,
      },
    );
    // Declining and closing the sheet without an answer are treated alike: nothing is sent.
    if (!answer) {
      setLoading(false);
      return;
    }
    try {
      // The member is identified by address within the current realm. Failure comes in two forms:
      // false gives the general error, and an exception gets a text chosen from its cause.
      if (await InvitationService.instance.revokeUserOfCurrentRealm(invitation.email)) {
        nav.pop();
        return;
      }
      setLoading(false);
      await Utils.showErrorBottomSheet(text('UTILS_ERROR_OCCURS'), text('ERROR_TITLE'));
    } catch (error) {
      setLoading(false);
      log.log('the member was not revoked', error);
      await Utils.showErrorBottomSheet(
        text(sharingErrorKey(error, 'UTILS_ERROR_OCCURS')),
        text('ERROR_TITLE'),
      );
    }
  };

  return (
    <PageFrame
      title={memberName(invitation)}
      busy={loading}
      testId="house-user-detail-page"
      footer={
        mine ? undefined : (
          <CasoraDeleteButton
            onPressed={() => void revoke()}
            content={<ButtonLabel>{text('HOUSE_REVOKE_USER')}</ButtonLabel>}
          />
        )
      }
    >
      <SectionTitle title={text('HOUSE_USER_INFO_TITLE')} />
      <div className="casora-member-info">
        <span className="casora-bold">{text('HOUSE_USER_EMAIL_TITLE')}</span>
        <span className="casora-member-info-value">{invitation.email}</span>
      </div>
      <div className="casora-member-info">
        <span className="casora-bold">{text('HOUSE_USER_INVITATION_DATE')}</span>
        <span className="casora-member-info-value">{invitationDate(invitation.startDate)}</span>
      </div>
      <AccessPanel
        key={panelRevision}
        editable={isOwner(role)}
        access={invitation.access}
        onChanged={(access) => void changeRole(access)}
      />
    </PageFrame>
  );
}
