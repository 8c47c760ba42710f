// Compresses what `vite preview` (and so `npm start`) serves, as a real host would: Brotli when the
// browser takes it, else gzip, for the text types and the wasm. Like a host that compresses at
// deployment, the server starts once every file of the build is compressed: compressing on the
// first request (Brotli's best level takes seconds for the largest files) would make the first
// visit slow, and unlike any other.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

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

function compress(raw, encoding) {
  return encoding === 'br'
    ? brotliAsync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
    : gzipAsync(raw, { level: 9 });
}

function filesIn(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesIn(path) : entry.isFile() ? [path] : [];
  });
}

export function compression() {
  return {
    name: 'quillock-compression',
    async configurePreviewServer(server) {
      const outDir = resolve(server.config.root, server.config.build.outDir);
      // Per file, modification time and encoding: the compressed body (or its compression under way).
      const cache = new Map();
      const compressed = (file, stat, encoding) => {
        const key = `${file}\0${stat.mtimeMs}\0${encoding}`;
        let body = cache.get(key);
        if (!body) {
          body = new Promise((done) => done(readFileSync(file))).then((raw) => compress(raw, encoding));
          cache.set(key, body);
          body.catch(() => cache.delete(key));
        }
        return body;
      };
      let servable = [];
      try {
        servable = filesIn(outDir).filter((file) => TYPES[extname(file)]);
      } catch {
        // No build yet: files are compressed when first asked for.
      }
      await Promise.allSettled(
        servable.flatMap((file) => {
          const stat = statSync(file);
          return stat.size < MIN_BYTES ? [] : [compressed(file, stat, 'br'), compressed(file, stat, 'gzip')];
        }),
      );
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
        compressed(file, stat, encoding).then(
          (body) => {
            res.setHeader('Content-Type', type);
            res.setHeader('Content-Encoding', encoding);
            res.setHeader('Vary', 'Accept-Encoding');
            res.setHeader('Content-Length', body.length);
            // Hashed assets never change under their name; the page and the service worker must be asked for.
            res.setHeader('Cache-Control', path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
            res.end(req.method === 'HEAD' ? undefined : body);
          },
          () => next(),
        );
      });
    },
  };
}
