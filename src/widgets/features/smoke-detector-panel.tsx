/**
 * The panel of a smoke detector (`smokeDetector`): whether it rests, runs its self-test or rings; the
 * self-test started over a direct Bluetooth link with the buzzer question; the alarm card while it
 * rings; the last events. The detector's state comes with its sensor statuses (key -1).
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useS } from '../../generated/use-s';
import type { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { AppService } from '../../services/app-service';
import { DiagnosticService } from '../../services/diagnostic-service';
import { NetworkConnectionState, NetworkConnectionType } from '../../services/network-connection';
import { CasoraColor, cssColor, withOpacity } from '../../utils/casora-colors';
import { hasSmokeKey, smokeState, type SmokeState } from '../../utils/sensor-readings';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { createLogger, unawaited } from '../../core/log';
import { SvgIcon } from '../casora/visual/svg-icon';
import { useFeature, useStream, useStreamListener, useTimers } from '../hooks/use-stream';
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
  const bridge = services?.bridge?.() ?? MeshSigPlugin.instance;
  const diagnostics = services?.diagnostics?.() ?? DiagnosticService.instance;
  const f = useFeature(feature, { commandDiagnostic: () => diagnostics.commandDiagnostic });
  const connection = useStream(app.networkConnection, app.connectionState);
  const timers = useTimers();
  const [flags, setFlags] = useState({ loading: false, yes: false, no: false });
  const loadingNow = useRef(false);
  const mounted = useRef(false);
  const cancelTimeout = useRef<() => void>(() => undefined);
  // Nothing fills the event list yet: the section says there is no event.
  const [events] = useState<SmokeEvent[]>([]);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** Sets the flags while the panel is shown; once it has closed, nothing is stored. */
  const set = useCallback((next: Partial<typeof flags>) => {
    if (!mounted.current) return;
    if (next.loading !== undefined) loadingNow.current = next.loading;
    setFlags((current) => ({ ...current, ...next }));
  }, []);
  const clear = useCallback(() => set({ loading: false, yes: false, no: false }), [set]);

  // A status of the detector with its state key ends the wait (the time-out is left to fire).
  useStreamListener(feature.stateStream, () => {
    if (hasSmokeKey(feature.lastStatus)) clear();
  });

  const initTimeout = () => {
    cancelTimeout.current();
    cancelTimeout.current = timers.setTimeout(clear, timeoutMs);
  };

  const write = async (value: number) => {
    try {
      await bridge.sendFeaturePropertySet(
        address ?? feature.deviceUuid,
        feature.featureIndex,
        SMOKE_TEST_PROPERTY,
        0,
        value,
      );
      await diagnostics.onCommandSuccess(feature);
    } catch (error) {
      log.error(`self-test write to ${feature.deviceUuid} failed`, error);
      await diagnostics.onCommandFailed(feature);
    }
  };

  const testDetector = async () => {
    if (loadingNow.current) return;
    log.log('Test');
    initTimeout();
    set({ loading: true });
    await write(1);
  };
  const answer = (which: 'yes' | 'no') => async () => {
    if (loadingNow.current) return;
    initTimeout();
    set({ loading: true, [which]: true });
    await write(0);
  };

  /** The banner's retry: reads the battery, which tells whether the detector answers. */
  const getState = async () => {
    log.log('get state');
    set({ loading: true });
    try {
      const battery = await bridge.sendBatteryGet(address ?? feature.deviceUuid);
      log.log(JSON.stringify(battery.toJson()));
      if (feature.failedCommands > 0) await diagnostics.onCommandSuccess(feature);
    } catch (error) {
      log.error('battery read failed', error);
      if (feature.failedCommands < 1) await diagnostics.onCommandFailed(feature);
    }
    set({ loading: false });
  };

  const connected = connection === NetworkConnectionState.connected;
  const failed = f.failedCommands >= 1;
  return (
    <SmokeDetectorPanelBody
      state={smokeState(f.lastStatus)}
      connected={connected}
      unreachable={connected && failed}
      failed={failed}
      loading={flags.loading}
      yes={flags.yes}
      no={flags.no}
      overBluetooth={app.connectionType === NetworkConnectionType.ble}
      events={events}
      onTest={() => unawaited(testDetector(), log)}
      onYes={() => unawaited(answer('yes')(), log)}
      onNo={() => unawaited(answer('no')(), log)}
      onRetry={() => unawaited(getState(), log)}
    />
  );
}

export { SmokeDetectorPanel as LivePanel };
