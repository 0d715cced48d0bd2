/**
 * The time slots of a weekly program. On the edition page it edits them day by day: the day
 * buttons, the selected day's slots (a tap opens the slot), a button to add a slot (five a day at
 * most) and one to copy the day onto other days. On the view page it only shows them, one row per
 * group of identical slots. The program object is changed in place; nothing is sent here.
 */
import { useState } from 'react';
import type { ThermostatProgram, TimeRange } from '../../models/thermostat/thermostat-program';
import {
  daysWithSlots,
  fillWeek,
  firstDayWithSlot,
  isDayFull,
  takeEditedSlot,
  takeNewSlot,
  valuesOf,
  type SlotOutcome,
  type TimeSlotPageResult,
} from '../../models/thermostat/time-slot-rules';
import { CasoraColor } from '../../utils/casora-colors';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { useS } from '../../generated/use-s';
import { createLogger, unawaited } from '../../core/log';
import {
  ButtonLabel,
  CasoraTransparentButton,
  CasoraWhiteWithBorderButton,
} from '../casora/functional/casora-button';
import { useSelection } from '../hooks/use-select';
import { useNavigator } from '../navigation/navigator-view';
import { openRoute } from '../navigation/open-route';
import { WeekdayDisplay } from './weekday-display';
import './thermostat-widgets.css';

const log = createLogger('THERMOSTAT : ');

/**
 * The manager keeps no copy of the slots: `program` is the caller's own object, and each accepted
 * change is written into it, so the caller finds the edits there without a callback.
 */
export interface ThermostatTimerangeManagerProps {
  program: ThermostatProgram;
  /** Shows the slots grouped, without day buttons or buttons (the view page). */
  viewOnly: boolean;
}

/**
 * Returns the sheet's promise, so that a caller can wait for it before it goes on.
 */
function showOverlap(): Promise<void> {
  return Utils.showErrorBottomSheet(
    text('THERMOSTAT_PROGRAM_TIMESLOT_INCOMPATIBILITY_DETAIL'),
    text('THERMOSTAT_PROGRAM_TIMESLOT_INCOMPATIBILITY_TITLE'),
  );
}

/**
 * With `onTap` the row is a real button, which the keyboard can reach; without it, a plain block
 * with the same content.
 */
function SlotRow({ slot, onTap }: { slot: TimeRange; onTap?: () => void }) {
  const content = (
    <>
      <span className="casora-slot-row-time">{slot.timeAsString()}</span>
      <span className="casora-bold casora-slot-row-setpoint">{slot.setpointAsString()}</span>
    </>
  );
  return onTap ? (
    <button type="button" className="casora-slot-row" onClick={onTap}>
      {content}
    </button>
  ) : (
    <div className="casora-slot-row">{content}</div>
  );
}

/**
 * One row per group: the slot's time, the names of the days that share it, and its setpoint. A
 * program without slots gets the empty text instead of an empty list.
 */
function GroupedSlots({ program }: { program: ThermostatProgram }) {
  if (!program.hasAnyTimeRange) {
    return <p className="casora-slot-empty">{text('THERMOSTAT_PROGRAM_NO_TIMESLOT_FOR_DAY')}</p>;
  }
  return (
    <ul className="casora-slot-list" aria-label={text('THERMOSTAT_PROGRAM_TIME_SLOT_TITLE')}>
      {program.groupByIdenticalTimeRanges().map((group, i) => (
        <li key={i} className="casora-slot-row">
          <span className="casora-slot-row-texts">
            <span className="casora-slot-row-time">{group.timeRange.timeAsString()}</span>
            <span className="casora-slot-row-days">{Utils.getDayNames(group.days)}</span>
          </span>
          <span className="casora-bold casora-slot-row-setpoint">{group.timeRange.setpointAsString()}</span>
        </li>
      ))}
    </ul>
  );
}

/**
 * Edits change `program` without changing its reference, which React cannot notice. Each action
 * therefore ends with `changed()`, and the JSON form of the program is what tells the hook whether
 * there is something new to show.
 */
export function ThermostatTimerangeManager({ program, viewOnly }: ThermostatTimerangeManagerProps) {
  useS();
  const nav = useNavigator();
  // Chosen once, on the first draw, and before `fillWeek` runs on the next line. Later edits, or
  // another program passed in, leave the selection where the user put it.
  const [selectedDay, setSelectedDay] = useState(() => firstDayWithSlot(program));
  // From the first draw on, the program holds the seven days.
  useState(() => fillWeek(program));
  // The manager changes the program in place; what it shows is the program's form.
  const { refresh: changed } = useSelection(null, () => JSON.stringify(program.toJson()));

  // Stays below the hooks: React needs the same hooks in the same order on every draw, whatever
  // `viewOnly` says.
  if (viewOnly) return <GroupedSlots program={program} />;

  // Serves both actions: with a slot it edits that one, without it adds a new one to the selected
  // day.
  const manageTimerange = async (slot?: TimeRange) => {
    // Takes the focus off the tapped element before the page opens; the optional calls cover a
    // document with no active element or one that cannot blur.
    (document.activeElement as HTMLElement | null)?.blur?.();
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The day of the draw in which the tap happened: the result goes to this day even if the
    // selection changes during the waits below.
    const day = selectedDay;
    // Read before the page opens, because the page receives the slot object itself;
    // `takeEditedSlot` is given these earlier values beside the slot and the result.
    const before = slot ? valuesOf(slot) : null;
    const result = await openRoute<TimeSlotPageResult>(nav, '/thermostat/program/edition/timerange', {
      days: [day],
      timerange: slot ?? null,
    });
    // `before` is set exactly when `slot` is, so testing both only satisfies the type checker; a
    // call without a slot goes to `takeNewSlot`.
    const outcome: SlotOutcome =
      slot && before ? takeEditedSlot(program, day, slot, before, result) : takeNewSlot(program, day, result);
    // Redraws whatever the outcome, and before the overlap message, so the list behind the sheet
    // already matches the program.
    changed();
    if (outcome === 'overlap') await showOverlap();
  };

  const add = async () => {
    // Checked before the page opens, so the user does not fill in a slot that the day has no room
    // for.
    if (isDayFull(program, selectedDay)) {
      await Utils.showErrorBottomSheet(
        text('THERMOSTAT_PROGRAM_MAX_REACHED_DETAIL'),
        text('THERMOSTAT_PROGRAM_MAX_REACHED'),
      );
      return;
    }
    await manageTimerange();
  };

  const duplicate = async () => {
    // A day without slots has nothing to copy, so the message replaces the duplication page.
    if (!program.hasTimeRangeForDay(selectedDay)) {
      await Utils.showErrorBottomSheet(
        text('THERMOSTAT_PROGRAM_DUPLICATION_ISSUE_DETAIL'),
        text('THERMOSTAT_PROGRAM_DUPLICATION_ISSUE_TITLE'),
      );
      return;
    }
    // The route's result is not read: the page gets the program itself, and the redraw afterwards
    // picks up what has changed in it.
    await openRoute(nav, '/thermostat/program/edition/timerange/duplication', {
      program,
      landmarkDay: selectedDay,
    });
    changed();
  };

  // A day missing from the map counts as a day without slots.
  const slots = program.ranges.get(selectedDay) ?? [];
  return (
    <div className="casora-slot-manager">
      <WeekdayDisplay
        daysWithSlots={daysWithSlots(program)}
        selectedDay={selectedDay}
        onDayTapped={setSelectedDay}
      />
      {program.hasAnyTimeRange ? (
        <ul
          className="casora-slot-list"
          aria-label={Utils.capitalizeFirstLetter(Utils.getDayNames([selectedDay]))}
        >
          {slots.map((slot, i) => (
            <li key={`${i}-${slot.startMinutes}`}>
              <SlotRow slot={slot} onTap={() => unawaited(manageTimerange(slot), log)} />
            </li>
          ))}
        </ul>
      ) : (
        <p className="casora-slot-empty">{text('THERMOSTAT_PROGRAM_NO_TIMESLOT_FOR_DAY')}</p>
      )}
      <CasoraWhiteWithBorderButton
        onPressed={() => unawaited(add(), log)}
        content={
          <ButtonLabel color={CasoraColor.action}>{text('THERMOSTAT_PROGRAM_ADD_TIME_SLOT')}</ButtonLabel>
        }
      />
      <CasoraTransparentButton
        onPressed={() => unawaited(duplicate(), log)}
        content={
          <ButtonLabel color={CasoraColor.action}>{text('THERMOSTAT_PROGRAM_DUPLICATE_DAY')}</ButtonLabel>
        }
      />
    </div>
  );
}
