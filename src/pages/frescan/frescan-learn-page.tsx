/**
 * The page on which an infrared remote learns one command from the air conditioner's own remote
 * control: it says which button to press and counts down the 10 seconds the remote listens; a
 * captured frame can be tried on the air conditioner, then kept once the user saw it react; a
 * missing or failed capture offers another try. Leaving the page ends learning on the remote.
 */
import { useEffect, useRef, useState } from 'react';
import type { RouteProps } from '../../utils/route-props';
import { useS } from '../../generated/use-s';
import { PageTheme } from '../../core/page-theme';
import { createLogger, unawaited } from '../../core/log';
import { CasoraColor } from '../../utils/casora-colors';
import { text } from '../../utils/texts';
import { useCloseRoute, useNavigator, useRoute } from '../../widgets/navigation/navigator-view';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { ButtonLabel, CasoraTertiaryButton } from '../../widgets/casora/functional/casora-button';
import { ErrorNotification, SuccessNotification } from '../../widgets/casora/visual/notifications';
import { ConfirmSheet } from '../../widgets/casora/functional/bottom-sheets';
import { FrescanPicture } from '../../widgets/features/frescan-panel';
import {
  COUNTDOWN_START,
  useFrescanLearning,
  type LearningOutcome,
} from '../../widgets/features/frescan-learning';
import './frescan-pages.css';

const log = createLogger('');

export type FrescanLearnPageProps = RouteProps<'/frescan/learn'>;

/** The instruction for the command being learned; none for an id outside 0..5. */
export function learningInstruction(mode: number): string {
  if (mode === 0 || mode === 1) {
    return `${text('FRESCAN_REMOTE_CONFIGIRATION_ADVICE')} "${text(mode === 0 ? 'UTILS_ON' : 'UTILS_OFF')}"`;
  }
  if (mode >= 2 && mode <= 5) {
    return text('FRESCAN_LEARN_MODE_ADVICE');
  }
  return '';
}

const RING_RADIUS = 44;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/** The countdown: a ring of the range 0 to 10 whose arc shows the seconds left, and their number. */
export function CountdownGauge({ value }: { value: number }) {
  const shown = Math.max(0, Math.min(COUNTDOWN_START, value));
  const arc = (shown / COUNTDOWN_START) * RING_LENGTH;
  return (
    <div
      className="casora-frescan-gauge"
      role="timer"
      aria-label={`${shown}`}
      data-testid="frescan-countdown"
      data-value={shown}
    >
      <svg viewBox="0 0 100 100" width="100" height="100" aria-hidden="true">
        <circle cx="50" cy="50" r={RING_RADIUS} className="casora-frescan-gauge-track" />
        <circle
          cx="50"
          cy="50"
          r={RING_RADIUS}
          className="casora-frescan-gauge-arc"
          data-testid="frescan-countdown-arc"
          strokeDasharray={`${arc} ${RING_LENGTH}`}
          transform="rotate(-90 50 50)"
        />
      </svg>
      <span className="casora-bold casora-frescan-gauge-number">{shown}</span>
    </div>
  );
}

/** "Yes" of the confirmation: closes its sheet with true. */
function YesButton() {
  const close = useCloseRoute();
  return (
    <CasoraTertiaryButton
      testId="sheet-confirm"
      onPressed={() => close(true)}
      content={<ButtonLabel size={16}>{text('UTILS_YES')}</ButtonLabel>}
    />
  );
}

/** What the error sheet answers. */
type ErrorChoice = 'retry' | 'cancel';

export function FrescanLearnPage({ device, mode, feature }: FrescanLearnPageProps) {
  useS();
  const nav = useNavigator();
  const route = useRoute();
  const [keeping, setKeeping] = useState(false);
  const closePage = () => nav.remove(route, null);

  // How each countdown ended: the sheets below follow.
  const outcomeHandler = useRef<(outcome: LearningOutcome) => void>(() => undefined);
  const learning = useFrescanLearning(feature, device.uuid, mode, (outcome) =>
    outcomeHandler.current(outcome),
  );

  const sheet = <T,>(view: React.ReactNode) => nav.showModalBottomSheet<T>(view, { dismissible: false });

  const showError = async (body: string) => {
    const choice = await sheet<ErrorChoice>(
      <ErrorNotification
        title={text('UTILS_ERROR')}
        text={body}
        buttons={[
          {
            content: <ButtonLabel size={16}>{text('UTILS_RETRY')}</ButtonLabel>,
            callback: () => nav.pop('retry'),
          },
          {
            content: (
              <ButtonLabel size={16} color={CasoraColor.action}>
                {text('UTILS_CANCEL')}
              </ButtonLabel>
            ),
            callback: () => nav.pop('cancel'),
          },
        ]}
      />,
    );
    if (choice === 'retry') learning.start();
    else closePage();
  };

  const confirm = async () => {
    const yes = await sheet<boolean>(
      <ConfirmSheet
        title={text('FRESCAN_RECEIVER_RECEIVED_COMMAND')}
        text=""
        cancelText={text('UTILS_NO')}
        confirmButton={<YesButton />}
      />,
    );
    if (yes !== true) {
      learning.start();
      return;
    }
    setKeeping(true);
    const kept = await learning.keep();
    setKeeping(false);
    if (kept === 'kept') closePage();
    else await showError(text('FRESCAN_COMMAND_REFUSED'));
  };

  const onOutcome = (outcome: LearningOutcome) => {
    if (outcome === 'notDetected') {
      unawaited(showError(text('FRESCAN_NOT_DETECTED_COMMAND')), log);
      return;
    }
    unawaited(
      sheet(
        <SuccessNotification
          title={text('UTILS_SUCCESS')}
          text={text('FRESCAN_DETECTED_COMMAND')}
          buttons={[
            {
              content: <ButtonLabel size={16}>{text('UTILS_TEST')}</ButtonLabel>,
              callback: () => learning.test(),
            },
          ]}
          showCloseButton
        />,
      ).then(confirm),
      log,
    );
  };

  useEffect(() => {
    outcomeHandler.current = onOutcome;
  });

  // The information sheet first; nothing is asked of the remote before its OK. (A development double
  // mount clears the first timer before it runs.)
  useEffect(() => {
    log.log(`LEARNING MODE ${mode}`);
    const timer = setTimeout(() => {
      unawaited(
        sheet<boolean>(<ConfirmInfo />).then((ok) => {
          if (ok === true) learning.start();
          else closePage();
        }),
        log,
      );
    }, 0);
    return () => clearTimeout(timer);
    // Once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <PageFrame
      title={text('FEATURE_ADJUST_TITLE')}
      theme={PageTheme.dark}
      busy={keeping}
      testId="frescan-learn-page"
    >
      <div className="casora-frescan-learn">
        <h2 className="casora-bold casora-frescan-learn-name">{feature.name}</h2>
        <FrescanPicture color={CasoraColor.white} />
        <p className="casora-bold casora-frescan-learn-instruction">{learningInstruction(mode)}</p>
        <CountdownGauge value={learning.counter} />
      </div>
    </PageFrame>
  );
}

/** The information sheet: have the remote control in hand; OK starts listening. */
function ConfirmInfo() {
  const close = useCloseRoute();
  return (
    <div className="casora-frescan-info" data-testid="frescan-learn-info">
      <p className="casora-bold casora-frescan-info-text">{text('FRESCAN_REMOTE_CONFIGURATION')}</p>
      <CasoraTertiaryButton
        testId="frescan-learn-ok"
        onPressed={() => close(true)}
        content={<ButtonLabel size={16}>{text('UTILS_OK')}</ButtonLabel>}
      />
    </div>
  );
}
