/*
 * Turns the untyped arguments of a call into checked values. The constructor settles the map once;
 * the typed getters then read it by key and throw an error built in one place when a value is
 * absent or of the wrong type. The opt variants ask has first, so they answer null for an absent
 * key but still throw for a present value of the wrong type.
 */
import { ErrorCode, MeshSimError } from './errors';

/** Reads and checks the argument map of one channel call; every fault names the method and key. */
export class Args {
  private readonly _map: Record<string, unknown>;

  constructor(
    private readonly _method: string,
    raw: unknown,
  ) {
    // A call without arguments counts as an empty map, so the fault that follows names the missing
    // key.
    if (raw === null || raw === undefined) this._map = {};
    else if (typeof raw === 'object' && !Array.isArray(raw)) this._map = raw as Record<string, unknown>;
    else throw this._fault('the argument must be a map');
  }

  private _fault(what: string, key?: string): MeshSimError {
    return new MeshSimError(ErrorCode.invalidArgument, `${this._method}: ${what}`, {
      method: this._method,
      key: key ?? null,
    });
  }

  /**
   * An explicit null counts as absent, just like a key that is not there.
   */
  has(key: string): boolean {
    return this._map[key] !== undefined && this._map[key] !== null;
  }

  raw(key: string): unknown {
    return this._map[key];
  }

  string(key: string): string {
    const v = this._map[key];
    if (v === undefined || v === null) throw this._fault(`missing argument "${key}"`, key);
    if (typeof v !== 'string') throw this._fault(`argument "${key}" must be a text`, key);
    return v;
  }

  optString(key: string): string | null {
    return this.has(key) ? this.string(key) : null;
  }

  int(key: string): number {
    const v = this._map[key];
    if (v === undefined || v === null) throw this._fault(`missing argument "${key}"`, key);
    // Number.isInteger also refuses NaN, the infinities and fractions such as 1.5.
    if (typeof v !== 'number' || !Number.isInteger(v))
      throw this._fault(`argument "${key}" must be an integer`, key);
    return v;
  }

  optInt(key: string): number | null {
    return this.has(key) ? this.int(key) : null;
  }

  intIn(key: string, min: number, max: number): number {
    const v = this.int(key);
    // Both bounds are allowed values.
    if (v < min || v > max) throw this._fault(`argument "${key}" must be between ${min} and ${max}`, key);
    return v;
  }

  bool(key: string): boolean {
    const v = this._map[key];
    if (v === undefined || v === null) throw this._fault(`missing argument "${key}"`, key);
    if (typeof v !== 'boolean') throw this._fault(`argument "${key}" must be a boolean`, key);
    return v;
  }

  optBool(key: string): boolean | null {
    return this.has(key) ? this.bool(key) : null;
  }

  bytes(key: string): number[] {
    const v = this._map[key];
    if (v === undefined || v === null) throw this._fault(`missing argument "${key}"`, key);
    if (!Array.isArray(v) && !ArrayBuffer.isView(v))
      throw this._fault(`argument "${key}" must be a list of bytes`, key);
    // Copies into a plain array, so typed arrays and lists give the same kind of result and the
    // caller's data is not shared.
    const list = Array.from(v as ArrayLike<unknown>);
    for (const b of list) {
      if (typeof b !== 'number' || !Number.isInteger(b) || b < 0 || b > 255) {
        throw this._fault(`argument "${key}" must hold bytes 0 to 255`, key);
      }
    }
    return list as number[];
  }

  optBytes(key: string): number[] | null {
    return this.has(key) ? this.bytes(key) : null;
  }

  ints(key: string): number[] {
    const v = this._map[key];
    if (!Array.isArray(v)) throw this._fault(`argument "${key}" must be a list of integers`, key);
    for (const b of v) {
      if (typeof b !== 'number' || !Number.isInteger(b))
        throw this._fault(`argument "${key}" must hold integers`, key);
    }
    // Unlike bytes, this returns the caller's own array, so changing the result changes the
    // argument.
    return v as number[];
  }
}
