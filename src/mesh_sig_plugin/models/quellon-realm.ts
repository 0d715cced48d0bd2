import { JsonReader } from '../../core/json-reader';
import { MeshSigPlugin } from '../mesh-sig-plugin';
import { ZuvDevice } from './zuv-device';

/**
 * A realm (one mesh network, shown as a house) as the native library stores it. The map also
 * carries the network and application keys, which the record never keeps.
 */
export class QuellonRealm {
  constructor(
    public realmUuid: string,
    /** The cloud back end already knows this realm. */
    public quellonKnown: boolean,
    public name: string,
    public devices: ZuvDevice[],
    /** The house's beta flag; null reads as off. */
    public beta: boolean | null,
  ) {}

  static fromJson(json: unknown, path = 'QuellonRealm'): QuellonRealm {
    const r = new JsonReader(path, json);
    // The keys must be there (a realm without them is not a usable network), but are not kept.
    r.requireString('netKey');
    r.requireString('appKey');
    r.optionalString('network');
    return new QuellonRealm(
      r.requireString('realmUuid'),
      r.requireBool('quellonKnown'),
      r.requireString('name'),
      r.recordList('devices', ZuvDevice.fromJson),
      r.optionalBool('beta'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      realmUuid: this.realmUuid,
      quellonKnown: this.quellonKnown,
      name: this.name,
      devices: this.devices.map((device) => device.toJson()),
      beta: this.beta,
    };
  }

  /** Renames the realm in the native library, then here when it answered true. */
  async setName(name: string, bridge: MeshSigPlugin = MeshSigPlugin.instance): Promise<boolean> {
    const done = await bridge.setRealmName(name, this.realmUuid);
    if (done) this.name = name;
    return done;
  }

  /** Sets the beta flag in the native library, then here when it answered true. */
  async setBeta(beta: boolean, bridge: MeshSigPlugin = MeshSigPlugin.instance): Promise<boolean> {
    const done = await bridge.setRealmBeta(beta, this.realmUuid);
    if (done) this.beta = beta;
    return done;
  }

  /** Marks the realm as known to the back end, in the native library and then here. */
  async setQuellonKnown(bridge: MeshSigPlugin = MeshSigPlugin.instance): Promise<boolean> {
    const done = await bridge.setRealmQuellonKnown(this.realmUuid);
    if (done) this.quellonKnown = true;
    return done;
  }
}
