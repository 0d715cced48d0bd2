/**
 * The configuration of a node that is in the house's network but was never set up: the run's steps
 * on a gauge from its fifth step on. The run closes the page with the set-up's result; cancel and
 * the system back close it at once.
 */
import { PageTheme } from '../../core/page-theme';
import { useS } from '../../generated/use-s';
import type { ZuvDevice } from '../../mesh_sig_plugin/models/zuv-device';
import { ProvisioningUtils } from '../../services/provisioning-utils';
import {
  CONFIGURING_FIRST_STEP,
  configuringProgress,
  nodeModelName,
} from '../../utils/provisioning-progress';
import { text } from '../../utils/texts';
import { useSystemBarStyle } from '../../widgets/navigation/system-bar-style';
import { ProvisioningProgressView } from '../../widgets/provisioning/provisioning-progress-view';
import { useProvisioningRun } from '../../widgets/provisioning/use-provisioning-run';

export interface ConfiguringPageProps {
  device: ZuvDevice;
}

export function ConfiguringPage({ device }: ConfiguringPageProps) {
  useS();
  useSystemBarStyle(PageTheme.dark);
  const run = useProvisioningRun(device, {
    configureNode: (uuid) => ProvisioningUtils.configureNode(uuid),
    firstStep: CONFIGURING_FIRST_STEP,
  });

  const cancel = () => {
    run.service?.dispose();
    run.close();
  };

  return (
    <ProvisioningProgressView
      testId="configuring-page"
      title={text('PROVISIONING_CONFIGURATION')}
      name={nodeModelName(device)}
      progress={configuringProgress(run.step)}
      message={run.message}
      ready={run.ready}
      busy={run.configuring ? text('PROVISIONING_CONFIGURING') : null}
      onCancel={cancel}
    />
  );
}
