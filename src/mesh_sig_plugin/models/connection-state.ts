import { JsonReader } from '../../core/json-reader';

/** A step of a connection to a product or to the mesh network ("connection_observer" events). */
export class ConnectionStateResult {
  constructor(
    /** 0 error, 1 connecting, 2 connected, 3 disconnecting, 4 disconnected; others show as scanning. */
    public state: number,
    /** A detail, such as "timeout" or "Device failed to connect". */
    public data: unknown,
    /** The phone's connection to the mesh through a proxy node, not to a product being added. */
    public isProxy: boolean,
    /** 1 through the cloud (web socket), 0 Bluetooth. */
    public type: number,
  ) {}

  static fromJson(json: unknown, path = 'ConnectionStateResult'): ConnectionStateResult {
    const r = new JsonReader(path, json);
    return new ConnectionStateResult(
      r.requireInt('state'),
      r.raw('data') ?? null,
      r.requireBool('isProxy'),
      r.requireInt('type'),
    );
  }

  toJson(): Record<string, unknown> {
    return { state: this.state, data: this.data, isProxy: this.isProxy, type: this.type };
  }
}

/** The phone's Bluetooth adapter state: 2 on, 0 off. */
export class BluetoothState {
  constructor(public state: number) {}

  static fromJson(json: unknown, path = 'BluetoothState'): BluetoothState {
    return new BluetoothState(new JsonReader(path, json).requireInt('state'));
  }

  toJson(): Record<string, unknown> {
    return { state: this.state };
  }
}
