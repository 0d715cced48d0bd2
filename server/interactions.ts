/*
 * Serves the HTML pages a person passes through during an OpenID Connect sign-in and turns the
 * posted forms into results for the provider. Each route first resolves its interaction through
 * `details`, which answers the request itself when the link or session is bad, so a route that
 * gets null just returns the reply. From there a request ends in a page sent by `html` or in a
 * redirect made by `finish`, which hands the login or consent result to the provider. Registration
 * signs nobody in: it stores the account, mails a temporary password and shows the login form
 * again for the same interaction.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type Provider from 'oidc-provider';
import type { InteractionDetails } from 'oidc-provider';
import validator from 'validator';
import { DuplicateEmailError, type BackEndDatabase } from './database';
import { escapeHtml, page } from './html';
import {
  hashPassword,
  MIN_PASSWORD_LENGTH,
  passwordProblem,
  temporaryPassword,
  verifyPassword,
} from './passwords';
import type { OutgoingMail } from './api';
import { pickLanguage, textsFor, type Language } from './texts';
import { minutesOf, type Throttles } from './throttle';

/**
 * Tested before the provider is asked: 1 to 64 URL-safe characters. An id of 65 characters, or one
 * with a dot, gets the invalid-link page.
 */
const UID = /^[A-Za-z0-9_-]{1,64}$/;

type Texts = ReturnType<typeof textsFor>;

/**
 * Gives an empty string without an error, so the templates can embed it unconditionally. Only
 * `error` is escaped; `testId` goes in as it is and must stay a literal from the code.
 */
function alert(testId: string, error?: string): string {
  return error ? `<p class="error" role="alert" data-testid="${testId}">${escapeHtml(error)}</p>` : '';
}

/** The sign-in form; `proving` names the address a temporary password was just mailed to. */
function loginPage(language: Language, uid: string, email: string, error?: string, proving = false): string {
  // `proving` changes only the wording. It is not posted with the form, because the login route
  // works out from the stored hashes whether the temporary password was used.
  const t = textsFor(language);
  const base = `/interaction/${encodeURIComponent(uid)}`;
  return page(
    proving ? t.proveTitle : t.signInTitle,
    `<h1>${escapeHtml(proving ? t.proveHeading : t.signInHeading)}</h1>
    <p class="lead"${proving ? ' data-testid="prove-lead"' : ''}>${escapeHtml(proving ? t.proveLead(email) : t.signInLead)}</p>
    ${alert('login-error', error)}
    <form method="post" action="${base}/login" autocomplete="on">
      <label for="email">${escapeHtml(t.email)}</label>
      <input id="email" name="email" type="email" autocomplete="username" required value="${escapeHtml(email)}">
      <label for="password">${escapeHtml(proving ? t.temporaryPassword : t.password)}</label>
      <input id="password" name="password" type="password" autocomplete="current-password" required>
      <div class="actions">
        <button class="primary" type="submit" data-testid="login-submit">${escapeHtml(t.signInButton)}</button>
      </div>
    </form>
    <div class="switch">
      <p>${escapeHtml(t.noAccount)}</p>
      <a class="button-link" href="${base}/register" data-testid="register-link">${escapeHtml(t.createAccountLink)}</a>
    </div>`,
    language,
  );
}

/**
 * Also redraws a refused form: `values` brings back the address and names as typed, and an empty
 * object gives blank fields.
 */
function registerPage(
  language: Language,
  uid: string,
  values: Record<string, string>,
  error?: string,
): string {
  const t = textsFor(language);
  const base = `/interaction/${encodeURIComponent(uid)}`;
  // `name` is at once the id, the label's target, the posted key and the key in `values`, so it
  // must match what the POST route reads. A password is never written back into the page.
  const field = (name: string, label: string, type: string, autocomplete: string) =>
    `<label for="${name}">${escapeHtml(label)}</label>
      <input id="${name}" name="${name}" type="${type}" autocomplete="${autocomplete}" required
        value="${type === 'password' ? '' : escapeHtml(values[name] ?? '')}">`;
  return page(
    t.registerTitle,
    `<h1>${escapeHtml(t.registerHeading)}</h1>
    <p class="lead">${escapeHtml(t.registerLead)}</p>
    ${alert('register-error', error)}
    <form method="post" action="${base}/register">
      ${field('email', t.email, 'email', 'username')}
      ${field('firstName', t.firstName, 'text', 'given-name')}
      ${field('lastName', t.lastName, 'text', 'family-name')}
      ${field('password', t.newPassword(MIN_PASSWORD_LENGTH), 'password', 'new-password')}
      <div class="actions">
        <button class="primary" type="submit" data-testid="register-submit">${escapeHtml(t.registerButton)}</button>
      </div>
    </form>
    <div class="switch">
      <p>${escapeHtml(t.haveAccount)}</p>
      <a class="button-link" href="${base}" data-testid="sign-in-link">${escapeHtml(t.backToSignIn)}</a>
    </div>`,
    language,
  );
}

/** Why a registration is refused, in the page's language, or null. */
function registrationError(t: Texts, values: Record<string, string>, password: string): string | null {
  // The checks run in order and the first failure decides the message, so a bad address hides a
  // weak password until the next try.
  if (!validator.isEmail(values.email) || values.email.length > 254) return t.invalidEmail;
  // The caller has trimmed the names, so one made of spaces is empty here and refused. 200
  // characters pass, 201 do not.
  if (!values.firstName || !values.lastName || values.firstName.length > 200 || values.lastName.length > 200)
    return t.invalidNames;
  const problem = passwordProblem(password, [values.email, values.firstName, values.lastName]);
  if (problem === 'short') return t.shortPassword(MIN_PASSWORD_LENGTH);
  if (problem === 'long') return t.longPassword;
  if (problem === 'weak') return t.weakPassword;
  // A problem value other than the three above also ends here and is accepted, so a new kind needs
  // its own line.
  return null;
}

/** The language of a sign-in: the app's "lang" parameter, the standard "ui_locales", else the browser's. */
export function interactionLanguage(request: FastifyRequest, params: Record<string, unknown>): Language {
  // "ui_locales" is a space-separated list: "fr en" becomes ['fr', 'en'], placed after "lang". A
  // value that is not a string counts as none.
  const uiLocales = typeof params.ui_locales === 'string' ? params.ui_locales.split(' ') : [];
  return pickLanguage([params.lang, ...uiLocales], request.headers['accept-language']);
}

/**
 * The provider's sign-in screens: the e-mail and password form, the registration form, and the
 * consent step, which a first-party client never shows (its grant is given at once).
 */
export function registerInteractions(
  app: FastifyInstance,
  getProvider: () => Provider,
  database: BackEndDatabase,
  throttles: Throttles,
  sendMail: (mail: OutgoingMail) => void,
): void {
  // The pages carry an e-mail address, hence no-store. The policy admits inline styles and nothing
  // else that loads, so a script, outside image or font added to a page would be blocked; both
  // framing headers keep the forms out of other sites' frames.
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

  // Null means that a 400 page has already been sent, so the caller must not answer again. The
  // language comes from the browser alone, since the interaction's parameters are not known yet.
  async function details(request: FastifyRequest, reply: FastifyReply): Promise<InteractionDetails | null> {
    const { uid } = request.params as { uid: string };
    const t = textsFor(pickLanguage([], request.headers['accept-language']));
    if (!UID.test(uid)) {
      await html(reply, 400, page(t.errorTitle, `<h1>${escapeHtml(t.invalidLink)}</h1>`));
      return null;
    }
    try {
      // The provider finds the interaction by the request's cookie, not by the address, which is
      // why the two ids are compared next.
      const found = await getProvider().interactionDetails(request.raw, reply.raw);
      if (found.uid !== uid) throw new Error('interaction mismatch');
      return found;
    } catch {
      // Whatever failed above ends here, the mismatch included, so the person sees one message for
      // a missing, expired or foreign interaction.
      await html(reply, 400, page(t.errorTitle, `<h1>${escapeHtml(t.expiredSession)}</h1>`));
      return null;
    }
  }

  // Stores the result with the provider and sends the browser to the address where the
  // authorization request resumes. Without merging, the result replaces what an earlier step
  // submitted.
  async function finish(
    request: FastifyRequest,
    reply: FastifyReply,
    result: Record<string, unknown>,
    mergeWithLastSubmission = false,
  ) {
    const to = await getProvider().interactionResult(request.raw, reply.raw, result, {
      mergeWithLastSubmission,
    });
    // 303 makes the browser follow with a GET even after a posted form, so the password is not
    // sent on.
    return reply.redirect(to, 303);
  }

  // Grants what the prompt reports as missing, without showing a page. Reached from the GET route
  // on a consent prompt and from the login route when the prompt is no longer "login".
  async function grantConsent(request: FastifyRequest, reply: FastifyReply, found: InteractionDetails) {
    const provider = getProvider();
    const accountId = found.session?.accountId;
    const clientId = String(found.params.client_id ?? '');
    // A grant belongs to an account, so without a signed-in session the request ends with an error
    // to the client.
    if (!accountId) return finish(request, reply, { error: 'login_required' });
    // An existing grant is extended, which keeps what it already holds. When its id no longer
    // finds one, a new grant takes its place.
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
    // Scopes are grouped by resource: { 'urn:casora:api': ['api'] } leads to
    // addResourceScope('urn:casora:api', 'api').
    for (const [resource, scopes] of Object.entries(missing.missingResourceScopes ?? {})) {
      grant.addResourceScope(resource, scopes.join(' '));
    }
    // Must be saved before finishing, because the consent result carries only the id.
    const grantId = await grant.save();
    // Keeps the sign-in just made with the consent: a request that demands a fresh sign-in
    // (prompt=login) would otherwise ask for it again after the consent, without end.
    return finish(request, reply, { consent: { grantId } }, true);
  }

  app.get('/interaction/:uid', async (request, reply) => {
    const found = await details(request, reply);
    if (!found) return reply;
    // A consent prompt never reaches a page: the grant is made and the browser redirected within
    // this same request.
    if (found.prompt.name === 'consent') return grantConsent(request, reply, found);
    const hint = typeof found.params.login_hint === 'string' ? found.params.login_hint : '';
    return html(reply, 200, loginPage(interactionLanguage(request, found.params), found.uid, hint));
  });

  app.post('/interaction/:uid/login', async (request, reply) => {
    const found = await details(request, reply);
    if (!found) return reply;
    // A login form posted after the interaction has moved on, from a page left open for instance,
    // is not checked again; its password is not even read.
    if (found.prompt.name !== 'login') return grantConsent(request, reply, found);
    const language = interactionLanguage(request, found.params);
    const t = textsFor(language);
    const body = (request.body ?? {}) as Record<string, unknown>;
    // The address is trimmed, the password is not, since spaces may be part of it.
    const email = typeof body.email === 'string' ? body.email.trim() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    // Counted before the password is checked, so a refused attempt tells nothing about the password.
    const attempt = await throttles.signIn(request, email);
    if (attempt.refusal) {
      // The header takes whole seconds, rounded up so that nobody is told to return too early:
      // 1500 ms gives 2.
      reply.header('Retry-After', String(Math.ceil(attempt.refusal.retryAfterMs / 1000)));
      return html(
        reply,
        429,
        loginPage(language, found.uid, email, t.tooManyAttempts(minutesOf(attempt.refusal))),
      );
    }
    const person = email ? database.personByEmail(email) : undefined;
    // The hash is checked even for an unknown address, so both cases take the same time.
    const valid = await verifyPassword(password, person?.password_hash ?? DUMMY_HASH);
    // An address is proven by a sign-in with the temporary password mailed to it: the account's
    // password itself (made through the API), or the one mailed after the registration form.
    const proof = person?.proof_hash ?? null;
    // Three cases. The password is valid and both columns hold the same hash string: the mailed
    // password was used, so this proves the address. It is valid but the hashes differ: the
    // person's own password, no proof. It is not valid: it may still be the mailed one, so it is
    // checked against the proof hash.
    const proving =
      proof !== null && (valid ? proof === person!.password_hash : await verifyPassword(password, proof));
    // Unknown address, inactive account and wrong password share one answer, so the page does not
    // reveal which it was.
    if (!person || !person.active || !(valid || proving)) {
      return html(reply, 401, loginPage(language, found.uid, email, t.wrongCredentials));
    }
    await attempt.succeeded();
    // Signing in with one's own password skips this and leaves the address unproven.
    if (proving) database.markEmailProven(person.id);
    database.recordConnection(person.id);
    // The provider knows accounts by `subject`, which its account lookup searches for; the numeric
    // id would find nobody.
    return finish(request, reply, { login: { accountId: person.subject } });
  });

  // A local account made from the sign-in page. A temporary password is mailed to the address, and
  // the sign-in that follows asks for it: until the person has signed in with it once, the address
  // is not proven and the account accepts no invitation (its own password signs in meanwhile).
  app.get('/interaction/:uid/register', async (request, reply) => {
    const found = await details(request, reply);
    if (!found) return reply;
    return html(reply, 200, registerPage(interactionLanguage(request, found.params), found.uid, {}));
  });

  app.post('/interaction/:uid/register', async (request, reply) => {
    const found = await details(request, reply);
    if (!found) return reply;
    const language = interactionLanguage(request, found.params);
    const t = textsFor(language);
    const body = (request.body ?? {}) as Record<string, unknown>;
    // A missing or non-string field reads as empty and is then refused by the validation.
    const read = (name: string) => (typeof body[name] === 'string' ? (body[name] as string).trim() : '');
    const values = { email: read('email'), firstName: read('firstName'), lastName: read('lastName') };
    const password = typeof body.password === 'string' ? body.password : '';
    // Runs before the throttle, so a form refused for its content does not count as an account
    // creation.
    const error = registrationError(t, values, password);
    if (error) return html(reply, 400, registerPage(language, found.uid, values, error));
    const refusal = await throttles.accountCreation(request, values.email);
    if (refusal) {
      reply.header('Retry-After', String(Math.ceil(refusal.retryAfterMs / 1000)));
      return html(
        reply,
        429,
        registerPage(language, found.uid, values, t.tooManyAccounts(minutesOf(refusal))),
      );
    }
    // Needed twice: for the early lookup, which spares two hashes, and for the insert that loses a
    // race.
    const exists = () => html(reply, 409, registerPage(language, found.uid, values, t.accountExists));
    if (database.personByEmail(values.email)) return exists();
    // Kept in clear only for the mail below; the database receives its hash.
    const temporary = temporaryPassword();
    try {
      database.createPerson({
        ...values,
        language,
        passwordHash: await hashPassword(password),
        proofHash: await hashPassword(temporary),
      });
    } catch (failure) {
      // Another request made the account while the password was hashed.
      if (failure instanceof DuplicateEmailError) return exists();
      // Leaves before the mail is sent, so no temporary password goes out for an account that was
      // not stored.
      throw failure;
    }
    sendMail({
      to: values.email,
      language,
      subject: t.mailSubject,
      text: t.proofMailBody(temporary),
      temporaryPassword: temporary,
    });
    // The interaction is still open, so this form posts to the login route under the same uid.
    return html(reply, 201, loginPage(language, found.uid, values.email, undefined, true));
  });
}

// A hash of a random password, compared when the e-mail address is unknown.
const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$' + 'A'.repeat(43);
