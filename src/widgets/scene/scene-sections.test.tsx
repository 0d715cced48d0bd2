/*
 * Opens the product pages on a simulated house and checks what their scene sections show and what
 * the editor receives from them. Each group has a helper that seeds storage in the `before` hook,
 * opens one route and lets it settle, so a test describes its stored scenes first and then queries
 * the page. The sections are found by their accessible region names, and the scene handed to the
 * editor is read back from the edition stream. The services are shared singletons, so seeding and
 * assertions work on the same stored data.
 */
import { within } from '@testing-library/react';
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { S } from '../../generated/l10n';
import { SwitchDirection } from '../../mesh_sig_plugin/models/eh-binding';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import type { ZuvEHDevice } from '../../mesh_sig_plugin/models/zuv-eh-device';
import type { CasoraFeature } from '../../models/casora-feature';
import { EHDeviceMetadata } from '../../models/eh-device-metadata';
import { FeatureTypeEnum as T } from '../../models/feature-type';
import { CasoraTrigger } from '../../models/scene';
import { TriggerType } from '../../models/scene/scene-enums';
import { ButtonEHTriggerValues, ButtonTriggerValues } from '../../models/scene/trigger-values';
import { AppService } from '../../services/app-service';
import { SceneService } from '../../services/scene-service';
import { StorageService } from '../../services/storage-service';
import { openPage, type OpenedPage, type PageHouse } from '../../test-support/open-page';
import { lightTarget, sceneStoredOnDevices, storedSceneRecord } from '../../test-support/stored-scenes';
import { text } from '../../utils/texts';

const light = { product: 'hall-light', index: 1, type: T.onOffLight, name: 'Hall light' };
const launcher = { product: 'wall-switch', index: 0, type: T.interBP1TouchScene, name: 'Door button' };
const ROCKER = 'E215001A3C4D';
const ROCKER_KEY = '0123456789ABCDEF0123456789ABCDEF';

/**
 * Works only once storage holds the features, hence its use inside `before` hooks. The `!` merely
 * silences the type checker: an unknown name gives undefined, not an error here.
 */
const byName = (name: string) => StorageService.instance.features.find((f) => f.name === name)!;
/**
 * A `section` element has the region role only when it has an accessible name, so this relies on
 * the `aria-label` each section sets. `getByRole` also throws on several matches, so it suits
 * pages with a single section of that name.
 */
const section = (p: OpenedPage, name: string) => within(p.top().getByRole('region', { name }));
const launcherSection = (p: OpenedPage) => section(p, text('SCENE_TRIGGER_BUTTON_SECTION_TITLE'));

/** The scene the editor was opened on. */
const edited = () => firstValueFrom(SceneService.instance.editionStream);

describe("a scene-launcher button's page", () => {
  async function launcherPage(scene: (button: CasoraFeature) => Promise<unknown> = async () => undefined) {
    const p = await openPage('/feature/detail', (h: PageHouse) => h.feature('wall-switch', 0), {
      sim: ['wall-switch'],
      features: [launcher],
      // The inner `await` keeps the hook pending until the scene is stored; `void` then drops the
      // result, so callbacks may resolve to anything.
      before: async () => void (await scene(byName(launcher.name))),
    });
    await p.settle(50);
    return p;
  }

  it('offers to add a scene, which opens the editor on a new scene started by that button', async () => {
    const p = await launcherPage();
    expect(p.top().queryByText(text('PRODUCT_SETTINGS_ASSOCIATIONS'))).toBeNull();
    await p.tap(text('SCENE_TRIGGER_BUTTON_ADD_SCENE_BUTTON'));
    expect(p.nav.top?.settings.name).toBe('/scene/creation');
    const scene = await edited();
    // `toMatchObject` compares just the listed fields. The empty id and zero `idScene` show that
    // the editor got a new scene, not a stored one.
    expect(scene).toMatchObject({ id: '', idScene: 0, title: '', isActive: true, isShownInHome: true });
    expect(scene.actions).toEqual([]);
    expect(scene.trigger?.type).toBe(TriggerType.button);
    expect(scene.trigger?.description).toBe(text('SCENE_TRIGGER_BUTTON_DESCRIPTION'));
    const values = scene.trigger?.values as ButtonTriggerValues;
    // Compared by uuid and index, which identify the button without requiring the same feature
    // object.
    expect([values.feature?.deviceUuid, values.feature?.featureIndex]).toEqual([
      p.house.node('wall-switch'),
      0,
    ]);
  });

  it('shows the scene the button starts, and no button to add one', async () => {
    const p = await launcherPage(async (button) => {
      const scene = storedSceneRecord('Good night', 3, {
        trigger: new CasoraTrigger(
          'Door button',
          'is pressed',
          TriggerType.button,
          new ButtonTriggerValues(button),
        ),
      });
      await StorageService.instance.createScene(scene);
    });
    expect(launcherSection(p).getByTestId('launched-scene').textContent).toBe('Good night');
    // The title and the add button are two branches of one condition, so a launched scene must
    // leave the section without buttons.
    expect(launcherSection(p).queryByRole('button')).toBeNull();
  });
});

describe("a switch's scene sections", () => {
  /** A rocker whose buttons have these uses, known to the mesh library, and its page. */
  async function rockerPage(
    route: '/eh/detail' | '/eh/settings',
    type: T,
    uses: [SwitchDirection, T][],
    before: (device: ZuvEHDevice) => Promise<unknown> = async () => undefined,
  ) {
    let device!: ZuvEHDevice;
    // The route arguments are given as a function because `device` is assigned only in `before`; a
    // plain object built here would capture undefined.
    const p = await openPage(route, () => ({ device, featureType: type }), {
      sim: ['kitchen-module'],
      before: async () => {
        device = await MeshSigPlugin.instance.createEHDevice(ROCKER, ROCKER_KEY);
        device.name = 'Rocker';
        // The type given here decides whether a side name is shown: `hasTwoButtons` looks for
        // `interBP2` in the stored type.
        const metadata = new EHDeviceMetadata(type, ROCKER);
        for (const [side, use] of uses) metadata.switchMap.set(side, use);
        await StorageService.instance.createEHDeviceMetadata(metadata);
        await AppService.instance.refreshEhDevices();
        // Runs last, so that a scene stored by the callback can refer to a device that already has
        // its name and metadata.
        await before(device);
      },
    });
    await p.settle(50);
    return { p, device: () => device };
  }

  const startedBy = (device: ZuvEHDevice, side: SwitchDirection, title: string) =>
    StorageService.instance.createScene(
      storedSceneRecord(title, 4, {
        trigger: new CasoraTrigger(
          'Rocker',
          'is pressed',
          TriggerType.buttonEH,
          new ButtonEHTriggerValues(device, side),
        ),
      }),
    );

  // The last column is the expected text, with `Left` standing for the translated side.
  // `LeftArrival` becomes the translated word followed directly by `Arrival`, since `textContent`
  // joins the two spans without a space; plain `Arrival` has nothing to replace and stays as it
  // is.
  it.each([
    ['two buttons', T.interBP2TouchesScene, 'LeftArrival'],
    ['one button', T.interBP1TouchScene, 'Arrival'],
  ])(
    'a switch with %s shows the scene its button starts, with the side only for two',
    async (_, type, shown) => {
      const { p } = await rockerPage(
        '/eh/detail',
        type,
        [[SwitchDirection.LEFT, T.interBP1TouchScene]],
        (d) => startedBy(d, SwitchDirection.LEFT, 'Arrival'),
      );
      const sections = p.top().getAllByTestId('scene-section');
      expect(sections).toHaveLength(1);
      expect(sections[0]!.textContent).toContain(shown.replace('Left', text('UTILS_LEFT')));
      expect(within(sections[0]!).getByTestId('launched-scene').textContent).toBe(
        shown.replace('Left', text('UTILS_LEFT')),
      );
    },
  );

  it('gives each scene-launcher side its section; a free side adds a scene started by that side', async () => {
    const { p, device } = await rockerPage('/eh/detail', T.interBP2TouchesScene, [
      [SwitchDirection.LEFT, T.interBP1TouchOnOff],
      [SwitchDirection.RIGHT, T.interBP1TouchScene],
    ]);
    const sections = p.top().getAllByTestId('scene-section');
    // The left side is mapped to an on/off use, so it gets no section. That also leaves a single
    // add button for the tap below.
    expect(sections.map((s) => s.getAttribute('data-side'))).toEqual([SwitchDirection.RIGHT]);
    await p.tap(text('SCENE_TRIGGER_BUTTON_ADD_SCENE_BUTTON'));
    const scene = await edited();
    expect(scene.trigger?.type).toBe(TriggerType.buttonEH);
    // The product name comes from the device's own name, set to `Rocker` when the page was
    // prepared.
    expect(scene.trigger?.productName).toBe('Rocker');
    const values = scene.trigger?.values as ButtonEHTriggerValues;
    expect([values.device?.macAddress, values.switchDirection]).toEqual([
      device().macAddress,
      SwitchDirection.RIGHT,
    ]);
  });

  it('lists on the settings page the scenes the switch starts, and nothing when it starts none', async () => {
    const scenes = text('SCENE_SCENES');
    const none = await rockerPage('/eh/settings', T.interBP2TouchesScene, [
      [SwitchDirection.LEFT, T.interBP1TouchScene],
    ]);
    // `FeatureSceneSection` renders its region even when its list is empty, so a missing region
    // means the section was not mounted at all.
    expect(none.p.top().queryByRole('region', { name: scenes })).toBeNull();
    // Removes the first page before a second one is opened in the same test, so that queries
    // cannot meet both.
    none.p.view.unmount();

    const { p } = await rockerPage(
      '/eh/settings',
      T.interBP2TouchesScene,
      [[SwitchDirection.LEFT, T.interBP1TouchScene]],
      (d) => startedBy(d, SwitchDirection.LEFT, 'Arrival'),
    );
    // A pattern is needed because the button's accessible name joins the title with the text of
    // what the scene does.
    expect(section(p, scenes).getByRole('button', { name: /Arrival/ })).toBeTruthy();
  });
});

describe('the scenes section of a product', () => {
  async function settingsPage(scenes: (f: CasoraFeature) => Promise<unknown> = async () => undefined) {
    const p = await openPage(
      '/feature/settings',
      (h: PageHouse) => ({
        device: AppService.instance.nodes.find((n) => n.uuid === h.node('hall-light'))!,
        feature: h.feature('hall-light', 1),
      }),
      { sim: ['hall-light'], features: [light], before: async () => void (await scenes(byName(light.name))) },
    );
    await p.settle(50);
    return p;
  }
  // Gives an empty array when there are no rows, but still throws if the section itself is
  // missing.
  const rows = (p: OpenedPage) => section(p, text('SCENE_SCENES')).queryAllByTestId('feature-scene');

  it('says when no scene uses the product', async () => {
    const p = await settingsPage();
    expect(section(p, text('SCENE_SCENES')).getByText(text('SCENE_NO_SCENARIO'))).toBeTruthy();
  });

  it('shows a scene that targets and is started by the product once, with what it does to it', async () => {
    // `Evening` uses the light both as target and as trigger, yet must give one row:
    // `isProductConcerned` answers once per scene, and here with the action's text.
    const p = await settingsPage(async (f) => {
      await sceneStoredOnDevices('Evening', [[f, lightTarget(f, true)]], {
        trigger: new CasoraTrigger(
          'Hall light',
          'is pressed',
          TriggerType.button,
          new ButtonTriggerValues(f),
        ),
      });
      await sceneStoredOnDevices('Away', [[f, lightTarget(f, false)]], { isActive: false });
    });
    const shown = rows(p).map((row) => [...row.querySelectorAll('span')].map((s) => s.textContent));
    // `Away` is stored second but expected first, so the order of the rows is part of this check,
    // and the index used below depends on it.
    expect(shown).toEqual([
      [`Away (${text('SCENE_DEACTIVATED')})`, S.of().SCENE_ACTION_ONOFF_OFF],
      ['Evening', S.of().SCENE_ACTION_ONOFF_ON],
    ]);
    expect(rows(p)[0]!.classList.contains('casora-feature-scenes-row--inactive')).toBe(true);
  });

  it('opens the scene in the editor on a copy', async () => {
    const p = await settingsPage((f) => sceneStoredOnDevices('Evening', [[f, lightTarget(f, true)]]));
    await p.tap(/Evening/, { within: text('SCENE_SCENES') });
    expect(p.nav.top?.settings.name).toBe('/scene/creation');
    const scene = await edited();
    expect(scene.title).toBe('Evening');
    // An identity check: were the editor given the stored object itself, unsaved edits would
    // change the scene in storage.
    expect(scene).not.toBe(StorageService.instance.scenes[0]);
  });
});
