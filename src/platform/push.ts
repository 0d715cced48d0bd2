/**
 * Push messages and local notifications behind our own interfaces.
 *
 * On a phone, Capacitor's push-notifications and local-notifications plugins carry them. In the
 * browser there is no cloud-messaging platform: the local back end delivers the push messages of
 * this installation over a server-sent event stream, and local notifications are the browser's
 * Notification API. A message that arrives while the page is hidden is handled as the platform
 * handles a background message: it is shown in the system tray, and tapping it is an opened message.
 */
import { Observable, Subject } from 'rxjs';
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { LocalNotifications } from '@capacitor/local-notifications';
import { createLogger } from '../core/log';
import type { KeyValueStore } from './key-value-store';

const log = createLogger('PUSH : ');

/** The notification part of a push message. */
export interface PushNotificationPart {
  title: string | null;
  body: string | null;
  /** The message carries an Android part (what the local notification of a foreground message needs). */
  android: boolean;
}

/** A push message as the platform hands it over: its data map and its optional notification part. */
export interface PushMessage {
  /** Raw values: the platform promises texts, the sender may put anything. */
  data: Record<string, unknown>;
  notification: PushNotificationPart | null;
}

/** The cloud-messaging settings of the build (never of the environment file). */
export interface MessagingOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

/** The one local-notification channel. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'high' | 'max';
  showBadge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
}

/** A local notification: its identifier replaces an earlier one of the same identifier. */
export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  smallIcon: string;
  /** Handed back to the tap callback. */
  payload: string;
}

export interface PushMessaging {
  /** Brings the messaging platform up with the build's settings; the same settings twice is a no-op. */
  initialize(options: MessagingOptions): Promise<void>;
  /** Asks for alerts, badges and sounds; true only when granted. */
  requestPermission(): Promise<boolean>;
  /** This installation's push token. */
  getToken(): Promise<string>;
  /** The message whose notification started the application, once. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages received while the application is in the foreground. */
  readonly foregroundMessages: Observable<PushMessage>;
  /** Messages whose system notification the user opened while the application ran in the background. */
  readonly openedMessages: Observable<PushMessage>;
  /**
   * The back end now knows this token (the phone information was accepted with it). A platform that
   * reaches the back end itself waits for this before it listens.
   */
  tokenRegistered?(token: string): void;
}

export interface LocalNotifier {
  /** Installs the tap callback (called with the tapped notification's payload). */
  initialize(onTap: (payload: string | null) => void): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

/** Thrown when the same process asks for the messaging platform with other settings. */
export class DuplicateAppError extends Error {
  constructor() {
    super('The default messaging application already exists with other settings');
    this.name = 'DuplicateAppError';
  }
}

function sameOptions(a: MessagingOptions, b: MessagingOptions): boolean {
  return a.apiKey === b.apiKey && a.storageBucket === b.storageBucket;
}

/** Reads one message of the platform's or the stream's form; null when it is not one. */
export function pushMessageOf(raw: unknown): PushMessage | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const dataIn = r.data;
  const data: Record<string, unknown> =
    typeof dataIn === 'object' && dataIn !== null && !Array.isArray(dataIn)
      ? { ...(dataIn as Record<string, unknown>) }
      : {};
  const n = r.notification;
  let notification: PushNotificationPart | null = null;
  if (typeof n === 'object' && n !== null && !Array.isArray(n)) {
    const part = n as Record<string, unknown>;
    notification = {
      title: typeof part.title === 'string' ? part.title : null,
      body: typeof part.body === 'string' ? part.body : null,
      android: part.android !== undefined && part.android !== null && part.android !== false,
    };
  }
  return { data, notification };
}

// ------------------------------------------------------------------ browser

/** The preferences key of this browser installation's push token. */
export const WEB_PUSH_TOKEN_KEY = '0x0b4587e38a_web_push_token';
/** The preferences key of the back end that accepted that token (its address, a line, the token). */
export const WEB_PUSH_REGISTERED_KEY = '0x0b4587e38a_web_push_registered';
/** The header that names the token to the back end's stream. */
export const PUSH_TOKEN_HEADER = 'X-Push-Token';
export const PUSH_STREAM_PATH = '/api-v1/push/stream';

function randomToken(): string {
  const bytes = new Uint8Array(32);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** What the browser's messaging needs of the page: is it hidden, and the Notification API. */
export interface WebPageHooks {
  hidden(): boolean;
  notification(): typeof Notification | null;
  focus(): void;
}

const browserHooks: WebPageHooks = {
  hidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
  notification: () => (typeof Notification === 'undefined' ? null : Notification),
  focus: () => {
    if (typeof window !== 'undefined') window.focus();
  },
};

/** Splits a server-sent event stream into the data texts of its events. */
export class EventStreamParser {
  private _buffer = '';
  private _data: string[] = [];

  /** Feeds a chunk; returns the data of each event it completes. */
  push(chunk: string): string[] {
    this._buffer += chunk;
    const events: string[] = [];
    let end: number;
    while ((end = this._buffer.search(/\r?\n/)) !== -1) {
      const line = this._buffer.slice(0, end);
      this._buffer = this._buffer.slice(end + (this._buffer[end] === '\r' ? 2 : 1));
      if (line === '') {
        if (this._data.length > 0) events.push(this._data.join('\n'));
        this._data = [];
      } else if (line.startsWith('data:')) {
        this._data.push(line.slice(5).replace(/^ /, ''));
      }
      // Comments (":"), event names and ids carry nothing we use.
    }
    return events;
  }
}

export interface WebPushOptions {
  /** The back end's address, or null while there is none. */
  backEndUrl: () => string | null;
  preferences: KeyValueStore;
  hooks?: WebPageHooks;
  fetch?: typeof fetch;
  /**
   * Waits this long (ms) before opening the stream: the first screen's own requests come first, and
   * the page counts as loaded (no request running) before the stream stays open.
   */
  startDelayMs?: number;
  /**
   * Opens the stream only once the back end accepted this installation's token (true by default):
   * it serves the stream only for tokens sent with a phone's information. Accepted means
   * `tokenRegistered` was called with the token, in this run or in an earlier one against the same
   * back end.
   */
  awaitRegistration?: boolean;
  /** Waits between reconnections (ms), doubled up to the maximum. */
  retryMs?: number;
  maxRetryMs?: number;
}

/** Push messages of the local back end, over its event stream, for this browser installation. */
export class WebPushMessaging implements PushMessaging {
  private readonly _foreground = new Subject<PushMessage>();
  private readonly _opened = new Subject<PushMessage>();
  private _options: MessagingOptions | null = null;
  private _token: string | null = null;
  private _running = false;
  private _abort: AbortController | null = null;
  private readonly _hooks: WebPageHooks;
  private readonly _fetch: typeof fetch;
  private _markRegistered: () => void = () => undefined;
  private readonly _registered: Promise<void>;

  constructor(private readonly _settings: WebPushOptions) {
    this._hooks = _settings.hooks ?? browserHooks;
    this._fetch = _settings.fetch ?? ((input, init) => fetch(input, init));
    this._registered =
      _settings.awaitRegistration === false
        ? Promise.resolve()
        : new Promise<void>((resolve) => (this._markRegistered = resolve));
  }

  get foregroundMessages(): Observable<PushMessage> {
    return this._foreground.asObservable();
  }
  get openedMessages(): Observable<PushMessage> {
    return this._opened.asObservable();
  }

  async initialize(options: MessagingOptions): Promise<void> {
    if (this._options !== null) {
      if (!sameOptions(this._options, options)) throw new DuplicateAppError();
      return;
    }
    this._options = options;
    await this.getToken();
    this._start();
  }

  async requestPermission(): Promise<boolean> {
    const api = this._hooks.notification();
    if (!api) return false;
    if (api.permission === 'granted') return true;
    if (api.permission === 'denied') return false;
    try {
      return (await api.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  async getToken(): Promise<string> {
    if (this._token !== null) return this._token;
    let token = await this._settings.preferences.get(WEB_PUSH_TOKEN_KEY);
    if (token === null || !/^[0-9a-f]{64}$/.test(token)) {
      token = randomToken();
      await this._settings.preferences.set(WEB_PUSH_TOKEN_KEY, token);
    }
    this._token = token;
    return token;
  }

  tokenRegistered(token: string): void {
    // A token of another installation (a stale one) proves nothing about ours.
    if (token !== this._token) return;
    this._markRegistered();
    const base = this._settings.backEndUrl();
    if (base === null) return;
    this._settings.preferences.set(WEB_PUSH_REGISTERED_KEY, `${base}\n${token}`).catch((error: unknown) => {
      log.log(
        `the accepted token is not remembered: ${error instanceof Error ? error.message : String(error)}`,
      );
    });
  }

  /** The current back end accepted this token in an earlier run. */
  private async _registeredBefore(): Promise<boolean> {
    const base = this._settings.backEndUrl();
    if (base === null) return false;
    const remembered = await this._settings.preferences.get(WEB_PUSH_REGISTERED_KEY);
    return remembered === `${base}\n${await this.getToken()}`;
  }

  /** A browser page is never started by a notification of its own. */
  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  /** Stops listening (tests, and a page that goes away). */
  stop(): void {
    this._running = false;
    this._abort?.abort();
    this._abort = null;
  }

  /** One message of the stream: in the foreground as such, else shown in the system tray. */
  deliver(message: PushMessage): void {
    if (!this._hooks.hidden()) {
      this._foreground.next(message);
      return;
    }
    const api = this._hooks.notification();
    if (!api || api.permission !== 'granted' || message.notification === null) return;
    try {
      const shown = new api(message.notification.title ?? '', {
        body: message.notification.body ?? '',
        data: message.data,
        tag: 'casora_push',
      });
      shown.onclick = () => {
        shown.close();
        this._hooks.focus();
        this._opened.next(message);
      };
    } catch (error) {
      log.error('could not show the message', error);
    }
  }

  private _start(): void {
    if (this._running) return;
    this._running = true;
    void this._listen();
  }

  private async _listen(): Promise<void> {
    const delay = this._settings.startDelayMs ?? 3000;
    // Until the back end knows the token it refuses the stream: asking earlier only logs refusals.
    const registered = (await this._registeredBefore()) ? null : this._registered;
    await Promise.all([delay > 0 ? new Promise((resolve) => setTimeout(resolve, delay)) : null, registered]);
    if (!this._running) return;
    let wait = this._settings.retryMs ?? 1000;
    const maxWait = this._settings.maxRetryMs ?? 30_000;
    while (this._running) {
      const base = this._settings.backEndUrl();
      if (base !== null) {
        try {
          await this._readStream(base);
          wait = this._settings.retryMs ?? 1000;
        } catch (error) {
          if (!this._running) return;
          log.log(`stream interrupted: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
      if (!this._running) return;
      await new Promise((resolve) => setTimeout(resolve, wait));
      wait = Math.min(wait * 2, maxWait);
    }
  }

  private async _readStream(base: string): Promise<void> {
    const abort = new AbortController();
    this._abort = abort;
    const response = await this._fetch(`${base}${PUSH_STREAM_PATH}`, {
      headers: { Accept: 'text/event-stream', [PUSH_TOKEN_HEADER]: await this.getToken() },
      signal: abort.signal,
      cache: 'no-store',
    });
    if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    const parser = new EventStreamParser();
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      for (const event of parser.push(value)) {
        let json: unknown;
        try {
          json = JSON.parse(event);
        } catch {
          log.log('a stream event is not JSON; ignored');
          continue;
        }
        const message = pushMessageOf(json);
        if (message) this.deliver(message);
        else log.log('a stream event is not a message; ignored');
      }
    }
  }
}

/** Local notifications on the browser's Notification API. */
export class WebLocalNotifier implements LocalNotifier {
  private _onTap: (payload: string | null) => void = () => undefined;

  constructor(private readonly _hooks: WebPageHooks = browserHooks) {}

  async initialize(onTap: (payload: string | null) => void): Promise<void> {
    this._onTap = onTap;
  }

  async createChannel(): Promise<void> {
    // The browser has no channels.
  }

  async show(notification: LocalNotification): Promise<void> {
    const api = this._hooks.notification();
    if (!api || api.permission !== 'granted') return;
    const shown = new api(notification.title, {
      body: notification.body,
      tag: `casora_${notification.id}`,
      data: notification.payload,
    });
    shown.onclick = () => {
      shown.close();
      this._hooks.focus();
      this._onTap(notification.payload);
    };
  }
}

// ------------------------------------------------------------------ phone

/** Capacitor's push notifications (the native messaging platform reads its project from the build). */
export class CapacitorPushMessaging implements PushMessaging {
  private readonly _foreground = new Subject<PushMessage>();
  private readonly _opened = new Subject<PushMessage>();
  private _options: MessagingOptions | null = null;
  private _token: Promise<string> | null = null;
  private _initial: PushMessage | null = null;
  private _initialTaken = false;
  private _listening = false;

  get foregroundMessages(): Observable<PushMessage> {
    return this._foreground.asObservable();
  }
  get openedMessages(): Observable<PushMessage> {
    return this._opened.asObservable();
  }

  async initialize(options: MessagingOptions): Promise<void> {
    if (this._options !== null) {
      if (!sameOptions(this._options, options)) throw new DuplicateAppError();
      return;
    }
    this._options = options;
    if (this._listening) return;
    this._listening = true;
    await PushNotifications.addListener('pushNotificationReceived', (n) => {
      const message = pushMessageOf({
        data: n.data,
        notification: { title: n.title ?? null, body: n.body ?? null, android: true },
      });
      if (message) this._foreground.next(message);
    });
    await PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
      const n = action.notification;
      const message = pushMessageOf({
        data: n.data,
        notification: { title: n.title ?? null, body: n.body ?? null, android: true },
      });
      if (!message) return;
      // The tap that started the application arrives before anyone asked for it.
      if (!this._initialTaken) this._initial = message;
      else this._opened.next(message);
    });
  }

  async requestPermission(): Promise<boolean> {
    const status = await PushNotifications.requestPermissions();
    return status.receive === 'granted';
  }

  getToken(): Promise<string> {
    this._token ??= new Promise<string>((resolve, reject) => {
      void PushNotifications.addListener('registration', (t) => resolve(t.value));
      void PushNotifications.addListener('registrationError', (e) => reject(new Error(e.error)));
      PushNotifications.register().catch(reject);
    }).catch((error: unknown) => {
      this._token = null;
      throw error;
    });
    return this._token;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    this._initialTaken = true;
    const message = this._initial;
    this._initial = null;
    return message;
  }
}

/** Capacitor's local notifications. */
export class CapacitorLocalNotifier implements LocalNotifier {
  async initialize(onTap: (payload: string | null) => void): Promise<void> {
    await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const extra = action.notification.extra as { payload?: unknown } | undefined;
      onTap(typeof extra?.payload === 'string' ? extra.payload : null);
    });
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance === 'max' ? 5 : 4,
      sound: channel.sound ? undefined : '',
      vibration: channel.vibration,
      lights: channel.lights,
      visibility: 1,
    });
  }

  async show(notification: LocalNotification): Promise<void> {
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: notification.channelId,
          smallIcon: notification.smallIcon,
          extra: { payload: notification.payload },
        },
      ],
    });
  }
}

// ------------------------------------------------------------------ tests

/** Push messaging under a test's control. */
export class MemoryPushMessaging implements PushMessaging {
  readonly foreground = new Subject<PushMessage>();
  readonly opened = new Subject<PushMessage>();
  initialMessage: PushMessage | null = null;
  permission = true;
  token: string | null = 'memory-push-token';
  initializedWith: MessagingOptions | null = null;

  get foregroundMessages(): Observable<PushMessage> {
    return this.foreground.asObservable();
  }
  get openedMessages(): Observable<PushMessage> {
    return this.opened.asObservable();
  }
  async initialize(options: MessagingOptions): Promise<void> {
    if (this.initializedWith !== null && !sameOptions(this.initializedWith, options)) {
      throw new DuplicateAppError();
    }
    this.initializedWith = options;
  }
  async requestPermission(): Promise<boolean> {
    return this.permission;
  }
  async getToken(): Promise<string> {
    if (this.token === null) throw new Error('no token');
    return this.token;
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }
}

/** Local notifications kept in memory; `tap` plays the user's tap. */
export class MemoryLocalNotifier implements LocalNotifier {
  readonly shown: LocalNotification[] = [];
  readonly channels: NotificationChannel[] = [];
  private _onTap: ((payload: string | null) => void) | null = null;

  async initialize(onTap: (payload: string | null) => void): Promise<void> {
    this._onTap = onTap;
  }
  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.push(channel);
  }
  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
  }
  tap(notification: LocalNotification | null = this.shown.at(-1) ?? null): void {
    this._onTap?.(notification?.payload ?? null);
  }
}

/** Whether the application runs in a phone's shell. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
