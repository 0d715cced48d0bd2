/**
 * The name of a feature or switch being created: the page hands the typed name to its caller's
 * `onNameSet`, which does the real work, and closes with what that answers. A failure leaves the
 * page open with the typed name, so that the user may try again or leave.
 */
import { useId, useRef, useState } from 'react';
import type { RouteProps } from '../../utils/route-props';
import { PageTheme } from '../../core/page-theme';
import { createLogger, unawaited } from '../../core/log';
import { useS } from '../../generated/use-s';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import {
  ButtonLabel,
  CasoraTransparentWithWhiteBorderButton,
} from '../../widgets/casora/functional/casora-button';
import { BusyOverlay, ButtonSpinner } from '../../widgets/casora/visual/loader';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { useBackGuard, useNavigator } from '../../widgets/navigation/navigator-view';
import './feature-name-add-page.css';
import { isEmptyName, typedName } from '../../core/typed-name';

const log = createLogger('FEATURE NAME : ');

export type FeatureNameAddPageProps = RouteProps<'/feature/name'>;

type Callback = (...args: unknown[]) => unknown;

export function FeatureNameAddPage({ defaultName, onNameSet, onGoBack, onError }: FeatureNameAddPageProps) {
  useS();
  const nav = useNavigator();
  const [name, setName] = useState(defaultName ?? '');
  const [busy, setBusy] = useState(false);
  // Two presses before the page redraws hand the name over once.
  const running = useRef(false);
  const fieldId = useId();

  const validate = async () => {
    const typed = typedName(name);
    if (running.current || typed === '' || !onNameSet) return;
    running.current = true;
    setBusy(true);
    let result: unknown;
    try {
      result = await (onNameSet as Callback)(typed);
    } catch (error) {
      log.error('the name was not set', error);
      running.current = false;
      setBusy(false);
      if (onError) unawaited(Promise.resolve((onError as Callback)()), log);
      // Without a caller's own message the failure still shows.
      else await Utils.showErrorBottomSheet(text('ERROR_FEATURE_UNREACHABLE'), text('ERROR_TITLE'));
      return;
    }
    nav.pop(result);
  };

  const leave = async (answer: 'back' | null) => {
    if (onGoBack) await (onGoBack as Callback)();
    nav.pop(answer);
  };
  useBackGuard(() => {
    unawaited(leave(null), log);
    return false;
  });

  return (
    <PageFrame
      title={text('PRODUCT_NAME_ADD_TITLE')}
      theme={PageTheme.dark}
      testId="feature-name-page"
      onBack={() => unawaited(leave('back'), log)}
      footer={
        <div className={`casora-name-validate${isEmptyName(name) ? ' casora-name-validate--off' : ''}`}>
          <CasoraTransparentWithWhiteBorderButton
            testId="feature-name-validate"
            onPressed={busy || isEmptyName(name) ? null : () => unawaited(validate(), log)}
            content={busy ? <ButtonSpinner /> : <ButtonLabel size={18}>{text('UTILS_VALIDATE')}</ButtonLabel>}
          />
        </div>
      }
    >
      <input
        id={fieldId}
        aria-label={text('PRODUCT_NAME_ADD_TITLE')}
        className="casora-name-field"
        value={name}
        placeholder={text('PRODUCT_NAME_ADD_PLACEHOLDER')}
        onChange={(e) => setName(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') unawaited(validate(), log);
        }}
        autoFocus
      />
      {/* Setting up what is named takes a few seconds: the page says so meanwhile. */}
      {busy && <BusyOverlay label={text('PROVISIONING_CONFIGURING')} />}
    </PageFrame>
  );
}
