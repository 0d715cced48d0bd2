import { JsonReader } from '../../core/json-reader';
import assetsJson from '../../mesh_sig_plugin/generated/product-assets.json';
import { createLogger } from '../../core/log';

const log = createLogger('PRODUCT ASSETS : ');

export const DEFAULT_PRODUCT_ASSET = 'assets/imgs/complexdrawables/Eclairage.svg';
export const DEFAULT_PRODUCT_ICON = 'assets/imgs/simpledrawables/S-Eclairage.svg';

interface SubModelPictures {
  readonly id: number;
  readonly asset: string;
  readonly icon: string;
}
interface ProductPictures {
  readonly id: number;
  readonly sub_models: readonly SubModelPictures[];
}
interface ManufacturerPictures {
  readonly id: number;
  readonly products: readonly ProductPictures[];
}
interface PicturesTable {
  readonly manufacturers: readonly ManufacturerPictures[];
}

function readTable(json: unknown): PicturesTable {
  const root = new JsonReader('product-assets', json);
  const list = <T>(reader: JsonReader, key: string, read: (r: JsonReader) => T): T[] =>
    reader.requireList(key).map((item, i) => read(new JsonReader(`${reader.memberPath(key)}[${i}]`, item)));
  return {
    manufacturers: list(root, 'manufacturers', (m) => ({
      id: m.requireInt('id'),
      products: list(m, 'products', (p) => ({
        id: p.requireInt('id'),
        sub_models: list(p, 'sub_models', (s) => ({
          id: s.requireInt('id'),
          asset: s.requireString('asset'),
          icon: s.requireString('icon'),
        })),
      })),
    })),
  };
}

let table: PicturesTable | null = null;

/** The pictures of each product: a large drawing for its detail page and an icon for the lists. */
export const ProductAssets = {
  /** The table, built on first use: manufacturers, their products and their sub-models. */
  get _assets(): PicturesTable {
    table ??= readTable(assetsJson);
    return table;
  },

  /** The large drawing of a node's product, or the lighting drawing when the table has none. */
  getAsset(referenceId: number, customId: number): string {
    return ProductAssets._getSubModel(...split(referenceId), customId)?.asset ?? DEFAULT_PRODUCT_ASSET;
  },

  /** The small icon of a node's product, or the lighting icon when the table has none. */
  getIcon(referenceId: number, customId: number): string {
    return ProductAssets._getSubModel(...split(referenceId), customId)?.icon ?? DEFAULT_PRODUCT_ICON;
  },

  _getSubModel(manufacturer: number, reference: number, customId: number): SubModelPictures | null {
    const m = ProductAssets._assets.manufacturers.find((e) => e.id === manufacturer);
    if (!m) {
      log.log(`no pictures for manufacturer ${manufacturer}`);
      return null;
    }
    const p = m.products.find((e) => e.id === reference);
    if (!p) {
      log.log(`no pictures for product ${reference} of manufacturer ${manufacturer}`);
      return null;
    }
    const s = p.sub_models.find((e) => e.id === customId);
    if (!s) {
      log.log(
        `no pictures for custom id ${customId} of product ${reference} of manufacturer ${manufacturer}`,
      );
      return null;
    }
    return s;
  },
};

function split(referenceId: number): [number, number] {
  return [(referenceId >> 16) & 0xff, referenceId & 0xffff];
}
