// The local run: the back end, its OpenID Connect provider and the built application in one process.
//   node --import tsx server/main.ts
// Settings (environment variables): PORT (8080), HOST (127.0.0.1), CASORA_DATA_DIR (.local-run),
// ACCESS_TOKEN_TTL in seconds (300), CLOUDWATCH_KEY (empty), CASORA_LOG=1 for request lines,
// CASORA_PUBLIC_URL (the address of a server in front of this one, as `npm run dev` sets it).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startServer } from './server';

function numberSetting(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number`);
  return value;
}

const dataDir = resolve(process.env.CASORA_DATA_DIR ?? '.local-run');
const outbox = join(dataDir, 'outbox');
mkdirSync(dataDir, { recursive: true });

const server = await startServer({
  port: numberSetting('PORT', 8080),
  host: process.env.HOST ?? '127.0.0.1',
  databasePath: join(dataDir, 'casora.db'),
  distDir: resolve('dist'),
  accessTokenTtl: numberSetting('ACCESS_TOKEN_TTL', 300),
  cloudwatchKey: process.env.CLOUDWATCH_KEY ?? '',
  environmentFilePath: join(dataDir, '.env'),
  log: process.env.CASORA_LOG === '1',
  ...(process.env.CASORA_PUBLIC_URL ? { publicUrl: process.env.CASORA_PUBLIC_URL } : {}),
  // The local mailbox: the mails a real back end would send land in files, never in the log.
  onMail: (mail) => {
    mkdirSync(outbox, { recursive: true });
    const file = join(outbox, `${Date.now()}.txt`);
    writeFileSync(
      file,
      `To: ${mail.to}\nSubject: ${mail.subject}\n\nYour temporary password: ${mail.temporaryPassword}\n`,
      { mode: 0o600 },
    );
    console.log(`BACK END : a mail was written to ${file}`);
  },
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
