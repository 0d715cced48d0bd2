/**
 * `Utils`: the interface kit's helpers that pages of every area call: the shared bottom sheets,
 * toasts and loader; default feature names, push-button specialisation and pictures; JSON
 * comparison and printing, the "realm.json" file, and number, address and week-day formats.
 */
import { createElement, type ReactElement, type ReactNode } from 'react';
import { rootNavigator } from '../services/navigation-service';
import { platform } from '../platform';
import { FeatureTypeEnum } from '../models/feature-type';
import { EHType } from '../mesh_sig_plugin/models/eh-binding';
import { CasoraColor, withOpacity } from './casora-colors';
import { createLogger } from '../core/log';
import { currentLocaleName, text } from './texts';
import * as json from '../core/json-helpers';
import * as format from './formatting';
import {
  ErrorNotification,
  NoInternetNotification,
  SuccessNotification,
} from '../widgets/casora/visual/notifications';
import type { ButtonWidgetModel } from '../widgets/casora/visual/notifications';
import { CasoraToast } from '../widgets/casora/visual/casora-toast';
import { SvgIcon } from '../widgets/casora/visual/svg-icon';
import { ButtonLabel } from '../widgets/casora/functional/casora-button';
import { ConfirmSheet, TimePickerSheet } from '../widgets/casora/functional/bottom-sheets';
import { CasoraLoader, IconOnDisc, RefreshIcon, SmallSpinner } from '../widgets/casora/visual/loader';
import { EndOfAddingButton } from '../widgets/casora/functional/end-of-adding-button';
import { FeatureTypeExtension } from '../models/feature-type';
import type { CasoraFeature } from '../models/casora-feature';
import { NavigationResult, NavigationResultEnum } from '../models/navigation-result';
import type { ZuvEHDevice } from '../mesh_sig_plugin/models/zuv-eh-device';
import type { ZuvDevice } from '../mesh_sig_plugin/models/zuv-device';
import { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import { ZuvModels, type ZuvFeatureReference } from '../mesh_sig_plugin/generated/models';
import { SwitchType, type FeatureOptionInstance } from '../mesh_sig_plugin/generated/sub-models';
import { CasoraProduct } from '../models/products/casora-product';
import {
  featureNameFromInputTemplate,
  featureNameFromOutputTemplate,
} from '../models/products/template-names';
import { S } from '../generated/l10n';
import type { IoBlocksResult } from '../models/products/io-blocks-result';
import type { ProductType } from '../models/products/product-type';
import { StorageService } from '../services/storage-service';
import { AppService } from '../services/app-service';
import {
  hasRealmInformationRemover,
  removeAllRealmInformation,
  setRealmInformationRemover,
} from '../services/invitation-service';

const log = createLogger('UTILS : ');

/** The file a house export is written to before it is shared. */
export const REALM_FILE_NAME = 'realm.json';
/** The platform's documents folder as our file store names it. */
const DOCUMENTS_FOLDER = 'documents';

/** A file of the documents folder. */
export interface LocalFile {
  readonly path: string;
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
}

const SIMPLE = 'assets/imgs/simpledrawables/';
const COMPLEX = 'assets/imgs/complexdrawables/';

/** Pictures of feature types. */
const FEATURE_TYPE_ASSETS: Readonly<Record<FeatureTypeEnum, string>> = (() => {
  const t = FeatureTypeEnum;
  const out = {} as Record<FeatureTypeEnum, string>;
  const put = (asset: string, ...types: FeatureTypeEnum[]) => types.forEach((type) => (out[type] = asset));
  put(
    SIMPLE + 'S-Inter.svg',
    t.interBP1Touch,
    t.interBP1TouchOnOff,
    t.interBP1TouchLevel,
    t.interBP1TouchShutter,
    t.interBP1TouchVentilation,
    t.interBP1TouchChime,
    t.interBP1TouchScene,
  );
  put(
    SIMPLE + 'S-InterBP-2Touches.svg',
    t.interBP2Touches,
    t.interBP2TouchesOnOff,
    t.interBP2TouchesLevel,
    t.interBP2TouchesShutter,
    t.interBP2TouchesVentilation,
    t.interBP2TouchesChime,
    t.interBP2TouchesScene,
  );
  put(SIMPLE + 'S-InterBP-VR.svg', t.interBP3TouchesHorizontal, t.interBP3TouchesHorizontalShutter);
  put(SIMPLE + 'S-Eclairage.svg', t.onOffLight, t.dimmableLight);
  put(SIMPLE + 'S-VoletRoulant.svg', t.shutter, t.shutterBlind, t.shutterSlattedBlind);
  put(SIMPLE + 'S-Portail.svg', t.shutterFrontGate);
  put(SIMPLE + 'S-Garage.svg', t.shutterGarageDoor);
  put(SIMPLE + 'S-Prise.svg', t.outlet);
  put(SIMPLE + 'S-DetecteurFumee.svg', t.smokeDetector);
  put(SIMPLE + 'S-Gateway.svg', t.gateway);
  put(SIMPLE + 'S-RadiateurElectrique.svg', t.pilotWireOutput4Modes, t.pilotWireOutput6Modes);
  put(
    SIMPLE + 'S-Thermostat.svg',
    t.pilotWireDetector,
    t.thermostat,
    t.thermostatTemperature,
    t.thermostat4Modes,
    t.thermostat6Modes,
  );
  put(SIMPLE + 'S-VMC.svg', t.ventilation);
  put(SIMPLE + 'S-Carillon.svg', t.chime);
  put(COMPLEX + 'multisensor.svg', t.multiSensor);
  put('assets/imgs/products/ostral/frescan.svg', t.infraredController);
  put(COMPLEX + 'DetecteurMouvement.svg', t.motionDetector);
  put(COMPLEX + 'emdcb.svg', t.emdcb);
  put('', t.energyMetering);
  put(COMPLEX + 'Capteur-Off.svg', t.temperatureSensor);
  put(COMPLEX + 'Chaudière.svg', t.boiler);
  put(COMPLEX + 'Vanne.svg', t.valve);
  put(COMPLEX + 'PompeAChaleur.svg', t.heaterPump);
  put(COMPLEX + 'BallonEauChaude-On.svg', t.waterHeater);
  put(COMPLEX + 'RadiateurElectrique-On.svg', t.cableOutlet);
  put('assets/imgs/products/calvern/calvern_icon_charging-station.svg', t.chargeController);
  return out;
})();

/** What a push-button input becomes for each catalogue feature id of the chosen reference. */
const SWITCH_SPECIALISATION: Readonly<Record<number, Partial<Record<FeatureTypeEnum, FeatureTypeEnum>>>> = {
  1: {
    [FeatureTypeEnum.interBP1Touch]: FeatureTypeEnum.interBP1TouchOnOff,
    [FeatureTypeEnum.interBP2Touches]: FeatureTypeEnum.interBP2TouchesOnOff,
  },
  3: {
    [FeatureTypeEnum.interBP1Touch]: FeatureTypeEnum.interBP1TouchLevel,
    [FeatureTypeEnum.interBP2Touches]: FeatureTypeEnum.interBP2TouchesLevel,
  },
  5: {
    [FeatureTypeEnum.interBP1Touch]: FeatureTypeEnum.interBP1TouchShutter,
    [FeatureTypeEnum.interBP2Touches]: FeatureTypeEnum.interBP2TouchesShutter,
    [FeatureTypeEnum.interBP3TouchesHorizontal]: FeatureTypeEnum.interBP3TouchesHorizontalShutter,
  },
  6: {
    [FeatureTypeEnum.interBP1Touch]: FeatureTypeEnum.interBP1TouchVentilation,
    [FeatureTypeEnum.interBP2Touches]: FeatureTypeEnum.interBP2TouchesVentilation,
  },
  7: {
    [FeatureTypeEnum.interBP1Touch]: FeatureTypeEnum.interBP1TouchChime,
    [FeatureTypeEnum.interBP2Touches]: FeatureTypeEnum.interBP2TouchesChime,
  },
  8: {
    [FeatureTypeEnum.interBP1Touch]: FeatureTypeEnum.interBP1TouchScene,
    [FeatureTypeEnum.interBP2Touches]: FeatureTypeEnum.interBP2TouchesScene,
  },
};

interface ErrorSheetOptions {
  errorButtonCallback?: () => void;
  errorButtonContent?: ReactNode;
  showCloseButton?: boolean;
}

function extraButtons(
  content: ReactNode | undefined,
  callback: (() => void) | undefined,
): ButtonWidgetModel[] {
  return content !== undefined && content !== null && callback ? [{ content, callback }] : [];
}

async function openSheet(view: ReactElement, dismissible: boolean): Promise<unknown> {
  return rootNavigator().showModalBottomSheet(view, { dismissible });
}

/** A text label that closes the sheet it sits in (the fixed error sheets' only button). */
function closingLabelButton(): ButtonWidgetModel {
  return {
    content: createElement(ButtonLabel, { size: 18, children: text('UTILS_CLOSE') }),
    callback: () => rootNavigator().pop(),
  };
}

export class Utils {
  /** True exactly while the sheet of `showErrorNoInternetBottomSheet` is open. */
  static isNoInternetSheetShown = false;

  /**
   * Whether the phone counts as online: none of the application service's current connectivity
   * results is none. No host is contacted, so a network without a route still counts as online.
   */
  static isAvailableInternet(): boolean {
    return AppService.instance.isAvailableInternet;
  }

  // Bottom sheets. Each returns a promise that settles when the sheet closes.

  static async showErrorBottomSheet(
    body: string,
    title: string,
    options: ErrorSheetOptions = {},
  ): Promise<void> {
    const buttons = extraButtons(options.errorButtonContent, options.errorButtonCallback);
    await openSheet(
      createElement(ErrorNotification, {
        title,
        text: body,
        titleColor: CasoraColor.warning,
        buttons,
        showCloseButton: options.showCloseButton === true || buttons.length === 0,
      }),
      true,
    );
  }

  static async showErrorTwoButtonsBottomSheet(
    callback: () => void,
    buttonContent: ReactNode,
    body: string,
    title: string,
  ): Promise<void> {
    await openSheet(
      createElement(ErrorNotification, {
        title,
        text: body,
        titleColor: CasoraColor.warning,
        buttons: [{ content: buttonContent, callback }],
        showCloseButton: true,
      }),
      true,
    );
  }

  static async showErrorNoInternetBottomSheet(): Promise<void> {
    Utils.isNoInternetSheetShown = true;
    try {
      const button = closingLabelButton();
      await Utils.showErrorBottomSheet(text('UTILS_NO_INTERNET'), text('ERROR_TITLE'), {
        errorButtonContent: button.content,
        errorButtonCallback: button.callback,
      });
    } finally {
      Utils.isNoInternetSheetShown = false;
    }
  }

  static async showErrorNoBluetoothBottomSheet(options: { errorMessage?: string } = {}): Promise<void> {
    const button = closingLabelButton();
    await Utils.showErrorBottomSheet(
      options.errorMessage ?? text('UTILS_BLUETOOTH_DISABLED_ERROR'),
      text('ERROR_TITLE'),
      {
        errorButtonContent: button.content,
        errorButtonCallback: button.callback,
      },
    );
  }

  static async showWarningBottomSheet(
    body: string,
    title: string,
    options: {
      buttonStyle?: (close: () => void, label: string) => ReactNode;
      closeText?: string;
      errorButtonCallback?: () => void;
      errorButtonContent?: ReactNode;
      titleColor?: number;
    } = {},
  ): Promise<void> {
    const buttons = extraButtons(options.errorButtonContent, options.errorButtonCallback);
    await openSheet(
      createElement(ErrorNotification, {
        title,
        text: body,
        titleColor: options.titleColor ?? CasoraColor.warning,
        information: true,
        buttons,
        showCloseButton: buttons.length === 0,
        closeText: options.closeText,
        closeButtonStyle: options.buttonStyle,
      }),
      true,
    );
  }

  static async showSuccessBottomSheet(
    body: string,
    title: string,
    options: {
      successButtonCallback?: () => void;
      successButtonContent?: ReactNode;
      titleColor?: number;
    } = {},
  ): Promise<void> {
    const buttons = extraButtons(options.successButtonContent, options.successButtonCallback);
    await openSheet(
      createElement(SuccessNotification, {
        title,
        text: body,
        titleColor: options.titleColor ?? CasoraColor.success,
        textColor: CasoraColor.ink,
        buttons,
        showCloseButton: buttons.length === 0,
      }),
      true,
    );
  }

  /** Not closed by a tap outside; false whenever it closes without an answer. */
  static async showConfirmBottomSheet(
    body: string,
    title: string,
    options: { cancelText?: string; confirmButton?: ReactNode; icon?: ReactNode } = {},
  ): Promise<boolean> {
    const answer = await openSheet(createElement(ConfirmSheet, { title, text: body, ...options }), false);
    return answer === true;
  }

  /** The work-in-progress sheet of a function that is not available yet. */
  static async showInDevelopmentBottomSheet(): Promise<void> {
    await Utils.showWarningBottomSheet(text('WORK_IN_PROGRESS_SUBTITLE'), text('WORK_IN_PROGRESS_TITLE'), {
      titleColor: CasoraColor.accent,
    });
  }

  /** Wipes a house from the phone (its records, its realm in the mesh library); false on failure. */
  static async removeAllRealmInformation(realmUuid: string): Promise<boolean> {
    if (hasRealmInformationRemover()) return removeAllRealmInformation(realmUuid);
    const { wipeHouseFromPhone } = await import('./house-wipe');
    return wipeHouseFromPhone(realmUuid);
  }

  static async showNoInternetBottomSheet(): Promise<void> {
    await openSheet(createElement(NoInternetNotification), true);
  }

  /** A duration picker; validation hands the minutes to `onChanged`. Always settles with null. */
  static async showTimePicker(
    initial: number,
    onChanged: (minutes: number) => void,
    options: { minuteStep?: number } = {},
  ): Promise<null> {
    await openSheet(
      createElement(TimePickerSheet, { initial, onChanged, minuteStep: options.minuteStep ?? 1 }),
      true,
    );
    return null;
  }

  // Toasts and loader.

  static getUnreachableFeatureToast(loading: boolean, onTap: () => void): ReactElement {
    return createElement(CasoraToast, {
      text: text('ERROR_FEATURE_UNREACHABLE'),
      backgroundColor: withOpacity(CasoraColor.accent, 0.1),
      textColor: CasoraColor.accent,
      trailing: loading ? createElement(SmallSpinner) : createElement(RefreshIcon),
      onTap,
    });
  }

  static getCustomableFeatureToast(value: string): ReactElement {
    return createElement(CasoraToast, {
      text: value,
      backgroundColor: withOpacity(CasoraColor.accent, 0.1),
      textColor: CasoraColor.accent,
    });
  }

  /** The standard loading indicator, below `margin` design units (30 % of the screen width by default). */
  static getLoader(options: { margin?: number } = {}): ReactElement {
    return createElement(CasoraLoader, { margin: options.margin });
  }

  // End-of-adding buttons of the end-of-configuration sheets.

  /** Closes the sheet it sits in with "back home" (for the switch when one is given). */
  static getGoToHomeButtonWidget(options: { ehDevice?: ZuvEHDevice | null } = {}): ReactElement {
    const device = options.ehDevice ?? null;
    return createElement(EndOfAddingButton, {
      label: text('PRODUCT_ADDED_GO_T0_HOME'),
      bottomInset: true,
      result: () =>
        device
          ? NavigationResult.fromType(NavigationResultEnum.ehProductAddedBackHome, device)
          : NavigationResult.fromType(NavigationResultEnum.productAddedBackHome),
    });
  }

  /** Closes the sheet it sits in with "add another product" (for the switch when one is given). */
  static getProductAddNewProductButtonWidget(options: { ehDevice?: ZuvEHDevice | null } = {}): ReactElement {
    const device = options.ehDevice ?? null;
    return createElement(EndOfAddingButton, {
      label: text('PRODUCT_ADDED_ADD_NEW_PRODUCT'),
      bottomInset: false,
      result: () =>
        device
          ? NavigationResult.fromType(NavigationResultEnum.ehProductAddedAddNewProduct, device)
          : NavigationResult.fromType(NavigationResultEnum.productAddedAddNewProduct),
    });
  }

  // Feature names, types and pictures.

  /** The catalogue feature id a feature type stands for. */
  static catalogueFeatureId(type: FeatureTypeEnum): number {
    return FeatureTypeExtension.featureId(type);
  }

  /**
   * The catalogue reference of a feature: the node's model's reference at the feature's index (by
   * position). Null when the node, its information or its model is missing.
   */
  static async getFeatureReferenceFromFeature(
    feature: Pick<CasoraFeature, 'deviceUuid' | 'featureIndex'>,
    bridge: Pick<MeshSigPlugin, 'getNode'> = MeshSigPlugin.instance,
  ): Promise<ZuvFeatureReference | null> {
    let node: ZuvDevice | null;
    try {
      node = await bridge.getNode(feature.deviceUuid);
    } catch (error) {
      log.error('could not read the node', feature.deviceUuid, error);
      return null;
    }
    const serial = node?.dis?.serialNumberData;
    if (!serial) return null;
    const model = ZuvModels.tryGetModelById(serial.referenceId);
    if (!model) {
      log.error(`no catalogue model 0x${serial.referenceId.toString(16)}`);
      return null;
    }
    const reference = model.featureReferences[feature.featureIndex];
    if (!reference) {
      log.error(`no feature reference at ${feature.featureIndex} in model 0x${model.id.toString(16)}`);
      return null;
    }
    return reference;
  }

  /**
   * The options of an input's template that the user may choose for the switch detected on it:
   * those whose inputs, added to the inputs the node's stored input features already take, fit the
   * product's inputs.
   */
  static getFeatureOptions(
    device: ZuvDevice,
    ioBlocks: IoBlocksResult,
    productType: ProductType,
    storage: Pick<StorageService, 'getAllFeaturesFromDeviceUuid'> = StorageService.instance,
  ): FeatureOptionInstance[] {
    const instance = productType.subModel.inputs.find((i) => i.templateId === productType.template.id);
    if (!instance)
      throw new Error(`No input template ${productType.template.id} in sub-model ${productType.subModel.id}`);
    if (ioBlocks.value <= 0) return [];
    const switchType = ioBlocks.value === 3 ? SwitchType.TWO_WAYS : SwitchType.PUSH;
    const taken = storage
      .getAllFeaturesFromDeviceUuid(device.uuid)
      .filter((f) => FeatureTypeExtension.isInput(f.featureType))
      .reduce((sum, f) => sum + f.monopolizedBlocks.length, 0);
    const serial = device.dis?.serialNumberData;
    if (!serial) throw new Error(`Node ${device.uuid} has no serial-number data`);
    const product = CasoraProduct.getProductFromReferenceId(device.uuid, serial.referenceId, serial.customId);
    try {
      const detection = instance.detections.find((d) => d.switchType === switchType);
      if (!detection) throw new Error(`no ${switchType} detection`);
      const model = product.getModel();
      const inputs = model.inputs.length;
      return detection.options.filter((option) => {
        const reference = model.featureReferences.find((r) => r.feature.id === option.featureId);
        if (!reference) throw new Error(`no reference of feature ${option.featureId}`);
        return reference.feature.getOption(option.optionIndex).count + taken <= inputs;
      });
    } catch (error) {
      log.error('no feature options', error);
      return [];
    }
  }

  static getFeatureNameFromOutputTemplate(template: { id: number }): string {
    return featureNameFromOutputTemplate(S.of(), template);
  }

  static getFeatureNameFromInputTemplate(template: { id: number }): string {
    return featureNameFromInputTemplate(S.of(), template);
  }

  /**
   * The precise type of a push-button input once the user chose what it drives: the chosen
   * reference's catalogue feature decides, and for a thermostat the option.
   */
  static getFeatureTypeFromSelectedFeature(
    type: FeatureTypeEnum,
    reference: Pick<ZuvFeatureReference, 'feature'> | { feature: { id: number } },
    option: number,
  ): FeatureTypeEnum {
    const featureId = reference.feature.id;
    if (featureId === 10) {
      if (option === 1) return FeatureTypeEnum.thermostat4Modes;
      if (option === 2) return FeatureTypeEnum.thermostat6Modes;
      return FeatureTypeEnum.thermostatTemperature;
    }
    return SWITCH_SPECIALISATION[featureId]?.[type] ?? type;
  }

  /** The asset path of a feature type's picture ("" for energy metering). */
  static featureTypeAsset(type: FeatureTypeEnum): string {
    return FEATURE_TYPE_ASSETS[type] ?? '';
  }

  /** The picture of a feature's type, 30 wide, tinted with the colour. */
  static getDrawableFromFeature(feature: { featureType: FeatureTypeEnum }, color: number): ReactElement {
    return createElement(SvgIcon, {
      asset: Utils.featureTypeAsset(feature.featureType),
      color,
      width: 30,
      height: 30,
    });
  }

  /** The picture of an energy-harvesting device, by its MAC address. */
  static getEHIcon(device: { macAddress: string }): string {
    const mac = device.macAddress;
    log.log(mac);
    if (mac.startsWith('e250') || mac.startsWith('e215')) return SIMPLE + 'S-Inter.svg';
    const lower = mac.toLowerCase();
    if (lower.startsWith('e500') || lower.startsWith('e550')) {
      return mac.charAt(4) === '1' ? COMPLEX + 'multisensor.svg' : COMPLEX + 'emdcb.svg';
    }
    return SIMPLE + 'S-Inter.svg';
  }

  /** The picture centred on a 60 x 60 disc of the colour. */
  static getIconWithColorCircleFontWidget(picture: ReactNode, color: number): ReactElement {
    return createElement(IconOnDisc, { color, children: picture });
  }

  /** Sensor for addresses beginning e500 or e550 (any case), button for every other. */
  static getEhTypeFromMacAddress(address: string): EHType {
    const prefix = address.toLowerCase().slice(0, 4);
    return prefix === 'e500' || prefix === 'e550' ? EHType.sensor : EHType.button;
  }

  // JSON.

  static compareJson = json.compareJson;
  static listDifferences = json.listDifferences;
  static unorderedListEquals = json.unorderedListEquals;
  static mapEquals = json.mapEquals;
  static removeKeyInJson = json.removeKeyInJson;
  static reformatJson = json.reformatJson;
  static isJson = json.isJson;
  static printJson = json.printJson;

  // The house export file.

  /** The application documents folder. */
  static async localPath(): Promise<string> {
    return DOCUMENTS_FOLDER;
  }

  /** The file "realm.json" of the documents folder. */
  static async getFileOnLocalPath(): Promise<LocalFile> {
    let path = '';
    try {
      path = `${await Utils.localPath()}/${REALM_FILE_NAME}`;
    } catch (error) {
      log.error('no documents folder', error);
    }
    const files = platform().files;
    return {
      path,
      read: () => files.read(REALM_FILE_NAME),
      write: (value) => files.write(REALM_FILE_NAME, value),
    };
  }

  /** Writes the text to "realm.json", replacing its content; false on any error. */
  static async writeFileStringInLocalPath(value: string): Promise<boolean> {
    try {
      const file = await Utils.getFileOnLocalPath();
      await file.write(value);
      return true;
    } catch (error) {
      log.error('could not write the realm file', error);
      return false;
    }
  }

  // Formats.

  static formatMacAddress = format.formatMacAddress;
  static capitalizeFirstLetter = format.capitalizeFirstLetter;
  static formatNumberNoDecimal = format.formatNumberNoDecimal;
  static formatNumberOneDecimal = format.formatNumberOneDecimal;
  static bytesToInteger = format.bytesToInteger;

  static getDayNames(days: readonly number[]): string {
    return format.getDayNames(days, currentLocaleName());
  }

  static getDayName(day: number): string {
    return format.getDayName(day, currentLocaleName());
  }

  static getDayAbbreviation(day: number): string {
    return format.getDayAbbreviation(day, currentLocaleName());
  }
}

// The services wipe a revoked or removed house through the kit's routine when none is installed.
if (!hasRealmInformationRemover()) {
  setRealmInformationRemover(async (realmUuid) => {
    const { wipeHouseFromPhone } = await import('./house-wipe');
    return wipeHouseFromPhone(realmUuid);
  });
}
