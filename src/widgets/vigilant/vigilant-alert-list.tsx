/**
 * The vigilant home's alerts as rows (the feature that raised each one and its time), with the
 * list's loading, empty and failed states: a failed read says so and offers to read again.
 */
import type { VigilantHistoryView } from '../../services/vigilant-history';
import { CasoraTextColor } from '../../utils/casora-colors';
import { text } from '../../utils/texts';
import { SmallSpinner } from '../casora/visual/loader';
import { SvgIcon } from '../casora/visual/svg-icon';
import './vigilant-alert-list.css';

export interface VigilantAlertListProps {
  /**
   * The list holds no state and reads nothing itself: rows, spinner, empty text and error all
   * follow from this view.
   */
  view: VigilantHistoryView;
  /** At most this many rows (all of them when absent). */
  max?: number;
  onRetry: () => void;
}

/**
 * The rows are drawn independently of the states below them, so alerts already read stay visible
 * during a new read or after a failed one.
 */
export function VigilantAlertList({ view, max, onRetry }: VigilantAlertListProps) {
  // Compared with `undefined` so that 0 is a real limit. With five alerts and a `max` of 3, the
  // first three are shown, in the view's order; `slice` leaves the view's own array untouched.
  const rows = max === undefined ? view.alerts : view.alerts.slice(0, max);
  // An error left from the previous read is hidden while a new one runs, so the spinner and the
  // retry button never show together.
  const failed = view.error !== null && !view.loading;
  // The empty text needs a finished read (`loaded`) and looks at `view.alerts`, not `rows`, so a
  // `max` of 0 does not claim that there are no alerts.
  return (
    <div className="vigilant-alerts" aria-busy={view.loading || undefined}>
      {rows.length > 0 && (
        <ul className="vigilant-alerts-list" aria-label={text('VIGILANT_HOUSE_ALERT_HISTORY')}>
          {rows.map((alert) => (
            <li key={alert.key} className="vigilant-alert" data-testid="vigilant-alert">
              <span className="vigilant-alert-what">
                <span className="vigilant-alert-icon" aria-hidden="true">
                  <SvgIcon asset="assets/imgs/icons/alert.svg" color={CasoraTextColor.warning} height={16} />
                </span>
                <span className="vigilant-alert-name">{alert.name}</span>
              </span>
              <span className="vigilant-alert-date">{alert.date}</span>
            </li>
          ))}
        </ul>
      )}
      {view.loading && (
        <div
          className="vigilant-alerts-state"
          role="status"
          aria-label={text('VIGILANT_HOUSE_HISTORY_LOADING')}
        >
          <SmallSpinner />
        </div>
      )}
      {!view.loading && view.loaded && view.alerts.length === 0 && !failed && (
        <p className="vigilant-alerts-empty">{text('CHIME_NO_EVENT')}</p>
      )}
      {failed && (
        <div className="vigilant-alerts-failed" role="alert">
          <span>{text('VIGILANT_HOUSE_HISTORY_FAILED')}</span>
          <button type="button" className="vigilant-retry casora-bold" onClick={onRetry}>
            {text('UTILS_RETRY')}
          </button>
        </div>
      )}
    </div>
  );
}
