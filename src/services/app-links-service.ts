import { App } from '@capacitor/app';
import type { Observable } from 'rxjs';
import { Observable as RxObservable } from 'rxjs';
import { createLogger, unawaited } from '../core/log';
import { AuthService } from './auth-service';
import { HttpService } from './http-service';
import { RealmService } from './realm-service';
import { registerSingletonReset } from '../core/singletons';
import { S } from '../generated/l10n';
import { cancelledByUser, OidcPlatformError, PROVIDER_TIMEOUT } from '../platform/oidc';
import { serviceSheets } from './service-sheets';

const plain = createLogger('');

/** The links that open the application: the one it was started with, and those received since. */
export interface AppLinkSource {
  getInitialLink(): Promise<string | null>;
  readonly links: Observable<string>;
}

/** Capacitor's app links (the page's own address is no link in the browser). */
export const capacitorAppLinks: AppLinkSource = {
  async getInitialLink() {
    return (await App.getLaunchUrl())?.url ?? null;
  },
  links: new RxObservable<string>((subscriber) => {
    const handle = App.addListener('appUrlOpen', (event) => subscriber.next(event.url));
    return () =>
      unawaited(
        handle.then((h) => h.remove()),
        plain,
      );
  }),
};

/** A link without its query and fragment, which may carry an authorization code. */
export function linkForLog(link: string): string {
  const cut = link.search(/[?#]/);
  return cut < 0 ? link : `${link.slice(0, cut)}?…`;
}

export interface AppLinksServiceOptions {
  appLinks?: AppLinkSource;
  auth?: () => AuthService;
  http?: () => HttpService;
  realms?: () => RealmService;
  /** The error sheet (its text, its title). */
  errorSheet?: (body: string, title: string) => Promise<void>;
}

/** Starts the account sign-in when a link asks for it ("login" anywhere in the link, that case only). */
export class AppLinksService {
  private static _instance: AppLinksService | null = null;

  static get instance(): AppLinksService {
    AppLinksService._instance ??= new AppLinksService();
    return AppLinksService._instance;
  }

  static setInstance(service: AppLinksService | null): void {
    AppLinksService._instance = service;
  }

  private readonly _options: Required<AppLinksServiceOptions>;

  constructor(options: AppLinksServiceOptions = {}) {
    this._options = {
      appLinks: capacitorAppLinks,
      auth: () => AuthService.instance,
      http: () => HttpService.instance,
      realms: () => RealmService.instance,
      errorSheet: (body, title) => serviceSheets().error(body, title, { showCloseButton: true }),
      ...options,
    };
  }

  get appLinks(): AppLinkSource {
    return this._options.appLinks;
  }

  async init(): Promise<void> {
    const initial = await this.appLinks.getInitialLink();
    if (initial !== null) this._parseUrl(initial);
    plain.log('Initial link : ');
    plain.log(initial === null ? 'null' : linkForLog(initial));
    this.appLinks.links.subscribe({
      next: (link) => this._parseUrl(link),
      error: (error: unknown) => plain.log('App links failed:', error),
    });
  }

  _parseUrl(link: string): void {
    if (link.includes('login')) void this._login();
  }

  /**
   * The app-link sign-in. A failure is logged; unless the person ended the sign-in themselves, or
   * is signed in all the same, the error sheet tells them.
   */
  async _login(): Promise<void> {
    try {
      await this._options.auth().login();
      if (this._options.realms().currentRealm) {
        const http = this._options.http();
        await http.sendSmartphoneInformation();
        await http.sendConnexionState(true);
      }
    } catch (error) {
      plain.log(String(error instanceof Error ? `${error.name}: ${error.message}` : error));
      if (this._options.auth().currentUser === null && !cancelledByUser(error)) {
        try {
          // A provider that did not answer in time: the person is told to check the connection.
          const silent = error instanceof OidcPlatformError && error.details.error === PROVIDER_TIMEOUT;
          const detail = silent ? S.of().LOGIN_PROVIDER_NOT_ANSWERING : S.of().EXCEPTION_GENERIC_DETAIL;
          await this._options.errorSheet(detail, S.of().ERROR_TITLE);
        } catch (sheetError) {
          plain.log('The sign-in failure could not be shown:', sheetError);
        }
      }
    }
  }
}

registerSingletonReset(() => AppLinksService.setInstance(null));
