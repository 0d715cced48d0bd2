/**
 * What every device panel shares, by composition: a pure panel body draws a `PanelState` and calls
 * back; `useLivePanel` (the feature detail page) sends mesh commands, `useScenePanel` (the scene
 * editor's target page) builds the status a scene will set. Both hold the panel's transaction
 * counter, its busy flag and the availability rule.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CasoraFeature } from '../../models/casora-feature';
import type { FeatureStatus } from '../../mesh_sig_plugin/models/feature-status';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { AppService } from '../../services/app-service';
import { DiagnosticService } from '../../services/diagnostic-service';
import { HealthService } from '../../services/health-service';
import { NetworkConnectionState } from '../../services/network-connection';
import { StorageService } from '../../services/storage-service';
import { FeatureTypeEnum } from '../../models/feature-type';
import { FeaturePropertyStatus } from '../../mesh_sig_plugin/models/feature-replies';
import { createLogger, unawaited } from '../../core/log';
import { useStreamListener, useFeature, useStream } from '../hooks/use-stream';

const log = createLogger('PANEL : ');

/** What a panel body draws from. */
export interface PanelState {
  /** The mesh network is connected. */
  connected: boolean;
  /** Connected and the feature has one failed command or more: the "does not respond" banner shows. */
  unreachable: boolean;
  /** A command or a state read is running. */
  busy: boolean;
  /** Connected, no failed command, not busy: controls are enabled. */
  available: boolean;
  /** The node is on overheat alert: the toggle row is dimmed and disabled. */
  overheat: boolean;
}

/** The next transaction identifier: one byte, 1, 2, ..., 255, 0, 1, ... */
export function nextTid(current: number): number {
  return current >= 255 ? 0 : current + 1;
}

/** The availability rule of every panel. */
export function panelState(input: {
  connected: boolean;
  failedCommands: number;
  busy: boolean;
  overheat: boolean;
}): PanelState {
  const { connected, failedCommands, busy, overheat } = input;
  return {
    connected,
    unreachable: connected && failedCommands >= 1,
    busy,
    available: connected && failedCommands < 1 && !busy,
    overheat,
  };
}

/** The services a panel reads; the application's by default (tests give their own). */
export interface PanelServices {
  app?: () => AppService;
  bridge?: () => MeshSigPlugin;
  diagnostics?: () => DiagnosticService;
  health?: () => HealthService;
  storage?: () => StorageService;
}

function services(given: PanelServices = {}) {
  return {
    app: given.app ?? (() => AppService.instance),
    bridge: given.bridge ?? (() => MeshSigPlugin.instance),
    diagnostics: given.diagnostics ?? (() => DiagnosticService.instance),
    health: given.health ?? (() => HealthService.instance),
    storage: given.storage ?? (() => StorageService.instance),
  };
}

/** What a body needs of the base: the state to draw and the banner's retry. */
export interface PanelBodyBase {
  panel: PanelState;
  /** The banner's retry: reads the node's state again. */
  onRetry: () => void;
}

function usePanelBase(feature: CasoraFeature, given?: PanelServices) {
  const s = services(given);
  const app = s.app();
  useFeature(feature, { commandDiagnostic: () => s.diagnostics().commandDiagnostic });
  const connection = useStream(app.networkConnection, app.connectionState);
  const overheating = useStream(s.health().overheatingStream, [] as string[]);
  const [busy, setBusyState] = useState(false);
  const busyNow = useRef(false);
  const mounted = useRef(false);
  const counter = useRef(0);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** The busy flag; once the panel has closed, setting it does nothing. */
  const setBusy = useCallback((value: boolean) => {
    if (!mounted.current) return;
    busyNow.current = value;
    setBusyState(value);
  }, []);

  /** Advances the panel's transaction counter and answers the new value. */
  const tid = useCallback(() => {
    counter.current = nextTid(counter.current);
    return counter.current;
  }, []);

  const isConnected = () => s.app().connectionState === NetworkConnectionState.connected;

  /** The state read (also the banner's retry): only when connected and not busy. */
  const readState = useCallback(async () => {
    if (!isConnected() || busyNow.current) return;
    setBusy(true);
    try {
      await feature.getState(s.bridge());
    } catch (error) {
      log.error('state read failed', error);
    } finally {
      setBusy(false);
    }
    // The services are read when called; the feature decides.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [feature, setBusy]);

  const panel = panelState({
    connected: connection === NetworkConnectionState.connected,
    failedCommands: feature.failedCommands,
    busy,
    overheat: overheating.includes(feature.deviceUuid.toLowerCase()),
  });
  return { s, panel, busyNow, setBusy, tid, isConnected, readState };
}

/** One live panel: its state, its commands and the feature's last status. */
export interface LivePanel<S extends FeatureStatus = FeatureStatus> {
  body: PanelBodyBase;
  feature: CasoraFeature;
  /** The feature's last received status, or null before the first. */
  status: S | null;
  /** The node identifier commands are addressed to. */
  address: string;
  bridge: MeshSigPlugin;
  /** The next transaction identifier, for the messages that carry one. */
  tid(): number;
  /**
   * A body callback that runs `command` by the live command pattern: only when connected, without
   * failed command and not busy; busy meanwhile; a thrown command is reported to the diagnostics and
   * the panel keeps what it shows. The reply is not used (the status comes back on its stream).
   */
  send<A extends unknown[]>(command: (...args: A) => Promise<unknown>): (...args: A) => Promise<void>;
  /** `send` under a kind's own rule (which of the failed-command and busy tests apply, a hold after). */
  sendWith(
    rule: CommandRule,
  ): <A extends unknown[]>(command: (...args: A) => Promise<unknown>) => (...args: A) => Promise<void>;
  /** Reports a failed command of a panel's own to the diagnostics (not awaited). */
  reportFailure(error: unknown): void;
  /** The mesh network is connected now (read when called). */
  isConnected(): boolean;
  readState(): Promise<void>;
}

/** Which tests a kind's command makes beyond the connection, and how long it stays busy after. */
export interface CommandRule {
  /** Refused while the feature has a failed command (default true). */
  failed?: boolean;
  /** Refused while the panel is busy (default true). */
  busy?: boolean;
  /** Extra test of the kind, read when the command is tapped. */
  when?: () => boolean;
  /** The panel stays busy this long after the command ends, whatever its answer. */
  holdMs?: number;
}

/** When a live panel reads the node's state by itself: at open, only without failed command, never. */
export type ReadOnOpen = 'always' | 'whenReachable' | 'never';

/**
 * The live side of a panel for `feature`. Commands go to `address` (the node carrying the feature,
 * the feature's own node by default). Reads the node's state when it opens.
 */
export function useLivePanel<S extends FeatureStatus = FeatureStatus>(
  feature: CasoraFeature,
  options: { address?: string; services?: PanelServices; readOnOpen?: ReadOnOpen } = {},
): LivePanel<S> {
  const base = usePanelBase(feature, options.services);
  const { s, busyNow, setBusy, isConnected, readState } = base;
  const readOnOpen = options.readOnOpen ?? 'always';
  const opened = useRef(false);

  useEffect(() => {
    // Once per panel, also under the development double mount.
    if (opened.current) return;
    opened.current = true;
    if (readOnOpen === 'never') return;
    if (readOnOpen === 'whenReachable' && feature.failedCommands >= 1) return;
    unawaited(readState(), log);
    // At open only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const reportFailure = (error: unknown) => {
    log.error(`command to ${feature.deviceUuid} / ${feature.featureIndex} failed`, error);
    unawaited(s.diagnostics().onCommandFailed(feature), log);
  };

  const sendWith =
    (rule: CommandRule) =>
    <A extends unknown[]>(command: (...args: A) => Promise<unknown>) =>
    async (...args: A): Promise<void> => {
      if (!isConnected()) return;
      if ((rule.failed ?? true) && feature.failedCommands >= 1) return;
      if ((rule.busy ?? true) && busyNow.current) return;
      if (rule.when && !rule.when()) return;
      setBusy(true);
      try {
        await command(...args);
      } catch (error) {
        reportFailure(error);
      } finally {
        if (rule.holdMs) await new Promise((resolve) => setTimeout(resolve, rule.holdMs));
        setBusy(false);
      }
    };

  return {
    body: { panel: base.panel, onRetry: () => unawaited(readState(), log) },
    feature,
    status: feature.lastStatus as S | null,
    address: options.address ?? feature.deviceUuid,
    bridge: s.bridge(),
    tid: base.tid,
    send: sendWith({}),
    sendWith,
    reportFailure,
    isConnected,
    readState,
  };
}

/** The run-on time of lights and outlets (milliseconds). */
export const RUN_ON_TIME_PROPERTY = 0x8100;

/**
 * The stored features whose publish group this feature subscribes to, each once, in stored order.
 */
export function boundFeaturesOf(feature: CasoraFeature, stored: readonly CasoraFeature[]): CasoraFeature[] {
  const groups = feature.subGroups ?? [];
  return stored.filter((other) => {
    const pub = other.pubGroup;
    return pub !== null && groups.some((group) => group.address === pub.address);
  });
}

/**
 * The hint of a light or outlet output that a motion detector drives: true while its run-on time
 * is 0. The property is read once when the panel opens (only when a motion detector is bound) and
 * followed on the property reports of the feature (node compared ignoring case).
 */
export function useRunOnHint(feature: CasoraFeature, given?: PanelServices): boolean {
  const s = services(given);
  const [show, setShow] = useState(false);
  const [bound] = useState(() => boundFeaturesOf(feature, s.storage().features));
  const hasDetector = bound.some((f) => f.featureType === FeatureTypeEnum.motionDetector);
  const bridge = s.bridge();
  useStreamListener(bridge.featurePropertyStatusStream, (status: FeaturePropertyStatus) => {
    if (status.nodeUuid.toLowerCase() !== feature.deviceUuid.toLowerCase()) return;
    if (status.featureIndex !== feature.featureIndex || status.propertyId !== RUN_ON_TIME_PROPERTY) return;
    if (hasDetector) setShow(status.value === 0);
  });
  const asked = useRef(false);
  useEffect(() => {
    if (asked.current || !hasDetector) return;
    asked.current = true;
    bridge
      .sendFeaturePropertyGet(feature.deviceUuid, feature.featureIndex, RUN_ON_TIME_PROPERTY)
      .then((answer) => {
        if (answer.value === 0) setShow(true);
      })
      .catch((error: unknown) => log.error('run-on time read failed', error));
  }, [bridge, feature, hasDetector]);
  return show;
}

/** The energy card is shown: connected, no failed command, the setting on, a node that measures energy. */
export function energyCardShown(panel: PanelState, feature: CasoraFeature, given?: PanelServices): boolean {
  if (!panel.connected || panel.unreachable) return false;
  const store = services(given).storage();
  if (!store.hasValues || !store.values.appSettings.showEnergyData) return false;
  try {
    return feature.supportsEnergyMetering;
  } catch {
    return false;
  }
}

/** The target a scene action edits: its feature and the status it holds when the page opens. */
export interface SceneTarget<S extends FeatureStatus> {
  feature: CasoraFeature;
  status: S;
}

/** One scene-target panel: the status chosen so far and a way to choose another. */
export interface ScenePanel<S extends FeatureStatus> {
  body: PanelBodyBase;
  feature: CasoraFeature;
  /** The status the scene will set. */
  status: S;
  /**
   * A body callback that builds the next status from the current one, hands it to `onChanged`,
   * then shows it. Sends nothing.
   */
  set<A extends unknown[]>(next: (current: S, ...args: A) => S): (...args: A) => void;
  /** The first keys of a status record of this feature ("nodeUuid", "featureIndex", "featureStatusType"). */
  statusJson(featureStatusType: number, values: Record<string, unknown>): Record<string, unknown>;
}

/**
 * The scene side of a panel: holds the chosen status, starting with the target's, reported to
 * `onChanged` once when the panel opens and then at each choice.
 */
export function useScenePanel<S extends FeatureStatus>(
  target: SceneTarget<S>,
  onChanged: (status: S) => void,
  options: { services?: PanelServices } = {},
): ScenePanel<S> {
  const { feature } = target;
  const base = usePanelBase(feature, options.services);
  const [status, setStatus] = useState<S>(target.status);
  const reported = useRef(false);
  const latest = useRef({ onChanged, status });
  useEffect(() => {
    latest.current = { onChanged, status };
  });
  useEffect(() => {
    // Once per panel, also under the development double mount.
    if (reported.current) return;
    reported.current = true;
    latest.current.onChanged(latest.current.status);
  }, []);

  const set =
    <A extends unknown[]>(next: (current: S, ...args: A) => S) =>
    (...args: A) => {
      const chosen = next(latest.current.status, ...args);
      latest.current.onChanged(chosen);
      latest.current.status = chosen;
      setStatus(chosen);
    };

  return {
    body: { panel: base.panel, onRetry: () => unawaited(base.readState(), log) },
    feature,
    status,
    set,
    statusJson: (featureStatusType, values) => ({
      nodeUuid: feature.deviceUuid,
      featureIndex: feature.featureIndex,
      featureStatusType,
      ...values,
    }),
  };
}
