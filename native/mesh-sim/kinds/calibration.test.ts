/*
 * These tests run a simulated house on a clock they move by hand, so travel and calibration times
 * pass without waiting. They send property and shutter or level messages to a freshly provisioned
 * node, then compare the immediate answers with the reports collected from the observers. An
 * adjust is answered at once with whether it was accepted, while its measured result comes later
 * as a property report, so the clock has to be advanced between the two. The first group covers
 * shutter travel times, the second the limits, edge mode and maximum-level measurement of a
 * dimmer.
 */
import { describe, expect, it } from 'vitest';
import { harness, type Reply } from '../test-harness';

/**
 * The uuids are keyed by product name, so naming a product twice would keep only the later node.
 * The clear comes last, so that reports from the set-up do not count in the exact lists the tests
 * expect.
 */
async function houseWith(...products: string[]) {
  const h = await harness();
  await h.house();
  const uuids: Record<string, string> = {};
  for (const p of products) uuids[p] = await h.provision(p);
  h.clear();
  return { ...h, uuids };
}

type House = Awaited<ReturnType<typeof houseWith>>;

/**
 * Filters by property alone, not by node or feature, which is enough while each test provisions
 * one product.
 */
const reports = (h: House, propertyId: number) =>
  h.values('feature_properties_observer').filter((r) => r.propertyId === propertyId);

const shutterAt = async (h: House, uuid: string) =>
  ((await h.call('sendFeatureShutterGet', { uuid, featureIndex: 1 })) as Reply).presentPosition;

describe('shutter calibration', () => {
  const adjust = (h: House, uuid: string, propertyId: number) =>
    h.call('sendFeaturePropertyAdjust', { uuid, featureIndex: 1, propertyId }) as Promise<Reply>;
  // The access right is 1 unless a test passes another; the clearing write below passes 0.
  const write = (h: House, uuid: string, propertyId: number, value: number, userAccessRight = 1) =>
    h.call('sendFeaturePropertySet', {
      uuid,
      featureIndex: 1,
      propertyId,
      userAccessRight,
      value,
    }) as Promise<Reply>;

  it('measures its travel up then down, keeps each time in units of 200 ms and reports it once done', async () => {
    const h = await houseWith('bedroom-shutter');
    const uuid = h.uuids['bedroom-shutter'];
    expect(await adjust(h, uuid, 0x8160)).toMatchObject({ status: 0 });
    await h.clock.advance(10);
    expect(reports(h, 0x8160).at(-1)).toMatchObject({ nodeUuid: uuid, featureIndex: 1, status: 0 });

    // The up measurement starts from the closed shutter and lasts 20 s: after 19 s nothing may be
    // reported yet, and one second later the report is due.
    await adjust(h, uuid, 0x8151);
    await h.clock.advance(19_000);
    expect(reports(h, 0x8151)).toEqual([]);
    await h.clock.advance(1_000);
    // The value counts units of 200 ms: 100 x 200 ms is the 20 000 ms just advanced. Comparing the
    // whole list also proves that the result is reported once.
    expect(reports(h, 0x8151)).toEqual([expect.objectContaining({ status: 0, value: 100 })]);
    expect(await shutterAt(h, uuid)).toBe(100);

    // The down measurement relies on the up measurement having left the shutter fully open.
    await adjust(h, uuid, 0x8152);
    await h.clock.advance(20_000);
    expect(reports(h, 0x8152)).toEqual([expect.objectContaining({ status: 0, value: 100 })]);
    expect(await shutterAt(h, uuid)).toBe(0);
  });

  // The last two columns state the same time twice: 25 units x 200 ms = 5 000 ms, and 50 x 200 ms
  // = 10 000 ms.
  it.each([
    ['opens', 0x8151, 100, 25, 5_000],
    ['closes', 0x8152, 0, 50, 10_000],
  ])(
    'travels over the written times: with 25 units (5 s) up and 50 (10 s) down, it %s in its own time',
    async (_what, _property, target, units, fullMs) => {
      const h = await houseWith('bedroom-shutter');
      const uuid = h.uuids['bedroom-shutter'];
      expect(await write(h, uuid, 0x8151, 25)).toMatchObject({ status: 0 });
      expect(await write(h, uuid, 0x8152, 50)).toMatchObject({ status: 0 });
      // Closing can only be timed from a fully open shutter; the 60 s leave ample room for the 5 s
      // opening.
      if (target === 0) {
        await h.call('sendFeatureShutterSet', { uuid, featureIndex: 1, position: 100, angle: 0, tid: 1 });
        await h.clock.advance(60_000);
      }
      await h.call('sendFeatureShutterSet', { uuid, featureIndex: 1, position: target, angle: 0, tid: 2 });
      // Half of the time must give half of the way, which shows that the position moves evenly and
      // is not set at the end.
      await h.clock.advance(fullMs / 2);
      expect(await shutterAt(h, uuid)).toBe(50);
      await h.clock.advance(fullMs / 2);
      expect(await shutterAt(h, uuid)).toBe(target);
      expect(units * 200).toBe(fullMs);
    },
  );

  it('takes the motor’s own time while the travel times are cleared (0xFFFF) before a calibration by hand', async () => {
    const h = await houseWith('bedroom-shutter');
    const uuid = h.uuids['bedroom-shutter'];
    await write(h, uuid, 0x8151, 25);
    expect(await write(h, uuid, 0x8151, 0xffff, 0)).toMatchObject({ status: 0 });
    await h.call('sendFeatureShutterSet', { uuid, featureIndex: 1, position: 100, angle: 0, tid: 1 });
    // Position 50 after 10 s means a full travel of 20 s. Had the 25 units still counted, the
    // shutter would have been fully open after 5 s.
    await h.clock.advance(10_000);
    expect(await shutterAt(h, uuid)).toBe(50);
  });

  it('a model that cannot measure by itself answers 4 to the start and to each measurement', async () => {
    const h = await houseWith('attic-shutter');
    const uuid = h.uuids['attic-shutter'];
    expect(await adjust(h, uuid, 0x8160)).toMatchObject({ status: 4 });
    await h.clock.advance(10);
    expect(reports(h, 0x8160)).toEqual([expect.objectContaining({ nodeUuid: uuid, status: 4 })]);
    expect(await adjust(h, uuid, 0x8151)).toMatchObject({ status: 4 });
    // 30 s is longer than the 20 s measurement of the other model, so position 0 shows that the
    // refused adjust never moved the shutter.
    await h.clock.advance(30_000);
    expect(await shutterAt(h, uuid)).toBe(0);
  });

  // Each wait outlasts its step: the start reports within 10 ms, and the up measurement takes 20 s
  // of the 25 s.
  it.each([
    ['the start', 0x8160, 10],
    ['the up measurement', 0x8151, 25_000],
  ])('made silent, it takes %s but never reports it', async (_what, propertyId, wait) => {
    const h = await houseWith('bedroom-shutter');
    const uuid = h.uuids['bedroom-shutter'];
    h.sim.control.silenceReports('bedroom-shutter', propertyId);
    expect(await adjust(h, uuid, propertyId)).toMatchObject({ status: 0 });
    await h.clock.advance(wait);
    expect(reports(h, propertyId)).toEqual([]);
    // After the silence is lifted, exactly one report is expected for the second run, so the
    // silenced one is dropped and not delivered late.
    h.sim.control.silenceReports('bedroom-shutter', propertyId, false);
    await adjust(h, uuid, propertyId);
    await h.clock.advance(wait);
    expect(reports(h, propertyId)).toHaveLength(1);
  });
});

describe('dimmer settings', () => {
  const featureIndex = 1;
  const write = (h: House, uuid: string, propertyId: number, value: number) =>
    h.call('sendFeaturePropertySet', {
      uuid,
      featureIndex,
      propertyId,
      userAccessRight: 1,
      value,
    }) as Promise<Reply>;
  // Turns a signed 16-bit level into a percentage: -32768 gives 0, 0 gives 50 and 32767 gives 100.
  const percent = (level: number) => Math.round((level / 65535) * 100 + 50);
  // Returns the percentage of the level the node answers with, not of the one asked. Rounding up
  // makes a percentage survive the round trip: 5 % becomes -29491, which reads back as 5.
  const setPercent = async (h: House, uuid: string, p: number) => {
    const level = Math.ceil((p / 100) * 65535 - 32768);
    return percent(
      ((await h.call('sendFeatureLevelSet', { uuid, featureIndex, level })) as Reply).level as number,
    );
  };

  it.each([
    ['below the minimum', 5, 23],
    ['within the limits', 50, 50],
    ['above the maximum', 99, 80],
  ])('a level %s reads back within the minimum 23 %% and maximum 80 %%', async (_what, asked, shown) => {
    const h = await houseWith('garden-dimmer');
    const uuid = h.uuids['garden-dimmer'];
    // The limits must be written before the level is set. The minimum of 23 % is level -17694, so
    // the 5 % request at -29491 is raised to it.
    expect(await write(h, uuid, 0x0114, 23)).toMatchObject({ status: 0, value: 23 });
    expect(await write(h, uuid, 0x0115, 80)).toMatchObject({ status: 0, value: 80 });
    expect(await setPercent(h, uuid, asked)).toBe(shown);
    // A dimmer publishes an on/off status with each change too, so only the level statuses (type
    // 1) are kept.
    const reported = h.values('feature_observer').filter((s) => s.featureStatusType === 1);
    expect(percent(reported.at(-1)!.level as number)).toBe(shown);
  });

  it('a lamp that is on follows a new maximum at once; switched off it stays off', async () => {
    const h = await houseWith('garden-dimmer');
    const uuid = h.uuids['garden-dimmer'];
    await setPercent(h, uuid, 99);
    // The stored level stays at 99 %; the limit is applied when the status is built, and writing
    // the property publishes that status again.
    await write(h, uuid, 0x0115, 60);
    const levels = () => h.values('feature_observer').filter((s) => s.featureStatusType === 1);
    expect(percent(levels().at(-1)!.level as number)).toBe(60);
    await h.call('sendFeatureOnOffSet', { uuid, featureIndex, state: false });
    // Off is the lowest level, which is returned before the limits are applied, so a written limit
    // cannot light the lamp.
    expect(await h.call('sendFeatureLevelGet', { uuid, featureIndex })).toMatchObject({ level: -32768 });
  });

  it('keeps its edge mode as written and refuses a mode it does not have', async () => {
    const h = await houseWith('garden-dimmer');
    const uuid = h.uuids['garden-dimmer'];
    expect(await write(h, uuid, 0x0116, 1)).toMatchObject({ status: 0, value: 1 });
    // The refusal carries the value still held, 1, and the get that follows confirms that nothing
    // was overwritten.
    expect(await write(h, uuid, 0x0116, 2)).toMatchObject({ status: 2, value: 1 });
    expect(await h.call('sendFeaturePropertyGet', { uuid, featureIndex, propertyId: 0x0116 })).toMatchObject({
      status: 0,
      value: 1,
    });
  });

  it('measures its highest level on an adjust of 0x0117 and reports it, unless made silent', async () => {
    const h = await houseWith('garden-dimmer');
    const uuid = h.uuids['garden-dimmer'];
    const adjust = () => h.call('sendFeaturePropertyAdjust', { uuid, featureIndex, propertyId: 0x0117 });
    // Here the node is named by its uuid, in the shutter test by its product name; the control
    // takes either.
    h.sim.control.silenceReports(uuid, 0x0117);
    await adjust();
    // The measurement takes 5 s, so a minute without a report means it was held back, not that it
    // is still running.
    await h.clock.advance(60_000);
    expect(reports(h, 0x0117)).toEqual([]);
    h.sim.control.silenceReports(uuid, 0x0117, false);
    await adjust();
    await h.clock.advance(5_000);
    expect(reports(h, 0x0117)).toEqual([expect.objectContaining({ status: 0, value: 90 })]);
  });
});
