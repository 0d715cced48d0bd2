import { isUuid } from '../platform/uuid';
import { createLogger } from '../core/log';
import { Access } from '../models/access';
import { AuthService } from './auth-service';
import { CasoraUserService } from './casora-user-service';
import { EnvironmentService } from './environment-service';
import { compareJson, reformatJson, removeKeyInJson, type JsonMap } from '../core/json-helpers';
import { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import type { SynchronizationStorage } from '../models/synchronization';
import {
  HTTP_TIMEOUT_MS,
  HttpClientWithInterceptor,
  HttpTimeoutError,
  UnauthorizedException,
  type FetchLike,
  type RefusalContext,
} from './http-client-with-interceptor';
import { RealmService } from './realm-service';
import { registerSingletonReset } from '../core/singletons';
import { SmartphoneInfoService } from './smartphone-info-service';
import { StorageService } from './storage-service';
import { SynchronizationService } from './synchronization-service';

const log = createLogger('HTTP SERVICE : ');
const plainLog = createLogger('');

/** A path identifier that is not of the expected form; nothing is sent. */
export class InvalidIdentifierError extends Error {
  constructor(what: string, value: unknown) {
    super(`Not a valid ${what}: ${JSON.stringify(value) ?? String(value)}`);
    this.name = 'InvalidIdentifierError';
  }
}

/** Whether a value may name a realm on the back end: a UUID. */
export function isRealmUuid(value: unknown): value is string {
  return typeof value === 'string' && isUuid(value);
}

/** A realm identifier as a path segment: a UUID, encoded. */
export function realmSegment(realmUuid: string): string {
  if (!isRealmUuid(realmUuid)) throw new InvalidIdentifierError('realm UUID', realmUuid);
  return encodeURIComponent(realmUuid);
}

/** A person identifier as a path segment: a non-negative integer in decimal. */
export function personSegment(personId: number): string {
  if (!Number.isSafeInteger(personId) || personId < 0) {
    throw new InvalidIdentifierError('person identifier', personId);
  }
  return encodeURIComponent(String(personId));
}

/** What the calls read from the rest of the application at the time of each call. */
export interface HttpServiceOptions {
  auth?: () => AuthService;
  environment?: () => EnvironmentService;
  /** The phone identifier. */
  deviceUuid?: () => string;
  /** The version text: version, "+", build number. */
  versionApp?: () => string;
  /** The phone's push token, or null. */
  deviceToken?: () => Promise<string | null>;
  /** The phone's description map. */
  deviceData?: () => Record<string, unknown>;
  /** The stored push setting. */
  pushEnabled?: () => boolean;
  /** The back end accepted the phone information with this push token. */
  onPhoneRegistered?: (deviceToken: string) => void;
  refusals?: RefusalContext;
  fetch?: FetchLike;
}

/** The back end's reason for refusing to leave a house without an owner. */
export const LAST_OWNER_REFUSAL = 'last_owner';

/**
 * The account cannot leave these houses: it is the only owner of each. Another owner must be given
 * to each, or each removed for all users, first.
 */
export class LastOwnerError extends Error {
  constructor(readonly houseNames: readonly string[]) {
    super(`The only owner of ${houseNames.length} house(s)`);
    this.name = 'LastOwnerError';
  }
}

/** Whether a refusal's body names the last-owner rule ({"error": "last_owner", ...}). */
export async function isLastOwnerRefusal(response: Response): Promise<boolean> {
  return (await lastOwnerRefusal(response)) !== null;
}

/** A house a last-owner refusal names. */
interface RefusedHouse {
  uuid: string | null;
  name: string;
}

/** The houses a last-owner refusal names (its "houses" list, maybe empty); null for another answer. */
async function lastOwnerRefusal(response: Response): Promise<RefusedHouse[] | null> {
  if (response.status !== 409) return null;
  try {
    const body = JSON.parse(await response.clone().text()) as unknown;
    if (typeof body !== 'object' || body === null) return null;
    const { error, houses } = body as { error?: unknown; houses?: unknown };
    if (error !== LAST_OWNER_REFUSAL) return null;
    if (!Array.isArray(houses)) return [];
    return houses.flatMap((house: unknown): RefusedHouse[] => {
      if (typeof house !== 'object' || house === null) return [];
      const { uuid, name } = house as { uuid?: unknown; name?: unknown };
      if (typeof name !== 'string') return [];
      return [{ uuid: typeof uuid === 'string' ? uuid : null, name }];
    });
  } catch {
    return null;
  }
}

const notSet = (what: string) => (): never => {
  throw new Error(`${what} is not set yet`);
};

/** The application's context of the refusal rules: stored houses, roles, the open realm. */
export function applicationRefusalContext(): RefusalContext {
  return {
    houses: () => (StorageService.instance.hasValues ? StorageService.instance.values.houses : []),
    currentUserAccess: () => CasoraUserService.instance.currentUser?.access ?? null,
    currentRealmUuid: () => RealmService.instance.currentRealm?.realmUuid ?? null,
    setRole: (access) => CasoraUserService.instance.setRole(access),
    fireEvtSync: (action, fields) => SynchronizationService.instance.fireEvtSync(action, fields),
    now: () => Date.now(),
  };
}

/** The REST calls of the account: phone information, connection state, realm removal. */
export class HttpService {
  private static _instance: HttpService | null = null;

  static get instance(): HttpService {
    HttpService._instance ??= new HttpService();
    return HttpService._instance;
  }

  static setInstance(service: HttpService | null): void {
    HttpService._instance = service;
  }

  private _options: Required<HttpServiceOptions>;

  constructor(options: HttpServiceOptions = {}) {
    this._options = {
      auth: () => AuthService.instance,
      environment: () => EnvironmentService.instance,
      deviceUuid: notSet('The phone identifier'),
      versionApp: () => '',
      deviceToken: async () => null,
      deviceData: () => SmartphoneInfoService.instance.deviceData,
      pushEnabled: () =>
        StorageService.instance.hasValues
          ? StorageService.instance.values.appSettings.notificationSettings.pushEnable
          : false,
      onPhoneRegistered: () => undefined,
      refusals: applicationRefusalContext(),
      fetch: (request) => fetch(request),
      ...options,
    };
  }

  /** Replaces collaborators (the application service gives the phone identifier and version here). */
  configure(options: HttpServiceOptions): void {
    this._options = { ...this._options, ...options };
  }

  /** A new wrapper for one request. */
  get client(): HttpClientWithInterceptor {
    return new HttpClientWithInterceptor(this._options.refusals, this._options.fetch);
  }

  private _url(path: string): string {
    const environment = this._options.environment().requireEnvironment;
    if (!environment.backEndUrl) throw new Error('The environment has no back-end URL');
    return environment.backEndUrl + path;
  }

  private async _accessToken(): Promise<string | null> {
    const token = await this._options.auth().getAccountAccessToken();
    return token?.accessToken ? token.accessToken : null;
  }

  private async _logStatus(response: Response): Promise<void> {
    log.log(`Response status code: ${response.status}`);
    if (response.status >= 400) log.log('Response body:', await response.clone().text());
  }

  /** Tells the back end whether this phone is connected; status 401 fails with `UnauthorizedException`. */
  async sendConnexionState(connected: boolean): Promise<void> {
    const token = await this._accessToken();
    if (!token) return;
    const response = await this.client.post(
      this._url('/api-v1/me/connection_state'),
      jsonHeaders(token),
      JSON.stringify({ uuid: this._options.deviceUuid(), connected }),
    );
    if (response.status === 401) throw new UnauthorizedException();
  }

  /** Sends the phone's description and push settings; status 401 fails with `UnauthorizedException`. */
  async sendSmartphoneInformation(): Promise<void> {
    const description = this._options.deviceData();
    const versionApp = this._options.versionApp();
    const token = await this._accessToken();
    const user = this._options.auth().currentUser;
    if (!token || !user) return;
    const deviceToken = await this._options.deviceToken();
    const text = (key: string, fallback: string) =>
      typeof description[key] === 'string' ? (description[key] as string) : fallback;
    const body = {
      manufacturer: text('manufacturer', 'Unknown Manufacturer'),
      model: text('model', ''),
      type: text('type', ''),
      uuid: this._options.deviceUuid(),
      os: text('os', ''),
      deviceToken: deviceToken ?? '',
      push_notification: this._options.pushEnabled(),
      versionApp,
    };
    const url = this._url(`/api-v1/persons/mobileInfo/${personSegment(user.personId)}`);
    log.log(`Sent post request to ${url}`);
    const response = await this.client.post(url, jsonHeaders(token), JSON.stringify(body));
    await this._logStatus(response);
    if (response.status === 401) throw new UnauthorizedException();
    if (response.ok && deviceToken) this._options.onPhoneRegistered(deviceToken);
  }

  /** Removes a realm at the back end; true for a 200 or 204 answer. */
  async removeRealm(realmUuid: string): Promise<boolean> {
    const segment = realmSegment(realmUuid);
    const token = await this._options.auth().getAccountAccessToken();
    if (!token) return false;
    const url = this._url(`/api-v1/realms/${segment}`);
    log.log(`Sent delete request to ${url}`);
    const response = await this.client.delete(url, { Authorization: `Bearer ${token.accessToken}` });
    await this._logStatus(response);
    return response.status === 200 || response.status === 204;
  }

  // ---------------------------------------------------------------- synchronization and histories

  private _sync: Required<SyncCallOptions> | null = null;

  /** The collaborators of the synchronization calls (the realm export, the current realm, the clock). */
  configureSync(options: SyncCallOptions): void {
    this._sync = { ...this._syncOptions, ...options };
  }

  private get _syncOptions(): Required<SyncCallOptions> {
    this._sync ??= defaultSyncOptions();
    return this._sync;
  }

  /** The back-end URL followed by a path under "/api-v1/". */
  apiUrl(path: string): string {
    return this._url(path);
  }

  /** The account token as `AuthService` answers it (the token read's failure reaches the caller). */
  accountAccessToken() {
    return this._options.auth().getAccountAccessToken();
  }

  /** The signed-in account user, or null. */
  get accountUser() {
    return this._options.auth().currentUser;
  }

  /**
   * A request without the refusal rules (the histories and the realm download), given up after the
   * same 20 seconds as the client's: a back end that never answers must not hold a page forever.
   */
  async plainRequest(url: string, init: RequestInit = {}): Promise<Response> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), HTTP_TIMEOUT_MS);
    try {
      return await this._options.fetch(new Request(url, { ...init, signal: abort.signal }));
    } catch (error) {
      if (abort.signal.aborted) throw new HttpTimeoutError(init.method ?? 'GET', url);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  /** The back end's modification times of a realm; "realmModificationTimestamp" -1 when it has none. */
  async getLastSynchronization(realmUuid: string): Promise<Record<string, unknown>> {
    const none = { realmModificationTimestamp: -1 };
    const segment = realmSegment(realmUuid);
    const token = await this._accessToken();
    if (!token || !this._options.auth().currentUser) return none;
    const url = this._url(`/api-v1/realms/${segment}/synchronize`);
    log.log(`Sent get request to ${url}`);
    const response = await this.client.get(url, jsonHeaders(token));
    await this._logStatus(response);
    // The back end answers 202; any other success carries the same times and counts too.
    if (response.status !== 202 && response.status !== 200) return none;
    const body = jsonObject(await response.text(), 'synchronization status');
    const out: Record<string, unknown> = {};
    for (const key of MODIFICATION_TIME_KEYS) out[key] = body[key] ?? null;
    return out;
  }

  /**
   * Pushes a realm's journal with its full export. Null without a token; {"msg": "Failed"} without a
   * signed-in user; otherwise the answer read by `extractDataFromSyncResponse`. The export holds the
   * network keys: it goes only into the request body, never into the log.
   */
  async sendSynchronization(
    journal: SynchronizationStorage,
    realmUuid: string,
  ): Promise<Record<string, unknown> | null> {
    const segment = realmSegment(realmUuid);
    const token = await this._accessToken();
    if (!token) return null;
    if (!this._options.auth().currentUser) return { msg: 'Failed' };
    const sync = this._syncOptions;
    const sdk = await sync.exportRealm(realmUuid);
    plainLog.log('SYNCHRO : ----------------------');
    plainLog.log('SYNCHRO : ----------------------');
    const exportText = await sync.jsonConf(sdk, realmUuid);
    const local: Record<string, unknown> = { realmUuid, export: JSON.parse(exportText) as unknown };
    const body = {
      smartphoneUuid: this._options.deviceUuid(),
      ...journal.toJson(),
      realmUuid,
      export: local.export,
    };
    const url = this._url(`/api-v1/realms/${segment}/synchronize`);
    log.log(`Sent post request to ${url}`);
    const response = await this.client.post(url, jsonHeaders(token), JSON.stringify(body));
    log.log(`Response status code: ${response.status}`);
    const text = await response.text();
    if (response.status >= 400) {
      log.log(`Response body: ${text}`);
      try {
        const error = JSON.parse(text) as Record<string, unknown>;
        if (error.error !== null && error.error !== undefined)
          log.log(`Error message: ${plainValue(error.error)}`);
        if (error.details !== null && error.details !== undefined) {
          log.log(`Error details: ${plainValue(error.details)}`);
        }
      } catch {
        log.log('Failed to parse error response');
      }
    }
    return this.extractDataFromSyncResponse({ status: response.status, body: text }, local);
  }

  /** Downloads the back end's copy of the current realm, compared with the local export. */
  async getExportFromQuellonToSynchronize(realmUuid: string): Promise<Record<string, unknown>> {
    const segment = realmSegment(realmUuid);
    const token = await this._options.auth().getAccountAccessToken();
    if (!token) throw new Error('not logged in');
    const url = this._url(`/api-v1/realms/${segment}/export`);
    log.log(`Sent get export request to ${url}`);
    const response = await this.client.get(url, { Authorization: `Bearer ${token.accessToken}` });
    await this._logStatus(response);
    if (response.status >= 400) throw new Error('Failed to load export');
    const sync = this._syncOptions;
    const current = sync.currentRealmUuid();
    if (current === null) throw new Error('No current realm to compare the export with');
    const sdk = await sync.exportRealm(current);
    plainLog.log('SYNCHRO : ----------------------');
    plainLog.log('SYNCHRO : ----------------------');
    const local = { export: JSON.parse(await sync.jsonConf(sdk, null)) as unknown };
    return this.extractDataFromSyncResponse({ status: response.status, body: await response.text() }, local);
  }

  /** Reads a push or export answer: its status, the revocation flag and, on 200 unrevoked, the back end's copy. */
  extractDataFromSyncResponse(
    answer: { status: number; body: string },
    local: Record<string, unknown>,
  ): Record<string, unknown> {
    const b = jsonObject(answer.body, 'synchronization answer');
    // A revoked user keeps nothing of the back end's copy: the flag is read first, and the export
    // of such an answer is neither compared nor handed on.
    const revoked = b.revoked ?? null;
    const out: Record<string, unknown> = {};
    if (answer.status === 200 && revoked !== true) {
      const localExport = asMap(local.export, 'local export');
      const remoteExport = asMap(b.export, 'back-end export');
      const localSdk = asMap(localExport.sdk, 'local export "sdk"');
      localSdk.quellonKnown = true;
      out.needImportSdkData = !this.cleanAndCompareJson(localSdk, asMap(remoteExport.sdk, 'back-end "sdk"'));
      out.needImportCasoraData = !this.cleanAndCompareJson(
        asMap(localExport.casora, 'local export "casora"'),
        asMap(remoteExport.casora, 'back-end "casora"'),
      );
      out.export = b.export;
      out.realmModificationTimestamp = b.realmModificationTimestamp;
    }
    out.statusCode = answer.status;
    out.msg = answer.status;
    out.revoked = revoked;
    return out;
  }

  /** Equal after expanding JSON texts and dropping every "minSecurity" and "timestamp" member. */
  cleanAndCompareJson(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
    const clean = (value: Record<string, unknown>): JsonMap => {
      const copy = reformatJson(structuredClone(value));
      if (copy === null || typeof copy !== 'object' || Array.isArray(copy)) {
        throw new Error('A compared export is not a JSON object');
      }
      return removeKeyInJson(removeKeyInJson(copy as JsonMap, 'minSecurity'), 'timestamp');
    };
    return compareJson(clean(a), clean(b));
  }

  /**
   * Removes the account at the back end; true for a 200 or 204 answer. The only owner of a house is
   * refused (409 "last_owner"): that refusal is a `LastOwnerError` naming the houses.
   */
  async deleteAccount(personId: number): Promise<boolean> {
    const segment = personSegment(personId);
    const token = await this._options.auth().getAccountAccessToken();
    if (!token) return false;
    const url = this._url(`/api-v1/persons/${segment}`);
    log.log(`Sent delete request to ${url}`);
    const response = await this.client.delete(url, { Authorization: `Bearer ${token.accessToken}` });
    await this._logStatus(response);
    const refused = await lastOwnerRefusal(response);
    if (refused !== null) {
      // The houses the back end names, as this phone shows them; else those this phone owns.
      const held = this._options.refusals.houses();
      const nameOf = (house: RefusedHouse) =>
        held.find((h) => house.uuid !== null && h.realmUuid.toLowerCase() === house.uuid.toLowerCase())
          ?.name || house.name;
      throw new LastOwnerError(
        refused.length > 0
          ? refused.map(nameOf)
          : held.filter((house) => house.access === Access.owner).map((house) => house.name),
      );
    }
    return response.status === 200 || response.status === 204;
  }

  /** The e-mail and push notification choices of the account; a refusal is only logged. */
  async sendNotificationParameters(email: boolean, push: boolean): Promise<void> {
    const token = await this._accessToken();
    if (!token || !this._options.auth().currentUser) return;
    const deviceToken = await this._options.deviceToken();
    const body = {
      notifications: [
        { protocol: 'sms', authorized: false },
        { protocol: 'email', authorized: email },
        {
          protocol: 'push',
          authorized: push,
          smartphoneUuid: this._options.deviceUuid(),
          deviceToken: deviceToken ?? '',
        },
      ],
    };
    const url = this._url('/api-v1/endusers/notifications');
    log.log(`Sent put request to ${url}`);
    const response = await this.client.put(url, jsonHeaders(token), JSON.stringify(body));
    await this._logStatus(response);
  }

  /** Asks the back end to run a scenario of the current realm; true when it took the request. */
  async sendExecuteScenario(scenarioUuid: string): Promise<boolean> {
    const token = await this._accessToken();
    if (!token || !this._options.auth().currentUser) return false;
    const body = { scenarioUuid, realmUuid: this._syncOptions.currentRealmUuid() ?? '' };
    const url = this._url('/api-v1/realms/execute-scenario');
    log.log(`Sent post request to ${url}`);
    const response = await this.client.post(url, jsonHeaders(token), JSON.stringify(body));
    await this._logStatus(response);
    return response.ok;
  }

  /** One page (100 events) of the vigilant-home alerts of the current realm; {} without realm or token. */
  async getVigilantHouseHistory(page: number): Promise<Record<string, unknown>> {
    const realm = this._syncOptions.currentRealmUuid();
    const token = await this._accessToken();
    if (realm === null || !token) return {};
    const url = new URL(this._url(`/api-v1/realms/${realmSegment(realm)}/security-events`));
    url.search = new URLSearchParams({ currentPage: String(page), limitPerPage: '100' }).toString();
    log.log(`Sent get vigilant house history event request to ${url.href}`);
    const body = await this._historyPage(url.href, token);
    const events = historyData(body).map((element) => {
      const item = asMap(element, 'security event');
      const feature = asMap(item.feature, 'security event "feature"');
      // The back end's own identity of the event, when it gives one, tells two alerts apart.
      const id = typeof item.id === 'number' || typeof item.id === 'string' ? item.id : undefined;
      return { ...(id === undefined ? {} : { id }), name: feature.name, date: historyDate(item.createdAt) };
    });
    return { totalData: body.totalData, totalPages: body.totalPages, currentPage: body.currentPage, events };
  }

  /** One page (100 events) of a feature's history over the last 365 days; {} without a token. */
  async getFeatureHistory(
    feature: { featureIndex: number; device: { uuid: string } | null },
    page: number,
  ): Promise<Record<string, unknown>> {
    const token = await this._accessToken();
    if (!token) return {};
    const node = feature.device;
    if (!node) throw new Error("The feature's node is not among the known nodes");
    if (!Number.isSafeInteger(feature.featureIndex) || feature.featureIndex < 0) {
      throw new InvalidIdentifierError('feature index', feature.featureIndex);
    }
    const url = new URL(
      this._url(`/api-v1/devices/${encodeURIComponent(node.uuid)}/feature/${feature.featureIndex}/history`),
    );
    const now = new Date(this._syncOptions.now());
    const yearAgo = new Date(now.getTime() - 365 * 24 * 3600 * 1000);
    url.search = new URLSearchParams({
      startDate: minuteText(yearAgo),
      endDate: minuteText(now),
      currentPage: String(page),
      limitPerPage: '100',
    }).toString();
    log.log(`Sent get history request to ${url.href}`);
    const body = await this._historyPage(url.href, token);
    const data = historyData(body);
    const events = data.map((element) => historyDate(asMap(element, 'history event').createdAt));
    return {
      totalData: body.totalData,
      totalPages: body.totalPages,
      currentPage: body.currentPage,
      events,
      data,
    };
  }

  private async _historyPage(url: string, token: string): Promise<Record<string, unknown>> {
    const response = await this.plainRequest(url, { headers: { Authorization: `Bearer ${token}` } });
    await this._logStatus(response);
    return jsonObject(await response.text(), 'history page');
  }
}

/** What the synchronization calls read of the realm and the mesh library. */
export interface SyncCallOptions {
  /** The mesh library's export of a realm (it holds the keys). */
  exportRealm?: (realmUuid: string) => Promise<unknown>;
  /** The realm export text {"sdk", "casora"} of a mesh export (null: the current realm). */
  jsonConf?: (sdk: unknown, realmUuid: string | null) => Promise<string>;
  currentRealmUuid?: () => string | null;
  now?: () => number;
}

function defaultSyncOptions(): Required<SyncCallOptions> {
  return {
    exportRealm: (realmUuid) => MeshSigPlugin.instance.exportRealm(realmUuid),
    jsonConf: (sdk, realmUuid) =>
      RealmService.instance.getJsonConfFromSdkAndStorage(sdk, realmUuid === null ? {} : { realmUuid }),
    currentRealmUuid: () => RealmService.instance.currentRealm?.realmUuid ?? null,
    now: () => Date.now(),
  };
}

const MODIFICATION_TIME_KEYS = [
  'realmModificationTimestamp',
  'roomModificationTimestamp',
  'deviceModificationTimestamp',
  'bindingModificationTimestamp',
  'sceneModificationTimestamp',
] as const;

function jsonObject(text: string, what: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  return asMap(value, what);
}

function asMap(value: unknown, what: string): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`The ${what} is not a JSON object`);
  }
  return value as Record<string, unknown>;
}

function plainValue(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function historyData(body: Record<string, unknown>): unknown[] {
  if (!Array.isArray(body.data)) throw new TypeError('The history page has no "data" list');
  return body.data as unknown[];
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "yyyy-MM-dd HH:mm" in local time. */
function minuteText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** An ISO-8601 instant in local time: "yyyy-MM-dd HH:mm:ss.mmm" (six digits when it has microseconds). */
export function historyDate(value: unknown): string {
  if (typeof value !== 'string') throw new TypeError('A history event has no "createdAt" text');
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) throw new TypeError(`Not a date: ${value}`);
  const fraction = /\.(\d+)/.exec(value)?.[1] ?? '';
  const digits = fraction.length > 3 ? (fraction + '000').slice(0, 6) : pad(date.getMilliseconds(), 3);
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${digits}`
  );
}

function jsonHeaders(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
}

registerSingletonReset(() => {
  HttpService.setInstance(null);
  HttpClientWithInterceptor.resetForcedSyncMemory();
});
