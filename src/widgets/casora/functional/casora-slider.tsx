import './casora-slider.css';

export interface CasoraSliderProps {
  value: number;
  min: number;
  max: number;
  step?: number;
  /** Called with the value the user moves to; the owner rebuilds the slider with it, or not. */
  onChanged: (value: number) => void;
  /** Called once the user lets go. */
  onChangeEnd?: (value: number) => void;
  /** The text of the value indicator; the number itself by default. */
  indicator?: (value: number) => string;
  label: string;
  disabled?: boolean;
}

/** A slider in the application's theme, its value indicator always shown above the thumb. */
export function CasoraSlider({
  value,
  min,
  max,
  step = 1,
  onChanged,
  onChangeEnd,
  indicator = String,
  label,
  disabled = false,
}: CasoraSliderProps) {
  const span = max - min;
  const fraction = span > 0 ? Math.min(1, Math.max(0, (value - min) / span)) : 0;
  const shown = indicator(value);
  return (
    <div className="casora-slider">
      <span
        className="casora-slider-indicator"
        data-testid="slider-indicator"
        aria-hidden="true"
        style={{ left: `${fraction * 100}%` }}
      >
        {shown}
      </span>
      <input
        type="range"
        className="casora-slider-input"
        aria-label={label}
        aria-valuetext={shown}
        min={min}
        max={max}
        step={step}
        value={value}
        disabled={disabled}
        onChange={(event) => onChanged(Number(event.target.value))}
        onPointerUp={(event) => onChangeEnd?.(Number(event.currentTarget.value))}
        onKeyUp={(event) => onChangeEnd?.(Number(event.currentTarget.value))}
      />
    </div>
  );
}
