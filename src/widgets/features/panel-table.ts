/**
 * The panel of each feature type, as a lazy import of the file that holds it (one file per device
 * kind). Every type of the enumeration has its line (`satisfies` holds the table to it): null until
 * its panel is written; the feature page then shows no panel.
 */
import { lazy, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import type { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import type { FeatureStatus } from '../../mesh_sig_plugin/models/feature-status';
import type { PanelServices } from './panel-base';

/** The live panel of a kind: the feature page gives it the feature (and the carrying node). */
export interface LivePanelProps {
  feature: CasoraFeature;
  address?: string;
  services?: PanelServices;
  /** The feature's settings section, placed by the kinds that carry one under their own conditions. */
  settings?: ReactNode;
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
  [FeatureTypeEnum.interBP1Touch]: () => import('./switch-panel'),
  [FeatureTypeEnum.interBP1TouchShutter]: () => import('./switch-panel'),
  [FeatureTypeEnum.interBP1TouchOnOff]: () => import('./switch-panel'),
  [FeatureTypeEnum.interBP1TouchLevel]: () => import('./switch-panel'),
  [FeatureTypeEnum.interBP1TouchChime]: () => import('./switch-panel'),
  [FeatureTypeEnum.interBP1TouchVentilation]: () => import('./switch-panel'),
  [FeatureTypeEnum.interBP1TouchScene]: () => import('./switch-panel'),
  [FeatureTypeEnum.interBP2Touches]: () => import('./switch-panel'),
  [FeatureTypeEnum.interBP2TouchesOnOff]: () => import('./switch-panel'),
  [FeatureTypeEnum.interBP2TouchesLevel]: () => import('./switch-panel'),
  [FeatureTypeEnum.interBP2TouchesShutter]: () => import('./switch-panel'),
  [FeatureTypeEnum.interBP2TouchesChime]: () => import('./switch-panel'),
  [FeatureTypeEnum.interBP2TouchesVentilation]: () => import('./switch-panel'),
  [FeatureTypeEnum.interBP2TouchesScene]: () => import('./switch-panel'),
  [FeatureTypeEnum.interBP3TouchesHorizontal]: () => import('./switch-panel'),
  [FeatureTypeEnum.interBP3TouchesHorizontalShutter]: () => import('./switch-panel'),
  [FeatureTypeEnum.onOffLight]: () => import('./on-off-light-panel'),
  [FeatureTypeEnum.dimmableLight]: () => import('./dimmable-light-panel'),
  [FeatureTypeEnum.shutter]: () => import('./shutter-panel'),
  [FeatureTypeEnum.shutterBlind]: () => import('./shutter-panel'),
  [FeatureTypeEnum.shutterFrontGate]: () => import('./door-panel'),
  [FeatureTypeEnum.shutterGarageDoor]: () => import('./door-panel'),
  [FeatureTypeEnum.shutterSlattedBlind]: () => import('./shutter-panel'),
  [FeatureTypeEnum.outlet]: () => import('./outlet-panel'),
  [FeatureTypeEnum.smokeDetector]: () => import('./smoke-detector-panel'),
  [FeatureTypeEnum.gateway]: () => import('./gateway-panel'),
  [FeatureTypeEnum.pilotWireOutput4Modes]: () => import('./pilot-wire-panel'),
  [FeatureTypeEnum.pilotWireOutput6Modes]: () => import('./pilot-wire-panel'),
  [FeatureTypeEnum.pilotWireDetector]: () => import('./pilot-wire-input-panel'),
  [FeatureTypeEnum.ventilation]: () => import('./ventilation-panel'),
  [FeatureTypeEnum.chime]: () => import('./chime-panel'),
  [FeatureTypeEnum.thermostat]: () => import('./thermostat-panel'),
  [FeatureTypeEnum.thermostatTemperature]: () => import('./thermostat-settings-panel'),
  [FeatureTypeEnum.thermostat4Modes]: () => import('./thermostat-settings-panel'),
  [FeatureTypeEnum.thermostat6Modes]: () => import('./thermostat-settings-panel'),
  [FeatureTypeEnum.multiSensor]: null,
  [FeatureTypeEnum.infraredController]: () => import('./frescan-panel'),
  [FeatureTypeEnum.motionDetector]: () => import('./motion-sensor-panel'),
  [FeatureTypeEnum.emdcb]: null,
  [FeatureTypeEnum.energyMetering]: () => import('./meter-panel'),
  [FeatureTypeEnum.temperatureSensor]: () => import('./temperature-sensor-panel'),
  [FeatureTypeEnum.boiler]: () => import('./heating-output-panel'),
  [FeatureTypeEnum.valve]: () => import('./heating-output-panel'),
  [FeatureTypeEnum.heaterPump]: () => import('./heating-output-panel'),
  [FeatureTypeEnum.waterHeater]: () => import('./heating-output-panel'),
  [FeatureTypeEnum.cableOutlet]: () => import('./heating-output-panel'),
  [FeatureTypeEnum.chargeController]: () => import('./charging-station-panel'),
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

/** The node facts the choice depends on (from the node's serial-number data). */
export interface PanelNodeFacts {
  /** The catalogue model id: the maker in bits 16 to 23, the model reference in the low 16 bits. */
  referenceId: number | null;
  manufacturerId: number | null;
}

/** The gateway of the second range, whose panel (the gateway kind's own) is not the Wi-Fi one. */
export const SECOND_RANGE_GATEWAY_REFERENCE = 0xe0001;
/** The energy-metering module that has a panel; other metering features show none. */
export const METER_MODULE_REFERENCE = 0xe0002;

/** The feature page's panel: a kind's panel (by the table above), or none for this type on this node. */
export type PanelChoice = { kind: 'panel'; type: FeatureTypeEnum } | { kind: 'none' };

const PROGRAMMABLE_THERMOSTATS: readonly FeatureTypeEnum[] = [
  FeatureTypeEnum.thermostatTemperature,
  FeatureTypeEnum.thermostat4Modes,
  FeatureTypeEnum.thermostat6Modes,
];

/** The node's maker: bits 16 to 23 of its model id, else the maker its serial-number data names. */
export function makerOf(node: PanelNodeFacts): number | null {
  return node.referenceId !== null ? (node.referenceId >> 16) & 0xff : node.manufacturerId;
}

/** The panel the feature page shows for a feature of `type` on a node with these facts. */
export function panelChoiceFor(type: FeatureTypeEnum, node: PanelNodeFacts): PanelChoice {
  // A thermostat's panel follows its node's maker, whatever kind the feature was stored as: the
  // range's own (maker 0) have the older panel, another maker's programmable ones the settings panel.
  if (type === FeatureTypeEnum.thermostat || PROGRAMMABLE_THERMOSTATS.includes(type)) {
    const maker = makerOf(node);
    if (maker === 0) return { kind: 'panel', type: FeatureTypeEnum.thermostat };
    return PROGRAMMABLE_THERMOSTATS.includes(type) ? { kind: 'panel', type } : { kind: 'none' };
  }
  if (type === FeatureTypeEnum.energyMetering) {
    return node.referenceId === METER_MODULE_REFERENCE ? { kind: 'panel', type } : { kind: 'none' };
  }
  return PANEL_MODULES[type] ? { kind: 'panel', type } : { kind: 'none' };
}
