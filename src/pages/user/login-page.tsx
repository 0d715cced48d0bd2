/*
 * Runs the cloud sign-in from a page that stays open until there is an outcome to report. login()
 * starts the provider's sign-in and then sends the phone's details; the page itself closes through
 * an effect watching the current-user stream, not when login() returns. createAccount() opens the
 * registration and turns its result into a new sign-in, a closing or nothing. The loggingIn state
 * ties these paths to the login button, which is disabled and shows a spinner while it is true.
 */
import { useEffect, useState } from 'react';
import { createLogger, unawaited } from '../../core/log';
import { useS } from '../../generated/use-s';
import { NavigationResult, NavigationResultEnum } from '../../models/navigation-result';
import { LoginOptions } from '../../models/login-options';
import { cancelledByUser, OidcPlatformError, PROVIDER_TIMEOUT } from '../../platform/oidc';
import { AuthService } from '../../services/auth-service';
import { UnauthorizedException } from '../../services/http-client-with-interceptor';
import { HttpService } from '../../services/http-service';
import { CasoraColor } from '../../utils/casora-colors';
import { PageTheme } from '../../core/page-theme';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import {
  ButtonLabel,
  CasoraTertiaryButton,
  CasoraTransparentButton,
  CasoraTransparentWithBorderButton,
} from '../../widgets/casora/functional/casora-button';
import { ButtonSpinner } from '../../widgets/casora/visual/loader';
import { CasoraLogo } from '../../widgets/casora/visual/casora-logo';
import { useStream } from '../../widgets/hooks/use-stream';
import { useBackGuard, useCloseRoute, useNavigator, useRoute } from '../../widgets/navigation/navigator-view';
import { useSystemBarStyle } from '../../widgets/navigation/system-bar-style';
import './user-pages.css';

const log = createLogger('');

export interface LoginPageProps {
  /** The sign-in is already under way (its button starts disabled). */
  loggingIn: boolean;
}

/** The provider did not answer in time (or at all): the person is told to check the connection. */
function providerSilent(error: unknown): boolean {
  return error instanceof OidcPlatformError && error.details.error === PROVIDER_TIMEOUT;
}

/**
 * Where a user signs in to the cloud account: the provider's own page does the sign-in; this page
 * starts it, reports the phone afterwards and closes once a signed-in user is announced.
 */
export function LoginPage({ loggingIn: initiallyLoggingIn }: LoginPageProps) {
  useS();
  useSystemBarStyle(PageTheme.light);
  const nav = useNavigator();
  const route = useRoute();
  const close = useCloseRoute();
  const auth = AuthService.instance;
  // The prop gives just the starting value; afterwards login() alone changes this state, setting
  // it true at its start and false at its end.
  const [loggingIn, setLoggingIn] = useState(initiallyLoggingIn);
  const user = useStream(auth.currentUserStream, null);
  // The page leaves only by its buttons or a signed-in user.
  useBackGuard(() => false);

  useEffect(() => {
    // Closes only while this page is on top. With the registration above it, a signed-in user must
    // not close anything here; createAccount() then closes the page from the registration's own
    // result.
    if (user !== null && nav.top === route) close(NavigationResult.fromType(NavigationResultEnum.loggedIn));
  }, [user, nav, route, close]);

  // Shared by the button, the retry in the error sheet and a finished registration, so the
  // connection check and the failure handling apply to all three.
  const login = async (): Promise<void> => {
    // Checked before the state changes, so the button stays usable when offline.
    if (!Utils.isAvailableInternet()) {
      await Utils.showErrorNoInternetBottomSheet();
      return;
    }
    setLoggingIn(true);
    let failed = false;
    let silent = false;
    try {
      // The order matters: the phone's details and connection state are sent after the sign-in has
      // succeeded, and a rejection at any step skips the rest.
      await auth.login();
      const http = HttpService.instance;
      await http.sendSmartphoneInformation();
      await http.sendConnexionState(true);
    } catch (error) {
      // The back end refused the session, so it is dropped. failed stays false, so no error sheet
      // opens in this case.
      if (error instanceof UnauthorizedException) await auth.logout();
      else {
        log.log(String(error));
        // If the sign-in worked and just a report afterwards failed, currentUser is set and the
        // error is merely logged. A sign-in the person cancelled is not counted as a failure
        // either.
        failed = auth.currentUser === null && !cancelledByUser(error);
        silent = providerSilent(error);
      }
    }
    // Runs before the error sheet is awaited, so the button has its label back while the sheet is
    // still open.
    setLoggingIn(false);
    // The sign-in can outlast the page; if its route is gone by now, no sheet appears over
    // whatever replaced it.
    if (failed && nav.routes.includes(route)) {
      const detail = silent ? text('LOGIN_PROVIDER_NOT_ANSWERING') : text('EXCEPTION_GENERIC_DETAIL');
      await Utils.showErrorBottomSheet(detail, text('ERROR_TITLE'), {
        errorButtonContent: <ButtonLabel size={16}>{text('UTILS_RETRY')}</ButtonLabel>,
        // Closes the sheet before starting again, so the new attempt does not run beneath the old
        // error.
        errorButtonCallback: () => {
          nav.pop();
          unawaited(login(), log);
        },
        showCloseButton: true,
      });
    }
  };

  const createAccount = async (): Promise<void> => {
    if (!Utils.isAvailableInternet()) {
      await Utils.showErrorNoInternetBottomSheet();
      return;
    }
    // Waits until the registration page closes, however long the person stays there.
    const result = await nav.pushNamed('/register');
    log.log('Register result :', result instanceof NavigationResult ? result.type : String(result));
    // Leaving by the back arrow gives undefined, which ends here with the login page unchanged.
    if (!(result instanceof NavigationResult)) return;
    // True for an existing account, or for a new one whose options ask for it: accountCreated with
    // loginNow false gives false, and the person then taps the login button when ready.
    const loginNow =
      result.type === NavigationResultEnum.alreadyHaveAccount ||
      (result.type === NavigationResultEnum.accountCreated &&
        result.data instanceof LoginOptions &&
        result.data.loginNow);
    if (loginNow) unawaited(login(), log);
    // A sign-in made during the registration passes its result on to this page's opener.
    if (result.type === NavigationResultEnum.loggedIn) close(result);
  };

  return (
    <div className="casora-page casora-light-page casora-login-page" data-testid="login-page">
      <div className="casora-login-head">
        <div data-testid="appIcon">
          <CasoraLogo size={100} />
        </div>
        <h1 className="casora-bold casora-login-title" data-testid="loginTitle">
          {text('LOGIN_TITLE')}
        </h1>
        <p className="casora-login-subtitle" data-testid="loginSubtitle">
          {text('LOGIN_SUBTITLE')}
        </p>
      </div>
      <div className="casora-login-panel">
        <CasoraTertiaryButton
          testId="loginButton"
          onPressed={loggingIn ? null : () => unawaited(login(), log)}
          content={
            loggingIn ? <ButtonSpinner /> : <ButtonLabel size={16}>{text('LOGIN_BUTTON')}</ButtonLabel>
          }
        />
        {/* The question stands right above the account creation it leads to. */}
        <CasoraTransparentButton
          testId="noAccountButton"
          onPressed={() => close('noAccount')}
          content={
            <ButtonLabel size={14} color={CasoraColor.ink}>
              {text('LOGIN_NO_ACCOUNT')}
            </ButtonLabel>
          }
        />
        <CasoraTransparentWithBorderButton
          testId="createAccountButton"
          onPressed={() => unawaited(createAccount(), log)}
          content={
            <ButtonLabel size={16} color={CasoraColor.action}>
              {text('LOGIN_CREATE_ACCOUNT')}
            </ButtonLabel>
          }
        />
      </div>
    </div>
  );
}
