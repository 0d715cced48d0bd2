/**
 * The panel of a thermostat of the older kind (`thermostat` on a node whose maker id is 0): the
 * temperature the node measures, the set point the thermostat last reported, a set-point slider from
 * 10 to 30 °C whose release sends the thermostat set, and the comfort and eco indicators. The
 * thermostat reports itself through heater statuses, read here as thermostat statuses; the measured
 * temperature comes from the node's temperature sensor (signed half degrees, below zero too). The
 * set is sent only while the mesh is connected; otherwise the slider is dimmed and the page's
 * connection banner tells why.
 */
import { useEffect, useRef, useState } from 'react';
import type { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import {
  FeatureHeaterStatus,
  FeatureSensorStatus,
  FeatureThermostatStatus,
  type FeatureStatus,
} from '../../mesh_sig_plugin/models/feature-status';
import { createLogger, unawaited } from '../../core/log';
import { text } from '../../utils/texts';
import { decimalText, halfDegrees, SensorPropertyId } from '../../utils/sensor-readings';
import { useS } from '../../generated/use-s';
import { CasoraSlider } from '../casora/functional/casora-slider';
import { SvgIcon } from '../casora/visual/svg-icon';
import { useFeatureEvents, useLivePanel, type PanelBodyBase } from './panel-base';
import type { LivePanelProps } from './panel-table';
import './thermostat-panel.css';

const log = createLogger('');

export const serves = (feature: CasoraFeature): boolean => feature.featureType === FeatureTypeEnum.thermostat;

export const SLIDER_MIN = 10;
export const SLIDER_MAX = 30;

/** A little-endian two's-complement number of the bytes' width (an empty list gives 0). */
export function bytesToInteger(bytes: readonly number[]): number {
  if (bytes.length === 0) return 0;
  let sum = 0;
  let weight = 1;
  for (const byte of bytes) {
    sum += (byte & 0xff) * weight;
    weight *= 256;
  }
  return sum >= weight / 2 ? sum - weight : sum;
}

/** The temperature a sensor status of the node reports (°C), or null when it holds none. */
export function measuredFrom(status: FeatureSensorStatus): number | null {
  const bytes = status.values.get(SensorPropertyId.temperature);
  if (bytes === undefined || bytes === null || bytes.length === 0) return null;
  return (halfDegrees(bytes) ?? bytesToInteger(bytes)) / 2;
}

/** The thermostat status a status of the feature stands for (heater statuses are read as one). */
export function thermostatStatusOf(status: FeatureStatus): FeatureThermostatStatus | null {
  if (status instanceof FeatureThermostatStatus) return status;
  if (status instanceof FeatureHeaterStatus) return FeatureThermostatStatus.fromHeaterStatus(status);
  return null;
}

export interface ThermostatView {
  /** The slider's position, °C. */
  slider: number;
  /** A drag is under way. */
  dragging: boolean;
  /** The set point the thermostat last reported, °C; null before any. */
  setPoint: number | null;
  /** The temperature the node last measured, °C; null before any. */
  measured: number | null;
  comfort: boolean;
}

export const INITIAL_VIEW: ThermostatView = {
  slider: 20,
  dragging: false,
  setPoint: null,
  measured: null,
  comfort: false,
};

/** The view after a thermostat status of the feature. */
export function applyThermostatStatus(view: ThermostatView, status: FeatureThermostatStatus): ThermostatView {
  const next = { ...view, comfort: status.presentMode === 0 };
  if (status.valueType !== 0) {
    next.setPoint = status.currentValue / 100;
    if (next.setPoint > SLIDER_MIN && next.setPoint < SLIDER_MAX) next.slider = next.setPoint;
  }
  return next;
}

export const measuredText = (measured: number | null): string =>
  measured === null ? ' -- °C' : `${decimalText(measured)} °C`;

export const setPointText = (setPoint: number | null): string =>
  setPoint === null ? '-- °C' : `${Math.trunc(setPoint)} °C`;

export interface ThermostatPanelBodyProps extends PanelBodyBase {
  view: ThermostatView;
  onSlide: (value: number) => void;
  onSlideEnd: (value: number) => void;
}

export function ThermostatPanelBody({ panel, view, onSlide, onSlideEnd }: ThermostatPanelBodyProps) {
  useS();
  const modes = [
    { key: 'FEATURE_PILOT_WIRE_MODE_COMFORT' as const, active: view.comfort },
    { key: 'FEATURE_PILOT_WIRE_MODE_ECO' as const, active: !view.comfort },
  ];
  return (
    <div className="casora-panel casora-thermostat-panel" data-testid="thermostat-panel">
      <img
        className="casora-thermostat-picture"
        src="assets/imgs/products/ostral/thermostat.svg"
        alt=""
        data-asset="assets/imgs/products/ostral/thermostat.svg"
      />
      <div className="casora-thermostat-boxes">
        <dl className="casora-thermostat-box">
          <dt>{text('THERMOSTAT_MEASURED')}</dt>
          <dd data-testid="thermostat-measured">{measuredText(view.measured)}</dd>
        </dl>
        <dl className={`casora-thermostat-box${view.dragging ? ' is-dragging' : ''}`}>
          <dt>{text('THERMOSTAT_PROGRAM_SETPOINT')}</dt>
          <dd data-testid="thermostat-setpoint">{setPointText(view.setPoint)}</dd>
        </dl>
      </div>
      <div className={`casora-thermostat-scale${panel.connected ? '' : ' is-dimmed'}`}>
        <div className="casora-thermostat-captions" aria-hidden="true">
          <span>10 °C</span>
          <span>30 °C</span>
        </div>
        <CasoraSlider
          value={view.slider}
          min={SLIDER_MIN}
          max={SLIDER_MAX}
          step={1}
          label={text('THERMOSTAT_PROGRAM_SETPOINT')}
          indicator={(v) => String(Math.round(v))}
          disabled={!panel.connected}
          onChanged={onSlide}
          onChangeEnd={onSlideEnd}
        />
        <div className="casora-thermostat-ends" aria-hidden="true">
          <SvgIcon
            asset="assets/imgs/icons/pilot_wire_modes/snowflake-white.svg"
            color={0xff5840ff}
            width={20}
            height={20}
          />
          <SvgIcon
            asset="assets/imgs/icons/pilot_wire_modes/sun-white.svg"
            color={0xff00c8f8}
            width={23}
            height={23}
          />
        </div>
      </div>
      <ul className="casora-thermostat-modes" aria-label={text('THERMOSTAT_MODE_TITLE')}>
        {modes.map(({ key, active }, i) => (
          <li key={key} className={active ? 'is-active' : ''} aria-current={active || undefined}>
            <span className="casora-thermostat-mode-mark">
              <SvgIcon
                asset="assets/imgs/icons/pilot_wire_modes/power-white.svg"
                color={i === 0 ? (active ? 0xffffffff : 0xff00c8f8) : 0xff696969}
                height={20}
              />
            </span>
            <span className={active ? 'casora-bold' : ''}>{text(key)}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** The live panel: follows the thermostat's reports and its node's temperature, sends the set point. */
export function ThermostatPanel({ feature, address, services }: LivePanelProps) {
  const p = useLivePanel(feature, { address, services, readOnOpen: 'never' });
  const [view, setView] = useState<ThermostatView>(INITIAL_VIEW);
  const opened = useRef(false);

  useEffect(() => {
    // Once per panel, also under the development double mount.
    if (opened.current) return;
    opened.current = true;
    unawaited(
      p
        .exchange(() => p.bridge.sendFeatureThermostatGet(p.address, feature.featureIndex))
        .then((reply) => {
          // The first comfort flag comes from the thermostat's answer; its later reports follow.
          if (reply === null) return;
          const comfort = reply.presentMode !== 3;
          log.log(`Initial modeOn => ${comfort}`);
          setView((v) => ({ ...v, comfort }));
        }),
      log,
    );
    // At open only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useFeatureEvents(
    feature,
    {
      status: (status) => {
        const thermostat = thermostatStatusOf(status);
        if (thermostat === null) return;
        setView((v) => {
          const next = applyThermostatStatus(v, thermostat);
          log.log(`Listened new Mode value : ${next.comfort}`);
          log.log(`Listened new Set Point value : ${next.setPoint ?? -1}`);
          return next;
        });
      },
    },
    { services },
  );
  useFeatureEvents(
    feature,
    {
      status: (status) => {
        if (!(status instanceof FeatureSensorStatus)) return;
        const measured = measuredFrom(status);
        if (measured !== null) setView((v) => ({ ...v, measured }));
      },
    },
    { scope: 'node', services },
  );

  // Sent only while connected; a failed command or one under way does not hold it back.
  const sendSetPoint = p.sendWith({ failed: false, busy: false })((value: number) =>
    p.bridge.sendFeatureThermostatSet(p.address, feature.featureIndex, Math.trunc(value * 100), p.tid()),
  );

  return (
    <ThermostatPanelBody
      {...p.body}
      view={view}
      onSlide={(value) => setView((v) => ({ ...v, slider: value, dragging: true }))}
      onSlideEnd={(value) => {
        setView((v) => ({ ...v, slider: value, dragging: false }));
        log.log(`Changed temperature to ${value}`);
        unawaited(sendSetPoint(value), log);
      }}
    />
  );
}

export { ThermostatPanel as LivePanel };
export { ThermostatScenePanel as ScenePanel } from './thermostat-scene-panel';
