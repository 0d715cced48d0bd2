import { ExceptionCode, registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/**
 * The method channel and the event channels of the native mesh library, carried by the Capacitor
 * plugin "MeshSigPlugin" (its contract is in docs/mesh-plugin.md). On a phone the native library
 * implements the plugin; in the browser its web implementation is the simulated library
 * (native/mesh-sim/, loaded on first use) or the one given to `setMeshPluginImplementation`. Both channels accept an injected plugin, so tests run
 * against a scripted native side without Capacitor.
 */

/** The payload of one Capacitor event of an event channel: a value, or an error event. */
export type MeshEventPayload =
  | { value: unknown; error?: undefined }
  | { error: { code: string; message?: string; details?: unknown }; value?: undefined };

/** What the application needs of the "MeshSigPlugin" Capacitor plugin. */
export interface MeshSigNativePlugin {
  invokeMethod(options: {
    method: string;
    args: Record<string, unknown> | null;
  }): Promise<{ value: unknown }>;
  listen(options: { channel: string; args?: unknown }): Promise<void>;
  cancel(options: { channel: string }): Promise<void>;
  addListener(
    eventName: string,
    listener: (payload: MeshEventPayload) => void,
  ): Promise<PluginListenerHandle>;
}

/** An error answered by the native side: its code, message and details. */
export class MeshChannelError extends Error {
  constructor(
    readonly code: string,
    message: string | null,
    readonly details: unknown = null,
  ) {
    super(message ?? code);
    this.name = 'MeshChannelError';
  }

  override toString(): string {
    return `MeshChannelError(${this.code}, ${this.message})`;
  }
}

/** The not-implemented answer: the native side has no method of that name. */
export class MeshMethodNotImplementedError extends Error {
  constructor(
    readonly method: string,
    readonly channel: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MeshMethodNotImplementedError';
  }
}

function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

/** Turns a rejection of the plugin into the channel's own error. */
export function toChannelError(failure: unknown, method: string, channel: string): Error {
  if (failure instanceof MeshChannelError || failure instanceof MeshMethodNotImplementedError) return failure;
  const source = (typeof failure === 'object' && failure !== null ? failure : {}) as {
    code?: unknown;
    message?: unknown;
    data?: unknown;
    details?: unknown;
  };
  const code = textOrNull(source.code);
  if (code === ExceptionCode.Unimplemented) return new MeshMethodNotImplementedError(method, channel);
  const data = source.data;
  const details =
    typeof data === 'object' && data !== null && 'details' in data
      ? (data as { details: unknown }).details
      : (source.details ?? null);
  const message = textOrNull(source.message) ?? (typeof failure === 'string' ? failure : null);
  return new MeshChannelError(code ?? 'ERROR', message, details ?? null);
}

/** Request/reply calls of one method channel. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly plugin: MeshSigNativePlugin,
  ) {}

  /**
   * Calls one method with one argument map (or none) and gives its reply, null for a void reply.
   * A native error becomes a `MeshChannelError`, an unknown method a `MeshMethodNotImplementedError`.
   */
  async invokeMethod(method: string, args: Record<string, unknown> | null = null): Promise<unknown> {
    let reply: unknown;
    try {
      reply = await this.plugin.invokeMethod({ method, args });
    } catch (failure) {
      throw toChannelError(failure, method, this.name);
    }
    if (typeof reply !== 'object' || reply === null) return null;
    return (reply as { value?: unknown }).value ?? null;
  }
}

/** One listener of an event channel: values and error events; an error event does not end it. */
export interface EventListener {
  onEvent(value: unknown): void;
  onError?(error: MeshChannelError): void;
}

export interface EventSubscription {
  cancel(): void;
}

/**
 * A broadcast event channel. The first listener starts the native side's events ("listen") and the
 * last one that leaves stops them ("cancel"). Listeners are called in the order they subscribed.
 */
export class EventChannel {
  private readonly listeners = new Set<EventListener>();
  private handle: Promise<PluginListenerHandle> | null = null;

  constructor(
    readonly name: string,
    private readonly plugin: MeshSigNativePlugin,
  ) {}

  listen(listener: EventListener): EventSubscription {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.start();
    let active = true;
    return {
      cancel: () => {
        if (!active) return;
        active = false;
        this.listeners.delete(listener);
        if (this.listeners.size === 0) this.stop();
      },
    };
  }

  private start(): void {
    // The Capacitor listener is registered before the start request, so no first event is missed.
    this.handle = this.plugin.addListener(this.name, (payload) => this.deliver(payload));
    this.handle.catch((failure: unknown) => this.fail(failure, 'addListener'));
    this.plugin.listen({ channel: this.name }).catch((failure: unknown) => this.fail(failure, 'listen'));
  }

  private stop(): void {
    const handle = this.handle;
    this.handle = null;
    this.plugin.cancel({ channel: this.name }).catch((failure: unknown) => this.fail(failure, 'cancel'));
    handle?.then((h) => h.remove()).catch((failure: unknown) => this.fail(failure, 'removeListener'));
  }

  private fail(failure: unknown, what: string): void {
    const error = toChannelError(failure, what, this.name);
    this.broadcastError(
      error instanceof MeshChannelError ? error : new MeshChannelError('UNIMPLEMENTED', error.message),
    );
  }

  private deliver(payload: MeshEventPayload | null | undefined): void {
    if (typeof payload !== 'object' || payload === null) {
      this.broadcastError(new MeshChannelError('BAD_EVENT', `event on ${this.name} without a payload`));
      return;
    }
    if (payload.error !== undefined && payload.error !== null) {
      const e = payload.error;
      this.broadcastError(
        new MeshChannelError(textOrNull(e.code) ?? 'ERROR', textOrNull(e.message), e.details ?? null),
      );
      return;
    }
    const value = payload.value ?? null;
    for (const listener of [...this.listeners]) listener.onEvent(value);
  }

  private broadcastError(error: MeshChannelError): void {
    for (const listener of [...this.listeners]) listener.onError?.(error);
  }
}

/** The name of the method channel and of the fourteen event channels, in the bridge's order. */
export const METHOD_CHANNEL_NAME = 'mesh_sig_plugin';

export const EVENT_CHANNEL_NAMES = [
  'scan_results',
  'connection_observer',
  'bluetooth_state_observer',
  'token_active_observer',
  'nodes_observer',
  'eh_devices_observer',
  'gateway_wifi_scan_observer',
  'gateway_wifi_state_observer',
  'provisioning_observer',
  'network_observer',
  'feature_observer',
  'feature_properties_observer',
  'logs_observer',
  'dfu_observer',
] as const;

export type EventChannelName = (typeof EVENT_CHANNEL_NAMES)[number];

type WebImplementation = MeshSigNativePlugin | (() => Promise<MeshSigNativePlugin>);

let webImplementation: WebImplementation | null = null;
let registered: MeshSigNativePlugin | null = null;

/**
 * Gives the browser build another implementation of "MeshSigPlugin" than the simulated library with
 * its demo house (a test's scenario, for example). Must be called before the bridge's first use; on
 * a phone the native plugin is used regardless.
 */
export function setMeshPluginImplementation(implementation: WebImplementation | null): void {
  webImplementation = implementation;
}

/** In the browser: the implementation given to the hook, else the simulated library, loaded lazily. */
async function loadWebImplementation(): Promise<MeshSigNativePlugin> {
  const implementation = webImplementation;
  if (implementation !== null)
    return typeof implementation === 'function' ? implementation() : implementation;
  return import('../../native/mesh-sim/index').then((m) => new m.MeshSimPlugin());
}

/** The registered Capacitor plugin (registered once per process, on first use). */
export function meshNativePlugin(): MeshSigNativePlugin {
  registered ??= registerPlugin<MeshSigNativePlugin>('MeshSigPlugin', { web: loadWebImplementation });
  return registered;
}
