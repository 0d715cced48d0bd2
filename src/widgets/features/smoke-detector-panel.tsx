/**
 * The panel of a smoke detector (`smokeDetector`): whether it rests, runs its self-test or rings; the
 * self-test started over a direct Bluetooth link with the buzzer question; the alarm card while it
 * rings; the last events. The detector's state comes with its sensor statuses (key -1).
 */
import { useState } from 'react';
import { useS } from '../../generated/use-s';
import type { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import { AppService } from '../../services/app-service';
import { NetworkConnectionType } from '../../services/network-connection';
import { CasoraColor, cssColor, withOpacity } from '../../utils/casora-colors';
import { hasSmokeKey, smokeState, type SmokeState } from '../../utils/sensor-readings';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { createLogger, unawaited } from '../../core/log';
import { SvgIcon } from '../casora/visual/svg-icon';
import { useStreamListener } from '../hooks/use-stream';
import { useGuard, useLivePanel } from './panel-base';
import type { LivePanelProps } from './panel-table';
import './smoke-detector-panel.css';

const log = createLogger('');

/** The feature property of the self-test: 1 starts it, 0 answers the buzzer question. */
export const SMOKE_TEST_PROPERTY = 0x0400;
/** How long the panel waits for the detector after a press. */
export const SMOKE_TEST_TIMEOUT_MS = 15_000;

export const serves = (feature: CasoraFeature): boolean =>
  feature.featureType === FeatureTypeEnum.smokeDetector;

const PICTURES: Record<SmokeState, string> = {
  idle: 'assets/imgs/complexdrawables/DetecteurFumee.svg',
  testing: 'assets/imgs/complexdrawables/DetecteurFumee-Test.svg',
  ringing: 'assets/imgs/complexdrawables/DetecteurFumee-On.svg',
};

/** One entry of the last events. */
export interface SmokeEvent {
  name: string;
  date: string;
}

export interface SmokeDetectorPanelBodyProps {
  state: SmokeState;
  connected: boolean;
  /** Connected and the feature has failed commands: the "does not respond" banner. */
  unreachable: boolean;
  failed: boolean;
  loading: boolean;
  /** The user answered Yes, or No, to the buzzer question. */
  yes: boolean;
  no: boolean;
  /** The mesh is reached through a direct Bluetooth link (the test needs one). */
  overBluetooth: boolean;
  events: readonly SmokeEvent[];
  onTest: () => void;
  onYes: () => void;
  onNo: () => void;
  onRetry: () => void;
}

/** The test button shows when the user answered No, else while the detector neither tests nor rings. */
export function canTest(state: SmokeState, no: boolean): boolean {
  return no || state === 'idle';
}

function WhiteRing({ label }: { label: string }) {
  return <span className="casora-smoke-ring" role="progressbar" aria-label={label} />;
}

export function SmokeDetectorPanelBody(props: SmokeDetectorPanelBodyProps) {
  useS();
  const { state, connected, unreachable, failed, loading, yes, no, overBluetooth, events } = props;
  const dimmed = !connected || loading || failed;
  const testEnabled = connected && !failed && overBluetooth;
  const greyed = cssColor(withOpacity(CasoraColor.ink, 50 / 255));
  return (
    <div className="casora-panel casora-smoke-panel" data-testid="smoke-detector-panel">
      {unreachable && Utils.getUnreachableFeatureToast(loading, props.onRetry)}
      <img
        className={`casora-smoke-picture${state === 'idle' ? ' is-idle' : ''}${dimmed ? ' is-dimmed' : ''}`}
        src={PICTURES[state]}
        alt=""
        data-asset={PICTURES[state]}
      />
      {canTest(state, no) ? (
        <button
          type="button"
          className="casora-button casora-smoke-test-button"
          disabled={!testEnabled}
          aria-busy={loading}
          aria-label={text('SMOKE_DETECTOR_TEST')}
          style={{ background: loading ? greyed : undefined }}
          onClick={props.onTest}
        >
          {loading ? (
            <WhiteRing label={text('SMOKE_DETECTOR_TEST')} />
          ) : (
            <span className="casora-bold">{text('SMOKE_DETECTOR_TEST')}</span>
          )}
        </button>
      ) : (
        <section className="casora-smoke-test-card" aria-label={text('SMOKE_DETECTOR_TEST_IN_PROGRESS')}>
          <p className="casora-bold casora-smoke-test-title" role="status">
            {text('SMOKE_DETECTOR_TEST_IN_PROGRESS')}
          </p>
          <p className="casora-smoke-test-question">{text('SMOKE_DETECTOR_TEST_QUESTION')}</p>
          <div className="casora-smoke-test-answers">
            <button
              type="button"
              className="casora-button"
              aria-label={text('UTILS_YES')}
              style={{ background: loading ? greyed : undefined }}
              onClick={props.onYes}
            >
              {loading && yes ? (
                <WhiteRing label={text('UTILS_YES')} />
              ) : (
                <span className="casora-bold">{text('UTILS_YES')}</span>
              )}
            </button>
            <button
              type="button"
              className="casora-button"
              aria-label={text('UTILS_NO')}
              style={{ background: loading ? greyed : undefined }}
              onClick={props.onNo}
            >
              {loading && no ? (
                <WhiteRing label={text('UTILS_NO')} />
              ) : (
                <span className="casora-bold">{text('UTILS_NO')}</span>
              )}
            </button>
          </div>
          <p className="casora-smoke-test-description">{text('SMOKE_DETECTOR_TEST_DESCRIPTION')}</p>
        </section>
      )}
      {state === 'ringing' && (
        <section className="casora-smoke-alarm-card" role="alert">
          <span className="casora-smoke-alarm-icon">
            <SvgIcon asset="assets/imgs/icons/bell-ringing.svg" color={CasoraColor.white} height={24} />
          </span>
          <p className="casora-bold">{text('SMOKE_DETECTOR_ALERT_IN_PROGRESS')}</p>
          <p>{text('SMOKE_DETECTOR_ALERT_DESCRIPTION')}</p>
        </section>
      )}
      <section className="casora-smoke-events" aria-label={text('SMOKE_DETECTOR_LAST_EVENTS')}>
        <div className="casora-smoke-events-header">
          <h2 className="casora-bold">{text('SMOKE_DETECTOR_LAST_EVENTS')}</h2>
          <span aria-hidden="true" />
        </div>
        {events.length === 0 ? (
          <p className="casora-smoke-no-event">{text('SMOKE_DETECTOR_NO_EVENT')}</p>
        ) : (
          <ul>
            {events.map((event, i) => (
              <li key={i}>
                <SvgIcon asset="assets/imgs/icons/alert.svg" color={CasoraColor.warning} height={18} />
                <span>{event.name}</span>
                <span className="casora-smoke-event-date">{event.date}</span>
              </li>
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}

export interface SmokeDetectorPanelProps extends LivePanelProps {
  /** How long to wait for the detector after a press; 15 s. */
  timeoutMs?: number;
}

/** The live panel: follows the detector's state and runs its self-test. */
export function SmokeDetectorPanel({
  feature,
  address,
  services,
  timeoutMs = SMOKE_TEST_TIMEOUT_MS,
}: SmokeDetectorPanelProps) {
  const app = services?.app?.() ?? AppService.instance;
  // The banner's retry reads the battery, which tells whether the detector answers; it runs also
  // while a wait is under way, and the diagnostics hear only of a change.
  const p = useLivePanel(feature, {
    address,
    services,
    readOnOpen: 'never',
    state: {
      connected: false,
      busy: false,
      report: 'changes',
      run: async (link) => {
        log.log('get state');
        const battery = await link.bridge.sendBatteryGet(link.address);
        log.log(JSON.stringify(battery.toJson()));
      },
    },
  });
  const guard = useGuard();
  const [answered, setAnswered] = useState({ yes: false, no: false });
  // Nothing fills the event list yet: the section says there is no event.
  const [events] = useState<SmokeEvent[]>([]);

  const clear = () => {
    p.setBusy(false);
    setAnswered({ yes: false, no: false });
  };

  // A status of the detector with its state key ends the wait.
  useStreamListener(feature.stateStream, () => {
    if (!hasSmokeKey(feature.lastStatus)) return;
    guard.end();
    clear();
  });

  /** Writes the self-test property; busy until the detector reports or the guard time passes. */
  const press = async (value: number, which?: 'yes' | 'no') => {
    if (p.isBusy()) return;
    guard.start(timeoutMs, clear);
    p.setBusy(true);
    if (which) setAnswered({ yes: which === 'yes', no: which === 'no' });
    await p.writeProperty(SMOKE_TEST_PROPERTY, value, { report: 'always' });
  };

  const { panel } = p.body;
  return (
    <SmokeDetectorPanelBody
      state={smokeState(p.status)}
      connected={panel.connected}
      unreachable={panel.unreachable}
      failed={feature.failedCommands >= 1}
      loading={panel.busy}
      yes={answered.yes}
      no={answered.no}
      overBluetooth={app.connectionType === NetworkConnectionType.ble}
      events={events}
      onTest={() => {
        log.log('Test');
        unawaited(press(1), log);
      }}
      onYes={() => unawaited(press(0, 'yes'), log)}
      onNo={() => unawaited(press(0, 'no'), log)}
      onRetry={p.body.onRetry}
    />
  );
}

export { SmokeDetectorPanel as LivePanel };
