import './quiet-console';
import { afterEach, beforeEach } from 'vitest';
import { resetSingletons } from '../core/singletons';
import { memoryPlatform, setPlatform } from '../platform';
import { installRecordServices } from '../services/record-services';
import { prefetchLocale, supportedLocales } from '../generated/l10n';

// The records work with the services as in the application.
installRecordServices();

// The catalogues are chunks fetched on demand in the application; tests have them from the start, so a
// locale loads at once as it does in the application once its catalogue is there.
await Promise.all(supportedLocales.map((locale) => prefetchLocale(locale)));

beforeEach(() => {
  setPlatform(memoryPlatform());
});

afterEach(() => {
  resetSingletons();
});
