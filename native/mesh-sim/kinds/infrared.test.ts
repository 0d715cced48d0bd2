/*
 * Plays the learning page and the air conditioner's own remote against a provisioned infrared
 * node. A property adjust opens the listening window, a simulated press fills it, and property
 * writes keep the frame or end learning; heater sets then show which commands the node will
 * replay. The helper bundles these calls, and the tests depend on their order, since a write of a
 * command id is accepted only after a successful press.
 */
import { describe, expect, it } from 'vitest';
import { harness, type Reply } from '../test-harness';

const IR = 1;
const LEARNING = 0x500;

async function remote() {
  const h = await harness();
  await h.house();
  const uuid = await h.provision('living-ac');
  await h.connect();
  h.clear();
  const at = { uuid, featureIndex: IR };
  const adjust = () => h.call('sendFeaturePropertyAdjust', { ...at, propertyId: LEARNING }) as Promise<Reply>;
  const write = (value: number) =>
    h.call('sendFeaturePropertySet', {
      ...at,
      propertyId: LEARNING,
      userAccessRight: 1,
      value,
    }) as Promise<Reply>;
  // The remote is its own feature kind; the featureId sent here matters only for the learning
  // test, which needs 412 together with mode 6.
  const heaterSet = (mode: number, featureId = 414) =>
    h.call('sendFeatureHeaterSet', { ...at, featureId, mode, tid: 1 }) as Promise<Reply>;
  const heaterGet = () => h.call('sendFeatureHeaterGet', { ...at, featureId: 414 }) as Promise<Reply>;
  const answers = () => h.values('feature_properties_observer');
  /** Learns a command the way the learning page does: listen, press, keep. */
  const learn = async (id: number) => {
    await adjust();
    // The press must fall between the adjust, which discards any earlier frame, and the write,
    // which needs a captured one. The final write of 6 drops the capture but leaves the learned
    // ids in place.
    h.sim.control.pressRealRemote('living-ac', IR);
    await write(id);
    await write(6);
  };
  return { h, uuid, adjust, write, heaterSet, heaterGet, answers, learn };
}

describe('the simulated infrared remote', () => {
  it('captures a frame pressed while it listens and keeps it under the id written', async () => {
    const r = await remote();
    const adjusted = await r.adjust();
    expect(adjusted).toMatchObject({ status: 0, propertyId: LEARNING });
    expect(r.h.sim.control.pressRealRemote('living-ac', IR)).toBe(true);
    await r.h.clock.advance(0);
    expect(r.answers().at(-1)).toMatchObject({ nodeUuid: r.uuid, featureIndex: IR, status: 0 });
    expect(r.answers().at(-1)!.propertyId).not.toBe(LEARNING);
    expect(await r.write(3)).toMatchObject({ status: 0 });
    expect(await r.write(6)).toMatchObject({ status: 0 });
    // Writing 3 stored bit 1 << 3 = 8, so the learned list is [3] and this set is accepted.
    const sent = await r.heaterSet(3);
    expect(sent).toMatchObject({ status: 0, presentMode: 3 });
    expect(await r.heaterGet()).toMatchObject({ presentMode: 3, featureStatusType: 13 });
  });

  // A failed capture is still heard and answered with status 4. A press at exactly 10 s finds the
  // window closed, so it returns false and sends no answer, which the null stands for.
  it.each([
    // what happens, then what the press answers and whether the id is kept
    ['the capture fails', { fail: true }, 0, true, 4, 1],
    ['the press comes after the 10 s', {}, 10_000, false, null, 1],
  ] as const)('%s: nothing is kept', async (_name, options, wait, heard, status, writeStatus) => {
    const r = await remote();
    await r.adjust();
    await r.h.clock.advance(wait);
    expect(r.h.sim.control.pressRealRemote('living-ac', IR, options)).toBe(heard);
    if (status !== null) expect(r.answers().at(-1)).toMatchObject({ status });
    // A command id is refused with no frame captured.
    expect(await r.write(2)).toMatchObject({ status: writeStatus });
    expect(await r.heaterSet(2)).toMatchObject({ status: 1 });
  });

  it('refuses a command it never learned and keeps its mode', async () => {
    const r = await remote();
    await r.learn(1);
    expect(await r.heaterSet(1)).toMatchObject({ status: 0, presentMode: 1 });
    r.h.clear();
    // Only id 1 is learned, so the set returns 1 before it touches the mode or publishes.
    expect(await r.heaterSet(4)).toMatchObject({ status: 1, presentMode: 1 });
    // A refused command reports no new status.
    expect(r.h.values('feature_observer').filter((s) => s.featureIndex === IR)).toEqual([]);
    r.h.sim.control.forgetInfraredFrames('living-ac', IR);
    expect(await r.heaterSet(1)).toMatchObject({ status: 1 });
  });

  it('replays the captured frame for the test only while one is captured', async () => {
    const r = await remote();
    await r.adjust();
    expect(await r.heaterSet(6, 412)).toMatchObject({ status: 1 });
    r.h.sim.control.pressRealRemote('living-ac', IR);
    // The test replay changes no state, so presentMode is still the starting off mode, 3.
    expect(await r.heaterSet(6, 412)).toMatchObject({ status: 0, presentMode: 3 });
    // Ending learning forgets the captured frame.
    await r.write(6);
    expect(await r.heaterSet(6, 412)).toMatchObject({ status: 1 });
    // With the capture gone, even the valid id 0 is refused.
    expect(await r.write(0)).toMatchObject({ status: 1 });
  });
});
