/*
 * Checks how events turn into listed alerts and how `VigilantHistory` reads its pages. `history`
 * builds one over a table of answers and errors, and records each page asked for, so the cases can
 * check the order of the reads as well as the list. A case can hold a read open to overlap it with
 * another, or replace an entry of `pages` between reads so that the same page answers differently.
 */
import { describe, expect, it } from 'vitest';
import { alertDate, alertOf, VigilantHistory, type HistoryPageAnswer } from './vigilant-history';

type Event = { id?: number | string; name?: string; date?: string };

const answer = (events: Event[], totalPages = 1): HistoryPageAnswer => ({ events, totalPages });

/** A history over pages given by number; each read is recorded, and a page may be held until released. */
function history(pages: Record<number, HistoryPageAnswer | Error>) {
  const asked: number[] = [];
  const held = new Map<number, () => void>();
  let holdNext = false;
  const h = new VigilantHistory(async (page) => {
    asked.push(page);
    // The flag is cleared before the wait, so one `hold` stops one read only; later reads pass
    // until `hold` is called again.
    if (holdNext) {
      holdNext = false;
      await new Promise<void>((resolve) => held.set(page, resolve));
    }
    // Looked up after the hold, so an entry replaced meanwhile counts. A page missing from the
    // table answers an empty list.
    const found = pages[page];
    if (found instanceof Error) throw found;
    return found ?? answer([]);
  });
  return {
    h,
    asked,
    pages,
    hold: () => (holdNext = true),
    release: (page: number) => held.get(page)?.(),
    names: () => h.view.alerts.map((a) => `${a.name} ${a.date}`),
  };
}

describe('an alert', () => {
  it('is dated in the phone’s time, "dd.MM.yy, HH:mm"', () => {
    // Months count from 0, so 0 gives "01"; the 59 seconds are dropped, not rounded up to 07:04.
    expect(alertDate(new Date(2026, 0, 5, 7, 3, 59))).toBe('05.01.26, 07:03');
    // The text carries no time zone and is read as local time, so the expected 22:45 holds
    // wherever the test runs.
    expect(alertOf({ name: 'Hall', date: '2026-12-27 22:45:10.120' })).toMatchObject({
      name: 'Hall',
      date: '27.12.26, 22:45',
    });
  });

  it.each([
    ['without a name', { date: '2026-12-27 22:45:00.000' }, ''],
    ['with a name that is not a text', { name: 12, date: '2026-12-27 22:45:00.000' }, ''],
  ])('%s is listed with an empty name', (_case, event, name) => {
    expect(alertOf(event).name).toBe(name);
  });

  it.each([
    ['no date', { name: 'Hall' }],
    ['a date that is no time', { name: 'Hall', date: 'yesterday' }],
  ])('with %s cannot be read', (_case, event) => {
    // A missing date becomes an empty text, which is refused outright; "yesterday" gives a date
    // whose time is NaN.
    expect(() => alertOf(event)).toThrow(TypeError);
  });
});

describe('the alert history', () => {
  // The key decides what counts as one alert: "id 7" with an identity, otherwise the full time
  // text and the name. So 10:04:00 and 10:04:30 stay apart although both are shown as 10:04.
  it.each<[string, Event[], number]>([
    [
      'two alerts of one feature in the same minute, with their own identities',
      [
        { id: 1, name: 'Hall', date: '2026-12-27 10:04:00.000' },
        { id: 2, name: 'Hall', date: '2026-12-27 10:04:30.000' },
      ],
      2,
    ],
    [
      'two alerts of one feature in the same minute, without identities',
      [
        { name: 'Hall', date: '2026-12-27 10:04:00.000' },
        { name: 'Hall', date: '2026-12-27 10:04:30.000' },
      ],
      2,
    ],
    [
      'two alerts with the same identity (a page read twice)',
      [
        { id: 7, name: 'Hall', date: '2026-12-27 10:04:00.000' },
        { id: 7, name: 'Hall', date: '2026-12-27 10:04:00.000' },
      ],
      1,
    ],
    [
      'the same time and name without identities',
      [
        { name: 'Hall', date: '2026-12-27 10:04:00.000' },
        { name: 'Hall', date: '2026-12-27 10:04:00.000' },
      ],
      1,
    ],
    [
      'two features at the same instant',
      [
        { name: 'Hall', date: '2026-12-27 10:04:00.000' },
        { name: 'Kitchen', date: '2026-12-27 10:04:00.000' },
      ],
      2,
    ],
  ])('keeps %s as %i', async (_case, events, count) => {
    const t = history({ 1: answer(events) });
    await t.h.getLastEvents(true);
    expect(t.h.view.alerts).toHaveLength(count);
  });

  it('appends the next page, lists an alert given by two pages once, and starts again on reset', async () => {
    const t = history({
      1: answer([{ id: 3, name: 'Hall', date: '2026-12-27 10:00:00.000' }], 2),
      2: answer(
        [
          { id: 3, name: 'Hall', date: '2026-12-27 10:00:00.000' },
          { id: 2, name: 'Kitchen', date: '2026-12-26 10:00:00.000' },
        ],
        2,
      ),
    });
    await t.h.getLastEvents(true);
    // Page 1 of 2 leaves more to read (1 < 2); after page 2 the same comparison is false.
    expect(t.h.view.hasMore).toBe(true);
    await t.h.getLastEvents(false, { nextPage: true });
    expect(t.names()).toEqual(['Hall 27.12.26, 10:00', 'Kitchen 26.12.26, 10:00']);
    expect(t.h.view.hasMore).toBe(false);
    await t.h.getLastEvents(true);
    // The reset goes back to page 1 and empties the list first, which is why Kitchen is gone
    // below.
    expect(t.asked).toEqual([1, 2, 1]);
    expect(t.names()).toEqual(['Hall 27.12.26, 10:00']);
  });

  it('reads one page at a time, in the order asked', async () => {
    const t = history({
      1: answer([{ id: 2, name: 'Hall', date: '2026-12-27 10:00:00.000' }], 2),
      2: answer([{ id: 1, name: 'Kitchen', date: '2026-12-26 10:00:00.000' }], 2),
    });
    t.hold();
    // Neither call is awaited. The second works out its page only when its turn comes, after the
    // first has set the page to 1, and so asks for 1 + 1 = 2.
    const first = t.h.getLastEvents(true);
    const next = t.h.getLastEvents(false, { nextPage: true });
    // One turn of the microtask queue is enough for the first read to reach the loader, where it
    // is held.
    await Promise.resolve();
    // The second read waits for the first one.
    expect(t.asked).toEqual([1]);
    expect(t.h.view.loading).toBe(true);
    t.release(1);
    await Promise.all([first, next]);
    expect(t.asked).toEqual([1, 2]);
    expect(t.names()).toEqual(['Hall 27.12.26, 10:00', 'Kitchen 26.12.26, 10:00']);
    // Loading ends only when no read is waiting any more, not after the first of the two.
    expect(t.h.view.loading).toBe(false);
  });

  it('keeps the list when a page fails, and reads that page again on retry', async () => {
    const t = history({
      1: answer([{ id: 2, name: 'Hall', date: '2026-12-27 10:00:00.000' }], 2),
      2: new Error('offline'),
    });
    await t.h.getLastEvents(true);
    await expect(t.h.getLastEvents(false, { nextPage: true })).rejects.toThrow('offline');
    // `loaded` stays true because page 1 was read before the failure.
    expect(t.h.view).toMatchObject({ loading: false, loaded: true });
    expect(t.h.view.error).toBeInstanceOf(Error);
    expect(t.names()).toEqual(['Hall 27.12.26, 10:00']);
    t.pages[2] = answer([{ id: 1, name: 'Kitchen', date: '2026-12-26 10:00:00.000' }], 2);
    await t.h.retry();
    // The failed read put the page back to 1, so the retry asks for page 2 again and not for page
    // 3.
    expect(t.asked).toEqual([1, 2, 2]);
    expect(t.names()).toEqual(['Hall 27.12.26, 10:00', 'Kitchen 26.12.26, 10:00']);
    expect(t.h.view.error).toBeNull();
  });

  it('keeps the alerts before an unreadable one, and fails', async () => {
    const t = history({
      1: answer([
        { id: 3, name: 'Hall', date: '2026-12-27 10:00:00.000' },
        { id: 2, name: 'Kitchen', date: 'soon' },
        { id: 1, name: 'Garage', date: '2026-12-25 10:00:00.000' },
      ]),
    });
    // Reading stops at the unreadable Kitchen: Hall, gathered before it, is kept, and Garage after
    // it is never reached.
    await expect(t.h.getLastEvents(true)).rejects.toThrow(TypeError);
    expect(t.names()).toEqual(['Hall 27.12.26, 10:00']);
  });

  it.each([
    ['an empty answer (no house, or signed out)', {}],
    ['an answer without its list', { totalPages: 1 }],
  ])('fails on %s, the list emptied by the reset', async (_case, reply) => {
    const t = history({ 1: answer([{ id: 1, name: 'Hall', date: '2026-12-27 10:00:00.000' }]) });
    await t.h.getLastEvents(true);
    // The first read succeeded, so the empty list below comes from the reset, which clears it
    // before the page is loaded.
    t.pages[1] = reply;
    await expect(t.h.getLastEvents(true)).rejects.toThrow();
    expect(t.h.view).toMatchObject({ alerts: [], loaded: false, loading: false });
  });
});
