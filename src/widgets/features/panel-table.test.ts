import { describe, expect, it } from 'vitest';
import { FEATURE_TYPES, FeatureTypeEnum as T } from '../../models/feature-type';
import { PANEL_MODULES, panelChoiceFor, type LaterPanel, type PanelNodeFacts } from './panel-table';

const plain: PanelNodeFacts = { referenceId: 0xa000a, manufacturerId: 0 };
const otherMaker: PanelNodeFacts = { referenceId: 0x15, manufacturerId: 1 };

describe('the panel of the feature page', () => {
  it.each([
    // type, node -> the file of its panel
    [T.interBP1Touch, plain, () => import('./switch-panel')],
    [T.interBP2TouchesScene, plain, () => import('./switch-panel')],
    [T.chime, plain, () => import('./chime-panel')],
    [T.shutter, plain, () => import('./shutter-panel')],
    [T.shutterBlind, plain, () => import('./shutter-panel')],
    [T.shutterSlattedBlind, plain, () => import('./shutter-panel')],
    [T.shutterFrontGate, plain, () => import('./door-panel')],
    [T.shutterGarageDoor, plain, () => import('./door-panel')],
    [T.gateway, { referenceId: 0xa005a, manufacturerId: 0 }, () => import('./gateway-panel')],
    [T.outlet, plain, () => import('./outlet-panel')],
    [T.dimmableLight, plain, () => import('./dimmable-light-panel')],
    [T.smokeDetector, plain, () => import('./smoke-detector-panel')],
    [T.onOffLight, plain, () => import('./on-off-light-panel')],
    [T.motionDetector, plain, () => import('./motion-sensor-panel')],
    [T.temperatureSensor, plain, () => import('./temperature-sensor-panel')],
    [T.pilotWireOutput4Modes, plain, () => import('./pilot-wire-panel')],
    [
      T.pilotWireOutput6Modes,
      { referenceId: 0xa000b, manufacturerId: 0 },
      () => import('./pilot-wire-panel'),
    ],
    [T.pilotWireDetector, plain, () => import('./pilot-wire-input-panel')],
    [T.ventilation, plain, () => import('./ventilation-panel')],
    [T.chargeController, plain, () => import('./charging-station-panel')],
    [T.energyMetering, { referenceId: 0xe0002, manufacturerId: 0 }, () => import('./meter-panel')],
    // The second range's gateway module: the gateway kind's file draws its own panel for it.
    [T.gateway, { referenceId: 0xe0001, manufacturerId: 0 }, () => import('./gateway-panel')],
    [T.infraredController, plain, () => import('./frescan-panel')],
  ] as const)('%s shows its panel', async (type, node, file) => {
    expect(panelChoiceFor(type, node)).toEqual({ kind: 'panel', type });
    const module = await PANEL_MODULES[type]!();
    expect(module).toBe(await file());
    expect(module.serves({ featureType: type } as never)).toBe(true);
  });

  // The rows whose panel later work brings: the page shows no panel there until then.
  it.each<[T, PanelNodeFacts, LaterPanel]>([
    [T.thermostatTemperature, otherMaker, 'thermostats'],
    [T.thermostat4Modes, otherMaker, 'thermostats'],
    [T.thermostat6Modes, otherMaker, 'thermostats'],
    [T.thermostat, plain, 'thermostats'],
    [T.cableOutlet, plain, 'heating'],
    [T.waterHeater, plain, 'heating'],
    [T.boiler, plain, 'heating'],
    [T.valve, plain, 'heating'],
    [T.heaterPump, plain, 'heating'],
  ])('%s on %o waits for the %s panel', (type, node, filledBy) => {
    expect(panelChoiceFor(type, node)).toEqual({ kind: 'later', filledBy });
  });

  it.each([
    // type, node: no panel at all
    [T.thermostatTemperature, plain],
    [T.thermostat, otherMaker],
    [T.energyMetering, plain],
    [T.multiSensor, plain],
    [T.emdcb, plain],
  ] as const)('%s shows no panel on such a node', (type, node) => {
    expect(panelChoiceFor(type, node)).toEqual({ kind: 'none' });
  });

  it('decides for every feature type', () => {
    for (const type of FEATURE_TYPES) {
      expect(['panel', 'later', 'none']).toContain(panelChoiceFor(type, plain).kind);
    }
    expect(FEATURE_TYPES).toHaveLength(47);
  });
});
