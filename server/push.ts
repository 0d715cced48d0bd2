import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { BackEndDatabase } from './database';
import { HttpError } from './api';
import { openEventStream } from './event-stream';

/**
 * Push messages of the local back end and the notification settings of a person.
 *
 * In the browser there is no cloud-messaging platform: an installation opens the event stream
 * GET "/api-v1/push/stream" with its push token in the "X-Push-Token" header (64 hexadecimal
 * characters, made by the installation; the token is the address, as a platform's push token is)
 * and receives each message sent to that token as one event whose data is the message's JSON
 * ({"data": {...}, "notification": {"title", "body", "android"}}).
 *
 * POST "/api-v1/test/push" (only when the server is started with `pushTestRoute`, and only from a
 * loopback address) sends a message to a token (one a phone sent with its information or its
 * notification settings, or any with "anyToken") or to every phone of a person that accepts push
 * messages. The phone information and the notification settings themselves are recorded by their
 * own routes.
 */

export const PUSH_TOKEN_HEADER = 'x-push-token';
const PUSH_TOKEN = /^[0-9a-f]{64}$/;
/** Streams open at once for one push token; that token's oldest gives way beyond it. */
export const MAX_STREAMS_PER_TOKEN = 4;
const MAX_TEXT = 1024;

export interface PushMessageBody {
  data: Record<string, string>;
  notification: { title: string; body: string; android: boolean } | null;
}

export interface PushOptions {
  /** Answers POST /api-v1/test/push (loopback callers only). */
  pushTestRoute?: boolean;
}

/**
 * The open streams, by push token, oldest first. Each token has a few at most: a new one closes
 * that token's oldest, so nobody's streams give way to another token's.
 */
export class PushHub {
  private readonly _streams = new Map<string, Set<ServerResponse>>();

  add(token: string, res: ServerResponse): void {
    let set = this._streams.get(token);
    if (!set) this._streams.set(token, (set = new Set()));
    while (set.size >= MAX_STREAMS_PER_TOKEN) {
      const oldest = set.values().next().value!;
      set.delete(oldest);
      oldest.end();
    }
    set.add(res);
  }

  remove(token: string, res: ServerResponse): void {
    const set = this._streams.get(token);
    if (!set?.delete(res)) return;
    if (set.size === 0) this._streams.delete(token);
  }

  /** How many streams are open for a token. */
  count(token: string): number {
    return this._streams.get(token)?.size ?? 0;
  }

  /** Sends one message to the streams of a token; answers how many received it. */
  send(token: string, message: PushMessageBody): number {
    const set = this._streams.get(token);
    if (!set) return 0;
    const event = `data: ${JSON.stringify(message)}\n\n`;
    for (const res of set) res.write(event);
    return set.size;
  }

  closeAll(): void {
    for (const set of this._streams.values()) for (const res of set) res.end();
    this._streams.clear();
  }
}

/**
 * The push tokens a person's phones sent with push messages on: with the phone information, and with
 * the notification settings (the last push choice of the account).
 */
export function pushTokensOfPerson(database: BackEndDatabase, personId: number): string[] {
  const rows = database.db
    .prepare(
      `SELECT device_token FROM phones WHERE person_id = ? AND push_notification = 1
       UNION SELECT device_token FROM notification_settings
         WHERE person_id = ? AND protocol = 'push' AND authorized = 1`,
    )
    .all(personId, personId) as Array<{ device_token: string | null }>;
  return [...new Set(rows.map((row) => row.device_token ?? '').filter((token) => PUSH_TOKEN.test(token)))];
}

function objectOf(value: unknown, what: string): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(400, 'BAD_REQUEST', `${what} must be a JSON object`);
  }
  return value as Record<string, unknown>;
}

function shortText(value: unknown, what: string): string {
  if (typeof value !== 'string' || value.length > MAX_TEXT) {
    throw new HttpError(400, 'BAD_REQUEST', `${what} must be a text of at most ${MAX_TEXT} characters`);
  }
  return value;
}

/** The message of a test request: data of texts, and an optional notification part. */
function messageOf(body: Record<string, unknown>): PushMessageBody {
  const data: Record<string, string> = {};
  if (body.data !== undefined) {
    for (const [key, value] of Object.entries(objectOf(body.data, 'data'))) {
      data[shortText(key, 'a data key')] = shortText(value, `data "${key}"`);
    }
  }
  let notification: PushMessageBody['notification'] = null;
  if (body.notification !== undefined && body.notification !== null) {
    const n = objectOf(body.notification, 'notification');
    notification = {
      title: n.title === undefined ? '' : shortText(n.title, 'title'),
      body: n.body === undefined ? '' : shortText(n.body, 'body'),
      android: n.android !== false,
    };
  }
  return { data, notification };
}

function isJson(contentType: string | undefined): boolean {
  return (contentType ?? '').split(';')[0].trim().toLowerCase() === 'application/json';
}

function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

/** Registers the push stream, the notification settings and the test route; answers the hub. */
export function registerPush(app: FastifyInstance, database: BackEndDatabase, options: PushOptions): PushHub {
  const hub = new PushHub();
  const tokensOfPerson = (personId: number): string[] => pushTokensOfPerson(database, personId);
  const tokenKnown = (token: string): boolean =>
    database.db
      .prepare(
        `SELECT 1 FROM phones WHERE device_token = ? AND push_notification = 1
         UNION SELECT 1 FROM notification_settings WHERE device_token = ? AND protocol = 'push' AND authorized = 1`,
      )
      .get(token, token) !== undefined;
  // A stream is served only for a token that an account's phone registered with its information.
  const tokenRegistered = (token: string): boolean =>
    database.db.prepare('SELECT 1 FROM phones WHERE device_token = ?').get(token) !== undefined;
  app.addHook('onClose', async () => hub.closeAll());

  app.register(
    async (api) => {
      api.setErrorHandler((error: Error, _request, reply: FastifyReply) => {
        if (error instanceof HttpError) {
          if (error.status === 401) reply.header('WWW-Authenticate', 'Bearer realm="casora"');
          return reply.code(error.status).send({ error: error.error, details: error.details ?? null });
        }
        const status = (error as { statusCode?: number }).statusCode;
        if (status && status >= 400 && status < 500) {
          return reply.code(status).send({ error: 'BAD_REQUEST', details: error.message });
        }
        return reply.code(500).send({ error: 'INTERNAL_ERROR', details: null });
      });

      api.get('/push/stream', async (request: FastifyRequest, reply: FastifyReply) => {
        const token = request.headers[PUSH_TOKEN_HEADER];
        if (typeof token !== 'string' || !PUSH_TOKEN.test(token)) {
          throw new HttpError(400, 'BAD_REQUEST', 'X-Push-Token must be 64 hexadecimal characters');
        }
        if (!tokenRegistered(token)) {
          throw new HttpError(
            403,
            'FORBIDDEN',
            'this push token was not registered with a phone’s information (POST /api-v1/persons/mobileInfo/{personId})',
          );
        }
        const { res } = openEventStream(request, reply, () => hub.remove(token, res));
        hub.add(token, res);
      });

      if (options.pushTestRoute) {
        api.post('/test/push', async (request) => {
          if (!isLoopback(request.socket.remoteAddress)) {
            throw new HttpError(403, 'FORBIDDEN', 'test messages are sent from this machine only');
          }
          // JSON only: a page of another site can make a browser post a form here, not JSON.
          if (!isJson(request.headers['content-type'])) {
            throw new HttpError(415, 'UNSUPPORTED_MEDIA_TYPE', 'the body must be application/json');
          }
          const body = objectOf(request.body, 'the body');
          const message = messageOf(body);
          let tokens: string[];
          if (body.deviceToken !== undefined) {
            if (typeof body.deviceToken !== 'string' || !PUSH_TOKEN.test(body.deviceToken)) {
              throw new HttpError(400, 'BAD_REQUEST', 'deviceToken must be 64 hexadecimal characters');
            }
            // A token no person has left open to push messages receives nothing.
            tokens = body.anyToken === true || tokenKnown(body.deviceToken) ? [body.deviceToken] : [];
          } else if (Number.isSafeInteger(body.personId)) {
            tokens = tokensOfPerson(body.personId as number);
          } else {
            throw new HttpError(400, 'BAD_REQUEST', 'deviceToken or personId is required');
          }
          let delivered = 0;
          for (const token of tokens) delivered += hub.send(token, message);
          return { delivered };
        });
      }
    },
    { prefix: '/api-v1' },
  );
  return hub;
}
