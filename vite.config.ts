/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { bundledSettings, resolveSettings, validateSettings } from './tools/settings.mjs';
import { securityHeaders } from './tools/security-headers.mjs';
import { compression } from './tools/compression.mjs';
import { fileURLToPath } from 'node:url';

// Unit tests run with fixed settings so that results never depend on a developer's .env.local.
const testSettings = {
  QUILLOCK_DATA_KEY: 'unit-test-data-key-24chr',
  QUILLOCK_GRAPH_HOST: '127.0.0.1:1',
};

/**
 * The entry point imports the screens' code (src/roots.tsx) on its own, once the splash is
 * painted; the page's preload links fetch that code and what it imports beside the entry, so
 * that it is there when asked for. Its styles are fetched beside it too, and applied with it:
 * not as a stylesheet that would hold back the splash, and not fetched only once the code is
 * asked for, which then waits for them.
 */
function preloadScreens(): Plugin {
  return {
    name: 'quillock-preload-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle || !ctx.path.endsWith('/index.html')) return html;
        const screens = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith('/src/roots.tsx'));
        if (!screens) throw new Error('preload: the screens\' chunk is missing');
        const files = new Set<string>();
        const styles = new Set<string>();
        const visit = (file: string) => {
          const chunk = bundle[file];
          if (files.has(file) || chunk?.type !== 'chunk') return;
          files.add(file);
          chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css));
          chunk.imports.forEach(visit);
        };
        visit(screens.fileName);
        const scripts = [...files]
          .filter((file) => !html.includes(`/${file}"`))
          .map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` }, injectTo: 'head' as const }));
        // The same request as the one the code makes for them (with crossorigin), so that it is taken up.
        const sheets = [...styles].map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${file}` }, injectTo: 'head' as const }));
        return [...scripts, ...sheets];
      },
    },
  };
}

export default defineConfig(({ command }) => {
  const isTest = process.env.VITEST !== undefined;
  const settings = validateSettings(resolveSettings(isTest ? { ...process.env, ...testSettings } : process.env));
  return {
    plugins: [
      react(),
      securityHeaders(settings),
      compression(),
      preloadScreens(),
      VitePWA({
        // A new version installs in the background and takes over at the next start; the vault
        // lives in OPFS, which a new service worker never touches.
        registerType: 'prompt',
        injectRegister: 'script-defer',
        manifest: {
          name: 'Quillock',
          short_name: 'Quillock',
          description: '密码保管箱：加密保存密码，手势锁，OneDrive 备份',
          lang: 'zh-CN',
          display: 'standalone',
          orientation: 'portrait',
          start_url: '.',
          scope: '.',
          theme_color: '#ff9800',
          background_color: '#ffffff',
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
            { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          globPatterns: ['**/*.{js,css,html,wasm,png,webmanifest}'],
          // Not precached: the sign-in libraries (the browser's and the native shell's) only work
          // online, and the KeePass code is kept once it is first used (below).
          globIgnores: ['**/msal-*.js', '**/native-*.js', '**/kdbx_file-*.js'],
          // The KeePass code comes with the first KeePass file and is kept from then on, so that
          // the first visit stays small and a later import or export works offline.
          runtimeCaching: [
            {
              urlPattern: /\/assets\/kdbx_file-[^/]+\.js$/,
              handler: 'CacheFirst',
              options: { cacheName: 'quillock-keepass', expiration: { maxEntries: 2 } },
            },
          ],
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          navigateFallback: 'index.html',
          cleanupOutdatedCaches: true,
        },
      }),
    ],
    resolve: {
      alias: [
        // The SQLite worker's entry (platform/sqlite/web.ts): a test build's adds the tests'
        // operations on the files, and a production build holds none of them.
        {
          find: /^quillock-sqlite-worker$/,
          replacement: fileURLToPath(new URL(settings.QUILLOCK_TEST_HOOKS === '1' ? './src/testing/sqlite_worker.ts' : './src/platform/sqlite/worker_entry.ts', import.meta.url)),
        },
      ],
    },
    define: {
      __QUILLOCK_SETTINGS__: JSON.stringify(bundledSettings(settings)),
      __QUILLOCK_TEST_HOOKS__: JSON.stringify(settings.QUILLOCK_TEST_HOOKS === '1'),
    },
    build: {
      target: 'es2022',
      outDir: process.env.QUILLOCK_OUT_DIR ?? 'dist',
      sourcemap: command === 'build' ? false : true,
      // Sizes are watched by the size benchmark (gzip), not by this warning on raw bytes.
      chunkSizeWarningLimit: 1024,
      rolldownOptions: {
        // Test builds add the start-up benchmark's bare floor page.
        input: (settings.QUILLOCK_TEST_HOOKS === '1' ? { index: 'index.html', floor: 'bench-floor.html' } : { index: 'index.html' }) as Record<string, string>,
        output: {
          chunkFileNames: (chunk) => (chunk.moduleIds.some((id) => id.includes('@azure/msal-browser')) ? 'assets/msal-[hash].js' : 'assets/[name]-[hash].js'),
        },
        treeshake: {
          // Ionic's packages declare no "sideEffects", so every component would be bundled; their
          // component modules only define elements when a used component asks for it.
          moduleSideEffects: (id: string) => !/node_modules\/@ionic\/(react\/dist|core\/components)\/.*\.js$/.test(id),
        },
      },
    },
    worker: {
      format: 'es',
      rolldownOptions: {
        output: {
          // Either build's SQLite worker is served as assets/worker-*.js.
          entryFileNames: (chunk: { facadeModuleId: string | null }) => (/(platform\/sqlite\/worker_entry|testing\/sqlite_worker)\.ts$/.test(chunk.facadeModuleId ?? '') ? 'assets/worker-[hash].js' : 'assets/[name]-[hash].js'),
        },
      },
    },
    preview: {
      host: 'localhost',
    },
    test: {
      include: ['src/**/*.test.ts', 'tools/**/*.test.ts'],
      environment: 'node',
      pool: 'forks',
      setupFiles: ['src/testing/node_setup.ts'],
      testTimeout: 20000,
    },
  };
});
