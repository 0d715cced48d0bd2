/*
 * Checks the on/off heating panels at several levels: the bare panel body over hand-built
 * statuses, the live cards of the gallery page against simulated nodes, and the scene panel drawn
 * beside that page. The body tests cross heater kinds with connection and node states from one
 * expectation table. The live tests tap a card, let the page settle, then look at the commands
 * recorded at the plugin and the state the simulated node holds. The scene tests collect the
 * targets handed to onChanged; there a tap on the picture sends no heater command, but ending an
 * override does.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum as T } from '../../models/feature-type';
import { MeshGroup } from '../../models/mesh-group';
import { FeatureHeaterStatus } from '../../mesh_sig_plugin/models/feature-status';
import { HeaterControllerHelper } from '../../helpers/heater-controller-helper';
import { AppOptions } from '../../models/app-options';
import { AppService } from '../../services/app-service';
import { DiagnosticService } from '../../services/diagnostic-service';
import { StorageService } from '../../services/storage-service';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { openPage } from '../../test-support/open-page';
import { GALLERY_ROUTE } from '../../pages/dev/dev-routes';
import { panelState } from './panel-base';
import {
  HeatingOutputPanelBody,
  HeatingOutputScenePanel,
  heatingOutputKind,
  heatingOutputTarget,
} from './heating-output-panel';

const KINDS = [T.boiler, T.heaterPump, T.valve, T.waterHeater, T.cableOutlet] as const;
type Kind = (typeof KINDS)[number];
const ok = { connected: true, failedCommands: 0, busy: false, overheat: false };

const heaterStatus = (presentMode: number, remainingTime = 0, nodeUuid = 'node-1', featureIndex = 2) =>
  new FeatureHeaterStatus(
    { nodeUuid, featureIndex, featureStatusType: 13 },
    presentMode,
    0,
    remainingTime,
    0,
    0,
  );

/** A heater output on node-1, with what its node last reported and, when bound, the thermostat it follows. */
function helperFor(type: Kind, presentMode: number | null, bound = false) {
  const feature = new CasoraFeature('realm', 'node-1', 2, type, 'Heating');
  if (presentMode !== null) feature.lastStatus = heaterStatus(presentMode, 25);
  const thermostat = new CasoraFeature('realm', 'node-2', 1, T.thermostat6Modes, 'Thermostat');
  thermostat.pubGroup = new MeshGroup(0xc020, 'Living');
  // Binding is publication meeting subscription: the thermostat publishes to 0xc020 and the output
  // subscribes to it. The two MeshGroup objects are separate, so the match has to come from their
  // contents and not from object identity. The thermostat is in the store either way; without this
  // subscription it does not drive the output.
  if (bound) feature.subGroups = [new MeshGroup(0xc020, 'Living')];
  return new HeaterControllerHelper(feature, { storage: () => ({ getAllFeatures: () => [thermostat] }) });
}

interface Case {
  panel: typeof ok;
  presentMode: number | null;
  bound?: boolean;
}

/** The panel's states crossed with the node's: every row holds for the live and the scene variants. */
const STATES: Record<string, Case> = {
  connected: { panel: ok, presentMode: 3 },
  offline: { panel: { ...ok, connected: false }, presentMode: 0 },
  busy: { panel: { ...ok, busy: true }, presentMode: 3 },
  'failed command': { panel: { ...ok, failedCommands: 2 }, presentMode: 0 },
  'load shedding': { panel: ok, presentMode: 0x10 },
  overheat: { panel: { ...ok, overheat: true }, presentMode: 0 },
  'bound to thermostat': { panel: ok, presentMode: 0x40, bound: true },
};

/**
 * Under load shedding the valve keeps its toggle and the other kinds lose it, while the row dims
 * just for the water heater and the cable outlet. A boiler thus has a locked toggle in an undimmed
 * row.
 */
const shedding = (k: Kind) => k !== T.valve;
const dimsWhileShedding = (k: Kind) => k === T.waterHeater || k === T.cableOutlet;
const hasCaption = (k: Kind) => k === T.boiler || k === T.heaterPump || k === T.valve;

// state -> picture dimmed, toggle enabled, row dimmed, banner, load-shedding line, thermostat caption
const EXPECTED: Record<string, (k: Kind) => [boolean, boolean, boolean, boolean, boolean, boolean]> = {
  connected: () => [false, true, false, false, false, false],
  offline: () => [true, false, true, false, false, false],
  busy: () => [true, false, true, false, false, false],
  'failed command': () => [true, false, true, true, false, false],
  'load shedding': (k) => [false, !shedding(k), dimsWhileShedding(k), false, true, false],
  // Overheat locks the toggle and dims the row but leaves the picture undimmed, unlike the
  // offline, busy and failed command states, which dim both.
  overheat: () => [false, false, true, false, false, false],
  'bound to thermostat': (k) => [false, true, false, false, false, hasCaption(k)],
};

/**
 * Five kinds, two variants and seven states give 70 rows. The state names are keys of both STATES
 * and EXPECTED: a state added to STATES without an entry in EXPECTED would make its rows throw,
 * since the missing entry is called as a function.
 */
const ROWS = KINDS.flatMap((kind) =>
  (['live', 'scene'] as const).flatMap((variant) =>
    Object.keys(STATES).map((state) => [kind, variant, state] as const),
  ),
);

describe('the on/off heating output panels', () => {
  it.each(ROWS)('%s, %s panel, %s', (kind, variant, state) => {
    // No state in the table pairs a flag with stop, so isOn below can compare the whole byte with
    // 3: 0x10 and 0x40 have low bits 0 and count as on. A row such as 0x13 would need the mask the
    // next test uses.
    const c = STATES[state];
    const [pictureDimmed, toggle, rowDimmed, banner, line, caption] = EXPECTED[state](kind);
    const k = heatingOutputKind(kind);
    const onToggle = vi.fn();
    render(
      <HeatingOutputPanelBody
        panel={panelState(c.panel)}
        onRetry={() => undefined}
        kind={k}
        isOn={c.presentMode !== 3}
        helper={helperFor(kind, c.presentMode, c.bound)}
        supplierId={1}
        onToggle={onToggle}
        onEndOfOverride={() => undefined}
        pictureAlwaysEnabled={variant === 'scene'}
      />,
    );
    const picture = screen.getByRole('button', {
      name: new RegExp(`^${text(k.offLabel)} / ${text(k.onLabel)}`),
    });
    expect(picture.querySelector('img')!.getAttribute('src')).toBe(
      c.presentMode === 3 ? k.offPicture : k.onPicture,
    );
    expect(picture.classList.contains('is-dimmed')).toBe(pictureDimmed);
    // By itself aria-disabled does not stop a click, which is why the load-shedding test further
    // down also clicks the locked toggle and checks that nothing is sent.
    expect(screen.getByRole('switch').getAttribute('aria-disabled')).toBe(String(!toggle));
    expect(screen.getByTestId('heating-output-row').classList.contains('is-dimmed')).toBe(rowDimmed);
    expect(screen.queryByText(text('ERROR_FEATURE_UNREACHABLE')) !== null).toBe(banner);
    expect(screen.queryByText(`${text('PRODUCT_LOAD_SHEDDING_PENDING')} 25 min`) !== null).toBe(line);
    expect(screen.queryByText(text('PRODUCT_THERMOSTAT_MODE')) !== null).toBe(caption);
    // The live picture answers only when the toggle would; the scene one whatever the state.
    fireEvent.click(picture);
    expect(onToggle).toHaveBeenCalledTimes(variant === 'scene' || toggle ? 1 : 0);
  });

  // The low four bits pick the column and the flags pick the content. 0x83 is override 0x80 plus
  // stop 3, so the block sits under off with a close button; 0x13 is load shedding 0x10 plus stop,
  // under off without one; 0x80 has mode 0 and goes under on. The %i in the title prints the byte
  // in decimal, so 0x83 reads 131.
  it.each([
    // kind, presentMode -> block under off, block under on, its title, close button
    [T.boiler, 0x83, true, false, 'PRODUCT_DEROGATION', true],
    [T.heaterPump, 0x80, false, true, 'PRODUCT_DEROGATION', true],
    [T.valve, 0x13, true, false, 'PRODUCT_LOAD_SHEDDIND', false],
    [T.boiler, 0x40, false, true, 'PRODUCT_DEROGATION', false],
    // Only the boiler shows a running program; eco counts as on.
    [T.heaterPump, 0x40, false, false, null, false],
    [T.waterHeater, 0x41, false, false, null, false],
    [T.cableOutlet, 0x00, false, false, null, false],
  ] as const)('%s reporting %i: the end-of-override block', (kind, mode, off, on, title, close) => {
    const k = heatingOutputKind(kind);
    render(
      <HeatingOutputPanelBody
        panel={panelState(ok)}
        onRetry={() => undefined}
        kind={k}
        isOn={(mode & 0x0f) !== 3}
        helper={helperFor(kind, mode)}
        supplierId={null}
        onToggle={() => undefined}
        onEndOfOverride={() => undefined}
      />,
    );
    const row = screen.getByTestId('heating-output-row');
    const [offColumn, onColumn] = row.querySelectorAll('.casora-heating-column');
    expect(offColumn.querySelector('.casora-heater-end') !== null).toBe(off);
    expect(onColumn.querySelector('.casora-heater-end') !== null).toBe(on);
    if (title) expect(within(row).getByText(text(title))).toBeTruthy();
    expect(within(row).queryByRole('button', { name: text('UTILS_CLOSE') }) !== null).toBe(close);
    // Without supplier 1 the load-shedding line stays away.
    expect(screen.queryByText(new RegExp(text('PRODUCT_LOAD_SHEDDING_PENDING')))).toBeNull();
  });
});

const BOILER = { product: 'boiler-thermostat', index: 2, type: T.boiler, name: 'Boiler' };
const VALVE = { product: 'kitchen-module', index: 21, type: T.valve, name: 'Valve' };
const LIVE = 'Live: Boiler';
const heaterLabel = () => `${text('PRODUCT_HEATER_OFF')} / ${text('PRODUCT_HEATER_ON')}`;
/** The output's own toggle (the card also holds the settings' switches). */
const toggleIn = (card: ReturnType<typeof within>) => card.getByRole('switch', { name: heaterLabel() });

/**
 * Reduces the recorded plugin calls to the heater commands, each as [featureIndex, featureId,
 * mode, tid, duration]. Other traffic drops out, so a test can expect an exact list even when the
 * page calls the plugin for other reasons.
 */
const heaterSets = (spy: { mock: { calls: unknown[][] } }) =>
  spy.mock.calls
    .map((args) => args[0] as { method: string; args: Record<string, unknown> })
    .filter((c) => c.method === 'sendFeatureHeaterSet')
    .map((c) => [c.args.featureIndex, c.args.featureId, c.args.mode, c.args.tid, c.args.duration]);

/**
 * Despite its name this gives the simulated node's whole heater state; the tests read base from
 * it, 0 for on and 3 for stop. It is the node's side, so it shows that a command arrived and was
 * accepted, not just that the card redrew.
 */
const presentMode = (p: Awaited<ReturnType<typeof openPage>>, product: string, index: number) =>
  p.sim.node(product).feature(index).state.heater!;

describe('the live heating output panels', () => {
  const open = () =>
    openPage(GALLERY_ROUTE, undefined, {
      sim: ['boiler-thermostat', 'kitchen-module'],
      features: [BOILER, VALVE],
    });

  it('switches the boiler on from its toggle and off from its picture, the node following', async () => {
    const p = await open();
    await p.settle(100);
    const spy = vi.spyOn(p.sim.harness.plugin, 'invokeMethod');
    const card = within(p.screen.getByRole('region', { name: LIVE }));
    await act(async () => {
      fireEvent.click(toggleIn(card));
    });
    await p.settle(200);
    expect(presentMode(p, 'boiler-thermostat', 2).base).toBe(0);
    expect(toggleIn(card).getAttribute('aria-checked')).toBe('true');
    // The picture's accessible name ends with the state it shows, so finding it by the on label
    // also proves that the card has followed the node before the second tap.
    await p.tap(new RegExp(`: ${text('PRODUCT_HEATER_ON')}$`), { within: LIVE });
    await p.settle(200);
    expect(presentMode(p, 'boiler-thermostat', 2).base).toBe(3);
    // On is sent as mode 0 and off as mode 3, both without a duration. The tid goes from 1 to 2
    // because the toggle and the picture draw on the same counter.
    expect(heaterSets(spy)).toEqual([
      [2, 414, 0, 1, null],
      [2, 414, 3, 2, null],
    ]);
  });

  it('under load shedding refuses the boiler from its toggle and its picture, and shows the minutes left', async () => {
    const p = await open();
    await p.settle(100);
    // The line with the minutes left depends on supplier 1, so the option is in place before the
    // node reports load shedding and the redraw can pick it up.
    vi.spyOn(AppService.instance, 'appOptions', 'get').mockReturnValue(
      AppOptions.fromJson({ appName: 'Casora', supplierId: 1, appOptionsFeatures: {}, appOptionsUI: {} }),
    );
    const spy = vi.spyOn(p.sim.harness.plugin, 'invokeMethod');
    await act(async () => {
      p.sim.control.control.loadShedding('boiler-thermostat', 2, 40);
    });
    await p.settle(100);
    const card = within(p.screen.getByRole('region', { name: LIVE }));
    expect(card.getByText(`${text('PRODUCT_LOAD_SHEDDING_PENDING')} 40 min`)).toBeTruthy();
    expect(card.getByText(text('PRODUCT_LOAD_SHEDDIND'))).toBeTruthy();
    expect(toggleIn(card).getAttribute('aria-disabled')).toBe('true');
    await act(async () => {
      // Matching the off label shows that the boiler is at stop. Without the lock either click
      // would send a mode, so the empty list below is a real refusal.
      fireEvent.click(card.getByRole('button', { name: new RegExp(`: ${text('PRODUCT_HEATER_OFF')}$`) }));
      fireEvent.click(toggleIn(card));
    });
    await p.settle(100);
    expect(heaterSets(spy)).toEqual([]);
  });

  it("leaves the valve's toggle on under load shedding; the node refuses the switch and keeps its state", async () => {
    const p = await open();
    await p.settle(100);
    await act(async () => {
      p.sim.control.control.loadShedding('kitchen-module', 21, 40);
    });
    await p.settle(100);
    const card = within(p.screen.getByRole('region', { name: 'Live: Valve' }));
    expect(toggleIn(card).getAttribute('aria-disabled')).toBe('false');
    // Here the app lets the command go and the node decides. A refusal is still an answer, so it
    // must not be reported as a failed command; in the state table, failed commands bring up the
    // unreachable banner and lock the toggle.
    const failed = vi.spyOn(DiagnosticService.instance, 'onCommandFailed');
    await act(async () => {
      fireEvent.click(toggleIn(card));
    });
    await p.settle(200);
    expect(presentMode(p, 'kitchen-module', 21).base).toBe(3);
    expect(toggleIn(card).getAttribute('aria-checked')).toBe('false');
    expect(failed).not.toHaveBeenCalled();
  });

  it('while the node overheats neither the toggle nor the picture switches the boiler', async () => {
    const p = await open();
    await p.settle(100);
    const spy = vi.spyOn(p.sim.harness.plugin, 'invokeMethod');
    await act(async () => {
      p.sim.control.control.setHealthFault('boiler-thermostat', 'overheat');
    });
    await p.settle(100);
    const card = within(p.screen.getByRole('region', { name: LIVE }));
    expect(card.getByTestId('heating-output-row').classList.contains('is-dimmed')).toBe(true);
    await act(async () => {
      fireEvent.click(card.getByRole('button', { name: new RegExp(`: ${text('PRODUCT_HEATER_OFF')}$`) }));
    });
    await p.settle(100);
    expect(heaterSets(spy)).toEqual([]);
  });

  it('ends a running override with mode 15 and duration 0, and not while a command has failed', async () => {
    const p = await open();
    await p.settle(100);
    const uuid = p.house.node('boiler-thermostat');
    await act(async () => {
      // Starts the override straight at the harness, before the spy, so it stays out of the lists
      // compared below. Its tid 200 cannot be mistaken for the panel's own, which is 1.
      await p.sim.harness.call('sendFeatureHeaterSet', {
        uuid,
        featureIndex: 2,
        featureId: 414,
        mode: 0x80,
        tid: 200,
        duration: 60,
        regType: null,
        regValue: null,
      });
    });
    await p.settle(100);
    const spy = vi.spyOn(p.sim.harness.plugin, 'invokeMethod');
    const boiler = p.house.feature('boiler-thermostat', 2);
    // A non-zero count blocks the tap without taking the button away, so the same button can be
    // tapped twice: the first tap must leave the list empty, and the second, with the count back
    // at 0, sends the one command.
    boiler.failedCommands = 1;
    await p.tap(text('UTILS_CLOSE'), { within: LIVE });
    expect(heaterSets(spy)).toEqual([]);
    boiler.failedCommands = 0;
    await p.tap(text('UTILS_CLOSE'), { within: LIVE });
    await p.settle(100);
    expect(heaterSets(spy)).toEqual([[2, 414, 15, 1, 0]]);
    expect(p.sim.node('boiler-thermostat').feature(2).state.heater!.override).toBeNull();
  });

  it("follows the run-on time reported for its own feature, not for the node's other features nor a refusal", async () => {
    const p = await open();
    await p.settle(100);
    const uuid = p.house.node('boiler-thermostat');
    const write = (featureIndex: number, value: number) =>
      act(async () => {
        await p.sim.harness.call('sendFeaturePropertySet', {
          uuid,
          featureIndex,
          propertyId: 0x8100,
          userAccessRight: 0,
          value,
        });
      });
    const panel = () =>
      within(p.screen.getByRole('region', { name: LIVE })).getByTestId('heating-output-panel');
    // The starting value is kept for comparison, as the attribute may be absent and then reads
    // null. The writes that must be ignored carry 600 and the accepted one 900, so the last check
    // cannot pass on a leaked value.
    const before = panel().getAttribute('data-run-on-time');
    await write(3, 600);
    await p.settle(50);
    expect(panel().getAttribute('data-run-on-time')).toBe(before);
    // A report of a refusal (any status but 0) carries no value of the node's.
    const native = p.sim.harness.plugin as unknown as { notifyListeners(c: string, e: unknown): void };
    // The refusals go to the plugin's listeners by hand, with the right node, property and feature
    // index, so the status is the one reason left to ignore them.
    for (const status of [1, 2]) {
      act(() =>
        native.notifyListeners('feature_properties_observer', {
          value: {
            nodeUuid: uuid,
            status,
            propertyId: 0x8100,
            featureIndex: 2,
            value: 600,
            userAccessRight: 0,
          },
        }),
      );
      await p.settle(50);
      expect(panel().getAttribute('data-run-on-time')).toBe(before);
    }
    // The accepted write comes last and proves that the panel was listening; without it, the
    // unchanged values above could come from a panel that hears no reports at all.
    await write(2, 900);
    await p.settle(50);
    expect(panel().getAttribute('data-run-on-time')).toBe('900');
  });

  it('shows the thermostat caption once a thermostat publishes to the output', async () => {
    const p = await open();
    const boiler = p.house.feature('boiler-thermostat', 2);
    const thermostat = new CasoraFeature(p.realmUuid, boiler.deviceUuid, 1, T.thermostat, 'Thermostat');
    thermostat.pubGroup = new MeshGroup(0xc033, 'Heating');
    boiler.subGroups = [new MeshGroup(0xc033, 'Heating')];
    // Both groups are set before the thermostat goes into the store, so the match is complete when
    // the stored features are next looked through. The caption reads Manual because the boiler
    // reports no running program.
    await act(async () => {
      await p.store.createFeature(thermostat);
    });
    await p.settle(100);
    const card = within(p.screen.getByRole('region', { name: LIVE }));
    expect(card.getByText(text('PRODUCT_THERMOSTAT_MODE'))).toBeTruthy();
    expect(
      card.getByText(Utils.capitalizeFirstLetter(text('PRODUCT_THERMOSTAT_MODE_MANUAL').toLowerCase())),
    ).toBeTruthy();
  });
});

/** Taps a button of a view drawn beside the page. */
async function tapIn(p: Awaited<ReturnType<typeof openPage>>, region: string, name: string | RegExp) {
  // The page holds a live Boiler card whose controls carry the same labels, so the search stays
  // inside the named region. It starts from the global screen because the view is rendered outside
  // the page.
  await act(async () => {
    fireEvent.click(within(screen.getByRole('region', { name: region })).getByRole('button', { name }));
  });
  await p.settle(50);
}

describe('the heating output scene panels', () => {
  it('hands its target at once, flips on the low four bits and sends nothing', async () => {
    const p = await openPage(GALLERY_ROUTE, undefined, { sim: ['boiler-thermostat'], features: [BOILER] });
    const boiler = p.house.feature('boiler-thermostat', 2);
    const spy = vi.spyOn(p.sim.harness.plugin, 'invokeMethod');
    const chosen: FeatureHeaterStatus[] = [];
    await act(async () => {
      render(
        <section aria-label="Scene">
          <HeatingOutputScenePanel
            feature={boiler}
            status={heaterStatus(0x83, 30, boiler.deviceUuid)}
            onChanged={(s) => chosen.push(s)}
          />
        </section>,
      );
    });
    // 0x83 is stop with the override flag: off.
    expect(chosen.map((s) => s.presentMode)).toEqual([0x83]);
    // The low bits of 0x83 give 3, stop, so the first tap turns on (mode 0) and the second returns
    // to stop (3). Both new targets have equal mode and status and no time left: the override flag
    // and the 30 minutes of the starting status are not carried over.
    await tapIn(p, 'Scene', new RegExp(`: ${text('PRODUCT_HEATER_OFF')}$`));
    await tapIn(p, 'Scene', new RegExp(`: ${text('PRODUCT_HEATER_ON')}$`));
    expect(
      chosen.slice(1).map((s) => [s.featureStatusType, s.presentMode, s.status, s.remainingTime]),
    ).toEqual([
      [13, 0, 0, 0],
      [13, 3, 3, 0],
    ]);
    expect(heaterSets(spy)).toEqual([]);
  });

  it('ends the override on the node and keeps only the mode of its answer as the target', async () => {
    const p = await openPage(GALLERY_ROUTE, undefined, { sim: ['boiler-thermostat'], features: [BOILER] });
    const boiler = p.house.feature('boiler-thermostat', 2);
    const uuid = p.house.node('boiler-thermostat');
    await act(async () => {
      await p.sim.harness.call('sendFeatureHeaterSet', {
        uuid,
        featureIndex: 2,
        featureId: 414,
        mode: 0x80,
        tid: 200,
        duration: 60,
        regType: null,
        regValue: null,
      });
    });
    await p.settle(100);
    // A weekly program keeps running under the override: its flag comes back in the answer.
    p.sim.node('boiler-thermostat').feature(2).state.heater!.programId = 7;
    const chosen: FeatureHeaterStatus[] = [];
    await act(async () => {
      render(
        <section aria-label="Scene">
          <HeatingOutputScenePanel
            feature={boiler}
            status={heatingOutputTarget(boiler, 0)}
            onChanged={(s) => chosen.push(s)}
          />
        </section>,
      );
    });
    const spy = vi.spyOn(p.sim.harness.plugin, 'invokeMethod');
    // The close button is there because the running override is read from the feature's own last
    // status; the scene's target, mode 0 without flags, has none. Unlike a tap on the picture,
    // this one does reach the node.
    await tapIn(p, 'Scene', text('UTILS_CLOSE'));
    await p.settle(100);
    expect(heaterSets(spy)).toEqual([[2, 414, 15, 1, 0]]);
    // The node answers 0x43 (stop, its program flag): the target keeps the mode, stop.
    expect(chosen.map((c) => [c.presentMode, c.status, c.remainingTime])).toEqual([
      [0, 0, 0],
      [3, 3, 0],
    ]);
  });

  it('does not end an override while disconnected', async () => {
    const p = await openPage(GALLERY_ROUTE, undefined, {
      sim: ['boiler-thermostat'],
      features: [BOILER],
      connected: false,
    });
    const boiler = p.house.feature('boiler-thermostat', 2);
    // The status is set by hand, since the close button has to be on screen for the tap to prove
    // anything. The empty list then shows that the missing connection, not a missing button, held
    // the command back.
    boiler.lastStatus = heaterStatus(0x80, 30, boiler.deviceUuid);
    const spy = vi.spyOn(p.sim.harness.plugin, 'invokeMethod');
    await act(async () => {
      render(
        <section aria-label="Scene">
          <HeatingOutputScenePanel
            feature={boiler}
            status={heatingOutputTarget(boiler, 0)}
            onChanged={() => undefined}
          />
        </section>,
      );
    });
    await tapIn(p, 'Scene', text('UTILS_CLOSE'));
    expect(heaterSets(spy)).toEqual([]);
  });
});

describe('the energy card of the live heating output panels', () => {
  // The valve's node measures energy, the boiler's does not.
  it.each([
    // case, energy setting, mesh connected -> card on the valve, card on the boiler
    ['the setting off', false, true, false, false],
    ['the setting on', true, true, true, false],
    ['the setting on, the mesh disconnected', true, false, false, false],
  ])(
    'with %s, only a node that measures energy shows it',
    async (_case, setting, connected, valve, boiler) => {
      const p = await openPage(GALLERY_ROUTE, undefined, {
        sim: ['boiler-thermostat', 'kitchen-module'],
        features: [BOILER, VALVE],
        connected,
      });
      await act(async () => {
        // The setting is stored after the page is open, so the cards have to follow the stored
        // value rather than one read at opening.
        await StorageService.instance.setShowEnergyData(setting);
      });
      await p.settle(300);
      const shows = (name: string) => {
        const card = within(p.screen.getByRole('region', { name: `Live: ${name}` }));
        const energy = card.queryByRole('region', { name: 'Mesures' }) !== null;
        // The consumption title and the energy region have to come and go together; a card with
        // one and not the other fails here, before the result is returned.
        expect(card.queryByText(text('UTILS_CURRENT_CONSUMPTION_AND_HEATING')) !== null).toBe(energy);
        return energy;
      };
      expect([shows(VALVE.name), shows(BOILER.name)]).toEqual([valve, boiler]);
    },
  );
});
