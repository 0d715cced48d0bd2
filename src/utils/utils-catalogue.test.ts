import { describe, expect, it, vi } from 'vitest';
import { CasoraFeature } from '../models/casora-feature';
import { FeatureTypeEnum } from '../models/feature-type';
import { MonopolizedBlockInstance } from '../models/monopolized-block-instance';
import { IoBlocksResult } from '../models/products/io-blocks-result';
import { ProductType } from '../models/products/product-type';
import { DIS, SerialNumberData, ZuvDevice } from '../mesh_sig_plugin/models/zuv-device';
import { ZuvModels } from '../mesh_sig_plugin/generated/models';
import { ZuvInputTemplates } from '../mesh_sig_plugin/generated/templates';
import { Utils } from './utils';

/** A node of catalogue model `modelId` (sub-model 0). */
function node(modelId: number | null) {
  // A null model gives a node whose serial-number data is absent, which is a different case from a
  // model number that the catalogue lacks.
  const serial = modelId === null ? null : new SerialNumberData('aabbccddeeff', 0, 0, modelId);
  return new ZuvDevice('node-1', 'aabbccddeeff', true, new DIS(null, null, null, null, serial), [], [], 2);
}

describe('the catalogue reference of a feature', () => {
  it.each([
    { title: 'the reference at the index', device: node(21), index: 1, featureId: 200 },
    { title: 'an index beyond the list', device: node(21), index: 99, featureId: null },
    { title: 'a model the catalogue lacks', device: node(0xdead), index: 0, featureId: null },
    { title: 'a node without serial-number data', device: node(null), index: 0, featureId: null },
    { title: 'an unknown node', device: null, index: 0, featureId: null },
  ])('$title', async ({ device, index, featureId }) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const bridge = { getNode: async () => device };
    const reference = await Utils.getFeatureReferenceFromFeature(
      { deviceUuid: 'node-1', featureIndex: index },
      bridge,
    );
    // Folds a missing reference into null, so one column serves both the found and the unresolved
    // rows.
    expect(reference?.feature.id ?? null).toBe(featureId);
    vi.restoreAllMocks();
  });

  it('answers null when the bridge fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const bridge = { getNode: async () => Promise.reject(new Error('channel closed')) };
    // A rejected `getNode` must not reach the caller: the promise has to resolve, and to exactly
    // null.
    await expect(
      Utils.getFeatureReferenceFromFeature({ deviceUuid: 'n', featureIndex: 0 }, bridge),
    ).resolves.toBeNull();
    vi.restoreAllMocks();
  });
});

describe('the options of a detected switch', () => {
  // Model 11 has six input blocks, but the product of its sub-model 0 wires five of them; its
  // two-key push-button template offers five options, the shutter one taking two inputs.
  const subModel = ZuvModels.getModelById(11).getSubModel(0);
  const twoKeys = () =>
    new ProductType(
      [],
      FeatureTypeEnum.interBP2Touches,
      subModel,
      ZuvInputTemplates.getInputTemplateById(2),
      '',
    );
  // Block indexes restart at 0 for each feature, so the expected lists hold only when inputs are
  // counted per feature: 2 + 2 takes four of five and drops `5/1`, which needs two, while 3 + 2
  // leaves none.
  const inputTaking = (blocks: number, index: number) =>
    new CasoraFeature(
      'realm',
      'node-1',
      index,
      FeatureTypeEnum.interBP1TouchOnOff,
      'Switch',
      Array.from({ length: blocks }, (_, i) => new MonopolizedBlockInstance(1, i)),
    );
  const storage = (features: CasoraFeature[]) => ({ getAllFeaturesFromDeviceUuid: () => features });
  // Shortens each option to text such as `6/1`, feature 6 with option index 1. The comparison also
  // fixes their order.
  const ids = (options: { featureId: number; optionIndex: number }[]) =>
    options.map((o) => `${o.featureId}/${o.optionIndex}`);

  // `value` is the detection result handed to `IoBlocksResult`, and `stored` holds the features
  // already on the node.
  it.each([
    { title: 'nothing detected: none, without the catalogue', value: 0, stored: [], expected: [] },
    {
      title: 'a push button on a free node: all five',
      value: 1,
      stored: [],
      expected: ['1/0', '3/0', '7/0', '6/1', '5/1'],
    },
    {
      title: 'four inputs taken: the two-input shutter option no longer fits',
      value: 2,
      stored: [inputTaking(2, 1), inputTaking(2, 2)],
      expected: ['1/0', '3/0', '7/0', '6/1'],
    },
    {
      title: "five inputs taken: the product's inputs are full, though the model has a sixth",
      value: 1,
      stored: [inputTaking(3, 1), inputTaking(2, 2)],
      expected: [],
    },
    {
      title: 'a two-way switch, which the template does not detect: none',
      value: 3,
      stored: [],
      expected: [],
    },
  ])('$title', ({ value, stored, expected }) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(
      ids(Utils.getFeatureOptions(node(11), new IoBlocksResult(0, value), twoKeys(), storage(stored))),
    ).toEqual(expected);
    vi.restoreAllMocks();
  });
});
