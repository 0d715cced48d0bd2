/**
 * The energy card's readings: the mesh device properties a node that measures energy reports in
 * one sensor status (present input current 0x57, device input power 0x52, input voltage 0x59),
 * decoded into the lines the card shows.
 */

/** The message keys of the readings' labels. */
export type EnergyLabelKey =
  | 'ENERGY_METERING_ELECTRIC_POWER'
  | 'ENERGY_METERING_POWER'
  | 'ENERGY_METERING_TENSION'
  | 'ENERGY_METERING_UNKNOWN';

export const EnergyProperty = { current: 87, power: 82, voltage: 89, ignored: 96 } as const;

/** The catalogue feature id of the energy-metering feature of a node. */
export const ENERGY_METERING_FEATURE_ID = 120;

/** The unsigned little-endian integer of the bytes (0 for none). */
export function unsignedLittleEndian(bytes: readonly number[]): number {
  return bytes.reduce((sum, byte, i) => sum + byte * 256 ** i, 0);
}

/** Two decimals, with every ".00" removed: 230.0 gives "230", 12.5 gives "12.50". */
export function formatDecimal(x: number): string {
  return x.toFixed(2).replaceAll('.00', '');
}

/** One line of the card. */
export interface EnergyLine {
  id: number;
  /** The message key of its label. */
  labelKey: EnergyLabelKey;
  /** The icon under assets/imgs/icons/. */
  icon: string;
  unit: string;
  /** The value's colour (ARGB). */
  color: number;
  /** The value's text; shown only when the node gave bytes (`missing` false). */
  value: string;
  /** The node gave no such reading: the line shows a close mark. */
  missing: boolean;
}

const BLACK = 0xff000000;
const INK = 0xff180048;

/** The line of one property. */
export function energyLine(id: number, bytes: readonly number[]): EnergyLine {
  const raw = unsignedLittleEndian(bytes);
  const missing = bytes.length === 0;
  switch (id) {
    case EnergyProperty.current:
      return {
        id,
        labelKey: 'ENERGY_METERING_ELECTRIC_POWER',
        icon: 'plug',
        unit: 'A',
        color: BLACK,
        value: formatDecimal(raw * 0.01),
        missing,
      };
    case EnergyProperty.power:
      return {
        id,
        labelKey: 'ENERGY_METERING_POWER',
        icon: 'bolt',
        unit: 'W',
        color: BLACK,
        value: formatDecimal(raw * 0.1),
        missing,
      };
    case EnergyProperty.voltage:
      return {
        id,
        labelKey: 'ENERGY_METERING_TENSION',
        icon: 'voltage',
        unit: 'V',
        color: BLACK,
        value: formatDecimal(raw / 64),
        missing,
      };
    default:
      return {
        id,
        labelKey: 'ENERGY_METERING_UNKNOWN',
        icon: 'at-work',
        unit: '?',
        color: INK,
        value: '0.0',
        missing,
      };
  }
}

/**
 * The card's lines for a reply, in the reply's order; current, power and voltage the reply lacks
 * come last with no bytes; property 96 has no line.
 */
export function energyLines(values: ReadonlyMap<number, readonly number[]>): EnergyLine[] {
  const all = new Map(values);
  for (const id of [EnergyProperty.current, EnergyProperty.power, EnergyProperty.voltage]) {
    if (!all.has(id)) all.set(id, []);
  }
  return [...all].filter(([id]) => id !== EnergyProperty.ignored).map(([id, bytes]) => energyLine(id, bytes));
}
