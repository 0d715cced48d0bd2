/*
 * Checks the smoke detector panel at three levels. The props-only body and its button rule are
 * tried first, with hand-made props and no services. Then the gallery page runs a whole self-test
 * against a simulated detector, where presses and reports pass through the real wiring. The last
 * group mounts the live panel on stubbed services, so that each test decides itself when, or
 * whether, the detector reports; that is what lets it look at the panel in the middle of a wait.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import { FeatureSensorStatus } from '../../mesh_sig_plugin/models/feature-status';
import type { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import type { AppService } from '../../services/app-service';
import type { DiagnosticService } from '../../services/diagnostic-service';
import { NetworkConnectionState, NetworkConnectionType } from '../../services/network-connection';
import { text } from '../../utils/texts';
import { openPage } from '../../test-support/open-page';
import { GALLERY_ROUTE } from '../../pages/dev/dev-routes';
import {
  SMOKE_TEST_PROPERTY,
  SmokeDetectorPanel,
  SmokeDetectorPanelBody,
  canTest,
  type SmokeDetectorPanelBodyProps,
} from './smoke-detector-panel';
import type { SmokeState } from '../../utils/sensor-readings';

const noop = () => undefined;
/**
 * A resting detector within direct Bluetooth reach, the combination in which the test button is
 * enabled and nothing is dimmed. Cases spread their own props after it, so each one names only
 * what differs.
 */
const base: SmokeDetectorPanelBodyProps = {
  state: 'idle',
  connected: true,
  unreachable: false,
  failed: false,
  loading: false,
  yes: false,
  no: false,
  overBluetooth: true,
  events: [],
  onTest: noop,
  onYes: noop,
  onNo: noop,
  onRetry: noop,
};
/**
 * A function, so that the label is looked up when a test asks for it and not while the module
 * loads.
 */
const TEST = () => text('SMOKE_DETECTOR_TEST');

describe('the smoke detector panel', () => {
  // A No answer outranks the state: with it the button shows even while the detector tests or
  // rings. Without it only the idle state shows the button.
  it.each([
    // state, no flag -> test button shown
    ['idle', false, true],
    ['testing', false, false],
    ['ringing', false, false],
    ['testing', true, true],
    ['ringing', true, true],
  ] as const)('%s with No answered %s shows the test button: %s', (state, no, shown) => {
    expect(canTest(state as SmokeState, no)).toBe(shown);
  });

  // The body has no answer flag here, so the state alone decides. Ringing shows the test card as
  // well as the alarm card, because the card is drawn for every state that is not idle.
  it.each([
    // state -> picture, test card, alarm card
    ['idle', 'DetecteurFumee.svg', false, false],
    ['testing', 'DetecteurFumee-Test.svg', true, false],
    ['ringing', 'DetecteurFumee-On.svg', true, true],
  ] as const)('%s: picture %s, test card %s, alarm card %s', (state, picture, card, alarm) => {
    render(<SmokeDetectorPanelBody {...base} state={state} />);
    const panel = screen.getByTestId('smoke-detector-panel');
    expect(panel.querySelector('img')?.getAttribute('src')).toBe(`assets/imgs/complexdrawables/${picture}`);
    expect(screen.queryByRole('region', { name: text('SMOKE_DETECTOR_TEST_IN_PROGRESS') }) !== null).toBe(
      card,
    );
    // The button and the test card are the two branches of one condition, so exactly one of them
    // is on screen.
    expect(screen.queryByRole('button', { name: TEST() }) !== null).toBe(!card);
    expect(screen.queryByRole('alert') !== null).toBe(alarm);
    expect(screen.getByText(text('SMOKE_DETECTOR_NO_EVENT'))).toBeTruthy();
  });

  // Enablement and dimming follow different rules, hence two columns. Over the gateway the button
  // is disabled but the picture stays bright; while a test is sent the picture is dimmed but the
  // button stays enabled. Lost connection and failed commands affect both.
  it.each([
    ['connected over Bluetooth', {}, true, false],
    ['over the gateway', { overBluetooth: false }, false, false],
    ['disconnected', { connected: false }, false, true],
    ['with a failed command', { failed: true, unreachable: true }, false, true],
    ['while a test is sent', { loading: true }, true, true],
  ] as const)('%s: the test button enablement and the dimming', (_name, more, enabled, dimmed) => {
    render(<SmokeDetectorPanelBody {...base} {...more} />);
    const button = screen.getByRole('button', { name: TEST() });
    expect((button as HTMLButtonElement).disabled).toBe(!enabled);
    expect(
      screen.getByTestId('smoke-detector-panel').querySelector('img')?.classList.contains('is-dimmed'),
    ).toBe(dimmed);
  });

  // The ring needs both flags, loading and the answer's own one. With yes alone set, the Yes label
  // turns into a ring and No keeps its text, though both buttons are greyed.
  it('shows the ring on the answer given while it is sent', () => {
    render(<SmokeDetectorPanelBody {...base} state="testing" loading yes />);
    expect(screen.getByRole('progressbar', { name: text('UTILS_YES') })).toBeTruthy();
    expect(screen.getByRole('button', { name: text('UTILS_NO') })).toBeTruthy();
  });

  it('runs the self-test with the detector: test, its report, Yes, its report', async () => {
    const smoke = {
      product: 'smoke-detector',
      index: 1,
      type: FeatureTypeEnum.smokeDetector,
      name: 'Kitchen smoke',
    };
    const p = await openPage(GALLERY_ROUTE, undefined, { sim: ['smoke-detector'], features: [smoke] });
    const region = 'Live: Kitchen smoke';
    // Queries are confined to this region, so other cards of the gallery cannot satisfy them.
    const card = within(await p.screen.findByRole('region', { name: region }));
    await p.settle(100);
    await p.tap(TEST(), { within: region });
    await p.settle(200);
    // Key -1 carries the detector's state: the simulator holds 133 there once the test has
    // started, which the panel shows as the test card, and 0 after the answer, which brings the
    // test button back.
    expect(p.sim.node('smoke-detector').feature(1).state.values?.['-1']).toEqual([133]);
    expect(card.getByRole('status').textContent).toBe(text('SMOKE_DETECTOR_TEST_IN_PROGRESS'));
    await p.tap(text('UTILS_YES'), { within: region });
    await p.settle(200);
    expect(p.sim.node('smoke-detector').feature(1).state.values?.['-1']).toEqual([0]);
    expect(card.getByRole('button', { name: TEST() })).toBeTruthy();

    p.sim.control.control.setSensor('smoke-detector', 1, { smoke: true });
    await p.settle(100);
    expect(card.getByRole('alert').textContent).toContain(text('SMOKE_DETECTOR_ALERT_IN_PROGRESS'));
    // While it rings, No writes 0 too (and silences it).
    await p.tap(text('UTILS_NO'), { within: region });
    await p.settle(200);
    // The alarm card hangs on the ringing state alone and ignores the No flag, so its absence
    // proves that the detector's own state changed, not just that a button was pressed.
    expect(card.queryByRole('alert')).toBeNull();
  });
});

describe('the smoke detector panel waiting for its detector', () => {
  // Long enough that a loaded machine cannot end the wait between two taps.
  const GUARD_MS = 600;
  // Mounts the live panel on a real feature with stubbed services and hands back what the tests
  // drive or inspect. With fail set, the write rejects instead of answering status 0.
  const setUp = (options: { fail?: boolean } = {}) => {
    const feature = new CasoraFeature('r', 'node-1', 1, FeatureTypeEnum.smokeDetector, 'Detector');
    const sendFeaturePropertySet = vi.fn(async () => {
      if (options.fail) throw new Error('TIMEOUT');
      return { status: 0 };
    });
    const diagnostics = {
      commandDiagnostic: new Subject(),
      onCommandSuccess: vi.fn(async () => undefined),
      onCommandFailed: vi.fn(async () => {
        // The panel takes its failed state from this counter on the feature, not from the
        // diagnostics object, so the stub raises the counter itself.
        feature.failedCommands += 1;
      }),
    };
    // The link must be connected and of the Bluetooth kind, otherwise the test button is disabled
    // and the clicks below would do nothing.
    const app = {
      networkConnection: new Subject(),
      connectionState: NetworkConnectionState.connected,
      connectionType: NetworkConnectionType.ble,
    };
    render(
      <SmokeDetectorPanel
        feature={feature}
        timeoutMs={GUARD_MS}
        services={{
          app: () => app as unknown as AppService,
          bridge: () => ({ sendFeaturePropertySet }) as unknown as MeshSigPlugin,
          diagnostics: () => diagnostics as unknown as DiagnosticService,
        }}
      />,
    );
    return { feature, sendFeaturePropertySet, diagnostics };
  };
  // Real time passes inside act, so the state updates made when the guard fires are applied before
  // the next assertion.
  const wait = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));
  // Plays a sensor status of the detector. The zero-delay timer keeps act open for one more turn
  // of the event loop, so updates queued by the report are rendered on return.
  const report = (feature: CasoraFeature, values: Map<number, number[]>) =>
    act(async () => {
      feature.setState(
        new FeatureSensorStatus({ nodeUuid: 'node-1', featureIndex: 1, featureStatusType: 5 }, values),
      );
      await new Promise((r) => setTimeout(r, 0));
    });

  it('writes 1 to the test property, sends nothing more while waiting, and comes back after the time-out', async () => {
    const { sendFeaturePropertySet } = setUp();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: TEST() }));
    expect(sendFeaturePropertySet.mock.calls).toEqual([['node-1', 1, SMOKE_TEST_PROPERTY, 0, 1]]);
    expect(screen.getByRole('progressbar', { name: TEST() })).toBeTruthy();
    // The button is not disabled while busy, so this click does reach the handler; the busy check
    // at the start of the press is what drops it.
    await user.click(screen.getByRole('button', { name: TEST() }));
    expect(sendFeaturePropertySet).toHaveBeenCalledTimes(1);
    // No report was played, so only the guard can end the wait. The extra 100 ms lets it fire
    // first.
    await wait(GUARD_MS + 100);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('ends the wait on a report with the state key, and not on one without', async () => {
    const { feature } = setUp();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: TEST() }));
    // This status has key 79 but not -1, so the listener returns early and the ring stays. The
    // next one carries -1, which ends the wait and also moves the panel to the test card.
    await report(feature, new Map([[79, [43]]]));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await report(feature, new Map([[-1, [133]]]));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe(text('SMOKE_DETECTOR_TEST_IN_PROGRESS'));
  });

  it('after No shows the test button again at once, with its ring, until the detector answers', async () => {
    const { feature, sendFeaturePropertySet } = setUp();
    // The answers exist only on the test card, so the detector has to report a running test before
    // No can be pressed.
    await report(feature, new Map([[-1, [133]]]));
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: text('UTILS_NO') }));
    expect(sendFeaturePropertySet.mock.calls).toEqual([['node-1', 1, SMOKE_TEST_PROPERTY, 0, 0]]);
    // The No flag is set as soon as the press begins, which swaps the card for the test button
    // although the state still says testing. Being busy, that button shows the ring and ignores
    // the click that follows.
    expect(screen.getByRole('progressbar', { name: TEST() })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: TEST() }));
    expect(sendFeaturePropertySet).toHaveBeenCalledTimes(1);
    // The detector still reports 133. The report clears the No flag along with the wait, so the
    // state decides again and the card with Yes returns.
    await report(feature, new Map([[-1, [133]]]));
    expect(screen.getByRole('button', { name: text('UTILS_YES') })).toBeTruthy();
  });

  it('reports a failed write to the diagnostics and stays busy until the time-out', async () => {
    const { diagnostics } = setUp({ fail: true });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: TEST() }));
    expect(diagnostics.onCommandFailed).toHaveBeenCalledTimes(1);
    expect(diagnostics.onCommandSuccess).not.toHaveBeenCalled();
    // A failed write does not release the panel: only a report with the state key or the guard
    // does. The ring therefore outlives the error and goes after 600 ms.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await wait(GUARD_MS + 100);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
