import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { CasoraApp } from './casora-app';
import { devStartRoute } from './pages/dev/dev-routes';
import {
  createResumeHandler,
  runStartupSteps,
  StartupError,
  type ResumeServices,
  type StartupStep,
} from './utils/app-startup';
import { createLogger, unawaited } from './core/log';
import { setMeshPluginImplementation } from './mesh_sig_plugin/channel';
import { MeshSigPlugin } from './mesh_sig_plugin/mesh-sig-plugin';
import { AppService, resumeServicesOf } from './services/app-service';
import { NotificationService } from './services/notification-service';

const log = createLogger('MAIN : ');
/** Lines printed exactly as they are (still cleaned of secrets). */
const plain = createLogger('');

/**
 * The steps run before the root view, in order: the interface toolkit, the mesh bridge, then the
 * application service's full start.
 */
export const startupSteps: StartupStep[] = [
  {
    name: 'interface toolkit',
    run: () => {
      setupIonicReact({ mode: 'md' });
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
      await AppService.instance.init();
      setResumeServices(resumeServicesOf(AppService.instance));
    },
  },
];

/** The services the resume handler uses; none until the application service starts them. */
let resumeServices: ResumeServices | null = null;

export function setResumeServices(services: ResumeServices | null): void {
  resumeServices = services;
}

export const onAppResume = createResumeHandler(() => resumeServices);

function StartupFailed({ error }: { error: StartupError }) {
  return (
    <main className="casora-light-page" role="alert" style={{ fontFamily: 'sans-serif', padding: 20 }}>
      <h1>Casora could not start</h1>
      <p>{error.message}</p>
      <button type="button" onClick={() => window.location.reload()}>
        Try again
      </button>
    </main>
  );
}

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  try {
    await runStartupSteps(startupSteps);
  } catch (error) {
    root.render(
      <StartupFailed error={error instanceof StartupError ? error : new StartupError('start', error)} />,
    );
    return;
  }
  unawaited(
    App.addListener('resume', () => unawaited(onAppResume(), log)),
    log,
  );
  root.render(
    <StrictMode>
      <CasoraApp
        routeObserver={AppService.instance.routeObserver}
        initialRoute={devStartRoute(window.location.search) ?? undefined}
        initialRequest={NotificationService.instance.getDataFromOpeningApp()}
      />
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
