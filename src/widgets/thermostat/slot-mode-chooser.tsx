/**
 * The heater modes a pilot-wire slot or default may take, as a chooser that sends nothing: the
 * tapped mode is marked and handed to the callback. Six-mode thermostats offer stop, frost
 * protection, eco, comfort -2 °C, comfort -1 °C and comfort; four-mode ones the first three and comfort.
 */
import { ThermostatService } from '../../services/thermostat-service';
import { ThermostatType } from '../../models/thermostat/thermostat-context';
import { useS } from '../../generated/use-s';
import './thermostat-widgets.css';

export const SIX_MODES: readonly number[] = [3, 2, 1, 5, 4, 0];
export const FOUR_MODES: readonly number[] = [3, 2, 1, 0];

export function modesOf(type: ThermostatType): readonly number[] {
  if (type === ThermostatType.pilotWire6) return SIX_MODES;
  if (type === ThermostatType.pilotWire4) return FOUR_MODES;
  return [];
}

export interface SlotModeChooserProps {
  type: ThermostatType;
  /** The mode shown as chosen (any other value: none). */
  selected: number;
  onChosen: (mode: number) => void;
  label: string;
}

export function SlotModeChooser({ type, selected, onChosen, label }: SlotModeChooserProps) {
  useS();
  const service = ThermostatService.instance;
  return (
    <div className="casora-slot-modes" role="radiogroup" aria-label={label}>
      {modesOf(type).map((mode) => (
        <button
          key={mode}
          type="button"
          role="radio"
          aria-checked={mode === selected}
          className={`casora-slot-mode${mode === selected ? ' is-selected' : ''}`}
          onClick={() => onChosen(mode)}
        >
          {service.getHeaterModeText(mode)}
        </button>
      ))}
    </div>
  );
}
