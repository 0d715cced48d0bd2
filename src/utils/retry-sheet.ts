import { createElement } from 'react';
import { rootNavigator } from '../services/navigation-service';
import { kitViews } from './kit-views';
import { showErrorTwoButtonsBottomSheet } from './sheets';
import { text } from './texts';

/**
 * The error sheet of a step that failed and may be tried again: its "Retry" button closes it and
 * answers true; closing it otherwise answers false.
 */
export async function askToRetry(body: string, title: string): Promise<boolean> {
  let again = false;
  await showErrorTwoButtonsBottomSheet(
    () => {
      again = true;
      rootNavigator().pop();
    },
    createElement(kitViews().ButtonLabel, { size: 18, children: text('UTILS_RETRY') }),
    body,
    title,
  );
  return again;
}
