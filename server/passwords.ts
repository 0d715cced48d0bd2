import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import * as english from '@zxcvbn-ts/language-en';
import * as french from '@zxcvbn-ts/language-fr';

// Memory-hard hashing (scrypt). The stored text names its parameters, so they can be raised later
// without breaking the hashes already stored.
const PARAMS = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFKC'), salt, length, options, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** "scrypt$N$r$p$salt$hash" with base64url salt and hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS, KEY_LENGTH);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );
}

/** True when the password matches the stored hash; false for a malformed or missing hash. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (expected.length === 0) return false;
  const actual = await derive(password, salt, { N, r, p, maxmem: 64 * 1024 * 1024 }, expected.length);
  return timingSafeEqual(actual, expected);
}

/** A temporary password for a new account: 12 characters of an unambiguous alphabet. */
export function temporaryPassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
  const bytes = randomBytes(12);
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
}

/** The shortest password a person may choose. */
export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 1024;

// Strength is estimated from the patterns a guesser tries first: the common, English and French
// dictionaries (leaked passwords, words, names), keyboard rows, sequences, repeats and dates, and the
// person's own address and names. The dictionaries are loaded once, when this module is loaded.
const strength = new ZxcvbnFactory({
  dictionary: { ...common.dictionary, ...english.dictionary, ...french.dictionary },
  graphs: common.adjacencyGraphs,
});

/** The lowest estimated strength (0 to 4) a chosen password must reach. */
export const MIN_PASSWORD_SCORE = 3;

/**
 * Why a chosen password is refused: "short", "long", or "weak" (easy to guess, from the person's
 * own address and names as well), or null when it may be used.
 */
export function passwordProblem(password: string, personal: string[] = []): 'short' | 'long' | 'weak' | null {
  if ([...password].length < MIN_PASSWORD_LENGTH) return 'short';
  if (password.length > MAX_PASSWORD_LENGTH) return 'long';
  const inputs = personal.flatMap((text) => [text, ...text.split(/[@.\s_-]+/)]).filter((t) => t.length > 2);
  if (strength.check(password.normalize('NFKC'), inputs).score < MIN_PASSWORD_SCORE) return 'weak';
  return null;
}
