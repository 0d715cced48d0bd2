/*
 * Runs a scan on one gateway for as long as the list is in use and renders the view it publishes:
 * the networks, the scanning sign and the empty message. The scan is stopped on both ways out,
 * back and the choice of a network. Back also asks for a reconnection and closes with
 * 'backPressed'. A choice opens the password page on top and waits for its value, which decides
 * whether the list stays or closes with 'ok'.
 */
import { useEffect } from 'react';
import type { ZuvDevice } from '../../mesh_sig_plugin/models/zuv-device';
import type { WifiScanResult } from '../../mesh_sig_plugin/models/gateway-wifi';
import { PageTheme } from '../../core/page-theme';
import { createLogger } from '../../core/log';
import { S } from '../../generated/l10n';
import { useS } from '../../generated/use-s';
import { AppService } from '../../services/app-service';
import {
  GatewayWifiScan,
  requestGatewayReconnection,
  signalLevel,
  type WifiScanView,
} from '../../services/gateway-wifi-setup';
import { CasoraColor } from '../../utils/casora-colors';
import { text } from '../../utils/texts';
import { ButtonLabel, CasoraWhiteButton } from '../../widgets/casora/functional/casora-button';
import { CasoraLoader } from '../../widgets/casora/visual/loader';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { SvgIcon } from '../../widgets/casora/visual/svg-icon';
import { useOwned, useStream } from '../../widgets/hooks/use-stream';
import { useBackGuard, useNavigator } from '../../widgets/navigation/navigator-view';
import { openRoute } from '../../widgets/navigation/open-route';
import './gateway-wifi-pages.css';

const log = createLogger('GATEWAY WIFI SCAN : ');

export interface GatewayWifiScanPageProps {
  device: ZuvDevice;
}

/**
 * Shown before the scan has a view: the loader is on from the start, and `empty` stays false so
 * that "no network" is not claimed too early.
 */
const NOTHING_YET: WifiScanView = { networks: [], scanning: true, empty: false };

/**
 * The Wi-Fi networks a gateway sees, as it reports them one by one; tapping one asks for its
 * password. Leaving with back asks the gateway to reconnect to the network it knew.
 */
export function GatewayWifiScanPage({ device }: GatewayWifiScanPageProps) {
  useS();
  const nav = useNavigator();
  const scan = useOwned(() => new GatewayWifiScan(device.uuid), [device.uuid]);
  // Depends on the scan object alone, so a new render does not restart it. The page stays mounted
  // under the password page, and coming back therefore shows the old list without a new scan.
  useEffect(() => {
    scan?.start();
  }, [scan]);
  // Rows are keyed by ssid, so the view must hold each name once. The rssi picks the image: -60
  // gives full.svg, -90 gives low.svg.
  const view = useStream(scan?.view ?? null, NOTHING_YET);

  const leave = () => {
    // The scan ends before the gateway is asked to connect.
    scan?.stop();
    // Not awaited: the page closes at once, and the requests go on by uuid, up to three if the
    // gateway does not answer.
    requestGatewayReconnection(device.uuid);
    nav.pop('backPressed');
  };
  // The system back action leaves the way the back arrow does.
  useBackGuard(() => {
    leave();
    return false;
  });

  // Stops the scan before the password page opens, so the list is left as it was at the tap. No
  // reconnection is requested on this path, since the gateway is about to get a network.
  const choose = async (wifi: WifiScanResult) => {
    log.log(`Connecting to : ${wifi.ssid}`);
    scan?.stop();
    const value = await openRoute<string>(nav, '/product/gateway/passwordSetup', { device, wifi });
    // 'backPressed' keeps the list open for another choice. Any other value, including none at all
    // after a success, closes it with 'ok'.
    if (value !== 'backPressed') nav.pop('ok');
  };

  return (
    <PageFrame
      title={text('GATEWAY_WIFI_SCAN_TITLE')}
      theme={PageTheme.dark}
      testId="gateway-wifi-scan-page"
      onBack={leave}
    >
      <p className="gateway-wifi-hint">
        {S.of().GATEWAY_WIFI_SCAN_HINT(AppService.instance.appOptions.appName)}
      </p>
      <div className="gateway-wifi-count" aria-live="polite">
        <span className="casora-bold">{view.networks.length}</span>
        <span className="gateway-wifi-count-divider" aria-hidden="true" />
        <span>{text('SCAN_RESULTS')}</span>
      </div>
      {view.networks.length > 0 && (
        <ul className="gateway-wifi-list" aria-label={text('SCAN_RESULTS')}>
          {view.networks.map((network) => (
            <li key={network.ssid} className="gateway-wifi-item">
              <button type="button" className="gateway-wifi-row" onClick={() => void choose(network)}>
                <span className="gateway-wifi-signal" aria-hidden="true">
                  <SvgIcon
                    asset={`assets/imgs/wifi/${signalLevel(network.rssi)}.svg`}
                    color={CasoraColor.white}
                    height={30}
                  />
                </span>
                <span className="gateway-wifi-ssid">{network.ssid}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
      {view.scanning && (
        <div className="gateway-wifi-scanning" role="status" aria-label={text('GATEWAY_WIFI_SCANNING')}>
          <CasoraLoader margin={20} />
        </div>
      )}
      {view.empty && (
        <div className="gateway-wifi-empty">
          <SvgIcon asset="assets/imgs/icons/no-wifi.svg" color={CasoraColor.white} height={48} />
          <p>{text('GATEWAY_WIFI_SCAN_EMPTY')}</p>
          <CasoraWhiteButton
            onPressed={() => scan?.start()}
            content={<ButtonLabel color={CasoraColor.ink}>{text('GATEWAY_WIFI_SCAN_AGAIN')}</ButtonLabel>}
          />
        </div>
      )}
    </PageFrame>
  );
}
