/**
 * The vigilant home's alert history: the security events the back end keeps for the house, read
 * page by page (100 a page) into one list shared by the vigilant home page (its last alerts) and the
 * history page (every alert read so far).
 *
 * Every alert is kept: two alerts are one only when the back end gives them the same identity, or,
 * for a back end that gives none, the same feature name and the same exact time. Reads run one at a
 * time, in the order asked, so two pages never interleave on the list.
 */
import { BehaviorSubject, type Observable } from 'rxjs';
import { createLogger } from '../core/log';

const log = createLogger('VIGILANT HOUSE : ');

/** One alert as the pages show it. */
export interface VigilantAlert {
  /** What tells this alert from every other one. */
  readonly key: string;
  /** The name of the feature whose detection raised it ("" when the back end gives none). */
  readonly name: string;
  /** Its time in the phone's time zone, "dd.MM.yy, HH:mm". */
  readonly date: string;
}

/** What the alert views draw from. */
export interface VigilantHistoryView {
  readonly alerts: readonly VigilantAlert[];
  /** A read is running. */
  readonly loading: boolean;
  /** The last read failed (the list keeps what it held); null after a read that succeeded. */
  readonly error: unknown;
  /** A read has succeeded since the list was last emptied. */
  readonly loaded: boolean;
  /** The back end holds pages after the last one read. */
  readonly hasMore: boolean;
}

/** One page as `HttpService.getVigilantHouseHistory` answers it. */
export type HistoryPageAnswer = Record<string, unknown>;

const pad = (n: number) => String(n).padStart(2, '0');

/** "dd.MM.yy, HH:mm" of a time. */
export function alertDate(date: Date): string {
  return (
    `${pad(date.getDate())}.${pad(date.getMonth() + 1)}.${pad(date.getFullYear() % 100)}, ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

/**
 * The alert of one event of a page ({id?, name, date}: the date a local time "yyyy-MM-dd HH:mm:ss.mmm");
 * throws on an event without a readable date.
 */
export function alertOf(event: unknown): VigilantAlert {
  const item = (event ?? {}) as Record<string, unknown>;
  const name = typeof item.name === 'string' ? item.name : '';
  const text = typeof item.date === 'string' ? item.date : '';
  const date = new Date(text.replace(' ', 'T'));
  if (text === '' || Number.isNaN(date.getTime()))
    throw new TypeError(`An alert without a readable time: ${text}`);
  const id = typeof item.id === 'number' || typeof item.id === 'string' ? String(item.id) : null;
  return { key: id === null ? `at ${text} ${name}` : `id ${id}`, name, date: alertDate(date) };
}

const EMPTY: VigilantHistoryView = { alerts: [], loading: false, error: null, loaded: false, hasMore: false };

export class VigilantHistory {
  private readonly _view = new BehaviorSubject<VigilantHistoryView>(EMPTY);
  private _page = 1;
  /** The reads asked for, run one after the other. */
  private _queue: Promise<unknown> = Promise.resolve();
  private _waiting = 0;
  private _failed: { reset: boolean; nextPage: boolean } | null = null;

  constructor(private readonly _load: (page: number) => Promise<HistoryPageAnswer>) {}

  get view(): VigilantHistoryView {
    return this._view.value;
  }
  get viewStream(): Observable<VigilantHistoryView> {
    return this._view.asObservable();
  }
  /** The number of the last page asked for. */
  get page(): number {
    return this._page;
  }

  /**
   * Reads a page and adds the alerts not yet listed: `reset` empties the list and starts again at
   * page 1, `nextPage` asks for the page after the last one (both: the list emptied, page 2). The read
   * waits for the reads asked before it. A failed read keeps the list, and a failed next page is
   * asked for again by the next call. Answers the list.
   */
  getLastEvents(reset: boolean, options: { nextPage?: boolean } = {}): Promise<readonly VigilantAlert[]> {
    this._waiting += 1;
    this._set({ loading: true });
    const run = this._queue.then(() => this._read(reset, options.nextPage === true));
    this._queue = run.catch(() => undefined);
    return run.finally(() => {
      this._waiting -= 1;
      if (this._waiting === 0) this._set({ loading: false });
    });
  }

  /** Forgets the list (another house, another account). */
  clear(): void {
    this._page = 1;
    this._view.next({ ...EMPTY, loading: this._waiting > 0 });
  }

  /** Asks again for what the last failed read asked (nothing when the last read succeeded). */
  retry(): Promise<readonly VigilantAlert[]> {
    const failed = this._failed ?? { reset: true, nextPage: false };
    return this.getLastEvents(failed.reset, { nextPage: failed.nextPage });
  }

  private async _read(reset: boolean, nextPage: boolean): Promise<readonly VigilantAlert[]> {
    this._set({ error: null });
    if (reset) {
      this._page = 1;
      this._set({ alerts: [], loaded: false, hasMore: false });
    }
    const previous = this._page;
    const page = nextPage ? previous + 1 : previous;
    this._page = page;
    const fail = (error: unknown, kept: Partial<VigilantHistoryView> = {}) => {
      // The same page is asked for again by a retry; the alerts it already gave stay listed once.
      this._page = previous;
      this._failed = { reset, nextPage };
      log.log('alert history not read', error);
      this._set({ ...kept, error });
      return error;
    };
    let answer: HistoryPageAnswer;
    try {
      answer = await this._load(page);
      if (!Array.isArray(answer.events)) throw new TypeError('The alert history answered no event list');
    } catch (error) {
      throw fail(error);
    }
    const alerts = [...this.view.alerts];
    const known = new Set(alerts.map((a) => a.key));
    for (const event of answer.events as unknown[]) {
      let alert: VigilantAlert;
      try {
        alert = alertOf(event);
      } catch (error) {
        // The alerts before it stay listed.
        throw fail(error, { alerts, loaded: true });
      }
      if (known.has(alert.key)) continue;
      known.add(alert.key);
      alerts.push(alert);
    }
    const totalPages = typeof answer.totalPages === 'number' ? answer.totalPages : page;
    this._failed = null;
    this._set({ alerts, loaded: true, hasMore: page < totalPages });
    return alerts;
  }

  private _set(next: Partial<VigilantHistoryView>): void {
    this._view.next({ ...this._view.value, ...next });
  }
}
