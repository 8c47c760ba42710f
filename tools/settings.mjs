// Installation settings: read from the environment, which overrides the local settings file
// (.env.local). `ensure` writes that file with a fresh data key on the first run; `check`
// only validates. The same rules run inside the Vite build (see vite.config.ts).
import { randomInt } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const localFile = join(root, '.env.local');

/** Every setting the build reads, with its default (undefined: required). */
export const settingDefaults = {
  QUILLOCK_DATA_KEY: undefined,
  QUILLOCK_GRAPH_HOST: 'graph.microsoft.com',
  QUILLOCK_SIGNIN_CHANNEL: 'app.quillock.onedrive',
  QUILLOCK_FEEDBACK_ADDRESS: 'feedback@quillock.app',
  QUILLOCK_SIGNIN: 'msal',
  QUILLOCK_MSAL_CLIENT_ID: '',
  QUILLOCK_MSAL_AUTHORITY: 'https://login.microsoftonline.com/common',
  QUILLOCK_LOCAL_TOKEN: '',
  QUILLOCK_NATIVE_CLIENT_ID: '',
  QUILLOCK_NATIVE_REDIRECT_URI: 'app.quillock:/oauth2redirect',
  QUILLOCK_NATIVE_AUTHORITY: '',
  QUILLOCK_LIST_TIMEOUT_MS: '60000',
  QUILLOCK_TRANSFER_TIMEOUT_MS: '300000',
  QUILLOCK_INFLATE_CAP_BYTES: String(64 * 1024 * 1024),
  QUILLOCK_RESTORE_ROW_CAP: '200000',
  QUILLOCK_UNDO_KEEP_DAYS: '7',
  QUILLOCK_IMPORT_CAP_BYTES: String(64 * 1024 * 1024),
  // Builds for the browser tests only: exposes the data layer to the test driver.
  QUILLOCK_TEST_HOOKS: '',
};

/** The settings the app's code reads (src/config.ts): the only ones built into the bundle. */
export const appSettingNames = Object.keys(settingDefaults).filter((name) => name !== 'QUILLOCK_TEST_HOOKS');

/**
 * What the build puts into the app: the settings its code reads, the local sign-in's token only
 * when that sign-in is the one configured, so that no other build ships it.
 * @param {Record<string, string>} settings
 */
export function bundledSettings(settings) {
  /** @type {Record<string, string>} */
  const out = {};
  for (const name of appSettingNames) out[name] = settings[name];
  if (settings.QUILLOCK_SIGNIN !== 'local') delete out.QUILLOCK_LOCAL_TOKEN;
  return out;
}

const hostPattern = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;
const channelPattern = /^[a-z][a-z0-9_]*(?:\.[a-z][a-z0-9_]*)+\.onedrive$/;
const emailPattern = /^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/;
const redirectPattern = /^(?:[a-z][a-z0-9+-]*(?:\.[a-z][a-z0-9+-]*)+:\/|https:\/\/[^\s/#?]+)[^\s#]*$/;
const positiveInt = (v) => /^[1-9]\d{0,9}$/.test(v);

/** Problems of one setting, as a sentence, or null when it is well formed. */
export function settingProblem(name, value) {
  switch (name) {
    case 'QUILLOCK_DATA_KEY':
      if (value === undefined || value === '') return 'is missing';
      if ([...value].length !== 24 || value.length !== 24) return 'must be exactly 24 characters';
      if ([...value].some((c) => c.charCodeAt(0) > 255)) return 'must hold only characters with a code below 256';
      return null;
    case 'QUILLOCK_GRAPH_HOST':
      return hostPattern.test(value) ? null : 'must be a host name with an optional port, such as graph.microsoft.com or 127.0.0.1:8443';
    case 'QUILLOCK_SIGNIN_CHANNEL':
      return channelPattern.test(value) ? null : 'must be a reverse-domain name ending in ".onedrive", such as app.quillock.onedrive';
    case 'QUILLOCK_FEEDBACK_ADDRESS':
      return emailPattern.test(value) ? null : 'must be an e-mail address';
    case 'QUILLOCK_SIGNIN':
      return value === 'msal' || value === 'local' ? null : 'must be "msal" or "local"';
    case 'QUILLOCK_MSAL_AUTHORITY':
      return /^https:\/\/[^\s/]+(\/[^\s]*)?$/.test(value) ? null : 'must be an https address';
    case 'QUILLOCK_NATIVE_AUTHORITY':
      return value === '' || /^https:\/\/[^\s/]+(\/[^\s]*)?$/.test(value) ? null : 'must be empty or an https address';
    case 'QUILLOCK_NATIVE_REDIRECT_URI':
      // A private-use scheme in reverse-domain form, or an https link the app has claimed.
      return redirectPattern.test(value) ? null : 'must be an app link such as app.quillock:/oauth2redirect (a reverse-domain scheme) or an https address, without a fragment';
    case 'QUILLOCK_LIST_TIMEOUT_MS':
    case 'QUILLOCK_TRANSFER_TIMEOUT_MS':
    case 'QUILLOCK_INFLATE_CAP_BYTES':
    case 'QUILLOCK_RESTORE_ROW_CAP':
    case 'QUILLOCK_UNDO_KEEP_DAYS':
    case 'QUILLOCK_IMPORT_CAP_BYTES':
      return positiveInt(value) ? null : 'must be a positive whole number';
    default:
      return null;
  }
}

/**
 * Parses the simple KEY=value lines of a settings file.
 * @param {string} text
 * @returns {Record<string, string>}
 */
export function parseSettingsFile(text) {
  /** @type {Record<string, string>} */
  const out = {};
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*([A-Z0-9_]+)\s*=(.*)$/.exec(line);
    if (!m) continue;
    let v = m[2].trim();
    if (v.length >= 2 && v.startsWith("'") && v.endsWith("'")) v = v.slice(1, -1);
    out[m[1]] = v;
  }
  return out;
}

/**
 * The effective settings: defaults, then the local file, then the environment.
 * @param {Record<string, string | undefined>} env
 * @returns {Record<string, string>}
 */
export function resolveSettings(env = process.env, file = localFile) {
  const fromFile = existsSync(file) ? parseSettingsFile(readFileSync(file, 'utf8')) : {};
  /** @type {Record<string, string>} */
  const out = {};
  for (const [name, fallback] of Object.entries(settingDefaults)) {
    out[name] = env[name] ?? fromFile[name] ?? fallback;
  }
  return out;
}

/** True for an address in 127.0.0.0/8 or ::1, with or without a port (as the local sign-in checks it). */
export function isLoopbackHost(hostWithPort) {
  const v6 = /^\[([0-9A-Fa-f:.]+)\](?::\d{1,5})?$/.exec(hostWithPort);
  if (v6) return /^::1$|^(?:0{1,4}:){7}0{0,3}1$/.test(v6[1]);
  const v4 = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})(?::\d{1,5})?$/.exec(hostWithPort);
  return v4 !== null && v4.slice(1).every((part) => Number(part) <= 255);
}

/**
 * Problems between well-formed settings, each naming the settings involved. The local sign-in's
 * fixed token is built into the app, so a build that would carry it towards a real Graph host is
 * refused here rather than only by the running app. Never quote the token itself.
 */
export function combinationProblems(settings) {
  const problems = [];
  if (settings.QUILLOCK_SIGNIN === 'local' && settings.QUILLOCK_LOCAL_TOKEN && !isLoopbackHost(settings.QUILLOCK_GRAPH_HOST)) {
    problems.push(
      `QUILLOCK_SIGNIN=local with a QUILLOCK_LOCAL_TOKEN needs a loopback QUILLOCK_GRAPH_HOST (such as 127.0.0.1:8443), not ${settings.QUILLOCK_GRAPH_HOST}: the token would be built into an app that talks to a real Graph host`,
    );
  }
  return problems;
}

/** Throws one error naming every malformed setting, and every combination that may not be built. */
export function validateSettings(settings) {
  const problems = [];
  for (const name of Object.keys(settingDefaults)) {
    const p = settingProblem(name, settings[name]);
    if (p) problems.push(`${name} ${p}`);
  }
  if (problems.length === 0) problems.push(...combinationProblems(settings));
  if (problems.length) {
    throw new Error(`Quillock settings: ${problems.join('; ')}. Set it in the environment or in .env.local.`);
  }
  return settings;
}

// 24 printable ASCII characters without quote marks, so the file needs no escaping.
const keyAlphabet = [...Array(95)].map((_, i) => String.fromCharCode(32 + i)).filter((c) => !` '"\\#=$\``.includes(c));

export function freshDataKey() {
  let key = '';
  for (let i = 0; i < 24; i++) key += keyAlphabet[randomInt(keyAlphabet.length)];
  return key;
}

/** Writes a data key into the local settings file unless one is there already. */
export function ensureLocalSettings(file = localFile) {
  const text = existsSync(file) ? readFileSync(file, 'utf8') : '';
  if (parseSettingsFile(text).QUILLOCK_DATA_KEY !== undefined) return false;
  const header = text === '' ? '# Quillock installation settings. Keep this file: backups can be read only with this data key.\n' : '';
  const sep = text !== '' && !text.endsWith('\n') ? '\n' : '';
  writeFileSync(file, `${text}${sep}${header}QUILLOCK_DATA_KEY='${freshDataKey()}'\n`, { mode: 0o600 });
  return true;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const command = process.argv[2];
  try {
    if (command === 'ensure' && !process.env.QUILLOCK_DATA_KEY && ensureLocalSettings()) {
      console.log(`Wrote a fresh data key to ${localFile}. Keep it: backups can be read only with this key.`);
    }
    const settings = validateSettings(resolveSettings());
    if (command === 'ensure' && settings.QUILLOCK_SIGNIN === 'msal' && settings.QUILLOCK_MSAL_CLIENT_ID === '') {
      console.log('OneDrive is off in this build: set QUILLOCK_MSAL_CLIENT_ID (with QUILLOCK_MSAL_AUTHORITY for another identity service), or QUILLOCK_SIGNIN=local with QUILLOCK_LOCAL_TOKEN and a loopback QUILLOCK_GRAPH_HOST; see "Try backups locally" in README.md.');
    }
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
}
