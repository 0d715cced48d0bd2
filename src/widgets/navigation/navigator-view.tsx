import {
  createContext,
  Suspense,
  useContext,
  useEffect,
  useId,
  useRef,
  useSyncExternalStore,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  type BackGuard,
  type NavRoute,
  type Navigator,
  type RouteAware,
  type RouteObserverCustom,
} from '../../services/navigation-service';
import { useDefaultSystemBars } from './system-bar-style';

interface RouteScope {
  navigator: Navigator;
  route: NavRoute;
}

const RouteContext = createContext<RouteScope | null>(null);

/** The navigator that shows the calling view. */
export function useNavigator(): Navigator {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error('useNavigator outside a navigator');
  return scope.navigator;
}

/** The route (page, sheet, dialog or drawer) that holds the calling view. */
export function useRoute(): NavRoute {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error('useRoute outside a navigator');
  return scope.route;
}

/**
 * Closes the calling view's own route with a value (a sheet's close button, for instance). Outside
 * a navigator it does nothing.
 */
export function useCloseRoute(): (value?: unknown) => void {
  const scope = useContext(RouteContext);
  return (value?: unknown) => {
    if (scope) scope.navigator.remove(scope.route, value);
  };
}

/** Route arguments of the calling view's route. */
export function useRouteArguments<T = unknown>(): T {
  return useRoute().settings.arguments as T;
}

/**
 * Installs a guard on the calling view's route: while `guard` answers false, the system back action
 * does not leave the page (explicit pops by the page's own buttons still work).
 */
export function useBackGuard(guard: BackGuard | null): void {
  const scope = useContext(RouteContext);
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  const active = guard !== null;
  useEffect(() => {
    if (!scope || !active) return;
    return scope.navigator.addBackGuard(scope.route, () => latest.current?.() ?? true);
  }, [scope, active]);
}

/**
 * Subscribes the calling page to the observer for its own route while it is mounted: it is told
 * when another page covers it (`didPushNext`) and when it shows again (`didPopNext`).
 */
export function useRouteAware(observer: RouteObserverCustom, aware: RouteAware): void {
  const scope = useContext(RouteContext);
  const latest = useRef(aware);
  useEffect(() => {
    latest.current = aware;
  });
  useEffect(() => {
    if (!scope) return;
    const relay: RouteAware = {
      didPush: () => latest.current.didPush?.(),
      didPop: () => latest.current.didPop?.(),
      didPushNext: () => latest.current.didPushNext?.(),
      didPopNext: () => latest.current.didPopNext?.(),
    };
    observer.subscribe(relay, scope.route);
    return () => observer.unsubscribe(relay);
  }, [observer, scope]);
}

const SheetTitleContext = createContext<string | undefined>(undefined);

/**
 * The element id a sheet's or dialog's title takes, so that the sheet is named by it; undefined
 * outside a sheet.
 */
export function useSheetTitleId(): string | undefined {
  return useContext(SheetTitleContext);
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * A modal entry takes the focus when it opens and gives it back when it closes; Tab and Shift+Tab
 * cycle inside it (the entries beneath are inert besides). Its accessible name is its title, else
 * its first heading, else `fallbackName`.
 */
function useModalFocus(box: RefObject<HTMLElement | null>, titleId: string, fallbackName: string): void {
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    if (!el.hasAttribute('aria-label')) {
      const heading = document.getElementById(titleId) ?? el.querySelector('h1, h2, h3, [role="heading"]');
      if (heading) {
        if (!heading.id) heading.id = `${titleId}-heading`;
        el.setAttribute('aria-labelledby', heading.id);
      } else {
        el.removeAttribute('aria-labelledby');
        el.setAttribute('aria-label', fallbackName);
      }
    }
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    el.focus({ preventScroll: true });
    return () => {
      if (previous && previous.isConnected) previous.focus({ preventScroll: true });
    };
  }, [box, titleId, fallbackName]);
}

function trapTab(event: ReactKeyboardEvent<HTMLElement>): void {
  if (event.key !== 'Tab') return;
  const box = event.currentTarget;
  const focusable = [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((e) => !e.closest('[inert]'));
  if (focusable.length === 0) {
    event.preventDefault();
    box.focus();
    return;
  }
  const first = focusable[0];
  const last = focusable[focusable.length - 1];
  const active = document.activeElement;
  if (event.shiftKey && (active === first || active === box)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

/** Dragging a sheet down by more than this many pixels closes it. */
const DRAG_CLOSE_DISTANCE = 80;

function Sheet({ navigator, route, children }: RouteScope & { children: ReactNode }) {
  const start = useRef<number | null>(null);
  const body = useRef<HTMLDivElement>(null);
  const onPointerDown = (event: ReactPointerEvent) => {
    start.current = event.clientY;
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    if (start.current === null || !body.current) return;
    const dy = Math.max(0, event.clientY - start.current);
    body.current.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };
  const onPointerEnd = (event: ReactPointerEvent) => {
    if (start.current === null) return;
    const dy = event.clientY - start.current;
    start.current = null;
    if (body.current) body.current.style.transform = '';
    if (dy > DRAG_CLOSE_DISTANCE) navigator.remove(route);
  };
  const titleId = useId();
  useModalFocus(body, titleId, route.settings.name ?? 'Sheet');
  return (
    <div className="casora-overlay" data-route-kind="sheet">
      <div
        className="casora-backdrop"
        data-testid="sheet-backdrop"
        onClick={() => {
          if (route.dismissible) navigator.remove(route);
        }}
      />
      <div
        ref={body}
        className="casora-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={trapTab}
      >
        <div
          className="casora-sheet-handle"
          data-testid="sheet-handle"
          aria-hidden="true"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
        />
        <SheetTitleContext.Provider value={titleId}>{children}</SheetTitleContext.Provider>
      </div>
    </div>
  );
}

function Dialog({ navigator, route, children }: RouteScope & { children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const titleId = useId();
  useModalFocus(box, titleId, route.settings.name ?? 'Dialog');
  return (
    <div className="casora-overlay casora-dialog-overlay" data-route-kind="dialog">
      <div
        className="casora-backdrop"
        data-testid="dialog-backdrop"
        onClick={() => {
          if (route.dismissible) navigator.remove(route);
        }}
      />
      <div
        ref={box}
        className="casora-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={trapTab}
      >
        <SheetTitleContext.Provider value={titleId}>{children}</SheetTitleContext.Provider>
      </div>
    </div>
  );
}

function Drawer({ navigator, route, children }: RouteScope & { children: ReactNode }) {
  const box = useRef<HTMLElement>(null);
  useModalFocus(box, useId(), 'Menu');
  return (
    <div className="casora-overlay" data-route-kind="drawer">
      <div
        className="casora-backdrop"
        data-testid="drawer-backdrop"
        onClick={() => navigator.remove(route)}
      />
      <nav ref={box} className="casora-drawer" aria-label="Menu" tabIndex={-1} onKeyDown={trapTab}>
        {children}
      </nav>
    </div>
  );
}

function RouteFrame({ navigator, route, hidden, inert }: RouteScope & { hidden: boolean; inert: boolean }) {
  const scope = { navigator, route };
  useDefaultSystemBars();
  const content = <Suspense fallback={<div className="casora-route-loading" />}>{route.view}</Suspense>;
  let body: ReactNode;
  switch (route.kind) {
    case 'sheet':
      body = <Sheet {...scope}>{content}</Sheet>;
      break;
    case 'dialog':
      body = <Dialog {...scope}>{content}</Dialog>;
      break;
    case 'drawer':
      body = <Drawer {...scope}>{content}</Drawer>;
      break;
    default:
      body = <div className="casora-page">{content}</div>;
  }
  return (
    <RouteContext.Provider value={scope}>
      <div
        className="casora-route"
        data-route-name={route.settings.name ?? ''}
        data-route-kind={route.kind}
        hidden={hidden}
        aria-hidden={hidden}
        inert={inert}
      >
        {body}
      </div>
    </RouteContext.Provider>
  );
}

/**
 * Draws a navigator's stack. Every entry stays mounted; pages covered by another page are hidden,
 * and sheets, dialogs and the drawer are drawn over the page beneath them.
 */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const routes = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.routes,
  );
  let topPage = -1;
  let topModal = -1;
  routes.forEach((route, index) => {
    if (route.kind === 'page') topPage = index;
    else topModal = index;
  });
  // Only the top entry takes input: what a sheet, dialog or the menu covers is inert.
  return (
    <main className="casora-navigator">
      {routes.map((route, index) => (
        <RouteFrame
          key={route.id}
          navigator={navigator}
          route={route}
          hidden={index < topPage}
          inert={index < topModal}
        />
      ))}
    </main>
  );
}
