/** The sheet that picks a pilot-wire program's default mode: the thermostat's modes, the current one marked. */
import { ThermostatService } from '../../services/thermostat-service';
import { text } from '../../utils/texts';
import { useS } from '../../generated/use-s';
import { useCloseRoute } from '../../widgets/navigation/navigator-view';

export function DefaultModeSheet({ modes, selected }: { modes: readonly number[]; selected: number }) {
  useS();
  const close = useCloseRoute();
  const service = ThermostatService.instance;
  return (
    <div className="casora-program-mode-sheet" data-testid="default-mode-sheet">
      <h2 className="casora-bold casora-program-mode-title">{text('THERMOSTAT_PROGRAM_DEFAULT_SETPOINT')}</h2>
      <div
        className="casora-program-modes"
        role="radiogroup"
        aria-label={text('THERMOSTAT_PROGRAM_DEFAULT_SETPOINT')}
      >
        {modes.map((mode) => (
          <button
            key={mode}
            type="button"
            role="radio"
            aria-checked={mode === selected}
            className={`casora-program-mode${mode === selected ? ' casora-program-mode--on' : ''}`}
            onClick={() => close(mode)}
          >
            {service.getHeaterModeText(mode)}
          </button>
        ))}
      </div>
    </div>
  );
}
