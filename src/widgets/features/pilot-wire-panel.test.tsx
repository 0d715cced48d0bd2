/*
 * Renders the live and scene panels of a pilot-wire heater on hand-made services, and checks what
 * they draw and what they send. `fixture` turns a `Setup` into a heater, a thermostat and fakes
 * whose spies record the commands; `open` mounts one variant and lets its opening reads settle;
 * small helpers then read the modes back from the buttons' attributes. The feature object is
 * shared by test, fakes and panel, so a failure counted in a fake reaches the panel. One table
 * covers the visible states, and the later cases follow taps, failures and answers released in a
 * chosen order.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { BehaviorSubject, Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import { FeatureHeaterStatus, type FeatureStatus } from '../../mesh_sig_plugin/models/feature-status';
import { FeaturePropertyStatus } from '../../mesh_sig_plugin/models/feature-replies';
import { MeshGroup } from '../../models/mesh-group';
import type { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import type { AppService } from '../../services/app-service';
import type { DiagnosticService } from '../../services/diagnostic-service';
import type { HealthService } from '../../services/health-service';
import type { StorageService } from '../../services/storage-service';
import { NetworkConnectionState } from '../../services/network-connection';
import { text } from '../../utils/texts';
import type { PanelServices } from './panel-base';
import { MODE_ROWS, modeColor, modeIcon, PilotWirePanel, PilotWireScenePanel } from './pilot-wire-panel';

const NODE = 'Node-PW';
/**
 * Builds a heater status from the two values the panels depend on: the state byte, whose low four
 * bits are the mode, and the minutes left. For example `heater(0x81, 30)` is mode 1 under an
 * override with 30 minutes to go.
 */
const heater = (presentMode: number, remainingTime = 0) =>
  new FeatureHeaterStatus(
    { nodeUuid: NODE.toLowerCase(), featureIndex: 1, featureStatusType: 13 },
    presentMode,
    0,
    remainingTime,
    0,
    0,
  );
/**
 * A promise that stays pending, which holds a panel in its busy state for as long as the test
 * looks at it.
 */
const never = () => new Promise<never>(() => undefined);

interface Setup {
  connected?: boolean;
  failedCommands?: number;
  status?: FeatureHeaterStatus | null;
  /** A thermostat publishes to the heater's group. */
  bound?: boolean;
  /**
   * Null and undefined differ here: leaving it out gives supplier 1, while null stands for build
   * options without a supplier.
   */
  supplierId?: number | null;
  type?: FeatureTypeEnum;
  /** The pilot-wire state read and the heater set never answer. */
  stateHangs?: boolean;
  setHangs?: boolean;
}

/** A pilot-wire feature and fakes of everything its panels are given. */
function fixture(setup: Setup = {}) {
  const feature = new CasoraFeature(
    'realm',
    NODE,
    1,
    setup.type ?? FeatureTypeEnum.pilotWireOutput6Modes,
    'Radiator',
  );
  feature.failedCommands = setup.failedCommands ?? 0;
  feature.subGroups = [new MeshGroup(0xc010, 'Bedroom')];
  if (setup.status) feature.lastStatus = setup.status;
  // The thermostat is stored beside the heater because binding is found by comparing groups: the
  // heater listens to 0xc010, and a bound thermostat publishes there, an unbound one to 0xc011.
  // The groups are separate objects, so the match has to be by value.
  const thermostat = new CasoraFeature('realm', 'Node-T', 1, FeatureTypeEnum.thermostat6Modes, 'Thermostat');
  thermostat.pubGroup = setup.bound ? new MeshGroup(0xc010, 'Bedroom') : new MeshGroup(0xc011, 'Hall');
  const stored = [feature, thermostat];
  const properties = new Subject<FeaturePropertyStatus>();
  // The default answers suit the idle cases: the state read gives Eco, the property read echoes
  // the requested index and property with value 90, and the heater set gives 0xC2, whose low four
  // bits are mode 2. Single tests replace one of these before they open the panel.
  const bridge = {
    featureStatusStream: new Subject<FeatureStatus>(),
    featurePropertyStatusStream: properties,
    sendFeaturePilotWireGet: vi.fn(async () => (setup.stateHangs ? never() : heater(1))),
    sendFeaturePropertyGet: vi.fn(
      async (_u: string, index: number, id: number) => new FeaturePropertyStatus(NODE, 0, id, index, 90),
    ),
    sendFeatureHeaterSet: vi.fn(async () => (setup.setHangs ? never() : heater(0xc2))),
    sendFeatureEnergyMeteringGet: vi.fn(async () => null),
    isDeviceLpn: () => false,
  };
  const diagnostics = {
    commandDiagnostic: new Subject(),
    onCommandFailed: vi.fn(async (f: CasoraFeature) => {
      // Raising the count here is what lets a rejected read bring up the banner, since the panel
      // goes by the feature's own `failedCommands`.
      f.failedCommands += 1;
    }),
    onCommandSuccess: vi.fn(async () => undefined),
  };
  // The supplier is chosen by comparing with undefined; a `??` would turn an explicit null into
  // supplier 1 and the "no supplier" row would then show the load-shedding line.
  const app = {
    networkConnection: new Subject(),
    connectionState:
      setup.connected === false ? NetworkConnectionState.disconnected : NetworkConnectionState.connected,
    appOptions: { supplierId: setup.supplierId === undefined ? 1 : setup.supplierId },
  };
  const storage = { features: stored, getAllFeatures: () => stored };
  const health = { overheatingStream: new BehaviorSubject<string[]>([]) };
  const services: PanelServices = {
    app: () => app as unknown as AppService,
    bridge: () => bridge as unknown as MeshSigPlugin,
    diagnostics: () => diagnostics as unknown as DiagnosticService,
    health: () => health as unknown as HealthService,
    storage: () => storage as unknown as StorageService,
  };
  return { feature, bridge, diagnostics, services, properties };
}

/**
 * A zero timeout is a macrotask, so the promise chains already resolvable have run by then, and
 * `act` applies the resulting state updates before the test looks at the page.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const modeButton = (mode: number) =>
  screen.getAllByRole('button').find((b) => b.getAttribute('data-mode') === String(mode))!;
/**
 * Goes by `aria-disabled`, because the mode buttons are not natively disabled and still receive
 * clicks. The result keeps document order, so comparing it also checks the layout.
 */
const activeModes = () =>
  screen
    .getAllByRole('button')
    .filter((b) => b.hasAttribute('data-mode') && b.getAttribute('aria-disabled') === 'false')
    .map((b) => Number(b.getAttribute('data-mode')));
/**
 * Returns a list rather than one mode, so that no pressed button and more than one both show up in
 * a comparison.
 */
const currentModes = () =>
  screen
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => Number(b.getAttribute('data-mode')));

type Variant = 'live' | 'scene';
/** Opens the variant's panel on the fixture; the scene's target is Eco. */
async function open(variant: Variant, f: ReturnType<typeof fixture>) {
  const onChanged = vi.fn();
  // The two variants take their current mode from different places. The live panel reads the
  // feature's last status; the scene panel gets the target `heater(1)` whatever the setup, while
  // the feature's status still decides whether it shows load shedding or an override.
  const view =
    variant === 'live' ? (
      <PilotWirePanel feature={f.feature} services={f.services} />
    ) : (
      <PilotWireScenePanel
        feature={f.feature}
        status={heater(1)}
        onChanged={onChanged}
        services={f.services}
      />
    );
  const result = render(view);
  await settle();
  return { ...result, onChanged };
}

/** Ends the running override from the close button of the current mode. */
const closeOverride = () =>
  act(async () => {
    // `getByRole` throws unless exactly one close button exists, so this also requires a running
    // override or load shedding under a single mode.
    fireEvent.click(screen.getByRole('button', { name: text('UTILS_CLOSE') }));
  });

/**
 * The six-mode layout in reading order: row 3, 2, 0, then row 1, 4, 5.
 */
const ALL = [3, 2, 0, 1, 4, 5];
/**
 * Eco, mode 1, is missing because the button of the current mode is not active.
 */
const BUT_ECO = [3, 2, 0, 4, 5];

describe('the pilot-wire panels', () => {
  // Each row gives a setup and what must be visible for it. In the status bytes 0x81 is an
  // override on Eco and 0x11 load shedding on Eco; both have low bits 1, so Eco stays the current
  // mode. Load shedding locks the buttons without dimming the picture, whereas being offline, busy
  // or unreachable does both.
  it.each<
    [
      Variant,
      string,
      Setup,
      {
        banner: boolean;
        shedLine: boolean;
        dimmed: boolean;
        active: number[];
        caption: boolean;
        end: boolean;
      },
    ]
  >([
    // variant, state, setup -> what shows
    [
      'live',
      'idle',
      { status: heater(1) },
      { banner: false, shedLine: false, dimmed: false, active: BUT_ECO, caption: false, end: false },
    ],
    [
      'scene',
      'idle',
      { status: heater(3) },
      { banner: false, shedLine: false, dimmed: false, active: BUT_ECO, caption: false, end: false },
    ],
    [
      'live',
      'offline',
      { connected: false, status: heater(1) },
      { banner: false, shedLine: false, dimmed: true, active: [], caption: false, end: false },
    ],
    [
      'scene',
      'offline',
      { connected: false },
      { banner: false, shedLine: false, dimmed: true, active: [], caption: false, end: false },
    ],
    [
      'live',
      'busy',
      { stateHangs: true, status: heater(0x81, 30) },
      { banner: false, shedLine: false, dimmed: true, active: [], caption: false, end: true },
    ],
    [
      'scene',
      'busy',
      { setHangs: true, status: heater(0x81, 30) },
      { banner: false, shedLine: false, dimmed: true, active: [], caption: false, end: true },
    ],
    [
      'live',
      'failed command',
      { failedCommands: 1, status: heater(1) },
      { banner: true, shedLine: false, dimmed: true, active: [], caption: false, end: false },
    ],
    [
      'scene',
      'failed command',
      { failedCommands: 1 },
      { banner: true, shedLine: false, dimmed: true, active: [], caption: false, end: false },
    ],
    [
      'live',
      'load shedding',
      { status: heater(0x11, 12) },
      { banner: false, shedLine: true, dimmed: false, active: [], caption: false, end: true },
    ],
    [
      'scene',
      'load shedding',
      { status: heater(0x11, 12) },
      { banner: false, shedLine: true, dimmed: false, active: [], caption: false, end: true },
    ],
    [
      'live',
      'load shedding, another supplier',
      { status: heater(0x11, 12), supplierId: 2 },
      { banner: false, shedLine: false, dimmed: false, active: [], caption: false, end: true },
    ],
    [
      'scene',
      'load shedding, no supplier',
      { status: heater(0x11, 12), supplierId: null },
      { banner: false, shedLine: false, dimmed: false, active: [], caption: false, end: true },
    ],
    [
      'live',
      'bound to a thermostat',
      { bound: true, status: heater(0x81, 30) },
      { banner: false, shedLine: false, dimmed: false, active: BUT_ECO, caption: true, end: true },
    ],
    [
      'scene',
      'bound to a thermostat',
      { bound: true, status: heater(0x81, 30) },
      { banner: false, shedLine: false, dimmed: false, active: BUT_ECO, caption: true, end: true },
    ],
    [
      'live',
      'no status yet',
      {},
      { banner: false, shedLine: false, dimmed: false, active: ALL, caption: false, end: false },
    ],
  ])('%s, %s', async (variant, _state, setup, shows) => {
    const f = fixture(setup);
    await open(variant, f);
    // The scene panel sends no read when it opens, so its busy state has to be provoked: ending
    // the override starts a heater set that stays unanswered.
    if (variant === 'scene' && setup.setHangs) await closeOverride();
    expect(screen.queryByText(text('ERROR_FEATURE_UNREACHABLE')) !== null).toBe(shows.banner);
    // Anchored at both ends so that the whole line has to match, with the 12 minutes of the status
    // in it.
    const line = screen.queryByText(new RegExp(`^${text('PRODUCT_LOAD_SHEDDING_PENDING')} 12 min$`));
    expect(line !== null).toBe(shows.shedLine);
    const picture = screen.getByTestId('pilot-wire-panel').querySelector('.casora-pilot-wire-picture')!;
    expect(picture.classList.contains('is-dimmed')).toBe(shows.dimmed);
    expect(activeModes()).toEqual(shows.active);
    expect(screen.queryByText(text('PRODUCT_THERMOSTAT_MODE')) !== null).toBe(shows.caption);
    // The end of the override or load shedding goes under the current mode only.
    const end = screen.queryByText(
      text(setup.status?.presentMode === 0x11 ? 'PRODUCT_LOAD_SHEDDIND' : 'PRODUCT_DEROGATION'),
    );
    expect(end !== null).toBe(shows.end);
    if (end)
      expect(
        end.closest('.casora-pilot-wire-mode')!.contains(screen.getAllByRole('button', { pressed: true })[0]),
      ).toBe(true);
    // Only the low four bits of the state decide the current mode (the live status, the scene target).
    expect(currentModes()).toEqual(
      variant === 'scene' ? [1] : setup.status ? [setup.status.presentMode & 0x0f] : [],
    );
  });

  it.each([
    // type -> the buttons, row by row
    [FeatureTypeEnum.pilotWireOutput4Modes, [3, 1, 2, 0]],
    [FeatureTypeEnum.pilotWireOutput6Modes, [3, 2, 0, 1, 4, 5]],
  ])('lays %s out as %j; a four-mode output marks no button for mode 4', async (type, modes) => {
    // Mode 4 appears in the six-mode rows alone. On a four-mode output the low bits still give 4,
    // which equals none of 3, 1, 2 and 0, so no button is pressed.
    const f = fixture({ type, status: heater(4) });
    await open('live', f);
    const names = screen.getAllByRole('button').filter((b) => b.hasAttribute('data-mode'));
    expect(names.map((b) => Number(b.getAttribute('data-mode')))).toEqual(modes);
    expect(MODE_ROWS[type]!.flat()).toEqual(modes);
    expect(currentModes()).toEqual(type === FeatureTypeEnum.pilotWireOutput4Modes ? [] : [4]);
  });

  // Covers each kind of colour branch. Modes 0, 5 and the unknown 9 fall to the default, the
  // accent colour at alpha 0x5a, which is 90 of 255. Load shedding greys the colour but leaves the
  // icon alone, as the last row shows for Eco.
  it.each([
    [0, false, 0x5a00c8f8, 'sun-white', 20],
    [1, false, 0xff10c395, 'leaf-white', 25],
    [2, false, 0xff5840ff, 'snowflake-white', 20],
    [3, false, 0xff696969, 'power-white', 20],
    [5, false, 0x5a00c8f8, 'sun-white', 12],
    [9, false, 0x5a00c8f8, 'help', 20],
    [1, true, 0xff696969, 'leaf-white', 25],
  ])('mode %i (shedding %s) is drawn in %s with %s, %i wide', (mode, shedding, color, icon, width) => {
    expect(modeColor(mode, shedding)).toBe(color);
    // The asset is matched by its file name. Mode 5 uses the same sun as mode 0 but 12 wide
    // instead of 20.
    expect(modeIcon(mode)).toMatchObject({ asset: expect.stringContaining(`/${icon}.svg`), width });
  });

  it.each([
    // bound to a thermostat -> the mode sent for Comfort
    [false, 0],
    [true, 0x80],
  ])(
    'a live tap (bound %s) sends heater set 414 with mode %i, duration 0 and the next tid',
    async (bound, mode) => {
      const f = fixture({ bound, status: heater(1) });
      await open('live', f);
      // The taps are awaited one after the other, so the first command has been answered and the
      // panel is free before the second. A tap on a busy panel would be dropped by the button.
      await act(async () => fireEvent.click(modeButton(0)));
      await act(async () => fireEvent.click(modeButton(2)));
      expect(f.bridge.sendFeatureHeaterSet.mock.calls).toEqual([
        [NODE, 1, 414, mode, 1, 0],
        [NODE, 1, 414, mode | 2, 2, 0],
      ]);
      // The current mode is not sent again.
      await act(async () => fireEvent.click(modeButton(1)));
      // The fake's answers do not move the current mode: the feature's status is still Eco, so
      // that button is inactive and its click handler returns before anything is sent.
      expect(f.bridge.sendFeatureHeaterSet).toHaveBeenCalledTimes(2);
    },
  );

  it('starts the state read and the override duration read together, the latter leaving the busy flag alone', async () => {
    const f = fixture({ status: heater(1) });
    // The resolver is taken out of the promise so that the test decides when the answer comes. The
    // empty function is a placeholder until the panel makes its read.
    let answerDuration: (value: FeaturePropertyStatus) => void = () => undefined;
    f.bridge.sendFeaturePropertyGet.mockImplementation(
      () => new Promise<FeaturePropertyStatus>((resolve) => (answerDuration = resolve)),
    );
    let answerState: (value: FeatureHeaterStatus) => void = () => undefined;
    f.bridge.sendFeaturePilotWireGet.mockImplementation(
      () => new Promise((resolve) => (answerState = resolve)),
    );
    render(<PilotWirePanel feature={f.feature} services={f.services} />);
    await settle();
    // Both reads are already out although neither has been answered, which shows that one does not
    // wait for the other.
    expect(f.bridge.sendFeaturePilotWireGet.mock.calls).toEqual([[NODE, 1]]);
    expect(f.bridge.sendFeaturePropertyGet.mock.calls).toEqual([[NODE, 1, 0xa022]]);
    // The pending state read alone keeps the panel busy and the buttons locked.
    expect(activeModes()).toEqual([]);
    await act(async () => answerState(heater(1)));
    // The duration has not answered: the panel is usable all the same.
    expect(activeModes()).toEqual(BUT_ECO);
    // A late duration changes just the minutes kept for ending an override, so the buttons stay as
    // they were.
    await act(async () => answerDuration(new FeaturePropertyStatus(NODE, 0, 0xa022, 1, 90)));
    expect(activeModes()).toEqual(BUT_ECO);
  });

  // The duration depends on two things. Unbound, the command carries null whatever the node said.
  // Bound, it carries the node's value if the read was accepted (status 0, so 90), and otherwise
  // the 180 minutes the panel starts with.
  it.each([
    // bound, the node's duration answer (status, value) -> duration sent with the end of the override
    ['unbound', false, 0, 90, null],
    ['bound, the node answered 90', true, 0, 90, 90],
    ['bound, the node refused the read', true, 1, 90, 180],
  ])(
    'the live end of an override, %s, sends mode 15 with duration %s',
    async (_name, bound, status, value, duration) => {
      const f = fixture({ bound, status: heater(0x81, 30) });
      f.bridge.sendFeaturePropertyGet.mockImplementation(
        async () => new FeaturePropertyStatus(NODE, status, 0xa022, 1, value),
      );
      // `open` waits for the opening reads, so the node's 90 is in the panel's state before the
      // close button is pressed. Pressed earlier, the command would carry the default 180.
      await open('live', f);
      await closeOverride();
      expect(f.bridge.sendFeatureHeaterSet.mock.calls).toEqual([[NODE, 1, 414, 15, 1, duration]]);
    },
  );

  it('reports a failed read or command to the diagnostics, and the banner retries the state read', async () => {
    const f = fixture({ status: heater(1) });
    // Queued for one call, so the retry meets the normal Eco answer.
    f.bridge.sendFeaturePilotWireGet.mockRejectedValueOnce(new Error('timeout'));
    await open('live', f);
    // One failure, not two: the duration read sent beside the state read succeeds.
    expect(f.diagnostics.onCommandFailed).toHaveBeenCalledTimes(1);
    expect(screen.getByText(text('ERROR_FEATURE_UNREACHABLE'))).toBeTruthy();
    fireEvent.click(screen.getByText(text('ERROR_FEATURE_UNREACHABLE')));
    await settle();
    // One call from the opening and one from the banner.
    expect(f.bridge.sendFeaturePilotWireGet).toHaveBeenCalledTimes(2);
  });

  it('a scene choice sends nothing and hands the callback a bare heater status; the target is reported at once', async () => {
    const f = fixture();
    const { onChanged } = await open('scene', f);
    // The opening itself reports the target, before any tap. That is why the choice made below is
    // looked up as call 1 and not call 0.
    expect(onChanged).toHaveBeenCalledTimes(1);
    await act(async () => fireEvent.click(modeButton(4)));
    expect(f.bridge.sendFeatureHeaterSet).not.toHaveBeenCalled();
    expect(onChanged.mock.calls[1][0]).toMatchObject({
      nodeUuid: NODE,
      featureIndex: 1,
      featureStatusType: 13,
      presentMode: 4,
      status: 0,
      remainingTime: 0,
      regType: 0,
      regValue: 0,
    });
    // The callback is a spy and nothing passes a new status down, so the move from 1 to 4 comes
    // from the target the panel keeps itself.
    expect(currentModes()).toEqual([4]);
  });

  // Bound, the scene panel sends the fixed 180 minutes and not the 90 the fake node would report,
  // because it does not read the node's duration.
  it.each([
    // bound -> the duration sent
    [false, null],
    [true, 180],
  ])(
    'the scene end of an override (bound %s) sends duration %s; the answer becomes the target as a bare mode',
    async (bound, duration) => {
      // The override is in the feature's status, not in the scene target; without it there would
      // be no close button to press.
      const f = fixture({ bound, status: heater(0x81, 30) });
      const { onChanged } = await open('scene', f);
      await closeOverride();
      await settle();
      expect(f.bridge.sendFeatureHeaterSet.mock.calls).toEqual([[NODE, 1, 414, 15, 1, duration]]);
      // The node answered 0xC2 (program, override, frost protection): the scene sets frost protection.
      expect(onChanged.mock.calls.at(-1)![0]).toMatchObject({ featureStatusType: 13, presentMode: 2 });
      // 0xC2 & 0x0f is 2, so the frost-protection button replaces Eco as the pressed one.
      expect(currentModes()).toEqual([2]);
      expect(f.bridge.sendFeaturePropertyGet).not.toHaveBeenCalled();
    },
  );

  it('keeps the scene target when the end of an override fails', async () => {
    const f = fixture({ status: heater(0x81, 30) });
    // The failed exchange yields null instead of throwing, and the panel sets a new target for a
    // real reply alone.
    f.bridge.sendFeatureHeaterSet.mockRejectedValueOnce(new Error('timeout'));
    const { onChanged } = await open('scene', f);
    await closeOverride();
    await settle();
    // The single call is the report made at opening; the failure adds none.
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(f.diagnostics.onCommandFailed).toHaveBeenCalledTimes(1);
    expect(
      within(screen.getByTestId('pilot-wire-panel')).getAllByRole('button', { pressed: true }),
    ).toHaveLength(1);
    // Still the Eco target that `open` passed in.
    expect(currentModes()).toEqual([1]);
  });
});
