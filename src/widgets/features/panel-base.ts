/**
 * What every device panel shares, by composition: a pure panel body draws a `PanelState` and calls
 * back; the hooks here are the only way a panel or a settings row talks to its device.
 * `useFeatureLink` holds the exchanges with the node (property reads and writes with their status
 * examined, the diagnostics told of each); `useLivePanel` (the feature detail page) adds the busy
 * flag, the transaction counter, the availability rule, the command pattern and the kind's state
 * read; `useFeatureEvents` gives a view its feature's own statuses and property answers;
 * `useGuard` a timed wait for the node; `useHistoryPages` a paged history of the back end;
 * `useScenePanel` (the scene editor's target page) builds the status a scene will set.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { CasoraFeature } from '../../models/casora-feature';
import type { FeatureStatus } from '../../mesh_sig_plugin/models/feature-status';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { AppService } from '../../services/app-service';
import { DiagnosticService } from '../../services/diagnostic-service';
import { HealthService } from '../../services/health-service';
import { NetworkConnectionState } from '../../services/network-connection';
import { StorageService } from '../../services/storage-service';
import { FeatureTypeEnum } from '../../models/feature-type';
import { ofHouse } from '../../models/house-records';
import type { FeaturePropertyStatus } from '../../mesh_sig_plugin/models/feature-replies';
import { featureEvents, featureKey } from '../../services/feature-events';
import { createLogger, unawaited } from '../../core/log';
import { useStreamListener, useFeature, useStream, useTimers } from '../hooks/use-stream';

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

/** What the diagnostics hear of an exchange with the node. */
export type ExchangeReport =
  /** Nothing (the feature's own reads report themselves). */
  | 'none'
  /** A failure only. */
  | 'failures'
  /** A success and a failure, every time. */
  | 'always'
  /** A change only: a success while commands have failed, a failure while none has. */
  | 'changes';

/** A property answer whose status is not 0: the node refused the read or the write. */
export class PropertyRefusedError extends Error {
  constructor(readonly answer: FeaturePropertyStatus) {
    super(`property ${answer.propertyId} refused by ${answer.nodeUuid} (status ${answer.status})`);
    this.name = 'PropertyRefusedError';
  }
}

/** The node accepted the read or the write. */
export const isAccepted = (answer: FeaturePropertyStatus): boolean => answer.status === 0;

/** Where and how a property is read or written. */
export interface PropertyAccess {
  /** The node asked (the link's address by default). */
  address?: string;
  /** What the diagnostics hear (failures by default). */
  report?: ExchangeReport;
}

/** How a view talks to the node of its feature, without anything it draws. */
export interface FeatureLink {
  feature: CasoraFeature;
  bridge: MeshSigPlugin;
  /** The node identifier messages are addressed to. */
  address: string;
  /** The mesh network is connected now (read when called). */
  isConnected(): boolean;
  /** Reports a failed command to the diagnostics (not awaited). */
  reportFailure(error: unknown): void;
  /**
   * Runs one exchange with the node and answers its result, or null when it threw (a refused
   * property answer throws too); the diagnostics hear of it as `report` says.
   */
  exchange<T>(run: () => Promise<T>, report?: ExchangeReport): Promise<T | null>;
  /** Reads a property: the answer when the node accepted the read, else null. */
  readProperty(propertyId: number, access?: PropertyAccess): Promise<FeaturePropertyStatus | null>;
  /** Writes a property: the answer when the node took the value, else null (a refusal is a failure). */
  writeProperty(
    propertyId: number,
    value: number,
    access?: PropertyAccess & { userAccessRight?: number },
  ): Promise<FeaturePropertyStatus | null>;
}

/** The link of a view to its feature's node, with the services given (the application's by default). */
export function useFeatureLink(
  feature: CasoraFeature,
  options: { address?: string; services?: PanelServices } = {},
): FeatureLink {
  const s = services(options.services);
  const address = options.address ?? feature.deviceUuid;
  const bridge = s.bridge();
  const isConnected = () => s.app().connectionState === NetworkConnectionState.connected;
  const reportFailure = (error: unknown) => {
    log.error(`command to ${feature.deviceUuid} / ${feature.featureIndex} failed`, error);
    unawaited(s.diagnostics().onCommandFailed(feature), log);
  };
  const exchange = async <T>(run: () => Promise<T>, report: ExchangeReport = 'failures') => {
    const diagnostics = s.diagnostics();
    let result: T;
    try {
      result = await run();
    } catch (error) {
      log.error(`exchange with ${feature.deviceUuid} / ${feature.featureIndex} failed`, error);
      const failedBefore = feature.failedCommands >= 1;
      if (report === 'failures' || report === 'always' || (report === 'changes' && !failedBefore)) {
        await diagnostics.onCommandFailed(feature);
      }
      return null;
    }
    if (report === 'always' || (report === 'changes' && feature.failedCommands > 0)) {
      await diagnostics.onCommandSuccess(feature);
    }
    return result;
  };
  const readProperty = async (propertyId: number, access: PropertyAccess = {}) => {
    const answer = await exchange(
      () => bridge.sendFeaturePropertyGet(access.address ?? address, feature.featureIndex, propertyId),
      access.report,
    );
    return answer !== null && isAccepted(answer) ? answer : null;
  };
  const writeProperty = (
    propertyId: number,
    value: number,
    access: PropertyAccess & { userAccessRight?: number } = {},
  ) =>
    exchange(async () => {
      const answer = await bridge.sendFeaturePropertySet(
        access.address ?? address,
        feature.featureIndex,
        propertyId,
        access.userAccessRight ?? 0,
        value,
      );
      // A refused value is a failure: the node keeps what it had.
      if (!isAccepted(answer)) throw new PropertyRefusedError(answer);
      return answer;
    }, access.report);
  return { feature, bridge, address, isConnected, reportFailure, exchange, readProperty, writeProperty };
}

/** Whether the phone is connected to the mesh now; follows the connection. */
export function useMeshConnected(given?: PanelServices): boolean {
  const app = services(given).app();
  const connection = useStream(app.networkConnection, app.connectionState);
  return connection === NetworkConnectionState.connected;
}

function usePanelBase(feature: CasoraFeature, options: { address?: string; services?: PanelServices }) {
  const s = services(options.services);
  const link = useFeatureLink(feature, options);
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

  /** A state read by `state` (the feature's own by default), busy while it runs. */
  const readState = async (state: StateRead) => {
    if ((state.connected ?? true) && !link.isConnected()) return;
    if ((state.busy ?? true) && busyNow.current) return;
    if (state.when && !state.when(link)) return;
    setBusy(true);
    try {
      const run = state.run;
      if (run) await link.exchange(() => run(link), state.report ?? 'none');
      else await feature.getState(link.bridge);
    } catch (error) {
      log.error('state read failed', error);
    } finally {
      setBusy(false);
    }
  };

  const panel = panelState({
    connected: connection === NetworkConnectionState.connected,
    failedCommands: feature.failedCommands,
    busy,
    // Node identifiers are compared without letter case.
    overheat: overheating.some((uuid) => uuid.toLowerCase() === feature.deviceUuid.toLowerCase()),
  });
  return { s, link, panel, busyNow, setBusy, tid, readState };
}

/** The state read of a kind (also the banner's retry), busy while it runs. */
export interface StateRead {
  /** The read; the feature's own state read by default. */
  run?: (link: FeatureLink) => Promise<unknown>;
  /** Runs only while connected (default true). */
  connected?: boolean;
  /** Skipped while busy (default true). */
  busy?: boolean;
  /** Extra test of the kind, read when the read is asked for. */
  when?: (link: FeatureLink) => boolean;
  /** What the diagnostics hear of it (default none: the feature's own read reports itself). */
  report?: ExchangeReport;
}

/** One live panel: its state, its commands and the feature's last status. */
export interface LivePanel<S extends FeatureStatus = FeatureStatus> extends FeatureLink {
  body: PanelBodyBase;
  /** The feature's last received status, or null before the first. */
  status: S | null;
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
  /** The panel's busy flag, read now, and its setter (for waits the panel holds itself). */
  isBusy(): boolean;
  setBusy(value: boolean): void;
  /** The kind's state read (see `StateRead`). */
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

/** The live command pattern's test: connected, and (by the rule) no failed command and not busy. */
export function commandAllowed(
  rule: CommandRule,
  now: { connected: boolean; failedCommands: number; busy: boolean },
): boolean {
  if (!now.connected) return false;
  if ((rule.failed ?? true) && now.failedCommands >= 1) return false;
  if ((rule.busy ?? true) && now.busy) return false;
  return rule.when ? rule.when() : true;
}

/**
 * The live side of a panel for `feature`. Commands go to `address` (the node carrying the feature,
 * the feature's own node by default). Reads the node's state when it opens, by `state`.
 */
export function useLivePanel<S extends FeatureStatus = FeatureStatus>(
  feature: CasoraFeature,
  options: { address?: string; services?: PanelServices; readOnOpen?: ReadOnOpen; state?: StateRead } = {},
): LivePanel<S> {
  const base = usePanelBase(feature, options);
  const { link, busyNow, setBusy } = base;
  const readOnOpen = options.readOnOpen ?? 'always';
  const opened = useRef(false);

  const readState = () => base.readState(options.state ?? {});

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

  const sendWith =
    (rule: CommandRule) =>
    <A extends unknown[]>(command: (...args: A) => Promise<unknown>) =>
    async (...args: A): Promise<void> => {
      const now = {
        connected: link.isConnected(),
        failedCommands: feature.failedCommands,
        busy: busyNow.current,
      };
      if (!commandAllowed(rule, now)) return;
      setBusy(true);
      try {
        await command(...args);
      } catch (error) {
        link.reportFailure(error);
      } finally {
        if (rule.holdMs) await new Promise((resolve) => setTimeout(resolve, rule.holdMs));
        setBusy(false);
      }
    };

  return {
    ...link,
    body: { panel: base.panel, onRetry: () => unawaited(readState(), log) },
    status: feature.lastStatus as S | null,
    tid: base.tid,
    send: sendWith({}),
    sendWith,
    isBusy: () => busyNow.current,
    setBusy,
    readState,
  };
}

/** What a view takes of its feature's events. */
export interface FeatureEventHandlers {
  /** Each status of the feature (of every feature of its node with the scope 'node'). */
  status?: (status: FeatureStatus) => void;
  /** Each property answer or report of the feature (only the `propertyIds` given, when given). */
  property?: (answer: FeaturePropertyStatus) => void;
}

/**
 * Calls the handlers with the feature's own events while the view is shown, as the service's
 * selector picks them (the node compared without letter case). While `enabled` is false nothing is
 * followed.
 */
export function useFeatureEvents(
  feature: CasoraFeature,
  handlers: FeatureEventHandlers,
  options: {
    scope?: 'feature' | 'node';
    propertyIds?: readonly number[];
    enabled?: boolean;
    services?: PanelServices;
  } = {},
): void {
  const bridge = services(options.services).bridge();
  const enabled = options.enabled !== false;
  const hasStatus = handlers.status !== undefined;
  const hasProperty = handlers.property !== undefined;
  const { deviceUuid, featureIndex } = feature;
  const ids = options.propertyIds?.join(',') ?? null;
  // Taken anew only when the feature (its node or index), the scope or the properties change.
  const streams = useMemo(() => {
    if (!enabled) return null;
    const events = featureEvents(bridge, featureKey({ deviceUuid, featureIndex }, options.scope));
    const propertyIds = ids === null ? undefined : ids.split(',').map(Number);
    return {
      statuses: hasStatus ? events.statuses : null,
      properties: hasProperty ? events.properties(propertyIds) : null,
    };
  }, [bridge, enabled, deviceUuid, featureIndex, options.scope, ids, hasStatus, hasProperty]);
  useStreamListener(streams?.statuses, (status) => handlers.status?.(status));
  useStreamListener(streams?.properties, (answer) => handlers.property?.(answer));
}

/** A timed wait for the node: it ends by itself after its guard time, or when the view closes. */
export interface Guard {
  /** Starts a wait (ending the one under way): `onElapsed` runs when `ms` pass without `end`. */
  start(ms: number, onElapsed: () => void): void;
  /** Ends the wait under way without its time-out running. */
  end(): void;
  /** A wait is under way. */
  waiting(): boolean;
}

/** The timed waits of a view; a wait still under way when the view closes never runs its time-out. */
export function useGuard(): Guard {
  const timers = useTimers();
  const [guard] = useState((): Guard => {
    let cancel: (() => void) | null = null;
    return {
      start(ms, onElapsed) {
        cancel?.();
        const own = timers.setTimeout(() => {
          if (cancel !== own) return;
          cancel = null;
          onElapsed();
        }, ms);
        cancel = own;
      },
      end() {
        cancel?.();
        cancel = null;
      },
      waiting: () => cancel !== null,
    };
  });
  return guard;
}

/** One page of a history as the back end answers it: how many entries there are in all, and this page's. */
export interface HistoryPage<T> {
  total: number;
  /** The entries of the page that the view shows. */
  items: T[];
  /**
   * How many of the back end's entries the page held, when the view shows only some of them (a
   * chime's rings among its other reports); `items.length` when absent. The paging counts these.
   */
  read?: number;
}

/** A paged history of the back end, as a view shows it. */
export interface HistoryPages<T> {
  /** The entries of the pages read so far, in order. */
  rows: T[];
  /** A page is being read. */
  loading: boolean;
  /** The last page asked for could not be read (no account, no network, a refused or odd answer). */
  failed: boolean;
  /** A page is being read (read now, for handlers). */
  isLoading(): boolean;
  /** More entries than those read remain. */
  hasMore(): boolean;
  /** The number of the last page asked for (1 first). */
  page(): number;
  /** Reads the next page, unless one is being read or nothing remains. */
  more(): void;
  /** Clears the list and reads its first page again; a page asked for before is dropped. */
  reload(): Promise<void>;
  /** Reads again the page that failed (the first when the list is empty). */
  retry(): void;
}

/**
 * A history read page by page from the back end with `load` (page 1 first, when the view opens).
 * A page answer that fails (or that `load` rejects) adds nothing and sets `failed` until the next
 * page is read; a page answered after the list was reloaded, or after the view closed, is dropped.
 * A page of which the view shows nothing, while the back end holds more, is followed at once by the
 * next: a list that shows nothing cannot be scrolled to its end to ask for more.
 */
export function useHistoryPages<T>(load: (page: number) => Promise<HistoryPage<T>>): HistoryPages<T> {
  const [rows, setRows] = useState<T[]>([]);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  const state = useRef({ page: 1, total: 0, count: 0, loading: false, generation: 0, mounted: false });
  const latest = useRef(load);
  useEffect(() => {
    latest.current = load;
  });

  const read = async () => {
    const s = state.current;
    const generation = s.generation;
    s.loading = true;
    if (s.mounted) {
      setLoading(true);
      setFailed(false);
    }
    try {
      for (;;) {
        const answer = await latest.current(s.page);
        // A page asked for before the list was cleared is dropped.
        if (generation !== s.generation || !s.mounted) return;
        const consumed = answer.read ?? answer.items.length;
        s.total = answer.total;
        s.count += consumed;
        setRows((previous) => [...previous, ...answer.items]);
        if (answer.items.length > 0 || consumed === 0 || s.count >= s.total) break;
        s.page += 1;
      }
    } catch (error) {
      log.error('history page failed', error);
      if (generation === s.generation && s.mounted) setFailed(true);
    } finally {
      if (generation === s.generation) s.loading = false;
      if (s.mounted && generation === s.generation) setLoading(false);
    }
  };
  const reload = async () => {
    const s = state.current;
    s.generation += 1;
    s.page = 1;
    s.count = 0;
    s.total = 0;
    if (s.mounted) setRows([]);
    await read();
  };

  useEffect(() => {
    const s = state.current;
    s.mounted = true;
    // The first page when the view opens (once, also under the development double mount).
    if (s.generation === 0) unawaited(reload(), log);
    return () => {
      s.mounted = false;
    };
    // At open only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return {
    rows,
    loading,
    failed,
    isLoading: () => state.current.loading,
    hasMore: () => state.current.count < state.current.total,
    page: () => state.current.page,
    more: () => {
      const s = state.current;
      if (s.loading || s.count >= s.total) return;
      s.page += 1;
      unawaited(read(), log);
    },
    reload,
    retry: () => {
      if (state.current.loading) return;
      unawaited(read(), log);
    },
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
  // Group addresses are given per house: another house's detector on the same address drives nothing.
  const [bound] = useState(() => boundFeaturesOf(feature, ofHouse(s.storage().features, feature.realmUuid)));
  const hasDetector = bound.some((f) => f.featureType === FeatureTypeEnum.motionDetector);
  const link = useFeatureLink(feature, { services: given });
  useFeatureEvents(
    feature,
    {
      property: (answer) => {
        // A refusal carries no run-on time of the node's.
        if (hasDetector && isAccepted(answer)) setShow(answer.value === 0);
      },
    },
    { propertyIds: [RUN_ON_TIME_PROPERTY], services: given },
  );
  const asked = useRef(false);
  useEffect(() => {
    if (asked.current || !hasDetector) return;
    asked.current = true;
    // Only an accepted read carries the node's run-on time; a failed read is only logged.
    const read = () =>
      link.bridge.sendFeaturePropertyGet(feature.deviceUuid, feature.featureIndex, RUN_ON_TIME_PROPERTY);
    unawaited(
      link.exchange(read, 'none').then((answer) => {
        if (answer !== null && isAccepted(answer) && answer.value === 0) setShow(true);
      }),
      log,
    );
    // At open only (the bound features are read once).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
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
  const base = usePanelBase(feature, { services: options.services });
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
    body: { panel: base.panel, onRetry: () => unawaited(base.readState({}), log) },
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
