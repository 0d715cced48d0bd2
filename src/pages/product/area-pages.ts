/**
 * The pages of the product area, loaded as one chunk by the route table. Each page is listed under
 * its row's page name and takes the props its row gives.
 */
import type { AreaPages } from '../../utils/route-props';
import { ConfiguringPage } from './configuring-page';
import { ExplainerPage } from './explainer-page';
import { ProductAddPage } from './product-add-page';
import { ProductConfigurePage } from './product-configure-page';
import { ProductDetailPage } from './product-detail-page';
import { ProductSettingsPage } from './product-settings-page';
import { ProductTypeEHPage } from './product-type-eh-page';
import { ProductUpdateInfoPage } from './product-update-info-page';
import { ProductUpdatePage } from './product-update-page';
import { ProvisioningPage } from './provisioning-page';
import { ScanPage } from './scan-page';
import { ScanQRCodePage } from './scan-qr-code-page';

export const pages = {
  ConfiguringPage,
  ExplainerPage,
  ProductAddPage,
  ProductConfigurePage,
  ProductDetailPage,
  ProductSettingsPage,
  ProductTypeEHPage,
  ProductUpdateInfoPage,
  ProductUpdatePage,
  ProvisioningPage,
  ScanPage,
  ScanQRCodePage,
} satisfies AreaPages<'product'>;
