/**
 * The row of seven round day buttons above a day's slots: the selected day filled, the days that hold
 * slots lightly filled, the others outlined. The labels are the two-letter weekday names of the
 * language in use.
 */
import { useS } from '../../generated/use-s';
import { Utils } from '../../utils/utils';
import './thermostat-widgets.css';

/** Two-letter labels of Monday to Sunday, from the abbreviated weekday names of the language in use. */
export function getWeekdayAbbreviations(): string[] {
  return Array.from({ length: 7 }, (_, day) => Utils.getDayAbbreviation(day).slice(0, 2));
}

export interface DayButtonProps {
  label: string;
  name: string;
  selected: boolean;
  hasSlots: boolean;
  onTap: () => void;
}

export function DayButton({ label, name, selected, hasSlots, onTap }: DayButtonProps) {
  const look = selected ? 'is-selected' : hasSlots ? 'has-slots' : 'is-empty';
  return (
    <button
      type="button"
      className={`casora-day-button casora-bold ${look}`}
      aria-pressed={selected}
      data-has-slots={hasSlots}
      onClick={onTap}
    >
      <span className="casora-day-button-circle casora-bold">{label.toUpperCase()}</span>
      {/* The full day name, in the application's language, for screen readers. */}
      <span className="casora-day-button-name">{` ${name}`}</span>
    </button>
  );
}

export interface WeekdayDisplayProps {
  daysWithSlots: readonly number[];
  selectedDay: number;
  onDayTapped: (day: number) => void;
}

export function WeekdayDisplay({ daysWithSlots, selectedDay, onDayTapped }: WeekdayDisplayProps) {
  useS();
  const labels = getWeekdayAbbreviations();
  return (
    <div className="casora-weekday-display" role="group">
      {labels.map((label, day) => (
        <DayButton
          key={day}
          label={label}
          name={Utils.capitalizeFirstLetter(Utils.getDayName(day))}
          selected={day === selectedDay}
          hasSlots={daysWithSlots.includes(day)}
          onTap={() => onDayTapped(day)}
        />
      ))}
    </div>
  );
}
