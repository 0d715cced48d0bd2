import type { ReactNode } from 'react';
import { CasoraColor, cssColor, textColor, withOpacity } from '../../../utils/casora-colors';
import { SvgIcon } from '../visual/svg-icon';
import { u } from '../visual/scale';
import { Room } from '../../../models/room';
import './casora-choice-rows.css';

const DEFAULT_BORDER = withOpacity(CasoraColor.ink, 0.5);

/** A check row: the square mark and the label; a tap anywhere asks for the other value. */
export function CasoraCheckBox({
  value,
  label,
  onChanged,
}: {
  value: boolean;
  label: ReactNode;
  onChanged: (value: boolean) => void;
}) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={value}
      className="casora-tap-row"
      onClick={() => onChanged(!value)}
    >
      <span
        data-testid="check-mark"
        className={`casora-check-mark${value ? ' casora-check-mark--checked' : ''}`}
      >
        {value && <SvgIcon asset="assets/imgs/icons/check.svg" color={CasoraColor.white} height={15} />}
      </span>
      <span className="casora-choice-label">{label}</span>
    </button>
  );
}

/** Two values are the same choice; rooms are the same when their identifiers are. */
export function sameChoice(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Room && b instanceof Room) return a.id === b.id;
  return false;
}

export interface CasoraRadioButtonProps<T> {
  value: T;
  groupValue: T | null;
  label: string;
  onChanged: (value: T) => void;
  labelColor?: number;
  bold?: boolean;
  fontSize?: number;
  markSize?: number;
  borderColor?: number;
  unselectedFill?: number;
  /** Compares the row's value with the group value; rooms by their identifiers by default. */
  equals?: (a: T, b: T | null) => boolean;
}

/** A radio row: the round mark and the label; a tap chooses the row's value. */
export function CasoraRadioButton<T>({
  value,
  groupValue,
  label,
  onChanged,
  labelColor = CasoraColor.ink,
  bold = false,
  fontSize = 18,
  markSize,
  borderColor = DEFAULT_BORDER,
  unselectedFill = CasoraColor.white,
  equals = sameChoice,
}: CasoraRadioButtonProps<T>) {
  const selected = equals(value, groupValue);
  const size = markSize ?? 25;
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className="casora-tap-row"
      onClick={() => onChanged(value)}
    >
      <span
        data-testid="radio-mark"
        className={`casora-radio-mark${selected ? ' casora-radio-mark--selected' : ''}`}
        style={{
          width: markSize === undefined ? undefined : u(size),
          height: markSize === undefined ? undefined : u(size),
          borderColor: selected || borderColor === DEFAULT_BORDER ? undefined : cssColor(borderColor),
          background: selected || unselectedFill === CasoraColor.white ? undefined : cssColor(unselectedFill),
        }}
      >
        {selected && (
          <SvgIcon
            asset="assets/imgs/icons/check.svg"
            color={CasoraColor.white}
            height={markSize === undefined ? 15 : 0.6 * markSize}
          />
        )}
      </span>
      <span
        className={bold ? 'casora-radio-label casora-bold' : 'casora-radio-label'}
        style={{ color: cssColor(textColor(labelColor)), fontSize: u(fontSize) }}
      >
        {label}
      </span>
    </button>
  );
}

export interface CasoraDropdownProps {
  value: string;
  /** The keys are the texts offered, in order; the values are not used. */
  entries: Record<string, unknown> | Map<string, unknown>;
  onChanged: (value: string | null) => void;
  hint: string;
}

const HINT = '\u0000hint';

/** A text drop-down: a hint entry first, then one entry per key. */
export function CasoraDropdown({ value, entries, onChanged, hint }: CasoraDropdownProps) {
  const keys = entries instanceof Map ? [...entries.keys()] : Object.keys(entries);
  const selected = value !== '' && keys.includes(value) ? value : HINT;
  return (
    <div className="casora-tap-row casora-dropdown">
      <select
        aria-label={hint}
        value={selected}
        onChange={(event) => onChanged(event.target.value === HINT ? null : event.target.value)}
        className="casora-dropdown-box"
      >
        <option value={HINT}>{hint}</option>
        {keys.map((key) => (
          <option key={key} value={key}>
            {key}
          </option>
        ))}
      </select>
    </div>
  );
}
