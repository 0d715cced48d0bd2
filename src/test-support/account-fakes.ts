/*
 * Stands in for the account store and the environment file, without a network or a native library.
 * A token stored through the bridge decides whether a user is reported, and accepted tokens and
 * created users are kept in lists for a test to inspect. The environment half turns a plain record
 * into a loaded service: defaults, then overrides, then the loader, then init.
 */
import { AccountAccessToken } from '../mesh_sig_plugin/models/account-access-token';
import { ZuvUser } from '../mesh_sig_plugin/models/zuv-user';
import type { CreateUserArgs } from '../mesh_sig_plugin/mesh-sig-plugin';
import type { AccountBridge } from '../services/auth-service';
import {
  CasoraEnvironment,
  EnvironmentService,
  type EnvironmentFileLoader,
} from '../services/environment-service';

/** The mesh library's account side in memory: it holds the tokens and reports a user while it has one. */
export class MemoryAccountBridge implements AccountBridge {
  token: AccountAccessToken | null = null;
  /**
   * Setting this to null gives a session whose user cannot be read: a token exists, yet
   * getCurrentUser answers null.
   */
  user: ZuvUser | null = new ZuvUser(7, 'camille@example.com', 'Camille', 'Roux', null, null, null, []);
  /** The answer of `setAccountAccessToken`. */
  acceptsTokens = true;
  readonly created: CreateUserArgs[] = [];
  readonly stored: AccountAccessToken[] = [];

  async getAccountAccessToken(): Promise<AccountAccessToken | null> {
    return this.token;
  }

  async setAccountAccessToken(
    accessToken: string,
    expirationDate: number,
    idToken: string,
    refreshToken: string,
  ): Promise<boolean> {
    // A refusal returns before anything is written, so an earlier token stays and stored gains no
    // entry.
    if (!this.acceptsTokens) return false;
    // The constructor takes the refresh token before the ID token, the reverse of this method's
    // parameters; all are strings, so a swap would compile.
    this.token = new AccountAccessToken(accessToken, refreshToken, idToken, expirationDate);
    this.stored.push(this.token);
    return true;
  }

  async clearAccountAccessToken(): Promise<boolean> {
    this.token = null;
    return true;
  }

  async getCurrentUser(): Promise<ZuvUser | null> {
    return this.token ? this.user : null;
  }

  async createUser(user: CreateUserArgs): Promise<ZuvUser> {
    this.created.push(user);
    return new ZuvUser(8, user.email ?? '', user.firstName ?? '', user.lastName ?? '', null, null, null, []);
  }
}

/** An environment file given as a map. */
export class MapEnvironmentLoader implements EnvironmentFileLoader {
  private _values = new Map<string, string>();
  constructor(private readonly _file: Record<string, string>) {}
  async load(): Promise<void> {
    // Until this runs, get throws for every key and has answers false.
    this._values = new Map(Object.entries(this._file));
  }
  get(key: string): string {
    const value = this._values.get(key);
    // Only an absent key throws; an empty value is returned.
    if (value === undefined) throw new Error(`missing ${key}`);
    return value;
  }
  has(key: string): boolean {
    return this._values.has(key);
  }
}

export function environmentFile(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    NAME: 'Test',
    APP_SCHEME: 'casora-dev',
    AUTH_APP_SCHEME: 'com.casora.dev',
    OIDC_CLIENT_ID: 'casora-app',
    OIDC_ISSUER: 'http://127.0.0.1:9/oidc',
    OIDC_REDIRECT_URI: 'http://127.0.0.1:9/auth/callback',
    OIDC_SIGN_OUT_URI: 'http://127.0.0.1:9/auth/signed-out',
    BACK_END_URL: 'http://127.0.0.1:9',
    CLOUDWATCH_KEY: '',
    OIDC_SCOPES: 'openid,profile,email,offline_access,api',
    ...overrides,
  };
}

/** An environment service already loaded with the given file. */
export async function loadedEnvironment(file: Record<string, string> = environmentFile()) {
  const service = new EnvironmentService({ loader: new MapEnvironmentLoader(file) });
  await service.init();
  return service;
}

export type { CasoraEnvironment };
