/**
 * The row of seven round day buttons above a day's slots: the selected day filled, the days that hold
 * slots lightly filled, the others outlined. The labels are the French two-letter weekday names
 * whatever the application's language.
 */
import { useS } from '../../generated/use-s';
import { Utils } from '../../utils/utils';
import './thermostat-widgets.css';

/** Two-letter labels of Monday to Sunday, from the French abbreviated weekday names. */
export function getWeekdayAbbreviations(): string[] {
  const format = new Intl.DateTimeFormat('fr-FR', { weekday: 'short' });
  return Array.from({ length: 7 }, (_, i) => format.format(new Date(2024, 0, 1 + i)).slice(0, 2));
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
