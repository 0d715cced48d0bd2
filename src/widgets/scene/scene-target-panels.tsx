/**
 * The scene-target panel of each feature type a scene acts on, as a lazy import of the kind's file
 * (the same files as the live panels). Every panel here hands the page one `ChosenTarget`; the
 * single-command gates have nothing to choose and show their picture only.
 */
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum as T } from '../../models/feature-type';
import { ThermostatChoice as PanelThermostatChoice } from '../../models/scene/scene-enums';
import type {
  FeatureChimeStatus,
  FeatureHeaterStatus,
  FeatureLevelStatus,
  FeatureOnOffStatus,
  FeatureShutterStatus,
  FeatureStatus,
  FeatureVentilationStatus,
} from '../../mesh_sig_plugin/models/feature-status';
import { ThermostatChoice } from '../../services/scene-storing';
import type { ChosenTarget } from '../../services/scene-target-flow';
import { showsChargingStation } from '../features/charging-station-panel';
import type { ScenePanelProps } from '../features/panel-table';

/** What the target page gives the panel of its reference feature. */
export interface SceneTargetPanelProps {
  feature: CasoraFeature;
  /** The action's stored target, or the type's default (none for a plain thermostat). */
  status: FeatureStatus | null;
  programming: boolean;
  programId: number;
  /** How a thermostat target is applied (the scene service's choice). */
  choice: ThermostatChoice;
  onTarget: (target: ChosenTarget) => void;
  /** Whether the chosen shutter state moves it (Apply waits meanwhile). */
  onMovingChanged: (moving: boolean) => void;
}

type TargetPanel = ComponentType<SceneTargetPanelProps>;
type Loader = () => Promise<TargetPanel>;

/** A kind's scene panel that reports a status only: no program, no movement. */
function plain<S extends FeatureStatus>(Panel: ComponentType<ScenePanelProps<S>>): TargetPanel {
  return function PlainTarget({ feature, status, onTarget }: SceneTargetPanelProps) {
    return (
      <Panel
        feature={feature}
        status={status as S}
        onChanged={(chosen) => onTarget({ status: chosen, programming: false, programId: 0 })}
      />
    );
  };
}

const onOff = () =>
  import('../features/on-off-light-panel').then((m) => plain<FeatureOnOffStatus>(m.ScenePanel));
const outlet = () => import('../features/outlet-panel').then((m) => plain<FeatureOnOffStatus>(m.ScenePanel));
const dimmer = () =>
  import('../features/dimmable-light-panel').then((m) => plain<FeatureLevelStatus>(m.ScenePanel));
const pilotWire = () =>
  import('../features/pilot-wire-panel').then((m) => plain<FeatureHeaterStatus>(m.ScenePanel));
const chargingStation = () =>
  import('../features/charging-station-panel').then((m) => plain<FeatureHeaterStatus>(m.ScenePanel));
const chime = () => import('../features/chime-panel').then((m) => plain<FeatureChimeStatus>(m.ScenePanel));
const ventilation = () =>
  import('../features/ventilation-panel').then((m) => plain<FeatureVentilationStatus>(m.ScenePanel));
const infrared = () =>
  import('../features/frescan-panel').then((m) => plain<FeatureHeaterStatus>(m.ScenePanel));
const heatingOutput = () =>
  import('../features/heating-output-panel').then((m) => plain<FeatureHeaterStatus>(m.ScenePanel));

const shutter: Loader = () =>
  import('../features/shutter-panel').then(
    ({ ShutterScenePanel }) =>
      function ShutterTarget({ feature, status, onTarget, onMovingChanged }: SceneTargetPanelProps) {
        return (
          <ShutterScenePanel
            feature={feature}
            status={status as FeatureShutterStatus}
            onChanged={(chosen) => onTarget({ status: chosen, programming: false, programId: 0 })}
            onMovingChanged={onMovingChanged}
          />
        );
      },
  );

const thermostat: Loader = () =>
  import('../features/thermostat-scene-panel').then(
    ({ ThermostatScenePanel }) =>
      function ThermostatTarget(props: SceneTargetPanelProps) {
        return (
          <ThermostatScenePanel
            feature={props.feature}
            status={props.status as FeatureHeaterStatus | null}
            programming={props.programming}
            programId={props.programId}
            choice={
              props.choice === ThermostatChoice.derogation
                ? PanelThermostatChoice.derogation
                : PanelThermostatChoice.mode
            }
            onTargetChanged={(status, programming, programId) =>
              props.onTarget({ status, programming, programId })
            }
          />
        );
      },
  );

const gate: Loader = () => import('./gate-target').then((m) => m.GateTarget);

/** The scene-target panel of each type a scene acts on. */
export const SCENE_TARGET_PANELS = {
  [T.onOffLight]: onOff,
  [T.outlet]: outlet,
  [T.dimmableLight]: dimmer,
  [T.shutterBlind]: shutter,
  [T.shutterFrontGate]: gate,
  [T.shutterGarageDoor]: gate,
  [T.shutterSlattedBlind]: shutter,
  [T.shutter]: shutter,
  [T.pilotWireOutput4Modes]: pilotWire,
  [T.pilotWireOutput6Modes]: pilotWire,
  [T.chargeController]: chargingStation,
  [T.chime]: chime,
  [T.ventilation]: ventilation,
  [T.infraredController]: infrared,
  [T.thermostat]: thermostat,
  [T.thermostat4Modes]: thermostat,
  [T.thermostat6Modes]: thermostat,
  [T.thermostatTemperature]: thermostat,
  [T.boiler]: heatingOutput,
  [T.valve]: heatingOutput,
  [T.waterHeater]: heatingOutput,
  [T.heaterPump]: heatingOutput,
  [T.cableOutlet]: heatingOutput,
} as const satisfies Partial<Record<T, Loader>>;

/** The panel kinds, as the target page and its tests name them. */
export type SceneTargetKind =
  | 'onOff'
  | 'outlet'
  | 'dimmer'
  | 'shutter'
  | 'gate'
  | 'pilotWire'
  | 'chargingStation'
  | 'chime'
  | 'ventilation'
  | 'infrared'
  | 'thermostat'
  | 'heatingOutput';

const KIND_OF_LOADER = new Map<Loader, SceneTargetKind>([
  [onOff, 'onOff'],
  [outlet, 'outlet'],
  [dimmer, 'dimmer'],
  [shutter, 'shutter'],
  [gate, 'gate'],
  [pilotWire, 'pilotWire'],
  [chargingStation, 'chargingStation'],
  [chime, 'chime'],
  [ventilation, 'ventilation'],
  [infrared, 'infrared'],
  [thermostat, 'thermostat'],
  [heatingOutput, 'heatingOutput'],
]);

function loaderFor(feature: CasoraFeature): Loader | null {
  // A pilot-wire output of the charging-station module is driven as the station.
  if (showsChargingStation(feature)) return chargingStation;
  return (SCENE_TARGET_PANELS as Partial<Record<T, Loader>>)[feature.featureType] ?? null;
}

/** Which panel a feature's target is chosen on; none for a type no scene acts on. */
export function sceneTargetKindOf(feature: CasoraFeature): SceneTargetKind | null {
  const load = loaderFor(feature);
  return load === null ? null : (KIND_OF_LOADER.get(load) ?? null);
}

const cache = new Map<Loader, LazyExoticComponent<TargetPanel>>();

/** The lazily loaded target panel for the feature, or none for a type no scene acts on. */
export function sceneTargetPanelFor(feature: CasoraFeature): LazyExoticComponent<TargetPanel> | null {
  const load = loaderFor(feature);
  if (load === null) return null;
  let component = cache.get(load);
  if (!component) {
    component = lazy(async () => ({ default: await load() }));
    cache.set(load, component);
  }
  return component;
}
