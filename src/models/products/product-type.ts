import type { CasoraFeature } from '../casora-feature';
import type { FeatureTypeEnum } from '../feature-type';
import type { SubModel } from '../../mesh_sig_plugin/generated/sub-models';
import type { ZuvTemplate } from '../../mesh_sig_plugin/generated/templates';
import type { FeatureAdjust } from './feature-adjust';

/**
 * One use that a wired input or output of a product can be given (a light, a shutter, a push
 * button ...). The configuration pages copy it before they run it, take adjust steps from the front
 * of `adjustments` and append each feature they create to `features`.
 */
export class ProductType<Feature = CasoraFeature> {
  /** The features created for this use; empty at construction. */
  readonly features: Feature[] = [];

  constructor(
    readonly adjustments: FeatureAdjust[],
    readonly featureType: FeatureTypeEnum,
    readonly subModel: SubModel,
    readonly template: ZuvTemplate,
    readonly name: string,
  ) {}

  /** A fresh copy to run: its own copy of the adjust steps and an empty feature list. */
  copy(): ProductType<Feature> {
    return new ProductType<Feature>(
      [...this.adjustments],
      this.featureType,
      this.subModel,
      this.template,
      this.name,
    );
  }
}

/**
 * One use that an energy-harvesting switch or sensor can be given. `bindings` are the binding steps
 * still to run (the first is the current one), `selected` those already passed, the latest last.
 */
export class EHProductType<Binding = unknown> {
  readonly selected: Binding[] = [];

  constructor(
    readonly bindings: Binding[],
    readonly featureType: FeatureTypeEnum,
    readonly name: string,
  ) {}
}
