import { platform } from '../platform';
import { JsonReader, dateToJson } from '../core/json-reader';

/** The room id of a feature or switch placed in no room. A room never gets it. */
export const UNROOMED = 'unRoomed';

/** What a room needs to know of a feature or switch to tell whether it is placed in it. */
export interface RoomMember {
  roomId?: string | null;
}

/** A room of a house. */
export class Room {
  /** A new room gets a fresh time-based (version 1) id, set once, and the current time. */
  constructor(
    public name: string,
    public realmUuid: string,
    public roomIndex: number,
    readonly id: string = platform().uuid.v1(),
    public timestamp: Date = new Date(),
  ) {}

  static fromJson(json: unknown, path = 'Room'): Room {
    const r = new JsonReader(path, json);
    return new Room(
      r.requireString('name'),
      r.requireString('realmUuid'),
      r.requireInt('roomIndex'),
      r.requireString('id'),
      r.requireDate('timestamp'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      realmUuid: this.realmUuid,
      timestamp: dateToJson(this.timestamp),
      name: this.name,
      roomIndex: this.roomIndex,
    };
  }

  /** Memory only; the caller saves. */
  setindex(index: number): void {
    this.roomIndex = index;
    this.setTimeStamp();
  }

  setTimeStamp(): void {
    this.timestamp = new Date();
  }

  /** Orders rooms by index, ascending: -1, 0 or 1. */
  compareTo(other: Room): number {
    return Math.sign(this.roomIndex - other.roomIndex);
  }

  isFeatureInRoom(member: RoomMember): boolean {
    return member.roomId === this.id;
  }

  /**
   * The index a feature or switch gets when placed in this room: how many of the stored features
   * (of every realm: the store's current feature list) are already in it.
   */
  getIndexForNewFeature(storedFeatures: readonly RoomMember[]): number {
    return storedFeatures.filter((feature) => this.isFeatureInRoom(feature)).length;
  }
}
