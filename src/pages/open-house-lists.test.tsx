/**
 * The lists the pages offer from the store, on a phone that holds two houses: the open one, and a
 * cottage whose records (features on the same group address, sensors, launchers, lamps, scenes,
 * switch bindings) sit in the same store. Each list shows the open house's records only, and
 * choosing one opens that record.
 */
import { act, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ZuvEHDevice } from '../mesh_sig_plugin/models/zuv-eh-device';
import { EHType, SwitchDirection } from '../mesh_sig_plugin/models/eh-binding';
import { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import { CasoraFeature } from '../models/casora-feature';
import { EHDeviceMetadata } from '../models/eh-device-metadata';
import { FeatureTypeEnum as T } from '../models/feature-type';
import { MeshGroup } from '../models/mesh-group';
import { EHProductType } from '../models/products/product-type';
import { Room } from '../models/room';
import { ActionType, CasoraAction, CasoraScene, CasoraTrigger } from '../models/scene';
import { TriggerType } from '../models/scene/scene-enums';
import { ButtonEHTriggerValues } from '../models/scene/trigger-values';
import { ThermostatData } from '../models/thermostat/thermostat-data';
import { AppService } from '../services/app-service';
import { getEhBindings } from '../services/feature-creation';
import { SceneService } from '../services/scene-service';
import { ThermostatService } from '../services/thermostat-service';
import { openPage, type OpenedPage, type StoredFeature } from '../test-support/open-page';
import { text } from '../utils/texts';
import { currentOf } from '../widgets/hooks/use-stream';

const COTTAGE = '5b1a2c3d-0000-4000-8000-00000000c077';
const COTTAGE_NODE = '00000000000000000000c0770000c077';
/**
 * Both houses use this one address, so a list that matched on the address alone would mix their
 * lamps.
 */
const GROUP = 0xc011;
/**
 * The open house's switch and the device attached to the cottage's lamp share this address, so it
 * cannot tell the houses apart either.
 */
const ROCKER = 'E215001A3C4D';

/**
 * `product` has to be among the row's `sim` names, and `product` with `index` is the key the rows
 * use to get the record back, as in `p.house.feature('hall-light', 1)`.
 */
const HALL_LIGHT: StoredFeature = { product: 'hall-light', index: 1, type: T.onOffLight, name: 'Hall light' };
const MOTION: StoredFeature = {
  product: 'motion-sensor',
  index: 1,
  type: T.motionDetector,
  name: 'Corridor motion',
};
const TERRACE: StoredFeature = {
  product: 'climate-sensor',
  index: 1,
  type: T.multiSensor,
  name: 'Terrace sensor',
};
const LAUNCHER: StoredFeature = {
  product: 'scene-switch',
  index: 6,
  type: T.interBP1TouchScene,
  name: 'Entry launcher',
};
const THERMOSTAT: StoredFeature = {
  product: 'boiler-thermostat',
  index: 1,
  type: T.thermostatTemperature,
  name: 'Boiler',
};
const ROOM_SENSOR: StoredFeature = {
  product: 'corridor-sensor',
  index: 2,
  type: T.temperatureSensor,
  name: 'Corridor sensor',
};

/** Stores a feature of the cottage (its node is not on this phone's mesh). */
async function cottage(p: OpenedPage, index: number, type: T, name: string): Promise<CasoraFeature> {
  const feature = new CasoraFeature(COTTAGE, COTTAGE_NODE, index, type, name);
  await p.store.createFeature(feature);
  // Two rows set `subGroups` or `ehDevices` on this object after it was stored. They count on the
  // store holding this same instance; with a copy there, the cottage's lamp would carry no link
  // and its absence from the list would prove nothing.
  return feature;
}

/**
 * The two scenes built here differ in id, title and house but share `idScene` and the action, so
 * nothing about what they do can separate them.
 */
const vigilantScene = (id: string, realmUuid: string) =>
  new CasoraScene({
    id,
    title: id,
    isActive: true,
    isShownInHome: true,
    idScene: 3,
    realmUuid,
    actions: [new CasoraAction(ActionType.vigilantHome, 'Vigilant house', '', null, '49153', true)],
  });

/** A switch of the open house, known to the mesh library, with its metadata. */
async function rocker(p: OpenedPage, type: T): Promise<ZuvEHDevice> {
  const device = await MeshSigPlugin.instance.createEHDevice(ROCKER, '0123456789ABCDEF0123456789ABCDEF');
  device.name = 'Rocker';
  const metadata = new EHDeviceMetadata(type, ROCKER);
  // Just the left side is given a type; the scene triggers built for this switch further down name
  // the same side.
  metadata.switchMap.set(SwitchDirection.LEFT, type);
  await p.store.createEHDeviceMetadata(metadata);
  // Runs last, when the library's device and the stored metadata both exist for the service to
  // pick up.
  await AppService.instance.refreshEhDevices();
  return device;
}

const top = (p: OpenedPage) => p.nav.top?.settings;
const push = async (p: OpenedPage, route: string, args?: unknown) => {
  // `void` drops what `pushNamed` returns, so `act` does not wait for a result from the opened
  // page; the settling afterwards gives that page time to draw.
  await act(async () => void p.nav.pushNamed(route, args));
  await p.settle(50);
};

/**
 * The test uses a row in a fixed order: `sim` and `features` set up the phone, `open` adds the
 * cottage's records and shows the list, `own` and `other` are checked, then `choose` runs on the
 * list still on screen.
 */
interface Row {
  list: string;
  sim: string[];
  features: StoredFeature[];
  /** Stores the cottage's records and opens the list. */
  open: (p: OpenedPage) => Promise<void>;
  /** The open house's record shown, and the cottage's one that must not be. */
  own: string;
  /**
   * Both texts are looked up as case-sensitive substrings of the page's whole text. 'Leaving' is
   * therefore not found inside 'Cottage leaving', and a page showing just the cottage's scene
   * cannot pass for the open house's.
   */
  other: string;
  /** Chooses the open house's record and checks that it is the one opened or taken. */
  choose: (p: OpenedPage) => Promise<void>;
}

const ROWS: Row[] = [
  {
    list: "a detector's bindings, by group address",
    sim: ['hall-light', 'motion-sensor'],
    features: [HALL_LIGHT, MOTION],
    open: async (p) => {
      const detector = p.house.feature('motion-sensor', 1);
      detector.pubGroup = new MeshGroup(GROUP, 'corridor');
      // A separate `MeshGroup` object with the detector's address: the link between detector and
      // lamp rests on the equal address, not on a shared object.
      p.house.feature('hall-light', 1).subGroups = [new MeshGroup(GROUP, 'corridor')];
      // The cottage gave the same address to its own group.
      (await cottage(p, 1, T.onOffLight, 'Cottage lamp')).subGroups = [new MeshGroup(GROUP, 'porch')];
      await push(p, '/feature/detail', detector);
    },
    own: 'Hall light',
    other: 'Cottage lamp',
    choose: async (p) => {
      await p.tap(/Hall light/, { within: text('PRODUCT_SETTINGS_ASSOCIATIONS') });
      expect(top(p)?.name).toBe('/feature/detail');
      // The detector's own page has the same route name, so the name check would hold even without
      // a tap. The argument being the lamp's very record is what proves the move.
      expect(top(p)?.arguments).toBe(p.house.feature('hall-light', 1));
    },
  },
  {
    list: "a switch's bound features",
    sim: ['hall-light'],
    features: [HALL_LIGHT],
    open: async (p) => {
      const device = ZuvEHDevice.fromJson(
        await p.sim.harness.call('createEHDevice', {
          macAddress: ROCKER,
          securityKey: '0123456789ABCDEF0123456789ABCDEF',
          name: 'Wall switch',
        }),
      );
      const metadata = new EHDeviceMetadata(T.interBP1TouchOnOff, ROCKER);
      metadata.switchMap.set(SwitchDirection.LEFT, T.interBP1TouchOnOff);
      await p.store.createEHDeviceMetadata(metadata);
      // Both lamps get a device with the same address but as separate objects, so a lookup by
      // address alone would list the cottage's lamp as well.
      p.house.feature('hall-light', 1).ehDevices = [device];
      // The switch once drove a lamp of the cottage.
      (await cottage(p, 1, T.onOffLight, 'Cottage lamp')).ehDevices = [
        new ZuvEHDevice(ROCKER, COTTAGE, '', 'Wall switch'),
      ];
      await push(p, '/eh/detail', { roomName: '', device, featureType: T.interBP1TouchOnOff });
    },
    own: 'Hall light',
    other: 'Cottage lamp',
    choose: async (p) => {
      await p.tap(/Hall light/);
      expect(top(p)?.name).toBe('/feature/detail');
      // This list passes the feature wrapped in an object, unlike the detector's list, which
      // passes the bare record; hence `toEqual` rather than `toBe`.
      expect(top(p)?.arguments).toEqual({ feature: p.house.feature('hall-light', 1) });
    },
  },
  {
    list: 'the sensors that can start a scene',
    sim: ['climate-sensor'],
    features: [TERRACE],
    open: async (p) => {
      await cottage(p, 1, T.multiSensor, 'Cottage sensor');
      await push(p, '/scene/trigger/sensor');
    },
    own: 'Terrace sensor',
    other: 'Cottage sensor',
    choose: async (p) => {
      await p.tap(/Terrace sensor/);
      expect(top(p)?.name).toBe('/scene/trigger/sensor/thl');
      expect(top(p)?.arguments).toBe(p.house.feature('climate-sensor', 1));
    },
  },
  {
    list: 'the launcher buttons that can start a scene',
    sim: ['scene-switch'],
    features: [LAUNCHER],
    open: async (p) => {
      // Same index and type as the open house's launcher, leaving the house, node and name as the
      // differences.
      await cottage(p, 6, T.interBP1TouchScene, 'Cottage launcher');
      await push(p, '/scene/trigger/button');
    },
    own: 'Entry launcher',
    other: 'Cottage launcher',
    choose: async (p) => {
      await p.tap(/Entry launcher/);
      expect(top(p)?.name).toBe('/scene/trigger/button/management');
      expect(top(p)?.arguments).toBe(p.house.feature('scene-switch', 6));
    },
  },
  {
    list: 'the products a scene can act on',
    sim: ['hall-light'],
    features: [HALL_LIGHT],
    open: async (p) => {
      // No name is checked in this row, but a count: if the cottage's lamp of the same type were
      // included, '1 ' would turn into '2 '.
      await cottage(p, 1, T.onOffLight, 'Cottage lamp');
      await push(p, '/scene/action/productslist');
    },
    own: '1 ',
    other: '2 ',
    choose: async (p) => {
      const tiles = p.top().getAllByRole('listitem');
      expect(tiles).toHaveLength(1);
      await act(async () => tiles[0]!.querySelector('button')!.click());
      await p.settle(50);
      expect(top(p)?.name).toBe('/scene/action/featurelist');
      // The argument is the list of features behind the tile. Comparing the whole array also fails
      // if a cottage lamp came along with the right one.
      expect(top(p)?.arguments).toEqual([p.house.feature('hall-light', 1)]);
    },
  },
  {
    list: 'the scenarios that switch the vigilant house',
    sim: ['gateway'],
    features: [],
    open: async (p) => {
      await p.store.createScene(vigilantScene('Cottage leaving', COTTAGE));
      await p.store.createScene(vigilantScene('Leaving', p.realmUuid));
      await push(p, '/vigilant/house');
    },
    own: 'Leaving',
    other: 'Cottage leaving',
    // The rows are text only.
    choose: async (p) => {
      // Comparing the full array checks the number of rows too, and the `^` refuses a row that
      // begins with 'Cottage'.
      expect(
        p
          .top()
          .getAllByTestId('vigilant-scene')
          .map((row) => row.textContent),
      ).toEqual([expect.stringMatching(/^Leaving/)]);
    },
  },
  {
    list: 'the remote sensors of a thermostat',
    sim: ['boiler-thermostat', 'corridor-sensor'],
    features: [THERMOSTAT, ROOM_SENSOR],
    open: async (p) => {
      await cottage(p, 2, T.temperatureSensor, 'Cottage sensor');
      const feature = p.house.feature('boiler-thermostat', 1);
      const thData = ThermostatData.empty(feature.deviceUuid, 1);
      // Puts the data into the service before the page opens, because `choose` reads the chosen
      // sensor's address back from the service, not from the page.
      ThermostatService.instance.updateProcessedThermostatData(thData);
      const device = AppService.instance.nodes.find((n) => n.uuid === feature.deviceUuid)!;
      await push(p, '/thermostat/sensors/list', { feature, device, thData });
    },
    own: 'Corridor sensor',
    other: 'Cottage sensor',
    choose: async (p) => {
      await p.tap(/Corridor sensor/);
      const node = AppService.instance.nodes.find((n) => n.uuid === p.house.node('corridor-sensor'))!;
      // The address expected is the node's address plus the feature's index, 2 for this sensor: a
      // node at 16 gives 18.
      expect(ThermostatService.instance.getThermostatData().sensorAddress).toBe(node.meshAddress + 2);
    },
  },
  {
    list: 'the features a switch can drive',
    sim: ['hall-light'],
    features: [HALL_LIGHT],
    open: async (p) => {
      const device = await rocker(p, T.interBP1TouchOnOff);
      await cottage(p, 1, T.onOffLight, 'Cottage lamp');
      const use = new EHProductType(getEhBindings(T.interBP1Touch), T.interBP1TouchOnOff, 'Rocker');
      await push(p, '/feature/bindings/eh', {
        device,
        productType: use,
        ehType: EHType.button,
        modify: false,
      });
    },
    own: 'Hall light',
    other: 'Cottage lamp',
    choose: async (p) => {
      await p.tap('Hall light');
      // The binding goes through the mesh first: wait for it rather than for a number of turns.
      await waitFor(() =>
        expect(p.top().getByRole('checkbox', { name: 'Hall light' }).getAttribute('aria-checked')).toBe(
          'true',
        ),
      );
      // The ticked box shows the page's state; this checks the lamp's record, which must hold the
      // switch exactly once.
      expect(p.house.feature('hall-light', 1).ehDevices.map((d) => d.macAddress)).toEqual([ROCKER]);
    },
  },
  {
    list: 'the scenes a switch starts, on its settings',
    sim: ['hall-light'],
    features: [HALL_LIGHT],
    open: async (p) => {
      const device = await rocker(p, T.interBP1TouchScene);
      // Both scenes have the same device, side and `idScene` in their trigger, so a search by
      // switch finds the two and the house has to decide.
      const started = (id: string, realmUuid: string) =>
        new CasoraScene({
          id,
          title: id,
          isActive: true,
          isShownInHome: true,
          idScene: 4,
          realmUuid,
          trigger: new CasoraTrigger(
            'Rocker',
            '',
            TriggerType.buttonEH,
            new ButtonEHTriggerValues(device, SwitchDirection.LEFT),
          ),
        });
      // The switch started a scene of the cottage before it came to this house.
      await p.store.createScene(started('Cottage evening', COTTAGE));
      await p.store.createScene(started('Evening', p.realmUuid));
      await push(p, '/eh/settings', { device, featureType: T.interBP1TouchScene });
    },
    own: 'Evening',
    other: 'Cottage evening',
    choose: async (p) => {
      await p.tap(/^Evening/);
      expect(top(p)?.name).toBe('/scene/creation');
      // The test put a new scenario into the edition before opening the page, so finding 'Evening'
      // here shows that the tap replaced it.
      expect(currentOf(SceneService.instance.editionStream, null)?.id).toBe('Evening');
    },
  },
  {
    list: "a room's check list, its house's records read in another letter case",
    sim: ['hall-light'],
    features: [HALL_LIGHT],
    open: async (p) => {
      const light = p.house.feature('hall-light', 1);
      // Changes the letters' case on the lamp's record while the room keeps `p.realmUuid` as
      // given, so an exact string comparison of the two would drop the lamp from the list.
      light.realmUuid = light.realmUuid.toUpperCase();
      await cottage(p, 1, T.onOffLight, 'Cottage lamp');
      const hall = (await p.store.createRoom(new Room('Hall', p.realmUuid, 0)))!;
      await push(p, '/room/detail/modify', hall);
    },
    own: 'Hall light',
    other: 'Cottage lamp',
    choose: async (p) => {
      await p.tap('Hall light');
      // Ticking the lamp is followed by validating the page, and the lamp's `roomId` is checked
      // after both.
      await p.tap(text('UTILS_VALIDATE'));
      // The move is stored before it shows: wait for it rather than for a number of turns.
      await waitFor(() =>
        expect(p.house.feature('hall-light', 1).roomId).toBe(
          p.store.rooms.find((r) => r.name === 'Hall')!.id,
        ),
      );
    },
  },
];

describe('the lists of a phone holding two houses', () => {
  it.each(ROWS)("$list: only the open house's records, and choosing one opens it", async (row) => {
    const p = await openPage('/scan', undefined, { sim: row.sim, features: row.features });
    // Done for every row ahead of `open`, so the scene trigger and action pages find a scenario of
    // the open house being edited.
    act(() => SceneService.instance.updateEdition(CasoraScene.newScenario(p.realmUuid)));
    await row.open(p);
    // Takes the last route that is not hidden, so text from pages underneath is left out. With no
    // such route it gives an empty text, which lets the wait below try again instead of throwing.
    const shown = () =>
      [...p.view.container.querySelectorAll('.casora-route:not([hidden])')].at(-1)?.textContent ?? '';
    // A list may be drawn a turn after its page: wait for the open house's record to show.
    await waitFor(() => expect(shown()).toContain(row.own));
    // Has to follow the wait: on a page not yet drawn, the cottage's record would be missing for
    // the wrong reason and the check would pass.
    expect(shown()).not.toContain(row.other);
    await row.choose(p);
  });
});
