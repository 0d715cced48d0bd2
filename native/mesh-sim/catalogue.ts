// The device catalogue as the simulated library reads it: the generated data tables only.
import modelRows from '../../src/mesh_sig_plugin/generated/models.json';
import referenceRows from '../../src/mesh_sig_plugin/generated/feature-references.json';
import featureRows from '../../src/mesh_sig_plugin/generated/features.json';
import propertyRows from '../../src/mesh_sig_plugin/generated/feature-properties.json';
import subModelRows from '../../src/mesh_sig_plugin/generated/sub-models.json';

export interface CatalogueModel {
  id: number;
  name: string;
  gateway: boolean;
  dualFirmware: boolean;
  masterOnCoProcessor: boolean;
  lpn: boolean;
  functions: string[];
}

export interface CatalogueReference {
  modelId: number;
  index: number;
  featureId: number;
  /** The node's IO blocks the feature may use (block id, instance on the node). */
  ioBlocks?: { ioBlock: number; instance: number }[];
  configureDisabled: boolean;
  usesFirstGroup: boolean;
  sensors: string[];
}

export interface CatalogueFeature {
  id: number;
  name: string;
  properties: number[];
}

export interface CatalogueProperty {
  id: number;
  name: string;
  values: number[];
  min: number | null;
  max: number | null;
}

export interface CatalogueSubModel {
  modelId: number;
  id: number;
  name: string;
}

const models = modelRows as CatalogueModel[];
const references = referenceRows as CatalogueReference[];
const features = featureRows as CatalogueFeature[];
const properties = propertyRows as CatalogueProperty[];
const subModels = subModelRows as CatalogueSubModel[];

export const catalogue = {
  models(): readonly CatalogueModel[] {
    return models;
  },
  model(id: number): CatalogueModel | undefined {
    return models.find((m) => m.id === id);
  },
  modelByName(name: string): CatalogueModel | undefined {
    return models.find((m) => m.name === name);
  },
  references(modelId: number): CatalogueReference[] {
    return references.filter((r) => r.modelId === modelId).sort((a, b) => a.index - b.index);
  },
  feature(id: number): CatalogueFeature | undefined {
    return features.find((f) => f.id === id);
  },
  property(id: number): CatalogueProperty | undefined {
    return properties.find((p) => p.id === id);
  },
  subModels(modelId: number): CatalogueSubModel[] {
    return subModels.filter((s) => s.modelId === modelId);
  },
  hasFunction(model: CatalogueModel, tag: string): boolean {
    return model.functions.includes(tag);
  },
};

/** The default value of a property: the middle named value of a min/default/max triple, else the first. */
export function propertyDefault(p: CatalogueProperty): number {
  if (p.min !== null && p.max !== null && p.values.length === 3) return p.values[1];
  return p.values[0] ?? 0;
}

/** Whether a value is one the property accepts: within its bounds, or one of its named values. */
export function propertyAccepts(p: CatalogueProperty, value: number): boolean {
  if (p.min !== null && p.max !== null) return value >= p.min && value <= p.max;
  return p.values.includes(value);
}
