// The nodes of the current realm: read them, delete or reset them, enable and reset their features,
// set their health period.
import { catalogue } from './catalogue';
import type { Handler, SimCore } from './core';
import type { NodeData } from './database';
import { initialFeature } from './kinds';
import { nodeMap, publishEhDevices, publishNodes } from './maps';
import type { SimParts } from './parts';

/**
 * Handlers that talk to the device await `core.reach` before they change anything, so a rejected
 * reach leaves the realm as it was. `getNode` and `deleteNode` work on the stored data without
 * that step.
 */
export class Nodes {
  private readonly core: SimCore;

  constructor(private readonly parts: SimParts) {
    this.core = parts.core;
  }

  /** The node leaves the realm: its timers stop, the link goes if it ran through it. */
  remove(node: NodeData): void {
    const core = this.core;
    const realm = core.needRealm();
    core.cancelNodeTimers(node.uuid);
    // The list is replaced by a filtered copy, and the link is checked afterwards by uuid, so it
    // needs no lookup of the node just removed. Publishing comes last and shows the realm without
    // it.
    realm.nodes = realm.nodes.filter((n) => n !== node);
    core.world.faults.delete(node.uuid);
    if (core.link.proxy === node.uuid) this.parts.network.drop(true);
    publishNodes(core);
    if (Object.keys(node.eh).length > 0) publishEhDevices(core);
  }

  handlers(): Record<string, Handler> {
    const core = this.core;
    return {
      getNodes: () => (core.realm()?.nodes ?? []).map((n) => nodeMap(core, n)),
      getNode: (a) => {
        const node = core.findNode(a.string('uuid'));
        return node === undefined ? null : nodeMap(core, node);
      },
      deleteNode: (a) => {
        const node = core.node(a.string('uuid'));
        this.remove(node);
        // Dropped from the network without a reset, the device keeps its keys and stays silent.
        if (!core.db.factoryReset.includes(node.mac) && !core.db.orphans.includes(node.mac)) {
          // The address is added once at most, and not for a product already listed as factory
          // reset.
          core.db.orphans.push(node.mac);
        }
        return 'Node deleted';
      },
      resetNode: async (a) => {
        const node = await core.reach(a.string('uuid'));
        this.remove(node);
        core.devices.reset(node.mac);
        return 'Node reset';
      },
      configureFeature: async (a) => {
        const node = await core.reach(a.string('deviceUuid'));
        const f = core.feature(node, a.int('featureIndex'));
        // A refused configuration ends here: the enabled flag keeps its value and nothing is
        // published.
        if (!this.parts.setup.configure(node, f)) return false;
        // Leaving the argument out enables the feature.
        f.enabled = a.optBool('shouldEnableFeature') ?? true;
        publishNodes(core);
        return true;
      },
      resetFeature: async (a) => {
        const node = await core.reach(a.string('deviceUuid'));
        const f = core.feature(node, a.int('featureIndex'));
        const ref = catalogue.references(node.modelId).find((r) => r.index === f.index);
        if (ref === undefined) return false;
        const fresh = initialFeature(ref);
        // The setup module gets the feature before its fields are overwritten below, while it
        // still holds its old values.
        this.parts.setup.reset(node, f);
        // The fields are copied into the existing object, so other holders of this feature see the
        // reset too. Subscriptions and scenes start empty.
        Object.assign(f, { ...fresh, subs: [], scenes: {} });
        // Programs are stored under the feature index as text: feature 2 loses the entry "2".
        delete node.scheduler[String(f.index)];
        publishNodes(core);
        return true;
      },
      setHealthPeriod: async (a) => {
        const node = await core.reach(a.string('uuid'));
        // The period is stored before the start, because `start` receives only the node.
        node.healthPeriod = a.intIn('period', 1, 86_400);
        this.parts.health.start(node);
        return true;
      },
    };
  }
}
