/*
 * Drives a PressDetection with a fake bridge and a hand-run timer, so the 63 seconds pass without
 * real waiting. The helper starts the wait and returns the means to send reports and ticks, and
 * the events heard so far. Reports travel through a Subject, which delivers synchronously, so
 * expectations can directly follow a send.
 */
import { describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { FeaturePropertyStatus } from '../mesh_sig_plugin/models/feature-replies';
import { IoBlocksResult } from '../models/products/io-blocks-result';
import {
  COUNTDOWN_START,
  PressDetection,
  SWITCH_DETECTION_PROPERTY,
  type PressDetectionEvent,
} from './press-detection';

const NODE = 'a1b2c3d4-0000-4000-8000-00000000abcd';

/** A wait over a bridge of our own and a timer the test ticks. */
function waitFor(adjust: () => Promise<FeaturePropertyStatus> = async () => report(0, 0)) {
  const reports = new Subject<FeaturePropertyStatus>();
  const events: PressDetectionEvent[] = [];
  let tick = () => {};
  const stopped = vi.fn();
  const bridge = { featurePropertyStatusStream: reports, sendFeaturePropertyAdjust: vi.fn(adjust) };
  const wait = new PressDetection(
    { uuid: NODE, featureIndex: 0, propertyId: SWITCH_DETECTION_PROPERTY },
    (e) => events.push(e),
    {
      bridge,
      // Keeps the tick callback for the test and hands back a spy as the cancel. The spy stops
      // nothing, so a later tick still reaches the wait and must be ignored there.
      interval: (t) => {
        tick = t;
        return stopped;
      },
    },
  );
  wait.start();
  return {
    wait,
    events,
    bridge,
    stopped,
    send: (r: FeaturePropertyStatus) => reports.next(r),
    tick: () => tick(),
  };
}

/**
 * The overrides are applied last, onto a real instance, so a case can change one field of an
 * otherwise matching report.
 */
function report(status: number, value: number, over: Partial<FeaturePropertyStatus> = {}) {
  return Object.assign(new FeaturePropertyStatus(NODE, status, SWITCH_DETECTION_PROPERTY, 0, value), over);
}

describe('the wait for a wired press', () => {
  it('asks the node once, and times out on the tick after the countdown reached 0', () => {
    const w = waitFor();
    expect(w.bridge.sendFeaturePropertyAdjust).toHaveBeenCalledExactlyOnceWith(
      NODE,
      0,
      SWITCH_DETECTION_PROPERTY,
    );
    // These 62 ticks take the countdown from 62 to 0 without an event; only the next one times
    // out.
    for (let i = 0; i < COUNTDOWN_START; i++) w.tick();
    expect(w.wait.countdown).toBe(0);
    expect(w.events).toEqual([]);
    w.tick();
    expect(w.events).toEqual([{ kind: 'timedOut', by: 'countdown' }]);
    expect(w.stopped).toHaveBeenCalled();
    w.tick();
    w.send(report(0, 1));
    expect(w.events).toHaveLength(1);
  });

  // Each input has two bits of the value: 0b11 << 6 is 192, which reads as input 3, kind 3.
  it.each([
    // report, what the wait hears
    ['a push on input 0', report(0, 0b01), { kind: 'detected', detection: new IoBlocksResult(0, 1) }],
    [
      'a two-way switch on input 3',
      report(0, 0b11 << 6),
      { kind: 'detected', detection: new IoBlocksResult(3, 3) },
    ],
    [
      'the node in capitals',
      report(0, 0b10, { nodeUuid: NODE.toUpperCase() }),
      { kind: 'detected', detection: new IoBlocksResult(0, 2) },
    ],
    ['the node giving up', report(4, 0), { kind: 'timedOut', by: 'product' }],
  ])('%s ends the wait', (_case, r, heard) => {
    const w = waitFor();
    w.send(r);
    // A valid press after the outcome must add no second event.
    w.send(report(0, 1));
    expect(w.events).toEqual([heard]);
    expect(w.wait.waiting).toBe(false);
    expect(w.stopped).toHaveBeenCalled();
  });

  // Status 4 on another feature or property checks that the target is compared before the status.
  it.each([
    ['another node', report(0, 1, { nodeUuid: 'ffffffff-0000-4000-8000-000000000000' })],
    ['another node giving up', report(4, 0, { nodeUuid: 'ffffffff-0000-4000-8000-000000000000' })],
    ['another feature', report(4, 1, { featureIndex: 1 })],
    ['another property', report(4, 1, { propertyId: 0 })],
    ['no press', report(0, 0)],
  ])('a report of %s is not acted upon', (_case, r) => {
    const w = waitFor();
    w.send(r);
    expect(w.events).toEqual([]);
    expect(w.wait.waiting).toBe(true);
  });

  it('hears a press on no input it reads as unreadable, asks again and goes on waiting', () => {
    const w = waitFor();
    // 0x100 is above zero, yet its low 8 bits are all zero, so no input can be read from it.
    w.send(report(0, 0x100));
    expect(w.events).toEqual([{ kind: 'unreadable', value: 0x100 }]);
    expect(w.wait.waiting).toBe(true);
    // The node, which stopped listening when it reported, is asked again.
    expect(w.bridge.sendFeaturePropertyAdjust).toHaveBeenCalledTimes(2);
    expect(w.stopped).not.toHaveBeenCalled();
    w.send(report(0, 0b0100));
    expect(w.events.at(-1)).toEqual({ kind: 'detected', detection: new IoBlocksResult(1, 1) });
  });

  it('waits for its time-out when the request fails, and hears nothing once disposed', async () => {
    const w = waitFor(() => Promise.reject(new Error('no answer')));
    // One microtask turn lets the rejected request reach its handler before the state is checked.
    await Promise.resolve();
    expect(w.wait.waiting).toBe(true);
    w.wait.dispose();
    expect(w.stopped).toHaveBeenCalled();
    w.send(report(0, 1));
    w.tick();
    expect(w.events).toEqual([]);
  });
});
