/*
 * Tests the vigilant home page and its alert history against a simulated gateway and a scripted
 * back end. Each test opens a page over a small house, acts through the visible controls, and then
 * compares what is on screen with what the gateway itself holds. The helpers at the top build the
 * house, install a new mode service and give live readers for both sides. Waits matter here: a
 * report must have reached the page before the next tap, since a toggle flips whatever it shows at
 * that moment.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, waitFor, within } from '@testing-library/react';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { FeatureTypeEnum } from '../../models/feature-type';
import { CasoraScene } from '../../models/scene/casora-scene';
import { CasoraAction } from '../../models/scene/casora-action';
import { ActionType } from '../../models/scene/scene-enums';
import { SceneService } from '../../services/scene-service';
import { VigilantModeService, VigilantProperty } from '../../services/vigilant-mode-service';
import type { HistoryPageAnswer } from '../../services/vigilant-history';
import { S } from '../../generated/l10n';
import { text } from '../../utils/texts';
import { openPage, type OpenedPage } from '../../test-support/open-page';

/** The scenario controller's index on the simulated gateway. */
const INDEX = 2;

/** A page of security events as the back end's client answers it. */
const page = (events: { id?: number; name: string; date: string }[], totalPages = 1): HistoryPageAnswer => ({
  totalData: events.length,
  totalPages,
  currentPage: 1,
  events,
});

/**
 * The defaults give a house with a gateway, without a detector and with an empty alert history.
 */
interface Open {
  /**
   * Only an explicit false removes the gateway; a light takes its place, so the house still has a
   * node.
   */
  gateway?: boolean;
  detector?: boolean;
  /**
   * Plays the back end: it gets the page number asked for, and a rejected promise acts as a failed
   * read.
   */
  history?: (page: number) => Promise<HistoryPageAnswer>;
}

/** The vigilant home page over a house with the simulated gateway (and a motion sensor when asked). */
async function openVigilant(options: Open = {}, route = '/vigilant/house') {
  // Wrapped in a mock so that a test can look up afterwards which page numbers were asked for.
  const history = vi.fn(options.history ?? (async () => page([])));
  // A new service for each opening keeps the mode and alerts of one test out of the next. It is
  // installed before the page opens, because the page takes the shared instance when it renders.
  const vigilantMode = new VigilantModeService({ historyPage: history });
  VigilantModeService.setInstance(vigilantMode);
  const products = [
    ...(options.gateway === false ? ['hall-light'] : ['gateway']),
    ...(options.detector ? ['motion-sensor'] : []),
  ];
  // A detector needs both the sensor among the products and this feature of the motion detector
  // type.
  const features = options.detector
    ? [{ product: 'motion-sensor', index: 1, type: FeatureTypeEnum.motionDetector, name: 'Corridor' }]
    : [];
  const p = await openPage(route, undefined, { sim: products, features, services: { vigilantMode } });
  // Gives the reads started on opening time to answer, so tests begin with the gateway's values on
  // screen.
  await p.settle(50);
  const service = VigilantModeService.instance;
  // A function and not a value, so each call reads the gateway's present state. It is null without
  // a gateway.
  const state = () =>
    options.gateway === false ? null : p.sim.control.control.featureState('gateway', INDEX);
  // Asks the gateway directly, past the service and the page, so a test can tell a value that was
  // written from one that is merely displayed.
  const property = async (id: number) =>
    (await MeshSigPlugin.instance.sendFeaturePropertyGet(p.house.node('gateway'), INDEX, id)).value;
  return { p, service, history, state, property };
}

/**
 * Looked up again at each use, so the attributes read are those of the current render.
 */
const mainSwitch = (p: OpenedPage) => p.top().getByRole('switch', { name: text('VIGILANT_HOUSE_TITLE') });
const shownState = (p: OpenedPage) => p.top().getByTestId('vigilant-page-state').textContent;
/**
 * The text of a row is its name and date run together without a space, which is why the expected
 * values look like "Corridor27.12.26, 10:04".
 */
const alertRows = (p: OpenedPage) =>
  p
    .top()
    .queryAllByTestId('vigilant-alert')
    .map((row) => row.textContent);

describe('the vigilant home page', () => {
  it('shows what the gateway keeps when the page opens', async () => {
    const { p } = await openVigilant();
    // Another phone switched the mode on and set a grace period of 45 s.
    await act(async () => {
      // Written through the plugin and not through the page, so the page can learn of it only from
      // the gateway's report.
      await MeshSigPlugin.instance.sendFeaturePropertySet(
        p.house.node('gateway'),
        INDEX,
        VigilantProperty.gracePeriod,
        0,
        45,
      );
      p.sim.control.control.setVigilantMode('gateway', true);
    });
    await p.settle(50);
    expect(shownState(p)).toBe(text('VIGILANT_HOUSE_ACTIVATED'));
    expect(mainSwitch(p).getAttribute('aria-checked')).toBe('true');
    // 45 seconds is under a minute, so the duration text is built from 0 minutes and 45 seconds.
    expect(p.top().getByTestId('grace-period-value').textContent).toBe(
      S.of().VIGILANT_HOUSE_TIMER_DURATION(0, 45),
    );
    expect(p.top().queryByText(text('UTILS_GATEWAY_REQUIRED'))).toBeNull();
  });

  it('switches the mode on and off on the gateway, showing the wait', async () => {
    const { p, state } = await openVigilant();
    // Holds the answer back for 500 ms so that the waiting state can be observed; the 600 ms wait
    // further down outlasts it.
    p.sim.control.control.delayNextReply(500);
    await p.tap(mainSwitch(p).getAttribute('aria-label')!);
    expect(p.top().getByRole('status').textContent).toContain(text('VIGILANT_HOUSE_SWITCHING'));
    expect(mainSwitch(p).getAttribute('aria-disabled')).toBe('true');
    // Until the gateway answers, the switch shows what the gateway keeps.
    expect(mainSwitch(p).getAttribute('aria-checked')).toBe('false');
    await p.settle(600);
    expect(state()!.isOn).toBe(true);
    expect(mainSwitch(p).getAttribute('aria-checked')).toBe('true');
    expect(shownState(p)).toBe(text('VIGILANT_HOUSE_ACTIVATED'));
    // The same control is tapped again, now showing on, so this tap asks for off.
    await p.tap(text('VIGILANT_HOUSE_TITLE'));
    await p.settle(50);
    expect([state()!.isOn, shownState(p)]).toEqual([false, text('VIGILANT_HOUSE_DEACTIVATED')]);
  });

  it('says when the gateway does not switch, and switches on retry', async () => {
    const { p, state } = await openVigilant();
    // Fails one on/off reply only, so the retry later in the test meets a working gateway.
    p.sim.control.control.failNextReply({ method: 'sendFeatureOnOffSet' });
    await p.tap(text('VIGILANT_HOUSE_TITLE'));
    await p.settle(50);
    const alert = p.top().getByRole('alert');
    expect(alert.textContent).toContain(text('VIGILANT_HOUSE_SWITCH_ON_FAILED'));
    // The mode on the gateway and the toggle must agree after the failure: both still off.
    expect([state()!.isOn, mainSwitch(p).getAttribute('aria-checked')]).toEqual([false, 'false']);
    await p.tap(text('UTILS_RETRY'));
    await p.settle(50);
    expect(state()!.isOn).toBe(true);
    expect(p.top().queryByRole('alert')).toBeNull();
    expect(shownState(p)).toBe(text('VIGILANT_HOUSE_ACTIVATED'));
  });

  it('without a gateway, says one is needed and changes nothing', async () => {
    const { p, service } = await openVigilant({ gateway: false });
    expect(p.top().getByText(text('UTILS_GATEWAY_REQUIRED'))).toBeTruthy();
    // The mode cannot be switched: marked so for assistive technology, its tap still explaining why.
    expect(mainSwitch(p).getAttribute('aria-disabled')).toBe('true');
    // The two taps reach the same warning by different ways: the main switch is disabled and
    // answers through its disabled tap, while the motion toggle is enabled and is stopped by the
    // check in its change handler.
    for (const label of [text('VIGILANT_HOUSE_TITLE'), text('SCENE_TRIGGER_DESCRIPTION_MOTION_DETECTED')]) {
      await p.tap(label);
      expect(p.top().getByText(text('VIGILANT_HOUSE_ERROR_NO_GATEWAY'))).toBeTruthy();
      // Closes the warning sheet, so that the next label is looked for on the page and not on the
      // sheet.
      await act(async () => void p.nav.pop());
      await p.settle();
    }
    expect([service.activated, service.motionDetection]).toEqual([false, false]);
  });

  // The columns are: detector present, motion trigger on beforehand, title of the expected sheet,
  // and the value the gateway must hold afterwards. That value is 3 with motion on and 2 with it
  // off. In the first row the tap asks for on without a detector, so the value stays 2 and the
  // warning shows; in the last, switching off goes from 3 to 2 without a detector.
  it.each([
    [
      'no detector: switching motion on is refused',
      false,
      false,
      'VIGILANT_HOUSE_ERROR_NO_MOTION_OR_SWITCH_TITLE',
      2,
    ],
    ['a detector: switching motion on is written', true, false, null, 3],
    ['a detector: switching motion off is written', true, true, null, 2],
    ['no detector: switching motion off is written', false, true, null, 2],
  ] as const)('%s', async (_case, detector, motionBefore, sheet, written) => {
    const { p, property } = await openVigilant({ detector });
    await MeshSigPlugin.instance.sendFeaturePropertySet(
      p.house.node('gateway'),
      INDEX,
      VigilantProperty.detectionEvents,
      0,
      motionBefore ? 3 : 2,
    );
    // The page must show the starting value before the tap; a toggle still showing the old one
    // would ask for the opposite change.
    await p.settle(50);
    await p.tap(text('SCENE_TRIGGER_DESCRIPTION_MOTION_DETECTED'));
    await p.settle(50);
    if (sheet) expect(p.top().getByText(text(sheet))).toBeTruthy();
    expect(await property(VigilantProperty.detectionEvents)).toBe(written);
  });

  it('says when the gateway does not take the alert trigger, and shows what it keeps', async () => {
    const { p, property } = await openVigilant({ detector: true });
    const motion = () =>
      p.top().getByRole('switch', { name: text('SCENE_TRIGGER_DESCRIPTION_MOTION_DETECTED') });
    // Starts with motion on, value 3, so the tap below is a switch-off and the failed value to
    // retry is false.
    await MeshSigPlugin.instance.sendFeaturePropertySet(
      p.house.node('gateway'),
      INDEX,
      VigilantProperty.detectionEvents,
      0,
      3,
    );
    await p.settle(50);
    // Set only after the preparation above, which uses the same method and would otherwise take
    // the failure itself.
    p.sim.control.control.failNextReply({ method: 'sendFeaturePropertySet' });
    await p.tap(text('SCENE_TRIGGER_DESCRIPTION_MOTION_DETECTED'));
    await p.settle(50);
    expect(p.top().getByRole('alert').textContent).toContain(text('VIGILANT_HOUSE_TRIGGER_FAILED'));
    // The toggle showed off while the write was pending; after the failure it must be back at the
    // gateway's on.
    expect([motion().getAttribute('aria-checked'), await property(VigilantProperty.detectionEvents)]).toEqual(
      ['true', 3],
    );
    // The retry repeats the failed switch-off, so the gateway goes from 3 to 2.
    await p.tap(text('UTILS_RETRY'));
    await p.settle(50);
    expect([motion().getAttribute('aria-checked'), await property(VigilantProperty.detectionEvents)]).toEqual(
      ['false', 2],
    );
  });

  it('explains that a pressed switch always raises an alert', async () => {
    const { p, service } = await openVigilant();
    // This toggle is marked disabled, yet its tap still opens the explanation, and the service's
    // value stays true.
    const fixed = p.top().getByRole('switch', { name: text('VIGILANT_HOUSE_ALERT_TRIGGER_SWITCH') });
    expect(fixed.getAttribute('aria-disabled')).toBe('true');
    await p.tap(text('VIGILANT_HOUSE_ALERT_TRIGGER_SWITCH'));
    expect(p.top().getByText(text('VIGILANT_HOUSE_ALERT_TRIGGER_SWITCH_BOTTOM_SHEET_TITLE'))).toBeTruthy();
    expect(service.switchDetection).toBe(true);
  });
});

describe('the grace period', () => {
  const graceSwitch = (p: OpenedPage) =>
    p.top().getByRole('switch', { name: text('VIGILANT_HOUSE_FREE_TIME_TEXT') });

  it('is switched off by writing the shortest period the gateway keeps', async () => {
    const { p, property } = await openVigilant();
    expect(graceSwitch(p).getAttribute('aria-checked')).toBe('true');
    await p.tap(text('VIGILANT_HOUSE_FREE_TIME_TEXT'), {});
    await p.settle(50);
    // Off is stored as a period of 1 and not 0, and the page must read that 1 back as switched
    // off.
    expect(await property(VigilantProperty.gracePeriod)).toBe(1);
    expect(graceSwitch(p).getAttribute('aria-checked')).toBe('false');
    expect(p.top().getByTestId('grace-period-value').textContent).toBe(text('VIGILANT_HOUSE_FREE_TIME_OFF'));
  });

  it('is picked on two wheels and written once validated', async () => {
    const { p, property } = await openVigilant();
    // A click on the row's visible text opens the sheet with the wheels, whereas the switch of the
    // same name turns the period on or off.
    await act(async () => void fireEvent.click(p.top().getByText(text('VIGILANT_HOUSE_FREE_TIME_TEXT'))));
    await p.settle();
    const sheet = within(p.top().getByTestId('grace-period-sheet'));
    await act(async () => void fireEvent.click(sheet.getByRole('option', { name: '1 min' })));
    await act(async () => void fireEvent.click(sheet.getByRole('option', { name: '30 sec' })));
    await p.tap(text('UTILS_VALIDATE'));
    await p.settle(50);
    // 1 minute and 30 seconds are written as one number, 60 + 30 = 90, and shown again as 1 and
    // 30.
    expect(await property(VigilantProperty.gracePeriod)).toBe(90);
    expect(p.top().queryByTestId('grace-period-sheet')).toBeNull();
    expect(p.top().getByTestId('grace-period-value').textContent).toBe(
      S.of().VIGILANT_HOUSE_TIMER_DURATION(1, 30),
    );
  });

  it('offers no more than 2 minutes, and 2 minutes take no seconds', async () => {
    const { p } = await openVigilant();
    await act(async () => void fireEvent.click(p.top().getByText(text('VIGILANT_HOUSE_FREE_TIME_TEXT'))));
    await p.settle();
    const sheet = within(p.top().getByTestId('grace-period-sheet'));
    // Both wheels offer their choices as options, so the unit at the end of the text tells minutes
    // from seconds.
    expect(
      sheet
        .getAllByRole('option')
        .filter((o) => o.textContent!.endsWith('min'))
        .map((o) => o.textContent),
    ).toEqual(['0 min', '1 min', '2 min']);
    await act(async () => void fireEvent.click(sheet.getByRole('option', { name: '2 min' })));
    // With 2 minutes chosen, any second more would pass the limit of 120 seconds, so 0 is the only
    // choice left.
    expect(
      sheet
        .getAllByRole('option')
        .filter((o) => o.textContent!.endsWith('sec'))
        .map((o) => o.textContent),
    ).toEqual(['0 sec']);
    expect(sheet.getByText(S.of().VIGILANT_HOUSE_TIMER_DURATION(2, 0))).toBeTruthy();
  });

  it('keeps the sheet open and says so when the gateway refuses the period', async () => {
    const { p, property } = await openVigilant();
    // The refusal is set after the page has opened and names just this property of the gateway.
    p.sim.control.control.refuseProperty('gateway', INDEX, VigilantProperty.gracePeriod);
    await act(async () => void fireEvent.click(p.top().getByText(text('VIGILANT_HOUSE_FREE_TIME_TEXT'))));
    await p.settle();
    await p.tap(text('UTILS_VALIDATE'));
    await p.settle(50);
    expect(p.top().getByTestId('grace-period-sheet')).toBeTruthy();
    expect(p.top().getByRole('alert').textContent).toBe(text('VIGILANT_HOUSE_FREE_TIME_FAILED'));
    // The gateway still holds 30, the period it had before the refused write.
    expect(await property(VigilantProperty.gracePeriod)).toBe(30);
  });
});

describe('the scenes that switch the mode', () => {
  // Builds a scene with a single vigilant home action. Active and on are separate: the first says
  // whether the scene is enabled, the second which way it switches the mode. The title doubles as
  // the id, so titles within one test must differ.
  const scene = (title: string, active: boolean, on: boolean) => {
    const action = new CasoraAction(ActionType.vigilantHome, 'Vigilant house', '', null, '49153', on);
    return new CasoraScene({
      id: title,
      title,
      isActive: active,
      isShownInHome: true,
      idScene: 3,
      realmUuid: 'r',
      actions: [action],
    });
  };

  it('lists each with whether it switches the mode on or off; an inactive scene says so', async () => {
    // Replaced before the page opens, because the page lists its scenes while it renders.
    vi.spyOn(SceneService.instance, 'listSceneForVigilantHouse').mockReturnValue([
      scene('Leaving', true, true),
      scene('Back home', false, false),
    ]);
    const { p } = await openVigilant();
    const rows = p
      .top()
      .getAllByTestId('vigilant-scene')
      .map((row) => row.textContent);
    // Checks the order as well as the texts: the rows follow the list as the service gave it. The
    // second scene is both inactive and switching off, so it carries both texts.
    expect(rows).toEqual([
      `Leaving${text('VIGILANT_HOUSE_SCENARIO_ACTIVATED')}`,
      `Back home (${text('SCENE_DEACTIVATED').toLowerCase()})${text('VIGILANT_HOUSE_SCENARIO_DEACTIVATED')}`,
    ]);
  });

  it('has no section when no scene switches the mode', async () => {
    // An empty list must remove the whole section, its title included.
    vi.spyOn(SceneService.instance, 'listSceneForVigilantHouse').mockReturnValue([]);
    const { p } = await openVigilant();
    expect(p.top().queryByText(text('PRODUCT_SETTINGS_SCENARIO'))).toBeNull();
  });
});

describe('the alerts', () => {
  // Listed newest first. The first two are ten seconds apart within the same minute, and since
  // rows show no seconds they read alike; they must still appear as two rows.
  const five = [
    { id: 5, name: 'Corridor', date: '2026-12-27 10:04:10.000' },
    { id: 4, name: 'Corridor', date: '2026-12-27 10:04:00.000' },
    { id: 3, name: 'Kitchen', date: '2026-12-27 09:00:00.000' },
    { id: 2, name: 'Hall', date: '2026-12-26 21:30:00.000' },
    { id: 1, name: 'Hall', date: '2026-12-25 08:15:00.000' },
  ];

  it('shows the last three on the page and every one on the history page', async () => {
    const { p } = await openVigilant({ history: async () => page(five) });
    // The page caps its list at three, so the two alerts from the 26th and the 25th are left for
    // the history page.
    expect(alertRows(p)).toEqual([
      'Corridor27.12.26, 10:04',
      'Corridor27.12.26, 10:04',
      'Kitchen27.12.26, 09:00',
    ]);
    await p.tap(text('VIGILANT_HOUSE_ALERT_HISTORY'));
    await p.settle(50);
    expect(p.top().getByTestId('vigilant-history-page')).toBeTruthy();
    expect(alertRows(p)).toHaveLength(5);
  });

  // Each case runs through both pages, since each passes its own view of the alerts to the list
  // that draws these states.
  it.each([
    ['no alert', async () => page([]), 'CHIME_NO_EVENT'],
    ['a failed read', async () => Promise.reject(new Error('offline')), 'VIGILANT_HOUSE_HISTORY_FAILED'],
  ] as const)('%s: says so on both pages', async (_case, history, key) => {
    const { p } = await openVigilant({ history });
    expect(p.top().getByText(text(key))).toBeTruthy();
    await p.tap(text('VIGILANT_HOUSE_ALERT_HISTORY'));
    await p.settle(50);
    expect(p.top().getByText(text(key))).toBeTruthy();
  });

  it('reads the alerts again on retry after a failure', async () => {
    // Read at the time of each call, so setting it to false after the page has opened lets the
    // retry succeed where the first read failed.
    let fail = true;
    const { p } = await openVigilant({
      history: async () => {
        if (fail) throw new Error('offline');
        return page(five.slice(0, 1));
      },
    });
    fail = false;
    await p.tap(text('UTILS_RETRY'));
    await p.settle(50);
    await waitFor(() => expect(alertRows(p)).toEqual(['Corridor27.12.26, 10:04']));
  });

  it('reads the next page when the history is scrolled to its end', async () => {
    // Gives 100 alerts with consecutive ids: starting at 0 they run to 99, starting at 100 they
    // run to 199, so the two pages share no id.
    const many = (first: number) =>
      Array.from({ length: 100 }, (_, i) => ({
        id: first + i,
        name: `Sensor ${first + i}`,
        date: '2026-12-27 10:00:00.000',
      }));
    const { p, history } = await openVigilant(
      { history: async (n) => page(n === 1 ? many(0) : many(100), 2) },
      '/vigilant/house/history',
    );
    expect(alertRows(p)).toHaveLength(100);
    const body = p
      .top()
      .getByTestId('vigilant-history-page')
      .querySelector<HTMLElement>('.casora-page-frame-body')!;
    // The test's DOM does no layout, so the heights that a scroll position is measured against
    // have to be set by hand.
    Object.defineProperties(body, {
      scrollHeight: { configurable: true, value: 5000 },
      clientHeight: { configurable: true, value: 800 },
    });
    // The exact end of the list: 4200 scrolled plus 800 visible equals the full height of 5000.
    body.scrollTop = 4200;
    await act(async () => void fireEvent.scroll(body));
    await p.settle(50);
    expect(alertRows(p)).toHaveLength(200);
    // Reads of the first page are left out of the check, whatever their number; the second page
    // must have been asked for exactly once.
    expect(history.mock.calls.map(([n]) => n).filter((n) => n > 1)).toEqual([2]);
  });
});
