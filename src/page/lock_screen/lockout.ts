// The lock-out: spent chances kept in the settings store, so a restart grants nothing, and the
// one-second countdown that ends it.
import { useCallback, useEffect, useRef } from 'react';
import { SettingDao, type LockFailures } from '../../dao/settings_dao';
import { debugLog, describeError } from '../../platform/log/log';
import { LockStatus, recordFailures, type LockAction, type LockState } from './lock_state';

export const CLEARED: LockFailures = { failures: 0, lockedUntil: null };

export async function saveFailures(record: LockFailures): Promise<void> {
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

/** `startTimer` runs the countdown; `lockOutIfSpent` saves the lock-out and starts it once the last chance is spent. */
export function useLockout(dispatch: (action: LockAction) => void, current: () => LockState, mounted: () => boolean) {
  const tick = useCallback(() => {
    dispatch({ type: 'tick' });
    return current().mode === LockStatus.Failed;
  }, [dispatch, current]);
  const startTimer = useLockoutTimer(tick, mounted);

  // Every path that spends the last chance starts the lock-out.
  const lockOutIfSpent = useCallback(async () => {
    if (current().mode !== LockStatus.Failed) return;
    await saveFailures(recordFailures(current(), Date.now()));
    startTimer();
  }, [current, startTimer]);
  return { startTimer, lockOutIfSpent };
}
