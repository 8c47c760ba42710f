// The local identity service for development and tests: an OpenID provider over HTTPS on a
// loopback address, with a self-signed certificate. `npm run graph-service` starts it beside the
// local Graph service; other tests start it with `startIdentityService`.
//
// Its configuration (see identity-service/server.mjs):
//   issuer        https://127.0.0.1:<port> (the MSAL authority)
//   quillock-web      public client of the web app: code flow, PKCE (S256) required, no secret,
//                     redirect URIs given at start (http://localhost:4173/ and http://127.0.0.1:4173/)
//   quillock-native   public client of the native shell: the same, returning to app.quillock:/oauth2redirect
//   scopes        openid, profile, offline_access, and Files.ReadWrite of the one resource
//                 https://graph.microsoft.com (the default resource, kept at the code exchange)
//   access tokens RS256 JWTs (typ at+jwt) with aud https://graph.microsoft.com, scope Files.ReadWrite
//   refresh tokens  for every sign-in of these clients, without prompt=consent
//   sign-in       the provider's development pages: any login and password, then "Continue"
export { startIdentityService, nativeClientId, nativeRedirectUri, webClientId, graphAudience, graphScope } from './identity-service/server.mjs';
export { devLogin, devTokens } from './identity-service/dev-login.mjs';
