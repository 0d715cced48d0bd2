/** The sheet that picks a pilot-wire program's default mode among the thermostat's modes. */
import type { ThermostatType } from '../../models/thermostat/thermostat-context';
import { text } from '../../utils/texts';
import { useS } from '../../generated/use-s';
import { useCloseRoute } from '../../widgets/navigation/navigator-view';
import { SlotModeChooser } from '../../widgets/thermostat/slot-mode-chooser';

/**
 * The sheet does not change the program itself. The chosen mode goes to close as the result of the
 * route, so the page that opened the sheet awaits a number and writes it to the program.
 */
export function DefaultModeSheet({ type, selected }: { type: ThermostatType; selected: number }) {
  useS();
  // A sheet closed without a choice gives no number.
  const close = useCloseRoute();
  return (
    <div className="casora-program-mode-sheet" data-testid="default-mode-sheet">
      <h2 className="casora-bold casora-program-mode-title">{text('THERMOSTAT_PROGRAM_DEFAULT_SETPOINT')}</h2>
      <SlotModeChooser
        type={type}
        selected={selected}
        onChosen={(mode) => close(mode)}
        label={text('THERMOSTAT_PROGRAM_DEFAULT_SETPOINT')}
      />
    </div>
  );
}
