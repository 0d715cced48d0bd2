/**
 * The one way a page or a tile redraws from the store: it names the streams that say "something
 * changed" and a selector that reads the value it shows. The selection is made when the view draws
 * (again when `deps` change), then again on each value of a stream; a selection equal to the one
 * shown (by `equals`) keeps the shown one, so the view does not redraw.
 */
import { type DependencyList, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';
import { createLogger } from '../../core/log';

const log = createLogger('HOOKS : ');

type Source = Observable<unknown> | null | undefined;
/** One stream, or several; an absent one (a service not started yet) is skipped. */
export type SelectSources = Source | readonly Source[];

export interface SelectOptions<T> {
  /** What the selector reads besides the streams (a record's id, a prop); a change selects anew. */
  deps?: DependencyList;
  /** When two selections show the same; `Object.is` unless given (see `shallowEqual`). */
  equals?: (shown: T, next: T) => boolean;
}

export interface Selection<T> {
  value: T;
  /**
   * Selects again now: for a change the view made itself before the store tells (a list reordered
   * in place); redraws only when the selection differs.
   */
  refresh: () => void;
}

/**
 * Equal arrays hold the same items in the same order, equal plain objects the same keys with the
 * same values (each compared with `Object.is`, one level deep).
 */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, index) => Object.is(item, b[index]));
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  return (
    keys.length === Object.keys(right).length &&
    keys.every((key) => Object.prototype.hasOwnProperty.call(right, key) && Object.is(left[key], right[key]))
  );
}

/** Equal lists hold, in the same order, items that `same` finds equal. */
export function sameList<T>(same: (a: T, b: T) => boolean = shallowEqual) {
  return (a: readonly T[], b: readonly T[]) =>
    a === b || (a.length === b.length && a.every((item, index) => same(item, b[index]!)));
}

function present(sources: SelectSources): Observable<unknown>[] {
  const list = Array.isArray(sources) ? (sources as readonly Source[]) : [sources as Source];
  return list.filter((source): source is Observable<unknown> => !!source);
}

/** The value `select` gives, kept while it stays equal; see `useSelection` to also select on demand. */
export function useSelect<T>(sources: SelectSources, select: () => T, options: SelectOptions<T> = {}): T {
  return useSelection(sources, select, options).value;
}

/** The selection a view shows, and the views drawn from it. */
class SelectionBox<T> {
  readonly listeners = new Set<() => void>();
  constructor(public value: T) {}

  /** Takes `next` unless it shows the same; tells the views when it was taken. */
  offer(next: T, equals: (shown: T, next: T) => boolean): void {
    if (equals(this.value, next)) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The box of the current deps: a new one, with a fresh selection, when they change. */
class SelectionBoxes<T> {
  private deps: DependencyList | null = null;
  private box: SelectionBox<T> | null = null;

  of(deps: DependencyList, select: () => T): SelectionBox<T> {
    const same =
      this.deps !== null &&
      this.deps.length === deps.length &&
      this.deps.every((value, index) => Object.is(value, deps[index]));
    if (!same || this.box === null) {
      this.deps = deps;
      this.box = new SelectionBox(select());
    }
    return this.box;
  }
}

/** `useSelect` with a `refresh` for changes the view made itself. */
export function useSelection<T>(
  sources: SelectSources,
  select: () => T,
  options: SelectOptions<T> = {},
): Selection<T> {
  const latest = useRef({ select, equals: options.equals ?? Object.is });
  useEffect(() => {
    latest.current = { select, equals: options.equals ?? Object.is };
  });
  const [boxes] = useState(() => new SelectionBoxes<T>());
  const box = boxes.of(options.deps ?? [], select);
  // Services hand out a fresh view of a subject on each read: the streams are taken with the
  // selection, and anew when one appears or goes.
  const streams = present(sources);
  const count = streams.length;
  const [held] = useState(() => ({ box, count, streams }));
  if (held.box !== box || held.count !== count) Object.assign(held, { box, count, streams });
  const taken = held.streams;
  const reselect = useCallback(() => box.offer(latest.current.select(), latest.current.equals), [box]);
  const subscribe = useCallback(
    (listener: () => void) => {
      box.listeners.add(listener);
      const subscriptions = taken.map((stream) =>
        stream.subscribe({
          next: reselect,
          error: (error: unknown) => log.error('a stream selected by a view failed', error),
        }),
      );
      // A change told before the view subscribed is caught here.
      reselect();
      return () => {
        box.listeners.delete(listener);
        for (const subscription of subscriptions) subscription.unsubscribe();
      };
    },
    [box, taken, reselect],
  );
  const read = useCallback(() => box.value, [box]);
  const value = useSyncExternalStore(subscribe, read, read);
  return { value, refresh: reselect };
}
