/*
 * Collects an address, a role and a language, then sends an invitation to the current house. The
 * fields are local state, and the address is checked only on sending. A success closes the page,
 * while a refusal is shown in a sheet and leaves the entries in place for another attempt.
 */
import { useState } from 'react';
import validator from 'validator';
import type { RouteProps } from '../../utils/route-props';
import { Access } from '../../models/access';
import { Language, languageHttpCode } from '../../models/language';
import { sharingErrorKey } from '../../models/member-rules';
import { SynchronizationAction } from '../../models/synchronization';
import { InvitationService } from '../../services/invitation-service';
import { RealmService } from '../../services/realm-service';
import { createLogger } from '../../core/log';
import { Utils } from '../../utils/utils';
import { text } from '../../utils/texts';
import { currentLocaleName, S } from '../../generated/l10n';
import { useS } from '../../generated/use-s';
import { ButtonLabel, CasoraTertiaryButton } from '../../widgets/casora/functional/casora-button';
import { CasoraTextField } from '../../widgets/casora/functional/text-field';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { SectionTitle } from '../../widgets/casora/visual/section-title';
import { useNavigator } from '../../widgets/navigation/navigator-view';
import { AccessPanel, LanguagePanel } from './access-panels';
import { report } from '../../utils/house-journal';
import './house-detail-pages.css';

const log = createLogger('SHARE HOUSE ');

export type HouseSharePageProps = RouteProps<'/house/share'>;

/** Nothing for an address that passes the syntax check, else the refusal's text. */
export function validateEmail(value: string): string | null {
  return validator.isEmail(value) ? null : text('HOUSE_SHARE_MAIL_VALIDATION');
}

/** The invitation's language at first: the language the application speaks. */
function appLanguage(): Language {
  // English is matched exactly and everything else becomes French: en_EN gives en_EN, while de_DE
  // would give fr_FR.
  return currentLocaleName() === Language.en_EN ? Language.en_EN : Language.fr_FR;
}

/** Invites a person by e-mail to the current house, under a role and in a language. */
export function HouseSharePage() {
  useS();
  const nav = useNavigator();
  const [email, setEmail] = useState('');
  // The access panel below is not handed this value, so the role it shows first has to be the same
  // one.
  const [access, setAccess] = useState(Access.tenant);
  // The function itself is passed, not its result, so React calls it for the first render only and
  // later renders keep the user's pick.
  const [language, setLanguage] = useState(appLanguage);
  const [loading, setLoading] = useState(false);

  const send = async () => {
    // A second guard beside the disabled button, for a tap that arrives while a sending is under
    // way.
    if (loading) return;
    const refusal = validateEmail(email);
    if (refusal) {
      await Utils.showErrorBottomSheet(refusal, text('HOUSE_SHARE_FORM_VALIDATION_TITLE'));
      return;
    }
    // Set only after the address is accepted, so the early return above has no busy state to undo.
    setLoading(true);
    report(SynchronizationAction.makeSync);
    try {
      const realmUuid = RealmService.instance.currentRealm?.realmUuid ?? '';
      await InvitationService.instance.sendInvitation(
        email.trim(),
        access,
        languageHttpCode(language),
        realmUuid,
        S.of(),
      );
      setLoading(false);
      nav.pop();
    } catch (error) {
      // Cleared before the sheet is awaited; otherwise the page would stay busy for as long as the
      // sheet is open.
      setLoading(false);
      log.log('the invitation was refused', error);
      // The missing connection is recognised by its translated message, so the service has to
      // throw that text in the language current here. Other errors get their key from
      // sharingErrorKey.
      const key =
        error instanceof Error && error.message === text('INVITATION_HAS_TO_BE_CONNECTED')
          ? 'INVITATION_HAS_TO_BE_CONNECTED'
          : sharingErrorKey(error, 'ERROR_SHARE_REALM');
      await Utils.showErrorBottomSheet(text(key), text('ERROR_TITLE'));
    }
  };

  return (
    <PageFrame
      title={text('HOUSE_SHARE_TITLE')}
      busy={loading}
      testId="house-share-page"
      footer={
        <CasoraTertiaryButton
          onPressed={loading ? null : () => void send()}
          content={<ButtonLabel>{text('HOUSE_SHARE_SEND_INVITATION')}</ButtonLabel>}
        />
      }
    >
      <SectionTitle title={text('HOUSE_SHARE_EMAIL_TITLE')} />
      <CasoraTextField
        label={text('HOUSE_SHARE_RECIPIENT')}
        type="email"
        inputMode="email"
        value={email}
        onChange={setEmail}
      />
      <AccessPanel editable onChanged={setAccess} />
      <LanguagePanel language={language} onChanged={setLanguage} />
    </PageFrame>
  );
}
