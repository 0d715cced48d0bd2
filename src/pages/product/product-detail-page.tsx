/**
 * The page of a product that has no feature yet: its model and picture, the button that configures
 * it (and, beside it, the one that opens its pending update: an update put off never keeps the
 * product from being configured), a help button and its settings.
 */
import { useState } from 'react';
import { createLogger } from '../../core/log';
import { useS } from '../../generated/use-s';
import type { ZuvDevice } from '../../mesh_sig_plugin/models/zuv-device';
import {
  NavigationResult,
  ProductAddedAddNewProductNavigationResult,
  ProductAddedBackHomeNavigationResult,
  ProductAddedSeeFeatureNavigationResult,
} from '../../models/navigation-result';
import { ProductAssets } from '../../models/products/product-assets';
import { AppService } from '../../services/app-service';
import { DfuWatchService } from '../../services/dfu-watch-service';
import { ProvisioningUtils } from '../../services/provisioning-utils';
import { CasoraColor } from '../../utils/casora-colors';
import { isConnectedOverBluetooth } from '../../utils/product-removal';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { ButtonLabel, CasoraTertiaryButton } from '../../widgets/casora/functional/casora-button';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { assetUrl, SvgIcon } from '../../widgets/casora/visual/svg-icon';
import { useStream, useStreamListener } from '../../widgets/hooks/use-stream';
import { useCloseRoute, useNavigator } from '../../widgets/navigation/navigator-view';
import './product-pages.css';

const log = createLogger('');

export interface ProductDetailPageProps {
  device: ZuvDevice;
}

/** The results of a configuration that close this page and go to its opener. */
export function closesProductDetail(result: unknown): result is NavigationResult {
  // Tested by class and not by result type. As a type predicate it also narrows the unknown
  // answer, which lets configure hand it to close without a cast. A cancel, null or any other
  // value gives false and the page stays.
  return (
    result instanceof ProductAddedBackHomeNavigationResult ||
    result instanceof ProductAddedAddNewProductNavigationResult ||
    result instanceof ProductAddedSeeFeatureNavigationResult
  );
}

/** The picture of a node's product; none without device information. */
function productPicture(device: ZuvDevice): string | null {
  // Two absences give no picture: no device information at all, or information without serial
  // number data. Otherwise the two ids in the serial data choose the asset.
  const serial = device.dis?.serialNumberData;
  if (!device.dis) return null;
  return serial ? ProductAssets.getAsset(serial.referenceId, serial.customId) : null;
}

/** The node record takes the device information the library now reports of the same node. */
export function adoptDeviceInformation(device: ZuvDevice, nodes: readonly ZuvDevice[]): void {
  // Uuids are compared without regard to case. The record is changed in place, so everything
  // holding this same device object sees the new information. A node missing from the list leaves
  // it as it was, while a node found without information clears it.
  const found = nodes.find((n) => n.uuid.toLowerCase() === device.uuid.toLowerCase());
  if (found) device.dis = found.dis;
}

/**
 * The device record is the page's only input and is kept current from the node stream, while the
 * update button follows the stream of updatable products. Configuring is the one action that may
 * close the page with a result; the update and settings routes return here.
 */
export function ProductDetailPage({ device }: ProductDetailPageProps) {
  useS();
  const nav = useNavigator();
  const close = useCloseRoute();
  const [busy, setBusy] = useState(false);
  const dfu = DfuWatchService.instance;
  // Starts from the service's current value, so a pending update can show on the first render
  // without waiting for the stream. It may be null, which the code below takes as nothing to
  // update.
  const manager = useStream(dfu.updatablesStream, dfu.current);
  // The node's device information follows what the library reports of it.
  useStreamListener(AppService.instance.nodesStream, (nodes) => adoptDeviceInformation(device, nodes));

  const configure = async () => {
    // Disables the configure button and turns its label into a progress bar; finally restores it
    // on each way out, the early return included.
    setBusy(true);
    try {
      if (!isConnectedOverBluetooth()) {
        // Not awaited, so the flow ends at once and the button is usable again even while the
        // warning is still open. The test comes first, so neither way of configuring starts
        // without the connection.
        void Utils.showWarningBottomSheet(
          text('PRODUCT_DELETE_NOT_CONNECTED'),
          text('PRODUCT_DELETE_NOT_CONNECTED_TITLE'),
          { closeText: text('UTILS_OK') },
        );
        return;
      }
      // A node whose network configuration is done goes straight to its set-up; another one is
      // configured first.
      const result = device.configured
        ? await ProvisioningUtils.configureNode(device.uuid)
        : await nav.pushNamed('/configuring', device);
      log.log(`Configuration result : ${String(result)}`);
      // Only the three results named in closesProductDetail go up to the opener. After anything
      // else, such as leaving the configuration early, the page stays and the button can be
      // pressed again.
      if (closesProductDetail(result)) close(result);
    } catch (error) {
      // A failure is only logged here; the page stays open for another try.
      log.error('the configuration of the product failed', error);
    } finally {
      setBusy(false);
    }
  };

  const openUpdate = async () => {
    // Looked up at the tap and not at render, so the unit comes from the manager of the latest
    // render. When the device has no unit there is nothing to open and the tap does nothing.
    const unit = manager?.getUpdateUnitFromDevice(device) ?? null;
    if (unit === null) return;
    await nav.pushNamed('/product/update/info', { unit, displayResult: true });
  };

  const openSettings = async () => {
    log.log(`Going to parameters page: ${device.uuid}`);
    await nav.pushNamed('/product/parameters', device);
  };

  // Governs only whether the update button is drawn. The configure button does not depend on it,
  // so a pending update never blocks the set-up.
  const updatable = manager !== null && manager.isDeviceUpdatable(device);
  const picture = productPicture(device);
  // Null without device information. The heading then falls back to the formatted Bluetooth
  // identifier, and to the general text for an unconfigured product if that is missing too.
  const model = device.dis?.modelNumber ?? null;

  return (
    <PageFrame
      title={text('ROOM_UNCONFIGURED_PRODUCT')}
      testId="product-detail-page"
      actions={
        <>
          <button
            type="button"
            className="casora-product-bar-button"
            aria-label={text('FEATURE_TYPE_EXPLAINER_HELP_BUTTON')}
            onClick={() => {
              log.log('Help');
              void Utils.showInDevelopmentBottomSheet();
            }}
          >
            <SvgIcon asset="assets/imgs/icons/help.svg" color={CasoraColor.ink} height={24} />
          </button>
          <button
            type="button"
            className="casora-product-bar-button"
            aria-label={text('PRODUCT_SETTINGS_TITLE')}
            onClick={() => void openSettings()}
          >
            <SvgIcon asset="assets/imgs/icons/cog.svg" color={CasoraColor.ink} height={24} />
          </button>
        </>
      }
      footer={
        <>
          {updatable && (
            <CasoraTertiaryButton
              testId="product-update"
              onPressed={() => void openUpdate()}
              content={<ButtonLabel>{text('UPDATE_UPDATE')}</ButtonLabel>}
            />
          )}
          <CasoraTertiaryButton
            testId="product-configure"
            onPressed={busy ? null : () => void configure()}
            content={
              busy ? (
                <span
                  className="casora-product-progress"
                  role="progressbar"
                  aria-label={text('UTILS_CONFIGURE')}
                />
              ) : (
                <ButtonLabel>{text('UTILS_CONFIGURE')}</ButtonLabel>
              )
            }
          />
        </>
      }
    >
      <div className="casora-product-detail">
        <p className="casora-bold casora-product-detail-model">
          {model ?? Utils.formatMacAddress(device.bluetoothIdentifier) ?? text('ROOM_UNCONFIGURED_PRODUCT')}
        </p>
        {picture !== null && (
          <img className="casora-product-detail-picture" src={assetUrl(picture)} alt={model ?? ''} />
        )}
      </div>
    </PageFrame>
  );
}
