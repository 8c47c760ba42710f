import { base64 } from '@scure/base';
import { keyValueStore } from '../platform/kv/kv';
import { debugLog, describeError } from '../platform/log/log';
import { runInBackground } from './tasks';

const APP_LOCK = 'app_lock';
const LOCK_PASSWD = 'lock_passwd';
const LOCK_FAILURES = 'lock_failures';

// Tuned so that one match takes about 100 to 200 ms on a desktop; a phone is slower, so the hash
// is computed on the background worker and never blocks the screen.
const COST = { N: 2 ** 15, r: 8, p: 1, dkLen: 32 } as const;
const SALT_BYTES = 16;
// Refuse stored parameters that would make a match take minutes or exhaust memory.
const MAX_N = 2 ** 20;

interface HashForm {
  N: number;
  r: number;
  p: number;
  salt: Uint8Array;
  hash: Uint8Array;
}

const isBareForm = (value: string): boolean => /^[0-8]+$/.test(value);

async function hashPattern(pattern: string, salt: Uint8Array, cost: { N: number; r: number; p: number; dkLen: number }): Promise<Uint8Array> {
  try {
    return await runInBackground('hashPattern', { pattern, salt, ...cost });
  } catch (e) {
    // A failed worker must not turn the right drawing into a wrong one: the page hashes it
    // itself, slower, in small steps that leave the screen responsive. Its code is fetched only
    // then, not with the start's.
    debugLog(`settings: pattern hashed on the page: ${describeError(e)}`);
    const { scryptAsync } = await import('@noble/hashes/scrypt.js');
    return scryptAsync(new TextEncoder().encode(pattern), salt, { ...cost, asyncTick: 10 });
  }
}

/** Layout: scrypt$N$r$p$salt$hash, salt and hash in Base64. Never all digits, so never a bare form. */
function formatHash(h: HashForm): string {
  return ['scrypt', h.N, h.r, h.p, base64.encode(h.salt), base64.encode(h.hash)].join('$');
}

function parseHash(value: string): HashForm | null {
  const parts = value.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map((x) => (/^[1-9]\d{0,7}$/.test(x ?? '') ? Number(x) : NaN)) as [number, number, number];
  if (!(N >= 2 && N <= MAX_N && (N & (N - 1)) === 0) || !(r >= 1 && r <= 32) || !(p >= 1 && p <= 16)) return null;
  try {
    const salt = base64.decode(parts[4] ?? '');
    const hash = base64.decode(parts[5] ?? '');
    if (salt.length < 8 || hash.length < 16) return null;
    return { N, r, p, salt, hash };
  } catch {
    return null;
  }
}

function equalInConstantTime(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

/**
 * Wrong drawings of the current series and the wall-clock end of a running lock-out (ms since
 * the epoch), kept so that restarting the app neither gives fresh chances nor ends a lock-out.
 */
export interface LockFailures {
  failures: number;
  lockedUntil: number | null;
}

function parseLockFailures(text: string): LockFailures {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (cause) {
    throw new Error('getLockFailures: stored value is not JSON', { cause });
  }
  const v = value as Partial<Record<keyof LockFailures, unknown>> | null;
  const failures = v?.failures;
  const lockedUntil = v?.lockedUntil;
  if (typeof failures !== 'number' || !Number.isInteger(failures) || failures < 0) {
    throw new Error('getLockFailures: stored failure count is not a whole number');
  }
  if (lockedUntil !== null && (typeof lockedUntil !== 'number' || !Number.isFinite(lockedUntil))) {
    throw new Error('getLockFailures: stored lock-out end is not a time');
  }
  return { failures, lockedUntil };
}

/** The user's own settings: the lock switch and the lock pattern, kept only as a salted hash. */
export class SettingDao {
  static async isLocked(): Promise<boolean> {
    return (await keyValueStore.get().getBool(APP_LOCK)) === true;
  }

  static async setLocked(locked: boolean): Promise<void> {
    await keyValueStore.get().setBool(APP_LOCK, locked);
  }

  /** The stored value exactly as kept (hash form or the older bare form), or null. */
  static async getLockedPasswd(): Promise<string | null> {
    return keyValueStore.get().getString(LOCK_PASSWD);
  }

  static async setLockedPasswd(pattern: string): Promise<void> {
    const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
    const hash = await hashPattern(pattern, salt, COST);
    await keyValueStore.get().setString(LOCK_PASSWD, formatHash({ ...COST, salt, hash }));
  }

  /**
   * Readies the hash on the background worker (its code compiled and optimised) with a small
   * cost, so that the first check does not also pay for that.
   */
  static async prepareMatch(): Promise<void> {
    const warm = () => runInBackground('hashPattern', { pattern: '', salt: new Uint8Array(SALT_BYTES), N: 2 ** 10, r: COST.r, p: 1, dkLen: COST.dkLen });
    // Two at once, so that a second worker is there too: the check's hash runs on one while the
    // first screen's list is decrypted on the other.
    await Promise.all([warm(), warm()]);
  }

  /** Whether the drawn pattern is the stored one. Never fails: an unreadable value gives false. */
  static async matchLockedPasswd(stored: string | null, pattern: string): Promise<boolean> {
    if (stored === null || stored === '') return false;
    if (isBareForm(stored)) {
      if (stored !== pattern) return false;
      // Move the older clear form to the hash form on its first match.
      void SettingDao.setLockedPasswd(pattern).catch(() => undefined);
      return true;
    }
    const form = parseHash(stored);
    if (form === null) return false;
    try {
      const hash = await hashPattern(pattern, form.salt, { N: form.N, r: form.r, p: form.p, dkLen: form.hash.length });
      return equalInConstantTime(hash, form.hash);
    } catch {
      return false;
    }
  }

  /** None recorded gives no failures; a value that cannot be read fails with an error. */
  static async getLockFailures(): Promise<LockFailures> {
    const text = await keyValueStore.get().getString(LOCK_FAILURES);
    if (text === null) return { failures: 0, lockedUntil: null };
    return parseLockFailures(text);
  }

  static async setLockFailures(record: LockFailures): Promise<void> {
    if (record.failures === 0 && record.lockedUntil === null) {
      await keyValueStore.get().remove(LOCK_FAILURES);
      return;
    }
    await keyValueStore.get().setString(LOCK_FAILURES, JSON.stringify({ failures: record.failures, lockedUntil: record.lockedUntil }));
  }
}
