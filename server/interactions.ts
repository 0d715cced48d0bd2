import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type Provider from 'oidc-provider';
import type { InteractionDetails } from 'oidc-provider';
import type { BackEndDatabase } from './database';
import { escapeHtml, page } from './html';
import { hashPassword, verifyPassword } from './passwords';
import validator from 'validator';

const UID = /^[A-Za-z0-9_-]{1,64}$/;

function loginPage(uid: string, email: string, error?: string): string {
  return page(
    'Sign in',
    `<h1>Sign in to Casora</h1>
    ${error ? `<p class="error" role="alert" data-testid="login-error">${escapeHtml(error)}</p>` : ''}
    <form method="post" action="/interaction/${encodeURIComponent(uid)}/login" autocomplete="on">
      <label for="email">E-mail</label>
      <input id="email" name="email" type="email" autocomplete="username" required value="${escapeHtml(email)}">
      <label for="password">Password</label>
      <input id="password" name="password" type="password" autocomplete="current-password" required>
      <button type="submit" data-testid="login-submit">Sign in</button>
    </form>
    <p><a href="/interaction/${encodeURIComponent(uid)}/register" data-testid="register-link">Create an account</a></p>`,
  );
}

const MIN_PASSWORD = 8;

function registerPage(uid: string, values: Record<string, string>, error?: string): string {
  const field = (name: string, label: string, type: string, autocomplete: string) =>
    `<label for="${name}">${label}</label>
      <input id="${name}" name="${name}" type="${type}" autocomplete="${autocomplete}" required
        value="${type === 'password' ? '' : escapeHtml(values[name] ?? '')}">`;
  return page(
    'Create an account',
    `<h1>Create a Casora account</h1>
    ${error ? `<p class="error" role="alert" data-testid="register-error">${escapeHtml(error)}</p>` : ''}
    <form method="post" action="/interaction/${encodeURIComponent(uid)}/register">
      ${field('email', 'E-mail', 'email', 'username')}
      ${field('firstName', 'First name', 'text', 'given-name')}
      ${field('lastName', 'Last name', 'text', 'family-name')}
      ${field('password', `Password (at least ${MIN_PASSWORD} characters)`, 'password', 'new-password')}
      <button type="submit" data-testid="register-submit">Create the account</button>
    </form>`,
  );
}

/**
 * The provider's sign-in screens: the e-mail and password form, and the consent step, which a
 * first-party client never shows (its grant is given at once).
 */
export function registerInteractions(
  app: FastifyInstance,
  getProvider: () => Provider,
  database: BackEndDatabase,
): void {
  const html = (reply: FastifyReply, status: number, body: string) =>
    reply
      .code(status)
      .header('Cache-Control', 'no-store')
      .header('X-Frame-Options', 'DENY')
      .header(
        'Content-Security-Policy',
        "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
      )
      .type('text/html; charset=utf-8')
      .send(body);

  async function details(request: FastifyRequest, reply: FastifyReply): Promise<InteractionDetails | null> {
    const { uid } = request.params as { uid: string };
    if (!UID.test(uid)) {
      await html(reply, 400, page('Sign-in error', '<h1>This sign-in link is not valid.</h1>'));
      return null;
    }
    try {
      const found = await getProvider().interactionDetails(request.raw, reply.raw);
      if (found.uid !== uid) throw new Error('interaction mismatch');
      return found;
    } catch {
      await html(reply, 400, page('Sign-in error', '<h1>This sign-in session has expired.</h1>'));
      return null;
    }
  }

  async function finish(request: FastifyRequest, reply: FastifyReply, result: Record<string, unknown>) {
    const to = await getProvider().interactionResult(request.raw, reply.raw, result, {
      mergeWithLastSubmission: false,
    });
    return reply.redirect(to, 303);
  }

  async function grantConsent(request: FastifyRequest, reply: FastifyReply, found: InteractionDetails) {
    const provider = getProvider();
    const accountId = found.session?.accountId;
    const clientId = String(found.params.client_id ?? '');
    if (!accountId) return finish(request, reply, { error: 'login_required' });
    const grant =
      (found.grantId ? await provider.Grant.find(found.grantId) : undefined) ??
      new provider.Grant({ accountId, clientId });
    const missing = found.prompt.details as {
      missingOIDCScope?: string[];
      missingOIDCClaims?: string[];
      missingResourceScopes?: Record<string, string[]>;
    };
    if (missing.missingOIDCScope) grant.addOIDCScope(missing.missingOIDCScope.join(' '));
    if (missing.missingOIDCClaims) grant.addOIDCClaims(missing.missingOIDCClaims);
    for (const [resource, scopes] of Object.entries(missing.missingResourceScopes ?? {})) {
      grant.addResourceScope(resource, scopes.join(' '));
    }
    const grantId = await grant.save();
    return finish(request, reply, { consent: { grantId } });
  }

  app.get('/interaction/:uid', async (request, reply) => {
    const found = await details(request, reply);
    if (!found) return reply;
    if (found.prompt.name === 'consent') return grantConsent(request, reply, found);
    const hint = typeof found.params.login_hint === 'string' ? found.params.login_hint : '';
    return html(reply, 200, loginPage(found.uid, hint));
  });

  app.post('/interaction/:uid/login', async (request, reply) => {
    const found = await details(request, reply);
    if (!found) return reply;
    if (found.prompt.name !== 'login') return grantConsent(request, reply, found);
    const body = (request.body ?? {}) as Record<string, unknown>;
    const email = typeof body.email === 'string' ? body.email.trim() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const person = email ? database.personByEmail(email) : undefined;
    // The hash is checked even for an unknown address, so both cases take the same time.
    const valid = await verifyPassword(password, person?.password_hash ?? DUMMY_HASH);
    if (!person || !person.active || !valid) {
      return html(reply, 401, loginPage(found.uid, email, 'Wrong e-mail address or password.'));
    }
    database.recordConnection(person.id);
    return finish(request, reply, { login: { accountId: person.subject } });
  });

  // A local account made from the sign-in page; it is signed in at once.
  app.get('/interaction/:uid/register', async (request, reply) => {
    const found = await details(request, reply);
    if (!found) return reply;
    return html(reply, 200, registerPage(found.uid, {}));
  });

  app.post('/interaction/:uid/register', async (request, reply) => {
    const found = await details(request, reply);
    if (!found) return reply;
    const body = (request.body ?? {}) as Record<string, unknown>;
    const read = (name: string) => (typeof body[name] === 'string' ? (body[name] as string).trim() : '');
    const values = { email: read('email'), firstName: read('firstName'), lastName: read('lastName') };
    const password = typeof body.password === 'string' ? body.password : '';
    let error: string | null = null;
    if (!validator.isEmail(values.email) || values.email.length > 254)
      error = 'Enter a valid e-mail address.';
    else if (
      !values.firstName ||
      !values.lastName ||
      values.firstName.length > 200 ||
      values.lastName.length > 200
    )
      error = 'Enter your first and last name.';
    else if (password.length < MIN_PASSWORD || password.length > 1024)
      error = `The password needs at least ${MIN_PASSWORD} characters.`;
    else if (database.personByEmail(values.email))
      error = 'An account already exists with this e-mail address.';
    if (error) return html(reply, 400, registerPage(found.uid, values, error));
    const person = database.createPerson({ ...values, passwordHash: await hashPassword(password) });
    database.recordConnection(person.id);
    return finish(request, reply, { login: { accountId: person.subject } });
  });
}

// A hash of a random password, compared when the e-mail address is unknown.
const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$' + 'A'.repeat(43);
