/**
 * Playing a scene from its tile: the devices run it themselves on a scene recall sent to the scene
 * group, unless the scene sends a push notification, which only the back end can do; the back end
 * then runs the whole scene. The answer says how it went so that the button can tell the user.
 */
import { createLogger } from '../core/log';
import { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import type { CasoraScene } from '../models/scene/casora-scene';
import { HttpService } from './http-service';
import { SceneService } from './scene-service';

const log = createLogger('');

/** Which way a scene is played. */
export type SceneLaunchWay = 'mesh' | 'backEnd';

export type SceneLaunchResult =
  /** An inactive scene is never played. */
  | { kind: 'inactive' }
  | { kind: 'sent'; way: SceneLaunchWay }
  /** The recall or the request failed; `reason` is for the log. */
  | { kind: 'failed'; way: SceneLaunchWay; reason: string };

export interface SceneLaunchLinks {
  bridge: () => Pick<MeshSigPlugin, 'sendSceneRecall'>;
  backEnd: () => Pick<HttpService, 'sendExecuteScenario'>;
  /** The next transaction identifier of the scene service. */
  tid: () => number;
}

const defaultLinks: SceneLaunchLinks = {
  bridge: () => MeshSigPlugin.instance,
  backEnd: () => HttpService.instance,
  tid: () => SceneService.instance.tid,
};

/** The way a scene is played: by the back end when it sends a push notification, else by the devices. */
export function launchWayOf(scene: CasoraScene): SceneLaunchWay {
  return scene.hasNotification() ? 'backEnd' : 'mesh';
}

/** Plays a scene once; never throws. */
export async function launchScene(
  scene: CasoraScene,
  links: SceneLaunchLinks = defaultLinks,
): Promise<SceneLaunchResult> {
  if (!scene.isActive) return { kind: 'inactive' };
  const way = launchWayOf(scene);
  try {
    if (way === 'backEnd') {
      const accepted = await links.backEnd().sendExecuteScenario(scene.id);
      log.log(`scene ${scene.title} sent to the back end => ${accepted}`);
      return accepted ? { kind: 'sent', way } : { kind: 'failed', way, reason: 'refused by the back end' };
    }
    const answer = await links.bridge().sendSceneRecall(scene.idScene, scene.id, links.tid());
    log.log(`scene ${scene.title} recall => ${answer}`);
    return answer ? { kind: 'sent', way } : { kind: 'failed', way, reason: 'recall not sent' };
  } catch (error) {
    log.log(`scene ${scene.title} not played : ${String(error)}`);
    return { kind: 'failed', way, reason: String(error) };
  }
}
