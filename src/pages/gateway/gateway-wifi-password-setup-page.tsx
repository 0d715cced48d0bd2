/*
 * Takes the password of one network, hands it to a connection object and shows how the attempt
 * goes. Two streams come back from that object: the view drives the connect button, and the
 * outcomes open a success or error sheet. The value the page closes with matters to the network
 * list that opened it: 'backPressed' keeps the list open, while closing without a value after a
 * success makes the list close too. Sheets are closed before the page or a new attempt follows, so
 * each pop takes the right route off the stack.
 */
import { useId, useRef, useState } from 'react';
import type { ZuvDevice } from '../../mesh_sig_plugin/models/zuv-device';
import type { WifiScanResult } from '../../mesh_sig_plugin/models/gateway-wifi';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { PageTheme } from '../../core/page-theme';
import { S } from '../../generated/l10n';
import { useS } from '../../generated/use-s';
import { AuthService } from '../../services/auth-service';
import {
  GatewayWifiConnection,
  GatewayWifiState,
  type WifiConnectionOutcome,
  type WifiConnectionView,
} from '../../services/gateway-wifi-setup';
import { CasoraColor } from '../../utils/casora-colors';
import { text, type TextKey } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { ButtonLabel, CasoraWhiteButton } from '../../widgets/casora/functional/casora-button';
import { ButtonSpinner } from '../../widgets/casora/visual/loader';
import { SuccessNotification } from '../../widgets/casora/visual/notifications';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { SvgIcon } from '../../widgets/casora/visual/svg-icon';
import { useOwned, useStream, useStreamListener } from '../../widgets/hooks/use-stream';
import { useBackGuard, useCloseRoute, useNavigator } from '../../widgets/navigation/navigator-view';
import './gateway-wifi-pages.css';

/**
 * The device's uuid and the network's ssid identify the attempt; the ssid is also the page title.
 */
export interface GatewayWifiPasswordSetupPageProps {
  device: ZuvDevice;
  wifi: WifiScanResult;
}

/**
 * Partial, so a lookup is typed as possibly undefined and callers must handle a code without a
 * text, such as 2 or 3.
 */
const STATUS_KEYS: Partial<Record<number, TextKey>> = {
  [GatewayWifiState.notInitialized]: 'GATEWAY_NETWORK_STATUS_NOT_INITIALIZED',
  [GatewayWifiState.noConfig]: 'GATEWAY_NETWORK_STATUS_NO_CONFIG',
  [GatewayWifiState.notConnected]: 'GATEWAY_NETWORK_STATUS_NOT_CONNECTED',
  [GatewayWifiState.connecting]: 'GATEWAY_NETWORK_STATUS_CONNECTING',
  [GatewayWifiState.connectedNotVerified]: 'GATEWAY_NETWORK_STATUS_CONNECTED_NOT_VERIFIED',
  [GatewayWifiState.gotIp]: 'GATEWAY_NETWORK_STATUS_CONNECTED_GOT_IP',
  [GatewayWifiState.connectedTimeSynced]: 'GATEWAY_NETWORK_STATUS_CONNECTED_TIME_SYNCED',
};

/** The message of a gateway's Wi-Fi state; a code the application does not know reads "Unknown status". */
export function networkStatusMessage(state: number): string {
  // State 5 finds the "connecting" text; state 9 finds no key and falls through to the fixed
  // words.
  const key = STATUS_KEYS[state];
  return key === undefined ? 'Unknown status' : text(key);
}

/**
 * Stands in while there is no view to show: `connecting` is false, so the button reads Connect and
 * can be pressed.
 */
const IDLE: WifiConnectionView = { connecting: false, status: GatewayWifiState.notConnected };

/**
 * The password of the chosen network: the gateway is given it with the network's name and asked to
 * connect; the connect button follows the states it reports until it is connected, the attempt
 * times out (a sheet says so, and its retry goes back to the password) or the gateway cannot be
 * reached (a sheet offers to send the same password again).
 */
export function GatewayWifiPasswordSetupPage({ device, wifi }: GatewayWifiPasswordSetupPageProps) {
  useS();
  const nav = useNavigator();
  const closePage = useCloseRoute();
  // Ties the label to the input through htmlFor and id, with a value that is unique on the page.
  const fieldId = useId();
  const [password, setPassword] = useState('');
  const [visible, setVisible] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  // Bound to one gateway and one network: another uuid or ssid calls for a new connection. It can
  // be null, hence the optional calls below.
  const connection = useOwned(
    () => new GatewayWifiConnection(device.uuid, wifi.ssid),
    [device.uuid, wifi.ssid],
  );
  const view = useStream(connection?.view ?? null, IDLE);

  // The call's own result is dropped; progress and ending arrive through `view` and `outcomes`.
  const connect = (typed: string) => void connection?.connect(typed);

  // Waits for the sheet to close and only then closes the page. The sheet is not dismissible, so
  // the OK button is the way on, and it may put the login sheet in between.
  const showSuccess = async () => {
    await nav.showModalBottomSheet(
      <SuccessNotification
        title={text('GATEWAY_CONNECTION_SUCCESS')}
        text={S.of().GATEWAY_CONNECTED(wifi.ssid)}
        textColor={CasoraColor.success}
        buttons={[
          {
            content: <ButtonLabel size={18}>{text('UTILS_OK')}</ButtonLabel>,
            callback: () => {
              void (async () => {
                // Login is offered only when nobody is signed in and the plugin says the device is
                // a gateway.
                if (
                  AuthService.instance.currentUser === null &&
                  MeshSigPlugin.instance.isDeviceGateway(device)
                ) {
                  await Utils.showLoginBottomSheet();
                }
                // Runs after the login sheet has ended, whatever its result, so this pop removes
                // the success sheet. Popping earlier would take away the sheet on top at that
                // moment.
                nav.pop();
              })();
            },
          },
        ]}
      />,
      { dismissible: false },
    );
    // Gives no value, and the list treats anything but 'backPressed' as done and closes with 'ok'.
    closePage();
  };

  // One sheet per outcome: success, a time-out or refused connection, or, for the remaining kinds,
  // a communication error. Only the last uses the `retry` below, which sends the password again.
  useStreamListener(connection?.outcomes ?? null, (outcome: WifiConnectionOutcome) => {
    const retry = {
      errorButtonContent: <ButtonLabel size={18}>{text('UTILS_RETRY')}</ButtonLabel>,
      errorButtonCallback: () => {
        // The error sheet goes first, so the outcome of the new attempt opens its sheet over the
        // page and not over the old one.
        nav.pop();
        connect(password);
      },
    };
    if (outcome.kind === 'connected') void showSuccess();
    else if (outcome.kind === 'timedOut' || outcome.kind === 'notConnected') {
      // The password is the likely cause: its retry goes back to the password, to be checked and
      // sent again with Connect, rather than sending the same one at once.
      let retried = false;
      void Utils.showErrorBottomSheet(
        text('GATEWAY_CONNECTION_TIMEOUT'),
        text('GATEWAY_CONNECTION_TIMEOUT_TITLE'),
        {
          errorButtonContent: <ButtonLabel size={18}>{text('UTILS_RETRY')}</ButtonLabel>,
          errorButtonCallback: () => {
            // Tells a retry from other ways of closing the sheet, such as back, after which the
            // focus is left alone.
            retried = true;
            nav.pop();
          },
        },
      ).then(() => {
        // Once the sheet has closed and given the focus back.
        if (!retried) return;
        field.current?.focus();
        // Selects the whole password, so typing replaces it, while Connect sends it unchanged.
        field.current?.select();
      });
    } else {
      void Utils.showErrorBottomSheet(text('GATEWAY_COMMUNICATION_ERROR'), text('UTILS_ERROR'), retry);
    }
  });

  // This value tells the list to stay as it is, without closing or scanning again.
  const leave = () => nav.pop('backPressed');
  // The pop with its value is done in leave, so the guard answers false and does not leave the
  // closing to the back action.
  useBackGuard(() => {
    leave();
    return false;
  });

  return (
    <PageFrame
      title={wifi.ssid}
      theme={PageTheme.dark}
      testId="gateway-wifi-password-page"
      onBack={leave}
      footer={
        <CasoraWhiteButton
          testId="gateway-wifi-connect"
          onPressed={view.connecting ? null : () => connect(password)}
          content={
            view.connecting ? (
              <span className="gateway-wifi-connecting" aria-live="polite">
                <span aria-hidden="true">
                  <ButtonSpinner color={CasoraColor.ink} />
                </span>
                <ButtonLabel color={CasoraColor.ink}>{networkStatusMessage(view.status)}</ButtonLabel>
              </span>
            ) : (
              <ButtonLabel color={CasoraColor.ink}>{text('GATEWAY_CONNECT')}</ButtonLabel>
            )
          }
        />
      }
    >
      <div className="gateway-wifi-password">
        <label className="gateway-wifi-password-label" htmlFor={fieldId}>
          {text('GATEWAY_WIFI_PASSWORD_HINT')}
        </label>
        <div className="gateway-wifi-password-field">
          <input
            ref={field}
            id={fieldId}
            className="gateway-wifi-password-input"
            type={visible ? 'text' : 'password'}
            value={password}
            autoComplete="off"
            autoCapitalize="off"
            spellCheck={false}
            onChange={(e) => {
              // An edit makes a running attempt pointless, as it uses the old text. The connection
              // is told at each change; while connecting, that asks the gateway to disconnect and
              // brings the Connect button back.
              setPassword(e.target.value);
              connection?.passwordChanged();
            }}
          />
          <button
            type="button"
            className={`gateway-wifi-eye${visible ? ' gateway-wifi-eye--on' : ''}`}
            aria-label={text(visible ? 'GATEWAY_WIFI_HIDE_PASSWORD' : 'GATEWAY_WIFI_SHOW_PASSWORD')}
            aria-pressed={visible}
            onClick={() => setVisible((v) => !v)}
          >
            <SvgIcon asset="assets/imgs/icons/eye-slash.svg" color={CasoraColor.white} height={24} />
          </button>
        </div>
      </div>
    </PageFrame>
  );
}
