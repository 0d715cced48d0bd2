/**
 * DEVELOPMENT GALLERY: the sheets of the product-adding and switch flows (end of configuration,
 * in development, delete-features warning, button-binding choice, the provisioning run's failure,
 * cancelled and success sheets, low-power wake-up), each opened from a button so it can be looked
 * at and screenshotted.
 */
import { useState } from 'react';
import { ZuvEHDevice } from '../../mesh_sig_plugin/models/zuv-eh-device';
import { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import { NavigationResult } from '../../models/navigation-result';
import { CasoraColor } from '../../utils/casora-colors';
import { DfuBottomSheetType, DfuUtils, UtilsLpnWakeUp } from '../../utils/dfu-utils';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { ButtonLabel, CasoraWhiteWithBorderButton } from '../../widgets/casora/functional/casora-button';
import { SectionTitle } from '../../widgets/casora/visual/section-title';
import {
  ProvisioningCanceledSheet,
  ProvisioningFailureSheet,
  ProvisioningSuccessSheet,
} from '../../widgets/provisioning/provisioning-sheets';
import { rootNavigator } from '../../services/navigation-service';

/**
 * A function, so that every opening gets a new device and nothing a sheet changes on it carries
 * over to the next.
 */
const demoSwitch = () => new ZuvEHDevice('e2150000aaaa', 'gallery', '', 'Hall switch');
/**
 * Two features of one device, told apart by their index, 1 and 2, so the warning has more than one
 * entry to deal with.
 */
const demoFeatures = () => [
  new CasoraFeature('gallery', 'hall-light', 1, FeatureTypeEnum.onOffLight, 'Hall light'),
  new CasoraFeature('gallery', 'hall-light', 2, FeatureTypeEnum.dimmableLight, 'Stairs'),
];

/**
 * `open` is a function so that neither the sheet nor the texts and the navigator it uses are asked
 * for while the module loads. What its promise resolves to becomes the answer line below the
 * buttons.
 */
const SHEETS: readonly { label: string; testId: string; open: () => Promise<unknown> }[] = [
  {
    label: 'End of configuration',
    testId: 'dev-end-of-configuration',
    open: () => Utils.showEndOfConfiguration({ ehDevice: demoSwitch() }),
  },
  {
    label: 'Configuration incomplete',
    testId: 'dev-end-uncompleted',
    open: () => Utils.showEndOfConfigurationUncompleted('hall-light'),
  },
  { label: 'In development', testId: 'dev-in-development', open: () => Utils.showInDevelopmentBottomSheet() },
  // The features here belong to no node: the delete button tells that they could not be reset.
  {
    label: 'Delete-features warning',
    testId: 'dev-delete-features',
    // Reduces the returned feature list to a word for the answer line: an empty list reads
    // "deleted", and one with a single feature or more reads "kept".
    open: async () =>
      (await Utils.showDeleteFeaturesWarning(demoFeatures())).length > 0 ? 'kept' : 'deleted',
  },
  { label: 'Button choice', testId: 'dev-button-choice', open: () => Utils.showEhBindingChoice() },
  // The sheets of a provisioning run, as its page opens them.
  {
    label: 'Provisioning failure',
    testId: 'dev-provisioning-failure',
    // Opened as not dismissible, with a fixed step and message standing in for the point where a
    // run stopped. The navigator is looked up at the press, so it need not exist when this list is
    // built.
    open: () =>
      rootNavigator().showModalBottomSheet(
        <ProvisioningFailureSheet step={7} message={text('PROVISIONING_CONFIGURING')} />,
        { dismissible: false },
      ),
  },
  {
    label: 'Provisioning cancelled',
    testId: 'dev-provisioning-canceled',
    // Passes no options, unlike the failure and success sheets, so the navigator's own default
    // decides whether it can be dismissed.
    open: () => rootNavigator().showModalBottomSheet(<ProvisioningCanceledSheet />),
  },
  {
    label: 'Provisioning success',
    testId: 'dev-provisioning-success',
    open: () => rootNavigator().showModalBottomSheet(<ProvisioningSuccessSheet />, { dismissible: false }),
  },
  {
    label: 'Wake-up before deletion',
    testId: 'dev-wake-up',
    // The same method serves this entry and the next; only the argument tells it which operation
    // the wake-up is for, so both are listed to show both cases.
    open: () => UtilsLpnWakeUp.showLpnBottomSheetWakeup('deleteFromSwitch'),
  },
  {
    label: 'Wake-up before an update',
    testId: 'dev-wake-up-update',
    open: () => UtilsLpnWakeUp.showLpnBottomSheetWakeup('dfuFromDevice'),
  },
  {
    label: 'Switch question',
    testId: 'dev-lpn-switch-bound',
    // If the sheet answers with a boolean, the answer line prints it as such, for instance "Switch
    // question: true".
    open: () => UtilsLpnWakeUp.showLpnBottomSheetIsSwitchBound(),
  },
  {
    label: 'Low node battery',
    testId: 'dev-lpn-battery',
    // Every string goes through `text`, the help address included, so they all come from the text
    // table at the moment of opening.
    open: () =>
      DfuUtils.showDfuBottomSheet(
        text('UTILS_DONE'),
        text('UPDATE_LPN_BATTERY_LEVEL_TOO_LOW'),
        DfuBottomSheetType.batteryAlert,
        {
          subtitle: text('UPDATE_LPN_BATTERY_LEVEL_TOO_LOW_DETAIL'),
          helpUrl: text('UPDATE_LPN_HELP_URL'),
          secondButtonText: text('UPGRADE_CANCEL'),
        },
      ),
  },
];

/**
 * All the buttons share one answer line, so it tells only of the sheet that closed last; the label
 * in front says which one that was.
 */
export function ProductSheetsGallery() {
  const [answer, setAnswer] = useState('');
  return (
    <section aria-label="Product sheets" data-testid="gallery-product-sheets">
      <SectionTitle title="Product sheets" />
      {SHEETS.map((sheet) => (
        <div key={sheet.testId} className="casora-gallery-sheet-button">
          <CasoraWhiteWithBorderButton
            testId={sheet.testId}
            onPressed={async () => {
              // Settles when the sheet is closed, so the answer line keeps its former content
              // while a sheet is open.
              const value = await sheet.open();
              // No value means the sheet was closed without an answer. A NavigationResult is shown
              // by its type, since the object itself would print as "[object Object]" unless it
              // defines its own text. Everything else is turned into a string, so null reads
              // "null".
              setAnswer(
                `${sheet.label}: ${value === undefined ? 'closed' : value instanceof NavigationResult ? value.type : String(value)}`,
              );
            }}
            content={
              <ButtonLabel color={CasoraColor.action} size={16}>
                {sheet.label}
              </ButtonLabel>
            }
          />
        </div>
      ))}
      <p data-testid="gallery-product-sheet-answer">{answer}</p>
    </section>
  );
}
