import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';

/** A comment this often keeps a quiet stream from being dropped by proxies and phones. */
export const KEEP_ALIVE_MS = 25_000;

export interface EventStream {
  readonly res: ServerResponse;
  /** Ends the stream from this side; `onClose` runs as when the other side leaves. */
  end(): void;
}

/**
 * Takes the reply over as a stream of server-sent events: its headers, an opening comment unless
 * `greet` is false, a keep-alive comment every 25 s, and `onClose` once, whichever side closes.
 */
export function openEventStream(
  request: FastifyRequest,
  reply: FastifyReply,
  onClose: () => void,
  options: { greet?: boolean } = {},
): EventStream {
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    Connection: 'keep-alive',
    'X-Accel-Buffering': 'no',
  });
  if (options.greet ?? true) res.write(': open\n\n');
  const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    clearInterval(keepAlive);
    onClose();
  };
  request.raw.on('close', close);
  res.on('close', close);
  return {
    res,
    end: () => {
      close();
      res.end();
    },
  };
}
