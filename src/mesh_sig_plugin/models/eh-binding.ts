import { createLogger } from '../../core/log';

const log = createLogger('SDK Bridge : ');

/** Which rocker of an energy-harvesting switch. */
export enum SwitchDirection {
  LEFT = 'LEFT',
  RIGHT = 'RIGHT',
}

/** How a button drives the feature it is bound to. */
export enum EHSwitchType {
  ON_OFF = 'ON_OFF',
  TOGGLE = 'TOGGLE',
}

/** The kind of an energy-harvesting device. */
export enum EHType {
  button = 'button',
  sensor = 'sensor',
}

export const SWITCH_DIRECTIONS: readonly SwitchDirection[] = Object.values(SwitchDirection);

/** The printed forms, for example "SwitchDirection.LEFT". */
export const switchDirectionText = (value: SwitchDirection): string => `SwitchDirection.${value}`;
export const ehSwitchTypeText = (value: EHSwitchType): string => `EHSwitchType.${value}`;
export const ehTypeText = (value: EHType): string => `EHType.${value}`;

/** The direction of that exact name ("LEFT", "RIGHT"), or null. */
export function switchDirectionFromName(name: string): SwitchDirection | null {
  return SWITCH_DIRECTIONS.find((direction) => direction === name) ?? null;
}

/**
 * An energy-harvesting device identifier or binding that cannot be used: too short to tell the
 * device's kind, or a binding list that does not have the shape of its kind. Such values come from
 * QR codes and the mesh library, so they are refused with this error rather than misread.
 */
export class InvalidEHBindingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidEHBindingError';
  }
}

/** The number of leading characters of an identifier that tell the device's kind. */
const KIND_PREFIX_LENGTH = 4;

/** The kind prefix of an identifier, lower-cased; throws `InvalidEHBindingError` when it is too short. */
export function ehKindPrefix(macAddress: string): string {
  if (typeof macAddress !== 'string' || macAddress.length < KIND_PREFIX_LENGTH) {
    throw new InvalidEHBindingError(
      `Energy-harvesting device identifier "${String(macAddress)}" is too short: its first ${KIND_PREFIX_LENGTH} characters tell its kind`,
    );
  }
  return macAddress.slice(0, KIND_PREFIX_LENGTH).toLowerCase();
}

const SWITCH_PREFIXES = new Set(['e215', 'c000']);
const SENSOR_PREFIXES = new Set(['e500', 'e550']);

/** Whether the identifier's kind prefix is that of a switch or a sensor the application drives. */
export function isKnownEHKind(macAddress: string): boolean {
  if (typeof macAddress !== 'string' || macAddress.length < KIND_PREFIX_LENGTH) return false;
  const prefix = macAddress.slice(0, KIND_PREFIX_LENGTH).toLowerCase();
  return SWITCH_PREFIXES.has(prefix) || SENSOR_PREFIXES.has(prefix);
}

/** `sensor` for an identifier beginning with e500 or e550 (any case), `button` for any other. */
export function ehTypeFromMacAddress(macAddress: string): EHType {
  return SENSOR_PREFIXES.has(ehKindPrefix(macAddress)) ? EHType.sensor : EHType.button;
}

/** A binding in its typed form; `getBinding` gives the integer list the node stores. */
export abstract class EHBinding {
  abstract getBinding(): number[];
}

/** One button of a switch bound to one feature of the node. */
export class EHButtonBinding {
  constructor(
    public featureIndex: number,
    public switchDirection: SwitchDirection,
    public energyHarvestingSwitchType: EHSwitchType,
  ) {}

  /** Bit 0: right rocker; bits 4 to 7 equal to 1: toggle. */
  static fromCode(code: number, featureIndex: number): EHButtonBinding {
    return new EHButtonBinding(
      featureIndex,
      (code & 0x01) === 1 ? SwitchDirection.RIGHT : SwitchDirection.LEFT,
      ((code >> 4) & 0x0f) === 1 ? EHSwitchType.TOGGLE : EHSwitchType.ON_OFF,
    );
  }

  /** 0x00, 0x01, 0x10 or 0x11. */
  get code(): number {
    return (
      (this.switchDirection === SwitchDirection.RIGHT ? 1 : 0) +
      (this.energyHarvestingSwitchType === EHSwitchType.TOGGLE ? 16 : 0)
    );
  }
}

/** A push-button switch's binding: up to four buttons, each a (code, feature index) pair. */
export class EHSwitchBinding extends EHBinding {
  /** A node holds at most four button bindings per switch. */
  static readonly MAX_BUTTONS = 4;

  constructor(public buttonBindings: EHButtonBinding[]) {
    super();
  }

  /** The first four button bindings as pairs; later ones are not written. */
  getBinding(): number[] {
    return this.buttonBindings
      .slice(0, EHSwitchBinding.MAX_BUTTONS)
      .flatMap((button) => [button.code, button.featureIndex]);
  }
}

/** A sensor's binding: the feature that receives its readings. */
export class EHSensorBinding extends EHBinding {
  constructor(public featureIndex: number) {
    super();
  }

  getBinding(): number[] {
    return [0, this.featureIndex, 0, 0];
  }
}

/**
 * Decodes a binding list by the kind its device identifier tells: a switch (e215, c000) gives an
 * `EHSwitchBinding`, a sensor (e500, e550) an `EHSensorBinding`, any other kind null (printed as
 * "Not supported EH type"). A switch list of odd length, a sensor list shorter than two values or an
 * identifier too short to tell its kind throws `InvalidEHBindingError`.
 */
export function decodeEHBinding(macAddress: string, binding: readonly number[]): EHBinding | null {
  const prefix = ehKindPrefix(macAddress);
  if (SWITCH_PREFIXES.has(prefix)) {
    if (binding.length % 2 !== 0) {
      throw new InvalidEHBindingError(
        `Switch binding of ${macAddress} has an odd number of values (${binding.length}): each button takes a code and a feature index`,
      );
    }
    const buttons: EHButtonBinding[] = [];
    for (let i = 0; i < binding.length / 2; i++) {
      buttons.push(EHButtonBinding.fromCode(binding[2 * i], binding[2 * i + 1]));
    }
    return new EHSwitchBinding(buttons);
  }
  if (SENSOR_PREFIXES.has(prefix)) {
    if (binding.length < 2) {
      throw new InvalidEHBindingError(
        `Sensor binding of ${macAddress} has ${binding.length} value(s): its feature index is the second`,
      );
    }
    return new EHSensorBinding(binding[1]);
  }
  log.log('Not supported EH type');
  return null;
}
