import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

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

// The most used passwords of eight characters or more in published leak lists, compared without
// case; a password made of one repeated character is refused as well.
const COMMON_PASSWORDS = new Set([
  '12345678',
  '123456789',
  '1234567890',
  '12345678910',
  '87654321',
  '11111111',
  '00000000',
  '123123123',
  '1q2w3e4r',
  '1q2w3e4r5t',
  'qwertyuiop',
  'qwerty123',
  'qwertyui',
  'azertyuiop',
  'azerty123',
  'password',
  'password1',
  'password12',
  'password123',
  'passw0rd',
  'motdepasse',
  'iloveyou',
  'sunshine',
  'princess',
  'football',
  'baseball',
  'welcome1',
  'abcd1234',
  'abc12345',
  'abcdefgh',
  'letmein1',
  'trustno1',
  'superman',
  'starwars',
  'whatever',
  'computer',
  'michelle',
  'jennifer',
  'zaq12wsx',
  'soleil123',
  'doudou123',
  'casora123',
]);

/** Why a chosen password is refused ("short" or "common"), or null when it may be used. */
export function passwordProblem(password: string): 'short' | 'long' | 'common' | null {
  if ([...password].length < MIN_PASSWORD_LENGTH) return 'short';
  if (password.length > MAX_PASSWORD_LENGTH) return 'long';
  const folded = password.normalize('NFKC').toLowerCase();
  if (COMMON_PASSWORDS.has(folded) || /^(.)\1*$/u.test(folded)) return 'common';
  return null;
}
