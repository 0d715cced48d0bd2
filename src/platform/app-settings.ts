import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';

/** The platform's page of this application's settings (where a refused permission is given back). */
export interface AppSettingsPage {
  /** Whether this platform has such a page; a browser has none. */
  readonly available: boolean;
  /** Opens the page; resolves once the user is back, or at once where the platform cannot tell. */
  open(): Promise<void>;
}

/** A phone's settings page of the application, opened by the barcode-scanning plugin. */
export class CapacitorAppSettingsPage implements AppSettingsPage {
  readonly available = true;

  async open(): Promise<void> {
    await BarcodeScanner.openSettings();
  }
}

/** A browser keeps its permissions in its own site settings, which a page cannot open. */
export class BrowserAppSettingsPage implements AppSettingsPage {
  readonly available = false;

  async open(): Promise<void> {}
}

export class MemoryAppSettingsPage implements AppSettingsPage {
  available = true;
  opened = 0;
  /** Runs while the page is "open" (a test gives the permission back there, for example). */
  whileOpen: () => void = () => undefined;

  async open(): Promise<void> {
    this.opened++;
    this.whileOpen();
  }
}
