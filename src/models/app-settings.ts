import { JsonReader } from '../core/json-reader';

/** What the home page shows. */
export class HomeSettings {
  constructor(
    /** Room contents list switch features. */
    public showSwitches = true,
    /** Tiles mark the feature whose node the phone is connected through. */
    public showProxy = false,
    /** Room contents list sensor features. */
    public showSensor = true,
  ) {}

  static fromJson(json: unknown, path = 'HomeSettings'): HomeSettings {
    const r = new JsonReader(path, json);
    return new HomeSettings(
      r.optionalBool('showSwitches') ?? true,
      r.optionalBool('showProxy') ?? false,
      r.optionalBool('showSensor') ?? true,
    );
  }

  toJson(): Record<string, unknown> {
    return { showSwitches: this.showSwitches, showProxy: this.showProxy, showSensor: this.showSensor };
  }
}

/** The user's notification choices. Both members are required in the stored form. */
export class NotificationsSettings {
  constructor(
    public mailEnable = false,
    /** Sent to the back end with the phone information. */
    public pushEnable = true,
  ) {}

  static fromJson(json: unknown, path = 'NotificationsSettings'): NotificationsSettings {
    const r = new JsonReader(path, json);
    return new NotificationsSettings(r.requireBool('mailEnable'), r.requireBool('pushEnable'));
  }

  toJson(): Record<string, unknown> {
    return { mailEnable: this.mailEnable, pushEnable: this.pushEnable };
  }
}

/** The user's settings, stored as one object and changed from the settings pages. */
export class AppSettings {
  static readonly DEFAULT_AUTO_APPAIR_EDGE = -35;

  constructor(
    public homeSettings: HomeSettings,
    public notificationSettings: NotificationsSettings = new NotificationsSettings(),
    /** dBm: a scanned product with a stronger signal is offered for automatic pairing. */
    public autoAppairEdge: number = AppSettings.DEFAULT_AUTO_APPAIR_EDGE,
    public showEnergyData = false,
  ) {}

  /** The settings of a fresh install. */
  static init(): AppSettings {
    return new AppSettings(new HomeSettings());
  }

  static fromJson(json: unknown, path = 'AppSettings'): AppSettings {
    const r = new JsonReader(path, json);
    return new AppSettings(
      r.requireRecord('homeSettings', HomeSettings.fromJson),
      r.optionalRecord('notificationSettings', NotificationsSettings.fromJson) ?? new NotificationsSettings(),
      r.optionalInt('autoAppairEdge') ?? AppSettings.DEFAULT_AUTO_APPAIR_EDGE,
      r.optionalBool('showEnergyData') ?? false,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      homeSettings: this.homeSettings.toJson(),
      notificationSettings: this.notificationSettings.toJson(),
      autoAppairEdge: this.autoAppairEdge,
      showEnergyData: this.showEnergyData,
    };
  }

  /**
   * Keeps the slider's value truncated toward zero, in memory only (the page saves on release). A
   * value that is not a finite number is refused, so the stored settings stay readable.
   */
  setAutoAppairEdge(value: number): void {
    if (!Number.isFinite(value))
      throw new RangeError(`AppSettings.autoAppairEdge: ${value} is not a number of dBm`);
    this.autoAppairEdge = Math.trunc(value) || 0;
  }
}
