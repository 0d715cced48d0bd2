/**
 * The candidates of a feature's bindings page, grouped by room: first the unplaced ones (features
 * and switches whose room is "unRoomed"), then one group per stored room in the stored order; a
 * room with no candidate is left out. A switch is placed by its stored metadata; a switch without
 * metadata cannot be bound (its button kind is unknown) and is not offered.
 */
import type { CasoraFeature } from './casora-feature';
import { UNROOMED, type Room } from './room';

export interface BindingRoomGroup<S> {
  /** The room, or null for the group of unplaced candidates. */
  room: Room | null;
  features: CasoraFeature[];
  switches: S[];
}

export function bindingRoomGroups<S>(
  features: readonly CasoraFeature[],
  switches: readonly S[],
  rooms: readonly Room[],
  roomOfSwitch: (device: S) => string | null,
): BindingRoomGroup<S>[] {
  const placed = switches
    .map((device) => ({ device, roomId: roomOfSwitch(device) }))
    .filter((s): s is { device: S; roomId: string } => s.roomId !== null);
  const groupOf = (roomId: string, room: Room | null): BindingRoomGroup<S> => ({
    room,
    features: features.filter((f) => (f.roomId ?? UNROOMED) === roomId),
    switches: placed.filter((s) => s.roomId === roomId).map((s) => s.device),
  });
  return [groupOf(UNROOMED, null), ...rooms.map((room) => groupOf(room.id, room))].filter(
    (g) => g.features.length > 0 || g.switches.length > 0,
  );
}
