/*
 * Tests how a wired node finds out which kind of switch hangs on an input: an adjust request on
 * property 255 of feature 0 makes it listen, and the next press, or a time-out, produces one
 * report and ends the listening. The tests send the request through the channel, act on the inputs
 * through the control surface, and read the outcome from feature_properties_observer. pressInput
 * answers true when the press was reported and false when nothing was listening or the node could
 * not be heard.
 */
import { describe, expect, it } from 'vitest';
import { harness, type Reply } from './test-harness';
import { WiredSwitchType } from './switch-detection';

const DETECTION = 255;

/**
 * Provisions the hall light too, as the node that was asked nothing. Events are cleared after
 * connecting, so reports() starts empty.
 */
async function wallSwitch() {
  const h = await harness();
  await h.house();
  const uuid = await h.provision('wall-switch');
  await h.provision('hall-light');
  await h.connect();
  h.clear();
  const adjust = (featureIndex = 0, propertyId = DETECTION) =>
    h.call('sendFeaturePropertyAdjust', { uuid, featureIndex, propertyId }) as Promise<Reply>;
  const reports = () => h.values('feature_properties_observer');
  return { h, uuid, adjust, reports, control: h.sim.control };
}

describe('the switch detection of a wired input', () => {
  // Each input owns two bits of the value, holding the type: type << (2 * input). Input 1 with
  // type 2 gives 2 << 2 = 8, and input 5 with type 3 gives 3 << 10 = 3072.
  it.each([
    // input, type pressed, the value reported
    [0, WiredSwitchType.pushOpen, 0b1],
    [1, WiredSwitchType.pushClosed, 0b1000],
    [2, WiredSwitchType.twoWays, 0b11_0000],
    [3, WiredSwitchType.pushOpen, 0b100_0000],
    // Inputs above the fourth are reported in the upper byte.
    [5, WiredSwitchType.twoWays, 0b1100_0000_0000],
  ])('a press on input %i as type %i reports %i on property 255 of feature 0', async (input, type, value) => {
    const w = await wallSwitch();
    expect(await w.adjust()).toMatchObject({ status: 0, propertyId: DETECTION, featureIndex: 0 });
    await w.h.clock.advance(5000);
    // Nothing is reported before the press.
    expect(w.reports()).toEqual([]);
    expect(w.control.detectingSwitch('wall-switch')).toBe(true);
    expect(w.control.pressInput('wall-switch', input, type)).toBe(true);
    expect(w.reports()).toEqual([
      { nodeUuid: w.uuid, status: 0, propertyId: DETECTION, featureIndex: 0, value, userAccessRight: 0 },
    ]);
    expect(w.control.detectingSwitch('wall-switch')).toBe(false);
  });

  it('hears one press per request: a press before the request or after the report is not reported', async () => {
    const w = await wallSwitch();
    expect(w.control.pressInput('wall-switch', 0)).toBe(false);
    await w.adjust();
    expect(w.control.pressInput('wall-switch', 0)).toBe(true);
    expect(w.control.pressInput('wall-switch', 1)).toBe(false);
    expect(w.reports().map((r) => r.value)).toEqual([1]);
    // Asked again, it listens again.
    await w.adjust();
    expect(w.control.pressInput('wall-switch', 1)).toBe(true);
    // The press on input 1 names no type and yields 4, which is 1 << 2, so the default is type 1.
    expect(w.reports().map((r) => r.value)).toEqual([1, 4]);
  });

  it('reports status 4 when it gives up, and then no longer listens', async () => {
    const w = await wallSwitch();
    // With no request pending there is nothing to give up, so the call answers false and reports
    // nothing.
    expect(w.control.timeOutSwitchDetection('wall-switch')).toBe(false);
    await w.adjust();
    expect(w.control.timeOutSwitchDetection('wall-switch')).toBe(true);
    expect(w.reports()).toEqual([
      { nodeUuid: w.uuid, status: 4, propertyId: DETECTION, featureIndex: 0, value: 0, userAccessRight: 0 },
    ]);
    expect(w.control.pressInput('wall-switch', 0)).toBe(false);
  });

  it('listens on its own: another node asked nothing reports nothing', async () => {
    const w = await wallSwitch();
    await w.adjust();
    expect(w.control.pressInput('hall-light', 0)).toBe(false);
    expect(w.control.detectingSwitch('wall-switch')).toBe(true);
    expect(w.reports()).toEqual([]);
  });

  it('is not heard while the node is out of reach, and is once it is back', async () => {
    const w = await wallSwitch();
    await w.adjust();
    w.control.failDevice('wall-switch');
    expect(w.control.pressInput('wall-switch', 0)).toBe(false);
    w.control.failDevice('wall-switch', false);
    // The request is not sent again: the one made before the failure is still pending, and the
    // press lost meanwhile did not use it up.
    await w.h.call('connectToNetwork', { forceMesh: false });
    await w.h.clock.advance(10);
    expect(w.control.pressInput('wall-switch', 0)).toBe(true);
    expect(w.reports().filter((r) => r.propertyId === DETECTION)).toHaveLength(1);
  });

  // Inputs stop at 7 because eight inputs of two bits fill the 16-bit value. The casts let the
  // invalid types 0 and 4 past the compiler to reach the check at run time.
  it.each([
    ['an input beyond the eighth', 8, WiredSwitchType.pushOpen, /inputs 0 to 7/],
    ['a negative input', -1, WiredSwitchType.pushOpen, /inputs 0 to 7/],
    ['a type of 0', 0, 0 as WiredSwitchType, /1, 2 or 3/],
    ['a type of 4', 0, 4 as WiredSwitchType, /1, 2 or 3/],
  ])('refuses %s', async (_name, input, type, message) => {
    const w = await wallSwitch();
    await w.adjust();
    expect(() => w.control.pressInput('wall-switch', input, type)).toThrow(message);
    // A refused press must not consume the request, so the node is still listening.
    expect(w.control.detectingSwitch('wall-switch')).toBe(true);
  });

  it('leaves the adjust requests of other properties to their own procedures', async () => {
    const w = await wallSwitch();
    // Property 0 is not a procedure of the configuration feature: the generic report follows.
    expect(await w.adjust(0, 0)).toMatchObject({ status: 0, propertyId: 0 });
    // A generic answer on another property must not start the listening.
    expect(w.control.detectingSwitch('wall-switch')).toBe(false);
  });
});
