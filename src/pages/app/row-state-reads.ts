/**
 * The state reads of the home page's rows: a feature's state is asked of its node when its row is
 * drawn, once per mesh connection, and not for a row never drawn. A connection over the mesh starts
 * a round: the rows drawn then are read, and each row drawn later in the round when it is drawn.
 * The reads go one at a time, in the order the rows were drawn; a row gone from the screen before
 * its turn is read when it is drawn again.
 */
import type { CasoraFeature } from '../../models/casora-feature';

export interface RowStateReadsDeps {
  /** Asks the node for the feature's state (the answer reaches the row through the status stream). */
  read: (feature: CasoraFeature) => Promise<unknown>;
  /** Whether a read may be sent now: the page shown, and the phone on the house's mesh. */
  canRead: () => boolean;
  /** Whether the feature belongs to the house on screen. */
  ofHouse: (feature: CasoraFeature) => boolean;
  onError?: (feature: CasoraFeature, error: unknown) => void;
}

const keyOf = (feature: CasoraFeature) => `${feature.deviceUuid}/${feature.featureIndex}`;

export class RowStateReads {
  /** The rows on screen, by feature, in the order they were drawn. */
  private readonly _drawn = new Map<string, CasoraFeature>();
  /** The features read (or being read) in this round. */
  private readonly _read = new Set<string>();
  private _queue: string[] = [];
  private _round = false;
  private _running = false;

  constructor(private readonly d: RowStateReadsDeps) {}

  /** A feature's row is drawn; answers what tells that it is gone. */
  drawn = (feature: CasoraFeature): (() => void) => {
    const key = keyOf(feature);
    this._drawn.set(key, feature);
    if (this._round && !this._read.has(key)) this._enqueue([key]);
    return () => {
      if (this._drawn.get(key) === feature) this._drawn.delete(key);
    };
  };

  /** The phone joined the mesh: every row drawn is read again, and those drawn after it. */
  startRound(): void {
    this._round = true;
    this._read.clear();
    this._queue = [];
    this._enqueue([...this._drawn.keys()]);
  }

  /** The page is gone: the reads waiting are dropped. */
  stop(): void {
    this._queue = [];
  }

  private _enqueue(keys: string[]): void {
    this._queue.push(...keys);
    if (!this._running) void this._run();
  }

  private async _run(): Promise<void> {
    this._running = true;
    try {
      for (let key = this._queue.shift(); key !== undefined; key = this._queue.shift()) {
        const feature = this._drawn.get(key);
        if (feature === undefined || this._read.has(key) || !this.d.ofHouse(feature)) continue;
        // Off the mesh: the rows are read at the next connection, not counted unreachable now.
        if (!this.d.canRead()) {
          this._queue = [];
          break;
        }
        this._read.add(key);
        try {
          await this.d.read(feature);
        } catch (error) {
          this.d.onError?.(feature, error);
        }
      }
    } finally {
      this._running = false;
    }
  }
}
