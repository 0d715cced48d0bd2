/*
 * Checks the numbers and names shown while a product is set up. The first two tables feed raw run
 * steps to the gauge functions and compare the bounded count, the total and the rounded
 * percentage, including steps outside the range. The last group builds bare devices and checks
 * that a missing or blank name gives the unknown-product text.
 */
import { describe, expect, it } from 'vitest';
import { ExtendedBluetoothDevice, ScanRecord } from '../mesh_sig_plugin/models/extended-bluetooth-device';
import { DIS, ZuvDevice } from '../mesh_sig_plugin/models/zuv-device';
import {
  configuringProgress,
  nodeModelName,
  provisioningProgress,
  scannedProductName,
  unknownName,
} from './provisioning-progress';

describe('the progress of a new product', () => {
  it.each([
    [0, 0, 0],
    [1, 1, 8],
    [2, 2, 15],
    [3, 3, 23],
    [4, 4, 31],
    [5, 5, 38],
    [6, 6, 46],
    [7, 7, 54],
    [8, 8, 62],
    [9, 9, 69],
    [10, 10, 77],
    [11, 11, 85],
    [12, 12, 92],
    [13, 13, 100],
    // The cancellation time-out is drawn as a full gauge, not past it.
    [15, 13, 100],
  ])('step %i: %i of 13, %i %%', (step, done, percent) => {
    // Step 2 gives 2 / 13 = 15.38, shown as 15. Step 15 is cut to 13 before the division, so it
    // gives 100 and not 115.
    expect(provisioningProgress(step)).toEqual({ done, of: 13, percent });
  });
});

describe('the progress of a node of the house', () => {
  it.each([
    [5, 0, 0],
    [6, 1, 13],
    [7, 2, 25],
    [8, 3, 38],
    [9, 4, 50],
    [10, 5, 63],
    [11, 6, 75],
    [12, 7, 88],
    [13, 8, 100],
    // The library's error state sends the step back to 0: the gauge stays empty.
    [0, 0, 0],
  ])('step %i: %i of 8, %i %%', (step, done, percent) => {
    // Five is subtracted before bounding: step 6 becomes 1 of 8, 12.5 rounded up to 13, while step
    // 0 becomes -5 and is raised to 0.
    expect(configuringProgress(step)).toEqual({ done, of: 8, percent });
  });
});

describe('the name of the product being set up', () => {
  const scanned = (name: string | null) =>
    new ExtendedBluetoothDevice('C0:FF:EE:00:00:01', name, -50, new ScanRecord(new Map(), null));
  const node = (dis: DIS | null) => new ZuvDevice('n', 'C0:FF:EE:00:00:01', false, dis, [], [], 2);

  it.each([
    ['its advertised name', 'KT47', 'KT47'],
    ['no name', null, unknownName()],
    ['an empty name', '  ', unknownName()],
  ])('a scanned product with %s', (_case, name, shown) => {
    // The name is trimmed before the empty test, so two spaces count as no name.
    expect(scannedProductName(scanned(name))).toBe(shown);
  });

  // The second row fills another field of the device information, which must not stand in for the
  // model number.
  it.each([
    ['a model number', new DIS('KT48', null, null, null, null), 'KT48'],
    ['no model number', new DIS(null, '1.0', null, null, null), unknownName()],
    ['no device information', null, unknownName()],
  ])('a node with %s', (_case, dis, shown) => {
    expect(nodeModelName(node(dis))).toBe(shown);
  });
});
