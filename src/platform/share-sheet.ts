import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

/** How a share sheet was left. */
export type ShareStatus = 'success' | 'dismissed' | 'unavailable';

/** One text file of the documents folder, handed to the share sheet. */
export interface SharedFile {
  /** Its bare name in the documents folder ("realm.json"). */
  readonly name: string;
  read(): Promise<string | null>;
}

export interface ShareOptions {
  /** The subject (of a mail, for instance). */
  subject: string;
  text: string;
}

/** The phone's share sheet: hands one file to another application of the user's choice. */
export interface ShareSheet {
  shareFile(file: SharedFile, options: ShareOptions): Promise<ShareStatus>;
}

function isDismissal(error: unknown): boolean {
  if (error instanceof DOMException && error.name === 'AbortError') return true;
  const message = error instanceof Error ? error.message : String(error);
  return /cancel|abort|dismiss/i.test(message);
}

/**
 * On a phone, the platform's share sheet with the file's address. In a browser, the Web Share sheet
 * when it takes files; otherwise the browser saves the file to its downloads, which is the share a
 * desktop browser offers.
 */
export class CapacitorShareSheet implements ShareSheet {
  async shareFile(file: SharedFile, options: ShareOptions): Promise<ShareStatus> {
    if (Capacitor.isNativePlatform()) return this._native(file, options);
    return this._web(file, options);
  }

  private async _native(file: SharedFile, options: ShareOptions): Promise<ShareStatus> {
    try {
      const { uri } = await Filesystem.getUri({ path: file.name, directory: Directory.Data });
      await Share.share({ title: options.subject, text: options.text, files: [uri] });
      return 'success';
    } catch (error) {
      return isDismissal(error) ? 'dismissed' : 'unavailable';
    }
  }

  private async _web(file: SharedFile, options: ShareOptions): Promise<ShareStatus> {
    const content = await file.read();
    if (content === null) return 'unavailable';
    const blob = new Blob([content], { type: 'application/json' });
    const shared = new File([blob], file.name, { type: 'application/json' });
    const data = { files: [shared], title: options.subject, text: options.text };
    if (typeof navigator.share === 'function' && navigator.canShare?.(data) === true) {
      try {
        await navigator.share(data);
        return 'success';
      } catch (error) {
        return isDismissal(error) ? 'dismissed' : 'unavailable';
      }
    }
    try {
      const url = URL.createObjectURL(blob);
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), 1000);
      return 'success';
    } catch {
      return 'unavailable';
    }
  }
}

/** A share sheet for tests: answers `answer` and keeps what it was handed. */
export class MemoryShareSheet implements ShareSheet {
  answer: ShareStatus = 'success';
  readonly shared: { name: string; content: string | null; subject: string; text: string }[] = [];

  async shareFile(file: SharedFile, options: ShareOptions): Promise<ShareStatus> {
    this.shared.push({ name: file.name, content: await file.read(), ...options });
    return this.answer;
  }
}
