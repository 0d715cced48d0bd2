/*
 * Checks that the pictures named by the product tables, the wirings, the adjust steps and the
 * feature icons exist as SVG files of a common width. The paths are gathered while the tests are
 * being declared, since it.each needs its list at that moment.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ZuvModels } from '../../mesh_sig_plugin/generated/models';
import { FEATURE_TYPES, FeatureTypeExtension } from '../feature-type';
import { ADJUST_ASSETS, CasoraProduct } from './casora-product';
import { DEFAULT_PRODUCT_ASSET, DEFAULT_PRODUCT_ICON, ProductAssets } from './product-assets';
import { WIRING_ASSETS } from './product-wiring';

/**
 * The closing slash matters: without it, resolving a path against this URL would replace public
 * instead of going inside it.
 */
const publicFolder = new URL('../../../public/', import.meta.url);

describe('pictures named by the tables', () => {
  const tablePaths = ProductAssets._assets.manufacturers.flatMap((m) =>
    m.products.flatMap((p) => p.sub_models.flatMap((s) => [s.asset, s.icon])),
  );
  const explainers = ZuvModels.models
    .map((m) => CasoraProduct.getProductFromReferenceId('n', m.id, 0, () => []).getExplainerAsset())
    .filter((asset) => asset !== '');
  const featureProductPictures = FEATURE_TYPES.flatMap((type) =>
    [null, 0xe0001, 0xe0002, 0xe0007].map((modelId) => FeatureTypeExtension.getIcon(type, modelId)),
  ).filter((path) => path.startsWith('assets/imgs/products/'));
  const paths = [
    ...new Set([
      ...tablePaths,
      DEFAULT_PRODUCT_ASSET,
      DEFAULT_PRODUCT_ICON,
      ...WIRING_ASSETS,
      ...ADJUST_ASSETS,
      ...explainers,
      ...featureProductPictures,
    ]),
  ];

  it('cover every wiring drawing a product class shows', () => {
    // Equality works both ways: a listed drawing that no product shows fails as well.
    expect(new Set(explainers)).toEqual(new Set(WIRING_ASSETS));
  });

  it.each(paths)('%s is an SVG drawing in public/', (path) => {
    const file = new URL(path, publicFolder);
    expect(existsSync(file)).toBe(true);
    // The svg tag must open the file, and the drawing area is 96 wide with a free height.
    expect(readFileSync(file, 'utf8')).toMatch(/^<svg [^>]*viewBox="0 0 96 \d+"/);
  });
});
