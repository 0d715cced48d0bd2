/*
 * Tests the scene editor from opening to closing, against a simulated house whose products keep
 * the scene targets. `openEditor` starts it on a new scene or a given one, and `openSaved` on a
 * scene already stored, with its targets already on the devices. The tests then act through the
 * page, or change the scene under edition directly where another page would do it. They compare
 * three places that have to agree: the edited copy, the store, and the targets held by the
 * simulated devices. Device failures are switched on only after the targets are stored, so that
 * they hit the freeing or restoring step and not the preparation.
 */
import { act, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../generated/l10n';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { ZuvUser } from '../../mesh_sig_plugin/models/zuv-user';
import {
  FeatureOnOffStatus,
  FeatureStatusType,
  type FeatureStatus,
} from '../../mesh_sig_plugin/models/feature-status';
import type { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum as T } from '../../models/feature-type';
import { Room } from '../../models/room';
import { ActionType, ButtonTriggerValues, CasoraScene, CasoraTrigger, TriggerType } from '../../models/scene';
import { SynchronizationAction } from '../../models/synchronization';
import { AuthService } from '../../services/auth-service';
import { storeVigilantAction, VigilantActionOutcome } from '../../services/scene-action-adding';
import { FeatureStateSaver, SceneService } from '../../services/scene-service';
import { openPage, type OpenPageOptions, type StoredFeature } from '../../test-support/open-page';
import { text } from '../../utils/texts';

/**
 * The two lights sit on different products, so a test can make one device fail while the other
 * still answers.
 */
const HALL: StoredFeature = { product: 'hall-light', index: 1, type: T.onOffLight, name: 'Hall light' };
const KITCHEN: StoredFeature = { product: 'kitchen-module', index: 11, type: T.onOffLight, name: 'Kitchen' };

/**
 * Sets the user on the shared `AuthService` instance. Tests pass it as the `before` option when
 * the editor should find somebody signed in.
 */
const signIn = () => {
  AuthService.instance.currentUser = new ZuvUser(1, 'ada@example.org', 'Ada', 'L', null, null, null, []);
};

// Spies and the loaded language are global to the tests, so both are put back after each one. The
// load is awaited so that the next test does not start in the middle of it.
afterEach(async () => {
  vi.restoreAllMocks();
  await S.load({ languageCode: 'fr', countryCode: 'FR' });
});

interface EditorOptions extends OpenPageOptions {
  /** The scene to edit, made in the test's house; a new scene when absent. */
  scene?: (h: { realmUuid: string; feature: (f: StoredFeature) => CasoraFeature }) => Promise<CasoraScene>;
}

/**
 * The editor, opened over another page as the lists open it, on the scene `options.scene` makes (a
 * stored scene is edited through a copy, as the lists do), or on a new scene.
 */
async function openEditor(options: EditorOptions = {}) {
  // Another page lies under the editor, so closing the editor has somewhere to return to. The set
  // removes repeated products: a caller asking for `gateway` gets three products, and one naming
  // the hall light again still gets it once.
  const p = await openPage('/synchro', undefined, {
    ...options,
    sim: [...new Set([HALL.product, KITCHEN.product, ...(options.sim ?? [])])],
    features: [HALL, KITCHEN, ...(options.features ?? [])],
  });
  const feature = (f: StoredFeature) => p.house.feature(f.product, f.index);
  const service = SceneService.instance;
  // The scene can be made only now, because its maker needs the realm id and the features of a
  // house that is already open.
  const made = options.scene ? await options.scene({ realmUuid: p.realmUuid, feature }) : null;
  // A marker string is needed because the editor can close with `undefined`; starting from
  // `undefined` would make an open editor look like a closed one.
  let closedWith: unknown = 'still open';
  // The edition starts before the page is pushed, so the editor finds its scene. The promise of
  // the push settles only when the page closes, hence it is not awaited but followed by a `then`
  // that records the result.
  await act(async () => {
    service.launchEdition(made);
    void p.nav.pushNamed('/scene/creation').then((v) => (closedWith = v));
  });
  await p.settle(20);
  await waitFor(() => p.top().getByTestId('scene-creation-page'), { timeout: 5000 });
  let edited: CasoraScene | null = null;
  // Reads the current value by subscribing and unsubscribing at once. This works only because the
  // stream hands its value over during `subscribe`. The object is captured here once, so
  // `edited()` keeps returning this same scene for the whole test.
  service.editionStream.subscribe((s) => (edited = s)).unsubscribe();
  return {
    ...p,
    service,
    feature,
    /** The scene under edition (the editor's copy). */
    edited: () => edited!,
    // A function rather than a value, so that each call reads the variable as it is then; a plain
    // property would stay at 'still open'.
    closedWith: () => closedWith,
    // Routes marked hidden are skipped, so an editor that is still in the DOM under another page
    // does not count as open.
    editorOpen: () =>
      p.view.container.querySelector('.casora-route:not([hidden]) [data-testid="scene-creation-page"]') !==
      null,
  };
}

/**
 * Derived from `openEditor`, so the helpers below follow its result without a second declaration.
 * What `openSaved` returns fits it too.
 */
type Editor = Awaited<ReturnType<typeof openEditor>>;

/**
 * The status carries the device and the feature index, which tells two features of the same
 * product apart.
 */
const onStatus = (f: CasoraFeature, isOn: boolean): FeatureStatus =>
  new FeatureOnOffStatus(
    { nodeUuid: f.deviceUuid, featureIndex: f.featureIndex, featureStatusType: FeatureStatusType.onOff },
    isOn,
  );

/**
 * Stores "light on" targets of the scene on those features as the target page does (a mesh scene
 * number first when the scene has none), adding an action for each feature that took it.
 */
async function storeTargets(p: Editor, scene: CasoraScene, features: CasoraFeature[]) {
  // Zero means that the scene has no mesh number yet. The number has to exist before any target is
  // stored, since the devices file targets under it; a second call for the same scene reuses the
  // first number.
  if (scene.idScene === 0) scene.idScene = (await MeshSigPlugin.instance.createScene(scene.title)).sceneId;
  // The map is keyed by the feature objects themselves, so a saver is found only with the very
  // same object. This is why the same `features` array is walked here and passed on to
  // `setAndStore`.
  const savers = new Map<CasoraFeature, FeatureStateSaver>();
  for (const f of features) {
    const saver = new FeatureStateSaver(f, onStatus(f, true));
    await saver.init(MeshSigPlugin.instance);
    savers.set(f, saver);
  }
  const result = await p.service.setAndStore(features, savers, scene);
  // Only the features that took the target become actions. If the hall light accepts and the
  // kitchen refuses, the scene lists the hall light alone and the kitchen comes back in
  // `result.error`.
  for (const f of result.ok) scene.addActionScene(f, onStatus(f, true));
  await p.settle(60_000);
  return result;
}

/** Whether the simulated product keeps a target under that scene number. */
const keeps = (p: Editor, f: StoredFeature, sceneId: number) =>
  p.sim.node(f.product).feature(f.index).scenes[String(sceneId)] !== undefined;

/** A stored scene whose targets are on the devices, as a save after an edition leaves it. */
async function savedScene(p: Editor, title: string, features: StoredFeature[]) {
  const scene = CasoraScene.newScenario(p.realmUuid);
  scene.title = title;
  // The id is built from the title, so two scenes saved under one title in the same test would
  // share an id.
  scene.id = `scene-${title}`;
  // Comes before the scene is written to the store: this step gives the scene its mesh number and
  // its actions, and the stored scene has to contain both.
  await storeTargets(
    p,
    scene,
    features.map((f) => p.feature(f)),
  );
  scene.trigger = CasoraTrigger.manual(S.of());
  await p.store.createScene(scene);
  return scene;
}

/** The editor on a stored scene: the scene is made once the house is, then opened through a copy. */
async function openSaved(features: StoredFeature[], options: EditorOptions = {}) {
  // The house exists only once a page has been opened, so an editor on a new scene is opened
  // first. It serves to store the targets and is then closed again.
  const p = await openEditor(options);
  const scene = await savedScene(p, 'Dinner', features);
  await act(async () => {
    p.nav.pop();
  });
  // The first editor's result belongs to a page that is already closed, so the second opening
  // records its own.
  let closedWith: unknown = 'still open';
  await act(async () => {
    p.service.launchEdition(scene);
    void p.nav.pushNamed('/scene/creation').then((v) => (closedWith = v));
  });
  await p.settle(20);
  let edited: CasoraScene | null = null;
  p.service.editionStream.subscribe((s) => (edited = s)).unsubscribe();
  // Empties the recorded changes in place, so that the tests see only what the edition causes and
  // not the preparation of the saved scene.
  p.changes.events.splice(0);
  // The last two entries have to follow the spread, as they replace the accessors of the first
  // editor. `scene` is the object that was saved, `edited()` the one under edition.
  return { ...p, scene, edited: () => edited!, closedWith: () => closedWith };
}

/**
 * Looks the input up at each call, so it reads the page that is on top at that moment; under an
 * open sheet it would not find the title field.
 */
const field = (p: Editor) => p.top().getByLabelText(text('SCENE_SCENE')) as HTMLInputElement;

describe('the scene editor of a new scene', () => {
  // The absent Remove button is checked with `queryByRole`, which gives null where `getByRole`
  // would throw. The two switches, shown on home and active, both start on.
  it('opens empty, to create, with the add buttons and Cancel', async () => {
    const p = await openEditor({ sim: ['gateway'], before: signIn });
    const page = within(p.top().getByTestId('scene-creation-page'));
    expect(page.getByRole('heading', { level: 1 }).textContent).toBe(text('SCENE_CREATE_TITLE'));
    expect(field(p).value).toBe('');
    expect(field(p).placeholder).toBe(text('SCENE_NAME_HINT_TEXT'));
    expect(page.getByRole('button', { name: text('SCENE_CREATION_ADD_TRIGGER_BUTTON') })).toBeTruthy();
    expect(page.getByRole('button', { name: text('SCENE_CREATION_ADD_ACTION_BUTTON') })).toBeTruthy();
    expect(page.getByRole('button', { name: text('UTILS_CANCEL') })).toBeTruthy();
    expect(page.queryByRole('button', { name: text('UTILS_REMOVE') })).toBeNull();
    expect(page.getAllByRole('switch').map((s) => s.getAttribute('aria-checked'))).toEqual(['true', 'true']);
  });

  // The manual tile replaces the add button as soon as the gateway or the account is missing. The
  // banner appears only when a scene with another trigger has lost its gateway, not for one
  // started by hand. The `text()` calls in the table run while the tests are collected, before any
  // hook or test, so the texts have to be readable by then.
  it.each([
    {
      house: 'without a gateway',
      sim: [],
      signedIn: true,
      trigger: null,
      shown: { tile: text('SCENE_TRIGGER_MANUAL_NAME'), banner: false, add: false },
    },
    {
      house: 'without a gateway, for a scene that has a trigger',
      sim: [],
      signedIn: true,
      trigger: 'button' as const,
      shown: { tile: text('SCENE_TRIGGER_MANUAL_NAME'), banner: true, add: false },
    },
    {
      house: 'without a gateway, for a scene started by hand',
      sim: [],
      signedIn: true,
      trigger: 'manual' as const,
      shown: { tile: text('SCENE_TRIGGER_MANUAL_NAME'), banner: false, add: false },
    },
    {
      house: 'with a gateway and nobody signed in',
      sim: ['gateway'],
      signedIn: false,
      trigger: null,
      shown: { tile: text('SCENE_TRIGGER_MANUAL_NAME'), banner: false, add: false },
    },
    {
      house: 'with a gateway and an account',
      sim: ['gateway'],
      signedIn: true,
      trigger: null,
      shown: { tile: null, banner: false, add: true },
    },
    {
      house: 'with a gateway and an account, for a scene that has a trigger',
      sim: ['gateway'],
      signedIn: true,
      trigger: 'button' as const,
      shown: { tile: 'Kitchen', banner: false, add: false },
    },
  ])('shows the trigger block of a house $house', async ({ sim, signedIn, trigger, shown }) => {
    // Rows without a trigger open a new scene; the others build one in the test's own house,
    // because a button trigger needs a real feature of it.
    const p = await openEditor({
      sim,
      before: signedIn ? signIn : undefined,
      scene: trigger
        ? async ({ realmUuid, feature }) => {
            const s = CasoraScene.newScenario(realmUuid);
            s.trigger =
              trigger === 'manual'
                ? CasoraTrigger.manual(S.of())
                : new CasoraTrigger(
                    'Kitchen',
                    'pressed',
                    TriggerType.button,
                    new ButtonTriggerValues(feature(KITCHEN)),
                  );
            return s;
          }
        : undefined,
    });
    const page = p.top();
    // The tile may rightly be absent, so its title is read only when it exists; null then matches
    // the `tile: null` row.
    const tile = page.queryByTestId('scene-trigger-tile');
    expect(tile === null ? null : tile.querySelector('.casora-scene-tile-title')!.textContent).toBe(
      shown.tile,
    );
    expect(page.queryByText(text('UTILS_GATEWAY_REQUIRED')) !== null).toBe(shown.banner);
    expect(page.queryByRole('button', { name: text('SCENE_CREATION_ADD_TRIGGER_BUTTON') }) !== null).toBe(
      shown.add,
    );
  });

  it('explains the missing gateway, and asks a visitor to sign in, from the manual tile', async () => {
    // This house has no gateway and nobody is signed in for it, and the gateway message is the one
    // expected. The sign-in request is tested in a second house that does have a gateway.
    const noGateway = await openEditor();
    await noGateway.tap(new RegExp(text('SCENE_TRIGGER_MANUAL_NAME')));
    expect(noGateway.top().getByText(text('SCENE_NO_GATEWAY_DETAIL_NOTIFICATION'))).toBeTruthy();

    const visitor = await openEditor({ sim: ['gateway'] });
    await visitor.tap(new RegExp(text('SCENE_TRIGGER_MANUAL_NAME')));
    expect(visitor.top().getByText(text('SCENE_CONNECTION_REQUIRED_TITLE'))).toBeTruthy();
    await visitor.tap(text('SCENE_CONNECTION_REQUIRED_DETAIL'));
    // The sign-in page takes the sheet's place, over the editor.
    expect(visitor.nav.routes.at(-1)?.settings.name).toBe('/login');
    // The editor has to remain directly below the sign-in page, so that going back from there
    // returns to the scene being made.
    expect(visitor.nav.routes.at(-2)?.settings.name).toBe('/scene/creation');
  });

  it('keeps the typed title with only its first letter upper-cased, without the blanks at its end', async () => {
    const p = await openEditor();
    // The first character here is a blank, so upper-casing it changes nothing and the rest is
    // lower-cased. In the second entry the first character is `t`, which becomes `T`.
    await p.type(text('SCENE_SCENE'), ' tURN off THE lights  ');
    expect(field(p).value).toBe(' turn off the lights  ');
    await p.type(text('SCENE_SCENE'), 'tURN off THE lights  ');
    expect(field(p).value).toBe('Turn off the lights  ');
    // Blanks at the end survive while typing, otherwise no second word could be started; they go
    // when the field loses the focus, and the scene gets the trimmed title.
    await act(async () => field(p).blur());
    expect(field(p).value).toBe('Turn off the lights');
    expect(p.edited().title).toBe('Turn off the lights');
  });

  it('asks for a title before the first action of a scene without mesh number, not after', async () => {
    const p = await openEditor();
    await p.tap(text('SCENE_CREATION_ADD_ACTION_BUTTON'));
    expect(p.top().getByText(text('SCENE_ERROR_TITLE_IS_MANDATORY'))).toBeTruthy();
    // Closes the message about the title, so that the field and the add button are on top again.
    await act(async () => {
      p.nav.pop();
    });
    await p.type(text('SCENE_SCENE'), 'Dinner ');
    await p.tap(text('SCENE_CREATION_ADD_ACTION_BUTTON'));
    expect(p.nav.routes.at(-1)?.settings.name).toBe('/scene/action/selection');
    expect(p.edited().title).toBe('Dinner');

    // Once the scene has its number, the title may be emptied and actions still added.
    await act(async () => {
      p.nav.pop();
    });
    // Set by hand in place of storing a target. The title is needed when the number is created, as
    // `storeTargets` shows by passing it to `createScene`; with a number present, an empty title
    // no longer blocks adding.
    p.edited().idScene = 4;
    await p.type(text('SCENE_SCENE'), '');
    await p.tap(text('SCENE_CREATION_ADD_ACTION_BUTTON'));
    expect(p.nav.routes.at(-1)?.settings.name).toBe('/scene/action/selection');
  });

  // Each row breaks one condition and meets the other, so the message shown can come only from the
  // condition named.
  it.each([
    { title: '', actions: 1, refusal: 'SCENE_ERROR_TITLE_IS_MANDATORY' as const },
    { title: 'Dinner', actions: 0, refusal: 'SCENE_ERROR_AT_LEAST_ONE_ACTION' as const },
  ])(
    'refuses to save a scene with $actions actions and title "$title"',
    async ({ title, actions, refusal }) => {
      const p = await openEditor();
      if (title) await p.type(text('SCENE_SCENE'), title);
      // Added straight to the scene under edition. A push action puts no target on a device, so
      // nothing has to be simulated for it.
      if (actions) await act(async () => p.edited().addActionPush('Notify', 'to all users'));
      await p.tap(text('UTILS_VALIDATE'));
      expect(p.top().getByText(text(refusal))).toBeTruthy();
      expect(p.store.scenes).toEqual([]);
      expect(p.closedWith()).toBe('still open');
    },
  );

  it('saves a scene without trigger with the manual trigger, and closes with true', async () => {
    const p = await openEditor({ sim: ['gateway'], before: signIn });
    await p.type(text('SCENE_SCENE'), 'dinner');
    await act(async () => {
      await storeTargets(p, p.edited(), [p.feature(HALL)]);
    });
    // Both switches start on, so one tap on each gives the two `false` values expected in the
    // stored scene.
    await p.tap(text('SCENE_CREATION_DISPLAY_ON_HOME_TOGGLE'));
    await p.tap(text('SCENE_CREATION_IS_ACTIVE_TOGGLE_SUBTITLE'));
    expect(p.top().getByText(text('SCENE_CREATION_IS_NOT_ACTIVE_TOGGLE_TITLE'))).toBeTruthy();
    await p.tap(text('UTILS_VALIDATE'));
    // `true` is the result of a save; Cancel and back close with `undefined`, so the page below
    // can tell them apart.
    await waitFor(() => expect(p.closedWith()).toBe(true));
    const [stored] = p.store.scenes;
    expect(stored).toMatchObject({ title: 'Dinner', isShownInHome: false, isActive: false });
    expect(stored!.id).not.toBe('');
    expect(stored!.trigger?.type).toBe(TriggerType.manual);
    expect(stored!.actions.map((a) => a.name)).toEqual(['Hall light']);
    expect(p.changes.of(SynchronizationAction.addedScenes)).toEqual([
      expect.objectContaining({ uuid: stored!.id }),
    ]);
    // The number of sync requests is left open, because only the fact that one was made matters
    // here.
    expect(p.changes.of(SynchronizationAction.makeSync).length).toBeGreaterThan(0);
  });

  it('tells why a save failed and stays on the scene', async () => {
    const p = await openEditor();
    await p.type(text('SCENE_SCENE'), 'Dinner');
    // With only a push action the scene has no mesh number yet, so Validate has to ask for one.
    // That request is what the failing reply below hits.
    await act(async () => p.edited().addActionPush('Notify', 'to all users'));
    p.sim.control.control.failNextReply({ method: 'createScene', message: 'no scene number left' });
    await p.tap(text('UTILS_VALIDATE'));
    const sheet = p.top();
    expect(sheet.getByText(text('SCENE_SAVE_ERROR_TITLE'))).toBeTruthy();
    expect(sheet.getByText(/scene not registered in SDK/)).toBeTruthy();
    expect(p.store.scenes).toEqual([]);
    expect(p.closedWith()).toBe('still open');
  });

  it('frees the targets stored during the edition on Cancel, without a sheet when all are freed', async () => {
    const p = await openEditor();
    await p.type(text('SCENE_SCENE'), 'Dinner');
    await act(async () => {
      await storeTargets(p, p.edited(), [p.feature(HALL), p.feature(KITCHEN)]);
    });
    // The number is read before Cancel, as the devices are asked afterwards whether they still
    // hold targets under it.
    const sceneId = p.edited().idScene;
    expect([keeps(p, HALL, sceneId), keeps(p, KITCHEN, sceneId)]).toEqual([true, true]);
    await p.tap(text('UTILS_CANCEL'));
    await waitFor(() => expect(p.closedWith()).toBeUndefined());
    expect([keeps(p, HALL, sceneId), keeps(p, KITCHEN, sceneId)]).toEqual([false, false]);
    expect(p.top().queryByTestId('scene-removing-issue-sheet')).toBeNull();
    expect(p.store.scenes).toEqual([]);
  });

  it('shows once what stayed on a device that could not be freed, then leaves on the system back', async () => {
    const p = await openEditor();
    await p.type(text('SCENE_SCENE'), 'Dinner');
    await act(async () => {
      await storeTargets(p, p.edited(), [p.feature(HALL), p.feature(KITCHEN)]);
    });
    const sceneId = p.edited().idScene;
    // Comes after the targets are stored; a device failing earlier would have refused its target,
    // and there would be nothing left to free.
    p.sim.control.control.failDevice(HALL.product);
    await p.back();
    const sheet = within(await waitFor(() => p.top().getByTestId('scene-removing-issue-sheet')));
    expect(sheet.getByRole('list').textContent).toBe('Hall light');
    // The red button means "try again"; leaving a new scene goes on whatever the answer.
    await p.tap(text('UTILS_REMOVE'));
    await waitFor(() => expect(p.closedWith()).toBeUndefined());
    expect(p.top().queryByTestId('scene-removing-issue-sheet')).toBeNull();
    // The kitchen was freed and its action left the scene, whereas the hall light keeps both. The
    // scene under edition therefore lists what is still on a device.
    expect(keeps(p, KITCHEN, sceneId)).toBe(false);
    expect(p.edited().actions.map((a) => a.name)).toEqual(['Hall light']);
    expect(p.store.scenes).toEqual([]);
  });
});

describe('the scene editor before its scene', () => {
  it('shows the loader until a scene is under edition, and can be left meanwhile', async () => {
    // Uses `openPage` directly, because `openEditor` would start an edition and the loader would
    // not be tested.
    const p = await openPage('/synchro');
    let closedWith: unknown = 'still open';
    await act(async () => {
      void p.nav.pushNamed('/scene/creation').then((v) => (closedWith = v));
    });
    await waitFor(() => p.top().getByTestId('scene-creation-page'), { timeout: 5000 });
    expect(p.top().getByTestId('casora-loader')).toBeTruthy();
    await p.back();
    await waitFor(() => expect(closedWith).toBeUndefined());
  });
});

describe('the scene editor of a saved scene', () => {
  it('edits it under its own title, with Remove instead of Cancel, and stores the change', async () => {
    const p = await openSaved([HALL], { sim: ['gateway'], before: signIn });
    const page = within(p.top().getByTestId('scene-creation-page'));
    expect(page.getByRole('heading', { level: 1 }).textContent).toBe(text('SCENE_EDIT'));
    expect(field(p).value).toBe('Dinner');
    expect(page.queryByRole('button', { name: text('UTILS_CANCEL') })).toBeNull();
    await p.type(text('SCENE_SCENE'), 'Late dinner');
    await p.tap(text('UTILS_VALIDATE'));
    await waitFor(() => expect(p.closedWith()).toBe(true));
    expect(p.store.readScene(p.scene.id)?.title).toBe('Late dinner');
    // The change is reported as an update under the same id, so the edition replaced the stored
    // scene instead of adding one.
    expect(p.changes.of(SynchronizationAction.updatedScenes)).toEqual([
      expect.objectContaining({ uuid: p.scene.id }),
    ]);
  });

  it('leaves a copy changed and not validated without storing it', async () => {
    const p = await openSaved([HALL]);
    // The typing reaches only the copy. Back then leaves the stored title and also the hall
    // light's target, since that target belongs to the saved scene and not to the edition.
    await p.type(text('SCENE_SCENE'), 'Something else');
    await p.back();
    await waitFor(() => expect(p.closedWith()).toBeUndefined());
    expect(p.store.readScene(p.scene.id)?.title).toBe('Dinner');
    expect(keeps(p, HALL, p.scene.idScene)).toBe(true);
  });

  it('lists its actions room by room and opens the target page of a device action', async () => {
    const p = await openSaved([HALL, KITCHEN]);
    const hallRoom = new Room('Hall', p.realmUuid, 0);
    await act(async () => {
      // The room is stored first. Its id is then set on the house's feature and on the one inside
      // the action, so that both name the same room; the kitchen gets none and lands in the
      // unbound group.
      await p.store.createRoom(hallRoom);
      const hall = p.feature(HALL);
      hall.roomId = hallRoom.id;
      p.edited().actions.find((a) => a.name === 'Hall light')!.content!.feature!.roomId = hallRoom.id;
      p.service.updateEdition(p.edited());
    });
    await p.settle(20);
    const list = within(p.top().getByTestId('actions-presenter'));
    expect(list.getByRole('region', { name: text('ROOM_UNBOUND_TO_ROOM') }).textContent).toContain('Kitchen');
    expect(list.getByRole('region', { name: 'Hall' }).textContent).toContain('Hall light');
    // The search is limited to the `Hall` region, so the tap also proves that the row sits in that
    // room.
    await p.tap(/Hall light/, { within: 'Hall' });
    const top = p.nav.routes.at(-1)!.settings;
    expect(top.name).toBe('/scene/action/target');
    expect(top.arguments).toEqual({
      features: [expect.objectContaining({ name: 'Hall light' })],
      scenarioTitle: 'Dinner',
    });
  });

  it('marks an action whose product stopped answering', async () => {
    const p = await openSaved([HALL, KITCHEN]);
    await act(async () => {
      // The failure count is set on the feature held by the action, not on the one of the house,
      // since the row is drawn for the action.
      p.edited().actions.find((a) => a.name === 'Kitchen')!.content!.feature!.failedCommands = 2;
      p.service.updateEdition(p.edited());
    });
    const rows = p.top().getAllByTestId('scene-action-tile');
    const unreachable = rows.filter((r) => r.textContent!.includes(text('ERROR_FEATURE_UNREACHABLE')));
    // Comparing the whole list proves two things: the kitchen row carries the message and the hall
    // light row does not.
    expect(unreachable.map((r) => r.querySelector('.casora-scene-tile-title')!.textContent)).toEqual([
      'Kitchen',
    ]);
  });

  it('takes the notification off after asking', async () => {
    const p = await openSaved([HALL]);
    await act(async () => p.edited().addActionPush('Notify', 'to all users'));
    await p.tap(/Notify/);
    expect(p.top().getByTestId('sheet-title').textContent).toBe(
      S.of().SCENE_ACTION_REMOVING_WARNING_TITLE('Dinner'),
    );
    await p.tap(text('UTILS_CONFIRM'));
    // The action goes only after the answer to the sheet has been handled, hence the wait. What
    // changes is the scene under edition.
    await waitFor(() => expect(p.edited().actions.some((a) => a.type === ActionType.push)).toBe(false));
  });

  it('removes it after the confirmation, freeing every device', async () => {
    const p = await openSaved([HALL, KITCHEN]);
    await p.tap(text('UTILS_REMOVE'));
    expect(p.top().getByText(S.of().SCENE_DELETE_WARNING_TITLE('Dinner'))).toBeTruthy();
    await p.tap(text('UTILS_CONFIRM'));
    await waitFor(() => expect(p.closedWith()).toBeUndefined());
    await p.settle(100);
    expect(p.store.readScene(p.scene.id)).toBeNull();
    // Both the store and the devices are checked: a scene missing from the store whose targets
    // stayed would still react to a recall of its number.
    expect([keeps(p, HALL, p.scene.idScene), keeps(p, KITCHEN, p.scene.idScene)]).toEqual([false, false]);
    expect(p.changes.of(SynchronizationAction.removedScenes)).toEqual([
      expect.objectContaining({ uuid: p.scene.id }),
    ]);
    expect(p.changes.of(SynchronizationAction.makeSync).length).toBeGreaterThan(0);
  });

  it('keeps only what a device could not forget, tries again on request, and stops on cancel', async () => {
    const p = await openSaved([HALL, KITCHEN]);
    // The device fails before the removal starts, so the first pass frees the kitchen and stops at
    // the hall light.
    p.sim.control.control.failDevice(HALL.product);
    await p.tap(text('UTILS_REMOVE'));
    await p.tap(text('UTILS_CONFIRM'));
    // A function, because each attempt may show a new sheet; an element kept from the first one
    // could be detached by then.
    const sheet = () => within(p.top().getByTestId('scene-removing-issue-sheet'));
    await waitFor(() => expect(sheet().getByRole('list').textContent).toBe('Hall light'));
    expect(keeps(p, KITCHEN, p.scene.idScene)).toBe(false);
    // The scene stays stored with the action that was not freed; the freed device is reported.
    await waitFor(() =>
      expect(p.store.readScene(p.scene.id)?.actions.map((a) => a.name)).toEqual(['Hall light']),
    );
    expect(p.changes.of(SynchronizationAction.updatedDevices).map((c) => c.uuid)).toContain(
      p.feature(KITCHEN).deviceUuid,
    );

    // Tried again: the same device still does not answer, the same sheet comes back.
    await p.tap(text('UTILS_REMOVE'));
    await waitFor(() => expect(sheet().getByRole('list').textContent).toBe('Hall light'));
    // Cancel ends the attempts but does not undo the first pass: the kitchen stays freed, and the
    // stored scene keeps only the hall light.
    await p.tap(text('UTILS_CANCEL'));
    await waitFor(() => expect(p.closedWith()).toBeUndefined());
    expect(p.store.readScene(p.scene.id)?.actions.map((a) => a.name)).toEqual(['Hall light']);
    expect(keeps(p, HALL, p.scene.idScene)).toBe(true);
  });

  it('deletes it on a retry once the device answers again', async () => {
    const p = await openSaved([HALL, KITCHEN]);
    p.sim.control.control.failDevice(HALL.product);
    await p.tap(text('UTILS_REMOVE'));
    await p.tap(text('UTILS_CONFIRM'));
    await waitFor(() => p.top().getByTestId('scene-removing-issue-sheet'));
    // The kitchen was already freed in the first pass, so the hall light is the only device the
    // retry still has to reach before the scene can go.
    p.sim.control.control.failDevice(HALL.product, false);
    await p.tap(text('UTILS_REMOVE'));
    await waitFor(() => expect(p.closedWith()).toBeUndefined());
    await p.settle(100);
    expect(p.store.readScene(p.scene.id)).toBeNull();
    expect(keeps(p, HALL, p.scene.idScene)).toBe(false);
  });
});

describe('leaving a saved scene without saving', () => {
  // Another feature of the product that also holds the kitchen light, so freeing it has to leave
  // the target of its neighbour in place.
  const WORKTOP: StoredFeature = { product: 'kitchen-module', index: 12, type: T.outlet, name: 'Worktop' };

  /** Stores `isOn` on the features for the scene under edition, as the target page's Apply does. */
  async function applyTarget(p: Editor, features: CasoraFeature[], isOn: boolean) {
    const scene = p.edited();
    const savers = new Map<CasoraFeature, FeatureStateSaver>();
    for (const f of features) {
      const saver = new FeatureStateSaver(f, onStatus(f, isOn));
      await saver.init(MeshSigPlugin.instance);
      savers.set(f, saver);
    }
    const result = await p.service.setAndStore(features, savers, scene);
    for (const f of result.ok) scene.addActionScene(f, onStatus(f, isOn));
    await p.settle(60_000);
  }

  /** What the simulated devices keep for the scenes, per node and feature. */
  const held = (p: Editor) => p.sim.control.control.heldSceneTargets();

  it('puts back the changed target, frees the added device and the vigilant home: the devices hold the saved scene', async () => {
    const p = await openSaved([HALL, KITCHEN], {
      sim: ['gateway'],
      features: [WORKTOP],
      before: signIn,
    });
    // Taken before any change, as the reference for what the devices must hold again after
    // leaving.
    const before = held(p);
    const hallWas = p.sim.node(HALL.product).isOnAt(HALL.index);
    // Three kinds of change in one edition: a saved target switched from on to off, a feature the
    // scene did not have, and a vigilant state on the gateway. Each needs its own way back.
    await act(async () => {
      await applyTarget(p, [p.feature(HALL)], false);
      await applyTarget(p, [p.feature(WORKTOP)], true);
      expect(await storeVigilantAction(p.edited(), true)).toBe(VigilantActionOutcome.stored);
    });
    // Shows that the changes did reach the devices; without it, the equality after leaving could
    // hold because nothing had happened.
    expect(held(p)).not.toEqual(before);

    await p.back();
    await waitFor(() => expect(p.closedWith()).toBeUndefined(), { timeout: 5000 });
    await p.settle(60_000);
    expect(held(p)).toEqual(before);
    expect(p.top().queryByTestId('scene-restore-issue-sheet')).toBeNull();
    // The hall light takes the saved target for the scene and is put back as it was.
    expect(p.sim.node(HALL.product).isOnAt(HALL.index)).toBe(hallWas);
    expect(p.store.readScene(p.scene.id)?.actions.map((a) => a.name)).toEqual(['Hall light', 'Kitchen']);
    // Launched, the scene switches the hall light on again, as it lists.
    await act(async () => {
      await MeshSigPlugin.instance.sendSceneRecall(p.scene.idScene, p.scene.id, 9);
    });
    await p.settle(100);
    // The recall proves that the restored target is "on" and not the unsaved "off". The worktop
    // was freed, so the same recall leaves it off.
    expect(p.sim.node(HALL.product).isOnAt(HALL.index)).toBe(true);
    expect(p.sim.node(WORKTOP.product).isOnAt(WORKTOP.index)).toBe(false);
  });

  it('says which product kept the unsaved change, and puts it back on a retry', async () => {
    const p = await openSaved([HALL, KITCHEN]);
    const before = held(p);
    // The new target must be on the device before it stops answering, otherwise there would be no
    // unsaved change to put back.
    await act(async () => applyTarget(p, [p.feature(HALL)], false));
    p.sim.control.control.failDevice(HALL.product);
    await p.back();
    const sheet = within(await waitFor(() => p.top().getByTestId('scene-restore-issue-sheet')));
    expect(sheet.getByRole('list').textContent).toBe('Hall light');
    // The editor waits for the answer to the sheet, so the user can still choose to try again.
    expect(p.closedWith()).toBe('still open');

    p.sim.control.control.failDevice(HALL.product, false);
    await p.tap(text('UTILS_RETRY'));
    await waitFor(() => expect(p.closedWith()).toBeUndefined(), { timeout: 5000 });
    expect(held(p)).toEqual(before);
  });

  it('leaves the devices as they are when the user gives up', async () => {
    const p = await openSaved([HALL]);
    await act(async () => applyTarget(p, [p.feature(HALL)], false));
    // Here the reference is the changed state, because giving up has to leave exactly that on the
    // device.
    const changed = held(p);
    p.sim.control.control.failDevice(HALL.product);
    await p.back();
    await waitFor(() => p.top().getByTestId('scene-restore-issue-sheet'));
    await p.tap(text('UTILS_CLOSE'));
    await waitFor(() => expect(p.closedWith()).toBeUndefined());
    p.sim.control.control.failDevice(HALL.product, false);
    // The device answers again by now and still holds the unsaved target, while the store lists
    // the scene as it was saved. Giving up accepts this difference.
    expect(held(p)).toEqual(changed);
    expect(p.store.readScene(p.scene.id)?.actions.map((a) => a.name)).toEqual(['Hall light']);
  });
});

describe('targets a device refused to store', () => {
  it('are not in the scene: the editor lists and frees only what was stored', async () => {
    const p = await openEditor();
    await p.type(text('SCENE_SCENE'), 'Dinner');
    // Only the next store on that product is refused. The device goes on answering, unlike one set
    // with `failDevice`.
    p.sim.control.control.refuseNextSceneStore(KITCHEN.product);
    let failed: string[] = [];
    await act(async () => {
      const result = await storeTargets(p, p.edited(), [p.feature(HALL), p.feature(KITCHEN)]);
      failed = result.error.map((f) => f.name);
    });
    expect(failed).toEqual(['Kitchen']);
    const sceneId = p.edited().idScene;
    expect([keeps(p, HALL, sceneId), keeps(p, KITCHEN, sceneId)]).toEqual([true, false]);
    const rows = p.top().getAllByTestId('scene-action-tile');
    expect(rows.map((r) => r.querySelector('.casora-scene-tile-title')!.textContent)).toEqual(['Hall light']);
    // A device that refused its target has not changed, so only the hall light is reported as
    // updated.
    expect(p.changes.of(SynchronizationAction.updatedDevices).map((c) => c.uuid)).toEqual([
      p.feature(HALL).deviceUuid,
    ]);
    // Cancel closes without an issue sheet to answer, since the scene lists only the hall light
    // and that one can be freed.
    await p.tap(text('UTILS_CANCEL'));
    await waitFor(() => expect(p.closedWith()).toBeUndefined());
    expect(keeps(p, HALL, sceneId)).toBe(false);
  });
});
