// The local run: the back end, its OpenID Connect provider and the built application in one process.
//   node --import tsx server/main.ts
// Settings (environment variables, documented in docs/back-end.md): PORT (8080), HOST (127.0.0.1),
// CASORA_DATA_DIR (.local-run), ACCESS_TOKEN_TTL in seconds (300), CLOUDWATCH_KEY (empty),
// CASORA_LOG=1 for request lines, CASORA_ALLOWED_HOSTS (none besides the loopback names), and the
// throttle: CASORA_THROTTLE_WINDOW in seconds (900), CASORA_SIGN_IN_FAILURES_PER_ACCOUNT (5),
// CASORA_SIGN_IN_FAILURES_PER_CLIENT (20), CASORA_ACCOUNTS_PER_CLIENT (10), CASORA_ACCOUNTS_PER_ADDRESS (3),
// CASORA_PUBLIC_URL (the address of a server in front of this one, as `npm run dev` sets it),
// CASORA_PUSH_TEST_ROUTE=1 to answer POST /api-v1/test/push (loopback callers only),
// CASORA_MESH_WORLD=0 to let each browser profile keep simulated products of its own.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { outboxWriter } from './outbox';
import { startServer } from './server';
import { DEFAULT_THROTTLE } from './throttle';

function numberSetting(name: string, fallback: number, { min = 0 } = {}): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number${min > 0 ? ` of at least ${min}` : ''}`);
  }
  return value;
}

function listSetting(name: string): string[] {
  return (process.env[name] ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

const dataDir = resolve(process.env.CASORA_DATA_DIR ?? '.local-run');
const outbox = join(dataDir, 'outbox');
mkdirSync(dataDir, { recursive: true });

const port = numberSetting('PORT', 8080);
const host = process.env.HOST ?? '127.0.0.1';

const server = await startServer({
  port,
  host,
  databasePath: join(dataDir, 'casora.db'),
  distDir: resolve('dist'),
  accessTokenTtl: numberSetting('ACCESS_TOKEN_TTL', 300),
  cloudwatchKey: process.env.CLOUDWATCH_KEY ?? '',
  environmentFilePath: join(dataDir, '.env'),
  log: process.env.CASORA_LOG === '1',
  allowedHosts: listSetting('CASORA_ALLOWED_HOSTS'),
  pushTestRoute: process.env.CASORA_PUSH_TEST_ROUTE === '1',
  // Every phone of the local run meets the same simulated products (kept in the data folder).
  meshWorld: process.env.CASORA_MESH_WORLD !== '0',
  meshWorldPath: join(dataDir, 'mesh-world.json'),
  throttle: {
    windowMs: numberSetting('CASORA_THROTTLE_WINDOW', DEFAULT_THROTTLE.windowMs / 1000, { min: 1 }) * 1000,
    signInFailuresPerAccount: numberSetting(
      'CASORA_SIGN_IN_FAILURES_PER_ACCOUNT',
      DEFAULT_THROTTLE.signInFailuresPerAccount,
      { min: 1 },
    ),
    signInFailuresPerClient: numberSetting(
      'CASORA_SIGN_IN_FAILURES_PER_CLIENT',
      DEFAULT_THROTTLE.signInFailuresPerClient,
      { min: 1 },
    ),
    accountsPerClient: numberSetting('CASORA_ACCOUNTS_PER_CLIENT', DEFAULT_THROTTLE.accountsPerClient, {
      min: 1,
    }),
    accountsPerAddress: numberSetting('CASORA_ACCOUNTS_PER_ADDRESS', DEFAULT_THROTTLE.accountsPerAddress, {
      min: 1,
    }),
  },
  ...(process.env.CASORA_PUBLIC_URL ? { publicUrl: process.env.CASORA_PUBLIC_URL } : {}),
  // The local mailbox: the mails a real back end would send land in files, never in the log.
  onMail: outboxWriter(outbox),
}).catch((error: unknown) => {
  const code = (error as { code?: string }).code;
  if (code === 'EADDRINUSE') {
    console.error(`BACK END : port ${port} on ${host} is already taken by another program.`);
    console.error(`BACK END : stop that program, or choose another port: PORT=${port + 1} npm start`);
    process.exit(1);
  }
  if (code === 'EACCES') {
    console.error(`BACK END : this user may not listen on port ${port}; choose another: PORT=8080 npm start`);
    process.exit(1);
  }
  throw error;
});

console.log(`BACK END : Casora runs at ${server.url}`);
console.log(`BACK END : with the mesh simulator console at ${server.url.replace(/\/?$/, '/')}?sim-console`);
console.log(`BACK END : data in ${dataDir}; press Ctrl+C to stop`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
