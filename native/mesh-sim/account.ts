// The account: the back end's address, the tokens the library holds for the cloud, the current user.
import type { Handler, SimCore } from './core';
import type { SimParts } from './parts';
import { MeshSimError } from './errors';
import { decodeJwtClaims, stableId } from './util';

/**
 * Keeps just the handle of the expiry timer for itself; the token, the address and the created
 * users live in core.db. Whatever replaces the token has to call armTokenTimer afterwards, or the
 * old expiry would still be reported.
 */
export class Account {
  private readonly core: SimCore;
  private _tokenTimer: number | null = null;

  constructor(private readonly parts: SimParts) {
    this.core = parts.core;
  }

  /** Arms the report of the token's expiry; a replaced or cleared token disarms it. */
  armTokenTimer(): void {
    const core = this.core;
    // Cancelling first keeps at most one expiry timer waiting, however often tokens are replaced.
    if (this._tokenTimer !== null) core.clock.cancel(this._tokenTimer);
    this._tokenTimer = null;
    const token = core.db.token;
    if (token === null) return;
    const left = token.expiration_date - core.clock.now();
    // An expired token gets no timer and no event here; setAccountAccessToken reports its validity
    // itself.
    if (left <= 0) return;
    this._tokenTimer = core.clock.schedule(left, () => {
      // The timer has fired, so its handle is dropped before the event goes out. The token itself
      // stays in core.db.
      this._tokenTimer = null;
      core.emit('token_active_observer', { isValid: false });
      // The cloud refuses an expired token: a link through a gateway ends.
      if (core.link.remote) this.parts.network.drop(true);
    });
  }

  /**
   * Merges the token's claims with the user created under the same email, whose fields win over
   * the claims. Answers null without a token or when no person number can be derived.
   */
  private _currentUser(): Record<string, unknown> | null {
    const token = this.core.db.token;
    if (token === null) return null;
    // Claims that cannot be decoded count as empty: no email, no match among the users, no number,
    // and so null as the answer.
    const claims = decodeJwtClaims(token.id_token) ?? {};
    const email = typeof claims.email === 'string' ? claims.email : null;
    const created = this.core.db.users.find(
      (u) => email !== null && u.email.toLowerCase() === email.toLowerCase(),
    );
    const claimText = (k: string) => (typeof claims[k] === 'string' ? (claims[k] as string) : null);
    let personId: number | null = created?.personId ?? null;
    // The created user's number comes first, then person_id, then personId; sub is the last
    // resort.
    for (const k of ['person_id', 'personId']) {
      if (personId === null && typeof claims[k] === 'number' && Number.isInteger(claims[k]))
        personId = claims[k] as number;
    }
    const sub = claimText('sub');
    // A sub of digits is the number itself, so "42" gives 42; other text goes through stableId.
    if (personId === null && sub !== null) personId = /^\d+$/.test(sub) ? Number(sub) : stableId(sub);
    if (personId === null) return null;
    return {
      personId,
      email: created?.email ?? email ?? '',
      firstName: created?.firstName ?? claimText('given_name') ?? '',
      lastName: created?.lastName ?? claimText('family_name') ?? '',
      phone: created?.phone ?? claimText('phone_number'),
      installer:
        created !== undefined && (created.company !== null || created.region !== null)
          ? { id: personId, company: created.company, region: created.region }
          : null,
      emailNotification: null,
      pushNotification: [],
      endUser: { id: personId },
    };
  }

  handlers(): Record<string, Handler> {
    const core = this.core;
    return {
      initialize: () => true,
      requestPermissions: () => core.world.permissionsGranted,
      isBluetoothEnabled: () => core.world.bluetoothOn,
      // The library takes an absolute http or https address without query or fragment, and refuses
      // anything else (its answer says whether it took the address).
      setBackendUrl: (a) => {
        const url = a.string('url');
        let parsed: URL;
        // The URL constructor throws on an address without a scheme, such as cloud.example.com,
        // and on an empty one; both become a plain false.
        try {
          parsed = new URL(url);
        } catch {
          return false;
        }
        if (!['http:', 'https:'].includes(parsed.protocol) || parsed.search !== '' || parsed.hash !== '') {
          return false;
        }
        // Stores the text as given, not the parsed form, which would add a slash to a bare host;
        // createUser appends its path to this text.
        core.db.backendUrl = url;
        return true;
      },
      setAccountAccessToken: (a) => {
        // The arguments are read before the assignment happens, so a missing or wrong one throws
        // and leaves the previous token in place.
        core.db.token = {
          access_token: a.string('access_token'),
          refresh_token: a.optString('refresh_token') ?? '',
          id_token: a.string('id_token'),
          expiration_date: a.int('expiration_date'),
        };
        this.armTokenTimer();
        core.emit('token_active_observer', { isValid: core.tokenValid() });
        return true;
      },
      // Hands out a copy, so a caller changing the answer does not change the stored token.
      getAccountAccessToken: () => (core.db.token === null ? null : { ...core.db.token }),
      clearAccountAccessToken: () => {
        // Noted before the token is cleared, so that clearing twice reports the loss once.
        const had = core.db.token !== null;
        core.db.token = null;
        // With the token now null this merely disarms the timer, which would otherwise report an
        // expiry later.
        this.armTokenTimer();
        if (had) core.emit('token_active_observer', { isValid: false });
        if (core.link.remote) this.parts.network.drop(true);
        return true;
      },
      getCurrentUser: () => this._currentUser(),
      createUser: async (a) => {
        const email = a.string('email');
        // With an address set, the answer is the back end's own and core.db.users is not touched;
        // the local branch below runs without an address or without fetch.
        if (core.db.backendUrl !== null && typeof fetch === 'function') {
          // As the native library does: the back end creates the account and mails its password.
          const response = await fetch(`${core.db.backendUrl}/api-v1/persons`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({
              email,
              firstName: a.optString('firstName') ?? '',
              lastName: a.optString('lastName') ?? '',
              roleName: a.optString('roleName'),
              company: a.optString('company'),
              region: a.optString('region'),
              phone: a.optString('phone'),
              language: a.optString('language'),
              supplierId: a.optInt('supplierId'),
            }),
          });
          // The body is read before the status is checked because the error message quotes it.
          const body = await response.text();
          if (!response.ok) {
            throw new MeshSimError('CREATE_USER_FAILED', `Create user failed (${response.status}) : ${body}`);
          }
          return JSON.parse(body) as unknown;
        }
        const existing = core.db.users.find((u) => u.email.toLowerCase() === email.toLowerCase());
        const claims = core.db.token === null ? null : decodeJwtClaims(core.db.token.id_token);
        // Without a usable sub claim the email stands in, so the number derived from it stays the
        // same for the same spelling.
        const sub = typeof claims?.sub === 'string' ? claims.sub : email;
        const user = {
          personId: existing?.personId ?? (/^\d+$/.test(sub) ? Number(sub) : stableId(sub)),
          email,
          firstName: a.optString('firstName') ?? '',
          lastName: a.optString('lastName') ?? '',
          phone: a.optString('phone'),
          company: a.optString('company'),
          region: a.optString('region'),
          roleName: a.optString('roleName'),
          language: a.optString('language'),
          supplierId: a.optInt('supplierId'),
        };
        // Creating a user again under the same email, in whatever letter case, replaces the old
        // entry and keeps its personId.
        core.db.users = [...core.db.users.filter((u) => u !== existing), user];
        return {
          personId: user.personId,
          email: user.email,
          firstName: user.firstName,
          lastName: user.lastName,
          phone: user.phone,
          installer:
            user.company !== null || user.region !== null
              ? { id: user.personId, company: user.company, region: user.region }
              : null,
          emailNotification: null,
          pushNotification: [],
          endUser: { id: user.personId },
        };
      },
    };
  }
}
