// The gateway's link to the back end. While the current realm has a gateway, is known to the back
// end and the account holds a valid token, the library opens the back end's event stream for that
// house (GET /api-v1/realms/{realm}/gateway/link, the token as a bearer, the phone's time zone) and
// does what it is told on it: a "recall" recalls a scene on the mesh as the gateway does, reaching
// every node whatever the phone's radio reaches. The gateway relays to the back end what it hears on
// the mesh (POST /api-v1/realms/{realm}/gateway/reports): sensor readings when they change, the
// presses of scene launchers (a mesh launcher's switch status, or an energy-harvesting switch bound
// to the gateway's scenario controller), which the back end matches against the house's scenes, the
// vigilant-home alerts it raises (a motion detected or a switch pressed while the mode is on, its
// grace period after the detection, if the mode is still on then), door openings and chime rings. A
// report the back end cannot take now is sent again later; one it refuses (a 4xx answer) is dropped
// with a warning.
import type { SimCore } from './core';
import type { NodeData } from './database';
import { SensorProperty, type FeatureData } from './features';
import type { MeshEventKind } from './kinds/kind';
import { SCENE_LAUNCHER_INPUT } from './kinds/switch-input';
import { alertDelayMs, SCENARIO_CONTROLLER_FEATURE, type AlertTrigger } from './kinds/vigilant-home';
import type { SimParts } from './parts';

export interface CloudLinkOptions {
  /** Opens the link at all (the local run does; tests switch it on when they run a back end). */
  enabled: boolean;
  /** The phone's time zone, reported when the link opens (the runtime's own by default). */
  timeZone?: string;
  /** The first wait (real time) before a dropped link or a report is tried again; it doubles up to 30 s. */
  retryMs?: number;
}

type Json = Record<string, unknown>;

/** What the library reports of a sensor feature, per measure, decoded from its encoded values. */
const MEASURES: Array<[string, number, (bytes: number[]) => number]> = [
  ['temperature', SensorProperty.temperature, (b) => ((b[0]! << 24) >> 24) / 2],
  ['humidity', SensorProperty.humidity, (b) => ((b[0] ?? 0) | ((b[1] ?? 0) << 8)) / 100],
  ['light', SensorProperty.light, (b) => ((b[0] ?? 0) | ((b[1] ?? 0) << 8) | ((b[2] ?? 0) << 16)) / 100],
  ['movement', SensorProperty.motion, (b) => (b[0] === 1 ? 1 : 0)],
];

const FIRST_RETRY_MS = 1000;
const LAST_RETRY_MS = 30_000;
/** A refused link is tried again no sooner than this many first waits. */
const REFUSED_RETRY_FACTOR = 5;
/** Reports kept while the back end cannot be reached; the oldest give way beyond it. */
const MAX_WAITING_REPORTS = 200;

export type CloudLinkState = 'off' | 'opening' | 'open';

export class CloudLink {
  private readonly core: SimCore;
  private _state: CloudLinkState = 'off';
  /** The house, address and token of the link open now (or being opened). */
  private _key: string | null = null;
  private _abort: AbortController | null = null;
  private _retry: ReturnType<typeof setTimeout> | null = null;
  private _retryMs: number;
  private readonly _waiting: Array<{ realmUuid: string; body: Json }> = [];
  private _sending = false;
  private _sendRetry: ReturnType<typeof setTimeout> | null = null;
  /** The alerts waiting for the end of their grace period, by detecting feature. */
  private readonly _pendingAlerts = new Map<string, number>();
  /** The last reading relayed, by node, feature and measure. */
  private readonly _relayed = new Map<string, number>();
  /** What happened on the link, for tests and the console (newest last). */
  readonly journal: string[] = [];

  constructor(
    private readonly parts: SimParts,
    private readonly options: CloudLinkOptions,
  ) {
    this.core = parts.core;
    this._retryMs = this._firstRetryMs;
    parts.bus.listeners.add({
      report: (node, f) => this._heard(node, f),
      event: (node, f, kind) => this._event(node, f, kind),
      switchPress: (gateway, _f, macAddress, side) => this._switchPress(gateway, macAddress, side),
    });
  }

  private get _firstRetryMs(): number {
    return this.options.retryMs ?? FIRST_RETRY_MS;
  }

  get state(): CloudLinkState {
    return this._state;
  }

  /** Reports waiting to be sent. */
  get waiting(): number {
    return this._waiting.length;
  }

  private _gateway(): NodeData | null {
    return this.core.nodes().find((n) => n.wifi !== null && this._onMesh(n)) ?? null;
  }

  private _onMesh(node: NodeData): boolean {
    return this.core.onMesh(node);
  }

  private _timeZone(): string {
    return this.options.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone ?? 'UTC';
  }

  /** Opens, keeps or closes the link as the house, the gateway and the account now are. */
  refresh(): void {
    const wanted = this._wanted();
    if (wanted?.key === this._key) return;
    this._close();
    if (wanted === null || typeof fetch !== 'function') return;
    this._key = wanted.key;
    void this._open(wanted.key, wanted.url);
    void this._flush();
  }

  private _wanted(): { key: string; url: string } | null {
    const core = this.core;
    const realm = core.realm();
    const token = core.db.token;
    if (!this.options.enabled || realm === null || core.db.backendUrl === null || token === null) return null;
    // The back end has a link for a house only once it knows it (its first synchronization).
    if (!realm.quellonKnown) return null;
    if (!core.tokenValid() || this._gateway() === null) return null;
    const url = `${core.db.backendUrl.replace(/\/+$/, '')}/api-v1/realms/${encodeURIComponent(realm.realmUuid)}/gateway/link?timeZone=${encodeURIComponent(this._timeZone())}`;
    return { key: `${realm.realmUuid}\n${url}\n${token.access_token}`, url };
  }

  private _close(): void {
    if (this._retry !== null) clearTimeout(this._retry);
    this._retry = null;
    this._abort?.abort();
    this._abort = null;
    if (this._key !== null) this._note('closed');
    this._key = null;
    this._state = 'off';
    this._retryMs = this._firstRetryMs;
  }

  /** Closes the link for good (the simulator goes). */
  dispose(): void {
    this._close();
    for (const handle of this._pendingAlerts.values()) this.core.clock.cancel(handle);
    this._pendingAlerts.clear();
    if (this._sendRetry !== null) clearTimeout(this._sendRetry);
    this._sendRetry = null;
  }

  private _note(text: string): void {
    this.journal.push(text);
    if (this.journal.length > 100) this.journal.shift();
  }

  private async _open(key: string, url: string): Promise<void> {
    const abort = new AbortController();
    this._abort = abort;
    this._state = 'opening';
    const token = this.core.db.token!.access_token;
    try {
      const response = await fetch(url, {
        headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' },
        signal: abort.signal,
      });
      if (!response.ok || response.body === null) {
        this._note(`refused ${response.status}`);
        this.core.log('WARNING', `The gateway's link to the back end was refused (${response.status})`);
        // A token the back end no longer takes waits for the next one (a new token opens the link
        // again); any other refusal (a membership still on its way) is tried again, more slowly.
        if (response.status === 401) this._state = 'off';
        else this._again(key, response.status < 500);
        return;
      }
      this._state = 'open';
      this._retryMs = this._firstRetryMs;
      this._note('open');
      this.core.log('INFO', "The gateway's link to the back end is open");
      await this._read(response.body);
      if (this._key === key) this._again(key);
    } catch {
      if (abort.signal.aborted || this._key !== key) return;
      this._again(key);
    }
  }

  /**
   * The link dropped or was refused: it is opened again a little later, if it is still wanted (a
   * refusal at a slower pace).
   */
  private _again(key: string, refused = false): void {
    if (this._key !== key) return;
    this._state = 'opening';
    const wait = refused ? Math.max(this._retryMs, this._firstRetryMs * REFUSED_RETRY_FACTOR) : this._retryMs;
    this._retryMs = Math.min(LAST_RETRY_MS, this._retryMs * 2);
    this._retry = setTimeout(() => {
      this._retry = null;
      if (this._key !== key) return;
      const wanted = this._wanted();
      if (wanted?.key !== key) {
        this._close();
        this.refresh();
        return;
      }
      void this._open(key, wanted.url);
    }, wait);
  }

  private async _read(body: ReadableStream<Uint8Array>): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      buffer += decoder.decode(value, { stream: true });
      for (let end = buffer.indexOf('\n\n'); end !== -1; end = buffer.indexOf('\n\n')) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        this._message(block);
      }
    }
  }

  private _message(block: string): void {
    let event = 'message';
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line.startsWith('event: ')) event = line.slice(7);
      else if (line.startsWith('data: ')) data.push(line.slice(6));
    }
    if (data.length === 0) return;
    let payload: unknown;
    try {
      payload = JSON.parse(data.join('\n'));
    } catch {
      this.core.log('WARNING', `The back end sent an unreadable "${event}" message`);
      return;
    }
    if (event !== 'recall') return;
    const { sceneId, groupAddress } = (payload ?? {}) as Json;
    if (
      !Number.isInteger(sceneId) ||
      (sceneId as number) < 1 ||
      (sceneId as number) > 0xffff ||
      !Number.isInteger(groupAddress) ||
      (groupAddress as number) < 0xc000 ||
      (groupAddress as number) > 0xffff
    ) {
      this.core.log('WARNING', 'The back end sent a scene recall without a scene number or group');
      return;
    }
    if (this._gateway() === null) return;
    const reached = this.parts.groups.deliver(
      groupAddress as number,
      { kind: 'scene', sceneId: sceneId as number },
      {
        throughGateway: true,
      },
    );
    this._note(`recall ${String(sceneId)}`);
    this.core.log(
      'INFO',
      `The gateway recalls scene ${String(sceneId)} for the back end (${reached} features)`,
    );
    this.core.save();
  }

  // What the gateway hears and relays

  private _relays(): boolean {
    const realm = this.core.realm();
    return this.options.enabled && realm !== null && realm.quellonKnown && this._gateway() !== null;
  }

  private _heard(node: NodeData, f: FeatureData): void {
    if (f.kind !== 'sensor' || !this._relays() || !this._onMesh(node)) return;
    const values = f.state.values ?? {};
    for (const [measure, property, decode] of MEASURES) {
      const bytes = values[property];
      if (bytes === undefined) continue;
      const value = decode(bytes);
      const key = `${node.uuid}/${f.index}/${measure}`;
      const before = this._relayed.get(key);
      if (before === value) continue;
      this._relayed.set(key, value);
      this._report({ type: 'reading', deviceUuid: node.uuid, featureIndex: f.index, measure, value });
      if (measure === 'movement' && value === 1) this._motion(node, f);
    }
  }

  /** A detector saw a motion: the gateway raises an alert when its vigilant-home mode says so. */
  private _motion(node: NodeData, f: FeatureData): void {
    this._featureAlert(node, f, 'motion');
  }

  private _featureAlert(node: NodeData, f: FeatureData, trigger: AlertTrigger): void {
    this._alertAfterGrace(`${node.uuid}/${f.index}`, trigger, `${node.uuid} (${f.index})`, {
      type: 'alert',
      deviceUuid: node.uuid,
      featureIndex: f.index,
    });
  }

  private _mode(): FeatureData | undefined {
    return this._gateway()?.features.find((x) => x.featureId === SCENARIO_CONTROLLER_FEATURE);
  }

  /**
   * A detection while the mode is on: its alert comes once the grace period has passed, if the mode
   * is still on then (one alert waits per detecting feature).
   */
  private _alertAfterGrace(key: string, trigger: AlertTrigger, where: string, report: Json): void {
    const mode = this._mode();
    const delay = mode === undefined ? null : alertDelayMs(mode, trigger);
    if (delay === null || this._pendingAlerts.has(key)) return;
    const handle = this.core.clock.schedule(delay, () => {
      this._pendingAlerts.delete(key);
      if (this._mode()?.state.isOn !== true || !this._relays()) return;
      this.core.log('WARNING', `The gateway raises a vigilant-home alert: ${trigger} at ${where}`);
      this._report(report);
    });
    this._pendingAlerts.set(key, handle);
  }

  private _event(node: NodeData, f: FeatureData, kind: MeshEventKind): void {
    if (!this._relays() || !this._onMesh(node)) return;
    if (kind !== 'press') {
      this._report({ type: 'event', deviceUuid: node.uuid, featureIndex: f.index, kind });
      return;
    }
    // A scene launcher's switch status: the back end starts the scenes it launches.
    if (f.featureId === SCENE_LAUNCHER_INPUT) {
      this._report({ type: 'press', deviceUuid: node.uuid, featureIndex: f.index });
    }
    // A switch pressed is no event of its own history; while the house is watched it raises an alert.
    this._featureAlert(node, f, 'switch');
  }

  /**
   * An energy-harvesting switch bound to the gateway is pressed: the back end starts the scenes of
   * that side; while the house is watched the press raises an alert, as a wired switch's does.
   */
  private _switchPress(gateway: NodeData, macAddress: string, side: 'LEFT' | 'RIGHT'): void {
    if (!this._relays() || this._gateway()?.uuid !== gateway.uuid) return;
    this._report({ type: 'press', macAddress, side });
    this._alertAfterGrace(`switch/${macAddress}`, 'switch', `switch ${macAddress}`, {
      type: 'alert',
      macAddress,
    });
  }

  private _report(body: Json): void {
    const realm = this.core.realm();
    if (realm === null) return;
    this._waiting.push({ realmUuid: realm.realmUuid, body });
    while (this._waiting.length > MAX_WAITING_REPORTS) this._waiting.shift();
    void this._flush();
  }

  /** Sends the waiting reports in order; what cannot be sent now waits for the next try. */
  private async _flush(): Promise<void> {
    if (this._sending) return;
    this._sending = true;
    try {
      while (this._waiting.length > 0) {
        const core = this.core;
        if (
          core.db.backendUrl === null ||
          core.db.token === null ||
          !core.tokenValid() ||
          typeof fetch !== 'function'
        ) {
          return;
        }
        const next = this._waiting[0]!;
        let status: number;
        try {
          const response = await fetch(
            `${core.db.backendUrl.replace(/\/+$/, '')}/api-v1/realms/${encodeURIComponent(next.realmUuid)}/gateway/reports`,
            {
              method: 'POST',
              headers: {
                Authorization: `Bearer ${core.db.token.access_token}`,
                'Content-Type': 'application/json',
              },
              body: JSON.stringify(next.body),
            },
          );
          status = response.status;
          await response.text();
        } catch {
          status = 0;
        }
        if (status === 0 || status >= 500 || status === 401) {
          // Not now: the back end is away, or the token is being renewed.
          this._sendLater();
          return;
        }
        this._waiting.shift();
        if (status >= 400) {
          this.core.log(
            'WARNING',
            `The back end refused the gateway's "${String(next.body.type)}" report (${status})`,
          );
        } else {
          this._note(`reported ${String(next.body.type)}`);
        }
      }
    } finally {
      this._sending = false;
    }
  }

  private _sendLater(): void {
    if (this._sendRetry !== null) return;
    this._sendRetry = setTimeout(() => {
      this._sendRetry = null;
      void this._flush();
    }, this._firstRetryMs * 2);
  }
}
