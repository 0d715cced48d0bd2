/**
 * The pages of the thermostat area, loaded as one chunk by the route table. Each page is listed under its
 * row's page name and takes the props its row gives.
 */
import type { AreaPages } from '../../utils/route-props';
import { ThermostatProgramEditionPage } from './thermostat-program-edition-page';
import { ThermostatProgramListPage } from './thermostat-program-list-page';
import { ThermostatProgramViewPage } from './thermostat-program-view-page';

export const pages = {
  ThermostatProgramEditionPage,
  ThermostatProgramListPage,
  ThermostatProgramViewPage,
} satisfies AreaPages<'thermostat'>;
