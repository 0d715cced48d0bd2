/**
 * What the sensor views share: the cached reading of a sensor feature that redraws the view when
 * the cache changes. (A view takes its feature's statuses with `useFeatureEvents`.)
 */
import { useEffect, useMemo } from 'react';
import { filter, scan, type Observable } from 'rxjs';
import type { CasoraFeature } from '../../models/casora-feature';
import { SensorUtils } from '../../utils/sensor-utils';
import type { SensorCalculator } from '../../utils/sensor-readings';
import { useStream } from '../hooks/use-stream';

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
