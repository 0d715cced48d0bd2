import type { Navigator } from '../../services/navigation-service';
import type { RouteArguments, RouteName } from '../../utils/route-props';

/**
 * Opens a named route with arguments the type checker holds to the route's row:
 * `openRoute(nav, '/feature/detail', feature)`, `openRoute(nav, '/webhelp', { url })`. Resolves with
 * the value the page is popped with.
 */
export function openRoute<T = unknown, N extends RouteName = RouteName>(
  navigator: Navigator,
  name: N,
  ...args: RouteArguments<N>
): Promise<T | undefined> {
  return navigator.pushNamed<T>(name, args[0]);
}
