/*
 * Drives the update and wake-up sheets through a rendered navigator, and the launch of an update
 * with fake services. `track` opens something and keeps its eventual answer, `tap` presses a
 * button of the topmost sheet, and `settle` lets pending promises run before the next check. The
 * launch cases script the battery levels and answer the sheets in the order they appear: the
 * phone's level first, then, for a low-power node, the switch question, the wake-up sheet and the
 * node's own level.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../generated/l10n';
import { FeatureBatteryStatus } from '../mesh_sig_plugin/models/feature-status';
import { DIS, SerialNumberData, ZuvDevice } from '../mesh_sig_plugin/models/zuv-device';
import { ZuvFirmware } from '../mesh_sig_plugin/models/zuv-firmware';
import type { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import {
  DfuAdvancement,
  DfuFileTransferMode,
  UpdateUnit,
  type DfuWatchService,
} from '../services/dfu-watch-service';
import { Navigator, navigatorKey } from '../services/navigation-service';
import type { LpnWakeUpKind } from '../services/service-sheets';
import type { StorageService } from '../services/storage-service';
import { NavigatorView } from '../widgets/navigation/navigator-view';
import {
  DfuBottomSheetType,
  DfuUtils,
  UtilsLpnWakeUp,
  type LaunchPage,
  type LaunchServices,
} from './dfu-utils';
import { text, type TextKey } from './texts';

let nav: Navigator;

beforeEach(async () => {
  await S.load({ languageCode: 'en', countryCode: 'EN' });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  nav = new Navigator({
    routes: (settings) => <p data-testid={`page ${settings.name}`}>{settings.name}</p>,
    initialRoute: '/home',
  });
  // The sheet helpers are given no navigator, so the shared key and the rendered view must hold
  // the same instance for the sheets to appear in the queried document.
  navigatorKey.currentState = nav;
  render(<NavigatorView navigator={nav} />);
});

afterEach(() => vi.restoreAllMocks());

/**
 * Does not wait for the answer: a sheet's promise stays open until a button is pressed, so
 * awaiting it here would block the test. The returned object is filled in later, which is why
 * callers read `state.value` after a tap. The 'pending' mark tells an open sheet from one that
 * answered null, false or undefined.
 */
function track<T>(open: () => Promise<T>) {
  const state: { value: T | 'pending' } = { value: 'pending' };
  act(() => {
    void open().then((v) => (state.value = v));
  });
  return state;
}

/**
 * Takes the last dialog of the document, so a sheet opened over another is the one queried. It
 * throws when no dialog is open, which makes a missing sheet fail the test at once.
 */
const sheet = () => within(screen.getAllByRole('dialog').at(-1)!);
/**
 * The async `act` also lets the promise callbacks and renders started by the click finish, so the
 * answer can be read on the next line.
 */
const tap = (testId: string) => act(async () => fireEvent.click(sheet().getByTestId(testId)));
/**
 * A zero timeout runs after the promise continuations already queued, so a chain of awaits on the
 * fake services is finished when this resolves.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

describe('the low-power wake-up sheet', () => {
  it.each<[LpnWakeUpKind, boolean, TextKey, TextKey]>([
    ['dfuFromSwitch', true, 'LPN_WAKEUP_FROM_SWITCH_EXPLANATION', 'LPN_WAKEUP_UPDATE_BUTTON_DONE'],
    ['dfuFromDevice', false, 'LPN_WAKEUP_FROM_DEVICE_EXPLANATION', 'LPN_WAKEUP_UPDATE_BUTTON_DONE'],
    ['deleteFromSwitch', true, 'LPN_DELETE_FROM_SWITCH_EXPLANATION', 'LPN_WAKEUP_DELETE_BUTTON_DONE'],
    ['deleteFromDevice', false, 'LPN_DELETE_FROM_DEVICE_EXPLANATION', 'LPN_WAKEUP_DELETE_BUTTON_DONE'],
  ])(
    '%s: switch picture %s, its explanation and done button; done true, cancel false',
    async (kind, fromSwitch, body, done) => {
      let state = track(() => UtilsLpnWakeUp.showLpnBottomSheetWakeup(kind));
      expect(sheet().getByTestId('sheet-title').textContent).toBe(text('LPN_WAKEUP_TITLE'));
      expect(sheet().getAllByTestId('sheet-text').at(-1)!.textContent).toBe(text(body));
      // The query gives null for an absent picture and the optional chain turns that into
      // undefined; `?? null` brings it back to the value expected for the device kinds.
      expect(sheet().queryByTestId('lpn-switch-picture')?.textContent ?? null).toBe(
        fromSwitch ? 'x 10 ' : null,
      );
      expect(sheet().queryByTestId('sheet-subtitle')?.textContent ?? null).toBe(
        fromSwitch ? text('LPN_WAKEUP_FROM_SWITCH_SUBTITLE') : null,
      );
      expect(sheet().getByTestId('sheet-confirm').textContent).toBe(text(done));
      await tap('sheet-confirm');
      expect(state.value).toBe(true);
      // The first sheet was used up by its answer, so cancelling needs a second one.
      state = track(() => UtilsLpnWakeUp.showLpnBottomSheetWakeup(kind));
      await tap('sheet-cancel');
      expect(state.value).toBe(false);
    },
  );

  // Three answers are possible, so cancel has to stay distinct from "no": in the launch cases
  // below, "no" goes on to the wake-up sheet while cancel leaves everything as it was.
  it.each([
    ['sheet-yes', true],
    ['sheet-no', false],
    ['sheet-cancel', null],
  ])('the switch question: %s answers %s', async (button, answer) => {
    const state = track(() => UtilsLpnWakeUp.showLpnBottomSheetIsSwitchBound());
    expect(sheet().getByTestId('sheet-title').textContent).toBe(text('LPN_IS_SWITCH_BOUND_TITLE'));
    await tap(button);
    expect(state.value).toBe(answer);
  });
});

describe('the firmware-update sheet', () => {
  it.each([
    [DfuBottomSheetType.batteryAlert, true],
    [DfuBottomSheetType.noIcon, false],
  ])('%s: icon %s; main answers true, the second false', async (type, icon) => {
    let state = track(() =>
      DfuUtils.showDfuBottomSheet('Main', 'Title', type, { secondButtonText: 'Other' }),
    );
    expect(sheet().queryByTestId('icon-widget') !== null).toBe(icon);
    // No `helpUrl` was passed, and the help button depends on it.
    expect(sheet().queryByTestId('sheet-help')).toBeNull();
    await tap('sheet-main');
    expect(state.value).toBe(true);
    state = track(() => DfuUtils.showDfuBottomSheet('Main', 'Title', type, { secondButtonText: 'Other' }));
    await tap('sheet-second');
    expect(state.value).toBe(false);
  });

  it('its help button opens the help page over it; the sheet stays beneath', async () => {
    const state = track(() =>
      DfuUtils.showDfuBottomSheet('Done', 'Title', DfuBottomSheetType.error, {
        helpUrl: 'https://help.example/x',
      }),
    );
    await tap('sheet-help');
    expect(nav.top?.settings.name).toBe('/webhelp');
    expect(nav.top?.settings.arguments).toEqual({ url: 'https://help.example/x', title: text('UTILS_HELP') });
    // Popping removes the help page and uncovers the sheet. `void` drops the result of `pop`, so
    // `act` gets a callback that returns nothing and stays synchronous.
    act(() => void nav.pop());
    await tap('sheet-main');
    // The answer arrives after the detour, which shows that opening help did not settle the
    // sheet's promise.
    expect(state.value).toBe(true);
  });
});

describe('the launch of an update', () => {
  const LPN = 0xa0016;
  const MAINS = 0xa000a;
  const device = (referenceId: number) =>
    new ZuvDevice(
      'node-1',
      'AA:BB',
      true,
      new DIS('M', '1.0.0', null, null, new SerialNumberData('aabb', 0, 0, referenceId)),
      [],
      [],
      2,
    );
  const unitOf = (referenceId: number) =>
    new UpdateUnit(
      device(referenceId),
      new ZuvFirmware('M', '1.0.1', 'https://fw/m.bin', 'md5', null, null, 'fr', 'en', '2.43.15.0'),
      DfuAdvancement.none,
      DfuFileTransferMode.fileTransferModeUpdateForNordic,
    );

  // Starts a launch on fake services and returns them for inspection. `phone` and `node` are
  // successive battery readings, one used per request, with an Error meaning that the node did not
  // answer. Once a list is used up, the phone reads 80 and the node 100, both high enough to go
  // on, so a case scripts just the readings it cares about.
  function launch(referenceId: number, options: { phone?: number[]; node?: (number | Error)[] } = {}) {
    const phone = [...(options.phone ?? [80])];
    const nodeLevels = [...(options.node ?? [])];
    // `satisfies` checks the object against `LaunchPage` but keeps the mock types, so `mock.calls`
    // can still be read in the tests.
    const page = { close: vi.fn(), openUpdatePage: vi.fn(), waiting: vi.fn() } satisfies LaunchPage;
    const bridge = {
      // The reference id alone decides here whether a node is low-power, so the choice between
      // `LPN` and `MAINS` decides whether the wake-up steps run.
      isDeviceLpn: (d: ZuvDevice) => d.dis?.serialNumberData?.referenceId === LPN,
      sendBatteryGet: vi.fn(async (uuid: string) => {
        const level = nodeLevels.shift() ?? 100;
        // Thrown inside an async function, the error becomes a rejected promise, as for a request
        // that timed out.
        if (level instanceof Error) throw level;
        return new FeatureBatteryStatus({ nodeUuid: uuid, featureIndex: 0, featureStatusType: 3 }, level, 1);
      }),
    };
    const storage = { addBatteryLevel: vi.fn(async () => ({})) };
    const watch = { setAdvancementForDevice: vi.fn() };
    const services: LaunchServices = {
      phoneBatteryLevel: vi.fn(async () => phone.shift() ?? 80),
      bridge: () => bridge as unknown as MeshSigPlugin,
      storage: () => storage as unknown as StorageService,
      watch: () => watch as unknown as DfuWatchService,
    };
    const unit = unitOf(referenceId);
    const state = track(() => DfuUtils.launchUpdate(unit, true, page, services));
    return { page, bridge, storage, watch, services, unit, state };
  }

  it.each([
    [10, true],
    [9, false],
  ])('a phone at %s %%: the update page opens: %s', async (level, opens) => {
    // The phone's limit includes its bound: 10 % is enough and 9 % is refused.
    const l = launch(MAINS, { phone: [level] });
    await settle();
    if (!opens) {
      expect(sheet().getByTestId('sheet-title').textContent).toBe(text('BATTERY_LEVEL_TOO_LOW'));
      expect(sheet().getByTestId('sheet-text').textContent).toBe(
        S.of().BATTERY_LEVEL_TOO_LOW_CONTENT('\n', 10),
      );
      await tap('sheet-main');
    }
    expect(l.page.openUpdatePage).toHaveBeenCalledTimes(opens ? 1 : 0);
    expect(l.page.close.mock.calls).toEqual(opens ? [] : [[DfuAdvancement.canceledPhoneLowBattery]]);
    // A node on the mains is asked nothing.
    expect(l.bridge.sendBatteryGet).not.toHaveBeenCalled();
    // A refusal for the phone's battery is reported through `close` alone; the advancement held by
    // the watch service is left unchanged.
    expect(l.watch.setAdvancementForDevice).not.toHaveBeenCalled();
  });

  it.each<[string, string, (number | Error)[], string, TextKey | null]>([
    ['11 %, woken from the switch', 'sheet-yes', [11], 'dfuFromSwitch', null],
    ['10 %, woken on the product', 'sheet-no', [10], 'dfuFromDevice', 'UPDATE_LPN_BATTERY_LEVEL_TOO_LOW'],
    // No answer: the node did not wake up, which says nothing of its battery.
    ['no answer', 'sheet-no', [new Error('timeout')], 'dfuFromDevice', 'UPDATE_LPN_NOT_AWAKE'],
  ])('a low-power node at %s', async (_name, where, levels, kind, told) => {
    const l = launch(LPN, { node: [...levels] });
    await settle();
    // The answer to the switch question selects the explanation that follows: "yes" leads to
    // `dfuFromSwitch` and "no" to `dfuFromDevice`.
    await tap(where);
    expect(sheet().getByTestId('lpn-wake-up').dataset.kind).toBe(kind);
    await tap('sheet-confirm');
    await settle();
    expect(l.bridge.sendBatteryGet).toHaveBeenCalledWith('node-1');
    // The page shows that it waits for the node's answer, and only while it does.
    expect(l.page.waiting.mock.calls).toEqual([[true], [false]]);
    // The node's limit excludes its bound, unlike the phone's: 11 % opens the update page, while
    // 10 % brings up the low-battery sheet.
    expect(l.page.openUpdatePage).toHaveBeenCalledTimes(told === null ? 1 : 0);
    if (told !== null) {
      expect(sheet().getByTestId('sheet-title').textContent).toBe(text(told));
      // On both refusal sheets the second button gives up: the unit is marked canceled and the
      // page closes with the same value.
      await tap('sheet-second');
      expect(l.watch.setAdvancementForDevice).toHaveBeenCalledWith(l.unit.device, DfuAdvancement.canceled);
      expect(l.page.close.mock.calls).toEqual([[DfuAdvancement.canceled]]);
    }
  });

  it('retry on the not-awake sheet asks to wake the node again, then the update page opens', async () => {
    // The first request fails and the second reads 50 %, so the update page can open only after a
    // retry.
    const l = launch(LPN, { node: [new Error('timeout'), 50] });
    await settle();
    await tap('sheet-no');
    await tap('sheet-confirm');
    await settle();
    expect(sheet().getByTestId('sheet-text').textContent).toBe(text('UPDATE_LPN_NOT_AWAKE_DETAIL'));
    await tap('sheet-main');
    await settle();
    // The retry goes back to the switch question, not just to the battery request, so both sheets
    // have to be answered again.
    await tap('sheet-no');
    await tap('sheet-confirm');
    await settle();
    expect(l.bridge.sendBatteryGet).toHaveBeenCalledTimes(2);
    expect(l.page.openUpdatePage).toHaveBeenCalledTimes(1);
    expect(l.watch.setAdvancementForDevice).not.toHaveBeenCalled();
  });

  it('"done" on the low node-battery sheet starts again from the phone battery', async () => {
    // The phone passes the first check at 50 % and fails the second at 9 %; the node's 5 % is what
    // brings up the sheet with "done".
    const l = launch(LPN, { phone: [50, 9], node: [5] });
    await settle();
    await tap('sheet-no');
    await tap('sheet-confirm');
    await settle();
    await tap('sheet-main');
    await settle();
    expect(l.services.phoneBatteryLevel).toHaveBeenCalledTimes(2);
    // Seeing the phone's sheet proves that the sequence began again at its first check and did not
    // resume at the node.
    expect(sheet().getByTestId('sheet-title').textContent).toBe(text('BATTERY_LEVEL_TOO_LOW'));
  });

  it('cancel on the switch question leaves the page open and the unit as it was', async () => {
    const l = launch(LPN);
    await settle();
    await tap('sheet-cancel');
    await settle();
    // Undefined rather than 'pending' shows that the launch has ended, even though the page was
    // told nothing.
    expect(l.state.value).toBeUndefined();
    expect(
      [l.page.close, l.page.openUpdatePage, l.watch.setAdvancementForDevice].map((f) => f.mock.calls.length),
    ).toEqual([0, 0, 0]);
  });

  it('cancel on the wake-up marks the unit canceled and closes the page with it', async () => {
    const l = launch(LPN);
    await settle();
    await tap('sheet-yes');
    await tap('sheet-cancel');
    await settle();
    // Giving up at the wake-up sheet comes before the battery request, so the node is not
    // contacted. Unlike a cancel on the switch question, it does mark the unit and close the page.
    expect(l.bridge.sendBatteryGet).not.toHaveBeenCalled();
    expect(l.watch.setAdvancementForDevice).toHaveBeenCalledWith(l.unit.device, DfuAdvancement.canceled);
    expect(l.page.close.mock.calls).toEqual([[DfuAdvancement.canceled]]);
  });
});
