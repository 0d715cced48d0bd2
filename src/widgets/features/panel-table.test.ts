import { describe, expect, it } from 'vitest';
import { FEATURE_TYPES, FeatureTypeEnum as T } from '../../models/feature-type';
import { PANEL_MODULES, makerOf, panelChoiceFor, type PanelNodeFacts } from './panel-table';

/** A module of maker 0 (the maker sits in bits 16 to 23 of the model id). */
const plain: PanelNodeFacts = { referenceId: 0x0019, manufacturerId: 0 };
/** A module of maker 0x0A. */
const otherMaker: PanelNodeFacts = { referenceId: 0x0a0015, manufacturerId: 0x0a };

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
    [T.thermostat, plain, () => import('./thermostat-panel')],
    [T.thermostatTemperature, otherMaker, () => import('./thermostat-settings-panel')],
    [T.thermostat4Modes, otherMaker, () => import('./thermostat-settings-panel')],
    [T.thermostat6Modes, otherMaker, () => import('./thermostat-settings-panel')],
    [T.boiler, plain, () => import('./heating-output-panel')],
    [T.heaterPump, plain, () => import('./heating-output-panel')],
    [T.valve, plain, () => import('./heating-output-panel')],
    [T.waterHeater, plain, () => import('./heating-output-panel')],
    [T.cableOutlet, plain, () => import('./heating-output-panel')],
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

  it.each([
    // type, node: no panel at all
    [T.thermostat, otherMaker],
    [T.energyMetering, plain],
    [T.multiSensor, plain],
    [T.emdcb, plain],
  ] as const)('%s shows no panel on such a node', (type, node) => {
    expect(panelChoiceFor(type, node)).toEqual({ kind: 'none' });
  });

  it.each([
    // stored type, node -> the panel shown (by the node's maker, whatever the stored kind)
    [T.thermostat, plain, T.thermostat],
    // A maker-0 thermostat set up as a temperature or pilot-wire thermostat has the older panel.
    [T.thermostatTemperature, plain, T.thermostat],
    [T.thermostat4Modes, plain, T.thermostat],
    [T.thermostat6Modes, plain, T.thermostat],
    [T.thermostatTemperature, otherMaker, T.thermostatTemperature],
    [T.thermostat6Modes, otherMaker, T.thermostat6Modes],
    // The maker is read from the model id, also when the serial data names none.
    [T.thermostatTemperature, { referenceId: 0x0b0002, manufacturerId: null }, T.thermostatTemperature],
    [T.thermostatTemperature, { referenceId: 0x0015, manufacturerId: null }, T.thermostat],
  ] as const)('a thermostat stored as %s on such a node shows the %s panel', async (type, node, shown) => {
    expect(panelChoiceFor(type, node)).toEqual({ kind: 'panel', type: shown });
    const module = await PANEL_MODULES[shown]();
    expect(module.serves({ featureType: shown } as never)).toBe(true);
  });

  it.each([
    [0x0a000a, 0x0a],
    [0x0e0007, 0x0e],
    [0x0015, 0],
    [0xff0a0001, 0x0a],
  ])('the maker of model id %i is %i', (referenceId, maker) => {
    expect(makerOf({ referenceId, manufacturerId: 99 })).toBe(maker);
  });

  it('decides for every feature type', () => {
    // On a node of maker 0 with no other node fact, only these types have no panel.
    const none = [T.energyMetering, T.multiSensor, T.emdcb];
    expect(FEATURE_TYPES).toHaveLength(47);
    for (const type of FEATURE_TYPES) {
      const choice = panelChoiceFor(type, plain);
      if (none.includes(type)) {
        expect(choice, type).toEqual({ kind: 'none' });
      } else {
        expect(choice.kind, type).toBe('panel');
        // The chosen type has its file, which serves it.
        const shown = choice.kind === 'panel' ? choice.type : type;
        expect(PANEL_MODULES[shown], type).not.toBeNull();
      }
    }
  });
});
