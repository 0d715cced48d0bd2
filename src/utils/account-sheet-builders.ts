/** The account sheets of `Utils`: the login invitation and the work-in-progress notice. */
import { createElement } from 'react';
import { rootNavigator } from '../services/navigation-service';
import { InDevelopmentNotification, LoginBottomSheet } from '../widgets/casora/functional/account-sheets';

/** Dismissible; settles when the sheet closes (after the login page it opened has closed). */
export async function showLoginBottomSheet(): Promise<void> {
  await rootNavigator().showModalBottomSheet(createElement(LoginBottomSheet), { dismissible: true });
}

/** Dismissible; settles when the sheet closes. */
export async function showInDevelopmentBottomSheet(): Promise<void> {
  await rootNavigator().showModalBottomSheet(createElement(InDevelopmentNotification), { dismissible: true });
}
