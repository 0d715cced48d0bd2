import { v1, v4, v5, validate } from 'uuid';

export interface UuidGenerator {
  /** Time-based. */
  v1(): string;
  /** Random. */
  v4(): string;
  /** Name-based with SHA-1, in the given namespace (a UUID text). */
  v5(name: string, namespace: string): string;
}

export const libraryUuid: UuidGenerator = {
  v1: () => v1(),
  v4: () => v4(),
  v5: (name, namespace) => v5(name, namespace),
};

/** Deterministic identifiers for tests: v1 and v4 count up; v5 stays the real name-based hash. */
export class SequentialUuid implements UuidGenerator {
  private _next = 1;
  v1(): string {
    return this._make('1');
  }
  v4(): string {
    return this._make('4');
  }
  v5(name: string, namespace: string): string {
    return v5(name, namespace);
  }
  private _make(version: string): string {
    const n = (this._next++).toString(16).padStart(12, '0');
    return `00000000-0000-${version}000-8000-${n}`;
  }
}

export function isUuid(text: string): boolean {
  return validate(text);
}
