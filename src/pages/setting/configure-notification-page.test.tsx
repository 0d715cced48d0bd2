/*
 * Drives the notification settings page through its switches, rows and save button, and compares
 * what it shows, what storage holds and what is sent. openNotifications prepares the signed-in
 * user, the stored choices and the connectivity, then opens the page and returns readers for the
 * switches and the storage. The tests that could send replace sendNotificationParameters with a
 * spy before opening the page, so no real request leaves.
 */
import { act, fireEvent } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { PushNotification, ZuvUser } from '../../mesh_sig_plugin/models/zuv-user';
import { AppService } from '../../services/app-service';
import { HttpService } from '../../services/http-service';
import { StorageService } from '../../services/storage-service';
import { PHONE_ID } from '../../test-support/sim-app';
import { text } from '../../utils/texts';
import { openPage } from '../../test-support/open-page';

/**
 * Differs from PHONE_ID, so a push flag filed under it must not move this phone's switch.
 */
const OTHER_PHONE = '9a1f0b38-2b4c-4e8e-9d3e-0c6b7f1a2d55';

/**
 * Only the two notification fields vary between cases. A null emailNotification stands for a
 * record without an e-mail choice, and each push pair is a phone's id with its flag.
 */
const user = (emailNotification: boolean | null, push: Array<[string, boolean]>) =>
  new ZuvUser(
    7,
    'anna@example.com',
    'Anna',
    'Martin',
    null,
    null,
    emailNotification,
    push.map(([uuid, on]) => new PushNotification(uuid, on)),
  );

/**
 * Leaving out stored keeps the storage as the test app provides it; the other defaults are nobody
 * signed in and online.
 */
interface Opening {
  stored?: { mail: boolean; push: boolean };
  signedIn?: ZuvUser | null;
  online?: boolean;
}

async function openNotifications({ stored, signedIn = null, online = true }: Opening = {}) {
  vi.spyOn(MeshSigPlugin.prototype, 'getCurrentUser').mockResolvedValue(signedIn);
  const p = await openPage('/settings/configure/notification', undefined, {
    connected: false,
    // Storage and connectivity are set in this hook so that the page finds them when it opens; the
    // offline test depends on it.
    before: async () => {
      const settings = StorageService.instance.values.appSettings.notificationSettings;
      if (stored) {
        settings.mailEnable = stored.mail;
        settings.pushEnable = stored.push;
      }
      if (!online) AppService.instance.connectivityResults = ['none'];
    },
  });
  // The signed-in user arrives through a promise, so the page gets time to take it in before a
  // switch is read.
  await p.settle(20);
  // Queries again at each call, so shown() reflects the latest drawing; getByRole throws if the
  // switch is missing or matched twice.
  const switchOf = (label: string) => p.top().getByRole('switch', { name: label });
  const shown = () => ({
    mail: switchOf(text('SETTINGS_NOTIFICATION_MAIL_TEXT')).getAttribute('aria-checked') === 'true',
    push: switchOf(text('SETTINGS_NOTIFICATION_PUSH_TEXT')).getAttribute('aria-checked') === 'true',
  });
  const storedNow = () => {
    const s = StorageService.instance.values.appSettings.notificationSettings;
    return { mail: s.mailEnable, push: s.pushEnable };
  };
  return { p, shown, storedNow };
}

describe('the notification settings page', () => {
  // In the second case the stored and expected values are opposite on both switches, so a page
  // that ignored the user would fail. In the third, the other phone's flag is on while push is
  // expected off, which catches a page that takes any phone's flag.
  it.each([
    ['nobody signed in: the stored choices', { mail: true, push: false }, null, { mail: true, push: false }],
    [
      "a signed-in user: the user's e-mail flag and this phone's push flag",
      { mail: false, push: true },
      user(true, [
        [OTHER_PHONE, true],
        [PHONE_ID, false],
      ]),
      { mail: true, push: false },
    ],
    [
      'a user whose record lacks both: the stored choices',
      { mail: true, push: false },
      user(null, [[OTHER_PHONE, true]]),
      { mail: true, push: false },
    ],
  ])('opens with %s', async (_case, stored, signedIn, expected) => {
    const { shown } = await openNotifications({ stored, signedIn });
    expect(shown()).toEqual(expected);
  });

  // Each row starts from mail off and push on and flips exactly one of them, so a change that
  // leaks into the other switch shows up.
  it.each([
    ['moving the e-mail switch', 'switch', 'SETTINGS_NOTIFICATION_MAIL_TEXT', { mail: true, push: true }],
    ['tapping the e-mail row', 'row', 'SETTINGS_NOTIFICATION_MAIL_TEXT', { mail: true, push: true }],
    ['moving the push switch', 'switch', 'SETTINGS_NOTIFICATION_PUSH_TEXT', { mail: false, push: false }],
    ['tapping the push row', 'row', 'SETTINGS_NOTIFICATION_PUSH_TEXT', { mail: false, push: false }],
  ] as const)('stores the choice at once on %s, and sends nothing', async (_case, how, label, expected) => {
    const send = vi.spyOn(HttpService.instance, 'sendNotificationParameters').mockResolvedValue();
    const { p, shown, storedNow } = await openNotifications({ stored: { mail: false, push: true } });
    if (how === 'switch') await p.tap(text(label));
    else {
      // Clicks the row's title rather than the switch; the selector keeps the query to that
      // element. A click handled by both row and switch would toggle twice and end at the starting
      // value.
      await act(async () => {
        fireEvent.click(p.top().getByText(text(label), { selector: '.casora-settings-row-title' }));
      });
      await p.settle();
    }
    expect(shown()).toEqual(expected);
    expect(storedNow()).toEqual(expected);
    expect(send).not.toHaveBeenCalled();
  });

  it('sends both choices on save and says so', async () => {
    const send = vi.spyOn(HttpService.instance, 'sendNotificationParameters').mockResolvedValue();
    const { p } = await openNotifications({ stored: { mail: false, push: true } });
    await p.tap(text('SETTINGS_NOTIFICATION_MAIL_TEXT'));
    await p.tap(text('UTILS_SAVE'));
    // Mail was turned on by the tap and push was on from the start, so the call carries the
    // untouched choice as well as the changed one.
    expect(send).toHaveBeenCalledWith(true, true);
    expect(p.top().getAllByText(text('UTILS_SUCCESS')).length).toBeGreaterThan(0);
  });

  it('shows the error sheet when the send fails, and keeps the stored choice', async () => {
    vi.spyOn(HttpService.instance, 'sendNotificationParameters').mockRejectedValue(new Error('offline'));
    const { p, storedNow } = await openNotifications({ stored: { mail: false, push: true } });
    await p.tap(text('SETTINGS_NOTIFICATION_PUSH_TEXT'));
    await p.tap(text('UTILS_SAVE'));
    expect(p.top().getAllByText(text('ERROR_TITLE')).length).toBeGreaterThan(0);
    // The tap stored push as off before the save, and the failed send does not roll that back.
    expect(storedNow()).toEqual({ mail: false, push: false });
  });

  it('opened offline: changes nothing, explains why, and its save button is grey', async () => {
    const send = vi.spyOn(HttpService.instance, 'sendNotificationParameters').mockResolvedValue();
    const { p, shown, storedNow } = await openNotifications({
      stored: { mail: false, push: true },
      online: false,
    });
    expect((p.top().getByTestId('saveBouton') as HTMLElement).style.background).toBe('rgb(158, 158, 158)');
    await p.tap(text('SETTINGS_NOTIFICATION_MAIL_TEXT'));
    expect(p.top().getByText(text('SETTINGS_NO_WIFI_TITLE'))).toBeTruthy();
    // Closes the sheet so that the next tap reaches the page again.
    await p.back();
    // The connection returns: the page still counts as offline until it is opened again.
    AppService.instance.connectivityResults = ['wifi'];
    await p.tap(text('UTILS_SAVE'));
    expect(p.top().getByText(text('SETTINGS_NO_WIFI_TITLE'))).toBeTruthy();
    await p.back();
    expect(shown()).toEqual({ mail: false, push: true });
    expect(storedNow()).toEqual({ mail: false, push: true });
    expect(send).not.toHaveBeenCalled();
  });
});
