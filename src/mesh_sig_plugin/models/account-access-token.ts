import { JsonReader } from '../../core/json-reader';

/**
 * The cloud account's tokens as the native library holds them. The tokens are secrets: the record
 * has no printed form showing them and the application never stores it.
 */
export class AccountAccessToken {
  constructor(
    public accessToken: string,
    /** Empty when the provider gave none. */
    public refreshToken: string,
    public idToken: string,
    /** When the access token expires, in milliseconds since the epoch. */
    public expirationDate: number,
  ) {}

  static fromJson(json: unknown, path = 'AccountAccessToken'): AccountAccessToken {
    const r = new JsonReader(path, json);
    return new AccountAccessToken(
      r.requireString('access_token'),
      r.requireString('refresh_token'),
      r.requireString('id_token'),
      r.requireInt('expiration_date'),
    );
  }

  toString(): string {
    return `AccountAccessToken(expires ${this.expirationDate})`;
  }

  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return this.toString();
  }
}
