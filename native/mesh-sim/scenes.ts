// Scenes of the current realm. The library hands out the scene numbers (from this phone's provisioner
// range) and forgets them; each device keeps, per feature and per scene number, the state it stored
// (its own target), and takes it again when that scene is recalled on a group its Scene Server
// listens to. A node can be made to refuse its next store (control surface).
import type { Handler, SimCore } from './core';
import { ErrorCode, MeshSimError } from './errors';
import { StatusType } from './features';
import type { Groups } from './groups';
import type { FeatureBus } from './kinds';
import { statusBase } from './maps';

/** Status of a scene store or delete the device could not do (nothing to store, unknown scene). */
export const SCENE_NOT_DONE = 1;

export class Scenes {
  constructor(
    private readonly core: SimCore,
    private readonly bus: FeatureBus,
    private readonly groups: Groups,
  ) {}

  handlers(): Record<string, Handler> {
    const core = this.core;
    return {
      createScene: (a) => {
        const sceneName = a.string('sceneName');
        const realm = core.needRealm();
        const prov = core.needProvisioner();
        for (let sceneId = prov.lowSceneAddress; sceneId <= prov.highSceneAddress; sceneId++) {
          if (realm.scenes.some((s) => s.sceneId === sceneId)) continue;
          realm.scenes.push({ sceneId, sceneName });
          return { sceneId, sceneName };
        }
        throw new MeshSimError(ErrorCode.addressRange, 'No scene number left in the provisioner range');
      },
      deleteScene: (a) => {
        const sceneId = a.int('sceneId');
        const realm = core.needRealm();
        if (!realm.scenes.some((s) => s.sceneId === sceneId)) return false;
        realm.scenes = realm.scenes.filter((s) => s.sceneId !== sceneId);
        for (const node of realm.nodes) for (const f of node.features) delete f.scenes[String(sceneId)];
        return true;
      },
      getScenes: () => (core.realm()?.scenes ?? []).map((s) => ({ ...s })),
      sendFeatureSceneStore: async (a) => {
        const node = await core.reach(a.string('uuid'));
        const f = core.feature(node, a.int('featureIndex'));
        const sceneId = a.int('sceneId');
        a.string('sceneUuid');
        const head = { ...statusBase(node, f, StatusType.scene), currentScene: sceneId };
        const refused = core.world.refusedSceneStores.get(node.mac);
        if (refused !== undefined) {
          // The node refuses this one store and keeps what it held for that scene.
          core.world.refusedSceneStores.delete(node.mac);
          return { ...head, status: refused };
        }
        const known = core.realm()?.scenes.some((s) => s.sceneId === sceneId) ?? false;
        const snap = this.bus.snapshot(f);
        const stored = known && Object.keys(snap).length > 0;
        if (stored) f.scenes[String(sceneId)] = snap;
        return { ...head, status: stored ? 0 : SCENE_NOT_DONE };
      },
      sendFeatureSceneDelete: async (a) => {
        const node = await core.reach(a.string('uuid'));
        const f = core.feature(node, a.int('featureIndex'));
        const sceneId = a.int('sceneId');
        a.string('sceneUuid');
        const had = f.scenes[String(sceneId)] !== undefined;
        delete f.scenes[String(sceneId)];
        return {
          ...statusBase(node, f, StatusType.scene),
          status: had ? 0 : SCENE_NOT_DONE,
          currentScene: 0,
        };
      },
      sendSceneRecall: (a) => {
        const sceneId = a.int('sceneId');
        a.string('sceneUuid');
        a.intIn('tid', 0, 255);
        const group = a.intIn('groupAddress', 0xc000, 0xffff);
        core.needNetwork();
        this.groups.deliver(group, { kind: 'scene', sceneId });
        return true;
      },
    };
  }
}
