/*
 * Draws the two account forms, one for the e-mail address and one for the password, through one
 * shared form of three text fields. Each page chooses the labels, whether the input is masked, an
 * optional line of advice and what a press on save does. The typed texts live in the shared form's
 * own state, and its save callback takes no arguments.
 */
import { useState } from 'react';
import type { RouteProps } from '../../utils/route-props';
import { createLogger } from '../../core/log';
import { Utils } from '../../utils/utils';
import { text, type TextKey } from '../../utils/texts';
import { useS } from '../../generated/use-s';
import { ButtonLabel, CasoraTertiaryButton } from '../../widgets/casora/functional/casora-button';
import { CasoraTextField } from '../../widgets/casora/functional/text-field';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import './account.css';

const log = createLogger('');

export type ModifyEmailPageProps = RouteProps<'/account/modifyEmail'>;
export type ModifyPasswordPageProps = RouteProps<'/account/modifyPassword'>;

function CredentialsForm({
  title,
  labels,
  hidden,
  advice,
  onSave,
  testId,
}: {
  title: TextKey;
  /**
   * A tuple of exactly three, to match the three texts held in state. Each label also serves as
   * the React key of its field, so the three must differ.
   */
  labels: [TextKey, TextKey, TextKey];
  /**
   * Applies to all three fields together: it masks them and changes the browser's autofill hint
   * from off to new-password.
   */
  hidden: boolean;
  advice?: TextKey;
  onSave: () => void;
  testId: string;
}) {
  useS();
  // One text per label, matched by position. A change builds a new array with just that position
  // replaced, because React redraws on a new reference: typing "a" in the second field leaves the
  // first and third entries as they were.
  const [values, setValues] = useState(['', '', '']);
  return (
    <PageFrame
      title={text(title)}
      testId={testId}
      footer={
        <CasoraTertiaryButton
          onPressed={() => {
            log.log('Save');
            onSave();
          }}
          content={<ButtonLabel>{text('ACCOUNT_SAVE_BUTTON')}</ButtonLabel>}
        />
      }
    >
      <div style={{ height: 15 }} />
      {labels.map((label, i) => (
        <CasoraTextField
          key={label}
          label={text(label)}
          type={hidden ? 'password' : 'text'}
          autoComplete={hidden ? 'new-password' : 'off'}
          value={values[i]!}
          onChange={(value) => setValues(values.map((v, j) => (j === i ? value : v)))}
        />
      ))}
      {advice && <p className="casora-account-advice">{text(advice)}</p>}
    </PageFrame>
  );
}

/**
 * The e-mail change form. The change is not sent anywhere yet: its save says the function is not
 * available, and only that (no sheet asks to confirm an address no mail was sent to).
 */
export function ModifyEmailPage() {
  return (
    <CredentialsForm
      testId="modify-email-page"
      title="MODIFY_EMAIL_TITLE"
      labels={['MODIFY_EMAIL_CURRENT_EMAIL', 'MODIFY_EMAIL_NEW_EMAIL', 'MODIFY_EMAIL_CONFIRM_NEW_EMAIL']}
      hidden={false}
      onSave={() => void Utils.showInDevelopmentBottomSheet()}
    />
  );
}

/** The password change form: its save shows the work-in-progress sheet. */
export function ModifyPasswordPage() {
  return (
    <CredentialsForm
      testId="modify-password-page"
      title="MODIFY_PASSWORD_TITLE"
      labels={[
        'MODIFY_PASSWORD_CURRENT_PASSWORD',
        'MODIFY_PASSWORD_NEW_PASSWORD',
        'MODIFY_PASSWORD_CONFIRM_NEW_PASSWORD',
      ]}
      hidden
      advice="MODIFY_PASSWORD_ADVICE"
      onSave={() => void Utils.showInDevelopmentBottomSheet()}
    />
  );
}
