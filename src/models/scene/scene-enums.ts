/** The small enumerations of the scene model. Stored forms use the member name. */

abstract class NamedMember {
  /**
   * The index is written by hand in each declaration and nothing derives it from the list, so a
   * new member needs an index equal to its place in `values`.
   */
  constructor(
    readonly index: number,
    readonly name: string,
  ) {}

  /**
   * Each subclass returns a literal here, so the text form does not depend on the run-time name of
   * the class.
   */
  protected abstract get enumName(): string;

  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
}

/**
 * Strict equality on an unknown value lets callers pass a raw stored field: undefined, a number or
 * a name in another case matches nothing and throws. The search compares names and not indexes, so
 * renaming a member makes forms stored under the old name unreadable.
 */
function byName<T extends NamedMember>(values: readonly T[], enumName: string, name: unknown): T {
  const member = values.find((value) => value.name === name);
  if (!member) throw new Error(`"${String(name)}" is no member of ${enumName}`);
  return member;
}

/**
 * The constructor is private and the lookup returns the static instances themselves, so members
 * can be compared with ===.
 */
export class TriggerType extends NamedMember {
  static readonly button = new TriggerType(
    0,
    'button',
    'assets/imgs/icons/scene.pressed-button.svg',
    'sensor',
  );
  static readonly buttonEH = new TriggerType(
    1,
    'buttonEH',
    'assets/imgs/icons/scene.pressed-button.svg',
    'sensor',
  );
  static readonly cron = new TriggerType(2, 'cron', 'assets/imgs/icons/scene.calendar.svg', 'cron');
  static readonly sensorTHL = new TriggerType(3, 'sensorTHL', 'assets/imgs/icons/scene.sensor.svg', 'sensor');
  static readonly sensorMOTION = new TriggerType(
    4,
    'sensorMOTION',
    'assets/imgs/icons/scene.sensor.svg',
    'sensor',
  );
  static readonly manual = new TriggerType(5, 'manual', 'assets/imgs/icons/user.svg', 'manual');
  /**
   * Static fields are initialised from top to bottom, so this list has to stay below the members;
   * placed above them it would hold undefined entries.
   */
  static readonly values: readonly TriggerType[] = [
    TriggerType.button,
    TriggerType.buttonEH,
    TriggerType.cron,
    TriggerType.sensorTHL,
    TriggerType.sensorMOTION,
    TriggerType.manual,
  ];

  /**
   * Four of the six members share the functional type 'sensor', so that field cannot be turned
   * back into one member; the name is what identifies it.
   */
  private constructor(
    index: number,
    name: string,
    readonly icon: string,
    /** The trigger's "type" in the back-end form. */
    readonly functionalType: 'sensor' | 'cron' | 'manual',
  ) {
    super(index, name);
  }

  protected get enumName(): string {
    return 'TriggerType';
  }

  static fromName(name: unknown): TriggerType {
    return byName(TriggerType.values, 'TriggerType', name);
  }
}

export class ActionType extends NamedMember {
  static readonly push = new ActionType(0, 'push', 'assets/imgs/icons/notification.svg');
  static readonly scene = new ActionType(1, 'scene', 'assets/imgs/simpledrawables/S-Prise.svg');
  static readonly vigilantHome = new ActionType(2, 'vigilantHome', 'assets/imgs/icons/watchful-home.svg');
  static readonly values: readonly ActionType[] = [
    ActionType.push,
    ActionType.scene,
    ActionType.vigilantHome,
  ];

  private constructor(
    index: number,
    name: string,
    readonly icon: string,
  ) {
    super(index, name);
  }

  protected get enumName(): string {
    return 'ActionType';
  }

  static fromName(name: unknown): ActionType {
    return byName(ActionType.values, 'ActionType', name);
  }
}

/** When a motion trigger applies; the index is a two-flag set, bit 0 night and bit 1 day. */
export class TriggerDuring extends NamedMember {
  static readonly none = new TriggerDuring(
    0,
    'none',
    'none',
    'SCENE_TRIGGER_DESCRIPTION_NEITHER_DAY_NOR_NIGHT',
  );
  static readonly night = new TriggerDuring(1, 'night', 'onNight', 'SCENE_TRIGGER_DESCRIPTION_DURING_NIGHT');
  static readonly day = new TriggerDuring(2, 'day', 'onDay', 'SCENE_TRIGGER_DESCRIPTION_DURING_DAY');
  /**
   * Index 3 is night (1) plus day (2). Since the list below follows the index, a flag set from 0
   * to 3 is also the position of its member.
   */
  static readonly both = new TriggerDuring(
    3,
    'both',
    'night and day',
    'SCENE_TRIGGER_DESCRIPTION_DAY_AND_NIGHT',
  );
  static readonly values: readonly TriggerDuring[] = [
    TriggerDuring.none,
    TriggerDuring.night,
    TriggerDuring.day,
    TriggerDuring.both,
  ];

  /**
   * The label is separate from the name: `both` is stored as 'both' but reads 'night and day' when
   * no text is found for its key.
   */
  private constructor(
    index: number,
    name: string,
    readonly label: string,
    readonly descriptionKey: string,
  ) {
    super(index, name);
  }

  protected get enumName(): string {
    return 'TriggerDuring';
  }

  /**
   * Only an absent text falls back to the label; an empty string in `texts` is returned as it is,
   * because ?? reacts to null and undefined alone.
   */
  getDescription(texts: Readonly<Record<string, string>>): string {
    return texts[this.descriptionKey] ?? this.label;
  }

  static fromName(name: unknown): TriggerDuring {
    return byName(TriggerDuring.values, 'TriggerDuring', name);
  }
}

export class TriggerWhenSensor extends NamedMember {
  static readonly isOver = new TriggerWhenSensor(0, 'isOver', 'SCENE_TRIGGER_DESCRIPTION_IS_OVER');
  static readonly isBelow = new TriggerWhenSensor(1, 'isBelow', 'SCENE_TRIGGER_DESCRIPTION_IS_BELOW');
  static readonly values: readonly TriggerWhenSensor[] = [
    TriggerWhenSensor.isOver,
    TriggerWhenSensor.isBelow,
  ];

  private constructor(
    index: number,
    name: string,
    readonly descriptionKey: string,
  ) {
    super(index, name);
  }

  /**
   * No separate wording exists here, so the label is the stored name, which is also what
   * getDescription falls back to.
   */
  get label(): string {
    return this.name;
  }

  protected get enumName(): string {
    return 'TriggerWhenSensor';
  }

  getDescription(texts: Readonly<Record<string, string>>): string {
    return texts[this.descriptionKey] ?? this.name;
  }

  static fromName(name: unknown): TriggerWhenSensor {
    return byName(TriggerWhenSensor.values, 'TriggerWhenSensor', name);
  }
}

/**
 * The list has to be declared before the class below, whose static `light` member reads it while
 * the class is being initialised. It must stay in ascending order for a tie in findClosest to go
 * to the larger value, and its ends, 5 and 10000, equal the bounds of `light`.
 */
const LIGHT_VALUES = [5, 10, 20, 50, 100, 200, 400, 600, 800, 1000, 2000, 4000, 6000, 8000, 10000];

/** What a sensor trigger measures, with the bounds and snapping of its threshold. */
export class SensorTriggerMeasure extends NamedMember {
  /**
   * With a step of 0.5, prepareValue only clamps this measure to -10..50; it does not move the
   * value onto a half-degree grid, so 20.26 remains 20.26.
   */
  static readonly temperature = new SensorTriggerMeasure(
    0,
    'temperature',
    '°C',
    -10,
    50,
    'assets/imgs/icons/temperature.svg',
    0.5,
    null,
    'SCENE_TRIGGER_DESCRIPTION_TEMPERATURE',
  );
  static readonly humidity = new SensorTriggerMeasure(
    1,
    'humidity',
    '%',
    0,
    100,
    'assets/imgs/icons/drop.svg',
    1,
    null,
    'SCENE_TRIGGER_DESCRIPTION_HUMIDITY',
  );
  static readonly light = new SensorTriggerMeasure(
    2,
    'light',
    'Lux',
    5,
    10000,
    'assets/imgs/icons/sun.svg',
    1,
    LIGHT_VALUES,
    'SCENE_TRIGGER_DESCRIPTION_LUMINOSITY',
  );
  /**
   * Both bounds are 0, so clamping turns any picked number into 0: a movement trigger carries no
   * real threshold.
   */
  static readonly movement = new SensorTriggerMeasure(
    3,
    'movement',
    '',
    0,
    0,
    'assets/imgs/icons/scene.sensor.svg',
    1,
    null,
    'SCENE_TRIGGER_DESCRIPTION_MOTION_DETECTED',
  );
  static readonly no_movement = new SensorTriggerMeasure(
    4,
    'no_movement',
    '',
    0,
    0,
    'assets/imgs/icons/scene.sensor.svg',
    1,
    null,
    'SCENE_TRIGGER_DESCRIPTION_NO_MOVE',
  );
  static readonly values: readonly SensorTriggerMeasure[] = [
    SensorTriggerMeasure.temperature,
    SensorTriggerMeasure.humidity,
    SensorTriggerMeasure.light,
    SensorTriggerMeasure.movement,
    SensorTriggerMeasure.no_movement,
  ];

  /**
   * A null `availableValues` means that every value between `min` and `max` is allowed, subject to
   * the rounding that `step` decides.
   */
  private constructor(
    index: number,
    name: string,
    readonly unit: string,
    readonly min: number,
    readonly max: number,
    readonly icon: string,
    readonly step: number,
    readonly availableValues: readonly number[] | null,
    readonly descriptionKey: string,
  ) {
    super(index, name);
  }

  protected get enumName(): string {
    return 'SensorTriggerMeasure';
  }

  getDescription(texts: Readonly<Record<string, string>>): string {
    return texts[this.descriptionKey] ?? this.name;
  }

  /** The allowed value nearest to x (on equal distance the later one), or x itself. */
  findClosest(x: number): number {
    const allowed = this.availableValues;
    // Measures without a list leave here unchanged, and so does an exact hit; the empty-list test
    // also guarantees that the first element read next exists.
    if (!allowed || allowed.length === 0 || allowed.includes(x)) return x;
    let best = allowed[0]!;
    for (const candidate of allowed.slice(1)) {
      // The negated strict comparison lets the candidate win a tie. For 15 the best goes from 5 to
      // 10, then to 20 because 5 < 5 is false, and 50 no longer replaces it. Written as a plain
      // "candidate is nearer" test, the result would be 10.
      if (!(Math.abs(best - x) < Math.abs(candidate - x))) best = candidate;
    }
    return best;
  }

  /** Snaps a picked threshold: nearest allowed value, clamped, rounded when the step is 1 or more. */
  prepareValue(x: number): number {
    let y = this.findClosest(x);
    // Clamping comes after the snapping, so a measure without a list is still held to its bounds:
    // humidity 120 becomes 100.
    y = Math.min(Math.max(y, this.min), this.max);
    // Rounding the absolute value and restoring the sign sends halves away from zero, where
    // Math.round alone would turn -2.5 into -2. The measures with a step of 1 have bounds of 0 or
    // more, so what arrives here is not negative: 45.5 gives 46.
    if (this.step >= 1) y = Math.sign(y) * Math.round(Math.abs(y));
    return y;
  }

  static fromName(name: unknown): SensorTriggerMeasure {
    return byName(SensorTriggerMeasure.values, 'SensorTriggerMeasure', name);
  }
}

/** The answer of the scene removal error sheet; compared by identity only. */
export enum UserChoice {
  /**
   * The members are the numbers 0, 1 and 2, so `retry` is falsy: a truthiness test would confuse
   * it with having no answer.
   */
  retry,
  forceRemove,
  cancel,
}

/**
 * Unlike the other member classes here, this one has no lookup by name, and its label is a method
 * that needs the texts, with the name as fallback.
 */
export class ThermostatChoice extends NamedMember {
  static readonly mode = new ThermostatChoice(0, 'mode', 'SCENE_USER_CHANGE_MODE');
  static readonly derogation = new ThermostatChoice(1, 'derogation', 'SCENE_USER_TEMPORARY_EXEMPTION');
  static readonly values: readonly ThermostatChoice[] = [ThermostatChoice.mode, ThermostatChoice.derogation];

  private constructor(
    index: number,
    name: string,
    readonly labelKey: string,
  ) {
    super(index, name);
  }

  protected get enumName(): string {
    return 'ThermostatChoice';
  }

  label(texts: Readonly<Record<string, string>>): string {
    return texts[this.labelKey] ?? this.name;
  }
}
