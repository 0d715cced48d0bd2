/** What the page's recording Notification API kept, in the order it was shown. */
export type TrayEntry = { title: string; options: NotificationOptions };

/**
 * An init script: the page's Notification API records what it shows (the phone's tray) on
 * `window.tray`, with the permission granted.
 */
export function tray(): void {
  const shown: TrayEntry[] = [];
  class TrayNotification {
    static permission = 'granted';
    static requestPermission = async () => 'granted';
    onclick: (() => void) | null = null;
    constructor(
      readonly title: string,
      readonly options: NotificationOptions,
    ) {
      shown.push({ title, options });
    }
    close() {}
  }
  Object.defineProperty(window, 'Notification', { value: TrayNotification, configurable: true });
  Object.assign(window, { tray: shown });
}
