/**
 * The titled lists of the home page: a section title, the products still to configure, and one
 * room's tiles filtered by the home display settings.
 */
import { memo } from 'react';
import type { ZuvDevice } from '../../mesh_sig_plugin/models/zuv-device';
import { ZuvEHDevice } from '../../mesh_sig_plugin/models/zuv-eh-device';
import type { CasoraFeature } from '../../models/casora-feature';
import type { HomeSettings } from '../../models/app-settings';
import { RoomService } from '../../services/room-service';
import { roomTiles } from '../../utils/home-rules';
import { SectionTitle } from '../../widgets/casora/visual/section-title';
import { CasoraFeatureItem } from '../../widgets/features/feature-status-tile';
import { CasoraProductItem } from '../../widgets/features/product-tile';
import { EhTile } from './home-tiles';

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

export interface RoomContentPresenterProps {
  roomId: string;
  title: string;
  onTap: (item: CasoraFeature | ZuvEHDevice) => void;
  homeSettings: Pick<HomeSettings, 'showSwitches' | 'showSensor'>;
  /** Bumped by the page when the store, the node or switch lists change. */
  version: number;
  rooms?: RoomService;
}

/** One room's tiles; nothing when the room has nothing to show. */
export const RoomContentPresenter = memo(function RoomContentPresenter({
  roomId,
  title,
  onTap,
  homeSettings,
  rooms = RoomService.instance,
}: RoomContentPresenterProps) {
  const contents = rooms
    .getAllContentForRoom(roomId)
    .map((content) => ({ item: content.item, isCurrentRealm: content.isCurrentRealmContent() }));
  const tiles = roomTiles(contents, homeSettings);
  if (tiles === null) return null;
  return (
    <section aria-label={title} className="home-list" data-room-id={roomId}>
      <HomeSection title={title} />
      <div className="home-tiles">
        {tiles.map((item) =>
          item instanceof ZuvEHDevice ? (
            <EhTile key={`eh-${item.macAddress}`} device={item} onTap={onTap} />
          ) : (
            <CasoraFeatureItem key={`${item.deviceUuid}/${item.featureIndex}`} feature={item} onTap={onTap} />
          ),
        )}
      </div>
    </section>
  );
});
