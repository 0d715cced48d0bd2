/**
 * The pages of the settings area (the settings page and the notification settings), loaded as one
 * chunk by the route table.
 */
import type { AreaPages } from '../../utils/route-props';
import { ConfigureNotificationPage } from './configure-notification-page';
import { SettingsPage } from './settings-page';

export const pages = { SettingsPage, ConfigureNotificationPage } satisfies AreaPages<'setting'>;
