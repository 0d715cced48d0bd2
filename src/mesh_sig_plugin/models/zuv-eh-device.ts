import { JsonReader } from '../../core/json-reader';
import { redact } from '../../core/log';
import { decodeEHBinding, type EHBinding } from './eh-binding';

/** One binding between an energy-harvesting device and a node, as the native library reports it. */
export class ZuvEHDeviceBinding {
  constructor(
    public nodeUuid: string,
    public macAddress: string,
    /** The encoded binding (see `decodeEHBinding`). */
    public binding: number[],
  ) {}

  static fromJson(json: unknown, path = 'ZuvEHDeviceBinding'): ZuvEHDeviceBinding {
    const r = new JsonReader(path, json);
    return new ZuvEHDeviceBinding(
      r.requireString('nodeUuid'),
      r.requireString('macAddress'),
      r.requireIntList('binding'),
    );
  }

  toJson(): Record<string, unknown> {
    return { nodeUuid: this.nodeUuid, macAddress: this.macAddress, binding: [...this.binding] };
  }

  /**
   * The typed binding by the kind of the binding's own identifier: a switch or sensor binding, or
   * null for a kind the codec does not support. Throws `InvalidEHBindingError` for a malformed one.
   */
  getParsedBinding(): EHBinding | null {
    return decodeEHBinding(this.macAddress, this.binding);
  }
}

/**
 * An energy-harvesting (batteryless radio) switch or sensor as the native library keeps it. Its
 * stored form carries the radio security key (scenes read it back to bind the switch), so the key
 * is in `toJson`; every printed form (`toString`, the console's inspection, the log helper) masks it.
 */
export class ZuvEHDevice {
  constructor(
    public macAddress: string,
    public realmUuid: string,
    public securityKey: string,
    public name: string,
    public bindings: ZuvEHDeviceBinding[] = [],
  ) {}

  static fromJson(json: unknown, path = 'ZuvEHDevice'): ZuvEHDevice {
    const r = new JsonReader(path, json);
    return new ZuvEHDevice(
      r.requireString('macAddress'),
      r.requireString('realmUuid'),
      r.requireString('securityKey'),
      r.requireString('name'),
      r.recordList('bindings', ZuvEHDeviceBinding.fromJson),
    );
  }

  /** The stored form, security key included: never print it, print the device itself. */
  toJson(): Record<string, unknown> {
    return {
      macAddress: this.macAddress,
      realmUuid: this.realmUuid,
      securityKey: this.securityKey,
      name: this.name,
      bindings: this.bindings.map((binding) => binding.toJson()),
    };
  }

  toString(): string {
    return `ZuvEHDevice${JSON.stringify(redact(this))}`;
  }

  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return this.toString();
  }
}
