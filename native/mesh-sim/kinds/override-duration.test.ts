/*
 * Checks how long a heater override lasts and what follows it. The duration sent with the set
 * wins; 0 or null falls back to the length written on the node, and without one to 180 minutes.
 * Each test builds its own house through one helper and reads the result from heater replies,
 * moving the simulated clock where time has to pass.
 */
import { describe, expect, it } from 'vitest';
import { harness, type Reply } from '../test-harness';

/** The office pilot-wire heater, output 1, and a way to send it heater sets. */
async function pilotWire() {
  const h = await harness();
  await h.house();
  const uuid = await h.provision('office-pilot-wire');
  const set = (mode: number, duration: number | null) =>
    h.call('sendFeatureHeaterSet', {
      uuid,
      featureIndex: 1,
      featureId: 414,
      mode,
      tid: 1,
      duration,
      regType: null,
      regValue: null,
    }) as Promise<Reply>;
  // Writes the node's own override length, in minutes, which applies when a set brings no
  // duration.
  const ownDuration = (value: number) =>
    h.call('sendFeaturePropertySet', {
      uuid,
      featureIndex: 1,
      propertyId: 0xa022,
      userAccessRight: 0,
      value,
    });
  return { h, uuid, set, ownDuration };
}

describe('the override length of a heater output', () => {
  it.each([
    // the node's own length (none written: the catalogue's 180), the duration sent -> minutes left
    [null, 0, 180],
    [null, null, 180],
    [90, 0, 90],
    [90, null, 90],
    [90, 30, 30],
  ])('own length %s, duration %s: the override lasts %i minutes', async (own, duration, minutes) => {
    const p = await pilotWire();
    if (own !== null) expect(await p.ownDuration(own)).toMatchObject({ status: 0 });
    // Adding 0x80 to a mode asks for it as an override: mode 1 is sent, and reported back, as
    // 0x81.
    expect(await p.set(0x80 + 1, duration)).toMatchObject({ presentMode: 0x81, remainingTime: minutes });
  });

  it('ends the override after the node’s own length, back to the manual mode', async () => {
    const p = await pilotWire();
    // The manual mode comes first, so that the end of the override has a mode to return to.
    await p.set(1, null);
    await p.ownDuration(45);
    await p.set(0x80 + 0, 0);
    // 44 of the 45 minutes are gone, so the override still holds with 1 left; the next minute ends
    // it and mode 1 is back.
    await p.h.clock.advance(44 * 60_000);
    expect(
      await p.h.call('sendFeatureHeaterGet', { uuid: p.uuid, featureIndex: 1, featureId: 412 }),
    ).toMatchObject({ presentMode: 0x80, remainingTime: 1 });
    await p.h.clock.advance(60_000);
    expect(
      await p.h.call('sendFeatureHeaterGet', { uuid: p.uuid, featureIndex: 1, featureId: 412 }),
    ).toMatchObject({ presentMode: 1, remainingTime: 0 });
  });
});
