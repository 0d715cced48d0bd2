/**
 * The application's navigator: an in-memory stack of entries (pages, bottom sheets, dialogs and the
 * side menu) rather than URL routing, because route arguments are live objects and callbacks and a
 * page awaits the value that the page it opened returns when popped.
 *
 * `NavigationService` carries navigation requests from services that have no page of their own (the
 * notification service) to the root view, which opens them on the root navigator (`navigatorKey`).
 */
import type { ReactNode } from 'react';
import { Subject, type Observable } from 'rxjs';
import { createLogger } from '../core/log';
import { registerSingletonReset } from '../core/singletons';

const log = createLogger('NAVIGATION : ');
const plain = createLogger('');

/** What an entry of the stack is; every kind is closed by a pop. */
export type RouteKind = 'page' | 'sheet' | 'dialog' | 'drawer';

/** Name and arguments of a route, as the page that it builds reads them. */
export interface RouteSettings {
  readonly name: string | null;
  readonly arguments: unknown;
}

/** A guard a page installs to refuse (false) or allow (true) being left by a back action. */
export type BackGuard = () => boolean | Promise<boolean>;

/** One entry of the stack. */
export interface NavRoute {
  readonly id: number;
  readonly kind: RouteKind;
  readonly settings: RouteSettings;
  /** Sheets and dialogs: whether a tap on the dimmed area outside closes the entry. */
  readonly dismissible: boolean;
  /** The entry's view; built once when pushed, so a covered page keeps its state. */
  readonly view: ReactNode;
}

/** How to open a route that is not a named page: a sheet, a dialog, the drawer or a direct page. */
export interface RouteSpec {
  kind?: RouteKind;
  name?: string | null;
  arguments?: unknown;
  dismissible?: boolean;
  view: ReactNode | ((route: NavRoute) => ReactNode);
}

/** Builds the view of a named route from its settings; throws when the name is unknown. */
export type RouteFactory = (settings: RouteSettings) => ReactNode;

/** Told of every change of the stack. */
export interface NavigatorObserver {
  didPush?(route: NavRoute, previousRoute: NavRoute | null): void;
  didPop?(route: NavRoute, previousRoute: NavRoute | null): void;
  didRemove?(route: NavRoute, previousRoute: NavRoute | null): void;
  didReplace?(change: { newRoute: NavRoute; oldRoute: NavRoute }): void;
}

/** A predicate on routes, for `popUntil` and `pushNamedAndRemoveUntil`. */
export type RoutePredicate = (route: NavRoute) => boolean;

/** Predicates of common use. */
export const ModalRoute = {
  withName:
    (name: string): RoutePredicate =>
    (route) =>
      route.settings.name === name,
  /** Accepts no route: with `pushNamedAndRemoveUntil` it clears the whole stack below. */
  none: (): RoutePredicate => () => false,
};

/** Result of the system back action. */
export type BackOutcome = 'popped' | 'blocked' | 'root';

export class UnknownRouteError extends Error {
  constructor(readonly routeName: string) {
    super(`No route named "${routeName}"`);
    this.name = 'UnknownRouteError';
  }
}

interface Entry {
  route: NavRoute;
  resolve: (value: unknown) => void;
  guards: Set<BackGuard>;
}

let nextId = 1;

export class Navigator {
  private _entries: Entry[] = [];
  private readonly _listeners = new Set<() => void>();
  private readonly _observers: NavigatorObserver[];
  private readonly _routes: RouteFactory;
  private _snapshot: readonly NavRoute[] = [];

  /**
   * `routes` builds named routes; `initialRoute` is the name of the first page (or a route to open directly).
   * Observers are told of every push, pop, removal and replacement.
   */
  constructor(options: {
    routes: RouteFactory;
    initialRoute?: string | RouteSpec;
    observers?: NavigatorObserver[];
  }) {
    this._routes = options.routes;
    this._observers = options.observers ?? [];
    if (options.initialRoute !== undefined) {
      const opening =
        typeof options.initialRoute === 'string'
          ? this._namedSpec(options.initialRoute, undefined)
          : options.initialRoute;
      this._entries.push(this._entry(opening, () => undefined));
      this._changed();
      for (const o of this._observers) o.didPush?.(this._entries[0].route, null);
    }
  }

  /** The entries from the bottom (root) to the top, as rendered. */
  get routes(): readonly NavRoute[] {
    return this._snapshot;
  }

  get top(): NavRoute | null {
    return this._entries.at(-1)?.route ?? null;
  }

  /** Subscribes to changes of the stack; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** True when the stack holds more than one entry. */
  canPop(): boolean {
    return this._entries.length > 1;
  }

  /** Pushes the named route; resolves with the value given to `pop` when it closes. */
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    try {
      return this.push<T>(this._namedSpec(name, args));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Pushes any entry: a page, sheet, dialog or the drawer. */
  push<T = unknown>(opening: RouteSpec): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const previous = this.top;
      const entry = this._entry(opening, resolve as (value: unknown) => void);
      this._entries.push(entry);
      this._changed();
      for (const o of this._observers) o.didPush?.(entry.route, previous);
    });
  }

  /**
   * Replaces the top entry by the named route. The replaced entry's caller receives `result`; the
   * returned promise settles when the new route is popped.
   */
  pushReplacementNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    let opening: RouteSpec;
    try {
      opening = this._namedSpec(name, args);
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise<T | undefined>((resolve) => {
      const old = this._entries.pop();
      const entry = this._entry(opening, resolve as (value: unknown) => void);
      this._entries.push(entry);
      this._changed();
      if (old) {
        old.resolve(result);
        for (const o of this._observers) o.didReplace?.({ newRoute: entry.route, oldRoute: old.route });
      } else {
        for (const o of this._observers) o.didPush?.(entry.route, null);
      }
    });
  }

  /**
   * Pushes the named route, then removes the entries below it until `predicate` accepts one (every
   * entry when none does). Removed entries' callers receive no value.
   */
  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    predicate: RoutePredicate,
    args?: unknown,
  ): Promise<T | undefined> {
    let opening: RouteSpec;
    try {
      opening = this._namedSpec(name, args);
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise<T | undefined>((resolve) => {
      const previous = this.top;
      const entry = this._entry(opening, resolve as (value: unknown) => void);
      const removed: Entry[] = [];
      while (this._entries.length > 0 && !predicate(this._entries[this._entries.length - 1].route)) {
        removed.push(this._entries.pop()!);
      }
      this._entries.push(entry);
      this._changed();
      for (const o of this._observers) o.didPush?.(entry.route, previous);
      for (const r of removed) {
        r.resolve(undefined);
        for (const o of this._observers) o.didRemove?.(r.route, entry.route);
      }
    });
  }

  /**
   * Closes the top entry; its caller receives `value`. The last entry is never popped: the call
   * answers false and nothing changes.
   */
  pop(value?: unknown): boolean {
    if (this._entries.length <= 1) {
      log.warn('pop refused on the last route', this.top?.settings.name ?? '');
      return false;
    }
    const entry = this._entries.pop()!;
    this._changed();
    entry.resolve(value);
    for (const o of this._observers) o.didPop?.(entry.route, this.top);
    return true;
  }

  /** Closes one given entry wherever it is (a sheet closed by its own backdrop, for instance). */
  remove(route: NavRoute, value?: unknown): boolean {
    const index = this._entries.findIndex((e) => e.route.id === route.id);
    if (index < 0) return false;
    if (index === this._entries.length - 1) return this.pop(value);
    if (index === 0) return false;
    const [entry] = this._entries.splice(index, 1);
    this._changed();
    entry.resolve(value);
    for (const o of this._observers) o.didRemove?.(entry.route, this._entries[index - 1]?.route ?? null);
    return true;
  }

  /** Pops entries until `predicate` accepts the top one (the root entry always stays). */
  popUntil(predicate: RoutePredicate): void {
    while (this._entries.length > 1 && !predicate(this.top!)) this.pop();
  }

  /** Installs a back guard on an entry; returns its removal. */
  addBackGuard(route: NavRoute, guard: BackGuard): () => void {
    const entry = this._entries.find((e) => e.route.id === route.id);
    if (!entry) return () => undefined;
    entry.guards.add(guard);
    return () => entry.guards.delete(guard);
  }

  /**
   * Pops the top entry unless one of its guards refuses. 'root' when there is nothing to pop (the
   * platform may then leave the application).
   */
  async maybePop(value?: unknown): Promise<BackOutcome> {
    const entry = this._entries.at(-1);
    if (!entry || this._entries.length <= 1) return 'root';
    for (const guard of [...entry.guards]) {
      let allowed: boolean;
      try {
        allowed = await guard();
      } catch (error) {
        log.error('back guard failed', error);
        allowed = false;
      }
      if (!allowed) return 'blocked';
    }
    // The entry may have been closed while a guard was waiting.
    if (this._entries.at(-1) !== entry) return 'popped';
    this.pop(value);
    return 'popped';
  }

  /** The system back action (hardware button, browser history): `maybePop` without a value. */
  handleBack(): Promise<BackOutcome> {
    return this.maybePop();
  }

  /** Opens a modal bottom sheet; resolves with the value it is popped with. */
  showModalBottomSheet<T = unknown>(
    view: RouteSpec['view'],
    options: { dismissible?: boolean; name?: string } = {},
  ): Promise<T | undefined> {
    return this.push<T>({
      kind: 'sheet',
      view,
      dismissible: options.dismissible ?? true,
      name: options.name,
    });
  }

  /** Opens a dialog; resolves with the value it is popped with. */
  showDialog<T = unknown>(
    view: RouteSpec['view'],
    options: { dismissible?: boolean; name?: string } = {},
  ): Promise<T | undefined> {
    return this.push<T>({
      kind: 'dialog',
      view,
      dismissible: options.dismissible ?? true,
      name: options.name,
    });
  }

  /** Opens the side menu as an entry of the stack: a pop or a tap outside closes it. */
  openDrawer(view: RouteSpec['view']): Promise<unknown> {
    return this.push({ kind: 'drawer', view, dismissible: true, name: null });
  }

  private _namedSpec(name: string, args: unknown): RouteSpec {
    const settings: RouteSettings = { name, arguments: args };
    const view = this._routes(settings);
    return { kind: 'page', name, arguments: args, view };
  }

  private _entry(opening: RouteSpec, resolve: (value: unknown) => void): Entry {
    const kind = opening.kind ?? 'page';
    const base = {
      id: nextId++,
      kind,
      settings: { name: opening.name ?? null, arguments: opening.arguments },
      dismissible: opening.dismissible ?? kind !== 'page',
    };
    let route: NavRoute;
    if (typeof opening.view === 'function') {
      const build = opening.view;
      const partial = { ...base, view: null as ReactNode };
      route = partial;
      partial.view = build(route);
    } else {
      route = { ...base, view: opening.view };
    }
    let settled = false;
    return {
      route,
      guards: new Set(),
      resolve: (value) => {
        if (settled) return;
        settled = true;
        resolve(value);
      },
    };
  }

  private _changed(): void {
    this._snapshot = this._entries.map((e) => e.route);
    for (const listener of [...this._listeners]) listener();
  }
}

/** A page that wants to know when it is covered or uncovered. */
export interface RouteAware {
  didPush?(): void;
  didPop?(): void;
  didPushNext?(): void;
  didPopNext?(): void;
}

/**
 * The navigator's one observer: tells subscribed pages of pushes and pops of their page route, and
 * says whether the home page's side menu is open.
 */
export class RouteObserverCustom implements NavigatorObserver {
  drawerOpen = false;
  private readonly _listeners = new Map<number, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: NavRoute): void {
    if (route.kind !== 'page') return;
    let set = this._listeners.get(route.id);
    if (!set) {
      set = new Set();
      this._listeners.set(route.id, set);
    }
    if (!set.has(aware)) {
      set.add(aware);
      aware.didPush?.();
    }
  }

  unsubscribe(aware: RouteAware): void {
    for (const [id, set] of this._listeners) {
      set.delete(aware);
      if (set.size === 0) this._listeners.delete(id);
    }
  }

  didPush(route: NavRoute, previousRoute: NavRoute | null): void {
    if (route.kind === 'drawer') this.drawerOpen = true;
    if (route.kind === 'page' && previousRoute?.kind === 'page') {
      for (const aware of this._listeners.get(previousRoute.id) ?? []) aware.didPushNext?.();
    }
  }

  didPop(route: NavRoute, previousRoute: NavRoute | null): void {
    if (route.kind === 'drawer') this.drawerOpen = false;
    if (route.kind !== 'page') return;
    for (const aware of this._listeners.get(route.id) ?? []) aware.didPop?.();
    this._listeners.delete(route.id);
    if (previousRoute?.kind === 'page') {
      for (const aware of this._listeners.get(previousRoute.id) ?? []) aware.didPopNext?.();
    }
  }

  didRemove(route: NavRoute): void {
    if (route.kind === 'drawer') this.drawerOpen = false;
    this._listeners.delete(route.id);
  }

  didReplace({ newRoute, oldRoute }: { newRoute: NavRoute; oldRoute: NavRoute }): void {
    if (newRoute.kind === 'page') plain.log(`---Replaced with ${newRoute.settings.name ?? ''} (navobserver)`);
    this._listeners.delete(oldRoute.id);
  }
}

/** A reference to a view's state that exists only while that view is mounted. */
export interface GlobalKey<T> {
  currentState: T | null;
}

/** The root navigator, set while the root view is mounted. */
export const navigatorKey: GlobalKey<Navigator> = { currentState: null };

/** Set while the revoked-access dialog is shown. */
export const revokatedKey: GlobalKey<object> = { currentState: null };

/** The root navigator; throws when the root view is not mounted. */
export function rootNavigator(): Navigator {
  const nav = navigatorKey.currentState;
  if (!nav) throw new Error('The root navigator is not mounted');
  return nav;
}

/** A navigation request: a route name with its arguments, and a delay in ms (-1: the default). */
export interface NavigationRequest {
  readonly route: string;
  readonly argument?: unknown;
  readonly delay: number;
}

export class NavigationService {
  private static _instance: NavigationService | null = null;
  private readonly _controller = new Subject<NavigationRequest>();

  private constructor() {}

  static get instance(): NavigationService {
    NavigationService._instance ??= new NavigationService();
    return NavigationService._instance;
  }

  /** Broadcast: listeners are called on a later turn of the event loop. */
  navigateTo(request: NavigationRequest): void {
    queueMicrotask(() => this._controller.next(request));
  }

  get stream(): Observable<NavigationRequest> {
    return this._controller.asObservable();
  }

  static resetForTests(): void {
    NavigationService._instance = null;
  }
}

registerSingletonReset(() => {
  NavigationService.resetForTests();
  navigatorKey.currentState = null;
  revokatedKey.currentState = null;
});

/** The platform's back action and history, injectable for tests. */
export interface SystemBackSources {
  /** Registers the hardware back button; returns its removal. */
  onBackButton?: (handler: () => void) => () => void;
  /** Leaves the application (hardware back on the root page). */
  exitApp?: () => void;
  /** The browser's window, for its history and the Escape key. */
  window?: Pick<Window, 'addEventListener' | 'removeEventListener' | 'history'>;
}

/**
 * Wires the system back action to the navigator. In a browser one history entry is kept above the
 * page while the navigator can pop, so the browser's back button comes here instead of leaving.
 */
export function bindSystemBack(nav: Navigator, sources: SystemBackSources): () => void {
  const cleanups: (() => void)[] = [];
  if (sources.onBackButton) {
    cleanups.push(
      sources.onBackButton(() => {
        void nav.handleBack().then((outcome) => {
          if (outcome === 'root') sources.exitApp?.();
        });
      }),
    );
  }
  const win = sources.window;
  if (win) {
    let guardPushed = false;
    const sync = () => {
      if (nav.canPop() && !guardPushed) {
        win.history.pushState({ casoraNav: true }, '');
        guardPushed = true;
      }
    };
    const onPopState = () => {
      guardPushed = false;
      void nav.handleBack().then(sync, sync);
    };
    // Escape is the keyboard's back action: it closes the top sheet, dialog, menu or page.
    const onKeyDown = (event: Event) => {
      const key = event as KeyboardEvent;
      if (key.key !== 'Escape' || key.defaultPrevented || key.isComposing) return;
      if (!nav.canPop()) return;
      key.preventDefault();
      void nav.handleBack();
    };
    win.addEventListener('popstate', onPopState);
    win.addEventListener('keydown', onKeyDown);
    cleanups.push(nav.subscribe(sync));
    cleanups.push(() => win.removeEventListener('popstate', onPopState));
    cleanups.push(() => win.removeEventListener('keydown', onKeyDown));
    sync();
  }
  return () => {
    for (const c of cleanups) c();
  };
}
