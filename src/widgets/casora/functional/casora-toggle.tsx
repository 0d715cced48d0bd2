import { useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { u } from '../visual/scale';
import './casora-toggle.css';

export interface CasoraToggleProps {
  value: boolean;
  /** Called with the requested value; the owner rebuilds the switch with it, or not. */
  onChanged: (value: boolean) => void;
  borderWidth?: number;
  enabled?: boolean;
  height?: number;
  padding?: number;
  toggleSize?: number;
  width?: number;
  label?: string;
}

/** A horizontal drag longer than this is handled as a tap. */
const DRAG_DISTANCE = 10;

/** The application's on/off switch. The knob moves only when the owner changes the value. */
export function CasoraToggle({
  value,
  onChanged,
  borderWidth = 2,
  enabled = true,
  height = 50,
  padding = 4,
  toggleSize = 35,
  width = 107,
  label,
}: CasoraToggleProps) {
  const dragStart = useRef<number | null>(null);
  const dragged = useRef(false);
  const request = () => {
    if (enabled) onChanged(!value);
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
  const knobTravel = width - 2 * padding - toggleSize;
  return (
    <div style={{ width: u(width) }}>
      <div
        role="switch"
        aria-checked={value}
        aria-disabled={!enabled}
        aria-label={label}
        tabIndex={enabled ? 0 : -1}
        data-testid="casora-toggle"
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onClick={() => {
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
        className={`casora-toggle-track${value ? ' casora-toggle-track--on' : ''}${enabled ? '' : ' casora-toggle-track--disabled'}`}
        style={{
          width: u(width),
          height: u(height),
          padding: u(padding),
          borderWidth: value ? 1 : borderWidth,
          opacity: enabled ? 1 : 0.6,
        }}
      >
        <div
          data-testid="casora-toggle-knob"
          className="casora-toggle-knob"
          style={{
            left: `calc(${u(padding)} + ${value ? u(knobTravel) : '0px'})`,
            width: u(toggleSize),
            height: u(toggleSize),
          }}
        />
      </div>
    </div>
  );
}
