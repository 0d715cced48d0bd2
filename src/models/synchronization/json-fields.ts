/**
 * Member readers in function form for records that read a plain object member by member. Each
 * throws an error naming the member when its value has another JSON type; the checks themselves are
 * the shared record reader's.
 */
import { isJsonObject, JsonReader } from '../../core/json-reader';

export { isJsonObject };

export type JsonObject = Record<string, unknown>;

export function asObject(value: unknown, what: string): JsonObject {
  return new JsonReader(what, value).json;
}

const reader = (json: JsonObject): JsonReader => new JsonReader('', json);

export const requireString = (json: JsonObject, member: string): string => reader(json).requireString(member);
export const optionalString = (json: JsonObject, member: string): string | null =>
  reader(json).optionalString(member);
export const requireInt = (json: JsonObject, member: string): number => reader(json).requireInt(member);
export const optionalInt = (json: JsonObject, member: string): number | null =>
  reader(json).optionalInt(member);
export const optionalNumber = (json: JsonObject, member: string): number | null =>
  reader(json).optionalNumber(member);
export const optionalBool = (json: JsonObject, member: string): boolean | null =>
  reader(json).optionalBool(member);
export const optionalArray = (json: JsonObject, member: string): unknown[] | null =>
  reader(json).optionalList(member);
export const optionalObject = (json: JsonObject, member: string): JsonObject | null =>
  reader(json).optionalObject(member);
