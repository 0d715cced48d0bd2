/**
 * What every feature row of a list reads from the services (the mesh connection, the health lists,
 * the firmware-update manager, the user's role, the signed-in account, the connected proxy), read
 * once for the whole list: a page of hundreds of rows keeps one subscription per stream instead of
 * one per row. A row outside any list provides its own.
 */
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { Access } from '../../models/access';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { AppService } from '../../services/app-service';
import { AuthService } from '../../services/auth-service';
import { CasoraUserService } from '../../services/casora-user-service';
import { DfuWatchService, type UpdateManager } from '../../services/dfu-watch-service';
import type { DiagnosticService } from '../../services/diagnostic-service';
import { HealthService } from '../../services/health-service';
import { NetworkConnectionState } from '../../services/network-connection';
import { StorageService } from '../../services/storage-service';
import { currentOf, useStream } from '../hooks/use-stream';

/** The services the rows read; the application's by default. */
export interface FeatureItemServices {
  app?: () => AppService;
  bridge?: () => MeshSigPlugin;
  diagnostics?: () => DiagnosticService;
  health?: () => HealthService;
  dfu?: () => DfuWatchService;
  users?: () => CasoraUserService;
  auth?: () => AuthService;
  storage?: () => StorageService;
}

/** What the rows of a list share. */
export interface FeatureRowsShared {
  connected: boolean;
  /** Lower-case node identifiers. */
  powerInterrupted: readonly string[];
  overheating: readonly string[];
  noPower: readonly string[];
  manager: UpdateManager | null;
  role: Access | null;
  signedIn: boolean;
  /** The identifier of the node the phone uses as mesh proxy, or null. */
  proxyUuid: string | null;
}

const FeatureRowsContext = createContext<FeatureRowsShared | null>(null);

/** What the nearest list shares with its rows; null outside any list. */
export function useFeatureRowsShared(): FeatureRowsShared | null {
  return useContext(FeatureRowsContext);
}

const NONE: readonly string[] = [];
const defaultBridge = () => MeshSigPlugin.instance;

/** Reads the shared values once for the rows below it. */
export function FeatureRowsProvider({
  services = {},
  children,
}: {
  services?: FeatureItemServices;
  children: ReactNode;
}) {
  const app = services.app?.() ?? AppService.instance;
  const bridge = services.bridge ?? defaultBridge;
  const health = services.health?.() ?? HealthService.instance;
  const dfu = services.dfu?.() ?? DfuWatchService.instance;
  const users = services.users?.() ?? CasoraUserService.instance;
  const auth = services.auth?.() ?? AuthService.instance;
  const storage = services.storage?.() ?? StorageService.instance;
  // The services hand out a new observable at each read: take each once.
  const streams = useMemo(() => {
    const power = health.powerInterruptingStream;
    const overheating = health.overheatingStream;
    const noPower = health.noPowerStream;
    return {
      connection: app.networkConnection,
      power,
      overheating,
      noPower,
      initial: {
        power: currentOf(power, NONE),
        overheating: currentOf(overheating, NONE),
        noPower: currentOf(noPower, NONE),
      },
      manager: dfu.updatablesStream,
      role: users.roleStream,
      user: auth.currentUserStream,
    };
  }, [app, health, dfu, users, auth]);
  const connection = useStream(streams.connection, app.connectionState);
  const powerInterrupted = useStream<readonly string[]>(streams.power, streams.initial.power);
  const overheating = useStream<readonly string[]>(streams.overheating, streams.initial.overheating);
  const noPower = useStream<readonly string[]>(streams.noPower, streams.initial.noPower);
  const manager = useStream<UpdateManager | null>(streams.manager, dfu.current);
  const role = useStream<Access | null>(streams.role, users.userAccess);
  useStream(streams.user, auth.currentUser);
  const signedIn = auth.currentUser !== null;

  // The connected proxy, asked once for all the rows, and again only when the connection changes
  // (the phone reaches the mesh through another node only over a new connection); never while no
  // row shows it.
  const showProxy = storage.hasValues && storage.values.appSettings.homeSettings.showProxy;
  const [proxyUuid, setProxyUuid] = useState<string | null>(null);
  useEffect(() => {
    if (!showProxy) return;
    let current = true;
    bridge()
      .getConnectedProxy()
      .then((proxy) => {
        if (current) setProxyUuid(proxy?.uuid ?? null);
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [bridge, connection, showProxy]);

  const connected = connection === NetworkConnectionState.connected;
  const shared = useMemo<FeatureRowsShared>(
    () => ({ connected, powerInterrupted, overheating, noPower, manager, role, signedIn, proxyUuid }),
    [connected, powerInterrupted, overheating, noPower, manager, role, signedIn, proxyUuid],
  );
  return <FeatureRowsContext.Provider value={shared}>{children}</FeatureRowsContext.Provider>;
}
