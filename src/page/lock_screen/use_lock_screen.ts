// The lock screen's work: reading and saving spent chances, checking and storing patterns, the
// lock-out countdown. The state itself changes only through `lockReducer`.
import { useCallback, useContext, useEffect, useRef } from 'react';
import { SettingDao, type LockFailures } from '../../dao/settings_dao';
import { debugLog, describeError } from '../../platform/log/log';
import { useReducerWithLatest, useStillMounted } from '../../view/hooks';
import { useNavigator } from '../../view/navigator';
import { NOTICE_RED, showNotice } from '../../view/view';
import { UnlockedRoot } from './unlocked_root';
import { applySetting, CHANCES, createLockState, isChecking, LockStatus, lockReducer, recordFailures, restoreLockState } from './lock_state';

const CLEARED: LockFailures = { failures: 0, lockedUntil: null };
const redCentre = { seconds: 2, position: 'middle', color: NOTICE_RED } as const;

async function saveFailures(record: LockFailures): Promise<void> {
  try {
    await SettingDao.setLockFailures(record);
  } catch (e) {
    debugLog(`lock screen: failure count not saved: ${describeError(e)}`);
  }
}

/** The one-second countdown of a lock-out; ends itself (and clears the saved count) when it is over. */
function useLockoutTimer(tick: () => boolean, mounted: () => boolean) {
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const stop = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);
  const start = useCallback(() => {
    if (timer.current !== null || !mounted()) return;
    timer.current = setInterval(() => {
      if (tick()) return;
      stop();
      void saveFailures(CLEARED);
    }, 1000);
  }, [tick, stop, mounted]);
  useEffect(() => stop, [stop]);
  return start;
}

/**
 * Checks run one at a time: a drawing made while one is being compared is ignored. Spent chances
 * and a running lock-out are kept in the settings store, so a restart grants nothing.
 */
export function useLockScreen(status: LockStatus) {
  const navigator = useNavigator();
  const unlocked = useContext(UnlockedRoot);
  const [state, dispatch, current] = useReducerWithLatest(lockReducer, () => createLockState(status));
  const mounted = useStillMounted();
  // undefined: not read yet; null: no pattern stored.
  const storedPasswd = useRef<string | null | undefined>(undefined);
  // Checking starts busy until the saved failures have been read.
  const busy = useRef(isChecking(status));

  const tick = useCallback(() => {
    dispatch({ type: 'tick' });
    return current().mode === LockStatus.Failed;
  }, [dispatch, current]);
  const startTimer = useLockoutTimer(tick, mounted);

  const loadPasswd = useCallback(async (): Promise<string | null> => {
    if (storedPasswd.current == null) storedPasswd.current = await SettingDao.getLockedPasswd();
    return storedPasswd.current;
  }, []);

  useEffect(() => {
    if (!isChecking(status)) return;
    void (async () => {
      let saved: LockFailures;
      try {
        saved = await SettingDao.getLockFailures();
      } catch (e) {
        // A count that cannot be read is taken as all chances spent, never as fresh ones.
        debugLog(`lock screen: ${describeError(e)}`);
        saved = { failures: CHANCES, lockedUntil: null };
      }
      if (!mounted()) return;
      const restored = restoreLockState(saved, Date.now());
      dispatch({ type: 'restore', state: restored.state });
      if (restored.store) await saveFailures(restored.store);
      if (restored.state.mode === LockStatus.Failed) startTimer();
      busy.current = false;
      void loadPasswd().catch(() => undefined);
      void SettingDao.prepareMatch().catch(() => undefined);
    })();
  }, [status, dispatch, startTimer, loadPasswd, mounted]);

  // Every path that spends the last chance starts the lock-out.
  const lockOutIfSpent = useCallback(async () => {
    if (current().mode !== LockStatus.Failed) return;
    await saveFailures(recordFailures(current(), Date.now()));
    startTimer();
  }, [current, startTimer]);

  const check = useCallback(
    async (pattern: string) => {
      // The chance is spent and saved before the answer is taken up, so leaving mid-check gains
      // nothing; the hash starts at once beside the save.
      dispatch({ type: 'spend' });
      const saved = saveFailures(recordFailures(current(), Date.now()));
      const answer = loadPasswd().then((stored) => SettingDao.matchLockedPasswd(stored, pattern));
      answer.catch(() => undefined);
      unlocked.prepare();
      await saved;
      let matched: boolean;
      try {
        matched = await answer;
      } catch (e) {
        debugLog(`lock screen: stored pattern not read: ${describeError(e)}`);
        unlocked.discard();
        if (!mounted()) return;
        dispatch({ type: 'unread' });
        await lockOutIfSpent();
        return;
      }
      if (matched && mounted()) await saveFailures(CLEARED);
      if (!mounted()) {
        unlocked.discard();
        return;
      }
      if (matched) {
        navigator.replace(unlocked.create());
        return;
      }
      unlocked.discard();
      dispatch({ type: 'wrong' });
      await lockOutIfSpent();
    },
    [dispatch, current, loadPasswd, mounted, navigator, unlocked, lockOutIfSpent],
  );

  const storePattern = useCallback(
    async (pattern: string) => {
      try {
        // Waited for, so the pattern is really kept when the screen has closed.
        await SettingDao.setLockedPasswd(pattern);
      } catch (e) {
        debugLog(`lock screen: pattern not stored: ${describeError(e)}`);
        if (!mounted()) return;
        dispatch({ type: 'reset' });
        showNotice('手势密码未能保存，请重新绘制', redCentre);
        return;
      }
      if (mounted()) navigator.pop();
    },
    [dispatch, mounted, navigator],
  );

  const handlePasswd = useCallback(
    async (pattern: string) => {
      if (busy.current) return;
      const mode = current().mode;
      if (mode === LockStatus.Failed) return;
      busy.current = true;
      try {
        if (isChecking(mode)) {
          await check(pattern);
          return;
        }
        const { outcome } = applySetting(current(), pattern);
        if (outcome === 'store') {
          await storePattern(pattern);
          return;
        }
        dispatch({ type: 'draw', pattern });
        if (outcome === 'mismatch') showNotice('两次密码不相同，请重新绘制', redCentre);
      } finally {
        busy.current = false;
      }
    },
    [current, check, storePattern, dispatch],
  );

  return { state, handlePasswd, mounted };
}
