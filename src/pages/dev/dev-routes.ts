/**
 * Routes of development builds only (the development server and builds made with CASORA_GALLERY=1,
 * as the browser journeys' build is). A production build leaves them and their pages out: every use
 * sits behind `GALLERY_ENABLED`, a constant the build replaces.
 */
import { createElement, lazy, type ReactNode } from 'react';
import { interfaceViewsInstalled } from '../../core/app-startup';
import type { RouteSettings } from '../../services/navigation-service';

/** The gallery of panels and sheets, for screenshots. */
export const GALLERY_ROUTE = '/dev/gallery';
/** The development entry alone: the shared sheets, pickers, named routes and the language switch. */
export const DEV_ENTRY_ROUTE = '/dev/entry';

/** Makes a house of the simulated demo house, then opens the home page. */
export const DEMO_HOUSE_ROUTE = '/dev/demo-house';

/** A house of 200 products and 500 features for the home page's benchmark. */
export const BENCH_HOME_ROUTE = '/dev/bench-home';

/** The store over the browser's documents folder, for the store benchmark and its journey. */
export const BENCH_STORE_ROUTE = '/dev/bench-store';

/**
 * The thermostat's slot and sensor pages over the simulated house: the time-slot manager on a
 * program (the route's `program` argument, or a demo one), and the remote sensor page of a thermostat.
 */
export const THERMOSTAT_PAGES_ROUTE = '/dev/thermostat-pages';

/** True in builds that carry the development routes. */
export const GALLERY_ENABLED: boolean = __CASORA_GALLERY__;

// The build constant itself (not a variable holding it) guards the imports, so a production
// build drops them and their chunks.
export const DEV_ROUTES: ReadonlyMap<string, (settings: RouteSettings) => ReactNode> = __CASORA_GALLERY__
  ? galleryRoutes()
  : new Map();

/**
 * A development page opened as the start route draws the kit's pictures and sheets at once, before
 * the start decision that otherwise waits for their views: it loads once they are installed.
 */
function afterInterfaceViews<T>(page: () => Promise<T>): () => Promise<T> {
  return () => interfaceViewsInstalled().then(page);
}

function galleryRoutes(): Map<string, (settings: RouteSettings) => ReactNode> {
  const GalleryPage = lazy(
    afterInterfaceViews(() => import('./gallery-page').then((m) => ({ default: m.GalleryPage }))),
  );
  const EntryPage = lazy(
    afterInterfaceViews(() =>
      import('../app/development-entry').then((m) => ({ default: m.DevelopmentEntryPage })),
    ),
  );
  const DemoHousePage = lazy(
    afterInterfaceViews(() => import('./demo-house').then((m) => ({ default: m.DemoHousePage }))),
  );
  const BenchHomePage = lazy(() => import('./bench-home').then((m) => ({ default: m.BenchHomePage })));
  const BenchStorePage = lazy(() => import('./bench-store').then((m) => ({ default: m.BenchStorePage })));
  const ThermostatPagesPage = lazy(
    afterInterfaceViews(() =>
      import('./thermostat-pages-dev').then((m) => ({ default: m.ThermostatPagesDevPage })),
    ),
  );
  return new Map<string, (settings: RouteSettings) => ReactNode>([
    [GALLERY_ROUTE, () => createElement(GalleryPage)],
    [DEV_ENTRY_ROUTE, () => createElement(EntryPage)],
    [DEMO_HOUSE_ROUTE, () => createElement(DemoHousePage)],
    [BENCH_HOME_ROUTE, () => createElement(BenchHomePage)],
    [BENCH_STORE_ROUTE, () => createElement(BenchStorePage)],
    [
      THERMOSTAT_PAGES_ROUTE,
      (settings: RouteSettings) => createElement(ThermostatPagesPage, { args: settings.arguments }),
    ],
  ]);
}

/** The development routes first, then the route table (what the root navigator builds). */
export function withDevRoutes(build: (settings: RouteSettings) => ReactNode) {
  return (settings: RouteSettings): ReactNode => {
    const dev = settings.name === null ? undefined : DEV_ROUTES.get(settings.name);
    return dev ? dev(settings) : build(settings);
  };
}

/**
 * The start route a development build opens for `?gallery` (or `?dev-entry`,
 * `?demo-house`, `?bench-home`, `?bench-store`, `?thermostat-pages`) in the address; null otherwise, and always null in a production build.
 */
export function devStartRoute(search: string): string | null {
  if (!__CASORA_GALLERY__) return null;
  const query = new URLSearchParams(search);
  if (query.has('gallery')) return GALLERY_ROUTE;
  if (query.has('dev-entry')) return DEV_ENTRY_ROUTE;
  if (query.has('demo-house')) return DEMO_HOUSE_ROUTE;
  if (query.has('bench-home')) return BENCH_HOME_ROUTE;
  if (query.has('bench-store')) return BENCH_STORE_ROUTE;
  if (query.has('thermostat-pages')) return THERMOSTAT_PAGES_ROUTE;
  return null;
}
