import { createLogger } from '../core/log';
import { registerSingletonReset } from '../core/singletons';

const log = createLogger('');

/** The packaged environment file, relative to the application's address. */
export const ENVIRONMENT_FILE = '.env';

/** Appended to the issuer to reach the provider's discovery document (no separator added or removed). */
export const DISCOVERY_SUFFIX = '/.well-known/openid-configuration';

/** The keys every environment file must hold, in the order they are read. */
export const REQUIRED_ENVIRONMENT_KEYS = [
  'NAME',
  'APP_SCHEME',
  'AUTH_APP_SCHEME',
  'OIDC_CLIENT_ID',
  'OIDC_ISSUER',
  'OIDC_REDIRECT_URI',
  'OIDC_SIGN_OUT_URI',
  'BACK_END_URL',
  'OIDC_SCOPES',
] as const;

/**
 * The log service's key. It is a deployment setting, never a value built into the application, and
 * nothing in the application uses it: a file without it is accepted.
 */
export const LOG_SERVICE_KEY = 'CLOUDWATCH_KEY';

/**
 * Where the deployment serves the help site's pages in place of the site (the local back end, where
 * the help site does not resolve). Optional: without it, or empty, the help site's own addresses.
 */
export const HELP_SITE_KEY = 'HELP_SITE_URL';

/** A key the environment file lacks. */
export class MissingEnvironmentKeyError extends Error {
  constructor(readonly key: string) {
    super(`The environment file has no value for ${key}`);
    this.name = 'MissingEnvironmentKeyError';
  }
}

/** The deployment settings, read once from the environment file; every value verbatim. */
export class CasoraEnvironment {
  constructor(
    readonly name: string,
    readonly appLink: string,
    readonly clientId: string,
    readonly issuer: string,
    readonly redirectUri: string,
    readonly logoutUri: string,
    readonly backEndUrl: string,
    /** The requested scopes as one text, "," between them. */
    readonly scopes: string,
    /** Where the help site's pages are served instead of the site itself; null: the site. */
    readonly helpSiteUrl: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** The issuer followed by the discovery path, joined as they are. */
  get discoveryUrl(): string {
    return this.issuer + DISCOVERY_SUFFIX;
  }

  /** The scopes split at every "," (blanks kept). */
  get scopeList(): string[] {
    return this.scopes.split(',');
  }
}

/**
 * The environment-file loader: `load` reads the file (forgetting an earlier load), `get` answers a
 * key's value and fails when the key is absent.
 */
export interface EnvironmentFileLoader {
  load(fileName: string): Promise<void>;
  get(key: string): string;
  has(key: string): boolean;
}

/**
 * Reads "KEY=VALUE" lines: the key is the text before the first "=", the value everything after it,
 * untrimmed. Blank lines and lines starting with "#" are skipped; a line without "=" is refused.
 */
export function parseEnvironmentText(text: string): Map<string, string> {
  const values = new Map<string, string>();
  const lines = text.split(/\r?\n/);
  lines.forEach((line, index) => {
    if (line.trim() === '' || line.startsWith('#')) return;
    const at = line.indexOf('=');
    if (at <= 0) throw new Error(`Environment file line ${index + 1} is not KEY=VALUE`);
    values.set(line.slice(0, at), line.slice(at + 1));
  });
  return values;
}

/** The loader over a source of the file's text (the packaged asset by default). */
export class TextEnvironmentFileLoader implements EnvironmentFileLoader {
  private _values = new Map<string, string>();

  constructor(private readonly _read: (fileName: string) => Promise<string> = readAsset) {}

  async load(fileName: string): Promise<void> {
    this._values = new Map();
    const text = await this._read(fileName);
    if (text.trim() === '') throw new Error(`The environment file ${fileName} is empty`);
    this._values = parseEnvironmentText(text);
  }

  get(key: string): string {
    const value = this._values.get(key);
    if (value === undefined) throw new MissingEnvironmentKeyError(key);
    return value;
  }

  has(key: string): boolean {
    return this._values.has(key);
  }
}

/**
 * The packaged asset, at the application's base address (not beside the current page, which may be
 * the sign-in redirect address).
 */
async function readAsset(fileName: string): Promise<string> {
  const origin = typeof location === 'undefined' ? 'http://localhost' : location.origin;
  const response = await fetch(new URL(import.meta.env.BASE_URL + fileName, origin), { cache: 'no-store' });
  if (!response.ok)
    throw new Error(`The environment file ${fileName} could not be read (${response.status})`);
  return response.text();
}

export interface EnvironmentServiceOptions {
  loader?: EnvironmentFileLoader;
}

/** Holds the deployment settings read once at start-up. */
export class EnvironmentService {
  private static _envService: EnvironmentService | null = null;

  static get instance(): EnvironmentService {
    EnvironmentService._envService ??= new EnvironmentService();
    return EnvironmentService._envService;
  }

  /** Installs the instance of this process (a test's, or one built with another loader). */
  static setInstance(service: EnvironmentService | null): void {
    EnvironmentService._envService = service;
  }

  private readonly _loader: EnvironmentFileLoader;
  private _environment: CasoraEnvironment | null = null;

  constructor(options: EnvironmentServiceOptions = {}) {
    this._loader = options.loader ?? new TextEnvironmentFileLoader();
  }

  /** The settings, or null before `init` completed. */
  get environment(): CasoraEnvironment | null {
    return this._environment;
  }

  /** The settings; fails before `init` completed (a reader that runs too early is a programming error). */
  get requireEnvironment(): CasoraEnvironment {
    if (!this._environment) throw new Error('The environment is not loaded');
    return this._environment;
  }

  /** Loads the environment file and keeps its settings; fails on a missing file or key. */
  async init(): Promise<CasoraEnvironment> {
    const loader = this._loader;
    await loader.load(ENVIRONMENT_FILE);
    const v: Record<(typeof REQUIRED_ENVIRONMENT_KEYS)[number], string> = {} as never;
    for (const key of REQUIRED_ENVIRONMENT_KEYS) v[key] = loader.get(key);
    // The log service's key is read (so a present value is accepted) and dropped.
    if (!loader.has(LOG_SERVICE_KEY)) log.log(`Env : no ${LOG_SERVICE_KEY}, the log service stays off`);
    const environment = new CasoraEnvironment(
      v.NAME,
      v.APP_SCHEME,
      v.OIDC_CLIENT_ID,
      v.OIDC_ISSUER,
      v.OIDC_REDIRECT_URI,
      v.OIDC_SIGN_OUT_URI,
      v.BACK_END_URL,
      v.OIDC_SCOPES,
      loader.has(HELP_SITE_KEY) && loader.get(HELP_SITE_KEY) !== '' ? loader.get(HELP_SITE_KEY) : null,
    );
    this._environment ??= environment;
    return this._environment;
  }
}

registerSingletonReset(() => EnvironmentService.setInstance(null));
