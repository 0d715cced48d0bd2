import { text } from '../../utils/texts';
import { CasoraToggle } from '../casora/functional/casora-toggle';

export interface OnOffToggleRowProps {
  isOn: boolean;
  enabled: boolean;
  onToggle: () => void;
  /** Whether "Off" reads as the current state; by default whenever the feature is off. */
  offCurrent?: boolean;
  /** The toggle's accessible name; "Off / On" by default. */
  label?: string;
  /** Extra classes of the row. */
  className?: string;
}

/** The "Off [toggle] On" row of the on/off panels, the current state's word in bold. */
export function OnOffToggleRow({
  isOn,
  enabled,
  onToggle,
  offCurrent = !isOn,
  label,
  className,
}: OnOffToggleRowProps) {
  return (
    <div
      className={`casora-panel-toggle-row${className ? ` ${className}` : ''}${enabled ? '' : ' is-dimmed'}`}
    >
      <span className={offCurrent ? 'is-current' : ''}>{text('UTILS_OFF')}</span>
      <CasoraToggle
        value={isOn}
        enabled={enabled}
        onChanged={() => onToggle()}
        label={label ?? `${text('UTILS_OFF')} / ${text('UTILS_ON')}`}
      />
      <span className={isOn ? 'is-current' : ''}>{text('UTILS_ON')}</span>
    </div>
  );
}
