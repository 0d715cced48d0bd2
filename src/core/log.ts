/**
 * Console logging with area prefixes ("SYNCHRO : ", "HTTP SERVICE : ", ...). Everything printed goes
 * through `redact` first, so tokens, passwords, keys and e-mail addresses never reach the log.
 */

const MASK = '***';

/** Member names whose values are secrets or personal data, compared without case and separators. */
const SECRET_NAMES = new Set(
  [
    'token',
    'accessToken',
    'refreshToken',
    'idToken',
    'access_token',
    'refresh_token',
    'id_token',
    'authorization',
    'password',
    'passwd',
    'secret',
    'clientSecret',
    'key',
    'securityKey',
    'meshKey',
    'netKey',
    'networkKey',
    'appKey',
    'applicationKey',
    'devKey',
    'deviceKey',
    'netKeys',
    'appKeys',
    'keys',
    'privateKey',
    'cloudwatchKey',
    'email',
    'mail',
  ].map(normalize),
);

function normalize(name: string): string {
  return name.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/** True when a member of this name must not be printed. */
export function isSecretName(name: string): boolean {
  const n = normalize(name);
  return (
    SECRET_NAMES.has(n) ||
    n.endsWith('token') ||
    n.endsWith('password') ||
    n.endsWith('secret') ||
    n.endsWith('key') ||
    n.endsWith('keys')
  );
}

const JWT = /\beyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;
const BEARER = /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/gi;
const EMAIL = /[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/g;
/** A bare key in free text: 32 or more hexadecimal digits in a row (a 128-bit key has 32). */
const HEX_RUN = /[0-9A-Fa-f]{32,}/g;
const SECRET_ASSIGNMENT = /("?(?:[A-Za-z_]*(?:token|password|secret|key))"?[:=]\s*)("[^"]*"|[^\s,}&]+)/gi;

/**
 * Removes secrets from a text: JSON web tokens, bearer headers, e-mail addresses, key=value secrets
 * and bare keys (runs of 32 or more hexadecimal digits).
 */
export function redactText(text: string): string {
  return text
    .replace(JWT, MASK)
    .replace(HEX_RUN, MASK)
    .replace(BEARER, `$1 ${MASK}`)
    .replace(EMAIL, MASK)
    .replace(SECRET_ASSIGNMENT, `$1${MASK}`);
}

/** A copy of any value with every secret member masked and every text cleaned. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 12) return '[deep]';
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Error) {
    const copy = new Error(redactText(value.message));
    copy.name = value.name;
    return copy;
  }
  if (value instanceof Map) {
    // Kept a map: its keys keep their order and type (an object would sort integer keys first).
    const out = new Map<unknown, unknown>();
    for (const [name, member] of value as Map<unknown, unknown>) {
      out.set(
        name,
        typeof name === 'string' && isSecretName(name) && member !== null && member !== undefined
          ? MASK
          : redact(member, depth + 1),
      );
    }
    return out;
  }
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1));
  if (value instanceof Date) return value;
  const toJson = (value as { toJson?: () => unknown }).toJson;
  const source = typeof toJson === 'function' ? toJson.call(value) : value;
  if (source === null || typeof source !== 'object') return redact(source, depth + 1);
  const out: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(source as Record<string, unknown>)) {
    out[name] =
      isSecretName(name) && member !== null && member !== undefined ? MASK : redact(member, depth + 1);
  }
  return out;
}

function format(value: unknown): string {
  const clean = redact(value);
  if (typeof clean === 'string') return clean;
  if (clean instanceof Error) return `${clean.name}: ${clean.message}`;
  try {
    return jsonText(clean) ?? String(clean);
  } catch {
    return String(clean);
  }
}

/** JSON text of a value in which maps print as objects with their members in the maps' order. */
function jsonText(value: unknown): string | undefined {
  if (value instanceof Map) {
    const members: string[] = [];
    for (const [name, member] of value as Map<unknown, unknown>) {
      const text = jsonText(member);
      if (text !== undefined) members.push(`${JSON.stringify(String(name))}:${text}`);
    }
    return `{${members.join(',')}}`;
  }
  if (Array.isArray(value)) return `[${value.map((item) => jsonText(item) ?? 'null').join(',')}]`;
  if (value !== null && typeof value === 'object' && !(value instanceof Date)) {
    const members: string[] = [];
    for (const [name, member] of Object.entries(value as Record<string, unknown>)) {
      const text = jsonText(member);
      if (text !== undefined) members.push(`${JSON.stringify(name)}:${text}`);
    }
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value);
}

/** One log line: the prefix, then each value, secrets removed. */
export function formatLogLine(prefix: string, values: unknown[]): string {
  // The whole line once more for bare keys: a key may also come out of a value's own text form.
  return (prefix + values.map(format).join(' ')).replace(HEX_RUN, MASK);
}

export interface Logger {
  log(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

/** A logger with the quieter levels too. */
export interface LevelledLogger extends Logger {
  /** What is normal and worth a line (a first start, a house the back end does not know yet). */
  info(...values: unknown[]): void;
  /**
   * Detail for whoever follows a flow closely (every state read, every status); printed only while
   * debug lines are on, and the values are not even formatted otherwise.
   */
  debug(...values: unknown[]): void;
}

const DEBUG_LINES_KEY = 'casora.debugLines';

/**
 * Debug lines are on in development (the development server and the tests) and where the browser's
 * storage holds "casora.debugLines" = "1"; off in a build, where a house of hundreds of features
 * would print a line per state read and status at each opening of the home page.
 */
function debugLinesByDefault(): boolean {
  if ((import.meta as { env?: { DEV?: boolean } }).env?.DEV === true) return true;
  try {
    return globalThis.localStorage?.getItem(DEBUG_LINES_KEY) === '1';
  } catch {
    return false;
  }
}

let debugLines: boolean | null = null;

/** Turns the debug lines on or off (null: back to the default above). */
export function setDebugLines(on: boolean | null): void {
  debugLines = on;
}

export function debugLinesOn(): boolean {
  debugLines ??= debugLinesByDefault();
  return debugLines;
}

/** A logger whose lines start with `prefix`, for example "SYNCHRO : ". */
export function createLogger(prefix: string): LevelledLogger {
  return {
    debug: (...values) => {
      if (debugLinesOn()) console.debug(formatLogLine(prefix, values));
    },
    log: (...values) => console.log(formatLogLine(prefix, values)),
    info: (...values) => console.info(formatLogLine(prefix, values)),
    warn: (...values) => console.warn(formatLogLine(prefix, values)),
    error: (...values) => console.error(formatLogLine(prefix, values)),
  };
}

/** Starts a promise that nobody awaits, logging its failure instead of leaving it unhandled. */
export function unawaited(promise: Promise<unknown>, logger: Logger = createLogger('')): void {
  promise.catch((error: unknown) => logger.error('unhandled failure', error));
}
