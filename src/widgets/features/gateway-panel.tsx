/**
 * The panel of a Wi-Fi gateway (`gateway`): whether it is joined to a Wi-Fi network and which one,
 * with its picture. It reads the gateway's state once when it opens (and from the banner's retry)
 * and sends no command.
 */
import { useState } from 'react';
import { Utils } from '../../utils/utils';
import { text } from '../../utils/texts';
import { S } from '../../generated/l10n';
import { useS } from '../../generated/use-s';
import { FeatureTypeEnum } from '../../models/feature-type';
import type { CasoraFeature } from '../../models/casora-feature';
import type { FeatureStatus } from '../../mesh_sig_plugin/models/feature-status';
import { AuthService } from '../../services/auth-service';
import { createLogger } from '../../core/log';
import { useFeatureEvents, useLivePanel } from './panel-base';
import { referenceIdOf } from './feature-model';
import type { LivePanelProps } from './panel-table';
import { SecondRangeGatewayPanel } from './second-range-gateway-panel';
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

export type GatewayPanelProps = LivePanelProps;

export function GatewayPanel({ feature, address, services }: GatewayPanelProps) {
  const [hasAccount] = useState(() => AuthService.instance.currentUser !== null);
  const [wifi, setWifi] = useState(false);
  const [ssid, setSsid] = useState('');
  // The state read: whether the gateway is joined to a Wi-Fi network, and then which one.
  const p = useLivePanel(feature, {
    address,
    services,
    state: {
      report: 'always',
      run: async (link) => {
        const joined = isWifiJoined(await link.bridge.getGatewayNetworkStatus(link.address));
        setWifi(joined);
        if (joined) setSsid(await link.bridge.getGatewaySSID(link.address));
      },
    },
  });
  useFeatureEvents(
    feature,
    { status: (status: FeatureStatus) => log.log(`FeatureStatus received: ${String(status)}`) },
    { services },
  );

  const { panel } = p.body;
  return (
    <GatewayPanelBody
      connected={panel.connected}
      unreachable={panel.unreachable}
      loading={panel.busy}
      hasAccount={hasAccount}
      wifi={wifi}
      ssid={ssid}
      referenceId={referenceIdOf(feature)}
      onRetry={p.body.onRetry}
    />
  );
}

/** The feature page's gateway panel: the second range's gateway module has its own. */
export function GatewayKindPanel(props: GatewayPanelProps) {
  return referenceIdOf(props.feature) === OWN_PANEL_REFERENCE ? (
    <SecondRangeGatewayPanel {...props} />
  ) : (
    <GatewayPanel {...props} />
  );
}

export { GatewayKindPanel as LivePanel };
