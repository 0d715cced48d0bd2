import type { FeatureTypeEnum } from '../feature-type';
import { registerSingletonReset } from '../../services/singletons';

/** What the product classes read of a stored feature of a node. */
export interface NodeFeature {
  readonly featureIndex: number;
  readonly featureType: FeatureTypeEnum;
  readonly monopolizedBlocks: readonly { readonly ioId: number; readonly ioInstance: number }[];
}

/** The stored features of one node (by its uuid), read afresh at each call. */
export type NodeFeatureSource = (deviceUuid: string) => readonly NodeFeature[];

let installed: NodeFeatureSource | null = null;

/**
 * Installs the store's look-up of a node's features (the application service does it at start-up);
 * products made without an explicit source read through it.
 */
export function setNodeFeatureSource(source: NodeFeatureSource | null): void {
  installed = source;
}

export function defaultNodeFeatureSource(deviceUuid: string): readonly NodeFeature[] {
  if (installed === null) throw new Error('No feature store is installed for the product classes');
  return installed(deviceUuid);
}

registerSingletonReset(() => {
  installed = null;
});
