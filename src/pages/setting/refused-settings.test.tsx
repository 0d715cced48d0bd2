/*
 * Checks what the user sees and what is kept when the store refuses to write a setting. Each entry
 * of SWITCHES is run through two scenarios: the refused write is retried with success, or its
 * sheet is closed. openSwitch opens the page and hands back three readings of the same setting
 * (the switch on screen, the value in memory and the value in the file), which must agree whenever
 * a scenario comes to rest.
 */
import { waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import type { AppSettings } from '../../models/app-settings';
import { platform, type MemoryDocumentsFiles } from '../../platform';
import { StorageService } from '../../services/storage-service';
import { STORAGE_FILE_NAME, StorageKeys } from '../../services/storage-files';
import { openPage } from '../../test-support/open-page';
import { text, type TextKey } from '../../utils/texts';

/** A switch of a settings page, and the setting it stores. */
interface SettingSwitch {
  route: '/home/settings' | '/settings' | '/settings/configure/notification';
  label: TextKey;
  /**
   * Takes the settings as an argument so that one reader serves both the values in memory and
   * those parsed from the file.
   */
  read: (settings: AppSettings) => boolean;
}

/**
 * The first item of each pair fills the %s of the test titles; the second is what openSwitch works
 * from.
 */
const SWITCHES: Array<[string, SettingSwitch]> = [
  [
    'switches on the home',
    {
      route: '/home/settings',
      label: 'HOME_SETTINGS_SHOW_SWITCHES',
      read: (s) => s.homeSettings.showSwitches,
    },
  ],
  [
    'the proxy mark',
    { route: '/home/settings', label: 'HOME_SETTINGS_SHOW_PROXY', read: (s) => s.homeSettings.showProxy },
  ],
  [
    'sensors on the home',
    { route: '/home/settings', label: 'HOME_SETTINGS_SHOW_SENSOR', read: (s) => s.homeSettings.showSensor },
  ],
  ['sensor data', { route: '/settings', label: 'SETTINGS_SHOW_SENSOR_DATA', read: (s) => s.showEnergyData }],
  [
    'e-mail notifications',
    {
      route: '/settings/configure/notification',
      label: 'SETTINGS_NOTIFICATION_MAIL_TEXT',
      read: (s) => s.notificationSettings.mailEnable,
    },
  ],
  [
    'push notifications',
    {
      route: '/settings/configure/notification',
      label: 'SETTINGS_NOTIFICATION_PUSH_TEXT',
      read: (s) => s.notificationSettings.pushEnable,
    },
  ],
];

async function openSwitch({ route, label, read }: SettingSwitch) {
  // Without a signed-in user the notification page opens with the stored choices, so its switches
  // start from the same values as memory and file.
  vi.spyOn(MeshSigPlugin.prototype, 'getCurrentUser').mockResolvedValue(null);
  const p = await openPage(route, undefined, { connected: false });
  await p.settle(20);
  const files = platform().files as MemoryDocumentsFiles;
  // The page's switch, under the sheet when one is open.
  const shown = () =>
    [...document.querySelectorAll('[role="switch"]')]
      .find((element) => element.getAttribute('aria-label') === text(label))!
      .getAttribute('aria-checked') === 'true';
  // Goes through the instance at each call, so it also sees values loaded by a later init.
  const inMemory = () => read(StorageService.instance.values.appSettings);
  const inFile = () => {
    const file = JSON.parse(files.files.get(STORAGE_FILE_NAME)!) as Record<string, string>;
    // The file is JSON whose values are themselves JSON strings, hence the second parse.
    const stored = JSON.parse(file[StorageKeys.appSettings]!) as unknown;
    // Carries just the three parts the readers in SWITCHES look at; a reader of another part needs
    // it added here.
    return read({
      homeSettings: (stored as { homeSettings: AppSettings['homeSettings'] }).homeSettings,
      notificationSettings: (stored as { notificationSettings: AppSettings['notificationSettings'] })
        .notificationSettings,
      showEnergyData: (stored as { showEnergyData: boolean }).showEnergyData,
    } as AppSettings);
  };
  return { p, files, shown, inMemory, inFile };
}

describe('a setting the store refuses', () => {
  it.each(SWITCHES)('%s: the switch goes back, a sheet says so, and its retry stores it', async (_, sw) => {
    const { p, files, shown, inMemory, inFile } = await openSwitch(sw);
    const before = shown();
    // The file must hold the setting before the write is refused, or comparing with it afterwards
    // would prove nothing.
    expect(inFile()).toBe(before);
    // Makes the store's write fail; it is set back to 0 before the retry, which has to get
    // through.
    files.failWrites = -1;
    await p.tap(text(sw.label));
    // The sheet opens only after the save has been given up, so the wait is longer than the
    // library's default of one second.
    await waitFor(() => p.top().getByText(text('STORE_SETTING_NOT_SAVED')), { timeout: 5000 });
    expect(p.top().getByText(text('STORE_NOT_SAVED_TITLE'))).toBeTruthy();
    files.failWrites = 0;
    // The page shows what is held: the switch, memory and the file agree on the former value.
    expect(inMemory()).toBe(before);
    expect(inFile()).toBe(before);
    // The switch goes back through a state update, which may come after the sheet is up.
    await waitFor(() => expect(shown()).toBe(before));
    await p.tap(text('UTILS_RETRY'));
    await p.settle(20);
    // The retry stores the value first asked for: a switch that began at false ends at true,
    // although it had gone back to false meanwhile.
    await waitFor(() => expect(shown()).toBe(!before));
    expect(inMemory()).toBe(!before);
    expect(inFile()).toBe(!before);
  });

  it.each(SWITCHES)('%s: closing the sheet keeps the former value, over a restart too', async (_, sw) => {
    const { p, files, shown, inMemory } = await openSwitch(sw);
    const before = shown();
    files.failWrites = 1;
    await p.tap(text(sw.label));
    await waitFor(() => p.top().getByText(text('STORE_SETTING_NOT_SAVED')), { timeout: 5000 });
    // Going back closes the sheet without a retry, which counts as giving the new value up.
    await p.back();
    await p.settle(20);
    expect(p.top().queryByText(text('STORE_SETTING_NOT_SAVED'))).toBeNull();
    expect(shown()).toBe(before);
    expect(inMemory()).toBe(before);
    // A later write of another key carries no refused value to the file.
    await StorageService.instance.saveHouses();
    // Loads the store from its file again, as a restart would; a refused value that had slipped
    // into the file would surface here.
    await StorageService.instance.init();
    expect(inMemory()).toBe(before);
  });
});
