/*
 * Tells whether the device is connected and by what kind of network, as a single answer or as a
 * stream. In the plugin-backed class, network events and queried statuses go into one subject, so
 * a call to `current` also reaches the stream's subscribers. Its plugin listener is added on first
 * use, not at construction. The in-memory class answers from a state that its caller switches.
 */
import { Network } from '@capacitor/network';
import { BehaviorSubject, type Observable } from 'rxjs';

/** How the phone reaches the internet, as the application distinguishes it. */
export type ConnectionKind = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface ConnectivityState {
  connected: boolean;
  kind: ConnectionKind;
}

export interface Connectivity {
  current(): Promise<ConnectivityState>;
  /** Every change of the connection, from the moment of subscription. */
  readonly changes: Observable<ConnectivityState>;
}

export class CapacitorConnectivity implements Connectivity {
  /**
   * A BehaviorSubject hands its held value to a new subscriber at once, so this starting state is
   * what a subscriber sees until a status or an event arrives.
   */
  private readonly _changes = new BehaviorSubject<ConnectivityState>({ connected: true, kind: 'unknown' });
  private _listening = false;

  get changes(): Observable<ConnectivityState> {
    this._listen();
    return this._changes.asObservable();
  }

  async current(): Promise<ConnectivityState> {
    this._listen();
    const status = await Network.getStatus();
    const state: ConnectivityState = { connected: status.connected, kind: status.connectionType };
    this._changes.next(state);
    return state;
  }

  private _listen(): void {
    if (this._listening) return;
    // Set before the registration settles, so that further uses meanwhile do not add a second
    // listener.
    this._listening = true;
    Network.addListener('networkStatusChange', (status) => {
      this._changes.next({ connected: status.connected, kind: status.connectionType });
    }).catch((error: unknown) => console.error('CONNECTIVITY : could not listen to network changes', error));
  }
}

export class MemoryConnectivity implements Connectivity {
  private readonly _changes: BehaviorSubject<ConnectivityState>;

  constructor(initial: ConnectivityState = { connected: true, kind: 'wifi' }) {
    this._changes = new BehaviorSubject(initial);
  }

  get changes(): Observable<ConnectivityState> {
    return this._changes.asObservable();
  }

  async current(): Promise<ConnectivityState> {
    return this._changes.value;
  }

  /** Test control: switch the connection. */
  set(state: ConnectivityState): void {
    this._changes.next(state);
  }
}
