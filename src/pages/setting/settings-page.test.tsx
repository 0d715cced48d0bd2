/*
 * Drives the settings page through its rows, its settings, the change of back-end address and the
 * removal of all local data. openSettings first installs an environment and a role, since both
 * decide what the page offers, and then opens the route and lets it settle. The tests act through
 * taps and DOM events and check the page together with the service singletons behind it. Where a
 * service is spied on without a replacement, the real method still runs and the spy only counts;
 * the removal tests mostly replace the steps, and the last one runs them for real.
 */
import { act, fireEvent, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { LANGUAGE_PREFERENCE_KEY } from '../../generated/app-locale';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { Access } from '../../models/access';
import { ClearedDatabaseNavigationResult } from '../../models/navigation-result';
import { platform, type MemoryDocumentsFiles } from '../../platform';
import { STORAGE_FILE_NAME, StorageKeys } from '../../services/storage-files';
import { CasoraUserService } from '../../services/casora-user-service';
import { EnvironmentService, TextEnvironmentFileLoader } from '../../services/environment-service';
import { StorageService } from '../../services/storage-service';
import { text } from '../../utils/texts';
import { openPage } from '../../test-support/open-page';
import { AppService } from '../../services/app-service';
import { AuthService } from '../../services/auth-service';
import { HttpService } from '../../services/http-service';
import { FeatureTypeEnum } from '../../models/feature-type';

/**
 * Builds an environment file of KEY=value lines. The back-end address also forms the sign-in
 * addresses, so one argument moves the whole environment from the cloud to a local run.
 */
function environmentText(backEndUrl: string) {
  return [
    'NAME=Local',
    'APP_SCHEME=casora-dev',
    'AUTH_APP_SCHEME=com.casora.dev',
    'OIDC_CLIENT_ID=casora-app',
    `OIDC_ISSUER=${backEndUrl}/oidc`,
    `OIDC_REDIRECT_URI=${backEndUrl}/auth/callback`,
    `OIDC_SIGN_OUT_URI=${backEndUrl}/auth/signed-out`,
    `BACK_END_URL=${backEndUrl}`,
    'CLOUDWATCH_KEY=',
    'OIDC_SCOPES=openid',
  ].join('\n');
}

/** The settings page of a phone whose house role is `access`, its environment pointing at `backEndUrl`. */
async function openSettings(options: { access?: Access | null; backEndUrl?: string } = {}) {
  // The loader hands over the text directly, so no file is read.
  const environment = new EnvironmentService({
    loader: new TextEnvironmentFileLoader(async () =>
      environmentText(options.backEndUrl ?? 'https://cloud.casora.example'),
    ),
  });
  await environment.init();
  // Has to be in place before the page opens, because the page shows the environment's name and
  // back-end address.
  EnvironmentService.setInstance(environment);
  // Null and an omitted role differ: omitted means owner, null leaves the role unset. The test for
  // null is needed because ?? alone would turn null into owner as well.
  if (options.access !== null) CasoraUserService.instance.setRole(options.access ?? Access.owner);
  const p = await openPage('/settings', undefined, { connected: false });
  await p.settle(20);
  return p;
}

/** Types into the address dialog's one field (the dialog bears the same name as its field). */
async function typeAddress(p: Awaited<ReturnType<typeof openPage>>, typed: string) {
  const field = p.top().getByRole('textbox');
  await act(async () => {
    // Replaces the whole content of the field, so an address already in it does not mix with the
    // typed one.
    fireEvent.change(field, { target: { value: typed } });
  });
}

/**
 * A selector list gives its matches in document order, so section titles and row titles come out
 * interleaved as they stand on the page.
 */
const rowTexts = () =>
  [...document.querySelectorAll('.casora-settings-row-title, .casora-section-title-text')].map(
    (e) => e.textContent,
  );

describe('the settings page', () => {
  // The owner's list has two rows the others lack, the auto-pairing edge and the back-end address.
  // A phone without a role gets the same rows as a tenant, so the wider rights need a known owner.
  it.each([
    [
      'an owner',
      Access.owner,
      [
        'SETTINGS_APP_CONFIGURATION',
        'SETTINGS_LANGUAGE',
        'SETTINGS_CONFIGURE_NOTIFICATION',
        'SETTINGS_SHOW_SENSOR_DATA',
        'AUTO_APPAIR_SENSIBILITY',
        'SETTINGS_CHANGE_BACKEND_URL',
        'SETTINGS_APP_INFORMATION',
        'SETTINGS_DATA_MODEL_VERSION_LABEL',
        'SETTINGS_APP_VERSION',
        'SETTINGS_SDK_VERSION',
        'SETTINGS_ENVIRONMENT',
      ],
      true,
    ],
    [
      'a tenant',
      Access.tenant,
      [
        'SETTINGS_APP_CONFIGURATION',
        'SETTINGS_LANGUAGE',
        'SETTINGS_CONFIGURE_NOTIFICATION',
        'SETTINGS_SHOW_SENSOR_DATA',
        'SETTINGS_APP_INFORMATION',
        'SETTINGS_DATA_MODEL_VERSION_LABEL',
        'SETTINGS_APP_VERSION',
        'SETTINGS_SDK_VERSION',
        'SETTINGS_ENVIRONMENT',
      ],
      false,
    ],
    [
      'nobody known yet',
      null,
      [
        'SETTINGS_APP_CONFIGURATION',
        'SETTINGS_LANGUAGE',
        'SETTINGS_CONFIGURE_NOTIFICATION',
        'SETTINGS_SHOW_SENSOR_DATA',
        'SETTINGS_APP_INFORMATION',
        'SETTINGS_DATA_MODEL_VERSION_LABEL',
        'SETTINGS_APP_VERSION',
        'SETTINGS_SDK_VERSION',
        'SETTINGS_ENVIRONMENT',
      ],
      false,
    ],
  ] as const)('shows %s its rows in order', async (_case, access, keys, saveButton) => {
    const p = await openSettings({ access });
    // Compares the complete list, so an extra row or a changed order fails as much as a missing
    // row.
    expect(rowTexts()).toEqual(keys.map((k) => text(k)));
    expect(p.top().queryByTestId('settings-save-realm') !== null).toBe(saveButton);
    // The removal is offered in all three cases, whatever the role.
    expect(p.top().getByTestId('settings-remove-data')).toBeTruthy();
    expect(p.top().getByText('2.43.15.0')).toBeTruthy();
    expect(p.top().getByText('1.82.0+183')).toBeTruthy();
    // This is the NAME value of environmentText.
    expect(p.top().getByText('Local')).toBeTruthy();
  });

  it.each([
    ['English', 'en_EN'],
    ['Français', 'fr_FR'],
  ])('stores the language %s as %s', async (label, code) => {
    const p = await openSettings();
    const select = p.top().getByLabelText(text('SETTINGS_LANGUAGE')) as HTMLSelectElement;
    await act(async () => {
      // Moves to the other language first, so that choosing the tested one is a real change
      // whichever language the page opened with: for fr_FR the select goes to en_EN and then to
      // fr_FR.
      select.value = code === 'en_EN' ? 'fr_FR' : 'en_EN';
      // The event must bubble, because React listens at the root of the tree and not on the select
      // itself.
      select.dispatchEvent(new Event('change', { bubbles: true }));
    });
    await act(async () => {
      select.value = code;
      select.dispatchEvent(new Event('change', { bubbles: true }));
    });
    await p.settle();
    expect(select.selectedOptions[0].textContent).toBe(label);
    // The preference holds the code, while the select shows the label.
    expect(await platform().preferences.get(LANGUAGE_PREFERENCE_KEY)).toBe(code);
  });

  it('stores "show sensor data" at once', async () => {
    const p = await openSettings();
    // Pins the starting value, so that the tap below is known to switch it on.
    expect(StorageService.instance.values.appSettings.showEnergyData).toBe(false);
    await p.tap(text('SETTINGS_SHOW_SENSOR_DATA'));
    expect(StorageService.instance.values.appSettings.showEnergyData).toBe(true);
    expect(
      p
        .top()
        .getByRole('switch', { name: text('SETTINGS_SHOW_SENSOR_DATA') })
        .getAttribute('aria-checked'),
    ).toBe('true');
  });

  it("moves the owner's auto-pairing edge in memory and stores it on release", async () => {
    const p = await openSettings();
    // Only counts the calls; the real save still runs.
    const saved = vi.spyOn(StorageService.instance, 'saveAppSettings');
    const slider = p.top().getByRole('slider', { name: text('AUTO_APPAIR_SENSIBILITY') });
    await act(async () => {
      // A change event stands for the slider being moved, before it is let go.
      fireEvent.change(slider, { target: { value: '-42' } });
    });
    expect(StorageService.instance.values.appSettings.autoAppairEdge).toBe(-42);
    // Moving the slider passes through many values, and none of them is written until the release.
    expect(saved).not.toHaveBeenCalled();
    await act(async () => {
      // Letting a key go is the release that triggers the save.
      fireEvent.keyUp(slider, { key: 'ArrowLeft' });
    });
    expect(saved).toHaveBeenCalledTimes(1);
  });

  it('an auto-pairing edge the store refuses goes back to the held edge, and its retry stores it', async () => {
    const p = await openSettings();
    const files = platform().files as MemoryDocumentsFiles;
    const settings = () => StorageService.instance.values.appSettings;
    // Reads the edge from the file itself. The settings are a JSON string inside the JSON file, so
    // they are parsed a second time.
    const stored = () => {
      const file = JSON.parse(files.files.get(STORAGE_FILE_NAME)!) as Record<string, string>;
      return (JSON.parse(file[StorageKeys.appSettings]!) as { autoAppairEdge: number }).autoAppairEdge;
    };
    // Writes the settings once while writes still work, so the file has an edge to compare with
    // after the refusal.
    await StorageService.instance.saveAppSettings();
    const held = settings().autoAppairEdge;
    // Looked up at each use, because top() follows whatever is uppermost, and the sheet covers the
    // page for part of the test.
    const slider = () => p.top().getByRole('slider', { name: text('AUTO_APPAIR_SENSIBILITY') });
    files.failWrites = -1;
    await act(async () => {
      fireEvent.change(slider(), { target: { value: '-42' } });
    });
    await act(async () => {
      fireEvent.keyUp(slider(), { key: 'ArrowLeft' });
    });
    await waitFor(() => p.top().getByText(text('STORE_SETTING_NOT_SAVED')), { timeout: 5000 });
    files.failWrites = 0;
    // Memory already held -42 from the move, so the refusal has to put the former edge back there
    // as well as leave the file alone.
    expect(settings().autoAppairEdge).toBe(held);
    expect(stored()).toBe(held);
    // The retry still knows the refused edge, -42, although memory has gone back to the held one.
    await p.tap(text('UTILS_RETRY'));
    await p.settle(20);
    expect(settings().autoAppairEdge).toBe(-42);
    expect(stored()).toBe(-42);
    // The slider on screen has to follow the retry too, not only the stored value.
    expect(
      (p.top().getByRole('slider', { name: text('AUTO_APPAIR_SENSIBILITY') }) as HTMLInputElement).value,
    ).toBe('-42');
  });

  it('opens the notification settings', async () => {
    const p = await openSettings();
    await p.tap(text('SETTINGS_CONFIGURE_NOTIFICATION'));
    await p.settle(20);
    expect(p.nav.top?.settings.name).toBe('/settings/configure/notification');
  });

  describe('the back-end address', () => {
    it.each([
      [
        'an https address ending in "/"',
        'https://cloud.example.com/',
        'https://cloud.casora.example',
        'https://cloud.example.com',
      ],
      [
        'an address ending in "//"',
        'https://cloud.example.com//',
        'https://cloud.casora.example',
        'https://cloud.example.com/',
      ],
      [
        'a loopback address in the local run',
        'http://127.0.0.1:9000',
        'http://127.0.0.1:8080',
        'http://127.0.0.1:9000',
      ],
      ['an http address', 'http://cloud.example.com', 'https://cloud.casora.example', null],
      [
        'a loopback address outside the local run',
        'http://127.0.0.1:9000',
        'https://cloud.casora.example',
        null,
      ],
      ['an address with credentials', 'https://a:b@cloud.example.com', 'https://cloud.casora.example', null],
      ['a text that is no address', 'cloud', 'https://cloud.casora.example', null],
    ])('with %s', async (_case, typed, environmentUrl, handed) => {
      const p = await openSettings({ backEndUrl: environmentUrl });
      // The real method still runs, so an accepted address goes all the way to the row that shows
      // it.
      const setBackendUrl = vi.spyOn(MeshSigPlugin.instance, 'setBackendUrl');
      await p.tap(new RegExp(text('SETTINGS_CHANGE_BACKEND_URL')));
      await typeAddress(p, typed);
      await p.tap(text('UTILS_CONFIRM'));
      await p.settle(20);
      if (handed === null) {
        // A badly formed address is stopped on the page, before the mesh library hears of it.
        expect(setBackendUrl).not.toHaveBeenCalled();
        expect(p.top().getByText(text('SETTINGS_BAD_URL_FORMAT'))).toBeTruthy();
        await p.tap(text('UTILS_CLOSE'));
        // The message is closed first so that top() is the page again, which must still show the
        // address it opened with.
        expect(p.top().getByTestId('settings-backend-url').textContent).toBe(environmentUrl);
      } else {
        expect(setBackendUrl).toHaveBeenCalledWith(handed);
        expect(p.top().getByTestId('settings-backend-url').textContent).toBe(handed);
      }
    });

    it('keeps the address when the mesh library refuses it', async () => {
      const p = await openSettings();
      // The refusal is an answer of false, not an error. The typed address is well formed, so it
      // passes the page's own check and gets as far as the library.
      vi.spyOn(MeshSigPlugin.instance, 'setBackendUrl').mockResolvedValue(false);
      await p.tap(new RegExp(text('SETTINGS_CHANGE_BACKEND_URL')));
      await typeAddress(p, 'https://other.example.com');
      await p.tap(text('UTILS_CONFIRM'));
      // This dialog is not the one for a badly formed address.
      expect(p.top().getByTestId('setBackendUrlErrorDialog')).toBeTruthy();
      await p.tap(text('UTILS_CLOSE'));
      expect(p.top().getByTestId('settings-backend-url').textContent).toBe('https://cloud.casora.example');
    });

    it('changes nothing on cancel', async () => {
      const p = await openSettings();
      const setBackendUrl = vi.spyOn(MeshSigPlugin.instance, 'setBackendUrl');
      await p.tap(new RegExp(text('SETTINGS_CHANGE_BACKEND_URL')));
      await p.tap(text('UTILS_CANCEL'));
      expect(setBackendUrl).not.toHaveBeenCalled();
    });
  });

  describe('removing all local data', () => {
    /** Records the removal's steps on the application's services, in the order they run. */
    function recordSteps(options: { signedIn: boolean; failAt?: string }) {
      const steps: string[] = [];
      const auth = AuthService.instance;
      // An empty object is enough, because the removal only asks whether the user is null.
      if (options.signedIn) auth.currentUser = {} as never;
      const record = <T extends object>(target: T, method: keyof T & string, name: string, fails = false) =>
        vi.spyOn(target, method as never).mockImplementation((async () => {
          // Noted before the throw, so a failing step appears in the list as the last one reached.
          steps.push(name);
          if (fails || options.failAt === name) throw new Error(`${name} failed`);
          return true;
        }) as never);
      // Fails in each test that has someone signed in, which shows that the removal goes on
      // without this message.
      record(HttpService.instance, 'sendConnexionState', 'sendDisconnected', true);
      record(auth, 'logout', 'logout');
      record(StorageService.instance, 'clear', 'clearStore');
      record(StorageService.instance, 'init', 'reopenStore');
      record(MeshSigPlugin.instance, 'clearDatabase', 'clearMeshDatabase');
      record(MeshSigPlugin.instance, 'disconnectFromNetwork', 'disconnect');
      // Stands for the whole restart step: only init is replaced, and the initAfterFirstScreen
      // that follows it is not noted.
      record(AppService.instance, 'init', 'restart');
      return steps;
    }

    // The two orders differ only in their first two steps, which need a signed-in user.
    it.each([
      [
        'a signed-in user (a failed connection-state message does not stop it)',
        true,
        [
          'sendDisconnected',
          'logout',
          'clearStore',
          'reopenStore',
          'clearMeshDatabase',
          'disconnect',
          'restart',
        ],
      ],
      [
        'nobody signed in',
        false,
        ['clearStore', 'reopenStore', 'clearMeshDatabase', 'disconnect', 'restart'],
      ],
    ])(
      'for %s runs its steps in order and closes the page with its result',
      async (_case, signedIn, order) => {
        const p = await openSettings();
        const steps = recordSteps({ signedIn });
        // Watches the routes being closed while still letting them close.
        const closed = vi.spyOn(p.nav, 'pop');
        await p.tap(text('SETTINGS_REMOVE_DATA'));
        // A tap outside does not close the sheet.
        await act(async () => {
          (document.querySelector('[data-testid="sheet-backdrop"]') as HTMLElement).click();
        });
        expect(p.top().getByTestId('delete-data-sheet')).toBeTruthy();
        await p.tap(text('UTILS_CONFIRM'));
        await p.settle(20);
        // Compares the complete list, so a step that ran twice or out of turn would fail here.
        expect(steps).toEqual(order);
        // The sheet closes with the result, then the page with the same kind of result.
        expect(closed.mock.calls.map((c) => c[0])).toEqual([
          expect.any(ClearedDatabaseNavigationResult),
          expect.any(ClearedDatabaseNavigationResult),
        ]);
      },
    );

    it('disables both buttons while it runs', async () => {
      const p = await openSettings();
      // Set inside the promise below, which is created only when the removal calls clear; until
      // the confirming tap it has no value.
      let release!: () => void;
      // Holds the removal at its clearStore step for as long as the test needs to look at the
      // sheet.
      vi.spyOn(StorageService.instance, 'clear').mockImplementation(
        () => new Promise<void>((resolve) => (release = resolve)),
      );
      await p.tap(text('SETTINGS_REMOVE_DATA'));
      await p.tap(text('UTILS_CONFIRM'));
      // Limits the queries to the sheet, so nothing on the page beneath can answer them.
      const sheet = within(p.top().getByTestId('delete-data-sheet'));
      expect((sheet.getByTestId('delete-data-confirm') as HTMLButtonElement).disabled).toBe(true);
      expect((sheet.getByTestId('delete-data-keep') as HTMLButtonElement).disabled).toBe(true);
      expect(sheet.getByRole('progressbar')).toBeTruthy();
      // Replaces the remaining steps before the held one is let go, so that the run ends on stubs.
      // The pending clear is not affected, as its promise already exists.
      recordSteps({ signedIn: false });
      release();
      await p.settle(20);
    });

    it('says so when a step fails and lets the user try again', async () => {
      const p = await openSettings();
      // The third of the five steps fails, so there are steps before it that must have run and
      // steps after it that must not.
      const steps = recordSteps({ signedIn: false, failAt: 'clearMeshDatabase' });
      await p.tap(text('SETTINGS_REMOVE_DATA'));
      await p.tap(text('UTILS_CONFIRM'));
      await p.settle(20);
      const sheet = within(p.top().getByTestId('delete-data-sheet'));
      expect(sheet.getByRole('alert').textContent).toBe(text('UTILS_RETRY_DETAIL'));
      // The button is enabled again, which is what makes another attempt possible.
      expect((sheet.getByTestId('delete-data-confirm') as HTMLButtonElement).disabled).toBe(false);
      // Neither disconnect nor restart is reached, and the failing step is listed because it is
      // noted before it throws.
      expect(steps).toEqual(['clearStore', 'reopenStore', 'clearMeshDatabase']);
    });

    it('keeps everything with the keep button', async () => {
      const p = await openSettings();
      const steps = recordSteps({ signedIn: false });
      await p.tap(text('SETTINGS_REMOVE_DATA'));
      await p.tap(text('PRODUCT_DELETE_NO'));
      // No step may run before the user confirms; opening the sheet alone must change nothing.
      expect(steps).toEqual([]);
      expect(p.top().queryByTestId('delete-data-sheet')).toBeNull();
    });

    it('empties the store and the mesh library for real', async () => {
      // Opens the page with a simulated product and a feature stored for it, so that the store and
      // the mesh library each have something to lose.
      const p = await openPage('/settings', undefined, {
        sim: ['hall-light'],
        features: [{ product: 'hall-light', index: 1, type: FeatureTypeEnum.onOffLight, name: 'Hall' }],
        connected: false,
      });
      // Both counts are checked first, or the empty results at the end would prove nothing.
      expect(StorageService.instance.features).toHaveLength(1);
      expect(await MeshSigPlugin.instance.getNodes()).toHaveLength(1);
      await p.tap(text('SETTINGS_REMOVE_DATA'));
      await p.tap(text('UTILS_CONFIRM'));
      // Settles longer than the other tests, since the real steps run here instead of stubs.
      await p.settle(100);
      expect(StorageService.instance.features).toHaveLength(0);
      expect(await MeshSigPlugin.instance.getNodes()).toEqual([]);
    });
  });
});
