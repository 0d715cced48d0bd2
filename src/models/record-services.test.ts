/*
 * Checks that records save and journal through whatever services are installed, using a feature
 * moved to a room as the example. Two tests install their own store and change list in state
 * shared by the whole module, and the hook after each test puts the normal services back, so no
 * test depends on what an earlier one installed. A refused save, the default store and the state
 * without services are covered too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installRecordServices } from '../services/record-services';
import { StorageService } from '../services/storage-service';
import { CasoraFeature } from './casora-feature';
import { FeatureTypeEnum as T } from './feature-type';
import { MonopolizedBlockInstance } from './monopolized-block-instance';
import { Room } from './room';
import { recordServices, setRecordServices, type RecordServices, type RecordStore } from './record-services';
import { SynchronizationAction } from './synchronization/synchronization-action';

/**
 * Makes a new record on each call, because a move changes the record in place.
 */
const feature = () =>
  new CasoraFeature('realm-1', 'Node-A', 1, T.onOffLight, 'Hall', [new MonopolizedBlockInstance(1, 0)]);

/** Records over a test's own services: a store that keeps what it is given, a journal of changes. */
function testServices(features: CasoraFeature[] = [], options: { refuses?: boolean } = {}) {
  const changes: [SynchronizationAction, unknown][] = [];
  // Has only the members these tests need, hence the cast; a null from updateFeature stands for a
  // refusal.
  const store = {
    hasValues: true,
    features,
    updateFeature: vi.fn(async (f: CasoraFeature) => (options.refuses ? null : f)),
  } as unknown as RecordStore;
  const services: RecordServices = {
    store,
    nodes: [],
    currentRealmDevices: null,
    reportChange: (action, fields) => void changes.push([action, fields]),
    onCommandFailed: vi.fn(async () => undefined),
  };
  setRecordServices(services);
  return { store, changes };
}

// Every test file starts with the services' own implementation (the test set-up installs it).
afterEach(() => installRecordServices());

describe('the services of the records', () => {
  it('are the installed ones: a record saves and journals through them', async () => {
    const { store, changes } = testServices([feature()]);
    const f = feature();
    await f.associateToRoom(new Room('Hall', 'realm-1', 0, 'room-1'));
    expect(store.updateFeature).toHaveBeenCalledWith(f);
    // The timestamp is read after the move, so the entry has to carry the value the record ended
    // up with.
    expect(changes).toEqual([
      [SynchronizationAction.updatedDevices, { uuid: 'Node-A', modificationTimestamp: f.timestamp }],
    ]);
  });

  it('a move the store refuses is undone and journalled nowhere', async () => {
    const { store, changes } = testServices([feature()], { refuses: true });
    const f = feature();
    // Copied before the move, as f itself is changed while the save is attempted.
    const { roomId, timestamp } = f;
    expect(await f.associateToRoom(new Room('Hall', 'realm-1', 0, 'room-1'))).toBe(false);
    expect([f.roomId, f.timestamp]).toEqual([roomId, timestamp]);
    // The store is given the held room back, so that no later write carries the refused one.
    expect(store.updateFeature).toHaveBeenCalledTimes(2);
    expect(changes).toEqual([]);
  });

  it('are by default the store of the moment', () => {
    expect(recordServices().store).toBe(StorageService.instance);
  });

  it('refuse clearly before start-up installs them', () => {
    // Leaves no services at all until the hook installs them again.
    setRecordServices(null);
    expect(() => feature().device).toThrow('The records have no services: start-up installs them first.');
  });
});
