/**
 * The panel of each feature type, as a lazy import of the file that holds it (one file per device
 * kind). Every type of the enumeration has its line (`satisfies` holds the table to it): null until
 * its panel is written; the feature page then shows no panel.
 */
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import type { FeatureStatus } from '../../mesh_sig_plugin/models/feature-status';
import type { PanelServices } from './panel-base';

/** The live panel of a kind: the feature page gives it the feature (and the carrying node). */
export interface LivePanelProps {
  feature: CasoraFeature;
  address?: string;
  services?: PanelServices;
}

/** The scene panel of a kind: the scene editor gives it the target and takes each chosen status. */
export interface ScenePanelProps<S extends FeatureStatus = FeatureStatus> {
  feature: CasoraFeature;
  status: S;
  onChanged: (status: S) => void;
  services?: PanelServices;
}

/** What a kind's file exports. */
export interface PanelModule {
  /** Which features the file serves (a type may be shared by variants told apart here). */
  serves(feature: CasoraFeature): boolean;
  LivePanel: ComponentType<LivePanelProps>;
  /** Kinds that can be the target of a scene action. */
  // Each kind takes its own status record.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  ScenePanel?: ComponentType<ScenePanelProps<any>>;
}

type PanelLoader = () => Promise<PanelModule>;

export const PANEL_MODULES = {
  [FeatureTypeEnum.interBP1Touch]: null,
  [FeatureTypeEnum.interBP1TouchShutter]: null,
  [FeatureTypeEnum.interBP1TouchOnOff]: null,
  [FeatureTypeEnum.interBP1TouchLevel]: null,
  [FeatureTypeEnum.interBP1TouchChime]: null,
  [FeatureTypeEnum.interBP1TouchVentilation]: null,
  [FeatureTypeEnum.interBP1TouchScene]: null,
  [FeatureTypeEnum.interBP2Touches]: null,
  [FeatureTypeEnum.interBP2TouchesOnOff]: null,
  [FeatureTypeEnum.interBP2TouchesLevel]: null,
  [FeatureTypeEnum.interBP2TouchesShutter]: null,
  [FeatureTypeEnum.interBP2TouchesChime]: null,
  [FeatureTypeEnum.interBP2TouchesVentilation]: null,
  [FeatureTypeEnum.interBP2TouchesScene]: null,
  [FeatureTypeEnum.interBP3TouchesHorizontal]: null,
  [FeatureTypeEnum.interBP3TouchesHorizontalShutter]: null,
  [FeatureTypeEnum.onOffLight]: () => import('./on-off-light-panel'),
  [FeatureTypeEnum.dimmableLight]: null,
  [FeatureTypeEnum.shutter]: null,
  [FeatureTypeEnum.shutterBlind]: null,
  [FeatureTypeEnum.shutterFrontGate]: null,
  [FeatureTypeEnum.shutterGarageDoor]: null,
  [FeatureTypeEnum.shutterSlattedBlind]: null,
  [FeatureTypeEnum.outlet]: null,
  [FeatureTypeEnum.smokeDetector]: () => import('./smoke-detector-panel'),
  [FeatureTypeEnum.gateway]: null,
  [FeatureTypeEnum.pilotWireOutput4Modes]: null,
  [FeatureTypeEnum.pilotWireOutput6Modes]: null,
  [FeatureTypeEnum.pilotWireDetector]: null,
  [FeatureTypeEnum.ventilation]: null,
  [FeatureTypeEnum.chime]: null,
  [FeatureTypeEnum.thermostat]: null,
  [FeatureTypeEnum.thermostatTemperature]: null,
  [FeatureTypeEnum.thermostat4Modes]: null,
  [FeatureTypeEnum.thermostat6Modes]: null,
  [FeatureTypeEnum.multiSensor]: null,
  [FeatureTypeEnum.infraredController]: null,
  [FeatureTypeEnum.motionDetector]: () => import('./motion-sensor-panel'),
  [FeatureTypeEnum.emdcb]: null,
  [FeatureTypeEnum.energyMetering]: null,
  [FeatureTypeEnum.temperatureSensor]: () => import('./temperature-sensor-panel'),
  [FeatureTypeEnum.boiler]: null,
  [FeatureTypeEnum.valve]: null,
  [FeatureTypeEnum.heaterPump]: null,
  [FeatureTypeEnum.waterHeater]: null,
  [FeatureTypeEnum.cableOutlet]: null,
  [FeatureTypeEnum.chargeController]: null,
} as const satisfies Record<FeatureTypeEnum, PanelLoader | null>;

const liveCache = new Map<FeatureTypeEnum, LazyExoticComponent<ComponentType<LivePanelProps>>>();

/** The live panel for a feature of this type, or null when the type has none yet. */
export function livePanelFor(
  type: FeatureTypeEnum,
): LazyExoticComponent<ComponentType<LivePanelProps>> | null {
  const load: PanelLoader | null = PANEL_MODULES[type];
  if (!load) return null;
  let component = liveCache.get(type);
  if (!component) {
    component = lazy(async () => ({ default: (await load()).LivePanel }));
    liveCache.set(type, component);
  }
  return component;
}

const sceneCache = new Map<FeatureTypeEnum, LazyExoticComponent<ComponentType<ScenePanelProps>>>();

/** The scene-target panel for a feature of this type (drawing nothing for a kind without one), or null. */
export function scenePanelFor(
  type: FeatureTypeEnum,
): LazyExoticComponent<ComponentType<ScenePanelProps>> | null {
  const load: PanelLoader | null = PANEL_MODULES[type];
  if (!load) return null;
  let component = sceneCache.get(type);
  if (!component) {
    component = lazy(async () => ({
      default: ((await load()).ScenePanel as ComponentType<ScenePanelProps> | undefined) ?? (() => null),
    }));
    sceneCache.set(type, component);
  }
  return component;
}
