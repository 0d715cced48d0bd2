/*
 * Tests the dimmer panel at two levels. The table renders `DimmerPanelBody` alone with made-up
 * panel states and checks what is shown and what is enabled. The other tests open the gallery page
 * on a simulated dimmer, act on the slider or the toggle, let the page settle, then compare the
 * node's own level with the text on the card. Levels run from -32768 (off) to 32767 (100 %).
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FeatureTypeEnum } from '../../models/feature-type';
import { text } from '../../utils/texts';
import { openPage } from '../../test-support/open-page';
import { GALLERY_ROUTE } from '../../pages/dev/dev-routes';
import { panelState } from './panel-base';
import { DimmerPanelBody, dimmerStatusText } from './dimmable-light-panel';

const LIVE = 'Live: Living light';
const living = {
  product: 'living-dimmer',
  index: 6,
  type: FeatureTypeEnum.dimmableLight,
  name: 'Living light',
};
const open = (connected = true) =>
  openPage(GALLERY_ROUTE, undefined, { sim: ['living-dimmer'], features: [living], connected });
/**
 * Reads the simulated node and not the page, so it shows what really arrived there.
 */
const levelOf = (p: Awaited<ReturnType<typeof open>>) => p.sim.node('living-dimmer').feature(6).state.level;

/**
 * The healthy state; the table rows below spread it and change one field.
 */
const connected = { connected: true, failedCommands: 0, busy: false, overheat: false };

describe('the dimmable light panel', () => {
  it.each([
    // name, panel, percent, isOn -> status text (null: none), overlay, overlay opacity, slider enabled, toggle enabled
    ['off', connected, 0, false, 'PRODUCT_LIGHT_OFF', 'Eclairage-Off', '1', true, true],
    ['at 50 %', connected, 50, true, 'on 50', 'Eclairage-Off-in', '0.5', true, true],
    [
      'disconnected',
      { ...connected, connected: false },
      50,
      true,
      null,
      'Eclairage-Off-in',
      '0.5',
      false,
      false,
    ],
    [
      'not responding',
      { ...connected, failedCommands: 1 },
      50,
      true,
      null,
      'Eclairage-Off-in',
      '0.5',
      false,
      false,
    ],
    [
      'overheating',
      { ...connected, overheat: true },
      80,
      true,
      'on 80',
      'Eclairage-Off-in',
      '0.2',
      true,
      false,
    ],
  ] as const)(
    '%s: status line, overlay, slider and toggle',
    (_name, state, percent, isOn, status, overlay, opacity, sliderEnabled, toggleEnabled) => {
      // No `runOnHint` or children here, and callbacks that do nothing: the props alone decide
      // what is drawn.
      render(
        <DimmerPanelBody
          panel={panelState(state)}
          onRetry={() => undefined}
          percent={percent}
          isOn={isOn}
          onPercent={() => undefined}
          onDragEnd={() => undefined}
          onToggle={() => undefined}
        />,
      );
      // The line is left out when the panel is disconnected or a command has failed, so the lookup
      // must allow for null.
      const line = screen.queryByRole('status');
      if (status === null) expect(line).toBeNull();
      else
        expect(line?.textContent).toBe(
          status === 'PRODUCT_LIGHT_OFF' ? text(status) : `${text('PRODUCT_LIGHT_ON')} ${status.slice(3)}%`,
        );
      // The overlay fades as the light grows: its opacity is 1 - percent / 100, so 80 % gives 0.2.
      // Floating point makes that 0.19999..., hence the comparison by closeness.
      const img = screen.getByTestId('dimmer-overlay') as HTMLImageElement;
      expect(img.getAttribute('src')).toContain(`${overlay}.svg`);
      expect(Number(img.style.opacity)).toBeCloseTo(Number(opacity));
      const slider = screen.getByRole('slider', { name: text('FEATURE_LUMINOSITY_DEFAULT_NAME') });
      // Overheating tells the two controls apart: the slider is dimmed but still enabled, while
      // the toggle is disabled.
      expect(slider.getAttribute('aria-disabled')).toBe(String(!sliderEnabled));
      // The spoken value has a space before the sign ('50 %'), unlike the status line ('50%').
      expect(slider.getAttribute('aria-valuetext')).toBe(isOn ? `${percent} %` : text('PRODUCT_LIGHT_OFF'));
      expect(screen.getByRole('switch').getAttribute('aria-disabled')).toBe(String(!toggleEnabled));
      if (state.failedCommands) expect(screen.getByText(text('ERROR_FEATURE_UNREACHABLE'))).toBeTruthy();
    },
  );

  it('writes the status line with the percent and no space before the sign', () => {
    expect(dimmerStatusText(50, true)).toBe(`${text('PRODUCT_LIGHT_ON')} 50%`);
    expect(dimmerStatusText(0, false)).toBe(text('PRODUCT_LIGHT_OFF'));
  });

  it('sends the level chosen on the slider, and the node answers it', async () => {
    const p = await open();
    const card = within(await p.screen.findByRole('region', { name: LIVE }));
    await p.settle(100);
    expect(card.getByRole('status').textContent).toBe(text('PRODUCT_LIGHT_OFF'));
    const slider = card.getByRole('slider');
    // One key press moves the slider by its step of 1 % and ends the move, which sends the level.
    await act(async () => {
      fireEvent.keyDown(slider, { key: 'ArrowUp' });
    });
    await p.settle(500);
    // 1 % of the 65535 steps above -32768 is about -32112.65; the node ends up at -32112.
    expect(levelOf(p)).toBe(-32112);
    // The 'on' wording comes from the node's reported level, not from the slider, so it proves
    // that the answer came back.
    expect(card.getByRole('status').textContent).toBe(`${text('PRODUCT_LIGHT_ON')} 1%`);
  });

  it('switches the light with the toggle, then reads the level back', async () => {
    const p = await open();
    const card = within(await p.screen.findByRole('region', { name: LIVE }));
    await p.settle(100);
    // From a level under 1 % the toggle sends a plain on command with no level in it. The panel
    // learns the resulting 100 % by reading the state after the command.
    await act(async () => {
      fireEvent.click(card.getByRole('switch', { name: `${text('UTILS_OFF')} / ${text('UTILS_ON')}` }));
    });
    await p.settle(500);
    expect(levelOf(p)).toBe(32767);
    expect(card.getByRole('status').textContent).toBe(`${text('PRODUCT_LIGHT_ON')} 100%`);
  });

  it('moves nothing and sends nothing while disconnected', async () => {
    const p = await open(false);
    const card = within(await p.screen.findByRole('region', { name: LIVE }));
    await act(async () => {
      fireEvent.keyDown(card.getByRole('slider'), { key: 'ArrowUp' });
    });
    await p.settle(500);
    // Still at the level the node started with, so the key press had no effect on it.
    expect(levelOf(p)).toBe(-32768);
    expect(card.queryByRole('status')).toBeNull();
  });

  it('reports the scene level once when it opens, then at each drag end; it has no toggle', async () => {
    const p = await open();
    const card = within(await p.screen.findByRole('region', { name: 'Dimmer scene target' }));
    const chosen = () => card.getByTestId('gallery-dimmer-scene-choice').textContent;
    // Already reported before any key press: opening the panel chooses the scene's present level.
    expect(chosen()).toBe('Scene sets: level -32768');
    expect(card.queryByRole('switch')).toBeNull();
    // Every press has its own `act`, so the page redraws between steps. Fifty steps of 1 % reach
    // 50 %, the middle of the range, which is level 0.
    for (let i = 0; i < 50; i++) {
      await act(async () => {
        fireEvent.keyDown(card.getByRole('slider'), { key: 'ArrowUp' });
      });
    }
    expect(chosen()).toBe('Scene sets: level 0');
    // Choosing a scene target leaves the real light as it was.
    expect(levelOf(p)).toBe(-32768);
  });
});
