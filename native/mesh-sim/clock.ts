/** Time source and timer queue of the simulator; tests inject a manual one. */
export interface SimClock {
  now(): number;
  schedule(delayMs: number, task: () => void): number;
  cancel(handle: number): void;
  /** Resolves after `ms` of this clock's time (at once for 0 or less). */
  sleep(ms: number): Promise<void>;
}

const MAX_TIMER_MS = 2 ** 31 - 1;

export class RealClock implements SimClock {
  private readonly _timers = new Map<number, ReturnType<typeof setTimeout>>();
  private _next = 1;

  now(): number {
    return Date.now();
  }

  schedule(delayMs: number, task: () => void): number {
    const handle = this._next++;
    const due = Date.now() + Math.max(0, delayMs);
    // Timers hold at most about 24 days: a longer wait is taken in steps.
    const arm = () => {
      const left = due - Date.now();
      this._timers.set(
        handle,
        setTimeout(
          () => {
            if (due - Date.now() > 0) {
              arm();
              return;
            }
            this._timers.delete(handle);
            task();
          },
          Math.min(Math.max(0, left), MAX_TIMER_MS),
        ),
      );
    };
    arm();
    return handle;
  }

  cancel(handle: number): void {
    const t = this._timers.get(handle);
    if (t !== undefined) clearTimeout(t);
    this._timers.delete(handle);
  }

  sleep(ms: number): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => this.schedule(ms, resolve));
  }
}

interface Pending {
  at: number;
  seq: number;
  handle: number;
  task: () => void;
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * A clock that only moves when told: `advance(ms)` runs every task that falls due, in time order,
 * letting promise chains settle after each one.
 */
export class ManualClock implements SimClock {
  private _now: number;
  private _seq = 0;
  private _nextHandle = 1;
  private _queue: Pending[] = [];

  constructor(start = Date.UTC(2026, 0, 5, 8, 0, 0)) {
    this._now = start;
  }

  now(): number {
    return this._now;
  }

  schedule(delayMs: number, task: () => void): number {
    const handle = this._nextHandle++;
    this._queue.push({ at: this._now + Math.max(0, delayMs), seq: this._seq++, handle, task });
    return handle;
  }

  cancel(handle: number): void {
    this._queue = this._queue.filter((p) => p.handle !== handle);
  }

  sleep(ms: number): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => this.schedule(ms, resolve));
  }

  /** Number of tasks still waiting. */
  get pending(): number {
    return this._queue.length;
  }

  async advance(ms: number): Promise<void> {
    const target = this._now + Math.max(0, ms);
    await settle();
    for (;;) {
      this._queue.sort((a, b) => a.at - b.at || a.seq - b.seq);
      const first = this._queue[0];
      if (first === undefined || first.at > target) break;
      this._queue.shift();
      this._now = Math.max(this._now, first.at);
      first.task();
      await settle();
    }
    this._now = target;
  }
}
