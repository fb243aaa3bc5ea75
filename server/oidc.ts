/** The OpenID Connect authorization-code flow with PKCE, state and nonce, through openid-client. */
import * as client from "openid-client";

export interface OidcSettings {
  issuer: string;
  clientId: string;
  clientSecret: string;
}

export interface OidcChecks {
  verifier: string;
  state: string;
  nonce: string;
}

export interface OidcProvider {
  /** The provider address that starts a sign-in bound to these checks. */
  authorizationUrl(redirectUri: string, checks: OidcChecks): Promise<URL>;
  /** Exchanges the code of the callback address for the signed-in subject; fails on any mismatch. */
  subject(callbackUrl: URL, checks: OidcChecks): Promise<string>;
}

export function newChecks(): OidcChecks {
  return {
    verifier: client.randomPKCECodeVerifier(),
    state: client.randomState(),
    nonce: client.randomNonce(),
  };
}

function loopback(url: URL): boolean {
  return ["localhost", "127.0.0.1", "[::1]"].includes(url.hostname);
}

export function createOidcProvider(settings: OidcSettings): OidcProvider {
  const issuer = new URL(settings.issuer);
  // Plain http is accepted only for a provider on this machine (development and tests).
  const insecure = issuer.protocol === "http:" && loopback(issuer);
  let discovered: Promise<client.Configuration> | null = null;
  const configuration = () => {
    if (!discovered) {
      discovered = client
        .discovery(
          issuer,
          settings.clientId,
          settings.clientSecret || undefined,
          settings.clientSecret ? undefined : client.None(),
          insecure ? { execute: [client.allowInsecureRequests] } : undefined,
        )
        .catch((error: unknown) => {
          discovered = null;
          throw error;
        });
    }
    return discovered;
  };
  return {
    async authorizationUrl(redirectUri, checks) {
      const config = await configuration();
      return client.buildAuthorizationUrl(config, {
        redirect_uri: redirectUri,
        scope: "openid",
        code_challenge: await client.calculatePKCECodeChallenge(checks.verifier),
        code_challenge_method: "S256",
        state: checks.state,
        nonce: checks.nonce,
      });
    },
    async subject(callbackUrl, checks) {
      const config = await configuration();
      const tokens = await client.authorizationCodeGrant(config, callbackUrl, {
        pkceCodeVerifier: checks.verifier,
        expectedState: checks.state,
        expectedNonce: checks.nonce,
        idTokenExpected: true,
      });
      const sub = tokens.claims()?.sub;
      if (!sub) throw new Error("the provider's ID token names no subject");
      return sub;
    },
  };
}
