/**
 * How the bridge reads the native side's replies and events: each operation checks the type and
 * shape of what it gets before reading it, and a reply of the wrong kind is a `MeshReplyError`.
 */
import { describeJsonType, JsonFormatError } from '../core/json-reader';
import { plainText } from './plain-text';

/** A reply of the native side that does not have the type or shape the operation reads. */
export class MeshReplyError extends Error {
  constructor(
    readonly method: string,
    expected: string,
    reply: unknown,
  ) {
    super(`Reply of "${method}": expected ${expected}, got ${describeJsonType(reply)}`);
    this.name = 'MeshReplyError';
  }
}

export function boolReply(method: string, reply: unknown): boolean {
  if (typeof reply !== 'boolean') throw new MeshReplyError(method, 'a boolean', reply);
  return reply;
}

export function textReply(method: string, reply: unknown): string {
  if (typeof reply !== 'string') throw new MeshReplyError(method, 'a text', reply);
  return reply;
}

export function recordReply<T>(method: string, reply: unknown, read: (json: unknown) => T): T {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
    throw new MeshReplyError(method, 'a map', reply);
  }
  return read(reply);
}

export function nullableRecordReply<T>(method: string, reply: unknown, read: (json: unknown) => T): T | null {
  return reply === null || reply === undefined ? null : recordReply(method, reply, read);
}

export function listReply<T>(method: string, reply: unknown, read: (json: unknown, path: string) => T): T[] {
  if (!Array.isArray(reply)) throw new MeshReplyError(method, 'a list', reply);
  return reply.map((item, index) => read(item, `${method}[${index}]`));
}

/** The signed 32-bit integer formed by the low 32 bits of an integer, in two's complement. */
export function toSigned32(value: number): number {
  if (!Number.isSafeInteger(value)) throw new RangeError(`Not an integer: ${value}`);
  return Number(BigInt.asIntN(32, BigInt(value)));
}

/** An event's list of records, each read at its path. */
export function readList<T>(what: string, event: unknown, read: (json: unknown, path: string) => T): T[] {
  if (!Array.isArray(event))
    throw new JsonFormatError(what, `expected a list, got ${describeJsonType(event)}`);
  return event.map((item, index) => read(item, `${what}[${index}]`));
}

/** A failure as printed: an error as its text, anything else as its plain text. */
export function failureText(failure: unknown): string {
  return failure instanceof Error ? String(failure) : plainText(failure);
}
