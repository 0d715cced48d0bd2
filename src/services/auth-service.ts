import { asapScheduler, observeOn, Subject, type Observable } from 'rxjs';
import { MeshSigPlugin, type CreateUserArgs } from '../mesh_sig_plugin/mesh-sig-plugin';
import { AccountAccessToken } from '../mesh_sig_plugin/models/account-access-token';
import type { ZuvUser } from '../mesh_sig_plugin/models/zuv-user';
import { currentLocaleName } from '../generated/intl/messages-all';
import type { AppOptions } from '../models/app-options';
import { platform } from '../platform';
import {
  browserOidcClient,
  OIDC_ERROR_CODES,
  OidcPlatformError,
  type OidcClient,
  type OidcTokenResponse,
} from '../platform/oidc';
import { createLogger } from '../core/log';
import { AppService } from './app-service';
import { CasoraUserService } from './casora-user-service';
import { EnvironmentService } from './environment-service';
import { registerSingletonReset } from '../core/singletons';
import { StorageService } from './storage-service';

const log = createLogger('AUTH : ');
const authLog = createLogger('[Auth] ');
const plain = createLogger('');

export const NO_INTERNET_REFRESH_MESSAGE = "AUTH : Don't refresh token if no internet access";
export const SILENT_REAUTH_FAILED_MESSAGE = 'AUTH : Silent reauth failed: no result returned';
export const TOKEN_REQUEST_FAIL_MESSAGE = 'AUTH : Token Request fail';

/** What the account needs of the mesh library, which keeps the tokens and reports the user. */
export interface AccountBridge {
  getAccountAccessToken(): Promise<AccountAccessToken | null>;
  setAccountAccessToken(
    accessToken: string,
    expirationDate: number,
    idToken: string,
    refreshToken: string,
  ): Promise<boolean>;
  clearAccountAccessToken(): Promise<boolean>;
  getCurrentUser(): Promise<ZuvUser | null>;
  createUser(user: CreateUserArgs): Promise<ZuvUser>;
}

export interface AuthServiceOptions {
  environment?: () => EnvironmentService;
  openIdClient?: () => OidcClient;
  bridge?: () => AccountBridge;
  /** Whether the phone has internet access now. */
  isAvailableInternet?: () => Promise<boolean>;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** The current message locale, such as "fr_FR". */
  locale?: () => string;
  /** Keeps the back-end URL the account belongs to. */
  setBackendUrl?: (url: string) => Promise<void>;
  appOptions?: () => AppOptions;
  userService?: () => CasoraUserService;
}

/** The text of a failure, for the log. */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The application's side of the cloud account: OpenID Connect sign-in, refresh and sign-out. The
 * tokens live in the mesh library only (and in memory here); they are never logged nor stored.
 */
/** A sign-in the provider granted but whose tokens or user the mesh library did not keep. */
export class SignInNotKeptError extends Error {
  constructor() {
    super('The signed-in account could not be kept on this phone');
    this.name = 'SignInNotKeptError';
  }
}

export class AuthService {
  private static _authService: AuthService | null = null;

  static get instance(): AuthService {
    AuthService._authService ??= new AuthService();
    return AuthService._authService;
  }

  static setInstance(service: AuthService | null): void {
    AuthService._authService = service;
  }

  private readonly _options: Required<AuthServiceOptions>;
  private _openIdClient: OidcClient | null = null;
  /** The refresh under way; callers that need a token meanwhile wait for it. */
  private _refresh: Promise<void> | null = null;

  /** The last token seen, in memory only. */
  cachedToken: AccountAccessToken | null = null;
  /** The signed-in user as the mesh library reports it. */
  currentUser: ZuvUser | null = null;
  private readonly currentUserController = new Subject<ZuvUser | null>();

  constructor(options: AuthServiceOptions = {}) {
    this._options = {
      environment: () => EnvironmentService.instance,
      openIdClient: () => browserOidcClient(),
      bridge: () => MeshSigPlugin.instance,
      isAvailableInternet: async () => (await platform().connectivity.current()).connected,
      now: () => Date.now(),
      locale: () => currentLocaleName(),
      setBackendUrl: (url) => StorageService.instance.setBackendUrl(url),
      // The options the application loaded from its asset (the supplier of the build).
      appOptions: () => AppService.instance.appOptions,
      userService: () => CasoraUserService.instance,
      ...options,
    };
  }

  /** A token refresh is under way. */
  get refreshing(): boolean {
    return this._refresh !== null;
  }

  /** A user after each successful sign-in or refresh, null after sign-out; delivered asynchronously. */
  get currentUserStream(): Observable<ZuvUser | null> {
    return this.currentUserController.pipe(observeOn(asapScheduler));
  }

  private get _client(): OidcClient {
    this._openIdClient ??= this._options.openIdClient();
    return this._openIdClient;
  }

  private get _bridge(): AccountBridge {
    return this._options.bridge();
  }

  private _environment() {
    return this._options.environment().requireEnvironment;
  }

  /** Signs in at the provider's page and hands the tokens to the mesh library. */
  async login(): Promise<void> {
    try {
      const language = this._options.locale().split('_')[0].toLowerCase();
      const environment = this._environment();
      const response = await this._client.authorizeAndExchangeCode({
        clientId: environment.clientId,
        redirectUri: environment.redirectUri,
        discoveryUrl: environment.discoveryUrl,
        scopes: environment.scopeList,
        additionalParameters: { lang: language },
      });
      const held = this.cachedToken;
      if (!(await this.setCurrentuser(response))) {
        // The mesh library kept no signed-in user: nothing of this sign-in may stay behind for the
        // back-end calls, and the caller hears that it failed.
        this.cachedToken = held;
        try {
          await this._bridge.clearAccountAccessToken();
        } catch (error) {
          log.log('The token of the failed sign-in could not be cleared:', errorText(error));
        }
        throw new SignInNotKeptError();
      }
      await this._options.setBackendUrl(environment.backEndUrl);
    } catch (error) {
      log.error('Login failed:', error);
      throw error;
    }
  }

  /** Keeps a token response and reads the user back from the mesh library; never fails. */
  async setCurrentuser(response: OidcTokenResponse, refreshToken?: string | null): Promise<boolean> {
    const refresh = refreshToken ?? response.refreshToken;
    const { accessToken, idToken, accessTokenExpirationDateTime: expiry } = response;
    if (!accessToken || !idToken || !expiry) {
      authLog.log('setCurrentuser: champs token manquants (AT/IDT/EXP)');
      return false;
    }
    try {
      const token = new AccountAccessToken(accessToken, refresh ?? '', idToken, Math.floor(expiry.getTime()));
      this.cachedToken = token;
      const stored = await this._bridge.setAccountAccessToken(
        token.accessToken,
        token.expirationDate,
        token.idToken,
        token.refreshToken,
      );
      if (stored !== true) {
        authLog.log('setCurrentuser: setAccountAccessToken -> false');
        return false;
      }
      const user = await this._bridge.getCurrentUser();
      if (!user) {
        authLog.log('setCurrentuser: getCurrentUser -> null');
        return false;
      }
      this.currentUser = user;
      this.currentUserController.next(user);
      log.log(`setCurrentuser: OK pour ${user.email || '(no email)'}`);
      return true;
    } catch (error) {
      log.error('setCurrentuser exception:', error, `\n${(error as Error)?.stack ?? ''}`);
      return false;
    }
  }

  /**
   * The bearer token of the REST calls: the mesh library's (or the one held here), refreshed first
   * when it has expired. A refresh that cannot run or fails is logged and the held token answered.
   */
  async getAccountAccessToken(): Promise<AccountAccessToken | null> {
    const libraryToken = await this._bridge.getAccountAccessToken();
    if (!libraryToken && !this.cachedToken) return null;
    if (libraryToken) this.cachedToken = libraryToken;
    const token = this.cachedToken!;

    if (token.expirationDate < this._options.now()) {
      try {
        await this._useRefreshToken();
      } catch (error) {
        // Two values: the redaction would take the text after "token : " for a token's value.
        log.log('Error while using refresh token :', errorText(error));
        return this.cachedToken;
      }
    }

    const user = await this._bridge.getCurrentUser();
    log.log('User :', user);
    log.log(`Token expiration date : ${new Date(this.cachedToken!.expirationDate).toString()}`);
    if (user) this.currentUser = user;
    else log.log('Access token but no user');
    return this.cachedToken;
  }

  /**
   * Refreshes the access token with the refresh token. One refresh at a time: a caller that finds one
   * under way waits for it. A refused grant ("invalid_grant") leads to one silent sign-in.
   */
  async _useRefreshToken(): Promise<void> {
    log.log('Refreshing token');
    if (!(await this._options.isAvailableInternet())) throw new Error(NO_INTERNET_REFRESH_MESSAGE);
    if (this._refresh) return this._refresh;
    const environment = this._options.environment().environment;
    if (!environment) return;
    const held = this.cachedToken;
    if (!held) return;
    this._refresh = this._refreshWith(held, environment).finally(() => {
      this._refresh = null;
    });
    return this._refresh;
  }

  private async _refreshWith(
    held: AccountAccessToken,
    environment: NonNullable<EnvironmentService['environment']>,
  ): Promise<void> {
    let response: OidcTokenResponse | null;
    try {
      response = await this._client.token({
        clientId: environment.clientId,
        redirectUri: environment.redirectUri,
        discoveryUrl: environment.discoveryUrl,
        refreshToken: held.refreshToken,
      });
    } catch (error) {
      if (error instanceof OidcPlatformError) {
        if (error.code === OIDC_ERROR_CODES.token && error.details.error === 'invalid_grant') {
          if (await this.trySilentReauth()) return;
          throw new Error(SILENT_REAUTH_FAILED_MESSAGE, { cause: error });
        }
        log.log(`Token refresh refused: ${error.code}`);
        return;
      }
      throw error;
    }
    if (!response) throw new Error(TOKEN_REQUEST_FAIL_MESSAGE);
    // A provider that does not rotate refresh tokens answers none (or an empty one): the held one
    // stays valid and is kept.
    await this.setCurrentuser(response, response.refreshToken || held.refreshToken);
    log.log('Token refreshed');
  }

  /** Signs in again without showing anything, on the provider's session; never fails. */
  async trySilentReauth(): Promise<boolean> {
    try {
      const environment = this._environment();
      const response = await this._client.authorizeAndExchangeCode({
        clientId: environment.clientId,
        redirectUri: environment.redirectUri,
        discoveryUrl: environment.discoveryUrl,
        scopes: environment.scopeList,
        promptValues: ['none'],
      });
      return await this.setCurrentuser(response);
    } catch (error) {
      plain.log('Unable to refresh silent session:', error);
      return false;
    }
  }

  /** Ends the provider's session and signs out here and in the mesh library; never fails. */
  async logout(): Promise<void> {
    try {
      const environment = this._environment();
      if (!this.cachedToken) throw new Error('no account token');
      // The provider's page follows the application's language.
      const language = this._options.locale().split('_')[0].toLowerCase();
      await this._client.endSession({
        discoveryUrl: environment.discoveryUrl,
        idTokenHint: this.cachedToken.idToken,
        postLogoutRedirectUrl: environment.logoutUri,
        additionalParameters: {
          client_id: environment.clientId,
          logout_uri: environment.logoutUri,
          ui_locales: language,
        },
      });
    } catch (error) {
      plain.log('Unable to log out:', error);
    }
    try {
      await this._bridge.clearAccountAccessToken();
    } catch (error) {
      plain.log('Unable to clear the account token:', error);
    }
    this.currentUserController.next(null);
    this.cachedToken = null;
    this.currentUser = null;
    this._options.userService().clearCurrentUser();
  }

  /** Creates an account through the mesh library, for the build's energy supplier when it has one. */
  async createUser(
    email: string,
    firstName: string,
    lastName: string,
    roleName: string,
    company: string,
    language: string,
    phone: string,
    region: string,
  ): Promise<ZuvUser> {
    const supplierId = this._options.appOptions().supplierId;
    const user: CreateUserArgs = { email, firstName, lastName, roleName, company, language, phone, region };
    if (supplierId !== null) user.supplierId = supplierId;
    return this._bridge.createUser(user);
  }
}

registerSingletonReset(() => AuthService.setInstance(null));
