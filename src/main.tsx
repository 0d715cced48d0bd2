import { StrictMode, useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { CasoraApp } from './casora-app';
import { LocaleController } from './generated/app-locale';
import { StartupFailedPage } from './pages/app/startup-failed-page';
import { devStartRoute } from './pages/dev/dev-routes';
import { startupFailureDetails } from './startup-failure-details';
import { setupIonicToolkit } from './widgets/casora/visual/ion-app-shell';
import { handOverSplashGauge, readSplashGaugeStart } from './pages/start/loading-gauge';
import { pageStylesLoaded } from './pages/start/page-styles';
import { setRealmInformationRemover } from './services/invitation-service';
import {
  createResumeHandler,
  runStartupSteps,
  setInterfaceViewsInstalled,
  StartupError,
  type ResumeServices,
  type StartupStep,
} from './core/app-startup';
import { createLogger, unawaited } from './core/log';
import { setMeshPluginImplementation } from './mesh_sig_plugin/channel';
import { MeshSigPlugin } from './mesh_sig_plugin/mesh-sig-plugin';
import { AppService, resumeServicesOf } from './services/app-service';
import { setRevokeDialogView } from './services/casora-user-service';
import { NotificationService } from './services/notification-service';
import { installRecordServices } from './services/record-services';

const log = createLogger('MAIN : ');
/** Lines printed exactly as they are (still cleaned of secrets). */
const plain = createLogger('');

/** Settles once the revoked-access dialog's view is registered (started by the first step). */
let revokeViewInstalled: Promise<void> = Promise.resolve();

/**
 * The steps run before the root view, in order: the interface toolkit, the mesh bridge, then the
 * application service's full start.
 */
export const startupSteps: StartupStep[] = [
  {
    name: 'interface toolkit',
    run: () => {
      // The records save themselves and reach the nodes and the diagnostics through the services.
      installRecordServices();
      setupIonicToolkit({ mode: 'md' });
      // The revoked mode's dialog shows the revoked-access panel (a chunk of its own), ready before
      // the first screen: the revoked mode may come with the services' first answers.
      revokeViewInstalled = import('./widgets/casora/visual/revoke-panel').then(({ RevokeDialog }) =>
        setRevokeDialogView((props) => <RevokeDialog {...props} />),
      );
      // Sharing and the access check remove a house from the phone with the kit's own removal.
      setRealmInformationRemover((realmUuid) =>
        import('./services/node-removal').then((m) => m.removeAllRealmInformation(realmUuid)),
      );
      // In the browser the simulated native library answers the mesh channel (a chunk of its own).
      setMeshPluginImplementation(() => import('../native/mesh-sim').then((sim) => new sim.MeshSimPlugin()));
    },
  },
  {
    name: 'mesh bridge',
    run: async () => {
      // Its answer is not examined: the application runs without the mesh as well.
      await MeshSigPlugin.instance.initialize();
      plain.log('Mesh sig plugin initialized');
    },
  },
  {
    name: 'application service',
    run: async () => {
      AppService.instance.configure({ notifications: NotificationService.instance });
      await Promise.all([AppService.instance.init(), revokeViewInstalled]);
    },
  },
];

/**
 * The views the first screen does not draw, a chunk of their own fetched once it shows: the kit's
 * views for the shared sheets.
 */
export async function installInterfaceViews(): Promise<void> {
  const { installCasoraKitViews } = await import('./widgets/sheets/install-kit-views');
  installCasoraKitViews();
}

/** The services the resume handler uses; none until the application service starts them. */
let resumeServices: ResumeServices | null = null;

export function setResumeServices(services: ResumeServices | null): void {
  resumeServices = services;
}

export const onAppResume = createResumeHandler(() => resumeServices);

/**
 * Removes the page's static splash (drawn by index.html until the first view) once the view that
 * replaces it is on screen, and tells the entry point that view is shown.
 */
function SplashHandOff({ onShown }: { onShown?: () => void }) {
  useEffect(() => {
    onShown?.();
    const splash = document.getElementById('casora-splash');
    if (!splash) return;
    splash.classList.add('casora-splash-leaving');
    const remove = () => splash.remove();
    splash.addEventListener('transitionend', remove, { once: true });
    const fallback = setTimeout(remove, 400);
    return () => clearTimeout(fallback);
  }, [onShown]);
  return null;
}

/**
 * The sign-in window (or the silent sign-in's hidden frame) lands on the application's own address:
 * the opener reads the address and closes it. That landing starts no second copy of the application,
 * which would share, and could overwrite, the phone's stores.
 */
export function isSignInLanding(win: Window = window): boolean {
  const inPopup = win.opener !== null && win.name === 'casora-sign-in';
  let inFrame: boolean;
  try {
    inFrame = win.self !== win.top;
  } catch {
    inFrame = true;
  }
  return (inPopup || inFrame) && /^\/auth\/(callback|signed-out)\/?$/.test(win.location.pathname);
}

/** The start-up failure page in place of whatever the root shows, with a retry. */
async function showStartupFailure(
  root: Root,
  error: unknown,
  locales: LocaleController,
  firstScreen: Promise<unknown>,
): Promise<void> {
  await firstScreen;
  locales.start();
  const failure = error instanceof StartupError ? error : new StartupError('start', error);
  root.render(
    <>
      <StartupFailedPage details={startupFailureDetails(failure)} onRetry={() => window.location.reload()} />
      <SplashHandOff />
    </>,
  );
}

async function main(): Promise<void> {
  if (isSignInLanding()) return;
  const root = createRoot(document.getElementById('root')!);
  const locales = LocaleController.instance();
  const initialRoute = devStartRoute(window.location.search) ?? undefined;
  // The splash's gauge runs while the application starts; the loading page goes on with it.
  if (initialRoute === undefined) handOverSplashGauge(readSplashGaugeStart());
  // Fetched while the steps run; the root view waits for both, the failure page for the texts.
  // Both wait for the page's style sheets too, which the splash does not wait for.
  const firstScreen = Promise.all([
    CasoraApp.prefetchFirstScreen(initialRoute, locales).catch((error: unknown) =>
      log.warn('the first screen is drawn without its prefetched parts', error),
    ),
    pageStylesLoaded(),
  ]);
  if (__CASORA_GALLERY__) {
    // Development builds: the store's switch for failing reads and writes, before the store opens.
    const { installStoreFaults } = await import('./pages/dev/store-faults');
    installStoreFaults();
  }
  try {
    await runStartupSteps(startupSteps);
  } catch (error) {
    await showStartupFailure(root, error, locales, firstScreen);
    return;
  }
  if (__CASORA_GALLERY__) {
    // Development builds: the services, for the browser journeys' steps that have no page yet.
    const { installDevHooks } = await import('./pages/dev/dev-hooks');
    installDevHooks();
  }
  unawaited(
    App.addListener('resume', () => unawaited(onAppResume(), log)),
    log,
  );
  await firstScreen;
  // The views the first screen does not draw load once it shows. The start decision waits for
  // them, a resume finds the services and the message that opened the application opens its page
  // only then, and a failure to load them ends the start as a failing step does.
  const openingRequest = NotificationService.instance.getDataFromOpeningApp();
  let shown!: () => void;
  const firstScreenShown = new Promise<void>((resolve) => (shown = resolve));
  // What the first screen does not show (the firmware check) starts once it is drawn.
  unawaited(
    firstScreenShown.then(() => AppService.instance.initAfterFirstScreen()),
    log,
  );
  const views = firstScreenShown.then(installInterfaceViews).then(() => {
    setResumeServices(resumeServicesOf(AppService.instance));
    if (openingRequest) CasoraApp.openWidget(openingRequest);
  });
  views.catch((error: unknown) =>
    unawaited(
      showStartupFailure(root, new StartupError('interface views', error), locales, firstScreen),
      log,
    ),
  );
  setInterfaceViewsInstalled(views);
  root.render(
    <StrictMode>
      <CasoraApp routeObserver={AppService.instance.routeObserver} initialRoute={initialRoute} />
      <SplashHandOff onShown={shown} />
    </StrictMode>,
  );
  unawaited(showTransparentStatusBar(), log);
}

/** The status bar over the application, transparent, with light icons (phones only). */
async function showTransparentStatusBar(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  await StatusBar.setOverlaysWebView({ overlay: true });
  // The "dark" style is the one with light text and icons.
  await StatusBar.setStyle({ style: Style.Dark });
}

unawaited(main(), log);
