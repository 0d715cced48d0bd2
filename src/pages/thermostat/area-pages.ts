/**
 * The pages of the thermostat area, loaded as one chunk by the route table. Each page is listed under its
 * row's page name and takes the props its row gives.
 */
import type { AreaPages } from '../../utils/route-props';
import { ThermostatProgramDayDuplication } from './thermostat-day-duplication-page';
import { ThermostatRemoteSensorsListPage } from './thermostat-remote-sensors-list-page';
import { ThermostatTimerangeSelectorPage } from './thermostat-timerange-selector-page';

export const pages = {
  ThermostatProgramDayDuplication,
  ThermostatRemoteSensorsListPage,
  ThermostatTimerangeSelectorPage,
} satisfies AreaPages<'thermostat'>;
