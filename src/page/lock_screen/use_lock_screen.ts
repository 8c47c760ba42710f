// The lock screen's work, put together: the saved chances read on opening, then each drawing
// checked (check_drawing.ts) or taken towards a new pattern (store_pattern.ts), the lock-out
// beside them (lockout.ts). The state itself changes only through `lockReducer`.
import { useCallback, useEffect, useRef } from 'react';
import { SettingDao, type LockFailures } from '../../dao/settings_dao';
import { debugLog, describeError } from '../../platform/log/log';
import { useReducerWithLatest, useStillMounted } from '../../view/hooks';
import { showNotice } from '../../view/view';
import { applySetting, CHANCES, createLockState, isChecking, LockStatus, lockReducer, restoreLockState } from './lock_state';
import { useCheckDrawing } from './check_drawing';
import { saveFailures, useLockout } from './lockout';
import { redCentre, useStorePattern } from './store_pattern';

/**
 * Checks run one at a time: a drawing made while one is being compared is ignored. Spent chances
 * and a running lock-out are kept in the settings store, so a restart grants nothing.
 */
export function useLockScreen(status: LockStatus) {
  const [state, dispatch, current] = useReducerWithLatest(lockReducer, () => createLockState(status));
  const mounted = useStillMounted();
  // Checking starts busy until the saved failures have been read.
  const busy = useRef(isChecking(status));
  const { startTimer, lockOutIfSpent } = useLockout(dispatch, current, mounted);
  const { loadPasswd, check } = useCheckDrawing(dispatch, current, mounted, lockOutIfSpent);
  const storePattern = useStorePattern(dispatch, mounted);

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
