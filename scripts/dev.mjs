// `npm run dev`: the local back end and the development server with hot reload, side by side. The
// development server passes the back end's paths (the environment file, the REST API, the sign-in
// provider and its pages) on to the back end, so the application in the browser talks to one origin
// and runs against the real back end and the simulated mesh library, as in the local run.
//
// Settings (environment variables): DEV_PORT (5173) the address to open, BACK_END_PORT (8081) the
// back end's own port, HOST (127.0.0.1), CASORA_DATA_DIR (.local-run), and the back end's others
// (docs/back-end.md).
import { spawn } from 'node:child_process';
import { createServer as createNetServer } from 'node:net';
import { unsupportedNodeReason } from './check-node.mjs';

const nodeProblem = unsupportedNodeReason(process.version);
if (nodeProblem) {
  console.error(nodeProblem);
  process.exit(1);
}

function portSetting(name, fallback) {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0 || value > 65535) {
    console.error(`${name} must be a port number (1 to 65535); it is "${text}".`);
    process.exit(1);
  }
  return value;
}

const host = process.env.HOST ?? '127.0.0.1';
const devPort = portSetting('DEV_PORT', 5173);
const backEndPort = portSetting('BACK_END_PORT', 8081);
const urlHost = host.includes(':') ? `[${host}]` : host;
const devUrl = `http://${urlHost}:${devPort}`;
const backEndUrl = `http://${urlHost}:${backEndPort}`;

/** Fails with a clear message when a port is taken, before anything starts. */
function ensureFree(port, setting) {
  return new Promise((done) => {
    const probe = createNetServer();
    probe.once('error', (error) => {
      const reason = error.code === 'EADDRINUSE' ? 'is already in use' : `cannot be used (${error.code})`;
      console.error(
        `Port ${port} on ${host} ${reason}. Stop what uses it, or choose another port: ${setting}=NNNN npm run dev`,
      );
      process.exit(1);
    });
    probe.listen(port, host, () => probe.close(() => done()));
  });
}

await ensureFree(devPort, 'DEV_PORT');
await ensureFree(backEndPort, 'BACK_END_PORT');

const backEnd = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: { ...process.env, PORT: String(backEndPort), HOST: host, CASORA_PUBLIC_URL: devUrl },
  stdio: ['ignore', 'pipe', 'inherit'],
});

let stopping = false;
let vite = null;
async function stop(code) {
  if (stopping) return;
  stopping = true;
  await vite?.close().catch(() => undefined);
  if (backEnd.exitCode === null) backEnd.kill('SIGTERM');
  process.exitCode = code;
}

backEnd.on('exit', (code) => {
  if (!stopping) {
    console.error(`The back end stopped (exit code ${code}); the development server stops too.`);
    void stop(code || 1);
  }
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void stop(0));

// The back end prints its address once it answers.
await new Promise((ready) => {
  let seen = '';
  backEnd.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    if (seen !== null) {
      seen += chunk.toString();
      if (seen.includes('Casora runs at')) {
        seen = null;
        ready();
      }
    }
  });
});

// vite.config.ts passes the back end's paths on to this address.
process.env.CASORA_DEV_BACK_END = backEndUrl;
const { createServer } = await import('vite');
try {
  vite = await createServer({
    server: { host, port: devPort, strictPort: true },
    ...(process.env.CASORA_VITE_CACHE_DIR ? { cacheDir: process.env.CASORA_VITE_CACHE_DIR } : {}),
  });
  await vite.listen();
} catch (error) {
  console.error(`The development server could not start: ${error instanceof Error ? error.message : error}`);
  await stop(1);
}
if (!stopping) {
  vite.printUrls();
  console.log(
    `DEV : open ${devUrl}/ (the back end answers behind it; ${devUrl}/?sim-console for the mesh simulator console)`,
  );
}
