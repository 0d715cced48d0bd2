/** The threshold of a sensor trigger: its value and unit, and the number picker it opens. */
import { useEffect, useRef, useState } from 'react';
import type { SensorTriggerMeasure } from '../../models/scene/scene-enums';
import { Utils } from '../../utils/utils';
import { CasoraPicker } from '../casora/functional/casora-picker';
import './trigger-views.css';

export interface ThresholdTriggerSelectorProps {
  /** Read once, when the selector is made. */
  initialValue: number;
  /** Told the value shown after each snapping and each pick. */
  onChanged: (value: number) => void;
  measure: SensorTriggerMeasure;
  /** The picker's title. */
  pickerTitle: string;
}

/** The value as the threshold is written: one decimal below a step of 1, none otherwise. */
export function thresholdText(measure: SensorTriggerMeasure, value: number): string {
  return measure.step < 1 ? Utils.formatNumberOneDecimal(value) : Utils.formatNumberNoDecimal(value);
}

/**
 * Shows the threshold snapped to the measure (the nearest offered light level, within the bounds,
 * whole above a step of 1), and keeps it snapped when the measure changes; the page is told each
 * value shown. A tap opens the number picker of the measure.
 */
export function ThresholdTriggerSelector({
  initialValue,
  onChanged,
  measure,
  pickerTitle,
}: ThresholdTriggerSelectorProps) {
  const [value, setValue] = useState(initialValue);
  const shown = measure.prepareValue(value);
  // The snapped value is kept: a later measure snaps what is shown now.
  if (shown !== value) setValue(shown);
  const report = useRef(onChanged);
  useEffect(() => {
    report.current = onChanged;
  });
  useEffect(() => {
    report.current(shown);
  }, [shown]);

  const pick = async () => {
    const picked = await CasoraPicker.showNumberPickerDialog(
      measure.icon,
      pickerTitle,
      measure.unit,
      measure.max,
      shown,
      measure.min,
      measure.step,
      { availableValues: measure.availableValues ?? undefined },
    );
    if (picked !== undefined) setValue(picked);
  };

  const written = thresholdText(measure, shown);
  return (
    <button
      type="button"
      className="casora-trigger-threshold"
      data-testid="threshold-selector"
      aria-label={`${written} ${measure.unit}`}
      onClick={() => void pick()}
    >
      <span className="casora-bold casora-trigger-threshold-value">{written}</span>
      <span className="casora-trigger-threshold-unit">{measure.unit}</span>
    </button>
  );
}
