/*
 * Checks how the plugin's records are built from the JSON maps of the native side: which members
 * are required, which may be missing and what then stands in for them, and what is dropped on the
 * way. Fixture builders supply a valid map and a test overrides a few of its members, so a failure
 * points at the overridden one. Refusals are checked by the member path in the error message,
 * which makes those paths part of the expected behaviour. Advertising payloads are built byte by
 * byte here, because the serial number depends on byte positions and on length.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../../core/json-reader';
import {
  ehDeviceMap,
  nodeMap,
  realmMap,
  scanMap,
  tokenMap,
  userMap,
} from '../../test-support/bridge-fixtures';
import { AccountAccessToken } from './account-access-token';
import { ConnectionStateResult } from './connection-state';
import { DfuStateResult } from './dfu-state-result';
import { DEFAULT_MAKER_COMPANY_ID, ExtendedBluetoothDevice, ScanRecord } from './extended-bluetooth-device';
import { Level, MeshSigPluginLog } from './mesh-sig-plugin-log';
import { parseProvisioningEvent } from './provisioning-state';
import { QuellonRealm } from './quellon-realm';
import { Scene } from './scene';
import { DIS, ZuvDevice } from './zuv-device';
import { ZuvFirmware } from './zuv-firmware';
import { ZuvUser } from './zuv-user';

describe('node records', () => {
  it('reads a node with its device information and serial number', () => {
    const node = ZuvDevice.fromJson(
      nodeMap('n-1', {
        ehDevices: ehDeviceMap().bindings,
        featurePropertyModel: [{ featureIndex: 1, propertyId: 2, value: 3 }],
      }),
    );
    expect(node).toMatchObject({ uuid: 'n-1', configured: true, meshAddress: 5 });
    expect(node.dis?.serialNumberData).toMatchObject({
      referenceId: 0x2a0102,
      customId: 3,
      bleMacAddress: 'aabbccddee01',
    });
    expect(node.ehDevices[0].binding).toEqual([17, 3, 0, 5]);
    expect(node.featurePropertyModel[0].value).toBe(3);
  });

  it('a node without device information, bindings or properties is tolerated', () => {
    const node = ZuvDevice.fromJson(nodeMap('n', { dis: null }));
    expect(node.dis).toBeNull();
    expect(node.ehDevices).toEqual([]);
    expect(node.featurePropertyModel).toEqual([]);
    expect(DIS.fromJson({}).serialNumberData).toBeNull();
  });

  // The nested cases pin how paths grow: a parent adds its own member name, and list elements add
  // their index. Values are not converted either, so 1 is no boolean and the text "1" is no
  // integer.
  it.each([
    ['uuid', { uuid: 3 }, 'ZuvDevice.uuid'],
    ['configured', { configured: 1 }, 'ZuvDevice.configured'],
    ['meshAddress', { meshAddress: undefined }, 'ZuvDevice.meshAddress'],
    [
      'a nested serial number',
      { dis: { serialNumberData: { bleMacAddress: 'x', customId: 1, manufacturerId: 1, referenceId: 1 } } },
      'ZuvDevice.dis.serialNumberData.modelId',
    ],
    [
      'a binding element',
      { ehDevices: [{ nodeUuid: 'n', macAddress: 'e215', binding: ['1'] }] },
      'ZuvDevice.ehDevices[0].binding[0]',
    ],
  ])('a node with a wrong %s fails, naming the member', (_label, change, member) => {
    // A change set to undefined still overwrites the fixture's value in the spread, which is how
    // the meshAddress case makes that member missing.
    const json = { ...nodeMap(), ...change };
    expect(() => ZuvDevice.fromJson(json)).toThrow(JsonFormatError);
    // A text given to toThrow matches any part of the message, so the wording around the path may
    // change but the path may not.
    expect(() => ZuvDevice.fromJson(json)).toThrow(member);
  });

  it('a dual-firmware version text keeps both versions, main first', () => {
    const dis = DIS.fromJson({ softwareVersion: '2.1.0+1.4.2' });
    // The record holds the version text undivided; splitting on "+" is left to whoever reads it,
    // and the order of the two parts carries the meaning.
    expect(dis.softwareVersion?.split('+')).toEqual(['2.1.0', '1.4.2']);
  });
});

describe('realm and user records', () => {
  it('a realm keeps neither key and reads a missing beta flag as null', () => {
    const realm = QuellonRealm.fromJson(realmMap());
    expect(realm.beta).toBeNull();
    expect(realm.devices).toHaveLength(1);
    // The pattern is case-sensitive: it finds key values containing upper-case KEY, so the
    // fixture's keys must keep that marker.
    expect(JSON.stringify(realm.toJson())).not.toMatch(/KEY/);
    expect(QuellonRealm.fromJson(realmMap({ devices: undefined })).devices).toEqual([]);
  });

  // Both keys are required in the incoming map even though the realm does not keep them.
  it.each([
    ['without its network key', { netKey: undefined }, /netKey/],
    ['without its application key', { appKey: undefined }, /appKey/],
    ['with a network key that is not a text', { netKey: 7 }, /netKey/],
    ['with a network that is not a text', { network: 3 }, /network/],
  ])('a realm map %s is refused', (_name, extra, member) => {
    expect(() => QuellonRealm.fromJson(realmMap(extra))).toThrow(member);
  });

  it('a realm map whose network is null or absent is read', () => {
    expect(QuellonRealm.fromJson(realmMap({ network: null })).name).toBe('Home');
    expect(QuellonRealm.fromJson(realmMap({ network: undefined })).name).toBe('Home');
  });

  it('a user without e-mail setting gives null, and push settings use "push_notification"', () => {
    const user = ZuvUser.fromJson(userMap({ emailNotification: undefined, installer: null }));
    expect(user.emailNotification).toBeNull();
    expect(user.installer).toBeNull();
    expect(user.pushNotification[0]).toMatchObject({ uuid: 'phone-1', pushNotification: true });
    // The camel-case name belongs to the record only; used as a JSON key it counts as missing, and
    // the error names the key that was expected.
    expect(() =>
      ZuvUser.fromJson(userMap({ pushNotification: [{ uuid: 'p', pushNotification: true }] })),
    ).toThrow('push_notification');
  });

  it('the account tokens are read from their keys and never shown by the record', () => {
    const token = AccountAccessToken.fromJson(tokenMap);
    // This expiry in milliseconds is far beyond 32 bits, so the integer check must accept such
    // values.
    expect(token).toMatchObject({ accessToken: 'ACCESS-TOKEN-SECRET', expirationDate: 1_800_000_000_000 });
    // String() goes through toString, which prints the expiry alone.
    expect(String(token)).not.toContain('SECRET');
    expect(() => AccountAccessToken.fromJson({ ...tokenMap, expiration_date: '1' })).toThrow(
      'expiration_date',
    );
  });

  it('scenes and firmware keep only their documented members', () => {
    expect(Scene.fromJson({ sceneId: 4, sceneName: 'x' })).toEqual(new Scene(4));
    // The name is dropped from the record, yet a map without it is refused.
    expect(() => Scene.fromJson({ sceneId: 4 })).toThrow('sceneName');
    const firmware = ZuvFirmware.fromJson({
      modelId: '1',
      modelName: 'M',
      latestMasterVersion: '1',
      latestMasterVersionDownloadUrl: 'u',
      masterMd5: 'd',
      latestSlaveVersion: '2',
      latestSlaveVersionDownloadUrl: 'v',
      descriptionFr: 'f',
      descriptionEn: 'e',
      dataModelVersion: '3',
    });
    expect(firmware.latestSlaveVersion).toBe('2');
    // The array comparison also fixes the order in which toJson writes its members. The model
    // identifier and both slave members are left out, although the slave version stays readable on
    // the record.
    expect(Object.keys(firmware.toJson())).toEqual([
      'modelName',
      'latestMasterVersion',
      'latestMasterVersionDownloadUrl',
      'masterMd5',
      'descriptionFr',
      'descriptionEn',
      'dataModelVersion',
    ]);
  });
});

describe("the maker's advertising payload", () => {
  const payload = (length: number): number[] => {
    const bytes = Array.from({ length }, () => 0);
    // The object's numeric keys become array indexes. A length under 12 would still give 12 bytes,
    // since assigning index 11 extends the array.
    Object.assign(bytes, {
      2: 0x01,
      3: 0x02,
      4: 0x0a,
      5: 0x0b,
      6: 0xc0,
      7: 0xff,
      8: 0x2a,
      9: 0x00,
      10: 0x02,
      11: 0x01,
    });
    // Without this guard the write would stretch a 12-byte payload to 13, and the too-short case
    // below would no longer be short.
    if (length > 12) bytes[12] = 3;
    return bytes;
  };
  const record = (data: unknown): ScanRecord => ScanRecord.fromJson({ manufacturerSpecificData: data });

  it('13 bytes decode into the serial number', () => {
    // The address is bytes 2 to 7 in reverse: 01 02 0a 0b c0 ff reads as ffc00b0a0201. In the
    // reference, 0x2a from byte 8 comes first, then bytes 11 and 10, giving 0x2a0102. Byte 12 is
    // the custom identifier.
    const scan = record({ [DEFAULT_MAKER_COMPANY_ID]: payload(13) });
    expect(scan.serialNumberData).toMatchObject({
      bleMacAddress: 'ffc00b0a0201',
      manufacturerId: 0x2a,
      referenceId: 0x2a0102,
      customId: 3,
    });
  });

  // The other company's payload is 20 bytes long, so it is turned down for its identifier and not
  // for its length.
  it.each([
    ['12 bytes', { [DEFAULT_MAKER_COMPANY_ID]: payload(12) }],
    ['another company only', { 76: payload(20) }],
    ['a null payload', { [DEFAULT_MAKER_COMPANY_ID]: null }],
  ])('%s give no serial number', (_label, data) => {
    expect(record(data).serialNumberData).toBeNull();
  });

  it('a scan result without manufacturer data gives an empty map', () => {
    const device = ExtendedBluetoothDevice.fromJson({ ...scanMap(), scanRecord: {} });
    expect(device.scanRecord.manufacturerSpecificData.size).toBe(0);
    expect(device.scanRecord.serialNumberData).toBeNull();
  });

  it('reads company identifiers sent as map keys (texts) as integers, and rejects other keys', () => {
    // An object lists integer-like keys in ascending order, not as written, which matters because
    // the expected array is ordered.
    expect([
      ...record({
        '76': [1],
        [String(DEFAULT_MAKER_COMPANY_ID)]: payload(13),
      }).manufacturerSpecificData.keys(),
    ]).toEqual([76, DEFAULT_MAKER_COMPANY_ID]);
    expect(() => record({ apple: [1] })).toThrow(JsonFormatError);
    expect(() => record({ 76: [1, 'x'] })).toThrow('[76][1]');
  });
});

describe('firmware-update, connection and log records', () => {
  // The step and the error are looked up separately from the same text. "error rssi" is no known
  // step but contains "error", so it gives 12, and its own entry gives 4; "unexpected error" gives
  // 12 with error 0. "Completed" differs in case and contains no "error", so it falls back to 0.
  it.each([
    ['none', 0, 0],
    ['upload', 6, 0],
    ['completed', 10, 0],
    ['canceled', 11, 0],
    ['Completed', 0, 0],
    ['error', 12, 0],
    ['error rssi', 12, 4],
    ['error downloading', 12, 1],
    ['error reconnection', 12, 5],
    ['unexpected error', 12, 0],
    ['whatever', 0, 0],
  ])('status "%s" gives state %d and error %d', (status, state, errorState) => {
    // The address does not appear in the result, but leaving it out would make fromJson throw.
    expect(DfuStateResult.fromJson({ status, percentage: 10, macAddress: 'AA' })).toEqual(
      new DfuStateResult(state, 10, errorState),
    );
  });

  it.each([
    ['warning', Level.WARNING],
    ['Success', Level.SUCCESS],
    ['fatal', Level.ERROR],
  ])('log level "%s" reads as %s', (text, level) => {
    expect(MeshSigPluginLog.stringToLevel(text)).toBe(level);
  });

  it('a log without mail gives "" and the android platform', () => {
    const entry = MeshSigPluginLog.fromJson({ level: 'INFO', message: 'm', timestamp: 5 });
    expect(entry.toJson()).toEqual({
      level: 'INFO',
      message: 'm',
      timestamp: 5,
      platform: 'android',
      mail: '',
    });
  });

  it('a connection event keeps any detail value and the type number as given', () => {
    // Type 2 passes because only its being an integer is checked, not its range.
    expect(ConnectionStateResult.fromJson({ state: 0, data: 'timeout', isProxy: true, type: 2 })).toEqual(
      new ConnectionStateResult(0, 'timeout', true, 2),
    );
  });

  // Which members are required depends on the state number: the same data object can suit one
  // state and fail another.
  it.each([
    [{ state: 0, data: 3 }, 'data'],
    [{ state: 3, data: { uuid: 'u' } }, 'elementCount'],
    [{ state: 6, data: { address: 'x' } }, 'data.device'],
    [{ state: 9, data: {} }, 'data.uuid'],
    [{ state: 2 }, 'data'],
  ])('a provisioning event %j without what its state needs fails on %s', (event, member) => {
    expect(() => parseProvisioningEvent(event)).toThrow(member);
  });
});
