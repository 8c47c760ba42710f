// The settings tab's work: the lock switch, the OneDrive sign-in and the storage answer.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ToggleCustomEvent } from '@ionic/react';
import { SettingDao } from '../../dao/settings_dao';
import { debugLog, describeError, describeErrorName } from '../../platform/log/log';
import { storagePersistence, type PersistenceState } from '../../platform/storage/storage';
import { useStillMounted } from '../../view/hooks';
import { showNotice, useProgressShowing } from '../../view/view';
import { appUpdate } from '../../platform/update/update';

/**
 * The browser answers the request for persistent storage some time after start; until then the
 * state is unknown. Asking again could prompt the user twice, so this only waits for the answer.
 */
export function usePersistenceState(): PersistenceState {
  const [state, setState] = useState<PersistenceState>(() => storagePersistence.get().state());
  const mounted = useStillMounted();
  useEffect(() => {
    void storagePersistence
      .get()
      .answer()
      .then((answer) => mounted() && setState(answer));
  }, [mounted]);
  return state;
}

/** The lock switch: shows the stored value, and a new one only once it has been written. */
export function useLockSwitch() {
  const [locked, setLocked] = useState(false);
  const switching = useRef(false);
  const touched = useRef(false);
  const mounted = useStillMounted();

  useEffect(() => {
    SettingDao.isLocked().then(
      (value) => {
        if (mounted() && !touched.current) setLocked(value);
      },
      (e: unknown) => debugLog(`settings: lock switch not read: ${describeError(e)}`),
    );
  }, [mounted]);

  const switchLock = async (event: ToggleCustomEvent) => {
    const wanted = event.detail.checked;
    // The switch shows a new value only once it has been written.
    event.target.checked = !wanted;
    if (switching.current) return;
    switching.current = true;
    touched.current = true;
    try {
      const stored = await SettingDao.getLockedPasswd();
      if (stored === null || stored === '') {
        showNotice('您还未设置手势密码，请先设置密码', { seconds: 2, position: 'middle' });
        return;
      }
      try {
        await SettingDao.setLocked(wanted);
      } catch (e) {
        // The switch keeps its old value: that is what the next start will find.
        debugLog(`settings: lock switch not stored: ${describeError(e)}`);
        showNotice('设置未能保存', { seconds: 2, position: 'middle' });
        return;
      }
      if (mounted()) setLocked(wanted);
    } catch (e) {
      debugLog(`settings: lock switch not changed: ${describeError(e)}`);
    } finally {
      switching.current = false;
    }
  };
  return { locked, switchLock };
}

/** Signs in to OneDrive, one attempt at a time; gives the token, or null when there is none. */
export function useOneDriveSignIn(): () => Promise<string | null | undefined> {
  const signingIn = useRef(false);
  return useCallback(async () => {
    // undefined: an attempt is already running.
    if (signingIn.current) return undefined;
    signingIn.current = true;
    try {
      const { OneDriveStore } = await import('../../utils/network');
      return await new OneDriveStore().login();
    } catch (e) {
      // The sign-in's own error says no more to the user than an empty answer does.
      debugLog(`settings: OneDrive sign-in failed: ${describeErrorName(e)}`);
      return null;
    } finally {
      signingIn.current = false;
    }
  }, []);
}

/**
 * Whether to offer the waiting new version: only while the main screen is on top and nothing is
 * being saved or restored, since switching reloads the page.
 */
export function useUpdateOffer(onTop: boolean): { offered: boolean; update: () => void } {
  const [waiting, setWaiting] = useState(false);
  const busy = useProgressShowing();
  useEffect(() => appUpdate.get().watch(setWaiting), []);
  const offered = waiting && onTop && !busy;
  return { offered, update: () => offered && appUpdate.get().apply() };
}
