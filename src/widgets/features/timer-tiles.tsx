/**
 * The settings rows of an output's time-out: `TimerTile`, the run-on time of lights, outlets and
 * blinds (a feature property in milliseconds), and `TemporisationTimerTile`, the time-out of a
 * heater output (in minutes). Each shows a switch and the chosen duration, reads the property when
 * it opens, follows the node's accepted reports and writes it back. A row shows only what the node
 * holds: a duration picked in the sheet once the node has taken it (a refused validation keeps the
 * sheet open with an error line, a sheet closed without validation leaves the row as it was), and a
 * switch turned off goes back on when the node refuses, with the error sheet and its retry.
 */
import { useEffect, useRef, useState } from 'react';
import { CasoraToggle } from '../casora/functional/casora-toggle';
import { Utils } from '../../utils/utils';
import { text } from '../../utils/texts';
import { S } from '../../generated/l10n';
import { useS } from '../../generated/use-s';
import { FeatureTypeEnum } from '../../models/feature-type';
import type { CasoraFeature } from '../../models/casora-feature';
import { createLogger, unawaited } from '../../core/log';
import { askToRetry } from '../../utils/retry-sheet';
import {
  isAccepted,
  useFeatureEvents,
  useFeatureLink,
  useMeshConnected,
  type PanelServices,
} from './panel-base';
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

function TimerRow(props: {
  activated: boolean;
  minutes: number;
  /** Without the mesh nothing can be written: the row is dimmed and reacts to nothing. */
  enabled: boolean;
  onToggle: (v: boolean) => void;
  onTap: () => void;
}) {
  useS();
  const { activated, minutes, enabled, onToggle, onTap } = props;
  const [h, m] = hoursAndMinutes(minutes);
  return (
    <div className={`casora-timer-tile${enabled ? '' : ' is-dimmed'}`} data-testid="timer-tile">
      <button
        type="button"
        className="casora-timer-text"
        onClick={enabled ? onTap : undefined}
        aria-disabled={!enabled}
      >
        <span className="casora-bold">{text('PRODUCT_TIMER_ACTIVATION')}</span>
        {minutes !== 0 && (
          <span className="casora-timer-duration">{S.of().PRODUCT_TIMER_DURATION(h, m)}</span>
        )}
      </button>
      <CasoraToggle
        value={activated}
        enabled={enabled}
        onChanged={onToggle}
        label={text('PRODUCT_TIMER_ACTIVATION')}
      />
    </div>
  );
}

export interface TimerTileProps {
  feature: CasoraFeature;
  services?: PanelServices;
}

/** The run-on time of a light, an outlet or a blind. */
export function TimerTile({ feature, services }: TimerTileProps) {
  const link = useFeatureLink(feature, { services });
  const [activated, setActivated] = useState(false);
  const [timerValue, setTimerValue] = useState(0);
  const value = useRef(0);
  // Without the mesh the row cannot learn nor change the node's time: it waits for the connection,
  // then reads the node and follows its reports.
  const connected = useMeshConnected(services);
  const property = runOnPropertyOf(feature.featureType);
  const show = (ms: number) => {
    value.current = ms;
    setTimerValue(ms);
    setActivated(ms !== 0);
  };

  // The node's accepted reports of either run-on property (a refusal carries no value of the node's).
  useFeatureEvents(
    feature,
    {
      property: (status) => {
        if (!isAccepted(status)) return;
        show(status.value);
        log.log(`timerValue set according to device's value: ${status.value}`);
      },
    },
    { propertyIds: [RUN_ON_PROPERTY, BLIND_RUN_ON_PROPERTY], enabled: connected, services },
  );

  /**
   * Writes the run-on time: true once the node took it, and the row then shows the node's answer (a
   * thrown or refused write is counted on the feature and leaves the row as it was).
   */
  const write = async (ms: number): Promise<boolean> => {
    if (!link.isConnected()) return false;
    const answer = await link.writeProperty(property, ms);
    if (answer === null) return false;
    log.log(`set time run on result : ${answer.value}`);
    show(answer.value);
    return true;
  };

  const opened = useRef(false);
  useEffect(() => {
    if (opened.current || !connected) return;
    opened.current = true;
    unawaited(
      link.readProperty(property).then((answer) => {
        if (answer === null) return;
        log.log(`get time run on result : ${answer.value}`);
        show(answer.value);
      }),
      log,
    );
    // Once, at open or when the mesh first connects.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [connected]);

  /** Off at once; a node that keeps its run-on time puts the switch back on, and may be asked again. */
  const turnOff = async () => {
    setActivated(false);
    while (!(await write(0))) {
      setActivated(value.current !== 0);
      if (!(await askToRetry(text('UTILS_ERROR_OCCURS'), text('ERROR_TITLE')))) return;
      setActivated(false);
    }
  };

  const onTempoChanged = () => {
    if (activated) {
      unawaited(turnOff(), log);
      return;
    }
    // The sheet starts at one minute at least; the row keeps the node's time until it takes another.
    const start = Math.max(value.current, RUN_ON_SHORTEST_MS);
    unawaited(
      Utils.showTimePicker(Math.floor(start / 60_000), () => undefined, {
        onValidate: (minutes) => write(runOnMsFor(minutes)),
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
      enabled={connected}
      onToggle={onTempoChanged}
      onTap={onTempoChanged}
    />
  );
}

export interface TemporisationTimerTileProps {
  feature: CasoraFeature;
  address?: string;
  services?: PanelServices;
}

/** The time-out of a heater output that no thermostat drives (minutes, user access right 1). */
export function TemporisationTimerTile({ feature, address, services }: TemporisationTimerTileProps) {
  const link = useFeatureLink(feature, { address, services });
  const [activated, setActivatedState] = useState(false);
  const [duration, setDuration] = useState(0);
  const active = useRef(false);
  const minutes = useRef(0);
  const connected = useMeshConnected(services);
  const setActivated = (v: boolean) => {
    active.current = v;
    setActivatedState(v);
  };

  // The node's accepted reports of the time-out (the row learns the value from them).
  useFeatureEvents(
    feature,
    {
      property: (status) => {
        if (!isAccepted(status)) return;
        minutes.current = status.value;
        setActivated(status.value !== 0);
        setDuration(status.value);
      },
    },
    { propertyIds: [RUN_ON_PROPERTY], enabled: connected, services },
  );

  /**
   * Writes the time-out: true once the node took it, and the row then shows it (a thrown or refused
   * write is counted on the feature and leaves the row as it was).
   */
  const write = async (v: number): Promise<boolean> => {
    if (!link.isConnected()) return false;
    const answer = await link.writeProperty(RUN_ON_PROPERTY, v, { userAccessRight: 1 });
    if (answer === null) return false;
    log.log(`set temporisation time result : ${v}`);
    minutes.current = v;
    setActivated(v !== 0);
    setDuration(v);
    return true;
  };

  const opened = useRef(false);
  useEffect(() => {
    if (opened.current || !connected) return;
    opened.current = true;
    // The answer comes back as a report too; a failed read changes nothing.
    unawaited(link.readProperty(RUN_ON_PROPERTY, { report: 'none' }), log);
    // Once, at open or when the mesh first connects.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [connected]);

  /** Off at once; a node that keeps its time-out puts the switch back on, and may be asked again. */
  const turnOff = async () => {
    setActivated(false);
    while (!(await write(0))) {
      setActivated(minutes.current !== 0);
      if (!(await askToRetry(text('UTILS_ERROR_OCCURS'), text('ERROR_TITLE')))) return;
      setActivated(false);
    }
  };

  /**
   * Switched on, or a tap on an active row: the sheet, the row on the node's time-out until the node
   * takes the one validated. Switched off, or a tap on an inactive row: 0 is written.
   */
  const onTempoChanged = (value: boolean) => {
    if (value) {
      unawaited(
        Utils.showTimePicker(minutes.current, () => undefined, {
          onValidate: (m) => write(Math.min(TEMPORISATION_LIMIT_MINUTES, m)),
        }),
        log,
      );
      return;
    }
    unawaited(turnOff(), log);
  };

  return (
    <TimerRow
      activated={activated}
      minutes={duration}
      enabled={connected}
      onToggle={onTempoChanged}
      onTap={() => onTempoChanged(active.current)}
    />
  );
}
