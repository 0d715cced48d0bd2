/**
 * The installation of a product found by the Bluetooth scan: the run's steps on a gauge, its
 * cancellation, and, once the product is ready, the offer of a pending firmware update. The run
 * closes the page with the set-up's result; the system back cancels the run instead.
 */
import { useEffect, useRef, useState } from 'react';
import { PageTheme } from '../../core/page-theme';
import { useS } from '../../generated/use-s';
import type { ExtendedBluetoothDevice } from '../../mesh_sig_plugin/models/extended-bluetooth-device';
import { ProductAddingCanceledNavigationResult } from '../../models/navigation-result';
import { AppService } from '../../services/app-service';
import { DfuAdvancement, DfuWatchService, type UpdateManager } from '../../services/dfu-watch-service';
import type { ProductProvisioningService } from '../../services/provisioning-state-machine';
import { ProvisioningUtils } from '../../services/provisioning-utils';
import { DfuBottomSheetType, DfuUtils, navigateOnCancel } from '../../utils/dfu-utils';
import { provisioningProgress, READY_STEP, scannedProductName } from '../../utils/provisioning-progress';
import { text } from '../../utils/texts';
import { useStreamListener } from '../../widgets/hooks/use-stream';
import { useBackGuard, useNavigator } from '../../widgets/navigation/navigator-view';
import { useSystemBarStyle } from '../../widgets/navigation/system-bar-style';
import { ProvisioningProgressView } from '../../widgets/provisioning/provisioning-progress-view';
import { useProvisioningRun } from '../../widgets/provisioning/use-provisioning-run';

export interface ProvisioningPageProps {
  device: ExtendedBluetoothDevice;
}

export function ProvisioningPage({ device }: ProvisioningPageProps) {
  useS();
  useSystemBarStyle(PageTheme.dark);
  const nav = useNavigator();
  const dfu = DfuWatchService.instance;
  const [canceling, setCanceling] = useState(false);
  const updateFirstProposal = useRef(true);
  const reached = useRef(0);
  const serviceRef = useRef<ProductProvisioningService | null>(null);

  /** The pending update of the new node, offered once, when the product is ready. */
  const offerUpdate = (manager: UpdateManager | null) => {
    if (manager === null || !updateFirstProposal.current || reached.current !== READY_STEP) return;
    const node = AppService.instance.nodes.find((n) => n.bluetoothIdentifier === device.address);
    const unit = node ? manager.getUpdateUnitFromDevice(node) : null;
    if (unit === null || unit.advancement !== DfuAdvancement.available) return;
    updateFirstProposal.current = false;
    void (async () => {
      const answer = await DfuUtils.showDfuBottomSheet(
        text('UPDATE_LAUNCH'),
        text('UPDATE_NEEDED'),
        DfuBottomSheetType.updateAvailable,
        { secondButtonText: text('UTILS_CANCEL') },
      );
      if (answer !== true) {
        // Declined, or closed without an answer: "not now". The run no longer waits for this
        // update and goes on to the product's set-up; the update stays offered on its page.
        serviceRef.current?.declineUpdate();
        dfu.setAdvancement(unit, DfuAdvancement.canceled);
        return;
      }
      dfu.setAdvancement(unit, DfuAdvancement.inProgress);
      const result = await nav.pushNamed('/product/update/info', { unit, displayResult: false });
      if (result === DfuAdvancement.canceled || result === DfuAdvancement.canceledPhoneLowBattery) {
        navigateOnCancel(unit, nav);
      }
    })();
  };

  const run = useProvisioningRun(device, {
    configureNode: (uuid) => ProvisioningUtils.configureNode(uuid),
    firstStep: 0,
    onStep: (step) => {
      reached.current = step;
      // The update may have been announced just before the ready step came.
      if (step === READY_STEP) offerUpdate(dfu.current);
    },
  });
  useEffect(() => {
    serviceRef.current = run.service;
  });
  useStreamListener(dfu.updatablesStream, offerUpdate);

  const cancel = () => {
    if (run.step === READY_STEP) {
      run.close(new ProductAddingCanceledNavigationResult());
      return;
    }
    setCanceling(true);
    run.service?.cancelProvisioning();
  };

  // The page is not left by the system back: it cancels the run, or, once the product is ready,
  // leaves the adding as the cancel button does.
  useBackGuard(() => {
    cancel();
    return false;
  });

  return (
    <ProvisioningProgressView
      testId="provisioning-page"
      title={text('PROVISIONING_INSTALLATION')}
      name={scannedProductName(device)}
      progress={provisioningProgress(run.step)}
      message={run.message}
      ready={run.ready}
      busy={run.configuring ? text('PROVISIONING_CONFIGURING') : null}
      canceling={canceling ? text('PROVISIONING_CANCELING') : null}
      onCancel={cancel}
    />
  );
}
