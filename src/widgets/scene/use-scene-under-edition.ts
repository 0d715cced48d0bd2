/**
 * The scene under edition as the editor, its tiles and the trigger and action pages draw it:
 * redrawn on every announcement, also when the same scene object is announced again after an edit
 * in place.
 */
import { useMemo, useState } from 'react';
import type { CasoraScene } from '../../models/scene';
import { SceneService } from '../../services/scene-service';
import { currentOf, useStreamListener } from '../hooks/use-stream';

/**
 * The scene under edition and how many times it was announced; null until one was. A page that
 * works on a copy of the scene's settings starts it anew when `version` changes.
 */
export function useSceneUnderEdition(service: SceneService = SceneService.instance): {
  scene: CasoraScene | null;
  version: number;
} {
  const stream = useMemo(() => service.editionStream, [service]);
  const [state, setState] = useState(() => ({
    scene: currentOf<CasoraScene | null>(stream, null),
    version: 0,
  }));
  useStreamListener(stream, (scene) => setState((s) => ({ scene, version: s.version + 1 })));
  return state;
}
