// Puts the Content Security Policy into the built page (a meta tag) and onto every response of
// the preview server (a header, which alone can forbid framing). Worker scripts get the one
// policy that allows compiling WebAssembly, since SQLite, the lock pattern's hash and a KeePass
// file's Argon2 run there and nowhere else.
import { contentSecurityPolicy } from './csp.mjs';

const isWorkerScript = (url) => /\/assets\/[^/?]*worker[^/?]*\.js(\?|$)/.test(url);

export function securityHeaders(settings) {
  return {
    name: 'quillock-security-headers',
    transformIndexHtml: {
      order: 'post',
      handler() {
        return [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(settings) },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = req.url ?? '/';
        res.setHeader('Content-Security-Policy', contentSecurityPolicy(settings, { worker: isWorkerScript(url), header: true }));
        res.setHeader('X-Content-Type-Options', 'nosniff');
        res.setHeader('Referrer-Policy', 'no-referrer');
        res.setHeader('X-Frame-Options', 'DENY');
        res.setHeader('Permissions-Policy', 'camera=(), microphone=(), geolocation=()');
        next();
      });
    },
  };
}
