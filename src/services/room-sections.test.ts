/*
 * Runs the lookup of a room's contents and the choice of its tiles together, over plain in-memory
 * objects instead of the real app and store. Each table row describes a store; section() wraps it
 * in a RoomService, reads the room's entries, marks whether each belongs to the open house, and
 * passes them to roomTiles, whose item names are compared. Both accessors are passed in, so
 * RoomService does not fall back to the singletons.
 */
import { describe, expect, it } from 'vitest';
import { ZuvEHDevice } from '../mesh_sig_plugin/models/zuv-eh-device';
import { CasoraFeature } from '../models/casora-feature';
import { EHDeviceMetadata } from '../models/eh-device-metadata';
import { FeatureTypeEnum } from '../models/feature-type';
import { UNROOMED } from '../models/room';
import { roomTiles } from '../utils/home-rules';
import type { AppService } from './app-service';
import { RoomService } from './room-service';
import type { StorageService } from './storage-service';

// Two houses in one store: the open one, "Maison", and "Chalet". A room section shows what the open
// house holds in that room, whatever the other house holds there (the unroomed section is shared by
// name, and a house's UUID may be stored in another letter case).
const MAISON = '5c0b6d9e-1f2a-4b3c-8d4e-5f6a7b8c9d01';
/**
 * Differs from the open house only in its last digit, so the two are told apart only when the
 * whole UUID is compared.
 */
const CHALET = '5c0b6d9e-1f2a-4b3c-8d4e-5f6a7b8c9d02';
const SALON = 'room-salon';

function feature(realm: string, node: string, type: FeatureTypeEnum, roomId: string, name: string) {
  const f = new CasoraFeature(realm, node, 1, type, name);
  f.roomId = roomId;
  return f;
}

/**
 * The device carries the house and the metadata carries the room. RoomService pairs them by MAC
 * address, so both must be built from the same one.
 */
function switchOf(realm: string, mac: string, roomId: string) {
  const metadata = new EHDeviceMetadata(FeatureTypeEnum.interBP1Touch, mac);
  metadata.roomId = roomId;
  return { device: new ZuvEHDevice(mac, realm, 'key', `Switch ${mac}`), metadata };
}

/**
 * What one table row holds; section() splits each switch into a device for the app and metadata
 * for the store.
 */
interface Store {
  features: CasoraFeature[];
  switches: Array<ReturnType<typeof switchOf>>;
  /** The open house has nodes of its own. */
  nodes: boolean;
}

/** The names of the tiles a room section of the open house draws; null when it draws nothing. */
function section(store: Store, roomId: string, showSwitches = true, showSensor = true): string[] | null {
  // RoomService reads only the length of devices here, so one empty object is enough to stand for
  // a house with nodes.
  const app = {
    currentRealm: { realmUuid: MAISON, devices: store.nodes ? [{}] : [] },
    ehDevices: store.switches.map((s) => s.device),
  };
  const storage = { features: store.features, ehDeviceMetadata: store.switches.map((s) => s.metadata) };
  const rooms = new RoomService({
    app: () => app as unknown as AppService,
    storage: () => storage as unknown as StorageService,
  });
  // getAllContentForRoom does not filter by house. The house check is evaluated here, so that
  // roomTiles receives a plain boolean beside each item.
  const contents = rooms
    .getAllContentForRoom(roomId)
    .map((content) => ({ item: content.item, isCurrentRealm: content.isCurrentRealmContent() }));
  // Optional chaining turns a null from roomTiles into undefined, which toEqual(null) would
  // reject; the fallback restores null.
  return roomTiles(contents, { showSwitches, showSensor })?.map((item) => item.name) ?? null;
}

/**
 * Name and realm together form the node id, so same-named lamps of the two houses sit on different
 * nodes.
 */
const lamp = (realm: string, room = UNROOMED, name = 'Lamp') =>
  feature(realm, `${name}-${realm}`, FeatureTypeEnum.onOffLight, room, name);
const rocker = (realm: string, room = UNROOMED, name = 'Rocker') =>
  feature(realm, `${name}-${realm}`, FeatureTypeEnum.interBP1TouchOnOff, room, name);
const probe = (realm: string, room = UNROOMED, name = 'Probe') =>
  feature(realm, `${name}-${realm}`, FeatureTypeEnum.temperatureSensor, room, name);

describe('a room section of the home page with two houses in the store', () => {
  // Columns: case name, store, room, showSwitches, expected names. In the last row the app has
  // neither nodes nor switches, so getAllContentForRoom returns an empty list before it looks at
  // the two Chalet features.
  it.each<[string, Store, string, boolean, string[] | null]>([
    [
      'the unroomed section shows the open house only',
      {
        features: [lamp(CHALET, UNROOMED, 'Chalet lamp'), lamp(MAISON), rocker(MAISON)],
        switches: [],
        nodes: true,
      },
      UNROOMED,
      true,
      ['Lamp', 'Rocker'],
    ],
    [
      "the open house's UUID in capitals is still the open house",
      {
        features: [lamp(MAISON.toUpperCase()), lamp(CHALET, UNROOMED, 'Chalet lamp')],
        switches: [],
        nodes: true,
      },
      UNROOMED,
      true,
      ['Lamp'],
    ],
    [
      'a section whose items are all of the other house draws nothing',
      { features: [lamp(CHALET, SALON)], switches: [], nodes: true },
      SALON,
      true,
      null,
    ],
    [
      "switches hidden: the other house's light does not make the open house's switches-only section show",
      { features: [rocker(MAISON, SALON), lamp(CHALET, SALON, 'Chalet lamp')], switches: [], nodes: true },
      SALON,
      false,
      null,
    ],
    [
      "switches hidden: the open house's own light shows alone",
      {
        features: [rocker(MAISON, SALON), lamp(MAISON, SALON), rocker(CHALET, SALON, 'Chalet rocker')],
        switches: [],
        nodes: true,
      },
      SALON,
      false,
      ['Lamp'],
    ],
    [
      "an energy-harvesting switch of the other house is not the open house's",
      {
        features: [lamp(MAISON, SALON)],
        switches: [switchOf(MAISON, 'E2150001', SALON), switchOf(CHALET, 'E2150002', SALON)],
        nodes: true,
      },
      SALON,
      true,
      ['Switch E2150001', 'Lamp'],
    ],
    [
      'an open house without nodes or switches has no unroomed section, whatever the other holds',
      { features: [lamp(CHALET), probe(CHALET)], switches: [], nodes: false },
      UNROOMED,
      true,
      null,
    ],
  ])('%s', (_case, store, roomId, showSwitches, expected) => {
    // The order of the names is compared too; showSensor keeps its default of true.
    expect(section(store, roomId, showSwitches)).toEqual(expected);
  });
});
