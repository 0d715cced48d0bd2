/**
 * Turning one use of a product's input or output into a stored feature, and the input and output
 * configuration flows of a product.
 *
 * Being built: the signatures are final, the bodies are not yet.
 */
import type { CasoraFeature } from '../models/casora-feature';
import type { CasoraProduct } from '../models/products/casora-product';
import type { IoBlocksResult } from '../models/products/io-blocks-result';
import type { ProductType } from '../models/products/product-type';
import type { ZuvFeatureReference } from '../mesh_sig_plugin/generated/models';
import type { IoBlockInstance } from '../mesh_sig_plugin/generated/io-blocks';
import type { ZuvDevice } from '../mesh_sig_plugin/models/zuv-device';

const notYet = (name: string) => new Error(`ConfiguringUtils.${name} is not available yet`);

export class ConfiguringUtils {
  /** Creates the feature of one input use; the feature the name page popped, or null. */
  static async createInputFeature(
    _context: unknown,
    _device: ZuvDevice,
    _option: number,
    _reference: ZuvFeatureReference,
    _ioBlocks: IoBlocksResult,
    _productType: ProductType,
  ): Promise<CasoraFeature | null> {
    throw notYet('createInputFeature');
  }

  /** Creates the feature of one output use, choosing the node's feature itself. */
  static async createOutputFeature(
    _context: unknown,
    _device: ZuvDevice,
    _productType: ProductType,
  ): Promise<CasoraFeature | null> {
    throw notYet('createOutputFeature');
  }

  /** The first block of the reference that no stored feature of the node holds; throws when all are held. */
  static getFirstAvailableBlock(_deviceUuid: string, _reference: ZuvFeatureReference): IoBlockInstance {
    throw notYet('getFirstAvailableBlock');
  }

  /** The feature, after the user chose its room. */
  static async getRoomAssociation(_context: unknown, _feature: CasoraFeature): Promise<CasoraFeature> {
    throw notYet('getRoomAssociation');
  }

  /** The input configuration flow (explainer, then the configure page); the features made, or null. */
  static async configureInputs(
    _context: unknown,
    _device: ZuvDevice,
    _product: CasoraProduct,
  ): Promise<CasoraFeature[] | null> {
    throw notYet('configureInputs');
  }

  /** The output configuration flow; the features made, or null. */
  static async configureOutputs(
    _context: unknown,
    _device: ZuvDevice,
    _product: CasoraProduct,
  ): Promise<CasoraFeature[] | null> {
    throw notYet('configureOutputs');
  }
}
