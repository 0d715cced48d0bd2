/** Time source and timer queue of the simulator; tests inject a manual one. */
export interface SimClock {
  now(): number;
  schedule(delayMs: number, task: () => void): number;
  cancel(handle: number): void;
  /** Resolves after `ms` of this clock's time (at once for 0 or less). */
  sleep(ms: number): Promise<void>;
  /** Moves the time `ms` forward, running what falls due meanwhile in time order. */
  advance(ms: number): Promise<void>;
}

const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * The wall clock, which a local run may move forward (`advance`): its time then runs ahead of the
 * wall clock by what it was moved, and every task that falls due meanwhile runs at once, in time order.
 */
export class RealClock implements SimClock {
  private readonly _timers = new Map<
    number,
    { due: number; task: () => void; timer: ReturnType<typeof setTimeout> }
  >();
  private _next = 1;
  private _ahead = 0;

  now(): number {
    return Date.now() + this._ahead;
  }

  schedule(delayMs: number, task: () => void): number {
    const handle = this._next++;
    this._arm(handle, this.now() + Math.max(0, delayMs), task);
    return handle;
  }

  // Timers hold at most about 24 days: a longer wait is taken in steps.
  private _arm(handle: number, due: number, task: () => void): void {
    const left = due - this.now();
    const timer = setTimeout(
      () => {
        if (due - this.now() > 0) {
          this._arm(handle, due, task);
          return;
        }
        this._timers.delete(handle);
        task();
      },
      Math.min(Math.max(0, left), MAX_TIMER_MS),
    );
    this._timers.set(handle, { due, task, timer });
  }

  cancel(handle: number): void {
    const t = this._timers.get(handle);
    if (t !== undefined) clearTimeout(t.timer);
    this._timers.delete(handle);
  }

  sleep(ms: number): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => this.schedule(ms, resolve));
  }

  /** Moves the clock `ms` forward; the tasks that fall due run one after the other, in time order. */
  async advance(ms: number): Promise<void> {
    const target = this.now() + Math.max(0, ms);
    for (;;) {
      let first: [number, { due: number; task: () => void }] | null = null;
      for (const entry of this._timers) if (first === null || entry[1].due < first[1].due) first = entry;
      if (first === null || first[1].due > target) break;
      const [handle, { due, task }] = first;
      this.cancel(handle);
      this._ahead = Math.max(this._ahead, due - Date.now());
      task();
      // Let what the task started (replies, reports) settle before the next one.
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
    }
    this._ahead = Math.max(this._ahead, target - Date.now());
    // The waiting timers count from the new time.
    for (const [handle, { due, task }] of [...this._timers]) {
      this.cancel(handle);
      this._arm(handle, due, task);
    }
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
