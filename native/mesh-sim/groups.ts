// Groups of the current realm: addresses from this phone's provisioner ranges, the features'
// publications and subscriptions, the delivery of a group message (a scene recall included; the scenes
// the devices store are in scenes.ts).
import type { Args } from './args';
import type { Handler, SimCore } from './core';
import type { NodeData } from './database';
import { ErrorCode, MeshSimError } from './errors';
import { SCENE_SERVER_MODEL, type FeatureData } from './features';
import type { FeatureBus } from './kinds';
import type { GroupMessage } from './kinds/kind';

/** Group addresses every realm has from the start: "Default" and "Scenes". */
const FIRST_FREE_GROUP = 0xc002;

export class Groups {
  constructor(
    private readonly core: SimCore,
    private readonly bus: FeatureBus,
  ) {}

  /**
   * Delivers a message published to a group; answers how many features it reached. Sent by the
   * house's gateway (`throughGateway`), it reaches every node on the mesh, whatever the phone's radio
   * reaches.
   */
  deliver(group: number, message: GroupMessage, options: { throughGateway?: boolean } = {}): number {
    let reached = 0;
    for (const node of this.core.nodes()) {
      const onMesh = options.throughGateway === true ? this.core.onMesh(node) : this.core.reachable(node);
      if (!onMesh) continue;
      for (const f of node.features) {
        const sub = f.subs.find((s) => s.group === group);
        if (sub === undefined || !f.enabled) continue;
        const sceneModel = sub.modelId === SCENE_SERVER_MODEL;
        if (message.kind === 'scene') {
          if (sub.modelId !== null && !sceneModel) continue;
          const snap = f.scenes[String(message.sceneId)];
          if (snap === undefined) continue;
          this.bus.restore(node, f, snap);
          reached++;
          continue;
        }
        if (sceneModel) continue;
        reached++;
        this.bus.receive(node, f, message);
      }
    }
    return reached;
  }

  private _groupArgs(
    a: Args,
    withModel: boolean,
  ): { node: NodeData; f: FeatureData; group: number; model: number | null } {
    const node = this.core.node(a.string('uuid'));
    const f = this.core.feature(node, a.int('featureIndex'));
    const group = a.intIn('groupAddress', 0xc000, 0xfeff);
    const model = withModel ? a.intIn('modelId', 0, 0xffffffff) : null;
    return { node, f, group, model };
  }

  handlers(): Record<string, Handler> {
    const core = this.core;
    const subscribe = async (a: Args, withModel: boolean) => {
      const { node, f, group, model } = this._groupArgs(a, withModel);
      await core.reach(node.uuid);
      // A node made to refuse its next subscription answers false and keeps its subscriptions.
      if (core.world.refuseNextSubscription.delete(node.mac)) return false;
      if (!f.subs.some((s) => s.group === group && s.modelId === model))
        f.subs.push({ group, modelId: model });
      return true;
    };
    const publish = async (a: Args, withModel: boolean) => {
      const { node, f, group } = this._groupArgs(a, withModel);
      await core.reach(node.uuid);
      f.pub = group;
      return true;
    };
    return {
      getGroups: () => (core.realm()?.groups ?? []).map((g) => ({ ...g })),
      createGroup: (a) => {
        const name = a.string('name');
        const realm = core.needRealm();
        const prov = core.needProvisioner();
        for (let address = prov.lowGroupAddress; address <= prov.highGroupAddress; address++) {
          if (address < FIRST_FREE_GROUP || realm.groups.some((g) => g.address === address)) continue;
          const group = { address, name };
          realm.groups.push(group);
          return { ...group };
        }
        throw new MeshSimError(ErrorCode.addressRange, 'No group address left in the provisioner range');
      },
      deleteGroup: (a) => {
        const address = a.int('address');
        const realm = core.needRealm();
        if (!realm.groups.some((g) => g.address === address)) return false;
        realm.groups = realm.groups.filter((g) => g.address !== address);
        for (const node of realm.nodes) {
          for (const f of node.features) {
            f.subs = f.subs.filter((s) => s.group !== address);
            if (f.pub === address) f.pub = null;
          }
        }
        return true;
      },
      subscribeToGroup: (a) => subscribe(a, true),
      subscribeFeatureToGroup: (a) => subscribe(a, false),
      publishToGroup: (a) => publish(a, true),
      publishFeatureToGroup: (a) => publish(a, false),
      unsubscribeFeatureFromGroup: async (a) => {
        const { node, f, group } = this._groupArgs(a, false);
        await core.reach(node.uuid);
        const before = f.subs.length;
        f.subs = f.subs.filter((s) => s.group !== group);
        return f.subs.length < before;
      },
    };
  }
}
