/**
 * The titled lists of the home page: a section title, the products still to configure, and one
 * room's tiles filtered by the home display settings.
 */
import { memo, startTransition, useEffect, useMemo, useRef, useState } from 'react';
import type { ZuvDevice } from '../../mesh_sig_plugin/models/zuv-device';
import { ZuvEHDevice } from '../../mesh_sig_plugin/models/zuv-eh-device';
import type { CasoraFeature } from '../../models/casora-feature';
import type { HomeSettings } from '../../models/app-settings';
import { RoomService } from '../../services/room-service';
import { roomTiles } from '../../utils/home-rules';
import { SectionTitle } from '../../widgets/casora/visual/section-title';
import { CasoraFeatureItem } from '../../widgets/features/feature-status-tile';
import { CasoraProductItem } from '../../widgets/features/product-tile';
import { CasoraEHItem } from '../../widgets/eh/eh-views';

/** A section title: the title in bold and a thin line to the end of the row. */
export function HomeSection({ title }: { title: string }) {
  return <SectionTitle title={title} />;
}

export interface ProductListPresenterProps {
  title: string;
  nodes: readonly ZuvDevice[];
  onTap: (device: ZuvDevice) => void;
}

/** A titled list of product tiles; nothing when the list is empty. */
export function ProductListPresenter({ title, nodes, onTap }: ProductListPresenterProps) {
  if (nodes.length === 0) return null;
  return (
    <section aria-label={title} className="home-list home-list--products">
      <HomeSection title={title} />
      <div className="home-tiles">
        {nodes.map((node) => (
          <CasoraProductItem key={node.uuid} device={node} onTap={onTap} />
        ))}
      </div>
    </section>
  );
}

/** The rows drawn with the page's first frame: more than a phone's screen holds. */
export const FIRST_ROWS = 48;
/** The rows added at each later step, one step per task once the first frame is drawn. */
export const ROWS_PER_STEP = 150;
/** The height a row takes before it is drawn (the rows' own least height). */
const PENDING_ROW_PX = 64;

/** A room of the house on screen, in the page's order. */
export interface HomeRoom {
  id: string;
  title: string;
}

interface RoomSection extends HomeRoom {
  tiles: readonly (CasoraFeature | ZuvEHDevice)[];
  /** The position of the section's first tile among all the tiles of the page. */
  first: number;
}

export interface HomeRoomListsProps {
  /** The sections in their order: the products not placed in a room first, then each room. */
  rooms: readonly HomeRoom[];
  onTap: (item: CasoraFeature | ZuvEHDevice) => void;
  homeSettings: Pick<HomeSettings, 'showSwitches' | 'showSensor'>;
  /** Bumped by the page when the store, the node or switch lists change. */
  version: number;
  roomService?: RoomService;
  /** The rows of the first frame, and of each later step (the page's own by default). */
  firstRows?: number;
  rowsPerStep?: number;
}

/**
 * The sections of the rooms. The first frame draws the sections' titles and the first rows, those
 * a screen shows; the other rows follow a step at a time once that frame is drawn, each keeping
 * its place's height until then, so that a house of thousands of features opens as fast as a
 * small one and the page never stops answering while it fills.
 */
export function HomeRoomLists({
  rooms,
  onTap,
  homeSettings,
  version,
  roomService = RoomService.instance,
  firstRows = FIRST_ROWS,
  rowsPerStep = ROWS_PER_STEP,
}: HomeRoomListsProps) {
  const { showSwitches, showSensor } = homeSettings;
  // The page hands a new list at each of its redraws: the sections follow the rooms' names and
  // order, the stored data and the display settings.
  const roomsKey = rooms.map((room) => `${room.id}\u0000${room.title}`).join('\u0001');
  const sections = useMemo(() => {
    const built: RoomSection[] = [];
    let first = 0;
    for (const room of rooms) {
      const contents = roomService
        .getAllContentForRoom(room.id)
        .map((content) => ({ item: content.item, isCurrentRealm: content.isCurrentRealmContent() }));
      const tiles = roomTiles(contents, { showSwitches, showSensor });
      if (tiles === null) continue;
      built.push({ ...room, tiles, first });
      first += tiles.length;
    }
    return built;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [roomsKey, roomService, showSwitches, showSensor, version]);
  const total = sections.reduce((sum, section) => sum + section.tiles.length, 0);
  const shown = useRowsShown(total, firstRows, rowsPerStep);
  return (
    <>
      {sections.map((section) => (
        <RoomTiles
          key={section.id}
          roomId={section.id}
          title={section.title}
          tiles={section.tiles}
          drawn={Math.min(section.tiles.length, Math.max(0, shown - section.first))}
          onTap={onTap}
        />
      ))}
    </>
  );
}

/**
 * How many rows are drawn: `first` with the first frame, then, once that frame is drawn, `step`
 * more at a time, each step a task of its own at a lower priority than the user's own actions,
 * until all `total` are.
 */
function useRowsShown(total: number, first: number, step: number): number {
  const [shown, setShown] = useState(first);
  const firstFrameDrawn = useRef(false);
  useEffect(() => {
    if (shown >= total) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let frame: number | undefined;
    const grow = () => {
      firstFrameDrawn.current = true;
      timer = setTimeout(() => startTransition(() => setShown((count) => count + step)), 0);
    };
    if (firstFrameDrawn.current || typeof requestAnimationFrame !== 'function') grow();
    else frame = requestAnimationFrame(grow);
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [shown, total, step]);
  return shown;
}

interface RoomTilesProps {
  roomId: string;
  title: string;
  tiles: readonly (CasoraFeature | ZuvEHDevice)[];
  /** How many of the tiles are drawn yet; the others keep their place. */
  drawn: number;
  onTap: (item: CasoraFeature | ZuvEHDevice) => void;
}

/** One room's section: its title and its tiles. */
const RoomTiles = memo(function RoomTiles({ roomId, title, tiles, drawn, onTap }: RoomTilesProps) {
  const pending = tiles.length - drawn;
  return (
    <section aria-label={title} className="home-list" data-room-id={roomId}>
      <HomeSection title={title} />
      <div className="home-tiles">
        {tiles
          .slice(0, drawn)
          .map((item) =>
            item instanceof ZuvEHDevice ? (
              <CasoraEHItem key={`eh-${item.macAddress}`} device={item} onTap={onTap} />
            ) : (
              <CasoraFeatureItem
                key={`${item.deviceUuid}/${item.featureIndex}`}
                feature={item}
                onTap={onTap}
              />
            ),
          )}
        {pending > 0 && (
          <div
            className="home-tiles-pending"
            style={{ height: `${pending * PENDING_ROW_PX}px` }}
            aria-hidden="true"
          />
        )}
      </div>
    </section>
  );
});
