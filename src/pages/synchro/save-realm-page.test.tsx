/*
 * Opens the save-house page over a simulated mesh and in-memory platform services, then taps its
 * buttons as a user would. A test sets its fault or share answer after the page has opened and
 * before the tap, lets time pass, then reads the open sheet, the file store and the list of
 * shares. Console output is captured throughout, which lets the success case check what the log
 * holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../generated/l10n';
import { FeatureTypeEnum } from '../../models/feature-type';
import { MemoryDocumentsFiles, MemoryShareSheet, platform, type ShareStatus } from '../../platform';
import { RealmService } from '../../services/realm-service';
import { REALM_FILE_NAME } from '../../utils/utils';
import { text } from '../../utils/texts';
import { openPage } from '../../test-support/open-page';

const hallLight = { product: 'hall-light', index: 1, type: FeatureTypeEnum.onOffLight, name: 'Hall light' };

let printed: string[];
// Each test starts with an empty list. The arguments of one console call are joined into one
// string, so a later check can search whole lines.
beforeEach(() => {
  printed = [];
  vi.spyOn(console, 'log').mockImplementation(
    (...a: unknown[]) => void printed.push(a.map(String).join(' ')),
  );
});
afterEach(() => vi.restoreAllMocks());

/**
 * Opens the page with one light known both to the simulator and to the stored features. The casts
 * reach what only the in-memory services offer: the recorded shares, the answer to give, the file
 * map and the write failures.
 */
async function savePage() {
  const p = await openPage('/settings/save/realm', undefined, { sim: ['hall-light'], features: [hallLight] });
  const share = platform().share as MemoryShareSheet;
  const files = platform().files as MemoryDocumentsFiles;
  const exportNow = () => p.tap(text('SETTINGS_SAVE_SECTION_2_BTN'));
  /** The open sheet's title and text. */
  const sheet = () => {
    // Null means that no sheet is open. The text of the whole element is read, so a title and a
    // message can both be looked for in it.
    const open = p.view.container.querySelector<HTMLElement>('.casora-notification');
    return open ? open.textContent : null;
  };
  return { p, share, files, exportNow, sheet };
}

describe('the save-house page', () => {
  it('shows its two sections with the create-account and export buttons', async () => {
    const { p } = await savePage();
    const top = p.top();
    expect(top.getByRole('heading', { name: text('SETTINGS_SAVE_TITLE') })).toBeTruthy();
    expect(top.getByText(text('SETTINGS_SAVE_SECTION_1_TITLE'))).toBeTruthy();
    expect(top.getByText(text('SETTINGS_SAVE_SECTION_1_TEXT'))).toBeTruthy();
    expect(top.getByText(text('SETTINGS_SAVE_SECTION_2_TITLE'))).toBeTruthy();
    expect(top.getByTestId('createAccountButton').textContent).toBe(text('LOGIN_CREATE_ACCOUNT'));
    expect(top.getByTestId('exportButton').textContent).toBe(text('SETTINGS_SAVE_SECTION_2_BTN'));
  });

  it('writes realm.json with the library export and the records, shares it, and says so', async () => {
    const { p, share, files, exportNow, sheet } = await savePage();
    const realmUuid = RealmService.instance.currentRealm!.realmUuid;
    await exportNow();
    // The tap does not wait for the outcome; this pause lets the export, the write, the share and
    // the sheet follow.
    await p.settle(50);
    const written = JSON.parse(files.files.get(REALM_FILE_NAME)!) as {
      sdk: { networkId: string; netKey: string };
      casora: { features: { name: string }[]; rooms: unknown[] };
    };
    expect(written.sdk.networkId).toBe(realmUuid);
    expect(written.casora.features.map((f) => f.name)).toEqual(['Hall light']);
    expect(share.shared).toHaveLength(1);
    expect(share.shared[0]).toMatchObject({
      name: REALM_FILE_NAME,
      subject: S.of().SHARE_REALM_SUBJECT('Casora'),
      text: text('SHARE_REALM_TEXT'),
    });
    // What is handed to the share sheet is the very text that was written, not a second export.
    expect(share.shared[0].content).toBe(files.files.get(REALM_FILE_NAME));
    expect(sheet()).toContain(text('SHARE_REALM_SUCCESS'));
    // This line also proves that the capture is working, so the missing key below is not merely
    // the result of an empty list.
    expect(printed).toContain('Thank you for sharing the picture!');
    // The export carries the network's keys: nothing of it reaches the log.
    expect(printed.join('\n')).not.toContain(written.sdk.netKey);
  });

  it.each<[string, ShareStatus]>([
    ['closed', 'dismissed'],
    ['unavailable', 'unavailable'],
  ])('a share sheet %s without sharing is reported; the file stays written', async (_name, answer) => {
    const { p, share, files, exportNow, sheet } = await savePage();
    // Both answers lead to the same message. The file is written before the sheet is asked, so it
    // exists whatever the sheet replies.
    share.answer = answer;
    await exportNow();
    await p.settle(50);
    expect(sheet()).toContain(text('ERROR_SHARE_REALM'));
    expect(files.files.has(REALM_FILE_NAME)).toBe(true);
  });

  // Three different causes that must all end in the same report. Each is a function, run once the
  // page is open, because it needs that page's simulator, files or current house.
  it.each([
    [
      'the mesh library refuses the export',
      (s: Awaited<ReturnType<typeof savePage>>) =>
        s.p.sim.control.control.failNextReply({ method: 'exportRealm', code: 'UNKNOWN_REALM' }),
    ],
    [
      'the file cannot be written',
      (s: Awaited<ReturnType<typeof savePage>>) => void (s.files.failWrites = 1),
    ],
    ['no house is open', () => void (RealmService.instance.currentRealm = null)],
  ])(
    'when %s: the failure is reported, nothing is shared and the former file is kept',
    async (_name, fault) => {
      const s = await savePage();
      // A file from an earlier export, put there first so that a failed attempt that emptied or
      // replaced it would be noticed.
      s.files.files.set(REALM_FILE_NAME, '{"former":true}');
      fault(s);
      await s.exportNow();
      await s.p.settle(50);
      expect(s.sheet()).toContain(text('ERROR_REALM_SAVE'));
      expect(s.sheet()).toContain(text('ERROR_TITLE'));
      expect(s.share.shared).toHaveLength(0);
      expect(s.files.files.get(REALM_FILE_NAME)).toBe('{"former":true}');
    },
  );

  it('a refused export can be retried from its error sheet', async () => {
    const { p, share, exportNow, sheet } = await savePage();
    // Only the next reply fails, so the retry below meets a library that answers normally.
    p.sim.control.control.failNextReply({ method: 'exportRealm' });
    await exportNow();
    await p.settle(50);
    expect(sheet()).toContain(text('ERROR_REALM_SAVE'));
    await p.tap(text('UTILS_RETRY'));
    await p.settle(50);
    expect(share.shared).toHaveLength(1);
    expect(sheet()).toContain(text('SHARE_REALM_SUCCESS'));
  });

  it('shows progress while an export runs, stays usable, and each tap runs one export', async () => {
    const { p, share, exportNow } = await savePage();
    // The delay keeps the first export running while the button is examined; the later wait of
    // 2500 outlasts it.
    p.sim.control.control.delayNextReply(2000);
    await exportNow();
    const button = p.top().getByTestId('exportButton') as HTMLButtonElement;
    expect(button.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(button.disabled).toBe(false);
    // The second tap falls while the first export still runs. It is neither ignored nor merged
    // with the first, hence two shares at the end.
    await p.view.container.querySelector<HTMLButtonElement>('[data-testid="exportButton"]')!.click();
    await p.settle(2500);
    expect(share.shared).toHaveLength(2);
  });

  it('the create-account button opens the registration', async () => {
    const { p } = await savePage();
    await p.tap(text('LOGIN_CREATE_ACCOUNT'));
    expect(p.nav.top?.settings.name).toBe('/register');
  });
});
