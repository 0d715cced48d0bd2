/**
 * Copies the time slots of one day of a program (the landmark day) onto the days ticked. The page
 * works on a copy of the program: the program takes the copy's days on Apply only; Cancel and the
 * back arrow leave it unchanged.
 */
import { useState } from 'react';
import { DayDuplication, WEEK_DAYS } from '../../models/thermostat/time-slot-rules';
import type { RouteProps } from '../../utils/route-props';
import { CasoraColor } from '../../utils/casora-colors';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { useS } from '../../generated/use-s';
import {
  ButtonLabel,
  CasoraTertiaryButton,
  CasoraWhiteButton,
} from '../../widgets/casora/functional/casora-button';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { SvgIcon } from '../../widgets/casora/visual/svg-icon';
import { useSelection } from '../../widgets/hooks/use-select';
import { useNavigator } from '../../widgets/navigation/navigator-view';
import './thermostat-pages.css';

export type ThermostatProgramDayDuplicationProps =
  RouteProps<'/thermostat/program/edition/timerange/duplication'>;

export interface DayCheckBoxTileProps {
  day: number;
  onChanged: (ticked: boolean) => void;
  /** The day holds slots in the program. */
  hasSlots: boolean;
  /** The day's slots in the working copy are the landmark day's. */
  identical: boolean;
}

/** One day: its check box (ticked, or already holding the landmark day's slots) and a warning when its own slots will go. */
export function DayCheckBoxTile({ day, onChanged, hasSlots, identical }: DayCheckBoxTileProps) {
  const [ticked, setTicked] = useState(false);
  const shown = ticked || identical;
  const name = Utils.capitalizeFirstLetter(Utils.getDayNames([day]));
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={shown}
      className="casora-day-tile"
      onClick={() => {
        const value = !shown;
        onChanged(value);
        setTicked(value);
      }}
    >
      <span className={`casora-day-tile-mark${shown ? ' is-checked' : ''}`} aria-hidden="true">
        {shown && <SvgIcon asset="assets/imgs/icons/check.svg" color={CasoraColor.white} height={15} />}
      </span>
      <span className="casora-day-tile-name">{name}</span>
      {hasSlots && !identical && (
        <span
          className="casora-day-tile-warning"
          role="img"
          aria-label={text('THERMOSTAT_DUPLICATION_DAY_LOST_WARNING')}
        >
          <SvgIcon asset="assets/imgs/icons/alert.svg" color={CasoraColor.accent} height={20} />
        </span>
      )}
    </button>
  );
}

export function ThermostatProgramDayDuplication({
  program,
  landmarkDay,
}: ThermostatProgramDayDuplicationProps) {
  useS();
  const nav = useNavigator();
  const [duplication] = useState(() => new DayDuplication(program, landmarkDay));
  // The tiles show the working copy, which the page changes in place.
  const { refresh } = useSelection(null, () => JSON.stringify(duplication.working.toJson()));

  return (
    <PageFrame
      title={text('THERMOSTAT_DUPLICATE_DAY')}
      testId="thermostat-day-duplication"
      footer={
        <>
          <CasoraTertiaryButton
            onPressed={() => {
              duplication.apply();
              nav.pop();
            }}
            content={<ButtonLabel>{text('THERMOSTAT_DAY_DUPLICATION_APPLY_BUTTON')}</ButtonLabel>}
          />
          <CasoraWhiteButton
            onPressed={() => nav.pop()}
            content={<ButtonLabel color={CasoraColor.action}>{text('UTILS_CANCEL')}</ButtonLabel>}
          />
        </>
      }
    >
      <p className="casora-page-text casora-duplication-invitation">
        {text('THERMOSTAT_DAY_DUPLICATION_INVITATION')}
      </p>
      {duplication.hasNativesRanges && (
        <p className="casora-duplication-warning" role="note">
          {text('THERMOSTAT_DUPLICATION_DAY_LOST_WARNING')}
        </p>
      )}
      <div className="casora-day-tiles" role="group" aria-label={text('THERMOSTAT_DUPLICATE_DAY')}>
        {WEEK_DAYS.map((day) => (
          <DayCheckBoxTile
            key={day}
            day={day}
            hasSlots={program.hasTimeRangeForDay(day)}
            identical={duplication.isIdentical(day)}
            onChanged={(ticked) => {
              duplication.setTicked(day, ticked);
              refresh();
            }}
          />
        ))}
      </div>
    </PageFrame>
  );
}
