// The auto-pairing countdown view: its end is told once, as run out or cancelled, and never when the
// view goes away first.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../generated/l10n';
import { text } from '../../../utils/texts';
import { AutoAppair } from './auto-appair';

beforeEach(() => {
  // `Date` is faked along with the timers because the view works out its progress from
  // `Date.now()`; the interval merely triggers the redraw.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Advancing inside `act` lets the state set by the 50 ms ticks reach the screen before the next
 * expectation.
 */
const pass = async (ms: number) => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
};

describe('the auto-pairing countdown', () => {
  it('counts 5 to 0 and ends as run out once, from 6 seconds on', async () => {
    const onEnd = vi.fn();
    render(<AutoAppair onEnd={onEnd} />);
    expect(screen.getByText(S.of().AUTO_APPAIR_TIME(5))).toBeTruthy();
    await pass(2_100);
    expect(screen.getByText(S.of().AUTO_APPAIR_TIME(3))).toBeTruthy();
    // Now at 5,100 ms: the bar is full and the text at 0, yet the end is not told until 6 seconds
    // have passed.
    await pass(3_000);
    expect(screen.getByText(S.of().AUTO_APPAIR_TIME(0))).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
    expect(onEnd).not.toHaveBeenCalled();
    await pass(1_000);
    await pass(5_000);
    expect(onEnd.mock.calls).toEqual([[true]]);
  });

  it('a cancel runs the bar back to empty in a second, then ends as cancelled once', async () => {
    const onEnd = vi.fn();
    render(<AutoAppair onEnd={onEnd} />);
    await pass(3_000);
    fireEvent.click(screen.getByRole('button', { name: text('UTILS_CANCEL') }));
    await pass(100);
    expect(screen.getByText(text('AUTO_APPAIR_CANCELLED'))).toBeTruthy();
    const during = Number(screen.getByRole('progressbar').getAttribute('aria-valuenow'));
    expect(during).toBeGreaterThan(0);
    // Three of five seconds had filled the bar to about 60, so a lower value shows that it is
    // running back.
    expect(during).toBeLessThan(60);
    // A second cancel during the rewind is ignored; otherwise another rewind would start from the
    // same 60.
    fireEvent.click(screen.getByRole('button', { name: text('UTILS_CANCEL') }));
    await pass(1_100);
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
    await pass(10_000);
    // Comparing the whole call list also rules out a later true from the stopped countdown.
    expect(onEnd.mock.calls).toEqual([[false]]);
  });

  it('tells nothing when it goes away before its end', async () => {
    const onEnd = vi.fn();
    const view = render(<AutoAppair onEnd={onEnd} />);
    await pass(2_000);
    view.unmount();
    // Well past the 6 seconds at which a countdown still running would have ended.
    await pass(10_000);
    expect(onEnd).not.toHaveBeenCalled();
  });
});
