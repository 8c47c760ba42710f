import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The layers: page/ and view/ -> dao/ -> model/ and utils/ -> the contracts of platform/. A layer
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
  layer(['src/page/**', 'src/view/**'], [implementation, compositionRoot, testSupport, entityParts]),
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
