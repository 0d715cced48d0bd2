/*
 * Checks how the login page reacts when AuthService.login rejects. Provider failures must open an
 * error sheet whose retry runs the sign-in again, while a window closed by the person must pass
 * without a word. In both cases the login button has to get its label back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { OIDC_ERROR_CODES, OidcPlatformError, PROVIDER_TIMEOUT } from '../../platform/oidc';
import { AuthService } from '../../services/auth-service';
import { text } from '../../utils/texts';
import { openPage } from '../../test-support/open-page';

afterEach(() => vi.restoreAllMocks());

/**
 * The reason goes into the details as error, the field the page reads to pick its message; the
 * message text is just for the log.
 */
const failure = (reason: string) =>
  new OidcPlatformError(OIDC_ERROR_CODES.authorize, `Sign-in failed: ${reason}`, { error: reason });

/**
 * Looked up anew at each call, so an assertion reads the button as it is after the latest render.
 */
const loginButton = () => screen.getByTestId('loginButton');

describe('the login page when the sign-in fails', () => {
  it.each([
    ['the provider kept silent', failure(PROVIDER_TIMEOUT), 'LOGIN_PROVIDER_NOT_ANSWERING'],
    ['the provider answered 500', failure('server_error'), 'EXCEPTION_GENERIC_DETAIL'],
    [
      "the provider's configuration could not be read",
      failure('discovery_failed'),
      'EXCEPTION_GENERIC_DETAIL',
    ],
  ] as const)(
    '%s: tells it, gives the button back, and retries from the sheet',
    async (_name, error, detail) => {
      const p = await openPage('/login');
      // The first call rejects and later ones resolve, so the tap on the retry button meets a
      // sign-in that works.
      const login = vi.spyOn(AuthService.instance, 'login').mockRejectedValueOnce(error).mockResolvedValue();
      await p.tap(text('LOGIN_BUTTON'));
      await waitFor(() => expect(screen.getByText(text(detail))).toBeTruthy());
      expect(screen.getByText(text('ERROR_TITLE'))).toBeTruthy();
      // No spinner left behind the sheet: the button reads its text again.
      expect(loginButton().textContent).toBe(text('LOGIN_BUTTON'));
      await p.tap(text('UTILS_RETRY'));
      // Two calls in all: the failed one and the retry.
      await waitFor(() => expect(login).toHaveBeenCalledTimes(2));
      await waitFor(() => expect(screen.queryByText(text(detail))).toBeNull());
      expect(loginButton().textContent).toBe(text('LOGIN_BUTTON'));
    },
  );

  it("says nothing when the person closed the provider's window", async () => {
    const p = await openPage('/login');
    const login = vi
      .spyOn(AuthService.instance, 'login')
      .mockRejectedValue(
        new OidcPlatformError('window_closed', 'The sign-in window was closed', { error: 'user_cancelled' }),
      );
    await p.tap(text('LOGIN_BUTTON'));
    await waitFor(() => expect(login).toHaveBeenCalledOnce());
    await waitFor(() => expect(loginButton().textContent).toBe(text('LOGIN_BUTTON')));
    // Checked after the label is back, since before the rejection was handled the sheet would be
    // absent anyway.
    expect(screen.queryByText(text('ERROR_TITLE'))).toBeNull();
  });
});
