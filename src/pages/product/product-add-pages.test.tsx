/*
 * Drives the product add page and the QR-code scan as a user would, over the in-memory camera,
 * settings page and simulated mesh library. Each test pushes its route over the settings page and
 * keeps a reader for the value the route was closed with, which stays 'open' until then. Codes
 * reach the scan as real pictures put before the memory camera, and the tests then look at the
 * sheet shown, whether the camera runs and what the library holds. Conditions such as a refused
 * camera or a device already in the house have to be set before the route is pushed, because the
 * page meets them as it opens.
 */
import { describe, expect, it, vi } from 'vitest';
import { act } from '@testing-library/react';
import { openPage, type OpenedPage } from '../../test-support/open-page';
import { qrPicture } from '../../test-support/qr-pictures';
import { text } from '../../utils/texts';
import { platform, type MemoryAppSettingsPage, type MemoryQrCodeScanner } from '../../platform';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { NavigationResult, NavigationResultEnum as K } from '../../models/navigation-result';
import { ZuvEHDevice } from '../../mesh_sig_plugin/models/zuv-eh-device';
import { AppService } from '../../services/app-service';
import { RealmService } from '../../services/realm-service';
import { StorageService } from '../../services/storage-service';
import { House } from '../../models/house';
import { Access } from '../../models/access';

const ROCKER = 'E215001A3C4D';
const ROCKER_KEY = '0123456789ABCDEF0123456789ABCDEF';
const SENSOR = 'E50000112233';
/**
 * The shape the scan accepts: "30S", the 12-character identifier, "+Z", then the 32-character key,
 * here 30SE215001A3C4D+Z0123 and so on. The refused cases below each break one part of it.
 */
const ROCKER_CODE = `30S${ROCKER}+Z${ROCKER_KEY}`;

/**
 * Waits on the real clock for work that needs time to pass, inside act so that the React updates
 * it causes are applied before the next assertion.
 */
const realTime = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
const scanner = () => platform().qrScanner as MemoryQrCodeScanner;
const settingsPage = () => platform().appSettings as MemoryAppSettingsPage;

/** A page pushed over the settings page, and what it was closed with ('open' while it is shown). */
async function pushed(route: string, options: Parameters<typeof openPage>[2] = {}) {
  // The push is not awaited, since its promise settles only when the route closes and the test has
  // to act before that. closed is returned as a function because the variable changes later;
  // returning its value would freeze it at 'open'.
  const p = await openPage('/settings', undefined, options);
  let closed: unknown = 'open';
  await act(async () => {
    void p.nav.pushNamed(route).then((value) => (closed = value));
  });
  await p.settle(50);
  await realTime(20);
  return { p, closed: () => closed };
}

/** Puts a picture of a QR code holding `code` in front of the camera. */
async function showCode(p: OpenedPage, code: string) {
  const picture = await qrPicture(code);
  await act(async () => {
    // This also proves that a camera is open: without one the optional call gives undefined, which
    // is not true, and the test stops here.
    expect(scanner().camera?.showPicture(picture)).toBe(true);
  });
  await p.settle(20);
}

const sheetTitle = (p: OpenedPage) => p.top().queryByTestId('sheet-title')?.textContent ?? null;

describe('the product add page', () => {
  it('shows the house it adds to and the two ways in', async () => {
    const { p } = await pushed('/product/add', {
      before: async () => {
        const realm = RealmService.instance.currentRealm!;
        // The house must carry the current realm's uuid, because the page finds the name by that
        // match and shows none otherwise.
        await StorageService.instance.createHouse(new House(realm.realmUuid, 'Lake house', Access.owner));
      },
    });
    const page = p.top();
    expect(page.getByRole('heading', { name: text('PRODUCT_ADD_TITLE') })).toBeTruthy();
    expect(page.getByText('Lake house')).toBeTruthy();
    expect(page.getByRole('button', { name: text('PRODUCT_ADD_DETECT_VIA_BLUETOOTH') })).toBeTruthy();
    expect(page.getByRole('button', { name: text('PRODUCT_ADD_SCAN_QR_CODE') })).toBeTruthy();
  });

  it.each([
    ['refused', 'refuses', 'ERROR_BLE_PERMISSION'],
    ['failing', 'throws', 'PRODUCT_ADD_BLE_PERMISSION_FAILED'],
  ] as const)(
    'with the Bluetooth permissions %s, says what is missing and can be pressed again',
    async (_c, answer, key) => {
      const { p, closed } = await pushed('/product/add');
      // The spy alone still calls the real method, so in the refused case the answer comes from
      // the simulator's permissions. Only the failing case replaces it, and for both taps, as
      // mockRejectedValue holds for every call.
      const ask = vi.spyOn(MeshSigPlugin.instance, 'requestPermissions');
      if (answer === 'throws') ask.mockRejectedValue(new Error('no Bluetooth adapter'));
      else p.sim.control.control.setPermissions(false);
      // Set after the page was pushed, so the push of '/product/add' itself is not recorded.
      const push = vi.spyOn(p.nav, 'pushNamed');

      await p.tap(text('PRODUCT_ADD_DETECT_VIA_BLUETOOTH'));
      expect(sheetTitle(p)).toBe(text('UTILS_ERROR'));
      expect(p.top().getByText(text(key))).toBeTruthy();
      // The tap handler is still waiting on this sheet and the page is busy. Without closing it
      // the second tap would be ignored and the permissions asked for only once.
      await p.tap(text('UTILS_CLOSE'));

      await p.tap(text('PRODUCT_ADD_DETECT_VIA_BLUETOOTH'));
      expect(ask).toHaveBeenCalledTimes(2);
      expect(push).not.toHaveBeenCalledWith('/scan', undefined);
      expect(closed()).toBe('open');
    },
  );

  it.each([
    ['Bluetooth', K.productAddingCanceled, 'stays'],
    ['Bluetooth', K.productAddedAddNewProduct, 'stays'],
    ['Bluetooth', K.productAddedBackHome, 'passes'],
    ['Bluetooth', K.productAddedSkippedConfiguration, 'passes'],
    ['Bluetooth', null, 'stays'],
    ['QR', K.ehProductAlreadyKnown, 'passes'],
    ['QR', K.ehProductAddedSeeProduct, 'passes'],
    ['QR', K.ehProductAddedBackHome, 'passes'],
    ['QR', K.ehProductAddedAddNewProduct, 'stays'],
    ['QR', K.ehProductAddingCanceled, 'stays'],
    ['QR', null, 'stays'],
  ] as const)('on the %s road, a result %s %s', async (road, kind, outcome) => {
    const { p, closed } = await pushed('/product/add');
    const result = kind === null ? null : resultOf(kind);
    // The original method is taken, bound to its navigator, before the spy replaces it. Calling
    // p.nav.pushNamed from inside the mock would call the mock again without end.
    const push = p.nav.pushNamed.bind(p.nav);
    const route = road === 'QR' ? '/scan/qrcode' : '/scan';
    // Only the scan route of the road under test is answered at once; any other route is still
    // really pushed.
    vi.spyOn(p.nav, 'pushNamed').mockImplementation((name, args) =>
      name === route ? Promise.resolve(result) : push(name, args),
    );
    await p.tap(text(road === 'QR' ? 'PRODUCT_ADD_SCAN_QR_CODE' : 'PRODUCT_ADD_DETECT_VIA_BLUETOOTH'));
    await p.settle(20);
    // toBe asks for the same object, so the page has to pass the result up untouched and not build
    // a new one of the same kind.
    if (outcome === 'passes') expect(closed()).toBe(result);
    else expect(closed()).toBe('open');
  });

  it('answers that the adding was cancelled when left by back', async () => {
    const { p, closed } = await pushed('/product/add');
    await p.back();
    expect((closed() as NavigationResult).type).toBe(K.productAddingCanceled);
  });
});

/** A result of that kind, carrying a switch when its kind needs one. */
function resultOf(kind: K): NavigationResult {
  // Decided on the text of the enum value: one beginning with 'eh' gets a switch, except the
  // cancel, which has no device to carry.
  const needsSwitch = kind.startsWith('eh') && kind !== K.ehProductAddingCanceled;
  return needsSwitch
    ? NavigationResult.fromType(kind, new ZuvEHDevice(ROCKER, 'realm', ROCKER_KEY, 'Kitchen rocker'))
    : NavigationResult.fromType(kind);
}

describe('the QR-code scan', () => {
  /** The scan page open over the settings page, the camera running. */
  async function scanPage(options: Parameters<typeof openPage>[2] = {}) {
    // The options are spread last, so a test can add a before step and keep the kitchen module, or
    // replace the simulated nodes with its own.
    const opened = await pushed('/scan/qrcode', { sim: ['kitchen-module'], ...options });
    await realTime(20);
    return opened;
  }

  // The last column is 'success', 'known' or the text key of the refusal. The malformed
  // identifier, E215001A, has 8 characters where 12 belong, and the key with a "Z" has 33 where 32
  // belong.
  it.each([
    ['a valid switch code', ROCKER_CODE, 'success'],
    ['no "+"', `30S${ROCKER}Z${ROCKER_KEY}`, 'SCAN_QR_CODE_REFUSED_INCOMPLETE'],
    ['no "30S"', `${ROCKER}+Z${ROCKER_KEY}`, 'SCAN_QR_CODE_REFUSED_NOT_EH'],
    ['a key containing "Z"', `30S${ROCKER}+Z0123456789ABCDEFZ0123456789ABCDEF`, 'SCAN_QR_CODE_REFUSED_KEY'],
    ['a malformed identifier', `30SE215001A+Z${ROCKER_KEY}`, 'SCAN_QR_CODE_REFUSED_IDENTIFIER'],
    ['a device already in the house', `30S${SENSOR}+Z${'FE'.repeat(16)}`, 'known'],
    ['an unknown product', `30SA1B2C3D4E5F6+Z${ROCKER_KEY}`, 'SCAN_QR_CODE_REFUSED_UNKNOWN_PRODUCT'],
  ] as const)('a picture of %s', async (_case, code, expected) => {
    const { p } = await scanPage({
      before: async () => {
        // Created in lower case while the picture holds the identifier in upper case, so the
        // device has to be recognised whatever the case.
        await MeshSigPlugin.instance.createEHDevice(SENSOR.toLowerCase(), 'FE'.repeat(16));
        await refreshSwitches();
      },
    });
    await showCode(p, code);
    const camera = scanner().camera!;
    if (expected === 'success') {
      expect(sheetTitle(p)).toBe(text('SCAN_QR_CODE_SUCCESS_TITLE'));
      expect(camera.running).toBe(false);
      // Nothing is created before the sheet is closed.
      expect(await MeshSigPlugin.instance.getEHDevice(ROCKER)).toBeNull();
    } else if (expected === 'known') {
      expect(sheetTitle(p)).toBe(text('SCAN_QR_CODE_ALREADY_KNOWN_PRODUCT_TITLE'));
      expect(p.top().getByText(text('SCAN_QR_CODE_ALREADY_KNOWN_PRODUCT_DETAILS'))).toBeTruthy();
      expect(camera.running).toBe(false);
    } else {
      // Refused with its reason; the camera goes on reading.
      expect(p.top().getByRole('alert').textContent).toBe(text(expected));
      // A refusal is an alert on the page and not a sheet, so there is nothing to close before the
      // next code is read.
      expect(sheetTitle(p)).toBeNull();
      expect(camera.running).toBe(true);
    }
  });

  it('adds a valid code through the type page, synchronization held off until it closes', async () => {
    const { p, closed } = await scanPage();
    await showCode(p, ROCKER_CODE);
    await p.tap(text('UTILS_OK'));
    await realTime(50);
    await p.settle(50);
    expect(p.top().getByRole('button', { name: 'Inter ou BP 2 touches' })).toBeTruthy();
    // The device exists only now: the table above shows it absent while the success sheet is still
    // open, and tapping OK is what creates it.
    expect((await MeshSigPlugin.instance.getEHDevice(ROCKER))?.securityKey).toBe(ROCKER_KEY);
    expect(p.app.isAddingProduct).toBe(true);

    // Leaving the type page forgets the device, and the scan closes with its answer.
    await p.back();
    await p.settle(50);
    expect((closed() as NavigationResult).type).toBe(K.ehProductAddingCanceled);
    expect(p.app.isAddingProduct).toBe(false);
    expect(await MeshSigPlugin.instance.getEHDevice(ROCKER)).toBeNull();
  });

  it('says so when the device cannot be created, and reads the code again', async () => {
    const { p, closed } = await scanPage();
    await showCode(p, ROCKER_CODE);
    // Armed after the code was read and just before OK, so the failure falls on the creation and
    // not on an earlier call.
    p.sim.control.control.failNextReply({ method: 'createEHDevice', message: 'refused' });
    await p.tap(text('UTILS_OK'));
    await p.settle(50);
    expect(p.top().getByText(text('SCAN_QR_CODE_ADDING_FAILED'))).toBeTruthy();
    expect(p.app.isAddingProduct).toBe(false);
    await p.tap(text('UTILS_CLOSE'));
    expect(scanner().camera!.running).toBe(true);

    // The same code is accepted at once after a failed creation, unlike after a cancel, where the
    // next test has to wait.
    await showCode(p, ROCKER_CODE);
    expect(sheetTitle(p)).toBe(text('SCAN_QR_CODE_SUCCESS_TITLE'));
    expect(closed()).toBe('open');
  });

  it('offers the device the house already has, and on cancel reads again a second later', async () => {
    const { p, closed } = await scanPage({
      before: async () => {
        await MeshSigPlugin.instance.createEHDevice(ROCKER, ROCKER_KEY);
        await refreshSwitches();
      },
    });
    // Lowers everything, then restores the two markers, giving 30Se215001a3c4d+Z0123456789abcdef
    // and so on. Only the identifier and the key differ in case from the stored device.
    await showCode(p, ROCKER_CODE.toLowerCase().replace('30s', '30S').replace('+z', '+Z'));
    await p.tap(text('UTILS_CANCEL'));
    expect(scanner().camera!.running).toBe(true);
    // The camera runs again, but a code shown within the pause is not acted on; otherwise the code
    // still in view would bring the sheet straight back.
    await showCode(p, ROCKER_CODE);
    expect(sheetTitle(p)).toBeNull();

    // Just over the one-second pause, so the same picture now counts.
    await realTime(1100);
    await showCode(p, ROCKER_CODE);
    await p.tap(text('SCAN_QR_CODE_ALREADY_KNOWN_PRODUCT_BUTTON'));
    const result = closed() as NavigationResult;
    expect(result.type).toBe(K.ehProductAlreadyKnown);
    expect((result.data as { macAddress: string }).macAddress).toBe(ROCKER);
  });

  it('with the camera refused, explains it once and opens the application settings', async () => {
    // Set before the page is pushed, because the scan asks for the camera as it opens.
    scanner().permission = false;
    const { p, closed } = await scanPage();
    expect(sheetTitle(p)).toBe(text('ERROR_TITLE'));
    expect(p.top().getByText(text('SCAN_QR_CODE_ERROR_PERMISSION'))).toBeTruthy();
    // Counted over the whole container and not only the top page, so a second notification lying
    // under the first would be caught.
    expect(p.view.container.querySelectorAll('[data-testid="error-notification"]')).toHaveLength(1);
    await p.tap(text('SCAN_QR_CODE_OPEN_APP_SETTINGS'));
    await p.settle(20);
    expect(settingsPage().opened).toBe(1);
    // Still refused: the scan closes with nothing.
    expect(closed()).toBeNull();
    expect(scanner().camera).toBeNull();
  });

  it('opens the camera when the permission is given in the settings', async () => {
    scanner().permission = false;
    // Stands in for the user granting the camera while away in the settings. Permission is still
    // refused when the scan opens, so the sheet appears first.
    settingsPage().whileOpen = () => {
      scanner().permission = true;
    };
    const { p, closed } = await scanPage();
    await p.tap(text('SCAN_QR_CODE_OPEN_APP_SETTINGS'));
    await realTime(20);
    await p.settle(20);
    expect(closed()).toBe('open');
    expect(scanner().camera?.running).toBe(true);
  });

  it('closes with nothing when the permission sheet is closed, and offers no settings where there are none', async () => {
    scanner().permission = false;
    settingsPage().available = false;
    const { p, closed } = await scanPage();
    expect(p.top().queryByRole('button', { name: text('SCAN_QR_CODE_OPEN_APP_SETTINGS') })).toBeNull();
    await p.tap(text('UTILS_CLOSE'));
    expect(closed()).toBeNull();
  });

  it('says when the camera cannot start, and tries again', async () => {
    // Nothing here clears the failure, yet the retry succeeds: it applies to one opening only.
    scanner().openFailure = new Error('camera busy');
    const { p, closed } = await scanPage();
    expect(p.top().getByText(text('SCAN_QR_CODE_CAMERA_FAILED'))).toBeTruthy();
    await p.tap(text('UTILS_RETRY'));
    await realTime(20);
    expect(scanner().camera?.running).toBe(true);
    expect(closed()).toBe('open');
  });

  it.each([
    ['the close control', (p: OpenedPage) => p.tap(text('UTILS_CLOSE'))],
    ['back', (p: OpenedPage) => p.back()],
  ])('answers that the adding was cancelled when left by %s, releasing the camera', async (_c, leave) => {
    const { p, closed } = await scanPage();
    await leave(p);
    expect((closed() as NavigationResult).type).toBe(K.ehProductAddingCanceled);
    // The route has already closed at this point; releasing the camera may end a little later.
    await realTime(20);
    expect(scanner().camera!.disposed).toBe(true);
  });
});

/** Has the application service read the library's list of devices again. */
async function refreshSwitches() {
  // Devices made directly in the library are not in the service's list by themselves. Call this
  // after createEHDevice, or the scan would not find them among the house's devices.
  AppService.instance.ehDevices = await MeshSigPlugin.instance.getEHDevices();
}
