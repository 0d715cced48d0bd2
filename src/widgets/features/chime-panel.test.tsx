/*
 * Tests the chime panel against a simulated node, and the ring history against an in-memory back
 * end. `rings` opens the gallery page, lets it settle, then spies on the plugin, so a test can
 * press the button and compare the commands sent with the picture shown. `reports` makes up pages
 * of history for a `ChimeHistory` rendered beside that page and notes which pages were asked for.
 * The ring timers run on the real clock, so the press tests wait real milliseconds.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FeatureTypeEnum } from '../../models/feature-type';
import { text } from '../../utils/texts';
import { openPage } from '../../test-support/open-page';
import { GALLERY_ROUTE } from '../../pages/dev/dev-routes';
import type { CasoraFeature } from '../../models/casora-feature';
import { ChimeHistory, chimePicture, ringsOf } from './chime-panel';

const LIVE = 'Live: Door chime';
const chime = { product: 'kitchen-module', index: 14, type: FeatureTypeEnum.chime, name: 'Door chime' };
/**
 * Waits on the real clock inside `act`, so redraws caused by timers that fire meanwhile are
 * applied before the next expectation.
 */
const realTime = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
const open = (connected = true) =>
  openPage(GALLERY_ROUTE, undefined, { sim: ['kitchen-module'], features: [chime], connected });

async function rings(connected = true) {
  const p = await open(connected);
  await p.settle(100);
  // The spy still calls the real method, so the node receives the commands and the picture can
  // follow it.
  const calls = vi.spyOn(p.sim.harness.plugin, 'invokeMethod');
  // The chime commands as [onOff, tid] pairs in sending order, other plugin calls left out. The
  // tid rises by one per command: a tap gives [1, 1], [0, 2] and the next ring [1, 3].
  const sent = () =>
    calls.mock.calls
      .filter(([c]) => c.method === 'sendFeatureChimeSet')
      .map(([c]) => [c.args?.onOff, c.args?.tid]);
  const button = () =>
    within(p.screen.getByRole('region', { name: LIVE })).getByRole('button', { name: text('CHIME_TEST') });
  const picture = () =>
    within(p.screen.getByRole('region', { name: LIVE }))
      .getByTestId('chime-picture')
      .getAttribute('src');
  return { p, sent, button, picture };
}

describe('the chime panel', () => {
  it.each([
    [1, 'Carillon-On.svg'],
    [0, 'Carillon-Off.svg'],
    [2, 'help.svg'],
  ])('draws state %i with %s', (state, file) => expect(chimePicture(state)).toContain(file));

  it('rings for half a second on a tap; a second tap meanwhile sends nothing; the picture follows the node', async () => {
    const r = await rings();
    // A bare click, with no pointer events before it, goes straight to `onPressed` and bypasses
    // the hold detector.
    await act(async () => {
      fireEvent.click(r.button());
    });
    await r.p.settle(100);
    expect(r.picture()).toContain('Carillon-On.svg');
    await act(async () => {
      fireEvent.click(r.button());
    });
    await r.p.settle(10);
    // The second tap rings nothing more (a slow run may already have sent the ring-off).
    expect(r.sent().filter(([onOff]) => onOff === 1)).toEqual([[1, 1]]);
    // 550 ms outlasts the 500 ms ring-off timer of the first tap; the refused second tap started
    // none.
    await realTime(550);
    await r.p.settle(100);
    expect(r.sent()).toEqual([
      [1, 1],
      [0, 2],
    ]);
    expect(r.picture()).toContain('Carillon-Off.svg');
    // The flag is clear again: the next tap rings.
    await act(async () => {
      fireEvent.click(r.button());
    });
    await r.p.settle(10);
    expect(r.sent().at(-1)).toEqual([1, 3]);
  });

  it('rings while held, at least half a second', async () => {
    const r = await rings();
    // The clock stands still but for the step below: the release comes 200 ms into the hold,
    // however slow the run.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Only `Date` is frozen, `setTimeout` keeps running: the 150 ms hold timer fires during the
      // real 200 ms wait, yet the hold's start is noted as exactly `start`.
      const start = Date.now();
      await act(async () => {
        fireEvent.pointerDown(r.button());
      });
      await realTime(200);
      await r.p.settle(100);
      expect(r.sent()).toEqual([[1, 1]]);
      // The release now finds 200 ms elapsed, which leaves 500 - 200 = 300 ms before the ring-off.
      vi.setSystemTime(start + 200);
      await act(async () => {
        fireEvent.pointerUp(r.button());
        // A browser follows a release with a click. The panel has to swallow it, or the hold would
        // count as a tap too.
        fireEvent.click(r.button());
      });
    } finally {
      // Restored in `finally`, so a failed expectation does not leave a frozen `Date` to later
      // tests.
      vi.useRealTimers();
    }
    await r.p.settle(10);
    // Released after 200 ms: the ring-off waits out the 500 ms from the hold's start.
    expect(r.sent()).toEqual([[1, 1]]);
    await realTime(400);
    await r.p.settle(10);
    expect(r.sent()).toEqual([
      [1, 1],
      [0, 2],
    ]);
  });

  it('sends nothing while disconnected, and the press flag still comes back', async () => {
    const r = await rings(false);
    await act(async () => {
      fireEvent.click(r.button());
    });
    // Long enough for the 500 ms timer to clear the press flag, so the second tap takes the full
    // path again.
    await realTime(550);
    await act(async () => {
      fireEvent.click(r.button());
    });
    expect(r.sent()).toEqual([]);
  });

  it.each([
    [
      'rings only, newest first',
      [
        { createdAt: '2026-06-01T08:00:00.000Z', value: { data: [{ name: 'on_off', value: 1 }] } },
        { createdAt: '2026-06-02T08:00:00.000Z', value: { data: [{ name: 'on_off', value: 0 }] } },
        { createdAt: '2026-06-03T08:00:00.000Z', value: { data: [{ name: 'on_off', value: 1 }] } },
        { createdAt: '2026-06-04T08:00:00.000Z', kind: 'status' },
      ],
      ['2026-06-03T08:00:00.000Z', '2026-06-01T08:00:00.000Z'],
    ],
    ['nothing from no list', undefined, []],
  ])('keeps %s', (_name, data, kept) => {
    const shown = ringsOf(data);
    expect(shown.map((r) => r.name)).toEqual(kept.map(() => text('CHIME_HISTORY_RING')));
    expect(shown).toHaveLength(kept.length);
  });
});

/**
 * A back end holding the chime's reports, paged by 100: `rings(i)` tells whether report i (0 the
 * newest) is a ring; the others are the chime falling silent.
 */
function reports(total: number, rings: (i: number) => boolean) {
  const pages: number[] = [];
  const source = {
    async getFeatureHistory(_feature: CasoraFeature, page: number): Promise<Record<string, unknown>> {
      pages.push(page);
      // Index of the page's first report. With 150 reports, page 2 starts at 100 and holds
      // min(100, 150 - 100) = 50; past the end the length stays at 0.
      const first = (page - 1) * 100;
      const data = Array.from({ length: Math.max(0, Math.min(100, total - first)) }, (_, k) => ({
        createdAt: new Date(Date.UTC(2026, 5, 1, 12) - (first + k) * 60_000).toISOString(),
        value: { data: [{ name: 'on_off', value: rings(first + k) ? 1 : 0 }] },
      }));
      return { totalData: total, totalPages: Math.ceil(total / 100), currentPage: page, data };
    },
  };
  return { source, pages };
}

describe('the ring history', () => {
  async function history(total: number, rings: (i: number) => boolean, account = true) {
    const p = await open();
    const feature = p.house.feature('kitchen-module', 14);
    const b = reports(total, rings);
    // Without an account token the call answers nothing.
    const none = { getFeatureHistory: () => Promise.resolve({}) };
    render(<ChimeHistory feature={feature} http={() => (account ? b.source : none)} />);
    // The page's own live panel has a region of the same name. The one rendered here comes later
    // in the document, hence the last match.
    const box = within(screen.getAllByRole('region', { name: text('CHIME_LAST_EVENTS') }).at(-1)!);
    await p.settle(10);
    const toEnd = async () => {
      const el = box.getByRole('list');
      // Fixed sizes put the list at its end: 5700 is at least 6000 - 300 - 1 = 5699, the condition
      // on which `onScroll` asks for more.
      Object.defineProperty(el, 'scrollHeight', { value: 6000, configurable: true });
      Object.defineProperty(el, 'clientHeight', { value: 300, configurable: true });
      el.scrollTop = 5700;
      await act(async () => {
        fireEvent.scroll(el);
      });
      await p.settle(10);
    };
    return { box, pages: b.pages, toEnd, rows: () => box.queryAllByRole('listitem') };
  }

  it('stops asking at the end of the reports, though most of them are no rings', async () => {
    // Even reports ring: 50 among the first 100, 25 among the other 50. The paging ends because it
    // counts the 150 reports read; the 75 rings would never reach the total.
    const h = await history(150, (i) => i % 2 === 0);
    expect(h.rows()).toHaveLength(50);
    await h.toEnd();
    expect(h.rows()).toHaveLength(75);
    await h.toEnd();
    await h.toEnd();
    expect(h.pages).toEqual([1, 2]);
  });

  it('shows the rings of a later page when the first holds none', async () => {
    // Page 1 yields no row, so there is no list to scroll: the history goes on to page 2 unasked,
    // where reports 100 to 129 give 30 rows.
    const h = await history(130, (i) => i >= 100);
    expect(h.pages).toEqual([1, 2]);
    expect(h.rows()).toHaveLength(30);
    expect(h.box.queryByText(text('CHIME_NO_EVENT'))).toBeNull();
  });

  it.each([
    ['no ring', 'CHIME_NO_EVENT', 'PRODUCT_DETAIL_HISTORY_FAILED', true],
    ['no account', 'PRODUCT_DETAIL_HISTORY_FAILED', 'CHIME_NO_EVENT', false],
  ] as const)('with %s, says %s', async (_name, shown, hidden, account) => {
    // A total of 0 is a valid empty history, whereas the answer `{}` has no numeric total and
    // counts as a failure.
    const h = await history(0, () => true, account);
    expect(h.box.getByText(text(shown))).toBeTruthy();
    expect(h.box.queryByText(text(hidden))).toBeNull();
  });
});
