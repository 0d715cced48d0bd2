/**
 * The time slots of a program as the program pages show them: the slots grouped by identical slot,
 * each with its days, or the no-slot line.
 */
import type { ThermostatProgram } from '../../models/thermostat/thermostat-program';
import { Utils } from '../../utils/utils';
import { text } from '../../utils/texts';
import { useS } from '../../generated/use-s';

export interface ProgramSlotsProps {
  program: ThermostatProgram;
  /** True on the view page; the edition page edits the slots. */
  viewOnly: boolean;
}

export function ProgramSlots({ program }: ProgramSlotsProps) {
  useS();
  const groups = program.groupByIdenticalTimeRanges();
  if (groups.length === 0) {
    return (
      <p className="casora-program-note" data-testid="program-no-slot">
        {text('THERMOSTAT_PROGRAM_NO_TIMESLOT_FOR_DAY')}
      </p>
    );
  }
  return (
    <ul className="casora-program-slots" data-testid="program-slots">
      {groups.map((group, i) => (
        <li key={i} className="casora-program-slot">
          <span className="casora-program-slot-texts">
            <span>{group.timeRange.timeAsString()}</span>
            <span className="casora-program-slot-days">
              {Utils.getDayNames([...group.days].sort((a, b) => a - b))}
            </span>
          </span>
          <span className="casora-bold">{group.timeRange.setpointAsString()}</span>
        </li>
      ))}
    </ul>
  );
}
