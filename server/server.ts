import Fastify, { type FastifyServerFactoryHandler } from 'fastify';
import formBody from '@fastify/formbody';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { AddressInfo } from 'node:net';
import { BackEndDatabase, type Access, type PersonRow } from './database';
import { createIdentityProvider } from './identity-provider';
import { registerInteractions } from './interactions';
import { registerApi, type OutgoingMail } from './api';
import { syncRoutes } from './sync-routes';
import { realmInvitations, sharingRoutes } from './sharing-routes';
import { formatEnvironmentFile, type AppEnvironment } from './environment-file';
import { hashPassword } from './passwords';
import { hostFilter, LOOPBACK_HOST_NAMES } from './hosts';
import { registerStaticFiles } from './static-files';
import { HELP_PATH, registerHelpPages } from './help-pages';
import { registerPush } from './push';
import { registerMeshWorld, type MeshWorld, type MeshWorldOptions } from './mesh-world';
import { systemClock, type BackEndClock } from './back-end-clock';
import { GatewayHub, gatewayRoutes } from './gateway-link';
import { SceneRunner } from './scene-runner';
import type { BackEndFaults } from './testing/faults';
import { DEFAULT_THROTTLE, registerThrottles, type ThrottleSettings } from './throttle';

export const ISSUER_PATH = '/oidc';
export const REDIRECT_PATH = '/auth/callback';
export const SIGN_OUT_PATH = '/auth/signed-out';

export interface ServerOptions extends MeshWorldOptions {
  /** Loopback port; 0 picks a free one. */
  port?: number;
  host?: string;
  /** SQLite file; ":memory:" (the default) gives a fresh database that ends with the server. */
  databasePath?: string;
  /** The built application to serve; nothing is served when the folder has no index.html. */
  distDir?: string;
  /** Seconds an access token stays valid (default 300). */
  accessTokenTtl?: number;
  /** Seconds a refresh token stays valid (default 14 days). */
  refreshTokenTtl?: number;
  /** The log service's key handed to the app; empty unless configured. */
  cloudwatchKey?: string;
  environmentName?: string;
  clientId?: string;
  /** The app's own link scheme (invitation links). */
  appScheme?: string;
  /** The scheme of the sign-in app link on a phone (reverse domain name, as native redirects need). */
  authAppScheme?: string;
  /** Also write the environment file here (for builds that package it). */
  environmentFilePath?: string;
  /** Request logging (method and path only; never headers, bodies or query strings). */
  log?: boolean;
  /** Where the request lines go (standard output by default). */
  logStream?: NodeJS.WritableStream;
  /**
   * The address the pages are opened at when another server stands in front of this one and passes
   * it the back end's paths (the development server); the environment file and the provider then
   * name that address. This server's own address by default.
   */
  publicUrl?: string;
  /** Further web origins whose pages may use the provider (a development server on another port). */
  webOrigins?: string[];
  /** Receives the mails the back end would send (temporary passwords of new accounts, invitations). */
  onMail?: (mail: OutgoingMail) => void;
  /**
   * Host names the server answers besides the loopback names (a name of this machine on a network);
   * a request naming any other host is refused (403), so a re-pointed name cannot reach it.
   */
  allowedHosts?: string[];
  /** Limits of wrong passwords and account creations (defaults in `DEFAULT_THROTTLE`). */
  throttle?: Partial<ThrottleSettings>;
  /** Answers POST /api-v1/test/push, which sends a push message (loopback callers only). */
  pushTestRoute?: boolean;
  /**
   * The clock of what the back end runs by itself (weekly times of scenes, dates of the events it
   * records); the system's time by default. Tests pass a `SteppedClock` and move it.
   */
  clock?: BackEndClock;
  /** Faults that answer chosen requests instead of the back end (test runs only). */
  faults?: BackEndFaults;
}

export interface TestAccount {
  email: string;
  password: string;
  firstName?: string;
  lastName?: string;
}

export interface RunningServer {
  /** The address to open, ending with "/". */
  url: string;
  issuer: string;
  environment: AppEnvironment;
  database: BackEndDatabase;
  /** Mails sent since the start, newest last. */
  mails: OutgoingMail[];
  close(): Promise<void>;
  createAccount(account: TestAccount): Promise<PersonRow>;
  /** Adds a realm with its members and their roles. */
  addRealm(uuid: string, name: string, members: Array<{ personId: number; access: Access }>): void;
  /** Revokes one refresh token; its next use answers invalid_grant. False when it is unknown. */
  revokeRefreshToken(refreshToken: string): Promise<boolean>;
  /** What the back end runs of the houses' scenes, and the events it records. */
  scenes: SceneRunner;
  /** The open links of the houses' gateways. */
  gateways: GatewayHub;
  /** The simulated products every page of the run meets (null unless `meshWorld`). */
  meshWorld: MeshWorld | null;
}

function environmentFor(base: string, options: ServerOptions): AppEnvironment {
  return {
    NAME: options.environmentName ?? 'Local',
    APP_SCHEME: options.appScheme ?? 'casora-dev',
    AUTH_APP_SCHEME: options.authAppScheme ?? 'com.casora.dev',
    OIDC_CLIENT_ID: options.clientId ?? 'casora-app',
    OIDC_ISSUER: `${base}${ISSUER_PATH}`,
    OIDC_REDIRECT_URI: `${base}${REDIRECT_PATH}`,
    OIDC_SIGN_OUT_URI: `${base}${SIGN_OUT_PATH}`,
    BACK_END_URL: base,
    CLOUDWATCH_KEY: options.cloudwatchKey ?? '',
    OIDC_SCOPES: 'openid,profile,email,offline_access,api',
    // The help site does not resolve in the local run: this back end serves its pages.
    HELP_SITE_URL: `${base}${HELP_PATH}`,
  };
}

/** Starts the local back end: REST API, OpenID Connect provider and the built application. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const database = new BackEndDatabase(options.databasePath ?? ':memory:');
  let providerHandler: ((req: IncomingMessage, res: ServerResponse) => void) | null = null;
  let appHandler: FastifyServerFactoryHandler | null = null;

  const wildcard = host === '0.0.0.0' || host === '::';
  const hostAllowed = hostFilter([
    ...LOOPBACK_HOST_NAMES,
    ...(wildcard ? [] : [host]),
    ...(options.allowedHosts ?? []),
  ]);

  // The provider answers under the issuer path; everything else goes to Fastify. The server listens
  // first, because the issuer (and so the provider) needs the port chosen.
  const server = createServer((req, res) => {
    if (!hostAllowed(req)) return refuseHost(res);
    if (options.faults?.intercept(req, res)) return;
    const url = req.url ?? '/';
    if (url === ISSUER_PATH || url.startsWith(`${ISSUER_PATH}/`) || url.startsWith(`${ISSUER_PATH}?`)) {
      if (!providerHandler) return unavailable(res);
      // Mounted like a sub-application: the provider reads its mount path from these two.
      Object.assign(req, { originalUrl: url, baseUrl: ISSUER_PATH });
      req.url = url.slice(ISSUER_PATH.length) || '/';
      return providerHandler(req, res);
    }
    if (!appHandler) return unavailable(res);
    return appHandler(req, res);
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, host, () => done());
  }).catch((error: unknown) => {
    database.close();
    throw error;
  });
  const { port } = server.address() as AddressInfo;
  const base =
    options.publicUrl?.replace(/\/+$/, '') ?? `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  const environment = environmentFor(base, options);
  if (options.environmentFilePath) {
    mkdirSync(dirname(options.environmentFilePath), { recursive: true });
    writeFileSync(options.environmentFilePath, formatEnvironmentFile(environment));
  }

  const mails: OutgoingMail[] = [];
  try {
    const provider = await createIdentityProvider(database, {
      issuer: environment.OIDC_ISSUER,
      clientId: environment.OIDC_CLIENT_ID,
      redirectUris: [environment.OIDC_REDIRECT_URI, `${environment.AUTH_APP_SCHEME}:/callback`],
      postLogoutRedirectUris: [environment.OIDC_SIGN_OUT_URI, `${environment.AUTH_APP_SCHEME}:/signed-out`],
      accessTokenTtl: options.accessTokenTtl ?? 300,
      refreshTokenTtl: options.refreshTokenTtl ?? 14 * 24 * 3600,
      interactionPath: '/interaction/',
      webOrigins: [base, ...(options.webOrigins ?? [])],
    });
    providerHandler = provider.callback();
    const readyProvider = provider;
    let pendingHandler: FastifyServerFactoryHandler | null = null;

    const app = Fastify({
      serverFactory: (handler) => {
        pendingHandler = handler;
        return server;
      },
      logger: options.log
        ? {
            level: 'info',
            ...(options.logStream ? { stream: options.logStream } : {}),
            redact: ['req.headers.authorization', 'req.headers.cookie'],
            serializers: {
              req: (req: { method: string; url: string }) => ({
                method: req.method,
                path: req.url.split('?')[0],
              }),
              res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
            },
          }
        : false,
      bodyLimit: 8 * 1024 * 1024,
    });
    await app.register(formBody);
    const throttles = await registerThrottles(app, { ...DEFAULT_THROTTLE, ...options.throttle });

    const sendMail = (mail: OutgoingMail) => {
      mails.push(mail);
      options.onMail?.(mail);
    };
    // Routes: the sign-in pages, the REST API, the environment file, then the built application.
    registerInteractions(
      app,
      () => readyProvider,
      database,
      throttles,
      (mail) => sendMail({ ...mail, signInUrl: `${base}/` }),
    );
    const pushHub = registerPush(app, database, { pushTestRoute: options.pushTestRoute });
    const meshWorld = registerMeshWorld(app, options);
    const gateways = new GatewayHub(database);
    const scenes = new SceneRunner(database, options.clock ?? systemClock, gateways, pushHub);
    app.addHook('onClose', async () => {
      scenes.stop();
      gateways.closeAll();
    });
    registerApi(app, database, {
      issuer: environment.OIDC_ISSUER,
      jwksUri: `${environment.OIDC_ISSUER}/jwks`,
      onMail: (mail) => sendMail({ ...mail, signInUrl: `${base}/` }),
      throttles,
      extraRoutes: [
        syncRoutes(database),
        sharingRoutes(database, {
          onAccountDeleted: (personId) => gateways.closePerson(personId),
          onMail: (mail) => sendMail({ ...mail, signInUrl: `${base}/` }),
        }),
        gatewayRoutes(database, scenes, gateways),
      ],
      realmInvitations: realmInvitations(database),
    });

    const envText = formatEnvironmentFile(environment);
    app.get('/.env', (_request, reply) =>
      reply.header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send(envText),
    );

    registerHelpPages(app);
    await registerStaticFiles(app, options.distDir ?? 'dist');

    await app.ready();
    appHandler = pendingHandler;
    scenes.start();

    return {
      url: `${base}/`,
      issuer: environment.OIDC_ISSUER,
      environment,
      database,
      mails,
      scenes,
      gateways,
      meshWorld,
      close: async () => {
        await app.close();
        server.closeAllConnections();
        await new Promise<void>((done) => server.close(() => done()));
        database.close();
      },
      createAccount: async (account) =>
        database.createPerson({
          email: account.email,
          firstName: account.firstName ?? 'Test',
          lastName: account.lastName ?? 'Person',
          passwordHash: await hashPassword(account.password),
        }),
      addRealm: (uuid, name, members) => {
        database.createRealm(uuid.toLowerCase(), name);
        for (const member of members)
          database.setMembership(uuid.toLowerCase(), member.personId, member.access);
      },
      revokeRefreshToken: async (refreshToken) => {
        const token = await readyProvider.RefreshToken.find(refreshToken);
        if (!token) return false;
        await token.destroy();
        return true;
      },
    };
  } catch (error) {
    server.close();
    database.close();
    throw error;
  }
}

function refuseHost(res: ServerResponse): void {
  res.statusCode = 403;
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.end('This server does not answer to this host name.');
}

function unavailable(res: ServerResponse): void {
  res.statusCode = 503;
  res.setHeader('Content-Type', 'text/plain');
  res.end('Starting');
}
