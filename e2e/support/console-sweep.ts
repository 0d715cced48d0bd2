import { format } from 'node:util';
import { Writable } from 'node:stream';
import type { BrowserContext, ConsoleMessage, Request, Response } from 'playwright-core';

/**
 * One line a journey made: a console line of one of its pages (or of a pop-up it opened), a line of
 * the local back end's log, or a line printed in the test process itself.
 */
export interface ConsoleLine {
  /** The page's address, or `BACK_END_LOG` / `TEST_PROCESS`. */
  page: string;
  type: string;
  text: string;
}

/** Where the lines of the local back end's request log are swept. */
export const BACK_END_LOG = 'back end log';
/** Where the lines printed in the test process (the back end's own code runs there) are swept. */
export const TEST_PROCESS = 'test process';

/** What must never appear on the console, whatever the journey. */
const LEAK_PATTERNS: ReadonlyArray<[string, RegExp]> = [
  ['a JSON web token', /eyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}/],
  ['a bearer header', /\bBearer\s+(?!\*\*\*)[A-Za-z0-9._~+/=-]{8,}/i],
  ['an e-mail address', /[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/],
  ['a bare key (32 or more hexadecimal digits)', /[0-9A-Fa-f]{32,}/],
  [
    'a password or token member',
    /"(?:password|access_?token|refresh_?token|id_?token)"\s*:\s*"(?!\*\*\*)[^"]+"/i,
  ],
  ['a password or token parameter', /\b(?:password|access_token|refresh_token|id_token)=(?!\*\*\*)[^&\s"]+/i],
];

/**
 * The names of the members and form fields whose values are secrets of the journey: passwords,
 * tokens, the mesh and switch keys, the e-mail address an account signs in with.
 */
const SECRET_NAME =
  /^(?:(?:new|old|current|temporary)?_?password|(?:access|refresh|id|push|gateway|link)?_?token|(?:net|app|device|security)_?key|e-?mail|login|username)$/i;
/** Shorter values (a test's "1234", a count) would be found everywhere without being secrets. */
const SHORTEST_SECRET = 6;

const lines: ConsoleLine[] = [];
const secrets = new Set<string>();
/** Response bodies being read for their secrets; the check waits for them. */
const pending = new Set<Promise<void>>();
const sweptContexts = new WeakSet<BrowserContext>();
/** Set by the journeys' set-up; the benchmarks share the helpers and measure without the sweep. */
let sweeping = false;

/** Whether this process sweeps (the browser journeys do; the benchmarks do not). */
export function isSweeping(): boolean {
  return sweeping;
}

/** A value of this journey (a password, a token, an address) that must not reach the console either. */
export function addConsoleSecret(...values: Array<string | null | undefined>): void {
  for (const value of values) if (value && value.length >= SHORTEST_SECRET) secrets.add(value);
}

/** Adds the values of the secret members found anywhere in a JSON value. */
export function addSecretsOf(value: unknown, name = ''): void {
  if (typeof value === 'string') {
    if (SECRET_NAME.test(name)) addConsoleSecret(value);
  } else if (Array.isArray(value)) {
    for (const item of value) addSecretsOf(item, name);
  } else if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) addSecretsOf(item, key);
  }
}

/** The secrets in a request or response body: JSON, or form fields. */
export function addSecretsOfBody(body: string, contentType = ''): void {
  if (/json/i.test(contentType) || /^\s*[[{]/.test(body)) {
    try {
      addSecretsOf(JSON.parse(body));
      return;
    } catch {
      // Not JSON after all: read as form fields.
    }
  }
  if (/x-www-form-urlencoded/i.test(contentType)) {
    for (const [key, value] of new URLSearchParams(body)) addSecretsOf(value, key);
  }
}

function learnFromRequest(request: Request): void {
  const headers = request.headers();
  const bearer = /^Bearer\s+(\S+)/i.exec(headers.authorization ?? '');
  if (bearer) addConsoleSecret(bearer[1]);
  const body = request.postData();
  if (body) addSecretsOfBody(body, headers['content-type']);
}

function learnFromResponse(response: Response): void {
  const type = response.headers()['content-type'] ?? '';
  if (!/json/i.test(type) || response.request().resourceType() === 'eventsource') return;
  const reading = response
    .text()
    .then((text) => addSecretsOfBody(text, type))
    // The page may have gone (or the body been dropped) before it could be read.
    .catch(() => undefined)
    .finally(() => pending.delete(reading));
  pending.add(reading);
}

/**
 * Reports the keys the simulated mesh library keeps in the page's storage (the house's network and
 * application keys, each device's key, the switches' security keys) as they are written.
 */
function reportStoredKeys(): void {
  const known = new Set<string>();
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
    setItem.call(this, key, value);
    if (!key.startsWith('mesh-sim-database')) return;
    // A scan of the text, not a parse: the library writes its whole database at each change.
    const found: string[] = [];
    for (const [, secret] of String(value).matchAll(
      /"(?:net|app|device|security)_?key"\s*:\s*"([^"]{16,})"/gi,
    )) {
      if (known.has(secret)) continue;
      known.add(secret);
      found.push(secret);
    }
    const report = (globalThis as unknown as { __sweepSecrets?: (values: string[]) => unknown })
      .__sweepSecrets;
    if (found.length > 0) Promise.resolve(report?.(found)).catch(() => undefined);
  };
}

/**
 * Every page of this browser context logs into the sweep, and the secrets it sends or receives (the
 * account's address and password, the tokens, the keys of the simulated library) become secrets of
 * the journey. Contexts made by `launchChromium`'s browsers are swept without asking.
 */
export async function sweepConsoleOf(context: BrowserContext): Promise<void> {
  if (!sweeping || sweptContexts.has(context)) return;
  sweptContexts.add(context);
  context.on('console', (message: ConsoleMessage) => {
    lines.push({ page: message.page()?.url() ?? '', type: message.type(), text: message.text() });
  });
  context.on('weberror', (error) => {
    lines.push({ page: error.page()?.url() ?? '', type: 'pageerror', text: String(error.error()) });
  });
  context.on('request', learnFromRequest);
  context.on('response', learnFromResponse);
  await context.exposeBinding('__sweepSecrets', (_source, values: string[]) => addConsoleSecret(...values));
  await context.addInitScript(reportStoredKeys);
}

/** A stream for the back end's log: each line it writes goes into the sweep. */
export function backEndLogStream(): Writable {
  let rest = '';
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      const text = rest + chunk.toString();
      const parts = text.split('\n');
      rest = parts.pop() ?? '';
      for (const part of parts) if (part.trim()) lines.push({ page: BACK_END_LOG, type: 'log', text: part });
      done();
    },
  });
}

/**
 * Starts the sweep of this journey file: its browser contexts and back ends are swept from now on,
 * and what the test process prints (the back end's code, the provider, the journey's own lines) too.
 */
export function startSweep(): void {
  if (sweeping) return;
  sweeping = true;
  for (const method of ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const) {
    const inner = console[method].bind(console);
    console[method] = (...args: unknown[]) => {
      lines.push({ page: TEST_PROCESS, type: method, text: format(...args) });
      inner(...args);
    };
  }
}

/** The lines of a text another process printed (a back end run as its own program), into the sweep. */
export function sweepText(source: string, text: string): void {
  for (const part of text.split('\n')) if (part.trim()) lines.push({ page: source, type: 'log', text: part });
}

/** The lines swept since the last check. */
export function sweptLines(): readonly ConsoleLine[] {
  return lines;
}

/** Takes the matching lines out of the sweep (a test that plants a leak on purpose reads them itself). */
export function takeSweptLines(match: (line: ConsoleLine) => boolean): ConsoleLine[] {
  const taken = lines.filter(match);
  const kept = lines.filter((line) => !match(line));
  lines.splice(0, lines.length, ...kept);
  return taken;
}

/** The leaks among some lines: each with what leaked and the line, its secret masked. */
export function findLeaks(
  found: readonly ConsoleLine[],
  known: Iterable<string> = secrets,
): Array<{ what: string; line: string }> {
  const leaks: Array<{ what: string; line: string }> = [];
  const values = [...known].filter((value) => value.length > 0);
  const lowered = values.map((value) => value.toLowerCase());
  for (const line of found) {
    const reasons = LEAK_PATTERNS.filter(([, pattern]) => pattern.test(line.text)).map(([what]) => what);
    const text = line.text.toLowerCase();
    if (lowered.some((value) => text.includes(value))) reasons.push('a secret of the journey');
    if (reasons.length === 0) continue;
    let shown = line.text;
    for (const value of values) shown = shown.replace(new RegExp(escapeRegExp(value), 'gi'), '<secret>');
    for (const [, pattern] of LEAK_PATTERNS) shown = shown.replace(new RegExp(pattern, 'gi'), '<leak>');
    for (const what of reasons)
      leaks.push({ what, line: `${line.page} [${line.type}] ${shown.slice(0, 300)}` });
  }
  return leaks;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Fails when a line swept since the last check leaks a secret of the journey (those known so far stay
 * known until the journey file ends) or anything shaped like one; then starts afresh.
 */
export async function checkConsoleForLeaks(): Promise<void> {
  await Promise.allSettled([...pending]);
  const found = lines.splice(0);
  const leaks = findLeaks(found);
  if (leaks.length > 0) {
    throw new Error(
      `The console leaked ${leaks.length} time(s):\n${leaks.map((l) => `- ${l.what}: ${l.line}`).join('\n')}`,
    );
  }
}
