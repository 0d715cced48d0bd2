/**
 * The back end's clock for what it runs by itself (weekly times of scenes, the dates of the events
 * it records). The local run uses the system's time; tests hand a `SteppedClock` to `startServer`
 * and move it, and what falls due meanwhile runs at once.
 */
export interface BackEndClock {
  now(): number;
  /** Calls `listener` whenever the time jumps (a stepped clock); answers the way to stop. */
  onJump?(listener: () => void): () => void;
}

export const systemClock: BackEndClock = { now: () => Date.now() };

/** A clock that only moves when told to. */
export class SteppedClock implements BackEndClock {
  private readonly _listeners = new Set<() => void>();

  constructor(private _now: number = Date.now()) {}

  now(): number {
    return this._now;
  }

  onJump(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Sets the time (never backwards: a clock that goes back would run a minute twice). */
  set(instantMs: number): void {
    if (!Number.isFinite(instantMs)) throw new Error(`${instantMs} is not a time`);
    this._now = Math.max(this._now, instantMs);
    for (const listener of this._listeners) listener();
  }

  advance(ms: number): void {
    if (!Number.isFinite(ms) || ms < 0) throw new Error(`Cannot move the clock by ${ms} ms`);
    this.set(this._now + ms);
  }
}
