import { JsonFormatError, JsonReader } from '../core/json-reader';

/** The options asset, relative to the application's public folder. */
export const APP_OPTIONS_ASSET = 'assets/generated/app.options.json';

/** Feature switches of the build. */
export class AppOptionsFeatures {
  constructor(
    /** Remote use through the cloud account. */
    public remoteEnabled = true,
  ) {}

  static fromJson(json: unknown, path = 'AppOptionsFeatures'): AppOptionsFeatures {
    const r = new JsonReader(path, json);
    return new AppOptionsFeatures(r.optionalBool('remoteEnabled') ?? true);
  }
}

/** Interface switches of the build. */
export class AppOptionsUI {
  constructor(
    public showLoginButton = true,
    public showSocialLoginButtons = true,
    public showVigilantHouse = true,
  ) {}

  static fromJson(json: unknown, path = 'AppOptionsUI'): AppOptionsUI {
    const r = new JsonReader(path, json);
    return new AppOptionsUI(
      r.optionalBool('showLoginButton') ?? true,
      r.optionalBool('showSocialLoginButtons') ?? true,
      r.optionalBool('showVigilantHouse') ?? true,
    );
  }
}

/** The build's options, read once from the options asset; never written. */
export class AppOptions {
  constructor(
    public appName: string,
    /** The energy supplier the build is made for, or null. */
    public supplierId: number | null,
    public appOptionsFeatures: AppOptionsFeatures,
    public appOptionsUI: AppOptionsUI,
  ) {}

  /** The options used when the asset cannot be read. */
  static defaultConstructor(): AppOptions {
    return new AppOptions('Casora', null, new AppOptionsFeatures(), new AppOptionsUI());
  }

  static fromJson(json: unknown, path = 'AppOptions'): AppOptions {
    const r = new JsonReader(path, json);
    return new AppOptions(
      r.requireString('appName'),
      r.optionalInt('supplierId'),
      r.requireRecord('appOptionsFeatures', AppOptionsFeatures.fromJson),
      r.requireRecord('appOptionsUI', AppOptionsUI.fromJson),
    );
  }

  /**
   * Reads the text of the options asset: a JSON object whose member "appOptions" holds the options.
   * Throws on any failure; the caller then falls back to `defaultConstructor`.
   */
  static fromAssetText(text: string): AppOptions {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      throw new JsonFormatError(APP_OPTIONS_ASSET, `not JSON (${(error as Error).message})`);
    }
    return new JsonReader(APP_OPTIONS_ASSET, json).requireRecord('appOptions', AppOptions.fromJson);
  }
}
