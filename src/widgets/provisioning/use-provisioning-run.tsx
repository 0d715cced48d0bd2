/**
 * The provisioning run a page owns: the service is made when the page opens, followed step by step,
 * started at once and disposed when the page closes. The page gives the run its sheets and its
 * navigation (the service's view) and draws the step it is told.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { createLogger, unawaited } from '../../core/log';
import type { ExtendedBluetoothDevice } from '../../mesh_sig_plugin/models/extended-bluetooth-device';
import type { ZuvDevice } from '../../mesh_sig_plugin/models/zuv-device';
import type { NavigationResult } from '../../models/navigation-result';
import { AppService } from '../../services/app-service';
import {
  ProductProvisioningService,
  provisioningMessage,
  type ProvisioningView,
} from '../../services/provisioning-state-machine';
import { READY_STEP } from '../../utils/provisioning-progress';
import { Utils } from '../../utils/utils';
import { useOwned, useStreamListener } from '../hooks/use-stream';
import { useCloseRoute, useNavigator } from '../navigation/navigator-view';
import {
  ProvisioningCanceledSheet,
  ProvisioningFailureSheet,
  ProvisioningSuccessSheet,
} from './provisioning-sheets';

const log = createLogger('');

/** Resolves once the current frame has been drawn (or soon after, in a hidden window). */
function afterFrame(): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, 50);
    if (typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(() => {
        clearTimeout(timer);
        setTimeout(resolve, 0);
      });
    }
  });
}

export interface ProvisioningRunOptions {
  /** The set-up of the ready node; its result closes the page. */
  configureNode: (uuid: string) => Promise<NavigationResult | null>;
  /** The step drawn before the run's first one. */
  firstStep: number;
  /** Told of every step the run reaches. */
  onStep?: (step: number) => void;
}

export interface ProvisioningRun {
  /** Null on the first frame, before the page has mounted. */
  service: ProductProvisioningService | null;
  step: number;
  /** Step 13 was reached. */
  ready: boolean;
  /** The ready node's set-up runs (after the success sheet's "Configure"). */
  configuring: boolean;
  message: string;
  /** Closes the page with a value for its opener. */
  close: (result?: NavigationResult | null) => void;
}

/**
 * A set-up that fails leaves a node in the house without its features: the run then ends on the
 * incomplete-configuration sheet, whose answer closes the page.
 */
async function setUpOrIncomplete(
  configureNode: (uuid: string) => Promise<NavigationResult | null>,
  uuid: string,
): Promise<NavigationResult | null> {
  try {
    return await configureNode(uuid);
  } catch (error) {
    log.error('PROVISIONING : the set-up of the node failed', error);
    return Utils.showEndOfConfigurationUncompleted(uuid);
  }
}

export function useProvisioningRun(
  device: ExtendedBluetoothDevice | ZuvDevice,
  options: ProvisioningRunOptions,
): ProvisioningRun {
  const nav = useNavigator();
  const closeRoute = useCloseRoute();
  const [step, setStep] = useState(options.firstStep);
  const [ready, setReady] = useState(false);
  const [configuring, setConfiguring] = useState(false);
  const latest = useRef({ options, closeRoute });
  useEffect(() => {
    latest.current = { options, closeRoute };
  });

  const view = useMemo<ProvisioningView>(
    () => ({
      showFailure: async (failedStep, message) =>
        (await nav.showModalBottomSheet(<ProvisioningFailureSheet step={failedStep} message={message} />, {
          dismissible: false,
        })) === 'retry'
          ? 'retry'
          : 'cancel',
      showCanceled: async () => {
        await nav.showModalBottomSheet(<ProvisioningCanceledSheet />, { dismissible: true });
      },
      showSuccess: async () => {
        await nav.showModalBottomSheet(<ProvisioningSuccessSheet />, { dismissible: false });
      },
      close: (result) => latest.current.closeRoute(result ?? undefined),
      backHome: () => nav.popUntil(() => false),
      afterFrame,
    }),
    [nav],
  );

  const service = useOwned(
    () =>
      new ProductProvisioningService(device, {
        configureNode: async (uuid) => {
          setConfiguring(true);
          try {
            return await setUpOrIncomplete(latest.current.options.configureNode, uuid);
          } finally {
            setConfiguring(false);
          }
        },
      }),
    [device],
    (owned) => {
      owned.dispose();
      // Whichever way the page closes, no run of it is in progress any more.
      AppService.instance.isProvisioning = false;
    },
  );

  useStreamListener(service?.provisioningStepStream, (next) => {
    setStep(next);
    log.log(`PROVISIONING : Provisioning step : ${next}`);
    if (next === READY_STEP) setReady(true);
    latest.current.options.onStep?.(next);
  });

  useEffect(() => {
    if (service !== null) unawaited(service.startProcess(view), log);
  }, [service, view]);

  return {
    service,
    step,
    ready,
    configuring,
    message: provisioningMessage(step),
    close: (result) => closeRoute(result ?? undefined),
  };
}
