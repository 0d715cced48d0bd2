/**
 * The scene under edition as the action pages draw it: redrawn on every announcement, also when the
 * same scene object is announced again after an edit in place.
 */
import { useMemo, useState } from 'react';
import type { CasoraScene } from '../../models/scene';
import { SceneService } from '../../services/scene-service';
import { currentOf, useStreamListener } from '../hooks/use-stream';

/** The scene under edition, null until one was announced. */
export function useEditedScene(service: SceneService = SceneService.instance): CasoraScene | null {
  const stream = useMemo(() => service.editionStream, [service]);
  const [state, setState] = useState(() => ({
    scene: currentOf<CasoraScene | null>(stream, null),
    version: 0,
  }));
  useStreamListener(stream, (scene) => setState((s) => ({ scene, version: s.version + 1 })));
  return state.scene;
}
