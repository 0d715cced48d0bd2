/**
 * The panel of an electric-vehicle charging station (`chargeController`, and a pilot-wire output of
 * the charging-station module): the product's picture and six buttons, one per power step. The live
 * panel sends the chosen step to the station as a pilot-wire mode and shows the step the station
 * reports; the scene panel records the step a scene is to set and sends nothing.
 */
import { useState, type ReactNode } from 'react';
import { Utils } from '../../utils/utils';
import { text, type TextKey } from '../../utils/texts';
import { useS } from '../../generated/use-s';
import { FeatureTypeEnum } from '../../models/feature-type';
import type { CasoraFeature } from '../../models/casora-feature';
import {
  FeatureHeaterStatus,
  FeaturePilotWireStatus,
  type FeatureStatus,
} from '../../mesh_sig_plugin/models/feature-status';
import { HeaterModeBits } from '../../helpers/heater-controller-helper';
import { createLogger } from '../../core/log';
import { useLivePanel, useScenePanel, type PanelBodyBase, type PanelServices } from './panel-base';
import { referenceIdOf } from './feature-model';
import './panel-body.css';
import './charging-station-panel.css';

const log = createLogger('');

/** The charging-station module. */
export const CHARGING_STATION_REFERENCE = 0xe0003;

const PILOT_WIRE_OUTPUTS: readonly FeatureTypeEnum[] = [
  FeatureTypeEnum.pilotWireOutput4Modes,
  FeatureTypeEnum.pilotWireOutput6Modes,
];

export const serves = (feature: CasoraFeature): boolean =>
  feature.featureType === FeatureTypeEnum.chargeController;

/**
 * The features this panel is shown for, on the feature page and as a scene target: a charging
 * station, and a pilot-wire output of the charging-station module.
 */
export const showsChargingStation = (feature: CasoraFeature): boolean =>
  serves(feature) ||
  (PILOT_WIRE_OUTPUTS.includes(feature.featureType) && referenceIdOf(feature) === CHARGING_STATION_REFERENCE);

interface PowerStep {
  label: TextKey;
  power: TextKey;
}

/** The power steps, by the mode the station takes for each. */
export const POWER_STEPS: readonly PowerStep[] = [
  { label: 'FEATURE_PENLOR_MODE_1', power: 'FEATURE_PENLOR_MODE_1_VALUE' },
  { label: 'FEATURE_PENLOR_MODE_2', power: 'FEATURE_PENLOR_MODE_2_VALUE' },
  { label: 'FEATURE_PENLOR_MODE_3', power: 'FEATURE_PENLOR_MODE_3_VALUE' },
  { label: 'FEATURE_PENLOR_MODE_4', power: 'FEATURE_PENLOR_MODE_4_VALUE' },
  { label: 'FEATURE_PENLOR_MODE_5', power: 'FEATURE_PENLOR_MODE_5_VALUE' },
  { label: 'FEATURE_PENLOR_MODE_6', power: 'FEATURE_PENLOR_MODE_6_VALUE' },
];

/** A step's label and power; "Unknown mode" for both outside the six steps. */
export function powerStepTexts(mode: number): { label: string; power: string } {
  const step = POWER_STEPS[mode];
  if (step === undefined) {
    const unknown = text('FEATURE_PENLOR_MODE_UNKNOWN');
    return { label: unknown, power: unknown };
  }
  return { label: text(step.label), power: text(step.power) };
}

/**
 * The step the station reports: the mode bits of its state byte (its load-shedding bit apart);
 * null before the station has reported, so that no step shows as the current one.
 */
export function reportedStep(status: FeatureStatus | null): number | null {
  if (status instanceof FeatureHeaterStatus || status instanceof FeaturePilotWireStatus) {
    return status.presentMode & HeaterModeBits.mode;
  }
  return null;
}

export interface ChargingStationPanelBodyProps extends PanelBodyBase {
  /** The current step, or null for none. */
  step: number | null;
  onStep: (mode: number) => void;
  /** The steps take taps whatever the panel's state (a scene choice sends nothing). */
  stepsAlwaysEnabled?: boolean;
  children?: ReactNode;
}

export function ChargingStationPanelBody({
  panel,
  onRetry,
  step,
  onStep,
  stepsAlwaysEnabled,
  children,
}: ChargingStationPanelBodyProps) {
  useS();
  const enabled = stepsAlwaysEnabled || panel.available;
  const current = step === null ? null : powerStepTexts(step);
  return (
    <div className="casora-panel" data-testid="charging-station-panel">
      {panel.unreachable && Utils.getUnreachableFeatureToast(panel.busy, onRetry)}
      <div
        className={`casora-panel-picture casora-charging-picture${panel.available ? '' : ' is-dimmed'}`}
        role="img"
        aria-label={current === null ? text('FEATURE_PENLOR_MODE_UNKNOWN') : current.power}
      >
        <span className="casora-panel-stack">
          <img src="assets/imgs/products/calvern/calvern_icon_charging-station.svg" alt="" />
        </span>
        {!panel.unreachable && panel.busy && (
          <div className="casora-panel-loader">{Utils.getLoader({ margin: 0 })}</div>
        )}
      </div>
      <div className="casora-charging-steps" role="group">
        {POWER_STEPS.map((_, mode) => {
          const selected = mode === step;
          const texts = powerStepTexts(mode);
          const takesTap = enabled && !selected;
          return (
            <button
              key={mode}
              type="button"
              className={`casora-charging-step${selected ? ' is-selected' : ''}${enabled ? '' : ' is-dimmed'}`}
              aria-label={`${texts.label}: ${texts.power}`}
              aria-pressed={selected}
              aria-disabled={!takesTap}
              onClick={() => {
                if (!takesTap) return;
                log.log(`Pressed mode: ${mode}`);
                onStep(mode);
              }}
            >
              <span className="casora-charging-step-disc casora-bold">{texts.label}</span>
              <span className={`casora-charging-step-power${selected ? ' casora-bold' : ''}`}>
                {texts.power}
              </span>
            </button>
          );
        })}
      </div>
      {children}
    </div>
  );
}

export interface ChargingStationPanelProps {
  feature: CasoraFeature;
  address?: string;
  services?: PanelServices;
  settings?: ReactNode;
}

export function ChargingStationPanel({ feature, address, services, settings }: ChargingStationPanelProps) {
  const p = useLivePanel(feature, {
    address,
    services,
    state: {
      run: (link) => link.bridge.sendFeaturePilotWireGet(link.address, feature.featureIndex),
      report: 'failures',
    },
  });
  const { panel } = p.body;
  return (
    <ChargingStationPanelBody
      {...p.body}
      step={reportedStep(p.status)}
      onStep={p.send((mode: number) =>
        p.bridge.sendFeaturePilotWireSet(p.address, feature.featureIndex, mode, p.tid()),
      )}
    >
      {panel.connected && !panel.unreachable && settings}
    </ChargingStationPanelBody>
  );
}

export interface ChargingStationScenePanelProps {
  feature: CasoraFeature;
  status: FeatureHeaterStatus;
  onChanged: (status: FeatureHeaterStatus) => void;
  services?: PanelServices;
}

/**
 * The scene target of a charging station: the step the scene will set, as a heater status whose
 * mode is the step (the other fields as the action's target holds them). It works on a copy of the
 * action's status and sends nothing to the station.
 */
export function ChargingStationScenePanel({
  feature,
  status,
  onChanged,
  services,
}: ChargingStationScenePanelProps) {
  const [start] = useState(() => FeatureHeaterStatus.fromJson(status.toJson()));
  const p = useScenePanel({ feature, status: start }, onChanged, { services });
  return (
    <ChargingStationPanelBody
      {...p.body}
      step={reportedStep(p.status)}
      stepsAlwaysEnabled
      onStep={p.set((current, mode: number) =>
        FeatureHeaterStatus.fromJson({ ...current.toJson(), presentMode: mode }),
      )}
    />
  );
}

export { ChargingStationPanel as LivePanel, ChargingStationScenePanel as ScenePanel };
