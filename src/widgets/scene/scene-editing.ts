/**
 * The ways into the scene editor from the lists and sections: the scene under edition is prepared
 * first (a copy of a stored scene, or a new one), then the editor opens on it.
 */
import { currentLocaleName, S } from '../../generated/l10n';
import type { CasoraScene } from '../../models/scene/casora-scene';
import type { TriggerTextContext } from '../../models/scene/trigger-texts';
import { UNROOMED } from '../../models/room';
import type { Navigator } from '../../services/navigation-service';
import { SceneService } from '../../services/scene-service';
import { StorageService } from '../../services/storage-service';

/** Opens the editor on a copy of `scene`, or on a new scene without one (or on the one given as is). */
export async function openSceneEditor(nav: Navigator, scene: CasoraScene | null = null): Promise<void> {
  SceneService.instance.launchEdition(scene);
  await nav.pushNamed('/scene/creation');
}

/** What the trigger texts of a tile read: the texts of the current language and the rooms' names. */
export function triggerTextContext(): TriggerTextContext {
  const store = StorageService.instance;
  return {
    texts: S.of(),
    roomName: (roomId) =>
      roomId === null || roomId === UNROOMED || !store.hasValues
        ? null
        : (store.getRoomFromId(roomId)?.name ?? null),
    locale: currentLocaleName().replace('_', '-'),
  };
}
