/**
 * A write to the gateway that the view waits for: the value asked for while it runs, and the value
 * whose write failed (for the error and its retry) until the next write starts.
 */
import { useCallback, useRef, useState } from 'react';
import { createLogger } from '../../core/log';

const log = createLogger('VIGILANT HOUSE : ');

export interface GatewayWrite<T> {
  /** The value being written, or null. */
  pending: T | null;
  /** The value whose last write failed, or null. */
  failed: T | null;
  /** Writes `value` with `write`, unless a write runs; resolves with whether it succeeded. */
  run: (value: T) => Promise<boolean>;
}

export function useGatewayWrite<T>(write: (value: T) => Promise<unknown>): GatewayWrite<T> {
  const [state, setState] = useState<{ pending: T | null; failed: T | null }>({
    pending: null,
    failed: null,
  });
  const running = useRef(false);
  const run = useCallback(
    async (value: T) => {
      if (running.current) return false;
      running.current = true;
      setState({ pending: value, failed: null });
      try {
        await write(value);
        setState({ pending: null, failed: null });
        return true;
      } catch (error) {
        log.log(`write of ${String(value)} failed`, error);
        setState({ pending: null, failed: value });
        return false;
      } finally {
        running.current = false;
      }
    },
    [write],
  );
  return { ...state, run };
}
