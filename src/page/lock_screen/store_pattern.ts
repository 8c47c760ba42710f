// Saving a new pattern once it has been drawn twice alike.
import { useCallback } from 'react';
import { SettingDao } from '../../dao/settings_dao';
import { debugLog, describeError } from '../../platform/log/log';
import { useNavigator } from '../../view/navigator';
import { NOTICE_RED, showNotice } from '../../view/view';
import type { LockAction } from './lock_state';

export const redCentre = { seconds: 2, position: 'middle', color: NOTICE_RED } as const;

/** Stores the pattern and closes the screen; one that cannot be stored is drawn anew. */
export function useStorePattern(dispatch: (action: LockAction) => void, mounted: () => boolean) {
  const navigator = useNavigator();
  return useCallback(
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
}
