/**
 * The set-up of a node that has just joined the house: health period, metadata, battery, its
 * inputs and outputs turned into features, the features of gateways, meters, charging stations and
 * infrared remotes, and the end-of-configuration sheet.
 *
 * The busy flag that holds synchronization back while a product is being added is raised at the
 * start and lowered on every way out, the early ones and the failures included.
 */
import { createLogger, unawaited } from '../core/log';
import { PageTheme } from '../core/page-theme';
import { S } from '../generated/l10n';
import { CasoraFeature } from '../models/casora-feature';
import { BatteryLevel } from '../models/device-metadata';
import { FeatureTypeEnum as T, FeatureTypeExtension } from '../models/feature-type';
import { MonopolizedBlockInstance } from '../models/monopolized-block-instance';
import { NavigationResult, NavigationResultEnum } from '../models/navigation-result';
import { CasoraProduct } from '../models/products/casora-product';
import { getDefaultNameFromSelectedFeature } from '../models/products/default-feature-name';
import { IoBlocksResult } from '../models/products/io-blocks-result';
import { Room } from '../models/room';
import { SynchronizationAction } from '../models/synchronization';
import {
  ModelFunction,
  ZuvModels,
  type ZuvFeatureReference,
  type ZuvModel,
} from '../mesh_sig_plugin/generated/models';
import { firstWhere } from '../mesh_sig_plugin/generated/no-element';
import type { ZuvDevice } from '../mesh_sig_plugin/models/zuv-device';
import { ConfiguringUtils } from './configuring-utils';
import { creationServices, enableFeature, subscribeToGroupForGateway } from './feature-creation';
import { isNetworkLpnOnly } from './node-removal';

const log = createLogger('PROVISIONING UTILS : ');
const plain = createLogger('');

/** Catalogue models with a handling of their own. */
export const SetUpModel = {
  morKa: 0x18,
  morDa: 0x19,
  morDaB1: 0x1a,
  frescan: 0xe0007,
  torven: 0xe0002,
  pelnor: 0xe0003,
  kt127: 0xa005a,
  dovran: 0xe005a,
  haldo: 0xe0001,
  kt77: 0xa0028,
} as const;

const M = SetUpModel;
/**
 * These models get no feature from `_specialProduct`. Their feature 2 is configured and made to
 * publish to `FIRST_GROUP`, and the features listed for them come from the ordinary input and
 * output steps.
 */
const TEMPERATURE_PUBLISHERS = new Set<number>([M.morKa, M.morDa, M.morDaB1]);
const GATEWAYS = new Set<number>([M.kt127, M.dovran, M.haldo]);
/**
 * Serves as the publish target of the temperature publishers and as `adrGrp` in the change
 * reported afterwards. Both uses must stay on the same address, or the reported binding would not
 * match the node's.
 */
const FIRST_GROUP = 0xc000;
const SENSOR_GROUP = 0xc040;
const SENSOR_SERVER = 0x1100;
const SENSOR_CLIENT = 0x1102;
const ENERGY_METERING = 120;
const WIFI_GATEWAY_FEATURE = 1000;
const CHARGE_CONTROLLER = 415;
const INFRARED_CONTROLLER = 413;
const RECONNECT_DELAY_MS = 1000;

const skipped = () => NavigationResult.fromType(NavigationResultEnum.productAddedSkippedConfiguration);
const canceled = () => NavigationResult.fromType(NavigationResultEnum.productAddingCanceled);

/**
 * Throws instead of returning null, because the callers index the catalogue with the result.
 * `_configurePass` has already checked the serial data by then, but the public creation methods
 * can be called without it.
 */
function referenceIdOf(device: ZuvDevice): number {
  const serial = device.dis?.serialNumberData;
  if (!serial) throw new Error(`Node ${device.uuid} has no serial-number data`);
  return serial.referenceId;
}

/** Whether `configureFeature` is asked to enable the reference's feature (a missing one: yes). */
const enables = (reference: ZuvFeatureReference | null | undefined) =>
  !(reference?.configureDisabled ?? false);

/**
 * Opens the name page for a feature of one of the products with an operation of their own; its
 * storing callback builds the feature, stores it and, when asked, offers the room choice.
 */
async function nameSpecialFeature(
  context: unknown,
  device: ZuvDevice,
  reference: ZuvFeatureReference,
  featureType: T,
  defaultName: string,
  blocks: MonopolizedBlockInstance[],
  withRoom: boolean,
): Promise<unknown> {
  // The page receives only a default name and the callback. Nothing is stored until the page calls
  // `onNameSet`, so leaving the page without naming creates no feature here.
  const s = creationServices();
  const onNameSet = async (name: string): Promise<CasoraFeature | null> => {
    // Read when the name is set, not when the page opens. With no current realm the feature
    // carries an empty realm identifier.
    const realmUuid = s.realm().currentRealm?.realmUuid ?? '';
    const feature = new CasoraFeature(
      realmUuid,
      device.uuid,
      reference.index,
      featureType,
      name,
      blocks,
      new Date(),
    );
    const stored = await s.storage().createFeature(feature);
    // A feature that could not be stored comes back as null and must not reach the room choice,
    // which needs a stored feature.
    if (stored === null || !withRoom) return stored;
    return ConfiguringUtils.getRoomAssociation(context, stored);
  };
  return s.push('/feature/name', { defaultName, onNameSet });
}

/**
 * A pushed page can return anything, so its result is narrowed here by class: whatever is not a
 * `CasoraFeature`, 'back' included, becomes null.
 */
const asFeature = (popped: unknown) => (popped instanceof CasoraFeature ? popped : null);
/**
 * Keeps 'back' apart from null because `_configurePass` treats them differently: 'back' ends the
 * set-up as canceled, while null only means that no feature was added.
 */
const asFeatureOrBack = (popped: unknown): CasoraFeature | 'back' | null =>
  popped === 'back' ? 'back' : asFeature(popped);

/** What one pass of the set-up ended with: a result, or a new pass (the outputs abandoned). */
type Pass = { result: NavigationResult | null; sheet: boolean } | 'again';

/**
 * Holds no state of its own: services are fetched through `creationServices()` in each method.
 * `configureNode` repeats `_configurePass` until it gives a result, and the pass hands over to
 * `_specialProduct`, `_setUpGateway` and `_afterEndSheet` in that order.
 */
export class ProvisioningUtils {
  /**
   * Sets up the node and returns the end-of-configuration sheet's result (or why it was skipped).
   * A node missing from the house's list or a model missing from the catalogue skips the set-up
   * (`productAddedSkippedConfiguration`); a failure on the way shows the sheet of a configuration
   * left incomplete.
   */
  static async configureNode(nodeUuid: string, context?: unknown): Promise<NavigationResult | null> {
    const app = creationServices().app();
    // An object rather than a returned value, so that `raised` is still known when a pass throws.
    // It stays false when the node was not found, and then a busy flag raised elsewhere is left
    // alone.
    const run = { raised: false };
    let sheet = false;
    try {
      for (;;) {
        // A pass answers 'again' after it has undone its features, and the loop then starts over
        // from the node lookup. Both other endings, a result or an exception, leave the loop.
        const pass = await ProvisioningUtils._configurePass(nodeUuid, context, run);
        if (pass === 'again') continue;
        sheet = pass.sheet;
        return pass.result;
      }
    } catch (error) {
      log.error(`Configuration of ${nodeUuid} failed`, error);
      app.isAddingProduct = false;
      sheet = true;
      // The `await` matters: without it the `finally` block would run while the sheet is still
      // open, before its result is known.
      return await creationServices().endOfConfigurationUncompleted(nodeUuid);
    } finally {
      // The end sheets lower the flag and ask for a synchronization themselves; every other way out
      // does it here, so that synchronization is never held back by an adding that ended.
      if (run.raised && app.isAddingProduct) {
        app.isAddingProduct = false;
        if (!sheet) app.reportChange(SynchronizationAction.makeSync);
      }
    }
  }

  /**
   * One complete attempt. `features` and the two abandoned flags are local, so a repeated pass
   * starts empty and only `run` carries over. Inputs come first, then outputs, special products
   * and gateways, because later steps depend on whether the earlier ones were abandoned.
   */
  private static async _configurePass(
    nodeUuid: string,
    context: unknown,
    run: { raised: boolean },
  ): Promise<Pass> {
    const s = creationServices();
    const app = s.app();
    const bridge = s.bridge();
    const storage = s.storage();
    // `sheet` stays false for endings that showed no end sheet, and `configureNode` then asks for
    // the synchronization itself. Passing true where no sheet was shown would lose that request.
    const ended = (result: NavigationResult | null, sheet = false): Pass => ({ result, sheet });

    const node = app.nodes.find((n) => n.uuid === nodeUuid);
    if (node === undefined) {
      log.warn(`Node ${nodeUuid} is not in the house's node list, skipping configuration`);
      return ended(skipped());
    }
    // Raised only once the node is known to exist, and before the first command to it.
    // `run.raised` is set right after, with no await between them, so the `finally` block cannot
    // miss it.
    app.isAddingProduct = true;
    run.raised = true;
    await bridge.setHealthPeriod(nodeUuid);
    // Not waited for, so the set-up goes on before the metadata is stored. The health period above
    // is awaited, and its failure ends the pass.
    unawaited(storage.createDeviceMetadata(nodeUuid), log);

    const serial = node.dis?.serialNumberData ?? null;
    const model: ZuvModel | null = serial === null ? null : ZuvModels.tryGetModelById(serial.referenceId);
    if (serial === null || model === null) {
      plain.log('Unknown model, skipping configuration');
      return ended(skipped());
    }
    const { referenceId, customId } = serial;

    let battery: BatteryLevel | null = null;
    if (model.hasFunction(ModelFunction.powerBattery)) {
      // The battery level is optional. When the node does not answer, `battery` stays null, the
      // set-up continues and the features simply get no level.
      try {
        const reply = await bridge.sendBatteryGet(node.uuid);
        battery = new BatteryLevel(reply.nodeUuid, reply.batteryLevel, reply.batteryPresence);
      } catch (error) {
        plain.log(error);
      }
    }

    if (model.subModels.length === 0) {
      plain.log('No submodels associated, skipping configuration');
      return ended(skipped());
    }
    const subModel = model.tryGetSubModel(customId);
    if (subModel === null) {
      log.warn(`No submodel ${customId} in model 0x${referenceId.toString(16)}, skipping configuration`);
      return ended(skipped());
    }

    const product = CasoraProduct.getProductFromReferenceId(node.uuid, referenceId, customId);
    const inputTypes = product.getInputProductTypes(S.of());
    const features: CasoraFeature[] = [];
    let inputsAbandoned = false;
    // An input with template 0 sends even a single-input product to the explainer instead of the
    // direct path.
    const hasTemplateZero = subModel.inputs.some((i) => i.templateId === 0);

    // One obvious input.
    const single = inputTypes.length === 1 ? inputTypes[0] : null;
    // This condition and the explainer's exclude each other. One input type without adjustments or
    // template 0 is handled here; one with an adjustment, or two types, goes to the explainer;
    // with no input type neither runs.
    if (single !== null && single.adjustments.length === 0 && !hasTemplateZero) {
      // Dropping the low eight bits of the type's code leaves the identifier that the catalogue
      // uses for the feature. A code of 0x0203, for example, gives 2, which is then looked up
      // among the model's references.
      const family = FeatureTypeExtension.code(single.featureType) >> 8;
      const reference = firstWhere(model.featureReferences, (r) => r.feature.id === family);
      const template = firstWhere(subModel.inputs, (i) => i.templateId === single.template.id);
      const options = firstWhere(template.detections, () => true).options;
      const ioBlocks = IoBlocksResult.parseValue(single.featureType === T.smokeDetector ? 1 : 0);
      // With exactly one option there is nothing to choose, so the feature is created directly
      // with that option's index. Otherwise the type page lets the user decide.
      if (options.length === 1) {
        const made = await ConfiguringUtils.createInputFeature(
          context,
          node,
          options[0].optionIndex,
          reference,
          ioBlocks,
          single,
        );
        if (made !== null) features.push(made);
      } else {
        // Any result other than a feature counts as abandoning the inputs, which also skips the
        // output explainer and the gateway set-up further down.
        const typed = await s.push('/feature/type', { ioBlocks, device: node, productType: single, options });
        plain.log(
          `feature type page result : ${typed instanceof CasoraFeature ? typed.name : String(typed)}`,
        );
        if (typed instanceof CasoraFeature) features.push(typed);
        else inputsAbandoned = true;
      }
    }

    // Keeps the output explainer from running for this model, whose feature is created in
    // `_specialProduct`. The assignment comes before the input explainer, which overwrites the
    // flag if it runs.
    if (referenceId === M.pelnor) inputsAbandoned = true;

    // The input explainer.
    if (inputTypes.length >= 2 || (single !== null && (single.adjustments.length > 0 || hasTemplateZero))) {
      const made = await ConfiguringUtils.configureInputs(context, node, product);
      if (made !== null) features.push(...made);
      // Null means the explainer was left, while an empty list is a completed explainer that
      // created nothing, so the outputs may still follow.
      inputsAbandoned = made === null;
    }

    const outputTypes = product.getOutputProductTypes(S.of());
    // The charging station's one output is its charge controller, named on its own page below.
    if (outputTypes.length === 1 && referenceId !== M.pelnor) {
      const made = await ConfiguringUtils.createOutputFeature(context, node, outputTypes[0]);
      // Leaving the only output's creation ends the whole set-up without a sheet, unlike the
      // explainer below, which leads to a new pass.
      if (made === null) return ended(canceled());
      features.push(made);
    }

    // The output explainer.
    let outputsAbandoned = false;
    if (outputTypes.length >= 2 && !inputsAbandoned) {
      const made = await ConfiguringUtils.configureOutputs(context, node, product);
      if (made !== null) features.push(...made);
      else outputsAbandoned = true;
    }

    const special = await ProvisioningUtils._specialProduct(node, model, context);
    // Stops before the gateway step and the end sheet. As no sheet was shown, `configureNode`
    // lowers the flag and requests the synchronization.
    if (special === 'back') return ended(canceled());
    if (special !== null) features.push(special);

    // Skipped after an abandoned explainer. With abandoned outputs the pass is about to be undone,
    // so naming a gateway and choosing its room would be wasted.
    if (GATEWAYS.has(referenceId) && !inputsAbandoned && !outputsAbandoned) {
      const gateway = await ProvisioningUtils._setUpGateway(node, referenceId, context);
      if (gateway !== null) features.push(gateway);
    }

    if (outputsAbandoned) {
      // Each feature is reset on the node before its record is deleted. If the reset throws, the
      // record is still there, so the house does not lose track of a feature the node may still
      // hold.
      for (const feature of features) {
        await bridge.resetFeature(node.uuid, feature.featureIndex);
        await storage.deleteFeature(feature);
      }
      return 'again';
    }

    // Done after every creation step, so that special and gateway features receive the level too.
    if (battery !== null) for (const feature of features) feature.attachBatteryLevel(battery);

    let result: NavigationResult | null;
    if (features.length > 0) {
      // Metering is enabled only when at least one created feature is an output. A failure is
      // logged and does not keep the end sheet from showing.
      if (features.some((f) => FeatureTypeExtension.isOutput(f.featureType))) {
        try {
          await ProvisioningUtils.enableEnergyMetering(node);
        } catch (error) {
          log.error('Could not enable energy metering feature', error);
        }
      }
      result = await s.endOfConfiguration({ nodeUuid });
    } else {
      result = await s.endOfConfigurationUncompleted(nodeUuid);
    }

    try {
      await ProvisioningUtils._afterEndSheet(node, referenceId, features.length > 0);
    } catch (error) {
      // The sheet has closed: what follows it is the network's, and its failure ends nothing.
      log.error(`After the set-up of ${nodeUuid}`, error);
    }
    // Passing true tells `configureNode` that a sheet was shown, so it requests no second
    // synchronization.
    return ended(result, true);
  }

  /** The smoke detector's sensor group, and the reconnection a low-power node or a meter needs. */
  private static async _afterEndSheet(node: ZuvDevice, referenceId: number, withFeatures: boolean) {
    const s = creationServices();
    const app = s.app();
    const bridge = s.bridge();
    if (referenceId === M.kt77 && withFeatures) {
      // The node publishes to the group with its server model and listens to the same group with
      // its client model, so both calls must use the same address. Neither result stops the
      // sequence; they are only logged.
      const published = await bridge.publishToGroup(1, SENSOR_GROUP, SENSOR_SERVER, node.uuid);
      plain.log(`publishResult : ${published}`);
      const subscribed = await bridge.subscribeToGroup(1, SENSOR_GROUP, SENSOR_CLIENT, node.uuid);
      plain.log(`subscribeResult : ${subscribed}`);
    }

    const nodes = app.nodes;
    // A low-power node triggers the reconnection only if the network is not made up of such nodes
    // alone. The meter needs at least one other node: with a list of one nothing happens, with two
    // the connection is renewed.
    const lpnAmongOthers = bridge.isDeviceLpn(node) && !isNetworkLpnOnly(nodes);
    if (lpnAmongOthers || (referenceId === M.torven && nodes.length > 1)) {
      await bridge.disconnectFromNetwork();
      // The disconnection is awaited, but the reconnection follows a second later without being
      // waited for, so the set-up returns its result meanwhile.
      unawaited(
        s.sleep(RECONNECT_DELAY_MS).then(() => s.app().connectToNetwork()),
        log,
      );
    }
  }

  /** The handling of the temperature publishers, the infrared remote, the meter and the charging station. */
  private static async _specialProduct(
    node: ZuvDevice,
    model: ZuvModel,
    context: unknown,
  ): Promise<CasoraFeature | 'back' | null> {
    const s = creationServices();
    const bridge = s.bridge();
    const referenceId = model.id;
    const at = (index: number) => model.getFeatureReference(index);
    if (TEMPERATURE_PUBLISHERS.has(referenceId)) {
      // The feature is configured before its publication is set. The change reported afterwards
      // names the same index, 2, with `sub: false` because this is a publication and not a
      // subscription.
      await bridge.configureFeature(node.uuid, 2, enables(at(2)));
      const published = await bridge.publishToGroup(2, FIRST_GROUP, SENSOR_SERVER, node.uuid);
      plain.log(`publishResult : ${published}`);
      s.app().reportChange(SynchronizationAction.addedBindings, {
        uuid: node.uuid,
        adrGrp: FIRST_GROUP,
        sub: false,
        featureIndex: 2,
      });
      return null;
    }
    if (referenceId === M.frescan) {
      await bridge.configureFeature(node.uuid, 1, enables(at(1)));
      // When the catalogue has no reference at index 2, the enabling choice of reference 1 is
      // used. If both are absent, `enables` answers true.
      await bridge.configureFeature(node.uuid, 2, enables(at(2) ?? at(1)));
      return ProvisioningUtils.createFrescanFeature(node, context);
    }
    if (referenceId === M.torven) {
      await bridge.configureFeature(node.uuid, 1, enables(at(1)));
      return ProvisioningUtils.createTorvenFeature(node, context);
    }
    if (referenceId === M.pelnor) {
      await bridge.configureFeature(node.uuid, 1, enables(at(1)));
      return ProvisioningUtils.createPelnorFeature(node, context);
    }
    return null;
  }

  /**
   * Enables the features, joins the gateway's groups, writes the realm, and only then asks for a
   * name and a room. A null answer means that no gateway feature was created.
   */
  private static async _setUpGateway(
    node: ZuvDevice,
    referenceId: number,
    context: unknown,
  ): Promise<CasoraFeature | null> {
    const s = creationServices();
    const bridge = s.bridge();
    const withWifi = referenceId !== M.haldo;
    await enableFeature(context, node, 1);
    if (withWifi) await enableFeature(context, node, 2);
    // A failed group subscription is logged and the gateway is still named and stored.
    try {
      await subscribeToGroupForGateway(node);
    } catch (error) {
      plain.log(error);
    }
    if (withWifi) await bridge.setGatewayRealmUuid(s.realm().currentRealm?.realmUuid ?? '', node.uuid);
    const feature = await ProvisioningUtils.gatewayFeatureCreation(node, context);
    if (feature === null) {
      // The realm was written before the name page opened, so abandoning the naming has to write
      // it again, this time with an empty identifier.
      await bridge.setGatewayRealmUuid('', node.uuid);
      return null;
    }
    const room = await s.push('/rooms/selection', { room: null, pageTheme: PageTheme.dark });
    // Leaving the room page is allowed: the gateway is kept without a room. The association is not
    // waited for, so the feature can be returned before it is saved.
    if (room instanceof Room) unawaited(feature.associateToRoom(room), log);
    return feature;
  }

  /** Enables every energy-metering feature of the node's model, in catalogue order. */
  static async enableEnergyMetering(device: ZuvDevice): Promise<void> {
    const model = ZuvModels.getModelById(referenceIdOf(device));
    const bridge = creationServices().bridge();
    for (const reference of model.featureReferences) {
      // Other features are passed over. A metering reference at index 3, for example, leads to
      // `configureFeature` with 3 and true, or false if the catalogue marks it
      // `configureDisabled`.
      if (reference.feature.id !== ENERGY_METERING) continue;
      await bridge.configureFeature(device.uuid, reference.index, enables(reference));
    }
  }

  /**
   * The catalogue's `gateway` entry decides which variant is created. The Wi-Fi scan opens only
   * once the feature exists, and its result does not affect what is returned.
   */
  static async gatewayFeatureCreation(device: ZuvDevice, context?: unknown): Promise<CasoraFeature | null> {
    const model = ZuvModels.getModelById(referenceIdOf(device));
    if (!model.gateway) return ProvisioningUtils.createGatewayNoWifiFeature(device, context);
    const feature = await ProvisioningUtils.createGatewayWifiFeature(device, context);
    if (feature === null) return null;
    await creationServices().push('/product/gateway/wifiScan', device);
    return feature;
  }

  static async createGatewayWifiFeature(device: ZuvDevice, context?: unknown): Promise<CasoraFeature | null> {
    const model = ZuvModels.getModelById(referenceIdOf(device));
    const reference = model.featureReferences[0];
    // Only the model's first reference is considered. If it is absent or is another feature, null
    // is returned without opening a page, which `_setUpGateway` handles like an abandoned naming.
    if (reference === undefined || reference.feature.id !== WIFI_GATEWAY_FEATURE) return null;
    const defaultName = getDefaultNameFromSelectedFeature(T.gateway, S.of(), reference.feature, model.id);
    const blocks = [new MonopolizedBlockInstance(0, 0)];
    return asFeature(
      await nameSpecialFeature(context, device, reference, T.gateway, defaultName, blocks, false),
    );
  }

  static async createGatewayNoWifiFeature(
    device: ZuvDevice,
    context?: unknown,
  ): Promise<CasoraFeature | null> {
    const referenceId = referenceIdOf(device);
    // The reference is taken from the `haldo` catalogue entry whatever model the device has. The
    // device's own identifier only influences the default name.
    const reference = firstWhere(ZuvModels.getModelById(M.haldo).featureReferences, () => true);
    const defaultName = getDefaultNameFromSelectedFeature(T.gateway, S.of(), reference.feature, referenceId);
    return asFeature(await nameSpecialFeature(context, device, reference, T.gateway, defaultName, [], false));
  }

  static async createPelnorFeature(
    device: ZuvDevice,
    context?: unknown,
  ): Promise<CasoraFeature | 'back' | null> {
    const referenceId = referenceIdOf(device);
    const reference = firstWhere(
      ZuvModels.getModelById(M.pelnor).featureReferences,
      (r) => r.feature.id === CHARGE_CONTROLLER,
    );
    const type = T.chargeController;
    const defaultName = getDefaultNameFromSelectedFeature(type, S.of(), reference.feature, referenceId);
    // No blocks are reserved, but the room choice is offered. 'back' is passed on so that the
    // set-up can end as canceled.
    return asFeatureOrBack(await nameSpecialFeature(context, device, reference, type, defaultName, [], true));
  }

  static async createTorvenFeature(
    device: ZuvDevice,
    context?: unknown,
  ): Promise<CasoraFeature | 'back' | null> {
    const referenceId = referenceIdOf(device);
    // Picks the first metering reference of the `torven` entry. The stored feature takes its index
    // from there, so it must match feature 1, which `_specialProduct` configured beforehand.
    const reference = firstWhere(
      ZuvModels.getModelById(M.torven).featureReferences,
      (r) => r.feature.id === ENERGY_METERING,
    );
    const type = T.energyMetering;
    const defaultName = getDefaultNameFromSelectedFeature(type, S.of(), reference.feature, referenceId);
    return asFeatureOrBack(await nameSpecialFeature(context, device, reference, type, defaultName, [], true));
  }

  static async createFrescanFeature(
    device: ZuvDevice,
    context?: unknown,
  ): Promise<CasoraFeature | 'back' | null> {
    const model = ZuvModels.getModelById(referenceIdOf(device));
    const reference = firstWhere(model.featureReferences, (r) => r.feature.id === INFRARED_CONTROLLER);
    // Only the reference's first block is recorded as occupied by the feature, with its block
    // identifier and instance taken from the catalogue.
    const first = firstWhere(reference.ioBlocks, () => true);
    const type = T.infraredController;
    const defaultName = getDefaultNameFromSelectedFeature(type, S.of(), reference.feature);
    const blocks = [new MonopolizedBlockInstance(first.ioBlock.id, first.instance)];
    return asFeatureOrBack(
      await nameSpecialFeature(context, device, reference, type, defaultName, blocks, true),
    );
  }
}
