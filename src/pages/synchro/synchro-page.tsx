import { useMemo, useState } from 'react';
import type { RouteProps } from '../../utils/route-props';
import { useS } from '../../generated/use-s';
import { SynchronizationAction, type SynchronizationHistory } from '../../models/synchronization';
import { CasoraUserService } from '../../services/casora-user-service';
import { RealmService } from '../../services/realm-service';
import { StorageService } from '../../services/storage-service';
import { SynchronizationService } from '../../services/synchronization-service';
import { PageTheme } from '../../core/page-theme';
import { historyDateText, statusLook, visibleHistory } from '../../utils/sync-history-view';
import { Utils } from '../../utils/utils';
import { AppService } from '../../services/app-service';
import { createLogger, unawaited } from '../../core/log';
import { ButtonLabel, CasoraTertiaryButton } from '../../widgets/casora/functional/casora-button';
import { CasoraAppBar } from '../../widgets/casora/visual/casora-app-bar';
import { ButtonSpinner } from '../../widgets/casora/visual/loader';
import { SvgIcon } from '../../widgets/casora/visual/svg-icon';
import { useStream, useStreamListener } from '../../widgets/hooks/use-stream';
import { sameList, useSelect } from '../../widgets/hooks/use-select';
import { useSystemBarStyle } from '../../widgets/navigation/system-bar-style';
import './synchro-pages.css';

const log = createLogger('SYNCHRO : ');

// The route takes no arguments.
export type SynchroPageProps = RouteProps<'/synchro'>;

interface ShownHistory {
  empty: boolean;
  rows: { entry: SynchronizationHistory; key: string }[];
}

const sameRows = sameList<ShownHistory['rows'][number]>((a, b) => a.entry === b.entry && a.key === b.key);
const sameHistory = (a: ShownHistory, b: ShownHistory) => a.empty === b.empty && sameRows(a.rows, b.rows);

function HistoryRow({ entry }: { entry: SynchronizationHistory }) {
  const s = useS();
  const look = statusLook(entry.status.storedName);
  const label = entry.status.getLocal(s);
  return (
    <li className="casora-synchro-row" data-status={entry.status.storedName}>
      <div className="casora-synchro-row-texts">
        <span className="casora-bold casora-synchro-row-status">{label}</span>
        <span className="casora-synchro-row-date">{historyDateText(entry.date)}</span>
      </div>
      <SvgIcon asset={`assets/imgs/icons/${look.icon}.svg`} color={look.color} height={26} />
    </li>
  );
}

/**
 * The synchronization attempts of the open house by the signed-in user, newest first, and a button
 * that synchronizes at once. Each attempt's entry arrives on the message stream as PENDING, then
 * again with its outcome; every entry redraws the page.
 */
export function SynchroPage(_props: SynchroPageProps) {
  useSystemBarStyle(PageTheme.light);
  const s = useS();
  const sync = SynchronizationService.instance;
  const messages = useMemo(() => (sync.initialized ? sync.messageStream : null), [sync]);
  const last = useStream<SynchronizationHistory | null>(messages, null);
  // Set by a tap: the page shows progress until an entry newer than `seen` arrives.
  const [request, setRequest] = useState<{ seen: SynchronizationHistory | null } | null>(null);
  const isSynchronizing = request !== null && request.seen === last;
  // An attempt the engine skips (one already running, no account...) records nothing: its end
  // still ends the progress mark, so the button does not spin for ever.
  const attemptEnds = useMemo(() => sync.attemptEnds, [sync]);
  useStreamListener(attemptEnds, () => setRequest(null));

  // The store keeps the history in one list and changes its entries in place: the rows are
  // selected with their status on each entry of the message stream.
  const { empty, rows } = useSelect(
    messages,
    () => {
      const history = StorageService.instance.getSyncHistory();
      const shown = visibleHistory(
        history,
        CasoraUserService.instance.currentUser?.email,
        RealmService.instance.currentRealm?.realmUuid,
      );
      return {
        empty: history.length === 0,
        rows: shown.map((entry) => ({ entry, key: `${entry.id}-${entry.status.storedName}` })),
      };
    },
    { equals: sameHistory },
  );
  const app = AppService.instance;
  // Followed, so that the page says at once when the phone goes off line or comes back.
  const online = useStream(app.internetAccess, Utils.isAvailableInternet());

  const synchronizeNow = () => {
    if (!Utils.isAvailableInternet()) {
      // An attempt would only fail: the user is told why, and the button stays for later.
      unawaited(Utils.showErrorNoInternetBottomSheet(), log);
      return;
    }
    sync.fireEvtSync(SynchronizationAction.makeSync, { force: true });
    setRequest({ seen: last });
  };

  return (
    <div className="casora-page casora-synchro-page" data-testid="synchro-page">
      <CasoraAppBar title={s.SYNCHRO_REALM_TITLE} />
      {/* The history scrolls on its own: a region the keyboard can reach and scroll. */}
      <div
        className="casora-synchro-history"
        role="region"
        tabIndex={0}
        aria-label={s.SYNCHRO_REALM_TITLE}
        data-testid="synchro-history"
      >
        {empty ? (
          <p className="casora-synchro-empty" role="status">
            {s.SYNCHRO_REALM_NO_HISTORY}
          </p>
        ) : (
          <ul className="casora-synchro-list" aria-label={s.SYNCHRO_REALM_TITLE}>
            {rows.map(({ entry, key }) => (
              <HistoryRow key={key} entry={entry} />
            ))}
          </ul>
        )}
      </div>
      <div className="casora-synchro-bottom">
        {!online && (
          <p className="casora-synchro-offline" role="status" data-testid="synchro-offline">
            {s.UTILS_NO_INTERNET}
          </p>
        )}
        <CasoraTertiaryButton
          testId="synchronizeNow"
          onPressed={synchronizeNow}
          content={
            isSynchronizing ? (
              <span className="casora-synchro-button-content" aria-label={s.SYNCHRO_REALM_SYNCHRONISE_NOW}>
                <ButtonSpinner />
              </span>
            ) : (
              <ButtonLabel>{s.SYNCHRO_REALM_SYNCHRONISE_NOW}</ButtonLabel>
            )
          }
        />
      </div>
    </div>
  );
}
