/**
 * The scene list ("/scene/list"): one tile per scene of the house on screen, in stored order, and
 * the button that creates a scene. Opened with a scene's id (from the home strip), it brings that
 * scene's tile into view each time the list is shown.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { map } from 'rxjs';
import { createLogger, unawaited } from '../../core/log';
import { useS } from '../../generated/use-s';
import type { CasoraScene } from '../../models/scene/casora-scene';
import { RealmService } from '../../services/realm-service';
import { StorageService } from '../../services/storage-service';
import type { RouteProps } from '../../utils/route-props';
import { scenesOfRealm } from '../../utils/scene-list-rules';
import { text } from '../../utils/texts';
import { ButtonLabel, CasoraTertiaryButton } from '../../widgets/casora/functional/casora-button';
import { CasoraLoader } from '../../widgets/casora/visual/loader';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { useStream, useTimers } from '../../widgets/hooks/use-stream';
import { useNavigator } from '../../widgets/navigation/navigator-view';
import { openSceneEditor } from '../../widgets/scene/scene-editing';
import { SceneTile } from '../../widgets/scene/scene-tile';
import './scene-list-page.css';

const log = createLogger('');

/** The id of a scene to bring into view, or null. */
export type SceneListPageProps = RouteProps<'/scene/list'>;

/** How long after a list is shown the page brings the asked scene into view. */
export const SCROLL_TO_SCENE_DELAY_MS = 100;

export function SceneListPage({ sceneId }: SceneListPageProps) {
  useS();
  const nav = useNavigator();
  const timers = useTimers();
  const storage = StorageService.instance;
  const realms = RealmService.instance;
  // The store hands out the same list changed in place: each delivery is a new list for the page.
  const [lists] = useState(() => storage.sceneStream.pipe(map((list) => [...list])));
  const stored = useStream<CasoraScene[] | null>(lists, null);
  const realm = useStream(realms.realmStream, realms.currentRealm);
  const realmUuid = realm?.realmUuid ?? null;
  const scenes = useMemo(() => scenesOfRealm(stored ?? [], realmUuid), [stored, realmUuid]);
  const tiles = useRef(new Map<string, HTMLElement>());

  useEffect(() => {
    if (stored === null || !sceneId) return;
    return timers.setTimeout(() => {
      log.log(`searched scene : ${sceneId}`);
      tiles.current.get(sceneId)?.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
    }, SCROLL_TO_SCENE_DELAY_MS);
  }, [stored, sceneId, timers]);

  const create = () => unawaited(openSceneEditor(nav), log);
  const addButton = (
    <CasoraTertiaryButton
      testId="scene-create"
      content={<ButtonLabel size={18}>{text('SCENE_CREATE_A_SCENE')}</ButtonLabel>}
      onPressed={create}
    />
  );

  let body;
  if (stored === null) body = <CasoraLoader />;
  else if (scenes.length === 0)
    body = (
      <div className="scene-list-empty" data-testid="scene-list-empty">
        <img className="scene-list-empty-picture" src="assets/imgs/icons/scenarios.svg" alt="" />
        <p className="scene-list-empty-text">{text('SCENE_NO_SCENARIO')}</p>
        <div className="scene-list-empty-button">{addButton}</div>
      </div>
    );
  else
    body = (
      <>
        <p className="scene-list-header">{text('SCENE_LIST_HEADER')}</p>
        <div className="scene-list-tiles" data-testid="scene-list">
          {scenes.map((scene) => (
            <SceneTile
              key={scene.id || scene.title}
              scene={scene}
              ref={(element) => {
                if (element) tiles.current.set(scene.id, element);
                else tiles.current.delete(scene.id);
              }}
            />
          ))}
        </div>
      </>
    );

  return (
    <PageFrame
      title={text('SCENE_SCENES')}
      testId="scene-list-page"
      footer={stored !== null && scenes.length > 0 ? addButton : undefined}
    >
      {body}
    </PageFrame>
  );
}
