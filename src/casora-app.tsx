import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import {
  bindSystemBack,
  navigatorKey,
  NavigationService,
  Navigator,
  type NavigationRequest,
  type RouteObserverCustom,
  type SystemBackSources,
} from './services/navigation-service';
import { AppService } from './services/app-service';
import { Routes } from './utils/routes';
import { withDevRoutes } from './pages/dev/dev-routes';
import { createLogger } from './core/log';
import { LocaleController, localeText } from './generated/app-locale';
import type { AppLocale } from './generated/l10n';
import { useS } from './generated/use-s';
import { NavigatorView } from './widgets/navigation/navigator-view';
import { IonAppShell } from './widgets/casora/visual/ion-app-shell';
import { unitForWidth } from './widgets/casora/visual/scale';
import './widgets/casora/visual/casora-theme.css';

const log = createLogger('CASORA APP : ');

/** The locale in force, for views that format by locale. */
export const LocaleContext = createContext<AppLocale>({ languageCode: 'en', countryCode: 'EN' });

export function useLocale(): AppLocale {
  return useContext(LocaleContext);
}

export interface CasoraAppProps {
  /** The navigator's one observer; the application service's by default. */
  routeObserver?: RouteObserverCustom;
  /** The start page's route. */
  initialRoute?: string;
  /** The locale controller; the process-wide one by default. */
  locales?: LocaleController;
  /** The request of the message that opened the application, if any. */
  initialRequest?: NavigationRequest | null;
  /** Where the system back action comes from; the platform's by default, none with false. */
  systemBack?: SystemBackSources | false;
}

interface RootState {
  setLocale(locale: AppLocale): void;
  restoreLanguage(): Promise<void>;
}

let rootState: RootState | null = null;

function platformBackSources(): SystemBackSources {
  if (Capacitor.isNativePlatform()) {
    return {
      onBackButton: (handler) => {
        const listener = App.addListener('backButton', handler);
        return () => void listener.then((l) => l.remove());
      },
      exitApp: () => void App.exitApp(),
    };
  }
  return { window };
}

/**
 * Opens a navigation request on the root navigator after the next frame: replaces the top page when
 * it is the same route, pushes on top when pages are stacked, and otherwise waits the request's
 * delay (200 ms by default) before pushing.
 */
export function openAppWithNotificationData(request: NavigationRequest, schedule = afterNextFrame): void {
  schedule(() => {
    const nav = navigatorKey.currentState;
    if (!nav) return;
    const topName = nav.top?.settings.name ?? null;
    const failed = (error: unknown) => log.error('could not open', request.route, error);
    if (topName === request.route) {
      nav.pushReplacementNamed(request.route, request.argument).catch(failed);
    } else if (nav.canPop()) {
      nav.pushNamed(request.route, request.argument).catch(failed);
    } else {
      const delay = request.delay === -1 ? 200 : request.delay;
      setTimeout(() => {
        navigatorKey.currentState?.pushNamed(request.route, request.argument).catch(failed);
      }, delay);
    }
  });
}

function afterNextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(callback, 0));
  else setTimeout(callback, 0);
}

function usePortraitLock(): void {
  useEffect(() => {
    ScreenOrientation.lock({ orientation: 'portrait' }).catch(() => {
      // Browsers lock only in full screen; the layout is drawn for portrait anyway.
    });
    return () => {
      ScreenOrientation.unlock().catch(() => undefined);
    };
  }, []);
}

function useDesignScale(): number {
  const [unit, setUnit] = useState(() =>
    unitForWidth(typeof window === 'undefined' ? 360 : window.innerWidth),
  );
  useEffect(() => {
    const onResize = () => setUnit(unitForWidth(window.innerWidth));
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return unit;
}

/** The start page's route when none is given. */
export const START_ROUTE = '/loading';

/**
 * The root view: theme, locale, the root navigator with the route table and its observer, the
 * portrait lock, the system back action and the navigation requests of services.
 */
export function CasoraApp({
  routeObserver,
  initialRoute = START_ROUTE,
  locales,
  initialRequest = null,
  systemBack,
}: CasoraAppProps) {
  const [controller] = useState(() => locales ?? LocaleController.instance());
  // Loads the resolved locale before the first frame, so the first texts are already in it.
  useState(() => controller.start());
  useS();
  const resolved = controller.effectiveLocale;
  const [observer] = useState(() => routeObserver ?? AppService.instance.routeObserver);
  const [navigator] = useState(
    () =>
      new Navigator({
        routes: withDevRoutes((settings) => Routes.build(settings)),
        initialRoute,
        observers: [observer],
      }),
  );
  const unit = useDesignScale();
  usePortraitLock();
  const startRequestOpened = useRef(false);

  useEffect(() => {
    navigatorKey.currentState = navigator;
    const state: RootState = {
      setLocale: (next) => void controller.setLocale(next),
      restoreLanguage: () => controller.restoreLanguage(),
    };
    rootState = state;
    if (initialRequest && !startRequestOpened.current) {
      startRequestOpened.current = true;
      openAppWithNotificationData(initialRequest);
    }
    const subscription = NavigationService.instance.stream.subscribe((request) =>
      openAppWithNotificationData(request),
    );
    return () => {
      subscription.unsubscribe();
      if (rootState === state) rootState = null;
      if (navigatorKey.currentState === navigator) navigatorKey.currentState = null;
    };
    // The start-up request is read once, when the root state is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [navigator, controller]);

  useEffect(() => {
    if (systemBack === false) return;
    return bindSystemBack(navigator, systemBack ?? platformBackSources());
  }, [navigator, systemBack]);

  return (
    <IonAppShell>
      <div
        className="casora-root"
        lang={resolved.languageCode}
        data-locale={localeText(resolved)}
        style={{ ['--casora-u' as string]: `${unit}px`, position: 'absolute', inset: 0 }}
      >
        <LocaleContext.Provider value={resolved}>
          <NavigatorView navigator={navigator} />
        </LocaleContext.Provider>
      </div>
    </IonAppShell>
  );
}

/**
 * Fetches what the first screen draws (the start page's area and the catalogues of the start
 * locales) while the application starts, so the root view shows its page on its first frame rather
 * than a loading frame that the view library holds on screen a while before it reveals the page.
 */
CasoraApp.prefetchFirstScreen = async (
  initialRoute = START_ROUTE,
  locales: LocaleController = LocaleController.instance(),
): Promise<void> => {
  await Promise.all([Routes.preload(initialRoute), locales.prefetch()]);
};

/** Switches the application's language (the loading page's restore, the settings page's choice). */
CasoraApp.setLocale = (locale: AppLocale): void => {
  rootState?.setLocale(locale);
};

/**
 * The loading page's language restore after its first frame: the stored language replaces the
 * locale; without one the locale in effect is stored.
 */
CasoraApp.restoreLanguage = async (): Promise<void> => {
  await rootState?.restoreLanguage();
};

/** Opens a page for a service that has no page of its own (the notification service). */
CasoraApp.openWidget = (request: NavigationRequest): void => {
  NavigationService.instance.navigateTo(request);
};
