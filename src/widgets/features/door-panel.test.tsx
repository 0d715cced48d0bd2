/*
 * Exercises the pulse button and the scrolling history of the door panel against a simulated home.
 * The pulse tests open the gallery page and tap inside its live region; the history tests take
 * their feature from the same page, then render a `DoorHistory` of their own over a fake paged
 * source. Two clocks are in play: `settle` moves the simulated one, while the one-second rest and
 * the delayed reload run on real time, which is why some steps wait with `waitFor` or `realTime`.
 * The fake source records the page numbers asked for, and most history checks read that record.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FeatureTypeEnum } from '../../models/feature-type';
import type { CasoraFeature } from '../../models/casora-feature';
import type { RealmService } from '../../services/realm-service';
import { text } from '../../utils/texts';
import { openPage } from '../../test-support/open-page';
import { GALLERY_ROUTE } from '../../pages/dev/dev-routes';
import { DoorHistory, doorPicture, historyDateText, type FeatureHistorySource } from './door-panel';

/**
 * Accessible name of the region that taps and queries are limited to; it ends with the same text
 * as `garage.name`.
 */
const LIVE = 'Live: Garage door';
const garage = {
  product: 'kitchen-module',
  index: 13,
  type: FeatureTypeEnum.shutterGarageDoor,
  name: 'Garage door',
};
/** Real time passes (the one-second rests and reloads run on the view's own timers). */
const realTime = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
/**
 * The gateway is simulated along with the module because `DoorHistory` draws its list only when it
 * finds a gateway among the devices.
 */
const openGarage = () =>
  openPage(GALLERY_ROUTE, undefined, { sim: ['kitchen-module', 'gateway'], features: [garage] });

describe('the door panel', () => {
  // The plain shutter matches neither door type and so gets the fallback icon. Only the file name
  // is compared, not its folder.
  it.each([
    [FeatureTypeEnum.shutterFrontGate, 'Portail.svg'],
    [FeatureTypeEnum.shutterGarageDoor, 'Garage.svg'],
    [FeatureTypeEnum.shutter, 'help.svg'],
  ])('draws %s with %s', (type, file) => expect(doorPicture(type)).toContain(file));

  it('pulses with position and angle 255, the next tid each time, and rests one second after each pulse', async () => {
    const p = await openGarage();
    await p.settle(100);
    const plugin = p.sim.harness.plugin;
    // Taken before the spy replaces the method: read afterwards, it would be the mock, which would
    // then call itself without end.
    const send = plugin.invokeMethod.bind(plugin);
    // When each pulse left, on the real clock the rest runs on.
    const sent: Array<{ at: number; args: unknown }> = [];
    vi.spyOn(plugin, 'invokeMethod').mockImplementation((call) => {
      // The time is noted before the call is passed on, so it marks when the pulse left, not when
      // it was answered.
      if (call.method === 'sendFeatureShutterSet') sent.push({ at: Date.now(), args: call.args });
      return send(call);
    });
    const tap = () => p.tap(text('DOOR_OPEN_CLOSE'), { within: LIVE });
    // A tap at once, and one after two seconds of the simulated clock only: the rest is real time.
    await tap();
    await tap();
    await p.settle(2000);
    await tap();
    expect(sent[0]?.args).toEqual(
      expect.objectContaining({ position: 255, angle: 255, tid: 1, featureIndex: 13 }),
    );
    // The button comes back once the rest is over, not before a second.
    const button = within(p.screen.getByRole('region', { name: LIVE })).getByRole('button', {
      name: text('DOOR_OPEN_CLOSE'),
    });
    // The dimmed class follows `panel.available`, so its absence shows that the rest is over.
    // `waitFor` polls in real time, as the rest needs.
    await waitFor(() => expect(button.className).not.toContain('is-dimmed'), { timeout: 5000 });
    expect(Date.now() - sent[0].at).toBeGreaterThanOrEqual(1000);
    await tap();
    // However slow the machine, no pulse left within a second of the one before (a few
    // milliseconds go between the rest starting and the pulse leaving), and the tids follow.
    const gaps = sent.slice(1).map((pulse, i) => pulse.at - sent[i].at);
    expect(gaps.every((gap) => gap >= 990)).toBe(true);
    // With three pulses the tids must be 1, 2, 3. A tap refused during the rest must not use one
    // up, or a number would be skipped here.
    expect(sent.map((pulse) => (pulse.args as { tid: number }).tid)).toEqual(sent.map((_, i) => i + 1));
    // At least the first tap and the one made after the button came back. The taps between them
    // may add a pulse or not, depending on how much real time went by, so no exact count is
    // possible.
    expect(sent.length).toBeGreaterThanOrEqual(2);
  });

  it('reports a pulse that fails, still rests one second, then shows the banner and sends no more', async () => {
    const p = await openGarage();
    await p.settle(100);
    const feature = p.house.feature('kitchen-module', 13);
    // Set before the tap, since it applies to the next reply to that method.
    p.sim.control.control.failNextReply({ method: 'sendFeatureShutterSet' });
    await p.tap(text('DOOR_OPEN_CLOSE'), { within: LIVE });
    await p.settle(30_000);
    expect(feature.failedCommands).toBe(1);
    const card = within(p.screen.getByRole('region', { name: LIVE }));
    expect(card.getByText(text('ERROR_FEATURE_UNREACHABLE'))).toBeTruthy();
    // The banner and the dimming come from two separate flags, `panel.unreachable` and
    // `panel.available`, so each is checked.
    expect(card.getByRole('button', { name: text('DOOR_OPEN_CLOSE') }).className).toContain('is-dimmed');
  });
});

/** A back end holding `total` events, paged by 100, newest first. */
function backEnd(total: number) {
  // Filled on entry, before any wait, so a request that is being held already counts.
  const pages: number[] = [];
  // Wakes the one request that is waiting; null when none waits.
  let hold: (() => void) | null = null;
  const source: FeatureHistorySource & { held: boolean; holdNext(): void; release(): void } = {
    async getFeatureHistory(_feature: CasoraFeature, page: number) {
      pages.push(page);
      // One request at a time can be held: another that arrives while the first waits finds `hold`
      // set and is answered at once.
      if (hold === null && source.held) await new Promise<void>((resolve) => (hold = resolve));
      // Pages count from 1. For 250 events, page 3 starts at 200 and holds min(100, 50) = 50; a
      // page past the end gives a negative difference, which becomes 0.
      const first = (page - 1) * 100;
      const count = Math.max(0, Math.min(100, total - first));
      // The minute is the event's overall position modulo 60, so position 60 reads 10:00 again,
      // like position 0: the texts do not identify a row.
      const events = Array.from(
        { length: count },
        (_, i) => `2026-06-01 10:${String((first + i) % 60).padStart(2, '0')}:00.000`,
      );
      // `DoorHistory` builds its rows from `totalData` and `events`; the two page numbers only
      // reach its log.
      return { totalData: total, totalPages: Math.ceil(total / 100), currentPage: page, events, data: [] };
    },
    held: false,
    holdNext() {
      source.held = true;
    },
    // Lets later requests pass and wakes the waiting one, if there is one.
    release() {
      source.held = false;
      hold?.();
      hold = null;
    },
  } as FeatureHistorySource & { held: boolean; holdNext(): void; release(): void };
  return { source, pages };
}

describe('the door history', () => {
  async function history(total: number, withGateway = true) {
    const p = await openGarage();
    const feature = p.house.feature('kitchen-module', 13);
    const { source, pages } = backEnd(total);
    // `DoorHistory` reads nothing of the realm but the devices of `currentRealm`, so this bare
    // object is enough. An empty list means no gateway.
    const realm = { currentRealm: { devices: withGateway ? p.app.nodes : [] } } as unknown as RealmService;
    render(<DoorHistory feature={feature} http={() => source} realm={() => realm} />);
    // The last match is the history just rendered, because `render` adds its container at the end
    // of the body.
    const box = within(screen.getAllByRole('region', { name: text('PRODUCT_DETAIL_HISTORY') }).at(-1)!);
    await p.settle(10);
    // Looked up at each call, because the list element goes away whenever a note or the failure
    // message takes its place.
    const list = () => box.getByTestId('door-history-list');
    const scrollTo = async (where: 'end' | 'top') => {
      const el = list();
      // Fixed sizes stand in for layout: 6000 - 300 = 5700 is the greatest scroll position, the
      // one used for 'end'. `configurable` lets the next call define them again.
      Object.defineProperty(el, 'scrollHeight', { value: 6000, configurable: true });
      Object.defineProperty(el, 'clientHeight', { value: 300, configurable: true });
      el.scrollTop = where === 'end' ? 5700 : 0;
      await act(async () => {
        fireEvent.scroll(el);
      });
      await p.settle(10);
    };
    return { p, feature, box, pages, source, list, scrollTo, rows: () => box.queryAllByRole('listitem') };
  }

  it('asks for no further page when it holds every event', async () => {
    const h = await history(12);
    expect(h.rows()).toHaveLength(12);
    expect(h.rows()[0]!.textContent).toBe(`${text('DOOR_HISTORY_COMMAND_RECEIVED')}01.06.26, 10:00`);
    // At the end with nothing more to fetch, neither branch of the scroll handler applies.
    await h.scrollTo('end');
    expect(h.pages).toEqual([1]);
  });

  it('appends pages while scrolled to the end, until it holds all 250; the top reloads page 1', async () => {
    const h = await history(250);
    // Rows go from 100 to 200 here, then to 250 with the short third page.
    await h.scrollTo('end');
    await h.scrollTo('end');
    expect(h.rows()).toHaveLength(250);
    await h.scrollTo('end');
    expect(h.pages).toEqual([1, 2, 3]);
    await h.scrollTo('top');
    expect(h.pages).toEqual([1, 2, 3, 1]);
    // A reload replaces the appended pages by the first one alone.
    expect(h.rows()).toHaveLength(100);
  });

  it('shows the header and the gateway text only without a gateway', async () => {
    // The back end does hold five events: the missing gateway alone keeps them from being drawn.
    const h = await history(5, false);
    expect(h.box.getByText(text('PRODUCT_DETAIL_HISTORY_NO_GATEWAY'))).toBeTruthy();
    expect(h.rows()).toHaveLength(0);
  });

  it('says there is no event when the back end has none, and stays short', async () => {
    const h = await history(0);
    expect(h.box.getByText(text('CHIME_NO_EVENT'))).toBeTruthy();
    expect(h.box.queryByRole('progressbar')).toBeNull();
  });

  it('reloads one second after a status of the feature, but not while a page is loading', async () => {
    const h = await history(3);
    await h.p.tap(text('DOOR_OPEN_CLOSE'), { within: LIVE });
    // Nothing yet: the reload waits on a one-second timer.
    expect(h.pages).toEqual([1]);
    // The pulse may report more than one state (on, then off): each reloads the first page.
    await waitFor(() => expect(h.pages.length).toBeGreaterThan(1), { timeout: 5000 });
    // Lets the timers of any further states run out, so that the request held next is the one from
    // the scroll.
    await realTime(1100);
    expect(new Set(h.pages)).toEqual(new Set([1]));
    h.source.holdNext();
    await h.scrollTo('top');
    await realTime(100);
    const held = h.pages.length;
    expect(h.pages.at(-1)).toBe(1);
    await h.p.tap(text('DOOR_OPEN_CLOSE'), { within: LIVE });
    // Longer than the reload delay, so the status's timer has fired and found a page loading.
    await realTime(1100);
    // The reload of the top is still waiting: the status caused none of its own.
    expect(h.pages).toHaveLength(held);
    h.source.release();
    await h.p.settle(10);
    expect(h.rows()).toHaveLength(3);
  });

  it.each([
    ['the back end refuses', () => Promise.reject(new Error('Failed to load history : 500'))],
    // No account token: the call answers nothing.
    ['there is no account', () => Promise.resolve({})],
  ])('says the history could not be loaded when %s, and reads it again on retry', async (_name, fail) => {
    const h = await history(3);
    const answer = h.source.getFeatureHistory.bind(h.source);
    // The component looks the method up on this object at each read, so replacing it takes effect
    // from the next request.
    h.source.getFeatureHistory = fail;
    await h.scrollTo('top');
    expect(h.box.getByRole('alert').textContent).toContain(text('PRODUCT_DETAIL_HISTORY_FAILED'));
    // A failure must not pass for an empty history.
    expect(h.box.queryByText(text('CHIME_NO_EVENT'))).toBeNull();
    h.source.getFeatureHistory = answer;
    await act(async () => {
      fireEvent.click(h.box.getByRole('button', { name: text('UTILS_RETRY') }));
    });
    await h.p.settle(10);
    expect(h.rows()).toHaveLength(3);
    expect(h.box.queryByRole('alert')).toBeNull();
  });

  it('keeps the events it holds when a later page fails, and retries that page', async () => {
    const h = await history(150);
    const answer = h.source.getFeatureHistory.bind(h.source);
    h.source.getFeatureHistory = () => Promise.reject(new Error('timed out'));
    await h.scrollTo('end');
    expect(h.rows()).toHaveLength(100);
    expect(h.box.getByRole('alert')).toBeTruthy();
    h.source.getFeatureHistory = answer;
    await act(async () => {
      fireEvent.click(h.box.getByRole('button', { name: text('UTILS_RETRY') }));
    });
    await h.p.settle(10);
    expect(h.rows()).toHaveLength(150);
    expect(h.pages).toEqual([1, 2]);
  });

  // Seconds are cut off, not rounded: 23:59:59.999999 stays at 23:59 on the same day.
  it.each([
    ['2026-06-01 10:05:00.000', '01.06.26, 10:05'],
    ['2026-12-31 23:59:59.999999', '31.12.26, 23:59'],
  ])('writes %s as %s', (value, shown) => expect(historyDateText(value)).toBe(shown));
});
