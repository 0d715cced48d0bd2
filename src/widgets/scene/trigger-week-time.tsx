/**
 * The weekly-time form of a scene trigger: the time of day, shown large and chosen in a sheet, and
 * the row of the seven days. Both hand the page a changed copy of its `CronSelection`.
 */
import { useS } from '../../generated/use-s';
import { CronSelection, isDaySelected, toggleDay } from '../../models/scene/trigger-choices';
import { currentLocaleName, text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import './trigger-views.css';

const pad = (n: number) => String(n).padStart(2, '0');

/** "07:05". */
export function cronTimeText(selection: CronSelection): string {
  return `${pad(selection.hour)}:${pad(selection.minute)}`;
}

/** The labels of Monday to Sunday: the locale's abbreviated names cut to two letters, upper case. */
export function weekdayLabels(localeName: string): string[] {
  const format = new Intl.DateTimeFormat(localeName.split(/[_-]/)[0] || 'en', { weekday: 'short' });
  return Array.from({ length: 7 }, (_, i) =>
    format
      .format(new Date(2024, 0, 1 + i))
      .slice(0, 2)
      .toUpperCase(),
  );
}

/** The full names of Monday to Sunday, for screen readers. */
function weekdayNames(localeName: string): string[] {
  const format = new Intl.DateTimeFormat(localeName.split(/[_-]/)[0] || 'en', { weekday: 'long' });
  return Array.from({ length: 7 }, (_, i) =>
    Utils.capitalizeFirstLetter(format.format(new Date(2024, 0, 1 + i))),
  );
}

export interface CronPartProps {
  selection: CronSelection;
  /** Given the changed selection, a new object. */
  onChanged: (next: CronSelection) => void;
}

/**
 * The time of day. A tap opens the time sheet on a copy of the selection; however the sheet closes
 * (confirmed, tapped outside, the back key), the time it showed last is taken.
 */
export function CronTimer({ selection, onChanged }: CronPartProps) {
  useS();
  const changeTime = async () => {
    const copy = selection.copy();
    const take = (minutes: number) => {
      copy.hour = Math.floor(minutes / 60);
      copy.minute = minutes % 60;
    };
    await Utils.showTimePicker(copy.hour * 60 + copy.minute, take, {
      onPicked: take,
      title: text('SCENE_TRIGGER_CRON_SELECT_TIME'),
      validateText: text('UTILS_CONFIRM'),
    });
    onChanged(copy);
  };
  return (
    <button
      type="button"
      className="casora-trigger-cron-time"
      aria-label={`${text('SCENE_TRIGGER_CRON_SELECT_TIME')} ${cronTimeText(selection)}`}
      onClick={() => void changeTime()}
    >
      <span className="casora-bold">{cronTimeText(selection)}</span>
    </button>
  );
}

/** The seven days; a tap selects or unselects a day, never the last one selected. */
export function WeekdaySelector({ selection, onChanged }: CronPartProps) {
  useS();
  const locale = currentLocaleName();
  const labels = weekdayLabels(locale);
  const names = weekdayNames(locale);
  const tap = (position: number) => {
    const next = toggleDay(selection.days, position);
    if (next === null) return;
    const changed = selection.copy();
    changed.setDays(next);
    onChanged(changed);
  };
  return (
    <div className="casora-trigger-weekdays" role="group" aria-label={text('SCENE_TRIGGER_CRON_LAUNCH_DAYS')}>
      {labels.map((label, position) => {
        const selected = isDaySelected(selection.days, position);
        return (
          <button
            key={position}
            type="button"
            className={`casora-trigger-weekday${selected ? ' is-selected' : ''}`}
            aria-pressed={selected}
            onClick={() => tap(position)}
          >
            <span className="casora-bold casora-trigger-weekday-circle">{label}</span>
            {/* The full day name, for screen readers. */}
            <span className="casora-trigger-weekday-name">{` ${names[position]}`}</span>
          </button>
        );
      })}
    </div>
  );
}

/** The whole form: "Start the scenario at", the time, "The following days", the day row. */
export function CronSetter(props: CronPartProps) {
  useS();
  return (
    <div className="casora-trigger-cron">
      <h2 className="casora-bold casora-trigger-heading">{text('SCENE_TRIGGER_CRON_LAUNCH_AT').trim()}</h2>
      <CronTimer {...props} />
      <h2 className="casora-bold casora-trigger-heading">{text('SCENE_TRIGGER_CRON_LAUNCH_DAYS')}</h2>
      <WeekdaySelector {...props} />
    </div>
  );
}
