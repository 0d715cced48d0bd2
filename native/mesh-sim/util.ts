// Small helpers of the simulated library: identifiers, addresses, token claims.

export function hex(bytes: number): string {
  let out = '';
  for (let i = 0; i < bytes; i++)
    out += Math.floor(Math.random() * 256)
      .toString(16)
      .padStart(2, '0');
  return out.toUpperCase();
}

/** A Bluetooth address as the channel shows it: upper case, in colon-separated pairs. */
export function macText(mac: string): string {
  return mac.toUpperCase().match(/../g)!.join(':');
}

/** A Bluetooth address as the database keeps it: twelve lower-case hexadecimal digits. */
export function normalizeMac(text: string): string {
  return text.replace(/[^0-9a-fA-F]/g, '').toLowerCase();
}

/**
 * Keeps the low 32 bits and reads them as unsigned, so -1 becomes 4294967295.
 */
export function toUint32(v: number): number {
  return v >>> 0;
}

/**
 * Answers null instead of throwing when the text has no dot, its second part does not decode to
 * JSON, or the JSON is not an object.
 */
export function decodeJwtClaims(token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length < 2) return null;
  try {
    const b64 = parts[1].replace(/-/g, '+').replace(/_/g, '/');
    // Restores the padding base64url leaves out: 6 characters get two signs, and the outer
    // remainder keeps 8 characters at none.
    const padded = b64 + '='.repeat((4 - (b64.length % 4)) % 4);
    // atob gives one character per byte, so the bytes are percent-escaped and read back as UTF-8;
    // without that, accented letters would come out garbled.
    const json =
      typeof atob === 'function'
        ? decodeURIComponent(
            Array.from(atob(padded))
              .map((c) => '%' + c.charCodeAt(0).toString(16).padStart(2, '0'))
              .join(''),
          )
        : Buffer.from(padded, 'base64').toString('utf8');
    const claims = JSON.parse(json) as unknown;
    return claims !== null && typeof claims === 'object' ? (claims as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * The same text gives the same number, from 1 to 2000000000: "ab" gives 97 * 31 + 98 + 1 = 3106.
 * Different texts can share one.
 */
export function stableId(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) % 2_000_000_000;
  return h + 1;
}

export function fakeDigest(text: string): string {
  let out = '';
  let h = 2166136261;
  // Each round adds 8 digits, 32 in all, and continues from the h the previous one left.
  for (let round = 0; round < 4; round++) {
    for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
    h = Math.imul(h ^ round, 16777619) >>> 0;
    out += h.toString(16).padStart(8, '0');
  }
  return out;
}
