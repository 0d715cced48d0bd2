/*
 * Drives the product sheets end to end: each sheet is opened through its opener, its buttons are
 * clicked in the rendered DOM, and the promise the opener returned is checked together with the
 * side effects. The mesh library is replaced by a small mock bridge, while storage, navigator and
 * views are the real ones, so a case can compare what was reset, what stays stored and what was
 * reported. The setup before each case installs the shared singletons and renders the navigator,
 * which must happen before a sheet can open. From there a case follows one path: open without
 * awaiting, tap or go back, let pending work finish, then read the recorded answer.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../generated/l10n';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { SwitchDirection } from '../../mesh_sig_plugin/models/eh-binding';
import { ZuvDevice } from '../../mesh_sig_plugin/models/zuv-device';
import { ZuvEHDevice } from '../../mesh_sig_plugin/models/zuv-eh-device';
import { QuellonRealm } from '../../mesh_sig_plugin/models/quellon-realm';
import { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import { NavigationResult, NavigationResultEnum } from '../../models/navigation-result';
import { SynchronizationAction } from '../../models/synchronization';
import { AppService } from '../../services/app-service';
import { GroupService } from '../../services/group-service';
import { Navigator, navigatorKey } from '../../services/navigation-service';
import { RealmService } from '../../services/realm-service';
import { StorageService } from '../../services/storage-service';
import { RecordingReporter } from '../../test-support/sim-app';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { NavigatorView } from '../navigation/navigator-view';

/**
 * The navigator rendered for the running case. Cases call its `handleBack` directly to stand for
 * the platform's back action.
 */
let nav: Navigator;
let changes: RecordingReporter;
/**
 * One shared node object, which both node reads of the bridge answer, so a result or a realm's
 * device list can be compared with it directly.
 */
const node = new ZuvDevice('node-1', 'aa:bb', true, null, [], [], 2);
/**
 * Holds just the library functions these flows need, hence the cast through `unknown` where it is
 * installed. A sheet path that calls another library function needs it added here.
 */
const bridge = {
  getNode: vi.fn(async () => node),
  getNodes: vi.fn(async () => [node]),
  resetFeature: vi.fn(async (_uuid: string, _index: number) => true),
  _dispose: () => undefined,
};

beforeEach(async () => {
  // Back to the answers above, and no calls recorded by an earlier case.
  for (const answer of [bridge.getNode, bridge.getNodes, bridge.resetFeature]) answer.mockReset();
  // Loaded before rendering because the sheets and the expectations both look their labels up with
  // `text()`. The cases therefore compare keys, not fixed English wording.
  await S.load({ languageCode: 'en', countryCode: 'EN' });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  changes = new RecordingReporter();
  // A new service per case, so an `isAddingProduct` flag raised by one case cannot reach the next.
  // The recorder is passed in as its `changes` service, which is how the reported events become
  // visible to the expectations.
  AppService.setInstance(new AppService({ services: { changes } }));
  MeshSigPlugin.setInstance(bridge as unknown as MeshSigPlugin);
  await StorageService.instance.init();
  // The openers are handed no navigator, so the one rendered below is also published under the
  // shared key for them to open on.
  nav = new Navigator({ routes: () => <p>page</p>, initialRoute: '/home' });
  navigatorKey.currentState = nav;
  render(<NavigatorView navigator={nav} />);
});

afterEach(() => {
  MeshSigPlugin.setInstance(null);
  vi.restoreAllMocks();
});

/**
 * Starts an opener without awaiting its answer, since the promise settles after a later tap and
 * awaiting it here would block the case. The returned object is live: `value` stays 'pending'
 * until the promise resolves. The marker is needed because undefined and null are both real
 * answers, so neither could mean "still open".
 */
function track<T>(open: () => Promise<T>) {
  const state: { value: T | 'pending' } = { value: 'pending' };
  act(() => {
    void open().then((v) => (state.value = v));
  });
  return state;
}

/**
 * Looks the dialog up again at each use, and throws when there is none or more than one. A case
 * with two stacked sheets has to pick its dialog itself.
 */
const sheet = () => within(screen.getByRole('dialog'));
/**
 * The async `act` also flushes the promise callbacks and state updates that the click sets off, so
 * a sheet that closes at once has its answer recorded when the tap returns.
 */
const tap = (testId: string) => act(async () => fireEvent.click(sheet().getByTestId(testId)));
/**
 * Waits one timer turn, which lets chains of already resolved promises run to their end. Needed
 * where work goes on after the sheet has closed, such as reading nodes and reporting changes.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

describe('the button-binding choice', () => {
  it.each([
    { button: 'sheet-left', direction: SwitchDirection.LEFT },
    { button: 'sheet-right', direction: SwitchDirection.RIGHT },
  ])('$button answers $direction', async ({ button, direction }) => {
    const state = track(() => Utils.showEhBindingChoice());
    expect(sheet().getByTestId('sheet-title').textContent).toBe(text('BINDING_EH_CHOICE_TITLE'));
    expect(sheet().getByTestId('sheet-text').textContent).toBe(text('BINDING_EH_CHOICE_SUBTITLE'));
    await tap(button);
    expect(state.value).toBe(direction);
  });

  it('is not closed by a tap outside; the back action gives null', async () => {
    const state = track(() => Utils.showEhBindingChoice());
    await act(async () => fireEvent.click(screen.getByTestId('sheet-backdrop')));
    expect(state.value).toBe('pending');
    // `void` drops what `handleBack` answers, so the callback gives `act` a promise of nothing.
    await act(async () => void (await nav.handleBack()));
    expect(state.value).toBeNull();
  });

  it("is the group service's own question for a two-button switch", async () => {
    // Built without arguments, the service uses its default chooser. The cast reaches the private
    // options to take that default, so the case fails if the service stops asking through this
    // sheet.
    const chooser = (
      new GroupService() as unknown as { _options: { chooseEhButton: () => Promise<unknown> } }
    )._options.chooseEhButton;
    const state = track(() => chooser());
    // Gives the chooser a turn to put its sheet up before the tap looks for a dialog.
    await settle();
    await tap('sheet-right');
    expect(state.value).toBe(SwitchDirection.RIGHT);
  });
});

describe('the in-development sheet', () => {
  it('is headed by the at-work picture on an orange disc, under an orange title legible on white', () => {
    track(() => Utils.showInDevelopmentBottomSheet());
    const icon = sheet().getByTestId('icon-widget');
    // The disc has the same three colour channels as the picture, 255, 162, 107, at about a tenth
    // of the opacity.
    expect(icon.style.background).toBe('rgba(255, 162, 107, 0.102)');
    const picture = icon.querySelector<HTMLElement>('[data-asset]')!;
    expect(picture.getAttribute('data-asset')).toBe('assets/imgs/icons/at-work.svg');
    // Icon heights are multiples of a CSS unit: 30 here gives 30px when `--casora-u` is not set,
    // and scales with it otherwise.
    expect(picture.style.height).toBe('calc(var(--casora-u, 1px) * 30)');
    // The brand orange fills the picture; the title takes its text form (4.5:1 on white).
    expect(picture.style.backgroundColor).toBe('rgb(255, 162, 107)');
    expect(sheet().getByTestId('sheet-title').style.color).toBe('rgb(205, 76, 0)');
    // An empty inline colour means the text under the title is left to the stylesheet; only the
    // title is tinted.
    expect(sheet().getByTestId('sheet-text').style.color).toBe('');
    expect(sheet().getByTestId('sheet-ok').style.background).toBe('rgb(88, 64, 255)');
  });

  it('shows its texts and closes on OK or a tap outside', async () => {
    let state = track(() => Utils.showInDevelopmentBottomSheet());
    expect(sheet().getByTestId('sheet-title').textContent).toBe(text('WORK_IN_PROGRESS_TITLE'));
    expect(sheet().getByTestId('sheet-text').textContent).toBe(text('WORK_IN_PROGRESS_SUBTITLE'));
    await tap('sheet-ok');
    // Undefined is the settled answer here; a sheet still open would read 'pending'.
    expect(state.value).toBeUndefined();
    state = track(() => Utils.showInDevelopmentBottomSheet());
    await act(async () => fireEvent.click(screen.getByTestId('sheet-backdrop')));
    expect(state.value).toBeUndefined();
  });
});

describe('the delete-features warning', () => {
  // Stores three features of one node with indexes 5, 6 and 7. They are awaited one by one so that
  // the storage order is Lamp, Ceiling, Plug, which the name lists and the reset order below rely
  // on.
  async function stored() {
    const store = StorageService.instance;
    const a = new CasoraFeature('r', 'node-1', 5, FeatureTypeEnum.onOffLight, 'Lamp');
    const b = new CasoraFeature('r', 'node-1', 6, FeatureTypeEnum.dimmableLight, 'Ceiling');
    const c = new CasoraFeature('r', 'node-1', 7, FeatureTypeEnum.outlet, 'Plug');
    for (const f of [a, b, c]) await store.createFeature(f);
    return [a, b, c];
  }
  // Reads the store anew at each call, so it can be used inside a mock to see how many features
  // remain at that very moment.
  const names = () => StorageService.instance.features.map((f) => f.name);

  it('lists the features; keeping them answers the same list and changes nothing', async () => {
    const features = await stored();
    const state = track(() => Utils.showDeleteFeaturesWarning(features));
    expect(
      sheet()
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Lamp', 'Ceiling', 'Plug']);
    expect(sheet().getByTestId('sheet-delete').textContent).toBe(text('PRODUCT_SETTINGS_DELETE'));
    await tap('sheet-keep');
    // Keeping closes the sheet with no value, and the opener turns that into the list it was
    // given. An empty list would instead tell the caller that deletion was chosen.
    expect(state.value).toEqual(features);
    expect(bridge.resetFeature).not.toHaveBeenCalled();
    expect(names()).toEqual(['Lamp', 'Ceiling', 'Plug']);
  });

  it('is not closed by a tap outside; the back action keeps the features', async () => {
    const features = await stored();
    const state = track(() => Utils.showDeleteFeaturesWarning(features));
    await act(async () => fireEvent.click(screen.getByTestId('sheet-backdrop')));
    expect(state.value).toBe('pending');
    await act(async () => void (await nav.handleBack()));
    expect(state.value).toEqual(features);
    expect(names()).toHaveLength(3);
  });

  it('deleting resets and removes them one after the other, then answers an empty list', async () => {
    const features = await stored();
    const order: string[] = [];
    let running = 0;
    // Records the state at the start of each reset, then holds it open for 5 ms. Overlapping
    // resets would show "2 running", and a feature not yet removed from storage when the next
    // reset starts would leave the stored count too high: the expected counts are 3, 2, 1.
    bridge.resetFeature.mockImplementation(async (_uuid: string, index: number) => {
      running += 1;
      order.push(`reset ${index} (${running} running, ${names().length} stored)`);
      await new Promise((resolve) => setTimeout(resolve, 5));
      running -= 1;
      return true;
    });
    const state = track(() => Utils.showDeleteFeaturesWarning(features));
    await tap('sheet-delete');
    // Busy meanwhile: both buttons disabled, the back action refused.
    expect(sheet().getByTestId('sheet-delete')).toHaveProperty('disabled', true);
    expect(sheet().getByTestId('sheet-keep')).toHaveProperty('disabled', true);
    // While the deletion runs the sheet's guard refuses the back action, so the answer must still
    // be 'pending' afterwards.
    await act(async () => void (await nav.handleBack()));
    expect(state.value).toBe('pending');
    // Three resets of 5 ms one after the other take about 15 ms; 50 ms leaves room for the storage
    // writes between them.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(order).toEqual([
      'reset 5 (1 running, 3 stored)',
      'reset 6 (1 running, 2 stored)',
      'reset 7 (1 running, 1 stored)',
    ]);
    expect(state.value).toEqual([]);
    expect(names()).toEqual([]);
    // The caller's own list is left as it was.
    expect(features).toHaveLength(3);
  });

  it('a reset that fails keeps that feature, goes on with the others and says which one stays', async () => {
    const features = await stored();
    // Only the middle feature fails, so the case shows both that the earlier one is deleted and
    // that the loop carries on to index 7.
    bridge.resetFeature.mockImplementation(async (_uuid: string, index: number) => {
      if (index === 6) throw new Error('no answer');
      return true;
    });
    const errors = vi.spyOn(console, 'error');
    const state = track(() => Utils.showDeleteFeaturesWarning(features));
    await tap('sheet-delete');
    await settle();
    // The message may be stacked above another dialog, so the last one in the document is taken
    // instead of using `sheet()`, which accepts a single dialog.
    const shown = within(screen.getAllByRole('dialog').at(-1)!);
    expect(shown.getByText(`${text('CONFIGURE_PRODUCT_FEATURES_NOT_RESET')} Ceiling`)).toBeTruthy();
    // The answer waits until the message has been closed, which the back action below does.
    expect(state.value).toBe('pending');
    await act(async () => void (await nav.handleBack()));
    await settle();
    // The answer is an empty list although Ceiling is still stored: it does not name the features
    // whose reset failed. The message is what tells the user about those.
    expect(state.value).toEqual([]);
    expect(bridge.resetFeature.mock.calls).toEqual([
      ['node-1', 5],
      ['node-1', 6],
      ['node-1', 7],
    ]);
    expect(names()).toEqual(['Ceiling']);
    // Joins the arguments of each logged call before searching, so the case does not depend on
    // which argument carries the message.
    expect(errors.mock.calls.some((c) => c.map(String).join(' ').includes('Could not reset feature'))).toBe(
      true,
    );
  });
});

describe('the end of a configuration', () => {
  const device = new ZuvEHDevice('e2150000aaaa', 'realm', 'key', 'Switch');
  // Installs a realm service that has nothing but a current realm, starting with no devices. The
  // realm is returned so that a case can check which devices the report put into it.
  function withRealm() {
    const realm = new QuellonRealm('realm', false, 'Home', [], null);
    RealmService.setInstance({ currentRealm: realm } as unknown as RealmService);
    return realm;
  }

  it('"see" of a switch answers ehProductAddedSeeProduct and reports the switch', async () => {
    const realm = withRealm();
    AppService.instance.isAddingProduct = true;
    const state = track(() => Utils.showEndOfConfiguration({ ehDevice: device }));
    expect(sheet().getByTestId('sheet-title').textContent).toBe(text('PRODUCT_ADDED_TITLE'));
    await tap('sheet-see');
    await settle();
    const result = state.value as NavigationResult;
    expect([result.type, result.data]).toEqual([NavigationResultEnum.ehProductAddedSeeProduct, device]);
    expect(AppService.instance.isAddingProduct).toBe(false);
    // The realm began with an empty list, so this node can only have come from the bridge.
    expect(realm.devices).toEqual([node]);
    // The order matters: the added devices are reported first and the synchronization is asked
    // last.
    expect(changes.events.map((e) => e.action)).toEqual([
      SynchronizationAction.addedDevices,
      SynchronizationAction.makeSync,
    ]);
  });

  it('closed without a value with a switch gives "back home" with it; without a realm nothing is reported', async () => {
    // With no current realm even the closing `makeSync` is left out, yet the caller still gets a
    // full navigation result.
    RealmService.setInstance({ currentRealm: null } as unknown as RealmService);
    const state = track(() => Utils.showEndOfConfiguration({ ehDevice: device }));
    await act(async () => void (await nav.handleBack()));
    await settle();
    const result = state.value as NavigationResult;
    // The sheet itself gave no value here. The opener fills in "back home" and attaches the
    // switch, so the caller does not have to handle a missing answer.
    expect([result.type, result.data]).toEqual([NavigationResultEnum.ehProductAddedBackHome, device]);
    expect(changes.events).toEqual([]);
  });

  it('"see" of a node answers the last stored feature and reports the node', async () => {
    withRealm();
    const feature = new CasoraFeature('realm', 'node-1', 5, FeatureTypeEnum.onOffLight, 'Lamp');
    await StorageService.instance.createFeature(feature);
    const state = track(() => Utils.showEndOfConfiguration({ nodeUuid: 'node-1' }));
    await tap('sheet-see');
    await settle();
    const result = state.value as NavigationResult;
    expect([result.type, result.data]).toEqual([NavigationResultEnum.productAddedSeeFeature, feature]);
    // The timestamp is taken when the change is reported, so only its type can be checked.
    expect(changes.of(SynchronizationAction.updatedDevices)).toEqual([
      { uuid: 'node-1', modificationTimestamp: expect.any(Date) },
    ]);
  });

  it('an incomplete configuration: "see" answers the node read from the library, then makeSync', async () => {
    const state = track(() => Utils.showEndOfConfigurationUncompleted('node-1'));
    expect(sheet().getByTestId('sheet-title').textContent).toBe(text('PRODUCT_ADDED_INCOMPLETE_TITLE'));
    expect(sheet().getByText(text('PRODUCT_ADDED_GO_T0_HOME'))).toBeTruthy();
    await tap('sheet-see');
    await settle();
    const result = state.value as NavigationResult;
    expect([result.type, result.data]).toEqual([NavigationResultEnum.productAddedSeeProduct, node]);
    // Exactly one event: an incomplete configuration asks for a synchronization without reporting
    // an added or updated device.
    expect(changes.events.map((e) => e.action)).toEqual([SynchronizationAction.makeSync]);
  });
});

describe("the end-of-configuration sheets' answers", () => {
  const device = new ZuvEHDevice('e2150000aaaa', 'realm', 'key', 'Switch');
  // The keys match the `button` column of the table below. "See" is found by its test id, the
  // other two by their accessible names.
  const buttons = {
    see: () => tap('sheet-see'),
    another: () =>
      act(async () =>
        fireEvent.click(sheet().getByRole('button', { name: text('PRODUCT_ADDED_ADD_NEW_PRODUCT') })),
      ),
    home: () =>
      act(async () =>
        fireEvent.click(sheet().getByRole('button', { name: text('PRODUCT_ADDED_GO_T0_HOME') })),
      ),
  };
  const K = NavigationResultEnum;

  // Nine rows: three buttons for a node, for a switch and for an incomplete node. The `data`
  // column holds a name instead of an object because the features are created inside each case;
  // the name is resolved just before the comparison. There is no incomplete row for a switch, as
  // that opener takes a node's uuid.
  it.each([
    // A node's configuration completed: "see" shows the feature stored last.
    { sheet: 'completed', eh: false, button: 'see', kind: K.productAddedSeeFeature, data: 'last feature' },
    { sheet: 'completed', eh: false, button: 'another', kind: K.productAddedAddNewProduct, data: null },
    { sheet: 'completed', eh: false, button: 'home', kind: K.productAddedBackHome, data: null },
    // A switch: each answer carries it.
    { sheet: 'completed', eh: true, button: 'see', kind: K.ehProductAddedSeeProduct, data: 'switch' },
    { sheet: 'completed', eh: true, button: 'another', kind: K.ehProductAddedAddNewProduct, data: 'switch' },
    { sheet: 'completed', eh: true, button: 'home', kind: K.ehProductAddedBackHome, data: 'switch' },
    // Left incomplete: "see" shows the node as the library reads it now.
    { sheet: 'uncompleted', eh: false, button: 'see', kind: K.productAddedSeeProduct, data: 'node' },
    { sheet: 'uncompleted', eh: false, button: 'another', kind: K.productAddedAddNewProduct, data: null },
    { sheet: 'uncompleted', eh: false, button: 'home', kind: K.productAddedBackHome, data: null },
  ] as const)('$sheet (switch: $eh), $button: $kind', async ({ sheet: which, eh, button, kind, data }) => {
    RealmService.setInstance({
      currentRealm: new QuellonRealm('realm', false, 'Home', [], null),
    } as unknown as RealmService);
    const store = StorageService.instance;
    const first = new CasoraFeature('realm', 'node-1', 5, FeatureTypeEnum.onOffLight, 'Lamp');
    const last = new CasoraFeature('realm', 'node-1', 6, FeatureTypeEnum.dimmableLight, 'Ceiling');
    await store.createFeature(first);
    await store.createFeature(last);
    // A feature renamed after both were made stays where it was stored.
    first.name = 'Desk lamp';
    // "See" takes the last entry of the stored list, so an update must not move Lamp behind
    // Ceiling. If it did, the first row would answer Lamp.
    await store.updateFeature(first);
    AppService.instance.isAddingProduct = true;
    const state = track(() =>
      which === 'completed'
        ? Utils.showEndOfConfiguration(eh ? { ehDevice: device } : { nodeUuid: 'node-1' })
        : Utils.showEndOfConfigurationUncompleted('node-1'),
    );
    await buttons[button]();
    await settle();
    const result = state.value as NavigationResult;
    // Turns the row's name into the object made above; a null `data` becomes the key 'none' and so
    // undefined.
    const expected = { 'last feature': last, switch: device, node, none: undefined }[data ?? 'none'];
    // Null and undefined both count as "no data", so they are folded into one before comparing.
    expect([result.type, result.data ?? undefined]).toEqual([kind, expected]);
    expect(AppService.instance.isAddingProduct).toBe(false);
    // Only the last event is checked because the ones before it differ between a switch, a node
    // and an incomplete configuration.
    expect(changes.events.at(-1)?.action).toBe(SynchronizationAction.makeSync);
  });

  it('a node list that cannot be read loses neither the answer nor the lowered flag', async () => {
    RealmService.setInstance({
      currentRealm: new QuellonRealm('realm', false, 'Home', [], null),
    } as unknown as RealmService);
    // Rejects a single call; later reads of the node list answer normally again.
    bridge.getNodes.mockRejectedValueOnce(new Error('no answer'));
    const errors = vi.spyOn(console, 'error');
    AppService.instance.isAddingProduct = true;
    const state = track(() => Utils.showEndOfConfiguration({ nodeUuid: 'node-1' }));
    await act(async () =>
      fireEvent.click(sheet().getByRole('button', { name: text('PRODUCT_ADDED_GO_T0_HOME') })),
    );
    await settle();
    // The failure comes from the reporting, not from the user's choice, so the chosen answer still
    // has to arrive.
    expect((state.value as NavigationResult).type).toBe(NavigationResultEnum.productAddedBackHome);
    expect(AppService.instance.isAddingProduct).toBe(false);
    // The error is logged instead of rejecting the opener's promise.
    expect(
      errors.mock.calls.some((c) => String(c.join(' ')).includes('Error while sending quellon information')),
    ).toBe(true);
  });
});
