/**
 * Small checked readers for the members of a stored JSON object. Each throws an Error naming the
 * member when its value has another JSON type.
 */

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new Error(`${what}: expected a JSON object`);
  return value;
}

function wrongType(member: string, expected: string, value: unknown): Error {
  const found = value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
  return new Error(`"${member}" must be ${expected}, found ${found}`);
}

function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

export function requireString(json: JsonObject, member: string): string {
  const value = json[member];
  if (typeof value !== 'string') throw wrongType(member, 'a text', value);
  return value;
}

export function optionalString(json: JsonObject, member: string): string | null {
  const value = json[member];
  if (isAbsent(value)) return null;
  if (typeof value !== 'string') throw wrongType(member, 'a text', value);
  return value;
}

export function requireInt(json: JsonObject, member: string): number {
  const value = json[member];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(member, 'an integer', value);
  return value;
}

export function optionalInt(json: JsonObject, member: string): number | null {
  const value = json[member];
  if (isAbsent(value)) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(member, 'an integer', value);
  return value;
}

export function optionalNumber(json: JsonObject, member: string): number | null {
  const value = json[member];
  if (isAbsent(value)) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(member, 'a number', value);
  return value;
}

export function optionalBool(json: JsonObject, member: string): boolean | null {
  const value = json[member];
  if (isAbsent(value)) return null;
  if (typeof value !== 'boolean') throw wrongType(member, 'a boolean', value);
  return value;
}

export function optionalArray(json: JsonObject, member: string): unknown[] | null {
  const value = json[member];
  if (isAbsent(value)) return null;
  if (!Array.isArray(value)) throw wrongType(member, 'a list', value);
  return value;
}

export function optionalObject(json: JsonObject, member: string): JsonObject | null {
  const value = json[member];
  if (isAbsent(value)) return null;
  if (!isJsonObject(value)) throw wrongType(member, 'an object', value);
  return value;
}
