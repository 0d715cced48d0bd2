/*
 * Runs `runDirectInput` against scripted pages, then checks which pages were opened, in which
 * order, and how the flow ended. The flow and its pages share one mutable copy of the use: a page
 * adds the feature it created and takes its adjust step, and the flow loops until no step is left.
 * The fake pages must therefore change that copy as well as return an answer.
 */
import { describe, expect, it } from 'vitest';
import type { ZuvDevice } from '../mesh_sig_plugin/models/zuv-device';
import type { SubModel } from '../mesh_sig_plugin/generated/sub-models';
import type { ZuvTemplate } from '../mesh_sig_plugin/generated/templates';
import { CasoraFeature } from '../models/casora-feature';
import { FeatureTypeEnum as T } from '../models/feature-type';
import type { CasoraProduct } from '../models/products/casora-product';
import { FeatureAdjust } from '../models/products/feature-adjust';
import { ProductType } from '../models/products/product-type';
import { runDirectInput } from './configuration-flows';

/**
 * No serial-number data is needed here: the flow reads it when a product has a single option, and
 * the product below has two.
 */
const device = { uuid: 'node-1', dis: null } as unknown as ZuvDevice;

/** A product that needs a press detection or not, with several options (the type page decides). */
const product = (skipsDetection: boolean) =>
  ({
    shouldSkipAdjust: skipsDetection,
    featureOptions: [
      { featureId: 5, optionIndex: 0 },
      { featureId: 1, optionIndex: 1 },
    ],
  }) as unknown as CasoraProduct;

/**
 * The feature type is not one of those created at once, so the features in these cases come from
 * the scripted pages alone.
 */
const use = (steps: number) =>
  new ProductType(
    Array.from({ length: steps }, (_, i) => new FeatureAdjust(`press ${i + 1}`, `button-${i + 1}.svg`)),
    T.interBP2Touches,
    { id: 0 } as SubModel,
    { id: 2 } as ZuvTemplate,
    'Two-button switch',
  );

const feature = (type: T) => new CasoraFeature('r', 'node-1', 3, type, 'Switch');

/** The pages of the flow, answering in turn; an adjust page that gives a feature takes its step. */
function pages(answers: unknown[]) {
  const opened: string[] = [];
  return {
    opened,
    // Each push takes the next answer, and an exhausted list gives undefined. The flow offers such
    // a step again, so a case must script enough features to use up the steps, or a "back";
    // otherwise its loop would not end.
    push: async (name: string, args?: unknown) => {
      opened.push(name);
      const answer = answers.shift();
      const copy = (args as { productType: ProductType }).productType;
      if (answer instanceof CasoraFeature) copy.features.push(answer);
      // Limited to the adjust page because `runDirectInput` removes the type page's step itself.
      // Removing it here too would use up two steps for one press.
      if (name === '/feature/adjust' && answer instanceof CasoraFeature) copy.adjustments.shift();
      return answer;
    },
  };
}

describe("the explainer's direct input flow", () => {
  it.each([
    {
      what: 'one adjust page per button',
      skips: false,
      steps: 2,
      answers: [feature(T.interBP2TouchesOnOff), feature(T.interBP2TouchesOnOff)],
      opened: ['/feature/adjust', '/feature/adjust'],
      kind: 'done',
    },
    {
      what: 'an adjust step that gives nothing is offered again',
      skips: false,
      steps: 1,
      answers: [null, feature(T.interBP1TouchOnOff)],
      opened: ['/feature/adjust', '/feature/adjust'],
      kind: 'done',
    },
    {
      what: 'a shutter switch from the type page takes both steps',
      skips: true,
      steps: 2,
      answers: [feature(T.interBP2TouchesShutter)],
      opened: ['/feature/type'],
      kind: 'done',
    },
    {
      what: 'another switch from the type page takes one step',
      skips: true,
      steps: 2,
      answers: [feature(T.interBP2TouchesOnOff), feature(T.interBP2TouchesOnOff)],
      opened: ['/feature/type', '/feature/adjust'],
      kind: 'done',
    },
    {
      what: 'a type page that gives nothing stops the flow',
      skips: true,
      steps: 2,
      answers: [null],
      opened: ['/feature/type'],
      kind: 'stopped',
    },
    {
      what: '"back" on an adjust page abandons the flow',
      skips: false,
      steps: 2,
      answers: ['back'],
      opened: ['/feature/adjust'],
      kind: 'undone',
    },
  ])('$what', async ({ skips, steps, answers, opened, kind }) => {
    // `pages` shifts entries off its list, so it gets a copy; the whole list is still needed below
    // to work out the expected features.
    const flow = pages([...answers]);
    const outcome = await runDirectInput(device, product(skips), use(steps), flow);
    expect(flow.opened).toEqual(opened);
    expect(outcome.kind).toBe(kind);
    if (outcome.kind === 'done') {
      expect(outcome.features).toEqual(answers.filter((a) => a instanceof CasoraFeature));
    }
  });

  it('the type page gets the detection 0/0, the copy and the product options', async () => {
    const given: unknown[] = [];
    const copy = use(1);
    await runDirectInput(device, product(true), copy, {
      push: async (_name, args) => {
        given.push(args);
        return null;
      },
    });
    // The null answer stops the flow after the type page, so a single set of arguments is
    // recorded. The options come from a second `product(true)` and are compared by content.
    expect(given).toEqual([
      {
        ioBlocks: expect.objectContaining({ index: 0, value: 0 }),
        device,
        productType: copy,
        options: product(true).featureOptions,
      },
    ]);
  });
});
