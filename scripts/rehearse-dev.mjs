// Rehearses `npm run dev` as a new developer would: a fresh copy of the repository (the files a clone
// of the working tree holds), its dependencies linked from this checkout instead of installed again,
// then `npm run dev` on free ports, and checks that the development server answers with the
// application and passes the back end's paths on to the local back end.
//   node scripts/rehearse-dev.mjs       (prints each check; exit status 1 when one fails)
// The browser journey e2e/dev-server.e2e.ts drives the same rehearsal in Chromium, hot reload included.
import { spawn, execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

/** A copy of the files a clone would hold: tracked ones and new ones that are not ignored. */
export function freshCopy() {
  const folder = mkdtempSync(join(tmpdir(), 'casora-fresh-clone-'));
  const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\0')
    .filter(Boolean);
  for (const file of files) {
    mkdirSync(dirname(join(folder, file)), { recursive: true });
    try {
      cpSync(join(root, file), join(folder, file));
    } catch (error) {
      // A file deleted in the working tree but not yet in git's index: a clone would not hold it.
      if (error.code !== 'ENOENT') throw error;
    }
  }
  symlinkSync(join(root, 'node_modules'), join(folder, 'node_modules'), 'dir');
  return folder;
}

/**
 * Starts `npm run dev` in a fresh copy. Resolves once the development server prints its address;
 * `stop` ends both servers and removes the copy.
 */
export async function startDevFromFreshCopy({ timeoutMs = 90_000 } = {}) {
  const folder = freshCopy();
  const [devPort, backEndPort] = [await freePort(), await freePort()];
  const child = spawn('npm', ['run', 'dev', '--silent'], {
    cwd: folder,
    env: {
      ...process.env,
      DEV_PORT: String(devPort),
      BACK_END_PORT: String(backEndPort),
      CASORA_DATA_DIR: join(folder, '.local-run'),
      CASORA_VITE_CACHE_DIR: join(folder, '.vite-cache'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  const collect = (chunk) => {
    output += chunk.toString();
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((done) => child.once('exit', done));
      // The npm process group: npm, the development server and the back end it started.
      process.kill(-child.pid, 'SIGTERM');
      await Promise.race([exited, new Promise((done) => setTimeout(done, 5000))]);
      if (child.exitCode === null) process.kill(-child.pid, 'SIGKILL');
    }
    rmSync(folder, { recursive: true, force: true });
  };
  const url = `http://127.0.0.1:${devPort}/`;
  try {
    await new Promise((ready, fail) => {
      const timer = setTimeout(
        () => fail(new Error(`npm run dev did not start in time:\n${output}`)),
        timeoutMs,
      );
      const check = () => {
        if (output.includes('DEV : open')) {
          clearTimeout(timer);
          ready();
        }
      };
      child.stdout.on('data', check);
      child.once('exit', (code) => {
        clearTimeout(timer);
        fail(new Error(`npm run dev stopped (exit code ${code}):\n${output}`));
      });
    });
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, folder, output: () => output, stop };
}

/** The checks of a started development server, each with its outcome. */
export async function checkDevServer(url) {
  const results = [];
  const check = async (name, run) => {
    try {
      await run();
      results.push({ name, ok: true });
    } catch (error) {
      results.push({ name, ok: false, reason: error instanceof Error ? error.message : String(error) });
    }
  };
  const expect = (condition, message) => {
    if (!condition) throw new Error(message);
  };
  await check('the page is the development build with hot reload', async () => {
    const page = await (await fetch(url)).text();
    expect(page.includes('/@vite/client'), 'the page does not load the hot-reload client');
    expect(page.includes('/src/main.tsx'), 'the page does not load the application entry');
  });
  await check('the application entry is served from the sources', async () => {
    const response = await fetch(new URL('src/main.tsx', url));
    expect(response.ok, `src/main.tsx answered ${response.status}`);
  });
  await check('the environment file comes from the back end and names this address', async () => {
    const response = await fetch(new URL('.env', url));
    const text = await response.text();
    expect(response.ok, `/.env answered ${response.status}`);
    expect(text.includes(`BACK_END_URL=${url.replace(/\/$/, '')}\n`), `/.env does not name ${url}:\n${text}`);
  });
  await check('the REST API answers through the development server', async () => {
    // Without a token the back end refuses in JSON; the development server alone would send the page.
    const response = await fetch(new URL('api-v1/no-such-path', url));
    expect(response.status === 401 || response.status === 404, `the API answered ${response.status}`);
    expect((response.headers.get('content-type') ?? '').includes('json'), 'the API did not answer in JSON');
  });
  await check('the sign-in provider answers through the development server', async () => {
    const response = await fetch(new URL('oidc/.well-known/openid-configuration', url));
    expect(response.ok, `the provider answered ${response.status}`);
    const discovery = await response.json();
    expect(discovery.issuer === `${url}oidc`, `the provider's issuer is ${discovery.issuer}`);
  });
  await check("the mesh world's stream comes from the back end through the development server", async () => {
    const abort = new AbortController();
    const response = await fetch(new URL('mesh-world/stream', url), { signal: abort.signal });
    try {
      expect(response.status === 200, `the mesh world answered ${response.status}`);
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      let text = '';
      while (!text.includes('\n\n')) {
        const { value, done } = await reader.read();
        if (done) break;
        text += value;
      }
      expect(text.includes('"products"'), `the mesh world's first event is ${text.slice(0, 200)}`);
    } finally {
      abort.abort();
    }
  });
  return results;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dev = await startDevFromFreshCopy();
  let failed = false;
  try {
    console.log(`rehearse-dev: npm run dev started in a fresh copy at ${dev.url}`);
    for (const result of await checkDevServer(dev.url)) {
      console.log(
        `rehearse-dev: ${result.ok ? 'ok  ' : 'FAIL'} ${result.name}${result.ok ? '' : `: ${result.reason}`}`,
      );
      failed ||= !result.ok;
    }
  } finally {
    await dev.stop();
  }
  process.exit(failed ? 1 : 0);
}
