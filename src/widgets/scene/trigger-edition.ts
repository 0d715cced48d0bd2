/**
 * What the trigger pages share: the scene under edition as a view follows it, the names of rooms,
 * and the way back to the scene editor.
 */
import { useMemo } from 'react';
import { map } from 'rxjs';
import type { CasoraScene } from '../../models/scene/casora-scene';
import { ModalRoute, type Navigator } from '../../services/navigation-service';
import { RoomService } from '../../services/room-service';
import { SceneService } from '../../services/scene-service';
import { useStream } from '../hooks/use-stream';

/** The route of the scene editor, which every trigger page returns to. */
export const SCENE_EDITOR_ROUTE = '/scene/creation';

/** One delivery of the scene under edition: a new object at each push, also of the same scene. */
export interface SceneDelivery {
  scene: CasoraScene;
}

/**
 * The scene under edition, redrawn at each push (the pages change the scene in place and push the
 * same object again); null until a scene has been pushed.
 */
export function useEditedScene(): SceneDelivery | null {
  const deliveries = useMemo(
    () => SceneService.instance.editionStream.pipe(map((scene): SceneDelivery => ({ scene }))),
    [],
  );
  return useStream<SceneDelivery | null>(deliveries, null);
}

/** The name of a room, or null for "unRoomed" and for a room the house does not hold. */
export function roomNameOf(roomId: string | null | undefined): string | null {
  if (roomId === null || roomId === undefined || roomId === '') return null;
  return RoomService.instance.getRoomName(roomId);
}

/** Closes every page above the scene editor. */
export function backToSceneEditor(nav: Navigator): void {
  nav.popUntil(ModalRoute.withName(SCENE_EDITOR_ROUTE));
}
