/*
 * Checks the request/reply side of MeshSigPlugin against a fake native channel, without a device.
 * One table of operations feeds three parametrised tests: the normal path from call to sent
 * arguments to parsed record, the rejection of malformed replies, and the passing on of native
 * failures. Operations whose contract does not fit the table, such as those that accept null or
 * ignore the reply, have tests of their own. The later groups cover the wrapping of numbers to 32
 * bits, node checks that stay off the channel, and operations that delegate to another one,
 * including the QuellonRealm setters. Each test gets a new fake and a new bridge, and a reply or
 * failure has to be registered on the fake before the call that consumes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MeshGroup } from '../models/mesh-group';
import { MeshChannelError, MeshMethodNotImplementedError } from './channel';
import { MeshSigPlugin, toSigned32 } from './mesh-sig-plugin';
import { AccountAccessToken } from './models/account-access-token';
import {
  EHButtonBinding,
  EHSensorBinding,
  EHSwitchBinding,
  EHSwitchType,
  SwitchDirection,
} from './models/eh-binding';
import {
  FeaturePropertyStatus,
  FeatureTimeStatus,
  RemoteControlStatus,
  SceneStatus,
} from './models/feature-replies';
import {
  FeatureAdvSchedulerStatus,
  FeatureBatteryStatus,
  FeatureChimeStatus,
  FeatureEnoceanDeleteStatus,
  FeatureEnoceanSetStatus,
  FeatureHeaterStatus,
  FeatureLevelStatus,
  FeatureOnOffStatus,
  FeaturePilotWireStatus,
  FeatureSensorStatus,
  FeatureShutterStatus,
  FeatureThermostatStatus,
  FeatureVentilationStatus,
} from './models/feature-status';
import { QuellonRealm } from './models/quellon-realm';
import { Scene } from './models/scene';
import { ZuvDevice } from './models/zuv-device';
import { ZuvEHDevice } from './models/zuv-eh-device';
import { ZuvFirmware } from './models/zuv-firmware';
import { ZuvUser } from './models/zuv-user';
import { FakeMeshNative } from '../test-support/fake-native';
import {
  base,
  captureConsole,
  ehDeviceMap,
  heaterMap,
  nodeMap,
  onOffMap,
  realmMap,
  tokenMap,
  userMap,
} from '../test-support/bridge-fixtures';

/**
 * One entry of a checkForUpdates reply. The operations table uses it twice, inside the list that
 * the fake sends back and as input to ZuvFirmware.fromJson for the expected record, so both sides
 * follow from the same data. The three slave fields are null on purpose: an entry with master
 * firmware only must still parse.
 */
const firmwareMap = {
  modelId: '0102',
  modelName: 'DIM-200',
  latestMasterVersion: '1.3.0',
  latestMasterVersionDownloadUrl: 'https://updates.example/dim.bin',
  masterMd5: 'abcdef',
  latestSlaveVersion: null,
  latestSlaveVersionDownloadUrl: null,
  slaveMd5: null,
  descriptionFr: 'Corrections',
  descriptionEn: 'Fixes',
  dataModelVersion: '4',
};

/**
 * Reply shared by the property get, set and adjust rows and by the 32-bit test. Its value is 5
 * although the set row sends 600000, so the expected record is built from what came back and not
 * from what was requested.
 */
const propertyMap = {
  nodeUuid: 'node-1',
  status: 0,
  propertyId: 7,
  featureIndex: 2,
  value: 5,
  userAccessRight: 0,
};
/**
 * Reply for both storing and deleting a scene. The rows send scene 5 while this map says
 * currentScene 3, and the expected record is built from the node and the status alone, so neither
 * scene number is needed to construct it.
 */
const sceneStatusMap = { nodeUuid: 'node-1', status: 0, currentScene: 3 };

/**
 * Takes the bridge as a parameter because the table is built when the module loads, before
 * beforeEach has created any bridge. It also lets the failure test run the same row against a
 * second bridge. The unknown result lets rows with booleans, strings, lists and records share one
 * array.
 */
type Call = (bridge: MeshSigPlugin) => Promise<unknown>;

/**
 * One row per request/reply operation: the call, the channel method and argument map it must send
 * (keys in order), a reply the native side gives, and the record the reply must become.
 */
const operations: Array<[string, Call, string, Record<string, unknown> | null, unknown, unknown]> = [
  ['requestPermissions', (b) => b.requestPermissions(), 'requestPermissions', null, true, true],
  ['isBluetoothEnabled', (b) => b.isBluetoothEnabled(), 'isBluetoothEnabled', null, false, false],
  [
    'setBackendUrl',
    (b) => b.setBackendUrl('https://api.example'),
    'setBackendUrl',
    { url: 'https://api.example' },
    true,
    true,
  ],
  ['clearDatabase', (b) => b.clearDatabase(), 'clearDatabase', null, true, true],
  [
    'setAccountAccessToken',
    (b) => b.setAccountAccessToken('A', 1700, 'I', 'R'),
    'setAccountAccessToken',
    { access_token: 'A', refresh_token: 'R', id_token: 'I', expiration_date: 1700 },
    true,
    true,
  ],
  [
    'getAccountAccessToken',
    (b) => b.getAccountAccessToken(),
    'getAccountAccessToken',
    null,
    tokenMap,
    new AccountAccessToken(
      'ACCESS-TOKEN-SECRET',
      'REFRESH-TOKEN-SECRET',
      'ID-TOKEN-SECRET',
      1_800_000_000_000,
    ),
  ],
  [
    'clearAccountAccessToken',
    (b) => b.clearAccountAccessToken(),
    'clearAccountAccessToken',
    null,
    true,
    true,
  ],
  [
    'getCurrentUser',
    (b) => b.getCurrentUser(),
    'getCurrentUser',
    null,
    userMap(),
    ZuvUser.fromJson(userMap()),
  ],
  [
    'createUser',
    (b) =>
      b.createUser({
        company: 'ACME',
        email: 'e',
        firstName: 'f',
        language: 'fr',
        lastName: 'l',
        phone: null,
        region: 'r',
        roleName: 'END_USER',
        supplierId: 9,
      }),
    'createUser',
    {
      email: 'e',
      firstName: 'f',
      lastName: 'l',
      roleName: 'END_USER',
      company: 'ACME',
      region: 'r',
      phone: null,
      language: 'fr',
      supplierId: 9,
    },
    userMap(),
    ZuvUser.fromJson(userMap()),
  ],
  ['getRealms', (b) => b.getRealms(), 'getRealms', null, [realmMap()], [QuellonRealm.fromJson(realmMap())]],
  [
    'getCurrentRealm',
    (b) => b.getCurrentRealm(),
    'getCurrentRealm',
    null,
    realmMap(),
    QuellonRealm.fromJson(realmMap()),
  ],
  [
    'setCurrentRealm',
    (b) => b.setCurrentRealm('realm-1'),
    'setCurrentRealm',
    { realmUuid: 'realm-1' },
    true,
    true,
  ],
  [
    'createRealm',
    (b) => b.createRealm('Home'),
    'createRealm',
    { name: 'Home' },
    realmMap(),
    QuellonRealm.fromJson(realmMap()),
  ],
  [
    'importRealm',
    (b) => b.importRealm('{"realm":1}', null),
    'importRealm',
    { realm: '{"realm":1}', uuidProvisioner: null },
    realmMap(),
    QuellonRealm.fromJson(realmMap()),
  ],
  ['deleteRealm', (b) => b.deleteRealm('realm-1'), 'deleteRealm', { id: 'realm-1' }, 'ok', 'ok'],
  [
    'setRealmName',
    (b) => b.setRealmName('Flat', 'realm-1'),
    'setRealmName',
    { realmUuid: 'realm-1', name: 'Flat' },
    true,
    true,
  ],
  [
    'setRealmBeta',
    (b) => b.setRealmBeta(true, 'realm-1'),
    'setRealmBeta',
    { realmUuid: 'realm-1', beta: true },
    true,
    true,
  ],
  [
    'setRealmQuellonKnown',
    (b) => b.setRealmQuellonKnown('realm-1'),
    'setRealmQuellonKnown',
    { realmUuid: 'realm-1', quellonKnown: true },
    true,
    true,
  ],
  [
    'selectProvisionerFromUuid',
    (b) => b.selectProvisionerFromUuid('p-1'),
    'selectProvisionerUuid',
    { uuid: 'p-1' },
    true,
    true,
  ],
  [
    'configureCurrentProvisioner',
    (b) =>
      b.configureCurrentProvisioner({
        highGroupAddress: 50102,
        highSceneAddress: 1976,
        highUnicastAddress: 1976,
        lowGroupAddress: 0xc000,
        lowSceneAddress: 1,
        lowUnicastAddress: 1,
        name: 'p-1',
        slotId: 1,
        uuid: 'p-1',
      }),
    'configureCurrentProvisioner',
    {
      slotId: 1,
      uuid: 'p-1',
      lowUnicastAddress: 1,
      highUnicastAddress: 1976,
      lowGroupAddress: 0xc000,
      highGroupAddress: 50102,
      lowSceneAddress: 1,
      highSceneAddress: 1976,
      name: 'p-1',
    },
    true,
    true,
  ],
  ['removeProvisioner', (b) => b.removeProvisioner('p-1'), 'removeProvisioner', { uuid: 'p-1' }, true, true],
  [
    'isExistingProvisionerOnRealm',
    (b) => b.isExistingProvisionerOnRealm('p-1'),
    'isExistingProvisionerOnRealm',
    { uuid: 'p-1' },
    false,
    false,
  ],
  [
    'connectToNetwork',
    (b) => b.connectToNetwork(false),
    'connectToNetwork',
    { forceMesh: false },
    true,
    true,
  ],
  ['disconnectFromNetwork', (b) => b.disconnectFromNetwork(), 'disconnectFromNetwork', null, true, true],
  [
    'getConnectedProxy',
    (b) => b.getConnectedProxy(),
    'getConnectedProxy',
    null,
    nodeMap(),
    ZuvDevice.fromJson(nodeMap()),
  ],
  [
    'getNodes',
    (b) => b.getNodes(),
    'getNodes',
    null,
    [nodeMap('a'), nodeMap('b')],
    [nodeMap('a'), nodeMap('b')].map((n) => ZuvDevice.fromJson(n)),
  ],
  [
    'getNode',
    (b) => b.getNode('node-1'),
    'getNode',
    { uuid: 'node-1' },
    nodeMap(),
    ZuvDevice.fromJson(nodeMap()),
  ],
  ['deleteNode', (b) => b.deleteNode('node-1'), 'deleteNode', { uuid: 'node-1' }, 'deleted', 'deleted'],
  ['resetNode', (b) => b.resetNode('node-1'), 'resetNode', { uuid: 'node-1' }, 'reset', 'reset'],
  [
    'configureFeature',
    (b) => b.configureFeature('node-1', 2, false),
    'configureFeature',
    { deviceUuid: 'node-1', featureIndex: 2, shouldEnableFeature: false },
    true,
    true,
  ],
  [
    'configureFeature without shouldEnableFeature',
    (b) => b.configureFeature('node-1', 2),
    'configureFeature',
    { deviceUuid: 'node-1', featureIndex: 2, shouldEnableFeature: true },
    true,
    true,
  ],
  [
    'resetFeature',
    (b) => b.resetFeature('node-1', 2),
    'resetFeature',
    { deviceUuid: 'node-1', featureIndex: 2 },
    true,
    true,
  ],
  ['stopScan', (b) => b.stopScan(), 'stopScan', null, 'stopped', 'stopped'],
  ['connect', (b) => b.connect('AA:BB'), 'connect', { macAddress: 'AA:BB' }, true, true],
  ['cancelProvisioning', (b) => b.cancelProvisioning(), 'cancelProvisioning', null, false, false],
  [
    'getGroups',
    (b) => b.getGroups(),
    'getGroups',
    null,
    [{ address: 0xc001, name: 'Scenes' }],
    [new MeshGroup(0xc001, 'Scenes')],
  ],
  [
    'createGroup',
    (b) => b.createGroup('Kitchen'),
    'createGroup',
    { name: 'Kitchen' },
    { address: 0xc002, name: 'Kitchen' },
    new MeshGroup(0xc002, 'Kitchen'),
  ],
  ['deleteGroup', (b) => b.deleteGroup(0xc002), 'deleteGroup', { address: 0xc002 }, true, true],
  [
    'subscribeToGroup',
    (b) => b.subscribeToGroup(2, 0xc002, 0x1000, 'node-1'),
    'subscribeToGroup',
    { uuid: 'node-1', featureIndex: 2, modelId: 0x1000, groupAddress: 0xc002 },
    true,
    true,
  ],
  [
    'publishToGroup',
    (b) => b.publishToGroup(2, 0xc002, 0x1000, 'node-1'),
    'publishToGroup',
    { uuid: 'node-1', featureIndex: 2, modelId: 0x1000, groupAddress: 0xc002 },
    true,
    true,
  ],
  [
    'subscribeFeatureToGroup',
    (b) => b.subscribeFeatureToGroup(2, 0xc002, 'node-1'),
    'subscribeFeatureToGroup',
    { uuid: 'node-1', featureIndex: 2, groupAddress: 0xc002 },
    true,
    true,
  ],
  [
    'publishFeatureToGroup',
    (b) => b.publishFeatureToGroup(2, 0xc002, 'node-1'),
    'publishFeatureToGroup',
    { uuid: 'node-1', featureIndex: 2, groupAddress: 0xc002 },
    true,
    true,
  ],
  [
    'unsubscribeFeatureFromGroup',
    (b) => b.unsubscribeFeatureFromGroup(2, 0xc002, 'node-1'),
    'unsubscribeFeatureFromGroup',
    { uuid: 'node-1', featureIndex: 2, groupAddress: 0xc002 },
    true,
    true,
  ],
  [
    'createScene',
    (b) => b.createScene('Evening'),
    'createScene',
    { sceneName: 'Evening' },
    { sceneId: 4, sceneName: 'Evening' },
    new Scene(4),
  ],
  ['deleteScene', (b) => b.deleteScene(4), 'deleteScene', { sceneId: 4 }, true, true],
  [
    'getScenes',
    (b) => b.getScenes(),
    'getScenes',
    null,
    [{ sceneId: 4, sceneName: 'Evening' }],
    [new Scene(4)],
  ],
  [
    'subscribeSceneToGroup',
    (b) => b.subscribeSceneToGroup(2, 'node-1'),
    'subscribeToGroup',
    { uuid: 'node-1', featureIndex: 2, modelId: 4611, groupAddress: 49153 },
    true,
    true,
  ],
  ['getGatewaySSID', (b) => b.getGatewaySSID('gw'), 'getGatewaySSID', { uuid: 'gw' }, 'HomeNet', 'HomeNet'],
  [
    'getGatewayNetworkStatus',
    (b) => b.getGatewayNetworkStatus('gw'),
    'getGatewayNetworkStatus',
    { uuid: 'gw' },
    { state: 8, extra: 1 },
    8,
  ],
  [
    'setGatewaySSID',
    (b) => b.setGatewaySSID('HomeNet', 'gw'),
    'setGatewaySSID',
    { uuid: 'gw', ssid: 'HomeNet' },
    'ok',
    'ok',
  ],
  [
    'setGatewayPassword',
    (b) => b.setGatewayPassword('pw', 'gw'),
    'setGatewayPassword',
    { uuid: 'gw', password: 'pw' },
    'ok',
    'ok',
  ],
  [
    'setGatewayRealmUuid',
    (b) => b.setGatewayRealmUuid('realm-1', 'gw'),
    'setGatewayRealmUuid',
    { uuid: 'gw', realmUuid: 'realm-1' },
    'ok',
    'ok',
  ],
  [
    'checkForUpdates',
    (b) => b.checkForUpdates(),
    'checkForUpdates',
    null,
    [firmwareMap],
    [ZuvFirmware.fromJson(firmwareMap)],
  ],
  [
    'setDfuSettings',
    (b) => b.setDfuSettings(true, 'AA:BB', 'https://u/x.bin'),
    'setDfuSettings',
    { dfuImageUrl: 'https://u/x.bin', dfuDeviceMacAddress: 'AA:BB', dfuTypeFileTransfer: true },
    true,
    true,
  ],
  ['dfuStart', (b) => b.dfuStart(), 'dfuStart', null, true, true],
  ['dfuCancel', (b) => b.dfuCancel(), 'dfuCancel', null, true, true],
  [
    'sendFeatureOnOffGet',
    (b) => b.sendFeatureOnOffGet('node-1', 2),
    'sendFeatureOnOffGet',
    { uuid: 'node-1', featureIndex: 2 },
    onOffMap(),
    FeatureOnOffStatus.fromJson(onOffMap()),
  ],
  [
    'sendFeatureOnOffSet',
    (b) => b.sendFeatureOnOffSet('node-1', 2, true),
    'sendFeatureOnOffSet',
    { uuid: 'node-1', featureIndex: 2, state: true },
    onOffMap(),
    FeatureOnOffStatus.fromJson(onOffMap()),
  ],
  [
    'sendFeatureLevelGet',
    (b) => b.sendFeatureLevelGet('node-1', 2),
    'sendFeatureLevelGet',
    { uuid: 'node-1', featureIndex: 2 },
    { ...base(1), level: -32768 },
    FeatureLevelStatus.fromJson({ ...base(1), level: -32768 }),
  ],
  [
    'sendFeatureLevelSet',
    (b) => b.sendFeatureLevelSet('node-1', 2, 32767),
    'sendFeatureLevelSet',
    { uuid: 'node-1', featureIndex: 2, level: 32767 },
    { ...base(1), level: 32767, targetLevel: 32767 },
    FeatureLevelStatus.fromJson({ ...base(1), level: 32767, targetLevel: 32767 }),
  ],
  [
    'sendFeatureShutterGet',
    (b) => b.sendFeatureShutterGet('node-1', 2),
    'sendFeatureShutterGet',
    { uuid: 'node-1', featureIndex: 2 },
    { ...base(2), presentPosition: 40, presentAngle: 0 },
    FeatureShutterStatus.fromJson({ ...base(2), presentPosition: 40, presentAngle: 0 }),
  ],
  [
    'sendFeatureShutterSet',
    (b) => b.sendFeatureShutterSet('node-1', 2, 255, 255, 7),
    'sendFeatureShutterSet',
    { uuid: 'node-1', featureIndex: 2, position: 255, angle: 255, tid: 7 },
    { ...base(2), presentPosition: 40, presentAngle: 0 },
    FeatureShutterStatus.fromJson({ ...base(2), presentPosition: 40, presentAngle: 0 }),
  ],
  [
    'sendFeatureShutterAction',
    (b) => b.sendFeatureShutterAction('node-1', 2, 8),
    'sendFeatureShutterAction',
    { uuid: 'node-1', featureIndex: 2, action: 1, tid: 8 },
    { ...base(2), presentPosition: 40, presentAngle: 0 },
    FeatureShutterStatus.fromJson({ ...base(2), presentPosition: 40, presentAngle: 0 }),
  ],
  [
    'sendFeatureVentilationGet',
    (b) => b.sendFeatureVentilationGet('node-1', 2),
    'sendFeatureVentilationGet',
    { uuid: 'node-1', featureIndex: 2 },
    { ...base(10), presentMode: 3 },
    FeatureVentilationStatus.fromJson({ ...base(10), presentMode: 3 }),
  ],
  [
    'sendFeatureVentilationSet',
    (b) => b.sendFeatureVentilationSet('node-1', 2, 1, 9),
    'sendFeatureVentilationSet',
    { uuid: 'node-1', featureIndex: 2, mode: 1, tid: 9 },
    { ...base(10), presentMode: 1 },
    FeatureVentilationStatus.fromJson({ ...base(10), presentMode: 1 }),
  ],
  [
    'sendFeatureChimeGet',
    (b) => b.sendFeatureChimeGet('node-1', 2),
    'sendFeatureChimeGet',
    { uuid: 'node-1', featureIndex: 2 },
    { ...base(9), presentOnOff: 0, melodyId: 0, duration: 0 },
    FeatureChimeStatus.fromJson({ ...base(9), presentOnOff: 0, melodyId: 0, duration: 0 }),
  ],
  [
    'sendFeatureChimeSet on',
    (b) => b.sendFeatureChimeSet('node-1', 2, true, 3),
    'sendFeatureChimeSet',
    { uuid: 'node-1', featureIndex: 2, onOff: 1, melodyId: 0, duration: 0, tid: 3 },
    { ...base(9), presentOnOff: 1, melodyId: 0, duration: 0 },
    FeatureChimeStatus.fromJson({ ...base(9), presentOnOff: 1, melodyId: 0, duration: 0 }),
  ],
  [
    'sendFeatureChimeSet off',
    (b) => b.sendFeatureChimeSet('node-1', 2, false, 4),
    'sendFeatureChimeSet',
    { uuid: 'node-1', featureIndex: 2, onOff: 0, melodyId: 0, duration: 0, tid: 4 },
    { ...base(9), presentOnOff: 0, melodyId: 0, duration: 0 },
    FeatureChimeStatus.fromJson({ ...base(9), presentOnOff: 0, melodyId: 0, duration: 0 }),
  ],
  [
    'sendFeatureHeaterGet',
    (b) => b.sendFeatureHeaterGet('node-1', 2, 414),
    'sendFeatureHeaterGet',
    { uuid: 'node-1', featureIndex: 2, featureId: 414 },
    heaterMap(),
    FeatureHeaterStatus.fromJson(heaterMap()),
  ],
  [
    'sendFeatureHeaterSet with every argument',
    (b) => b.sendFeatureHeaterSet('node-1', 2, 414, 5, 6, 60, 1, 1900),
    'sendFeatureHeaterSet',
    {
      uuid: 'node-1',
      featureIndex: 2,
      featureId: 414,
      mode: 5,
      tid: 6,
      duration: 60,
      regType: 1,
      regValue: 1900,
    },
    heaterMap(),
    FeatureHeaterStatus.fromJson(heaterMap()),
  ],
  [
    'sendFeatureHeaterSet without the optional arguments',
    (b) => b.sendFeatureHeaterSet('node-1', 2, 414, 5, 6),
    'sendFeatureHeaterSet',
    {
      uuid: 'node-1',
      featureIndex: 2,
      featureId: 414,
      mode: 5,
      tid: 6,
      duration: null,
      regType: null,
      regValue: null,
    },
    heaterMap(),
    FeatureHeaterStatus.fromJson(heaterMap()),
  ],
  [
    'sendFeaturePilotWireGet',
    (b) => b.sendFeaturePilotWireGet('node-1', 2),
    'sendFeatureHeaterGet',
    { uuid: 'node-1', featureIndex: 2, featureId: 412 },
    heaterMap(),
    FeaturePilotWireStatus.fromHeaterStatus(FeatureHeaterStatus.fromJson(heaterMap())),
  ],
  [
    'sendFeaturePilotWireSet',
    (b) => b.sendFeaturePilotWireSet('node-1', 2, 4, 11),
    'sendFeatureHeaterSet',
    {
      uuid: 'node-1',
      featureIndex: 2,
      featureId: 412,
      mode: 4,
      tid: 11,
      duration: null,
      regType: null,
      regValue: null,
    },
    heaterMap(),
    FeaturePilotWireStatus.fromHeaterStatus(FeatureHeaterStatus.fromJson(heaterMap())),
  ],
  [
    'sendFeatureThermostatGet',
    (b) => b.sendFeatureThermostatGet('node-1', 2),
    'sendFeatureHeaterGet',
    { uuid: 'node-1', featureIndex: 2, featureId: 10 },
    heaterMap(),
    FeatureThermostatStatus.fromHeaterStatus(FeatureHeaterStatus.fromJson(heaterMap())),
  ],
  [
    'sendFeatureThermostatSet',
    (b) => b.sendFeatureThermostatSet('node-1', 2, 2150, 12),
    'sendFeatureHeaterSet',
    {
      uuid: 'node-1',
      featureIndex: 2,
      featureId: 10,
      mode: 0,
      tid: 12,
      duration: null,
      regType: 1,
      regValue: 2150,
    },
    heaterMap(1, 2150),
    FeatureThermostatStatus.fromHeaterStatus(FeatureHeaterStatus.fromJson(heaterMap(1, 2150))),
  ],
  [
    'sendFeatureSensorGet',
    (b) => b.sendFeatureSensorGet('node-1', 2),
    'sendFeatureSensorGet',
    { uuid: 'node-1', featureIndex: 2 },
    { ...base(5), values: { '79': [1, 2], '-1': [1] } },
    FeatureSensorStatus.fromJson({ ...base(5), values: { '79': [1, 2], '-1': [1] } }),
  ],
  [
    'sendFeatureEnergyMeteringGet',
    (b) => b.sendFeatureEnergyMeteringGet('node-1'),
    'sendFeatureEnergyMeteringGet',
    { uuid: 'node-1' },
    { ...base(5), values: {} },
    FeatureSensorStatus.fromJson({ ...base(5), values: {} }),
  ],
  [
    'sendBatteryGet',
    (b) => b.sendBatteryGet('node-1'),
    'sendBatteryGet',
    { uuid: 'node-1' },
    { ...base(3), batteryLevel: 80, batteryPresence: 1 },
    FeatureBatteryStatus.fromJson({ ...base(3), batteryLevel: 80, batteryPresence: 1 }),
  ],
  [
    'sendFeatureTimeSet',
    (b) => b.sendFeatureTimeSet('node-1', 0, 1_766_300_000),
    'sendFeatureTimeSet',
    { uuid: 'node-1', featureIndex: 0, utcSeconds: 1_766_300_000 },
    { taiSeconds: 1_766_300_037, other: true },
    new FeatureTimeStatus(1_766_300_037),
  ],
  [
    'sendFeaturePropertyGet',
    (b) => b.sendFeaturePropertyGet('node-1', 2, 7),
    'sendFeaturePropertyGet',
    { uuid: 'node-1', featureIndex: 2, propertyId: 7 },
    propertyMap,
    FeaturePropertyStatus.fromJson(propertyMap),
  ],
  [
    'sendFeaturePropertySet',
    (b) => b.sendFeaturePropertySet('node-1', 2, 7, 1, 600000),
    'sendFeaturePropertySet',
    { uuid: 'node-1', featureIndex: 2, propertyId: 7, userAccessRight: 1, value: 600000 },
    propertyMap,
    FeaturePropertyStatus.fromJson(propertyMap),
  ],
  [
    'sendFeaturePropertyAdjust',
    (b) => b.sendFeaturePropertyAdjust('node-1', 2, 7),
    'sendFeaturePropertyAdjust',
    { uuid: 'node-1', featureIndex: 2, propertyId: 7 },
    propertyMap,
    FeaturePropertyStatus.fromJson(propertyMap),
  ],
  [
    'sendFeatureAdvSchedulerGet without program or register',
    (b) => b.sendFeatureAdvSchedulerGet('node-1', 2, 0),
    'sendFeatureAdvSchedulerGet',
    { dataType: 0, uuid: 'node-1', featureIndex: 2, regId: -1, progId: -1 },
    { ...base(0), status: 0, dataType: 0, programIds: [1, 2] },
    FeatureAdvSchedulerStatus.fromJson({ ...base(0), status: 0, dataType: 0, programIds: [1, 2] }),
  ],
  [
    'sendFeatureAdvSchedulerGet of one register',
    (b) => b.sendFeatureAdvSchedulerGet('node-1', 2, 2, 1, 3),
    'sendFeatureAdvSchedulerGet',
    { dataType: 2, uuid: 'node-1', featureIndex: 2, regId: 3, progId: 1 },
    { ...base(0), status: 0, dataType: 2, progId: 1, regId: 3, data: [9, 8] },
    FeatureAdvSchedulerStatus.fromJson({
      ...base(0),
      status: 0,
      dataType: 2,
      progId: 1,
      regId: 3,
      data: [9, 8],
    }),
  ],
  [
    'sendFeatureAdvSchedulerSet',
    (b) => b.sendFeatureAdvSchedulerSet('node-1', 2, 2, 1, 3, 14, [1, 2, 3]),
    'sendFeatureAdvSchedulerSet',
    { dataType: 2, tid: 14, uuid: 'node-1', featureIndex: 2, regId: 3, progId: 1, regData: [1, 2, 3] },
    { ...base(0), status: 0, dataType: 2, progId: 1, regId: 3 },
    FeatureAdvSchedulerStatus.fromJson({ ...base(0), status: 0, dataType: 2, progId: 1, regId: 3 }),
  ],
  [
    'sendFeatureAdvSchedulerSet without register data',
    (b) => b.sendFeatureAdvSchedulerSet('node-1', 2, 2, 1, 3, 14),
    'sendFeatureAdvSchedulerSet',
    { dataType: 2, tid: 14, uuid: 'node-1', featureIndex: 2, regId: 3, progId: 1, regData: null },
    { ...base(0), status: 0, dataType: 2, progId: 1, regId: 3 },
    FeatureAdvSchedulerStatus.fromJson({ ...base(0), status: 0, dataType: 2, progId: 1, regId: 3 }),
  ],
  [
    'sendFeatureSceneStore',
    (b) => b.sendFeatureSceneStore('node-1', 2, 5, 'scene-uuid'),
    'sendFeatureSceneStore',
    { uuid: 'node-1', featureIndex: 2, sceneId: 5, sceneUuid: 'scene-uuid' },
    sceneStatusMap,
    new SceneStatus('node-1', 0),
  ],
  [
    'sendFeatureSceneDelete',
    (b) => b.sendFeatureSceneDelete('node-1', 2, 5, 'scene-uuid'),
    'sendFeatureSceneDelete',
    { uuid: 'node-1', featureIndex: 2, sceneId: 5, sceneUuid: 'scene-uuid' },
    sceneStatusMap,
    new SceneStatus('node-1', 0),
  ],
  [
    'sendSceneRecall',
    (b) => b.sendSceneRecall(5, 'scene-uuid', 15),
    'sendSceneRecall',
    { sceneId: 5, sceneUuid: 'scene-uuid', tid: 15, groupAddress: 49153 },
    true,
    true,
  ],
  [
    'remoteControlGetDeviceStoreData',
    (b) => b.remoteControlGetDeviceStoreData('node-1'),
    'remoteControlGetDeviceStoreData',
    { deviceUuid: 'node-1' },
    { alive: true, lastHeartbeat: 'x' },
    new RemoteControlStatus(true),
  ],
  [
    'getEHDevices',
    (b) => b.getEHDevices(),
    'getEHDevices',
    null,
    [ehDeviceMap()],
    [ZuvEHDevice.fromJson(ehDeviceMap())],
  ],
  [
    'getEHDevice',
    (b) => b.getEHDevice('e215001a'),
    'getEHDevice',
    { macAddress: 'e215001a' },
    ehDeviceMap(),
    ZuvEHDevice.fromJson(ehDeviceMap()),
  ],
  [
    'createEHDevice',
    (b) => b.createEHDevice('e215001a', 'KEY'),
    'createEHDevice',
    { macAddress: 'e215001a', securityKey: 'KEY', name: 'EH device' },
    ehDeviceMap(),
    ZuvEHDevice.fromJson(ehDeviceMap()),
  ],
  [
    'updateEHDevice',
    (b) => b.updateEHDevice('e215001a', 'Hall'),
    'updateEHDevice',
    { macAddress: 'e215001a', name: 'Hall' },
    true,
    true,
  ],
  [
    'deleteEHDevice',
    (b) => b.deleteEHDevice('e215001a'),
    'deleteEHDevice',
    { macAddress: 'e215001a' },
    true,
    true,
  ],
  [
    'sendFeatureEnoceanSet with a switch binding',
    (b) =>
      b.sendFeatureEnoceanSet(
        new EHSwitchBinding([
          new EHButtonBinding(3, SwitchDirection.RIGHT, EHSwitchType.TOGGLE),
          new EHButtonBinding(5, SwitchDirection.LEFT, EHSwitchType.ON_OFF),
        ]),
        'e215001a',
        'KEY',
        'node-1',
      ),
    'sendFeatureEnoceanSet',
    { uuid: 'node-1', macAddress: 'e215001a', securityKey: 'KEY', binding: [17, 3, 0, 5] },
    { ...base(0), status: 0 },
    FeatureEnoceanSetStatus.fromJson({ ...base(0), status: 0 }),
  ],
  [
    'sendFeatureEnoceanSet with a sensor binding',
    (b) => b.sendFeatureEnoceanSet(new EHSensorBinding(7), 'e5500001', 'KEY', 'node-1'),
    'sendFeatureEnoceanSet',
    { uuid: 'node-1', macAddress: 'e5500001', securityKey: 'KEY', binding: [0, 7, 0, 0] },
    { ...base(0), status: 1 },
    FeatureEnoceanSetStatus.fromJson({ ...base(0), status: 1 }),
  ],
  [
    'sendFeatureEnoceanDelete',
    (b) => b.sendFeatureEnoceanDelete('e215001a', 'node-1'),
    'sendFeatureEnoceanDelete',
    { uuid: 'node-1', macAddress: 'e215001a' },
    { ...base(0), status: 0 },
    FeatureEnoceanDeleteStatus.fromJson({ ...base(0), status: 0 }),
  ],
];

/** A reply of the wrong type or shape for each kind of result. */
function wrongReplies(reply: unknown): unknown[] {
  // Near misses for a boolean: 'true' and 1 are both truthy, so an operation that merely tested
  // the reply for truthiness would accept them and fail the test. Null must be refused too, not
  // read as false.
  if (typeof reply === 'boolean') return [null, 'true', 1];
  // The number 3 and the boolean true could both be turned into text without an error, so these
  // cases demand a type check and not a conversion.
  if (typeof reply === 'string') return [null, true, 3];
  // The second case hides the right list inside a map. The third is a genuine list whose entry is
  // not a map, so checking the outer type alone is not enough; every entry has to be read as a
  // record.
  if (Array.isArray(reply)) return [null, { list: reply }, [42]];
  // The last case starts from the valid reply and overwrites identifying keys with values of the
  // wrong type; the spread must stay first, or the good values would win. For { state: 8, extra: 1
  // } the state becomes 'x' and the other keys are mere extras. A new kind of record needs at
  // least one of its required keys in this list, otherwise the map would still parse and the
  // rejection test would fail.
  return [
    null,
    'a text',
    [reply],
    {
      ...(reply as object),
      __broken: true,
      nodeUuid: 3,
      uuid: 3,
      sceneId: 'x',
      state: 'x',
      alive: 'yes',
      taiSeconds: 'x',
      macAddress: 1,
      realmUuid: 1,
      personId: 'x',
      address: 'x',
      modelName: 1,
      access_token: 1,
    },
  ];
}

/** The operations that may answer null (tested on their own below). */
const NULL_ANSWERED = new Set([
  'getAccountAccessToken',
  'getCurrentUser',
  'getCurrentRealm',
  'getNode',
  'getConnectedProxy',
  'getEHDevice',
  'checkForUpdates',
]);

/**
 * Assigned anew before each test, so it may be read only inside a running test and not while the
 * describe blocks are being collected.
 */
let native: FakeMeshNative;
/**
 * Always wraps the current fake in native, which is why a test can register a reply on one and
 * call the other.
 */
let bridge: MeshSigPlugin;

// The order matters in one place: the fake has to exist before the bridge that receives it.
beforeEach(() => {
  // The returned array of lines is dropped here. A test that checks printed lines calls
  // captureConsole again and reads the array from that second call.
  captureConsole();
  // A new fake starts with no recorded calls and no registered replies. Assertions on calls[0] and
  // on exactly one call depend on this, as does the absence of answers left over from an earlier
  // test.
  native = new FakeMeshNative();
  bridge = new MeshSigPlugin(native);
});

// Runs after failing tests as well, so shared state is put right whatever the outcome.
afterEach(() => {
  // The instance is static on the class and outlives a test. This leaves it pointing at the bridge
  // of the test that has just ended, whichever instance the test itself had installed.
  MeshSigPlugin.setInstance(bridge);
  // Puts back the functions replaced through vi.spyOn, so that spies do not pile up from one test
  // to the next.
  vi.restoreAllMocks();
});

// Many rows hold arguments that differ from what the caller wrote. Leaving out program and
// register sends -1 for both, leaving out the heater's duration and register sends null for each,
// and configureFeature without its last argument sends true. A change to such a default shows up
// here as a changed argument map.
describe('request/reply operations', () => {
  // The first column is only a label for the test title. The method that must reach the channel is
  // the third column, and the two can differ: the row sendFeaturePilotWireGet expects
  // sendFeatureHeaterGet, and selectProvisionerFromUuid expects selectProvisionerUuid.
  it.each(operations)(
    '%s sends its method and arguments and reads the reply',
    async (_name, call, method, args, reply, expected) => {
      // Registered under the channel method, not the row's label. If an operation called some
      // other method, the fake would hold no answer for it and the call would reject.
      native.reply(method, reply);
      const result = await call(bridge);
      // Exactly one crossing of the channel is allowed, also for operations that delegate. A scene
      // subscription that goes through subscribeToGroup, for example, must not send a request of
      // its own in addition.
      expect(native.calls).toHaveLength(1);
      // Several operations take their parameters in another order than they send them:
      // setRealmName('Flat', 'realm-1') has to send realmUuid 'realm-1' first and name 'Flat'
      // second. Both are strings, so the compiler cannot notice a swap, but the comparison of the
      // sent map can.
      const sent = native.calls[0];
      expect(sent.method).toBe(method);
      // Null in the table means that no argument map goes out at all. An empty map would be a
      // different message and fails this check.
      if (args === null) {
        expect(sent.args).toBeNull();
      } else {
        // Keys in the documented order, with exactly these values.
        expect(Object.entries(sent.args ?? {})).toEqual(Object.entries(args));
      }
      // For most record rows the expected value comes from the model's own fromJson, so this
      // proves that the operation picks the right reader and hands it the whole reply. It does not
      // check the field mapping inside fromJson.
      expect(result).toEqual(expected);
      // toEqual ignores the class of an object, so a FeatureHeaterStatus with equal fields could
      // pass for a FeaturePilotWireStatus; comparing constructors closes that gap. The null test
      // is needed because typeof null is also 'object'. Lists are skipped, which means the class
      // of their entries is not compared.
      if (expected !== null && typeof expected === 'object' && !Array.isArray(expected)) {
        expect((result as object).constructor).toBe((expected as object).constructor);
      }
    },
  );

  // Reuses the valid reply of each row as raw material. A boolean row runs three wrong replies,
  // and a record row runs four unless null is a legal answer for it.
  it.each(operations)(
    '%s fails on a reply of the wrong type or shape',
    async (_name, call, method, _args, reply) => {
      // One bridge serves the whole loop, so each registration has to replace the previous answer
      // for that method, and a rejected reply must not stop the bridge from handling the next
      // call.
      for (const wrong of wrongReplies(reply)) {
        // Looks up the channel method, not the row's label. For these methods null is a valid
        // answer, so expecting a rejection would be wrong; for checkForUpdates this leaves two
        // wrong replies out of three.
        if (NULL_ANSWERED.has(method) && wrong === null) continue;
        native.reply(method, wrong);
        // The text passed to expect names the offending reply. Without it, a failure inside the
        // loop would not show which of the cases had been accepted.
        await expect(call(bridge), `reply ${JSON.stringify(wrong)}`).rejects.toThrow();
      }
    },
  );

  // Ignores the reply columns, since neither path gets as far as parsing a reply.
  it.each(operations)(
    '%s passes a native error and a missing method to the caller',
    async (_name, call, method) => {
      native.fail(method, 'MESH_ERROR', 'node did not answer', { node: 'node-1' });
      // The catch turns the rejection into an ordinary value that can be examined several times.
      // If the call resolves instead, the variable holds the result and the instance check below
      // fails, so a missing rejection cannot go unnoticed.
      const error = await call(bridge).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(MeshChannelError);
      // Code, message and details have to come through unaltered. Callers that branch on the code
      // or read the node from the details depend on the bridge not wrapping or rewording the
      // error.
      expect(error).toMatchObject({
        code: 'MESH_ERROR',
        message: 'node did not answer',
        details: { node: 'node-1' },
      });

      // A separate, empty fake is needed because the first one now has a failure registered for
      // this method. With nothing registered the call must end in the error type for unimplemented
      // methods, which callers can tell apart from a node's failure.
      const unanswered = new MeshSigPlugin(new FakeMeshNative());
      await expect(call(unanswered)).rejects.toBeInstanceOf(MeshMethodNotImplementedError);
    },
  );

  // These six belong to NULL_ANSWERED, where null means that nothing was found or set and is not
  // an error. The seventh, checkForUpdates, is tested separately because it turns null into a
  // list.
  it.each([
    ['getAccountAccessToken', (b: MeshSigPlugin) => b.getAccountAccessToken()],
    ['getCurrentUser', (b: MeshSigPlugin) => b.getCurrentUser()],
    ['getCurrentRealm', (b: MeshSigPlugin) => b.getCurrentRealm()],
    ['getNode', (b: MeshSigPlugin) => b.getNode('unknown')],
    ['getConnectedProxy', (b: MeshSigPlugin) => b.getConnectedProxy()],
    ['getEHDevice', (b: MeshSigPlugin) => b.getEHDevice('unknown')],
  ])('%s answers null for a null reply', async (method, call) => {
    native.reply(method, null);
    await expect(call(bridge)).resolves.toBeNull();
  });

  // Both replies must give the same result, so callers can loop over the updates without a null
  // check.
  it.each([
    ['null', null],
    ['an empty list', []],
  ])('checkForUpdates gives an empty list for %s', async (_label, reply) => {
    native.reply('checkForUpdates', reply);
    await expect(bridge.checkForUpdates()).resolves.toEqual([]);
  });

  // Kept out of the operations table because there is no wrong reply for it: a map and a plain
  // text are both handed back as they are, and the table's rejection test would therefore fail.
  it('exportRealm gives the reply unchanged, whatever its type', async () => {
    const exported = { realmUuid: 'realm-1', netKey: 'NETKEY', nodes: [1, 2] };
    native.reply('exportRealm', exported);
    await expect(bridge.exportRealm('realm-1')).resolves.toEqual(exported);
    native.reply('exportRealm', 'text');
    await expect(bridge.exportRealm('realm-1')).resolves.toBe('text');
    // Only the request is checked here. The identifier travels as realmUuid, whereas deleteRealm
    // sends the same kind of value under the key id.
    expect(native.calls[0].args).toEqual({ realmUuid: 'realm-1' });
  });

  // Also unsuitable for the table, since a malformed reply must not reject. The caller passes only
  // the node; the period is fixed by the operation.
  it('setHealthPeriod always sends 3600 seconds and returns nothing whatever the reply', async () => {
    native.reply('setHealthPeriod', true);
    await expect(bridge.setHealthPeriod('node-1')).resolves.toBeUndefined();
    native.reply('setHealthPeriod', { odd: 'shape' });
    await expect(bridge.setHealthPeriod('node-2')).resolves.toBeUndefined();
    // Comparing entries instead of maps makes the order count as well: period goes before uuid, in
    // both calls.
    expect(native.calls.map((c) => Object.entries(c.args ?? {}))).toEqual([
      [
        ['period', 3600],
        ['uuid', 'node-1'],
      ],
      [
        ['period', 3600],
        ['uuid', 'node-2'],
      ],
    ]);
    // Ignoring the reply does not mean ignoring a failure. The promise still has to be awaited and
    // rejected, or the caller would believe that the period had been set.
    native.fail('setHealthPeriod', 'DOWN');
    await expect(bridge.setHealthPeriod('node-1')).rejects.toBeInstanceOf(MeshChannelError);
  });

  // supplierId is the one field left out of the request object; the other empty ones are passed as
  // explicit nulls.
  it('createUser without a supplier identifier still sends the key, as null', async () => {
    native.reply('createUser', userMap());
    await bridge.createUser({
      company: null,
      email: 'e',
      firstName: 'f',
      language: null,
      lastName: 'l',
      phone: null,
      region: null,
      roleName: null,
    });
    const args = native.calls[0].args ?? {};
    // The two checks belong together. A map without the key fails the first, and a key holding
    // undefined passes the first but fails the second, because toBeNull does not accept undefined.
    expect(Object.keys(args)).toContain('supplierId');
    expect(args.supplierId).toBeNull();
  });

  // wrongReplies overwrites keys but removes none, so a missing key needs its own case. The
  // pattern also requires the error message to name the key, which tells the reader of a log what
  // the native side left out.
  it('a status reply without "featureStatusType" fails even with the other keys present', async () => {
    native.reply('sendFeatureOnOffGet', { nodeUuid: 'node-1', featureIndex: 2, isOn: true });
    await expect(bridge.sendFeatureOnOffGet('node-1', 2)).rejects.toThrow(/featureStatusType/);
  });
});

// Numbers go over the channel as signed 32-bit integers, while callers may pass values from the
// unsigned range.
describe('32-bit values', () => {
  // Values from -2147483648 to 2147483647 stay as they are. Above that, 4294967296 is subtracted:
  // 2147483648 becomes -2147483648 and 4294967295 becomes -1. A value of 4294967296 wraps to 0
  // without an error, so it can no longer be told from a real 0 once it has been sent.
  it.each([
    [0, 0],
    [600000, 600000],
    [2147483647, 2147483647],
    [2147483648, -2147483648],
    [4294967295, -1],
    [4294967296, 0],
    [-1, -1],
    [-2147483648, -2147483648],
  ])('%d travels as %d', (value, sent) => {
    expect(toSigned32(value)).toBe(sent);
  });

  // JavaScript's bitwise conversion would quietly turn 1.5 into 1 and NaN into 0, so the integer
  // check has to reject them explicitly. Unlike a large integer, which wraps, these throw a
  // RangeError.
  it('rejects a value that is not an integer instead of sending garbage', () => {
    expect(() => toSigned32(1.5)).toThrow(RangeError);
    expect(() => toSigned32(Number.NaN)).toThrow(RangeError);
  });

  // Covers the operations whose wide argument has to be passed through the conversion. The second
  // column is the key to inspect in the sent map, and the last one is a reply valid enough for the
  // call to finish.
  it.each([
    [
      'sendFeaturePropertySet',
      'value',
      (b: MeshSigPlugin) => b.sendFeaturePropertySet('n', 1, 7, 0, 4294967295),
      propertyMap,
    ],
    [
      'sendFeatureSceneStore',
      'sceneId',
      (b: MeshSigPlugin) => b.sendFeatureSceneStore('n', 1, 4294967295, 's'),
      sceneStatusMap,
    ],
    [
      'sendFeatureSceneDelete',
      'sceneId',
      (b: MeshSigPlugin) => b.sendFeatureSceneDelete('n', 1, 4294967295, 's'),
      sceneStatusMap,
    ],
    ['sendSceneRecall', 'sceneId', (b: MeshSigPlugin) => b.sendSceneRecall(4294967295, 's', 1), true],
  ])('%s sends "%s" converted and prints it unconverted', async (method, key, call, reply) => {
    // Called again to obtain the array for this test, because beforeEach did not keep the one it
    // created.
    const lines = captureConsole();
    native.reply(method, reply);
    await call(bridge);
    // 4294967295 - 4294967296 = -1, so the sent map carries -1 although the caller passed the
    // unsigned number.
    expect(native.calls[0].args?.[key]).toBe(-1);
    // The printed line has to show the number the caller knows. Converting the argument before
    // printing would make the log hard to match with the call.
    expect(lines.some((l) => l.includes('4294967295'))).toBe(true);
    // Searches for the colon and the space as well, in the form in which labels precede values in
    // the printed lines. A bare -1 would also match text such as node-1.
    expect(lines.some((l) => l.includes(': -1'))).toBe(false);
  });
});

describe('node tests', () => {
  // Builds just the part of a node that the two checks are given here. A null identifier removes
  // the whole dis object and not only the number, so the checks must cope with a missing parent:
  // withModel(null) is { dis: null }, while withModel(0xa005a) nests the number under
  // serialNumberData.
  const withModel = (referenceId: number | null) =>
    ({ dis: referenceId === null ? null : { serialNumberData: { referenceId } } }) as const;

  // The last two columns are the expected LPN and gateway answers. Missing device information and
  // an unknown model must both give false for each check and must not throw, since such nodes can
  // turn up in a list.
  it.each([
    ['the gateway', 0xa005a, false, true],
    ['a node without device information', null, false, false],
    ['a model the catalogue does not hold', 0xffffff, false, false],
  ])('%s: each test prints its line, without a channel call', (_name, referenceId, lpn, gateway) => {
    const lines = captureConsole();
    // The result is compared directly, without await: both checks are synchronous and give a plain
    // boolean, unlike the channel operations.
    expect(bridge.isDeviceLpn(withModel(referenceId))).toBe(lpn);
    expect(bridge.isDeviceGateway(withModel(referenceId))).toBe(gateway);
    // The exact comparison fixes the number and order of lines: one for each check, printed even
    // when the answer is false.
    expect(lines).toEqual(['SDK Bridge : is Device LPN', 'SDK Bridge : is Device Gateway']);
    // No reply was registered either. The answers have to come from the node passed in and from
    // local data, so the checks also work while nothing is connected.
    expect(native.calls).toEqual([]);
  });
});

// These operations call another public operation of the bridge, so both of them print. The outer
// line comes first because it is printed before the inner call is made.
describe('operations built on another one', () => {
  it('the pilot-wire get prints its own line, then the heater get line, and keeps the present mode', async () => {
    const lines = captureConsole();
    native.reply('sendFeatureHeaterGet', heaterMap());
    const status = await bridge.sendFeaturePilotWireGet('node-1', 2);
    // The caller gives only the node and the feature index; 412 is added on the way to the heater
    // request. Calling the heater operation directly with 412 would lack the first line and would
    // return a different class.
    expect(lines).toEqual([
      'SDK Bridge : Send Feature Pilot Wire Get for uuid: node-1 and featureIndex: 2',
      'SDK Bridge : Send Feature Heater Get for uuid: node-1, featureIndex: 2 and featureId: 412',
    ]);
    expect(status).toBeInstanceOf(FeaturePilotWireStatus);
    // Converting the heater status to the pilot-wire class must carry the mode over unchanged,
    // here the 3 from the heater fixture.
    expect(status.presentMode).toBe(3);
  });

  // Follows one set point through both layers. The call passes 2150 and 12; the outer line prints
  // them as setValue and tid, the heater request carries 2150 as regValue with regType 1, and the
  // duration stays null.
  it('the thermostat set sends mode 0, regType 1 and the set point, and reads the value back', async () => {
    const lines = captureConsole();
    native.reply('sendFeatureHeaterSet', heaterMap(1, 2150));
    const status = await bridge.sendFeatureThermostatSet('node-1', 2, 2150, 12);
    expect(lines).toEqual([
      'SDK Bridge : Send Feature Thermostat Set for uuid: node-1, featureIndex: 2, mode: 0, tid: 12, setType: 1 and setValue: 2150',
      'SDK Bridge : Send Feature Heater Set for uuid: node-1, featureIndex: 2, featureId: 10, mode: 0, tid: 12, duration: null, regType: 1 and regValue: 2150',
    ]);
    // These fields come from the reply and not from the request: the request sent mode 0, yet
    // presentMode is 3. The value type 1 and the value 2150 are the two arguments given to
    // heaterMap.
    expect(status).toMatchObject({ valueType: 1, currentValue: 2150, presentMode: 3, status: 1 });
  });

  // The caller names neither a group nor a model; the operation fills in 49153 and 4611. 49153 is
  // 0xc001, the address that the getGroups row lists under the name Scenes and that
  // sendSceneRecall sends too, so these places have to change together.
  it('subscribeSceneToGroup prints its line ending in 49153, then that of subscribeToGroup', async () => {
    const lines = captureConsole();
    native.reply('subscribeToGroup', true);
    await expect(bridge.subscribeSceneToGroup(2, 'node-1')).resolves.toBe(true);
    expect(lines).toEqual([
      'SDK Bridge : Subscribe Scene to Group with uuid: node-1, featureIndex: 2 and groupAddress: 49153',
      'SDK Bridge : Subscribe To Group with uuid: node-1, featureIndex: 2, modelId: 4611 and groupAddress: 49153',
    ]);
  });

  // Each row pairs a setter of the record with the channel method it must use and the fields that
  // should differ afterwards. The local record may change only once the native side has confirmed,
  // otherwise it would show a state that was never stored.
  it.each([
    [
      'setName',
      (r: QuellonRealm, b: MeshSigPlugin) => r.setName('Flat', b),
      'setRealmName',
      { name: 'Flat' },
    ],
    ['setBeta', (r: QuellonRealm, b: MeshSigPlugin) => r.setBeta(true, b), 'setRealmBeta', { beta: true }],
    [
      'setQuellonKnown',
      (r: QuellonRealm, b: MeshSigPlugin) => r.setQuellonKnown(b),
      'setRealmQuellonKnown',
      { quellonKnown: true },
    ],
  ])('QuellonRealm::%s changes the record only on a true reply', async (_name, call, method, change) => {
    // One record goes through all three phases in turn. The successful phase has to come last,
    // because it changes the record and the two comparisons before it need the original state.
    const realm = QuellonRealm.fromJson(realmMap());
    // A false reply is a normal answer: the setter resolves to false, does not throw, and leaves
    // every field alone.
    native.reply(method, false);
    await expect(call(realm, bridge)).resolves.toBe(false);
    expect(realm).toEqual(QuellonRealm.fromJson(realmMap()));
    // After a failure the record must also still equal a fresh copy. This catches a setter that
    // writes the field first and forgets to undo it when the call rejects.
    native.fail(method, 'DOWN');
    await expect(call(realm, bridge)).rejects.toBeInstanceOf(MeshChannelError);
    expect(realm).toEqual(QuellonRealm.fromJson(realmMap()));
    native.reply(method, true);
    await expect(call(realm, bridge)).resolves.toBe(true);
    expect(realm).toMatchObject(change);
    // Looks at all the recorded calls, the refused and the failed one included: each has to name
    // the record's own realm, which the caller never passes in.
    expect(native.calls.every((c) => c.args?.realmUuid === 'realm-1')).toBe(true);
  });

  // The only setter call made without a bridge argument, so the record has to fetch the shared
  // instance itself.
  it('QuellonRealm::setName goes through the bridge of this execution context by default', async () => {
    // Has to happen before setName, which otherwise would use whichever bridge was installed
    // earlier, and its fake has no reply registered by this test.
    MeshSigPlugin.setInstance(bridge);
    native.reply('setRealmName', true);
    const realm = QuellonRealm.fromJson(realmMap());
    await realm.setName('Flat');
    // The new name proves that the reply registered on this test's fake was the one received, and
    // so that the call went through the installed bridge.
    expect(realm.name).toBe('Flat');
  });
});
