/**
 * The pages of the gateway area (the Wi-Fi network choice and its password), loaded as one chunk
 * by the route table.
 */
import type { AreaPages } from '../../utils/route-props';
import { GatewayWifiPasswordSetupPage } from './gateway-wifi-password-setup-page';
import { GatewayWifiScanPage } from './gateway-wifi-scan-page';

export const pages = { GatewayWifiScanPage, GatewayWifiPasswordSetupPage } satisfies AreaPages<'gateway'>;
