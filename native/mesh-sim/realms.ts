// Realms (the houses: a mesh network with its keys) and the provisioners of this phone in them: create,
// select, rename, import and export, delete; and the wipe of the whole database.
import type { Args } from './args';
import { catalogue } from './catalogue';
import type { Handler, SimCore } from './core';
import {
  emptyDatabase,
  type Database,
  type NodeData,
  type ProvisionerData,
  type RealmData,
} from './database';
import { ErrorCode, MeshSimError } from './errors';
import type { FeatureData } from './features';
import { initialFeature } from './kinds';
import { publishEhDevices, publishNodes, realmMap } from './maps';
import type { SimParts } from './parts';
import { hex } from './util';
import { v4 as uuidv4 } from 'uuid';

/**
 * Builds a realm but does not store it: the caller pushes it to the database. It starts with no
 * provisioner, so one has to be configured before products can join. The first group must stay at
 * 0xc000, because the last configuration step of a provisioned node sets that address as the
 * publication of features that use the first group.
 */
function newRealm(name: string): RealmData {
  return {
    realmUuid: uuidv4(),
    name,
    beta: null,
    quellonKnown: false,
    netKey: hex(16),
    appKey: hex(16),
    ivIndex: 0,
    provisioners: [],
    nodes: [],
    groups: [
      { address: 0xc000, name: 'Default' },
      { address: 0xc001, name: 'Scenes' },
    ],
    scenes: [],
  };
}

/**
 * Reads every argument before checking any range, and touches no stored data, so a rejected
 * request leaves the realm as it was.
 */
function checkRanges(a: Args): ProvisionerData {
  const p: ProvisionerData = {
    uuid: a.string('uuid'),
    name: a.string('name'),
    slotId: a.int('slotId'),
    lowUnicastAddress: a.int('lowUnicastAddress'),
    highUnicastAddress: a.int('highUnicastAddress'),
    lowGroupAddress: a.int('lowGroupAddress'),
    highGroupAddress: a.int('highGroupAddress'),
    lowSceneAddress: a.int('lowSceneAddress'),
    highSceneAddress: a.int('highSceneAddress'),
  };
  // Both bounds are inclusive and a reversed range is refused with the same error. A range of one
  // address (low equal to high) passes. For the group range, 0xc000-0xfeff is accepted, while
  // 0xc000-0xff00 throws because 0xff00 is above 0xfeff.
  const check = (kind: string, low: number, high: number, min: number, max: number) => {
    if (low < min || high > max || low > high) {
      throw new MeshSimError(
        ErrorCode.addressRange,
        `The ${kind} range 0x${low.toString(16)}-0x${high.toString(16)} lies outside 0x${min.toString(16)}-0x${max.toString(16)}`,
        { kind, low, high },
      );
    }
  };
  // Bluetooth mesh reserves 0x0000 as the unassigned address and starts virtual addresses at
  // 0x8000, which leaves 0x0001-0x7fff for elements.
  check('unicast', p.lowUnicastAddress, p.highUnicastAddress, 0x0001, 0x7fff);
  // Group addresses begin at 0xc000; those from 0xff00 up are fixed by the standard and cannot be
  // handed out.
  check('group', p.lowGroupAddress, p.highGroupAddress, 0xc000, 0xfeff);
  check('scene', p.lowSceneAddress, p.highSceneAddress, 0x0001, 0xffff);
  return p;
}

/**
 * Holds no realm data of its own: the realms, the current realm and the selected provisioner live
 * in core.db, and the other parts are called to stop or restart what depends on them. The handlers
 * are the entry points; creating, selecting, importing and deleting a realm all rely on
 * setCurrentRealm to move the link and the timers along.
 */
export class Realms {
  private readonly core: SimCore;

  constructor(private readonly parts: SimParts) {
    this.core = parts.core;
  }

  /** Leaves the current realm (its link and timers) for another one, or for none. */
  setCurrentRealm(uuid: string | null): void {
    const core = this.core;
    // Selecting the realm that is already current keeps its link and timers. A caller that has
    // replaced the realm's object under the same uuid therefore has to restart the node timers
    // itself, as importRealm does.
    if (core.db.currentRealm === uuid) return;
    // The link and the timers go before currentRealm changes, because core.realm() must still give
    // the realm being left.
    this.parts.network.drop(false);
    for (const node of core.realm()?.nodes ?? []) core.cancelNodeTimers(node.uuid);
    core.db.currentRealm = uuid;
    const realm = core.realm();
    // There is one selected provisioner for the whole database, not one per realm. It survives the
    // switch only if the new realm contains it; otherwise it would name a provisioner of another
    // network.
    if (realm === null || !realm.provisioners.some((p) => p.uuid === core.db.selectedProvisioner)) {
      core.db.selectedProvisioner = null;
    }
    // Runs after the switch, so the health timers are started for the nodes of the new realm only.
    // With no realm the loop has nothing to do.
    for (const node of realm?.nodes ?? []) this.parts.health.start(node);
  }

  /**
   * The realm's export: its keys and its network configuration (provisioners, nodes with their
   * addresses, device keys, features, publications and subscriptions, groups, scenes, switches).
   * What the devices hold of their own (present states, stored scenes, programs) is not part of it,
   * so the export changes only when the network does.
   */
  private _exportRealm(realm: RealmData): Record<string, unknown> {
    const core = this.core;
    // Switches are stored beside the realms, not inside them, and tied to one by realmUuid, so
    // they have to be gathered here.
    const ehDevices = core.db.ehDevices.filter((d) => d.realmUuid === realm.realmUuid);
    // The fields are picked one by one: a new field of a node or feature stays out of the export
    // until it is added here, and is lost on import until _importRealm reads it as well.
    const nodes = realm.nodes.map((n) => ({
      uuid: n.uuid,
      mac: n.mac,
      meshAddress: n.meshAddress,
      elementCount: n.elementCount,
      configured: n.configured,
      deviceKey: n.deviceKey,
      modelId: n.modelId,
      subModelId: n.subModelId,
      softwareVersion: n.softwareVersion,
      hardwareVersion: n.hardwareVersion,
      healthPeriod: n.healthPeriod,
      features: n.features.map((f) => ({
        index: f.index,
        featureId: f.featureId,
        enabled: f.enabled,
        props: f.props,
        pub: f.pub,
        subs: f.subs,
      })),
      eh: n.eh,
      gateway: n.wifi === null ? null : { ssid: n.wifi.ssid, realmUuid: n.wifi.realmUuid },
    }));
    // The network part is a JSON string inside the map, so the import has to parse twice. The
    // format text must match the one _importRealm checks.
    return {
      format: 'mesh-sim-realm',
      version: 1,
      networkId: realm.realmUuid,
      realmUuid: realm.realmUuid,
      name: realm.name,
      beta: realm.beta,
      quellonKnown: realm.quellonKnown,
      netKey: realm.netKey,
      appKey: realm.appKey,
      network: JSON.stringify({
        ivIndex: realm.ivIndex,
        provisioners: realm.provisioners,
        nodes,
        groups: realm.groups,
        scenes: realm.scenes,
        ehDevices,
      }),
    };
  }

  /**
   * Checks the text and builds the complete realm before changing the database, so a malformed
   * node leaves the earlier realm in place. It then replaces any realm with the same uuid. Making
   * the realm current, choosing its provisioner and restarting health timers are left to the
   * importRealm handler.
   */
  private _importRealm(text: string): RealmData {
    const core = this.core;
    // Typed as never because it throws every time; callers may write "return bad(...)" where the
    // compiler needs to see that the flow ends.
    const bad = (what: string): never => {
      throw new MeshSimError(ErrorCode.invalidArgument, `importRealm: ${what}`, { key: 'realm' });
    };
    let root: Record<string, unknown>;
    let network: Record<string, unknown>;
    try {
      root = JSON.parse(text) as Record<string, unknown>;
      if (root === null || typeof root !== 'object') return bad('the realm must be a map');
      // A missing network turns into the text "undefined", which does not parse, so it is reported
      // through the catch below.
      network = JSON.parse(String(root.network)) as Record<string, unknown>;
      if (network === null || typeof network !== 'object') return bad('the realm has no network');
    } catch {
      return bad('the realm is not a realm export');
    }
    if (root.format !== 'mesh-sim-realm') bad('the realm is not a realm export');
    for (const k of ['realmUuid', 'name', 'netKey', 'appKey']) {
      if (typeof root[k] !== 'string') bad(`"${k}" missing`);
    }
    for (const k of ['provisioners', 'nodes', 'groups', 'scenes']) {
      if (!Array.isArray(network[k])) bad(`"${k}" missing`);
    }
    const isInt = (v: unknown) => typeof v === 'number' && Number.isInteger(v);
    // The export leaves out states, stored scenes, schedules and the gateway's connection state.
    // They are taken over from the copy already in the database, which must be looked up before
    // that copy is replaced.
    const previous = core.db.realms.find((r) => r.realmUuid === root.realmUuid);
    const nodes = (network.nodes as Record<string, unknown>[]).map((raw, i): NodeData => {
      // An entry that is null becomes an empty map, so it fails the next check with a message
      // naming the node instead of a TypeError.
      const n = (raw ?? {}) as Record<string, unknown>;
      // The address must already be in its plain form: "a1b2c3d4e5f6" passes, while
      // "A1:B2:C3:D4:E5:F6" is refused, since nothing is normalized here.
      if (typeof n.uuid !== 'string' || typeof n.mac !== 'string' || !/^[0-9a-f]{12}$/.test(n.mac)) {
        bad(`node ${i} has no uuid or address`);
      }
      for (const k of ['meshAddress', 'elementCount', 'modelId', 'subModelId']) {
        if (!isInt(n[k])) bad(`node ${i} has no "${k}"`);
      }
      if (!Array.isArray(n.features)) bad(`node ${i} has no features`);
      const before = previous?.nodes.find((p) => p.uuid === n.uuid);
      const refs = catalogue.references(n.modelId as number);
      const features = (n.features as Record<string, unknown>[]).map((rawF, k): FeatureData => {
        const f = (rawF ?? {}) as Record<string, unknown>;
        if (!isInt(f.index) || !isInt(f.featureId)) bad(`feature ${k} of node ${i} is malformed`);
        const ref = refs.find((r) => r.index === f.index) ?? {
          modelId: n.modelId as number,
          index: f.index as number,
          featureId: f.featureId as number,
          configureDisabled: false,
          usesFirstGroup: false,
          sensors: [],
        };
        // Supplies the defaults. The configuration in the text is laid over them, and the state
        // comes from the earlier copy of the feature if there was one. A missing "enabled" counts
        // as true, and a "pub" that is not an integer becomes null.
        const fresh = initialFeature(ref);
        const kept = before?.features.find((x) => x.index === f.index);
        return {
          ...fresh,
          enabled: f.enabled !== false,
          props: (f.props ?? {}) as Record<string, number>,
          pub: isInt(f.pub) ? (f.pub as number) : null,
          subs: Array.isArray(f.subs) ? (f.subs as FeatureData['subs']) : [],
          state: kept?.state ?? fresh.state,
          scenes: kept?.scenes ?? {},
        };
      });
      // Null or absent means that the node is no gateway, and its wifi becomes null. For a
      // gateway, a missing ssid only means that none is set.
      const gateway = n.gateway as { ssid?: unknown; realmUuid?: unknown } | null | undefined;
      return {
        uuid: n.uuid as string,
        mac: n.mac as string,
        meshAddress: n.meshAddress as number,
        elementCount: n.elementCount as number,
        configured: n.configured === true,
        deviceKey: typeof n.deviceKey === 'string' ? n.deviceKey : hex(16),
        modelId: n.modelId as number,
        subModelId: n.subModelId as number,
        softwareVersion: typeof n.softwareVersion === 'string' ? n.softwareVersion : '1.0.0',
        hardwareVersion: typeof n.hardwareVersion === 'string' ? n.hardwareVersion : '1.0',
        healthPeriod: isInt(n.healthPeriod) ? (n.healthPeriod as number) : 3600,
        features,
        scheduler: before?.scheduler ?? {},
        eh: (n.eh ?? {}) as Record<string, number[]>,
        wifi:
          gateway === null || gateway === undefined
            ? null
            : {
                ssid: typeof gateway.ssid === 'string' ? gateway.ssid : null,
                state: before?.wifi?.state ?? 0,
                realmUuid: typeof gateway.realmUuid === 'string' ? gateway.realmUuid : null,
              },
      };
    });
    const realm: RealmData = {
      realmUuid: root.realmUuid as string,
      name: root.name as string,
      beta: typeof root.beta === 'boolean' ? root.beta : null,
      quellonKnown: root.quellonKnown === true,
      netKey: root.netKey as string,
      appKey: root.appKey as string,
      ivIndex: isInt(network.ivIndex) ? (network.ivIndex as number) : 0,
      provisioners: network.provisioners as ProvisionerData[],
      nodes,
      groups: network.groups as RealmData['groups'],
      scenes: network.scenes as RealmData['scenes'],
    };
    const ehDevices = Array.isArray(network.ehDevices) ? (network.ehDevices as Database['ehDevices']) : [];
    // Timers are cancelled by node uuid, and the imported nodes usually carry the same uuids.
    // Doing this later, after health timers were started for the new nodes, would stop those too.
    for (const n of previous?.nodes ?? []) core.cancelNodeTimers(n.uuid);
    // Replacing by uuid keeps one realm per uuid. The imported realm moves to the end of the list,
    // which changes the order getRealms returns.
    core.db.realms = core.db.realms.filter((r) => r.realmUuid !== realm.realmUuid);
    core.db.realms.push(realm);
    // The products keep what they hold: the phone's nodes work over it again.
    for (const node of realm.nodes) core.devices.bind(node, realm);
    // The realm's switches are replaced as a whole: an export without any removes those stored for
    // it, while those of other realms stay. Each imported switch is stamped with this realm's
    // uuid, whatever it carried.
    core.db.ehDevices = [
      ...core.db.ehDevices.filter((d) => d.realmUuid !== realm.realmUuid),
      ...ehDevices.map((d) => ({ ...d, realmUuid: realm.realmUuid })),
    ];
    return realm;
  }

  handlers(): Record<string, Handler> {
    const core = this.core;
    return {
      // Scan, provisioning run, link and node timers are stopped while the old database is still
      // in place, since finding the current nodes depends on it.
      clearDatabase: () => {
        this.parts.network.stopScan();
        this.parts.provisioning.endSession();
        this.parts.network.drop(false);
        for (const node of core.realm()?.nodes ?? []) core.cancelNodeTimers(node.uuid);
        // Has to be read before the database is replaced; observers hear of an invalid token only
        // if there was one.
        const hadToken = core.db.token !== null;
        // The database is a new object, not the old one emptied, so a reference to core.db or to a
        // realm kept from before no longer points at live data.
        core.db = emptyDatabase();
        this.parts.account.armTokenTimer();
        core.clearStorage();
        if (hadToken) core.emit('token_active_observer', { isValid: false });
        publishNodes(core);
        publishEhDevices(core);
        return true;
      },
      getRealms: () => core.db.realms.map((r) => realmMap(core, r)),
      getCurrentRealm: () => {
        const realm = core.realm();
        return realm === null ? null : realmMap(core, realm);
      },
      setCurrentRealm: (a) => {
        const realm = core.realmByUuid(a.string('realmUuid'));
        this.setCurrentRealm(realm.realmUuid);
        // Published even when the realm was already current and the call above returned early.
        publishNodes(core);
        publishEhDevices(core);
        return true;
      },
      createRealm: (a) => {
        const realm = newRealm(a.string('name'));
        // The realm must be in the list before it is made current, because setCurrentRealm looks
        // it up by uuid. As it has no provisioner yet, the selection ends up null.
        core.db.realms.push(realm);
        this.setCurrentRealm(realm.realmUuid);
        publishNodes(core);
        publishEhDevices(core);
        return realmMap(core, realm);
      },
      importRealm: (a) => {
        const text = a.string('realm');
        const uuidProvisioner = a.optString('uuidProvisioner');
        const current = core.db.currentRealm;
        const realm = this._importRealm(text);
        // For the same uuid setCurrentRealm would return at once, so this branch does the needed
        // parts of its work on the new node objects: health timers and the check of the selected
        // provisioner.
        if (current === realm.realmUuid) {
          // The current network read again: the link stays up unless its proxy is gone.
          for (const node of realm.nodes) this.parts.health.start(node);
          if (core.link.proxy !== null && core.findNode(core.link.proxy) === undefined)
            this.parts.network.drop(true);
          if (!realm.provisioners.some((p) => p.uuid === core.db.selectedProvisioner)) {
            core.db.selectedProvisioner = null;
          }
        } else {
          this.setCurrentRealm(realm.realmUuid);
        }
        // Runs last so that it overrides the selection made above. A uuid that the realm does not
        // contain is ignored without an error.
        if (uuidProvisioner !== null && realm.provisioners.some((p) => p.uuid === uuidProvisioner)) {
          core.db.selectedProvisioner = uuidProvisioner;
        }
        publishNodes(core);
        publishEhDevices(core);
        return realmMap(core, realm);
      },
      exportRealm: (a) => this._exportRealm(core.realmByUuid(a.string('realmUuid'))),
      deleteRealm: (a) => {
        const realm = core.realmByUuid(a.string('id'));
        // Must come before the realm is removed: setCurrentRealm needs to find its nodes to cancel
        // their timers.
        if (core.db.currentRealm === realm.realmUuid) this.setCurrentRealm(null);
        core.db.realms = core.db.realms.filter((r) => r !== realm);
        core.db.ehDevices = core.db.ehDevices.filter((d) => d.realmUuid !== realm.realmUuid);
        publishNodes(core);
        publishEhDevices(core);
        return 'Realm deleted';
      },
      setRealmName: (a) => {
        const name = a.string('name');
        const realm = core.realmByUuid(a.string('realmUuid'));
        realm.name = name;
        return true;
      },
      setRealmBeta: (a) => {
        const beta = a.bool('beta');
        const realm = core.realmByUuid(a.string('realmUuid'));
        realm.beta = beta;
        return true;
      },
      setRealmQuellonKnown: (a) => {
        const known = a.bool('quellonKnown');
        const realm = core.realmByUuid(a.string('realmUuid'));
        realm.quellonKnown = known;
        return true;
      },
      // Only provisioners of the current realm can be selected; with no realm or an unknown uuid
      // the answer is false and the selection stays.
      selectProvisionerUuid: (a) => {
        const uuid = a.string('uuid');
        const realm = core.realm();
        if (realm === null || !realm.provisioners.some((p) => p.uuid === uuid)) return false;
        core.db.selectedProvisioner = uuid;
        return true;
      },
      configureCurrentProvisioner: (a) => {
        const p = checkRanges(a);
        const realm = core.needRealm();
        // Two provisioners sharing unicast addresses could give the same address to different
        // nodes. Ends are inclusive: beside 0x0001-0x0100, a range starting at 0x0100 is refused
        // and one starting at 0x0101 is accepted. The provisioner's own earlier entry is skipped
        // so that its range can be changed. Group and scene ranges are not compared.
        const overlap = realm.provisioners.find(
          (o) =>
            o.uuid !== p.uuid &&
            o.lowUnicastAddress <= p.highUnicastAddress &&
            p.lowUnicastAddress <= o.highUnicastAddress,
        );
        if (overlap !== undefined) {
          throw new MeshSimError(
            ErrorCode.addressRange,
            `The unicast range overlaps that of provisioner ${overlap.uuid}`,
            { provisioner: overlap.uuid },
          );
        }
        // Adds the provisioner or replaces the one with the same uuid, and then selects it.
        realm.provisioners = [...realm.provisioners.filter((o) => o.uuid !== p.uuid), p];
        core.db.selectedProvisioner = p.uuid;
        return true;
      },
      removeProvisioner: (a) => {
        const uuid = a.string('uuid');
        const realm = core.needRealm();
        const before = realm.provisioners.length;
        realm.provisioners = realm.provisioners.filter((p) => p.uuid !== uuid);
        // Keeps the selection from naming a provisioner that is gone. Nodes it added stay in the
        // realm.
        if (core.db.selectedProvisioner === uuid) core.db.selectedProvisioner = null;
        // True only if a provisioner was really removed; an unknown uuid gives false.
        return realm.provisioners.length < before;
      },
      isExistingProvisionerOnRealm: (a) => {
        const uuid = a.string('uuid');
        return core.realm()?.provisioners.some((p) => p.uuid === uuid) ?? false;
      },
    };
  }
}
