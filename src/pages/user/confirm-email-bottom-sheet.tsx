/*
 * Shows the sheet that follows an account creation and offers two ways on. The login button closes
 * the sheet with an accountCreated result carrying sign-in options, and whoever opened the sheet
 * receives that value. The help button opens the in-development sheet and leaves this one's result
 * untouched. The local busy flag affects just what the login button displays.
 */
import { useState } from 'react';
import { createLogger, unawaited } from '../../core/log';
import { LoginOptions } from '../../models/login-options';
import { NavigationResult, NavigationResultEnum } from '../../models/navigation-result';
import { CasoraColor } from '../../utils/casora-colors';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import {
  ButtonLabel,
  CasoraTransparentButton,
  CasoraTransparentWithBorderButton,
} from '../../widgets/casora/functional/casora-button';
import { ButtonSpinner } from '../../widgets/casora/visual/loader';
import { SvgIcon } from '../../widgets/casora/visual/svg-icon';
import { useTimers } from '../../widgets/hooks/use-stream';
import { useCloseRoute, useSheetTitleId } from '../../widgets/navigation/navigator-view';

const log = createLogger('');

/** After the account creation: a temporary password was mailed; use it for the first sign-in. */
export function ConfirmEmailBottomSheet() {
  const close = useCloseRoute();
  // The id comes from the sheet's hook and is set on the heading below; keep the two together so
  // the title stays tied to its sheet.
  const titleId = useSheetTitleId();
  const timers = useTimers();
  // While true, the login button shows a spinner in place of its label.
  const [busy, setBusy] = useState(false);
  return (
    <div className="casora-account-sheet" data-testid="confirm-email-sheet">
      <div className="casora-signup-picture casora-signup-picture--small" aria-hidden="true">
        <SvgIcon asset="assets/imgs/icons/email.svg" height={22} color={CasoraColor.action} />
      </div>
      <div id={titleId} role="heading" aria-level={2} className="casora-bold casora-account-sheet-title">
        {text('REGISTER_USE_PASSWORD_TITLE')}
      </div>
      <p className="casora-account-sheet-text">{text('REGISTER_USE_PASSWORD_SUBTITLE')}</p>
      <div className="casora-account-sheet-button">
        <CasoraTransparentWithBorderButton
          testId="confirm-email-login"
          onPressed={() => {
            setBusy(true);
            // Puts the label back after 700 ms, so the spinner does not stay for good if the sheet
            // is still on screen by then.
            timers.setTimeout(() => setBusy(false), 700);
            log.log('navigate to login');
            // LoginOptions(true) asks for a sign-in right away. When the login page gets such a
            // result from the registration, it starts its own login(); with false it would stay
            // idle and wait for a tap.
            close(NavigationResult.fromType(NavigationResultEnum.accountCreated, new LoginOptions(true)));
          }}
          content={
            busy ? (
              <ButtonSpinner color={CasoraColor.action} />
            ) : (
              <ButtonLabel size={16} color={CasoraColor.action}>
                {text('LOGIN_BUTTON')}
              </ButtonLabel>
            )
          }
        />
      </div>
      <div className="casora-account-sheet-cancel">
        <CasoraTransparentButton
          testId="confirm-email-help"
          onPressed={() => unawaited(Utils.showInDevelopmentBottomSheet(), log)}
          content={
            <ButtonLabel size={14} color={CasoraColor.action}>
              {text('REGISTER_EMAIL_HELP_BUTTON')}
            </ButtonLabel>
          }
        />
      </div>
    </div>
  );
}
