/**
 * The set-up of a node that has just joined the house: health period, metadata, battery, its
 * inputs and outputs turned into features, the features of gateways, meters, charging stations and
 * infrared remotes, and the end-of-configuration sheet.
 *
 * Being built: the signatures are final, the bodies are not yet.
 */
import type { CasoraFeature } from '../models/casora-feature';
import type { NavigationResult } from '../models/navigation-result';
import type { ZuvDevice } from '../mesh_sig_plugin/models/zuv-device';

const notYet = (name: string) => new Error(`ProvisioningUtils.${name} is not available yet`);

export class ProvisioningUtils {
  /** Sets up the node and returns the end-of-configuration sheet's result (or why it was skipped). */
  static async configureNode(_nodeUuid: string, _context?: unknown): Promise<NavigationResult | null> {
    throw notYet('configureNode');
  }

  static async enableEnergyMetering(_device: ZuvDevice): Promise<void> {
    throw notYet('enableEnergyMetering');
  }

  static async gatewayFeatureCreation(_device: ZuvDevice, _context?: unknown): Promise<CasoraFeature | null> {
    throw notYet('gatewayFeatureCreation');
  }

  static async createGatewayWifiFeature(
    _device: ZuvDevice,
    _context?: unknown,
  ): Promise<CasoraFeature | null> {
    throw notYet('createGatewayWifiFeature');
  }

  static async createGatewayNoWifiFeature(
    _device: ZuvDevice,
    _context?: unknown,
  ): Promise<CasoraFeature | null> {
    throw notYet('createGatewayNoWifiFeature');
  }

  static async createPelnorFeature(
    _device: ZuvDevice,
    _context?: unknown,
  ): Promise<CasoraFeature | 'back' | null> {
    throw notYet('createPelnorFeature');
  }

  static async createTorvenFeature(
    _device: ZuvDevice,
    _context?: unknown,
  ): Promise<CasoraFeature | 'back' | null> {
    throw notYet('createTorvenFeature');
  }

  static async createFrescanFeature(
    _device: ZuvDevice,
    _context?: unknown,
  ): Promise<CasoraFeature | 'back' | null> {
    throw notYet('createFrescanFeature');
  }
}
