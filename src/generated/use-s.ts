import { useSyncExternalStore } from 'react';
import { skip } from 'rxjs';
import { S, localeChanges } from './l10n';

function subscribe(onChange: () => void): () => void {
  // The stream replays the current locale at once; only later loads are changes.
  const subscription = localeChanges.pipe(skip(1)).subscribe(() => onChange());
  return () => subscription.unsubscribe();
}

/**
 * The localized texts for a page: the page renders again whenever another locale is loaded (a language
 * chosen on the settings page, the stored language restored at start), so its texts follow at once.
 */
export function useS(): S {
  return useSyncExternalStore(subscribe, S.of, S.of);
}
