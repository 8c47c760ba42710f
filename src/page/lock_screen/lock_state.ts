import type { LockFailures } from '../../dao/settings_dao';

/** The lock screen's modes. Confirm, VerifyError and Failed are reached only from inside it. */
export enum LockStatus {
  Init = 'Init',
  Confirm = 'Confirm',
  Verify = 'Verify',
  VerifyError = 'VerifyError',
  Failed = 'Failed',
}

export const CHANCES = 5;
export const LOCK_SECONDS = 45;
/** The countdown shows 45 down to 0 and ends on the tick after 0. */
export const LOCKOUT_MS = (LOCK_SECONDS + 1) * 1000;

export interface LockState {
  readonly mode: LockStatus;
  readonly chances: number;
  readonly lockSeconds: number;
  /** The first drawing while a pattern is being set. Lives only in memory. */
  readonly firstPasswd: string | null;
}

export function createLockState(status: LockStatus): LockState {
  return { mode: status, chances: CHANCES, lockSeconds: LOCK_SECONDS, firstPasswd: null };
}

export const isChecking = (mode: LockStatus): boolean => mode !== LockStatus.Init && mode !== LockStatus.Confirm;

/** iOS has no back gesture that may leave a locked app, so the control goes while checking. */
export function showsBackControl(mode: LockStatus, platform: 'ios' | 'android' | 'web'): boolean {
  return !(platform === 'ios' && isChecking(mode));
}

export type SettingOutcome = 'confirm' | 'store' | 'mismatch';

/** A drawing while a pattern is being set (modes Init and Confirm). */
export function applySetting(state: LockState, pattern: string): { state: LockState; outcome: SettingOutcome } {
  if (state.mode === LockStatus.Init) {
    return { state: { ...state, mode: LockStatus.Confirm, firstPasswd: pattern }, outcome: 'confirm' };
  }
  if (state.firstPasswd === pattern) return { state, outcome: 'store' };
  return { state: { ...state, mode: LockStatus.Init, firstPasswd: null }, outcome: 'mismatch' };
}

/** A drawing that will be compared uses one chance, before the answer is known. Never below none. */
export function spendChance(state: LockState): LockState {
  return { ...state, chances: Math.max(0, state.chances - 1) };
}

/** The drawing did not match: more chances in the hint, or the lock-out once none are left. */
export function applyWrong(state: LockState): LockState {
  if (state.chances <= 0) return { ...state, mode: LockStatus.Failed, lockSeconds: LOCK_SECONDS };
  return { ...state, mode: LockStatus.VerifyError };
}

/**
 * The stored pattern could not be read: the spent chance stands, and the last one starts the
 * lock-out as a wrong drawing would.
 */
export function applyUnread(state: LockState): LockState {
  return state.chances <= 0 ? applyWrong(state) : state;
}

/** One second of the lock-out countdown. */
export function applyTick(state: LockState): LockState {
  if (state.mode !== LockStatus.Failed) return state;
  if (state.lockSeconds > 0) return { ...state, lockSeconds: state.lockSeconds - 1 };
  return { ...state, mode: LockStatus.Verify, chances: CHANCES, lockSeconds: LOCK_SECONDS };
}

/** What to keep in the store for this state, so that a restart gives no fresh chances. */
export function recordFailures(state: LockState, now: number): LockFailures {
  if (state.mode === LockStatus.Failed) return { failures: CHANCES, lockedUntil: now + (state.lockSeconds + 1) * 1000 };
  return { failures: CHANCES - state.chances, lockedUntil: null };
}

/**
 * The checking state at start, from what an earlier run left. The remaining lock-out is capped
 * at its full length, so a clock set back cannot stretch it; `store` is what to write back (null:
 * nothing), e.g. the end of a lock-out that a run began but did not live to record.
 */
export function restoreLockState(saved: LockFailures, now: number): { state: LockState; store: LockFailures | null } {
  const fresh = createLockState(LockStatus.Verify);
  if (saved.lockedUntil !== null) {
    const remaining = Math.min(saved.lockedUntil - now, LOCKOUT_MS);
    if (remaining <= 0) return { state: fresh, store: { failures: 0, lockedUntil: null } };
    const lockSeconds = Math.min(LOCK_SECONDS, Math.max(0, Math.ceil(remaining / 1000) - 1));
    const state = { ...fresh, mode: LockStatus.Failed, chances: 0, lockSeconds };
    return { state, store: remaining < saved.lockedUntil - now ? recordFailures(state, now) : null };
  }
  const failures = Math.min(Math.max(Math.floor(saved.failures), 0), CHANCES);
  if (failures >= CHANCES) {
    const state = { ...fresh, mode: LockStatus.Failed, chances: 0 };
    return { state, store: recordFailures(state, now) };
  }
  if (failures > 0) return { state: { ...fresh, mode: LockStatus.VerifyError, chances: CHANCES - failures }, store: null };
  return { state: fresh, store: null };
}

export type LockAction =
  /** The state an earlier run left, read at start. */
  | { type: 'restore'; state: LockState }
  | { type: 'spend' }
  | { type: 'wrong' }
  | { type: 'unread' }
  | { type: 'tick' }
  /** A drawing while a pattern is being set. */
  | { type: 'draw'; pattern: string }
  /** Start setting again (the pattern could not be stored). */
  | { type: 'reset' };

/** The lock screen's reducer: every change of its state goes through here. */
export function lockReducer(state: LockState, action: LockAction): LockState {
  switch (action.type) {
    case 'restore':
      return action.state;
    case 'spend':
      return spendChance(state);
    case 'wrong':
      return applyWrong(state);
    case 'unread':
      return applyUnread(state);
    case 'tick':
      return applyTick(state);
    case 'draw':
      return applySetting(state, action.pattern).state;
    case 'reset':
      return createLockState(LockStatus.Init);
  }
}

export function getHint(state: LockState): string {
  switch (state.mode) {
    case LockStatus.Init:
      return '请绘制手势密码';
    case LockStatus.Confirm:
      return '请再次确认手势密码';
    case LockStatus.Verify:
      return '请输入密码解锁';
    case LockStatus.VerifyError:
      return `密码错误！您还有${state.chances}次机会`;
    case LockStatus.Failed:
      return `错误次数过多，${state.lockSeconds}秒后再试`;
  }
}
