/*
 * Checks which temperature sensor a simulated boiler thermostat regulates on, with a climate
 * sensor in the same house as the remote candidate. The tests write and read the sensor address as
 * a property of the thermostat feature through plugin calls, then ask the simulator's control
 * surface which sensor that address resolves to. Each test builds its own house first.
 */
import { describe, expect, it } from 'vitest';
import { harness, type Reply } from '../test-harness';

const THERMOSTAT = 1;
const SENSOR_ADDRESS = 0xa025;

/** The boiler thermostat and a climate sensor in one house. */
async function house() {
  const h = await harness();
  await h.house();
  const thermostat = await h.provision('boiler-thermostat');
  const sensor = await h.provision('climate-sensor');
  const nodes = (await h.call('getNodes')) as Reply[];
  // A sensor address is a node's unicast address plus a feature index, so the tests look up the
  // address the node got at provisioning.
  const addressOf = (uuid: string) => nodes.find((n) => n.uuid === uuid)!.meshAddress as number;
  const write = (value: number) =>
    h.call('sendFeaturePropertySet', {
      uuid: thermostat,
      featureIndex: THERMOSTAT,
      propertyId: SENSOR_ADDRESS,
      userAccessRight: 1,
      value,
    }) as Promise<Reply>;
  const read = () =>
    h.call('sendFeaturePropertyGet', {
      uuid: thermostat,
      featureIndex: THERMOSTAT,
      propertyId: SENSOR_ADDRESS,
    }) as Promise<Reply>;
  return { h, thermostat, sensor, addressOf, write, read };
}

describe('the sensor a simulated thermostat regulates on', () => {
  it('regulates on its own sensor until an address is written', async () => {
    const { h, thermostat, read } = await house();
    expect((await read()).value).toBe(0);
    expect(h.sim.control.thermostatSensor('boiler-thermostat', THERMOSTAT)).toEqual({
      address: 0,
      uuid: thermostat,
      featureIndex: 4,
      remote: false,
    });
  });

  it('keeps a remote sensor written to it, and answers it when read', async () => {
    const { h, sensor, addressOf, write, read } = await house();
    // The climate sensor's sensor feature has index 1: a node at 0x0010 would be named by 0x0011.
    const address = addressOf(sensor) + 1;
    expect((await write(address)).status).toBe(0);
    expect((await read()).value).toBe(address);
    expect(h.sim.control.thermostatSensor('boiler-thermostat', THERMOSTAT)).toEqual({
      address,
      uuid: sensor,
      featureIndex: 1,
      remote: true,
    });
  });

  it('refuses the write when told to, and keeps the sensor it had', async () => {
    const { h, sensor, addressOf, write, read } = await house();
    const address = addressOf(sensor) + 1;
    h.sim.control.refuseProperty('boiler-thermostat', THERMOSTAT, SENSOR_ADDRESS);
    expect((await write(address)).status).toBe(2);
    expect((await read()).value).toBe(0);
    // Passing null lifts the refusal, and the same write then goes through.
    h.sim.control.refuseProperty('boiler-thermostat', THERMOSTAT, SENSOR_ADDRESS, null);
    expect((await write(address)).status).toBe(0);
  });

  it('an address naming no sensor leaves it on its own sensor', async () => {
    const { h, thermostat, write } = await house();
    // The write is accepted and the address kept, but the lookup finds no sensor there, so
    // regulation falls back to the thermostat's own.
    expect((await write(9999)).status).toBe(0);
    expect(h.sim.control.thermostatSensor('boiler-thermostat', THERMOSTAT)).toMatchObject({
      address: 9999,
      uuid: thermostat,
      remote: false,
    });
  });
});
