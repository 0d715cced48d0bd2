/**
 * DEVELOPMENT HOOK (development builds only): the phone's documents folder behind a switch that
 * makes its next reads or writes fail, for the browser journeys of a store that refuses. Installed
 * before the start-up opens the store; the faults still to come are kept in the tab's session
 * storage, so that a fault of the reading at start-up can be asked for before a reload.
 */
import { FaultyDocumentsFiles, type StoreFaultCounts } from '../../platform/faulty-documents-files';
import { platform, setPlatform } from '../../platform';

const MEMORY_KEY = 'casora-dev-store-faults';

let installed: FaultyDocumentsFiles | null = null;

function sessionMemory() {
  return {
    load: (): StoreFaultCounts | null => {
      try {
        const text = sessionStorage.getItem(MEMORY_KEY);
        return text === null ? null : (JSON.parse(text) as StoreFaultCounts);
      } catch {
        return null;
      }
    },
    save: (counts: StoreFaultCounts) => sessionStorage.setItem(MEMORY_KEY, JSON.stringify(counts)),
  };
}

/** Puts the switch in front of the platform's documents folder (once). */
export function installStoreFaults(): FaultyDocumentsFiles {
  if (installed === null) {
    installed = new FaultyDocumentsFiles(platform().files, sessionMemory());
    setPlatform({ ...platform(), files: installed });
  }
  return installed;
}
