import { act, render } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  DARK_PAGE_BARS,
  LIGHT_PAGE_BARS,
  MemorySystemBars,
  systemBarRequests,
} from '../../platform/system-bars';
import { Navigator, type RouteSettings } from '../../services/navigation-service';
import { PageTheme } from '../../core/page-theme';
import { NavigatorView } from './navigator-view';
import { useSystemBarStyle } from './system-bar-style';

function DarkPage() {
  useSystemBarStyle(PageTheme.dark);
  return <p>dark</p>;
}

function LightPage() {
  useSystemBarStyle(PageTheme.light);
  return <p>light</p>;
}

const routes = (settings: RouteSettings) =>
  settings.name === '/dark' ? <DarkPage /> : settings.name === '/light' ? <LightPage /> : <p>plain</p>;

let bars: MemorySystemBars;

// `systemBarRequests` is shared by the whole module, so each test resets it onto fresh bars before
// rendering anything.
beforeEach(() => {
  bars = new MemorySystemBars();
  systemBarRequests.reset(bars);
});

describe('system bars by page', () => {
  it('each page sets its own bars; the page beneath gets its own back when the top one closes', async () => {
    const nav = new Navigator({ routes, initialRoute: '/dark' });
    render(<NavigatorView navigator={nav} />);
    // The default light request runs in a layout effect and the page's dark one in a later effect,
    // so dark wins. `toBe` works because the shared constant itself is passed through.
    expect(bars.current).toBe(DARK_PAGE_BARS);

    act(() => void nav.pushNamed('/light'));
    expect(bars.current).toBe(LIGHT_PAGE_BARS);
    act(() => void nav.pop());
    // The covered dark page stayed mounted and does not ask again; its earlier request counts once
    // more when the light page's is withdrawn.
    expect(bars.current).toBe(DARK_PAGE_BARS);

    // The kit's sheets are light, over a dark page too.
    act(() => void nav.showModalBottomSheet(<p>sheet</p>));
    expect(bars.current).toBe(LIGHT_PAGE_BARS);
    act(() => void nav.pop());
    expect(bars.current).toBe(DARK_PAGE_BARS);
  });

  it('a page that sets nothing has the light-page bars', () => {
    const nav = new Navigator({ routes, initialRoute: '/dark' });
    render(<NavigatorView navigator={nav} />);
    act(() => void nav.pushNamed('/plain'));
    expect(bars.current).toBe(LIGHT_PAGE_BARS);
  });

  it('the two styles are those of light and dark pages', () => {
    expect(LIGHT_PAGE_BARS).toEqual({
      navigationBarColor: '#ffffff',
      navigationBarDividerColor: '#ffffff',
      navigationBarIcons: 'dark',
      statusBarColor: 'transparent',
      statusBarIcons: 'dark',
    });
    expect(DARK_PAGE_BARS).toEqual({
      navigationBarColor: '#180048',
      navigationBarDividerColor: 'transparent',
      navigationBarIcons: 'light',
      statusBarColor: 'transparent',
      statusBarIcons: 'light',
    });
  });
});
