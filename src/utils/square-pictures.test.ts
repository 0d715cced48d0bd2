/*
 * Checks the picture path given for each use of an input or output: a table pins chosen types to
 * exact paths, then a sweep over `FEATURE_TYPES` looks for the named files on disk.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FEATURE_TYPES, FeatureTypeEnum as T } from '../models/feature-type';
import { squarePicture } from './square-pictures';

const C = 'assets/imgs/complexdrawables/';

describe('the pictures of the configuration squares', () => {
  it.each([
    [T.interBP1TouchScene, `${C}InterBP.svg`],
    [T.interBP2TouchesChime, `${C}InterBP-2Touches.svg`],
    [T.interBP3TouchesHorizontalShutter, `${C}InterBP-3Touches-Hor.svg`],
    [T.onOffLight, `${C}Eclairage.svg`],
    [T.shutterFrontGate, `${C}Portail.svg`],
    [T.shutterGarageDoor, `${C}Garage.svg`],
    [T.cableOutlet, `${C}RadiateurElectrique-On.svg`],
    [T.thermostat6Modes, 'assets/imgs/simpledrawables/S-Thermostat.svg'],
    [T.temperatureSensor, `${C}Capteur-On.svg`],
    [T.chargeController, 'assets/imgs/products/calvern/calvern_icon_charging-station.svg'],
    [T.energyMetering, ''],
  ])('%s: %s', (type, asset) => {
    expect(squarePicture(type)).toBe(asset);
  });

  it('names a file of the assets for every type but energy metering', () => {
    // `existsSync` resolves `public/` against the working directory, so the run must start in the
    // folder that holds it. Collecting the failing types makes a failure list them together.
    const missing = FEATURE_TYPES.filter((type) => type !== T.energyMetering).filter(
      (type) => !existsSync(`public/${squarePicture(type)}`),
    );
    expect(missing).toEqual([]);
  });
});
