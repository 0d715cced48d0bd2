/*
 * Runs ambient, motion and smoke sensors in a simulated house and checks the exact sequence of
 * sensor reports each sends. Readings are set through the control surface, property writes go
 * through the channel, and the clock is advanced by hand, so timers fire at known moments. The
 * lists hold every report since the house was set up, so an extra or repeated report fails a test
 * just as a missing one does.
 */
import { describe, expect, it } from 'vitest';
import { harness, type Reply } from '../test-harness';
import { AMBIENT_REPORT_MS } from './ambient-sensor';
import { MOTION_HOLD_MS } from './motion';
import { SMOKE_SELF_TEST_MS, SMOKE_TEST_PROPERTY } from './smoke';

async function houseWith(...products: string[]) {
  const h = await harness();
  await h.house();
  const uuids: Record<string, string> = {};
  for (const p of products) uuids[p] = await h.provision(p);
  // Drops what was recorded during setup, so the expected lists start from an empty record.
  h.clear();
  return { ...h, uuids };
}

type House = Awaited<ReturnType<typeof houseWith>>;
/**
 * Keeps the sensor statuses (type 5) of one feature of one node, oldest first, so that reports
 * from the rest of the house don't count.
 */
const sensorReports = (h: House, uuid: string, featureIndex: number) =>
  h
    .values('feature_observer')
    .filter((s) => s.featureStatusType === 5 && s.nodeUuid === uuid && s.featureIndex === featureIndex)
    .map((s) => s.values as Record<string, number[]>);

describe('ambient sensors', () => {
  it('report their values on their schedule and answer a read at any time', async () => {
    const h = await houseWith('climate-sensor');
    const uuid = h.uuids['climate-sensor'];
    await h.clock.advance(AMBIENT_REPORT_MS);
    expect(sensorReports(h, uuid, 1)).toEqual([
      { '79': [43], '118': [0x94, 0x11], '78': [0xa8, 0x61, 0x00] },
    ]);
    h.sim.control.setSensor('climate-sensor', 1, { temperature: 19 });
    await h.clock.advance(AMBIENT_REPORT_MS);
    // The first period's report gives 43 (21.5 degrees in half-degree steps), setting 19 degrees
    // reports 38 at once, and the second period's report repeats 38.
    expect(sensorReports(h, uuid, 1).map((v) => v['79'])).toEqual([[43], [38], [38]]);
    const reply = (await h.call('sendFeatureSensorGet', { uuid, featureIndex: 1 })) as Reply;
    expect((reply.values as Record<string, number[]>)['79']).toEqual([38]);
  });

  it('stop reporting when they are out of range', async () => {
    const h = await houseWith('climate-sensor');
    h.sim.control.setInRange('climate-sensor', false);
    // Two whole periods pass, so a device in range would have reported by now.
    await h.clock.advance(AMBIENT_REPORT_MS * 2);
    expect(sensorReports(h, h.uuids['climate-sensor'], 1)).toEqual([]);
  });
});

describe('motion detectors', () => {
  it('report motion, then clear it once the hold time has passed without movement', async () => {
    const h = await houseWith('motion-sensor');
    const uuid = h.uuids['motion-sensor'];
    h.sim.control.setSensor('motion-sensor', 1, { motion: true });
    await h.clock.advance(MOTION_HOLD_MS / 2);
    // A new movement starts the hold time again.
    h.sim.control.setSensor('motion-sensor', 1, { motion: true });
    // The second movement comes at 15 s and moves the clearing from 30 s to 45 s. One millisecond
    // before that there are still just the two motion reports; a hold time that had not restarted
    // would already have added a 0.
    await h.clock.advance(MOTION_HOLD_MS - 1);
    expect(sensorReports(h, uuid, 1).map((v) => v['66'])).toEqual([[1], [1]]);
    await h.clock.advance(1);
    expect(sensorReports(h, uuid, 1).map((v) => v['66'])).toEqual([[1], [1], [0]]);
  });
});

describe('smoke detectors', () => {
  const writeTest = (h: House, value: number) =>
    h.call('sendFeaturePropertySet', {
      uuid: h.uuids['smoke-detector'],
      featureIndex: 1,
      propertyId: SMOKE_TEST_PROPERTY,
      userAccessRight: 0,
      value,
    });
  // The detector's state is the first byte under key -1: in these tests 133 during a self-test, 1
  // on smoke and 0 at rest.
  const states = (h: House) => sensorReports(h, h.uuids['smoke-detector'], 1).map((v) => v['-1'][0]);

  it('sound their self-test and report it, then report rest when the test is answered', async () => {
    const h = await houseWith('smoke-detector');
    expect(await writeTest(h, 1)).toMatchObject({ status: 0, propertyId: SMOKE_TEST_PROPERTY, value: 1 });
    // The report does not come with the write's reply, so the clock has to move a little before it
    // is looked for.
    await h.clock.advance(100);
    expect(states(h)).toEqual([133]);
    await writeTest(h, 0);
    await h.clock.advance(100);
    expect(states(h)).toEqual([133, 0]);
    // Once the test has been answered, letting its full length pass must not add a second 0.
    await h.clock.advance(SMOKE_SELF_TEST_MS);
    expect(states(h)).toEqual([133, 0]);
  });

  it('end an unanswered self-test by themselves', async () => {
    const h = await houseWith('smoke-detector');
    await writeTest(h, 1);
    // Nobody writes 0 here: the 0 at the end comes from the self-test's own time running out.
    await h.clock.advance(SMOKE_SELF_TEST_MS);
    expect(states(h)).toEqual([133, 0]);
  });

  it('ring on smoke, keep ringing through a test request, and are silenced by 0', async () => {
    const h = await houseWith('smoke-detector');
    h.sim.control.setSensor('smoke-detector', 1, { smoke: true });
    await writeTest(h, 1);
    await h.clock.advance(100);
    // The test request during an alarm reports 1 again instead of 133, so smoke takes precedence
    // over the self-test.
    expect(states(h)).toEqual([1, 1]);
    await writeTest(h, 0);
    await h.clock.advance(100);
    expect(states(h)).toEqual([1, 1, 0]);
  });
});
