/*
 * Exercises the ventilation panel in its live and scene forms, first on a fixture with mocked
 * calls, then on a gallery page with a simulated module. A shared helper renders one form, waits
 * for its opening work to settle and hands back the mocks, so each case taps a button and looks at
 * what was sent, chosen or warned about. The tables cross connection, failure and busy states with
 * what is drawn, and reported modes with pictures. The last case follows a tap through to the
 * simulated node's state and back to the card.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FeatureTypeEnum } from '../../models/feature-type';
import { FeatureVentilationStatus } from '../../mesh_sig_plugin/models/feature-status';
import { text } from '../../utils/texts';
import { openPage } from '../../test-support/open-page';
import { panelFixture, type PanelFixtureOptions } from '../../test-support/climate-panel-fixture';
import { GALLERY_ROUTE } from '../../pages/dev/dev-routes';
import { VentilationPanel, VentilationScenePanel } from './ventilation-panel';

const type = FeatureTypeEnum.ventilation;
const mode = (presentMode: number) =>
  new FeatureVentilationStatus({ nodeUuid: 'node-1', featureIndex: 1, featureStatusType: 10 }, presentMode);
/**
 * The labels are functions, so each text is looked up when a test asks for it and not while the
 * module loads.
 */
const SLOW = () => text('FEATURE_VENTILATION_MODE_SPEED1');
const FAST = () => text('FEATURE_VENTILATION_MODE_SPEED2');
const OFF = () => text('FEATURE_VENTILATION_MODE_OFF');

/**
 * A zero timeout fires after the promise callbacks already queued, and `act` applies the state
 * updates they cause before the next assertion.
 */
const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * `options` sets what the node reports to the live panel. The scene panel starts from slow
 * whatever the options say, because its mode comes from `action`.
 */
async function show(variant: 'live' | 'scene', options: Omit<PanelFixtureOptions, 'type'>, retry = false) {
  const f = panelFixture({ type, ...options });
  const chosen = vi.fn();
  const warnOff = vi.fn();
  const action = mode(1);
  render(
    variant === 'live' ? (
      <VentilationPanel feature={f.feature} services={f.services} warnOff={warnOff} />
    ) : (
      <VentilationScenePanel
        feature={f.feature}
        status={action}
        onChanged={chosen}
        services={f.services}
        warnOff={warnOff}
      />
    ),
  );
  await flush();
  // `getByText` throws when the banner is absent, so `retry` suits only a fixture that starts with
  // a failed command. With hanging reads, the retry then leaves the panel busy.
  if (retry) {
    fireEvent.click(screen.getByText(text('ERROR_FEATURE_UNREACHABLE')));
    await flush();
  }
  const panel = screen.getByTestId('ventilation-panel');
  const button = (name: string) => screen.getByRole('button', { name });
  return { f, chosen, warnOff, action, panel, button };
}

const ok = { status: mode(1) };

describe('the ventilation panel', () => {
  // Loader and banner exclude each other: the loader is drawn only while the unit is not
  // unreachable. So the busy live row has a loader and no banner, while the busy scene row, which
  // starts from a failed command, keeps its banner and gets no loader.
  it.each([
    // variant, state, fixture, banner's retry -> dimmed, banner, loader, off note, "fast" sent / chosen
    ['live', 'connected', ok, false, false, false, false, false, true],
    ['live', 'connected, unit off', { status: mode(0) }, false, false, false, false, true, true],
    ['live', 'offline', { ...ok, connected: false }, false, true, false, false, false, false],
    ['live', 'failed command', { ...ok, failedCommands: 1 }, false, true, true, false, false, false],
    ['live', 'busy', { ...ok, hangReads: true }, false, true, false, true, false, false],
    ['scene', 'connected', {}, false, false, false, false, false, true],
    ['scene', 'offline', { connected: false }, false, true, false, false, false, true],
    ['scene', 'failed command', { failedCommands: 1 }, false, true, true, false, false, true],
    ['scene', 'busy', { failedCommands: 1, hangReads: true }, true, true, true, false, false, true],
  ] as const)(
    '%s, %s (%o, retried %s): dimmed %s, banner %s, loader %s, off note %s; a tap on fast takes effect: %s',
    async (variant, _name, options, retry, dimmed, banner, loader, note, takes) => {
      const s = await show(variant, options, retry);
      const picture = s.panel.querySelector('.casora-ventilation-picture')!;
      expect(picture.classList.contains('is-dimmed')).toBe(dimmed);
      expect(s.panel.querySelector('.casora-ventilation-modes')!.classList.contains('is-dimmed')).toBe(
        dimmed,
      );
      expect(screen.queryByText(text('ERROR_FEATURE_UNREACHABLE')) !== null).toBe(banner);
      expect(picture.querySelector('.casora-panel-loader') !== null).toBe(loader);
      expect(screen.queryByText(text('FEATURE_VENTILATION_MODE_OFF_WARNING')) !== null).toBe(note);

      // The scene panel already called `onChanged` once on opening. Without this clear, the list
      // below would be [1, 2] and not [2].
      s.chosen.mockClear();
      fireEvent.click(s.button(FAST()));
      await flush();
      if (variant === 'live') {
        // The arguments are the address, the feature index, the chosen mode (2 is fast) and the
        // first value from `p.tid()`.
        expect(s.f.bridge.sendFeatureVentilationSet.mock.calls).toEqual(takes ? [['node-1', 1, 2, 1]] : []);
      } else {
        // A scene choice sends nothing, and is recorded whatever the connection.
        expect(s.f.bridge.sendFeatureVentilationSet).not.toHaveBeenCalled();
        expect(s.chosen.mock.calls.map(([c]) => (c as FeatureVentilationStatus).presentMode)).toEqual([2]);
      }
    },
  );

  // With no status yet, the live panel falls back to off. Mode 7 has neither picture nor button,
  // so it gives the help icon and an empty selection.
  it.each([
    // reported mode -> picture, selected button
    [null, 'VMC-Vitesse-Off', () => OFF()],
    [mode(1), 'VMC-VitesseLente', () => SLOW()],
    [mode(2), 'VMC-VitesseRapide', () => FAST()],
    // Boost has no button: the fast picture, nothing selected.
    [mode(3), 'VMC-VitesseRapide', () => null],
    [mode(7), 'help', () => null],
  ])('shows %o with the %s picture', async (status, picture, selected) => {
    const s = await show('live', { status });
    // Known modes are drawn as a plain `img` and the help icon through `SvgIcon`, so the selector
    // accepts either form.
    expect(
      s.panel.querySelector('.casora-ventilation-picture [data-asset], .casora-ventilation-picture img')!
        .outerHTML,
    ).toContain(`${picture}.svg`);
    // Pressed buttons without text are dropped, which leaves the labelled mode buttons to compare.
    const pressed = screen
      .queryAllByRole('button', { pressed: true })
      .map((b) => b.textContent)
      .filter((t) => t !== '');
    expect(pressed).toEqual(selected() === null ? [] : [selected()]);
  });

  // The panel body calls `warnOff` before `onMode`, and only the command behind `onMode` depends
  // on the connection. That is why the warning count is 1 in both halves.
  it('warns on off and sends it at once; offline it still warns, and sends nothing', async () => {
    const live = await show('live', ok);
    fireEvent.click(live.button(OFF()));
    await flush();
    expect(live.warnOff).toHaveBeenCalledTimes(1);
    expect(live.f.bridge.sendFeatureVentilationSet.mock.calls).toEqual([['node-1', 1, 0, 1]]);
    // The first panel must go before the second is rendered, since `getByTestId` in `show` throws
    // on two matches.
    cleanup();

    const offline = await show('live', { ...ok, connected: false });
    fireEvent.click(offline.button(OFF()));
    await flush();
    expect(offline.warnOff).toHaveBeenCalledTimes(1);
    expect(offline.f.bridge.sendFeatureVentilationSet).not.toHaveBeenCalled();
  });

  // The button is marked with `aria-disabled`, which does not stop a click, so this covers the
  // check inside its click handler.
  it('the current mode takes no tap', async () => {
    const s = await show('live', ok);
    fireEvent.click(s.button(SLOW()));
    await flush();
    expect(s.f.bridge.sendFeatureVentilationSet).not.toHaveBeenCalled();
  });

  it('reads the state when it opens; a failed read or command goes to the diagnostics', async () => {
    const s = await show('live', { ...ok, failReads: true });
    expect(s.f.bridge.sendFeatureVentilationGet).toHaveBeenCalledWith('node-1', 1);
    expect(s.f.diagnostics.onCommandFailed).toHaveBeenCalledTimes(1);
    cleanup();

    const t = await show('live', ok);
    // Set after the opening read has settled, and for one call only, so the failure counted below
    // comes from the tap on fast.
    t.f.bridge.sendFeatureVentilationSet.mockRejectedValueOnce(new Error('no answer'));
    fireEvent.click(within(t.panel).getByRole('button', { name: FAST() }));
    await flush();
    expect(t.f.diagnostics.onCommandFailed).toHaveBeenCalledWith(t.f.feature);
  });

  it("hands the scene editor a copy of the action's target, and leaves the action's own status alone", async () => {
    const s = await show('scene', {});
    expect(s.chosen).toHaveBeenCalledTimes(1);
    const opened = s.chosen.mock.calls[0][0] as FeatureVentilationStatus;
    expect(opened).not.toBe(s.action);
    expect(opened.toJson()).toEqual(s.action.toJson());
    fireEvent.click(s.button(FAST()));
    fireEvent.click(s.button(OFF()));
    // Mode 1 is the copy handed over on opening, then come the two taps. Each choice builds a new
    // status, so the earlier records keep their own modes.
    expect(s.chosen.mock.calls.map(([c]) => (c as FeatureVentilationStatus).presentMode)).toEqual([1, 2, 0]);
    expect(s.action.presentMode).toBe(1);
    expect(screen.getByRole('button', { name: OFF(), pressed: true })).toBeTruthy();
  });

  it('drives the kitchen ventilation, shows its boost, and warns on the real sheet when it is switched off', async () => {
    const LIVE = 'Live: Kitchen ventilation';
    const p = await openPage(GALLERY_ROUTE, undefined, {
      sim: ['kitchen-module'],
      features: [{ product: 'kitchen-module', index: 16, type, name: 'Kitchen ventilation' }],
    });
    await p.settle(100);
    const card = within(await p.screen.findByRole('region', { name: LIVE }));
    await p.tap(FAST(), { within: LIVE });
    await p.settle(200);
    expect(p.sim.node('kitchen-module').feature(16).state.mode).toBe(2);
    expect(card.getByRole('button', { name: FAST(), pressed: true })).toBeTruthy();

    // Boost has no button, so it is raised on the simulated node and reaches the card as a change
    // of state.
    act(() => p.sim.control.control.ventilationBoost('kitchen-module', 16));
    await p.settle(100);
    expect(card.getByRole('img', { name: text('FEATURE_VENTILATION_MODE_BOOST') })).toBeTruthy();
    expect(card.queryByRole('button', { pressed: true })).toBeNull();

    await p.tap(OFF(), { within: LIVE });
    await p.settle(200);
    expect(p.sim.node('kitchen-module').feature(16).state.mode).toBe(0);
    // No `warnOff` is replaced here, so the tap on off opens the panel's default sheet.
    const sheet = within(await p.screen.findByTestId('ventilation-off-warning'));
    expect(sheet.getByText(text('FEATURE_VENTILATION_MODE_OFF_WARNING_ON_SET'))).toBeTruthy();
    await p.tap(text('UTILS_UNDERSTOOD'));
    await p.settle(100);
    expect(p.screen.queryByTestId('ventilation-off-warning')).toBeNull();
    // The sheet and the card use different texts. The card's note depends on the mode being off,
    // so it stays after the sheet is closed.
    expect(card.getByText(text('FEATURE_VENTILATION_MODE_OFF_WARNING'))).toBeTruthy();
  });
});
