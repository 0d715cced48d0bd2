import { createElement, useState } from 'react';
import { CasoraColor, cssColor, withOpacity } from '../../../utils/casora-colors';
import { formatNumberNoDecimal, formatNumberOneDecimal } from '../../../utils/formatting';
import { text } from '../../../utils/texts';
import { rootNavigator } from '../../../services/navigation-service';
import { useCloseRoute } from '../../navigation/navigator-view';
import { SvgIcon } from '../visual/svg-icon';
import { u } from '../visual/scale';
import { ButtonLabel, CasoraTertiaryButton } from './casora-button';
import { NumberWheel } from './number-wheel';

/** The number rounded to two decimals. */
export function toPrecision(x: number): number {
  return Number.parseFloat(x.toFixed(2));
}

/** Round half away from zero. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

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
    values = [...availableValues].sort((a, b) => a - b).map(toPrecision);
    min = values[0];
    max = values[values.length - 1];
  } else {
    const count = roundHalfAway((max - min) / step) + 1;
    values = Array.from({ length: Math.max(0, count) }, (_, i) => toPrecision(min + i * step));
  }
  const start = toPrecision(Math.min(max, Math.max(min, current)));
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
  const format = step < 1 ? formatNumberOneDecimal : formatNumberNoDecimal;
  const label = format(value);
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
  const [index, setIndex] = useState(setup.startIndex);
  const close = useCloseRoute();
  const chosen = setup.values[index];
  return (
    <div data-testid="number-picker" style={{ padding: `${u(20)} 0`, textAlign: 'center' }}>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <div
          style={{
            width: u(60),
            height: u(60),
            boxSizing: 'border-box',
            borderRadius: '50%',
            background: cssColor(withOpacity(CasoraColor.action, 0.1)),
            margin: `0 ${u(10)} ${u(20)} ${u(10)}`,
            padding: u(10),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <SvgIcon asset={asset} color={CasoraColor.ink} height={24} />
        </div>
      </div>
      <div className="casora-bold" style={{ marginBottom: u(16) }}>
        {title}
      </div>
      <NumberWheel
        label={title}
        labels={setup.values.map((v) => pickerLabel(v, chosen, step, unit))}
        index={index}
        onSelected={setIndex}
      />
      <div style={{ margin: `0 ${u(20)}`, paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}>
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
    const setup = pickerValues(max, current, min, step, options.availableValues);
    return rootNavigator().showModalBottomSheet<number>(
      createElement(NumberPickerSheet, { asset, title, unit, step, setup }),
      { dismissible: false },
    );
  },
};
