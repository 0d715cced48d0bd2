import type { FeatureTypeEnum } from '../feature-type';
import { recordServices } from '../record-services';

/** What the product classes read of a stored feature of a node (a `CasoraFeature` has it). */
export interface NodeFeature {
  readonly featureIndex: number;
  readonly featureType: FeatureTypeEnum;
  readonly monopolizedBlocks: readonly { readonly ioId: number; readonly ioInstance: number }[];
}

/** The stored features of one node (by its uuid), read afresh at each call. */
export type NodeFeatureSource = (deviceUuid: string) => readonly NodeFeature[];

/** The node's features held by the local store. */
export function defaultNodeFeatureSource(deviceUuid: string): readonly NodeFeature[] {
  return recordServices().store.getAllFeaturesFromDeviceUuid(deviceUuid);
}
