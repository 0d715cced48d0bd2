/*
 * Exercises the simulated products through the same calls a client makes, comparing each direct
 * reply with the statuses published on the observers. Time belongs to a manual clock: shutters
 * travel, overrides run out, rooms warm and low-power nodes fall asleep only as a test advances
 * it, so the order of calls and advances matters. `h.sim.control` plays the physical side, such as
 * a sensor reading, a battery level or an injected refusal. Later groups cover the heating
 * programs of a thermostat and the pulse time of a door output.
 */
import { describe, expect, it } from 'vitest';
import { harness, type Reply } from './test-harness';

/**
 * Provisions the named products in turn and maps each name to its uuid. `clear` comes last because
 * some tests compare the whole list of observed values, which must hold only what the test itself
 * caused.
 */
async function houseWith(...products: string[]) {
  const h = await harness();
  await h.house();
  const uuids: Record<string, string> = {};
  for (const p of products) uuids[p] = await h.provision(p);
  h.clear();
  return { ...h, uuids };
}

/**
 * Picks the published statuses of one type, oldest first, so `.at(-1)` is the latest. The types
 * used below are 0 on/off, 1 level, 2 shutter, 3 battery, 5 sensor, 12 health and 13 heater.
 */
const statuses = (h: Awaited<ReturnType<typeof houseWith>>, type: number) =>
  h.values('feature_observer').filter((s) => s.featureStatusType === type);

describe('feature messages', () => {
  it('switches a light on: the reply and the published status carry the new state', async () => {
    const h = await houseWith('hall-light');
    const uuid = h.uuids['hall-light'];
    const reply = (await h.call('sendFeatureOnOffSet', { uuid, featureIndex: 1, state: true })) as Reply;
    expect(reply).toMatchObject({ nodeUuid: uuid, featureIndex: 1, featureStatusType: 0, isOn: true });
    expect(statuses(h, 0).at(-1)).toMatchObject({ nodeUuid: uuid, featureIndex: 1, isOn: true });
    expect(await h.call('sendFeatureOnOffGet', { uuid, featureIndex: 1 })).toMatchObject({ isOn: true });
  });

  // The comparison with `[reply]` demands exactly one published status, equal to the reply in
  // every field; a second report or a differing field fails it.
  it.each([
    ['hall-light', 'sendFeatureOnOffGet', 1, 0],
    ['garden-dimmer', 'sendFeatureLevelGet', 1, 1],
    ['bedroom-shutter', 'sendFeatureShutterGet', 1, 2],
  ])(
    '%s answers %s with a status, also reported on the feature observer',
    async (product, method, index, type) => {
      const h = await houseWith(product);
      const uuid = h.uuids[product];
      const reply = (await h.call(method, { uuid, featureIndex: index })) as Reply;
      expect(reply).toMatchObject({ nodeUuid: uuid, featureIndex: index, featureStatusType: type });
      expect(statuses(h, type)).toEqual([reply]);
    },
  );

  it('dims a light and switches it back on at its last level', async () => {
    const h = await houseWith('garden-dimmer');
    const uuid = h.uuids['garden-dimmer'];
    await h.call('sendFeatureLevelSet', { uuid, featureIndex: 1, level: 1000 });
    await h.call('sendFeatureOnOffSet', { uuid, featureIndex: 1, state: false });
    // Off is reported as -32768, the lowest signed 16-bit value. The 1000 set earlier must be
    // remembered apart from it, or switching on again could not restore it.
    expect(await h.call('sendFeatureLevelGet', { uuid, featureIndex: 1 })).toMatchObject({ level: -32768 });
    await h.call('sendFeatureOnOffSet', { uuid, featureIndex: 1, state: true });
    expect(await h.call('sendFeatureLevelGet', { uuid, featureIndex: 1 })).toMatchObject({ level: 1000 });
  });

  it('moves a shutter over time, reports it moving, and stops it on the stop action', async () => {
    const h = await houseWith('bedroom-shutter');
    const uuid = h.uuids['bedroom-shutter'];
    const moving = (await h.call('sendFeatureShutterSet', {
      uuid,
      featureIndex: 1,
      position: 100,
      angle: 0,
      tid: 1,
    })) as Reply;
    // The reply comes as the movement starts, so the position is still 0 and only the target has
    // changed.
    expect(moving).toMatchObject({ presentPosition: 0, targetPosition: 100 });
    await h.clock.advance(5_000);
    const mid = (await h.call('sendFeatureShutterGet', { uuid, featureIndex: 1 })) as Reply;
    // A quarter of the way after 5 s means 20 s for the full travel.
    expect(mid.presentPosition).toBe(25);
    const stopped = (await h.call('sendFeatureShutterAction', {
      uuid,
      featureIndex: 1,
      action: 1,
      tid: 2,
    })) as Reply;
    // A null target is how a shutter at rest is told from a moving one; the stop keeps the
    // position reached, 25, and does not return to the start.
    expect(stopped).toMatchObject({ presentPosition: 25, targetPosition: null });
    await h.call('sendFeatureShutterSet', { uuid, featureIndex: 1, position: 60, angle: 0, tid: 3 });
    // From 25 to 60 is 35 % of the travel, about 7 s at the same speed, so a minute leaves ample
    // room for the final status.
    await h.clock.advance(60_000);
    expect(statuses(h, 2).at(-1)).toMatchObject({ presentPosition: 60, targetPosition: null });
  });

  it('runs a pilot-wire override with its remaining time, then falls back to the manual mode', async () => {
    const h = await houseWith('office-pilot-wire');
    const uuid = h.uuids['office-pilot-wire'];
    const set = (mode: number, duration: number | null = null) =>
      h.call('sendFeatureHeaterSet', {
        uuid,
        featureIndex: 1,
        featureId: 412,
        mode,
        tid: 1,
        duration,
        regType: null,
        regValue: null,
      }) as Promise<Reply>;
    expect(await set(1)).toMatchObject({ presentMode: 1, remainingTime: 0 });
    // The override lasts 90 minutes: advancing the clock by 30 minutes below brings the remaining
    // time to 60.
    expect(await set(0x80 + 0, 90)).toMatchObject({ presentMode: 0x80, remainingTime: 90 });
    await h.clock.advance(30 * 60_000);
    expect(await h.call('sendFeatureHeaterGet', { uuid, featureIndex: 1, featureId: 412 })).toMatchObject({
      presentMode: 0x80,
      remainingTime: 60,
    });
    // One minute more than the 60 left, so the override has certainly ended. The return to mode 1
    // is read from the published statuses, as no request is sent at that moment.
    await h.clock.advance(61 * 60_000);
    expect(statuses(h, 13).at(-1)).toMatchObject({ presentMode: 1, remainingTime: 0 });
    // Load shedding starts from the product's side, so it too shows up only as a published status,
    // with its own 20 minutes remaining.
    h.sim.control.loadShedding('office-pilot-wire', 1, 20);
    expect(statuses(h, 13).at(-1)).toMatchObject({ presentMode: 0x11, remainingTime: 20 });
  });

  it('regulates a thermostat to a set point', async () => {
    const h = await houseWith('lounge-thermostat');
    const uuid = h.uuids['lounge-thermostat'];
    const reply = (await h.call('sendFeatureHeaterSet', {
      uuid,
      featureIndex: 1,
      featureId: 10,
      mode: 0,
      tid: 4,
      duration: null,
      regType: 1,
      regValue: 2150,
    })) as Reply;
    // The mode reported back is 8 although 0 was sent, so a caller must read the reply and not
    // assume its request is echoed. The set point does come back unchanged.
    expect(reply).toMatchObject({ presentMode: 8, regType: 1, regValue: 2150, status: 0 });
  });

  it('warms the room of a regulating thermostat towards its set point', async () => {
    const h = await houseWith('lounge-thermostat');
    const uuid = h.uuids['lounge-thermostat'];
    const temperature = async () => {
      const v = ((await h.call('sendFeatureSensorGet', { uuid, featureIndex: 2 })) as Reply).values as Record<
        string,
        number[]
      >;
      // The temperature byte counts half degrees: 43 reads as 21.5. It is taken as unsigned here,
      // which holds only for temperatures from zero up.
      return v['79'][0] / 2;
    };
    expect(await temperature()).toBe(21.5);
    // Set points are in hundredths of a degree, so 2300 asks for the 23 that the sensor, feature 2
    // of the same node, is expected to reach.
    await h.call('sendFeatureHeaterSet', {
      uuid,
      featureIndex: 1,
      featureId: 10,
      mode: 0,
      tid: 1,
      duration: null,
      regType: 1,
      regValue: 2300,
    });
    await h.clock.advance(15 * 60_000);
    expect(await temperature()).toBe(23);
    // A further hour checks that the room settles at the set point and does not go on warming past
    // it.
    await h.clock.advance(60 * 60_000);
    expect(await temperature()).toBe(23);
    expect(statuses(h, 5).at(-1)).toMatchObject({ nodeUuid: uuid, featureIndex: 2 });
  });

  it('reports sensor readings, and a moved sensor publishes its new values', async () => {
    const h = await houseWith('climate-sensor');
    const uuid = h.uuids['climate-sensor'];
    h.sim.control.setSensor('climate-sensor', 1, { temperature: -5, humidity: 45.05, light: 12.34 });
    const published = statuses(h, 5).at(-1)!;
    // Minus 5 degrees is -10 half degrees, which as a two's complement byte is 256 - 10 = 246, or
    // 0xf6.
    expect((published.values as Record<string, number[]>)['79']).toEqual([0xf6]);
    const reply = (await h.call('sendFeatureSensorGet', { uuid, featureIndex: 1 })) as Reply;
    // Values longer than a byte come lowest byte first, in hundredths. Humidity 45.05 is 4505, or
    // 0x1199, sent as 0x99, 0x11; light 12.34 is 1234, or 0x04d2, sent over three bytes as 0xd2,
    // 0x04, 0x00.
    expect(reply.values).toEqual({ '79': [0xf6], '118': [0x99, 0x11], '78': [0xd2, 0x04, 0x00] });
  });

  it('meters the energy the loads draw', async () => {
    const h = await houseWith('living-dimmer');
    const uuid = h.uuids['living-dimmer'];
    const watts = async () => {
      const v = ((await h.call('sendFeatureEnergyMeteringGet', { uuid })) as Reply).values as Record<
        string,
        number[]
      >;
      // Property 82 is a three-byte number, lowest byte first, in tenths of a watt. 60 W is 600,
      // so the bytes are 88, 2 and 0: 88 + 2 * 256 = 600.
      return (v['82'][0] + v['82'][1] * 256 + v['82'][2] * 65536) / 10;
    };
    expect(await watts()).toBe(0);
    await h.call('sendFeatureOnOffSet', { uuid, featureIndex: 5, state: true });
    expect(await watts()).toBe(60);
  });

  it('answers property get, set and adjust with the catalogue bounds and defaults', async () => {
    const h = await houseWith('living-dimmer');
    const uuid = h.uuids['living-dimmer'];
    const get = (propertyId: number) =>
      h.call('sendFeaturePropertyGet', { uuid, featureIndex: 6, propertyId });
    const set = (propertyId: number, value: number) =>
      h.call('sendFeaturePropertySet', { uuid, featureIndex: 6, propertyId, userAccessRight: 0, value });
    expect(await get(33024)).toMatchObject({ status: 0, value: 0 });
    expect(await set(276, 30)).toMatchObject({ status: 0, value: 30 });
    // A refused write answers with the value that was kept, 30, and not with the 130 it was sent.
    expect(await set(276, 130)).toMatchObject({ status: 2, value: 30 });
    expect(await set(33024, -1)).toMatchObject({ status: 0, value: -1 });
    expect(await get(999)).toMatchObject({ status: 1 });
    // Lets reports that are already due be delivered before the list is read. All five requests
    // are reported in order, including the refused write and the unknown property 999.
    await h.clock.advance(0);
    expect(h.values('feature_properties_observer').map((p) => p.propertyId)).toEqual([
      33024, 276, 276, 33024, 999,
    ]);
    // An adjustment takes time on the product, so its result, 90, is looked for on the observer
    // after the clock has moved.
    await h.call('sendFeaturePropertyAdjust', { uuid, featureIndex: 6, propertyId: 279 });
    await h.clock.advance(30_000);
    expect(h.values('feature_properties_observer').at(-1)).toMatchObject({ propertyId: 279, value: 90 });
  });

  it('reports the battery of a battery-powered node, and refuses a battery read on the mains', async () => {
    const h = await houseWith('climate-sensor', 'hall-light');
    h.sim.control.setBattery('climate-sensor', 12);
    expect(statuses(h, 3).at(-1)).toMatchObject({ nodeUuid: h.uuids['climate-sensor'], batteryLevel: 12 });
    // A battery-powered node has to be awake to answer a request. The status published by
    // `setBattery` above needed no waking.
    h.sim.control.wake('climate-sensor');
    expect(await h.call('sendBatteryGet', { uuid: h.uuids['climate-sensor'] })).toMatchObject({
      batteryLevel: 12,
    });
    await expect(h.call('sendBatteryGet', { uuid: h.uuids['hall-light'] })).rejects.toMatchObject({
      code: 'UNSUPPORTED',
    });
  });

  it('a low-power node answers the battery request only while it is awake, for a minute', async () => {
    const h = await houseWith('scene-switch');
    const uuid = h.uuids['scene-switch'];
    // Nothing has woken the node yet, so the request times out; this differs from a mains product,
    // which is refused with UNSUPPORTED.
    await expect(h.call('sendBatteryGet', { uuid })).rejects.toMatchObject({ code: 'TIMEOUT' });
    h.sim.control.setBattery('scene-switch', 9);
    h.sim.control.wake('scene-switch');
    expect(await h.call('sendBatteryGet', { uuid })).toMatchObject({ batteryLevel: 9 });
    // The waking period ends at exactly sixty seconds, so the node no longer answers at that
    // instant.
    await h.clock.advance(60_000);
    await expect(h.call('sendBatteryGet', { uuid })).rejects.toMatchObject({ code: 'TIMEOUT' });
  });

  it("measures a shutter's travel on adjust requests and reports each measurement once done", async () => {
    const h = await houseWith('bedroom-shutter');
    const uuid = h.uuids['bedroom-shutter'];
    const adjust = (propertyId: number) =>
      h.call('sendFeaturePropertyAdjust', { uuid, featureIndex: 1, propertyId });
    expect(await adjust(0x8160)).toMatchObject({ status: 0 });
    // The status 0 above only says the request was taken. Nothing may be published until the
    // measurement is over, or a client would take the acceptance for the result.
    expect(h.values('feature_properties_observer')).toEqual([]);
    await h.clock.advance(10);
    expect(h.values('feature_properties_observer').at(-1)).toMatchObject({ propertyId: 0x8160, status: 0 });
    await adjust(0x8151);
    // One second short of the 20 s travel: the latest report must still be the one for 0x8160.
    await h.clock.advance(19_000);
    expect(h.values('feature_properties_observer').at(-1)!.propertyId).toBe(0x8160);
    await h.clock.advance(1_000);
    expect(h.values('feature_properties_observer').at(-1)).toMatchObject({
      propertyId: 0x8151,
      status: 0,
      // Twenty seconds, in units of 200 ms.
      value: 100,
    });
  });

  it('sends periodic health statuses with the faults the node has', async () => {
    const h = await houseWith('hall-light');
    const uuid = h.uuids['hall-light'];
    await h.call('setHealthPeriod', { uuid, period: 60 });
    h.sim.control.setHealthFault('hall-light', 'overheat');
    // Two full periods of 60 s and a little more. The fault was set after the period, so earlier
    // statuses may lack it and only the last one is checked for it.
    await h.clock.advance(125_000);
    const health = statuses(h, 12);
    expect(health.length).toBeGreaterThanOrEqual(3);
    expect(health.at(-1)).toMatchObject({ nodeUuid: uuid, faultArray: [14] });
  });
});

describe('advanced scheduler', () => {
  // Builds the 15 bytes of a program register. The first six hold a 48-bit time, lowest byte
  // first, with the minute from bit 13 and the hour from bit 19: 6:30 gives 0x7f, 0xde, 0x33,
  // 0xe0, 0xff, 0xc9. Powers of two and `Math.floor` are needed because JavaScript's bitwise
  // operators cut numbers to 32 bits; 48 bits still fit a double exactly.
  const register = (hour: number, minute: number, mode: number, setPoint: number) => {
    const time = 127 + 60 * 2 ** 7 + minute * 2 ** 13 + hour * 2 ** 19 + 4095 * 2 ** 29 + 100 * 2 ** 41;
    const bytes: number[] = [];
    let t = time;
    for (let i = 0; i < 6; i++) {
      bytes.push(t % 256);
      t = Math.floor(t / 256);
    }
    // Byte 7 is the mode, and bytes 11 and 12 are the set point with the low byte first: 1950 is
    // 0x079e, so 0x9e then 0x07.
    return [...bytes, 0, mode, 90, 0, 1, setPoint & 0xff, (setPoint >> 8) & 0xff, 0, 0];
  };

  it('reads a written program back register by register, with its name and default register', async () => {
    const h = await houseWith('lounge-thermostat');
    const uuid = h.uuids['lounge-thermostat'];
    let tid = 0;
    // For writes, `dataType` 0 stores a register, 1 the name under register 254, 2 the default
    // register under 253, and 3 deletes the whole program.
    const set = (dataType: number, progId: number, regId: number, regData: number[] | null) =>
      h.call('sendFeatureAdvSchedulerSet', {
        dataType,
        tid: ++tid,
        uuid,
        featureIndex: 1,
        regId,
        progId,
        regData,
      });
    // Reads number their types differently from writes: 0 lists programs, 1 lists a program's
    // registers, 2 reads a register, 3 the name and 4 the default register. The -1 fills an id the
    // request does not use.
    const get = (dataType: number, progId = -1, regId = -1) =>
      h.call('sendFeatureAdvSchedulerGet', {
        dataType,
        uuid,
        featureIndex: 1,
        regId,
        progId,
      }) as Promise<Reply>;
    const morning = register(6, 30, 8, 1950);
    const evening = register(18, 0, 8, 2100);
    expect(await set(0, 3, 1, morning)).toMatchObject({ status: 0 });
    // The name is sent with a final 0 byte but read back without it, since a decoded 0 would make
    // the string differ from 'Semaine' below.
    expect(await set(1, 3, 254, [...new TextEncoder().encode('Semaine'), 0])).toMatchObject({ status: 0 });
    expect(await set(0, 3, 2, evening)).toMatchObject({ status: 0 });

    expect((await get(0)).programIds).toEqual([3]);
    expect((await get(1, 3)).registerIds).toEqual([1, 2]);
    expect((await get(2, 3, 1)).data).toEqual(morning);
    expect((await get(2, 3, 2)).data).toEqual(evening);
    expect(new TextDecoder().decode(new Uint8Array((await get(3, 3, 254)).data as number[]))).toBe('Semaine');
    // Read before anything is written to 253, so this is the default a program has on its own; its
    // mode byte is 8.
    const factory = (await get(4, 3, 253)).data as number[];
    expect(factory[7]).toBe(8);

    // Swaps the six time bytes for fixed ones and keeps the nine bytes of mode and set point that
    // follow.
    const fallback = register(0, 0, 8, 1800).map((b, i) =>
      i < 6 ? [0x7f, 0x9e, 0xc7, 0xe0, 0xff, 0xc9][i] : b,
    );
    expect(await set(2, 3, 253, fallback)).toMatchObject({ status: 0 });
    expect((await get(4, 3, 253)).data).toEqual(fallback);

    expect(await set(3, 3, 0, null)).toMatchObject({ status: 0 });
    expect((await get(0)).programIds).toEqual([]);
  });

  // Malformed data gets 2: 14 bytes is one short of a register. Deleting gets 1, because program 5
  // was never written on this fresh thermostat.
  it.each([
    ['a register of 14 bytes', 0, 1, new Array(14).fill(0), 2],
    ['a register without bytes', 0, 1, null, 2],
    ['a name without its final 0', 1, 254, [65, 66], 2],
    ['deleting a program that does not exist', 3, 0, null, 1],
  ])('refuses %s', async (_name, dataType, regId, regData, status) => {
    const h = await houseWith('lounge-thermostat');
    const uuid = h.uuids['lounge-thermostat'];
    const reply = await h.call('sendFeatureAdvSchedulerSet', {
      dataType,
      tid: 1,
      uuid,
      featureIndex: 1,
      regId,
      progId: 5,
      regData,
    });
    expect(reply).toMatchObject({ status });
  });

  it('runs the active program: the heater follows the register that applies now', async () => {
    const h = await houseWith('lounge-thermostat');
    const uuid = h.uuids['lounge-thermostat'];
    // The manual clock starts on a Monday at 08:00 UTC.
    const now = new Date(h.clock.now());
    // `getHours` gives the local hour, so the register begins at the top of the current hour
    // whatever time zone the test runs in, and already applies when the program starts.
    const reg = register(now.getHours(), 0, 8, 2250);
    await h.call('sendFeatureAdvSchedulerSet', {
      dataType: 0,
      tid: 1,
      uuid,
      featureIndex: 1,
      regId: 1,
      progId: 2,
      regData: reg,
    });
    // The request names program 2 in `regValue`, with `regType` 2. The reply turns to `regType` 1
    // and 2250, the set point of the register in force, which shows the program was looked up and
    // not just stored.
    const reply = (await h.call('sendFeatureHeaterSet', {
      uuid,
      featureIndex: 1,
      featureId: 414,
      mode: 13,
      tid: 2,
      duration: null,
      regType: 2,
      regValue: 2,
    })) as Reply;
    expect(reply).toMatchObject({ presentMode: 0x48, regType: 1, regValue: 2250 });
  });
});

describe('the pulse time of a door output', () => {
  const PULSE = 0x8159;
  const DOOR = 13;

  it('is read and written as property 0x8159, refused outside 50 to 4000 ms, and times the pulse', async () => {
    const h = await houseWith('kitchen-module');
    const uuid = h.uuids['kitchen-module'];
    const get = () => h.call('sendFeaturePropertyGet', { uuid, featureIndex: DOOR, propertyId: PULSE });
    const set = (value: number) =>
      h.call('sendFeaturePropertySet', {
        uuid,
        featureIndex: DOOR,
        propertyId: PULSE,
        userAccessRight: 1,
        value,
      });
    expect(await get()).toMatchObject({ status: 0, value: 4000 });
    // 4001 is one above the upper bound, which is also the initial value, so the kept 4000 shows
    // the write was neither stored nor clamped to something new.
    expect(await set(4001)).toMatchObject({ status: 2, value: 4000 });
    expect(await set(1500)).toMatchObject({ status: 0, value: 1500, userAccessRight: 1 });
    expect(await get()).toMatchObject({ status: 0, value: 1500 });

    await h.call('sendFeatureShutterSet', { uuid, featureIndex: DOOR, position: 255, angle: 255, tid: 1 });
    // Reads the output's state from the simulator directly, so watching the pulse sends no message
    // to the product.
    const position = () =>
      (h.sim.control.featureState('kitchen-module', DOOR) as { presentPosition: number }).presentPosition;
    expect(position()).toBe(100);
    // The two advances stop at 1400 and 1600 ms, on either side of the 1500 ms written above. With
    // the initial 4000 ms the output would still be at 100 at the second check.
    await h.clock.advance(1400);
    expect(position()).toBe(100);
    await h.clock.advance(200);
    expect(position()).toBe(0);
  });

  it('a refusal injected on the product answers its status and keeps the value, until it is lifted', async () => {
    const h = await houseWith('kitchen-module');
    const uuid = h.uuids['kitchen-module'];
    const set = (value: number) =>
      h.call('sendFeaturePropertySet', {
        uuid,
        featureIndex: DOOR,
        propertyId: PULSE,
        userAccessRight: 1,
        value,
      });
    h.sim.control.refuseProperty('kitchen-module', DOOR, PULSE);
    // 800 lies within the bounds, so only the injected refusal can explain the status. It is 2
    // when none is given, 5 when asked for, and `null` lets the same write through.
    expect(await set(800)).toMatchObject({ status: 2, value: 4000 });
    h.sim.control.refuseProperty('kitchen-module', DOOR, PULSE, 5);
    expect(await set(800)).toMatchObject({ status: 5, value: 4000 });
    h.sim.control.refuseProperty('kitchen-module', DOOR, PULSE, null);
    expect(await set(800)).toMatchObject({ status: 0, value: 800 });
  });
});
