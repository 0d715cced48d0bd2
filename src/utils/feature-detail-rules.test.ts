/*
 * Runs the feature page's rules against tables of inputs and expected results, one test case per
 * row. The rules are plain functions, so the cases share no state and may run in any order. Rows
 * sit on both sides of a threshold where one exists, so moving a limit by one breaks a case. The
 * banner rows also pin what `connectionToast` returns, since the feature page's rule hands over to
 * it unless connected.
 */
import { describe, expect, it } from 'vitest';
import { FeatureTypeEnum as T } from '../models/feature-type';
import { NetworkConnectionState as N } from '../services/network-connection';
import {
  batteryPill,
  featureConnectionBanner,
  footElement,
  lowBatteryBannerShown,
  noAccountAlertShown,
} from './feature-detail-rules';

describe('the feature page around its panel', () => {
  it.each([
    // Bluetooth on, state -> banner key, trailing, a tap reconnects
    [false, N.disconnected, 'UTILS_BLUETOOTH_DISABLED', null, false],
    [false, N.connecting, 'UTILS_BLUETOOTH_DISABLED', null, false],
    [true, N.connecting, 'NETWORK_CONNECTING', null, false],
    [true, N.scanning, 'NETWORK_SCANNING', 'spinner', false],
    [true, N.disconnected, 'NETWORK_DISCONNECTED', 'refresh', true],
    [true, N.connected, null, null, false],
    // A remote connection without Bluetooth.
    [false, N.connected, null, null, false],
  ] as const)('banner: Bluetooth %s, %s -> %s', (bluetooth, state, key, trailing, reconnects) => {
    const banner = featureConnectionBanner(bluetooth, state);
    // A missing banner is folded into a null key, so the two connected rows compare null with
    // null.
    expect(banner?.key ?? null).toBe(key);
    // Skipped when there is no banner: the last two cells of the connected rows are not compared.
    if (banner) expect([banner.trailing, banner.reconnects]).toEqual([trailing, reconnects]);
  });

  it.each([
    // level -> word, text
    [0, 'low', '0%'],
    [5, 'low', '5%'],
    [6, 'middle', '6%'],
    [10, 'middle', '10%'],
    [11, 'full', '11%'],
    [100, 'full', '100%'],
    [101, 'error', null],
  ] as const)('battery pill of %i%%', (level, word, percent) => {
    // `toMatchObject` ignores properties it is not given, so the pill's colour stays unchecked
    // here.
    expect(batteryPill(level)).toMatchObject({ word, percent, asset: `assets/imgs/battery/${word}.svg` });
  });

  it.each([
    [5, true, true],
    [6, true, false],
    [3, false, false],
    [null, true, false],
  ] as const)('low-battery banner at %s, low-power node %s: %s', (level, lowPower, shown) => {
    expect(lowBatteryBannerShown(level, lowPower)).toBe(shown);
  });

  it.each([
    // type, low-power node, gateway node, battery level -> foot
    [T.outlet, false, false, 40, 'none'],
    [T.outlet, true, false, 40, 'battery'],
    [T.motionDetector, false, false, 3, 'none'],
    [T.smokeDetector, false, false, 3, 'battery'],
    [T.gateway, false, true, null, 'wifi'],
    [T.gateway, false, true, 50, 'wifi'],
    [T.onOffLight, false, false, null, 'none'],
    [T.interBP1Touch, true, false, 80, 'battery'],
  ] as const)(
    'foot of %s (low power %s, gateway %s, battery %s): %s',
    (type, lowPower, gateway, level, foot) => {
      // Order matters: an outlet on mains gives 'none' despite its level of 40, and a gateway
      // gives 'wifi' even at 50.
      expect(footElement(type, { lowPower, gateway }, level)).toBe(foot);
    },
  );

  it.each([
    [T.gateway, false, 0xa005a, true],
    [T.gateway, true, 0xa005a, false],
    [T.gateway, false, 0xe0001, false],
    [T.onOffLight, false, 0xa005a, false],
  ] as const)('account alert for %s, signed in %s, reference %i: %s', (type, signedIn, reference, shown) => {
    expect(noAccountAlertShown(type, signedIn, reference)).toBe(shown);
  });
});
