/*
 * Draws the registration form and takes a new account from typed fields to a closed page with a
 * result. The fields are held in state, checked and sent when the register button is pressed, and
 * a sheet then asks about the confirmation e-mail before the page closes. Each way out hands the
 * opener a navigation result: canceled, already has an account, logged in, or account created. A
 * sign-in that happens while the page is open also ends it, so the later steps check that the
 * page's route is still there before closing it.
 */
import { useEffect, useState } from 'react';
import type { RouteProps } from '../../utils/route-props';
import { createLogger, unawaited } from '../../core/log';
import { S } from '../../generated/l10n';
import { useS } from '../../generated/use-s';
import { LoginOptions } from '../../models/login-options';
import { NavigationResult, NavigationResultEnum } from '../../models/navigation-result';
import { AppService } from '../../services/app-service';
import { AuthService } from '../../services/auth-service';
import { CasoraColor } from '../../utils/casora-colors';
import { PageTheme } from '../../core/page-theme';
import {
  checkRegistration,
  COMPANY,
  INDIVIDUAL,
  initialRegisterLanguage,
  REGISTER_LANGUAGES,
  registrationErrorMessage,
} from '../../utils/registration';
import { currentLocaleName, text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { SignupPicture } from '../../widgets/casora/functional/account-sheets';
import { NAME_MAX_LENGTH } from '../../widgets/casora/functional/text-field';
import {
  ButtonLabel,
  CasoraTertiaryButton,
  CasoraTransparentButton,
} from '../../widgets/casora/functional/casora-button';
import {
  CasoraCheckBox,
  CasoraDropdown,
  CasoraRadioButton,
} from '../../widgets/casora/functional/casora-choice-rows';
import { ButtonSpinner } from '../../widgets/casora/visual/loader';
import { SvgIcon } from '../../widgets/casora/visual/svg-icon';
import { useStream } from '../../widgets/hooks/use-stream';
import { useBackGuard, useCloseRoute, useNavigator, useRoute } from '../../widgets/navigation/navigator-view';
import { useSystemBarStyle } from '../../widgets/navigation/system-bar-style';
import { ConfirmEmailBottomSheet } from './confirm-email-bottom-sheet';
import { BackBar } from './back-bar';
import './user-pages.css';

const log = createLogger('');

export type RegisterPageProps = RouteProps<'/register'>;

/**
 * A controlled text field: the text lives in the parent and each keystroke goes back through the
 * change callback. The label element wraps the input, which ties the two together without an id,
 * so a click on the label focuses the input.
 */
function Field({
  label,
  value,
  onChange,
  type = 'text',
  autoComplete,
  maxLength,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: string;
  autoComplete?: string;
  /**
   * Left undefined, the input has no length limit; the name and company fields pass one, while
   * e-mail, department and telephone do not.
   */
  maxLength?: number;
}) {
  return (
    <label className="casora-field">
      <span className="casora-field-label">{label}</span>
      <input
        className="casora-field-input"
        type={type}
        value={value}
        autoComplete={autoComplete}
        maxLength={maxLength}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}

/** Creates a cloud account; the back end mails a temporary password for the first sign-in. */
export function RegisterPage(_props: RegisterPageProps) {
  useS();
  useSystemBarStyle(PageTheme.light);
  const nav = useNavigator();
  const route = useRoute();
  const close = useCloseRoute();
  const [email, setEmail] = useState('');
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [company, setCompany] = useState('');
  const [department, setDepartment] = useState('');
  const [phone, setPhone] = useState('');
  // Decides whether the company and department fields are drawn. Going back to individual hides
  // them but keeps their texts in state, and those texts are still handed to the registration
  // check along with the user type.
  const [userType, setUserType] = useState(INDIVIDUAL);
  const [accepted, setAccepted] = useState(false);
  // True from the press until the account call has answered or failed. The button gets no handler
  // while it is true, so a second press cannot send a second request.
  const [registering, setRegistering] = useState(false);
  // The initialiser function runs on the first render only, so a later redraw does not overwrite
  // the language the user picked.
  const [language, setLanguage] = useState(() => initialRegisterLanguage(currentLocaleName()));
  const user = useStream(AuthService.instance.currentUserStream, null);
  const options = AppService.instance.appOptions;

  // Shared by the back bar and the back guard, so both ways back give the opener the same canceled
  // result.
  const cancel = () => close(NavigationResult.fromType(NavigationResultEnum.accountCreationCanceled));
  // The guard closes the page itself, with a result, and then answers false.
  useBackGuard(() => {
    cancel();
    return false;
  });

  // Runs again when the user, the navigator or the route changes. The route check keeps a late
  // sign-in from popping some other page once this one has left the stack.
  useEffect(() => {
    // A signed-in user closes the top entry: this page, or the sheet over it.
    if (user !== null && nav.routes.includes(route))
      nav.pop(NavigationResult.fromType(NavigationResultEnum.loggedIn));
  }, [user, nav, route]);

  // Runs after the account exists. The sheet is opened as not dismissible, and its answer decides
  // the result with which the page closes.
  const showConfirmation = async () => {
    const answer = await nav.showModalBottomSheet(<ConfirmEmailBottomSheet />, { dismissible: false });
    // The page may have gone while the sheet was open, for example through the sign-in effect
    // above; closing it again would then be wrong.
    if (!nav.routes.includes(route)) return;
    // A navigation result from the sheet is passed on unchanged. Any other answer, such as
    // undefined, still counts as a created account, because the account call had succeeded before
    // the sheet opened.
    close(
      answer instanceof NavigationResult
        ? answer
        : NavigationResult.fromType(NavigationResultEnum.accountCreated, new LoginOptions(false)),
    );
  };

  // Checks the fields, creates the account and starts the confirmation, in that order. A failure
  // at the check or at the account call ends in the same error sheet, and the typed fields stay as
  // they are for another try.
  const register = async () => {
    log.log('Register');
    setRegistering(true);
    try {
      // Called inside the try so that an error it throws is shown like one from the back end, and
      // the account call is then not reached. It returns the arguments of that call in order,
      // which is why they are spread below.
      const args = checkRegistration(
        { email, firstName, lastName, userType, company, department, phone, language },
        S.of(),
      );
      await AuthService.instance.createUser(...args);
      // Cleared before the sheet opens, so the form under it no longer shows the spinner.
      setRegistering(false);
      // Not awaited: an error while the sheet is shown or the page closes must not land in the
      // catch below, which would report a failed registration for an account that exists.
      unawaited(showConfirmation(), log);
    } catch (error) {
      // Cleared before the error sheet is awaited; otherwise the button would keep spinning until
      // the user closed that sheet.
      setRegistering(false);
      const message = registrationErrorMessage(error, email, S.of());
      await Utils.showErrorBottomSheet(message, text('REGISTER_ERROR_TITLE'), { showCloseButton: true });
    }
  };

  return (
    <div className="casora-page casora-light-page casora-register-page" data-testid="register-page">
      <BackBar title={text('REGISTER_TITLE')} onBack={cancel} />
      <form
        className="casora-register-list"
        noValidate
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would reload the page. Registration
          // starts from the button's press handler instead, where the accepted conditions are
          // required.
          event.preventDefault();
        }}
      >
        <SignupPicture />
        <Field
          label={text('REGISTER_EMAIL')}
          value={email}
          onChange={setEmail}
          type="email"
          autoComplete="email"
        />
        <div className="casora-register-section">
          <h2 className="casora-bold">{text('REGISTER_GENERAL_INFORMATION')}</h2>
          <span className="casora-register-rule" />
        </div>
        <div role="radiogroup" aria-label={text('REGISTER_GENERAL_INFORMATION')}>
          <CasoraRadioButton
            value={INDIVIDUAL}
            groupValue={userType}
            label={text('REGISTER_INDIVIDUAL')}
            onChanged={setUserType}
          />
          <hr className="casora-register-divider" />
          <CasoraRadioButton
            value={COMPANY}
            groupValue={userType}
            label={text('REGISTER_COMPANY')}
            onChanged={setUserType}
          />
        </div>
        <Field
          label={text('REGISTER_FIRST_NAME')}
          value={firstName}
          onChange={setFirstName}
          autoComplete="given-name"
          maxLength={NAME_MAX_LENGTH}
        />
        <Field
          label={text('REGISTER_LAST_NAME')}
          value={lastName}
          onChange={setLastName}
          autoComplete="family-name"
          maxLength={NAME_MAX_LENGTH}
        />
        {userType === COMPANY && (
          <>
            <Field
              label={text('REGISTER_COMPANY_NAME')}
              value={company}
              onChange={setCompany}
              maxLength={NAME_MAX_LENGTH}
            />
            <Field label={text('REGISTER_DEPARTMENT')} value={department} onChange={setDepartment} />
          </>
        )}
        <Field
          label={text('REGISTER_TELEPHONE_NUMBER')}
          value={phone}
          onChange={setPhone}
          autoComplete="tel"
        />
        <CasoraDropdown
          value={language}
          entries={REGISTER_LANGUAGES}
          hint={text('REGISTER_LANGUAGE')}
          onChanged={(value) => {
            // The dropdown may report null; the language chosen before then stays, so there is
            // always one to send.
            if (value !== null) setLanguage(value);
          }}
        />
        <CasoraCheckBox
          value={accepted}
          onChanged={setAccepted}
          label={
            <>
              {text('REGISTER_CONDITIONS_PART_1')}
              <u>{text('REGISTER_CONDITIONS_PART_2')}</u>
            </>
          }
        />
        <div className="casora-register-button">
          <CasoraTertiaryButton
            testId="registerButton"
            onPressed={accepted && !registering ? () => unawaited(register(), log) : null}
            content={
              registering ? <ButtonSpinner /> : <ButtonLabel size={16}>{text('REGISTER_BUTTON')}</ButtonLabel>
            }
          />
        </div>
        {options.appOptionsUI.showSocialLoginButtons && (
          <>
            <div className="casora-register-section casora-register-section--centred">
              <span className="casora-register-rule" />
              <span>{text('REGISTER_DIVIDER_REGISTER_WITH')}</span>
              <span className="casora-register-rule" />
            </div>
            <div className="casora-register-social">
              {(
                [
                  ['facebook', CasoraColor.action],
                  ['google', CasoraColor.ink],
                  ['apple', 0xff000000],
                ] as const
              ).map(([name, color]) => (
                <button
                  key={name}
                  type="button"
                  className="casora-register-social-button"
                  aria-label={name}
                  onClick={() => unawaited(Utils.showInDevelopmentBottomSheet(), log)}
                >
                  <SvgIcon asset={`assets/imgs/icons/${name}.svg`} height={22} color={color} />
                </button>
              ))}
            </div>
          </>
        )}
        <CasoraTransparentButton
          testId="alreadyHaveAccountButton"
          onPressed={() => close(NavigationResult.fromType(NavigationResultEnum.alreadyHaveAccount))}
          content={
            <ButtonLabel size={14} color={CasoraColor.action}>
              {text('REGISTER_ALREADY_HAVE_ACCOUNT')}
            </ButtonLabel>
          }
        />
      </form>
    </div>
  );
}
