/*
 * Checks how events are picked from the mesh streams by node and feature index: first the bare
 * match rule, then the filtered streams built on it. The stream tests push statuses and property
 * answers through subjects, which deliver synchronously and keep nothing for late subscribers, so
 * they subscribe before pushing and can read the collected list straight afterwards.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { FeatureOnOffStatus, type FeatureStatus } from '../mesh_sig_plugin/models/feature-status';
import { FeaturePropertyStatus } from '../mesh_sig_plugin/models/feature-replies';
import { featureEvents, featureKey, isEventOf, type FeatureEventKey } from './feature-events';

const NODE = 'AbCd-0001';
const onOff = (nodeUuid: string, featureIndex: number) =>
  new FeatureOnOffStatus({ nodeUuid, featureIndex, featureStatusType: 1 }, true);
const property = (nodeUuid: string, featureIndex: number, propertyId: number) =>
  new FeaturePropertyStatus(nodeUuid, 0, propertyId, featureIndex, 7);

describe('the feature events selector', () => {
  it.each([
    // sender node, sender index, key index -> taken
    ['abcd-0001', 2, 2, true],
    ['ABCD-0001', 2, 2, true],
    [NODE, 2, 2, true],
    [NODE, 3, 2, false],
    ['abcd-0002', 2, 2, false],
    ['abcd-00011', 2, 2, false],
    [NODE, 3, 'node', true],
    ['ABCD-0001', 0, 'node', true],
    ['abcd-0002', 2, 'node', false],
  ] as const)(
    'an event of %s index %i for the key index %s: taken %s',
    (nodeUuid, index, keyIndex, taken) => {
      // The row 'abcd-00011' holds the rule to whole identifiers: a prefix match would take it.
      // With 'node' the index is not compared but the node still is, hence the false in the last
      // row.
      const key: FeatureEventKey = { nodeUuid: NODE, featureIndex: keyIndex };
      expect(isEventOf({ nodeUuid, featureIndex: index }, key)).toBe(taken);
    },
  );

  it('gives the feature its statuses and its property answers, and nothing of other nodes or indexes', () => {
    const statuses = new Subject<FeatureStatus>();
    const properties = new Subject<FeaturePropertyStatus>();
    const source = { featureStatusStream: statuses, featurePropertyStatusStream: properties };
    const events = featureEvents(source, featureKey({ deviceUuid: NODE, featureIndex: 2 }));
    const seen: string[] = [];
    events.statuses.subscribe((s) => seen.push(`status ${s.nodeUuid}/${s.featureIndex}`));
    events
      .properties()
      .subscribe((p) => seen.push(`property ${p.propertyId} ${p.nodeUuid}/${p.featureIndex}`));
    // 0x8100 is 33024, so the push of 514 reaches only the unrestricted subscription above. That
    // one subscribed first, so its entry for 33024 precedes the run-on entry in the expected list.
    events.properties([0x8100]).subscribe((p) => seen.push(`run-on ${p.propertyId}`));

    statuses.next(onOff('ABCD-0001', 2));
    statuses.next(onOff('abcd-0001', 3));
    statuses.next(onOff('abcd-0009', 2));
    properties.next(property('abcd-0001', 2, 0x8100));
    properties.next(property('abcd-0001', 2, 514));
    properties.next(property('abcd-0001', 1, 0x8100));
    properties.next(property('ffff-0001', 2, 0x8100));

    expect(seen).toEqual([
      'status ABCD-0001/2',
      'property 33024 abcd-0001/2',
      'run-on 33024',
      'property 514 abcd-0001/2',
    ]);
  });

  it('takes every feature of the node with the node scope', () => {
    const statuses = new Subject<FeatureStatus>();
    const source = {
      featureStatusStream: statuses,
      featurePropertyStatusStream: new Subject<FeaturePropertyStatus>(),
    };
    const seen: number[] = [];
    // The stored feature has index 2, but the 'node' scope drops it from the key, so index 5 of
    // the same node passes too.
    featureEvents(source, featureKey({ deviceUuid: NODE, featureIndex: 2 }, 'node')).statuses.subscribe((s) =>
      seen.push(s.featureIndex),
    );
    statuses.next(onOff('abcd-0001', 2));
    statuses.next(onOff('abcd-0001', 5));
    statuses.next(onOff('abcd-0002', 5));
    expect(seen).toEqual([2, 5]);
  });
});
