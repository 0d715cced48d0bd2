/**
 * `Utils`: the helpers that pages of every area call, gathered under the one name they use. Each
 * member lives in a cohesive module and is re-exported here:
 *
 * - `sheets.ts`: the shared bottom sheets, the feature toasts, the loader and the end-of-adding
 *   buttons (their components come from the interface kit the widgets install, `kit-views.ts`);
 * - `feature-pictures.ts`: pictures of feature types and switches;
 * - `feature-naming.ts`: default names, push-button specialisation, catalogue look-ups and options;
 * - `house-file.ts`: the "realm.json" export file;
 * - `../core/json-helpers.ts` and `formatting.ts`: JSON comparison and printing, number, address
 *   and week-day formats;
 * - `../services/node-removal.ts`: node, switch and house removal;
 * - `../services/feature-creation.ts`: feature creation, switch bindings and mesh set-up.
 */
import { AppService } from '../services/app-service';
import * as json from '../core/json-helpers';
import * as format from './formatting';
import * as sheets from './sheets';
import * as pictures from './feature-pictures';
import * as naming from './feature-naming';
import * as houseFile from './house-file';
import * as removal from '../services/node-removal';
import * as creation from '../services/feature-creation';
import { currentLocaleName } from './texts';

export { REALM_FILE_NAME, type LocalFile } from './house-file';
export { DeleteNodeResult } from '../services/node-removal';
export type { EHFeatureBinding } from '../services/feature-creation';

export class Utils {
  /** True exactly while the sheet of `showErrorNoInternetBottomSheet` is open. */
  static get isNoInternetSheetShown(): boolean {
    return sheets.sheetState.isNoInternetSheetShown;
  }
  static set isNoInternetSheetShown(value: boolean) {
    sheets.sheetState.isNoInternetSheetShown = value;
  }

  /**
   * Whether the phone counts as online: none of the application service's current connectivity
   * results is none. No host is contacted, so a network without a route still counts as online.
   */
  static isAvailableInternet(): boolean {
    return AppService.instance.isAvailableInternet;
  }

  // Bottom sheets. Each returns a promise that settles when the sheet closes.
  static showErrorBottomSheet = sheets.showErrorBottomSheet;
  static showErrorTwoButtonsBottomSheet = sheets.showErrorTwoButtonsBottomSheet;
  static showErrorNoInternetBottomSheet = sheets.showErrorNoInternetBottomSheet;
  static closeNoInternetBottomSheet = sheets.closeNoInternetBottomSheet;
  static showErrorNoBluetoothBottomSheet = sheets.showErrorNoBluetoothBottomSheet;
  static showWarningBottomSheet = sheets.showWarningBottomSheet;
  static showSuccessBottomSheet = sheets.showSuccessBottomSheet;
  static showConfirmBottomSheet = sheets.showConfirmBottomSheet;
  static showNoInternetBottomSheet = sheets.showNoInternetBottomSheet;
  static showInDevelopmentBottomSheet = sheets.showInDevelopmentBottomSheet;
  static showTimeoutButtonConfiguration = sheets.showTimeoutButtonConfiguration;
  static showLoginBottomSheet = sheets.showLoginBottomSheet;
  static showEhBindingChoice = sheets.showEhBindingChoice;
  static showDeleteFeaturesWarning = sheets.showDeleteFeaturesWarning;
  static showEndOfConfiguration = sheets.showEndOfConfiguration;
  static showEndOfConfigurationUncompleted = sheets.showEndOfConfigurationUncompleted;
  static showTimePicker = sheets.showTimePicker;

  // Toasts, loader and end-of-adding buttons.
  static getUnreachableFeatureToast = sheets.getUnreachableFeatureToast;
  static getCustomableFeatureToast = sheets.getCustomableFeatureToast;
  static getLoader = sheets.getLoader;
  static getGoToHomeButtonWidget = sheets.getGoToHomeButtonWidget;
  static getProductAddNewProductButtonWidget = sheets.getProductAddNewProductButtonWidget;

  // Node, switch and house removal.
  static deleteNode = removal.deleteNode;
  static deleteEHDevice = removal.deleteEHDevice;
  static removeAllRealmInformation = removal.removeAllRealmInformation;
  static isNetworkLpnOnly = removal.isNetworkLpnOnly;
  static getModelFromDevice = removal.getModelFromDevice;
  static getModelFromFeature = removal.getModelFromFeature;

  // Feature creation, switch bindings and mesh set-up.
  static enableFeature = creation.enableFeature;
  static createFeature = creation.createFeature;
  static createEHDeviceBindings = creation.createEHDeviceBindings;
  static getEHFeatureBindings = creation.getEHFeatureBindings;
  static getEhBindings = creation.getEhBindings;
  static subscribeToGroupForGateway = creation.subscribeToGroupForGateway;
  static getProvisionerConf = creation.getProvisionerConf;

  /** Sets a node's clock to now (called on an instance). */
  resyncTime(featureIndex: number, uuid: string): Promise<void> {
    return creation.resyncTime(featureIndex, uuid);
  }

  /** The current time in whole seconds since the epoch. */
  _getUTCseconds(): number {
    return creation.getUTCseconds();
  }

  // Feature names, types and pictures.
  static catalogueFeatureId = naming.catalogueFeatureId;
  static getFeatureReferenceFromFeature = naming.getFeatureReferenceFromFeature;
  static getFeatureOptions = naming.getFeatureOptions;
  static getFeatureNameFromOutputTemplate = naming.getFeatureNameFromOutputTemplate;
  static getFeatureNameFromInputTemplate = naming.getFeatureNameFromInputTemplate;
  static getFeatureTypeFromSelectedFeature = naming.getFeatureTypeFromSelectedFeature;
  static featureTypeAsset = pictures.featureTypeAsset;
  static getDrawableFromFeature = pictures.getDrawableFromFeature;
  static getEHIcon = pictures.getEHIcon;
  static getIconWithColorCircleFontWidget = pictures.getIconWithColorCircleFontWidget;
  static getEhTypeFromMacAddress = pictures.getEhTypeFromMacAddress;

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
  static localPath = houseFile.localPath;
  static getFileOnLocalPath = houseFile.getFileOnLocalPath;
  static writeFileStringInLocalPath = houseFile.writeFileStringInLocalPath;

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
