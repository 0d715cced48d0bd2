/*
 * Runs `discardConfiguredFeatures` against a fake node and store that log each call and can be
 * told to fail for a named feature. The tests compare that log with the returned `removed` and
 * `kept` lists, which shows the order of the calls, that they never overlap, and that one failure
 * doesn't stop the rest.
 */
import { describe, expect, it, vi } from 'vitest';
import { CasoraFeature } from '../models/casora-feature';
import { FeatureTypeEnum } from '../models/feature-type';
import { discardConfiguredFeatures, type DiscardServices } from './configured-features';

/**
 * All three share one node and differ by index, which is how the fake reset finds the feature
 * again.
 */
const lamp = new CasoraFeature('r', 'node-1', 1, FeatureTypeEnum.onOffLight, 'Lamp');
const blind = new CasoraFeature('r', 'node-1', 2, FeatureTypeEnum.shutter, 'Blind');
const plug = new CasoraFeature('r', 'node-1', 3, FeatureTypeEnum.outlet, 'Plug');

/** A node and a store that record the order of their calls and fail where told. */
function house(fail: { reset?: string[]; store?: string[]; storeThrows?: string[] } = {}) {
  const calls: string[] = [];
  let running = 0;
  let overlapped = false;
  const step = async (call: string) => {
    running += 1;
    // Latches: once two steps have run together it stays true. The short wait below keeps each
    // step open long enough for an overlapping one to be noticed.
    overlapped ||= running > 1;
    calls.push(call);
    await new Promise((resolve) => setTimeout(resolve, 1));
    running -= 1;
  };
  const services: DiscardServices = {
    resetFeature: async (uuid, index) => {
      const feature = [lamp, blind, plug].find((f) => f.featureIndex === index)!;
      await step(`reset ${uuid}/${index}`);
      // Thrown after the step is logged, so a failed reset still appears in `calls`.
      if (fail.reset?.includes(feature.name)) throw new Error('out of reach');
      return true;
    },
    deleteFeature: async (feature) => {
      await step(`delete ${feature.name}`);
      if (fail.storeThrows?.includes(feature.name)) throw new Error('disk full');
      // Null stands for a refusal by the store, as distinct from the exception above.
      return fail.store?.includes(feature.name) ? null : feature;
    },
  };
  // `overlapped` is returned as a function because a plain boolean would be copied here, before
  // any step has run.
  return { services, calls, overlapped: () => overlapped };
}

describe('undoing the features of a configuration', () => {
  it('resets then deletes each feature, one at a time, in list order', async () => {
    const h = house();
    const outcome = await discardConfiguredFeatures([lamp, blind, plug], h.services);
    expect(h.calls).toEqual([
      'reset node-1/1',
      'delete Lamp',
      'reset node-1/2',
      'delete Blind',
      'reset node-1/3',
      'delete Plug',
    ]);
    expect(h.overlapped()).toBe(false);
    expect(outcome).toEqual({ removed: [lamp, blind, plug], kept: [] });
  });

  it.each([
    { what: 'a reset that throws keeps that feature stored', fail: { reset: ['Blind'] }, noDelete: 'Blind' },
    { what: 'a store that refuses keeps it', fail: { store: ['Blind'] }, noDelete: null },
    { what: 'a store that throws keeps it', fail: { storeThrows: ['Blind'] }, noDelete: null },
  ])('$what and goes on with the others', async ({ fail, noDelete }) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const h = house(fail);
    const outcome = await discardConfiguredFeatures([lamp, blind, plug], h.services);
    expect(outcome).toEqual({ removed: [lamp, plug], kept: [blind] });
    // Plug comes after the failing Blind, so its calls prove that the run went on.
    expect(h.calls).toContain('reset node-1/3');
    expect(h.calls).toContain('delete Plug');
    // Only a failed reset rules out the delete; in the two store cases the delete was attempted.
    if (noDelete) expect(h.calls).not.toContain(`delete ${noDelete}`);
    vi.restoreAllMocks();
  });

  it('reads its own copy of the list: the caller emptying it meanwhile changes nothing', async () => {
    const h = house();
    const list = [lamp, blind];
    const running = discardConfiguredFeatures(list, h.services);
    // The first reset is still waiting here. A loop over the caller's own array would end after
    // Lamp and leave Blind out of `removed`.
    list.length = 0;
    expect((await running).removed).toEqual([lamp, blind]);
  });
});
