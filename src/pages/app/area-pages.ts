/**
 * The pages of the app area (home, home settings, web help), loaded as one chunk by the
 * route table. Each page is listed under its row's page name and takes the props its row gives
 * (`RouteProps<'/webhelp'>`): `satisfies` makes a page that disagrees with its row fail to compile.
 * A row whose page is not listed shows the "not available yet" page (and is on the waiting list of
 * `src/pages/page-table.test.ts`).
 */
import type { AreaPages } from '../../utils/route-props';
import { HomePage } from './home-page';
import { HomesSettingsPage } from './homes-settings-page';
import { WebHelpPage } from './web-help-page';

export const pages = { HomePage, HomesSettingsPage, WebHelpPage } satisfies AreaPages<'app'>;
