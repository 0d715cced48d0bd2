/**
 * What the sensor views share: the latest status of the mesh (the bridge replays it to each new
 * listener), whether a status belongs to a feature, and the cached reading of a sensor feature
 * that redraws the view when the cache changes.
 */
import { useEffect, useMemo } from 'react';
import { filter, scan, type Observable } from 'rxjs';
import type { CasoraFeature } from '../../models/casora-feature';
import type { FeatureStatus } from '../../mesh_sig_plugin/models/feature-status';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { SensorUtils } from '../../utils/sensor-utils';
import type { SensorCalculator } from '../../utils/sensor-readings';
import { useStream, useStreamListener } from '../hooks/use-stream';

/** The node identifiers match ignoring case; with `index`, the feature indexes match too. */
export function isStatusOf(status: FeatureStatus, feature: CasoraFeature, index = true): boolean {
  return (
    status.nodeUuid.toLowerCase() === feature.deviceUuid.toLowerCase() &&
    (!index || status.featureIndex === feature.featureIndex)
  );
}

/**
 * Calls `handle` with each status of the mesh while the view is shown; the bridge's stream gives the
 * latest status at once to a new listener.
 */
export function useOnMeshStatus(
  handle: (status: FeatureStatus) => void,
  bridge: () => MeshSigPlugin = () => MeshSigPlugin.instance,
): void {
  const source = bridge();
  const stream = useMemo(() => source.featureStatusStream, [source]);
  useStreamListener(stream, handle);
}

/** How many times the feature's cached reading was replaced since the view opened. */
function useSensorCacheVersion(feature: CasoraFeature): number {
  const changes: Observable<number> = useMemo(
    () =>
      SensorUtils.changes.pipe(
        filter((f) => f.deviceUuid === feature.deviceUuid && f.featureIndex === feature.featureIndex),
        scan((n) => n + 1, 0),
      ),
    [feature],
  );
  return useStream(changes, 0);
}

/**
 * The cached reading of a sensor feature. When the view opens, `SensorUtils.getDatas` starts a
 * read if nothing is cached; the view redraws whenever the cached reading is replaced.
 */
export function useSensorReading(feature: CasoraFeature, enabled = true): SensorCalculator | null {
  useSensorCacheVersion(feature);
  useEffect(() => {
    if (enabled) SensorUtils.getDatas(feature);
  }, [feature, enabled]);
  return enabled ? SensorUtils.cached(feature) : null;
}
