// The parts of oidc-provider this server uses (the package ships no type declarations).
declare module 'oidc-provider' {
  import type { IncomingMessage, ServerResponse } from 'node:http';

  export interface KoaContextWithOIDC {
    body: unknown;
    type: string;
    status: number;
    oidc: { params?: Record<string, unknown>; client?: { clientId: string } };
    get(header: string): string;
    set(header: string, value: string): void;
  }

  export interface ClientLike {
    clientId: string;
    grantTypeAllowed(grant: string): boolean;
  }

  // The open record part lets other settings through unchecked; only the callbacks spelled out
  // here get typed parameters.
  export type Configuration = Record<string, unknown> & {
    issueRefreshToken?: (
      ctx: KoaContextWithOIDC,
      client: ClientLike,
      code: unknown,
    ) => boolean | Promise<boolean>;
    /**
     * Undefined tells the provider that the subject has no account.
     */
    findAccount?: (
      ctx: KoaContextWithOIDC,
      subject: string,
    ) =>
      | { accountId: string; claims: () => Record<string, unknown> | Promise<Record<string, unknown>> }
      | undefined
      | Promise<{ accountId: string; claims: () => Record<string, unknown> } | undefined>;
    /**
     * The returned members are added to the access token. A token issued without a user has no
     * accountId, so a callback must allow for that.
     */
    extraTokenClaims?: (
      ctx: KoaContextWithOIDC,
      token: { accountId?: string },
    ) => Record<string, unknown> | undefined | Promise<Record<string, unknown> | undefined>;
  };

  export interface InteractionDetails {
    uid: string;
    prompt: { name: string; reasons: string[]; details: Record<string, unknown> };
    params: Record<string, unknown>;
    /**
     * Absent while nobody is signed in, as on a first login prompt.
     */
    session?: { accountId?: string };
    /**
     * Absent until a grant exists; when present, that grant can be loaded and extended.
     */
    grantId?: string;
  }

  export interface GrantInstance {
    addOIDCScope(scope: string): void;
    addOIDCClaims(claims: string[]): void;
    addResourceScope(resource: string, scope: string): void;
    /**
     * Scopes and claims added to a grant count only once it is saved. The result is the grant's
     * id, which the consent result carries.
     */
    save(): Promise<string>;
  }

  export interface TokenInstance {
    accountId?: string;
    grantId?: string;
    destroy(): Promise<void>;
  }

  export interface GrantClass {
    new (fields: { accountId: string; clientId: string }): GrantInstance;
    find(id: string): Promise<GrantInstance | undefined>;
  }

  export default class Provider {
    constructor(issuer: string, configuration?: Configuration);
    readonly issuer: string;
    callback(): (req: IncomingMessage, res: ServerResponse) => void;
    interactionDetails(req: IncomingMessage, res: ServerResponse): Promise<InteractionDetails>;
    /**
     * Stores the result and resolves to the URL where the browser must go next; the caller does
     * the redirect.
     */
    interactionResult(
      req: IncomingMessage,
      res: ServerResponse,
      result: Record<string, unknown>,
      options?: { mergeWithLastSubmission?: boolean },
    ): Promise<string>;
    on(event: string, listener: (...args: unknown[]) => void): this;
    Grant: GrantClass;
    RefreshToken: { find(token: string): Promise<TokenInstance | undefined> };
    Session: { find(id: string): Promise<{ destroy(): Promise<void> } | undefined> };
    Client: {
      /**
       * Typed at the prototype, so a method replaced here applies to the provider's clients at
       * once.
       */
      prototype: {
        redirectUriAllowed(value: string): boolean;
        postLogoutRedirectUriAllowed(value: string): boolean;
      };
    };
  }

  export interface Check {
    name: string;
  }
  export interface PromptChecks extends Array<Check> {
    /**
     * Removes a check by its name, where plain array methods would need its index.
     */
    remove(name: string): void;
  }
  export interface PromptPolicy extends Array<{ name: string; checks: PromptChecks }> {
    get(name: string): { name: string; checks: PromptChecks };
  }
  export const interactionPolicy: { base(): PromptPolicy };
  // Error classes are looked up by a free string, so the compiler does not check the name.
  export const errors: Record<string, new (...args: unknown[]) => Error>;
}
