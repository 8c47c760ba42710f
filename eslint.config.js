import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { readdirSync } from 'node:fs';

// The layers: page/ and view/ (which page/ may use) -> dao/ -> model/ and utils/ -> the contracts of platform/. A layer
// may skip those below it; config.ts and generated/ may be imported from anywhere. A platform
// service's contract is the file named as its folder (platform/kv/kv.ts); the files beside it
// implement it and are imported only by the composition root (main, roots, startup, boot), tests and test support.
const tests = ['src/**/*.test.ts', 'src/testing/**', 'src/soak/**'];
const rule = (id, regex, why) => ({ regex, message: `[layers: ${id}] ${why}` });
const implementation = rule(
  'platform-implementation',
  String.raw`(^|/)platform/([a-z_]+)/(?!\2$)[a-z_]+$`,
  'a platform implementation is picked only by the composition root (main, roots, startup, boot) and tests; import the service contract (platform/<service>/<service>).',
);
// The composition root picks the implementations: a layer reaching into it would get them too.
const compositionRoot = rule(
  'composition-root',
  String.raw`^(\.\./)+(main|roots|startup|boot|signin_start)$`,
  'the composition root (main, roots, startup, boot, signin_start) imports the layers, never the other way round.',
);
const testSupport = rule('test-support', String.raw`(^|/)(testing|soak)/|(^|/)platform/sqlite/test_operations$`, 'test support is for tests only.');
const above = (layer, folders) =>
  rule(`${layer}-imports-downward`, String.raw`(^|/)(${folders.join('|')})/`, `${layer}/ imports only the layers below it (${folders.join('/, ')}/ are above or beside it).`);
const entityParts = rule(
  'one-import-place',
  String.raw`(^|/)model/(provider|category|record|builder|entity|query)$`,
  'import the entity records, their accessors and DbProvider, BoolResult, LOG_TAG from model/models.',
);
// A screen's room: page/<screen>.tsx is its entry and page/<screen>/ holds its hooks, state and
// parts. Other screens open it through the entry only; what two screens share lives in view/ or below.
const screens = readdirSync(new URL('./src/page', import.meta.url), { withFileTypes: true })
  .filter((e) => e.isFile() && e.name.endsWith('.tsx'))
  .map((e) => e.name.slice(0, -'.tsx'.length));
const otherScreensRoom = (screen, up) =>
  rule('screen-room', `^${up}(?!${screen}/)[a-z_]+/`, `a screen imports another screen through its entry (page/<screen>.tsx), never from its folder; what two screens share goes to view/ or the data layer.`);
const viewBelowScreens = rule('view-below-screens', String.raw`(^|/)page/`, 'view/ is what the screens share: it imports none of them.');
const pageRules = [implementation, compositionRoot, testSupport, entityParts];
const layer = (files, patterns, ignores = []) => ({
  files,
  ignores: [...tests, ...ignores],
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});

export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'node_modules', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  layer(['src/page/**'], pageRules),
  ...screens.flatMap((screen) => [
    layer([`src/page/${screen}.tsx`], [...pageRules, otherScreensRoom(screen, '\\./')]),
    layer([`src/page/${screen}/**`], [...pageRules, otherScreensRoom(screen, '\\.\\./')]),
  ]),
  layer(['src/view/**'], [viewBelowScreens, implementation, compositionRoot, testSupport, entityParts]),
  layer(['src/dao/**'], [above('dao', ['page', 'view']), implementation, compositionRoot, testSupport, entityParts], ['src/dao/*.worker.ts']),
  layer(['src/model/**'], [above('model-utils', ['page', 'view', 'dao']), implementation, compositionRoot, testSupport]),
  layer(['src/utils/**'], [above('model-utils', ['page', 'view', 'dao']), implementation, compositionRoot, testSupport, entityParts]),
  layer(['src/platform/**'], [above('platform', ['page', 'view', 'dao', 'model', 'utils']), compositionRoot, testSupport]),
  {
    files: ['tools/**/*.{js,mjs,ts}', 'e2e/**/*.ts', 'bench/**/*.{ts,mjs}', '*.config.{js,ts}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
);
