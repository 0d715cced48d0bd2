import { Device, type BatteryInfo } from '@capacitor/device';

export interface PhoneBatteryState {
  /** The charge in percent, 0 to 100. */
  level: number;
  charging: boolean;
}

/** The phone's own battery, read before a firmware transfer that must not be cut short. */
export interface PhoneBattery {
  /** The current charge; a phone that cannot tell reports a full battery. */
  read(): Promise<PhoneBatteryState>;
}

/** A phone (or a browser) that reports no charge is treated as on the mains: full and charging. */
const UNKNOWN: PhoneBatteryState = { level: 100, charging: true };

/** Turns the platform's 0..1 fraction into a whole percent in 0..100; null when it is not a number. */
export function percentOf(fraction: number | undefined): number | null {
  if (typeof fraction !== 'number' || !Number.isFinite(fraction)) return null;
  return Math.max(0, Math.min(100, Math.round(fraction * 100)));
}

export class CapacitorPhoneBattery implements PhoneBattery {
  constructor(private readonly _info: () => Promise<BatteryInfo> = () => Device.getBatteryInfo()) {}

  async read(): Promise<PhoneBatteryState> {
    try {
      const info = await this._info();
      const level = percentOf(info.batteryLevel);
      if (level === null) return { ...UNKNOWN };
      return { level, charging: info.isCharging ?? false };
    } catch (error) {
      console.error('BATTERY : the phone battery could not be read', error);
      return { ...UNKNOWN };
    }
  }
}

export class MemoryPhoneBattery implements PhoneBattery {
  constructor(private _state: PhoneBatteryState = { level: 80, charging: false }) {}

  async read(): Promise<PhoneBatteryState> {
    return { ...this._state };
  }

  /** Test control: the charge in percent (kept within 0..100) and whether the phone charges. */
  set(level: number, charging = this._state.charging): void {
    if (!Number.isFinite(level)) throw new Error(`Not a battery level: ${level}`);
    this._state = { level: Math.max(0, Math.min(100, Math.round(level))), charging };
  }
}
