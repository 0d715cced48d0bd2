/*
 * Runs the energy-harvesting pages against simulated products and checks what the user sees
 * together with what the nodes, the store and the change reports hold afterwards. Helpers prepare
 * a rocker in the before step, open a page on it and let the simulated clock settle; the tests
 * then tap, go back or inject a fault and read the results. Real time is waited for where a page
 * runs its own timers. The last group needs no page: it builds a scene service over a list in
 * memory, so that a failing write can be placed on one chosen scene.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CasoraFeature } from '../../models/casora-feature';
import { act, waitFor } from '@testing-library/react';
import { platform, type MemoryDocumentsFiles } from '../../platform';
import { Room } from '../../models/room';
import {
  EHButtonBinding,
  EHSwitchBinding,
  EHSwitchType,
  EHType,
  SwitchDirection,
} from '../../mesh_sig_plugin/models/eh-binding';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { ZuvEHDevice } from '../../mesh_sig_plugin/models/zuv-eh-device';
import { CasoraScene, CasoraTrigger } from '../../models/scene';
import { TriggerType } from '../../models/scene/scene-enums';
import { ButtonEHTriggerValues } from '../../models/scene/trigger-values';
import { EHDeviceMetadata } from '../../models/eh-device-metadata';
import { FeatureTypeEnum as T } from '../../models/feature-type';
import { NavigationResultEnum, type NavigationResult } from '../../models/navigation-result';
import { EHProductType } from '../../models/products/product-type';
import { AppService } from '../../services/app-service';
import { ehUse, EH_USES, getEhBindings } from '../../services/feature-creation';
import { SceneService } from '../../services/scene-service';
import { StorageService } from '../../services/storage-service';
import { text } from '../../utils/texts';
import { S } from '../../generated/l10n';
import { SynchronizationAction } from '../../models/synchronization';
import { openPage, type OpenedPage } from '../../test-support/open-page';
import { ehUsesFor } from '../product/product-type-eh-page';
import { ehCandidates } from './eh-feature-bindings-page';

const ROCKER = 'E215001A3C4D';
const ROCKER_KEY = '0123456789ABCDEF0123456789ABCDEF';
/**
 * Feature index of the kitchen light on its product; it comes back as the second number of the
 * pair the node stores for that light.
 */
const KITCHEN = 11;

/**
 * All three sit on one product, so one node can gather several bindings of the switch. Their types
 * are ones a button can drive, and none is one a sensor accepts.
 */
const features = [
  { product: 'kitchen-module', index: KITCHEN, type: T.onOffLight, name: 'Kitchen' },
  { product: 'kitchen-module', index: 12, type: T.onOffLight, name: 'Worktop' },
  { product: 'kitchen-module', index: 13, type: T.shutterGarageDoor, name: 'Garage' },
];

/** A two-button rocker known to the mesh library, with its metadata. */
async function addRocker(type = T.interBP2TouchesOnOff): Promise<ZuvEHDevice> {
  const device = await MeshSigPlugin.instance.createEHDevice(ROCKER, ROCKER_KEY);
  device.name = 'Rocker';
  await StorageService.instance.createEHDeviceMetadata(new EHDeviceMetadata(type, ROCKER));
  await AppService.instance.refreshEhDevices();
  return device;
}

/** The binding step of one button of the rocker. */
async function step(side: SwitchDirection, options: { modify?: boolean; before?: () => Promise<void> } = {}) {
  // Filled in by the before step; the page's arguments are built by a function so that they pick
  // up the device created there.
  let device!: ZuvEHDevice;
  const use = new EHProductType(getEhBindings(T.interBP2Touches), T.interBP2TouchesOnOff, 'Rocker');
  // The steps come as LEFT, then RIGHT. For the right button the left step is moved to selected
  // first, just as finishing it on the page would do, which leaves RIGHT as the step shown.
  if (side === SwitchDirection.RIGHT) use.selected.push(use.bindings.shift()!);
  const p = await openPage(
    '/feature/bindings/eh',
    () => ({ device, productType: use, ehType: EHType.button, modify: options.modify ?? false }),
    {
      sim: ['kitchen-module'],
      features,
      before: async () => {
        device = await addRocker();
        await options.before?.();
      },
    },
  );
  // The marks are read from the node asynchronously, and a row stays busy until its mark is known,
  // so the tests wait before tapping.
  await p.settle(100);
  return { p, device, use };
}

/** Real time passing, for the page's own timers (the simulated clock drives only the library). */
const realTime = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/**
 * What the node itself holds for the rocker: a flat list with two numbers per binding, the side
 * with its toggling flag and then the feature index, or undefined when it holds none.
 */
const pairsOnNode = (p: OpenedPage) => p.sim.control.findNode(p.house.node('kitchen-module'))!.eh[ROCKER];
const box = (p: OpenedPage, name: string) => p.top().getByRole('checkbox', { name });

describe("a switch's binding step", () => {
  // Toggling adds 16 to the side number: LEFT is 0, so 16 + 0 = 0x10, and RIGHT is 1, so 16 + 1 =
  // 0x11. The second number is 11, the kitchen light's index.
  it.each([
    // side, the pair the node receives for the kitchen light (toggling: +16)
    [SwitchDirection.LEFT, [0x10, KITCHEN]],
    [SwitchDirection.RIGHT, [0x11, KITCHEN]],
  ])('binds the %s button at a tick, and the press drives the light', async (side, pair) => {
    const { p } = await step(side);
    await p.tap('Kitchen');
    await p.settle(100);
    expect(box(p, 'Kitchen').getAttribute('aria-checked')).toBe('true');
    expect(pairsOnNode(p)).toEqual(pair);
    expect(p.sim.control.control.pressEhSwitch(ROCKER, side)).toBe(1);
  });

  it('refuses a fifth binding of the switch on one product, saying why, and records nothing', async () => {
    const { p } = await step(SwitchDirection.LEFT, {
      before: async () => {
        const pair = (index: number, side: SwitchDirection) =>
          new EHButtonBinding(index, side, EHSwitchType.ON_OFF);
        // The four bindings are put on the node directly, without the page, for indexes 1 to 4
        // that belong to none of the stored features. The switch has thus used up its places on
        // this product before the first tick.
        await MeshSigPlugin.instance.sendFeatureEnoceanSet(
          new EHSwitchBinding([
            pair(1, SwitchDirection.LEFT),
            pair(2, SwitchDirection.LEFT),
            pair(3, SwitchDirection.RIGHT),
            pair(4, SwitchDirection.RIGHT),
          ]),
          ROCKER,
          ROCKER_KEY,
          StorageService.instance.features[0]!.deviceUuid,
        );
      },
    });
    await p.tap('Kitchen');
    await p.settle(100);
    expect(p.top().getByText(text('BINDING_EH_TOO_MANY'))).toBeTruthy();
    await p.back();
    expect(box(p, 'Kitchen').getAttribute('aria-checked')).toBe('false');
    // Four pairs give eight numbers, and 0, 1 stands for LEFT driving index 1. ON_OFF adds no 16,
    // unlike the toggling pairs made by the page, and the refused tick has added no fifth pair.
    expect(pairsOnNode(p)).toEqual([0, 1, 0, 2, 1, 3, 1, 4]);
    expect(p.house.feature('kitchen-module', KITCHEN).ehDevices).toEqual([]);
  });

  it('going back on a first adding step unbinds what it ticked', async () => {
    const { p } = await step(SwitchDirection.LEFT);
    await p.tap('Kitchen');
    await p.settle(100);
    // Back goes through the page's guard, which refuses the immediate close, unbinds and then
    // pops; the wait after it leaves time for this. With modify false the ticks are taken back.
    await act(async () => p.nav.handleBack());
    await p.settle(100);
    expect(pairsOnNode(p)).toBeUndefined();
  });

  it('makes the button a scene launcher only with a gateway, unbinding its features first', async () => {
    const { p, device } = await step(SwitchDirection.LEFT);
    await p.tap('Kitchen');
    await p.settle(100);
    await p.tap(text('SCENE_EH_SCENE_LAUNCHER'));
    expect(p.top().getByText(text('SCENE_NO_GATEWAY_TITLE'))).toBeTruthy();
    // The kitchen light is still bound: the gateway is asked for before any unbinding starts, so
    // the refusal changes neither the node nor the metadata.
    expect(pairsOnNode(p)).toEqual([0x10, KITCHEN]);
    expect(
      StorageService.instance.getEHMetaData(device)!.getSceneLauncherButtonValue(SwitchDirection.LEFT),
    ).toBe(false);
  });

  it.each([
    [EHType.button, ['Kitchen', 'Worktop', 'Garage']],
    [EHType.sensor, []],
  ])('offers a %s device the features it can drive', async (kind, names) => {
    const { p } = await step(SwitchDirection.LEFT);
    // The filter is called directly on the stored features. Two lights and a garage door are
    // button types, so the sensor row expects an empty list, and storage order is kept.
    expect(ehCandidates(StorageService.instance.features, kind).map((f) => f.name)).toEqual(names);
    p.view.unmount();
  });
});

describe("a switch's use", () => {
  it.each([
    [EHType.sensor, 'E50000112233', ['MultiCapteur EH', 'EMDCB']],
    [EHType.button, 'E215001A3C4D', ['Inter ou BP 1 touche', 'Inter ou BP 2 touches']],
    [EHType.button, 'C000AB12CD34', []],
    [EHType.button, 'c000ab12cd34', []],
  ])('a %s at %s is offered %j', (kind, mac, names) => {
    expect(ehUsesFor(kind, mac).map((u) => u.name)).toEqual(names);
  });

  it('stores the use chosen, not the kind that gave its steps', () => {
    expect(EH_USES.map((u) => ehUse(u).featureType)).toEqual([
      T.interBP1TouchOnOff,
      T.interBP2TouchesOnOff,
      T.multiSensor,
      T.emdcb,
    ]);
    // Index 1 is the two-button use. Its order matters, as the binding page handles the first
    // entry and takes it off before the next one.
    expect(ehUse(EH_USES[1]!).bindings.map((b) => b.direction)).toEqual([
      SwitchDirection.LEFT,
      SwitchDirection.RIGHT,
    ]);
  });

  it('leaving the choice forgets the switch and answers that the adding was cancelled', async () => {
    let device!: ZuvEHDevice;
    const p = await openPage('/product/type/eh', () => ({ device, ehType: EHType.button }), {
      sim: ['kitchen-module'],
      before: async () => {
        device = await MeshSigPlugin.instance.createEHDevice(ROCKER, ROCKER_KEY);
      },
    });
    await realTime(50);
    expect(p.top().getByRole('button', { name: 'Inter ou BP 2 touches' })).toBeTruthy();
    const popped = vi.spyOn(p.nav, 'pop');
    await act(async () => p.nav.handleBack());
    await p.settle(100);
    expect(await MeshSigPlugin.instance.getEHDevice(ROCKER)).toBeNull();
    const result = popped.mock.calls[0]?.[0] as NavigationResult;
    expect(result.type).toBe(NavigationResultEnum.ehProductAddingCanceled);
  });
});

describe("a switch's settings", () => {
  async function settings(bound: string[] = []) {
    let device!: ZuvEHDevice;
    const p = await openPage('/eh/settings', () => ({ device, featureType: T.interBP2TouchesOnOff }), {
      sim: ['kitchen-module'],
      features,
      before: async () => {
        device = await addRocker();
        // The association is written on the stored features alone; no pair is sent to the node.
        // That is enough for the page's list of bound features, which these tests look at.
        for (const feature of StorageService.instance.features.filter((f) => bound.includes(f.name))) {
          feature.setEhAssociation(device);
          await StorageService.instance.updateFeature(feature);
        }
      },
    });
    await p.settle(100);
    return { p, device: () => device };
  }

  it('renames once, two seconds after the last change, and puts the name back when cleared', async () => {
    const { p, device } = await settings();
    const update = vi.spyOn(MeshSigPlugin.instance, 'updateEHDevice');
    await p.type(text('PRODUCT_SETTINGS_PRODUCT_NAME'), 'Hall');
    await p.type(text('PRODUCT_SETTINGS_PRODUCT_NAME'), 'Hall rocker');
    // Typing twice without waiting must give a single update with the last name. 2100 ms lies just
    // past the two seconds, and it has to be real time because the page's timer does not follow
    // the simulated clock.
    await realTime(2100);
    await p.settle(50);
    expect(update).toHaveBeenCalledTimes(1);
    expect(update).toHaveBeenCalledWith(ROCKER, 'Hall rocker');
    expect(device().name).toBe('Hall rocker');

    // An empty name is not sent: after the same delay a warning appears, and closing it brings
    // back the last accepted name. The count of updates stays at one.
    await p.type(text('PRODUCT_SETTINGS_PRODUCT_NAME'), '');
    await realTime(2100);
    expect(p.top().getByText(text('PRODUCT_SETTINGS_PRODUCT_NAME_WARNING_LABEL'))).toBeTruthy();
    await p.back();
    expect(p.top().getByRole('textbox', { name: text('PRODUCT_SETTINGS_PRODUCT_NAME') })).toHaveProperty(
      'value',
      'Hall rocker',
    );
    expect(update).toHaveBeenCalledTimes(1);
  });

  it('keeps the switch and says so when its scenes cannot be updated', async () => {
    const { p } = await settings();
    // The scene service is made to answer false. The switch must then still exist, which requires
    // the scenes to be dealt with before the device is removed.
    vi.spyOn(SceneService.instance, 'manageSceneOnEhDelete').mockResolvedValue(false);
    await p.tap(text('PRODUCT_SETTINGS_DELETE'));
    expect(p.top().getByText(text('PRODUCT_DELETE_WARNING_NO_BINDING'))).toBeTruthy();
    await p.tap(text('PRODUCT_DELETE_YES'));
    await p.settle(100);
    expect(p.top().getByText(text('EH_SETTINGS_DELETE_SCENES_ERROR'))).toBeTruthy();
    expect(await MeshSigPlugin.instance.getEHDevice(ROCKER)).not.toBeNull();
  });

  it('deletes the switch and goes back to the first page', async () => {
    const { p } = await settings();
    await p.tap(text('PRODUCT_SETTINGS_DELETE'));
    await p.tap(text('PRODUCT_DELETE_YES'));
    await p.settle(3000);
    expect(p.top().getByTestId('product-deleted-sheet').textContent).toContain(
      text('PRODUCT_DELETE_CONFIRMATION_TITLE'),
    );
    await p.tap(text('UTILS_OK'));
    await p.settle(100);
    expect(await MeshSigPlugin.instance.getEHDevice(ROCKER)).toBeNull();
    expect(p.nav.routes).toHaveLength(1);
  });

  describe('a deletion that a product does not let go of', () => {
    // On a second product, so that one node can let go of the switch while the other keeps it.
    const LAMP = { product: 'living-dimmer', index: 5, type: T.onOffLight, name: 'Lamp' };

    /** The rocker bound, on the products themselves, to the kitchen light and to the lamp. */
    async function boundToTwo() {
      let device!: ZuvEHDevice;
      const p = await openPage('/eh/settings', () => ({ device, featureType: T.interBP2TouchesOnOff }), {
        sim: ['kitchen-module', 'living-dimmer'],
        features: [features[0]!, LAMP],
        before: async () => {
          await addRocker();
          // Each product gets one LEFT binding on its own node; the stored features are associated
          // in a second pass, so that nodes and store agree when the page opens.
          for (const feature of StorageService.instance.features) {
            const binding = new EHSwitchBinding([
              new EHButtonBinding(feature.featureIndex, SwitchDirection.LEFT, EHSwitchType.ON_OFF),
            ]);
            await MeshSigPlugin.instance.sendFeatureEnoceanSet(
              binding,
              ROCKER,
              ROCKER_KEY,
              feature.deviceUuid,
            );
          }
          await AppService.instance.refreshEhDevices();
          // Taken from the refreshed list rather than from addRocker, so the page and the
          // associations work on the object the app holds after the bindings were sent.
          device = AppService.instance.ehDevices.find((d) => d.macAddress === ROCKER)!;
          for (const feature of StorageService.instance.features) {
            feature.setEhAssociation(device);
            await StorageService.instance.updateFeature(feature);
          }
        },
      });
      await p.settle(100);
      return p;
    }
    const holds = (p: OpenedPage, product: string) =>
      p.sim.control.findNode(p.house.node(product))!.eh[ROCKER] !== undefined;

    // A refusal is set for the next deletion alone, so nothing has to be mended. Being out of
    // range lasts until it is undone, hence the mend that brings the lamp back before the retry.
    it.each([
      [
        'refuses it',
        (p: OpenedPage) => p.sim.control.control.refuseNextEhDelete(p.house.node('living-dimmer')),
        () => undefined,
      ],
      [
        'does not answer',
        (p: OpenedPage) => p.sim.control.control.setInRange(p.house.node('living-dimmer'), false),
        (p: OpenedPage) => p.sim.control.control.setInRange(p.house.node('living-dimmer'), true),
      ],
    ])(
      'when the lamp %s, says which product keeps the switch, keeps it listed, and the retry deletes it',
      async (_, fault, mend) => {
        const p = await boundToTwo();
        fault(p);
        await p.tap(text('PRODUCT_SETTINGS_DELETE'));
        await p.tap(text('PRODUCT_DELETE_YES'));
        await p.settle(3000);
        await waitFor(() => p.top().getByText(S.of().EH_SETTINGS_DELETE_STILL_BOUND('Lamp')), {
          timeout: 5000,
        });
        expect(p.top().queryByTestId('product-deleted-sheet')).toBeNull();
        // The kitchen let it go; the lamp still obeys it, so the switch stays, bound to the lamp only.
        expect(holds(p, 'kitchen-module')).toBe(false);
        expect(holds(p, 'living-dimmer')).toBe(true);
        expect(await MeshSigPlugin.instance.getEHDevice(ROCKER)).not.toBeNull();
        expect(StorageService.instance.getEHMetaData({ macAddress: ROCKER })).not.toBeNull();
        // A partial deletion is recorded as far as it went: the kitchen light loses its
        // association and the lamp keeps its own, so the stored features match the nodes.
        expect(p.house.feature('kitchen-module', KITCHEN).ehDevices).toEqual([]);
        expect(p.house.feature('living-dimmer', 5).ehDevices.map((d) => d.macAddress)).toEqual([ROCKER]);
        // The removal of the device is reported only once it is complete; until then a single
        // removed binding is reported, for the kitchen product.
        expect(p.changes.of(SynchronizationAction.removedDevices)).toEqual([]);
        expect(p.changes.of(SynchronizationAction.removedBindings).map((e) => e.uuid)).toEqual([
          p.house.node('kitchen-module'),
        ]);
        mend(p);
        await p.tap(text('UTILS_RETRY'));
        await p.settle(3000);
        await waitFor(() => p.top().getByTestId('product-deleted-sheet'), { timeout: 5000 });
        expect(holds(p, 'living-dimmer')).toBe(false);
        expect(await MeshSigPlugin.instance.getEHDevice(ROCKER)).toBeNull();
        expect(p.changes.of(SynchronizationAction.removedDevices).map((e) => e.macAdr)).toEqual([ROCKER]);
      },
    );

    it('closing the sheet leaves the page on the switch, still bound to the lamp', async () => {
      const p = await boundToTwo();
      p.sim.control.control.refuseNextEhDelete(p.house.node('living-dimmer'));
      await p.tap(text('PRODUCT_SETTINGS_DELETE'));
      await p.tap(text('PRODUCT_DELETE_YES'));
      await p.settle(3000);
      await waitFor(() => p.top().getByText(S.of().EH_SETTINGS_DELETE_STILL_BOUND('Lamp')), {
        timeout: 5000,
      });
      await p.back();
      await p.settle(100);
      expect(p.top().getByTestId('eh-settings-page')).toBeTruthy();
      expect(
        p
          .top()
          .getAllByTestId('eh-settings-binding')
          .map((row) => row.textContent),
      ).toEqual(['Lamp']);
      expect(AppService.instance.ehDevices.some((d) => d.macAddress === ROCKER)).toBe(true);
    });
  });

  it.each([
    [[], 0],
    [['Kitchen'], 1],
    [['Kitchen', 'Worktop', 'Garage'], 3],
  ])('follows each bound feature with a divider (%j)', async (bound, dividers) => {
    const { p } = await settings(bound);
    const section = p.top().getByText(text('UTILS_MODIFY')).closest('.casora-feature-settings-section')!;
    // The selector returns rows and dividers in page order, so the flat list proves their
    // alternation: Kitchen and Worktop would give Kitchen, -, Worktop, -.
    const rows = [
      ...section.querySelectorAll('[data-testid="eh-settings-binding"], hr.casora-eh-divider'),
    ].map((e) => (e.tagName === 'HR' ? '-' : e.textContent));
    // A row is the picture of the feature's type and its name, not the feature's status tile.
    expect(rows).toEqual(bound.flatMap((name) => [name, '-']));
    for (const row of section.querySelectorAll('[data-testid="eh-settings-binding"]')) {
      expect(row.querySelectorAll('[data-asset]')).toHaveLength(1);
    }
    expect(
      section.querySelector('[data-testid="feature-item"], [data-testid="feature-item-status"]'),
    ).toBeNull();
    expect(p.top().queryAllByTestId('eh-settings-divider')).toHaveLength(dividers);
  });

  it("a bound feature's row takes the place of the switch's pages with the feature's page", async () => {
    const { p } = await settings(['Worktop']);
    const below = p.nav.routes.length - 1;
    await p.tap('Worktop');
    await p.settle(50);
    expect(p.nav.top?.settings.name).toBe('/feature/detail');
    expect((p.nav.top?.settings.arguments as { feature: CasoraFeature }).feature.name).toBe('Worktop');
    expect(p.nav.routes.map((r) => r.settings.name)).not.toContain('/eh/settings');
    // The row takes two pages off and puts one on: from three pages, 3 - 2 + 1 = 2, which equals
    // below. The feature's page itself remains in any case, hence the minimum of 1.
    expect(p.nav.routes).toHaveLength(Math.max(below, 1));
  });

  it.each([
    ['Retry stores the new room', 'UTILS_RETRY', true],
    ['closing the sheet keeps the room the store holds', 'UTILS_CANCEL', false],
  ] as const)('a move the store refuses is told, and %s', async (_what, answer, moved) => {
    const { p } = await settings();
    const realm = AppService.instance.currentRealm!.realmUuid;
    const pantry = (await StorageService.instance.createRoom(new Room('Pantry', realm, 0)))!;
    const roomLine = () => p.top().queryByTestId('eh-settings-room')?.textContent;
    const before = roomLine();
    await p.tap(text('UTILS_MOVE'));
    await p.settle(20);
    const files = platform().files as MemoryDocumentsFiles;
    // Writes are made to fail from here until the value goes back to 0 below, which has to happen
    // before Retry is tapped.
    files.failWrites = -1;
    // Plays the part of choosing a room: the page opened by the move button is closed with the
    // room as its answer.
    await act(async () => void p.nav.pop(pantry));
    await waitFor(() => p.top().getByText(text('STORE_FEATURE_ROOM_NOT_SAVED')), { timeout: 5000 });
    expect(StorageService.instance.getEHMetaData({ macAddress: ROCKER })!.roomId).not.toBe(pantry.id);
    files.failWrites = 0;
    if (answer === 'UTILS_RETRY') await p.tap(text('UTILS_RETRY'));
    else await p.back();
    await p.settle(50);
    // One comparison serves both rows: after Retry the store must hold the pantry's id, after
    // closing the sheet it must not.
    expect(StorageService.instance.getEHMetaData({ macAddress: ROCKER })!.roomId === pantry.id).toBe(moved);
    await waitFor(() => expect(roomLine()).toBe(moved ? 'Pantry' : before));
  });

  it('without Bluetooth offers no binding step', async () => {
    const { p } = await settings();
    await act(async () => p.sim.control.control.setBluetooth(false));
    await p.settle(200);
    await p.tap(text('UTILS_MODIFY'));
    expect(p.top().getByText(text('UTILS_BLUETOOTH_DISABLED_ERROR'))).toBeTruthy();
    expect(p.nav.routes.some((r) => r.settings.name === '/feature/bindings/eh')).toBe(false);
  });
});

describe('the scenes a switch launches', () => {
  const rocker = new ZuvEHDevice(ROCKER, 'realm-1', ROCKER_KEY, 'Rocker');
  // Has a scene on LEFT as the rocker does and differs by address, which shows that scenes are
  // selected by device and not by side alone.
  const other = new ZuvEHDevice('E215009999AA', 'realm-1', ROCKER_KEY, 'Other');
  const scene = (id: string, device: ZuvEHDevice, side: SwitchDirection) =>
    new CasoraScene({
      id,
      title: id,
      isActive: true,
      isShownInHome: true,
      idScene: 1,
      realmUuid: 'realm-1',
      trigger: new CasoraTrigger(
        device.name,
        '',
        TriggerType.buttonEH,
        new ButtonEHTriggerValues(device, side),
      ),
    });
  // Builds the scene service over three scenes in memory. The updated list records ids in the
  // order they were stored, and the scene whose id is failAt rejects instead, so it is not
  // recorded.
  function service(failAt: string | null = null) {
    const scenes = [
      scene('left', rocker, SwitchDirection.LEFT),
      scene('right', rocker, SwitchDirection.RIGHT),
      scene('elsewhere', other, SwitchDirection.LEFT),
    ];
    const updated: string[] = [];
    const s = new SceneService({
      storage: () => ({
        scenes,
        deleteScene: () => Promise.resolve(),
        updateScene: (changed: CasoraScene) => {
          if (changed.id === failAt) return Promise.reject(new Error('disk full'));
          updated.push(changed.id);
          return Promise.resolve(changed);
        },
      }),
      report: () => undefined,
    });
    const manual = () => scenes.filter((x) => x.trigger?.type === TriggerType.manual).map((x) => x.id);
    return { s, updated, manual };
  }

  it('are the scenes its buttons launch', () => {
    expect(
      service()
        .s.listSceneForEHDevice(rocker)
        .map((x) => x.id),
    ).toEqual(['left', 'right']);
  });

  // Scenes are handled in list order. With the failure on right, left has already been stored and
  // stays so, and the answer is false rather than a rejection.
  it.each([
    [null, true, ['left', 'right']],
    ['right', false, ['left']],
  ])('get the manual trigger when it is deleted (failing at %s)', async (failAt, answer, stored) => {
    const { s, updated } = service(failAt);
    await expect(s.manageSceneOnEhDelete(rocker)).resolves.toBe(answer);
    expect(updated).toEqual(stored);
  });

  it('of one side get the manual trigger when that side becomes a plain switch again', async () => {
    const { s, manual } = service();
    // Only the given side loses its button trigger: left keeps the rocker's left button, and the
    // other device's scene is untouched.
    await expect(s.changeEHTrigger2BP(null, rocker, SwitchDirection.RIGHT)).resolves.toBe(true);
    expect(manual()).toEqual(['right']);
  });
});
