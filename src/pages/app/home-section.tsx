/**
 * The titled lists of the home page: a section title, the products still to configure, and the
 * rooms' tiles filtered by the home display settings.
 */
import { memo, useCallback, useEffect, useMemo } from 'react';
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
import { useVirtualRows } from '../../widgets/casora/visual/virtual-rows';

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

/** A room of the house on screen, in the page's order. */
export interface HomeRoom {
  id: string;
  title: string;
}

type HomeTile = CasoraFeature | ZuvEHDevice;

interface RoomSection extends HomeRoom {
  tiles: readonly HomeTile[];
}

/** One line of the rooms' list: a room's title, or one of its tiles. */
type HomeLine =
  | { kind: 'title'; section: RoomSection; key: string; last: boolean }
  | { kind: 'tile'; section: RoomSection; key: string; last: boolean; tile: HomeTile; position: number };

/** The heights of the lines before they are drawn: a title, a tile, a room's last tile. */
const TITLE_PX = 44;
const TILE_PX = 64;
const ROOM_GAP_PX = 8;

const tileKey = (tile: HomeTile) =>
  tile instanceof ZuvEHDevice ? `eh-${tile.macAddress}` : `${tile.deviceUuid}/${tile.featureIndex}`;

/** Tells that a feature's row is drawn; answers what tells that it is no longer. */
export type RowDrawn = (feature: CasoraFeature) => () => void;

export interface HomeRoomListsProps {
  /** The sections in their order: the products not placed in a room first, then each room. */
  rooms: readonly HomeRoom[];
  onTap: (item: HomeTile) => void;
  homeSettings: Pick<HomeSettings, 'showSwitches' | 'showSensor'>;
  /** Bumped by the page when the store, the node or switch lists change. */
  version: number;
  roomService?: RoomService;
  /** Told of each feature row drawn (the page reads its state then). */
  onRowDrawn?: RowDrawn;
}

/**
 * A house of up to this many lines (room titles and tiles) has every line drawn: a home of a few
 * dozen products keeps each row in the page for a screen reader's cursor and the keyboard's focus
 * however far it scrolls, and draws them all in a frame; beyond it, only the lines near the screen.
 */
export const HOME_LINES_ALL_DRAWN = 200;

/**
 * The sections of the rooms, drawn near the screen only in a large house: one of thousands of
 * features opens as fast as a small one and scrolls to any row at once. Each room is a region named
 * by its title, its tiles a list that tells its size and each tile's place in it, whichever are
 * drawn.
 */
export function HomeRoomLists({
  rooms,
  onTap,
  homeSettings,
  version,
  roomService = RoomService.instance,
  onRowDrawn,
}: HomeRoomListsProps) {
  const { showSwitches, showSensor } = homeSettings;
  // The page hands a new list at each of its redraws: the sections follow the rooms' names and
  // order, the stored data and the display settings.
  const roomsKey = rooms.map((room) => `${room.id}\u0000${room.title}`).join('\u0001');
  const { lines, tileCount } = useMemo(() => {
    const built: HomeLine[] = [];
    let count = 0;
    for (const room of rooms) {
      const contents = roomService
        .getAllContentForRoom(room.id)
        .map((content) => ({ item: content.item, isCurrentRealm: content.isCurrentRealmContent() }));
      const tiles = roomTiles(contents, { showSwitches, showSensor });
      if (tiles === null) continue;
      const section: RoomSection = { ...room, tiles };
      built.push({ kind: 'title', section, key: `room:${room.id}`, last: tiles.length === 0 });
      count += tiles.length;
      tiles.forEach((tile, i) =>
        built.push({
          kind: 'tile',
          section,
          key: `${room.id}:${tileKey(tile)}`,
          last: i === tiles.length - 1,
          tile,
          position: i + 1,
        }),
      );
    }
    return { lines: built, tileCount: count };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [roomsKey, roomService, showSwitches, showSensor, version]);

  const estimateSize = useCallback(
    (index: number) => {
      const line = lines[index];
      return (line.kind === 'title' ? TITLE_PX : TILE_PX) + (line.last ? ROOM_GAP_PX : 0);
    },
    [lines],
  );
  const getItemKey = useCallback((index: number) => lines[index].key, [lines]);
  const { listRef, measureRef, rows, totalSize, windowStart } = useVirtualRows({
    count: lines.length,
    estimateSize,
    getItemKey,
    drawAllUpTo: HOME_LINES_ALL_DRAWN,
  });

  // The drawn lines, by room: each room drawn as its region, with its title when it is drawn.
  const drawn: { section: RoomSection; lines: { line: HomeLine; index: number }[] }[] = [];
  for (const row of rows) {
    const line = lines[row.index];
    const current = drawn[drawn.length - 1];
    if (current?.section === line.section) current.lines.push({ line, index: row.index });
    else drawn.push({ section: line.section, lines: [{ line, index: row.index }] });
  }
  return (
    <div ref={listRef} className="home-rooms" style={{ height: `${totalSize}px` }} data-tiles={tileCount}>
      <div className="home-rooms-window" style={{ transform: `translateY(${windowStart}px)` }}>
        {drawn.map(({ section, lines: sectionLines }) => (
          <RoomWindow
            key={section.id}
            section={section}
            lines={sectionLines}
            measureRef={measureRef}
            onTap={onTap}
            onRowDrawn={onRowDrawn}
          />
        ))}
      </div>
    </div>
  );
}

interface RoomWindowProps {
  section: RoomSection;
  /** The room's drawn lines, in order, with their indexes in the whole list. */
  lines: { line: HomeLine; index: number }[];
  measureRef: (element: Element | null) => void;
  onTap: (item: HomeTile) => void;
  onRowDrawn?: RowDrawn;
}

/** The drawn part of one room's section: its title when drawn, and its drawn tiles. */
function RoomWindow({ section, lines, measureRef, onTap, onRowDrawn }: RoomWindowProps) {
  const title = lines[0].line.kind === 'title' ? lines[0] : null;
  const tiles = title === null ? lines : lines.slice(1);
  const lineClass = (line: HomeLine) => `home-line${line.last ? ' home-line--room-end' : ''}`;
  return (
    <section aria-label={section.title} className="home-list" data-room-id={section.id}>
      {title !== null && (
        <div
          className={`${lineClass(title.line)} home-line--title`}
          data-index={title.index}
          ref={measureRef}
        >
          <HomeSection title={section.title} />
        </div>
      )}
      {tiles.length > 0 && (
        <div className="home-room-tiles" role="list">
          {tiles.map(({ line, index }) =>
            line.kind === 'tile' ? (
              <div
                key={line.key}
                className={lineClass(line)}
                role="listitem"
                aria-setsize={section.tiles.length}
                aria-posinset={line.position}
                data-index={index}
                ref={measureRef}
              >
                <HomeTileRow tile={line.tile} onTap={onTap} onRowDrawn={onRowDrawn} />
              </div>
            ) : null,
          )}
        </div>
      )}
    </section>
  );
}

/** One tile of a room; a feature's tells the page it is drawn. */
const HomeTileRow = memo(function HomeTileRow({
  tile,
  onTap,
  onRowDrawn,
}: {
  tile: HomeTile;
  onTap: (item: HomeTile) => void;
  onRowDrawn?: RowDrawn;
}) {
  const feature = tile instanceof ZuvEHDevice ? null : tile;
  useEffect(() => (feature !== null ? onRowDrawn?.(feature) : undefined), [feature, onRowDrawn]);
  return tile instanceof ZuvEHDevice ? (
    <CasoraEHItem device={tile} onTap={onTap} />
  ) : (
    <CasoraFeatureItem feature={tile} onTap={onTap} />
  );
});
