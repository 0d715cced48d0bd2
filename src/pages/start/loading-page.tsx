import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { RouteProps } from '../../utils/route-props';
import { CasoraApp } from '../../casora-app';
import { interfaceViewsInstalled } from '../../core/app-startup';
import { createLogger, unawaited } from '../../core/log';
import { useS } from '../../generated/use-s';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { Access } from '../../models/access';
import { AppService } from '../../services/app-service';
import { AuthService } from '../../services/auth-service';
import { CasoraUserService } from '../../services/casora-user-service';
import { EnvironmentService } from '../../services/environment-service';
import { InvitationService } from '../../services/invitation-service';
import { HttpService } from '../../services/http-service';
import type { Navigator, NavRoute } from '../../services/navigation-service';
import { RealmService } from '../../services/realm-service';
import { StorageService } from '../../services/storage-service';
import { PageTheme } from '../../core/page-theme';
import { Routes } from '../../utils/routes';
import { runStartDecision, type StartDecisionContext } from '../../utils/start-decision';
import { text } from '../../utils/texts';
import { useStream, useTimers } from '../../widgets/hooks/use-stream';
import { CasoraLogo } from '../../widgets/casora/visual/casora-logo';
import { useNavigator, useRoute } from '../../widgets/navigation/navigator-view';
import { useSystemBarStyle } from '../../widgets/navigation/system-bar-style';
import { gaugeStartFor, splashGaugeTaken } from './loading-gauge';
import './loading-page.css';

const log = createLogger('');

/** How long the gauge takes to fill. */
export const LOADING_GAUGE_MS = 3000;
/** The home page's code is fetched this long after the gauge starts (not before the page shows). */
const HOME_PRELOAD_MS = 300;

/** What is left of a wait that began with the gauge. */
function leftOf(wait: number, gaugeStart: number): number {
  return Math.max(0, wait - (performance.now() - gaugeStart));
}

export type LoadingPageProps = RouteProps<'/loading'>;

/** The decision's view of the real services, with the loading page's navigation. */
export function startDecisionContext(
  nav: Navigator,
  self: NavRoute,
  revoked: () => boolean,
): StartDecisionContext {
  const app = AppService.instance;
  const auth = AuthService.instance;
  const storage = StorageService.instance;
  const realms = RealmService.instance;
  return {
    environmentBackEndUrl: () => EnvironmentService.instance.environment?.backEndUrl ?? null,
    storedBackEndUrl: () => storage.values.backendUrl,
    firstLaunch: () => storage.values.firstLaunch,
    markFirstLaunch: () => {
      storage.values.firstLaunch = true;
    },
    forgetCurrentRealm: () => {
      // In memory only: the store and the mesh library keep everything.
      realms.currentRealm = null;
    },
    remoteEnabled: () => app.appOptions.appOptionsFeatures.remoteEnabled,
    hasCurrentUser: () => auth.currentUser !== null,
    hasAccountToken: () => auth.cachedToken !== null,
    currentRealm: () => realms.currentRealm,
    storeHoldsHouses: () => storage.values.houses.length > 0,
    openLogin: () => nav.pushNamed('/login'),
    sendSmartphoneInformation: () => HttpService.instance.sendSmartphoneInformation(),
    // The sheets' code is not part of the first screen's.
    showNoInternet: () =>
      import('../../utils/utils').then(({ Utils }) => Utils.showErrorNoInternetBottomSheet()),
    provisionerUuid: () => app.getProvisionerUuid(),
    selectProvisioner: (uuid) => MeshSigPlugin.instance.selectProvisionerFromUuid(uuid),
    provisionerSelected: () => app.isProvisionerSelected,
    setProvisionerSelected: (selected) => {
      app.isProvisionerSelected = selected;
    },
    revoked,
    setRevocatedMode: (realmUuid) => CasoraUserService.instance.setRevocatedMode(realmUuid),
    listHomes: async () => {
      const list = await InvitationService.instance.readHouseList();
      return { homes: list.homes, refused: list.invitationsRefused };
    },
    meshHasAccountToken: async () => (await MeshSigPlugin.instance.getAccountAccessToken()) !== null,
    createHouse: () => nav.pushNamed('/house/create', { canPop: false }),
    selectHouse: () => nav.pushNamed('/house/select', { canPop: false }),
    currentRole: () => CasoraUserService.instance.userAccess,
    openHome: (result) => {
      // The home page's code first (fetched while the gauge ran, unless the start took longer), so
      // the home page is drawn at once, never a loading frame.
      const homeArea = Routes.preload('/home').catch((error: unknown) =>
        log.warn('the home page opens without its prefetched code', error),
      );
      unawaited(
        homeArea.then(() => {
          // Only while the loading page is still on the stack: opening another house replaces it all.
          if (nav.top !== self) {
            if (!nav.routes.includes(self)) return;
            nav.popUntil((route) => route === self);
          }
          return nav.pushReplacementNamed('/home', { navigationResult: result });
        }),
        log,
      );
    },
  };
}

/**
 * The start page: the logo and a gauge that fills in three seconds, then the start decision leads
 * to the login, the house creation or choice, and the home page. The first one goes on with the
 * splash's gauge, started with the page's first paint while the application started. It restores
 * the stored language after its first frame.
 */
export function LoadingPage(_props: LoadingPageProps) {
  useS();
  useSystemBarStyle(PageTheme.dark);
  const nav = useNavigator();
  const route = useRoute();
  const timers = useTimers();
  const role = useStream(CasoraUserService.instance.roleStream, CasoraUserService.instance.userAccess);
  const revoked = useRef(false);
  const started = useRef(false);
  // Drawn as far on as the gauge already is, so the hand-over from the splash shows no change.
  const [{ gaugeStart, gaugeDelay }] = useState(() => {
    const now = performance.now();
    const start = gaugeStartFor(now);
    return { gaugeStart: start, gaugeDelay: start - now };
  });
  const fill = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    splashGaugeTaken();
    // Where animations can be timed, the gauge keeps the splash's own start to the frame, rather
    // than one that starts with the frame that draws this page.
    const animation = fill.current?.getAnimations?.()[0];
    if (!animation || gaugeDelay === 0) return;
    animation.effect?.updateTiming({ delay: 0 });
    animation.startTime = gaugeStart;
  }, [gaugeStart, gaugeDelay]);

  useEffect(() => {
    if (role !== null) log.log('Role received :', role);
    revoked.current = role === Access.revoked;
  }, [role]);

  useEffect(() => {
    const frame = requestAnimationFrame(() => unawaited(CasoraApp.restoreLanguage(), log));
    return () => cancelAnimationFrame(frame);
  }, []);

  useEffect(() => {
    return timers.setTimeout(
      () => unawaited(Routes.preload('/home'), log),
      leftOf(HOME_PRELOAD_MS, gaugeStart),
    );
  }, [timers, gaugeStart]);

  useEffect(() => {
    return timers.setTimeout(
      () => {
        if (started.current) return;
        started.current = true;
        const context = startDecisionContext(nav, route, () => revoked.current);
        // The decision may show a sheet: the views the first screen did not draw are there first.
        unawaited(
          interfaceViewsInstalled()
            .then(() => runStartDecision(context))
            .then((outcome) => log.log('Start :', outcome.kind)),
          log,
        );
      },
      leftOf(LOADING_GAUGE_MS, gaugeStart),
    );
  }, [timers, nav, route, gaugeStart]);

  return (
    <div className="casora-page casora-loading-page" data-testid="loading-page">
      <h1 className="casora-visually-hidden" data-testid="app-name">
        {AppService.instance.appOptions.appName}
      </h1>
      <div className="casora-loading-column">
        <div className="casora-loading-icon" data-testid="loadingIcon">
          <CasoraLogo size={120} dark />
        </div>
        <div
          className="casora-loading-bar"
          data-testid="loadingBar"
          role="progressbar"
          aria-label={text('LOADING_TEXT')}
          aria-valuemin={0}
          aria-valuemax={100}
        >
          <div
            ref={fill}
            className="casora-loading-bar-fill"
            data-testid="loadingBarFill"
            style={{
              animationDuration: `${LOADING_GAUGE_MS}ms`,
              animationDelay: `${Math.round(gaugeDelay)}ms`,
            }}
          />
        </div>
        <p className="casora-loading-text">{text('LOADING_TEXT')}</p>
        <div className="casora-loading-space" />
      </div>
    </div>
  );
}
