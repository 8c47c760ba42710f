// Checking a drawing against the stored pattern, with the unlocked root prepared beside the check.
import { useCallback, useContext, useRef } from 'react';
import { SettingDao } from '../../dao/settings_dao';
import { debugLog, describeError } from '../../platform/log/log';
import { useNavigator } from '../../view/navigator';
import { UnlockedRoot } from './unlocked_root';
import { recordFailures, type LockAction, type LockState } from './lock_state';
import { CLEARED, saveFailures } from './lockout';

/** `loadPasswd` reads the stored pattern once; `check` spends a chance on a drawing and unlocks on a match. */
export function useCheckDrawing(dispatch: (action: LockAction) => void, current: () => LockState, mounted: () => boolean, lockOutIfSpent: () => Promise<void>) {
  const navigator = useNavigator();
  const unlocked = useContext(UnlockedRoot);
  // undefined: not read yet; null: no pattern stored.
  const storedPasswd = useRef<string | null | undefined>(undefined);

  const loadPasswd = useCallback(async (): Promise<string | null> => {
    if (storedPasswd.current == null) storedPasswd.current = await SettingDao.getLockedPasswd();
    return storedPasswd.current;
  }, []);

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
  return { loadPasswd, check };
}
