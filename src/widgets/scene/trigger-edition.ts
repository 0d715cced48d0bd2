/**
 * What the trigger pages share besides the scene under edition (`useSceneUnderEdition`): the names
 * of rooms, and the way back to the scene editor.
 */
import { ModalRoute, type Navigator } from '../../services/navigation-service';
import { RoomService } from '../../services/room-service';

/** The route of the scene editor, which every trigger page returns to. */
export const SCENE_EDITOR_ROUTE = '/scene/creation';

/** The name of a room, or null for "unRoomed" and for a room the house does not hold. */
export function roomNameOf(roomId: string | null | undefined): string | null {
  if (roomId === null || roomId === undefined || roomId === '') return null;
  return RoomService.instance.getRoomName(roomId);
}

/** Closes every page above the scene editor. */
export function backToSceneEditor(nav: Navigator): void {
  nav.popUntil(ModalRoute.withName(SCENE_EDITOR_ROUTE));
}
