/**
 * The panel of a motorised front gate or garage door (`shutterFrontGate`, `shutterGarageDoor`): one
 * button sends the pulse that opens or closes it. `DoorHistory` lists the feature's past commands
 * that the back end keeps, paged as the list is scrolled.
 */
import { useMemo, useState, type UIEvent } from 'react';
import { Utils } from '../../utils/utils';
import { text } from '../../utils/texts';
import { useS } from '../../generated/use-s';
import { FeatureTypeEnum } from '../../models/feature-type';
import type { CasoraFeature } from '../../models/casora-feature';
import { isDeviceGateway } from '../../mesh_sig_plugin/generated/device-predicates';
import { HttpService } from '../../services/http-service';
import { RealmService } from '../../services/realm-service';
import { createLogger, unawaited } from '../../core/log';
import { useStreamListener, useTimers } from '../hooks/use-stream';
import { useHistoryPages, useLivePanel, type PanelBodyBase, type PanelServices } from './panel-base';
import './panel-body.css';
import './door-panel.css';

const log = createLogger('');

export const serves = (feature: CasoraFeature): boolean =>
  feature.featureType === FeatureTypeEnum.shutterFrontGate ||
  feature.featureType === FeatureTypeEnum.shutterGarageDoor;

/** The position and angle of a pulse. */
export const PULSE = 255;
/** The button stays inactive this long after each pulse. */
export const PULSE_HOLD_MS = 1000;

/**
 * Types other than the two that `serves` accepts get the help icon, so the result is always a
 * usable path.
 */
export function doorPicture(type: FeatureTypeEnum): string {
  if (type === FeatureTypeEnum.shutterFrontGate) return 'assets/imgs/complexdrawables/Portail.svg';
  if (type === FeatureTypeEnum.shutterGarageDoor) return 'assets/imgs/complexdrawables/Garage.svg';
  return 'assets/imgs/icons/help.svg';
}

/**
 * `type` only picks the picture. The button keeps taking clicks while dimmed, so whoever supplies
 * `onPulse` decides whether a tap sends anything.
 */
export interface DoorPanelBodyProps extends PanelBodyBase {
  type: FeatureTypeEnum;
  onPulse: () => void;
}

export function DoorPanelBody({ panel, onRetry, type, onPulse }: DoorPanelBodyProps) {
  useS();
  // Shared by the picture and the button, so both dim together.
  const dim = panel.available ? '' : ' is-dimmed';
  return (
    <div className="casora-panel" data-testid="door-panel">
      {panel.unreachable && Utils.getUnreachableFeatureToast(panel.busy, onRetry)}
      <div className={`casora-panel-picture casora-door-picture${dim}`}>
        <span className="casora-panel-stack">
          <img src={doorPicture(type)} alt="" />
        </span>
        {!panel.unreachable && panel.busy && (
          <div className="casora-panel-loader">{Utils.getLoader({ margin: 0 })}</div>
        )}
      </div>
      <button type="button" className={`casora-door-button casora-bold${dim}`} onClick={onPulse}>
        {text('DOOR_OPEN_CLOSE')}
      </button>
    </div>
  );
}

export interface DoorPanelProps {
  feature: CasoraFeature;
  address?: string;
  services?: PanelServices;
}

export function DoorPanel({ feature, address, services }: DoorPanelProps) {
  const p = useLivePanel(feature, { address, services, readOnOpen: 'whenReachable' });
  const pulse = () => {
    log.log('button pressed');
    // `sendWith` takes the options, then the sending function, and gives back a function that is
    // called at once, hence the last pair of brackets. `p.tid()` sits inside the sending function,
    // so a tid is taken when that function runs and not at each tap.
    unawaited(
      p.sendWith({ holdMs: PULSE_HOLD_MS })(() =>
        p.bridge.sendFeatureShutterSet(p.address, feature.featureIndex, PULSE, PULSE, p.tid()),
      )(),
      log,
    );
  };
  return <DoorPanelBody {...p.body} type={feature.featureType} onPulse={pulse} />;
}

/** One event of the history. */
export interface HistoryEvent {
  name: string;
  /**
   * Already formatted for display by `historyDateText`, so it is not fit for sorting.
   */
  date: string;
}

/** "dd.MM.yy, HH:mm" of a local date-time text ("2026-06-01 10:00:00.000"), or of an ISO instant. */
export function historyDateText(value: string): string {
  // A local text is rearranged from its own digits without a `Date`, so the time zone of the
  // device cannot shift it: "2026-06-01 10:05:00.000" gives "01.06.26, 10:05".
  const local = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(value);
  // The pattern above also matches the start of an ISO instant. Without this test,
  // "2026-06-01T10:00:00Z" would show 10:00 instead of the hour in the device's time zone.
  const isInstant = /Z$|[+-]\d{2}:?\d{2}$/.test(value);
  if (local && !isInstant) return `${local[3]}.${local[2]}.${local[1].slice(2)}, ${local[4]}:${local[5]}`;
  const date = new Date(value);
  // A text that cannot be read as a date is shown as it came.
  if (Number.isNaN(date.getTime())) return value;
  const two = (n: number) => String(n).padStart(2, '0');
  // `getMonth` counts from 0, hence the + 1; `slice(2)` turns 2026 into 26.
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${String(date.getFullYear()).slice(2)}, ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * The one call `DoorHistory` needs from the HTTP service, so another source can take its place.
 * The answer is untyped and goes through `readPage` before use.
 */
export interface FeatureHistorySource {
  getFeatureHistory(feature: CasoraFeature, page: number): Promise<Record<string, unknown>>;
}

/** A page of history as the back end answers it; null when the answer is not one. */
function readPage(answer: Record<string, unknown>): { total: number; events: string[] } | null {
  const total = answer.totalData;
  const events = answer.events;
  if (typeof total !== 'number' || !Array.isArray(events)) return null;
  // Entries that are not text are dropped one by one; they do not make the whole page invalid.
  return { total, events: events.filter((e): e is string => typeof e === 'string') };
}

/** A history page that could not be read, and the button that reads it again. */
export function HistoryFailed({ onRetry }: { onRetry: () => void }) {
  useS();
  return (
    <div className="casora-history-failed" role="alert">
      <span>{text('PRODUCT_DETAIL_HISTORY_FAILED')}</span>
      <button type="button" className="casora-history-retry casora-bold" onClick={onRetry}>
        {text('UTILS_RETRY')}
      </button>
    </div>
  );
}

/**
 * Both services come as functions, so the shared instances are looked up on use. `http` is called
 * for each page read, `realm` once, when the component mounts.
 */
export interface DoorHistoryProps {
  feature: CasoraFeature;
  http?: () => FeatureHistorySource;
  realm?: () => RealmService;
}

export function DoorHistory({
  feature,
  http = () => HttpService.instance,
  realm = () => RealmService.instance,
}: DoorHistoryProps) {
  useS();
  // Searched once and kept for the life of the component. It is null both when there is no current
  // realm and when the realm has no gateway.
  const [gateway] = useState(
    () => realm().currentRealm?.devices.find((device) => isDeviceGateway(device)) ?? null,
  );
  // Reads one page for `useHistoryPages`, which keeps the rows and the loading and failed states.
  // An error thrown here is what ends up as `history.failed`.
  const history = useHistoryPages<HistoryEvent>(async (number) => {
    const answer = await http().getFeatureHistory(feature, number);
    log.log(`Total number page : ${String(answer.totalPages)}`);
    log.log(`Current page : ${String(answer.currentPage)}`);
    log.log(`Total data : ${String(answer.totalData)}`);
    const page = readPage(answer);
    // An answer without events, such as `{}`, must fail here; taken as an empty page it would show
    // the "no event" text.
    if (page === null) throw new Error('the history answer has no events');
    // `total` counts all the events of the feature, not those on this page: with 250 in total and
    // 100 rows held, there is more to fetch.
    return {
      total: page.total,
      items: page.events.map((date) => ({
        name: text('DOOR_HISTORY_COMMAND_RECEIVED'),
        date: historyDateText(date),
      })),
    };
  });
  const events = history.rows;
  const loadingPage = history.loading;
  const timers = useTimers();

  // A new state of the door: the list is read again a second later.
  const stateStream = useMemo(() => feature.stateStream, [feature]);
  useStreamListener(stateStream, () => {
    timers.setTimeout(() => {
      // Checked when the timer fires, not when the state arrives. `isLoading()` is asked at that
      // moment, whereas `history.loading` would be the value of the render that set the timer.
      // Each state starts its own timer, so two states can cause two reloads.
      if (!history.isLoading()) unawaited(history.reload(), log);
    }, 1000);
  });

  const onScroll = (e: UIEvent<HTMLUListElement>) => {
    const list = e.currentTarget;
    // Scroll events come in bursts; this keeps them from asking for the same page again while it
    // loads.
    if (history.isLoading()) return;
    const end = list.scrollHeight - list.clientHeight;
    // `end` is the greatest `scrollTop`, and the margin of 1 allows for fractional positions. The
    // end is tested first: in a list too short to scroll, position 0 is both end and top, so the
    // next page is preferred and a reload happens only when there is none.
    if (list.scrollTop >= end - 1 && history.hasMore()) history.more();
    else if (list.scrollTop <= 0) unawaited(history.reload(), log);
  };

  const tall = events.length > 0;
  // The order of the cases matters. A missing gateway hides everything else; a failure takes the
  // place of the list only while no row is held, and otherwise goes below it so the rows stay; the
  // "no event" text waits until loading has ended. During the first load the list is drawn empty,
  // with the progress bar under it.
  return (
    <section
      className={`casora-history${tall ? ' is-tall' : ''}`}
      aria-label={text('PRODUCT_DETAIL_HISTORY')}
      aria-busy={loadingPage}
    >
      <div className="casora-history-header">
        <h2 className="casora-bold">{text('PRODUCT_DETAIL_HISTORY')}</h2>
        <span className="casora-history-rule" aria-hidden="true" />
      </div>
      {gateway === null ? (
        <p className="casora-history-note">{text('PRODUCT_DETAIL_HISTORY_NO_GATEWAY')}</p>
      ) : events.length === 0 && history.failed ? (
        <HistoryFailed onRetry={history.retry} />
      ) : events.length === 0 && !loadingPage ? (
        <p className="casora-history-note">{text('CHIME_NO_EVENT')}</p>
      ) : (
        // The list scrolls: it takes the focus, so the keyboard scrolls it too.
        <ul className="casora-history-list" onScroll={onScroll} data-testid="door-history-list" tabIndex={0}>
          {events.map((event, i) => (
            <li key={i} className="casora-history-row">
              <span className="casora-history-name">
                <img src="assets/imgs/icons/alert.svg" alt="" />
                {event.name}
              </span>
              <span className="casora-history-date">{event.date}</span>
            </li>
          ))}
        </ul>
      )}
      {gateway !== null && events.length > 0 && history.failed && <HistoryFailed onRetry={history.retry} />}
      {gateway !== null && loadingPage && (
        <div
          className="casora-history-loading"
          role="progressbar"
          aria-label={text('PRODUCT_DETAIL_HISTORY')}
        />
      )}
    </section>
  );
}

export { DoorPanel as LivePanel };
