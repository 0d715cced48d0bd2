import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { emailKey } from './emails';

/** How many attempts the back end takes in one window before it refuses (429) until the window ends. */
export interface ThrottleSettings {
  /** Length of a window in milliseconds. */
  windowMs: number;
  /** Wrong passwords for one account (whatever the client). */
  signInFailuresPerAccount: number;
  /** Wrong passwords from one client address (whatever the account). */
  signInFailuresPerClient: number;
  /** Account creations from one client address (API and sign-in page). */
  accountsPerClient: number;
  /** Account creations asked for one e-mail address. */
  accountsPerAddress: number;
}

export const DEFAULT_THROTTLE: ThrottleSettings = {
  windowMs: 15 * 60_000,
  signInFailuresPerAccount: 5,
  signInFailuresPerClient: 20,
  accountsPerClient: 10,
  accountsPerAddress: 3,
};

/** A refused attempt: how long until its window ends. */
export interface Refusal {
  retryAfterMs: number;
}

export interface SignInAttempt {
  refusal: Refusal | null;
  /** Gives the attempt back after a right password: only failures count. */
  succeeded(): Promise<void>;
}

export interface Throttles {
  /** Counts one sign-in attempt for this client and this account. */
  signIn(request: FastifyRequest, email: string): Promise<SignInAttempt>;
  /** Counts one account creation for this client and this e-mail address. */
  accountCreation(request: FastifyRequest, email: string): Promise<Refusal | null>;
}

/** Minutes to tell the person, at least one. */
export function minutesOf(refusal: Refusal): number {
  return Math.max(1, Math.ceil(refusal.retryAfterMs / 60_000));
}

/**
 * The throttles of the password form and the account creation, on the rate-limit plugin's counters
 * (its local store: counts live in memory and end with the window).
 */
export async function registerThrottles(
  app: FastifyInstance,
  settings: ThrottleSettings = DEFAULT_THROTTLE,
): Promise<Throttles> {
  await app.register(rateLimit, { global: false, timeWindow: settings.windowMs });
  const subject = new WeakMap<FastifyRequest, string>();
  const limiter = (kind: string, max: number, perAccount: boolean) =>
    app.createRateLimit({
      max,
      timeWindow: settings.windowMs,
      keyGenerator: (request) => `${kind}:${perAccount ? (subject.get(request) ?? '') : request.ip}`,
    });
  const failuresPerClient = limiter('sign-in-client', settings.signInFailuresPerClient, false);
  const failuresPerAccount = limiter('sign-in-account', settings.signInFailuresPerAccount, true);
  const creationsPerClient = limiter('create-client', settings.accountsPerClient, false);
  const creationsPerAddress = limiter('create-address', settings.accountsPerAddress, true);

  type Limit = Awaited<ReturnType<typeof failuresPerClient>>;
  const refusalOf = (...limits: Limit[]): Refusal | null => {
    const exceeded = limits.filter((limit) => !limit.isAllowed && limit.isExceeded);
    if (exceeded.length === 0) return null;
    return { retryAfterMs: Math.max(...exceeded.map((limit) => ('ttl' in limit ? limit.ttl : 0))) };
  };

  return {
    async signIn(request, email) {
      subject.set(request, emailKey(email));
      const limits = [await failuresPerClient(request), await failuresPerAccount(request)];
      return {
        refusal: refusalOf(...limits),
        succeeded: async () => {
          await failuresPerClient(request, { refund: true });
          await failuresPerAccount(request, { refund: true });
        },
      };
    },
    async accountCreation(request, email) {
      subject.set(request, emailKey(email));
      return refusalOf(await creationsPerClient(request), await creationsPerAddress(request));
    },
  };
}
