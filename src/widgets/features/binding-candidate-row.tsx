/**
 * A candidate of a bindings page: its picture, its name, and its check box (a spinner while its
 * binding changes).
 */
import type { ReactNode } from 'react';
import { CasoraColor } from '../../utils/casora-colors';
import { text } from '../../utils/texts';
import { ButtonSpinner } from '../casora/visual/loader';
import { SvgIcon } from '../casora/visual/svg-icon';

/**
 * The row keeps no state of its own: after a toggle it looks the same until the parent passes new
 * values.
 */
export interface CandidateRowProps {
  label: string;
  picture: ReactNode;
  checked: boolean;
  /**
   * Swaps the check mark for the spinner but does not block taps; only busy does that.
   */
  inProgress: boolean;
  /**
   * Changes the look only; a dimmed row still takes taps.
   */
  dimmed: boolean;
  busy: boolean;
  /**
   * Receives the wanted value, the opposite of checked: a tap on a checked row passes false.
   */
  onToggle: (value: boolean) => void;
}

export function CandidateRow({
  label,
  picture,
  checked,
  inProgress,
  dimmed,
  busy,
  onToggle,
}: CandidateRowProps) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-label={label}
      aria-checked={checked}
      aria-disabled={busy || undefined}
      aria-busy={inProgress || undefined}
      className={`feature-binding-row${dimmed ? ' feature-binding-row--dimmed' : ''}`}
      onClick={() => {
        // A button with aria-disabled still receives clicks, unlike one with the disabled
        // attribute, so this check is what stops the tap.
        if (!busy) onToggle(!checked);
      }}
    >
      <span className="feature-binding-picture" aria-hidden="true">
        {picture}
      </span>
      <span className="feature-binding-name">{label}</span>
      <span className="feature-binding-end">
        {inProgress ? (
          <span role="status" aria-label={text('FEATURE_BINDINGS_IN_PROGRESS')}>
            <ButtonSpinner color={CasoraColor.accent} />
          </span>
        ) : (
          <span className={`feature-binding-mark${checked ? ' feature-binding-mark--checked' : ''}`}>
            {checked && <SvgIcon asset="assets/imgs/icons/check.svg" color={CasoraColor.ink} height={15} />}
          </span>
        )}
      </span>
    </button>
  );
}
