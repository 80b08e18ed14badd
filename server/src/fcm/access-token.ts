import { gaxios, JWT } from 'google-auth-library';
import type { FcmCredentials } from './credentials';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** The address google-auth-library posts its signed assertion to, whatever the key file says. */
const LIBRARY_TOKEN_URL = 'https://oauth2.googleapis.com/token';

export interface AccessTokenSource {
  /** A valid access token: the one held until it nears expiry, else a fresh one. */
  get(): Promise<string>;
  /** The service refused the held token (401): the next `get` exchanges a new one. */
  reject(): void;
}

/**
 * OAuth 2 access tokens for FCM from the service account: google-auth-library signs the JWT
 * (RS256, with the key file's private key), exchanges it, holds the token and exchanges again
 * five minutes before it expires, one exchange at a time. The library knows only Google's token
 * address; the exchange goes to the file's `token_uri` and the JWT names it as its audience.
 */
export function serviceAccountTokens(c: FcmCredentials, timeoutMs: number): AccessTokenSource {
  const transporter = new gaxios.Gaxios({ timeout: timeoutMs, fetchImplementation: fetch });
  transporter.interceptors.request.add({
    resolved: async (config) => {
      if (String(config.url) === LIBRARY_TOKEN_URL) config.url = new URL(c.tokenUri);
      return config;
    },
  });
  const jwt = new JWT({
    email: c.clientEmail,
    key: c.privateKey,
    scopes: [FCM_SCOPE],
    additionalClaims: { aud: c.tokenUri },
    transporter,
  });
  return {
    async get() {
      const { token } = await jwt.getAccessToken();
      if (!token) throw new Error('the token endpoint answered without an access token');
      return token;
    },
    reject() {
      jwt.credentials = { ...jwt.credentials, expiry_date: 1 };
    },
  };
}
