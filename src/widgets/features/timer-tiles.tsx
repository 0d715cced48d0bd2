/**
 * The settings rows of an output's time-out: `TimerTile`, the run-on time of lights, outlets and
 * blinds (a feature property in milliseconds), and `TemporisationTimerTile`, the time-out of a
 * heater output (in minutes). Each shows a switch and the chosen duration, reads the property when
 * it opens, follows the node's reports and writes it back.
 */
import { useEffect, useRef, useState } from 'react';
import { CasoraToggle } from '../casora/functional/casora-toggle';
import { Utils } from '../../utils/utils';
import { text } from '../../utils/texts';
import { S } from '../../generated/l10n';
import { useS } from '../../generated/use-s';
import { FeatureTypeEnum } from '../../models/feature-type';
import type { CasoraFeature } from '../../models/casora-feature';
import type { FeaturePropertyStatus } from '../../mesh_sig_plugin/models/feature-replies';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { AppService } from '../../services/app-service';
import { DiagnosticService } from '../../services/diagnostic-service';
import { NetworkConnectionState } from '../../services/network-connection';
import { createLogger, unawaited } from '../../core/log';
import { useStreamListener } from '../hooks/use-stream';
import './timer-tiles.css';

const log = createLogger('');

export const RUN_ON_PROPERTY = 0x8100;
export const BLIND_RUN_ON_PROPERTY = 0x8158;
/** The longest run-on time: 20 hours. */
export const RUN_ON_LIMIT_MINUTES = 1200;
export const RUN_ON_LIMIT_MS = 72_000_000;
/** The shortest run-on time the picker starts at. */
export const RUN_ON_SHORTEST_MS = 60_000;
/** The longest time-out of a heater output: 24 hours. */
export const TEMPORISATION_LIMIT_MINUTES = 1440;

/** The property a feature keeps its run-on time in. */
export const runOnPropertyOf = (type: FeatureTypeEnum): number =>
  type === FeatureTypeEnum.shutterBlind ? BLIND_RUN_ON_PROPERTY : RUN_ON_PROPERTY;

/** Hours and minutes of a duration in minutes (seconds dropped). */
export function hoursAndMinutes(minutes: number): [number, number] {
  return [Math.floor(minutes / 60), Math.floor(minutes % 60)];
}

/** The run-on time to write for `minutes` picked: at most 20 hours. */
export const runOnMsFor = (minutes: number): number =>
  minutes > RUN_ON_LIMIT_MINUTES ? RUN_ON_LIMIT_MS : minutes * 60_000;

const isConnected = () => AppService.instance.connectionState === NetworkConnectionState.connected;
const sameFeature = (status: FeaturePropertyStatus, feature: CasoraFeature) =>
  status.nodeUuid.toLowerCase() === feature.deviceUuid.toLowerCase() &&
  status.featureIndex === feature.featureIndex;

function TimerRow(props: {
  activated: boolean;
  minutes: number;
  onToggle: (v: boolean) => void;
  onTap: () => void;
}) {
  useS();
  const { activated, minutes, onToggle, onTap } = props;
  const [h, m] = hoursAndMinutes(minutes);
  return (
    <div className="casora-timer-tile" data-testid="timer-tile">
      <button type="button" className="casora-timer-text" onClick={onTap}>
        <span className="casora-bold">{text('PRODUCT_TIMER_ACTIVATION')}</span>
        {minutes !== 0 && (
          <span className="casora-timer-duration">{S.of().PRODUCT_TIMER_DURATION(h, m)}</span>
        )}
      </button>
      <CasoraToggle value={activated} enabled onChanged={onToggle} label={text('PRODUCT_TIMER_ACTIVATION')} />
    </div>
  );
}

/** The run-on time of a light, an outlet or a blind. */
export function TimerTile({ feature }: { feature: CasoraFeature }) {
  const [activated, setActivated] = useState(false);
  const [timerValue, setTimerValue] = useState(0);
  const value = useRef(0);
  const mounted = useRef(false);
  const [followed] = useState(() =>
    isConnected() ? MeshSigPlugin.instance.featurePropertyStatusStream : null,
  );
  const property = runOnPropertyOf(feature.featureType);
  const show = (ms: number) => {
    value.current = ms;
    if (!mounted.current) return;
    setTimerValue(ms);
    setActivated(ms !== 0);
  };

  useStreamListener(followed, (status) => {
    if (!sameFeature(status, feature)) return;
    if (status.propertyId !== RUN_ON_PROPERTY && status.propertyId !== BLIND_RUN_ON_PROPERTY) return;
    show(status.value);
    log.log(`timerValue set according to device's value: ${status.value}`);
  });

  const write = async (ms: number) => {
    if (!isConnected()) return;
    try {
      const answer = await MeshSigPlugin.instance.sendFeaturePropertySet(
        feature.deviceUuid,
        feature.featureIndex,
        property,
        0,
        ms,
      );
      log.log(`set time run on result : ${answer.value}`);
      show(answer.value);
    } catch (error) {
      log.error('run-on time write failed', error);
      await DiagnosticService.instance.onCommandFailed(feature);
    }
  };

  useEffect(() => {
    mounted.current = true;
    if (followed !== null) {
      MeshSigPlugin.instance
        .sendFeaturePropertyGet(feature.deviceUuid, feature.featureIndex, property)
        .then((answer) => {
          log.log(`get time run on result : ${answer.value}`);
          if (answer.status === 1) show(answer.value);
        })
        .catch(async (error: unknown) => {
          log.error('run-on time read failed', error);
          await DiagnosticService.instance.onCommandFailed(feature);
        });
    }
    return () => {
      mounted.current = false;
    };
    // At open only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onTempoChanged = (next: boolean) => {
    if (activated) {
      unawaited(write(0), log);
      setActivated(next);
      return;
    }
    if (value.current < RUN_ON_SHORTEST_MS) {
      value.current = RUN_ON_SHORTEST_MS;
      setTimerValue(RUN_ON_SHORTEST_MS);
    }
    unawaited(
      Utils.showTimePicker(Math.floor(value.current / 60_000), () => unawaited(write(value.current), log), {
        onPicked: (minutes) => {
          value.current = runOnMsFor(minutes);
          setTimerValue(value.current);
        },
        notice: (minutes) =>
          minutes > RUN_ON_LIMIT_MINUTES ? (
            <div className="casora-timer-notice">
              {Utils.getCustomableFeatureToast(text('PRODUCT_TIMER_LIMITATION'))}
            </div>
          ) : null,
      }),
      log,
    );
  };

  return (
    <TimerRow
      activated={activated}
      minutes={timerValue / 60_000}
      onToggle={onTempoChanged}
      onTap={() => onTempoChanged(!activated)}
    />
  );
}

/** The time-out of a heater output that no thermostat drives (minutes, user access right 1). */
export function TemporisationTimerTile({ feature, address }: { feature: CasoraFeature; address?: string }) {
  const uuid = address ?? feature.deviceUuid;
  const [activated, setActivatedState] = useState(false);
  const [duration, setDuration] = useState(0);
  const active = useRef(false);
  const minutes = useRef(0);
  const mounted = useRef(false);
  const [followed] = useState(() =>
    isConnected() ? MeshSigPlugin.instance.featurePropertyStatusStream : null,
  );
  const setActivated = (v: boolean) => {
    active.current = v;
    if (mounted.current) setActivatedState(v);
  };

  useStreamListener(followed, (status) => {
    if (status.status !== 1 || !sameFeature(status, feature) || status.propertyId !== RUN_ON_PROPERTY) return;
    minutes.current = status.value;
    setActivated(status.value !== 0);
    setDuration(status.value);
  });

  const write = async (v: number) => {
    if (!isConnected()) return;
    try {
      await MeshSigPlugin.instance.sendFeaturePropertySet(uuid, feature.featureIndex, RUN_ON_PROPERTY, 1, v);
      log.log(`set temporisation time result : ${v}`);
      minutes.current = v;
      setActivated(v !== 0);
      if (mounted.current) setDuration(v);
    } catch (error) {
      log.error('time-out write failed', error);
      await DiagnosticService.instance.onCommandFailed(feature);
    }
  };

  useEffect(() => {
    mounted.current = true;
    if (followed !== null) {
      MeshSigPlugin.instance
        .sendFeaturePropertyGet(uuid, feature.featureIndex, RUN_ON_PROPERTY)
        .catch((error: unknown) => log.error('time-out read failed', error));
    }
    return () => {
      mounted.current = false;
    };
    // At open only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onTempoChanged = (value: boolean) => {
    if (active.current) {
      unawaited(
        Utils.showTimePicker(minutes.current, () => unawaited(write(minutes.current), log), {
          onPicked: (m) => {
            minutes.current = Math.min(TEMPORISATION_LIMIT_MINUTES, m);
            setDuration(minutes.current);
          },
        }),
        log,
      );
      return;
    }
    unawaited(write(0), log);
    setActivated(value);
  };

  return (
    <TimerRow
      activated={activated}
      minutes={duration}
      onToggle={(v) => {
        active.current = v;
        onTempoChanged(v);
      }}
      onTap={() => onTempoChanged(active.current)}
    />
  );
}
