/*
 * Sends heater commands to the relay output of a provisioned boiler thermostat and checks the
 * replies, the state and the reported statuses. Each test gets its own harness from one helper,
 * whose set function issues a command and whose presentMode reads the state through the
 * simulation's controls instead of a message. Load shedding and overheating are started and ended
 * through those same controls, and the harness clock is advanced by hand where a shedding period
 * has to run out.
 */
import { describe, expect, it } from 'vitest';
import { harness, type Reply } from '../test-harness';

// The boiler module's relay output ("heater controller", feature 414) at index 2.
const OUTPUT = 2;
const PRODUCT = 'boiler-thermostat';

async function output() {
  const h = await harness();
  await h.house();
  const uuid = await h.provision(PRODUCT);
  // The handler takes a tid of 0 to 255 only, so the counter wraps back to 0 after 255.
  let tid = 0;
  const set = (mode: number) =>
    h.call('sendFeatureHeaterSet', {
      uuid,
      featureIndex: OUTPUT,
      featureId: 414,
      mode,
      tid: (tid = (tid + 1) % 256),
      duration: null,
      regType: null,
      regValue: null,
    }) as Promise<Reply>;
  const presentMode = () => (h.sim.control.featureState(PRODUCT, OUTPUT) as Reply).presentMode;
  return { ...h, uuid, set, presentMode };
}

describe('an on/off heating output', () => {
  it('switches on (comfort) and off (stop), and reports each change', async () => {
    const o = await output();
    expect(o.presentMode()).toBe(3);
    expect(await o.set(0)).toMatchObject({ status: 0, presentMode: 0 });
    expect(await o.set(3)).toMatchObject({ status: 0, presentMode: 3 });
    const reported = o.values('feature_observer').filter((s) => s.featureIndex === OUTPUT);
    expect(reported.map((s) => s.presentMode)).toEqual([0, 3]);
  });

  it('refuses every switch while the supplier sheds its load, and takes them again once it ends', async () => {
    const o = await output();
    await o.set(0);
    o.sim.control.loadShedding(PRODUCT, OUTPUT, 30);
    // Comfort is mode 0, so only the shedding flag is left in the state byte: 0 | 0x10.
    expect(o.presentMode()).toBe(0x10);
    // Off, on, and an override: all refused, the state unchanged.
    for (const mode of [3, 0, 0x83]) {
      expect(await o.set(mode)).toMatchObject({ status: 1, presentMode: 0x10, remainingTime: 30 });
    }
    // Ending an override is no switch: it goes through.
    expect(await o.set(15)).toMatchObject({ status: 0 });
    o.sim.control.loadShedding(PRODUCT, OUTPUT, 0);
    expect(await o.set(3)).toMatchObject({ status: 0, presentMode: 3 });
  });

  it('ends the load shedding by itself when its minutes have passed', async () => {
    const o = await output();
    o.sim.control.loadShedding(PRODUCT, OUTPUT, 20);
    await o.clock.advance(20 * 60_000);
    // At exactly 20 minutes the end is no longer later than now, so the 0x10 flag drops and the
    // untouched mode 3 shows.
    expect(o.presentMode()).toBe(3);
    expect(await o.set(0)).toMatchObject({ status: 0, presentMode: 0 });
  });

  it('only switches off while the node is overheating', async () => {
    const o = await output();
    await o.set(0);
    o.sim.control.setHealthFault(PRODUCT, 'overheat');
    // An override to comfort counts as switching on: 0x80 & 0x0f is 0, not the off mode 3.
    expect(await o.set(0x80)).toMatchObject({ status: 1 });
    expect(await o.set(3)).toMatchObject({ status: 0, presentMode: 3 });
    expect(await o.set(0)).toMatchObject({ status: 1, presentMode: 3 });
    o.sim.control.setHealthFault(PRODUCT, 'overheat', false);
    expect(await o.set(0)).toMatchObject({ status: 0, presentMode: 0 });
  });

  it('leaves the pilot-wire output of the same node to its own rules', async () => {
    const o = await output();
    o.sim.control.loadShedding(PRODUCT, 3, 30);
    const reply = (await o.call('sendFeatureHeaterSet', {
      uuid: o.uuid,
      featureIndex: 3,
      featureId: 414,
      mode: 1,
      tid: 9,
      duration: null,
      regType: null,
      regValue: null,
    })) as Reply;
    // The refusal hook is looked up by the stored feature's id, not by the 414 in the message, so
    // mode 1 is accepted during shedding: 1 | 0x10 = 0x11.
    expect(reply).toMatchObject({ status: 0, presentMode: 0x11 });
  });
});
