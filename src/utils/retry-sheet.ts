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

/**
 * Runs a write of the phone's store until it is kept, or until the user closes the "Not saved"
 * sheet without retrying; answers whether it was kept. `onRefused` runs before each sheet, so that
 * the screen shows what the store holds while the user decides.
 */
export async function saveOrAskToRetry(
  write: () => Promise<unknown>,
  body: string,
  onRefused: (error: unknown) => void = () => undefined,
): Promise<boolean> {
  for (;;) {
    try {
      await write();
      return true;
    } catch (error) {
      onRefused(error);
      if (!(await askToRetry(body, text('STORE_NOT_SAVED_TITLE')))) return false;
    }
  }
}
