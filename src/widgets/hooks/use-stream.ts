/**
 * The only place where views subscribe to streams. Pages and widgets declare what they listen to
 * with these hooks; each subscription is taken when the view mounts and released when it unmounts
 * (React's development double mount subscribes, releases and subscribes again).
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { merge, filter, type Observable } from 'rxjs';
import type { CasoraFeature } from '../../models/casora-feature';
import { DiagnosticService, type DiagnosticCommandEvent } from '../../services/diagnostic-service';
import { createLogger } from '../../core/log';

const log = createLogger('HOOKS : ');

/**
 * The last value of `source`, `initial` until it emits. A replaying stream gives its current value
 * at once. The view redraws on each value that differs from the previous one (`Object.is`).
 *
 * Services often hand out a fresh view of a subject on each read (`app.nodesStream`); a new source
 * object keeps the value already shown and is subscribed anew, so such getters can be passed as
 * they are.
 */
export function useStream<T>(source: Observable<T> | null | undefined, initial: T): T {
  // The value shown survives a change of source object.
  const [last] = useState(() => ({ value: initial }));
  const subscribe = useCallback(
    (listener: () => void) => {
      if (!source) return () => undefined;
      const subscription = source.subscribe({
        next: (next) => {
          if (Object.is(next, last.value)) return;
          last.value = next;
          listener();
        },
        error: (error: unknown) => log.error('a stream shown by a view failed', error),
      });
      return () => subscription.unsubscribe();
    },
    [source, last],
  );
  const read = useCallback(() => last.value, [last]);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * The value a replaying stream holds now (what it gives a new listener at once), or `fallback`: a
 * view that starts `useStream` from it draws nothing again on its first delivery.
 */
export function currentOf<T>(stream: Observable<T>, fallback: T): T {
  let value = fallback;
  stream.subscribe((next) => (value = next)).unsubscribe();
  return value;
}

/** What makes a feature's view stale: a status it accepted, a change of its failed-command count. */
export interface FeatureChangeSources {
  /** Command-diagnostic events; the diagnostic service's by default. */
  commandDiagnostic?: () => Observable<DiagnosticCommandEvent>;
}

/**
 * Redraws the calling view whenever `feature` changes in place: a status accepted on its state
 * stream (the battery level attached counts too) and a raised or cleared failed-command count. The
 * record itself is returned, so `feature.lastStatus` and `feature.failedCommands` read fresh.
 */
export function useFeature<F extends CasoraFeature | null | undefined>(
  feature: F,
  sources: FeatureChangeSources = {},
): F {
  const diagnostics = sources.commandDiagnostic;
  const version = useRef(0);
  const subscribe = useCallback(
    (listener: () => void) => {
      if (!feature) return () => undefined;
      const commands = diagnostics ? diagnostics() : DiagnosticService.instance.commandDiagnostic;
      const subscription = merge(
        feature.stateStream,
        commands.pipe(filter((event) => event.feature === feature || event.feature.equals(feature))),
      ).subscribe(() => {
        version.current += 1;
        listener();
      });
      return () => subscription.unsubscribe();
    },
    [feature, diagnostics],
  );
  useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
  return feature;
}

/** Something a view owns and must release: a controller, a subscription of a service, a handle. */
export type Release<T> = (owned: T) => void;

function defaultRelease(owned: unknown): void {
  const o = owned as {
    dispose?: () => void;
    close?: () => void;
    abort?: () => void;
    unsubscribe?: () => void;
  } | null;
  if (!o) return;
  if (typeof o.dispose === 'function') o.dispose();
  else if (typeof o.unsubscribe === 'function') o.unsubscribe();
  else if (typeof o.abort === 'function') o.abort();
  else if (typeof o.close === 'function') o.close();
}

/**
 * An object the view creates when it mounts and releases when it unmounts or when `deps` change
 * (`dispose()`, `unsubscribe()`, `abort()` or `close()`, or the given `release`). Null on the first
 * frame, before the view has mounted.
 */
export function useOwned<T>(
  create: () => T,
  deps: readonly unknown[],
  release: Release<T> = defaultRelease,
): T | null {
  const [owned, setOwned] = useState<T | null>(null);
  const latest = useRef({ create, release });
  useEffect(() => {
    latest.current = { create, release };
  });
  useEffect(() => {
    const made = latest.current.create();
    setOwned(() => made);
    return () => {
      latest.current.release(made);
      setOwned(null);
    };
    // The caller's deps decide when the object is made anew.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return owned;
}

/** Timers a view owns: every one still pending is cleared when the view unmounts. */
export interface ViewTimers {
  setTimeout(callback: () => void, ms: number): () => void;
  setInterval(callback: () => void, ms: number): () => void;
  clearAll(): void;
}

/**
 * Timers that die with the view. A timer started after the view has unmounted does not start; a
 * callback of a cleared timer never runs.
 */
export function useTimers(): ViewTimers {
  const [timers] = useState(() => {
    const pending = new Set<() => void>();
    const state = { mounted: false };
    const start = (cancel: () => void) => {
      if (!state.mounted) {
        cancel();
        return () => undefined;
      }
      pending.add(cancel);
      return () => {
        cancel();
        pending.delete(cancel);
      };
    };
    const api: ViewTimers & { mount(): void; unmount(): void } = {
      setTimeout(callback, ms) {
        const id = setTimeout(() => {
          pending.delete(cancel);
          callback();
        }, ms);
        const cancel = () => clearTimeout(id);
        return start(cancel);
      },
      setInterval(callback, ms) {
        const id = setInterval(callback, ms);
        return start(() => clearInterval(id));
      },
      clearAll() {
        for (const cancel of [...pending]) cancel();
        pending.clear();
      },
      mount() {
        state.mounted = true;
      },
      unmount() {
        state.mounted = false;
        api.clearAll();
      },
    };
    return api;
  });
  useEffect(() => {
    timers.mount();
    return () => timers.unmount();
  }, [timers]);
  return timers;
}

/**
 * Calls `listener` with every value of `source` while the view is shown (a replaying stream gives
 * its current value first); for views that act on each event rather than draw the last one. The
 * latest `listener` is called; a new source object is subscribed anew.
 */
export function useStreamListener<T>(
  source: Observable<T> | null | undefined,
  listener: (value: T) => void,
): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => {
    if (!source) return;
    const subscription = source.subscribe({
      next: (value) => latest.current(value),
      error: (error: unknown) => log.error('a stream listened to by a view failed', error),
    });
    return () => subscription.unsubscribe();
  }, [source]);
}
