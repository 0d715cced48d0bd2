/**
 * The phone's system bars: the status bar (Capacitor's status-bar plugin) and the navigation bar
 * (its colour, button style and divider, through a navigation-bar plugin). Browsers have neither,
 * so the web side does nothing. Pages and sheets ask for one of two styles; the style of the view
 * shown last wins, and the previous one comes back when it closes.
 */
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { NavigationBar } from '@capgo/capacitor-navigation-bar';
import { createLogger } from '../core/log';
import { registerSingletonReset } from '../core/singletons';

const log = createLogger('SYSTEM BARS : ');

/** How the two bars look. Colours are CSS hex colours or "transparent". */
export interface SystemBarStyle {
  readonly navigationBarColor: string;
  readonly navigationBarDividerColor: string;
  /** Dark icons (for light bars) or light icons (for dark bars). */
  readonly navigationBarIcons: 'dark' | 'light';
  readonly statusBarColor: string;
  readonly statusBarIcons: 'dark' | 'light';
}

/** Light pages and the kit's sheets: white navigation bar with dark icons, transparent status bar with dark icons. */
export const LIGHT_PAGE_BARS: SystemBarStyle = {
  navigationBarColor: '#ffffff',
  navigationBarDividerColor: '#ffffff',
  navigationBarIcons: 'dark',
  statusBarColor: 'transparent',
  statusBarIcons: 'dark',
};

/** Dark pages: ink navigation bar with light icons, no divider, transparent status bar with light icons. */
export const DARK_PAGE_BARS: SystemBarStyle = {
  navigationBarColor: '#180048',
  navigationBarDividerColor: 'transparent',
  navigationBarIcons: 'light',
  statusBarColor: 'transparent',
  statusBarIcons: 'light',
};

/** Applies a style to the phone's bars. */
export interface SystemBars {
  apply(style: SystemBarStyle): Promise<void>;
}

/** The phone's bars through the Capacitor plugins; nothing on the web. */
export class CapacitorSystemBars implements SystemBars {
  async apply(style: SystemBarStyle): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    await StatusBar.setOverlaysWebView({ overlay: style.statusBarColor === 'transparent' });
    // The status bar's "dark" style is the one with light icons.
    await StatusBar.setStyle({ style: style.statusBarIcons === 'light' ? Style.Dark : Style.Light });
    if (Capacitor.getPlatform() !== 'android') return;
    await NavigationBar.setNavigationBarColor({
      color: style.navigationBarColor,
      darkButtons: style.navigationBarIcons === 'dark',
      dividerColor: style.navigationBarDividerColor,
    });
  }
}

/** Records the styles applied, for tests. */
export class MemorySystemBars implements SystemBars {
  readonly applied: SystemBarStyle[] = [];

  async apply(style: SystemBarStyle): Promise<void> {
    this.applied.push(style);
  }

  get current(): SystemBarStyle | null {
    return this.applied.at(-1) ?? null;
  }
}

/**
 * The styles asked for by the views now shown, in the order they asked: the last one is on the
 * bars. A view that closes takes its request away and the one before it comes back.
 */
export class SystemBarRequests {
  private readonly _requests: Array<{ style: SystemBarStyle }> = [];

  constructor(
    private _bars: SystemBars = new CapacitorSystemBars(),
    private readonly _onError: (error: unknown) => void = () => undefined,
  ) {}

  /** Asks for a style; returns the release. */
  request(style: SystemBarStyle): () => void {
    const entry = { style };
    this._requests.push(entry);
    this._apply(style);
    return () => {
      const index = this._requests.indexOf(entry);
      if (index < 0) return;
      const wasTop = index === this._requests.length - 1;
      this._requests.splice(index, 1);
      const top = this._requests.at(-1);
      if (wasTop && top) this._apply(top.style);
    };
  }

  /** The style on the bars, or null when no view asked for one. */
  get current(): SystemBarStyle | null {
    return this._requests.at(-1)?.style ?? null;
  }

  /** Replaces the bars (a test's) and forgets the requests. */
  reset(bars: SystemBars): void {
    this._bars = bars;
    this._requests.length = 0;
  }

  private _apply(style: SystemBarStyle): void {
    this._bars.apply(style).catch(this._onError);
  }
}

/** The process's requests over the phone's bars. */
export const systemBarRequests = new SystemBarRequests(new CapacitorSystemBars(), (error) =>
  log.log('could not set the bars:', error instanceof Error ? error.message : String(error)),
);

registerSingletonReset(() => systemBarRequests.reset(new CapacitorSystemBars()));
