/**
 * DEVELOPMENT HOOK (development builds only, through dev-hooks.ts): the scene steps of browser
 * journeys that no page of the build takes yet.
 */
import { firstValueFrom } from 'rxjs';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { FeatureOnOffStatus, FeatureStatusType } from '../../mesh_sig_plugin/models/feature-status';
import { FeatureTypeEnum } from '../../models/feature-type';
import type { CasoraFeature } from '../../models/casora-feature';
import { navigatorKey } from '../../services/navigation-service';
import { FeatureStateSaver, SceneService } from '../../services/scene-service';
import { StorageService } from '../../services/storage-service';
import { openSceneEditor } from '../../widgets/scene/scene-editing';

/** Opens the scene editor as the scene list does: on the stored scene of that title, or on a new one. */
export async function openSceneEditorHook(title?: string): Promise<void> {
  const nav = navigatorKey.currentState;
  if (!nav) throw new Error('No navigator yet');
  const scene = title === undefined ? null : StorageService.instance.scenes.find((s) => s.title === title);
  if (scene === undefined) throw new Error(`No stored scene "${title}"`);
  void openSceneEditor(nav, scene);
}

/**
 * Stores an on/off target of the scene under edition on the light or outlet of that name, as the
 * target page does (the scene gets its mesh number first); answers whether the device took it.
 */
export async function storeSceneTarget(featureName: string, on: boolean): Promise<boolean> {
  const service = SceneService.instance;
  const scene = await firstValueFrom(service.editionStream);
  const feature: CasoraFeature | undefined = StorageService.instance.features.find(
    (f) => f.name === featureName,
  );
  if (!feature) throw new Error(`No stored feature "${featureName}"`);
  if (feature.featureType !== FeatureTypeEnum.onOffLight && feature.featureType !== FeatureTypeEnum.outlet)
    throw new Error(`"${featureName}" takes no on/off target`);
  const bridge = MeshSigPlugin.instance;
  if (scene.idScene === 0) {
    scene.idScene = (await bridge.createScene(scene.title)).sceneId;
    service.updateEdition(scene);
  }
  const target = new FeatureOnOffStatus(
    {
      nodeUuid: feature.deviceUuid,
      featureIndex: feature.featureIndex,
      featureStatusType: FeatureStatusType.onOff,
    },
    on,
  );
  const saver = new FeatureStateSaver(feature, target);
  await saver.init(bridge);
  const result = await service.setAndStore([feature], new Map([[feature, saver]]), scene);
  if (result.ok.length === 0) return false;
  scene.addActionScene(feature, target);
  return true;
}
