/**
 * The stored features by node and index: a look-up over the store's feature list, so that finding
 * a feature does not scan the list.
 */
import type { CasoraFeature } from '../models/casora-feature';

/** The look-up key of a feature: its node UUID (letter case ignored) and its index. */
const featureKey = (deviceUuid: string, featureIndex: number) =>
  `${deviceUuid.toLowerCase()}#${featureIndex}`;

/** Whether the feature is the one of that node (letter case ignored) and index. */
export function isFeatureOf(feature: CasoraFeature, deviceUuid: string, featureIndex: number): boolean {
  return (
    feature.featureIndex === featureIndex && feature.deviceUuid.toLowerCase() === deviceUuid.toLowerCase()
  );
}

export class FeatureIndex {
  /** The features by node and index, for the feature list `_indexedFeatures` of that length. */
  private _featureIndex = new Map<string, CasoraFeature>();
  private _indexedFeatures: CasoraFeature[] | null = null;
  private _indexedLength = -1;

  /**
   * The stored feature of that node and index, through the index of the feature list, rebuilt
   * when the list was replaced or changed length. An entry is checked against the list's record
   * before it is trusted, and a miss is confirmed by a scan, so the index never gives a wrong answer.
   */
  find(
    features: CasoraFeature[],
    deviceUuid: string,
    featureIndex: number,
  ): { feature: CasoraFeature; index: number } | null {
    if (this._indexedFeatures !== features || this._indexedLength !== features.length)
      this._indexFeatures(features);
    const key = featureKey(deviceUuid, featureIndex);
    const indexed = this._featureIndex.get(key);
    if (indexed !== undefined && isFeatureOf(indexed, deviceUuid, featureIndex)) {
      const position = this._featurePositions.get(indexed);
      if (position !== undefined && features[position] === indexed)
        return { feature: indexed, index: position };
    }
    const index = features.findIndex((item) => isFeatureOf(item, deviceUuid, featureIndex));
    if (index < 0) return null;
    // The list was changed in place: index it anew.
    this._indexFeatures(features);
    return { feature: features[index]!, index };
  }

  private _featurePositions = new Map<CasoraFeature, number>();

  private _indexFeatures(features: CasoraFeature[]): void {
    const index = new Map<string, CasoraFeature>();
    const positions = new Map<CasoraFeature, number>();
    features.forEach((feature, position) => {
      const key = featureKey(feature.deviceUuid, feature.featureIndex);
      // The first of two features with one identity is the one the look-ups give.
      if (!index.has(key)) index.set(key, feature);
      positions.set(feature, position);
    });
    this._featureIndex = index;
    this._featurePositions = positions;
    this._indexedFeatures = features;
    this._indexedLength = features.length;
  }

  /** The next look-up indexes the list anew (a record of it was replaced in place). */
  forget(): void {
    this._indexedFeatures = null;
  }
}
