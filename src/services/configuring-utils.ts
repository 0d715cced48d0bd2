/**
 * Turning one use of a product's input or output into a stored feature, and the input and output
 * configuration flows of a product. Every configuration write of a new feature and its order live
 * here: the option, the switch type, the IO instance, the shutter direction and the thermostat's
 * sensor address.
 */
import { createLogger, unawaited } from '../core/log';
import { PageTheme } from '../core/page-theme';
import { S } from '../generated/l10n';
import { CasoraFeature } from '../models/casora-feature';
import { FeatureTypeEnum as T, FeatureTypeExtension } from '../models/feature-type';
import { MonopolizedBlockInstance } from '../models/monopolized-block-instance';
import { CasoraProduct } from '../models/products/casora-product';
import { getDefaultNameFromSelectedFeature } from '../models/products/default-feature-name';
import { ExplainerMode } from '../models/products/explainer-mode';
import type { IoBlocksResult } from '../models/products/io-blocks-result';
import type { ProductType } from '../models/products/product-type';
import { Room } from '../models/room';
import { ZuvModels, type ZuvFeatureReference } from '../mesh_sig_plugin/generated/models';
import type { IoBlockInstance } from '../mesh_sig_plugin/generated/io-blocks';
import { firstWhere } from '../mesh_sig_plugin/generated/no-element';
import type { ZuvDevice } from '../mesh_sig_plugin/models/zuv-device';
import { getFeatureTypeFromSelectedFeature } from '../models/products/selected-feature-type';
import { ofHouse } from '../models/house-records';
import { creationServices, enableFeature, resyncTime } from './feature-creation';

const plain = createLogger('');

/** The configuration properties of a new feature. */
export const ConfigurationProperty = {
  featureOption: 253,
  featureIo: 254,
  switchType: 256,
  onOffCompatibilityMode: 257,
  shutterSwitchDirection: 338,
  thermostatSensorAddress: 40997,
} as const;

const P = ConfigurationProperty;
/** The user access right every configuration write carries. */
const USER_ACCESS = 1;
const FIRST_GROUP = 0xc000;
const SENSOR_CLIENT = 0x1102;
const TEMPERATURE_SENSOR = 301;
/** The thermostat whose own temperature sensor is configured with it. */
const THERMOSTAT_WITH_SENSOR = 0xa0032;
/** The switch features whose configuration carries an option, a switch type and an input. */
const CONFIGURED_SWITCHES = new Set([1, 3, 5, 6, 7, 8, 10]);
const TWO_WAY = 3;

/** A configuration write the node refused: it fails the naming, whose page then shows its error. */
export class ConfigurationRefusedError extends Error {
  constructor(
    readonly propertyId: number,
    readonly value: number,
    readonly status: number,
  ) {
    super(`The product refused property ${propertyId} = ${value} (status ${status})`);
    this.name = 'ConfigurationRefusedError';
  }
}

async function writeProperty(device: ZuvDevice, featureIndex: number, propertyId: number, value: number) {
  const reply = await creationServices()
    .bridge()
    .sendFeaturePropertySet(device.uuid, featureIndex, propertyId, USER_ACCESS, value);
  if (reply.status !== 0) throw new ConfigurationRefusedError(propertyId, value, reply.status);
}

function serialOf(device: ZuvDevice) {
  const serial = device.dis?.serialNumberData;
  if (!serial) throw new Error(`Node ${device.uuid} has no serial-number data`);
  return serial;
}

/** The error sheet the name page shows when the creation failed; the user stays on the page. */
function nameErrorSheet(): Promise<void> {
  return creationServices().errorSheet(S.of().ERROR_FEATURE_NOT_ENABLED, S.of().ERROR_TITLE);
}

/** Opens the name page; the feature it pops, or null (nothing, or "back"). */
async function nameFeature(
  defaultName: string,
  onNameSet: (name: string) => Promise<CasoraFeature | null>,
): Promise<CasoraFeature | null> {
  const popped = await creationServices().push('/feature/name', {
    defaultName,
    onNameSet,
    onGoBack: async () => {},
    onError: nameErrorSheet,
  });
  plain.log(`feature name page result : ${popped instanceof CasoraFeature ? popped.name : String(popped)}`);
  return popped instanceof CasoraFeature ? popped : null;
}

/** Appends, up to the option's count, the first blocks of the reference whose instance the list lacks. */
function addFurtherBlocks(
  blocks: MonopolizedBlockInstance[],
  reference: ZuvFeatureReference,
  optionIndex: number,
): void {
  const count = reference.feature.getOption(optionIndex).count;
  for (let i = 1; i < count; i++) {
    const next = firstWhere(
      reference.ioBlocks,
      (b) => !blocks.some((held) => held.ioInstance === b.instance),
    );
    blocks.push(new MonopolizedBlockInstance(next.ioBlock.id, next.instance));
  }
}

function newFeature(
  device: ZuvDevice,
  reference: ZuvFeatureReference,
  type: T,
  name: string,
  blocks: MonopolizedBlockInstance[],
): CasoraFeature {
  const realmUuid = creationServices().realm().currentRealm?.realmUuid ?? '';
  return new CasoraFeature(realmUuid, device.uuid, reference.index, type, name, blocks, new Date());
}

/** The thermostat's sensor and group set-up; failures are printed and the creation goes on. */
async function setUpThermostat(device: ZuvDevice, reference: ZuvFeatureReference, product: CasoraProduct) {
  const bridge = creationServices().bridge();
  if (product.getReferenceId() === THERMOSTAT_WITH_SENSOR) {
    try {
      try {
        await resyncTime(reference.index, device.uuid);
      } catch (error) {
        plain.log(`PROVISIONING UTILS : Unable to resync time on KT87 : ${String(error)}`);
      }
      const sensor = firstWhere(product.getAvailableFeatures(), (r) => r.feature.id === TEMPERATURE_SENSOR);
      if ((await bridge.configureFeature(device.uuid, sensor.index, true)) !== true) {
        throw new Error('Feature temperature-sensor was not enabled');
      }
      await writeProperty(
        device,
        reference.index,
        P.thermostatSensorAddress,
        device.meshAddress + sensor.index,
      );
    } catch (error) {
      plain.log('PROVISIONING UTILS : Unable to configure temperature sensor on KT87', error);
    }
  }
  try {
    await bridge.subscribeToGroup(reference.index, FIRST_GROUP, SENSOR_CLIENT, device.uuid);
  } catch (error) {
    plain.log('thermostat sensor client not subscribed', error);
  }
}

async function openExplainer(device: ZuvDevice, product: CasoraProduct, explainerMode: ExplainerMode) {
  const popped = await creationServices().push('/explainer', { device, explainerMode, product });
  if (!Array.isArray(popped)) return null;
  return popped.filter((f): f is CasoraFeature => f instanceof CasoraFeature);
}

export class ConfiguringUtils {
  /** Creates the feature of one input use; the feature the name page popped, or null. */
  static async createInputFeature(
    context: unknown,
    device: ZuvDevice,
    option: number,
    reference: ZuvFeatureReference,
    ioBlocks: IoBlocksResult,
    productType: ProductType,
  ): Promise<CasoraFeature | null> {
    const s = creationServices();
    const featureId = reference.feature.id;

    const onNameSet = async (name: string): Promise<CasoraFeature | null> => {
      if (featureId === 1) await writeProperty(device, reference.index, P.onOffCompatibilityMode, 0);
      if (CONFIGURED_SWITCHES.has(featureId)) {
        if ((featureId === 3 || featureId === 7) && ioBlocks.value === TWO_WAY) {
          plain.log("Can't set value 3 for Level or Chime switch");
          return null;
        }
        await writeProperty(device, reference.index, P.featureOption, option);
        if (!reference.directOption) {
          if (ioBlocks.value !== 0 && FeatureTypeExtension.isSwitch(productType.featureType)) {
            await writeProperty(device, reference.index, P.switchType, ioBlocks.value);
          }
          await writeProperty(device, reference.index, P.featureIo, ioBlocks.index);
        }
      }
      if ((await enableFeature(context, device, reference.index)) !== true) return null;
      if ((featureId === 5 || featureId === 6) && productType.adjustments.length === 1) {
        productType.adjustments.splice(0, 1);
      }
      if (featureId === 5 && ioBlocks.index !== reference.ioBlocks[0]?.instance) {
        await writeProperty(device, reference.index, P.shutterSwitchDirection, 1);
      }
      const serial = serialOf(device);
      const product = CasoraProduct.getProductFromReferenceId(
        device.uuid,
        serial.referenceId,
        serial.customId,
      );
      const storedType = getFeatureTypeFromSelectedFeature(productType.featureType, reference, option);

      const first = product.shouldSkipAdjust
        ? firstWhere(reference.ioBlocks, () => true)
        : firstWhere(reference.ioBlocks, (b) => b.instance === ioBlocks.index);
      const blocks = [
        new MonopolizedBlockInstance(
          first.ioBlock.id,
          product.shouldSkipAdjust ? first.instance : ioBlocks.index,
        ),
      ];
      addFurtherBlocks(blocks, reference, option);

      const stored = await s.storage().createFeature(newFeature(device, reference, storedType, name, blocks));
      if (stored === null) return null;
      productType.features.push(stored);
      unawaited(stored.getState(s.bridge()), plain);
      unawaited(stored.initAssociations(s.bridge()), plain);

      if (productType.featureType === T.thermostat) await setUpThermostat(device, reference, product);

      const compatible = reference.feature.compatibleFeatureIds;
      // Only the house's features can be bound to it (group addresses are given per house).
      if (
        ofHouse(s.storage().features, stored.realmUuid).some((f) =>
          compatible.includes(FeatureTypeExtension.featureId(f.featureType)),
        )
      ) {
        await s.push('/feature/bindings', { device, feature: stored });
      }
      return ConfiguringUtils.getRoomAssociation(context, stored);
    };

    const defaultName = getDefaultNameFromSelectedFeature(productType.featureType, S.of(), reference.feature);
    return nameFeature(defaultName, onNameSet);
  }

  /** Creates the feature of one output use, choosing the node's feature itself. */
  static async createOutputFeature(
    context: unknown,
    device: ZuvDevice,
    productType: ProductType,
  ): Promise<CasoraFeature | null> {
    const s = creationServices();
    const model = ZuvModels.getModelById(serialOf(device).referenceId);
    const family = FeatureTypeExtension.featureId(productType.featureType);
    const stored = s.storage().features;
    const reference = firstWhere(
      model.featureReferences,
      (r) =>
        r.feature.id === family &&
        !stored.some((f) => f.deviceUuid === device.uuid && f.featureIndex === r.index),
    );

    const onNameSet = async (name: string): Promise<CasoraFeature | null> => {
      const block = ConfiguringUtils.getFirstAvailableBlock(device.uuid, reference);
      if (!reference.directOption) await writeProperty(device, reference.index, P.featureIo, block.instance);
      const template = firstWhere(
        productType.subModel.outputs,
        (o) => o.templateId === productType.template.id,
      );
      const option = template.options[0];
      if (option === undefined) return null;
      await writeProperty(device, reference.index, P.featureOption, option.optionIndex);
      await enableFeature(context, device, reference.index);

      const first = firstWhere(reference.ioBlocks, (b) => b.instance === block.instance);
      const blocks = [new MonopolizedBlockInstance(first.ioBlock.id, first.instance)];
      addFurtherBlocks(blocks, reference, option.optionIndex);

      const feature = await s
        .storage()
        .createFeature(newFeature(device, reference, productType.featureType, name, blocks));
      if (feature === null) return null;
      unawaited(feature.getState(s.bridge()), plain);
      const groups = s.groups();
      if (groups.getCompatibleFeatures(feature).length > 0 || groups.getEhAvailable(feature).length > 0) {
        await s.push('/feature/bindings', { device, feature });
      }
      return ConfiguringUtils.getRoomAssociation(context, feature);
    };

    const defaultName = getDefaultNameFromSelectedFeature(
      productType.featureType,
      S.of(),
      reference.feature,
      null,
      productType.template.id,
    );
    return nameFeature(defaultName, onNameSet);
  }

  /** The first block of the reference that no stored feature of the node holds; throws when all are held. */
  static getFirstAvailableBlock(deviceUuid: string, reference: ZuvFeatureReference): IoBlockInstance {
    const held = creationServices().storage().getAllFeaturesFromDeviceUuid(deviceUuid);
    return firstWhere(
      reference.ioBlocks,
      (b) =>
        !held.some((f) =>
          f.monopolizedBlocks.some((m) => m.ioId === b.ioBlock.id && m.ioInstance === b.instance),
        ),
    );
  }

  /** The feature, after the user chose its room. */
  static async getRoomAssociation(_context: unknown, feature: CasoraFeature): Promise<CasoraFeature> {
    const room = await creationServices().push('/rooms/selection', { pageTheme: PageTheme.dark });
    if (room instanceof Room) await feature.associateToRoom(room);
    return feature;
  }

  /** The input configuration flow (explainer, then the configure page); the features made, or null. */
  static async configureInputs(
    _context: unknown,
    device: ZuvDevice,
    product: CasoraProduct,
  ): Promise<CasoraFeature[] | null> {
    return openExplainer(device, product, ExplainerMode.input);
  }

  /** The output configuration flow; the features made, or null. */
  static async configureOutputs(
    _context: unknown,
    device: ZuvDevice,
    product: CasoraProduct,
  ): Promise<CasoraFeature[] | null> {
    return openExplainer(device, product, ExplainerMode.output);
  }
}
