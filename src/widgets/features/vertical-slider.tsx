/**
 * The vertical slider of the dimmer, shutter and thermostat panels: a track with a thumb dragged up
 * (towards `max`) or down (towards `min`). The value shown is always the owner's: the slider reports
 * values and the owner passes the chosen one back. The owner can also move it from elsewhere (a drag
 * on its device picture) through a `VerticalSliderController`.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { Subject, type Observable } from 'rxjs';
import { useStreamListener } from '../hooks/use-stream';
import './vertical-slider.css';

/** Drag steps from outside the slider: vertical distances in pixels, positive downwards. */
export class VerticalSliderController {
  private readonly _steps = new Subject<number>();
  readonly stream: Observable<number> = this._steps.asObservable();

  /** Moves the slider as a drag step would; delivered after the current event has been handled. */
  add(dy: number): void {
    setTimeout(() => this._steps.next(dy), 0);
  }

  dispose(): void {
    this._steps.complete();
  }
}

/** The track's length and the thumb's size for a slider `height` tall. */
export function sliderGeometry(height: number): { trackLength: number; cursorSize: number } {
  return { trackLength: height - height * 0.27, cursorSize: height * 0.11 };
}

/** The thumb's distance below the top of the track for `value` (the top is `max`). */
export function offsetFor(value: number, min: number, max: number, trackLength: number): number {
  return trackLength - ((value - min) / (max - min)) * trackLength;
}

const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

/** The value under the thumb at `offset`, a whole multiple of `step` with at most one decimal. */
export function valueAt(offset: number, trackLength: number, min: number, max: number, step: number): number {
  const f = (100 - (offset / trackLength) * 100) / 100;
  const v = min + f * (max - min);
  const q = roundHalfAway(v / step);
  return Number((q * step).toFixed(1));
}

/** The offset after a drag step: a step that would reach or pass an end of the track is dropped. */
export function dragStep(offset: number, dy: number, trackLength: number): number {
  const x = offset + dy;
  return x > 0 && x < trackLength ? x : offset;
}

/** Pointer handlers that turn a vertical drag into steps and an end. */
export function useVerticalDrag(onStep: (dy: number) => void, onEnd: () => void) {
  const last = useRef<number | null>(null);
  return {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      last.current = e.clientY;
      e.currentTarget.setPointerCapture?.(e.pointerId);
    },
    onPointerMove: (e: PointerEvent<HTMLElement>) => {
      if (last.current === null) return;
      const dy = e.clientY - last.current;
      last.current = e.clientY;
      if (dy !== 0) onStep(dy);
    },
    onPointerUp: () => {
      if (last.current === null) return;
      last.current = null;
      onEnd();
    },
    onPointerCancel: () => {
      last.current = null;
    },
  };
}

export interface VerticalSliderProps {
  controller: VerticalSliderController;
  height: number;
  value: number;
  step: number;
  enabled: boolean;
  min: number;
  max: number;
  onDragUpdate: (value: number) => void;
  onDragEnd: (value: number) => void;
  /** What the slider sets, for assistive technology. */
  label: string;
  /** The value as read aloud ("40 %"). */
  valueText?: string;
}

export function VerticalSlider(props: VerticalSliderProps) {
  const { controller, height, value, step, enabled, min, max, onDragUpdate, onDragEnd, label } = props;
  const { trackLength, cursorSize } = sliderGeometry(height);
  // The finger's own position is kept only while it still shows the owner's value, so that steps
  // smaller than one value step add up; otherwise the thumb shows the owner's value.
  const [finger, setFinger] = useState<number | null>(null);
  const fromValue = offsetFor(value, min, max, trackLength);
  const offset =
    finger !== null && valueAt(finger, trackLength, min, max, step) === value ? finger : fromValue;
  // The offset the next step starts from (steps may come faster than redraws).
  const live = useRef(offset);
  useEffect(() => {
    live.current = offset;
  });

  const stepBy = (dy: number) => {
    if (!enabled) return;
    const current = live.current;
    const next = dragStep(current, dy, trackLength);
    if (next !== current) {
      live.current = next;
      setFinger(next);
    }
    onDragUpdate(valueAt(next, trackLength, min, max, step));
  };
  useStreamListener(controller.stream, stepBy);

  const end = () => {
    if (enabled) onDragEnd(valueAt(live.current, trackLength, min, max, step));
  };
  const drag = useVerticalDrag(stepBy, end);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!enabled) return;
    const keys: Record<string, number> = {
      ArrowUp: step,
      ArrowRight: step,
      ArrowDown: -step,
      ArrowLeft: -step,
    };
    const delta = keys[e.key];
    if (delta === undefined) return;
    e.preventDefault();
    const next = Math.min(max, Math.max(min, Number((value + delta).toFixed(1))));
    setFinger(null);
    onDragUpdate(next);
    onDragEnd(next);
  };

  return (
    <div
      className={`casora-vslider${enabled ? '' : ' is-disabled'}`}
      style={{ height }}
      role="slider"
      tabIndex={enabled ? 0 : -1}
      aria-label={label}
      aria-orientation="vertical"
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      aria-valuetext={props.valueText}
      aria-disabled={!enabled}
      onKeyDown={onKeyDown}
      {...drag}
    >
      <img
        className="casora-vslider-track"
        src="assets/imgs/actuators/slider-full.svg"
        alt=""
        style={{ height }}
      />
      {/* The part of the track below the thumb, filled: how far up the value stands, at a glance. */}
      <span
        className="casora-vslider-fill"
        data-testid="vslider-fill"
        aria-hidden="true"
        style={{ top: cursorSize + offset + height / 16, height: Math.max(0, trackLength - offset) }}
      />
      <img
        className="casora-vslider-thumb"
        src="assets/imgs/actuators/cursor-full.svg"
        alt=""
        style={{ top: cursorSize + offset, height: height / 8, width: height * 0.1 }}
      />
    </div>
  );
}
