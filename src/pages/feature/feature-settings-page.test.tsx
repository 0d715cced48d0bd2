/*
 * Exercises the settings of one feature against a simulated house: renaming, moving to another
 * room, the settings particular to a kind, and the removal of the whole product. `openSettings`
 * builds the house, opens the page over another one and returns the handles that the tests act
 * through. Results are read in several places: the page itself, the store and its file, the
 * simulated node, the journal of changes in `p.changes`, and the value the page closes with.
 * Services are singletons shared between tests, so what a test replaces has to be put back after
 * it. Renaming runs on the real clock, and those tests really wait.
 */
import { act, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../generated/l10n';
import { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import { Room } from '../../models/room';
import { ActionType, CasoraAction, CasoraScene, SceneActionContent } from '../../models/scene';
import { SynchronizationAction } from '../../models/synchronization';
import { AppService } from '../../services/app-service';
import { NetworkConnectionType } from '../../services/network-connection';
import { setRemovalServices } from '../../services/node-removal';
import { openPage, type OpenPageOptions, type StoredFeature } from '../../test-support/open-page';
import { text } from '../../utils/texts';
import { PULSE_TIME_PROPERTY } from '../../widgets/features/time-pulse-manager';
import { RENAME_DELAY_MS, usageText } from './feature-settings-page';
import type { SimControl } from '../../../native/mesh-sim/control';
import { platform, type MemoryDocumentsFiles } from '../../platform';
import { STORAGE_FILE_NAME, StorageKeys } from '../../services/storage-files';

const KITCHEN_LIGHT: StoredFeature = {
  product: 'kitchen-module',
  index: 11,
  type: FeatureTypeEnum.onOffLight,
  name: 'Kitchen',
};
/**
 * Same product as the kitchen light, at another index. A test that stores both has one device with
 * two features, which is what the deletion tests count on.
 */
const GARAGE: StoredFeature = {
  product: 'kitchen-module',
  index: 13,
  type: FeatureTypeEnum.shutterGarageDoor,
  name: 'Garage door',
};
const LAMP: StoredFeature = {
  product: 'living-dimmer',
  index: 5,
  type: FeatureTypeEnum.onOffLight,
  name: 'Lamp',
};
/**
 * Stands on the low-power product, whose removal goes through the wake-up step.
 */
const WALL_BUTTON: StoredFeature = {
  product: 'wall-switch',
  index: 1,
  type: FeatureTypeEnum.interBP1TouchOnOff,
  name: 'Wall button',
};

/** Real time passes: the page's own timers (the rename) run on the real clock. */
const realTime = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

afterEach(async () => {
  // Drops the replacement wake-up that the low-power test installs; left in place, it would answer
  // for the removals of later tests.
  setRemovalServices(null);
  vi.restoreAllMocks();
  // The language the tests start in.
  await S.load({ languageCode: 'fr', countryCode: 'FR' });
});

/**
 * The settings of `feature`, opened over another page (as the feature page opens them), so that
 * what the page is closed with can be read.
 */
async function openSettings(feature: StoredFeature, options: OpenPageOptions = {}) {
  // The set drops a product named twice, so callers may list the feature's own product again. For
  // the kitchen light with `sim: ['living-dimmer']` the simulated products are 'kitchen-module'
  // and 'living-dimmer'.
  const p = await openPage('/synchro', undefined, {
    sim: [...new Set([feature.product, ...(options.sim ?? [])])],
    features: [feature, ...(options.features ?? [])],
    connected: options.connected,
    before: options.before,
  });
  // The page is given the stored record and not the plain description above, so a test can watch
  // this same object change when the page renames or moves the feature. The product must be among
  // the known nodes, or the lookup after it yields undefined.
  const stored = p.house.feature(feature.product, feature.index);
  const device = AppService.instance.nodes.find((n) => n.uuid === stored.deviceUuid)!;
  // A marker that no closing gives: a plain back resolves with undefined, so undefined could not
  // also mean that the page is still there.
  let closedWith: unknown = 'still open';
  await act(async () => {
    // The push is left unawaited on purpose: its promise settles when the page closes, and
    // awaiting it would block the test.
    void p.nav.pushNamed('/feature/settings', { device, feature: stored }).then((v) => (closedWith = v));
  });
  await p.settle(20);
  // The page's area loads on first use: on a loaded machine it can come after the settle.
  await waitFor(() => p.top().getByLabelText(text('PRODUCT_SETTINGS_PRODUCT_NAME')), { timeout: 5000 });
  // A node that raises overheat alerts has its threshold read (and its device reported) as the page
  // opens (off the mesh the read fails): what the page's own steps report is counted from then on.
  if (options.connected !== false && p.top().queryByTestId('overheating-manager') !== null) {
    await waitFor(() => expect(p.changes.of(SynchronizationAction.updatedDevices)).toHaveLength(1));
    // Empties the journal in place, so that later counts start from zero for these nodes as they
    // do for the others.
    p.changes.events.splice(0);
  }
  return { ...p, feature: stored, device, closedWith: () => closedWith };
}

/**
 * Collects the labels of the regions now on the page. Tests use it mostly to show that a section
 * is absent, which a lookup by text alone could confuse with the same words elsewhere.
 */
const shownSections = (p: Awaited<ReturnType<typeof openSettings>>) =>
  p
    .top()
    .queryAllByRole('region')
    .map((r) => r.getAttribute('aria-label'));

describe('the feature settings page', () => {
  it('shows the name, the room, the use and the product information of an on/off light', async () => {
    const p = await openSettings(KITCHEN_LIGHT);
    expect(p.top().getByLabelText(text('PRODUCT_SETTINGS_PRODUCT_NAME'))).toHaveProperty('value', 'Kitchen');
    // The rooms come from the store's stream, a moment after the page.
    await waitFor(() =>
      expect(p.top().getByTestId('feature-settings-room').textContent).toBe(text('ROOM_NO_ROOM')),
    );
    await waitFor(() => expect(p.top().getByText(usageText(p.feature))).toBeTruthy());
    const info = within(p.top().getByTestId('product-information'));
    // Compares the whole list, so an extra row, a lost one or a changed order fails. The expected
    // texts are trimmed before the comparison, because a translation may carry blanks at its ends.
    expect(info.getAllByRole('term').map((t) => t.textContent)).toEqual(
      [
        'PRODUCT_SETTINGS_FIRMWARE_VERSION',
        'PRODUCT_SETTINGS_MODEL',
        'PRODUCT_SETTINGS_MAC_ADDRESS',
        'PRODUCT_SETTINGS_DATAMODEL',
        'PRODUCT_SETTINGS_HARDWARE',
      ].map((k) => text(k as 'PRODUCT_SETTINGS_MODEL').trim()),
    );
    // Six pairs of upper-case hexadecimal digits joined by colons, with nothing before or after:
    // an address in lower case or without separators would not match.
    expect(info.getByText(/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/)).toBeTruthy();
    expect(shownSections(p)).not.toContain(text('PRODUCT_SETTINGS_DOOR_PULSE_TIME'));
  });

  it.each([
    {
      kind: 'a blind',
      feature: { product: 'bedroom-shutter', index: 1, type: FeatureTypeEnum.shutterBlind, name: 'Blind' },
      shown: ['feature-settings-calibration'],
    },
    {
      kind: 'a gate',
      feature: { ...GARAGE, type: FeatureTypeEnum.shutterFrontGate, name: 'Gate' },
      shown: ['time-pulse-manager'],
    },
    {
      kind: 'a dimmable light',
      feature: { product: 'living-dimmer', index: 6, type: FeatureTypeEnum.dimmableLight, name: 'Dimmer' },
      shown: ['dimmer-configurer'],
    },
    { kind: 'an on/off light', feature: KITCHEN_LIGHT, shown: [] },
  ])('shows the settings of its kind for $kind', async ({ feature, shown }) => {
    const p = await openSettings(feature);
    const kinds = ['feature-settings-calibration', 'time-pulse-manager', 'dimmer-configurer'];
    // Filtering the full list checks both sides at once: the expected section is there and the
    // other two are not. For the on/off light the result must be empty.
    expect(kinds.filter((id) => p.top().queryByTestId(id) !== null)).toEqual(shown);
  });

  it('opens the calibration of a shutter in its sheet', async () => {
    const p = await openSettings({
      product: 'bedroom-shutter',
      index: 1,
      type: FeatureTypeEnum.shutter,
      name: 'Shutter',
    });
    await p.tap(text('PRODUCT_SETTINGS_CALIBRATION'));
    // The top entry of the navigator must be a sheet, so the settings page is still beneath it and
    // not replaced.
    expect(p.nav.top?.kind).toBe('sheet');
    expect(p.top().getByText(text('PRODUCT_SETTINGS_CALIBRATION_IN_PROGRESS'))).toBeTruthy();
  });

  it.each([
    ['fr_FR', { languageCode: 'fr', countryCode: 'FR' }, 'Contrôle On/Off 1'],
    ['en_EN', { languageCode: 'en', countryCode: 'EN' }, 'On/Off controller 1'],
  ] as const)('tells the use in the language in use (%s)', async (_name, locale, expected) => {
    const p = await openPage('/synchro', undefined, { sim: ['kitchen-module'], features: [KITCHEN_LIGHT] });
    // The language is loaded after the house is built and before the text is asked for, which
    // shows that `usageText` reads the language at the call and that the stored feature holds no
    // translated text.
    await S.load(locale);
    expect(usageText(p.house.feature('kitchen-module', 11))).toBe(expected);
  });

  it('stores a name typed letter by letter once, two seconds after the last letter', async () => {
    const p = await openSettings(KITCHEN_LIGHT);
    await p.type(text('PRODUCT_SETTINGS_PRODUCT_NAME'), 'Counter');
    // The first wait ends 500 ms before the delay is over and the second 200 ms after it. With a
    // delay of two seconds the store is looked at around 1500 ms, still 'Kitchen', and around 2200
    // ms, then 'Counter'.
    await realTime(RENAME_DELAY_MS - 500);
    expect(p.store.getFeature(11, p.feature.deviceUuid)!.name).toBe('Kitchen');
    await realTime(700);
    await p.settle(20);
    expect(p.store.getFeature(11, p.feature.deviceUuid)!.name).toBe('Counter');
    // One entry for the whole word, not one per letter, stamped with the feature's own timestamp.
    // The single synchronization request checked next belongs to the same save.
    expect(p.changes.of(SynchronizationAction.updatedDevices)).toEqual([
      { uuid: p.device.uuid, modificationTimestamp: p.feature.timestamp },
    ]);
    expect(p.changes.of(SynchronizationAction.makeSync)).toHaveLength(1);
  });

  it('keeps a name typed just before leaving the page', async () => {
    const p = await openSettings(KITCHEN_LIGHT);
    await p.type(text('PRODUCT_SETTINGS_PRODUCT_NAME'), 'Pantry');
    // Well short of the rename delay, so the save seen after the back must come from leaving the
    // page and not from the timer.
    await realTime(300);
    await p.back();
    await p.settle(20);
    expect(p.closedWith()).toBeUndefined();
    expect(p.store.getFeature(11, p.feature.deviceUuid)!.name).toBe('Pantry');
    expect(p.changes.of(SynchronizationAction.makeSync)).toHaveLength(1);
    // Nothing more is stored once the delay has run out.
    await realTime(RENAME_DELAY_MS);
    expect(p.changes.of(SynchronizationAction.updatedDevices)).toHaveLength(1);
  });

  it('says so when the store refuses a new name, and the retry stores it', async () => {
    const p = await openSettings(KITCHEN_LIGHT);
    const files = platform().files as MemoryDocumentsFiles;
    // One write is refused. It is set before typing, so that it falls on the rename, and the retry
    // further down finds the file writable again.
    files.failWrites = 1;
    await p.type(text('PRODUCT_SETTINGS_PRODUCT_NAME'), 'Counter');
    await realTime(RENAME_DELAY_MS + 100);
    await waitFor(() => p.top().getByText(text('STORE_FEATURE_NAME_NOT_SAVED')), { timeout: 5000 });
    // Not journalled nor synchronized while the phone itself has not stored it, and the phone keeps
    // the name the store holds.
    expect(p.changes.of(SynchronizationAction.updatedDevices)).toEqual([]);
    expect(p.changes.of(SynchronizationAction.makeSync)).toEqual([]);
    expect(p.feature.name).toBe('Kitchen');
    await p.tap(text('UTILS_RETRY'));
    await p.settle(20);
    await waitFor(() => expect(p.changes.of(SynchronizationAction.makeSync)).toHaveLength(1), {
      timeout: 5000,
    });
    expect(p.top().queryByText(text('STORE_FEATURE_NAME_NOT_SAVED'))).toBeNull();
    // The file is checked as well as the record, since the record in memory could show the new
    // name without it having been written.
    expect(files.files.get(STORAGE_FILE_NAME)).toContain('Counter');
    expect(p.feature.name).toBe('Counter');
    expect(p.changes.of(SynchronizationAction.updatedDevices)).toEqual([
      { uuid: p.device.uuid, modificationTimestamp: p.feature.timestamp },
    ]);
  });

  it('closing the "Not saved" sheet keeps the name the store holds, journalled nowhere', async () => {
    const p = await openSettings(KITCHEN_LIGHT);
    const files = platform().files as MemoryDocumentsFiles;
    // Writing is refused until the sheet is up, then allowed again before it is closed. From there
    // on, a refused name still held in memory could reach the file, which is what the last check
    // of this test excludes.
    files.failWrites = -1;
    await p.type(text('PRODUCT_SETTINGS_PRODUCT_NAME'), 'Counter');
    await realTime(RENAME_DELAY_MS + 100);
    await waitFor(() => p.top().getByText(text('STORE_FEATURE_NAME_NOT_SAVED')), { timeout: 5000 });
    files.failWrites = 0;
    await p.back();
    await p.settle(20);
    expect(p.top().queryByText(text('STORE_FEATURE_NAME_NOT_SAVED'))).toBeNull();
    expect(p.feature.name).toBe('Kitchen');
    expect(p.store.getFeature(11, p.feature.deviceUuid)!.name).toBe('Kitchen');
    expect(p.top().getByLabelText(text('PRODUCT_SETTINGS_PRODUCT_NAME'))).toHaveProperty('value', 'Kitchen');
    // Neither a device update nor a synchronization request is left behind: a rename the phone did
    // not keep must not be announced to others.
    expect(p.changes.events).toEqual([]);
    // A later write of the features carries the held name to the file.
    await p.store.saveFeatures();
    expect(files.files.get(STORAGE_FILE_NAME)).not.toContain('Counter');
  });

  it.each<[string, (p: Awaited<ReturnType<typeof openSettings>>) => Promise<void>]>([
    [
      'renamed in the store',
      async (p) => {
        const stored = p.store.getFeature(11, p.feature.deviceUuid)!;
        stored.name = 'Pantry';
        await p.store.updateFeature(stored);
      },
    ],
    [
      'renamed by a reload of the store (a synchronization brings a new record)',
      async (p) => {
        const stored = p.store.getFeature(11, p.feature.deviceUuid)!;
        stored.name = 'Pantry';
        await p.store.saveFeatures();
        // 'Pantry' is already in the file; putting the old name back on the object in memory
        // leaves the file as the sole source of the new one. The field can then show 'Pantry' only
        // if the page follows the record that `init` reads back, and not the object it was opened
        // with.
        stored.name = 'Kitchen';
        await act(async () => {
          await p.store.init();
          await p.app.initStorageStreams();
        });
      },
    ],
  ])('shows the new name of a feature %s while the page is open', async (_, rename) => {
    const p = await openSettings(KITCHEN_LIGHT);
    const field = () => p.top().getByLabelText(text('PRODUCT_SETTINGS_PRODUCT_NAME'));
    expect(field()).toHaveProperty('value', 'Kitchen');
    await rename(p);
    await p.settle(20);
    await waitFor(() => expect(field()).toHaveProperty('value', 'Pantry'));
    // Nothing was typed: the page stores nothing of its own.
    await realTime(RENAME_DELAY_MS + 100);
    expect(p.changes.events).toEqual([]);
  });

  // Two changes compete: 'Counter' is typed but not yet saved when the store is renamed to
  // 'Pantry'. The field must not be overwritten under the user's fingers, and once the delay is
  // over the typed name replaces the one that came in between.
  it('keeps what the user is typing when the feature is renamed meanwhile', async () => {
    const p = await openSettings(KITCHEN_LIGHT);
    await p.type(text('PRODUCT_SETTINGS_PRODUCT_NAME'), 'Counter');
    const stored = p.store.getFeature(11, p.feature.deviceUuid)!;
    stored.name = 'Pantry';
    await act(async () => void (await p.store.updateFeature(stored)));
    expect(p.top().getByLabelText(text('PRODUCT_SETTINGS_PRODUCT_NAME'))).toHaveProperty('value', 'Counter');
    await realTime(RENAME_DELAY_MS + 100);
    await p.settle(20);
    expect(p.store.getFeature(11, p.feature.deviceUuid)!.name).toBe('Counter');
  });

  it('refuses an empty name: the warning, then the stored name back in the field', async () => {
    const p = await openSettings(KITCHEN_LIGHT);
    // An empty field is treated like any other typing until the delay runs out, so a user who
    // clears the name to write a new one is not interrupted at once. The warning comes after the
    // wait.
    await p.type(text('PRODUCT_SETTINGS_PRODUCT_NAME'), '');
    await realTime(RENAME_DELAY_MS + 100);
    await p.settle(20);
    expect(p.top().getByText(text('PRODUCT_SETTINGS_PRODUCT_NAME_WARNING_LABEL'))).toBeTruthy();
    await p.tap(text('UTILS_CLOSE'));
    expect(p.top().getByLabelText(text('PRODUCT_SETTINGS_PRODUCT_NAME'))).toHaveProperty('value', 'Kitchen');
    expect(p.store.getFeature(11, p.feature.deviceUuid)!.name).toBe('Kitchen');
    expect(p.changes.events).toEqual([]);
  });

  it('moves the feature to the room chosen, and reports the change whatever the choice', async () => {
    let pantry!: Room;
    const p = await openSettings(KITCHEN_LIGHT, {
      // The room has to be in the store before the page opens, and its id is known only from the
      // record that `createRoom` returns, hence the variable declared outside.
      before: async () => {
        const { StorageService } = await import('../../services/storage-service');
        const realm = AppService.instance.currentRealm!.realmUuid;
        pantry = (await StorageService.instance.createRoom(new Room('Pantry', realm, 0)))!;
      },
    });
    await p.tap(text('UTILS_MOVE'));
    expect(p.nav.top?.settings.name).toBe('/rooms/selection');
    // Popping the selection page with a room stands for the user's choice: it is the answer the
    // settings page is waiting for.
    await act(async () => void p.nav.pop(pantry));
    await p.settle(20);
    expect(p.feature.roomId).toBe(pantry.id);
    await waitFor(() => expect(p.top().getByTestId('feature-settings-room').textContent).toBe('Pantry'));
    expect(p.store.getFeature(11, p.feature.deviceUuid)!.roomId).toBe(pantry.id);
    // The chosen room brings two device entries. Leaving the selection without a room, further
    // down, adds one more, which gives the 3 checked at the end although the room stays the same.
    expect(p.changes.of(SynchronizationAction.updatedDevices)).toHaveLength(2);
    expect(p.changes.events.at(-1)!.action).toBe(SynchronizationAction.makeSync);

    await p.tap(text('UTILS_MOVE'));
    await act(async () => void p.nav.pop());
    await p.settle(20);
    expect(p.feature.roomId).toBe(pantry.id);
    expect(p.changes.of(SynchronizationAction.updatedDevices)).toHaveLength(3);
  });

  it('says so when the store refuses the move, and the retry stores the new room', async () => {
    let pantry!: Room;
    const p = await openSettings(KITCHEN_LIGHT, {
      before: async () => {
        const { StorageService } = await import('../../services/storage-service');
        const realm = AppService.instance.currentRealm!.realmUuid;
        pantry = (await StorageService.instance.createRoom(new Room('Pantry', realm, 0)))!;
      },
    });
    const files = platform().files as MemoryDocumentsFiles;
    await p.tap(text('UTILS_MOVE'));
    // Set after the selection page is open and just before it answers, so that the refused write
    // is the one that stores the move.
    files.failWrites = 1;
    await act(async () => void p.nav.pop(pantry));
    await p.settle(20);
    await waitFor(() => p.top().getByText(text('STORE_FEATURE_ROOM_NOT_SAVED')), { timeout: 5000 });
    // The rooms of the features as the file holds them.
    const storedRoomIds = () =>
      (
        JSON.parse(
          (JSON.parse(files.files.get(STORAGE_FILE_NAME)!) as Record<string, string>)[StorageKeys.features]!,
        ) as { roomId: string }[]
      ).map((f) => f.roomId);
    expect(storedRoomIds()).not.toContain(pantry.id);
    // Until it is stored, the phone shows the room the store holds, and nothing is journalled.
    expect(p.feature.roomId).not.toBe(pantry.id);
    expect(p.changes.of(SynchronizationAction.updatedDevices)).toEqual([]);
    // A write of anything else meanwhile carries no refused room to the file.
    await p.store.saveHouses();
    expect(storedRoomIds()).not.toContain(pantry.id);
    await p.tap(text('UTILS_RETRY'));
    await p.settle(20);
    await waitFor(() => expect(p.top().queryByText(text('STORE_FEATURE_ROOM_NOT_SAVED'))).toBeNull(), {
      timeout: 5000,
    });
    // Checked in the file again, since the retry counts as done when the new room has been
    // written, not when the sheet has gone.
    expect(storedRoomIds()).toContain(pantry.id);
  });

  it.each([
    ['offline', { connected: false }],
    ['reached through the gateway', { connected: true, remote: true }],
  ])('without a Bluetooth link (%s), the bindings button says so and opens nothing', async (_t, o) => {
    const p = await openSettings(KITCHEN_LIGHT, {
      connected: o.connected,
      before: () => {
        // The house counts as connected, yet through the web socket. This row shows that the
        // button depends on a Bluetooth link and not on being connected in general.
        if ('remote' in o) AppService.instance.connectionType = NetworkConnectionType.webSocket;
      },
    });
    await p.tap(text('UTILS_MODIFY'));
    expect(p.top().getByText(text('UTILS_BLUETOOTH_DISABLED_ERROR'))).toBeTruthy();
    expect(p.nav.top?.settings?.name).not.toBe('/feature/bindings');
  });
});

describe('the pulse time of a door', () => {
  // Reads the property straight from the simulated node. It stays undefined until something is
  // written, even while the page shows the default of 4000 ms, so undefined proves that no write
  // took place.
  const pulseOf = (p: Awaited<ReturnType<typeof openSettings>>) =>
    p.sim.node('kitchen-module').feature(GARAGE.index).props[String(PULSE_TIME_PROPERTY)];

  it('shows the node value, and writes the picked one on validation', async () => {
    const p = await openSettings(GARAGE);
    expect(shownSections(p)).toContain(text('PRODUCT_SETTINGS_DOOR_PULSE_TIME'));
    // The catalogue's default is 4000 ms.
    expect(p.top().getByTestId('time-pulse-manager').textContent).toContain('4000 ms');
    // The pattern accepts either language and is anchored at the start alone, so text that follows
    // the label does not matter.
    await p.tap(/^Pulse time|Temps d'impulsion/);
    const wheel = p.top().getByRole('listbox');
    await act(async () => {
      wheel.focus();
    });
    // Three steps up bring 4000 down to 3850: the wheel moves by 50 ms, and the arrow up goes to
    // the smaller value.
    for (let i = 0; i < 3; i++) {
      await act(async () => {
        wheel.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }));
      });
    }
    expect(within(wheel).getByRole('option', { selected: true }).textContent).toBe('3850 ms');
    await p.tap(text('UTILS_VALIDATE'));
    await p.settle(20);
    expect(pulseOf(p)).toBe(3850);
    expect(p.top().queryByTestId('pulse-time-sheet')).toBeNull();
    expect(p.top().getByTestId('time-pulse-manager').textContent).toContain('3850 ms');
  });

  it('validating without touching the picker writes the value shown', async () => {
    const p = await openSettings(GARAGE);
    await p.tap(/^Pulse time|Temps d'impulsion/);
    await p.tap(text('UTILS_VALIDATE'));
    await p.settle(20);
    // Before validation the property is undefined, so finding 4000 here shows that the displayed
    // default was really written and not skipped as unchanged.
    expect(pulseOf(p)).toBe(4000);
    expect(p.top().queryByTestId('pulse-time-sheet')).toBeNull();
  });

  it('a refused value keeps the sheet open with a message and the row on the node value', async () => {
    const p = await openSettings(GARAGE);
    // The refusal is aimed at one property of one feature of the node, and is in place before the
    // sheet opens. The step up picks 3950 ms, which must then appear neither on the node nor in
    // the row.
    p.sim.control.control.refuseProperty('kitchen-module', GARAGE.index, PULSE_TIME_PROPERTY);
    await p.tap(/^Pulse time|Temps d'impulsion/);
    await act(async () => {
      p.top()
        .getByRole('listbox')
        .dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }));
    });
    await p.tap(text('UTILS_VALIDATE'));
    await p.settle(20);
    expect(p.top().getByRole('alert').textContent).toBe(text('DOOR_PULSE_TIME_NOT_SET'));
    expect(pulseOf(p)).toBeUndefined();
    await p.back();
    expect(p.top().getByTestId('time-pulse-manager').textContent).toContain('4000 ms');
  });

  it('closing the sheet without validating writes nothing and leaves the row as it was', async () => {
    const p = await openSettings(GARAGE);
    await p.tap(/^Pulse time|Temps d'impulsion/);
    await act(async () => {
      p.top()
        .getByRole('listbox')
        .dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }));
    });
    // The wheel stands on 3950 ms when the sheet is left. Going back must discard that pick: the
    // row keeps 4000 ms and the node has received nothing.
    await p.back();
    expect(p.top().queryByTestId('pulse-time-sheet')).toBeNull();
    expect(p.top().getByTestId('time-pulse-manager').textContent).toContain('4000 ms');
    expect(pulseOf(p)).toBeUndefined();
  });
});

describe('deleting the product', () => {
  /** A scene whose only action is the product's feature, and one that also acts on another node. */
  async function scenes(p: Awaited<ReturnType<typeof openSettings>>, other: CasoraFeature) {
    const act1 = (f: CasoraFeature) =>
      new CasoraAction(ActionType.scene, f.name, '', new SceneActionContent(f));
    const make = (id: string, actions: CasoraAction[]) =>
      new CasoraScene({
        id,
        title: id,
        isActive: true,
        isShownInHome: true,
        idScene: 1,
        realmUuid: p.realmUuid,
        trigger: null,
        actions,
      });
    // The two scenes end differently when the product goes: 'Dinner' loses its one action and has
    // to disappear, while 'Evening' keeps the action on the other node and has to survive.
    await p.store.createScene(make('Dinner', [act1(p.feature)]));
    await p.store.createScene(make('Evening', [act1(p.feature), act1(other)]));
  }

  it('lists the features and the scenes it affects', async () => {
    const p = await openSettings(KITCHEN_LIGHT, { sim: ['living-dimmer'], features: [GARAGE, LAMP] });
    await scenes(p, p.house.feature('living-dimmer', 5));
    await p.tap(text('PRODUCT_SETTINGS_DELETE'));
    const sheet = within(p.top().getByTestId('product-delete-sheet'));
    expect(sheet.getByRole('heading').textContent).toBe(
      S.of().PRODUCT_DELETE_TITLE(p.device.dis!.modelNumber!),
    );
    // The sheet holds two lists in a fixed order, the features first and the scenes second; the
    // checks below rely on that order.
    const [features, scenesList] = sheet.getAllByRole('list');
    expect(
      within(features!)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Kitchen', 'Garage door']);
    // Sorted, because the order of the scenes is not what is tested. The features above are
    // compared in the order shown, and the lamp must not be among them, as it belongs to another
    // product.
    expect(
      within(scenesList!)
        .getAllByRole('listitem')
        .map((li) => li.textContent)
        .sort(),
    ).toEqual(['Dinner', 'Evening']);
  });

  // Three ways to the same end. A row prepares its failure in `arrange`, walks through its own
  // sheets in `steps`, and leaves the outcome to the shared checks below.
  it.each([
    {
      path: 'a reset that succeeds',
      arrange: () => undefined,
      steps: async (p: Awaited<ReturnType<typeof openSettings>>) => {
        await p.tap(text('PRODUCT_DELETE_YES'));
        await p.settle(3000);
        expect(p.top().getByTestId('product-deleted-sheet').textContent).toContain(
          text('PRODUCT_DELETE_CONFIRMATION_TITLE'),
        );
        await p.tap(text('UTILS_OK'));
        await p.settle(20);
        // The value matters to the page underneath: the feature page closes itself in turn when it
        // receives 'deleted'.
        expect(p.closedWith()).toBe('deleted');
      },
    },
    {
      path: 'a failed reset, then forget',
      // The failure is set for one reply to the reset. The product is still complete when the
      // error shows, and forgetting it is a second, separate decision.
      arrange: (p: Awaited<ReturnType<typeof openSettings>>) =>
        p.sim.control.control.failNextReply({ method: 'resetNode' }),
      steps: async (p: Awaited<ReturnType<typeof openSettings>>) => {
        await p.tap(text('PRODUCT_DELETE_YES'));
        await p.settle(3000);
        expect(p.top().getByText(text('ERROR_PRODUCT_RESET'))).toBeTruthy();
        // Nothing has changed yet: the user may still keep the product.
        expect(p.store.readScene('Dinner')).not.toBeNull();
        expect(p.store.getAllFeaturesFromDeviceUuid(p.device.uuid)).toHaveLength(2);
        await p.tap(text('ERROR_PRODUCT_FORGET'));
        await p.settle(3000);
        expect(p.nav.top?.settings.name).toBe('/synchro');
      },
    },
    {
      path: 'no Bluetooth, the forced removal',
      connected: false,
      arrange: () => undefined,
      steps: async (p: Awaited<ReturnType<typeof openSettings>>) => {
        // Without a connection the delete button leads straight to this sheet: there is no
        // question to confirm first and no reset to wait for.
        expect(p.top().getByTestId('forced-removal-sheet')).toBeTruthy();
        await p.tap(text('ERROR_PRODUCT_FORGET'));
        await p.settle(3000);
        expect(p.nav.top?.settings.name).toBe('/synchro');
      },
    },
  ])('along $path, the product, its features, its scene actions and its records go', async (c) => {
    const p = await openSettings(KITCHEN_LIGHT, {
      sim: ['living-dimmer'],
      features: [GARAGE, LAMP],
      connected: c.connected,
    });
    const lamp = p.house.feature('living-dimmer', 5);
    // The scenes are made before the deletion starts, since the test needs their actions in the
    // store when the product is taken out.
    await scenes(p, lamp);
    c.arrange(p);
    await p.tap(text('PRODUCT_SETTINGS_DELETE'));
    await c.steps(p);
    // The sheets may be done before the node list has followed, so this is waited for; the store
    // and the journal are read after it.
    await waitFor(() => expect(AppService.instance.nodes.map((n) => n.uuid)).not.toContain(p.device.uuid));
    expect(p.store.getAllFeaturesFromDeviceUuid(p.device.uuid)).toEqual([]);
    expect(p.store.getDeviceMetadata(p.device.uuid)).toBeNull();
    expect(p.store.readScene('Dinner')).toBeNull();
    // The scene is kept and just one action is taken out: 'Evening' had the kitchen light and the
    // lamp, and the lamp is left.
    expect(p.store.readScene('Evening')!.actions.map((a) => a.content!.feature!.name)).toEqual(['Lamp']);
    expect(p.changes.of(SynchronizationAction.removedDevices)).toEqual([{ uuid: p.device.uuid }]);
    // The synchronization request has to be the last entry, after the removal it is meant to
    // carry.
    expect(p.changes.events.at(-1)!.action).toBe(SynchronizationAction.makeSync);
    expect(p.store.getAllFeaturesFromDeviceUuid(lamp.deviceUuid)).toHaveLength(1);
  });

  it('a low-power node not woken closes the sheet and changes nothing', async () => {
    // Replaces the wake-up step with one that reports failure, before the page is opened. The
    // removal must stop there: the settings page stays, the feature is kept and no removal is
    // journalled.
    setRemovalServices({ wakeUp: async () => false });
    const p = await openSettings(WALL_BUTTON);
    await p.tap(text('PRODUCT_SETTINGS_DELETE'));
    await p.tap(text('PRODUCT_DELETE_YES'));
    await p.settle(20);
    expect(p.top().queryByTestId('product-delete-sheet')).toBeNull();
    expect(p.closedWith()).toBe('still open');
    expect(p.nav.top?.settings.name).toBe('/feature/settings');
    expect(p.store.getAllFeaturesFromDeviceUuid(p.device.uuid)).toHaveLength(1);
    expect(p.changes.of(SynchronizationAction.removedDevices)).toEqual([]);
  });

  it('a second press while the reset runs starts nothing more', async () => {
    const p = await openSettings(KITCHEN_LIGHT);
    const app = AppService.instance;
    // Bound before the spy takes the method's place. Calling `app.resetNode` from within the mock
    // would reach the mock again instead of the real reset.
    const original = app.resetNode.bind(app);
    // Filled in when the mocked reset is called, so it may be used only after the first press.
    // Until then the reset hangs, which gives the test time to look at the sheet while it is busy.
    let release!: () => void;
    const reset = vi
      .spyOn(app, 'resetNode')
      .mockImplementation((uuid) =>
        new Promise<void>((resolve) => (release = resolve)).then(() => original(uuid)),
      );
    await p.tap(text('PRODUCT_SETTINGS_DELETE'));
    const yes = p.top().getByTestId('product-delete-yes');
    // Both presses share one `act`, so the second arrives before the button has been redrawn as
    // disabled. The count of resets at the end shows that it was ignored.
    await act(async () => {
      yes.click();
      yes.click();
    });
    expect(yes).toHaveProperty('disabled', true);
    expect(p.top().getByTestId('product-delete-no')).toHaveProperty('disabled', true);
    expect(p.top().getByRole('progressbar')).toBeTruthy();
    await act(async () => release());
    await p.settle(3000);
    expect(reset).toHaveBeenCalledTimes(1);
    expect(p.top().getByTestId('product-deleted-sheet')).toBeTruthy();
  });
});

describe('the overheat threshold', () => {
  const BOILER: StoredFeature = {
    product: 'boiler-thermostat',
    index: 2,
    type: FeatureTypeEnum.boiler,
    name: 'Boiler',
  };
  /** The boiler's settings, once the product has been set up (`setUp`) with the page not yet open. */
  async function openBoiler(setUp: (control: SimControl) => void) {
    // The page reads the threshold as it opens, so the node has to be arranged between building
    // the house and pushing the page. `openSettings` does both in one go and leaves no room for
    // that.
    const p = await openPage('/synchro', undefined, { sim: [BOILER.product], features: [BOILER] });
    setUp(p.sim.control.control);
    const feature = p.house.feature(BOILER.product, BOILER.index);
    const device = AppService.instance.nodes.find((n) => n.uuid === feature.deviceUuid)!;
    await act(async () => {
      void p.nav.pushNamed('/feature/settings', { device, feature });
    });
    await p.settle(200);
    // The row can arrive later than the page, so its presence is waited for before a test looks
    // inside it.
    await waitFor(() => p.top().getByTestId('overheating-manager'), { timeout: 5000 });
    return { ...p, feature };
  }
  // The search stays inside the alert region, so a temperature shown elsewhere on the page cannot
  // satisfy a check.
  const row = (p: Awaited<ReturnType<typeof openBoiler>>) =>
    within(p.top().getByRole('region', { name: text('PRODUCT_SETTINGS_ALERT') }));

  it("shows the node's threshold, read again when the row starts, in whole degrees", async () => {
    const p = await openBoiler((control) => control.setOverheatThreshold('boiler-thermostat', 45.5));
    expect(row(p).getByText(text('HEALTH_OVERHEAT_EDGE'))).toBeTruthy();
    expect(row(p).getByText('45 °C')).toBeTruthy();
    // The half degree is dropped and not rounded up: the node holds 45.5, while the row and the
    // stored record both give 45, not 46.
    expect(p.store.getDeviceMetadata(p.feature.deviceUuid)!.overheating.edgeAlert).toBe(45);
  });

  it('keeps the stored threshold when the node does not answer', async () => {
    const p = await openBoiler((control) => control.failDevice('boiler-thermostat'));
    // A long settle, so that the unanswered read has time to end before the row is checked. The 35
    // °C then shown comes from the store, the node having given nothing.
    await p.settle(20_000);
    expect(row(p).getByText('35 °C')).toBeTruthy();
  });

  it('is not offered for a node that raises no overheat alert', async () => {
    const p = await openSettings({
      product: 'bedroom-shutter',
      index: 1,
      type: FeatureTypeEnum.shutter,
      name: 'Shutter',
    });
    // The whole section must be absent for a shutter, not merely empty, since the label of the
    // region is what is searched for.
    expect(shownSections(p)).not.toContain(text('PRODUCT_SETTINGS_ALERT'));
  });
});
