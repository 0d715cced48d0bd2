/**
 * The panel of a Wi-Fi gateway (`gateway`): whether it is joined to a Wi-Fi network and which one,
 * with its picture. It reads the gateway's state once when it opens (and from the banner's retry)
 * and sends no command.
 */
import { useEffect, useRef, useState } from 'react';
import { Utils } from '../../utils/utils';
import { text } from '../../utils/texts';
import { S } from '../../generated/l10n';
import { useS } from '../../generated/use-s';
import { FeatureTypeEnum } from '../../models/feature-type';
import type { CasoraFeature } from '../../models/casora-feature';
import type { FeatureStatus } from '../../mesh_sig_plugin/models/feature-status';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { AuthService } from '../../services/auth-service';
import { AppService } from '../../services/app-service';
import { DiagnosticService } from '../../services/diagnostic-service';
import { NetworkConnectionState } from '../../services/network-connection';
import { createLogger, unawaited } from '../../core/log';
import { useStreamListener, useFeature, useStream } from '../hooks/use-stream';
import { panelState } from './panel-base';
import './panel-body.css';
import './gateway-panel.css';

const log = createLogger('');

/** The module with a panel of its own. */
export const OWN_PANEL_REFERENCE = 0xe0001;
/** The gateway drawn with its product picture. */
export const PRODUCT_PICTURE_REFERENCE = 0xe005a;

export const serves = (feature: CasoraFeature): boolean => feature.featureType === FeatureTypeEnum.gateway;

/** Joined to a Wi-Fi network: connected with an address (7) or with the time synchronized (8). */
export const isWifiJoined = (state: number): boolean => state === 7 || state === 8;

export function gatewayPicture(referenceId: number | null): string {
  return referenceId === PRODUCT_PICTURE_REFERENCE
    ? 'assets/imgs/products/calvern/dovran_page.svg'
    : 'assets/imgs/complexdrawables/Gateway.svg';
}

export interface GatewayPanelBodyProps {
  connected: boolean;
  unreachable: boolean;
  loading: boolean;
  /** A user is signed in to the account. */
  hasAccount: boolean;
  wifi: boolean;
  ssid: string;
  referenceId: number | null;
  onRetry: () => void;
}

export function GatewayPanelBody(props: GatewayPanelBodyProps) {
  const { connected, unreachable, loading, hasAccount, wifi, ssid, referenceId, onRetry } = props;
  useS();
  const dimmed = loading || !hasAccount || unreachable;
  return (
    <div className="casora-panel" data-testid="gateway-panel">
      {connected && unreachable && Utils.getUnreachableFeatureToast(loading, onRetry)}
      {connected && !unreachable && loading && (
        <div className="casora-gateway-ring" role="progressbar" aria-label={text('GATEWAY_NOT_CONNECTED')} />
      )}
      {connected && !unreachable && !loading && (
        <p className={`casora-panel-status${wifi ? '' : ' casora-gateway-alert'}`} role="status">
          {wifi ? S.of().GATEWAY_CONNECTED(ssid) : text('GATEWAY_NOT_CONNECTED')}
        </p>
      )}
      <div className={`casora-panel-picture casora-gateway-picture${dimmed ? ' is-dimmed' : ''}`}>
        <span className="casora-panel-stack">
          <img src={gatewayPicture(referenceId)} alt="" />
        </span>
      </div>
    </div>
  );
}

export interface GatewayPanelProps {
  feature: CasoraFeature;
  address?: string;
}

export function GatewayPanel({ feature, address }: GatewayPanelProps) {
  const app = AppService.instance;
  const bridge = MeshSigPlugin.instance;
  useFeature(feature);
  const connection = useStream(app.networkConnection, app.connectionState);
  const [hasAccount] = useState(() => AuthService.instance.currentUser !== null);
  const [wifi, setWifi] = useState(false);
  const [ssid, setSsid] = useState('');
  const [loading, setLoadingState] = useState(false);
  const busy = useRef(false);
  const mounted = useRef(false);
  const uuid = address ?? feature.deviceUuid;
  const setLoading = (value: boolean) => {
    busy.current = value;
    if (mounted.current) setLoadingState(value);
  };

  const getState = async () => {
    if (AppService.instance.connectionState !== NetworkConnectionState.connected || busy.current) return;
    setLoading(true);
    try {
      const joined = isWifiJoined(await bridge.getGatewayNetworkStatus(uuid));
      if (mounted.current) setWifi(joined);
      if (joined) {
        const name = await bridge.getGatewaySSID(uuid);
        if (mounted.current) setSsid(name);
      }
      await DiagnosticService.instance.onCommandSuccess(feature);
    } catch (error) {
      log.error('gateway read failed', error);
      await DiagnosticService.instance.onCommandFailed(feature);
    } finally {
      setLoading(false);
    }
  };

  const [statuses] = useState(() => bridge.featureStatusStream);
  useStreamListener(statuses, (status: FeatureStatus) =>
    log.log(`FeatureStatus received: ${String(status)}`),
  );

  const opened = useRef(false);
  useEffect(() => {
    mounted.current = true;
    if (!opened.current) {
      opened.current = true;
      unawaited(getState(), log);
    }
    return () => {
      mounted.current = false;
    };
    // At open only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const connected = connection === NetworkConnectionState.connected;
  const panel = panelState({
    connected,
    failedCommands: feature.failedCommands,
    busy: loading,
    overheat: false,
  });
  let referenceId: number | null;
  try {
    referenceId = feature.device?.dis?.serialNumberData?.referenceId ?? null;
  } catch {
    referenceId = null;
  }
  return (
    <GatewayPanelBody
      connected={connected}
      unreachable={panel.unreachable}
      loading={loading}
      hasAccount={hasAccount}
      wifi={wifi}
      ssid={ssid}
      referenceId={referenceId}
      onRetry={() => unawaited(getState(), log)}
    />
  );
}

export { GatewayPanel as LivePanel };
