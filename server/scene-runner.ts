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
} from './sensor-triggers';
import { syncStoreOf, type SyncStore } from './sync-database';
import { pickLanguage, textsFor } from './texts';
import { isDayTime, parseWeeklyTime, weeklyTimeMatches } from './weekly-time';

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

/** The name the house gives a feature (its record in the export), or null. */
function featureName(exportJson: Json | null, nodeUuid: string, featureIndex: number): string | null {
  const casora = exportJson?.casora;
  const features = isObject(casora) && Array.isArray(casora.features) ? casora.features : [];
  for (const f of features) {
    if (
      isObject(f) &&
      typeof f.deviceUuid === 'string' &&
      f.deviceUuid.toLowerCase() === nodeUuid &&
      f.featureIndex === featureIndex &&
      typeof f.name === 'string'
    ) {
      return f.name;
    }
  }
  return null;
}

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
    this._timer ??= setInterval(() => this.tick(), 1000);
    this._timer.unref?.();
    this._stopJump ??= this.clock.onJump?.(() => this.tick()) ?? null;
  }

  stop(): void {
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
    return row?.time_zone ?? UTC;
  }

  setTimeZone(realmUuid: string, timeZone: string): void {
    this.database.db
      .prepare(
        `INSERT INTO realm_time_zones (realm_uuid, time_zone, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (realm_uuid) DO UPDATE SET time_zone = excluded.time_zone, updated_at = excluded.updated_at`,
      )
      .run(realmUuid, timeZone, this.stamp());
  }

  // Houses

  private _houses(): Array<{ uuid: string; name: string; exportJson: Json }> {
    const rows = this.database.db
      .prepare('SELECT uuid, name, export_json FROM realms WHERE deleted = 0 AND export_json IS NOT NULL')
      .all() as Array<{ uuid: string; name: string; export_json: string }>;
    const houses = [];
    for (const row of rows) {
      const exportJson = parseExport(row.export_json);
      if (exportJson) houses.push({ uuid: row.uuid, name: row.name, exportJson });
    }
    return houses;
  }

  /** The stored export of a live house, or null. */
  houseExport(realmUuid: string): Json | null {
    const realm = this.database.realm(realmUuid);
    if (!realm || realm.deleted) return null;
    return parseExport(realm.export_json);
  }

  // Weekly times

  /** Runs the weekly-time scenes of every minute that began since the last look. */
  tick(): SceneRun[] {
    const minute = Math.floor(this.clock.now() / MINUTE_MS);
    if (minute <= this._lastMinute) return [];
    const from = Math.max(this._lastMinute + 1, minute - CATCH_UP_MINUTES + 1);
    this._lastMinute = minute;
    const runs: SceneRun[] = [];
    for (const house of this._houses()) {
      const weekly = houseScenes(house.exportJson).flatMap((scene) => {
        const trigger = scene.json.trigger;
        if (!scene.active || !isObject(trigger) || trigger.type !== 'cron') return [];
        const time = parseWeeklyTime(trigger.payload);
        return time ? [{ scene, time }] : [];
      });
      if (weekly.length === 0) continue;
      const zone = this.timeZone(house.uuid);
      for (let m = from; m <= minute; m++) {
        for (const { scene, time } of weekly) {
          if (weeklyTimeMatches(time, m * MINUTE_MS, zone)) runs.push(this.run(house.uuid, scene));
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
      const house = this.database.realm(realmUuid)?.name ?? '';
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
    const dayTime = isDayTime(this.clock.now(), this.timeZone(realmUuid));
    const runs: SceneRun[] = [];
    for (const scene of houseScenes(this.houseExport(realmUuid))) {
      if (!scene.active) continue;
      const trigger = sensorTriggerOf(scene.json);
      if (!trigger || trigger.deviceUuid !== node || trigger.featureIndex !== featureIndex) continue;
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
    for (const scene of houseScenes(this.houseExport(realmUuid))) {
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
    const exportJson = this.houseExport(realmUuid);
    let name: string;
    let data: Record<string, string>;
    if ('macAddress' in detector) {
      const mac = detector.macAddress.toUpperCase();
      name = houseSwitches(exportJson).get(mac) ?? '';
      data = { macAddress: mac };
    } else {
      const node = detector.nodeUuid.toLowerCase();
      name = featureName(exportJson, node, detector.featureIndex) ?? '';
      data = { uuid: node, featureIndex: String(detector.featureIndex) };
    }
    this._store.addSecurityEvent(realmUuid, name, this.stamp());
    const house = this.database.realm(realmUuid)?.name ?? '';
    const pushes = this.notifyMembers(realmUuid, (texts) => ({
      data,
      notification: {
        title: texts.intrusionTitle,
        body: texts.intrusionBody(name || house, house),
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
