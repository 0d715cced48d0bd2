import { parseLocalIsoString, toLocalIsoString } from './local-date';

/**
 * A stored or received JSON value that does not have the shape a record expects. The message starts
 * with the path of the offending member, for example "CasoraFeature.ehDevices[0].name".
 */
export class JsonFormatError extends Error {
  constructor(
    readonly member: string,
    problem: string,
    options?: { cause?: unknown },
  ) {
    super(`${member}: ${problem}`, options);
    this.name = 'JsonFormatError';
  }
}

/** A short description of a JSON value for error messages (never the value itself: it may be a secret). */
export function describeJsonType(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a real number';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a boolean';
  if (value instanceof Map) return 'a map';
  if (typeof value === 'object') return 'an object';
  return typeof value;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Map);
}

export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/**
 * Reads the members of one JSON object on behalf of a record's `fromJson`. "require" readers throw
 * when the member is missing, null or of another type; "optional" readers give null for a missing or
 * null member and throw only for another type. Errors name the member by its path.
 */
export class JsonReader {
  readonly json: Record<string, unknown>;

  constructor(
    readonly path: string,
    json: unknown,
  ) {
    if (json instanceof Map) {
      json = Object.fromEntries(json as Map<unknown, unknown>);
    }
    if (!isJsonObject(json)) {
      throw new JsonFormatError(path, `expected an object, got ${describeJsonType(json)}`);
    }
    this.json = json;
  }

  memberPath(key: string): string {
    return this.path === '' ? key : `${this.path}.${key}`;
  }

  /** True when the member is present and not null. */
  has(key: string): boolean {
    const value = this.json[key];
    return value !== undefined && value !== null;
  }

  raw(key: string): unknown {
    return this.json[key];
  }

  fail(key: string, expected: string): never {
    const value = this.json[key];
    const got = value === undefined ? 'it is missing' : `got ${describeJsonType(value)}`;
    throw new JsonFormatError(this.memberPath(key), `expected ${expected}, ${got}`);
  }

  requireString(key: string): string {
    const value = this.json[key];
    if (typeof value !== 'string') this.fail(key, 'a text');
    return value;
  }

  optionalString(key: string): string | null {
    if (!this.has(key)) return null;
    return this.requireString(key);
  }

  requireInt(key: string): number {
    const value = this.json[key];
    if (!isJsonInteger(value)) this.fail(key, 'an integer');
    return value;
  }

  optionalInt(key: string): number | null {
    if (!this.has(key)) return null;
    return this.requireInt(key);
  }

  requireBool(key: string): boolean {
    const value = this.json[key];
    if (typeof value !== 'boolean') this.fail(key, 'a boolean');
    return value;
  }

  optionalBool(key: string): boolean | null {
    if (!this.has(key)) return null;
    return this.requireBool(key);
  }

  optionalNumber(key: string): number | null {
    if (!this.has(key)) return null;
    const value = this.json[key];
    if (typeof value !== 'number' || !Number.isFinite(value)) this.fail(key, 'a number');
    return value;
  }

  optionalObject(key: string): Record<string, unknown> | null {
    if (!this.has(key)) return null;
    const value = this.json[key];
    if (!isJsonObject(value)) this.fail(key, 'an object');
    return value;
  }

  requireList(key: string): unknown[] {
    const value = this.json[key];
    if (!Array.isArray(value)) this.fail(key, 'a list');
    return value;
  }

  optionalList(key: string): unknown[] | null {
    if (!this.has(key)) return null;
    return this.requireList(key);
  }

  /** A list whose every element is an integer (a copy). */
  requireIntList(key: string): number[] {
    const value = this.json[key];
    const list = ArrayBuffer.isView(value) ? Array.from(value as unknown as ArrayLike<unknown>) : value;
    if (!Array.isArray(list)) this.fail(key, 'a list of integers');
    return readIntList(this.memberPath(key), list);
  }

  optionalIntList(key: string): number[] | null {
    if (!this.has(key)) return null;
    return this.requireIntList(key);
  }

  /** A stored local date ("2024-03-05T14:07:09.123"). */
  requireDate(key: string): Date {
    const text = this.requireString(key);
    try {
      return parseLocalIsoString(text);
    } catch {
      throw new JsonFormatError(
        this.memberPath(key),
        'expected a date and time text, got an unreadable text',
      );
    }
  }

  optionalDate(key: string): Date | null {
    if (!this.has(key)) return null;
    return this.requireDate(key);
  }

  /** A nested record read by `read`; errors inside it keep the full path. */
  requireRecord<T>(key: string, read: (json: unknown, path: string) => T): T {
    if (!this.has(key)) this.fail(key, 'an object');
    return read(this.json[key], this.memberPath(key));
  }

  optionalRecord<T>(key: string, read: (json: unknown, path: string) => T): T | null {
    if (!this.has(key)) return null;
    return read(this.json[key], this.memberPath(key));
  }

  /** A list of nested records; a missing or null member gives an empty list. */
  recordList<T>(key: string, read: (json: unknown, path: string) => T): T[] {
    const list = this.optionalList(key) ?? [];
    return list.map((item, index) => read(item, `${this.memberPath(key)}[${index}]`));
  }
}

export function readIntList(path: string, list: unknown[]): number[] {
  return list.map((item, index) => {
    if (!isJsonInteger(item)) {
      throw new JsonFormatError(`${path}[${index}]`, `expected an integer, got ${describeJsonType(item)}`);
    }
    return item;
  });
}

/** The stored form of a date: local time without zone. */
export function dateToJson(date: Date): string {
  return toLocalIsoString(date);
}
