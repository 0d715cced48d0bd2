/*
 * Pins the rule that one "none" among the connectivity results means offline, even beside Wi-Fi,
 * while an empty list counts as online. Each row goes through the service function and then
 * through `Utils`, which reads the list stored on the shared `AppService.instance`.
 */
import { describe, expect, it } from 'vitest';
import { AppService } from '../services/app-service';
import {
  connectivityResultsOf,
  isAvailableInternet,
  type ConnectivityResult,
} from '../services/network-connection';
import { Utils } from './utils';

describe('online test', () => {
  it.each<[string, ConnectivityResult[], boolean]>([
    ['Wi-Fi and none', ['wifi', 'none'], false],
    ['Wi-Fi and mobile', ['wifi', 'mobile'], true],
    ['an empty list', [], true],
    ['none alone', ['none'], false],
  ])('%s', (_name, results, online) => {
    expect(isAvailableInternet(results)).toBe(online);
    AppService.instance.connectivityResults = results;
    expect(Utils.isAvailableInternet()).toBe(online);
  });

  it('is offline before the platform was asked, and follows only the service list', () => {
    expect(Utils.isAvailableInternet()).toBe(false);
    // An unknown kind still counts as connected; further down, `connected: false` overrides the
    // named Wi-Fi.
    AppService.instance.connectivityResults = connectivityResultsOf({ connected: true, kind: 'unknown' });
    expect(Utils.isAvailableInternet()).toBe(true);
    expect(connectivityResultsOf({ connected: false, kind: 'wifi' })).toEqual(['none']);
  });
});
