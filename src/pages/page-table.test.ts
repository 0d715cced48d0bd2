import { describe, expect, it } from 'vitest';
import { ROUTE_TABLE, type AreaModule } from '../utils/routes';
import type { AreaPages, PagePropsOf, RouteProps } from '../utils/route-props';
import type { CasoraFeature } from '../models/casora-feature';
import type { NavigationResult } from '../models/navigation-result';

/**
 * Rows whose page is not written yet: they open the "not available yet" page. A page that joins
 * removes its row here; this list only shrinks.
 */
const WAITING_FOR_THEIR_PAGE: readonly string[] = [];

const modules = import.meta.glob<AreaModule>('./*/area-pages.ts', { eager: true });
const areaOf = (path: string) => path.split('/').at(-2)!;
const pagesByArea = new Map(Object.entries(modules).map(([path, m]) => [areaOf(path), m.pages ?? {}]));

describe('the route table and the pages', () => {
  it.each(ROUTE_TABLE.map((row) => [row.name, row.page, row.area] as const))(
    '%s opens %s of the %s area, or waits for it',
    (name, page, area) => {
      const component = pagesByArea.get(area)?.[page];
      if (WAITING_FOR_THEIR_PAGE.includes(name)) {
        // A page that has arrived leaves the waiting list.
        expect(component, `${page} exists: take ${name} off the waiting list`).toBeUndefined();
      } else {
        expect(['function', 'object']).toContain(typeof component);
      }
    },
  );

  it('lists in each area only pages that a row of that area opens', () => {
    for (const [area, pages] of pagesByArea) {
      const expected = new Set(ROUTE_TABLE.filter((row) => row.area === area).map((row) => row.page));
      for (const page of Object.keys(pages)) expect(expected, `${area}: ${page}`).toContain(page);
    }
  });

  it('keeps the waiting list to names of the table, each once', () => {
    const names = new Set<string>(ROUTE_TABLE.map((row) => row.name));
    expect(WAITING_FOR_THEIR_PAGE.every((name) => names.has(name))).toBe(true);
    expect(new Set(WAITING_FOR_THEIR_PAGE).size).toBe(WAITING_FOR_THEIR_PAGE.length);
  });
});

// What the type checker holds (this file is type-checked with the rest of the tree).
type Equal<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
const typeChecks: [
  Equal<RouteProps<'/feature/detail'>, { feature: CasoraFeature }>,
  Equal<RouteProps<'/house/select'>, { canPop: boolean }>,
  Equal<RouteProps<'/webhelp'>, { url: string; title: string | null }>,
  Equal<RouteProps<'/scene/list'>, { sceneId: string | null }>,
  Equal<PagePropsOf<'HomePage'>, { navigationResult: NavigationResult | null }>,
] = [true, true, true, true, true];
void typeChecks;

export const rightProps = {
  WebHelpPage: (_: { url: string; title: string | null }) => null,
} satisfies AreaPages<'app'>;

export const wrongProps = {
  // @ts-expect-error the row gives the url as a text
  WebHelpPage: (_: { url: number }) => null,
} satisfies AreaPages<'app'>;

export const needsMore = {
  // @ts-expect-error the row gives no room to the web help page
  WebHelpPage: (_: { url: string; room: object }) => null,
} satisfies AreaPages<'app'>;

export const otherArea = {
  // @ts-expect-error the feature detail page is not of the app area
  FeatureDetailPage: (_: { feature: CasoraFeature }) => null,
} satisfies AreaPages<'app'>;

// Opening a route: the arguments are held to its row.
type Args<N extends Parameters<typeof import('../widgets/navigation/open-route').openRoute>[1]> =
  import('../utils/route-props').RouteArguments<N>;
const argumentChecks: [
  Equal<Args<'/account'>, []>,
  Equal<Args<'/feature/detail'>, [argument: CasoraFeature]>,
  Equal<Args<'/webhelp'>, [arguments: { url: string; title?: string | null }]>,
  Equal<Args<'/login'>, [arguments?: { loggingIn: boolean }]>,
] = [true, true, true, true];
void argumentChecks;
