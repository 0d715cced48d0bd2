/*
 * Checks the two pure decisions behind the settings section, without drawing it: which rows a
 * feature gets, and whether a motion detector's model manages day and night. Most models are built
 * by `modelWith`, holding just the nesting that `motionWithLux` walks; the last test takes one
 * from the generated catalogue.
 */
import { describe, expect, it } from 'vitest';
import { FeatureTypeEnum as T } from '../../models/feature-type';
import { ZuvModels } from '../../mesh_sig_plugin/generated';
import type { ZuvModel } from '../../mesh_sig_plugin/generated';
import { motionWithLux, settingsTiles } from './feature-settings-section';

/** A model whose sub-models offer these option choices (feature id, option index), in order. */
const modelWith = (...choices: [number, number][][]): ZuvModel =>
  ({
    subModels: choices.map((subModel) => ({
      inputs: [
        {
          detections: [{ options: subModel.map(([featureId, optionIndex]) => ({ featureId, optionIndex })) }],
        },
      ],
    })),
  }) as unknown as ZuvModel;

describe('the feature settings section', () => {
  // `toEqual` compares order too: a light with zero-load detection gives runOnTimer, then noPower.
  // The second shutter case shows that noPower depends on the detection alone, not on the type.
  it.each([
    // type, day-and-night detector, zero-load detection, bound to a thermostat -> rows
    [T.onOffLight, false, true, false, ['runOnTimer', 'noPower']],
    [T.dimmableLight, false, false, false, ['runOnTimer']],
    [T.outlet, false, false, false, ['runOnTimer']],
    [T.motionDetector, true, false, false, ['luminosity']],
    [T.motionDetector, false, false, false, []],
    [T.boiler, false, false, true, ['derogation']],
    [T.pilotWireOutput4Modes, false, false, false, ['temporisation']],
    [T.shutter, false, false, false, []],
    [T.shutter, false, true, false, ['noPower']],
    [T.gateway, false, false, false, []],
  ] as const)('%s (lux %s, zero load %s, thermostat %s): %j', (type, withLux, zeroLoad, bound, tiles) => {
    // The thermostat binding is passed as a function because `settingsTiles` calls it for heater
    // types only.
    expect(
      settingsTiles({ type, withLux, zeroLoadDetection: zeroLoad, boundWithThermostat: () => bound }),
    ).toEqual(tiles);
  });

  // The search stops at the first choice of feature 90. In the first case [12, 1] is skipped and
  // [90, 1] answers true, so the [90, 0] of the second sub-model is never reached; the second case
  // is the reverse.
  it.each([
    // choices over the sub-models -> day and night managed
    [
      'the first choice of feature 90 selects option 1',
      [
        [
          [12, 1],
          [90, 1],
        ],
        [[90, 0]],
      ],
      true,
    ],
    ['the first choice of feature 90 selects option 0', [[[90, 0]], [[90, 1]]], false],
    ['a later sub-model decides when the first names no feature 90', [[[12, 0]], [[90, 1]]], true],
    ['no choice of feature 90', [[[12, 1]]], false],
  ] as [string, [number, number][][], boolean][])('motion with lux: %s', (_case, choices, withLux) => {
    expect(motionWithLux(T.motionDetector, modelWith(...choices))).toBe(withLux);
  });

  it('asks the catalogue nothing for another type, and answers no for an unknown model', () => {
    // The same model would give true for a motion detector, so the false comes from the type
    // alone.
    expect(motionWithLux(T.onOffLight, modelWith([[90, 1]]))).toBe(false);
    expect(motionWithLux(T.motionDetector, null)).toBe(false);
  });

  it('finds day and night management on the demo detector', () => {
    // Reads real catalogue data, so it also ties the feature and option numbers written in
    // `motionWithLux` to what the catalogue holds.
    expect(motionWithLux(T.motionDetector, ZuvModels.getModelById(0xa0020))).toBe(true);
  });
});
