/*
 * Tests how the login page starts a sign-in, reacts to what the registration returns, and closes.
 * openLogin puts the page over an opener with the sign-in and phone reports stubbed, and records
 * the value the page closes with. register then plays a visit to the registration page that ends
 * with a chosen answer. The tests compare the number of sign-ins and the recorded value with what
 * each answer should cause.
 */
import { act, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoginOptions } from '../../models/login-options';
import { NavigationResult, NavigationResultEnum } from '../../models/navigation-result';
import { platform } from '../../platform';
import type { MemoryConnectivity } from '../../platform/connectivity';
import { AuthService } from '../../services/auth-service';
import { HttpService } from '../../services/http-service';
import { Utils } from '../../utils/utils';
import { openPage } from '../../test-support/open-page';

afterEach(() => vi.restoreAllMocks());

/**
 * Marks a page that has not closed. undefined would not do, because a page can also close with
 * undefined.
 */
const STILL_OPEN = 'still open';

/**
 * The login page over a page standing for its opener. The provider's sign-in is held: it records
 * that it started and never announces a user, so the page stays unless a result closes it.
 */
async function openLogin(options: { loggingIn?: boolean; online?: boolean } = {}) {
  // Set before the page opens, so the page finds the phone offline from the start.
  if (options.online === false) {
    (platform().connectivity as MemoryConnectivity).set({ connected: false, kind: 'none' });
  }
  const p = await openPage('/room/create');
  const signIns = vi.spyOn(AuthService.instance, 'login').mockImplementation(async () => undefined);
  vi.spyOn(HttpService.instance, 'sendSmartphoneInformation').mockResolvedValue(undefined as never);
  vi.spyOn(HttpService.instance, 'sendConnexionState').mockResolvedValue(undefined as never);
  // Resolves at once without opening a sheet, so the tests count calls and the login page stays on
  // top.
  const noInternet = vi.spyOn(Utils, 'showErrorNoInternetBottomSheet').mockResolvedValue(undefined);
  let result: unknown = STILL_OPEN;
  await act(async () => {
    // Without the option no arguments are passed at all, which leaves the starting state to the
    // route's own default.
    const args = options.loggingIn === undefined ? undefined : { loggingIn: options.loggingIn };
    // Not awaited, since the promise settles when the login page closes; its value then replaces
    // the marker.
    void p.nav.pushNamed('/login', args).then((value) => (result = value));
  });
  // The user pages load as a separate chunk, so the first opening may take longer than the default
  // wait.
  await waitFor(() => expect(p.top().getByTestId('loginButton')).toBeTruthy(), { timeout: 5000 });
  const button = () => p.top().getByTestId('loginButton') as HTMLButtonElement;
  // The result is handed out as a function because the variable changes later; a plain property
  // would keep the marker for good.
  return { p, signIns, noInternet, button, result: () => result };
}

/** Opens the registration from the login page and closes it with `answer`. */
async function register(opened: Awaited<ReturnType<typeof openLogin>>, answer: unknown) {
  const { p } = opened;
  await act(async () => p.top().getByTestId('createAccountButton').click());
  // The pop below closes whatever is on top, so the registration must have arrived first or the
  // login page itself would be closed.
  await waitFor(() => expect(p.nav.top?.settings.name).toBe('/register'), { timeout: 5000 });
  await act(async () => void p.nav.pop(answer));
  await p.settle(20);
}

describe('the login page', () => {
  // One shared object, so the test can check that the login page closes with the very result it
  // received, not with a copy.
  const loggedIn = NavigationResult.fromType(NavigationResultEnum.loggedIn);
  // Each row holds a name, a function building the answer, whether a sign-in starts and whether
  // the page closes. For example, accountCreated with LoginOptions(true) gives one sign-in and an
  // open page; with LoginOptions(false) it gives none.
  it.each<[string, () => unknown, boolean, boolean]>([
    [
      'an account created to sign in now',
      () => NavigationResult.fromType(NavigationResultEnum.accountCreated, new LoginOptions(true)),
      true,
      false,
    ],
    [
      'an account created to sign in later',
      () => NavigationResult.fromType(NavigationResultEnum.accountCreated, new LoginOptions(false)),
      false,
      false,
    ],
    [
      'an existing account',
      () => NavigationResult.fromType(NavigationResultEnum.alreadyHaveAccount),
      true,
      false,
    ],
    ['a sign-in made on the registration page', () => loggedIn, false, true],
    [
      'a cancelled registration',
      () => NavigationResult.fromType(NavigationResultEnum.accountCreationCanceled),
      false,
      false,
    ],
    ['a registration left by its back arrow', () => undefined, false, false],
  ])('after %s', async (_what, answer, signsIn, closes) => {
    const opened = await openLogin();
    const given = answer();
    await register(opened, given);
    expect(opened.signIns).toHaveBeenCalledTimes(signsIn ? 1 : 0);
    if (closes) {
      // toBe compares identity: the registration's result must pass through unchanged.
      expect(opened.result()).toBe(given);
    } else {
      expect(opened.result()).toBe(STILL_OPEN);
      expect(opened.p.nav.top?.settings.name).toBe('/login');
      // A sign-in from the registration ends with the login button usable again.
      await waitFor(() => expect(opened.button().disabled).toBe(false));
    }
  });

  it('opened while a sign-in runs: the button waits with its spinner, and nothing starts by itself', async () => {
    const opened = await openLogin({ loggingIn: true });
    expect(opened.button().disabled).toBe(true);
    expect(opened.button().querySelector('[role="progressbar"]')).not.toBeNull();
    // A click on the disabled button must have no effect, which the zero sign-ins below confirm.
    await act(async () => opened.button().click());
    await opened.p.settle(20);
    expect(opened.signIns).not.toHaveBeenCalled();
    expect(opened.result()).toBe(STILL_OPEN);
    // The next sign-in, from a registration result, ends with the button usable again.
    await register(opened, NavigationResult.fromType(NavigationResultEnum.alreadyHaveAccount));
    // The count is 1, not 2: the sign-in already running at the opening was not started by this
    // page.
    expect(opened.signIns).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(opened.button().disabled).toBe(false));
    expect(opened.button().querySelector('[role="progressbar"]')).toBeNull();
  });

  it.each(['loginButton', 'createAccountButton'])(
    'offline, the %s only shows the no-internet sheet',
    async (button) => {
      const opened = await openLogin({ online: false });
      await act(async () => opened.p.top().getByTestId(button).click());
      await opened.p.settle(20);
      // Exactly one sheet for one tap, and the checks below show that neither a sign-in nor a page
      // change followed.
      expect(opened.noInternet).toHaveBeenCalledTimes(1);
      expect(opened.signIns).not.toHaveBeenCalled();
      expect(opened.p.nav.top?.settings.name).toBe('/login');
      expect(opened.button().disabled).toBe(false);
    },
  );

  it('asks "no account?" right above the account creation, below the login', async () => {
    const opened = await openLogin();
    const buttons = opened.p.top().getAllByRole('button');
    // getAllByRole lists the buttons in document order, so this fixes their sequence and also
    // rules out an extra button, such as a back arrow.
    expect(buttons.map((b) => b.getAttribute('data-testid'))).toEqual([
      'loginButton',
      'noAccountButton',
      'createAccountButton',
    ]);
  });

  it('the back gesture does nothing; going on without an account closes with "noAccount"', async () => {
    const opened = await openLogin();
    await opened.p.back();
    expect(opened.result()).toBe(STILL_OPEN);
    await act(async () => opened.p.top().getByTestId('noAccountButton').click());
    await opened.p.settle(20);
    // This way out gives a plain string, not a NavigationResult, so openers have to tell the two
    // apart.
    expect(opened.result()).toBe('noAccount');
  });
});
