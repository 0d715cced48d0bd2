import type { IncomingMessage } from 'node:http';

/** The loopback names a local run answers to. */
export const LOOPBACK_HOST_NAMES: readonly string[] = ['localhost', '127.0.0.1', '::1'];

/** The host name of a Host header, without its port and brackets, in lower case; null when malformed. */
export function hostNameOf(header: string | undefined): string | null {
  if (!header) return null;
  const text = header.trim().toLowerCase();
  const bracketed = /^\[([0-9a-f:.]+)\](?::\d{1,5})?$/.exec(text);
  if (bracketed) return bracketed[1];
  const plain = /^([a-z0-9.-]+)(?::\d{1,5})?$/.exec(text);
  if (!plain) return null;
  return plain[1].replace(/\.$/, '');
}

/**
 * A check of the Host header against the names this server is meant to be reached by. A page of
 * another site whose name was re-pointed at this machine (DNS rebinding) sends its own name, and is
 * refused before any route sees the request.
 */
export function hostFilter(allowed: Iterable<string>): (request: IncomingMessage) => boolean {
  const names = new Set([...allowed].map((name) => name.toLowerCase().replace(/^\[|\]$/g, '')));
  return (request) => {
    const name = hostNameOf(request.headers.host);
    return name !== null && names.has(name);
  };
}
