import type { BackEndDatabase } from './database';
import type { BackEndClock } from './back-end-clock';
import { pushTokensOfPerson, type PushHub, type PushMessageBody } from './push';
import {
  launcherTriggerOf,
  sameLauncher,
  sensorTriggerOf,
  triggerFires,
  type Launcher,
  type Measure,
  type SensorTrigger,
} from './sensor-triggers';
import { syncStoreOf, type SyncStore } from './sync-database';
import { pickLanguage, textsFor } from './texts';
import { canonicalTimeZone, isDayTime, minutesOfWeek, parseWeeklyTime, weeklyMinutes } from './weekly-time';

/**
 * What the back end runs of the scenes it holds in the house exports: weekly times, sensor triggers
 * from the readings its gateways relay, and the scenes' actions (a scene recall sent to the house's
 * gateways, a push message to the house's members). It also records the alerts and device events
 * the gateways report.
 */

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The scene group: every node that keeps a target listens to it. */
export const SCENE_GROUP_ADDRESS = 0xc001;
/** How far back a jump of the clock is caught up (minutes of weekly times). */
const CATCH_UP_MINUTES = 7 * 24 * 60;
const MINUTE_MS = 60_000;
const UTC = 'UTC';

/** One scene of a house export (its back-end form). */
export interface HouseScene {
  id: string;
  idScene: number;
  title: string;
  active: boolean;
  json: Json;
}

/** A scene recall sent to the gateways of a house. */
export interface GatewayRecall {
  scenarioUuid: string;
  sceneId: number;
  groupAddress: number;
}

/** Where the back end's messages to the gateways go (the gateway links). */
export interface GatewaySender {
  /** Sends a recall to every gateway link of the house; answers how many took it. */
  recall(realmUuid: string, recall: GatewayRecall): number;
}

/** What a run did: the gateways that took its recall and the phones that got its message. */
export interface SceneRun {
  scenarioUuid: string;
  recalls: number;
  pushes: number;
}

function parseExport(text: string | null): Json | null {
  if (text === null) return null;
  try {
    const parsed = JSON.parse(text) as unknown;
    return isObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** The scenes of a house export, as the phone sent them (each its back-end form). */
export function houseScenes(exportJson: Json | null): HouseScene[] {
  const casora = exportJson?.casora;
  const list = isObject(casora) && Array.isArray(casora.scenes) ? casora.scenes : [];
  const scenes: HouseScene[] = [];
  for (const scene of list) {
    if (!isObject(scene) || typeof scene.id !== 'string' || scene.id === '') continue;
    scenes.push({
      id: scene.id,
      idScene: Number.isInteger(scene.idScene) ? (scene.idScene as number) : 0,
      title: typeof scene.title === 'string' ? scene.title : '',
      active: scene.active === true,
      json: scene,
    });
  }
  return scenes;
}

/** The mesh part of a house export (the phone may send it as a JSON text). */
function houseNetwork(exportJson: Json | null): Json | null {
  const sdk = exportJson?.sdk;
  let network: unknown = isObject(sdk) ? sdk.network : null;
  if (typeof network === 'string') {
    try {
      network = JSON.parse(network);
    } catch {
      network = null;
    }
  }
  return isObject(network) ? network : null;
}

/** The nodes of a house export's mesh part (lower-case identifiers). */
export function houseNodes(exportJson: Json | null): Set<string> {
  const network = houseNetwork(exportJson);
  const nodes = Array.isArray(network?.nodes) ? network.nodes : [];
  return new Set(
    nodes
      .filter((n): n is Json => isObject(n) && typeof n.uuid === 'string')
      .map((n) => (n.uuid as string).toLowerCase()),
  );
}

/** The energy-harvesting switches of a house export's mesh part: name by MAC address (upper case). */
export function houseSwitches(exportJson: Json | null): Map<string, string> {
  const network = houseNetwork(exportJson);
  const devices = Array.isArray(network?.ehDevices) ? network.ehDevices : [];
  const switches = new Map<string, string>();
  for (const d of devices) {
    if (!isObject(d) || typeof d.macAddress !== 'string') continue;
    switches.set(d.macAddress.toUpperCase(), typeof d.name === 'string' ? d.name : '');
  }
  return switches;
}

/** The names the house gives its features (their records in the export), by "node/index". */
function featureNames(exportJson: Json | null): Map<string, string> {
  const casora = exportJson?.casora;
  const features = isObject(casora) && Array.isArray(casora.features) ? casora.features : [];
  const names = new Map<string, string>();
  for (const f of features) {
    if (
      isObject(f) &&
      typeof f.deviceUuid === 'string' &&
      Number.isInteger(f.featureIndex) &&
      typeof f.name === 'string'
    ) {
      const key = featureKey(f.deviceUuid, f.featureIndex as number);
      if (!names.has(key)) names.set(key, f.name);
    }
  }
  return names;
}

function featureKey(nodeUuid: string, featureIndex: number): string {
  return `${nodeUuid.toLowerCase()}/${featureIndex}`;
}

/**
 * What the runner and the gateways' reports need of one stored copy of a house, decoded once per
 * copy: its scenes, nodes, switches and feature names, the active scenes by minute of the week of
 * their weekly times, and by feature of their sensor triggers.
 */
export interface HouseIndex {
  /** The copy it was made of (`SyncStore.exportGeneration`). */
  generation: number;
  scenes: HouseScene[];
  nodes: Set<string>;
  switches: Map<string, string>;
  featureNames: Map<string, string>;
  /** Active scenes with a weekly time, by minute of the week (0 Monday 00:00). */
  weekly: Map<number, HouseScene[]>;
  /** Active scenes with a sensor trigger, by "node/index" of its feature. */
  sensors: Map<string, Array<{ scene: HouseScene; trigger: SensorTrigger }>>;
}

export function houseIndex(exportJson: Json | null, generation = 0): HouseIndex {
  const scenes = houseScenes(exportJson);
  const weekly = new Map<number, HouseScene[]>();
  const sensors = new Map<string, Array<{ scene: HouseScene; trigger: SensorTrigger }>>();
  for (const scene of scenes) {
    if (!scene.active) continue;
    const trigger = scene.json.trigger;
    if (isObject(trigger) && trigger.type === 'cron') {
      const time = parseWeeklyTime(trigger.payload);
      for (const minute of time ? weeklyMinutes(time) : []) {
        const due = weekly.get(minute);
        if (due) due.push(scene);
        else weekly.set(minute, [scene]);
      }
      continue;
    }
    const sensor = sensorTriggerOf(scene.json);
    if (sensor) {
      const key = featureKey(sensor.deviceUuid, sensor.featureIndex);
      const list = sensors.get(key);
      if (list) list.push({ scene, trigger: sensor });
      else sensors.set(key, [{ scene, trigger: sensor }]);
    }
  }
  return {
    generation,
    scenes,
    nodes: houseNodes(exportJson),
    switches: houseSwitches(exportJson),
    featureNames: featureNames(exportJson),
    weekly,
    sensors,
  };
}

/** Lets the requests waiting meanwhile be served. */
function yieldToOthers(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** How long a catch-up works before it lets other requests be served (ms). */
const CATCH_UP_SLICE_MS = 20;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS realm_time_zones (
  realm_uuid TEXT PRIMARY KEY REFERENCES realms(uuid) ON DELETE CASCADE,
  time_zone TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sensor_readings (
  realm_uuid TEXT NOT NULL REFERENCES realms(uuid) ON DELETE CASCADE,
  node_uuid TEXT NOT NULL,
  feature_index INTEGER NOT NULL,
  measure TEXT NOT NULL,
  value REAL NOT NULL,
  read_at TEXT NOT NULL,
  PRIMARY KEY (realm_uuid, node_uuid, feature_index, measure)
);
`;

export class SceneRunner {
  private readonly _store: SyncStore;
  private _lastMinute: number;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _stopJump: (() => void) | null = null;
  private _stopped = false;
  /** The looks at the clock, one after the other. */
  private _ticking: Promise<unknown> = Promise.resolve();
  private readonly _indices = new Map<string, HouseIndex>();

  constructor(
    private readonly database: BackEndDatabase,
    private readonly clock: BackEndClock,
    private readonly gateways: GatewaySender,
    private readonly push: PushHub,
  ) {
    this._store = syncStoreOf(database);
    database.db.exec(SCHEMA);
    this._lastMinute = Math.floor(clock.now() / MINUTE_MS);
  }

  /** Starts looking at the clock: every few seconds, and at once when a stepped clock jumps. */
  start(): void {
    this._stopped = false;
    const look = () => {
      this.tick().catch((error: unknown) => {
        if (!this._stopped) console.error('The scene runner failed:', error);
      });
    };
    this._timer ??= setInterval(look, 1000);
    this._timer.unref?.();
    this._stopJump ??= this.clock.onJump?.(look) ?? null;
  }

  stop(): void {
    this._stopped = true;
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
    this._stopJump?.();
    this._stopJump = null;
  }

  stamp(): string {
    return new Date(this.clock.now()).toISOString();
  }

  // Time zones

  timeZone(realmUuid: string): string {
    const row = this.database.db
      .prepare('SELECT time_zone FROM realm_time_zones WHERE realm_uuid = ?')
      .get(realmUuid) as { time_zone: string } | undefined;
    return (row && canonicalTimeZone(row.time_zone)) ?? UTC;
  }

  /** Sets the house's time zone, stored under its canonical name (whatever its letter case). */
  setTimeZone(realmUuid: string, timeZone: string): void {
    const canonical = canonicalTimeZone(timeZone);
    if (canonical === null) throw new RangeError(`Unknown time zone: ${timeZone}`);
    this.database.db
      .prepare(
        `INSERT INTO realm_time_zones (realm_uuid, time_zone, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (realm_uuid) DO UPDATE SET time_zone = excluded.time_zone, updated_at = excluded.updated_at`,
      )
      .run(realmUuid, canonical, this.stamp());
  }

  // Houses

  /** The live houses that hold a copy (the copies themselves are not read). */
  private _houseUuids(): string[] {
    const rows = this.database.db
      .prepare('SELECT uuid FROM realms WHERE deleted = 0 AND export_json IS NOT NULL ORDER BY rowid')
      .all() as Array<{ uuid: string }>;
    const live = new Set(rows.map((row) => row.uuid));
    for (const uuid of this._indices.keys()) if (!live.has(uuid)) this._indices.delete(uuid);
    return [...live];
  }

  /**
   * What the runner needs of a live house's stored copy, decoded once per copy (again when the copy
   * changes); null for a house deleted, unknown, or without a copy.
   */
  house(realmUuid: string): HouseIndex | null {
    const row = this.database.db
      .prepare('SELECT deleted, export_json IS NULL AS empty FROM realms WHERE uuid = ?')
      .get(realmUuid) as { deleted: number; empty: number } | undefined;
    if (!row || row.deleted || row.empty) {
      this._indices.delete(realmUuid);
      return null;
    }
    const generation = this._store.exportGeneration(realmUuid);
    const kept = this._indices.get(realmUuid);
    if (kept && kept.generation === generation) return kept;
    const text = this.database.db.prepare('SELECT export_json FROM realms WHERE uuid = ?').get(realmUuid) as {
      export_json: string;
    };
    const index = houseIndex(parseExport(text.export_json), generation);
    this._indices.set(realmUuid, index);
    return index;
  }

  // Weekly times

  /**
   * Runs the weekly-time scenes of every minute that began since the last look (a week at most).
   * The looks run one after the other; a long catch-up lets other requests be served between houses
   * and every few milliseconds.
   */
  tick(): Promise<SceneRun[]> {
    const next = this._ticking.then(() => this._tick());
    this._ticking = next.catch(() => undefined);
    return next;
  }

  private async _tick(): Promise<SceneRun[]> {
    if (this._stopped) return [];
    const minute = Math.floor(this.clock.now() / MINUTE_MS);
    if (minute <= this._lastMinute) return [];
    const from = Math.max(this._lastMinute + 1, minute - CATCH_UP_MINUTES + 1);
    this._lastMinute = minute;
    const runs: SceneRun[] = [];
    /** The minutes of the week of the minutes caught up, by time zone (shared by its houses). */
    const minutesOf = new Map<string, Int16Array>();
    let slice = performance.now();
    const pause = async (): Promise<boolean> => {
      await yieldToOthers();
      slice = performance.now();
      return !this._stopped;
    };
    let first = true;
    for (const uuid of this._houseUuids()) {
      if (!first && !(await pause())) return runs;
      first = false;
      let index = this.house(uuid);
      if (!index || index.weekly.size === 0) continue;
      const zone = this.timeZone(uuid);
      let minutes = minutesOf.get(zone);
      if (!minutes) {
        minutes = minutesOfWeek(from, minute, zone);
        minutesOf.set(zone, minutes);
      }
      for (let i = 0; i < minutes.length; i++) {
        const due = index.weekly.get(minutes[i]!);
        if (!due) continue;
        for (const scene of due) runs.push(this.run(uuid, scene));
        if (performance.now() - slice > CATCH_UP_SLICE_MS) {
          if (!(await pause())) return runs;
          // The house may have gone or changed meanwhile: what is due is read again.
          index = this.house(uuid);
          if (!index) break;
        }
      }
    }
    return runs;
  }

  // Running a scene

  /** Runs a scene's actions: one recall on the mesh through the gateways, a message to the members. */
  run(realmUuid: string, scene: HouseScene): SceneRun {
    const actions = Array.isArray(scene.json.actions) ? scene.json.actions.filter(isObject) : [];
    let recalls = 0;
    const recalled = new Set<string>();
    for (const action of actions) {
      if (action.type !== 'scene') continue;
      const sceneId = action.payload;
      if (!Number.isInteger(sceneId) || (sceneId as number) < 1 || (sceneId as number) > 0xffff) continue;
      const address = Number.parseInt(String(action.dst_address ?? ''), 10);
      const groupAddress = address >= 0xc000 && address <= 0xffff ? address : SCENE_GROUP_ADDRESS;
      const key = `${groupAddress}/${sceneId}`;
      if (recalled.has(key)) continue;
      recalled.add(key);
      recalls += this.gateways.recall(realmUuid, {
        scenarioUuid: scene.id,
        sceneId: sceneId as number,
        groupAddress,
      });
    }
    let pushes = 0;
    if (actions.some((action) => action.type === 'push')) {
      const house = this.database.realmFacts(realmUuid)?.name ?? '';
      pushes = this.notifyMembers(realmUuid, (texts) => ({
        data: { scenarioUuid: scene.id },
        notification: { title: scene.title, body: texts.sceneRanBody(house), android: true },
      }));
    }
    return { scenarioUuid: scene.id, recalls, pushes };
  }

  /** Sends a message to every phone of the house's members that registered a push token. */
  notifyMembers(realmUuid: string, message: (texts: ReturnType<typeof textsFor>) => PushMessageBody): number {
    let delivered = 0;
    for (const person of this.database.realmUsers(realmUuid)) {
      if (person.access === 'REVOKED' || !person.active) continue;
      const body = message(textsFor(pickLanguage([person.language])));
      for (const token of pushTokensOfPerson(this.database, person.id))
        delivered += this.push.send(token, body);
    }
    return delivered;
  }

  // What the gateways report

  /** A sensor reading: stored as the reference of the next one; the sensor scenes it sets off run. */
  reading(
    realmUuid: string,
    nodeUuid: string,
    featureIndex: number,
    measure: Measure,
    value: number,
  ): SceneRun[] {
    const node = nodeUuid.toLowerCase();
    const previousRow = this.database.db
      .prepare(
        'SELECT value FROM sensor_readings WHERE realm_uuid = ? AND node_uuid = ? AND feature_index = ? AND measure = ?',
      )
      .get(realmUuid, node, featureIndex, measure) as { value: number } | undefined;
    this.database.db
      .prepare(
        `INSERT INTO sensor_readings (realm_uuid, node_uuid, feature_index, measure, value, read_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (realm_uuid, node_uuid, feature_index, measure)
         DO UPDATE SET value = excluded.value, read_at = excluded.read_at`,
      )
      .run(realmUuid, node, featureIndex, measure, value, this.stamp());
    const previous = previousRow?.value ?? null;
    const watching = this.house(realmUuid)?.sensors.get(featureKey(node, featureIndex)) ?? [];
    if (watching.length === 0) return [];
    const dayTime = isDayTime(this.clock.now(), this.timeZone(realmUuid));
    const runs: SceneRun[] = [];
    for (const { scene, trigger } of watching) {
      if (triggerFires(trigger, measure, previous, value, dayTime)) runs.push(this.run(realmUuid, scene));
    }
    return runs;
  }

  /**
   * A press of a scene launcher (a mesh button or a side of an energy-harvesting switch): the
   * house's active scenes that it launches run. The press itself changes nothing else (the
   * vigilant-home mode included): only the scenes' actions do.
   */
  press(realmUuid: string, launcher: Launcher): SceneRun[] {
    const runs: SceneRun[] = [];
    for (const scene of this.house(realmUuid)?.scenes ?? []) {
      if (!scene.active) continue;
      const trigger = launcherTriggerOf(scene.json);
      if (trigger && sameLauncher(trigger, launcher)) runs.push(this.run(realmUuid, scene));
    }
    return runs;
  }

  /**
   * An alert of the vigilant home: recorded as a security event under the name of the feature that
   * detected it (or of the energy-harvesting switch pressed), and told to the members' phones.
   */
  alert(
    realmUuid: string,
    detector: { nodeUuid: string; featureIndex: number } | { macAddress: string },
  ): { name: string; pushes: number } {
    const house = this.house(realmUuid);
    let name: string;
    let data: Record<string, string>;
    if ('macAddress' in detector) {
      const mac = detector.macAddress.toUpperCase();
      name = house?.switches.get(mac) ?? '';
      data = { macAddress: mac };
    } else {
      const node = detector.nodeUuid.toLowerCase();
      name = house?.featureNames.get(featureKey(node, detector.featureIndex)) ?? '';
      data = { uuid: node, featureIndex: String(detector.featureIndex) };
    }
    this._store.addSecurityEvent(realmUuid, name, this.stamp());
    const houseName = this.database.realmFacts(realmUuid)?.name ?? '';
    const pushes = this.notifyMembers(realmUuid, (texts) => ({
      data,
      notification: {
        title: texts.intrusionTitle,
        body: texts.intrusionBody(name || houseName, houseName),
        android: true,
      },
    }));
    return { name, pushes };
  }

  /** A device event (a door opening, a chime ring) in the feature's history. */
  deviceEvent(realmUuid: string, nodeUuid: string, featureIndex: number, kind: string): void {
    this._store.addFeatureEvent(realmUuid, nodeUuid.toLowerCase(), featureIndex, this.stamp(), kind);
  }
}
