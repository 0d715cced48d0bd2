/**
 * JSON helpers shared by the synchronization and the house export: a structural comparison with a
 * readable report of every difference, clean-up and normalisation before such a comparison, and a
 * path-by-path printer for the log that never prints a key, a token or a password.
 */
import { createLogger, isSecretName } from './log';

export type JsonMap = Record<string, unknown>;

const synchro = createLogger('SYNCHRO : ');

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Equality of two JSON values: maps by keys, lists without regard to order, others by value. */
export function jsonValueEquals(a: unknown, b: unknown): boolean {
  if (isMap(a) && isMap(b)) return mapEquals(a, b);
  if (Array.isArray(a) && Array.isArray(b)) return unorderedListEquals(a, b);
  return a === b;
}

/** The elements of a without a partner in b, followed by the elements of b left unmatched. */
export function listDifferences(a: readonly unknown[], b: readonly unknown[]): unknown[] {
  const result: unknown[] = [];
  const rest = [...b];
  for (const x of a) {
    const i = rest.findIndex((y) => jsonValueEquals(x, y));
    if (i >= 0) rest.splice(i, 1);
    else result.push(x);
  }
  return [...result, ...rest];
}

/** True when both lists hold the same elements with the same multiplicities, in any order. */
export function unorderedListEquals(a: readonly unknown[], b: readonly unknown[]): boolean {
  return listDifferences(a, b).length === 0;
}

export function mapEquals(a: JsonMap, b: JsonMap): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(b, key)) return false;
    if (!jsonValueEquals(a[key], b[key])) return false;
  }
  return true;
}

function joinPath(path: string, key: string): string {
  return path === '' ? key : `${path}.${key}`;
}

/** True when a path names a place that holds a key, a token or a password. */
export function isSecretPath(path: string): boolean {
  return path
    .split('.')
    .map((segment) => segment.replace(/\[\d+\]/g, ''))
    .some((segment) => segment !== '' && isSecretName(segment));
}

function show(path: string, value: unknown): string {
  if (isSecretPath(path)) return '***';
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** Walks both maps, prints every difference and answers whether they are equal. */
export function compareJson(first: JsonMap, second: JsonMap, path = ''): boolean {
  let result = true;
  for (const key of Object.keys(first)) {
    const keyPath = joinPath(path, key);
    const a = first[key];
    if (!Object.prototype.hasOwnProperty.call(second, key)) {
      synchro.log(`Clé '${keyPath}' manquante dans le second JSON`);
      result = false;
      continue;
    }
    const b = second[key];
    let difference: string | null = null;
    if (isMap(a) && isMap(b)) {
      if (!compareJson(a, b, keyPath)) result = false;
    } else if (isMap(a)) {
      difference = `Différence à '${keyPath}': attendu un objet, trouvé ${show(keyPath, b)}`;
    } else if (Array.isArray(a) && Array.isArray(b)) {
      if (!unorderedListEquals(a, b)) difference = `Différence à '${keyPath}': les listes sont différentes`;
    } else if (Array.isArray(a)) {
      difference = `Différence à '${keyPath}': attendu une liste, trouvé ${show(keyPath, b)}`;
    } else if (!jsonValueEquals(a, b)) {
      difference = `Différence à '${keyPath}': ${show(keyPath, a)} != ${show(keyPath, b)}`;
    }
    if (difference !== null) {
      synchro.log(difference);
      // Printed from the root path, a value would lose the key name that marks it as a secret.
      const secret = isSecretPath(keyPath);
      synchro.log('sent : ');
      if (!secret) printJson(a);
      synchro.log('received : ');
      if (!secret) printJson(b);
      result = false;
    }
  }
  for (const key of Object.keys(second)) {
    if (!Object.prototype.hasOwnProperty.call(first, key)) {
      synchro.log(`Clé '${joinPath(path, key)}' manquante dans le premier JSON`);
      result = false;
    }
  }
  return result;
}

/**
 * Removes, at every level, each entry whose key contains `key` regardless of case ("timestamp" also
 * removes "lastTimestamp", "id" also "uuid" and "realmId"); returns the same map.
 */
export function removeKeyInJson(map: JsonMap, key: string): JsonMap {
  const needle = key.toLowerCase();
  for (const name of Object.keys(map)) {
    if (name.toLowerCase().includes(needle)) delete map[name];
  }
  for (const value of Object.values(map)) {
    if (isMap(value)) removeKeyInJson(value, key);
    else if (Array.isArray(value)) {
      for (const item of value) if (isMap(item)) removeKeyInJson(item, key);
    }
  }
  return map;
}

/** True when the text decodes as JSON (a bare number, "true" or "null" included). */
export function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** Replaces texts that hold JSON by their decoded, reformatted form; maps and lists in place. */
export function reformatJson(value: unknown): unknown {
  const one = (item: unknown): unknown => {
    if (typeof item === 'string' && isJson(item)) return reformatJson(JSON.parse(item));
    if (isMap(item) || Array.isArray(item)) return reformatJson(item);
    return item;
  };
  if (isMap(value)) {
    for (const key of Object.keys(value)) value[key] = one(value[key]);
  } else if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = one(value[i]);
  }
  return value;
}

/**
 * Prints the leaves of a JSON value, one line each. Texts print when their path contains `filter`;
 * numbers, booleans and null only under a path containing "network". A leaf under a key, token or
 * password name is never printed.
 */
export function printJson(value: unknown, options: { filter?: string; path?: string } = {}): void {
  const filter = options.filter ?? '';
  const path = options.path ?? '';
  if (isMap(value)) {
    for (const [key, item] of Object.entries(value)) printJson(item, { filter, path: joinPath(path, key) });
    return;
  }
  if (Array.isArray(value)) {
    value.forEach((item, i) => printJson(item, { filter, path: `${path}[${i}]` }));
    return;
  }
  if (isSecretPath(path)) return;
  if (typeof value === 'string') {
    const looksLikeJson = /^\s*[[{"]/.test(value) || isJson(value);
    if (looksLikeJson) {
      let decoded: unknown;
      try {
        decoded = JSON.parse(value);
      } catch {
        if (path.includes(filter)) synchro.log(`'${path}: ${value} (invalid JSON)'`);
        return;
      }
      printJson(decoded, { filter, path });
      return;
    }
    if (path.includes(filter)) synchro.log(`'${path}: ${value}'`);
    return;
  }
  if (path.includes('network')) synchro.log(`'${path}: ${String(value)}'`);
}
