import { isUuid } from '../platform/uuid';
import { createLogger } from '../core/log';
import { AuthService } from './auth-service';
import { CasoraUserService } from './casora-user-service';
import { EnvironmentService } from './environment-service';
import {
  HttpClientWithInterceptor,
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

/** A path identifier that is not of the expected form; nothing is sent. */
export class InvalidIdentifierError extends Error {
  constructor(what: string, value: unknown) {
    super(`Not a valid ${what}: ${JSON.stringify(value) ?? String(value)}`);
    this.name = 'InvalidIdentifierError';
  }
}

/** A realm identifier as a path segment: a UUID, encoded. */
export function realmSegment(realmUuid: string): string {
  if (typeof realmUuid !== 'string' || !isUuid(realmUuid))
    throw new InvalidIdentifierError('realm UUID', realmUuid);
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
  refusals?: RefusalContext;
  fetch?: FetchLike;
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
    if (response.status >= 400) log.log('Response body: ', await response.clone().text());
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
  }

  /**
   * Sends the e-mail choice and this phone's push choice with its push token. Completes whatever the
   * answer's status; does nothing without a token or a signed-in user; a failed request throws.
   */
  async sendNotificationParameters(mail: boolean, push: boolean): Promise<void> {
    const token = await this._accessToken();
    const user = this._options.auth().currentUser;
    if (!token || !user) return;
    const deviceToken = await this._options.deviceToken();
    const body = {
      notifications: [
        { protocol: 'sms', authorized: false },
        { protocol: 'email', authorized: mail },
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

  /** Removes a realm at the back end; true only for status 200. */
  async removeRealm(realmUuid: string): Promise<boolean> {
    const segment = realmSegment(realmUuid);
    const token = await this._options.auth().getAccountAccessToken();
    if (!token) return false;
    const url = this._url(`/api-v1/realms/${segment}`);
    log.log(`Sent delete request to ${url}`);
    const response = await this.client.delete(url, { Authorization: `Bearer ${token.accessToken}` });
    await this._logStatus(response);
    return response.status === 200;
  }
}

function jsonHeaders(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
}

registerSingletonReset(() => {
  HttpService.setInstance(null);
  HttpClientWithInterceptor.resetForcedSyncMemory();
});
