/**
 * The panel of a wired push-button input (the sixteen `interBP...` kinds): the picture of the
 * switch and, when it opens, one probe of the node so that its reachability is current.
 */
import { useEffect, useRef, useState } from 'react';
import { Utils } from '../../utils/utils';
import { useS } from '../../generated/use-s';
import { FeatureTypeEnum, FeatureTypeExtension } from '../../models/feature-type';
import type { CasoraFeature } from '../../models/casora-feature';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { AppService } from '../../services/app-service';
import { DiagnosticService } from '../../services/diagnostic-service';
import { NetworkConnectionState } from '../../services/network-connection';
import { createLogger, unawaited } from '../../core/log';
import { useFeature, useStream } from '../hooks/use-stream';
import { panelState, type PanelState } from './panel-base';
import './panel-body.css';

const log = createLogger('');

export const serves = (feature: CasoraFeature): boolean => FeatureTypeExtension.isSwitch(feature.featureType);

const TWO_BUTTONS: readonly FeatureTypeEnum[] = [
  FeatureTypeEnum.interBP2Touches,
  FeatureTypeEnum.interBP2TouchesOnOff,
  FeatureTypeEnum.interBP2TouchesLevel,
  FeatureTypeEnum.interBP2TouchesShutter,
  FeatureTypeEnum.interBP2TouchesChime,
  FeatureTypeEnum.interBP2TouchesVentilation,
  FeatureTypeEnum.interBP2TouchesScene,
];
const THREE_BUTTONS: readonly FeatureTypeEnum[] = [
  FeatureTypeEnum.interBP3TouchesHorizontal,
  FeatureTypeEnum.interBP3TouchesHorizontalShutter,
];

export function switchPicture(type: FeatureTypeEnum): string {
  if (TWO_BUTTONS.includes(type)) return 'assets/imgs/complexdrawables/InterBP-2Touches.svg';
  if (THREE_BUTTONS.includes(type)) return 'assets/imgs/complexdrawables/InterBP-3Touches-Hor.svg';
  return 'assets/imgs/complexdrawables/InterBP.svg';
}

export function SwitchPanelBody({
  panel,
  type,
  onRetry,
}: {
  panel: PanelState;
  type: FeatureTypeEnum;
  onRetry: () => void;
}) {
  useS();
  return (
    <div className="casora-panel" data-testid="switch-panel">
      {panel.unreachable && Utils.getUnreachableFeatureToast(panel.busy, onRetry)}
      <div
        className={`casora-panel-picture${panel.available ? '' : ' is-dimmed'}`}
        style={{ cursor: 'default' }}
      >
        <span className="casora-panel-stack">
          <img src={switchPicture(type)} alt="" />
        </span>
        {!panel.unreachable && panel.busy && (
          <div className="casora-panel-loader">{Utils.getLoader({ margin: 0 })}</div>
        )}
      </div>
    </div>
  );
}

export interface SwitchPanelProps {
  feature: CasoraFeature;
  address?: string;
}

export function SwitchPanel({ feature, address }: SwitchPanelProps) {
  const app = AppService.instance;
  useFeature(feature);
  const connection = useStream(app.networkConnection, app.connectionState);
  const [loading, setLoadingState] = useState(false);
  const mounted = useRef(false);
  const setLoading = (value: boolean) => {
    if (mounted.current) setLoadingState(value);
  };

  /** The probe: a property read of the node; it does not wait for a probe already under way. */
  const probe = async () => {
    if (AppService.instance.connectionState !== NetworkConnectionState.connected) return;
    const bridge = MeshSigPlugin.instance;
    const device = feature.device;
    if (device !== null && bridge.isDeviceLpn(device)) return;
    setLoading(true);
    try {
      await bridge.sendFeaturePropertyGet(address ?? feature.deviceUuid, 0, 0);
      await DiagnosticService.instance.onCommandSuccess(feature);
    } catch (error) {
      log.error('switch probe failed', error);
      await DiagnosticService.instance.onCommandFailed(feature);
    } finally {
      setLoading(false);
    }
  };

  const opened = useRef(false);
  useEffect(() => {
    mounted.current = true;
    if (!opened.current) {
      opened.current = true;
      if (feature.failedCommands < 1) unawaited(probe(), log);
    }
    return () => {
      mounted.current = false;
    };
    // At open only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const panel = panelState({
    connected: connection === NetworkConnectionState.connected,
    failedCommands: feature.failedCommands,
    busy: loading,
    overheat: false,
  });
  return <SwitchPanelBody panel={panel} type={feature.featureType} onRetry={() => unawaited(probe(), log)} />;
}

export { SwitchPanel as LivePanel };
