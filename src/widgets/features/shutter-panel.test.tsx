/*
 * Checks the shutter panel at three depths: the pure functions that turn a status into a view, a
 * text and a covered height; the shared body rendered with hand-made panel states; and the live
 * and scene panels on the gallery page, against a simulated shutter node. In the travel test the
 * steps build on each other, since each expected tid and position follows from the messages before
 * it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FeatureTypeEnum } from '../../models/feature-type';
import { FeatureShutterStatus } from '../../mesh_sig_plugin/models/feature-status';
import { text } from '../../utils/texts';
import { openPage } from '../../test-support/open-page';
import { GALLERY_ROUTE } from '../../pages/dev/dev-routes';
import { panelState } from './panel-base';
import { liveShutterView, shutterCovered, shutterTopText, ShutterPanelBody } from './shutter-panel';

const LIVE = 'Live: Bedroom shutter';
const shutter = {
  product: 'bedroom-shutter',
  index: 1,
  type: FeatureTypeEnum.shutter,
  name: 'Bedroom shutter',
};
const open = () => openPage(GALLERY_ROUTE, undefined, { sim: ['bedroom-shutter'], features: [shutter] });
const status = (present: number, target: number | null) =>
  new FeatureShutterStatus(
    { nodeUuid: 'n', featureIndex: 1, featureStatusType: 2 },
    present,
    0,
    target,
    target === null ? null : 0,
  );
const OPENED = () => text('PRODUCT_DETAIL_SHUTTER_OPENED');
const CLOSED = () => text('PRODUCT_DETAIL_SHUTTER_CLOSED');
const MOVING = () => text('PRODUCT_DETAIL_SHUTTER_MOVING_TO');
const ok = { connected: true, failedCommands: 0, busy: false, overheat: false };

describe('the shutter panel', () => {
  it.each([
    // status, slider -> moving, opened, top text
    [null, 0, false, false, () => CLOSED()],
    [status(100, null), 40, false, true, () => `${OPENED()} 40%`],
    [status(100, 100), 100, false, true, () => `${OPENED()} 100%`],
    [status(100, 40), 40, true, true, () => `${MOVING()} 40%`],
    [status(0, 100), 100, true, false, () => `${MOVING()} 100%`],
    [status(0, null), 0, false, false, () => CLOSED()],
    // One step off the bottom is open already.
    [status(1, null), 1, false, true, () => `${OPENED()} 1%`],
    [status(1, 1), 1, false, true, () => `${OPENED()} 1%`],
    [status(1, 0), 0, true, true, () => `${MOVING()} 0%`],
  ])('reads %o with the slider at %i: moving %s, opened %s', (s, slider, moving, opened, top) => {
    // Moving and opened are judged apart: present 1 with target 0 is both, since it travels while
    // still one step off the bottom.
    const view = liveShutterView(s);
    expect([view.isMoving, view.opened]).toEqual([moving, opened]);
    // The row with present 100 and the slider at 40 expects 40%, which shows that the still text
    // takes its number from the slider.
    expect(shutterTopText(view, slider)).toBe(top());
  });

  it.each([
    // position -> the part of a 100-high window the shutter covers
    [0, 100],
    [23, 77],
    [100, 0],
  ])('at %i shades %i of a 100-high window', (position, covered) => {
    expect(shutterCovered(100, position)).toBe(covered);
  });

  it('shades the whole window when closed and none of it when open', () => {
    const draw = (present: number) =>
      render(
        <ShutterPanelBody
          panel={panelState(ok)}
          onRetry={() => undefined}
          view={liveShutterView(status(present, null))}
          sliderPosition={present}
          onSliderPosition={() => undefined}
          onDragEnd={() => undefined}
        />,
      );
    const closed = draw(0);
    const window = closed.container.querySelector<HTMLElement>('.casora-shutter-window')!;
    // Compared with the window's own height, not a fixed number, so the check holds for whatever
    // picture height is in use.
    expect(closed.getByTestId('shutter-curtain').style.height).toBe(window.style.height);
    // The queries of a render search the whole document body, so a first panel left mounted would
    // give two curtains and make `getByTestId` throw.
    closed.unmount();
    expect(draw(100).getByTestId('shutter-curtain').style.height).toBe('0px');
  });

  it.each([
    // name, state, moving -> stop shown, toggle enabled, row dimmed
    ['still', ok, false, false, true, false],
    ['moving', ok, true, true, null, false],
    ['overheating, still', { ...ok, overheat: true }, false, false, false, true],
    ['overheating, moving', { ...ok, overheat: true }, true, true, null, true],
    ['disconnected', { ...ok, connected: false }, false, false, true, true],
  ] as const)('%s: stop button, toggle and row', (_name, state, moving, stop, toggle, dimmed) => {
    const onStop = vi.fn();
    render(
      <ShutterPanelBody
        panel={panelState(state)}
        onRetry={() => undefined}
        view={liveShutterView(moving ? status(50, 0) : status(0, null))}
        sliderPosition={0}
        onSliderPosition={() => undefined}
        onDragEnd={() => undefined}
        onStop={onStop}
        onOpen={() => undefined}
      />,
    );
    const stopButton = screen.queryByRole('button', { name: text('PRODUCT_DETAIL_SHUTTER_STOP') });
    expect(stopButton !== null).toBe(stop);
    if (stopButton) {
      fireEvent.click(stopButton);
      expect(onStop).toHaveBeenCalled();
    }
    const toggleSwitch = screen.queryByRole('switch');
    // Null in the table means the switch is absent, its place taken by the stop button; false
    // means it is shown but disabled.
    if (toggle === null) expect(toggleSwitch).toBeNull();
    else expect(toggleSwitch!.getAttribute('aria-disabled')).toBe(String(!toggle));
    // Dimming is checked apart from the toggle: a disconnected panel dims the row while the switch
    // stays enabled.
    expect(
      screen
        .getByTestId('shutter-panel')
        .querySelector('.casora-shutter-row')!
        .classList.contains('is-dimmed'),
    ).toBe(dimmed);
  });

  it('opens the shutter, follows its travel, stops it half-way; each message carries the next tid', async () => {
    const p = await open();
    const card = within(await p.screen.findByRole('region', { name: LIVE }));
    await p.settle(100);
    expect(card.getByRole('status').textContent).toBe(CLOSED());
    const sets = vi.spyOn(p.sim.harness.plugin, 'invokeMethod');
    // Picks the two shutter commands out of all calls to the plugin, so other calls do not disturb
    // the expected list; a stop has no position and shows null there.
    const tids = () =>
      sets.mock.calls
        .filter(([c]) => c.method === 'sendFeatureShutterSet' || c.method === 'sendFeatureShutterAction')
        .map(([c]) => [c.method, c.args?.position ?? null, c.args?.tid]);

    await act(async () => {
      fireEvent.click(card.getByRole('switch'));
    });
    await p.settle(100);
    expect(card.getByRole('status').textContent).toBe(`${MOVING()} 100%`);
    // While it moves, a chosen opening is not sent.
    await act(async () => {
      // The live panel refuses this choice. The list checked after the stop has no entry for it,
      // and the stop gets tid 2, so a refusal uses up no number.
      fireEvent.keyDown(card.getByRole('slider'), { key: 'ArrowDown' });
    });
    await p.settle(10_000);
    await p.tap(text('PRODUCT_DETAIL_SHUTTER_STOP'), { within: LIVE });
    await p.settle(100);
    const half = p.sim.node('bedroom-shutter').feature(1).state.position!;
    // Only a range is expected, since the shutter is caught in mid-travel; the later steps count
    // from the value read here.
    expect(half).toBeGreaterThan(40);
    expect(half).toBeLessThan(60);
    expect(card.getByRole('status').textContent).toBe(`${OPENED()} ${half}%`);
    expect(tids()).toEqual([
      ['sendFeatureShutterSet', 100, 1],
      ['sendFeatureShutterAction', null, 2],
    ]);

    // Still again: the slider's choice is sent, and the shutter travels to it.
    await act(async () => {
      // The slider is back on the position where the shutter stopped, so one key step from 50,
      // say, chooses 49.
      fireEvent.keyDown(card.getByRole('slider'), { key: 'ArrowDown' });
    });
    await p.settle(25_000);
    expect(tids().at(-1)).toEqual(['sendFeatureShutterSet', half - 1, 3]);
    expect(p.sim.node('bedroom-shutter').feature(1).state.position).toBe(half - 1);
    expect(card.getByRole('status').textContent).toBe(`${OPENED()} ${half - 1}%`);
  });

  it('reports the scene target at once, then each chosen opening as a still position', async () => {
    const p = await open();
    const card = within(await p.screen.findByRole('region', { name: 'Shutter scene target' }));
    const chosen = () => card.getByTestId('gallery-shutter-scene-choice').textContent;
    expect(chosen()).toBe('Scene sets: 30 / 30');
    // The scene panel hands over no stop or open handler, so the row with the toggle is not drawn.
    expect(card.queryByRole('switch')).toBeNull();
    await act(async () => {
      fireEvent.keyDown(card.getByRole('slider'), { key: 'ArrowUp' });
    });
    // The choice gives present and target the same value, 31, and reports no movement, hence
    // `still`.
    expect(chosen()).toBe('Scene sets: 31 / 31, still');
    // Choosing a scene target does not drive the shutter: the simulated node stays closed.
    expect(p.sim.node('bedroom-shutter').feature(1).state.position).toBe(0);
  });
});
