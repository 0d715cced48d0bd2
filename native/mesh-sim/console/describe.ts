// Short texts of what the simulated products report, for the console.
import { LEVEL_MAX, LEVEL_MIN, SensorProperty, StatusType } from '../features';

/**
 * Reads bytes as an unsigned little-endian number, starting from the last, most significant one:
 * [16, 39] gives 39 * 256 + 16 = 10000, shown as 100 % humidity. Multiplying instead of shifting
 * keeps four-byte values from turning negative. Missing or empty input gives 0.
 */
function le(bytes: number[] | undefined): number {
  return (bytes ?? []).reduceRight((v, b) => v * 256 + b, 0);
}

const heaterModes: Record<number, string> = {
  0: 'comfort',
  1: 'eco',
  2: 'frost protection',
  3: 'off',
  4: 'comfort −1',
  5: 'comfort −2',
};

/**
 * Object keys arrive as strings, hence the Number() before matching. A property without a case
 * adds nothing, so the text can be empty.
 */
function sensorText(values: Record<string, number[]>): string {
  const parts: string[] = [];
  for (const [key, bytes] of Object.entries(values)) {
    switch (Number(key)) {
      case SensorProperty.temperature: {
        // One signed byte in half degrees: 43 reads 21.5 °C, and 246 becomes -10, so -5 °C.
        const b = bytes[0] ?? 0;
        parts.push(`${(b > 127 ? b - 256 : b) / 2} °C`);
        break;
      }
      case SensorProperty.humidity:
        parts.push(`${le(bytes) / 100} % humidity`);
        break;
      case SensorProperty.light:
        parts.push(`${le(bytes) / 100} lx`);
        break;
      case SensorProperty.motion:
        parts.push(bytes[0] === 1 ? 'motion' : 'no motion');
        break;
      case SensorProperty.smoke:
        parts.push(bytes[0] === 1 ? 'SMOKE' : 'no smoke');
        break;
      case SensorProperty.power:
        parts.push(`${le(bytes) / 10} W`);
        break;
    }
  }
  return parts.join(', ');
}

/** What a feature status says, in a few words ("on", "40 %", "21.5 °C"). */
export function describeStatus(status: Record<string, unknown> | null): string | null {
  if (status === null) return null;
  switch (status.featureStatusType) {
    case StatusType.onOff:
      return status.isOn === true ? 'on' : 'off';
    case StatusType.level: {
      // The percentage is the position between the two limits, so halfway reads 50 %; anything at
      // or below the minimum is off.
      const level = status.level as number;
      return level <= LEVEL_MIN
        ? 'off'
        : `${Math.round(((level - LEVEL_MIN) / (LEVEL_MAX - LEVEL_MIN)) * 100)} %`;
    }
    case StatusType.shutter: {
      const target = status.targetPosition as number | null;
      const at = `${status.presentPosition as number} % open`;
      return target === null ? at : `${at}, moving to ${target} %`;
    }
    case StatusType.sensor:
      return sensorText(status.values as Record<string, number[]>);
    case StatusType.chime:
      return status.presentOnOff === 1 ? 'ringing' : 'quiet';
    case StatusType.ventilation:
      return status.presentMode === 0 ? 'off' : `speed ${status.presentMode as number}`;
    case StatusType.heater: {
      const present = status.presentMode as number;
      // The low four bits hold the mode and the higher ones independent flags: 0xC1 gives "eco,
      // override, program". Mode 8 is absent from the table because its text comes from regValue,
      // in hundredths of a degree (2150 reads 21.5 °C).
      const mode = present & 0x0f;
      let text =
        mode === 8
          ? `set point ${(status.regValue as number) / 100} °C`
          : (heaterModes[mode] ?? `mode ${mode}`);
      if ((present & 0x80) !== 0) text += ', override';
      if ((present & 0x40) !== 0) text += ', program';
      if ((present & 0x10) !== 0) text += ', load shed';
      return text;
    }
    default:
      return null;
  }
}

const connectionStates: Record<number, string> = {
  0: 'lost',
  1: 'connecting',
  2: 'connected',
  3: 'disconnecting',
  4: 'closed',
};

/** The console's line for a connection event. */
export function describeConnection(value: {
  state: number;
  isProxy: boolean;
  data: unknown;
  type: number;
}): string {
  // The type counts only for a proxy connection; a direct link reads the same whatever its type.
  const what = value.isProxy
    ? value.type === 1
      ? 'Mesh link through the gateway'
      : 'Mesh link'
    : 'Direct link to the product';
  const state = connectionStates[value.state] ?? `state ${value.state}`;
  // Only string data is appended; any other value is left out of the line.
  return typeof value.data === 'string' ? `${what}: ${state} (${value.data})` : `${what}: ${state}`;
}
