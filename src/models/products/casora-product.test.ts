/*
 * Checks what a product built from a reference id and a custom id offers: its uses, free blocks,
 * options, input count, wiring labels and drawings. The helpers create a product through the
 * factory with a function that returns its stored features, so a case decides what is already
 * taken without touching storage; one case leaves that function out and goes through the local
 * store. Expected lists are compared in order. The last group is separate and checks how a raw
 * switch value splits into an input index and a value.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../generated/l10n';
import { StorageService } from '../../services/storage-service';
import { CasoraFeature } from '../casora-feature';
import { MonopolizedBlockInstance } from '../monopolized-block-instance';
import { FeatureTypeEnum as T } from '../feature-type';
import { IoBlockInstance, IoBlocks } from '../../mesh_sig_plugin/generated/io-blocks';
import { NoElementError } from '../../mesh_sig_plugin/generated/no-element';
import { type ZuvModel, ZuvModels } from '../../mesh_sig_plugin/generated/models';
import { InputTemplateInstance, SubModel } from '../../mesh_sig_plugin/generated/sub-models';
import { ZuvInputTemplates } from '../../mesh_sig_plugin/generated/templates';
import {
  CasoraProduct,
  Frescan,
  Kt38,
  Kt47,
  Kt49,
  Kt60,
  Kt64,
  MorB1,
  UnknownProduct,
} from './casora-product';
import { IoBlocksResult } from './io-blocks-result';
import type { NodeFeature } from './node-features';
import { PRODUCT_TEXT_KEYS, type ProductTexts } from './product-texts';

/** Texts that read as their own keys, so results show which key was chosen. */
const texts = Object.fromEntries(PRODUCT_TEXT_KEYS.map((k) => [k, k])) as unknown as ProductTexts;

/** A stored feature at an index holding blocks given as [block id, instance]. */
const stored = (featureIndex: number, featureType: T, ...blocks: [number, number][]): NodeFeature => ({
  featureIndex,
  featureType,
  monopolizedBlocks: blocks.map(([ioId, ioInstance]) => ({ ioId, ioInstance })),
});

// Puts the muted console methods back after each test, so that silence and call counts do not
// carry over to the next one.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Block ids by short name. An id alone does not identify a block on a node: a pair such as
 * [BLOCK.DC, 0] and [BLOCK.DC, 1] names two blocks of one kind.
 */
const BLOCK = { DC: 10, BI: 14, I2C: 19, PB: 20, LI: 30, DCO: 40, LOD: 41, PWO: 55, PWI: 56, BO: 13 };

/**
 * Without the third argument the node has no stored feature, so everything its sub-model offers is
 * free. The closure returns the same array each time, not a copy.
 */
function product(referenceId: number, customId: number, features: NodeFeature[] = []): CasoraProduct {
  return CasoraProduct.getProductFromReferenceId('node-1', referenceId, customId, () => features);
}

/**
 * Gives a compact form for comparisons: the block's name and its instance, as in "DC 1".
 */
const blockNames = (blocks: IoBlockInstance[]) => blocks.map((b) => `${b.ioBlock.name} ${b.instance}`);
const indexes = (p: CasoraProduct) => p.getAvailableFeatures().map((r) => r.index);
const inputTypes = (p: CasoraProduct) => p.getInputProductTypes(texts).map((t) => t.featureType);
const outputTypes = (p: CasoraProduct) => p.getOutputProductTypes(texts).map((t) => t.featureType);

// The factory chooses a class by reference id. A reference the catalogue holds but that has no
// class of its own, such as 0xa0065, gives UnknownProduct; one the catalogue lacks is an error.
describe('factory', () => {
  it.each([
    [0x15, 'MorB1'],
    [0x18, 'MorKa'],
    [0x19, 'MorDa'],
    [0x1a, 'MorDaB1'],
    [0xa0001, 'Kt38'],
    [0xa0002, 'Kt39'],
    [0xa000a, 'Kt47'],
    [0xa000b, 'Kt48'],
    [0xa000c, 'Kt49'],
    [0xa000d, 'Kt50'],
    [0xa0016, 'Kt59'],
    [0xa0017, 'Kt60'],
    [0xa001b, 'Kt64'],
    [0xa001c, 'Kt65'],
    [0xe0007, 'Frescan'],
    [0xa0065, 'UnknownProduct'],
    [0x0a005a, 'UnknownProduct'],
  ])('reference %i gives %s for its own model', (referenceId, className) => {
    const p = product(referenceId, 2);
    // Compared by name because several of these classes are not imported here.
    expect(p.constructor.name).toBe(className);
    expect(p.getReferenceId()).toBe(referenceId);
    expect([p.deviceUuid, p.customId]).toEqual(['node-1', 2]);
  });

  it('fails with the no-element error for a reference the catalogue does not hold', () => {
    // The error comes from the factory call itself, before any product exists.
    expect(() => product(0xa0003, 0)).toThrow(NoElementError);
  });

  it('answers null instead when asked to survive an unknown product', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Only the missing catalogue entry turns into null. The next check shows that a known
    // reference without its own class still gives a product.
    expect(CasoraProduct.tryGetProductFromReferenceId('node-1', 0xa0003, 0, () => [])).toBeNull();
    expect(CasoraProduct.tryGetProductFromReferenceId('node-1', 0xa0065, 0, () => [])).toBeInstanceOf(
      UnknownProduct,
    );
  });

  it('reads the node features afresh at each call', () => {
    const features: NodeFeature[] = [];
    const p = CasoraProduct.getProductFromReferenceId('node-1', 0xa000a, 0, () => features);
    expect(outputTypes(p)).toEqual([T.dimmableLight, T.onOffLight]);
    // The array is changed after the product was built. The same product must notice: the light
    // now holds LOD 0, its single output, so both light uses disappear.
    features.push(stored(6, T.dimmableLight, [BLOCK.LOD, 0]));
    expect(outputTypes(p)).toEqual([]);
  });
});

describe('reading the local store', () => {
  it('follows the features stored for the node, whatever the letter case of its uuid', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = StorageService.instance;
    await store.init();
    // No feature function is passed, so the product reads the store. Its uuid is in capitals while
    // the feature below is saved under "node-a"; the two must still match.
    const p = CasoraProduct.getProductFromReferenceId('NODE-A', 0xa000a, 0);
    expect(outputTypes(p)).toEqual([T.dimmableLight, T.onOffLight]);
    await store.createFeature(
      new CasoraFeature('realm', 'node-a', 6, T.dimmableLight, 'Lamp', [
        new MonopolizedBlockInstance(BLOCK.LOD, 0),
      ]),
    );
    expect(outputTypes(p)).toEqual([]);
    // Another node of the same model keeps its output, which shows that stored features are
    // filtered by node.
    expect(CasoraProduct.getProductFromReferenceId('node-b', 0xa000a, 0).getAvailableOutputs()).toHaveLength(
      1,
    );
  });
});

describe('uses offered by each family', () => {
  // Columns are the name, reference id, custom id, stored features, expected input types and
  // expected output types. The custom id matters as much as the reference: 0xa000a offers both
  // light types with 0, only the dimmable one with 1 and only the on/off one with 2. Stored
  // features then narrow the list: with DC 0 and DC 1 held by a two-key switch, that model keeps
  // just the motion detector on its input side, while its outputs are untouched.
  it.each([
    // light switch: a battery push button
    ['push button KT59', 0xa0016, 0, [], [T.interBP1Touch], []],
    ['chime button KT60.1', 0xa0017, 1, [], [T.interBP1Touch], []],
    ['double push button KT64', 0xa001b, 0, [], [T.interBP2Touches], []],
    [
      'transmitter KT38',
      0xa0001,
      0,
      [],
      [
        T.interBP1Touch,
        T.interBP2Touches,
        T.interBP3TouchesHorizontal,
        T.motionDetector,
        T.pilotWireDetector,
      ],
      [],
    ],
    // dimmer
    [
      'micro-module KT47',
      0xa000a,
      0,
      [],
      [T.interBP1Touch, T.interBP2Touches, T.motionDetector],
      [T.dimmableLight, T.onOffLight],
    ],
    ['dimming cover KT47.1', 0xa000a, 1, [], [], [T.dimmableLight]],
    ['on/off cover KT47.2', 0xa000a, 2, [], [], [T.onOffLight]],
    // shutter and dry contacts
    ['blinds module MORVE', 0x16, 0, [], [], [T.shutterSlattedBlind]],
    [
      'dry contacts KT49',
      0xa000c,
      0,
      [],
      [T.interBP1Touch, T.interBP2Touches, T.interBP3TouchesHorizontal, T.motionDetector],
      [
        T.onOffLight,
        T.ventilation,
        T.chime,
        T.shutter,
        T.shutterBlind,
        T.shutterFrontGate,
        T.shutterGarageDoor,
        T.boiler,
        T.valve,
        T.heaterPump,
      ],
    ],
    ['portal KT49.1', 0xa000c, 1, [], [], []],
    // pilot wire
    [
      'pilot wire KT48',
      0xa000b,
      0,
      [],
      [T.pilotWireDetector],
      [T.pilotWireOutput4Modes, T.pilotWireOutput6Modes],
    ],
    ['pilot wire output KT48.1', 0xa000b, 1, [], [], [T.pilotWireOutput4Modes, T.pilotWireOutput6Modes]],
    // thermostat
    [
      'thermostat KT87',
      0xa0032,
      0,
      [],
      [T.thermostat],
      [T.boiler, T.valve, T.heaterPump, T.pilotWireOutput4Modes, T.pilotWireOutput6Modes],
    ],
    ['thermostat module MORDA', 0x19, 0, [], [T.temperatureSensor, T.thermostat], []],
    // sensors
    ['outdoor sensor KT70', 0xa0021, 0, [], [T.temperatureSensor], []],
    ['motion sensor KT69', 0xa0020, 0, [], [T.motionDetector], []],
    ['smoke detector KT77', 0xa0028, 0, [], [T.smokeDetector], []],
    // gateway, energy meter, charging station, infrared remote
    ['gateway KT127', 0xa005a, 0, [], [], []],
    ['meter interface TORVEN', 0xe0002, 0, [], [], []],
    ['charging station PELNOR', 0xe0003, 0, [], [], [T.chargeController]],
    [
      'home hub NOVENSA (no reference serves its charger template)',
      0xe0009,
      0,
      [],
      [],
      [T.pilotWireOutput6Modes],
    ],
    ['infrared interface FRESCAN', 0xe0007, 0, [], [], []],
    // partly used
    [
      'KT47 with its light made',
      0xa000a,
      0,
      [stored(5, T.onOffLight, [BLOCK.LOD, 0])],
      [T.interBP1Touch, T.interBP2Touches, T.motionDetector],
      [],
    ],
    [
      'KT47 with a two-key switch made',
      0xa000a,
      0,
      [stored(1, T.interBP2TouchesOnOff, [BLOCK.DC, 0], [BLOCK.DC, 1])],
      [T.motionDetector],
      [T.dimmableLight, T.onOffLight],
    ],
    [
      'KT49 with a light on its first contact',
      0xa000c,
      0,
      [stored(11, T.onOffLight, [BLOCK.DCO, 0])],
      [T.interBP1Touch, T.interBP2Touches, T.interBP3TouchesHorizontal, T.motionDetector],
      [T.onOffLight, T.chime, T.shutterFrontGate, T.shutterGarageDoor, T.boiler, T.valve, T.heaterPump],
    ],
    [
      'KT48 with its pilot-wire output made',
      0xa000b,
      0,
      [stored(2, T.pilotWireOutput4Modes, [BLOCK.PWO, 0])],
      [T.pilotWireDetector],
      [],
    ],
  ] as [string, number, number, NodeFeature[], T[], T[]][])(
    '%s',
    (_name, referenceId, customId, features, inputs, outputs) => {
      const p = product(referenceId, customId, features);
      // toEqual also compares order, so the sequence in which uses are offered is part of the
      // expectation.
      expect(inputTypes(p)).toEqual(inputs);
      expect(outputTypes(p)).toEqual(outputs);
    },
  );

  it('builds each use with its sub-model, template, name and adjust steps', () => {
    // The destructuring relies on the order fixed in the table above: one touch, two touches,
    // motion detector.
    const [single, double, motion] = product(0xa000a, 0).getInputProductTypes(texts);
    expect([single.name, single.template.name, single.subModel.name]).toEqual([
      'FEATURE_TYPE_INTER_BP_1_TOUCH',
      'input-switch-1',
      'KT47',
    ]);
    // One adjust step per key to press: one for the single switch, left then right for the double
    // one, none for the motion detector.
    expect(single.adjustments.map((a) => [a.text, a.asset])).toEqual([
      ['FEATURE_ADJUST_TOUCH_CENTRAL', 'assets/imgs/complexdrawables/InterBP-Push.svg'],
    ]);
    expect(double.adjustments.map((a) => a.text)).toEqual([
      'FEATURE_ADJUST_TOUCH_LEFT',
      'FEATURE_ADJUST_TOUCH_RIGHT',
    ]);
    expect([motion.name, motion.adjustments]).toEqual(['FEATURE_MOTION_DETECTOR_DEFAULT_NAME', []]);
    expect(single.features).toEqual([]);
    const [dimmable] = product(0xa000a, 0).getOutputProductTypes(texts);
    expect([dimmable.name, dimmable.adjustments]).toEqual(['FEATURE_TYPE_DIMMABLE_LIGHT_DEFAULT_NAME', []]);
    // The copy needs arrays of its own. Removing its only step must leave the original with one,
    // and the features list must be another array even though both are empty.
    const copy = single.copy();
    copy.adjustments.shift();
    expect([single.adjustments.length, copy.adjustments.length, copy.features === single.features]).toEqual([
      1,
      0,
      false,
    ]);
  });

  // Since texts maps each key to itself, the names compared here are the catalogue keys that were
  // chosen.
  it('names the slatted blind and the charging station after their own defaults', () => {
    expect(
      product(0x16, 0)
        .getOutputProductTypes(texts)
        .map((t) => t.name),
    ).toEqual(['FEATURE_SHUTTER_CONTROLLER_DEFAULT_NAME']);
    expect(
      product(0xe0003, 0)
        .getOutputProductTypes(texts)
        .map((t) => t.name),
    ).toEqual(['FEATURE_PILOT_WIRE_CONTROLLER_PELNOR_DEFAULT_NAME']);
  });

  it('gives the three-key switch its up then plain three-key steps', () => {
    // The method is static and needs only a template, so no product is built. Template 3 gives two
    // steps with different drawings, template 4 none.
    const steps = CasoraProduct.getAdjustsFromTemplate(ZuvInputTemplates.getInputTemplateById(3), texts);
    expect(steps.map((s) => [s.text, s.asset])).toEqual([
      ['FEATURE_ADJUST_TOUCH_UP', 'assets/imgs/complexdrawables/InterBP-3Touches-Hor-PushUp.svg'],
      ['FEATURE_ADJUST_TOUCH_DOWN', 'assets/imgs/complexdrawables/InterBP-3Touches-Hor.svg'],
    ]);
    expect(CasoraProduct.getAdjustsFromTemplate(ZuvInputTemplates.getInputTemplateById(4), texts)).toEqual(
      [],
    );
  });

  it('raises the no-element error for a custom id the model does not have', () => {
    // Building the product succeeds, as the custom id is not checked against the model then; the
    // error appears once the sub-model is needed. This model has the custom ids 0, 1 and 2.
    const p = product(0xa000a, 3);
    expect(() => p.getInputProductTypes(texts)).toThrow(NoElementError);
    expect(() => p.getOutputProductTypes(texts)).toThrow(NoElementError);
    expect(() => p.inputs).toThrow(NoElementError);
  });

  it('gives the neutral answers for that custom id, printing the error', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const p = product(0xa000a, 3);
    expect([p.featureOptions, p.shouldSkipAdjust, p.getFeatureOptionsFromTemplateId(1)]).toEqual([
      [],
      false,
      [],
    ]);
    // One printed error for each of the three neutral answers, so none of them hides the problem
    // silently.
    expect(error).toHaveBeenCalledTimes(3);
  });
});

describe('free features and blocks', () => {
  it('a node without stored features has every reference and block free', () => {
    const p = product(0xa000a, 0);
    // With nothing stored, the eleven references 0 to 10 of this model are offered.
    expect(indexes(p)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(blockNames(p.getAvailableInputs())).toEqual(['DC 0', 'DC 1', 'LI 0']);
    expect(blockNames(p.getAvailableOutputs())).toEqual(['LOD 0']);
  });

  it('a light on the only output takes the output and drops the block-less energy metering', () => {
    const p = product(0xa000a, 0, [stored(5, T.onOffLight, [BLOCK.LOD, 0])]);
    expect(p.getAvailableOutputs()).toEqual([]);
    expect(blockNames(p.getAvailableInputs())).toEqual(['DC 0', 'DC 1', 'LI 0']);
    // Compared with the free node, 5, 6 and 7 are gone. The stored feature has index 5 only; 6
    // also rests on LOD 0, so it goes with it.
    expect(indexes(p)).toEqual([0, 1, 2, 3, 4, 8, 9, 10]);
  });

  it('input features take inputs and output features take outputs', () => {
    // LI 0 leaves the free inputs, while the output list stays as it was.
    const p = product(0xa000a, 0, [stored(8, T.motionDetector, [BLOCK.LI, 0])]);
    expect(blockNames(p.getAvailableInputs())).toEqual(['DC 0', 'DC 1']);
    expect(blockNames(p.getAvailableOutputs())).toEqual(['LOD 0']);
  });

  it('a reference whose blocks are all held, split over two features, is not offered again', () => {
    // Neither stored feature holds both DC blocks, but together they do. The check must therefore
    // work on the union of held blocks; comparing with one feature at a time would still offer the
    // references that need the pair.
    const p = product(0xa0001, 0, [
      stored(1, T.interBP1TouchOnOff, [BLOCK.DC, 0]),
      stored(2, T.interBP1TouchOnOff, [BLOCK.DC, 1]),
    ]);
    expect(indexes(p)).toEqual([0, 11, 12]);
    expect(blockNames(p.getAvailableInputs())).toEqual(['LI 0']);
  });

  it('a reference with one of its blocks still free stays offered', () => {
    const p = product(0xa0001, 0, [stored(1, T.interBP1TouchOnOff, [BLOCK.DC, 0])]);
    // Only reference 1 is missing from 0 to 14. With DC 1 still free, the references that use both
    // DC blocks remain, in contrast to the case above.
    expect(indexes(p)).toEqual([0, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
  });

  it('the smoke detector takes its input block from the free inputs', () => {
    // The block here is of another kind than the DC and LI ones used above, yet it has to count as
    // an input too; otherwise the detector would be offered a second time.
    const p = product(0xa0028, 0, [stored(1, T.smokeDetector, [BLOCK.BI, 0])]);
    expect(p.getAvailableInputs()).toEqual([]);
    expect(inputTypes(p)).toEqual([]);
  });
});

describe('adjust step and options', () => {
  // Each row lists the custom ids that share one answer. The reference alone does not decide:
  // 0xa000a skips the step for 1 and 2 but not for 0, and 0xa000c only for 1.
  it.each([
    [0x15, [0, 1], true],
    [0x18, [0], true],
    [0x19, [0], true],
    [0x1a, [0], true],
    [0xa000b, [0, 1], true],
    [0xa000a, [1, 2], true],
    [0xa000d, [1, 2], true],
    [0xa000c, [1], true],
    [0xa0001, [0], false],
    [0xa0002, [0], false],
    [0xa0016, [0, 1], false],
    [0xa0017, [0, 1], false],
    [0xa001b, [0], false],
    [0xa001c, [0], false],
    [0xa000a, [0], false],
    [0xa000c, [0, 2], false],
    [0xa000d, [0], false],
    [0xe0007, [0], false],
    [0xa005a, [0], false],
  ])('reference %i, custom ids %o: skip adjust %s', (referenceId, customIds, skip) => {
    // A fresh product for each id, because the custom id is fixed when the product is built.
    for (const customId of customIds) expect(product(referenceId, customId).shouldSkipAdjust).toBe(skip);
  });

  // Options are written as feature id, slash, option index, so "7/0" is option 0 of feature 7. The
  // same reference 0xa0016 gives one option with custom id 1 and none with 0.
  it.each([
    ['chime button KT59.1', 0xa0016, 1, ['7/0']],
    ['push button KT59, not every reference direct', 0xa0016, 0, []],
    ['motion sensor FELDRA without input block', 0xc0007, 0, ['90/0']],
    ['thermostat KT87, reference not direct', 0xa0032, 0, []],
    ['KT47 with several input templates', 0xa000a, 0, []],
    ['gateway without input', 0xa005a, 0, []],
  ])('featureOptions of %s', (_name, referenceId, customId, options) => {
    const p = product(referenceId, customId);
    expect(p.featureOptions.map((o) => `${o.featureId}/${o.optionIndex}`)).toEqual(options);
  });

  // Asking by template id does not apply the restriction seen above: the thermostat 0xa0032 has no
  // featureOptions, yet its template 6 gives three options of feature 10. Order counts here as
  // well, with 7 ahead of 5.
  it.each([
    [0xa0016, 0, 1, ['1/0', '3/0', '7/0', '5/0', '8/0']],
    [0xa000a, 0, 2, []],
    [0xa0032, 0, 6, ['10/0', '10/1', '10/2']],
    [0xa0021, 0, 9, ['301/0']],
    [0xe0007, 0, 1, []],
  ])('options of reference %i custom %i template %i', (referenceId, customId, templateId, options) => {
    const p = product(referenceId, customId);
    expect(
      p.getFeatureOptionsFromTemplateId(templateId).map((o) => `${o.featureId}/${o.optionIndex}`),
    ).toEqual(options);
  });

  it('an absent input template gives no option, with the error printed', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Template 4 is not among the inputs of this sub-model. The answer is an empty list rather
    // than an exception, and the printed error is the only trace.
    expect(product(0xa0016, 0).getFeatureOptionsFromTemplateId(4)).toEqual([]);
    expect(error).toHaveBeenCalledOnce();
  });
});

describe('number of inputs', () => {
  // The count adds the inputs of each use and is then limited by the blocks present. For KT47 the
  // uses need 1 + 2 + 1 = 4 inputs, but only DC 0, DC 1 and LI 0 exist, so the answer is 3.
  it.each([
    ['KT47 (1 + 2 + 1, capped at three blocks)', 0xa000a, 0, 3],
    ['KT47.1 (no input use)', 0xa000a, 1, 0],
    ['KT39 (capped at two blocks)', 0xa0002, 0, 2],
    ['MORDA (temperature and thermostat)', 0x19, 0, 2],
    ['KT87 (thermostat)', 0xa0032, 0, 1],
    ['KT77 (the smoke detector occupies its input)', 0xa0028, 0, 1],
    ['KT127 (no input)', 0xa005a, 0, 0],
  ])('%s', (_name, referenceId, customId, inputs) => {
    expect(product(referenceId, customId).inputs).toBe(inputs);
  });

  it('weighs the three-key switch by the two inputs it is wired on', () => {
    const base = ZuvModels.getModelById(0xa0001);
    const dc = IoBlocks.getIoBlockById(BLOCK.DC);
    // Builds a variant without altering the shared catalogue model: a new object with the same
    // prototype, so its methods still work, then the original's fields, then the overrides. It has
    // three DC blocks and a three-key template as its only input use.
    const model: ZuvModel = Object.assign(Object.create(Object.getPrototypeOf(base)) as ZuvModel, base, {
      inputs: [0, 1, 2].map((i) => new IoBlockInstance(dc, i)),
      subModels: [new SubModel(0, 'THREE_KEYS', new Map(), [new InputTemplateInstance(3, [])], [])],
    });
    const p = new UnknownProduct('node-1', 0, model, () => []);
    // With three blocks available the limit does not come into play, so the 2 can only be the
    // weight of the three-key switch itself.
    expect(p.inputs).toBe(2);
  });
});

describe('wiring texts and drawings', () => {
  // Shortens labels for comparison: the common prefix is cut off and a star marks a highlighted
  // row, so PRODUCT_IO_PHASE highlighted reads "PHASE*". Blank rows stay as empty texts because
  // they hold a position beside the drawing.
  const rows = (p: CasoraProduct, side: 'in' | 'out') =>
    (side === 'in' ? p.getInputTextItems(texts) : p.getOutputTextItems(texts)).map((t) =>
      t.text === '' ? '' : t.text.replace('PRODUCT_IO_', '') + (t.highlighted ? '*' : ''),
    );

  it('Kt60 shows neutral and phase highlighted after a blank row', () => {
    expect(rows(new Kt60('n', 0, () => []), 'in')).toEqual([
      '',
      'NEUTRAL*',
      'PHASE*',
      '',
      'LI1',
      'LICOM',
      '',
      '',
      '',
    ]);
  });

  it('reads the labels in the current locale', async () => {
    // A function, not a list: the labels must be built again after each locale change. No texts
    // are passed, so the current locale supplies them.
    const labels = () => new Kt60('n', 0, () => []).getInputTextItems().slice(0, 3);
    await S.load({ languageCode: 'fr', countryCode: 'FR' });
    expect(labels().map((t) => [t.text, t.highlighted])).toEqual([
      ['', false],
      ['Neutre', true],
      ['Phase', true],
    ]);
    await S.load({ languageCode: 'en', countryCode: 'EN' });
    expect(labels().map((t) => t.text)).toEqual(['', 'Neutral', 'Phase']);
    // The static method falls back to the current locale too, here the English loaded just before.
    expect(CasoraProduct.getAdjustsFromTemplate(ZuvInputTemplates.getInputTemplateById(1))[0].text).toBe(
      'Press the central button on your switch.',
    );
  });

  it('classes that share a drawing share its row count', () => {
    const make = (ref: number) => product(ref, 0);
    expect(rows(make(0xa0001), 'in')).toEqual(rows(make(0xa001b), 'in'));
    // KT59 uses the same drawing as KT38 but highlights its own terminals; its list still has nine
    // rows.
    expect(rows(make(0xa0016), 'in')).toEqual(['', 'NEUTRAL', 'LI1', '', '', 'DCCOM*', 'DC1*', 'DC2*', '']);
    expect(rows(make(0xa0017), 'in')).toEqual(rows(make(0xa001c), 'in'));
    expect([make(0xa0001), make(0xa0016), make(0xa001b)].map((p) => p.getExplainerAsset())).toEqual(
      Array(3).fill('assets/imgs/products/terlune/micromodule_unitK1.svg'),
    );
    expect(make(0xa000a).getExplainerAsset()).toBe(make(0xa000b).getExplainerAsset());
    // KT47 and KT48 share a drawing, and both lists have ten rows to go with it.
    expect([rows(make(0xa000a), 'in').length, rows(make(0xa000b), 'in').length]).toEqual([10, 10]);
  });

  it('the output side highlights the load terminals', () => {
    // Only the first four rows are compared, enough to see the highlight move to LOUT and LI1.
    expect(rows(new Kt47('n', 0, () => []), 'out').slice(0, 4)).toEqual([
      'NEUTRAL',
      'PHASE',
      'LOUT*',
      'LI1*',
    ]);
    expect(rows(new Kt49('n', 0, () => []), 'out').filter((r) => r.endsWith('*'))).toEqual(['RO1*', 'RO2*']);
    expect(rows(product(0xa000d, 0), 'out')).toEqual([
      'NEUTRAL',
      'PHASE',
      'LOUT',
      '',
      '',
      '',
      'BINARY_COM',
      'LI1*',
      'BINARY_OUT',
    ]);
    // KT38 and KT64 have a drawing for their inputs but no output rows, so the list is empty
    // rather than filled with blanks.
    expect(rows(new Kt38('n', 0, () => []), 'out')).toEqual([]);
    expect(rows(new Kt64('n', 0, () => []), 'out')).toEqual([]);
  });

  it.each([
    ['MorB1', new MorB1('n', 0, () => [])],
    ['Frescan', new Frescan('n', 0, () => [])],
    ['UnknownProduct', product(0xa0065, 0)],
  ])('%s has no drawing and no labels', (_name, p) => {
    // A product without a drawing answers with an empty text and empty lists, not null, so callers
    // can go through the lists without a check.
    expect([p.getExplainerAsset(), p.getInputTextItems(texts), p.getOutputTextItems(texts)]).toEqual([
      '',
      [],
      [],
    ]);
  });
});

describe('switch value decoding', () => {
  // The raw value is read as pairs of bits, lowest first: the pair's position is the index, its
  // content the value. 0x0c is binary 1100, so pair 1 holds 3. 0x31 is 110001, where pairs 0 and 2
  // are both set and the lowest wins, giving index 0 with value 1. Only four pairs count: 0x300
  // sets pair 4 alone and gives 0 and 0, the same as no input, and 0x1c0 loses its ninth bit and
  // leaves 3 in pair 3.
  it.each([
    [0, 0, 0],
    [0x0c, 1, 3],
    [0x31, 0, 1],
    [0x80, 3, 2],
    [0x300, 0, 0],
    [0x1c0, 3, 3],
  ])('raw value %i gives input %i with value %i', (raw, index, value) => {
    const result = IoBlocksResult.parseValue(raw);
    expect([result.index, result.value]).toEqual([index, value]);
  });
});
