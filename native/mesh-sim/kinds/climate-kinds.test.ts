/*
 * These tests check the power the simulated climate and energy devices draw, mostly by reading it
 * back through a meter as an app would. Modes are set by messages, while load shedding, household
 * load and boost are imposed through the simulator's control. Time moves only when the clock is
 * advanced, so the end of a shedding or a boost can be checked to the second.
 */
import { describe, expect, it } from 'vitest';
import { harness, type Reply } from '../test-harness';
import { SensorProperty } from '../features';
import { BOOST_MS } from './ventilation';
import { DEFAULT_HOUSEHOLD_WATTS } from './meter-module';

/**
 * Clearing after the connection leaves only the reports that the test itself causes, which the
 * exact lists below depend on.
 */
async function houseWith(...products: string[]) {
  const h = await harness();
  await h.house();
  const uuids: Record<string, string> = {};
  for (const p of products) uuids[p] = await h.provision(p);
  await h.connect();
  h.clear();
  return { ...h, uuids };
}

type House = Awaited<ReturnType<typeof houseWith>>;

/** The power an energy meter reads now, in watts (its values are in tenths of a watt). */
async function meterWatts(h: House, product: string, featureIndex: number): Promise<number> {
  const reply = (await h.call('sendFeatureSensorGet', { uuid: h.uuids[product], featureIndex })) as Reply;
  // The bytes come lowest first: 1380 W is sent as 13800 tenths, bytes 232 and 53, and 232 + 53 x
  // 256 = 13800.
  const bytes = (reply.values as Record<string, number[]>)[String(SensorProperty.power)];
  return bytes.reduce((sum, b, i) => sum + b * 256 ** i, 0) / 10;
}

const CHARGER = 1;

describe('the charging station', () => {
  const set = (h: House, mode: number) =>
    h.call('sendFeatureHeaterSet', {
      uuid: h.uuids['charging-station'],
      featureIndex: CHARGER,
      featureId: 412,
      mode,
      tid: 1,
    }) as Promise<Reply>;

  it('starts at 3680 W and takes each power step, reporting it', async () => {
    const h = await houseWith('charging-station');
    expect(h.sim.control.featureState('charging-station', CHARGER)).toMatchObject({ presentMode: 3 });
    for (const step of [0, 1, 2, 3, 4, 5]) {
      expect(await set(h, step)).toMatchObject({ status: 0, presentMode: step });
    }
    // Type 13 is the heater status, in which the station reports its step. The list must show one
    // report for each command, in the order sent.
    const reports = h
      .values('feature_observer')
      .filter((s) => s.nodeUuid === h.uuids['charging-station'] && s.featureStatusType === 13);
    expect(reports.map((s) => s.presentMode)).toEqual([0, 1, 2, 3, 4, 5]);
  });

  // 6 is the first number past the six steps. 10 is missing here because it is the clear command,
  // tested below.
  it.each([
    // mode sent -> status answered (the station keeps step 2)
    [6, 1],
    [0x81, 1],
    [15, 1],
  ])('refuses mode %i with status %i and keeps its step', async (mode, status) => {
    const h = await houseWith('charging-station');
    // Step 2 is not the starting step 3, so a refusal that reset the station would be noticed.
    await set(h, 2);
    expect(await set(h, mode)).toMatchObject({ status, presentMode: 2 });
  });

  it('goes back to its first step on the clear command', async () => {
    const h = await houseWith('charging-station');
    await set(h, 5);
    expect(await set(h, 10)).toMatchObject({ status: 0, presentMode: 3 });
  });

  it('draws its step, and nothing while the supplier sheds it, reporting the shedding bit', async () => {
    const h = await houseWith('charging-station', 'energy-meter');
    // Without the household's base load the meter reads the station alone.
    h.sim.control.setHouseholdLoad('energy-meter', 0);
    await set(h, 1);
    expect(await meterWatts(h, 'energy-meter', 1)).toBe(1380);
    h.sim.control.loadShedding('charging-station', CHARGER, 30);
    // The shedding bit is added to the step and does not replace it: 0x10 | 1 is 17. That is how
    // the station can draw its 1380 W again once the 30 minutes are over.
    expect(h.sim.control.featureState('charging-station', CHARGER)).toMatchObject({
      presentMode: 0x10 | 1,
      remainingTime: 30,
    });
    expect(await meterWatts(h, 'energy-meter', 1)).toBe(0);
    await h.clock.advance(30 * 60_000);
    expect(await meterWatts(h, 'energy-meter', 1)).toBe(1380);
  });
});

describe('the meter interface module', () => {
  it("reads the household's base load plus what the network's loads draw", async () => {
    const h = await houseWith('energy-meter', 'charging-station');
    // A new station stands at step 3, hence the 3680 W before any command is sent.
    expect(await meterWatts(h, 'energy-meter', 1)).toBe(DEFAULT_HOUSEHOLD_WATTS + 3680);
    h.sim.control.setHouseholdLoad('energy-meter', 1000);
    expect(await meterWatts(h, 'energy-meter', 1)).toBe(1000 + 3680);
    expect(() => h.sim.control.setHouseholdLoad('energy-meter', -5)).toThrow(/cannot draw/);
    expect(() => h.sim.control.setHouseholdLoad('charging-station', 5)).toThrow(/not a meter/);
  });
});

describe('the ventilation', () => {
  const VENTILATION = 16;
  const setMode = (h: House, mode: number) =>
    h.call('sendFeatureVentilationSet', {
      uuid: h.uuids['kitchen-module'],
      featureIndex: VENTILATION,
      mode,
      tid: 1,
    }) as Promise<Reply>;
  const mode = (h: House) => h.sim.control.featureState('kitchen-module', VENTILATION)?.presentMode;

  it('runs at each speed, drawing more the faster it runs', async () => {
    const h = await houseWith('kitchen-module');
    const watts: number[] = [];
    for (const speed of [0, 1, 2, 3]) {
      expect(await setMode(h, speed)).toMatchObject({ presentMode: speed });
      // Feature 17 of the same module is its meter; only the order of the readings is checked, not
      // the watts of each speed.
      watts.push(await meterWatts(h, 'kitchen-module', 17));
    }
    expect(watts[0]).toBe(0);
    expect(watts[1]).toBeGreaterThan(watts[0]);
    expect(watts[2]).toBeGreaterThan(watts[1]);
    expect(watts[3]).toBeGreaterThan(watts[2]);
  });

  it('boosts for a while, then goes back to its speed; another speed ends the boost', async () => {
    const h = await houseWith('kitchen-module');
    await setMode(h, 2);
    h.sim.control.ventilationBoost('kitchen-module', VENTILATION);
    expect(mode(h)).toBe(3);
    // One second before the end the boost must still run, and the next second must end it.
    await h.clock.advance(BOOST_MS - 1000);
    expect(mode(h)).toBe(3);
    await h.clock.advance(1000);
    expect(mode(h)).toBe(2);
    const reports = h
      .values('feature_observer')
      .filter((s) => s.featureStatusType === 10 && s.featureIndex === VENTILATION);
    // The boost reports both its start and its return to speed 2, without any message being sent.
    expect(reports.map((s) => s.presentMode)).toEqual([2, 3, 2]);

    await setMode(h, 3);
    await setMode(h, 1);
    // A whole boost time later the speed must still be 1, so nothing left over from the change to
    // 3 may alter it.
    await h.clock.advance(BOOST_MS);
    expect(mode(h)).toBe(1);
  });
});
