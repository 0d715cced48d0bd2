/*
 * Pins down the decisions behind the home page as plain input and output: the toast and the
 * reaction for a connection state, the nodes and tiles to list, the action for a navigation result
 * and the side menu's routes. No page is rendered and no mesh is needed: small builders make the
 * nodes and features, and tables pair each case with its expected value. The connection reactions
 * are the one part where order matters, because a reconnection count passes from each event to the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { DIS, SerialNumberData, ZuvDevice } from '../mesh_sig_plugin/models/zuv-device';
import { ZuvEHDevice } from '../mesh_sig_plugin/models/zuv-eh-device';
import { Access } from '../models/access';
import { CasoraFeature } from '../models/casora-feature';
import { FeatureTypeEnum } from '../models/feature-type';
import { House } from '../models/house';
import { NAVIGATION_RESULT_KINDS, NavigationResult, NavigationResultEnum } from '../models/navigation-result';
import { NetworkConnectionState as N } from '../services/network-connection';
import {
  connectionReaction,
  connectionToast,
  hasLowBattery,
  homeResultAction,
  roomTiles,
  sideMenuButtons,
  unconfiguredDevices,
} from './home-rules';

/**
 * A null reference builds a node without any device information, which is different from one whose
 * reference is merely unknown to the rules. The default reference is the one the battery table
 * below expects to count as low-power.
 */
const node = (uuid: string, referenceId: number | null = 0x0a0001) =>
  new ZuvDevice(
    uuid,
    'AA:BB',
    true,
    referenceId === null
      ? null
      : new DIS('m', null, null, null, new SerialNumberData('aabb', 0, 0, referenceId)),
    [],
    [],
    1,
  );
/**
 * The UUID is what ties a feature to its node, so a test pairs them by giving both builders the
 * same one.
 */
const feature = (uuid: string, type = FeatureTypeEnum.onOffLight) =>
  new CasoraFeature('realm', uuid, 1, type, 'F');

describe('the connection toast', () => {
  // Bluetooth being off outranks the state: a disconnected network then offers neither the refresh
  // icon nor a reconnection. The match covers only the three listed fields, so a toast may carry
  // others without failing here.
  it.each([
    [true, N.connected, 'NETWORK_CONNECTED', null, false],
    [true, N.connecting, 'NETWORK_CONNECTING', null, false],
    [true, N.scanning, 'NETWORK_SCANNING', 'spinner', false],
    [true, N.disconnected, 'NETWORK_DISCONNECTED', 'refresh', true],
    [false, N.disconnected, 'UTILS_BLUETOOTH_DISABLED', null, false],
    [false, N.connecting, 'UTILS_BLUETOOTH_DISABLED', null, false],
  ])('Bluetooth %s, %s: %s', (bluetooth, state, key, trailing, reconnects) => {
    expect(connectionToast(bluetooth, state)).toMatchObject({ key, trailing, reconnects });
  });

  it('is not shown while connected with Bluetooth off (through the gateway)', () => {
    expect(connectionToast(false, N.connected)).toBeNull();
  });
});

describe('the reaction to connection events', () => {
  /** Runs a sequence of events from a count of 0 and lists the reactions. */
  const run = (events: N[], context: { hasNodes?: boolean; addingProduct?: boolean } = {}) => {
    // The rule keeps no count of its own: it receives the current one and returns the next, so the
    // caller must store it after every event. Dropping that step would leave the count at 0, and
    // the third disconnection would never reach the failed scan.
    let reconnections = 0;
    return events.map((state) => {
      const next = connectionReaction(state, {
        hasNodes: context.hasNodes ?? true,
        addingProduct: context.addingProduct ?? false,
        reconnections,
      });
      reconnections = next.reconnections;
      return next.reaction;
    });
  };
  const D = N.disconnected;
  const C = N.connected;

  // With three disconnections in a row, the first two each ask for a reconnection and the third
  // gives up. With a connection after the second, the count restarts, so the following
  // disconnection asks for a reconnection again.
  it.each([
    [
      'three disconnections: two reconnections, then a failed scan',
      [D, D, D],
      {},
      ['reconnect', 'reconnect', 'scanFailed'],
    ],
    [
      'a connection in between starts the count again',
      [D, D, C, D],
      {},
      ['reconnect', 'reconnect', 'readStates', 'reconnect'],
    ],
    [
      'while a product is added: failed scans, no state reading',
      [D, C],
      { addingProduct: true },
      ['scanFailed', 'none'],
    ],
    ['without nodes: nothing', [D, D], { hasNodes: false }, ['none', 'none']],
    ['connecting: nothing', [N.connecting], {}, ['none']],
  ])('%s', (_case, events, context, reactions) => {
    expect(run(events, context)).toEqual(reactions);
  });
});

describe('the product lists', () => {
  // The stored feature has "aaaa" and the node "AAAA": a comparison that minded case would list
  // both nodes as unconfigured.
  it('lists the nodes without any stored feature (UUIDs compared ignoring case)', () => {
    const nodes = [node('AAAA'), node('bbbb')];
    expect(unconfiguredDevices(nodes, [feature('aaaa')]).map((n) => n.uuid)).toEqual(['bbbb']);
  });

  // The limit of 5 is inclusive, and the level alone never decides: 1 % on a mains node, or on a
  // node whose kind cannot be read for lack of device information, gives no warning. A level not
  // yet reported counts as not low.
  it.each([
    ['a low-power node at 5 %', 0x0a0001, 5, true],
    ['a low-power node at 6 %', 0x0a0001, 6, false],
    ['a low-power node without a level', 0x0a0001, null, false],
    ['a mains node at 1 %', 0x0a000a, 1, false],
    ['a node without device information', null, 1, false],
  ])('low battery: %s', (_case, reference, level, low) => {
    expect(hasLowBattery([node('n', reference)], () => level)).toBe(low);
  });

  describe('what a room section draws', () => {
    const eh = new ZuvEHDevice('E215', 'realm', 'k', 'Rocker');
    const light = feature('light');
    const button = feature('button', FeatureTypeEnum.interBP2TouchesOnOff);
    const sensor = feature('sensor', FeatureTypeEnum.temperatureSensor);
    const otherLight = feature('other');
    const all = { showSwitches: true, showSensor: true };
    // Every item belongs to the current house except otherLight, which is recognised by identity,
    // so a case must use that very object to stand for another house.
    const here = (...items: (CasoraFeature | ZuvEHDevice)[]) =>
      items.map((item) => ({ item, isCurrentRealm: item !== otherLight }));

    // Null means that the section is not drawn at all. Sensors do not keep a section alive once
    // switches are hidden: a switch, a button and a sensor give null, while adding the light gives
    // the sensor and the light. The tiles keep the order of the contents.
    it.each([
      ['no item at all', here(), all, null],
      ['only items of another house', here(otherLight), all, null],
      ['items of both houses: only this one', here(otherLight, light), all, [light]],
      ['everything shown', here(eh, button, sensor, light), all, [eh, button, sensor, light]],
      [
        'sensors hidden',
        here(eh, button, sensor, light),
        { showSwitches: true, showSensor: false },
        [eh, button, light],
      ],
      [
        'switches hidden: the outputs and sensors only',
        here(eh, button, sensor, light),
        { showSwitches: false, showSensor: true },
        [sensor, light],
      ],
      [
        'switches hidden, no output: no section',
        here(eh, button, sensor),
        { showSwitches: false, showSensor: true },
        null,
      ],
      [
        'switches and sensors hidden, no output: no section',
        here(button, sensor),
        { showSwitches: false, showSensor: false },
        null,
      ],
      ['switches shown, no output: the switches', here(eh, button), all, [eh, button]],
    ] as const)('%s', (_case, contents, settings, tiles) => {
      expect(roomTiles(contents, settings)).toEqual(tiles);
    });
  });

  it('shows switches only while switches are shown', () => {
    const eh = new ZuvEHDevice('E215', 'realm', 'k', 'Rocker');
    const light = feature('a');
    const items = [
      { item: eh, isCurrentRealm: true },
      { item: light, isCurrentRealm: true },
    ];
    expect(roomTiles(items, { showSwitches: true, showSensor: true })).toEqual([eh, light]);
    expect(roomTiles(items, { showSwitches: false, showSensor: true })).toEqual([light]);
  });
});

describe('the results handed to the home page', () => {
  const house = new House('r', 'Home', Access.owner);
  const eh = new ZuvEHDevice('E215', 'realm', 'k', 'Rocker');
  const data: Partial<Record<NavigationResultEnum, unknown>> = {
    accountCreated: { openLogin: true },
    houseCreatedAddProduct: house,
    houseCreatedBackHome: house,
    houseSelected: house,
    productAddedSeeProduct: node('n'),
    productAddedSeeFeature: feature('n'),
    ehProductAddedSeeProduct: eh,
    ehProductAddedAddNewProduct: eh,
    ehProductAddedBackHome: eh,
    ehProductAlreadyKnown: eh,
  };
  // Kinds without an entry are expected to cause no action, for example houseSelected, even though
  // it arrives with a house.
  const expected: Partial<Record<NavigationResultEnum, string>> = {
    ehProductAddedSeeProduct: 'openSwitch',
    ehProductAlreadyKnown: 'openSwitch',
    productAddedSeeFeature: 'openFeature',
    productAddedSeeProduct: 'openProduct',
    houseCreatedAddProduct: 'addProductAfterHouseCreation',
    productAddedAddNewProduct: 'addAnotherProduct',
    ehProductAddedAddNewProduct: 'addAnotherProduct',
    houseSelectionAfterDelete: 'houseSelectionAfterDelete',
    logout: 'loginAfterLogout',
    loggedIn: 'houseSelectionAfterLogin',
    clearedDatabase: 'restart',
  };
  // The cases come from the list of kinds itself, so a kind added there is tested at once and must
  // yield "none" until it gets an entry above.
  const kinds = NAVIGATION_RESULT_KINDS.filter((k) => k !== NavigationResultEnum.accountCreated);
  it.each(kinds.map((k) => [k, expected[k] ?? 'none']))('%s: %s', (kind, action) => {
    // Kinds without a payload in the data table are built with undefined.
    const result = NavigationResult.fromType(
      kind as NavigationResultEnum,
      data[kind as NavigationResultEnum],
    );
    expect(homeResultAction(result).kind).toBe(action);
  });

  it('ignores a value that is not a result (the name page\'s "back", nothing)', () => {
    expect(homeResultAction('back').kind).toBe('none');
    expect(homeResultAction(undefined).kind).toBe('none');
  });
});

describe('the bottom bar of the side menu', () => {
  // The cached token chooses between the account and the login route for the first button. When
  // that button is hidden the others stay, in the same order.
  it.each([
    [true, true, ['/account', '/settings', '']],
    [true, false, ['/login', '/settings', '']],
    [false, true, ['/settings', '']],
  ])('login button shown %s, cached token %s', (shown, token, routes) => {
    expect(sideMenuButtons(shown, token).map((b) => b.route)).toEqual(routes);
  });
});
