/** The deployment settings the app reads from its environment file, in the file's order. */
export interface AppEnvironment {
  NAME: string;
  APP_SCHEME: string;
  AUTH_APP_SCHEME: string;
  OIDC_CLIENT_ID: string;
  OIDC_ISSUER: string;
  OIDC_REDIRECT_URI: string;
  OIDC_SIGN_OUT_URI: string;
  BACK_END_URL: string;
  CLOUDWATCH_KEY: string;
  OIDC_SCOPES: string;
  /**
   * Where this deployment serves the pages of the help site instead of the site itself (the local
   * back end's stand-in); empty: the help site's own addresses.
   */
  HELP_SITE_URL: string;
}

export const ENVIRONMENT_KEYS: readonly (keyof AppEnvironment)[] = [
  'NAME',
  'APP_SCHEME',
  'AUTH_APP_SCHEME',
  'OIDC_CLIENT_ID',
  'OIDC_ISSUER',
  'OIDC_REDIRECT_URI',
  'OIDC_SIGN_OUT_URI',
  'BACK_END_URL',
  'CLOUDWATCH_KEY',
  'OIDC_SCOPES',
  'HELP_SITE_URL',
];

/** One KEY=VALUE line per key. A value holding a line break would corrupt the file, so it is refused. */
export function formatEnvironmentFile(environment: AppEnvironment): string {
  return (
    ENVIRONMENT_KEYS.map((key) => {
      const value = environment[key];
      if (/[\r\n]/.test(value)) throw new Error(`The environment value of ${key} holds a line break`);
      return `${key}=${value}`;
    }).join('\n') + '\n'
  );
}
