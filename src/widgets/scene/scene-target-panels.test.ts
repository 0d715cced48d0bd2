/*
 * Checks that the panel table and the list of types a scene can act on stay in step, then that
 * each sampled type resolves to its expected panel kind, or to null when it has none.
 */
import { describe, expect, it } from 'vitest';
import { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum as T } from '../../models/feature-type';
import { SceneUtils } from '../../models/scene/scene-utils';
import { SCENE_TARGET_PANELS, sceneTargetKindOf, type SceneTargetKind } from './scene-target-panels';

/**
 * Only the type varies; the pilot-wire rows need `showsChargingStation` to be false for this
 * feature, since that check comes before the table.
 */
const feature = (type: T) => new CasoraFeature('realm', 'node', 1, type, 'Target');

describe('the scene-target panels', () => {
  it('have one line for each type a scene acts on, and none for another type', () => {
    // Sets ignore order, but a missing or a surplus key fails.
    expect(new Set(Object.keys(SCENE_TARGET_PANELS))).toEqual(new Set(SceneUtils.actionsFeatureTypes()));
  });

  it.each<[T, SceneTargetKind | null]>([
    [T.onOffLight, 'onOff'],
    [T.outlet, 'outlet'],
    [T.dimmableLight, 'dimmer'],
    [T.shutter, 'shutter'],
    [T.shutterBlind, 'shutter'],
    [T.shutterSlattedBlind, 'shutter'],
    // A single-command gate has nothing to choose.
    [T.shutterFrontGate, 'gate'],
    [T.shutterGarageDoor, 'gate'],
    [T.pilotWireOutput4Modes, 'pilotWire'],
    [T.pilotWireOutput6Modes, 'pilotWire'],
    [T.chargeController, 'chargingStation'],
    [T.chime, 'chime'],
    [T.ventilation, 'ventilation'],
    [T.infraredController, 'infrared'],
    [T.thermostat, 'thermostat'],
    [T.thermostatTemperature, 'thermostat'],
    [T.thermostat4Modes, 'thermostat'],
    [T.thermostat6Modes, 'thermostat'],
    [T.boiler, 'heatingOutput'],
    [T.valve, 'heatingOutput'],
    [T.waterHeater, 'heatingOutput'],
    [T.heaterPump, 'heatingOutput'],
    [T.cableOutlet, 'heatingOutput'],
    [T.motionDetector, null],
    [T.gateway, null],
  ])('%s is chosen on the %s panel', (type, kind) => {
    // The kind comes from the loader's identity, so no panel is imported: `shutterBlind` shares
    // the `shutter` loader and gives 'shutter'.
    expect(sceneTargetKindOf(feature(type))).toBe(kind);
  });
});
