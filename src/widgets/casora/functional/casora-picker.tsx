/*
 * Lets the user choose a number on a wheel inside a modal sheet. `CasoraPicker` first has
 * `pickerValues` work out the list of offered numbers and the starting position, then shows a
 * sheet that keeps only an index into that list. Labels and result are both read from the list
 * through this index, so the number returned is one of those offered. Values are rounded to two
 * decimals when the list is built, which makes exact comparison possible.
 */
import { createElement, useState } from 'react';
import { CasoraColor } from '../../../utils/casora-colors';
import { formatNumberNoDecimal, formatNumberOneDecimal } from '../../../utils/formatting';
import { text } from '../../../utils/texts';
import { rootNavigator } from '../../../services/navigation-service';
import { useCloseRoute, useSheetTitleId } from '../../navigation/navigator-view';
import { IconWidget } from '../visual/icon-widget';
import { ButtonLabel, CasoraTertiaryButton } from './casora-button';
import { NumberWheel } from './number-wheel';
import './casora-picker.css';

/** The number rounded to two decimals. */
export function toPrecision(x: number): number {
  // Removes floating-point residue: 0.1 * 3 is 0.30000000000000004 and becomes 0.3.
  return Number.parseFloat(x.toFixed(2));
}

/** Round half away from zero. */
function roundHalfAway(x: number): number {
  // `Math.round` alone takes halves upwards, so -2.5 would give -2; working on the absolute value
  // and restoring the sign gives -3.
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * With `availableValues`, `min` and `max` are the ends of that list and not the arguments of the
 * call. `startIndex` points into `values`, while `start` is the clamped current number and may lie
 * between two entries.
 */
export interface PickerValues {
  values: number[];
  min: number;
  max: number;
  start: number;
  startIndex: number;
}

/** The values a number picker offers, and where it starts. */
export function pickerValues(
  max: number,
  current: number,
  min: number,
  step: number,
  availableValues?: readonly number[],
): PickerValues {
  let values: number[];
  if (availableValues && availableValues.length > 0) {
    // Sorts a copy, which leaves the caller's array in its order, and compares as numbers because
    // the default sort compares as text and would put 10 before 9.
    values = [...availableValues].sort((a, b) => a - b).map(toPrecision);
    min = values[0];
    max = values[values.length - 1];
  } else {
    // Number of steps plus one for the starting value: 0 to 1 by 0.1 gives 10 + 1 = 11. Rounding
    // absorbs a quotient that falls just beside a whole number.
    const count = roundHalfAway((max - min) / step) + 1;
    // Each value is computed from `min` and not from the one before it, so rounding errors do not
    // add up along the list. A negative count gives an empty list.
    values = Array.from({ length: Math.max(0, count) }, (_, i) => toPrecision(min + i * step));
  }
  const start = toPrecision(Math.min(max, Math.max(min, current)));
  // An exact search works since both sides went through `toPrecision`. If it fails, the nearest
  // entry is taken, and the strict comparison leaves a tie to the earlier one: among 0, 5, 10, a
  // start of 7 or of 7.5 gives index 1.
  let startIndex = values.indexOf(start);
  if (startIndex < 0) {
    // Not on the grid: the nearest offered value.
    startIndex = values.reduce(
      (best, v, i) => (Math.abs(v - start) < Math.abs(values[best] - start) ? i : best),
      0,
    );
  }
  return { values, min, max, start, startIndex };
}

/** The label of an offered value; the chosen one is followed by the unit. */
export function pickerLabel(value: number, chosen: number, step: number, unit: string): string {
  // Steps below 1 need a decimal, otherwise neighbours such as 1 and 1.5 could not be told apart.
  const format = step < 1 ? formatNumberOneDecimal : formatNumberNoDecimal;
  const label = format(value);
  // Compares the formatted texts, not the numbers.
  return label === format(chosen) ? `${label} ${unit}` : label;
}

interface NumberPickerSheetProps {
  asset: string;
  title: string;
  unit: string;
  step: number;
  setup: PickerValues;
}

function NumberPickerSheet({ asset, title, unit, step, setup }: NumberPickerSheetProps) {
  // Starts on the prepared position; afterwards only the wheel changes it.
  const [index, setIndex] = useState(setup.startIndex);
  const close = useCloseRoute();
  const titleId = useSheetTitleId();
  const chosen = setup.values[index];
  return (
    <div data-testid="number-picker" className="casora-number-picker">
      <IconWidget
        asset={asset}
        circleColor={CasoraColor.action}
        iconColor={CasoraColor.ink}
        iconHeight={24}
        atTop
      />
      <div id={titleId} role="heading" aria-level={2} className="casora-bold casora-number-picker-title">
        {title}
      </div>
      <NumberWheel
        label={title}
        labels={setup.values.map((v) => pickerLabel(v, chosen, step, unit))}
        index={index}
        onSelected={setIndex}
      />
      <div className="casora-number-picker-validate">
        <CasoraTertiaryButton
          testId="picker-validate"
          onPressed={() => close(chosen)}
          content={<ButtonLabel>{text('UTILS_VALIDATE')}</ButtonLabel>}
        />
      </div>
    </div>
  );
}

export const CasoraPicker = {
  /**
   * A sheet with a wheel of numbers from `min` to `max` by `step` (or the `availableValues`); resolves
   * with the chosen number on validation, undefined when closed otherwise. Not closed by a tap outside.
   */
  showNumberPickerDialog(
    asset: string,
    title: string,
    unit: string,
    max: number,
    current: number,
    min: number,
    step: number,
    options: { availableValues?: readonly number[] } = {},
  ): Promise<number | undefined> {
    // Computed once per call, before the sheet exists, so the list and its indexes stay fixed
    // while the user scrolls.
    const setup = pickerValues(max, current, min, step, options.availableValues);
    return rootNavigator().showModalBottomSheet<number>(
      createElement(NumberPickerSheet, { asset, title, unit, step, setup }),
      { dismissible: false },
    );
  },
};
