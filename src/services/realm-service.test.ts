/*
 * Checks the realm service alone, with a fake mesh library that records calls and gives preset
 * answers. Every case builds its service through one helper and passes in the collaborators it
 * wants to watch; the fake and the captured log lines are renewed before each case. Most cases
 * call init first, because provisioner set-up works on the realm that init loads. The later cases
 * cover what is derived from node and feature lists and the reports sent after a firmware update.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { v5 } from 'uuid';
import type { ProvisionerConfigurationArgs } from '../mesh_sig_plugin/mesh-sig-plugin';
import { QuellonRealm } from '../mesh_sig_plugin/models/quellon-realm';
import { ZuvDevice } from '../mesh_sig_plugin/models/zuv-device';
import { nodeMap } from '../test-support/bridge-fixtures';
import { CasoraFeature } from '../models/casora-feature';
import { FeatureTypeEnum } from '../models/feature-type';
import { SynchronizationAction } from '../models/synchronization';
import { ProvisionerSlotError } from './provisioner-configuration';
import { RealmService, type RealmBridge, type RealmServiceOptions } from './realm-service';

/**
 * Serves as the namespace of the provisioner UUIDs, so the expected UUID can be computed from it
 * and the realm.
 */
const PHONE = '9b2f1c3d-4e5a-4b6c-8d7e-0f1a2b3c4d5e';
const HOME = '6f1c2a4e-9b1d-4c3e-8f2a-1b2c3d4e5f60';
const OTHER = '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';

/**
 * Holds one current realm, which selecting or creating replaces, and keeps the provisioner calls
 * in order so that cases can also prove none was made.
 */
class FakeRealmBridge implements RealmBridge {
  current: QuellonRealm | null = new QuellonRealm(HOME, false, 'Home', [], null);
  /** The realm setCurrentRealm makes current (the asked one unless set). */
  keepsRealm: QuellonRealm | null = null;
  readonly configured: ProvisionerConfigurationArgs[] = [];
  readonly selected: string[] = [];
  selectAnswer = true;

  async getCurrentRealm() {
    return this.current;
  }
  /**
   * Answers true even when keepsRealm wins, so a refusal can be noticed only by reading the
   * current realm again, as the service does.
   */
  async setCurrentRealm(realmUuid: string) {
    this.current = this.keepsRealm ?? new QuellonRealm(realmUuid, true, 'Asked', [], null);
    return true;
  }
  async createRealm(name: string) {
    this.current = new QuellonRealm(OTHER, false, name, [], null);
    return this.current;
  }
  async configureCurrentProvisioner(p: ProvisionerConfigurationArgs) {
    this.configured.push(p);
    return true;
  }
  async selectProvisionerFromUuid(uuid: string) {
    this.selected.push(uuid);
    return this.selectAnswer;
  }
  async removeProvisioner() {
    return true;
  }
}

let bridge: FakeRealmBridge;
let lines: string[];

function service(options: RealmServiceOptions = {}) {
  // The bridge is looked up at each call, and the given options come last so they replace these
  // two as well. A collaborator left out falls back to the service's default, which for storage
  // and synchronization is the real singleton.
  return new RealmService({ bridge: () => bridge, deviceUuid: () => PHONE, ...options });
}

beforeEach(() => {
  bridge = new FakeRealmBridge();
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
});
afterEach(() => vi.restoreAllMocks());

describe('current realm', () => {
  it('init loads the current realm, publishes it and starts the store streams', async () => {
    const streams = vi.fn(async () => undefined);
    const realms = service({ initStorageStreams: streams });
    // Subscribes before init because the stream has no replay; a later subscriber would miss the
    // event and wait for ever.
    const published = firstValueFrom(realms.realmStream);
    await realms.init();
    expect(realms.currentRealm?.realmUuid).toBe(HOME);
    expect((await published).realmUuid).toBe(HOME);
    expect(streams).toHaveBeenCalledOnce();
  });

  it('fails when the mesh library has no current realm, leaving none', async () => {
    const realms = service();
    // The first init loads a realm, so the null checked at the end shows that a failed reload
    // clears the old one.
    await realms.init();
    bridge.current = null;
    await expect(realms.init()).rejects.toThrow('no current realm');
    expect(realms.currentRealm).toBeNull();
  });

  it('keeps the realm the mesh library reports when it refused the asked one, and logs the mismatch', async () => {
    bridge.keepsRealm = new QuellonRealm(HOME, true, 'Home', [], null);
    const realms = service();
    const published = firstValueFrom(realms.realmStream);
    await realms.setCurrentRealm(OTHER);
    expect(realms.currentRealm?.realmUuid).toBe(HOME);
    expect((await published).realmUuid).toBe(HOME);
    // The wanted UUID comes first and the reported one second; the mismatch is logged and the call
    // still resolves.
    expect(lines).toContain(
      `REALM MANAGEMENT : Error : Unable to set current realm to ${OTHER} instead got ${HOME}`,
    );
  });

  it('createRealm answers the realm the mesh library then reports', async () => {
    // No init is needed: createRealm reads the current realm back from the bridge and answers
    // that.
    expect((await service().createRealm('Chalet')).name).toBe('Chalet');
  });

  it('clearCurrentRealm forgets the realm and empties the store without waiting', async () => {
    // This promise never settles, so the case passes only if forgetting the realm does not depend
    // on the store being emptied.
    const clear = vi.fn(() => new Promise<void>(() => undefined));
    const realms = service({ clearStorage: clear });
    await realms.init();
    realms.clearCurrentRealm();
    expect(realms.currentRealm).toBeNull();
    expect(clear).toHaveBeenCalledOnce();
  });
});

describe('provisioner set-up', () => {
  it('without a current realm configures nothing, logs "No realm" and answers absent', async () => {
    // Without init no realm is loaded, and both set-up calls stop before they reach the bridge.
    const realms = service();
    expect(await realms.setUuidProvisioner()).toBeNull();
    expect(await realms.configureUuidProvisionerFromInvitation(2, 'OWNER')).toBeNull();
    expect(bridge.configured).toEqual([]);
    expect(lines.filter((l) => l === 'No realm')).toHaveLength(2);
  });

  it('configures slot 1 of a realm created here and selects it, keeping the answer', async () => {
    const flags: boolean[] = [];
    const realms = service({ onProvisionerSelected: (flag) => flags.push(flag) });
    await realms.init();
    // A refused selection does not change the result: setUuidProvisioner still answers true, and
    // the refusal travels only through onProvisionerSelected.
    bridge.selectAnswer = false;
    expect(await realms.setUuidProvisioner()).toBe(true);
    // The realm is the name and the phone the namespace; swapping them gives another UUID. The
    // same pair gives the same result each time, so it can be computed again when needed.
    const uuid = v5(HOME, PHONE);
    expect(bridge.configured).toEqual([
      {
        slotId: 1,
        uuid,
        name: uuid,
        lowUnicastAddress: 1,
        highUnicastAddress: 1976,
        lowGroupAddress: 0xc000,
        highGroupAddress: 0xc3b6,
        lowSceneAddress: 1,
        highSceneAddress: 1976,
      },
    ]);
    expect(bridge.selected).toEqual([uuid]);
    expect(flags).toEqual([false]);
  });

  // An owner's slot holds 1976 unicast addresses and starts where the previous one ends: slot 1
  // has 1 to 1976, slot 2 has 1977 to 3952. The tenant in slot 5 gets a single unicast address,
  // 32005 to 32005.
  it.each<[number, string, Partial<ProvisionerConfigurationArgs>]>([
    [
      2,
      'OWNER',
      { lowUnicastAddress: 1977, highUnicastAddress: 3952, lowGroupAddress: 50103, highGroupAddress: 51052 },
    ],
    [1, 'OWNER', { lowUnicastAddress: 1, highUnicastAddress: 1976, lowGroupAddress: 0xc000 }],
    [
      5,
      'TENANT',
      {
        lowUnicastAddress: 32005,
        highUnicastAddress: 32005,
        lowGroupAddress: 0xfb61,
        lowSceneAddress: 32005,
      },
    ],
  ])('from an invitation: slot %s as %s', async (slot, type, ranges) => {
    const realms = service();
    await realms.init();
    expect(await realms.configureUuidProvisionerFromInvitation(slot, type)).toBe(true);
    // Compares only the fields a row names, so rows may leave out ranges.
    expect(bridge.configured[0]).toMatchObject({ slotId: slot, ...ranges });
    // Configuring from an invitation does not select the provisioner; that step belongs to the
    // caller.
    expect(bridge.selected).toEqual([]);
  });

  it('refuses a role name in lower case, and a slot whose ranges do not fit', async () => {
    const realms = service();
    await realms.init();
    // Role names are matched with their case, so "owner" is unknown and the call answers null
    // before any range is computed.
    expect(await realms.configureUuidProvisionerFromInvitation(2, 'owner')).toBeNull();
    expect(lines).toContain('Bad access name : owner');
    // At 1976 unicast addresses a slot, slot 17 would end at 33592, past 0x7fff (32767), the last
    // unicast address in Bluetooth mesh. The error comes before the bridge is called, so nothing
    // is configured.
    await expect(realms.configureUuidProvisionerFromInvitation(17, 'OWNER')).rejects.toBeInstanceOf(
      ProvisionerSlotError,
    );
    expect(bridge.configured).toEqual([]);
  });
});

describe('what the open realm holds', () => {
  // Builds a node in one of three states: no device information at all (referenceId is then
  // ignored), information without serial number data, or a full record with the given model
  // reference.
  const node = (uuid: string, referenceId: number | null, withDis = true) => {
    const map = nodeMap(uuid);
    if (!withDis) map.dis = null;
    else if (referenceId === null) (map.dis as Record<string, unknown>).serialNumberData = null;
    else
      ((map.dis as Record<string, unknown>).serialNumberData as Record<string, unknown>).referenceId =
        referenceId;
    return ZuvDevice.fromJson(map);
  };

  it('finds the first gateway node; nodes without device information are none', () => {
    // The gateway comes last, so the search has to pass two nodes without a model reference and
    // one of another model without failing.
    const nodes = [node('n1', null, false), node('n2', null), node('n3', 0x0a0003), node('gw', 0x0a005a)];
    const realms = service({ nodes: () => nodes });
    expect(realms.getRealmGateway()?.uuid).toBe('gw');
    expect(realms.isGatewayEquiped()).toBe(true);
    const without = service({ nodes: () => nodes.slice(0, 3) });
    expect(without.getRealmGateway()).toBeNull();
    expect(without.isGatewayEquiped()).toBe(false);
  });

  it('finds a motion detector only among the features of known nodes', () => {
    // This detector belongs to a node that is not in the list. Features are looked up node by
    // node, so it is never asked for and the first answer is false.
    const features = [new CasoraFeature(HOME, 'GONE', 0, FeatureTypeEnum.motionDetector, 'Hall')];
    const byNode = (uuid: string) =>
      features.filter((f) => f.deviceUuid.toLowerCase() === uuid.toLowerCase());
    const nodes = [node('n1', 0x0a0020)];
    expect(service({ nodes: () => nodes, featuresOfNode: byNode }).isDetectorEquiped()).toBe(false);
    // Added to the array the lookup already reads. The upper-case "N1" still matches node "n1",
    // because the lookup ignores case.
    features.push(new CasoraFeature(HOME, 'N1', 0, FeatureTypeEnum.motionDetector, 'Hall'));
    expect(service({ nodes: () => nodes, featuresOfNode: byNode }).isDetectorEquiped()).toBe(true);
  });

  it('reports a firmware update as one updated device, then one synchronization', () => {
    const reports: unknown[] = [];
    const realms = service({ fireEvtSync: (action, fields) => reports.push([action, fields]) });
    realms.updateIotAfterDFU(node('n1', 0x0a0020));
    // The order matters: the updated device is reported first, so that it is already noted when
    // the synchronization is asked for. No current realm is needed for either report.
    expect(reports).toEqual([
      [SynchronizationAction.updatedDevices, { uuid: 'n1' }],
      [SynchronizationAction.makeSync, {}],
    ]);
  });
});
