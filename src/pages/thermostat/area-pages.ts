/**
 * The pages of the thermostat area, loaded as one chunk by the route table. Each page is listed under its
 * row's page name and takes the props its row gives.
 */
import type { AreaPages } from '../../utils/route-props';
import { ThermostatProgramDayDuplication } from './thermostat-day-duplication-page';
import { ThermostatProgramEditionPage } from './thermostat-program-edition-page';
import { ThermostatProgramListPage } from './thermostat-program-list-page';
import { ThermostatProgramViewPage } from './thermostat-program-view-page';
import { ThermostatRemoteSensorsListPage } from './thermostat-remote-sensors-list-page';
import { ThermostatTimerangeSelectorPage } from './thermostat-timerange-selector-page';

export const pages = {
  ThermostatProgramDayDuplication,
  ThermostatProgramEditionPage,
  ThermostatProgramListPage,
  ThermostatProgramViewPage,
  ThermostatRemoteSensorsListPage,
  ThermostatTimerangeSelectorPage,
} satisfies AreaPages<'thermostat'>;
