import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';
import secureJson from 'secure-json-parse';
import validator from 'validator';
import {
  DuplicateEmailError,
  type Access,
  type BackEndDatabase,
  type PersonRow,
  type PhoneInformation,
} from './database';
import { hashPassword, temporaryPassword } from './passwords';
import { API_AUDIENCE } from './identity-provider';
import { pickLanguage } from './texts';
import { accountMail, type OutgoingMail } from './emails';
import type { Refusal, Throttles } from './throttle';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const PERSON_ID = /^[1-9][0-9]{0,15}$/;

export function isUuid(text: unknown): text is string {
  return typeof text === 'string' && UUID.test(text);
}

export type { OutgoingMail } from './emails';

export interface ApiOptions {
  issuer: string;
  jwksUri: string;
  onMail: (mail: OutgoingMail) => void;
  throttles: Throttles;
  /** Further routes, registered under "/api-v1/" behind the same bearer check and error answers. */
  extraRoutes?: Array<(api: FastifyInstance, helpers: ApiHelpers) => void>;
  /** The invitations of a realm, as its member list shows them. */
  realmInvitations?: (realmUuid: string) => unknown[];
}

/** What the further routes share with these: the membership check in the refusal forms the app reads. */
export interface ApiHelpers {
  membershipOf(person: PersonRow, realmUuid: string, needed: Access[]): Access;
}

/** True for "application/json", with or without parameters. */
function isJson(contentType: string | undefined): boolean {
  return (contentType ?? '').split(';')[0].trim().toLowerCase() === 'application/json';
}

/**
 * The invitation send and the role change take form fields (the app's protocol). They need the
 * bearer token like every route, which a form posted from another site cannot carry.
 */
const FORM_ROUTES = new Set(['/api-v1/realms/:realmUuid/invitation']);

function isFormRoute(request: FastifyRequest): boolean {
  const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  return type === 'application/x-www-form-urlencoded' && FORM_ROUTES.has(request.routeOptions.url ?? '');
}

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return (length !== undefined && length !== '0') || request.headers['transfer-encoding'] !== undefined;
}

declare module 'fastify' {
  interface FastifyRequest {
    person?: PersonRow;
  }
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    readonly details?: string,
    readonly headers: Record<string, string> = {},
    /** An answer of its own form, sent in place of `{"error", "details"}`. */
    readonly body?: Record<string, unknown>,
  ) {
    super(error);
  }

  /** A refusal answered as `{"error", "message"}`: a code the app reacts to and a text for people. */
  static withMessage(status: number, error: string, message: string): HttpError {
    return new HttpError(status, error, message, {}, { error, message });
  }

  /** The JSON answer of this refusal. */
  answer(): Record<string, unknown> {
    return this.body ?? { error: this.error, details: this.details ?? null };
  }
}

/** What the framework's parser says of a body that names a prototype member. */
const FORBIDDEN_PROTOTYPE = 'Object contains forbidden prototype property';

/** The deepest nesting of arrays and objects a JSON body may have. */
export const MAX_JSON_DEPTH = 64;

/**
 * The nesting depth of a JSON text, counted without parsing it (brackets inside strings are
 * skipped), so that a body nested thousands of levels deep is refused before anything recurses
 * through it.
 */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      depth++;
      if (depth > deepest) deepest = depth;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return deepest;
}

/**
 * Parses a JSON body, refusing with a clear 400 one nested deeper than `MAX_JSON_DEPTH` and one
 * that names a "__proto__" member or a "constructor" holding "prototype" anywhere (as the
 * framework's own parser refuses them): such a body would reach an object's prototype once copied.
 */
export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  if (jsonDepth(text) > MAX_JSON_DEPTH) {
    throw new HttpError(
      400,
      'BAD_REQUEST',
      `the JSON body is nested more than ${MAX_JSON_DEPTH} levels deep`,
    );
  }
  try {
    // The framework's own parser: a text that names such a member is looked at again.
    return secureJson.parse(text, undefined, { protoAction: 'error', constructorAction: 'error' }) as unknown;
  } catch (error) {
    if ((error as Error).message === FORBIDDEN_PROTOTYPE) {
      throw new HttpError(
        400,
        'BAD_REQUEST',
        'the body names a "__proto__" member or a "constructor" with a "prototype": it is refused',
      );
    }
    throw new HttpError(400, 'BAD_REQUEST', 'the body is not valid JSON');
  }
}

function tooMany(refusal: Refusal): HttpError {
  const seconds = Math.ceil(refusal.retryAfterMs / 1000);
  return new HttpError(429, 'TOO_MANY_REQUESTS', `try again in ${seconds} seconds`, {
    'Retry-After': String(seconds),
  });
}

function text(
  body: Record<string, unknown>,
  name: string,
  { required = false, max = 200 } = {},
): string | null {
  const value = body[name];
  if (value === undefined || value === null) {
    if (required) throw new HttpError(400, 'BAD_REQUEST', `${name} is required`);
    return null;
  }
  if (typeof value !== 'string' || value.length > max) {
    throw new HttpError(400, 'BAD_REQUEST', `${name} must be a text of at most ${max} characters`);
  }
  if (required && value.trim() === '') throw new HttpError(400, 'BAD_REQUEST', `${name} is required`);
  return value;
}

function bool(body: Record<string, unknown>, name: string): boolean {
  const value = body[name];
  if (typeof value !== 'boolean') throw new HttpError(400, 'BAD_REQUEST', `${name} must be a boolean`);
  return value;
}

function objectBody(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new HttpError(400, 'BAD_REQUEST', 'the body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

function realmUuidParam(request: FastifyRequest): string {
  const { realmUuid } = request.params as { realmUuid: string };
  if (!isUuid(realmUuid)) throw new HttpError(400, 'BAD_REQUEST', 'realm identifier is not a UUID');
  return realmUuid.toLowerCase();
}

function personIdParam(request: FastifyRequest): number {
  const { personId } = request.params as { personId: string };
  if (!PERSON_ID.test(personId)) throw new HttpError(400, 'BAD_REQUEST', 'person identifier is not a number');
  return Number(personId);
}

/** The signed-in person's record as the mesh library reads it. */
export function accountUser(database: BackEndDatabase, person: PersonRow): Record<string, unknown> {
  return {
    personId: person.id,
    email: person.email,
    firstName: person.first_name,
    lastName: person.last_name,
    phone: person.phone,
    installer: { id: person.id, company: person.company, region: person.region },
    emailNotification: person.email_notification === null ? null : person.email_notification === 1,
    pushNotification: database
      .phones(person.id)
      .filter((phone) => phone.push_notification !== null)
      .map((phone) => ({ uuid: phone.uuid, push_notification: phone.push_notification === 1 })),
    endUser: {
      id: person.id,
      alexaNotificationUserId: null,
      alexaAccessToken: null,
      alexaRefreshToken: null,
      googleHomeUserId: null,
      googleHomeNotificationUserId: null,
    },
  };
}

function userOfRealm(person: PersonRow & { access: Access }): Record<string, unknown> {
  return {
    id: person.id,
    firstName: person.first_name,
    lastName: person.last_name,
    email: person.email,
    createdAt: person.created_at,
    updatedAt: person.updated_at,
    access: person.access,
    revoked: person.access === 'REVOKED',
    pendingInvitation: false,
  };
}

/**
 * The REST API under "/api-v1/". Every route but the account creation needs a bearer token signed by
 * the provider for this API; roles in a realm are checked here, whatever the app decided.
 */
export function registerApi(app: FastifyInstance, database: BackEndDatabase, options: ApiOptions): void {
  let jwks: JWTVerifyGetKey | null = null;

  async function authenticate(request: FastifyRequest): Promise<PersonRow> {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer ([A-Za-z0-9._~+/-]+=*)$/.exec(header) : null;
    if (!match) throw new HttpError(401, 'UNAUTHORIZED', 'a bearer token is required');
    jwks ??= createRemoteJWKSet(new URL(options.jwksUri));
    let subject: string;
    try {
      const { payload } = await jwtVerify(match[1], jwks, {
        issuer: options.issuer,
        audience: API_AUDIENCE,
        typ: 'at+jwt',
        algorithms: ['RS256'],
      });
      if (typeof payload.sub !== 'string') throw new Error('no subject');
      subject = payload.sub;
    } catch {
      throw new HttpError(401, 'UNAUTHORIZED', 'the bearer token is not valid');
    }
    const person = database.personBySubject(subject);
    if (!person || !person.active) throw new HttpError(401, 'UNAUTHORIZED', 'the account is not active');
    return person;
  }

  /** The caller's membership of a realm, refused in the forms the app's refusal rules read. */
  function membershipOf(person: PersonRow, realmUuid: string, needed: Access[]): Access {
    const realm = database.realmFacts(realmUuid);
    if (realm?.deleted) throw new HttpError(403, 'REALM_DELETED');
    const membership = realm ? database.membership(realmUuid, person.id) : undefined;
    if (!realm || !membership) throw new HttpError(403, 'Refused : user is not active in realm');
    if (membership.access === 'REVOKED') throw new HttpError(403, 'USER_REVOKED');
    if (!needed.includes(membership.access)) {
      throw new HttpError(403, 'FORBIDDEN', `this action needs the role ${needed.join(' or ')}`);
    }
    return membership.access;
  }

  app.register(
    async (api) => {
      // JSON bodies are measured before they are parsed: nesting has a bound (see `parseJsonBody`).
      api.removeContentTypeParser('application/json');
      api.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
        try {
          done(null, parseJsonBody(body as string));
        } catch (error) {
          done(error as Error, undefined);
        }
      });

      api.setErrorHandler((error: Error, _request, reply) => {
        if (error instanceof HttpError) {
          reply.headers(error.headers);
          if (error.status === 401) reply.header('WWW-Authenticate', 'Bearer realm="casora"');
          return reply.code(error.status).send(error.answer());
        }
        const status = (error as { statusCode?: number }).statusCode;
        if (status && status >= 400 && status < 500) {
          return reply.code(status).send({ error: 'BAD_REQUEST', details: error.message });
        }
        api.log.error({ err: { message: error.message } }, 'API failure');
        return reply.code(500).send({ error: 'INTERNAL_ERROR', details: null });
      });

      api.setNotFoundHandler((_request, reply) =>
        reply.code(404).send({ error: 'NOT_FOUND', details: null }),
      );

      api.addHook('onRequest', async (request) => {
        // Only JSON bodies: a form on another site can post form fields or plain text through a
        // visitor's browser without asking, but not JSON.
        if (hasBody(request) && !isJson(request.headers['content-type']) && !isFormRoute(request)) {
          throw new HttpError(415, 'UNSUPPORTED_MEDIA_TYPE', 'the body must be application/json');
        }
        if (request.method === 'POST' && request.routeOptions.url === '/api-v1/persons') return;
        request.person = await authenticate(request);
      });

      // Account creation (registration page): the back end mails a temporary password.
      api.post('/persons', async (request, reply) => {
        const body = objectBody(request);
        const email = text(body, 'email', { required: true, max: 254 })!.trim();
        if (!validator.isEmail(email))
          throw new HttpError(400, 'BAD_REQUEST', 'email is not an e-mail address');
        const firstName = text(body, 'firstName', { required: true })!.trim();
        const lastName = text(body, 'lastName', { required: true })!.trim();
        const supplierId = body.supplierId ?? null;
        if (supplierId !== null && !Number.isInteger(supplierId)) {
          throw new HttpError(400, 'BAD_REQUEST', 'supplierId must be an integer');
        }
        const refusal = await options.throttles.accountCreation(request, email);
        if (refusal) throw tooMany(refusal);
        const exists = () =>
          reply.code(409).send({
            error: 'ACCOUNT_EXISTS',
            errorSummary: 'A user with this e-mail address already exist.',
          });
        if (database.personByEmail(email)) return exists();
        const password = temporaryPassword();
        const language = text(body, 'language', { max: 40 });
        let person: PersonRow;
        try {
          // The password is the mailed one: the first sign-in with it proves the address.
          const passwordHash = await hashPassword(password);
          person = database.createPerson({
            email,
            firstName,
            lastName,
            passwordHash,
            proofHash: passwordHash,
            roleName: text(body, 'roleName'),
            company: text(body, 'company'),
            region: text(body, 'region'),
            phone: text(body, 'phone', { max: 40 }),
            language,
            supplierId: supplierId as number | null,
          });
        } catch (error) {
          // A concurrent request made the account while the password was hashed.
          if (error instanceof DuplicateEmailError) return exists();
          throw error;
        }
        options.onMail(
          accountMail(email, pickLanguage([language], request.headers['accept-language']), password),
        );
        return reply.code(201).send(accountUser(database, person));
      });

      // The signed-in person (the mesh library's current user).
      api.get('/me', async (request) => accountUser(database, request.person!));

      api.post('/me/connection_state', async (request) => {
        const body = objectBody(request);
        const uuid = text(body, 'uuid', { required: true, max: 128 })!;
        database.saveConnectionState(request.person!.id, uuid, bool(body, 'connected'));
        return { uuid, connected: body.connected };
      });

      api.post('/persons/mobileInfo/:personId', async (request) => {
        const personId = personIdParam(request);
        if (personId !== request.person!.id) {
          throw new HttpError(403, 'FORBIDDEN', 'the phone information belongs to another person');
        }
        const body = objectBody(request);
        const info: PhoneInformation = {
          manufacturer: text(body, 'manufacturer') ?? 'Unknown Manufacturer',
          model: text(body, 'model') ?? '',
          type: text(body, 'type') ?? '',
          uuid: text(body, 'uuid', { required: true, max: 128 })!,
          os: text(body, 'os') ?? '',
          deviceToken: text(body, 'deviceToken', { max: 4096 }) ?? '',
          pushNotification: bool(body, 'push_notification'),
          versionApp: text(body, 'versionApp', { max: 64 }) ?? '',
        };
        database.savePhoneInformation(personId, info);
        return { personId, uuid: info.uuid };
      });

      // The realm and its users (the app's access check).
      api.get('/realms/:realmUuid', async (request) => {
        const realmUuid = realmUuidParam(request);
        membershipOf(request.person!, realmUuid, ['OWNER', 'TENANT']);
        const realm = database.realm(realmUuid)!;
        return {
          uuid: realm.uuid,
          name: realm.name,
          users: database.realmUsers(realmUuid).map(userOfRealm),
          invitations: options.realmInvitations?.(realmUuid) ?? [],
        };
      });

      // Removing a realm is the owner's alone.
      api.delete('/realms/:realmUuid', async (request) => {
        const realmUuid = realmUuidParam(request);
        membershipOf(request.person!, realmUuid, ['OWNER']);
        database.markRealmDeleted(realmUuid);
        return { uuid: realmUuid, deleted: true };
      });

      for (const add of options.extraRoutes ?? []) add(api, { membershipOf });
    },
    { prefix: '/api-v1' },
  );
}
