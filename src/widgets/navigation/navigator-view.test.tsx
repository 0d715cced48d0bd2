import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import {
  Navigator,
  navigatorKey,
  RouteObserverCustom,
  type RouteSettings,
} from '../../services/navigation-service';
import { NavigatorView, useBackGuard, useNavigator, useRouteAware } from './navigator-view';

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
    const nav = new Navigator({
      routes: (s) => (s.name === '/aware' ? <Aware /> : <p>{s.name}</p>),
      initialRoute: '/aware',
      observers: [observer],
    });
    render(<NavigatorView navigator={nav} />);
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
    expect(home.closest('[data-route-name="/home"]')).toHaveProperty('hidden', true);
    expect(screen.getByText('/a:0').closest('.casora-route')).toHaveProperty('hidden', false);
    act(() => void nav.pop());
    expect(screen.getByText('/home:1').closest('.casora-route')).toHaveProperty('hidden', false);
  });

  it('draws a sheet over the page beneath, which stays visible', () => {
    const nav = mount();
    act(() => void nav.showModalBottomSheet(<p>sheet body</p>));
    expect(screen.getByText('sheet body').closest('[role="dialog"]')).not.toBeNull();
    expect(screen.getByText('/home:0').closest('.casora-route')).toHaveProperty('hidden', false);
  });

  it.each([
    { dismissible: true, value: undefined, open: false },
    { dismissible: false, value: 'still open', open: true },
  ])('a tap outside a sheet (dismissible $dismissible)', async ({ dismissible, value, open }) => {
    const nav = mount();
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
      void nav.showModalBottomSheet(<p>body</p>, { dismissible: false }).then((v) => (result = v));
    });
    const handle = screen.getByTestId('sheet-handle');
    await act(async () => {
      fireEvent.pointerDown(handle, { clientY: 100 });
      fireEvent.pointerMove(handle, { clientY: 150 });
      fireEvent.pointerUp(handle, { clientY: 150 });
    });
    expect(result).toBe('open');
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
    act(() => {
      void nav.pushNamed('/blocking').then((v) => (result = v));
    });
    await act(async () => fireEvent.click(screen.getByText('leave')));
    expect(result).toBe('done');
  });
});
