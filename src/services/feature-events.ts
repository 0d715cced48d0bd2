/**
 * The events of one feature among everything the mesh reports: its statuses and its property
 * answers, picked from the bridge's streams by node identifier (compared without letter case) and
 * feature index. Views never filter the bridge's streams themselves; they take a feature's events
 * here.
 */
import { filter, type Observable } from 'rxjs';
import type { FeatureStatus } from '../mesh_sig_plugin/models/feature-status';
import type { FeaturePropertyStatus } from '../mesh_sig_plugin/models/feature-replies';

/** Which feature the events are taken for. */
export interface FeatureEventKey {
  /** The node's identifier, in any letter case. */
  nodeUuid: string;
  /** The feature index on that node; 'node' takes the events of every feature of the node. */
  featureIndex: number | 'node';
}

/** What an event names of its sender. */
export interface FeatureEventSender {
  nodeUuid: string;
  featureIndex: number;
}

/** The streams the events are taken from (the mesh bridge's). */
export interface FeatureEventSource {
  readonly featureStatusStream: Observable<FeatureStatus>;
  readonly featurePropertyStatusStream: Observable<FeaturePropertyStatus>;
}

/** The key of a stored feature: its node and its index (or every index of its node). */
export function featureKey(
  feature: { deviceUuid: string; featureIndex: number },
  scope: 'feature' | 'node' = 'feature',
): FeatureEventKey {
  return { nodeUuid: feature.deviceUuid, featureIndex: scope === 'node' ? 'node' : feature.featureIndex };
}

/** The one rule: the event comes from the key's node (letter case ignored) and, unless 'node', its index. */
export function isEventOf(event: FeatureEventSender, key: FeatureEventKey): boolean {
  return (
    event.nodeUuid.toLowerCase() === key.nodeUuid.toLowerCase() &&
    (key.featureIndex === 'node' || event.featureIndex === key.featureIndex)
  );
}

/** The events of one feature (each stream replays what the bridge's stream replays). */
export interface FeatureEvents {
  /** The feature's statuses. */
  statuses: Observable<FeatureStatus>;
  /** The feature's property answers and reports; with `propertyIds`, only those properties. */
  properties(propertyIds?: readonly number[]): Observable<FeaturePropertyStatus>;
}

/** The events of the feature `key` among those of `source`. */
export function featureEvents(source: FeatureEventSource, key: FeatureEventKey): FeatureEvents {
  const own = { nodeUuid: key.nodeUuid, featureIndex: key.featureIndex };
  return {
    statuses: source.featureStatusStream.pipe(filter((status) => isEventOf(status, own))),
    properties: (propertyIds) =>
      source.featurePropertyStatusStream.pipe(
        filter(
          (answer) =>
            isEventOf(answer, own) && (propertyIds === undefined || propertyIds.includes(answer.propertyId)),
        ),
      ),
  };
}
