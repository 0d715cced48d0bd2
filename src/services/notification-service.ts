/**
 * Push messages and local notifications: a message that arrives in the foreground is shown as a
 * local notification on the one channel, invitations reach the home page, firmware announcements
 * refresh the update candidates, and a message the user opens becomes a navigation request that the
 * root view opens.
 *
 * Message data is read through `readPushData`: only text values of the expected forms are used
 * (node identifiers and realm identifiers of UUID form, feature indexes in decimal), anything else
 * is ignored and printed, so a malformed message never reaches the mesh library or a page.
 */
import { Subject, type Observable, type Subscription } from 'rxjs';
import { createLogger, unawaited } from '../core/log';
import { registerSingletonReset } from '../core/singletons';
import { DataNotification } from '../models/data-notification';
import type { CasoraFeature } from '../models/casora-feature';
import { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import { platform } from '../platform';
import {
  CapacitorLocalNotifier,
  CapacitorPushMessaging,
  isNativePlatform,
  WebLocalNotifier,
  WebPushMessaging,
  type LocalNotifier,
  type MessagingOptions,
  type NotificationChannel,
  type PushMessage,
  type PushMessaging,
} from '../platform/push';
import { isUuid } from '../platform/uuid';
import { AppService } from './app-service';
import { EnvironmentService } from './environment-service';
import { NavigationService, type NavigationRequest } from './navigation-service';
import { RealmService } from './realm-service';
import { StorageService } from './storage-service';
import { VigilantModeService } from './vigilant-mode-service';

const log = createLogger('NOTIFICATION : ');
const plain = createLogger('');

/** The one local-notification channel. */
export const CASORA_CHANNEL: NotificationChannel = {
  id: 'casora_notification',
  name: 'casora_notification',
  description: 'Notification Push to Alert User',
  importance: 'high',
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
};

/** Body fragments of a firmware-update announcement (exact, letter case included). */
export const UPDATE_ANNOUNCEMENT_FRAGMENTS = ['mise à jour est disponible', 'update is available'] as const;

/** Longest body examined for an update announcement. */
const MAX_BODY = 4096;

/** The build's cloud-messaging settings. */
export function buildMessagingOptions(): MessagingOptions {
  return { ...__CASORA_MESSAGING__ };
}

/** A node identifier: a UUID, with or without its dashes. */
const NODE_UUID = /^[0-9a-f]{8}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{12}$/i;
const FEATURE_INDEX = /^(0|[1-9][0-9]{0,4})$/;

/** The data of a push message, checked. */
export interface PushData {
  /** The data map had no entry at all. */
  empty: boolean;
  /** The keys present, whatever their values (the invitation rule reads these). */
  hasUuidKey: boolean;
  hasFeatureIndexKey: boolean;
  /** The node identifier, when it is a text of UUID form. */
  uuid: string | null;
  /** The feature index, as the decimal text it was sent in, when it is one. */
  featureIndex: string | null;
  /** The house: "" (none), a UUID text, or null when absent or malformed. */
  realmUuid: string | null;
  /** Values that were present but refused. */
  refused: string[];
}

/** Reads the three keys of a message's data, refusing values of other types or forms. */
export function readPushData(data: Record<string, unknown>): PushData {
  const refused: string[] = [];
  const read = (key: string, ok: (value: string) => boolean): string | null => {
    if (!(key in data) || data[key] === null || data[key] === undefined) return null;
    const value = data[key];
    if (typeof value === 'string' && ok(value)) return value;
    refused.push(key);
    return null;
  };
  return {
    empty: Object.keys(data).length === 0,
    hasUuidKey: 'uuid' in data,
    hasFeatureIndexKey: 'featureIndex' in data,
    uuid: read('uuid', (v) => NODE_UUID.test(v)),
    featureIndex: read('featureIndex', (v) => FEATURE_INDEX.test(v)),
    realmUuid: read('realmUuid', (v) => v === '' || isUuid(v)),
    refused,
  };
}

/** An invitation: a house named, and neither a node nor a feature. */
export function isInvitation(data: PushData): boolean {
  return data.realmUuid !== null && !data.hasUuidKey && !data.hasFeatureIndexKey;
}

/** The message announces a firmware update. */
export function announcesUpdate(message: PushMessage): boolean {
  const body = message.notification?.body;
  if (typeof body !== 'string' || body.length > MAX_BODY) return false;
  return UPDATE_ANNOUNCEMENT_FRAGMENTS.some((fragment) => body.includes(fragment));
}

/**
 * The message tells of a vigilant-home alert: it names the detector that raised it (a feature, or an
 * energy-harvesting switch) and no scene.
 */
export function announcesAlert(message: PushMessage): boolean {
  const data = message.data;
  if (data.scenarioUuid !== undefined) return false;
  return (data.uuid !== undefined && data.featureIndex !== undefined) || data.macAddress !== undefined;
}

/** What the service reads again when an alert arrives: the vigilant home's alert history. */
export interface AlertHistory {
  readonly history: { readonly loaded: boolean };
  getLastEvents(reset: boolean): Promise<unknown>;
}

export interface NotificationServiceOptions {
  messaging?: () => PushMessaging;
  notifier?: () => LocalNotifier;
  app?: () => AppService;
  storage?: () => StorageService;
  bridge?: () => MeshSigPlugin;
  alertHistory?: () => AlertHistory;
  /** The open house's identifier, or null. */
  currentRealmUuid?: () => string | null;
  /** Hands a request to the root view. */
  navigate?: (request: NavigationRequest) => void;
  messagingOptions?: () => MessagingOptions;
}

function defaultMessaging(): PushMessaging {
  if (isNativePlatform()) return new CapacitorPushMessaging();
  return new WebPushMessaging({
    backEndUrl: () => EnvironmentService.instance.environment?.backEndUrl || null,
    preferences: platform().preferences,
  });
}

function defaultNotifier(): LocalNotifier {
  return isNativePlatform() ? new CapacitorLocalNotifier() : new WebLocalNotifier();
}

export class NotificationService {
  private static _notificationService: NotificationService | null = null;

  static get instance(): NotificationService {
    NotificationService._notificationService ??= new NotificationService();
    return NotificationService._notificationService;
  }

  /** Installs the instance of this execution context (a test's). */
  static setInstance(service: NotificationService | null): void {
    NotificationService._notificationService?._dispose();
    NotificationService._notificationService = service;
  }

  private _messaging: PushMessaging | null = null;
  private _setUpDone = false;
  channel: NotificationChannel | null = null;
  private _notifier: LocalNotifier | null = null;
  private _lastRequest: DataNotification | null = null;
  private _consumed = false;
  /** Invitation bodies for the home page; never closed. */
  private readonly _invitationController = new Subject<string | null>();
  private readonly _subscriptions: Subscription[] = [];
  private _listening = false;
  private _refreshing: Promise<unknown> | null = null;
  private _permissionAnswer: Promise<boolean> | null = null;
  /** The push token the back end accepted with the phone information, if it came before `init`. */
  private _registeredToken: string | null = null;
  private readonly _o: Required<NotificationServiceOptions>;

  constructor(options: NotificationServiceOptions = {}) {
    this._o = {
      messaging: defaultMessaging,
      notifier: defaultNotifier,
      app: () => AppService.instance,
      storage: () => StorageService.instance,
      bridge: () => MeshSigPlugin.instance,
      alertHistory: () => VigilantModeService.instance,
      currentRealmUuid: () => RealmService.instance.currentRealm?.realmUuid ?? null,
      navigate: (request) => NavigationService.instance.navigateTo(request),
      messagingOptions: buildMessagingOptions,
      ...options,
    };
  }

  /** The invitation bodies, as they arrive; the home page redraws on each. */
  get notificationStream(): Observable<string | null> {
    return this._invitationController.asObservable();
  }

  /** The last navigation request made from an opened message (for tests and the root view). */
  get lastRequest(): DataNotification | null {
    return this._lastRequest;
  }

  async init(): Promise<void> {
    const app = this._o.app();
    if (!app.isAvailableInternet) return;
    const messaging = this._messaging ?? this._o.messaging();
    await messaging.initialize(this._o.messagingOptions());
    this._messaging = messaging;
    if (this._registeredToken !== null) messaging.tokenRegistered?.(this._registeredToken);
    // The answer waits for the user (or the browser's own prompt): the start, and the first screen
    // after it, go on meanwhile; the answer is printed when it comes.
    this._permissionAnswer = this.getNotificationPermission().then((permission) => {
      plain.log(`PERMISSION : Notification permission is ${permission}`);
      return permission;
    });
    await this.getDeviceToken();
    if (!this._setUpDone) await this.setupLocalNotifications();
    await this.getMessageOnOpening();
    this.initFirebaseListeners();
  }

  /** The back end accepted the phone information with this push token: the messaging may listen. */
  tokenRegistered(token: string): void {
    this._registeredToken = token;
    this._messaging?.tokenRegistered?.(token);
  }

  /** The answer to the permission asked by the last `init`; null before it asked. */
  get permissionAnswer(): Promise<boolean> | null {
    return this._permissionAnswer;
  }

  async getNotificationPermission(): Promise<boolean> {
    if (!this._messaging) return false;
    try {
      return await this._messaging.requestPermission();
    } catch (error) {
      log.error('permission request failed', error);
      return false;
    }
  }

  async getDeviceToken(): Promise<string | null> {
    if (!this._messaging) return null;
    try {
      return await this._messaging.getToken();
    } catch (error) {
      log.log(`no push token: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }

  async setupLocalNotifications(options: { msgInvitation?: string | null } = {}): Promise<void> {
    if (this._setUpDone) return;
    this.channel = CASORA_CHANNEL;
    const notifier = this._notifier ?? this._o.notifier();
    this._notifier = notifier;
    await notifier.initialize((payload) => {
      if (options.msgInvitation !== undefined && options.msgInvitation !== null) {
        this._o.app().invitationMessage = options.msgInvitation;
        this._invitationController.next(options.msgInvitation);
      }
      if (payload !== null) unawaited(this.createMessageToNavigateComponentFromJsonString(payload), log);
    });
    await notifier.createChannel(CASORA_CHANNEL);
    this._setUpDone = true;
  }

  async getMessageOnOpening(): Promise<void> {
    const message = await this._messaging?.getInitialMessage();
    if (message) await this._handleMessage(message);
  }

  private async _handleMessage(message: PushMessage): Promise<void> {
    await this.createMessageToNavigateComponent(message, 4000);
  }

  initFirebaseListeners(): void {
    const messaging = this._messaging;
    if (!messaging || this._listening) return;
    this._listening = true;
    this._subscriptions.push(
      messaging.openedMessages.subscribe((message) =>
        unawaited(this.createMessageToNavigateComponent(message), log),
      ),
      messaging.foregroundMessages.subscribe((message) => {
        unawaited(this.showNotification(message), log);
        if (announcesUpdate(message)) this._refreshUpdatables();
        if (announcesAlert(message)) this._refreshAlerts();
      }),
    );
  }

  /**
   * An alert arrived while the application is open: the alert history already read (the vigilant
   * home's pages show it) is read again from its first page, so that it lists the new alert.
   */
  private _refreshAlerts(): void {
    const alerts = this._o.alertHistory();
    if (!alerts.history.loaded) return;
    alerts.getLastEvents(true).catch((error: unknown) => log.log('alert history not read again', error));
  }

  /** One refresh at a time: announcements that arrive meanwhile join the running one. */
  private _refreshUpdatables(): void {
    if (this._refreshing) return;
    this._refreshing = this._o
      .app()
      .dfuWatch()
      .refreshUpdatables()
      .catch((error: unknown) => log.error('update refresh failed', error))
      .finally(() => (this._refreshing = null));
  }

  async showNotification(message: PushMessage): Promise<void> {
    const data = readPushData(message.data);
    if (data.refused.length > 0) log.log(`refused values of ${data.refused.join(', ')}`);
    const n = message.notification;
    if (n !== null && n.android && this._notifier) {
      await this._notifier.show({
        id: 0,
        title: n.title ?? '',
        body: n.body ?? '',
        channelId: CASORA_CHANNEL.id,
        smallIcon: 'icon',
        payload: JSON.stringify(message.data),
      });
    }
    if (isInvitation(data)) {
      const app = this._o.app();
      app.invitationMessage = n?.body ?? null;
      app.invitationRealmUuid = data.realmUuid;
      this._invitationController.next(app.invitationMessage);
    }
  }

  async createMessageToNavigateComponent(message: PushMessage, delay = -1): Promise<void> {
    const data = readPushData(message.data);
    if (data.refused.length > 0) log.log(`refused values of ${data.refused.join(', ')}`);
    const request = await this._requestFor(data, delay);
    this._lastRequest = request;
    this._consumed = false;
    this._o.navigate({ route: request.route, argument: request.argument, delay: request.delay });
  }

  async createMessageToNavigateComponentFromJsonString(payload: string): Promise<void> {
    if (payload.trim() === '') {
      await this.createMessageToNavigateComponent({ data: {}, notification: null });
      return;
    }
    let json: unknown;
    try {
      json = JSON.parse(payload);
    } catch {
      log.log('the tapped notification carries no readable data; nothing opened');
      return;
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      log.log('the tapped notification carries no data map; nothing opened');
      return;
    }
    await this.createMessageToNavigateComponent({
      data: json as Record<string, unknown>,
      notification: null,
    });
  }

  private async _requestFor(data: PushData, delay: number): Promise<DataNotification> {
    if (data.empty) return new DataNotification('/home', null, delay);
    const found = this._findFeature(data);
    if (found.feature) return new DataNotification('/feature/detail', found.feature, delay);
    if (!found.otherHouse && data.uuid !== null) {
      try {
        const node = await this._o.bridge().getNode(data.uuid);
        if (node) return new DataNotification('/product/detail', node, delay);
      } catch (error) {
        log.error('node look-up failed', error);
      }
    }
    if (!found.otherHouse && data.realmUuid === '') return new DataNotification('/home', null, delay);
    return new DataNotification('/house/select', { canPop: false }, delay);
  }

  /**
   * The stored feature of the open house that the data names (the last exact match, else the
   * node's first feature); `otherHouse` when it names only features of another house, which are
   * reached through the house selection.
   */
  private _findFeature(data: PushData): { feature: CasoraFeature | null; otherHouse: boolean } {
    if (!data.hasUuidKey || !data.hasFeatureIndexKey || data.uuid === null) {
      return { feature: null, otherHouse: false };
    }
    const storage = this._o.storage();
    const realm = this._o.currentRealmUuid()?.toLowerCase() ?? null;
    const inHouse = (feature: CasoraFeature) => realm === null || feature.realmUuid.toLowerCase() === realm;
    let match: CasoraFeature | null = null;
    for (const feature of storage.features) {
      try {
        if (feature.deviceUuid === data.uuid && `${feature.featureIndex}` === data.featureIndex) {
          match = feature;
        }
      } catch (error) {
        log.error('feature comparison failed', error);
      }
    }
    const ofNode = storage.getAllFeaturesFromDeviceUuid(data.uuid);
    if (match && inHouse(match)) return { feature: match, otherHouse: false };
    const first = ofNode.find(inHouse) ?? null;
    if (first && !match) return { feature: first, otherHouse: false };
    if (match || ofNode.length > 0) return { feature: null, otherHouse: true };
    return { feature: null, otherHouse: false };
  }

  /** `getCasoraFeatureFromUuidAndFeatIndex` of the open house (see `_findFeature`). */
  getCasoraFeatureFromUuidAndFeatIndex(data: Record<string, unknown>): CasoraFeature | null {
    return this._findFeature(readPushData(data)).feature;
  }

  /** The request of the message that opened the application, once. */
  getDataFromOpeningApp(): NavigationRequest | null {
    if (this._lastRequest === null || this._consumed) return null;
    this._consumed = true;
    const r = this._lastRequest;
    return { route: r.route, argument: r.argument, delay: r.delay };
  }

  private _dispose(): void {
    for (const s of this._subscriptions) s.unsubscribe();
    this._subscriptions.length = 0;
    this._listening = false;
  }
}

/**
 * The background handler: in its own execution context, it brings the messaging platform up and
 * sets up the local notifications with the invitation text of an invitation. Nothing is shown and
 * nothing opened here.
 */
export async function firebaseMessagingBackgroundHandler(
  message: PushMessage,
  service: NotificationService = new NotificationService(),
  messaging: PushMessaging = defaultMessaging(),
): Promise<void> {
  await messaging.initialize(buildMessagingOptions());
  const data = readPushData(message.data);
  const msgInvitation = isInvitation(data) ? (message.notification?.body ?? null) : null;
  await service.setupLocalNotifications({ msgInvitation });
}

registerSingletonReset(() => NotificationService.setInstance(null));
