/**
 * The error of a catalogue look-up that finds no row: the search for the first element that passes a
 * test found none. Its message is always "No element". Callers that must survive an unrecognized
 * product catch it (or use the `tryGet...` look-ups, which answer null instead).
 */
export class NoElementError extends Error {
  constructor() {
    super('No element');
    this.name = 'NoElementError';
  }
}

export function isNoElementError(error: unknown): error is NoElementError {
  return error instanceof NoElementError;
}

/** The first element that passes the test; throws `NoElementError` when none does. */
export function firstWhere<T>(list: readonly T[], test: (element: T) => boolean): T {
  for (const element of list) {
    if (test(element)) return element;
  }
  throw new NoElementError();
}

/** The first element that passes the test, or null. */
export function firstWhereOrNull<T>(list: readonly T[], test: (element: T) => boolean): T | null {
  for (const element of list) {
    if (test(element)) return element;
  }
  return null;
}

/** A table built on its first access and kept for the life of the process. */
export function lazyTable<T>(build: () => readonly T[]): () => readonly T[] {
  let rows: readonly T[] | null = null;
  return () => {
    if (rows === null) rows = Object.freeze(build());
    return rows;
  };
}
