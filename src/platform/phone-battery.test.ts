/*
 * Checks that a battery reading comes out as a whole percent from 0 to 100, and that a missing or
 * failed reading counts as full and charging. The platform call is injected as a function, so no
 * device is needed. A last group follows the in-memory screen through keeping awake and allowing
 * sleep.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorPhoneBattery, MemoryPhoneBattery, percentOf } from './phone-battery';
import { MemoryKeepAwake } from './keep-awake';

afterEach(() => vi.restoreAllMocks());

describe('phone battery', () => {
  it.each([
    [0.09, 9],
    [0.1, 10],
    [0.105, 11],
    [1, 100],
    [1.2, 100],
    [-0.1, 0],
    [undefined, null],
    [Number.NaN, null],
  ])('the fraction %s reads as %s %%', (fraction, percent) => {
    // Rounding comes before clamping: 0.105 becomes 10.5 and then 11, while 1.2 becomes 120 and is
    // cut to 100.
    expect(percentOf(fraction)).toBe(percent);
  });

  it.each([
    ['a level', { batteryLevel: 0.42, isCharging: false }, { level: 42, charging: false }],
    ['no level (a desktop browser)', {}, { level: 100, charging: true }],
  ])('the platform reading with %s', async (_name, info, expected) => {
    await expect(new CapacitorPhoneBattery(async () => info).read()).resolves.toEqual(expected);
  });

  it('a failed platform reading counts as on the mains, and says so', async () => {
    // Silences the expected log and counts it; the afterEach hook restores the console.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failing = () => Promise.reject(new Error('not implemented'));
    await expect(new CapacitorPhoneBattery(failing).read()).resolves.toEqual({ level: 100, charging: true });
    expect(error).toHaveBeenCalledOnce();
  });

  it('the in-memory battery takes the level a test sets, kept within 0..100', async () => {
    const battery = new MemoryPhoneBattery();
    battery.set(9);
    await expect(battery.read()).resolves.toEqual({ level: 9, charging: false });
    battery.set(140, true);
    await expect(battery.read()).resolves.toEqual({ level: 100, charging: true });
    // NaN is refused because clamping would let it through.
    expect(() => battery.set(Number.NaN)).toThrow('Not a battery level');
  });
});

describe('keep awake', () => {
  it('the in-memory screen follows keep-awake and allow-sleep', async () => {
    const screen = new MemoryKeepAwake();
    const seen: boolean[] = [];
    const sub = screen.keptAwake.subscribe((v) => seen.push(v));
    await screen.keepAwake();
    expect(screen.isKeptAwake).toBe(true);
    await screen.allowSleep();
    sub.unsubscribe();
    // The leading false is the current state, delivered on subscribing.
    expect(seen).toEqual([false, true, false]);
  });
});
