// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorShareSheet } from './share-sheet';

/**
 * `read` resolves to the given content, so null stands for a file that is missing from the
 * documents folder.
 */
const file = (content: string | null) => ({ name: 'realm.json', read: async () => content });
const options = { subject: 'Share Casora Realm', text: 'This is the config file for the realm' };

/**
 * Passing undefined for `share` makes the `typeof` check in `_web` fail, which leads to the
 * download link whatever `canShare` answers. Both properties are configurable because a later call
 * has to define them again, which would otherwise throw.
 */
function stubShare(share: ((data: ShareData) => Promise<void>) | undefined, canShare = true) {
  Object.defineProperty(navigator, 'share', { value: share, configurable: true });
  Object.defineProperty(navigator, 'canShare', { value: () => canShare, configurable: true });
}

afterEach(() => {
  // `restoreAllMocks` only undoes spies; properties defined by hand have to be reset here.
  stubShare(undefined);
  vi.restoreAllMocks();
});

describe('the share sheet in a browser', () => {
  // The AbortError counts as a dismissal by its name. "Not allowed" matches none of cancel, abort
  // or dismiss, so that row ends as unavailable.
  it.each<[string, () => Promise<void>, string]>([
    ['shared', async () => undefined, 'success'],
    [
      'closed by the person',
      async () => Promise.reject(new DOMException('Share canceled', 'AbortError')),
      'dismissed',
    ],
    [
      'refused by the browser',
      async () => Promise.reject(new DOMException('Not allowed', 'NotAllowedError')),
      'unavailable',
    ],
  ])('hands the file to the Web Share sheet: %s', async (_name, outcome, status) => {
    const seen: ShareData[] = [];
    stubShare(async (data) => {
      seen.push(data);
      // The data is recorded before the outcome, so the rejecting rows can check it too.
      await outcome();
    });
    expect(await new CapacitorShareSheet().shareFile(file('{"sdk":{}}'), options)).toBe(status);
    expect(seen[0].title).toBe(options.subject);
    expect(seen[0].text).toBe(options.text);
    expect(seen[0].files?.[0].name).toBe('realm.json');
    expect(await seen[0].files?.[0].text()).toBe('{"sdk":{}}');
  });

  it('without a sheet that takes files, the browser saves the file to its downloads', async () => {
    stubShare(undefined, false);
    const clicked: string[] = [];
    // A plain function, since an arrow function could not see the clicked link as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    URL.createObjectURL = vi.fn(() => 'blob:realm');
    URL.revokeObjectURL = vi.fn();
    expect(await new CapacitorShareSheet().shareFile(file('{}'), options)).toBe('success');
    expect(clicked).toEqual(['realm.json']);
  });

  it('a file that is not there cannot be shared', async () => {
    // The sheet would accept a file here, so the result can only come from the null content.
    stubShare(async () => undefined);
    expect(await new CapacitorShareSheet().shareFile(file(null), options)).toBe('unavailable');
  });
});
