import { scryptAsync } from '@noble/hashes/scrypt.js';
import { base64 } from '@scure/base';
import { keyValueStore } from '../platform/kv/kv';

const APP_LOCK = 'app_lock';
const LOCK_PASSWD = 'lock_passwd';

// Tuned so that one match takes about 50 to 100 ms on a desktop; a phone is slower, so the hash
// is computed asynchronously and never blocks the screen.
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
  return scryptAsync(new TextEncoder().encode(pattern), salt, { ...cost, asyncTick: 10 });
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
}
