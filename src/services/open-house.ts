/**
 * The open house's records: the one place the lists of the pages and services read them from. The
 * store and its streams hold every house of the phone (a stream gives the open house's records
 * after a start or a change of house, and every house's after a write), so a view that follows a
 * stream selects its list here again at each event, narrowed to the house the realm service holds
 * as current.
 */
import type { CasoraFeature } from '../models/casora-feature';
import { ofHouse, type HouseRecord } from '../models/house-records';
import type { Room } from '../models/room';
import type { CasoraScene } from '../models/scene/casora-scene';
import { AppService } from './app-service';
import { StorageService } from './storage-service';

/** Where the open house's records are read from; each has a default for tests. */
export interface OpenHouseSources {
  /** The UUID of the open house, or null before one is open. */
  realmUuid?: () => string | null;
  storage?: () => Pick<StorageService, 'features' | 'scenes' | 'rooms'>;
}

export class OpenHouse {
  private readonly _s: Required<OpenHouseSources>;

  constructor(sources: OpenHouseSources = {}) {
    this._s = {
      realmUuid: () => AppService.instance.currentRealm?.realmUuid ?? null,
      storage: () => StorageService.instance,
      ...sources,
    };
  }

  get realmUuid(): string | null {
    return this._s.realmUuid();
  }

  /** The records of the open house among those given, in their order. */
  keep<T extends HouseRecord>(records: readonly T[]): T[] {
    return ofHouse(records, this.realmUuid);
  }

  features(): CasoraFeature[] {
    return ofHouse(this._s.storage().features, this.realmUuid);
  }
  scenes(): CasoraScene[] {
    return ofHouse(this._s.storage().scenes, this.realmUuid);
  }
  rooms(): Room[] {
    return ofHouse(this._s.storage().rooms, this.realmUuid);
  }
}

/** The open house of the application's current services. */
export function openHouse(): OpenHouse {
  return new OpenHouse();
}
