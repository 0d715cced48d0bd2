/**
 * The way into adding a product to the current house: a Bluetooth search for mesh products, once
 * the phone's Bluetooth permissions are granted, or the QR code of a batteryless switch or sensor.
 * A finished adding is passed up to the opener; anything else brings the user back here.
 */
import { useState } from 'react';
import { createLogger, unawaited } from '../../core/log';
import { PageTheme } from '../../core/page-theme';
import { useS } from '../../generated/use-s';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { NavigationResult, NavigationResultEnum as K } from '../../models/navigation-result';
import { RealmService } from '../../services/realm-service';
import { StorageService } from '../../services/storage-service';
import { CasoraColor } from '../../utils/casora-colors';
import type { RouteProps } from '../../utils/route-props';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { SvgIcon } from '../../widgets/casora/visual/svg-icon';
import { useBackGuard, useCloseRoute, useNavigator } from '../../widgets/navigation/navigator-view';
import './product-add-page.css';

const log = createLogger('PRODUCT ADD : ');

export type ProductAddPageProps = RouteProps<'/product/add'>;

/** Results of the Bluetooth road that leave this page open (another try, or another product). */
const BLUETOOTH_STAYS = new Set<K>([K.productAddingCanceled, K.productAddedAddNewProduct]);
/** Results of the QR road that are passed up; every other leaves this page open. */
const QR_PASSES = new Set<K>([K.ehProductAlreadyKnown, K.ehProductAddedSeeProduct, K.ehProductAddedBackHome]);

/** The name of the house of the current realm, or null when no stored house belongs to it. */
function currentHouseName(): string | null {
  // Both services are asked anew on each call, so the name is as recent as the render that reads
  // it. hasValues is tested before values is touched. Without a realm, without stored values, or
  // with no house of the same realmUuid the answer is null, and the page leaves the name out.
  const realm = RealmService.instance.currentRealm;
  const storage = StorageService.instance;
  if (realm === null || !storage.hasValues) return null;
  return storage.values.houses.find((h) => h.realmUuid === realm.realmUuid)?.name ?? null;
}

/**
 * Both buttons share one busy flag and one rule: wait for the pushed scan route, then hand its
 * very result to close or stay open, depending on its kind.
 */
export function ProductAddPage(_props: ProductAddPageProps) {
  useS();
  const nav = useNavigator();
  const close = useCloseRoute();
  const [busy, setBusy] = useState(false);
  const houseName = currentHouseName();

  const cancel = () => close(NavigationResult.fromType(K.productAddingCanceled));
  // Back closes the route with the same cancel result as the button in the bar, so the opener gets
  // a NavigationResult either way and not an empty answer.
  useBackGuard(() => {
    cancel();
    return false;
  });

  // Turns a flow into a tap handler that is ignored while busy. aria-disabled only announces the
  // state and leaves the buttons clickable, so this test is what turns a tap away, on either
  // button.
  const once = (work: () => Promise<void>) => () => {
    if (busy) return;
    setBusy(true);
    // finally frees the buttons whether the flow ends or throws; without it one failure would
    // leave both of them dead. A rejection still travels on to unawaited with this page's log.
    unawaited(
      work().finally(() => setBusy(false)),
      log,
    );
  };

  const onBluetoothTapped = once(async () => {
    log.log('On bluetooth tapped');
    let granted: boolean;
    try {
      // A request that throws is kept apart from a refusal: it is logged and has its own message,
      // while a refusal falls to the test below. Both end the flow before any scan route is
      // pushed.
      granted = await MeshSigPlugin.instance.requestPermissions();
    } catch (error) {
      log.error('the Bluetooth permissions could not be requested', error);
      await Utils.showErrorBottomSheet(text('PRODUCT_ADD_BLE_PERMISSION_FAILED'), text('UTILS_ERROR'));
      return;
    }
    if (granted !== true) {
      await Utils.showErrorBottomSheet(text('ERROR_BLE_PERMISSION'), text('UTILS_ERROR'));
      return;
    }
    // Awaiting the pushed route keeps busy set until the scan is left.
    const result = await nav.pushNamed('/scan');
    log.log(`scan result : ${String(result)}`);
    // Listed kinds stay and the others close, so a kind added to the enum later is passed up by
    // default. productAddedBackHome is not in the set and closes the page; null fails the
    // instanceof test and stays.
    if (result instanceof NavigationResult && !BLUETOOTH_STAYS.has(result.type)) close(result);
  });

  const onQRCodeButtonTapped = once(async () => {
    log.log('QR Code button tapped');
    const result = await nav.pushNamed('/scan/qrcode');
    log.log(`QR code result : ${String(result)}`);
    // The reverse of the Bluetooth test: only listed kinds close, so a new kind stays here until
    // it is put in QR_PASSES. ehProductAddedAddNewProduct, for one, leaves the page open for the
    // next product.
    if (result instanceof NavigationResult && QR_PASSES.has(result.type)) close(result);
  });

  return (
    <PageFrame
      title={text('PRODUCT_ADD_TITLE')}
      theme={PageTheme.dark}
      testId="product-add-page"
      onBack={cancel}
      footer={
        <div className="casora-product-add-bottom">
          <div className="casora-product-add-or" aria-hidden="true">
            <span className="casora-product-add-or-line" />
            <span>{text('PRODUCT_ADD_OR').toUpperCase()}</span>
            <span className="casora-product-add-or-line" />
          </div>
          <button
            type="button"
            className="casora-product-add-qr"
            aria-disabled={busy || undefined}
            onClick={onQRCodeButtonTapped}
          >
            <SvgIcon asset="assets/imgs/icons/qr-code.svg" height={24} color={CasoraColor.white} />
            <span className="casora-bold">{text('PRODUCT_ADD_SCAN_QR_CODE')}</span>
          </button>
        </div>
      }
    >
      <div className="casora-product-add-body">
        <p className="casora-bold casora-product-add-to">{text('PRODUCT_ADD_ADD_TO')}</p>
        {houseName !== null && <p className="casora-product-add-house">{houseName}</p>}
        <button
          type="button"
          className="casora-product-add-bluetooth"
          aria-label={text('PRODUCT_ADD_DETECT_VIA_BLUETOOTH')}
          aria-disabled={busy || undefined}
          onClick={onBluetoothTapped}
        >
          <SvgIcon asset="assets/imgs/icons/bluetooth2.svg" height={80} color={CasoraColor.action} />
        </button>
        <p className="casora-bold casora-product-add-detect" aria-hidden="true">
          {text('PRODUCT_ADD_DETECT_VIA_BLUETOOTH')}
        </p>
        <p className="casora-product-add-proximity">{text('PRODUCT_ADD_CHECK_PROXIMITY_AND_AVAILABILITY')}</p>
      </div>
    </PageFrame>
  );
}
