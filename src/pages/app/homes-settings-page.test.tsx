/*
 * Drives the home display settings page as a user would and compares its switches with what
 * StorageService holds. Each case opens the page afresh without a connection, reads the switches
 * by their accessible names, and follows a tap through to the stored settings. The expected values
 * assume that a case starts from first-use settings.
 */
import { describe, expect, it } from 'vitest';
import { StorageService } from '../../services/storage-service';
import { text, type TextKey } from '../../utils/texts';
import { openPage } from '../../test-support/open-page';

/**
 * The order matters: the first test compares the labels with the switches from top to bottom.
 */
const ROWS: readonly [TextKey, 'showSwitches' | 'showProxy' | 'showSensor'][] = [
  ['HOME_SETTINGS_SHOW_SWITCHES', 'showSwitches'],
  ['HOME_SETTINGS_SHOW_PROXY', 'showProxy'],
  ['HOME_SETTINGS_SHOW_SENSOR', 'showSensor'],
];

async function openHomeSettings() {
  const p = await openPage('/home/settings', undefined, { connected: false });
  const checked = (label: TextKey) =>
    p
      .top()
      .getByRole('switch', { name: text(label) })
      .getAttribute('aria-checked') === 'true';
  return { p, checked };
}

describe('the home display settings page', () => {
  it('shows its three rows in order, with the values of a first use', async () => {
    const { p, checked } = await openHomeSettings();
    expect(p.top().getByRole('heading', { level: 1 }).textContent).toBe(text('HOME_SETTINGS_TITLE'));
    expect(
      p
        .top()
        .getAllByRole('switch')
        .map((s) => s.getAttribute('aria-label')),
    ).toEqual(ROWS.map(([label]) => text(label)));
    expect(ROWS.map(([label]) => checked(label))).toEqual([true, false, true]);
  });

  it.each(ROWS)('stores %s under "%s" at once, and keeps it over a restart', async (label, key) => {
    const { p, checked } = await openHomeSettings();
    // Reading the value first lets one body serve rows that start on and the one that starts off.
    const before = checked(label);
    await p.tap(text(label));
    expect(checked(label)).toBe(!before);
    // A function, so that each expectation reads the store anew, including after init.
    const stored = () => StorageService.instance.values.appSettings.homeSettings.toJson()[key];
    expect(stored()).toBe(!before);
    // A restart reads the store again.
    await StorageService.instance.init();
    expect(stored()).toBe(!before);
    // The other two are untouched.
    for (const [other, otherKey] of ROWS) {
      // For the proxy row, for example, the other two must both still be true.
      if (other === label) continue;
      expect(StorageService.instance.values.appSettings.homeSettings.toJson()[otherKey]).toBe(
        otherKey !== 'showProxy',
      );
    }
  });
});
