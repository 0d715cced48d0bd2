/**
 * The home page's strip of scenes: the scenes of the house on screen marked for the home page, as
 * dark tiles with their play button, paged sideways with one dot per page. Nothing at all (not even
 * its title) while there is none.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createLogger, unawaited } from '../../core/log';
import { useS } from '../../generated/use-s';
import type { CasoraScene } from '../../models/scene/casora-scene';
import { RealmService } from '../../services/realm-service';
import { SceneService } from '../../services/scene-service';
import { CasoraColor, cssColor, withOpacity } from '../../utils/casora-colors';
import { HOME_SCENE_ITEM_WIDTH, pageItems, rowPaging, scenesOfRealm } from '../../utils/scene-list-rules';
import { text } from '../../utils/texts';
import { useStream } from '../hooks/use-stream';
import { useNavigator } from '../navigation/navigator-view';
import { SceneLaunchButton, type SceneLaunchButtonProps } from './scene-launch-button';
import './scene-home-list.css';

const log = createLogger('');

/** The colour of the page dots. */
export const PAGE_DOT_COLOR = 0xff00c8f8;

function subscribeToResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/** The width of the screen, followed as it changes. */
function useScreenWidth(): number {
  return useSyncExternalStore(subscribeToResize, () => window.innerWidth);
}

export interface DynamicPaginatedRowProps {
  items: readonly ReactNode[];
  itemWidth: number;
  /** What the row is, for assistive technologies. */
  label: string;
}

/** A row of items paged sideways: as many per page as the screen holds, and a dot per page. */
export function DynamicPaginatedRow({ items, itemWidth, label }: DynamicPaginatedRowProps) {
  const screenWidth = useScreenWidth();
  const { perPage, pageCount } = rowPaging(items.length, screenWidth, itemWidth);
  const [page, setPage] = useState(0);
  const viewRef = useRef<HTMLDivElement>(null);

  // A swipe ends on a page: that page becomes the current one.
  const onScroll = useCallback(() => {
    const view = viewRef.current;
    if (!view || view.clientWidth === 0) return;
    setPage(Math.round(view.scrollLeft / view.clientWidth));
  }, []);

  const goTo = (index: number) => {
    setPage(index);
    const view = viewRef.current;
    if (view && typeof view.scrollTo === 'function')
      view.scrollTo({ left: index * view.clientWidth, behavior: 'smooth' });
  };

  // Keeps the page in view when the screen's width changes the pages.
  useEffect(() => {
    const view = viewRef.current;
    if (view && view.clientWidth > 0 && typeof view.scrollTo === 'function')
      view.scrollTo({ left: page * view.clientWidth });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [perPage]);

  const pages = Array.from({ length: pageCount }, (_, index) => index);
  return (
    <div className="casora-paged-row" role="group" aria-label={label}>
      <div ref={viewRef} className="casora-paged-row-view" onScroll={onScroll} data-testid="paged-row-view">
        {pages.map((index) => (
          <div
            key={index}
            className="casora-paged-row-page"
            data-testid="paged-row-page"
            aria-hidden={index === page ? undefined : true}
          >
            {pageItems(items, index, perPage).map((item, position) => (
              <div key={position} className="casora-paged-row-slot" style={{ width: itemWidth }}>
                {item}
              </div>
            ))}
          </div>
        ))}
      </div>
      {pageCount >= 2 ? (
        <div className="casora-paged-row-dots">
          {pages.map((index) => (
            <button
              key={index}
              type="button"
              className="casora-paged-row-dot"
              data-testid="paged-row-dot"
              aria-label={`${index + 1} / ${pageCount}`}
              aria-current={index === page ? 'true' : undefined}
              onClick={() => goTo(index)}
            >
              <span
                style={{
                  background: cssColor(index === page ? PAGE_DOT_COLOR : withOpacity(PAGE_DOT_COLOR, 0.4)),
                }}
              />
            </button>
          ))}
        </div>
      ) : (
        <div className="casora-paged-row-blank" data-testid="paged-row-blank" />
      )}
    </div>
  );
}

/** The size a title is written in so that it fits the item: 18, down to 12 for long titles. */
export function homeItemTitleSize(title: string): number {
  const length = [...title].length;
  if (length <= 18) return 18;
  if (length <= 32) return 15;
  return 12;
}

export interface HomeSceneItemProps {
  scene: CasoraScene;
  launch?: SceneLaunchButtonProps['launch'];
}

/** One scene of the strip: its title above its play button; a tap elsewhere opens the scene list on it. */
export function HomeSceneItem({ scene, launch }: HomeSceneItemProps) {
  const nav = useNavigator();
  const open = () => unawaited(nav.pushNamed('/scene/list', scene.id), log);
  return (
    <div className="casora-home-scene" data-testid="home-scene" data-scene={scene.id} onClick={open}>
      <button type="button" className="casora-home-scene-open">
        <span
          className="casora-bold casora-home-scene-title"
          style={{ fontSize: `calc(var(--casora-u) * ${homeItemTitleSize(scene.title)})` }}
        >
          {scene.title}
        </span>
      </button>
      <SceneLaunchButton
        scene={scene}
        backgroundColor={withOpacity(CasoraColor.white, 0.2)}
        iconColor={CasoraColor.white}
        launch={launch}
      />
    </div>
  );
}

/** The strip of the home page. */
export function SceneHomeList({ launch }: { launch?: SceneLaunchButtonProps['launch'] }) {
  useS();
  const [homeScenes] = useState(() => SceneService.instance.sceneOnHome());
  const listed = useStream<CasoraScene[] | null>(homeScenes, null);
  const realms = RealmService.instance;
  const realm = useStream(realms.realmStream, realms.currentRealm);
  const scenes = scenesOfRealm(listed ?? [], realm?.realmUuid ?? null);
  if (scenes.length === 0) return null;
  return (
    <section className="casora-home-scenes" aria-label={text('HOME_MY_SCENARIOS')} data-testid="home-scenes">
      <h2 className="casora-bold casora-home-scenes-title">{text('HOME_MY_SCENARIOS')}</h2>
      <DynamicPaginatedRow
        label={text('HOME_MY_SCENARIOS')}
        itemWidth={HOME_SCENE_ITEM_WIDTH}
        items={scenes.map((scene) => (
          <HomeSceneItem key={scene.id} scene={scene} launch={launch} />
        ))}
      />
    </section>
  );
}
