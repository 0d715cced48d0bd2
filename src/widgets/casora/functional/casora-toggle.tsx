import { useRef, type PointerEvent as ReactPointerEvent } from 'react';
import './casora-toggle.css';

export interface CasoraToggleProps {
  value: boolean;
  /** Called with the requested value; the owner rebuilds the switch with it, or not. */
  onChanged: (value: boolean) => void;
  enabled?: boolean;
  label?: string;
  /**
   * Called on a tap of the switch while it is disabled, to say why it cannot be used now; the
   * switch then stays reachable from the keyboard (still marked disabled).
   */
  onDisabledTap?: () => void;
}

/** A horizontal drag longer than this is handled as a tap. */
const DRAG_DISTANCE = 10;

/**
 * The application's on/off switch, one size everywhere: a 56 x 32 track in a touch target of at
 * least 48 x 48 px. The knob moves only when the owner changes the value.
 */
export function CasoraToggle({ value, onChanged, enabled = true, label, onDisabledTap }: CasoraToggleProps) {
  const dragStart = useRef<number | null>(null);
  const dragged = useRef(false);
  const request = () => {
    if (enabled) onChanged(!value);
    else onDisabledTap?.();
  };
  const onPointerDown = (event: ReactPointerEvent) => {
    dragStart.current = event.clientX;
    dragged.current = false;
  };
  const onPointerUp = (event: ReactPointerEvent) => {
    if (dragStart.current !== null && Math.abs(event.clientX - dragStart.current) > DRAG_DISTANCE) {
      dragged.current = true;
      request();
    }
    dragStart.current = null;
  };
  return (
    <div
      role="switch"
      aria-checked={value}
      aria-disabled={!enabled}
      aria-label={label}
      tabIndex={enabled || onDisabledTap !== undefined ? 0 : -1}
      data-testid="casora-toggle"
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onClick={(event) => {
        // The switch answers its own tap: a row around it that explains the same thing does not too.
        if (!enabled && onDisabledTap !== undefined) event.stopPropagation();
        // A drag already answered on pointer up.
        if (dragged.current) {
          dragged.current = false;
          return;
        }
        request();
      }}
      onKeyDown={(event) => {
        if (event.key === ' ' || event.key === 'Enter') {
          event.preventDefault();
          request();
        }
      }}
      className={`casora-toggle${enabled ? '' : ' casora-toggle--disabled'}`}
      style={{ opacity: enabled ? 1 : 0.6 }}
    >
      <span className={`casora-toggle-track${value ? ' casora-toggle-track--on' : ''}`}>
        <span data-testid="casora-toggle-knob" className="casora-toggle-knob" />
      </span>
    </div>
  );
}
