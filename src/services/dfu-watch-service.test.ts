/*
 * Checks which firmware updates are offered to which nodes and how the result reaches subscribers.
 * The first two groups build devices and firmwares by hand and give them straight to
 * `UpdateManager` or `UpdateUnit`. The last group runs the whole path: raw maps answered by a fake
 * native layer pass through the plugin into `DfuWatchService`, and the managers it publishes are
 * recorded in a list. Its setup replaces the shared plugin instance in every test, so the service
 * must not refresh before that is done.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import { DIS, SerialNumberData, ZuvDevice } from '../mesh_sig_plugin/models/zuv-device';
import { ZuvFirmware } from '../mesh_sig_plugin/models/zuv-firmware';
import { FakeMeshNative } from '../test-support/fake-native';
import { nodeMap } from '../test-support/bridge-fixtures';
import {
  DfuAdvancement,
  DfuFileTransferMode,
  DfuWatchService,
  UpdateManager,
  UpdateUnit,
  type DfuWatchServiceOptions,
} from './dfu-watch-service';

const { fileTransferModeUpdateForNordic: NORDIC, fileTransferModeUpdateForCoProcessor: CO } =
  DfuFileTransferMode;
/** A single-firmware model, a dual-firmware model with its master on the main chip, and a gateway. */
const SINGLE = 0xa000a;
const DUAL = 0xe0001;
/**
 * One of the two ids excluded before any version is compared, so even 9.0.0 against 0.0.1 yields
 * no unit.
 */
const GATEWAY = 0xa005a;

/**
 * Two independent keys matter here: `referenceId` selects the hardware model, while `model` must
 * equal the firmware's model name. A unit needs both to fit.
 */
const node = (uuid: string, referenceId: number, version: string | null, model = 'M') =>
  new ZuvDevice(
    uuid,
    'AA:BB',
    true,
    new DIS(model, version, null, null, new SerialNumberData('aabb', 0, 0, referenceId)),
    [],
    [],
    1,
  );

/**
 * The digest derives from the master version, so two firmwares with the same master count as equal
 * in `UpdateUnit.equals` unless `md5` is given. The default data model equals the supported one,
 * which means no gap.
 */
const firmware = (
  master: string,
  slave: string | null = null,
  options: { model?: string; md5?: string; dataModel?: string } = {},
) =>
  new ZuvFirmware(
    options.model ?? 'M',
    master,
    'https://fw.example/master.bin',
    options.md5 ?? `md5-${master}`,
    slave,
    slave === null ? null : 'https://fw.example/slave.bin',
    'fr',
    'en',
    options.dataModel ?? '2.43.15.0',
  );

/**
 * Keeps the order of the units, so the expectations also pin that the master is offered before the
 * slave.
 */
const modes = (manager: UpdateManager) => manager.units.map((u) => [u.device.uuid, u.mode]);

beforeEach(() => {
  // Building an `UpdateManager` logs each firmware and device, which would flood the test output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('update units', () => {
  it.each<[string, ZuvDevice, ZuvFirmware, [string, DfuFileTransferMode][]]>([
    ['single firmware, same version', node('a', SINGLE, '1.2.0'), firmware('1.2.0'), []],
    ['single firmware, newer patch', node('a', SINGLE, '1.2.0'), firmware('1.2.1'), [['a', NORDIC]]],
    ['four-part versions read as three', node('a', SINGLE, '2.43.15.9'), firmware('2.43.15.0'), []],
    ['four-part newer', node('a', SINGLE, '2.43.15.0'), firmware('2.43.16.0'), [['a', NORDIC]]],
    ['a release above its pre-release', node('a', SINGLE, '1.3.0-rc.1'), firmware('1.3.0'), [['a', NORDIC]]],
    ['a build part is ignored', node('a', SINGLE, '1.3.0+7'), firmware('1.3.0+9'), []],
    [
      'dual: master and slave newer',
      node('a', DUAL, '1.2.0+3.0.0'),
      firmware('1.3.0', '3.0.1'),
      [
        ['a', NORDIC],
        ['a', CO],
      ],
    ],
    ['dual: only the slave newer', node('a', DUAL, '1.3.0+3.0.0'), firmware('1.3.0', '3.0.1'), [['a', CO]]],
    [
      'dual: a version without "+" is both parts',
      node('a', DUAL, '1.3.0'),
      firmware('1.3.0', '1.3.1'),
      [['a', CO]],
    ],
    ['a gateway never', node('a', GATEWAY, '0.0.1'), firmware('9.0.0', '9.0.0'), []],
    ['another model name', node('a', SINGLE, '1.0.0', 'OTHER'), firmware('2.0.0'), []],
  ])('%s', (_name, device, fw, expected) => {
    // For the row with both parts newer, 1.2.0+3.0.0 splits into 1.2.0 and 3.0.0; 1.3.0 beats the
    // first and 3.0.1 the second, giving one unit per chip.
    expect(modes(new UpdateManager([device], [fw]))).toEqual(expected);
  });

  it.each<[string, ZuvDevice[], ZuvFirmware[], [string, DfuFileTransferMode][]]>([
    [
      'an unreadable node version',
      [node('a', SINGLE, 'v1'), node('b', SINGLE, '1.0.0')],
      [firmware('2.0.0')],
      [['b', NORDIC]],
    ],
    [
      'a node without software version',
      [node('a', SINGLE, null), node('b', SINGLE, '1.0.0')],
      [firmware('2.0.0')],
      [['b', NORDIC]],
    ],
    [
      'an unreadable catalogue version',
      [node('a', SINGLE, '1.0.0')],
      [firmware('latest', null, { md5: 'x' }), firmware('1.0.1')],
      [['a', NORDIC]],
    ],
    [
      'a dual-firmware entry without slave version keeps its master unit',
      [node('a', DUAL, '1.0.0+1.0.0')],
      [firmware('1.1.0')],
      [['a', NORDIC]],
    ],
    [
      'a model the catalogue does not hold',
      [node('a', 0x7777, '1.0.0'), node('b', SINGLE, '1.0.0')],
      [firmware('2.0.0')],
      [['b', NORDIC]],
    ],
  ])('%s is skipped alone, the other units stay', (_name, devices, fws, expected) => {
    // An unreadable version throws inside the single offer and is caught there; an unknown model
    // or missing version ends only that node's turn. The loops over the other firmwares and nodes
    // therefore continue.
    expect(modes(new UpdateManager(devices, fws))).toEqual(expected);
  });

  // A gap means a change of major or minor number: 1.9.3 to 1.10.0 is one, 1.9.3 to 1.9.4 is not.
  // Numbers are compared as numbers, so 10 follows 9.
  it.each<[string, string, string | null, DfuFileTransferMode, boolean]>([
    ['1.9.3', '2.0.0', null, NORDIC, true],
    ['1.9.3', '1.10.0', null, NORDIC, true],
    ['1.9.3', '1.9.4', null, NORDIC, false],
    ['1.9.3+4.0.0', '1.10.0', '4.0.0', NORDIC, true],
    // The co-processor's image is compared with the co-processor's own version.
    ['1.9.3+4.0.0', '1.10.0', '4.0.1', CO, false],
    ['1.9.3+4.0.0', '1.9.3', '5.0.0', CO, true],
    ['1.9.3+4.0.0', '1.9.3', '4.1.0', CO, true],
  ])('version gap from %s to master %s, slave %s (%s): %s', (current, master, slave, mode, gap) => {
    // Built directly rather than through the manager, so a unit exists even where the image is not
    // newer than the running version.
    const unit = new UpdateUnit(node('a', DUAL, current), firmware(master, slave), DfuAdvancement.none, mode);
    expect(unit.isVersionGap()).toBe(gap);
  });

  it.each<[string, number, string, DfuFileTransferMode, [string, string, string]]>([
    ['one firmware', SINGLE, '1.2.0', NORDIC, ['1.2.0', '1.3.0', 'https://fw.example/master.bin']],
    [
      'two firmwares, main chip',
      DUAL,
      '1.2.0+3.0.0',
      NORDIC,
      ['1.2.0', '1.3.0', 'https://fw.example/master.bin'],
    ],
    [
      'two firmwares, co-processor',
      DUAL,
      '1.2.0+3.0.0',
      CO,
      ['3.0.0', '3.0.1', 'https://fw.example/slave.bin'],
    ],
  ])('%s: current version, new version and image', (_name, referenceId, version, mode, expected) => {
    // The firmware carries a slave part in every row, so the one-firmware row also shows that the
    // mode, not the presence of a slave, selects the image.
    const unit = new UpdateUnit(
      node('a', referenceId, version),
      firmware('1.3.0', '3.0.1'),
      DfuAdvancement.none,
      mode,
    );
    expect([unit.currentVersion, unit.newVersion, unit.imageUrl]).toEqual(expected);
  });

  it.each([
    ['2.43.15.0', false],
    ['2.43.16', true],
    ['2.44.0', true],
  ])('data-model gap with %s: %s', (dataModel, gap) => {
    const unit = new UpdateUnit(
      node('a', SINGLE, '1.0.0'),
      firmware('1.1.0', null, { dataModel }),
      DfuAdvancement.none,
      NORDIC,
    );
    expect(unit.isDatamodelGap()).toBe(gap);
    // After the 2.44.0 row the firmware is beyond the supported data model, yet a node without
    // software version still answers false, because that check comes first.
    expect(
      new UpdateUnit(node('a', SINGLE, null), unit.firmware, DfuAdvancement.none, NORDIC).isDatamodelGap(),
    ).toBe(false);
  });

  it('counts a unit updatable until its update succeeded', () => {
    const manager = new UpdateManager([node('a', SINGLE, '1.0.0')], [firmware('1.1.0')]);
    expect(UpdateManager.empty().updateAreAvailaible()).toBe(false);
    expect(manager.updateAreAvailaible()).toBe(true);
    // Only success removes a unit from the count; the unit itself stays in the list, which is why
    // the lookup below still finds it.
    manager.units[0]!.advancement = DfuAdvancement.success;
    expect([manager.updateAreAvailaible(), manager.isFeatureUpdatable('a')]).toEqual([false, false]);
    expect(manager.getUpdateUnitFromFeature('a')).toBe(manager.units[0]);
  });
});

describe('update unit equality', () => {
  it('the main unit and the co-processor of one node with one firmware are two units', () => {
    const device = node('a', DUAL, '1.2.0+3.0.0');
    const fw = firmware('1.3.0', '3.0.1');
    const main = new UpdateUnit(device, fw, DfuAdvancement.none, NORDIC);
    // Advancement is left out of equality, so a caller holding an older copy of a unit can still
    // address the one in the manager.
    expect(main.equals(new UpdateUnit(device, fw, DfuAdvancement.success, NORDIC))).toBe(true);
    expect(main.equals(new UpdateUnit(device, fw, DfuAdvancement.none, CO))).toBe(false);
  });
});

describe('the watch', () => {
  // Subscribes before any refresh, so `published` holds every emission in order. The service is
  // constructed directly, not taken from `instance`, and so starts without a current manager.
  function watch(options: DfuWatchServiceOptions & { nodes?: unknown[]; firmwares?: unknown[] } = {}) {
    const native = new FakeMeshNative()
      .reply('getNodes', options.nodes ?? [])
      .reply('checkForUpdates', options.firmwares ?? []);
    MeshSigPlugin.setInstance(new MeshSigPlugin(native));
    // The options are spread last, so a test can replace the default online answer.
    const service = new DfuWatchService({ isAvailableInternet: () => true, ...options });
    const published: UpdateManager[] = [];
    service.updatablesStream.subscribe((m) => published.push(m));
    return { native, service, published };
  }

  // Model number and reference id must match the catalogue's `modelName` and a one-firmware model;
  // 1.0.0 against 1.1.0 then gives exactly one unit.
  const singleNode = nodeMap('node-1', {
    dis: {
      ...(nodeMap().dis as Record<string, unknown>),
      modelNumber: 'M',
      softwareVersion: '1.0.0',
      serialNumberData: {
        bleMacAddress: 'aa',
        customId: 0,
        manufacturerId: 0,
        referenceId: SINGLE,
        modelId: 0x0a,
      },
    },
  });
  const catalogue = [
    {
      modelId: 'm',
      modelName: 'M',
      latestMasterVersion: '1.1.0',
      latestMasterVersionDownloadUrl: 'u',
      masterMd5: 'abc',
      latestSlaveVersion: null,
      latestSlaveVersionDownloadUrl: null,
      descriptionFr: 'f',
      descriptionEn: 'e',
      dataModelVersion: '2.43.15.0',
    },
  ];

  it('publishes the units of the catalogue against the nodes, and purges a node', async () => {
    const { service, published } = watch({ nodes: [singleNode], firmwares: catalogue });
    const manager = await service.refreshUpdatables();
    expect(published).toEqual([manager]);
    expect(manager.isFeatureUpdatable('node-1')).toBe(true);
    service.purgeUpdateUnitsForProduct('node-1');
    // Purging changes the manager in place and emits the same object again, so subscribers must
    // not rely on a new reference to notice a change.
    expect(published).toEqual([manager, manager]);
    expect(manager.units).toEqual([]);
  });

  it('keeps the current manager while an update runs, and publishes nothing', async () => {
    const { service, published, native } = watch({ nodes: [singleNode], firmwares: catalogue });
    const first = await service.refreshUpdatables();
    service.setAdvancement(first.units[0]!, DfuAdvancement.inProgress);
    // An empty catalogue would produce an empty manager if the refresh rebuilt it, so getting
    // `first` back proves the early return.
    native.reply('checkForUpdates', []);
    expect(await service.refreshUpdatables()).toBe(first);
    // The two emissions are the first refresh and `setAdvancement`; the refresh during the update
    // adds none.
    expect(published).toHaveLength(2);
  });

  it('without internet publishes an empty manager, even after units were found', async () => {
    // The service calls the function on each refresh, so changing this variable takes the same
    // service offline.
    let online = true;
    const { service, published } = watch({
      nodes: [singleNode],
      firmwares: catalogue,
      isAvailableInternet: () => online,
    });
    await service.refreshUpdatables();
    online = false;
    const empty = await service.refreshUpdatables();
    expect(empty.units).toEqual([]);
    expect(published.at(-1)).toBe(empty);
  });

  it('a failed request or construction is printed and gives an empty manager', async () => {
    const lines: string[] = [];
    // Replaces the silent spy from `beforeEach` with one that collects lines; `void` discards the
    // number returned by `push`.
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    const { service, native } = watch({ nodes: [singleNode] });
    // Rejecting one of the two parallel requests is enough: the nodes are still answered, but the
    // refresh falls to its catch branch and publishes an empty manager instead of throwing.
    native.fail('checkForUpdates', 'NETWORK', 'offline');
    const manager = await service.refreshUpdatables();
    expect(manager.units).toEqual([]);
    expect(lines.some((l) => l.startsWith('FETCH UPDATE ERROR : '))).toBe(true);
  });
});
