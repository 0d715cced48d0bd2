// Energy-harvesting devices (battery-free switches and contact sensors): the realm's list of them, their
// bindings held by the nodes, and what a push or a contact change does.
import type { Handler, SimCore } from './core';
import { ErrorCode, MeshSimError } from './errors';
import { StatusType } from './features';
import type { FeatureBus } from './kinds';
import { windowContact } from './kinds/heater';
import { SCENARIO_CONTROLLER_FEATURE } from './kinds/vigilant-home';
import { ehDeviceMap, ehDeviceMaps, publishEhDevices, publishNodes, statusBase } from './maps';

/**
 * Two records meet here: the realm's device list in the database, and the bindings each node keeps
 * in `eh` under the upper-case address. The handlers edit the list and write a binding only after
 * the key and every feature index have been checked. `press` and `contact` read the bindings alone
 * and never the list, so whatever removes a device must remove its bindings too.
 */
export class EnergyHarvesting {
  constructor(
    private readonly core: SimCore,
    private readonly bus: FeatureBus,
  ) {}

  /**
   * Compares both addresses in upper case and only within the current realm, so the same device
   * can be listed in several houses; undefined means it is not listed in this one.
   */
  private _ehDevice(mac: string) {
    const core = this.core;
    const m = mac.toUpperCase();
    return core.db.ehDevices.find(
      (d) => d.macAddress.toUpperCase() === m && d.realmUuid === core.db.currentRealm,
    );
  }

  handlers(): Record<string, Handler> {
    const core = this.core;
    return {
      getEHDevices: () => ehDeviceMaps(core),
      getEHDevice: (a) => {
        const d = this._ehDevice(a.string('macAddress'));
        return d === undefined ? null : ehDeviceMap(core, d);
      },
      createEHDevice: (a) => {
        const mac = a.string('macAddress').toUpperCase();
        const key = a.string('securityKey').toUpperCase();
        const name = a.optString('name') ?? 'EH device';
        // The text is already in upper case here, so lower-case digits pass, while separators do
        // not: "e215ab01" is accepted and "E2:15:AB:01" is refused.
        if (!/^[0-9A-F]{8,16}$/.test(mac)) {
          throw new MeshSimError(
            ErrorCode.invalidArgument,
            'createEHDevice: the identifier must be 8 to 16 hexadecimal digits',
            {
              key: 'macAddress',
            },
          );
        }
        // The key is stored in upper case because sendFeatureEnoceanSet compares it by plain
        // equality with a key it has put in upper case itself.
        if (!/^[0-9A-F]{32}$/.test(key)) {
          throw new MeshSimError(
            ErrorCode.invalidArgument,
            'createEHDevice: the security key must be 32 hexadecimal digits',
            {
              key: 'securityKey',
            },
          );
        }
        const realm = core.needRealm();
        const existing = this._ehDevice(mac);
        const device = { macAddress: mac, realmUuid: realm.realmUuid, securityKey: key, name };
        // Creating a listed address again replaces its entry, key and name included, and moves it
        // to the end of the list. Entries of other realms stay, and so do the bindings that nodes
        // already hold.
        core.db.ehDevices = [...core.db.ehDevices.filter((d) => d !== existing), device];
        publishEhDevices(core);
        return ehDeviceMap(core, device);
      },
      updateEHDevice: (a) => {
        const d = this._ehDevice(a.string('macAddress'));
        const name = a.string('name');
        if (d === undefined) return false;
        d.name = name;
        publishEhDevices(core);
        return true;
      },
      deleteEHDevice: (a) => {
        const d = this._ehDevice(a.string('macAddress'));
        if (d === undefined) return false;
        core.db.ehDevices = core.db.ehDevices.filter((x) => x !== d);
        // A binding left on a node would keep answering the device, since `press` and `contact` do
        // not consult the list. The nodes' records are edited directly, without asking whether
        // they can be reached.
        for (const node of core.realm()?.nodes ?? []) delete node.eh[d.macAddress.toUpperCase()];
        publishEhDevices(core);
        publishNodes(core);
        return true;
      },
      sendFeatureEnoceanSet: async (a) => {
        const node = await core.reach(a.string('uuid'));
        const mac = a.string('macAddress').toUpperCase();
        const key = a.string('securityKey').toUpperCase();
        const binding = a.ints('binding');
        const d = this._ehDevice(mac);
        const reply = (status: number) => ({ ...statusBase(node, 0, StatusType.enoceanSet), status });
        // An unlisted device and a wrong key get the same status, before the binding is even
        // looked at.
        if (d === undefined || d.securityKey !== key) return reply(1);
        const indexes: number[] = [];
        if (mac.startsWith('E215') || mac.startsWith('C000')) {
          // The list is made of pairs, a code and then a feature index, four pairs at most: [0x00,
          // 1, 0x11, 2] collects the indexes 1 and 2. An empty list passes and is stored as a
          // binding that reaches nothing.
          if (binding.length % 2 !== 0 || binding.length > 8) return reply(2);
          for (let i = 0; i < binding.length; i += 2) {
            if (![0x00, 0x01, 0x10, 0x11].includes(binding[i])) return reply(2);
            indexes.push(binding[i + 1]);
          }
        } else if (mac.startsWith('E500') || mac.startsWith('E550')) {
          // The feature index sits in second place, where `contact` reads it.
          if (binding.length < 2) return reply(2);
          indexes.push(binding[1]);
        } else {
          return reply(3);
        }
        // Runs before anything is stored, so a binding naming one absent feature is refused whole
        // and the node keeps its previous one.
        if (indexes.some((i) => !node.features.some((f) => f.index === i))) return reply(2);
        // Replaces the earlier binding rather than adding to it, and stores a copy so that the
        // request's array is not shared with the node.
        node.eh[mac] = [...binding];
        publishEhDevices(core);
        publishNodes(core);
        return reply(0);
      },
      sendFeatureEnoceanDelete: async (a) => {
        const node = await core.reach(a.string('uuid'));
        const mac = a.string('macAddress').toUpperCase();
        const refused = core.world.refusedEhDeletes.get(node.mac);
        if (refused !== undefined) {
          // The node refuses this one deletion and keeps obeying the switch.
          core.world.refusedEhDeletes.delete(node.mac);
          return { ...statusBase(node, 0, StatusType.enoceanDelete), status: refused };
        }
        // Noted before the deletion, because it decides both whether anything is published and
        // whether the answer is 0 or 1.
        const had = node.eh[mac] !== undefined;
        delete node.eh[mac];
        if (had) {
          publishEhDevices(core);
          publishNodes(core);
        }
        return { ...statusBase(node, 0, StatusType.enoceanDelete), status: had ? 0 : 1 };
      },
    };
  }

  /**
   * A push on a switch: every node bound to it relays it to the bound features. The gateway's
   * scenario controller takes no on/off from it (the push never switches the vigilant-home mode):
   * the gateway relays the push itself, to the back end.
   */
  press(macAddress: string, direction: 'LEFT' | 'RIGHT', position: 'top' | 'bottom'): number {
    const mac = macAddress.toUpperCase();
    // Counts bound features, not nodes: a node with two pairs on the pushed side adds two.
    let reached = 0;
    for (const node of this.core.nodes()) {
      const binding = node.eh[mac];
      if (binding === undefined) continue;
      for (let i = 0; i + 1 < binding.length; i += 2) {
        const code = binding[i];
        // The lowest bit of the code picks the side: 0x00 and 0x10 answer LEFT, 0x01 and 0x11
        // answer RIGHT.
        if (((code & 1) === 1 ? 'RIGHT' : 'LEFT') !== direction) continue;
        const f = node.features.find((x) => x.index === binding[i + 1]);
        if (f === undefined) continue;
        if (f.featureId === SCENARIO_CONTROLLER_FEATURE) {
          // The gateway hears the telegram whatever the phone's radio reaches.
          if (!this.core.onMesh(node)) continue;
          this.bus.switchPress(node, f, mac, direction);
          reached++;
          continue;
        }
        // Asked only after the scenario controller's branch, which has its own weaker condition;
        // moved above it, this test would silence the gateway whenever the phone cannot reach it.
        if (!this.core.reachable(node)) continue;
        // The upper four bits choose the behaviour: 0x11 gives 1, so either position flips the
        // feature, while 0x01 gives 0, so top switches on and bottom switches off.
        const toggle = ((code >> 4) & 0x0f) === 1;
        this.bus.setOnOff(node, f, toggle ? !this.bus.isOn(f) : position === 'top');
        reached++;
      }
    }
    this.core.save();
    return reached;
  }

  /**
   * A contact sensor opens or closes: every node bound to it relays it to the bound feature (a light
   * follows it, a heater keeps frost protection while it is open).
   */
  contact(macAddress: string, open: boolean): number {
    const mac = macAddress.toUpperCase();
    let reached = 0;
    for (const node of this.core.nodes()) {
      const binding = node.eh[mac];
      // Unlike `press`, which walks through pairs, this uses a single feature index, so a binding
      // shorter than two numbers is skipped.
      if (binding === undefined || binding.length < 2 || !this.core.reachable(node)) continue;
      const f = node.features.find((x) => x.index === binding[1]);
      if (f === undefined) continue;
      // A heater must not go through setOnOff, where an open contact would count as switching it
      // on.
      if (f.kind === 'heater') windowContact(this.bus, node, f, open);
      else this.bus.setOnOff(node, f, open);
      reached++;
    }
    this.core.save();
    return reached;
  }
}
