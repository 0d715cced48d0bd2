/**
 * Creates or edits one time slot: its start and end in steps of 15 minutes, then its set point in
 * steps of 0.5 °C (temperature thermostat) or its heater mode (pilot-wire thermostat). The page edits
 * the slot it is given in place; it closes with the slot after Apply, "remove" after Remove, and
 * nothing after the back arrow (the opener then gives the slot back its former values).
 */
import { useState } from 'react';
import { ThermostatType } from '../../models/thermostat/thermostat-context';
import { TimeRange } from '../../models/thermostat/thermostat-program';
import { chooseMode, chooseSetpoint } from '../../models/thermostat/time-slot-rules';
import type { ThermostatData } from '../../models/thermostat/thermostat-data';
import { ThermostatService } from '../../services/thermostat-service';
import type { RouteProps } from '../../utils/route-props';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { useS } from '../../generated/use-s';
import { createLogger, unawaited } from '../../core/log';
import { CasoraPicker } from '../../widgets/casora/functional/casora-picker';
import {
  ButtonLabel,
  CasoraDeleteButton,
  CasoraTertiaryButton,
} from '../../widgets/casora/functional/casora-button';
import { CasoraLoader } from '../../widgets/casora/visual/loader';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { useSelection } from '../../widgets/hooks/use-select';
import { useStream } from '../../widgets/hooks/use-stream';
import { useNavigator } from '../../widgets/navigation/navigator-view';
import { SlotModeChooser } from '../../widgets/thermostat/slot-mode-chooser';
import './thermostat-pages.css';

const log = createLogger('THERMOSTAT : ');
/** The pickers move the times by this many minutes. */
export const SLOT_MINUTE_STEP = 15;
/** The set-point picker moves by this many degrees. */
export const SETPOINT_STEP = 0.5;

/**
 * The days give the heading above the times. A null timerange asks for a new slot; otherwise it is
 * the slot to edit.
 */
export type ThermostatTimerangeSelectorPageProps = RouteProps<'/thermostat/program/edition/timerange'>;

/**
 * Holds one slot object for as long as it is open. The pickers and the mode chooser write into it
 * and ask for a redraw, and Apply hands that same object back to the opener.
 */
export function ThermostatTimerangeSelectorPage({ days, timerange }: ThermostatTimerangeSelectorPageProps) {
  useS();
  const nav = useNavigator();
  const service = ThermostatService.instance;
  // Starts as null and stays so until the stream delivers data; the thermostat type, on which
  // Apply and the last control depend, comes from it.
  const data = useStream<ThermostatData | null>(service.processedThermostatDataStream, null);
  // Built once and kept across redraws. Calling TimeRange.empty() on each draw would lose the
  // times already picked for a new slot.
  const [timeRange] = useState(() => timerange ?? TimeRange.empty());
  // Decides the title and whether Remove is offered, since a new slot is not yet in the day.
  const isNew = timerange === null;
  // The page edits its slot in place; what it shows is the slot's form.
  const { refresh: changed } = useSelection(null, () => JSON.stringify(timeRange.toJson()));

  // Opens the picker on the current time and writes the answer into the slot. Start and end are
  // not compared here, so the slot may be out of order until Apply checks it.
  const pickTime = (which: 'start' | 'end') => {
    // The remainder brings an end of 1440 minutes, midnight at the close of the day, back to 0,
    // which the picker can show. Other ends are unchanged: 22:00 is 1320 and stays 1320.
    const initial = which === 'start' ? timeRange.startMinutes : timeRange.endMinutes % 1440;
    unawaited(
      Utils.showTimePicker(
        initial,
        (minutes) => {
          if (which === 'start') timeRange.setStartFromMinutes(minutes);
          else timeRange.setEndFromMinutes(minutes);
          // React does not notice a change made inside the slot object, so the redraw has to be
          // asked for.
          changed();
        },
        {
          minuteStep: SLOT_MINUTE_STEP,
          title: text(
            which === 'start' ? 'THERMOSTAT_TIME_RANGE_START_TIME' : 'THERMOSTAT_TIME_RANGE_END_TIME',
          ),
        },
      ),
      log,
    );
  };

  // The picker runs between the service's limits and opens on the slot's set point, or on the
  // minimum when the slot has none.
  const pickSetpoint = async () => {
    const value = await CasoraPicker.showNumberPickerDialog(
      'assets/imgs/icons/temperature.svg',
      text('THERMOSTAT_PROGRAM_SETPOINT'),
      '°C',
      service.manualMaxTemp,
      timeRange.setpoint ?? service.minSetpoint,
      service.minSetpoint,
      SETPOINT_STEP,
    );
    // Without a value the slot keeps its set point. The test is against undefined, so a value of 0
    // would still count as a choice.
    if (value !== undefined) {
      chooseSetpoint(timeRange, value);
      changed();
    }
  };

  // The check depends on the thermostat type: a pilot-wire slot without a mode is refused even if
  // its times are right. It sees this slot alone, so an overlap with another slot of the day is
  // left to the opener.
  const apply = async (type: ThermostatType) => {
    if (timeRange.isCoherent(type)) {
      nav.pop(timeRange);
      return;
    }
    // There is no pop on this path, so once the sheet is closed the user is back on the page with
    // the same choices.
    await Utils.showErrorBottomSheet(
      text('THERMOSTAT_TIME_RANGE_SELECTOR_INCONSISTENT_SELECTION_SUBTITLE'),
      text('THERMOSTAT_TIME_RANGE_SELECTOR_INCONSISTENT_SELECTION_TITLE'),
    );
  };

  const title = text(
    isNew ? 'THERMOSTAT_TIME_RANGE_SELECTOR_TITLE' : 'THERMOSTAT_TIME_RANGE_SELECTOR_TITLE_EDIT',
  );
  // This return comes after all the hooks, because React needs the same hooks in the same order on
  // each draw.
  if (data === null) {
    return (
      <PageFrame title={title} testId="thermostat-timerange">
        <CasoraLoader />
      </PageFrame>
    );
  }
  const type = data.type;
  // Each day is named and capitalised by itself before joining; naming the list in one go would
  // capitalise only its first letter.
  const dayNames = days.map((day) => Utils.capitalizeFirstLetter(Utils.getDayNames([day]))).join(', ');
  return (
    <PageFrame
      title={title}
      testId="thermostat-timerange"
      footer={
        <>
          <CasoraTertiaryButton
            onPressed={() => unawaited(apply(type), log)}
            content={<ButtonLabel>{text('UTILS_APPLY')}</ButtonLabel>}
          />
          {!isNew && (
            <CasoraDeleteButton
              onPressed={() => nav.pop('remove')}
              content={<ButtonLabel>{text('THERMOSTAT_TIME_RANGE_REMOVE_TIMESLOT')}</ButtonLabel>}
            />
          )}
        </>
      }
    >
      <div className="casora-timerange">
        <p className="casora-bold casora-timerange-days">{dayNames}</p>
        <button type="button" className="casora-timerange-time" onClick={() => pickTime('start')}>
          <span className="casora-timerange-label">{text('THERMOSTAT_TIME_RANGE_SELECTOR_FROM')}</span>
          <span className="casora-bold casora-timerange-value">{timeRange.startAsString()}</span>
        </button>
        <button type="button" className="casora-timerange-time" onClick={() => pickTime('end')}>
          <span className="casora-timerange-label">{text('THERMOSTAT_TIME_RANGE_SELECTOR_TO')}</span>
          <span className="casora-bold casora-timerange-value">{timeRange.endAsString()}</span>
        </button>
        <div className="casora-timerange-setpoint">
          <span className="casora-timerange-label" id="timerange-setpoint-label">
            {text('THERMOSTAT_PROGRAM_SETPOINT')}
          </span>
          {type === ThermostatType.temperature && (
            <button
              type="button"
              className="casora-bold casora-timerange-setpoint-value"
              aria-describedby="timerange-setpoint-label"
              onClick={() => unawaited(pickSetpoint(), log)}
            >
              {timeRange.setpointAsString()}
            </button>
          )}
          {(type === ThermostatType.pilotWire4 || type === ThermostatType.pilotWire6) && (
            <SlotModeChooser
              type={type}
              selected={timeRange.status}
              label={text('THERMOSTAT_PROGRAM_SETPOINT')}
              onChosen={(mode) => {
                // The chooser shows timeRange.status as selected, so the new mode appears only
                // after the redraw that follows.
                chooseMode(timeRange, mode);
                changed();
              }}
            />
          )}
        </div>
      </div>
    </PageFrame>
  );
}
