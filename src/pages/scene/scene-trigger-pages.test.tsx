/*
 * Drives the trigger pages of the scene editor through a real navigation stack, against a
 * simulated house. Each test calls `editor`, which fills the store, puts an unsaved scene under
 * edition and returns `open` to push a page above the editor. The test then taps through the pages
 * and checks two things: the routes left on the stack, and the trigger now held by that same scene
 * object. The features, the room and the trigger factories below are shared, so their names,
 * indexes and rooms must agree with the texts the tests expect.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent } from '@testing-library/react';
import { S } from '../../generated/l10n';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { SwitchDirection } from '../../mesh_sig_plugin/models/eh-binding';
import type { ZuvEHDevice } from '../../mesh_sig_plugin/models/zuv-eh-device';
import { EHDeviceMetadata } from '../../models/eh-device-metadata';
import { FeatureTypeEnum as T } from '../../models/feature-type';
import { Room } from '../../models/room';
import { CasoraScene, CasoraTrigger, TriggerType } from '../../models/scene';
import {
  ButtonEHTriggerValues,
  ButtonTriggerValues,
  CronTriggerValues,
  SensorMOTIONTriggerValues,
  SensorTHLTriggerValues,
} from '../../models/scene/trigger-values';
import {
  SensorTriggerMeasure as M,
  TriggerDuring as D,
  TriggerWhenSensor as W,
} from '../../models/scene/scene-enums';
import { AppService } from '../../services/app-service';
import { SceneService } from '../../services/scene-service';
import { StorageService } from '../../services/storage-service';
import { openPage, type OpenedPage, type PageHouse, type StoredFeature } from '../../test-support/open-page';
import { currentLocaleName, text } from '../../utils/texts';
import { Utils } from '../../utils/utils';

/**
 * The index is repeated in `buttonTrigger` and in the routes opened below; changing it here alone
 * would make those lookups miss.
 */
const LAUNCHER: StoredFeature = {
  product: 'scene-switch',
  index: 6,
  type: T.interBP1TouchScene,
  name: 'Entry launcher',
};
/**
 * `editor` recognises this sensor by its name and leaves it without a room. Its tile therefore
 * reads "Terrace sensor" with no room after it, and its removal question names none.
 */
const MULTI: StoredFeature = {
  product: 'climate-sensor',
  index: 1,
  type: T.multiSensor,
  name: 'Terrace sensor',
};
/**
 * Placed in the hall by `editor`, hence "Hall detector - Hall" on the selection page.
 */
const DETECTOR: StoredFeature = {
  product: 'motion-sensor',
  index: 1,
  type: T.motionDetector,
  name: 'Hall detector',
};
/** A multisensor whose catalogue reference lists no quantity a trigger can use. */
const AIR: StoredFeature = { product: 'air-quality', index: 1, type: T.multiSensor, name: 'Air quality' };
/**
 * Three of these four are sensors, which is the count the sensor list is expected to show.
 */
const EVERYTHING = [LAUNCHER, MULTI, DETECTOR, AIR];

/**
 * Must be written exactly as the plugin reports it, because `editor` finds the switch again with a
 * strict comparison.
 */
const ROCKER = 'E215001A3C4D';
const ROCKER_KEY = '0123456789ABCDEF0123456789ABCDEF';

/**
 * Left out, the options give a house with the four features above, no switch, no stored scene, and
 * a scene under edition that has no trigger yet.
 */
interface EditorOptions {
  features?: readonly StoredFeature[];
  /** The scene's trigger when the editor opens. */
  trigger?: (house: PageHouse) => CasoraTrigger | null;
  /** A scene-launcher switch of that type in the house. */
  rocker?: T;
  /** Stored scenes, already using some launchers. */
  stored?: (house: PageHouse, rocker: ZuvEHDevice | null) => CasoraScene[];
  /** Whether a scene is under edition when the page opens. */
  edition?: boolean;
}

/**
 * The scene editor's place in the stack (the page a trigger page returns to), with a scene under
 * edition; `open` pushes a trigger page above it.
 */
async function editor(options: EditorOptions = {}) {
  const features = options.features ?? EVERYTHING;
  let rocker: ZuvEHDevice | null = null;
  // Assigned inside the `before` callback, which the compiler cannot follow; the `!` states that
  // it is set by the time `openPage` resolves.
  let hall!: Room;
  // The set keeps each product once, so two features of one product would still ask for a single
  // simulated node.
  const p = await openPage('/scene/creation', undefined, {
    sim: [...new Set(features.map((f) => f.product))],
    features: [...features],
    // Fills the store while the page is being opened. The room comes first because the features
    // and the switch's metadata both refer to its id.
    before: async () => {
      const store = StorageService.instance;
      hall = (await store.createRoom(new Room('Hall', AppService.instance.currentRealm!.realmUuid, 0)))!;
      for (const feature of store.getAllFeatures()) {
        if (feature.name !== MULTI.name) {
          feature.roomId = hall.id;
          await store.updateFeature(feature);
        }
      }
      // The switch is created, named and given its metadata before the refresh, and is looked up
      // only after it, in the list that the refresh updates. Without metadata, Validate on its
      // page would end in the error sheet.
      if (options.rocker !== undefined) {
        await MeshSigPlugin.instance.createEHDevice(ROCKER, ROCKER_KEY);
        await MeshSigPlugin.instance.updateEHDevice(ROCKER, 'Kitchen rocker');
        // This type decides whether the switch page asks for a side, so a test picks the behaviour
        // through `options.rocker`.
        const metadata = new EHDeviceMetadata(options.rocker, ROCKER);
        metadata.roomId = hall.id;
        await store.createEHDeviceMetadata(metadata);
        await AppService.instance.refreshEhDevices();
        rocker = AppService.instance.ehDevices.find((d) => d.macAddress === ROCKER)!;
      }
    },
  });
  // Stored before any trigger page opens: the launcher list reads its candidates once, on opening,
  // and would not notice a scene added later.
  for (const stored of options.stored?.(p.house, rocker) ?? [])
    await StorageService.instance.createScene(stored);
  // This scene is not stored. The pages change the object in place, so a test can read
  // `scene.trigger` directly after its taps.
  const scene = CasoraScene.newScenario(p.realmUuid);
  scene.title = 'Welcome';
  scene.trigger = options.trigger?.(p.house) ?? null;
  // Wrapped in `act` because the push makes mounted pages render again. With `edition: false` it
  // is skipped, which leaves the pages without a scene.
  if (options.edition !== false) act(() => SceneService.instance.updateEdition(scene));
  // The result of the push is dropped on purpose; `settle` is what waits for the new page.
  const open = async (route: string, args?: unknown) => {
    act(() => void p.nav.pushNamed(route, args));
    await p.settle();
  };
  // The compiler sees no assignment outside the callback and narrows `rocker` to null here; the
  // cast gives back its declared type.
  return { p, scene, rocker: rocker as ZuvEHDevice | null, hall, open };
}

const topRoute = (p: OpenedPage) => p.nav.top?.settings.name;
/**
 * From the bottom up, so the editor comes first. Comparing the whole stack also catches a page
 * left open in between, which `topRoute` would miss.
 */
const stack = (p: OpenedPage) => p.nav.routes.map((r) => r.settings.name);
const sheetTitle = (p: OpenedPage) => p.top().queryByTestId('sheet-title')?.textContent ?? null;
const heading = (p: OpenedPage, name: string) => p.top().queryByRole('heading', { name });
const tile = (p: OpenedPage, name: RegExp | string) => p.top().getByRole('button', { name });
/**
 * Gives the attribute's text, so the tests compare with 'true' and 'false' and not with booleans.
 */
const radio = (p: OpenedPage, name: string) =>
  p.top().getByRole('radio', { name }).getAttribute('aria-checked');
const box = (p: OpenedPage, name: string) =>
  p.top().getByRole('checkbox', { name }).getAttribute('aria-checked');
/**
 * The label carries the value as displayed, decimals and unit included, such as "20.0 °C" or "400
 * Lux".
 */
const threshold = (p: OpenedPage) => p.top().getByTestId('threshold-selector').getAttribute('aria-label');

/**
 * The room lookup is fixed to "Hall", which makes the product name "Entry launcher - Hall"
 * whatever the store holds.
 */
const buttonTrigger = (h: PageHouse) =>
  CasoraTrigger.fromButton(
    text('SCENE_TRIGGER_BUTTON_DESCRIPTION'),
    h.feature('scene-switch', 6),
    () => 'Hall',
  );
/**
 * Minute 30, hour 18, days 6 and 7: Saturday and Sunday at 18:30. The product name is empty, so
 * pages have to show the time, "A 18h30", in its place.
 */
const cronTrigger = () => new CasoraTrigger('', '', TriggerType.cron, new CronTriggerValues('30 18 * * 6,7'));
/**
 * Measure and threshold replace what the factory chose, while the situation stays the factory's.
 * The default is a temperature of 20.
 */
const thlTrigger = (h: PageHouse, measure = M.temperature, value = 20) => {
  const trigger = CasoraTrigger.fromTHLSensor(h.feature('climate-sensor', 1));
  Object.assign(trigger.values, { type: measure, threshold: value });
  // The feature object is attached by hand; the JSON form of these values holds just the uuid and
  // the index.
  (trigger.values as SensorTHLTriggerValues).feature = h.feature('climate-sensor', 1);
  return trigger;
};
const motionTrigger = (h: PageHouse) => {
  const trigger = CasoraTrigger.fromMOTIONSensor(h.feature('motion-sensor', 1));
  (trigger.values as SensorMOTIONTriggerValues).feature = h.feature('motion-sensor', 1);
  return trigger;
};

describe('the trigger selection page', () => {
  // With no scene pushed the page has nothing to edit, so Validate must be absent as well: it
  // would have no scene to push.
  it('shows the loader until a scene is under edition', async () => {
    const { p, open } = await editor({ edition: false });
    await open('/scene/trigger/selection');
    expect(p.top().getByRole('progressbar')).toBeTruthy();
    expect(p.top().queryByRole('button', { name: text('UTILS_VALIDATE') })).toBeNull();
  });

  // Each row gives a trigger and the three titles expected, in the order button, weekly time,
  // sensor. One title at most is specific, since a scene has a single trigger. The last row holds
  // a switch trigger without a device and expects the generic texts in all three places.
  it.each([
    [
      'no trigger',
      () => null,
      [
        text('SCENE_BUTTON_TRIGGER_GENERIC_NAME'),
        text('SCENE_CRON_TRIGGER_GENERIC_NAME'),
        text('SCENE_SENSOR_TRIGGER_GENERIC_NAME'),
      ],
    ],
    [
      'a mesh button',
      buttonTrigger,
      [
        'Entry launcher - Hall',
        text('SCENE_CRON_TRIGGER_GENERIC_NAME'),
        text('SCENE_SENSOR_TRIGGER_GENERIC_NAME'),
      ],
    ],
    [
      'a weekly time',
      cronTrigger,
      [text('SCENE_BUTTON_TRIGGER_GENERIC_NAME'), 'A 18h30', text('SCENE_SENSOR_TRIGGER_GENERIC_NAME')],
    ],
    [
      'a threshold',
      (h: PageHouse) => thlTrigger(h),
      [text('SCENE_BUTTON_TRIGGER_GENERIC_NAME'), text('SCENE_CRON_TRIGGER_GENERIC_NAME'), 'Terrace sensor'],
    ],
    [
      'a motion',
      motionTrigger,
      [
        text('SCENE_BUTTON_TRIGGER_GENERIC_NAME'),
        text('SCENE_CRON_TRIGGER_GENERIC_NAME'),
        'Hall detector - Hall',
      ],
    ],
    [
      'a switch, shown as the generic button',
      () =>
        new CasoraTrigger('Kitchen rocker', 'is pressed', TriggerType.buttonEH, new ButtonEHTriggerValues()),
      [
        text('SCENE_BUTTON_TRIGGER_GENERIC_NAME'),
        text('SCENE_CRON_TRIGGER_GENERIC_NAME'),
        text('SCENE_SENSOR_TRIGGER_GENERIC_NAME'),
      ],
    ],
  ])(
    'with %s, each kind shows the trigger of its kind or its generic texts',
    async (_case, trigger, titles) => {
      const { p, open } = await editor({ trigger });
      await open('/scene/trigger/selection');
      expect(heading(p, text('SCENE_WHEN'))).toBeTruthy();
      // Collected in document order, so the comparison below checks the order of the kinds as well
      // as their texts.
      const shown = [
        ...p.top().getByTestId('scene-trigger-selection-page').querySelectorAll('.casora-scene-tile-title'),
      ];
      expect(shown.map((t) => t.textContent)).toEqual(titles);
    },
  );

  // Each row's house holds one feature of the opposite kind, which leaves the kind under test
  // without a candidate.
  it.each([
    [
      'button',
      [MULTI],
      text('SCENE_BUTTON_TRIGGER_GENERIC_NAME'),
      'SCENE_TRIGGER_NO_SWITCH_TITLE',
      'SCENE_TRIGGER_NO_SWITCH_DETAIL',
    ],
    [
      'sensor',
      [LAUNCHER],
      text('SCENE_SENSOR_TRIGGER_GENERIC_NAME'),
      'SCENE_TRIGGER_NO_SENSOR_TITLE',
      'SCENE_TRIGGER_NO_SENSOR_DETAIL',
    ],
  ] as const)(
    'without a free %s the kind is faded and tells why',
    async (_kind, features, name, title, detail) => {
      const { p, open } = await editor({ features });
      await open('/scene/trigger/selection');
      const kind = tile(p, new RegExp(name));
      expect(kind.closest('.casora-scene-trigger-kind')?.getAttribute('data-unavailable')).toBe('true');
      // Marked disabled for assistive technology, yet still answering its tap.
      expect(kind.getAttribute('aria-disabled')).toBe('true');
      // The tap must open the explaining sheet and nothing else; the two stack checks below make
      // sure that neither list was pushed behind it.
      await p.tap(new RegExp(name));
      expect(sheetTitle(p)).toBe(text(title));
      expect(p.top().getByText(text(detail))).toBeTruthy();
      expect(stack(p)).not.toContain('/scene/trigger/button');
      expect(stack(p)).not.toContain('/scene/trigger/sensor');
    },
  );

  // The house has a single launcher, used both by the stored scene and by the one under edition.
  // The tile still carries the launcher's name, as it is the trigger, but the kind is unavailable
  // because no launcher is free.
  it("a button used by a stored scene is not offered, even while it is this scene's trigger", async () => {
    const { p, open } = await editor({
      features: [LAUNCHER, MULTI],
      trigger: buttonTrigger,
      // This trigger is a separate object on the same node and feature, so it is the launcher that
      // counts as used, not the trigger instance.
      stored: (h) => [
        new CasoraScene({
          id: 'stored-1',
          title: 'Leaving',
          isActive: true,
          isShownInHome: true,
          idScene: 3,
          realmUuid: AppService.instance.currentRealm!.realmUuid,
          trigger: buttonTrigger(h),
        }),
      ],
    });
    await open('/scene/trigger/selection');
    expect(
      tile(p, /Entry launcher - Hall/)
        .closest('.casora-scene-trigger-kind')
        ?.getAttribute('data-unavailable'),
    ).toBe('true');
  });

  it('Validate pushes the scene unchanged and closes', async () => {
    const { p, scene, open } = await editor({ trigger: cronTrigger });
    await open('/scene/trigger/selection');
    const before = scene.timestamp.getTime();
    // Timestamps count whole milliseconds and the check below is strict, so without this pause
    // both could fall in the same millisecond and the test would fail at random.
    await new Promise((r) => setTimeout(r, 5));
    await p.tap(text('UTILS_VALIDATE'));
    expect(topRoute(p)).toBe('/scene/creation');
    // Validate touches the scene's timestamp even when nothing was chosen; the trigger itself must
    // stay the weekly time.
    expect(scene.timestamp.getTime()).toBeGreaterThan(before);
    expect(scene.trigger?.values).toBeInstanceOf(CronTriggerValues);
  });
});

describe('choosing a scene launcher', () => {
  it('a mesh button becomes the trigger and the editor shows again in one step', async () => {
    const { p, scene, open } = await editor();
    await open('/scene/trigger/selection');
    await p.tap(new RegExp(text('SCENE_BUTTON_TRIGGER_GENERIC_NAME')));
    expect(heading(p, text('SCENE_TRIGGER_BUTTON_HEADER'))).toBeTruthy();
    // The number and its label are separate pieces of the same line: the label is found by its own
    // text, then its parent is read to check the "1 " before it.
    expect(p.top().getByText(S.of().SCENE_PRODUCTS_WITH_NUMBER(1)).parentElement?.textContent).toBe(
      `1 ${S.of().SCENE_PRODUCTS_WITH_NUMBER(1)}`,
    );
    await p.tap(/Entry launcher/);
    expect(heading(p, 'Entry launcher')).toBeTruthy();
    // Not this scene's trigger yet: nothing to remove.
    expect(p.top().queryByRole('button', { name: text('SCENE_REMOVE_BUTTON') })).toBeNull();
    await p.tap(text('UTILS_VALIDATE'));
    // Selection, list and launcher page are all gone after one Validate, leaving just the editor.
    expect(stack(p)).toEqual(['/scene/creation']);
    expect(scene.trigger?.type).toBe(TriggerType.button);
    expect(scene.trigger?.productName).toBe('Entry launcher - Hall');
    expect(scene.trigger?.description).toBe(text('SCENE_TRIGGER_BUTTON_DESCRIPTION'));
    // Compared by uuid and index, the two values that `isSceneTrigger` uses to recognise a mesh
    // button.
    expect((scene.trigger?.values as ButtonTriggerValues).feature).toMatchObject({
      deviceUuid: p.house.node('scene-switch'),
      featureIndex: 6,
    });
  });

  // A null answer means that no question may appear; otherwise it is the key of the side to tap.
  // The first two rows expect the left side, the value given when nothing is asked.
  it.each([
    ['a one-button scene switch, on its only button', T.interBP1TouchScene, null, SwitchDirection.LEFT],
    [
      'a two-button on/off switch, on the left without a question',
      T.interBP2TouchesOnOff,
      null,
      SwitchDirection.LEFT,
    ],
    [
      'a two-button scene switch, on the side chosen',
      T.interBP2TouchesScene,
      'UTILS_RIGHT',
      SwitchDirection.RIGHT,
    ],
  ] as const)('%s comes back to the selection page', async (_case, type, answer, side) => {
    const { p, scene, rocker, open } = await editor({ features: [MULTI], rocker: type });
    // The on/off switch is no scene launcher: its page is opened directly, as the editor's trigger row does.
    if (type === T.interBP2TouchesOnOff) {
      // The selection page is pushed first so that closing the switch page lands on it, as in the
      // other two rows, and the final checks can be shared.
      await open('/scene/trigger/selection');
      await open('/scene/trigger/button/management', rocker);
    } else {
      await open('/scene/trigger/selection');
      await p.tap(new RegExp(text('SCENE_BUTTON_TRIGGER_GENERIC_NAME')));
      await p.tap(/Kitchen rocker/);
    }
    await p.tap(text('UTILS_VALIDATE'));
    if (answer !== null) {
      expect(p.top().getByTestId('eh-binding-choice')).toBeTruthy();
      await p.tap(text(answer));
    }
    // Unlike a mesh button, a switch leaves the selection page open.
    expect(topRoute(p)).toBe('/scene/trigger/selection');
    expect(scene.trigger?.type).toBe(TriggerType.buttonEH);
    expect(scene.trigger?.productName).toBe('Kitchen rocker');
    const values = scene.trigger?.values as ButtonEHTriggerValues;
    expect([values.device?.macAddress, values.switchDirection]).toEqual([ROCKER, side]);
  });

  // Going back closes the side question, not the page. Its answer is then null, and `validate`
  // returns before touching the scene, whose trigger is still null.
  it('a side question left without an answer changes nothing and the page stays', async () => {
    const { p, scene, rocker, open } = await editor({ features: [MULTI], rocker: T.interBP2TouchesScene });
    await open('/scene/trigger/button/management', rocker);
    await p.tap(text('UTILS_VALIDATE'));
    await p.back();
    expect(topRoute(p)).toBe('/scene/trigger/button/management');
    expect(scene.trigger).toBeNull();
  });

  it('a two-button switch names the scene its used side already starts', async () => {
    const { p, rocker, open } = await editor({
      features: [MULTI],
      rocker: T.interBP2TouchesScene,
      // The stored scene uses the right side. The left starts nothing and must give no line, so
      // exactly one is expected below.
      stored: (_h, device) => [
        new CasoraScene({
          id: 'stored-1',
          title: 'Night',
          isActive: true,
          isShownInHome: true,
          idScene: 4,
          realmUuid: AppService.instance.currentRealm!.realmUuid,
          trigger: new CasoraTrigger(
            'Kitchen rocker',
            '',
            TriggerType.buttonEH,
            new ButtonEHTriggerValues(device, SwitchDirection.RIGHT),
          ),
        }),
      ],
    });
    await open('/scene/trigger/button/management', rocker);
    const lines = [
      ...p
        .top()
        .getByTestId('scene-trigger-button-management-page')
        .querySelectorAll('.casora-scene-trigger-side-line'),
    ];
    expect(lines.map((l) => l.textContent)).toEqual([
      S.of().SCENE_EH_DIRECTION_ASSOCIATED_WITH_SCENE(text('UTILS_RIGHT'), 'Night'),
    ]);
  });

  // The switch row starts without a trigger because its device exists only once `editor` has run;
  // the test sets that trigger itself before opening any page.
  it.each([
    ['the mesh button', buttonTrigger, 'Hall:', 'Entry launcher - Hall'],
    ['the switch', () => null, 'Hall:', 'Kitchen rocker'],
  ])(
    "Remove, offered on the page of the trigger's own launcher, asks then gives the manual trigger (%s)",
    async (which, trigger, room, name) => {
      const { p, scene, rocker, open } = await editor({ rocker: T.interBP1TouchScene, trigger });
      if (which === 'the switch')
        scene.trigger = new CasoraTrigger(
          'Kitchen rocker',
          'is pressed',
          TriggerType.buttonEH,
          new ButtonEHTriggerValues(rocker, SwitchDirection.LEFT),
        );
      // Each row opens the other launcher's page first, so both directions are covered: a switch
      // trigger on a mesh button's page, and the reverse.
      const launcher = which === 'the switch' ? rocker : p.house.feature('scene-switch', 6);
      // Another launcher's page offers no Remove.
      await open(
        '/scene/trigger/button/management',
        which === 'the switch' ? p.house.feature('scene-switch', 6) : rocker,
      );
      expect(p.top().queryByRole('button', { name: text('SCENE_REMOVE_BUTTON') })).toBeNull();
      // The earlier page is left on the stack, so a confirmed removal has four routes to reduce to
      // one, not just the usual page above the selection.
      await open('/scene/trigger/selection');
      await open('/scene/trigger/button/management', launcher);
      await p.tap(text('SCENE_REMOVE_BUTTON'));
      // Both rows expect the same room although it comes from two places: the feature for the mesh
      // button, the metadata for the switch.
      expect(sheetTitle(p)).toBe(S.of().SCENE_REMOVE_FROM_SCENE_QUESTION(room, name));
      // Cancelling must keep the trigger and the page, which is why Remove can be tapped again
      // straight away.
      await p.tap(text('HOUSE_CONFIRM_REMOVE_CANCEL'));
      expect(scene.trigger?.productName).toBe(name);
      await p.tap(text('SCENE_REMOVE_BUTTON'));
      await p.tap(text('SCENE_REMOVE_CONFIRM_BUTTON'));
      expect(stack(p)).toEqual(['/scene/creation']);
      expect(scene.trigger?.type).toBe(TriggerType.manual);
      expect(scene.trigger?.productName).toBe(text('SCENE_TRIGGER_MANUAL_NAME'));
    },
  );
});

describe('choosing a sensor', () => {
  // The last column is the page a tap should open; null means the list closes and no page follows.
  it.each([
    ['a multisensor of temperature, humidity and light', /Terrace sensor/, '/scene/trigger/sensor/thl'],
    ['a motion detector', /Hall detector/, '/scene/trigger/sensor/motion'],
    ['a sensor of neither kind: the list closes without a page', /Air quality/, null],
  ])('%s', async (_case, name, page) => {
    const { p, open } = await editor();
    await open('/scene/trigger/selection');
    await p.tap(new RegExp(text('SCENE_SENSOR_TRIGGER_GENERIC_NAME')));
    // The count includes the air quality sensor, which is listed even though choosing it opens no
    // page.
    expect(p.top().getByText(S.of().SCENE_PRODUCTS_WITH_NUMBER(3))).toBeTruthy();
    await p.tap(name);
    // For the third sensor the list has already closed itself, so going back here would leave the
    // selection page too.
    if (page !== null) {
      expect(topRoute(p)).toBe(page);
      await p.back();
    }
    // Leaving the sensor's page, however, comes back to the selection page.
    expect(stack(p)).toEqual(['/scene/creation', '/scene/trigger/selection']);
  });

  it('Remove on a sensor page reached through the list returns to the editor, which stays open', async () => {
    const { p, scene, open } = await editor({ trigger: (h) => thlTrigger(h) });
    await open('/scene/trigger/selection');
    // The same text is tapped twice on different pages: first the sensor kind, titled after the
    // current trigger, then the sensor's entry in the list.
    await p.tap(/Terrace sensor/);
    await p.tap(/Terrace sensor/);
    await p.tap(text('SCENE_REMOVE_BUTTON'));
    // A sensor in no room: the question names no room.
    expect(sheetTitle(p)).toBe(S.of().SCENE_REMOVE_FROM_SCENE_QUESTION('', 'Terrace sensor'));
    await p.tap(text('SCENE_REMOVE_CONFIRM_BUTTON'));
    await p.settle();
    expect(stack(p)).toEqual(['/scene/creation']);
    expect(scene.trigger?.type).toBe(TriggerType.manual);
  });
});

describe('the threshold page', () => {
  // Opens the page directly above the editor, so a successful Apply is expected to land on
  // `/scene/creation` and not on a list or the selection page.
  const thl = async (trigger?: (h: PageHouse) => CasoraTrigger | null) => {
    const e = await editor({ trigger });
    await e.open('/scene/trigger/sensor/thl', e.p.house.feature('climate-sensor', 1));
    return e;
  };

  // Nothing is touched before Apply, so the JSON must match the defaults on screen: 20.0 °C shown
  // is stored as the number 20, with `isBelow` as the situation.
  it('a new threshold opens on temperature, below, 20.0 °C and is applied as shown', async () => {
    const { p, scene } = await thl();
    expect(p.top().getByText('Terrace sensor')).toBeTruthy();
    expect(radio(p, text('SCENE_TRIGGER_SENSOR_TEMPERATURE'))).toBe('true');
    expect(radio(p, text('SCENE_TRIGGER_SENSOR_THL_VALUE_BELOW'))).toBe('true');
    expect(threshold(p)).toBe('20.0 °C');
    expect(p.top().queryByRole('button', { name: text('SCENE_REMOVE_BUTTON') })).toBeNull();
    await p.tap(text('UTILS_APPLY'));
    expect(topRoute(p)).toBe('/scene/creation');
    expect(scene.trigger?.type).toBe(TriggerType.sensorTHL);
    expect(scene.trigger?.values.toJson()).toEqual({
      deviceUuid: p.house.node('climate-sensor'),
      featureIndex: 1,
      situation: 'isBelow',
      type: 'temperature',
      threshold: 20,
    });
  });

  // Each row gives the starting measure and value, the measure tapped, then the value expected on
  // screen and in the trigger. Light accepts set levels, so 12.5 becomes 10 while 20 stays.
  // Humidity stops at 100, so 800 Lux becomes 100 %. Temperature takes 46 unchanged and shows it
  // as 46.0.
  it.each([
    ['20 °C to humidity', M.temperature, 20, 'SCENE_TRIGGER_SENSOR_HUMIDITY', '20 %', 20],
    ['20 °C to light, an offered level', M.temperature, 20, 'SCENE_TRIGGER_SENSOR_LIGHT', '20 Lux', 20],
    [
      '12.5 °C to light, the nearest offered level',
      M.temperature,
      12.5,
      'SCENE_TRIGGER_SENSOR_LIGHT',
      '10 Lux',
      10,
    ],
    [
      '45.5 % to temperature, kept as it is',
      M.humidity,
      46,
      'SCENE_TRIGGER_SENSOR_TEMPERATURE',
      '46.0 °C',
      46,
    ],
    ['800 Lux to humidity, held to its bound', M.light, 800, 'SCENE_TRIGGER_SENSOR_HUMIDITY', '100 %', 100],
  ] as const)(
    'switching %s snaps the value shown and applied',
    async (_case, measure, value, key, shown, stored) => {
      const { p, scene } = await thl((h) => thlTrigger(h, measure, value));
      await p.tap(text(key));
      expect(threshold(p)).toBe(shown);
      // Changing the situation after the measure checks that the second choice does not bring back
      // the value from before the switch.
      await p.tap(text('SCENE_TRIGGER_SENSOR_THL_VALUE_OVER'));
      await p.tap(text('UTILS_APPLY'));
      expect(scene.trigger?.values).toMatchObject({ threshold: stored, situation: W.isOver });
    },
  );

  it('the value picked in the number picker is applied', async () => {
    const { p, scene } = await thl((h) => thlTrigger(h, M.light, 200));
    // Clicked by test id because its accessible name is the value itself, which changes during the
    // test.
    fireEvent.click(p.top().getByTestId('threshold-selector'));
    await p.settle();
    expect(p.top().getByTestId('number-picker')).toBeTruthy();
    await p.tap('400');
    // This Validate belongs to the number picker and only returns the value to the page; the
    // trigger is written by the page's own Apply below.
    await p.tap(text('UTILS_VALIDATE'));
    expect(threshold(p)).toBe('400 Lux');
    await p.tap(text('UTILS_APPLY'));
    expect(scene.trigger?.values).toMatchObject({ threshold: 400, type: M.light });
  });

  // The trigger starts as a weekly time, so any leak of the unsaved threshold into the scene would
  // show in the last check.
  it('offers only the measures the sensor lists; leaving with the back key changes nothing', async () => {
    const e = await editor({ trigger: cronTrigger });
    await e.open('/scene/trigger/sensor/thl', e.p.house.feature('climate-sensor', 1));
    const radios = e.p
      .top()
      .getAllByRole('radio')
      .map((r) => r.textContent);
    // Both radio groups are read together: three measures, then the two situations.
    expect(radios).toEqual([
      text('SCENE_TRIGGER_SENSOR_TEMPERATURE'),
      text('SCENE_TRIGGER_SENSOR_HUMIDITY'),
      text('SCENE_TRIGGER_SENSOR_LIGHT'),
      text('SCENE_TRIGGER_SENSOR_THL_VALUE_BELOW'),
      text('SCENE_TRIGGER_SENSOR_THL_VALUE_OVER'),
    ]);
    await e.p.tap(text('SCENE_TRIGGER_SENSOR_HUMIDITY'));
    await e.p.back();
    expect(e.scene.trigger?.values.toJson()).toEqual({ expression: '30 18 * * 6,7' });
  });

  // The scene's threshold is on the climate sensor while the page is opened for the motion sensor.
  // Apply must write the page's sensor, and the product name is the bare "Hall detector", without
  // the room that the selection page adds.
  it('a threshold applied from another sensor replaces the trigger, named after this sensor', async () => {
    const e = await editor({ trigger: (h) => thlTrigger(h) });
    await e.open('/scene/trigger/sensor/thl', e.p.house.feature('motion-sensor', 1));
    // A threshold trigger on any sensor may be removed here.
    expect(e.p.top().getByRole('button', { name: text('SCENE_REMOVE_BUTTON') })).toBeTruthy();
    await e.p.tap(text('UTILS_APPLY'));
    expect(e.scene.trigger?.productName).toBe('Hall detector');
    expect(e.scene.trigger?.values).toMatchObject({
      deviceUuid: e.p.house.node('motion-sensor'),
      featureIndex: 1,
    });
  });
});

describe('the motion page', () => {
  // Like `thl`, opens the page straight above the editor; without an argument the scene has no
  // trigger and the page shows its defaults.
  const motion = async (trigger?: (h: PageHouse) => CasoraTrigger | null) => {
    const e = await editor({ trigger });
    await e.open('/scene/trigger/sensor/motion', e.p.house.feature('motion-sensor', 1));
    return e;
  };

  it('a new motion trigger opens on motion detected at night', async () => {
    const { p, scene } = await motion();
    expect(radio(p, text('SCENE_TRIGGER_SENSOR_MOTION_DETECTED'))).toBe('true');
    expect([
      box(p, text('SCENE_TRIGGER_SENSOR_DURING_DAY')),
      box(p, text('SCENE_TRIGGER_SENSOR_DURING_NIGHT')),
    ]).toEqual(['false', 'true']);
    // Night is already ticked, so adding day gives `D.both`; the boxes are independent, not
    // alternatives.
    await p.tap(text('SCENE_TRIGGER_SENSOR_DURING_DAY'));
    await p.tap(text('UTILS_VALIDATE'));
    expect(topRoute(p)).toBe('/scene/creation');
    expect(scene.trigger?.values).toMatchObject({
      measure: M.movement,
      during: D.both,
      deviceUuid: p.house.node('motion-sensor'),
    });
  });

  // Night is the one box ticked at the start, so unticking it leaves neither. The refusal must
  // keep the page open after its sheet is closed, and going back must leave the weekly time in the
  // scene untouched.
  it('neither day nor night is refused with "Incomplete choice", and the scene keeps its trigger', async () => {
    const { p, scene } = await motion(cronTrigger);
    await p.tap(text('SCENE_TRIGGER_SENSOR_MOTION_NO_MORE'));
    await p.tap(text('SCENE_TRIGGER_SENSOR_DURING_NIGHT'));
    await p.tap(text('UTILS_VALIDATE'));
    expect(sheetTitle(p)).toBe(text('SCENE_TRIGGER_NO_DURING_TITLE'));
    expect(p.top().getByText(text('SCENE_TRIGGER_NO_DURING_DETAIL'))).toBeTruthy();
    await p.tap(text('UTILS_CLOSE'));
    expect(topRoute(p)).toBe('/scene/trigger/sensor/motion');
    await p.back();
    expect(scene.trigger?.values.toJson()).toEqual({ expression: '30 18 * * 6,7' });
  });

  it('the light measure asks below or over and a level from 5 Lux, whatever the day and night', async () => {
    const { p, scene } = await motion((h) => {
      const t = motionTrigger(h);
      // Starts from the very state that is refused for motion, to show that the light measure does
      // not look at day and night and stores `D.none` as it is.
      (t.values as SensorMOTIONTriggerValues).during = D.none;
      return t;
    });
    expect(p.top().getByRole('button', { name: text('SCENE_REMOVE_BUTTON') })).toBeTruthy();
    await p.tap(text('SCENE_TRIGGER_SENSOR_LIGHT'));
    // The day and night boxes disappear with the light measure, so the user could not correct that
    // choice here.
    expect(p.top().queryByRole('checkbox')).toBeNull();
    expect(threshold(p)).toBe('5 Lux');
    await p.tap(text('SCENE_TRIGGER_SENSOR_THL_VALUE_OVER'));
    await p.tap(text('UTILS_VALIDATE'));
    expect(scene.trigger?.values).toMatchObject({
      measure: M.light,
      situation: W.isOver,
      threshold: 5,
      during: D.none,
    });
  });
});

describe('the weekly-time page', () => {
  // Goes through the selection page, so Validate returns there. The tile is matched by the
  // existing time or by its generic name in English or French, which covers scenes with and
  // without a weekly time.
  const cron = async (trigger?: (h: PageHouse) => CasoraTrigger | null) => {
    const e = await editor({ features: [MULTI], trigger });
    await e.open('/scene/trigger/selection');
    await e.p.tap(/A 18h30|Time slot|Plage horaire/);
    return e;
  };
  const expression = (scene: CasoraScene) => scene.trigger?.typedValues(CronTriggerValues).expression;
  /** The full name of a day of the row (0 is Monday), as screen readers hear it. */
  const day = (position: number) =>
    Utils.capitalizeFirstLetter(
      new Intl.DateTimeFormat(currentLocaleName().split('_')[0], { weekday: 'long' }).format(
        new Date(2024, 0, 1 + position),
      ),
    );
  // A selected day is a pressed button, so the names come back in the order of the row, starting
  // on Monday.
  const selectedDays = (p: OpenedPage) =>
    p
      .top()
      .getAllByRole('button', { pressed: true })
      .map((b) => b.querySelector('.casora-trigger-weekday-name')?.textContent?.trim());

  // The page proposes the current time, so the clock is read before and after opening and either
  // reading is accepted.
  it('a new weekly time validated unchanged starts every day at the time shown', async () => {
    const before = new Date();
    const { p, scene } = await cron();
    const after = new Date();
    expect(selectedDays(p)).toHaveLength(7);
    expect(p.top().queryByRole('button', { name: text('SCENE_REMOVE_BUTTON') })).toBeNull();
    await p.tap(text('UTILS_VALIDATE'));
    expect(topRoute(p)).toBe('/scene/trigger/selection');
    // The five fields are minute, hour, two that are skipped here, and days. Seven selected days
    // are written as `*`, not as a list.
    const [minute, hour, , , days] = expression(scene)!.split(' ');
    expect(days).toBe('*');
    // The page takes the time it opened at: the minute may turn while it opens.
    const shown = (d: Date) => `${d.getHours()}:${d.getMinutes()}`;
    // Both sides are compared as plain numbers, so a leading zero could not make 7:05 and 07:05
    // differ.
    expect([shown(before), shown(after)]).toContain(`${Number(hour)}:${Number(minute)}`);
    expect(scene.trigger?.productName).toBe('');
  });

  it('opens an existing schedule; unselecting the weekend days keeps the last one selected', async () => {
    const { p, scene } = await cron(cronTrigger);
    expect(p.top().getByRole('button', { name: /18:30/ })).toBeTruthy();
    // Row positions count from 0 for Monday, while the expression counts from 1: days 6 and 7 are
    // positions 5 and 6.
    expect(selectedDays(p)).toEqual([day(5), day(6)]);
    await p.tap(new RegExp(day(5)));
    // Sunday is the last day left, so this tap must do nothing: a schedule cannot be left without
    // a day.
    await p.tap(new RegExp(day(6)));
    expect(selectedDays(p)).toEqual([day(6)]);
    // Adding Monday to the remaining Sunday gives `1,7`, in weekday order and not in the order of
    // the taps.
    await p.tap(new RegExp(day(0)));
    await p.tap(text('UTILS_VALIDATE'));
    expect(expression(scene)).toBe('30 18 * * 1,7');
  });

  it('the time sheet closed by a tap outside keeps the time picked so far', async () => {
    const { p, scene } = await cron(cronTrigger);
    await p.tap(/18:30/);
    expect(sheetTitle(p)).toBe(text('SCENE_TRIGGER_CRON_SELECT_TIME'));
    expect(p.top().getByRole('button', { name: text('UTILS_CONFIRM') })).toBeTruthy();
    await p.tap('07 h');
    await p.tap('05 min');
    // Closes the sheet through its backdrop without Confirm. The asynchronous `act` lets the
    // promises that follow the closing run before the page is read.
    await act(async () => fireEvent.click(p.screen.getByTestId('sheet-backdrop')));
    await p.settle();
    expect(p.top().getByRole('button', { name: /07:05/ })).toBeTruthy();
    await p.tap(text('UTILS_VALIDATE'));
    // The time is padded on screen, 07:05, but not in the expression, where minute 5 and hour 7
    // come first. The days keep their earlier value.
    expect(expression(scene)).toBe('5 7 * * 6,7');
  });

  it('Remove asks, then gives the manual trigger and shows the editor again', async () => {
    const { p, scene } = await cron(cronTrigger);
    await p.tap(text('SCENE_REMOVE_BUTTON'));
    // A weekly time carries no product name: the question names its time.
    expect(sheetTitle(p)).toBe(S.of().SCENE_REMOVE_FROM_SCENE_QUESTION('', 'A 18h30'));
    await p.tap(text('SCENE_REMOVE_CONFIRM_BUTTON'));
    // The weekly-time page and the selection page under it are both closed, whereas Validate would
    // have stopped at the selection page.
    expect(stack(p)).toEqual(['/scene/creation']);
    expect(scene.trigger?.type).toBe(TriggerType.manual);
  });
});
