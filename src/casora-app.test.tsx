/*
 * Renders the whole application to check its start page, language and navigation, then tests
 * navigation requests alone on a bare Navigator. Both groups reach the current navigator through
 * navigatorKey, which is shared by the module, so each test installs its own state before reading
 * it. Delays are checked on a fake clock, moved to just before and then past the expected moment.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CasoraApp, openAppWithNotificationData } from './casora-app';
import { LocaleController, parseLanguageTag } from './generated/app-locale';
import { currentLocaleName, S } from './generated/l10n';
import { AppService } from './services/app-service';
import { StorageService } from './services/storage-service';
import {
  Navigator,
  navigatorKey,
  NavigationService,
  type RouteSettings,
} from './services/navigation-service';

// Runs after a failed test too, so a frozen clock cannot reach the next one, whose wait for the
// start page needs real time.
afterEach(() => vi.useRealTimers());

/**
 * Each call makes a new controller with a fixed phone language, so neither the machine's language
 * nor an earlier controller decides the result.
 */
function app(phone: string) {
  const locales = new LocaleController({ phoneLocale: () => parseLanguageTag(phone) });
  return <CasoraApp systemBack={false} locales={locales} />;
}

/**
 * Renders the application on a phone in `phone`'s language and waits for its start page. Whichever
 * test comes first waits for the start page's area to be transformed on first use, hence the time.
 */
async function started(phone: string) {
  const rendered = render(app(phone));
  await screen.findByTestId('app-name', {}, { timeout: 5000 });
  return rendered;
}

describe('CasoraApp', () => {
  // Pages opened over the start page (the settings) read the store, which the start-up loads.
  beforeEach(async () => {
    await StorageService.instance.init();
  });

  it('shows the application name on its first screen', async () => {
    await started('fr-FR');
    expect(screen.getByTestId('app-name')).toHaveProperty('textContent', 'Casora');
    expect(navigatorKey.currentState?.top?.settings.name).toBe('/loading');
  });

  // "fr-CA" starts in English: French alone is not enough, the country counts as well. The
  // language is read in three places, the page attribute, the current locale name and a text,
  // because they could fall out of step.
  it.each([
    ['fr-FR', 'fr_FR', 'Fermer'],
    ['fr-CA', 'en_EN', 'Close'],
    ['de-DE', 'en_EN', 'Close'],
    ['en-US', 'en_EN', 'Close'],
  ])('a phone in %s starts in %s, texts included', async (phone, locale, close) => {
    const { container } = await started(phone);
    expect(container.querySelector('.casora-root')?.getAttribute('data-locale')).toBe(locale);
    expect(currentLocaleName()).toBe(locale);
    expect(S.of().UTILS_CLOSE).toBe(close);
  });

  it('switches the language when asked, and the texts follow', async () => {
    const { container } = await started('fr-FR');
    // act applies the resulting render before the attribute is read on the next line.
    act(() => CasoraApp.setLocale({ languageCode: 'en', countryCode: 'EN' }));
    expect(container.querySelector('.casora-root')?.getAttribute('data-locale')).toBe('en_EN');
    expect(S.of().UTILS_CLOSE).toBe('Close');
  });

  it('opens the message that opened the application once, also under strict mode', async () => {
    // The fake clock is installed before rendering so that the 50 ms timer is created on it. That
    // is also why this test does not use started().
    vi.useFakeTimers();
    const locales = new LocaleController({ phoneLocale: () => parseLanguageTag('fr-FR') });
    render(
      <StrictMode>
        <CasoraApp systemBack={false} locales={locales} initialRequest={{ route: '/settings', delay: 50 }} />
      </StrictMode>,
    );
    const names = () => navigatorKey.currentState?.routes.map((r) => r.settings.name);
    // One millisecond short of the delay: the settings must not be open yet.
    await act(async () => vi.advanceTimersByTimeAsync(49));
    expect(names()).toEqual(['/loading']);
    // Well past the delay: the request was opened once, not once per mount.
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(names()).toEqual(['/loading', '/settings']);
  });

  it("installs the application service's navigator observer: pages hear pushes and pops", async () => {
    await started('fr-FR');
    const observer = AppService.instance.routeObserver;
    const nav = navigatorKey.currentState!;
    const seen: string[] = [];
    // Subscribes for the page on top at this moment, the start page. It is told when another page
    // covers it and again when that page is popped.
    observer.subscribe(
      { didPushNext: () => seen.push('covered'), didPopNext: () => seen.push('shown again') },
      nav.top!,
    );
    // "void" keeps the result of pushNamed from being returned to act, which would treat a promise
    // as asynchronous work to wait for.
    act(() => void nav.pushNamed('/settings'));
    expect(seen).toEqual(['covered']);
    act(() => void nav.pop());
    expect(seen).toEqual(['covered', 'shown again']);

    // An open drawer is tracked by the observer, and the same pop() that closes a page closes it.
    act(() => void nav.openDrawer(<p>menu</p>));
    expect(observer.drawerOpen).toBe(true);
    act(() => void nav.pop());
    expect(observer.drawerOpen).toBe(false);
  });

  it('opens the requests of services on the root navigator', async () => {
    await started('fr-FR');
    // Switched only after the start page has appeared, since waiting for it uses the real clock.
    vi.useFakeTimers();
    CasoraApp.openWidget({ route: '/settings', delay: -1 });
    NavigationService.instance.navigateTo({ route: '/settings', delay: -1 });
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    // Both requests are made while the start page stands alone, and two settings pages are
    // expected: the second does not replace the first.
    expect(navigatorKey.currentState?.routes.map((r) => r.settings.name)).toEqual([
      '/loading',
      '/settings',
      '/settings',
    ]);
  });
});

describe('navigation requests', () => {
  // Stands in for the scheduler argument and runs the callback immediately, so the tests can look
  // at the stack right after the call.
  const now = (callback: () => void) => callback();
  // Builds a navigator without rendering anything, each page being just its route name, and
  // installs it where openAppWithNotificationData looks for one.
  function stack(...names: string[]) {
    const nav = new Navigator({ routes: (s: RouteSettings) => s.name, initialRoute: names[0] });
    for (const name of names.slice(1)) void nav.pushNamed(name);
    navigatorKey.currentState = nav;
    return nav;
  }
  // Appends the argument after a colon, as in "/feature/detail:other", which shows whether a page
  // was replaced by the new request or left as it was.
  const names = (nav: Navigator) =>
    nav.routes.map(
      (r) => `${r.settings.name}${r.settings.arguments ? `:${String(r.settings.arguments)}` : ''}`,
    );

  it('replaces the top page opened by the same route name; the stack does not grow', () => {
    const nav = stack('/home', '/feature/detail');
    openAppWithNotificationData({ route: '/feature/detail', argument: 'other', delay: -1 }, now);
    expect(names(nav)).toEqual(['/home', '/feature/detail:other']);
  });

  it('pushes at once over stacked pages', () => {
    const nav = stack('/home', '/settings');
    // The delay of 4000 has no effect over two stacked pages. No fake clock is needed, and a wait
    // would make the next check fail.
    openAppWithNotificationData({ route: '/feature/detail', argument: 'f', delay: 4000 }, now);
    expect(names(nav)).toEqual(['/home', '/settings', '/feature/detail:f']);
  });

  // A delay of -1 over a single page means a wait of 200 ms, not an immediate push. The checks at
  // wait - 1 and one millisecond later pin the exact moment, for example 199 and 200.
  it.each([
    [4000, 4000],
    [-1, 200],
  ])('over a single page, waits the delay %i (%i ms) before pushing', (delay, wait) => {
    vi.useFakeTimers();
    const nav = stack('/loading');
    openAppWithNotificationData({ route: '/feature/detail', delay }, now);
    vi.advanceTimersByTime(wait - 1);
    expect(names(nav)).toEqual(['/loading']);
    vi.advanceTimersByTime(1);
    expect(names(nav)).toEqual(['/loading', '/feature/detail']);
  });

  it('drops a request when no root navigator exists', () => {
    // Clears the navigator left by the previous test, as it would otherwise receive the request.
    navigatorKey.currentState = null;
    expect(() => openAppWithNotificationData({ route: '/home', delay: -1 }, now)).not.toThrow();
  });
});
