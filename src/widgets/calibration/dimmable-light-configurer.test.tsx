/*
 * Drives the dimmer settings panel against a simulated node and compares what the node stores, the
 * lamp's level and what the screen shows. `configuring` seeds the node, opens the panel and
 * returns helpers to move a slider and to list the commands sent. A released slider starts a trial
 * that ends with the flicker question, so a case answers it, or has the node refuse the write,
 * before checking the outcome.
 */
import { act, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../generated/l10n';
import { FeatureTypeEnum } from '../../models/feature-type';
import { DEV_ENTRY_ROUTE } from '../../pages/dev/dev-routes';
import { openPage } from '../../test-support/open-page';
import { text } from '../../utils/texts';
import { shown } from '../../test-support/shown-text';
import { DimmableLightConfigurer } from './dimmable-light-configurer';

const PRODUCT = 'garden-dimmer';
/** A text as the text queries read it (the French non-breaking spaces as plain ones). */
const plain = (value: string) => value.replace(/\s+/g, ' ').trim();

async function configuring(options: { props?: Record<number, number>; failedCommands?: number } = {}) {
  const p = await openPage(DEV_ENTRY_ROUTE, undefined, {
    sim: [PRODUCT],
    features: [{ product: PRODUCT, index: 1, type: FeatureTypeEnum.dimmableLight, name: 'Garden' }],
  });
  const feature = p.house.feature(PRODUCT, 1);
  const data = p.sim.node(PRODUCT).feature(1);
  // Properties and failed commands are set before the panel opens, because opening is when the
  // panel reads them.
  Object.assign(data.props, options.props ?? {});
  feature.failedCommands = options.failedCommands ?? 0;
  // Installed before the page is pushed, so the reads made on opening are recorded too.
  const calls = vi.spyOn(p.sim.harness.plugin, 'invokeMethod');
  const sent = (method: string) =>
    calls.mock.calls.filter(([c]) => c.method === method).map(([c]) => c.args as Record<string, unknown>);
  await act(async () => {
    void p.nav.push({
      kind: 'page',
      view: <DimmableLightConfigurer device={{ uuid: feature.deviceUuid }} feature={feature} />,
    });
  });
  await p.settle(50);
  const slider = (name: RegExp) => p.top().getByRole('slider', { name });
  /** Drags a slider to `value` and lets go. */
  const release = async (name: RegExp, value: number) => {
    // The change event only drags; the pointer-up is what ends the drag and starts the trial.
    await act(async () => {
      const input = slider(name);
      fireEvent.change(input, { target: { value: String(value) } });
      fireEvent.pointerUp(input);
    });
    await p.settle(50);
  };
  return { p, feature, data, sent, slider, release };
}

/**
 * The slider's name also contains its current value, so only the start is matched, in English or
 * French.
 */
const MIN = /^(Minimum illuminance|Éclairement minimum)/;
const MAX = /^(Maximum illuminance|Éclairement maximum)/;

afterEach(() => vi.restoreAllMocks());

describe('the dimmer settings panel', () => {
  it('shows the minimum, the maximum and the edge the node holds, the maximum slider up to its calibration', async () => {
    // In order: minimum, maximum, edge (1 is trailing, shown as the switch being on) and measured
    // maximum. The last one caps the upper slider at 80 instead of 100.
    const c = await configuring({ props: { 0x0114: 20, 0x0115: 70, 0x0116: 1, 0x0117: 80 } });
    expect(c.p.top().getByText(plain(S.of().DIMMER_MINIMUM_SLIDER_LABEL(20)))).toBeTruthy();
    expect(c.p.top().getByText(plain(S.of().DIMMER_MAXIMUM_SLIDER_LABEL(70)))).toBeTruthy();
    expect(c.slider(MAX).getAttribute('max')).toBe('80');
    expect(c.p.top().getByRole('switch').getAttribute('aria-checked')).toBe('true');
  });

  it('a minimum released at 23.7 writes 24, the number its label shows; "no" keeps it and the lamp at 1 %', async () => {
    const c = await configuring({ props: { 0x0114: 10 } });
    await c.release(MIN, 23.7);
    expect(c.p.top().getByText(shown('DIMMER_FLICKER_QUESTION'))).toBeTruthy();
    await c.p.tap(text('DIMMER_FLICKER_QUESTION_NO'));
    expect(c.data.props[0x0114]).toBe(24);
    expect(c.p.top().getByText(plain(S.of().DIMMER_MINIMUM_SLIDER_LABEL(24)))).toBeTruthy();
    // -32112 is 656 above -32768, about one hundredth of the 65536 steps of a signed 16-bit level,
    // hence 1 %.
    expect(c.sent('sendFeatureLevelSet').at(-1)).toEqual(expect.objectContaining({ level: -32112 }));
    expect(c.data.state.level).toBe(-32112);
  });

  it('"yes, it flickers" puts the previous maximum and the lamp back, and the slider with them', async () => {
    const c = await configuring({ props: { 0x0115: 75 } });
    // Taken before the trial, so the check is for a return to the starting level, not to a fixed
    // one.
    const lamp = c.data.state.level;
    await c.release(MAX, 95);
    await c.p.tap(text('DIMMER_FLICKER_QUESTION_YES'));
    expect(c.data.props[0x0115]).toBe(75);
    expect(c.data.state.level).toBe(lamp);
    expect(c.p.top().getByText(plain(S.of().DIMMER_MAXIMUM_SLIDER_LABEL(75)))).toBeTruthy();
  });

  it('a trial the node refuses says the test failed and puts the slider and its label back with the lamp', async () => {
    const c = await configuring({ props: { 0x0115: 75 } });
    const lamp = c.data.state.level;
    // Makes the node refuse the write of the maximum, so the trial fails before any flicker
    // question.
    c.p.sim.control.control.refuseProperty(PRODUCT, 1, 0x0115, 1);
    await c.release(MAX, 95);
    expect(
      c.p.top().getByText(plain(S.of().DIMMER_ERROR_DETAIL_TEXT(text('DIMMER_ERROR_TEST_FAILED')))),
    ).toBeTruthy();
    expect(c.data.props[0x0115]).toBe(75);
    expect(c.data.state.level).toBe(lamp);
    // The error sheet is now on top, so the panel beneath it has to be looked up on the whole
    // screen.
    expect(c.p.screen.getByText(plain(S.of().DIMMER_MAXIMUM_SLIDER_LABEL(75)))).toBeTruthy();
    expect(Number(c.p.screen.getByRole('slider', { name: MAX }).getAttribute('value'))).toBe(75);
  });

  it('the capacitive switch writes the trailing edge', async () => {
    const c = await configuring();
    await c.p.tap(text('DIMMER_CAPACITVE_SWITCH_LABEL'));
    expect(c.data.props[0x0116]).toBe(1);
    expect(c.p.top().getByRole('switch').getAttribute('aria-checked')).toBe('true');
  });

  it('the automatic calibration takes the node’s measured maximum and writes it as the maximum', async () => {
    const c = await configuring({ props: { 0x0115: 70 } });
    await c.p.tap(text('DIMMER_CALIBRATION_BUTTON_LABEL'));
    expect(c.p.top().getByTestId('dimmer-configurer').getAttribute('aria-busy')).toBe('true');
    // The panel is busy before this wait and free after it. The 90 comes from the simulated node;
    // this test seeds only the 70 it replaces.
    await c.p.settle(5_000);
    expect(c.slider(MAX).getAttribute('max')).toBe('90');
    expect(c.p.top().getByText(plain(S.of().DIMMER_MAXIMUM_SLIDER_LABEL(90)))).toBeTruthy();
    expect(c.data.props[0x0115]).toBe(90);
    expect(c.p.top().getByTestId('dimmer-configurer').getAttribute('aria-busy')).toBe('false');
  });

  it('a feature with failed commands reads nothing and warns that the parameters might be wrong', async () => {
    const c = await configuring({ failedCommands: 1 });
    // The empty list shows that opening the panel sent no read, as the recording began before the
    // page was pushed.
    expect(c.sent('sendFeaturePropertyGet')).toEqual([]);
    expect(
      c.p.top().getByText(plain(S.of().DIMMER_ERROR_DETAIL_TEXT(text('DIMMER_ERROR_WRONG_PARAMETERS')))),
    ).toBeTruthy();
  });
});
