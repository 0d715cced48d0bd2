/*
 * Drives the infrared remote's live and scene panels against a simulated node, and checks what
 * reaches the node, what the phone stores and what the scene editor is handed. Tests open a
 * gallery page, let the panel store its six commands, close the first-use hint, then teach
 * commands to both node and store, because the panel goes by the store and the node by its
 * captured frames. A shared opener puts the remote into one named state for the table of states
 * and the override test; the others open the page themselves. Waits between steps let replies
 * arrive and the panels redraw before anything is asserted.
 */
import { act, fireEvent, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { FeatureTypeEnum as T } from '../../models/feature-type';
import { MeshGroup } from '../../models/mesh-group';
import { AppOptions } from '../../models/app-options';
import { CasoraFeature } from '../../models/casora-feature';
import { FeatureHeaterStatus } from '../../mesh_sig_plugin/models/feature-status';
import { AppService } from '../../services/app-service';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { DiagnosticService } from '../../services/diagnostic-service';
import { StorageService } from '../../services/storage-service';
import { text } from '../../utils/texts';
import { openPage, type OpenedPage } from '../../test-support/open-page';
import { GALLERY_ROUTE } from '../../pages/dev/dev-routes';
import { FrescanPanel, FrescanScenePanel } from './frescan-panel';
import { sceneCommandStatus } from './frescan-commands';

const IR = 1;
/**
 * Both labels must match a region on screen: the gallery's carries the name given in the feature
 * entry below, the other is set by SceneHost.
 */
const LIVE = 'Live: Living AC';
const SCENE = 'Scene: Living AC';
const ac = { product: 'living-ac', index: IR, type: T.infraredController, name: 'Living AC' };

/** The remote's commands learned on the node and in the store. */
async function learn(p: OpenedPage, ids: number[]) {
  // The panel must have stored its six records before this runs, since the store update only marks
  // a record that already exists.
  const uuid = p.house.node('living-ac');
  for (const id of ids) {
    // Order matters for each id: the adjust makes the remote listen, the press gives it a frame to
    // capture, and the set with the id keeps that frame under the command.
    await MeshSigPlugin.instance.sendFeaturePropertyAdjust(uuid, IR, 0x500);
    p.sim.control.control.pressRealRemote('living-ac', IR);
    await MeshSigPlugin.instance.sendFeaturePropertySet(uuid, IR, 0x500, 1, id);
    await p.store.updateFrescanCommandIsEnabled(id, uuid);
  }
  // Writing 6 to the learning property ends learning, once after all ids; a value from 0 to 5
  // would keep a frame instead.
  await MeshSigPlugin.instance.sendFeaturePropertySet(uuid, IR, 0x500, 1, 6);
  // The remote's answers reach the phone.
  await p.settle(20);
}

/** The first-use hint of a new remote, closed. */
async function closeHint(p: OpenedPage) {
  // The hint opens only after the six records are stored and only while none is learned, so this
  // must come before learn, and finding the text also proves the records exist.
  await p.top().findByText(text('FRESCAN_HINT_TEXT'));
  await p.tap(text('FRESCAN_HINT_BUTTON'));
}

/** The scene panel on a page of its own, with what it last handed the editor. */
function SceneHost({ feature, start }: { feature: CasoraFeature; start: FeatureHeaterStatus | null }) {
  // The choice is shown but not fed back as the status prop, so the panel must hold its own
  // selection; "-" means that it has handed over nothing.
  const [chosen, setChosen] = useState<FeatureHeaterStatus | null>(null);
  return (
    <section aria-label={SCENE}>
      <FrescanScenePanel feature={feature} status={start} onChanged={setChosen} />
      <output data-testid="scene-choice">{chosen === null ? '-' : String(chosen.presentMode)}</output>
    </section>
  );
}

type Variant = 'live' | 'scene';
type State = 'usable' | 'offline' | 'busy' | 'failed command' | 'load shedding' | 'bound to a thermostat';

async function openRemote(variant: Variant, state: State) {
  const p = await openPage(GALLERY_ROUTE, undefined, {
    sim: ['living-ac', 'lounge-thermostat'],
    features: [ac, { product: 'lounge-thermostat', index: 1, type: T.thermostat4Modes, name: 'Lounge' }],
  });
  await p.settle(100);
  await closeHint(p);
  const feature = p.house.feature('living-ac', IR);
  await act(async () => {
    // Off has to be learned as well as On: a tap on an unlearned command opens the learning page
    // instead of sending.
    await learn(p, [0, 1]);
    // The remote reports "On" as its last command.
    await MeshSigPlugin.instance.sendFeatureHeaterSet(feature.deviceUuid, IR, 414, 0, 1, 0);
  });
  // The "On" status has to arrive before the state is applied, so that every case starts from mode
  // 0.
  await p.settle(100);
  if (state === 'offline') p.sim.control.control.dropConnection();
  if (state === 'failed command') await act(() => DiagnosticService.instance.onCommandFailed(feature));
  if (state === 'load shedding') {
    // The pending line is shown only for supplier 1, hence the replaced options; the 30 given to
    // the simulator is what the line later shows as "30 min".
    vi.spyOn(AppService.instance, 'appOptions', 'get').mockReturnValue(
      Object.assign(AppOptions.defaultConstructor(), { supplierId: 1 }),
    );
    p.sim.control.control.loadShedding('living-ac', IR, 30);
  }
  if (state === 'bound to a thermostat') {
    const thermostat = p.house.feature('lounge-thermostat', 1);
    // The thermostat publishes to the group address the remote subscribes to, 0xc005, which ties
    // the two together.
    thermostat.pubGroup = new MeshGroup(0xc005, 'Lounge');
    feature.subGroups = [new MeshGroup(0xc005, 'Lounge')];
  }
  await p.settle(100);
  // The scene page is pushed only once the state is in place, so its panel opens in that state;
  // the live panel stays on the page underneath.
  if (variant === 'scene') {
    await act(async () => {
      void p.nav.push({ kind: 'page', view: <SceneHost feature={feature} start={null} /> });
    });
    await p.settle(50);
  }
  // Set last, so no reply awaited during the setup uses up the delay. The 5000 outlasts the waits
  // of 10 and 200 in the test, which keeps the first command pending while Off is tapped.
  if (state === 'busy') p.sim.control.control.delayNextReply(5000);
  const region = variant === 'live' ? LIVE : SCENE;
  // A function rather than a value, so each use searches the page as it is drawn at that moment.
  const card = () => within(p.top().getByRole('region', { name: region }));
  return { p, feature, card, region };
}

/**
 * Reads the simulated node itself, not the panel's status, so a check on it proves what was really
 * sent.
 */
const heater = (p: OpenedPage) => p.sim.node('living-ac').feature(IR).state.heater!;

describe('the infrared remote panel', () => {
  // Load shedding is the odd case: the buttons keep full strength, yet taps are ignored. A scene
  // panel is never dimmed and can choose even offline, because choosing sends nothing.
  it.each<[Variant, State, { sends: boolean; chooses: boolean; dimmed: boolean; banner: boolean }]>([
    ['live', 'usable', { sends: true, chooses: false, dimmed: false, banner: false }],
    ['live', 'offline', { sends: false, chooses: false, dimmed: true, banner: false }],
    ['live', 'busy', { sends: false, chooses: false, dimmed: true, banner: false }],
    ['live', 'failed command', { sends: false, chooses: false, dimmed: true, banner: true }],
    ['live', 'load shedding', { sends: false, chooses: false, dimmed: false, banner: false }],
    ['live', 'bound to a thermostat', { sends: true, chooses: false, dimmed: false, banner: false }],
    ['scene', 'usable', { sends: false, chooses: true, dimmed: false, banner: false }],
    ['scene', 'offline', { sends: false, chooses: true, dimmed: false, banner: false }],
    ['scene', 'failed command', { sends: false, chooses: true, dimmed: false, banner: true }],
    ['scene', 'load shedding', { sends: false, chooses: false, dimmed: false, banner: false }],
    ['scene', 'bound to a thermostat', { sends: false, chooses: true, dimmed: false, banner: false }],
  ])('%s, %s: a tap on Off', async (variant, state, expected) => {
    const { p, card } = await openRemote(variant, state);
    if (state === 'busy') {
      // A first command is under way: the panel is busy until the node answers.
      fireEvent.click(card().getByRole('button', { name: text('FEATURE_INFRARED_CONTROLLER_MODE_ON') }));
      await p.settle(10);
    }
    const off = card().getByRole('button', { name: text('FEATURE_INFRARED_CONTROLLER_MODE_OFF') });
    // Checked before the tap, since a sent command makes the live panel busy and would dim the
    // button by itself.
    expect(off.classList.contains('is-dimmed')).toBe(expected.dimmed);
    expect(card().queryByText(text('ERROR_FEATURE_UNREACHABLE')) !== null).toBe(expected.banner);
    const before = heater(p).base;
    // The button is marked with aria-disabled rather than disabled, so the click still reaches its
    // handler and the panel's own guard is what gets tested.
    fireEvent.click(off);
    await p.settle(200);
    // Without this, a node already at Off (1) would pass the next check although nothing was sent.
    expect(before).toBe(0);
    expect(heater(p).base === 1).toBe(expected.sends);
    if (variant === 'scene') {
      // The editor gets the command id: 1 is Off, and "-" means the tap was ignored.
      expect(p.screen.getByTestId('scene-choice').textContent).toBe(expected.chooses ? '1' : '-');
    }
    // The headings and the six names, whatever the state.
    expect(card().getByText(text('FRESCAN_ON_OFF_HEADING'))).toBeTruthy();
    expect(card().getByText(text('FRESCAN_MODES_HEADING'))).toBeTruthy();
    if (state === 'load shedding') {
      expect(card().getByText(new RegExp(`^${text('PRODUCT_LOAD_SHEDDING_PENDING')} 30 min$`))).toBeTruthy();
    }
    if (state === 'bound to a thermostat') {
      expect(card().getByText(text('PRODUCT_THERMOSTAT_MODE'))).toBeTruthy();
    }
  });

  it('shows no command as current without a status, and Off, not "Mode 2", as the off state', async () => {
    const p = await openPage(GALLERY_ROUTE, undefined, { sim: ['living-ac'], features: [ac] });
    await p.settle(100);
    await closeHint(p);
    const card = () => within(p.screen.getByRole('region', { name: LIVE }));
    const pressed = () =>
      card()
        .getAllByRole('button', { pressed: true })
        .map((b) => b.getAttribute('data-testid'));
    // The panel does not read the remote's state on opening, so there is no status yet and
    // commandOf gives null, which matches no button.
    expect(card().queryAllByRole('button', { pressed: true })).toEqual([]);
    await act(async () => {
      // Ids run one ahead of the mode numbers: 1 is Off and 3 is "Mode 2".
      await learn(p, [1, 3]);
    });
    await p.tap(text('FEATURE_INFRARED_CONTROLLER_MODE_2'), { within: LIVE });
    await p.settle(100);
    // Comparing the whole list also proves that no second button is shown as current.
    expect(pressed()).toEqual(['frescan-command-3']);
    // An override ended under "Mode 2" shows no end-of-override block: the remote is on.
    expect(card().queryByText(text('PRODUCT_DEROGATION'))).toBeNull();
    await p.tap(text('FEATURE_INFRARED_CONTROLLER_MODE_OFF'), { within: LIVE });
    expect(pressed()).toEqual(['frescan-command-1']);
  });

  it('stores the six commands once, shows the hint, and keeps the names given', async () => {
    const p = await openPage(GALLERY_ROUTE, undefined, { sim: ['living-ac'], features: [ac] });
    await p.settle(100);
    await closeHint(p);
    const uuid = p.house.node('living-ac');
    const stored = p.store.getFrescanCommands().filter((c) => c.belongsTo(uuid));
    // An exact list checks order and count too: a record stored twice would add a seventh row.
    expect(stored.map((c) => [c.id, c.name, c.isEnabled, c.frame])).toEqual([
      [0, text('FEATURE_INFRARED_CONTROLLER_MODE_ON'), false, ''],
      [1, text('FEATURE_INFRARED_CONTROLLER_MODE_OFF'), false, ''],
      [2, text('FEATURE_INFRARED_CONTROLLER_MODE_1'), false, ''],
      [3, text('FEATURE_INFRARED_CONTROLLER_MODE_2'), false, ''],
      [4, text('FEATURE_INFRARED_CONTROLLER_MODE_3'), false, ''],
      [5, text('FEATURE_INFRARED_CONTROLLER_MODE_4'), false, ''],
    ]);
    await act(async () => {
      // Id 2 is "Mode 1"; it must be learned, as a long press on an unlearned command is ignored.
      await learn(p, [2]);
    });
    await p.settle(50);
    // A long press on a learned command renames it (six characters at most).
    const card = () => within(p.screen.getByRole('region', { name: LIVE }));
    // The context action is the button's other way to a long press, so the test need not hold it
    // for 500 ms.
    fireEvent.contextMenu(card().getByRole('button', { name: text('FEATURE_INFRARED_CONTROLLER_MODE_1') }));
    await p.settle(20);
    await p.tap(text('FRESCAN_RENAME'));
    // Fourteen characters are typed, and the first six, "Ventil", are what must remain.
    await p.type(text('FRESCAN_RENAME'), 'Ventilo rapide');
    await p.tap(text('UTILS_OK'));
    await p.settle(50);
    expect(card().getByRole('button', { name: 'Ventil' })).toBeTruthy();
    // The shown name and the stored one are set by separate steps, so both are checked.
    expect(p.store.getFrescanCommands().find((c) => c.belongsTo(uuid) && c.id === 2)?.name).toBe('Ventil');
    // A long press on a command not learned does nothing.
    fireEvent.contextMenu(card().getByRole('button', { name: text('FEATURE_INFRARED_CONTROLLER_MODE_4') }));
    await p.settle(20);
    expect(p.screen.queryByText(text('FRESCAN_RELEARN'))).toBeNull();
  });

  it('opened while a command has failed, shows the names kept on the phone, stores nothing, and keeps them once the retry recovers', async () => {
    const p = await openPage(GALLERY_ROUTE, undefined, { sim: ['living-ac'], features: [ac] });
    await p.settle(100);
    // This first opening stores the records; the rename below needs the one with id 2.
    await closeHint(p);
    const uuid = p.house.node('living-ac');
    await act(async () => {
      await p.store.updateFrescanCommandName(2, 'Ventil', uuid);
    });
    const feature = p.house.feature('living-ac', IR);
    // The failure must be recorded before the second panel is opened, because the panel decides
    // only once, when first drawn, whether to store commands and show the hint.
    await act(() => DiagnosticService.instance.onCommandFailed(feature));
    // Installed after the first panel has stored its six, so only calls made from here on are
    // counted.
    const storing = vi.spyOn(p.store, 'createFrescanCommand');
    // The gallery's panel for the same remote is still on the page below; a separate label keeps
    // the two apart.
    const REOPENED = 'Reopened: Living AC';
    await act(async () => {
      void p.nav.push({
        kind: 'page',
        view: (
          <section aria-label={REOPENED}>
            <FrescanPanel feature={feature} />
          </section>
        ),
      });
    });
    await p.settle(100);
    const card = () => within(p.top().getByRole('region', { name: REOPENED }));
    // Document order is On, Off, then the modes, which is also id order, so the list can be
    // compared position by position.
    const names = () =>
      card()
        .getAllByTestId(/^frescan-command-\d$/)
        .map((button) => button.getAttribute('aria-label') ?? button.textContent);
    const expected = [
      text('FEATURE_INFRARED_CONTROLLER_MODE_ON'),
      text('FEATURE_INFRARED_CONTROLLER_MODE_OFF'),
      'Ventil',
      text('FEATURE_INFRARED_CONTROLLER_MODE_2'),
      text('FEATURE_INFRARED_CONTROLLER_MODE_3'),
      text('FEATURE_INFRARED_CONTROLLER_MODE_4'),
    ];
    expect(names()).toEqual(expected);
    expect(storing).not.toHaveBeenCalled();
    expect(p.top().queryByText(text('FRESCAN_HINT_TEXT'))).toBeNull();
    // A pattern finds the banner by part of its text; the tap runs the retry, which reads the
    // heater state again.
    await p.tap(new RegExp(text('ERROR_FEATURE_UNREACHABLE')), { within: REOPENED });
    await p.settle(200);
    expect(feature.failedCommands).toBe(0);
    expect(names()).toEqual(expected);
  });

  it('opened for the first time while a command has failed: a command learned after the retry recovers is marked learned', async () => {
    const p = await openPage(GALLERY_ROUTE, undefined, {
      sim: ['living-ac'],
      features: [ac],
      // The failure has to be set before the panel is first drawn, otherwise it would store the
      // six commands as usual.
      before: async () => {
        StorageService.instance.getAllFeatures()[0].failedCommands = 1;
      },
    });
    await p.settle(100);
    const uuid = p.house.node('living-ac');
    const stored = () => p.store.getFrescanCommands().filter((c) => c.belongsTo(uuid));
    // Nothing was stored and no hint opened, which is why this test does not close one.
    expect(stored()).toEqual([]);
    // The retry comes first because a panel with a failed command ignores taps on its buttons.
    await p.tap(new RegExp(text('ERROR_FEATURE_UNREACHABLE')), { within: LIVE });
    await p.settle(200);
    expect(p.house.feature('living-ac', IR).failedCommands).toBe(0);

    // "On" is not learned: its tap opens the learning page, where the remote keeps the frame.
    await p.tap(text('FEATURE_INFRARED_CONTROLLER_MODE_ON'), { within: LIVE });
    await p.settle(50);
    await p.tap(text('UTILS_OK'));
    // The press must fall within the countdown, since an answer that arrives while the page is not
    // listening is dropped.
    p.sim.control.control.pressRealRemote('living-ac', IR);
    await p.settle(20);
    await p.tap(text('UTILS_CLOSE'));
    await p.tap(text('UTILS_YES'));
    await p.settle(100);
    expect(p.screen.queryByTestId('frescan-learn-page')).toBeNull();
    // Keeping the command finds no record to mark, so all six are stored first and the mark is set
    // again: id 0 alone ends as learned.
    expect(stored().map((c) => [c.id, c.name, c.isEnabled])).toEqual([
      [0, text('FEATURE_INFRARED_CONTROLLER_MODE_ON'), true],
      [1, text('FEATURE_INFRARED_CONTROLLER_MODE_OFF'), false],
      [2, text('FEATURE_INFRARED_CONTROLLER_MODE_1'), false],
      [3, text('FEATURE_INFRARED_CONTROLLER_MODE_2'), false],
      [4, text('FEATURE_INFRARED_CONTROLLER_MODE_3'), false],
      [5, text('FEATURE_INFRARED_CONTROLLER_MODE_4'), false],
    ]);
    // Learned now, a tap sends it.
    const sends = vi.spyOn(MeshSigPlugin.instance, 'sendFeatureHeaterSet');
    await p.tap(text('FEATURE_INFRARED_CONTROLLER_MODE_ON'), { within: LIVE });
    await p.settle(50);
    // The fourth argument is the mode. The list [0] means exactly one send, of On.
    expect(sends.mock.calls.map((c) => c[3])).toEqual([0]);
    expect(p.screen.queryByTestId('frescan-learn-page')).toBeNull();
  });

  it('a refused command shows the banner, whose retry reads the remote again and recovers', async () => {
    const p = await openPage(GALLERY_ROUTE, undefined, { sim: ['living-ac'], features: [ac] });
    await p.settle(100);
    await closeHint(p);
    await act(async () => {
      await learn(p, [0]);
    });
    // The node loses its frames while the store still says learned, so the tap sends the command
    // and the remote answers with a refusal.
    p.sim.control.control.forgetInfraredFrames('living-ac', IR);
    await p.tap(text('FEATURE_INFRARED_CONTROLLER_MODE_ON'), { within: LIVE });
    await p.settle(100);
    const card = () => within(p.screen.getByRole('region', { name: LIVE }));
    const feature = p.house.feature('living-ac', IR);
    // A reply with a status other than 0 makes the send throw, which counts as one failed command.
    expect(feature.failedCommands).toBe(1);
    await p.tap(new RegExp(text('ERROR_FEATURE_UNREACHABLE')), { within: LIVE });
    await p.settle(200);
    expect(feature.failedCommands).toBe(0);
    expect(card().queryByText(text('ERROR_FEATURE_UNREACHABLE'))).toBeNull();
    // The state read back: the remote's mode (off, 3 at start) shows as "Mode 2".
    expect(
      card().getByRole('button', { name: text('FEATURE_INFRARED_CONTROLLER_MODE_2'), pressed: true }),
    ).toBeTruthy();
  });

  it.each<[Variant]>([['live'], ['scene']])(
    '%s: an override of Off shows its end under Off; its close ends it, the scene keeping the mode alone',
    async (variant) => {
      const { p, feature, card } = await openRemote(variant, 'usable');
      // An override of "Off" runs on the remote (mode 1 with the override flag).
      await act(async () => {
        // The low four bits of 0x81 give mode 1, Off, so the panel treats the remote as off while
        // the override runs.
        await MeshSigPlugin.instance.sendFeatureHeaterSet(feature.deviceUuid, IR, 414, 0x81, 2, 0);
      });
      await p.settle(100);
      const commands = card().getAllByTestId(/^frescan-command-\d$/);
      // The button's parent is the box of that one command, so this finds which command carries
      // the block.
      const blockUnder = commands.map(
        (button) => button.parentElement!.querySelector('.casora-heater-end') !== null,
      );
      expect(blockUnder).toEqual([false, true, false, false, false, false]);
      // Load shedding starts meanwhile: the node's answer carries its flag.
      p.sim.control.control.loadShedding('living-ac', IR, 30);
      await p.settle(50);
      // Load shedding blocks ordinary commands but not this one: ending an override is sent
      // without that check.
      await p.tap(text('UTILS_CLOSE'), { within: variant === 'live' ? LIVE : SCENE });
      await p.settle(100);
      expect(heater(p).override).toBeNull();
      // The node answers its state after the end, "On" (0) under load shedding: the scene keeps 0.
      if (variant === 'scene') expect(p.screen.getByTestId('scene-choice').textContent).toBe('0');
      // Load shedding was not stopped, but the block is drawn only while the status is Off, and
      // the state is now On.
      expect(card().queryByText(text('PRODUCT_LOAD_SHEDDIND'))).toBeNull();
    },
  );

  it('the scene panel starts from the target it is given and hands each chosen command', async () => {
    const p = await openPage(GALLERY_ROUTE, undefined, { sim: ['living-ac'], features: [ac] });
    await p.settle(100);
    await closeHint(p);
    await act(async () => {
      // Only id 4, "Mode 3", is learned, so a tap on On has to be ignored.
      await learn(p, [4]);
    });
    const feature = p.house.feature('living-ac', IR);
    await act(async () => {
      void p.nav.push({
        kind: 'page',
        view: <SceneHost feature={feature} start={sceneCommandStatus(feature, 4)} />,
      });
    });
    await p.settle(50);
    const choice = () => p.screen.getByTestId('scene-choice').textContent;
    // Read before any tap: the panel hands over the target it was given as soon as it opens.
    expect(choice()).toBe('4');
    // A command not learned: nothing.
    await p.tap(text('FEATURE_INFRARED_CONTROLLER_MODE_ON'), { within: SCENE });
    expect(choice()).toBe('4');
    // 3 is the mode the simulated remote starts with, so neither the target 4 nor the tap on On
    // was sent.
    expect(heater(p).base).toBe(3);
  });
});
