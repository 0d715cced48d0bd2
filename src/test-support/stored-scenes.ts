/**
 * Scenes for page tests, stored as the editor stores them: each target is sent to its device, which
 * keeps it as the scene (the scene group, a scene number of the mesh library), then the scene is
 * written to the local store.
 */
import { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import {
  FeatureOnOffStatus,
  FeatureShutterStatus,
  FeatureStatusType,
  type FeatureStatus,
} from '../mesh_sig_plugin/models/feature-status';
import type { CasoraFeature } from '../models/casora-feature';
import { CasoraAction } from '../models/scene/casora-action';
import { CasoraScene } from '../models/scene/casora-scene';
import { CasoraTrigger } from '../models/scene/casora-trigger';
import { RealmService } from '../services/realm-service';
import { FeatureStateSaver, SceneService } from '../services/scene-service';
import { StorageService } from '../services/storage-service';

const base = (feature: CasoraFeature, type: number) => ({
  nodeUuid: feature.deviceUuid,
  featureIndex: feature.featureIndex,
  featureStatusType: type,
});

/** A light's target. */
export const lightTarget = (feature: CasoraFeature, on: boolean): FeatureStatus =>
  new FeatureOnOffStatus(base(feature, FeatureStatusType.onOff), on);

/** A shutter's target position (percent open). */
export const shutterTarget = (feature: CasoraFeature, position: number): FeatureStatus =>
  new FeatureShutterStatus(base(feature, FeatureStatusType.shutter), position, 0, position, 0);

export interface SceneOptions {
  id?: string;
  isActive?: boolean;
  isShownInHome?: boolean;
  realmUuid?: string;
  trigger?: CasoraTrigger | null;
  /** Actions without a device target (a push notification...), after the device actions. */
  extraActions?: CasoraAction[];
}

/** A scene stored on its devices (every target must be stored) and in the local store. */
export async function sceneStoredOnDevices(
  title: string,
  targets: readonly (readonly [CasoraFeature, FeatureStatus])[],
  options: SceneOptions = {},
): Promise<CasoraScene> {
  const bridge = MeshSigPlugin.instance;
  const { sceneId } = await bridge.createScene(title);
  const scene = storedSceneRecord(title, sceneId, options);
  const savers = new Map(
    targets.map(([feature, status]) => [feature, new FeatureStateSaver(feature, status)]),
  );
  const result = await SceneService.instance.setAndStore(
    targets.map(([feature]) => feature),
    savers,
    scene,
  );
  if (result.error.length > 0) throw new Error(`not stored on ${result.error.map((f) => f.name).join(', ')}`);
  for (const [feature, status] of targets) scene.addActionScene(feature, status);
  for (const action of options.extraActions ?? []) scene.actions.push(action);
  return StorageService.instance.createScene(scene);
}

/** A scene record with a scene number, not stored anywhere. */
export function storedSceneRecord(title: string, idScene: number, options: SceneOptions = {}): CasoraScene {
  const scene = new CasoraScene({
    id: options.id ?? `scene-${title.toLowerCase().replace(/\W+/g, '-')}`,
    title,
    isActive: options.isActive ?? true,
    isShownInHome: options.isShownInHome ?? true,
    idScene,
    realmUuid: options.realmUuid ?? RealmService.instance.currentRealm!.realmUuid,
    trigger: options.trigger ?? null,
    actions: [],
  });
  return scene;
}
