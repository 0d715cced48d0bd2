/**
 * The settings of a product that has no feature yet: its name, what it is used for, its firmware
 * version and Bluetooth address, and its deletion (a reset, or forgetting it when the reset fails).
 */
import { useId, useState } from 'react';
import { createLogger, unawaited } from '../../core/log';
import { currentLocaleName, S } from '../../generated/l10n';
import { useS } from '../../generated/use-s';
import { ZuvModels, type ZuvModel } from '../../mesh_sig_plugin/generated/models';
import type { SubModel } from '../../mesh_sig_plugin/generated/sub-models';
import type { ZuvDevice } from '../../mesh_sig_plugin/models/zuv-device';
import { forgetProduct } from '../../utils/product-removal';
import { text } from '../../utils/texts';
import { DeleteNodeResult, Utils } from '../../utils/utils';
import { ButtonLabel, CasoraDeleteButton } from '../../widgets/casora/functional/casora-button';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { SectionTitle } from '../../widgets/casora/visual/section-title';
import { ProductInformation } from '../../widgets/features/product-information';
import { useNavigator } from '../../widgets/navigation/navigator-view';
import { ProductDeletedSheet, ProductDeleteSheet } from '../../widgets/sheets/product-delete-sheets';
import './product-pages.css';

const log = createLogger('');

export interface ProductSettingsPageProps {
  device: ZuvDevice;
}

/** What a product is used for: its sub-model's label in the language in use, else in English. */
export function productUseText(subModel: SubModel | null, locale: string = currentLocaleName()): string {
  // A missing sub-model and a missing label both give the empty string, so a caller can render the
  // result without a check. With labels { en_EN: 'Module' } and a labelFor that falls back to
  // English, 'fr_FR' gives 'Module'.
  return subModel?.labelFor(locale) ?? '';
}

/**
 * Looks the device up in two steps: the serial number's referenceId gives the model, its customId
 * the sub-model in that model. A step that finds nothing leaves null for what follows. A model can
 * therefore come with a null sub-model; the page then shows the use section with an empty value,
 * while a null model hides the section.
 */
function catalogueOf(device: ZuvDevice): { model: ZuvModel | null; subModel: SubModel | null } {
  const serial = device.dis?.serialNumberData ?? null;
  const model = serial === null ? null : ZuvModels.tryGetModelById(serial.referenceId);
  const subModel = model === null || serial === null ? null : model.tryGetSubModel(serial.customId);
  return { model, subModel };
}

export function ProductSettingsPage({ device }: ProductSettingsPageProps) {
  useS();
  const nav = useNavigator();
  // Read once, at the first render: the name shown, and repeated in the title of the deletion
  // sheet, stays the same even if the device's information changes while the page is open.
  const [name] = useState(() => device.dis?.modelNumber ?? '');
  const [{ model, subModel }] = useState(() => catalogueOf(device));
  // Ties the title to the input through aria-labelledby, which gives the read-only field its
  // accessible name.
  const nameId = useId();

  // Passed to the deletion sheet as its confirmation. What it returns is expected back as the
  // sheet's result, on which onDelete then decides.
  const resetNode = async (): Promise<'deleted' | 'error' | undefined> => {
    const outcome = await Utils.deleteNode(device.uuid, false, null, device);
    if (outcome === DeleteNodeResult.nodeDeleted) {
      // Awaited, so that the user has closed the success message before 'deleted' is returned and
      // the pages are popped.
      await nav.showModalBottomSheet(<ProductDeletedSheet />);
      return 'deleted';
    }
    // Any other outcome, such as a low-power node that was not woken, becomes undefined: onDelete
    // then does nothing and the page stays.
    return outcome === DeleteNodeResult.error ? 'error' : undefined;
  };

  const onDelete = async () => {
    log.log(`Going to deletion page: ${device.uuid}`);
    const result = await nav.showModalBottomSheet(
      <ProductDeleteSheet
        title={S.of().PRODUCT_DELETE_TITLE(name !== '' ? name : text('ROOM_UNCONFIGURED_PRODUCT'))}
        onConfirm={resetNode}
      />,
    );
    // The predicate accepts no route, so the pops go down to the first one. Stopping earlier could
    // leave a page open on a device that no longer exists.
    if (result === 'deleted') nav.popUntil(() => false);
    else if (result === 'error') {
      // The node is still in the application at this point. It goes away if the user chooses to
      // forget it, which drops it without the node having confirmed a reset.
      await Utils.showErrorBottomSheet(text('ERROR_PRODUCT_RESET'), text('ERROR_TITLE'), {
        errorButtonContent: <ButtonLabel size={16}>{text('ERROR_PRODUCT_FORGET')}</ButtonLabel>,
        // Nothing is popped here after forgetting: this page leaves the removal and what follows
        // it to forgetProduct.
        errorButtonCallback: () =>
          unawaited(forgetProduct(device.uuid, { scenes: false, reportOnlyWithRealm: false }), log),
      });
    }
  };

  return (
    <PageFrame title={text('PRODUCT_SETTINGS_TITLE')} testId="product-settings-page">
      <div className="casora-product-settings">
        <div className="casora-product-settings-section">
          <div id={nameId}>
            <SectionTitle title={text('PRODUCT_SETTINGS_PRODUCT_NAME')} />
          </div>
          <input
            className="casora-product-settings-name"
            aria-labelledby={nameId}
            value={name}
            readOnly
            disabled
          />
        </div>
        {model !== null && (
          <section className="casora-product-settings-section" aria-label={text('PRODUCT_SETTINGS_USE')}>
            <SectionTitle title={text('PRODUCT_SETTINGS_USE')} />
            <p className="casora-product-settings-value" data-testid="product-use">
              {productUseText(subModel)}
            </p>
          </section>
        )}
        <section
          className="casora-product-settings-section"
          aria-label={text('PRODUCT_SETTINGS_INFORMATIONS')}
        >
          <SectionTitle title={text('PRODUCT_SETTINGS_INFORMATIONS')} />
          {device.dis && <ProductInformation dis={device.dis} />}
        </section>
        <CasoraDeleteButton
          testId="product-settings-delete"
          onPressed={() => void onDelete()}
          content={<ButtonLabel size={16}>{text('PRODUCT_SETTINGS_DELETE')}</ButtonLabel>}
        />
      </div>
    </PageFrame>
  );
}
