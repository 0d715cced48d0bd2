/*
 * Draws the sheet that asks a signed-out user to log in, together with the round sign-up picture
 * at its top. The login button pushes the `/login` route over the sheet, waits for that route's
 * result, logs it and then closes the sheet; cancel closes it straight away. Both ways out call
 * `close` without a value, so whoever opened the sheet does not learn from it whether a login took
 * place.
 */
import { useState } from 'react';
import { CasoraColor } from '../../../utils/casora-colors';
import { text } from '../../../utils/texts';
import { createLogger } from '../../../core/log';
import { useCloseRoute, useNavigator, useSheetTitleId } from '../../navigation/navigator-view';
import { SvgIcon } from '../visual/svg-icon';
import { ButtonLabel, CasoraTertiaryButton, CasoraTransparentButton } from './casora-button';
import './account-sheets.css';

const log = createLogger('');

/** The registration page's header picture: the sign-up icon on a pale violet disc. */
export function SignupPicture() {
  return (
    <div className="casora-signup-picture" aria-hidden="true">
      <SvgIcon asset="assets/imgs/icons/signup.svg" height={50} color={CasoraColor.action} />
    </div>
  );
}

/** Invites a signed-out user to sign in so that the house is synchronized with the cloud. */
export function LoginBottomSheet() {
  const nav = useNavigator();
  const close = useCloseRoute();
  const titleId = useSheetTitleId();
  // True from the first tap on the login button. The button then gets a null `onPressed`, which
  // disables it, so a second tap cannot push another login page.
  const [opening, setOpening] = useState(false);
  return (
    <div className="casora-account-sheet" data-testid="login-sheet">
      <SignupPicture />
      <div id={titleId} role="heading" aria-level={2} className="casora-bold casora-account-sheet-title">
        {text('HOUSE_MODAL_LOGIN_TO_SYNCHRONIZE_TITLE')}
      </div>
      <p className="casora-account-sheet-text">{text('HOUSE_MODAL_LOGIN_TO_SYNCHRONIZE_CONTENT')}</p>
      <div className="casora-account-sheet-button">
        <CasoraTertiaryButton
          testId="login-sheet-login"
          onPressed={
            opening
              ? null
              : async () => {
                  // Set before the await, so that the button is already disabled while the login
                  // page is opening.
                  setOpening(true);
                  const result = await nav.pushNamed('/login');
                  log.log('Login result :', result);
                  // Runs whatever the result is: it is logged but not tested, so coming back from
                  // the login page without logging in closes the sheet too.
                  close();
                }
          }
          content={<ButtonLabel size={16}>{text('MODAL_ASK_TO_LOGIN_BUTTON')}</ButtonLabel>}
        />
      </div>
      <div className="casora-account-sheet-cancel">
        <CasoraTransparentButton
          testId="login-sheet-cancel"
          onPressed={() => close()}
          content={
            <ButtonLabel size={16} color={CasoraColor.action}>
              {text('UTILS_CANCEL')}
            </ButtonLabel>
          }
        />
      </div>
    </div>
  );
}
