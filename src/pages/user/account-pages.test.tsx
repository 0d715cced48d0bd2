import { act, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LoginOptions } from '../../models/login-options';
import { NavigationResult, NavigationResultEnum } from '../../models/navigation-result';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { openPage, type OpenedPage } from '../testing/open-page';

/** Opens `route` over a page standing for its opener; answers the value it closes with. */
async function openOver(route: string) {
  const p = await openPage('/home/settings');
  let result: unknown = 'still open';
  await act(async () => {
    void p.nav.pushNamed(route).then((value) => (result = value));
  });
  await p.settle();
  return { p, result: () => result };
}

const offline = (p: OpenedPage) => {
  p.app.connectivityResults = ['none'];
};

describe('the login page', () => {
  it('offline, the login and create-account buttons only show the no-internet sheet', async () => {
    const { p, result } = await openOver('/login');
    offline(p);
    for (const label of [text('LOGIN_BUTTON'), text('LOGIN_CREATE_ACCOUNT')]) {
      await p.tap(label);
      expect(p.top().getByText(text('UTILS_NO_INTERNET'))).toBeTruthy();
      await p.tap(text('UTILS_CLOSE'));
    }
    expect(p.nav.top?.settings.name).toBe('/login');
    expect(result()).toBe('still open');
  });

  it('a failed sign-in shows an error with a retry, and the login button is usable again', async () => {
    const { p } = await openOver('/login');
    // No sign-in window can open here: the provider's page is out of reach.
    await p.tap(text('LOGIN_BUTTON'));
    await waitFor(() => expect(p.top().getByText(text('EXCEPTION_GENERIC_DETAIL'))).toBeTruthy());
    expect(p.top().getByRole('button', { name: text('UTILS_RETRY') })).toBeTruthy();
    await p.tap(text('UTILS_CLOSE'));
    expect((p.top().getByTestId('loginButton') as HTMLButtonElement).disabled).toBe(false);
  });

  it('going on without an account closes it with "noAccount"; the back action does nothing', async () => {
    const { p, result } = await openOver('/login');
    await p.back();
    expect(p.nav.top?.settings.name).toBe('/login');
    await p.tap(text('LOGIN_NO_ACCOUNT'));
    expect(result()).toBe('noAccount');
  });

  it('opened as signing in, its button starts busy', async () => {
    const p = await openPage('/login', { loggingIn: true });
    expect((p.top().getByTestId('loginButton') as HTMLButtonElement).disabled).toBe(true);
  });

  it('an account created without "log in now" leaves the login page as it is', async () => {
    const { p } = await openOver('/login');
    await p.tap(text('LOGIN_CREATE_ACCOUNT'));
    expect(p.nav.top?.settings.name).toBe('/register');
    act(() => {
      p.nav.pop(NavigationResult.fromType(NavigationResultEnum.accountCreated, new LoginOptions(false)));
    });
    await p.settle();
    expect(p.nav.top?.settings.name).toBe('/login');
    expect((p.top().getByTestId('loginButton') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('the login sheet', () => {
  it('leads to the login page and closes after it, whatever it returned', async () => {
    const p = await openPage('/home/settings');
    let closed = false;
    await act(async () => {
      void Utils.showLoginBottomSheet().then(() => (closed = true));
    });
    await p.settle();
    expect(p.top().getByText(text('HOUSE_MODAL_LOGIN_TO_SYNCHRONIZE_TITLE'))).toBeTruthy();
    await p.tap(text('MODAL_ASK_TO_LOGIN_BUTTON'));
    expect(p.nav.top?.settings.name).toBe('/login');
    await p.tap(text('LOGIN_NO_ACCOUNT'));
    expect(closed).toBe(true);
    expect(p.nav.routes.length).toBe(1);
  });
});

/** The conditions check box (its words, without the underlined link beside it). */
const CONDITIONS = new RegExp(`^${text('REGISTER_CONDITIONS_PART_1').trim()}`);

describe('the registration page', () => {
  const fill = async (p: OpenedPage, email: string) => {
    await p.type(text('REGISTER_EMAIL'), email);
    await p.type(text('REGISTER_FIRST_NAME'), 'Noa');
    await p.type(text('REGISTER_LAST_NAME'), 'Petit');
  };

  it('keeps the register button off until the conditions are accepted', async () => {
    const { p } = await openOver('/register');
    const button = () => p.top().getByTestId('registerButton') as HTMLButtonElement;
    expect(button().disabled).toBe(true);
    await p.tap(CONDITIONS);
    expect(button().disabled).toBe(false);
  });

  it('refuses an address that is not one, keeping what was typed', async () => {
    const { p } = await openOver('/register');
    await fill(p, 'noa@');
    await p.tap(CONDITIONS);
    await p.tap(text('REGISTER_BUTTON'));
    expect(p.top().getByText(text('HOUSE_SHARE_MAIL_VALIDATION'))).toBeTruthy();
    expect(p.top().getByText(text('REGISTER_ERROR_TITLE'))).toBeTruthy();
    await p.tap(text('UTILS_CLOSE'));
    expect((p.top().getByLabelText(text('REGISTER_FIRST_NAME')) as HTMLInputElement).value).toBe('Noa');
  });

  it('shows the company fields only for a company, and asks for them', async () => {
    const { p } = await openOver('/register');
    expect(p.top().queryByLabelText(text('REGISTER_COMPANY_NAME'))).toBeNull();
    await p.tap(text('REGISTER_COMPANY'));
    await p.type(text('REGISTER_COMPANY_NAME'), 'Acme');
    await fill(p, 'noa@example.com');
    await p.tap(CONDITIONS);
    await p.tap(text('REGISTER_BUTTON'));
    expect(p.top().getByText(text('REGISTER_ERROR_REGION_REQUIRED'))).toBeTruthy();
  });

  it('offers only the languages the back end has a code for', async () => {
    const { p } = await openOver('/register');
    const options = [...(p.top().getByLabelText(text('REGISTER_LANGUAGE')) as HTMLSelectElement).options];
    expect(options.map((o) => o.textContent)).toEqual([text('REGISTER_LANGUAGE'), 'Français', 'English']);
  });

  it('creates the account, then the confirmation sheet leads to the login', async () => {
    const { p, result } = await openOver('/register');
    await fill(p, 'noa@example.com');
    await p.tap(CONDITIONS);
    await p.tap(text('REGISTER_BUTTON'));
    await waitFor(() => expect(p.top().getByText(text('REGISTER_USE_PASSWORD_TITLE'))).toBeTruthy());
    await p.tap(text('LOGIN_BUTTON'));
    await waitFor(() => expect(result()).toBeInstanceOf(NavigationResult));
    const closed = result() as NavigationResult;
    expect(closed.type).toBe(NavigationResultEnum.accountCreated);
    expect((closed.data as LoginOptions).loginNow).toBe(true);
  });

  it('the back action cancels the registration', async () => {
    const { p, result } = await openOver('/register');
    await p.back();
    expect((result() as NavigationResult).type).toBe(NavigationResultEnum.accountCreationCanceled);
  });
});
