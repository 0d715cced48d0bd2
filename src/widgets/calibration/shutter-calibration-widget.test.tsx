/*
 * Runs the calibration sheets against a simulated node and checks three things together: what is
 * on screen, which commands went out, and which properties the node ends up holding. Most tests
 * start from one helper that opens a page, spies on the plugin calls and then opens the sheet. The
 * bedroom shutter goes through the automatic run, while the attic shutter ends up in the sheet
 * that measures by hand. Travel times in the second group come from a mocked clock, whereas the
 * delay before the cancelled sheet has to pass on real timers.
 */
import { act, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FeatureTypeEnum } from '../../models/feature-type';
import { DEV_ENTRY_ROUTE } from '../../pages/dev/dev-routes';
import { openPage, type OpenedPage } from '../../test-support/open-page';
import { text } from '../../utils/texts';
import { StepName } from '../../services/manual-shutter-calibration';
import { CALIBRATION_CANCELED, showShutterCalibrationSheet } from './shutter-calibration-widget';

const realTime = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/**
 * The spy is set after the page has opened and before the sheet does, so the recorded calls leave
 * out the page's own loading but include the first calibration command. `sent` and `props` read at
 * call time, so a test can call them again after each step.
 */
async function calibrating(product: 'bedroom-shutter' | 'attic-shutter') {
  const p = await openPage(DEV_ENTRY_ROUTE, undefined, {
    sim: [product],
    features: [{ product, index: 1, type: FeatureTypeEnum.shutter, name: 'Shutter' }],
  });
  const feature = p.house.feature(product, 1);
  const calls = vi.spyOn(p.sim.harness.plugin, 'invokeMethod');
  const sent = (method: string) =>
    calls.mock.calls.filter(([c]) => c.method === method).map(([c]) => c.args as Record<string, unknown>);
  // Starts as 'open' because the sheet may close with undefined; a later undefined therefore
  // proves that it closed.
  const result: { value: unknown } = { value: 'open' };
  await act(async () => {
    // Not awaited: the promise settles when the sheet closes, so waiting here would block the test
    // before it could act on the sheet.
    void showShutterCalibrationSheet({ uuid: feature.deviceUuid }, feature).then((v) => (result.value = v));
  });
  await p.settle(50);
  const props = () => p.sim.node(product).feature(1).props;
  return { p, feature, sent, result, props };
}

const sheet = (p: OpenedPage, testId: string) => p.view.container.querySelector(`[data-testid="${testId}"]`);
const stepOf = (p: OpenedPage) => sheet(p, 'manual-calibration')?.getAttribute('data-step');
const tapStep = async (p: OpenedPage) => {
  await act(async () => {
    fireEvent.click(p.top().getByTestId('calibration-step'));
  });
  await p.settle(20);
};

// Without this the `Date.now` mocked by the calibration by hand would stay in place for the tests
// that follow.
afterEach(() => vi.restoreAllMocks());

describe('the shutter calibration sheet', () => {
  it('runs the automatic calibration and closes by itself when the node has measured both travels', async () => {
    const c = await calibrating('bedroom-shutter');
    expect(c.p.top().getByText(text('PRODUCT_SETTINGS_CALIBRATION_IN_PROGRESS'))).toBeTruthy();
    expect(c.sent('sendFeaturePropertyAdjust').map((a) => a.propertyId)).toEqual([0x8160, 0x8151]);
    await c.p.settle(20_000);
    await c.p.settle(20_000);
    // The 0x8152 write was absent before the wait, so it follows from the node's reports and not
    // from the start itself.
    expect(c.sent('sendFeaturePropertyAdjust').map((a) => a.propertyId)).toEqual([0x8160, 0x8151, 0x8152]);
    expect(c.result.value).toBeUndefined();
    expect(sheet(c.p, 'shutter-calibration')).toBeNull();
    // No done sheet after the automatic run.
    expect(sheet(c.p, 'calibration-outcome')).toBeNull();
    expect(c.props()).toMatchObject({ [0x8151]: 100, [0x8152]: 100 });
  });

  it('cancelled, it shows the cancelled sheet a second later and closes with "canceled"', async () => {
    const c = await calibrating('bedroom-shutter');
    await c.p.tap(text('UTILS_CANCEL'));
    expect(c.p.top().getByRole('progressbar')).toBeTruthy();
    // Outlasts CANCEL_SHEET_DELAY_MS (1000 ms), which runs between the cancel button and the
    // cancelled sheet.
    await realTime(1100);
    expect(c.p.top().getByText(text('PRODUCT_SETTINGS_CALIBRATION_CANCELED'))).toBeTruthy();
    await c.p.tap(text('UTILS_CLOSE'));
    // The value arrives after the tap above because the calibration sheet leaves once the
    // cancelled sheet has been closed.
    expect(c.result.value).toBe(CALIBRATION_CANCELED);
    expect(sheet(c.p, 'shutter-calibration')).toBeNull();
  });

  it.each([
    ['while the node has not answered yet', 0],
    ['while the shutter travels up', 10],
  ])('the back action %s closes it and says the calibration did not complete', async (_what, wait) => {
    const c = await calibrating('bedroom-shutter');
    await c.p.settle(wait);
    await c.p.back();
    expect(sheet(c.p, 'shutter-calibration')).toBeNull();
    expect(c.p.top().getByText(text('FEATURE_SHUTTER_CALIBRATION_NOT_ENDED'))).toBeTruthy();
    expect(c.p.top().queryByText(text('PRODUCT_SETTINGS_CALIBRATION_DONE'))).toBeNull();
    // Closed with the sheet: the node's later reports reach nothing.
    const before = c.sent('sendFeaturePropertyAdjust').length;
    // Longer than the 40 s in which the first test completes a whole run, so a run still listening
    // would have sent its 0x8152 by then.
    await c.p.settle(45_000);
    expect(c.sent('sendFeaturePropertyAdjust')).toHaveLength(before);
  });

  it('a node that does not take the start gets the error sheet, then the sheet closes', async () => {
    const p = await openPage(DEV_ENTRY_ROUTE, undefined, {
      sim: ['bedroom-shutter'],
      features: [{ product: 'bedroom-shutter', index: 1, type: FeatureTypeEnum.shutter, name: 'Shutter' }],
    });
    const feature = p.house.feature('bedroom-shutter', 1);
    // Must be set before the sheet opens, since the sheet sends its start as soon as it mounts;
    // that is why this test does not use `calibrating`.
    p.sim.control.control.failNextReply({ method: 'sendFeaturePropertyAdjust' });
    await act(async () => {
      void showShutterCalibrationSheet({ uuid: feature.deviceUuid }, feature);
    });
    await p.settle(50);
    expect(p.top().getByText(text('FEATURE_SHUTTER_CALIBRATION_ERROR'))).toBeTruthy();
    await p.tap(text('UTILS_CLOSE'));
    expect(sheet(p, 'shutter-calibration')).toBeNull();
  });
});

describe('the calibration by hand', () => {
  it('leads through the steps, writes the measured times and ends with the done sheet', async () => {
    let now = 1_000_000;
    // Time stands still unless the test moves `now`, so a measured travel is exactly what is added
    // between two taps, however long the settling takes.
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    const c = await calibrating('attic-shutter');
    expect(stepOf(c.p)).toBe(StepName.intro);
    expect(c.p.top().getByText(text('SHUTTER_MANUAL_CALIBRATION_INTRO_TITLE'))).toBeTruthy();
    // Cleared, then all the way down.
    expect(c.props()).toMatchObject({ [0x8151]: 0xffff, [0x8152]: 0xffff });
    expect(c.sent('sendFeatureShutterSet').at(-1)).toMatchObject({ position: 0, tid: 1 });
    await tapStep(c.p);
    expect(stepOf(c.p)).toBe(StepName.openStart);
    await tapStep(c.p);
    expect(stepOf(c.p)).toBe(StepName.openEnd);
    now += 18_100;
    await tapStep(c.p);
    expect(stepOf(c.p)).toBe(StepName.closeStart);
    // The property counts in steps of 200 ms: 18,100 / 200 = 90.5, stored as 91. The closing below
    // gives 16,000 / 200 = 80.
    expect(c.props()[0x8151]).toBe(91);
    await tapStep(c.p);
    now += 16_000;
    await tapStep(c.p);
    expect(c.props()[0x8152]).toBe(80);
    expect(c.p.top().getByText(text('PRODUCT_SETTINGS_CALIBRATION_DONE'))).toBeTruthy();
    await c.p.tap(text('UTILS_OK'));
    expect(sheet(c.p, 'manual-calibration')).toBeNull();
    expect(sheet(c.p, 'shutter-calibration')).toBeNull();
    expect(c.result.value).toBeUndefined();
    // One transaction id per command, in order.
    const tids = [...c.sent('sendFeatureShutterSet'), ...c.sent('sendFeatureShutterAction')]
      .map((a) => a.tid as number)
      .sort((a, b) => a - b);
    // Both kinds of command draw from the one counter that the calibration sheet hands to the
    // sheet by hand. The two lists are merged by method, hence the sort; a reused or skipped id
    // would still show.
    expect(tids).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('an opening whose write was refused, pressed again later, is written as long as up to the first press', async () => {
    let now = 1_000_000;
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    const c = await calibrating('attic-shutter');
    await tapStep(c.p);
    await tapStep(c.p);
    c.p.sim.control.control.refuseProperty('attic-shutter', 1, 0x8151);
    now += 10_000;
    await tapStep(c.p);
    // The refused write keeps the step where it is, so the same button can be pressed again.
    expect(stepOf(c.p)).toBe(StepName.openEnd);
    c.p.sim.control.control.refuseProperty('attic-shutter', 1, 0x8151, null);
    now += 5_000;
    await tapStep(c.p);
    expect(stepOf(c.p)).toBe(StepName.closeStart);
    // 10,000 / 200 = 50, the time up to the first press; counting the 5 s before the second press
    // would have given 75.
    expect(c.props()[0x8151]).toBe(50);
  });

  it('a double tap on a step sends its command once', async () => {
    const c = await calibrating('attic-shutter');
    await tapStep(c.p);
    const before = c.sent('sendFeatureShutterSet').length;
    // Both clicks fall in one `act` on the same button, before the sheet is drawn busy, so the
    // second still meets the handler of the first.
    await act(async () => {
      const button = c.p.top().getByTestId('calibration-step');
      fireEvent.click(button);
      fireEvent.click(button);
    });
    await c.p.settle(20);
    expect(c.sent('sendFeatureShutterSet')).toHaveLength(before + 1);
    expect(stepOf(c.p)).toBe(StepName.openEnd);
  });

  it('the back action does nothing on it; its cancel closes it with "canceled", then the calibration sheet', async () => {
    const c = await calibrating('attic-shutter');
    await c.p.back();
    expect(stepOf(c.p)).toBe(StepName.intro);
    await c.p.tap(text('UTILS_CANCEL'));
    await realTime(1100);
    expect(c.p.top().getByText(text('PRODUCT_SETTINGS_CALIBRATION_CANCELED'))).toBeTruthy();
    await c.p.tap(text('UTILS_CLOSE'));
    expect(sheet(c.p, 'manual-calibration')).toBeNull();
    expect(sheet(c.p, 'shutter-calibration')).toBeNull();
    // The "canceled" of the sheet by hand goes to the calibration sheet, which ignores it and
    // closes without a value.
    expect(c.result.value).toBeUndefined();
  });
});
