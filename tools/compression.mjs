// Compresses what `vite preview` (and so `npm start`) serves, as a real host would: Brotli when the
// browser takes it, else gzip, for the text types and the wasm; each file compressed once and kept.
import { readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
};
// Below this a compressed answer is hardly smaller.
const MIN_BYTES = 1024;

export function compression() {
  return {
    name: 'quillock-compression',
    configurePreviewServer(server) {
      const outDir = resolve(server.config.root, server.config.build.outDir);
      const cache = new Map();
      server.middlewares.use((req, res, next) => {
        if (req.method !== 'GET' && req.method !== 'HEAD') return next();
        const accepted = String(req.headers['accept-encoding'] ?? '');
        const encoding = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : null;
        if (!encoding) return next();
        let path;
        try {
          path = decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname);
        } catch {
          return next();
        }
        if (path.endsWith('/')) path += 'index.html';
        const file = join(outDir, path);
        const type = TYPES[extname(file)];
        if (!type || !file.startsWith(outDir + sep)) return next();
        let stat;
        try {
          stat = statSync(file);
        } catch {
          return next();
        }
        if (!stat.isFile() || stat.size < MIN_BYTES) return next();
        const key = `${file}\0${stat.mtimeMs}\0${encoding}`;
        let body = cache.get(key);
        if (!body) {
          const raw = readFileSync(file);
          body =
            encoding === 'br'
              ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
              : gzipSync(raw, { level: 9 });
          cache.set(key, body);
        }
        res.setHeader('Content-Type', type);
        res.setHeader('Content-Encoding', encoding);
        res.setHeader('Vary', 'Accept-Encoding');
        res.setHeader('Content-Length', body.length);
        // Hashed assets never change under their name; the page and the service worker must be asked for.
        res.setHeader('Cache-Control', path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
        res.end(req.method === 'HEAD' ? undefined : body);
      });
    },
  };
}
