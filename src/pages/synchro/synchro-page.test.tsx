/*
 * Checks the history page against the real store and synchronization engine, with the engine's
 * outside exchanges replaced by small stand-alone functions. A shared opener prepares the house,
 * the user, the stored entries and the engine before the page is drawn; the tests then read the
 * rows from the page and the entries from the store. The longest test holds those exchanges open
 * with promises it resolves itself, which lets it look at the page between two steps of one
 * attempt.
 */
import { act, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LocaleController, parseLanguageTag } from '../../generated/app-locale';
import { Access } from '../../models/access';
import { CasoraUser } from '../../models/casora-user';
import { House } from '../../models/house';
import { HistoryMessageType, SynchronizationHistory } from '../../models/synchronization';
import { MemoryConnectivity, platform } from '../../platform';
import { CasoraUserService } from '../../services/casora-user-service';
import { RealmService } from '../../services/realm-service';
import { StorageService } from '../../services/storage-service';
import {
  SynchronizationService,
  type SynchronizationCollaborators,
} from '../../services/synchronization-service';
import { TimerBackgroundTaskScheduler } from '../../platform/background-task';
import { MemoryKeyValueStore } from '../../platform';
import type { ZuvUser } from '../../mesh_sig_plugin/models/zuv-user';
import { Subject } from 'rxjs';
import { HISTORY_COLORS } from '../../utils/sync-history-view';
import { text } from '../../utils/texts';
import { openPage } from '../../test-support/open-page';

/**
 * Used both for the signed-in user and as the default address of an entry, so entries are visible
 * unless a test says otherwise.
 */
const ME = 'camille@example.com';

/**
 * Reads the open house when called, so it must run after a house exists; that is why the tests
 * pass functions that make entries, not entries. The id comes from the date, so two entries with
 * the same date would share an id.
 */
function entry(
  status: HistoryMessageType,
  at: Date,
  options: { mail?: string; realmUuid?: string } = {},
): SynchronizationHistory {
  return new SynchronizationHistory({
    id: at.getTime(),
    date: at,
    status,
    currentUserMail: options.mail ?? ME,
    realmUuid: options.realmUuid ?? RealmService.instance.currentRealm!.realmUuid,
  });
}

/** A deferred promise, to hold the back end's answer open. */
function gate<T>() {
  // The promise runs its executor at once, so the function is set before it is returned, which the
  // exclamation mark tells the type checker.
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

/** The history page of a signed-in owner, with these entries stored before it opens. */
async function historyPage(
  entries: (() => SynchronizationHistory)[] = [],
  options: {
    signedIn?: boolean;
    connectivity?: 'wifi' | 'none';
    sync?: Partial<SynchronizationCollaborators>;
  } = {},
) {
  const p = await openPage('/synchro', undefined, {
    before: async () => {
      const store = StorageService.instance;
      const realm = RealmService.instance.currentRealm!;
      await store.createOrUpdateHouse(new House(realm.realmUuid, 'Home', Access.owner));
      // Only an explicit false leaves the user out; with no option given, the user is signed in.
      if (options.signedIn !== false) {
        CasoraUserService.instance.currentUser = new CasoraUser(7, 'Camille', 'Roux', ME, Access.owner);
      }
      // Stored one after the other, in the order given. The tests list older entries first, so a
      // newest-first page shows that the order was really reversed.
      for (const make of entries) await store.addASyncHistory(make());
      // The engine, started as the application starts it, over the given exchanges.
      const sync = SynchronizationService.instance;
      // With these defaults there is no account token, so an attempt is skipped. A test's own
      // exchanges are spread last and replace a default whole: one that gives its own auth must
      // supply all the members it needs.
      sync.configure({
        auth: () => ({
          getAccountAccessToken: async () => null,
          currentUser: null,
          currentUserStream: new Subject<ZuvUser | null>(),
        }),
        users: () => ({
          currentUser: CasoraUserService.instance.currentUser,
          checkCurrentUserAccess: async () => undefined,
          setRole: () => undefined,
        }),
        scheduler: () => new TimerBackgroundTaskScheduler(new MemoryKeyValueStore()),
        ...options.sync,
      });
      // The page picks up the message stream only if the engine is already initialized when it
      // first renders, so this has to happen before the page opens.
      await sync.init({ partialInit: true });
      sync.createMapEntryForARealm(realm.realmUuid);
      if (options.connectivity === 'none') {
        const connectivity = platform().connectivity as MemoryConnectivity;
        connectivity.set({ connected: false, kind: 'none' });
      }
    },
  });
  return p;
}

/**
 * Queries the page anew on each call. The list returned does not follow later changes, so it must
 * be asked for again after a step.
 */
const rows = (p: Awaited<ReturnType<typeof historyPage>>) =>
  p.view.container.querySelectorAll<HTMLElement>('.casora-synchro-row');
const rowStatuses = (p: Awaited<ReturnType<typeof historyPage>>) =>
  [...rows(p)].map((row) => row.dataset.status);

describe('the synchronization history page', () => {
  it.each([
    ['PENDING', HistoryMessageType.pending, 'sync', HISTORY_COLORS.blue],
    ['SUCCESS', HistoryMessageType.success, 'check-circle', HISTORY_COLORS.green],
    ['FAILED', HistoryMessageType.failed, 'cancel', HISTORY_COLORS.red],
    ['MODIFICATION ARE OLDER', HistoryMessageType.modificationAreOlder, 'help', HISTORY_COLORS.grey],
    ['REVOKED', HistoryMessageType.revoked, 'help', HISTORY_COLORS.grey],
  ])('shows a %s entry with its text, date, icon and colour', async (_name, status, icon, color) => {
    // Months count from zero in this constructor: month 1 with day 3 is 3 February, shown as
    // 03.02.2024.
    const p = await historyPage([() => entry(status, new Date(2024, 1, 3, 9, 5))]);
    const [row] = rows(p);
    expect(row.textContent).toContain(text(status.messageKey));
    expect(within(row).getByText('03.02.2024 09:05')).toBeTruthy();
    const picture = row.querySelector<HTMLElement>('[data-asset]')!;
    expect(picture.dataset.asset).toBe(`assets/imgs/icons/${icon}.svg`);
    // Keeps the low 24 bits, dropping any opacity above them, and pads to six digits so that the
    // slices line up. For example 0xff0a0b0c gives "0a0b0c", then rgb(10, 11, 12), the form in
    // which the style is read back.
    const hex = (color & 0xffffff).toString(16).padStart(6, '0');
    const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
    expect(picture.style.backgroundColor).toBe(`rgb(${r}, ${g}, ${b})`);
  });

  it.each([
    ['fr-FR', 'Aucun historique de synchronisation.', 'Synchroniser maintenant'],
    ['en-US', 'No synchronization history found.', 'Synchronize now'],
  ])('in %s: an empty history says so, and the button is offered', async (phone, empty, button) => {
    // Started before the page opens, so that its first render is already in the phone's language.
    // The expected texts are written out, because looking them up would follow the same locale and
    // prove nothing.
    new LocaleController({ phoneLocale: () => parseLanguageTag(phone) }).start();
    const p = await historyPage();
    expect(p.top().getByRole('status').textContent).toBe(empty);
    expect(p.top().getByRole('button', { name: button })).toBeTruthy();
    expect(p.top().getByRole('heading', { name: text('SYNCHRO_REALM_TITLE') })).toBeTruthy();
  });

  it('lists only the signed-in user’s entries of this house, newest first', async () => {
    // Of the four entries, one has another address and one another house. The two left come out
    // with 2 January before 1 January.
    const p = await historyPage([
      () => entry(HistoryMessageType.success, new Date(2024, 0, 1, 8, 0)),
      () => entry(HistoryMessageType.failed, new Date(2024, 0, 1, 9, 0), { mail: 'other@example.com' }),
      () => entry(HistoryMessageType.failed, new Date(2024, 0, 1, 10, 0), { realmUuid: 'another-house' }),
      () => entry(HistoryMessageType.modificationAreOlder, new Date(2024, 0, 2, 8, 0)),
    ]);
    expect(rowStatuses(p)).toEqual(['MODIFICATION ARE OLDER', 'SUCCESS']);
    // The list scrolls on its own: a named region the keyboard reaches.
    const history = p.top().getByRole('region', { name: text('SYNCHRO_REALM_TITLE') });
    expect(history.tabIndex).toBe(0);
    expect(history.contains(p.top().getByRole('list'))).toBe(true);
  });

  it.each([
    [
      'of other houses only',
      { signedIn: true },
      () => entry(HistoryMessageType.success, new Date(), { realmUuid: 'x' }),
    ],
    ['without a signed-in user', { signedIn: false }, () => entry(HistoryMessageType.success, new Date())],
  ])('a history %s shows an empty list, without the no-history text', async (_name, options, make) => {
    // The no-history text depends on the whole store being empty, not on the rows shown. One
    // stored entry that is filtered out therefore gives an empty list and no text.
    const p = await historyPage([make], options);
    expect(rows(p)).toHaveLength(0);
    expect(p.top().queryByText(text('SYNCHRO_REALM_NO_HISTORY'))).toBeNull();
  });

  it('offline (connectivity none) says so and keeps the button, whose tap tells why nothing runs', async () => {
    const p = await historyPage([], { connectivity: 'none' });
    expect(p.top().getByTestId('synchro-offline').textContent).toBe(text('UTILS_NO_INTERNET'));
    // Offline, the tap returns before it calls the engine or sets a request, so neither a history
    // entry nor a progress mark can follow.
    await p.tap(text('SYNCHRO_REALM_SYNCHRONISE_NOW'));
    await p.settle(50);
    expect(p.top().getByText(text('UTILS_NO_INTERNET'))).toBeTruthy();
    expect(StorageService.instance.getSyncHistory()).toHaveLength(0);
    await p.tap(text('UTILS_CLOSE'));
    const button = p.top().getByRole('button', { name: text('SYNCHRO_REALM_SYNCHRONISE_NOW') });
    expect(button.querySelector('[role="progressbar"]')).toBeNull();
  });

  it('the button synchronizes: progress, then the pending row, then its outcome in its place', async () => {
    // Three gates stop one attempt at three places: the account token, the question about the last
    // synchronization, and the reply to the push. Opened in that order, they let the page be read
    // in between.
    const answer = gate<Record<string, unknown>>();
    const held = gate<void>();
    const token = gate<void>();
    const pushes: string[] = [];
    const p = await historyPage([() => entry(HistoryMessageType.failed, new Date(2024, 0, 1, 8, 0))], {
      sync: {
        auth: () => ({
          getAccountAccessToken: async () => {
            await token.promise;
            return { accessToken: 'a' };
          },
          currentUser: null,
          currentUserStream: new Subject<ZuvUser | null>(),
        }),
        http: () => ({
          getLastSynchronization: async () => {
            await held.promise;
            return { realmModificationTimestamp: -1 };
          },
          sendSynchronization: async (_journal, realmUuid) => {
            pushes.push(realmUuid);
            return answer.promise;
          },
          getExportFromQuellonToSynchronize: async () => ({}),
        }),
        setQuellonKnown: async () => undefined,
      },
    });
    const realmUuid = RealmService.instance.currentRealm!.realmUuid;

    await p.tap(text('SYNCHRO_REALM_SYNCHRONISE_NOW'));
    const button = p.top().getByTestId('synchronizeNow');
    // No entry newer than the one seen at the tap has arrived, so the page still counts as
    // synchronizing.
    expect(button.querySelector('[role="progressbar"]')).not.toBeNull();
    expect((button as HTMLButtonElement).disabled).toBe(false);
    // Wrapped in act so that the React updates this sets off are applied before the rows are read.
    await act(async () => token.open());
    await p.settle(20);
    // The attempt passed the guard: its PENDING entry is on top, the progress mark has gone.
    expect(rowStatuses(p)).toEqual(['PENDING', 'FAILED']);
    // The PENDING entry's arrival ends the mark, although the push itself has not been answered
    // yet.
    expect(button.querySelector('[role="progressbar"]')).toBeNull();

    await act(async () => held.open());
    // The reply may be opened before the engine asks for it: a resolved promise keeps its value
    // for a later await.
    answer.open({
      statusCode: 200,
      revoked: null,
      export: { sdk: { networkId: 'elsewhere' }, casora: {} },
      realmModificationTimestamp: '5000',
    });
    await p.settle(20);
    expect(pushes).toEqual([realmUuid]);
    // Still two rows, not three: the outcome changes the pending entry in place, and the row's key
    // includes the status, so the row is redrawn.
    expect(rowStatuses(p)).toEqual(['SUCCESS', 'FAILED']);
  });

  it('a tap whose attempt is skipped ends its progress mark, and the button can be tapped again', async () => {
    // No account token: the engine skips the attempt and records nothing.
    const p = await historyPage();
    // No entry will come to end the request here; the engine's signal that the attempt is over
    // clears it instead.
    await p.tap(text('SYNCHRO_REALM_SYNCHRONISE_NOW'));
    await p.settle(50);
    const button = p.top().getByRole('button', { name: text('SYNCHRO_REALM_SYNCHRONISE_NOW') });
    expect(button.querySelector('[role="progressbar"]')).toBeNull();
    // While synchronizing, the button holds only the spinner, so the label's return shows that the
    // normal content is back.
    expect(button.textContent).toBe(text('SYNCHRO_REALM_SYNCHRONISE_NOW'));
    expect(StorageService.instance.getSyncHistory()).toHaveLength(0);
  });
});
