/*
 * Checks how installation settings are created, read, merged and validated, and which of them end
 * up in the built app. The cases mostly follow one path: an environment object and a file path go
 * into `resolveSettings`, and the merged result goes to `validateSettings`, which throws on a bad
 * value, or to `bundledSettings`, which picks what is built in. Environments are passed as plain
 * objects instead of `process.env`, so a developer's own variables don't affect the results.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readFileSync as readText } from 'node:fs';
import { appSettingNames, bundledSettings, ensureLocalSettings, freshDataKey, parseSettingsFile, resolveSettings, validateSettings } from './settings.mjs';

/**
 * Only the directory is created, not the file, so a test starts with no settings file unless it
 * writes one itself.
 */
const tempFile = () => join(mkdtempSync(join(tmpdir(), 'ql-settings-')), '.env.local');
const goodKey = 'abcdefghijklmnopqrstuvwx';

describe('installation settings', () => {
  it('writes a fresh 24-character printable key once and never overwrites it', () => {
    const file = tempFile();
    expect(ensureLocalSettings(file)).toBe(true);
    const first = parseSettingsFile(readFileSync(file, 'utf8')).QUILLOCK_DATA_KEY;
    // `!` to `~` is printable ASCII without the space, so a generated key also meets the below-256
    // rule that validation applies.
    expect(first).toMatch(/^[!-~]{24}$/);
    expect(ensureLocalSettings(file)).toBe(false);
    expect(parseSettingsFile(readFileSync(file, 'utf8')).QUILLOCK_DATA_KEY).toBe(first);
    // With an empty environment the key can only come from the file, so this also shows that a
    // generated key is enough to pass validation.
    expect(() => validateSettings(resolveSettings({}, file))).not.toThrow();
  });

  it('keeps other lines of an existing file when it adds the key', () => {
    const file = tempFile();
    // The line has no trailing newline on purpose: a key appended straight after it would become
    // part of the address, and both checks below would fail.
    writeFileSync(file, 'QUILLOCK_FEEDBACK_ADDRESS=me@example.org');
    ensureLocalSettings(file);
    const parsed = parseSettingsFile(readFileSync(file, 'utf8'));
    expect(parsed.QUILLOCK_FEEDBACK_ADDRESS).toBe('me@example.org');
    expect(parsed.QUILLOCK_DATA_KEY).toHaveLength(24);
  });

  it('gives every fresh key its own value', () => {
    expect(new Set(Array.from({ length: 20 }, freshDataKey)).size).toBe(20);
  });

  it('lets the environment override the file', () => {
    const file = tempFile();
    // The quotes around the key must be stripped by the parser, or the result would be 26
    // characters long and differ from `goodKey`.
    writeFileSync(file, `QUILLOCK_DATA_KEY='${goodKey}'\nQUILLOCK_GRAPH_HOST=file.example\n`);
    const s = resolveSettings({ QUILLOCK_GRAPH_HOST: 'env.example:8443' }, file);
    expect(s.QUILLOCK_GRAPH_HOST).toBe('env.example:8443');
    expect(s.QUILLOCK_DATA_KEY).toBe(goodKey);
  });

  // Length counts UTF-16 units. The euro sign is one unit, so that key has 23 + 1 = 24 and fails
  // only for its code, 8364. The emoji takes two, giving 25, so the length message is expected.
  it.each([
    ['QUILLOCK_DATA_KEY', undefined, 'is missing'],
    ['QUILLOCK_DATA_KEY', 'short', 'exactly 24'],
    ['QUILLOCK_DATA_KEY', 'abcdefghijklmnopqrstuvw€', 'below 256'],
    ['QUILLOCK_DATA_KEY', 'abcdefghijklmnopqrstuvw😀', 'exactly 24'],
    ['QUILLOCK_GRAPH_HOST', 'https://graph.microsoft.com', 'host name'],
    ['QUILLOCK_GRAPH_HOST', 'evil.example/path', 'host name'],
    ['QUILLOCK_SIGNIN_CHANNEL', 'app.quillock', '.onedrive'],
    ['QUILLOCK_FEEDBACK_ADDRESS', 'not an address', 'e-mail'],
    ['QUILLOCK_SIGNIN', 'popup', '"msal" or "local"'],
    ['QUILLOCK_LIST_TIMEOUT_MS', '0', 'positive whole number'],
    ['QUILLOCK_NATIVE_AUTHORITY', 'http://127.0.0.1:8445', 'https address'],
    ['QUILLOCK_NATIVE_REDIRECT_URI', 'quillock://signin', 'reverse-domain scheme'],
    ['QUILLOCK_NATIVE_REDIRECT_URI', 'app.quillock:/oauth2redirect#x', 'without a fragment'],
    ['QUILLOCK_NATIVE_REDIRECT_URI', 'http://app.quillock/signin', 'https address'],
    ['QUILLOCK_RESTORE_ROW_CAP', '200k', 'positive whole number'],
  ])('stops on %s=%j with a message naming it', (name, value, words) => {
    // The tested name comes last so that it replaces the good key when the key itself is under
    // test; otherwise the key stays valid and can't cause the error.
    const env: Record<string, string | undefined> = { QUILLOCK_DATA_KEY: goodKey, [name]: value };
    if (value === undefined) delete env[name];
    const settings = resolveSettings(env, join(tmpdir(), 'no-such-file'));
    // The expected words are escaped because some hold regex characters, such as the dot in
    // `.onedrive`.
    expect(() => validateSettings(settings)).toThrow(new RegExp(`${name} .*${words.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
  });

  it.each(['app.quillock:/oauth2redirect', 'app.quillock://signin', 'https://quillock.app/signin'])('accepts the app link %s', (link) => {
    expect(() => validateSettings(resolveSettings({ QUILLOCK_DATA_KEY: goodKey, QUILLOCK_NATIVE_REDIRECT_URI: link }, 'none'))).not.toThrow();
  });

  it('accepts a loopback host with a port and a bracketed IPv6 one', () => {
    for (const host of ['127.0.0.1:8443', '[::1]:8443', 'localhost', 'graph.microsoft.com']) {
      expect(() => validateSettings(resolveSettings({ QUILLOCK_DATA_KEY: goodKey, QUILLOCK_GRAPH_HOST: host }, 'none'))).not.toThrow();
    }
  });

  it('builds in exactly the settings the app reads', () => {
    // Reads the source text, so only settings written as `raw.QUILLOCK_…` are found; reading one
    // in another form would make the lists differ.
    const read = [...readText(join(import.meta.dirname, '..', 'src', 'config.ts'), 'utf8').matchAll(/raw\.(QUILLOCK_[A-Z_]+)/g)].map((m) => m[1]);
    expect([...new Set(read)].sort()).toEqual([...appSettingNames].sort());
  });

  it.each([
    ['msal', undefined],
    ['local', 'the-local-token'],
  ])('with sign-in %s builds in the local token as %j, and never the test-hooks switch', (signIn, token) => {
    const settings = resolveSettings({ QUILLOCK_DATA_KEY: goodKey, QUILLOCK_SIGNIN: signIn, QUILLOCK_LOCAL_TOKEN: 'the-local-token', QUILLOCK_TEST_HOOKS: '1' }, join(tmpdir(), 'no-such-file'));
    const built = bundledSettings(settings);
    // This passes for an absent or an undefined token, while the next check demands that the
    // property doesn't exist at all.
    expect(built.QUILLOCK_LOCAL_TOKEN).toBe(token);
    expect(built).not.toHaveProperty('QUILLOCK_TEST_HOOKS');
    expect(built.QUILLOCK_DATA_KEY).toBe(goodKey);
  });

  describe('the local sign-in\'s token', () => {
    // Returns a function so that `expect` can catch the error; each use resolves and validates
    // afresh.
    const build = (env: Record<string, string>) => () => validateSettings(resolveSettings({ QUILLOCK_DATA_KEY: goodKey, ...env }, 'none'));

    // The third host merely begins with a loopback address, so a prefix match would wrongly accept
    // it. `localhost` is refused here although it is a valid host when no token is involved.
    it.each(['graph.microsoft.com', 'localhost:8443', '127.0.0.1.evil.example', '[::2]:8443', '10.0.0.1'])(
      'is refused with a Graph host %s that is not loopback, naming the settings and not the token',
      (host) => {
        const check = build({ QUILLOCK_SIGNIN: 'local', QUILLOCK_LOCAL_TOKEN: 'secret-token-value', QUILLOCK_GRAPH_HOST: host });
        expect(check).toThrow(/QUILLOCK_SIGNIN=local with a QUILLOCK_LOCAL_TOKEN needs a loopback QUILLOCK_GRAPH_HOST/);
        expect(check).toThrow(host);
        // A negated `toThrow` with a pattern would also pass if nothing were thrown; the checks
        // above establish that an error occurs.
        expect(check).not.toThrow(/secret-token-value/);
      },
    );

    // The last two rows keep a public host and drop one other condition each, the token or the
    // local sign-in, showing that the refusal needs all three together.
    it.each([
      ['a loopback Graph host', { QUILLOCK_SIGNIN: 'local', QUILLOCK_LOCAL_TOKEN: 't', QUILLOCK_GRAPH_HOST: '127.0.0.1:8443' }],
      ['an IPv6 loopback Graph host', { QUILLOCK_SIGNIN: 'local', QUILLOCK_LOCAL_TOKEN: 't', QUILLOCK_GRAPH_HOST: '[::1]:8443' }],
      ['no token', { QUILLOCK_SIGNIN: 'local', QUILLOCK_GRAPH_HOST: 'graph.microsoft.com' }],
      ['the MSAL sign-in, which never builds the token in', { QUILLOCK_SIGNIN: 'msal', QUILLOCK_LOCAL_TOKEN: 't', QUILLOCK_GRAPH_HOST: 'graph.microsoft.com' }],
    ])('is built with %s', (_, env) => {
      expect(build(env)).not.toThrow();
    });
  });
});
