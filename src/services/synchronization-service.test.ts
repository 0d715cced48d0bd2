/*
 * Checks how SynchronizationService publishes reports, without initializing it: the log line
 * written for each call, and the delivery to subscribers of syncEvents. Delivery is asynchronous,
 * so the tests wait one timer turn before reading what was received. No collaborators are passed,
 * as fireEvtSync uses none of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SynchronizationAction, type SyncEvent } from '../models/synchronization';
import { SynchronizationService } from './synchronization-service';

let lines: string[];
beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
});
afterEach(() => vi.restoreAllMocks());

describe('fireEvtSync', () => {
  // Fields are printed in a fixed order: the binding case passes featureIndex first, yet uuid
  // comes out first. The name force is indented by 18 blanks and the others by 19, so the expected
  // texts differ by one.
  it.each<[string, SynchronizationAction, Parameters<SynchronizationService['fireEvtSync']>[1], string]>([
    [
      'a bare synchronization request',
      SynchronizationAction.makeSync,
      {},
      'SYNCHRO : fireEvtSync: SynchronizationAction.makeSync',
    ],
    [
      'a forced one',
      SynchronizationAction.makeSync,
      { force: true },
      'SYNCHRO : fireEvtSync: SynchronizationAction.makeSync\n                  force: true',
    ],
    [
      'a binding, fields in their order whatever the call',
      SynchronizationAction.addedBindings,
      { featureIndex: 2, uuid: 'node-1' },
      'SYNCHRO : fireEvtSync: SynchronizationAction.addedBindings\n                   uuid: node-1\n                   featureIndex: 2',
    ],
  ])('logs %s on one line', (_what, action, fields, line) => {
    new SynchronizationService().fireEvtSync(action, fields);
    expect(lines).toEqual([line]);
  });

  it('delivers reports in order, each after its caller has gone on; reports before a listener are lost', async () => {
    const service = new SynchronizationService();
    service.fireEvtSync(SynchronizationAction.addedRooms, { uuid: 'lost' });
    const received: SyncEvent[] = [];
    service.syncEvents.subscribe((event) => received.push(event));
    service.fireEvtSync(SynchronizationAction.updatedDevices, { uuid: 'n1' });
    service.fireEvtSync(SynchronizationAction.makeSync);
    // Still empty although two reports were made: the asap scheduler holds them until the current
    // code has finished.
    expect(received).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(received.map((e) => [e.action, e.uuid])).toEqual([
      [SynchronizationAction.updatedDevices, 'n1'],
      [SynchronizationAction.makeSync, null],
    ]);
  });

  it('a new event controller leaves the earlier listeners without events', async () => {
    const service = new SynchronizationService();
    const received: SyncEvent[] = [];
    service.syncEvents.subscribe((event) => received.push(event));
    // The subscription stays tied to the old subject, which is completed here; a listener must
    // read syncEvents again to get later reports.
    service.resetEventController();
    service.fireEvtSync(SynchronizationAction.makeSync);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(received).toEqual([]);
  });
});
