/*
 * Drives useLoad through a small page whose load is a promise the test settles by hand, so results
 * can arrive late, out of order or after the page has closed. Each call of the load is recorded as
 * an attempt with its abort signal. The page prints the hook's state and its kept value side by
 * side, and a click on it retries. The tests then compare that text with which attempts were
 * cancelled.
 */
import { StrictMode, type ReactNode } from 'react';
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useLoad, type Loaded } from './use-load';

/** A load the test settles by hand, attempt by attempt. */
function scripted() {
  const attempts: {
    signal: AbortSignal;
    resolve: (value: string) => void;
    reject: (error: unknown) => void;
  }[] = [];
  // Every call adds its own attempt, so the index in the array is the order of the calls, and an
  // older attempt can still be settled after a newer one.
  const load = vi.fn(
    (signal: AbortSignal) =>
      new Promise<string>((resolve, reject) => {
        attempts.push({ signal, resolve, reject });
      }),
  );
  // Looks up the newest attempt at the time of the call, so after a retry it no longer means the
  // first one.
  return { load, attempts, last: () => attempts[attempts.length - 1]! };
}

function Page({ load, seen }: { load: (signal: AbortSignal) => Promise<string>; seen?: Loaded<string>[] }) {
  const loaded = useLoad(load);
  seen?.push(loaded);
  // The text before the slash puts loading ahead of an error and an error ahead of the value; the
  // part after it shows the value whatever the state. A retry over an old value therefore reads
  // 'loading / first'.
  const shown = loaded.loading ? 'loading' : loaded.error ? `error: ${String(loaded.error)}` : loaded.value;
  return (
    <button type="button" onClick={loaded.retry}>
      {`${shown} / ${loaded.value ?? '-'}`}
    </button>
  );
}

const shown = () => screen.getByRole('button').textContent;
const wrap = (strict: boolean, node: ReactNode) => (strict ? <StrictMode>{node}</StrictMode> : node);

describe('useLoad', () => {
  it.each([false, true])(
    'starts one live load when the page opens (strict mode %s) and shows its value',
    async (strict) => {
      const { load, attempts, last } = scripted();
      render(wrap(strict, <Page load={load} />));
      expect(shown()).toBe('loading / -');
      // The double mount cancels its first load: one attempt stays live.
      expect(attempts.filter((a) => !a.signal.aborted)).toHaveLength(1);
      // The async act lets the promise's callbacks and the redraw they cause finish before the
      // text is read.
      await act(async () => last().resolve('members'));
      expect(shown()).toBe('members / members');
    },
  );

  it('drops the result of a load the double mount cancelled, even when it arrives last', async () => {
    const { load, attempts } = scripted();
    render(
      <StrictMode>
        <Page load={load} />
      </StrictMode>,
    );
    expect(attempts).toHaveLength(2);
    // The live attempt settles first and the cancelled one last, so a hook that simply kept the
    // latest arrival would show 'stale'.
    await act(async () => attempts[1]!.resolve('fresh'));
    await act(async () => attempts[0]!.resolve('stale'));
    expect(shown()).toBe('fresh / fresh');
  });

  // Each row settles the attempt through a different function, so no single argument type fits
  // both; the cast to never below satisfies either.
  it.each([
    ['a value', (a: { resolve: (v: string) => void }) => a.resolve('late')],
    ['an error', (a: { reject: (e: unknown) => void }) => a.reject(new Error('late'))],
  ])('cancels the load on close and drops %s that arrives after', async (_, settle) => {
    const { load, last } = scripted();
    const seen: Loaded<string>[] = [];
    const errors = vi.spyOn(console, 'error');
    const view = render(<Page load={load} seen={seen} />);
    const attempt = last();
    view.unmount();
    expect(attempt.signal.aborted).toBe(true);
    // The page adds an entry to seen on each render, so an unchanged length after the late result
    // shows that nothing was drawn again.
    const drawn = seen.length;
    await act(async () => settle(attempt as never));
    expect(seen).toHaveLength(drawn);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  // A rejection with undefined must still surface as an Error: with a falsy error the page would
  // fall through to the value and print no error at all.
  it.each([
    ['a rejected promise', (a: { reject: (e: unknown) => void }) => a.reject(new Error('offline'))],
    ['a rejection without a reason', (a: { reject: (e: unknown) => void }) => a.reject(undefined)],
  ])('ends in the error for %s, and a retry loads again and clears it', async (_, fail) => {
    const { load, attempts, last } = scripted();
    render(<Page load={load} />);
    await act(async () => fail(last()));
    expect(shown()).toMatch(/^error: Error/);
    act(() => screen.getByRole('button').click());
    expect(shown()).toBe('loading / -');
    expect(attempts).toHaveLength(2);
    await act(async () => last().resolve('second'));
    expect(shown()).toBe('second / second');
  });

  it('ends in the error when the load throws before giving a promise', async () => {
    const load = vi.fn(() => {
      throw new Error('no service');
    });
    render(<Page load={load} />);
    // Nothing is left to settle here; the empty async act only gives pending callbacks and redraws
    // time to finish.
    await act(async () => undefined);
    expect(shown()).toBe('error: Error: no service / -');
  });

  // Attempt 0 gives 'first'. The first click starts attempt 1 and the second click replaces it
  // with attempt 2, so 'replaced' is ignored and 'first' stays visible until 'newest' arrives.
  it('keeps the value while a retry runs, cancels the attempt it replaces, and shows the newest', async () => {
    const { load, attempts, last } = scripted();
    render(<Page load={load} />);
    await act(async () => last().resolve('first'));
    act(() => screen.getByRole('button').click());
    expect(shown()).toBe('loading / first');
    act(() => screen.getByRole('button').click());
    expect(attempts[1]!.signal.aborted).toBe(true);
    await act(async () => attempts[1]!.resolve('replaced'));
    expect(shown()).toBe('loading / first');
    await act(async () => attempts[2]!.resolve('newest'));
    expect(shown()).toBe('newest / newest');
  });
});
