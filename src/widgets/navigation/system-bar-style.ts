import { useEffect, useLayoutEffect } from 'react';
import {
  DARK_PAGE_BARS,
  LIGHT_PAGE_BARS,
  systemBarRequests,
  type SystemBarStyle,
} from '../../platform/system-bars';
import { PageTheme } from '../../core/page-theme';

function styleOf(theme: PageTheme | SystemBarStyle): SystemBarStyle {
  if (theme === PageTheme.dark) return DARK_PAGE_BARS;
  if (theme === PageTheme.light) return LIGHT_PAGE_BARS;
  return theme;
}

/**
 * Sets the phone's system bars for the calling page while it is shown: `PageTheme.dark` gives the
 * dark-page bars, `PageTheme.light` the light-page bars. Every page and sheet starts with the
 * light-page bars (the navigator asks for them first); a dark page calls this with `PageTheme.dark`.
 */
export function useSystemBarStyle(theme: PageTheme | SystemBarStyle): void {
  const style = styleOf(theme);
  useEffect(() => systemBarRequests.request(style), [style]);
}

/**
 * The navigator's default for each page and sheet it shows: the light-page bars, asked for before
 * the page's own effects run, so a page's own `useSystemBarStyle` comes after it and wins.
 */
export function useDefaultSystemBars(): void {
  useLayoutEffect(() => systemBarRequests.request(LIGHT_PAGE_BARS), []);
}
