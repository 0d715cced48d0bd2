/**
 * Sensor triggers of scenes, as the back end runs them from the readings its gateways relay, and
 * the launcher triggers (a mesh scene-launcher button, a side of an energy-harvesting switch) it runs
 * from the presses they relay.
 *
 * The trigger's back-end form: "deviceUuid", "featureIndex", "threshold": {"value", "comparison"}
 * with "comparison" "below" or "over", "measure" ("temperature", "humidity", "light", "movement",
 * "no_movement") and, for a motion trigger, "during" ("none", "night", "day", "both").
 *
 * A trigger runs when its condition becomes true: the reading before (the last one the back end
 * holds for that feature and measure) did not meet it and the new one does. The first reading of a
 * sensor only sets the reference. "below" is met by a reading under the value, "over" by one above
 * it; "movement" by a detection (reading 1), "no_movement" by the end of one (0 after 1).
 *
 * A motion trigger also needs its period: "day" from 07:00 to 20:59 in the house's time zone,
 * "night" the rest, "both" at any time, "none" never (neither day nor night).
 *
 * The older form (comparison "equal", no measure or period) is still read: the scene runs whenever
 * a reading passes from one side of the value to another, the value itself counting as a side
 * (under, on, above), in either direction, at any time of day. Its measure is the one the scene's
 * stored form names, or any measure of the feature when it names none.
 */

export const MEASURES = ['temperature', 'humidity', 'light', 'movement'] as const;
/** What a gateway relays: one measure of one sensor feature. */
export type Measure = (typeof MEASURES)[number];

export type Comparison = 'below' | 'over' | 'crossing';
export type During = 'none' | 'night' | 'day' | 'both';

export interface SensorTrigger {
  deviceUuid: string;
  featureIndex: number;
  /** The measure the trigger watches; null: any measure of the feature (older form). */
  measure: Measure | null;
  /** "no_movement" triggers watch movement readings for the end of a detection. */
  motionEnds: boolean;
  value: number;
  comparison: Comparison;
  /** Null: at any time. */
  during: During | null;
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const OLDER_MEASURES: Record<string, Measure> = {
  temperature: 'temperature',
  humidity: 'humidity',
  light: 'light',
  movement: 'movement',
  no_movement: 'movement',
};

/** The measure a scene's stored trigger names ("type" of a threshold, "measure" of a motion trigger). */
function storedMeasure(ui: unknown): Measure | null {
  const trigger = isObject(ui) ? ui.trigger : null;
  const values = isObject(trigger) ? trigger.values : null;
  if (!isObject(values)) return null;
  const name = isObject(trigger) && trigger.type === 'sensorMOTION' ? values.measure : values.type;
  return typeof name === 'string' ? (OLDER_MEASURES[name] ?? null) : null;
}

/**
 * The stored kinds whose back-end form says "sensor" but which are presses of scene launchers, not
 * readings (`launcherTriggerOf`).
 */
const LAUNCHER_TRIGGERS = new Set(['button', 'buttonEH']);

/**
 * The sensor trigger of a scene's back-end form, or null when the scene has none that readings set
 * off (a button, a switch, a weekly time, a malformed one).
 */
export function sensorTriggerOf(scene: Json): SensorTrigger | null {
  const trigger = scene.trigger;
  if (!isObject(trigger) || trigger.type !== 'sensor') return null;
  const ui = scene.ui;
  const storedTrigger = isObject(ui) ? ui.trigger : null;
  if (isObject(storedTrigger) && LAUNCHER_TRIGGERS.has(String(storedTrigger.type))) return null;
  if (typeof trigger.deviceUuid !== 'string' || !Number.isInteger(trigger.featureIndex)) return null;
  const threshold = trigger.threshold;
  if (!isObject(threshold) || typeof threshold.value !== 'number' || !Number.isFinite(threshold.value)) {
    return null;
  }
  const base = {
    deviceUuid: trigger.deviceUuid.toLowerCase(),
    featureIndex: trigger.featureIndex as number,
    value: threshold.value,
  };
  const measure = trigger.measure;
  if (measure === undefined || threshold.comparison === 'equal') {
    return { ...base, measure: storedMeasure(ui), motionEnds: false, comparison: 'crossing', during: null };
  }
  if (typeof measure !== 'string' || !(measure in OLDER_MEASURES)) return null;
  const comparison = threshold.comparison;
  if (comparison !== 'below' && comparison !== 'over') return null;
  const during = trigger.during;
  if (
    during !== undefined &&
    during !== 'none' &&
    during !== 'night' &&
    during !== 'day' &&
    during !== 'both'
  ) {
    return null;
  }
  return {
    ...base,
    measure: OLDER_MEASURES[measure]!,
    motionEnds: measure === 'no_movement',
    comparison,
    during: (during as During | undefined) ?? null,
  };
}

function side(reading: number, value: number): number {
  return Math.sign(reading - value);
}

/**
 * Whether a new reading makes the trigger's condition become true, given the reading before (null
 * when the back end holds none) and whether it is day time in the house.
 */
export function triggerFires(
  trigger: SensorTrigger,
  measure: Measure,
  previous: number | null,
  reading: number,
  dayTime: boolean,
): boolean {
  if (trigger.measure !== null && trigger.measure !== measure) return false;
  if (trigger.during !== null) {
    const allowed =
      trigger.during === 'both' ||
      (trigger.during === 'day' && dayTime) ||
      (trigger.during === 'night' && !dayTime);
    if (!allowed) return false;
  }
  if (previous === null) return false;
  if (trigger.comparison === 'crossing')
    return side(previous, trigger.value) !== side(reading, trigger.value);
  if (measure === 'movement') {
    return trigger.motionEnds ? previous === 1 && reading === 0 : previous !== 1 && reading === 1;
  }
  if (trigger.comparison === 'below') return previous >= trigger.value && reading < trigger.value;
  return previous <= trigger.value && reading > trigger.value;
}

/** A side of an energy-harvesting switch (a one-button switch has only its left one). */
export type SwitchSide = 'LEFT' | 'RIGHT';

/**
 * What presses a scene launcher: a mesh scene-launcher button (its node and feature index), or one
 * side of an energy-harvesting switch (its MAC address, upper case).
 */
export type Launcher =
  | { kind: 'button'; deviceUuid: string; featureIndex: number }
  | { kind: 'switch'; macAddress: string; side: SwitchSide };

/** Whether two launchers are the same button (MAC addresses and node identifiers ignore case). */
export function sameLauncher(a: Launcher, b: Launcher): boolean {
  if (a.kind === 'button' && b.kind === 'button') {
    return a.deviceUuid.toLowerCase() === b.deviceUuid.toLowerCase() && a.featureIndex === b.featureIndex;
  }
  if (a.kind === 'switch' && b.kind === 'switch') {
    return a.macAddress.toUpperCase() === b.macAddress.toUpperCase() && a.side === b.side;
  }
  return false;
}

/**
 * The launcher whose press starts a scene, from its back-end form: a mesh button is
 * {"type": "sensor", "deviceUuid", "featureIndex", "threshold"} with a stored trigger (`ui`) of kind
 * "button" (a sensor trigger's older form has the same keys); a switch is
 * {"type": "sensor", "mac_address", "threshold": {"value": 0 left, 1 right}}. Null for any other
 * trigger, a launcher without its button, or a malformed one.
 */
export function launcherTriggerOf(scene: Json): Launcher | null {
  const trigger = scene.trigger;
  if (!isObject(trigger) || trigger.type !== 'sensor') return null;
  const ui = scene.ui;
  const stored = isObject(ui) && isObject(ui.trigger) ? ui.trigger.type : undefined;
  if (trigger.mac_address !== undefined) {
    if (stored !== undefined && stored !== 'buttonEH') return null;
    const mac = trigger.mac_address;
    const value = isObject(trigger.threshold) ? trigger.threshold.value : undefined;
    if (typeof mac !== 'string' || mac === '' || (value !== 0 && value !== 1)) return null;
    return { kind: 'switch', macAddress: mac.toUpperCase(), side: value === 1 ? 'RIGHT' : 'LEFT' };
  }
  if (stored !== 'button') return null;
  if (typeof trigger.deviceUuid !== 'string' || !Number.isInteger(trigger.featureIndex)) return null;
  return {
    kind: 'button',
    deviceUuid: trigger.deviceUuid.toLowerCase(),
    featureIndex: trigger.featureIndex as number,
  };
}
