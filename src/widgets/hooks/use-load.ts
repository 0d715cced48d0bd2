/**
 * The one way a page loads what it shows when it opens: the load starts when the view mounts, is
 * cancelled (its `AbortSignal` aborted) when the view unmounts, and a result that arrives after
 * that is dropped. React's development double mount starts a load, cancels it and starts another.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { createLogger } from '../../core/log';

const log = createLogger('HOOKS : ');

/** What a page draws from its load. */
export interface Loaded<T> {
  /** True while an attempt runs (the first one, or a retry). */
  loading: boolean;
  /** The value of the last attempt that succeeded; kept while a retry runs. */
  value: T | undefined;
  /** Why the last attempt failed; null once an attempt succeeds or a retry starts. */
  error: unknown;
  /** Starts the load again (cancelling the one under way); kept across drawings. */
  retry: () => void;
}

interface LoadState<T> {
  attempt: number;
  loading: boolean;
  value: T | undefined;
  error: unknown;
}

/**
 * Runs `load` once when the view mounts, and again on each `retry()`. The latest `load` the view
 * gave is called; it should stop its work when `signal` aborts (it may also ignore it: its result
 * is dropped all the same).
 */
export function useLoad<T>(load: (signal: AbortSignal) => Promise<T>): Loaded<T> {
  const [state, setState] = useState<LoadState<T>>({
    attempt: 0,
    loading: true,
    value: undefined,
    error: null,
  });
  const latest = useRef(load);
  useEffect(() => {
    latest.current = load;
  });
  const { attempt } = state;
  useEffect(() => {
    const controller = new AbortController();
    const settle = (next: Partial<LoadState<T>>) => {
      if (controller.signal.aborted) return;
      setState((previous) =>
        previous.attempt === attempt ? { ...previous, ...next, loading: false } : previous,
      );
    };
    let running: Promise<T>;
    try {
      running = latest.current(controller.signal);
    } catch (error) {
      running = Promise.reject(error);
    }
    running.then(
      (value) => settle({ value, error: null }),
      (error: unknown) => {
        if (controller.signal.aborted) return;
        log.log('a page load failed', error);
        settle({ error: error ?? new Error('the load failed') });
      },
    );
    return () => controller.abort();
  }, [attempt]);
  const retry = useCallback(
    () =>
      setState((previous) => ({ ...previous, attempt: previous.attempt + 1, loading: true, error: null })),
    [],
  );
  return { loading: state.loading, value: state.value, error: state.error, retry };
}
