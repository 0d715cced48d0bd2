/*
 * Drives a real `Navigator` through a rendered `NavigatorView` and checks what reaches the DOM:
 * which entries are hidden or inert, where the focus sits, and what value a closed entry hands
 * back. Most tests start from `mount`, which puts `/home` at the bottom of the stack, then push
 * entries and close them by pop, tap, drag or Escape. The promise returned by a push settles when
 * its entry closes, so tests store its value in a local variable and read it after an async `act`.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import {
  bindSystemBack,
  Navigator,
  navigatorKey,
  RouteObserverCustom,
  type RouteSettings,
} from '../../services/navigation-service';
import { NavigatorView, useBackGuard, useNavigator, useRouteAware, useSheetTitleId } from './navigator-view';

/**
 * The count lives in component state, so a label such as `/home:1` after a push and a pop shows
 * that the page was never unmounted; a remount would read `/home:0`.
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {name}:{count}
    </button>
  );
}

function Blocking() {
  const [blocked, setBlocked] = useState(true);
  // The guard closes over `blocked` and is a new function on each render. `useBackGuard` keeps the
  // latest one in a ref, so a click on "allow" takes effect without registering the guard again.
  useBackGuard(() => !blocked);
  const nav = useNavigator();
  return (
    <div>
      <button type="button" onClick={() => setBlocked(false)}>
        allow
      </button>
      <button type="button" onClick={() => nav.pop('done')}>
        leave
      </button>
    </div>
  );
}

function routes(settings: RouteSettings) {
  return settings.name === '/blocking' ? <Blocking /> : <Counter name={settings.name ?? ''} />;
}

function mount() {
  const nav = new Navigator({ routes, initialRoute: '/home' });
  navigatorKey.currentState = nav;
  render(<NavigatorView navigator={nav} />);
  return nav;
}

describe('useRouteAware', () => {
  it('tells a page when another page covers it and when it shows again', () => {
    const observer = new RouteObserverCustom();
    const seen: string[] = [];
    function Aware() {
      useRouteAware(observer, {
        didPushNext: () => seen.push('covered'),
        didPopNext: () => seen.push('shown again'),
      });
      return <p>aware</p>;
    }
    // The observer has to be given to the navigator as well as to `useRouteAware`: the navigator
    // reports the stack changes, and the hook subscribes the page's own route to them.
    const nav = new Navigator({
      routes: (s) => (s.name === '/aware' ? <Aware /> : <p>{s.name}</p>),
      initialRoute: '/aware',
      observers: [observer],
    });
    render(<NavigatorView navigator={nav} />);
    // `void` makes the callback return undefined, so `act` stays synchronous. Returning the
    // promise would make `act` wait for a page that is still open.
    act(() => void nav.pushNamed('/other'));
    act(() => void nav.pop());
    expect(seen).toEqual(['covered', 'shown again']);
  });
});

describe('NavigatorView', () => {
  it('keeps a covered page mounted and hidden, with its state', async () => {
    const nav = mount();
    fireEvent.click(screen.getByText('/home:0'));
    act(() => void nav.pushNamed('/a'));
    const home = screen.getByText('/home:1');
    // With `/home` at index 0 and `/a` at index 1, the topmost page is index 1, so index 0 is
    // hidden but still in the document.
    expect(home.closest('[data-route-name="/home"]')).toHaveProperty('hidden', true);
    expect(screen.getByText('/a:0').closest('.casora-route')).toHaveProperty('hidden', false);
    act(() => void nav.pop());
    expect(screen.getByText('/home:1').closest('.casora-route')).toHaveProperty('hidden', false);
  });

  it('draws a sheet over the page beneath, which stays visible', () => {
    const nav = mount();
    act(() => void nav.showModalBottomSheet(<p>sheet body</p>));
    expect(screen.getByText('sheet body').closest('[role="dialog"]')).not.toBeNull();
    // A sheet does not count as a page: the topmost page stays at index 0, and 0 < 0 is false, so
    // `/home` is not hidden.
    expect(screen.getByText('/home:0').closest('.casora-route')).toHaveProperty('hidden', false);
  });

  it.each([
    { dismissible: true, value: undefined, open: false },
    { dismissible: false, value: 'still open', open: true },
  ])('a tap outside a sheet (dismissible $dismissible)', async ({ dismissible, value, open }) => {
    const nav = mount();
    // Starts as a string because a dismissed sheet resolves with undefined; an undefined start
    // could not tell a closed sheet from one still open.
    let result: unknown = 'still open';
    act(() => {
      void nav.showModalBottomSheet(<p>body</p>, { dismissible }).then((v) => (result = v));
    });
    await act(async () => fireEvent.click(screen.getByTestId('sheet-backdrop')));
    expect(result).toBe(value);
    expect(screen.queryByText('body') !== null).toBe(open);
  });

  it('closes any sheet dragged down far enough, with no value', async () => {
    const nav = mount();
    let result: unknown = 'open';
    act(() => {
      // `dismissible: false` disables the tap on the backdrop but not the drag, whose handler
      // never looks at that flag.
      void nav.showModalBottomSheet(<p>body</p>, { dismissible: false }).then((v) => (result = v));
    });
    const handle = screen.getByTestId('sheet-handle');
    // A drag of 150 - 100 = 50 pixels is within the limit of 80, so the sheet springs back and its
    // promise stays pending.
    await act(async () => {
      fireEvent.pointerDown(handle, { clientY: 100 });
      fireEvent.pointerMove(handle, { clientY: 150 });
      fireEvent.pointerUp(handle, { clientY: 150 });
    });
    expect(result).toBe('open');
    // 300 - 100 = 200 pixels is past the limit. No move event is needed, since the distance is
    // taken from the release position.
    await act(async () => {
      fireEvent.pointerDown(handle, { clientY: 100 });
      fireEvent.pointerUp(handle, { clientY: 300 });
    });
    expect(result).toBeUndefined();
  });

  it('refuses the back action while the page blocks it; its own button still leaves', async () => {
    const nav = mount();
    let result: unknown;
    act(() => {
      void nav.pushNamed('/blocking').then((v) => (result = v));
    });
    await act(async () => expect(await nav.handleBack()).toBe('blocked'));
    expect(nav.top?.settings.name).toBe('/blocking');
    fireEvent.click(screen.getByText('allow'));
    await act(async () => expect(await nav.handleBack()).toBe('popped'));
    expect(result).toBeUndefined();
    // This push mounts a new `Blocking`, whose state is blocked again, so leaving by the button
    // shows that an explicit `pop` does not ask the guard.
    act(() => {
      void nav.pushNamed('/blocking').then((v) => (result = v));
    });
    await act(async () => fireEvent.click(screen.getByText('leave')));
    expect(result).toBe('done');
  });
});

function TitledSheet() {
  return (
    <div>
      <h2 id={useSheetTitleId()}>Remove the light?</h2>
      <button type="button">first</button>
      <button type="button">last</button>
    </div>
  );
}

describe('modal entries and the keyboard', () => {
  it('a sheet is a dialog named by its title, takes the focus, traps Tab and gives the focus back', async () => {
    const nav = mount();
    const opener = screen.getByText('/home:0');
    // The opener must hold the focus before the sheet opens, because the sheet remembers the
    // element focused at that moment and returns to it on closing.
    opener.focus();
    act(() => void nav.showModalBottomSheet(<TitledSheet />));
    const dialog = screen.getByRole('dialog', { name: 'Remove the light?' });
    expect(document.activeElement).toBe(dialog);
    expect(opener.closest('.casora-route')?.hasAttribute('inert')).toBe(true);
    expect(dialog.closest('.casora-route')?.hasAttribute('inert')).toBe(false);

    const [first, last] = within(dialog).getAllByRole('button');
    last.focus();
    // A dispatched key event does not move the focus by itself, so the wrap from last to first
    // comes from the sheet's own key handler.
    fireEvent.keyDown(last, { key: 'Tab' });
    expect(document.activeElement).toBe(first);
    fireEvent.keyDown(first, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);

    act(() => void nav.pop());
    expect(document.activeElement).toBe(opener);
    expect(opener.closest('.casora-route')?.hasAttribute('inert')).toBe(false);
  });

  it('a sheet without a title is still named', () => {
    const nav = mount();
    // With neither a title nor a heading in the content, the dialog falls back to the route's name
    // for its label.
    act(() => void nav.showModalBottomSheet(<p>no title</p>, { name: 'Choices' }));
    expect(screen.getByRole('dialog', { name: 'Choices' })).toBeTruthy();
  });

  it('puts the stack in the main landmark', () => {
    mount();
    expect(screen.getByRole('main').querySelector('[data-route-name="/home"]')).not.toBeNull();
  });

  it('Escape is the back action: it closes the top sheet, then the page, and is refused by a guard', async () => {
    const nav = mount();
    const unbind = bindSystemBack(nav, { window });
    let sheetResult: unknown = 'open';
    act(() => void nav.pushNamed('/a'));
    act(() => {
      void nav.showModalBottomSheet(<p>body</p>, { dismissible: false }).then((v) => (sheetResult = v));
    });
    await act(async () => fireEvent.keyDown(window, { key: 'Escape' }));
    expect(sheetResult).toBeUndefined();
    expect(nav.top?.settings.name).toBe('/a');
    await act(async () => fireEvent.keyDown(window, { key: 'Escape' }));
    expect(nav.top?.settings.name).toBe('/home');
    // `/home` is the last entry left, so this Escape must leave the stack at one route.
    await act(async () => fireEvent.keyDown(window, { key: 'Escape' }));
    expect(nav.routes).toHaveLength(1);

    act(() => void nav.pushNamed('/blocking'));
    await act(async () => fireEvent.keyDown(window, { key: 'Escape' }));
    expect(nav.top?.settings.name).toBe('/blocking');
    // The listener sits on the shared `window`; left bound, it would keep acting on this navigator
    // in later tests.
    unbind();
  });
});
