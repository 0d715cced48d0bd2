import { CasoraFeature } from '../../models/casora-feature';
import type { ZuvEHDevice } from '../../mesh_sig_plugin/models/zuv-eh-device';
import { CasoraColor } from '../../utils/casora-colors';
import { Utils } from '../../utils/utils';
import { SvgIcon } from '../../widgets/casora/visual/svg-icon';
import { RoomService } from '../../services/room-service';

/** The name a room item is shown under. */
export function roomItemName(item: CasoraFeature | ZuvEHDevice): string {
  return item instanceof CasoraFeature
    ? item.name
    : item.name || (Utils.formatMacAddress(item.macAddress) ?? item.macAddress);
}

/** One product of a room: its picture and name, and the room it is in when asked. */
export function RoomItemTile({
  item,
  showRoom = false,
}: {
  item: CasoraFeature | ZuvEHDevice;
  showRoom?: boolean;
}) {
  const feature = item instanceof CasoraFeature ? item : null;
  const roomId = feature
    ? feature.roomId
    : (RoomService.instance.getMetaFromEh(item as ZuvEHDevice)?.roomId ?? null);
  const roomName = showRoom && roomId ? RoomService.instance.getRoomName(roomId) : null;
  return (
    <span className="casora-room-item">
      {feature ? (
        Utils.getDrawableFromFeature(feature, CasoraColor.ink)
      ) : (
        <SvgIcon
          asset={Utils.getEHIcon(item as ZuvEHDevice)}
          color={CasoraColor.ink}
          height={30}
          width={30}
        />
      )}
      <span className="casora-room-item-texts">
        <span className="casora-room-item-name">{roomItemName(item)}</span>
        {roomName && (
          <>
            <br />
            <span className="casora-room-item-room">{roomName}</span>
          </>
        )}
      </span>
    </span>
  );
}
