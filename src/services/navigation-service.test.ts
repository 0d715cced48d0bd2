/*
 * Drives the navigator, its route observer, the system back binding and the request stream without
 * rendering a view. Most navigator cases build a stack with `nav`, keep the promises returned by
 * the pushes, then compare the route names from bottom to top and the values those promises settle
 * with. The stack changes synchronously during a push or pop, so it can be read at once, whereas
 * back actions are awaited because guards may be asynchronous.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  bindSystemBack,
  ModalRoute,
  NavigationService,
  Navigator,
  RouteObserverCustom,
  UnknownRouteError,
  type RouteSettings,
} from './navigation-service';

/**
 * `/home` has to be listed too, since the initial route is built by the same factory.
 */
const KNOWN = new Set(['/home', '/a', '/b', '/c', '/house/select']);

/**
 * The name itself serves as the view. Throwing for an unknown name is what the navigator turns
 * into a rejected promise.
 */
function routes(settings: RouteSettings) {
  if (!settings.name || !KNOWN.has(settings.name)) throw new UnknownRouteError(settings.name ?? '');
  return settings.name;
}

function nav(observers = [] as RouteObserverCustom[]) {
  return new Navigator({ routes, initialRoute: '/home', observers });
}

/**
 * Sheets, dialogs and drawers opened without a name appear here as null.
 */
const names = (n: Navigator) => n.routes.map((r) => r.settings.name);

describe('Navigator', () => {
  it('gives the awaiting caller the value the page is popped with', async () => {
    const n = nav();
    const result = n.pushNamed<string>('/a', { x: 1 });
    expect(n.top?.settings).toEqual({ name: '/a', arguments: { x: 1 } });
    expect(n.pop('chosen')).toBe(true);
    await expect(result).resolves.toBe('chosen');
    expect(names(n)).toEqual(['/home']);
  });

  it('never pops the last route', () => {
    const n = nav();
    expect(n.canPop()).toBe(false);
    expect(n.pop('x')).toBe(false);
    expect(names(n)).toEqual(['/home']);
  });

  // The view is built before the stack is touched, so even the replacement leaves the old top in
  // place when the name is unknown.
  it('rejects an unknown route name and leaves the stack', async () => {
    const n = nav();
    await expect(n.pushNamed('/nowhere')).rejects.toBeInstanceOf(UnknownRouteError);
    await expect(n.pushReplacementNamed('/nowhere')).rejects.toBeInstanceOf(UnknownRouteError);
    expect(names(n)).toEqual(['/home']);
  });

  // Each `run` changes the stack and hands back its promises: those in `settled` must resolve to
  // `values` in the same order, and those in `pending` must still be open.
  it.each([
    {
      title: 'replace: the replaced page is answered with the result',
      run: (n: Navigator) => {
        const a = n.pushNamed('/a');
        const b = n.pushReplacementNamed('/b', undefined, 'gone');
        return { settled: [a], pending: [b], expected: ['/home', '/b'], values: ['gone'] };
      },
    },
    {
      title: 'pop until a named page answers every popped page with nothing',
      run: (n: Navigator) => {
        const a = n.pushNamed('/a');
        const b = n.pushNamed('/b');
        const c = n.pushNamed('/c');
        n.popUntil(ModalRoute.withName('/a'));
        return { settled: [b, c], pending: [a], expected: ['/home', '/a'], values: [undefined, undefined] };
      },
    },
    {
      title: 'pop until a name that is not there stops at the root',
      // No entry matches, so popping ends when one entry is left; the root is kept without asking
      // the predicate.
      run: (n: Navigator) => {
        const a = n.pushNamed('/a');
        n.popUntil(ModalRoute.withName('/missing'));
        return { settled: [a], pending: [], expected: ['/home'], values: [undefined] };
      },
    },
    {
      title: 'push and remove until a named page keeps that page below the new one',
      run: (n: Navigator) => {
        const a = n.pushNamed('/a');
        const b = n.pushNamed('/b');
        const c = n.pushNamedAndRemoveUntil('/c', ModalRoute.withName('/home'));
        return { settled: [a, b], pending: [c], expected: ['/home', '/c'], values: [undefined, undefined] };
      },
    },
    {
      title: 'push and remove until nothing clears the whole stack',
      // Unlike `popUntil`, this call can remove the root as well. The `canPop` argument is plain
      // data for the page; the navigator does not read it.
      run: (n: Navigator) => {
        const a = n.pushNamed('/a');
        n.pushNamedAndRemoveUntil('/house/select', ModalRoute.none(), { canPop: false });
        return { settled: [a], pending: [], expected: ['/house/select'], values: [undefined] };
      },
    },
  ])('$title', async ({ run }) => {
    const n = nav();
    const { settled, pending, expected, values } = run(n);
    expect(names(n)).toEqual(expected);
    await expect(Promise.all(settled)).resolves.toEqual(values);
    // `Promise.race` favours the first promise already settled, so the marker wins only if `p` is
    // still open.
    const marker = Symbol('pending');
    for (const p of pending) {
      await expect(Promise.race([p, Promise.resolve(marker)])).resolves.toBe(marker);
    }
  });

  // The guard alone blocks the page, not its `canPop` argument. It is asked again at each back
  // action, so changing `allowed` is enough to let the second one through.
  it('refuses the back action while a guard of the top page refuses, and allows it after', async () => {
    const n = nav();
    const result = n.pushNamed('/house/select', { canPop: false });
    let allowed = false;
    const remove = n.addBackGuard(n.top!, async () => allowed);
    await expect(n.handleBack()).resolves.toBe('blocked');
    expect(names(n)).toEqual(['/home', '/house/select']);
    allowed = true;
    await expect(n.handleBack()).resolves.toBe('popped');
    await expect(result).resolves.toBeUndefined();
    remove();
  });

  it('treats a failing guard as a refusal', async () => {
    const n = nav();
    void n.pushNamed('/a');
    // The guard throws synchronously rather than rejecting; `maybePop` calls it inside its `try`,
    // so both forms count as a refusal.
    n.addBackGuard(n.top!, () => {
      throw new Error('broken');
    });
    await expect(n.handleBack()).resolves.toBe('blocked');
    expect(names(n)).toEqual(['/home', '/a']);
  });

  it('answers root to the back action on the last page', async () => {
    await expect(nav().handleBack()).resolves.toBe('root');
  });

  it('closes sheets, dialogs and the drawer with a pop, each answering its own caller', async () => {
    const n = nav();
    const page = n.pushNamed('/a');
    const sheet = n.showModalBottomSheet('sheet');
    const dialog = n.showDialog('dialog', { dismissible: false });
    expect(n.routes.map((r) => r.kind)).toEqual(['page', 'page', 'sheet', 'dialog']);
    expect(n.routes[3].dismissible).toBe(false);
    // A pop closes only the top entry, so the dialog is answered first; `Promise.all` still lists
    // the values in the order of its array.
    n.pop('from dialog');
    n.pop('from sheet');
    await expect(Promise.all([sheet, dialog])).resolves.toEqual(['from sheet', 'from dialog']);
    expect(n.top?.settings.name).toBe('/a');
    const drawer = n.openDrawer('menu');
    await expect(n.handleBack()).resolves.toBe('popped');
    await expect(drawer).resolves.toBeUndefined();
    n.pop(1);
    await expect(page).resolves.toBe(1);
  });

  it('removes an entry below the top without touching the entries above it', async () => {
    const n = nav();
    void n.pushNamed('/a');
    const sheet = n.showModalBottomSheet('sheet');
    void n.pushNamed('/b');
    // The stack is `/home`, `/a`, sheet, `/b`, so index 2 is the sheet. Being below the top, it is
    // spliced out instead of popped.
    n.remove(n.routes[2], 'closed');
    await expect(sheet).resolves.toBe('closed');
    expect(names(n)).toEqual(['/home', '/a', '/b']);
  });
});

describe('RouteObserverCustom', () => {
  it('prints the replacement of a page route', () => {
    const observer = new RouteObserverCustom();
    const n = nav([observer]);
    const print = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    void n.pushReplacementNamed('/b');
    expect(print).toHaveBeenCalledWith('---Replaced with /b (navobserver)');
    print.mockRestore();
  });

  it('tells a subscribed page when it is covered and uncovered by pages, not by sheets', () => {
    const observer = new RouteObserverCustom();
    const n = nav([observer]);
    const aware = { didPush: vi.fn(), didPushNext: vi.fn(), didPopNext: vi.fn(), didPop: vi.fn() };
    // Subscribing calls `didPush` immediately, although the page was pushed earlier, when the
    // navigator was constructed.
    observer.subscribe(aware, n.top!);
    expect(aware.didPush).toHaveBeenCalledTimes(1);
    // The observer reports covering only when both the new and the previous route are pages, so a
    // sheet leaves the counts at zero.
    void n.showModalBottomSheet('sheet');
    n.pop();
    expect(aware.didPushNext).not.toHaveBeenCalled();
    void n.pushNamed('/a');
    n.pop();
    expect(aware.didPushNext).toHaveBeenCalledTimes(1);
    expect(aware.didPopNext).toHaveBeenCalledTimes(1);
    expect(observer.drawerOpen).toBe(false);
  });

  // The two closings reach the observer by different callbacks: the back action through `didPop`,
  // the removal below a new page through `didRemove`. Both must clear the flag.
  it('says whether the side menu is open, however it closes', async () => {
    const observer = new RouteObserverCustom();
    const n = nav([observer]);
    void n.openDrawer('menu');
    expect(observer.drawerOpen).toBe(true);
    await n.handleBack();
    expect(observer.drawerOpen).toBe(false);
    void n.openDrawer('menu');
    n.pushNamedAndRemoveUntil('/a', ModalRoute.withName('/home'));
    expect(observer.drawerOpen).toBe(false);
  });
});

describe('bindSystemBack', () => {
  function fakeWindow() {
    const listeners = new Map<string, Set<(event: Event) => void>>();
    // Creates the set of a type on first use; `Map.set` returns the map, which allows the chained
    // `get`.
    const of = (type: string) => listeners.get(type) ?? listeners.set(type, new Set()).get(type)!;
    const pushState = vi.fn();
    return {
      pushState,
      // Only fires the listeners. `pushState` is a bare mock, so no real history is kept and the
      // tests count its calls.
      back: () => of('popstate').forEach((l) => l(new Event('popstate'))),
      window: {
        history: { pushState } as unknown as History,
        addEventListener: (type: string, l: (event: Event) => void) => of(type).add(l),
        removeEventListener: (type: string, l: (event: Event) => void) => of(type).delete(l),
      } as unknown as Window,
    };
  }

  it('pops on the browser back action and keeps a history entry while pages are stacked', async () => {
    const n = nav();
    const w = fakeWindow();
    const unbind = bindSystemBack(n, { window: w.window });
    expect(w.pushState).not.toHaveBeenCalled();
    const a = n.pushNamed('/a');
    void n.pushNamed('/b');
    // Two pushes need one history entry, because the binding remembers that one is already in
    // place.
    expect(w.pushState).toHaveBeenCalledTimes(1);
    w.back();
    await vi.waitFor(() => expect(names(n)).toEqual(['/home', '/a']));
    // The browser consumed the entry on going back; `/a` still lies above the root, so a second
    // one is pushed once `handleBack` settles.
    expect(w.pushState).toHaveBeenCalledTimes(2);
    w.back();
    await expect(a).resolves.toBeUndefined();
    unbind();
  });

  it('keeps a blocked page and its history entry', async () => {
    const n = nav();
    const w = fakeWindow();
    bindSystemBack(n, { window: w.window });
    void n.pushNamed('/house/select', { canPop: false });
    n.addBackGuard(n.top!, () => false);
    w.back();
    // One call comes from opening the page and one from restoring the entry after the refusal,
    // though nothing was popped.
    await vi.waitFor(() => expect(w.pushState).toHaveBeenCalledTimes(2));
    expect(names(n)).toEqual(['/home', '/house/select']);
  });

  it('leaves the application on the hardware back action at the root', async () => {
    const n = nav();
    let press = () => undefined as void;
    const exitApp = vi.fn();
    // With no window given, only the hardware button is wired. The fake registration keeps the
    // handler in `press` and returns an empty removal.
    bindSystemBack(n, { onBackButton: (h) => ((press = h), () => undefined), exitApp });
    void n.pushNamed('/a');
    press();
    await vi.waitFor(() => expect(names(n)).toEqual(['/home']));
    expect(exitApp).not.toHaveBeenCalled();
    // Only the root is left, so the outcome is now `root`, the one case that calls `exitApp`.
    press();
    await vi.waitFor(() => expect(exitApp).toHaveBeenCalledTimes(1));
  });
});

describe('NavigationService', () => {
  it('delivers requests to its listeners on a later turn', async () => {
    const seen: string[] = [];
    NavigationService.instance.stream.subscribe((r) => seen.push(r.route));
    NavigationService.instance.navigateTo({ route: '/feature/detail', delay: -1 });
    // Delivery is queued as a microtask, so nothing has arrived yet; awaiting a resolved promise
    // lets that earlier microtask run first. The service passes `delay` along without acting on
    // it.
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual(['/feature/detail']);
  });
});
