/*
 * Covers the stored form of the user's settings and the one setter with a rule. Reading fills
 * absent members with defaults but rejects wrong types, writing must give a form that reads back
 * equal, and the pairing threshold must stay a whole number.
 */
import { describe, expect, it } from 'vitest';
import { AppSettings, HomeSettings, NotificationsSettings } from './app-settings';

describe('AppSettings', () => {
  it('reads settings with an empty home object with every default', () => {
    expect(AppSettings.fromJson({ homeSettings: {} })).toEqual(AppSettings.init());
    expect(AppSettings.init().toJson()).toEqual({
      homeSettings: { showSwitches: true, showProxy: false, showSensor: true },
      notificationSettings: { mailEnable: false, pushEnable: true },
      autoAppairEdge: -35,
      showEnergyData: false,
    });
  });

  it('reads back what it wrote', () => {
    // Each value differs from its default, so a member lost in writing or reading would come back
    // as the default and fail the comparison.
    const settings = new AppSettings(
      new HomeSettings(false, true, false),
      new NotificationsSettings(true, false),
      -48,
      true,
    );
    expect(AppSettings.fromJson(settings.toJson())).toEqual(settings);
    expect(Object.keys(settings.toJson())).toEqual([
      'homeSettings',
      'notificationSettings',
      'autoAppairEdge',
      'showEnergyData',
    ]);
  });

  // The notification settings may be left out as a whole, but once present they need both members.
  it.each([
    [{}, 'AppSettings.homeSettings'],
    [{ homeSettings: { showProxy: 'true' } }, 'AppSettings.homeSettings.showProxy'],
    [{ homeSettings: {}, autoAppairEdge: -35.5 }, 'AppSettings.autoAppairEdge'],
    [{ homeSettings: {}, showEnergyData: 0 }, 'AppSettings.showEnergyData'],
    [
      { homeSettings: {}, notificationSettings: { mailEnable: true } },
      'AppSettings.notificationSettings.pushEnable',
    ],
    [
      { homeSettings: {}, notificationSettings: { pushEnable: true } },
      'AppSettings.notificationSettings.mailEnable',
    ],
  ])('refuses %j, naming the member', (json, member) => {
    expect(() => AppSettings.fromJson(json)).toThrow(member);
  });

  // Truncation goes toward zero, so -42.7 gives -42 where rounding down would give -43. For -0.4
  // Math.trunc yields -0, which the setter turns into plain 0.
  it.each([
    [-42.7, -42],
    [-0.4, 0],
    [-50, -50],
  ])('keeps the slider value %d as %i', (value, kept) => {
    const settings = AppSettings.init();
    settings.setAutoAppairEdge(value);
    expect(settings.autoAppairEdge).toBe(kept);
    expect(Object.is(settings.autoAppairEdge, -0)).toBe(false);
  });

  it('refuses a slider value that is not a number', () => {
    const settings = AppSettings.init();
    expect(() => settings.setAutoAppairEdge(Number.NaN)).toThrow(RangeError);
    // The check comes before the assignment, so a refused value leaves the old one in place.
    expect(settings.autoAppairEdge).toBe(-35);
  });
});
