import { createContext, useCallback, useContext, useEffect, useId, useRef, useState, type ReactElement } from 'react';
import { IonButton, IonIcon, IonPage } from '@ionic/react';
import { arrowBack, lockClosed } from 'ionicons/icons';
import { SettingDao, type LockFailures } from '../dao/settings_dao';
import { appControl } from '../platform/app/app';
import { debugLog } from '../platform/log/log';
import { useNavigator } from '../view/navigator';
import { PatternLock } from '../view/pattern_lock';
import { NOTICE_RED, showNotice } from '../view/view';
import {
  applySetting,
  applyTick,
  applyWrong,
  CHANCES,
  createLockState,
  getHint,
  isChecking,
  LockStatus,
  recordFailures,
  restoreLockState,
  showsBackControl,
  spendChance,
  type LockState,
} from './lock_state';
import './lock_screen.css';

export { LockStatus } from './lock_state';

/** Builds the unlocked root that replaces the lock screen after a successful check. */
export const UnlockedRoot = createContext<() => ReactElement>(() => {
  throw new Error('LockScreen: no unlocked root provided');
});

const CLEARED: LockFailures = { failures: 0, lockedUntil: null };

async function saveFailures(record: LockFailures): Promise<void> {
  try {
    await SettingDao.setLockFailures(record);
  } catch (e) {
    debugLog(`lock screen: failure count not saved: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * Sets the gesture pattern (Init, Confirm) or stands before the vault (Verify and after).
 * Checks run one at a time: a drawing made while one is being compared is ignored. Spent
 * chances and a running lock-out are kept in the settings store, so a restart grants nothing.
 */
export function LockScreen({ status }: { status: LockStatus }) {
  const navigator = useNavigator();
  const createUnlocked = useContext(UnlockedRoot);
  const hintId = useId();
  const [state, setState] = useState<LockState>(() => createLockState(status));
  const current = useRef(state);
  // undefined: not read yet; null: no pattern stored.
  const storedPasswd = useRef<string | null | undefined>(undefined);
  // Checking starts busy until the saved failures have been read.
  const busy = useRef(isChecking(status));
  const alive = useRef(true);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const commit = useCallback((next: LockState) => {
    current.current = next;
    setState(next);
  }, []);

  const stopTimer = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const startTimer = useCallback(() => {
    if (timer.current !== null || !alive.current) return;
    timer.current = setInterval(() => {
      const next = applyTick(current.current);
      commit(next);
      if (next.mode !== LockStatus.Failed) {
        stopTimer();
        void saveFailures(CLEARED);
      }
    }, 1000);
  }, [commit, stopTimer]);

  const loadPasswd = useCallback(async (): Promise<string | null> => {
    if (storedPasswd.current == null) storedPasswd.current = await SettingDao.getLockedPasswd();
    return storedPasswd.current;
  }, []);

  useEffect(() => {
    alive.current = true;
    if (isChecking(status)) {
      void (async () => {
        let saved: LockFailures;
        try {
          saved = await SettingDao.getLockFailures();
        } catch (e) {
          // A count that cannot be read is taken as all chances spent, never as fresh ones.
          debugLog(`lock screen: ${e instanceof Error ? e.message : String(e)}`);
          saved = { failures: CHANCES, lockedUntil: null };
        }
        if (!alive.current) return;
        const restored = restoreLockState(saved, Date.now());
        commit(restored.state);
        if (restored.store) await saveFailures(restored.store);
        if (restored.state.mode === LockStatus.Failed) startTimer();
        busy.current = false;
        void loadPasswd().catch(() => undefined);
      })();
    }
    return () => {
      alive.current = false;
      stopTimer();
    };
  }, [status, commit, startTimer, stopTimer, loadPasswd]);

  const unlock = useCallback(async () => {
    await saveFailures(CLEARED);
    if (alive.current) navigator.replace(createUnlocked());
  }, [navigator, createUnlocked]);

  const check = useCallback(
    async (pattern: string) => {
      // The chance is spent and saved before the answer is known, so leaving mid-check gains nothing.
      const spent = spendChance(current.current);
      current.current = spent;
      await saveFailures(recordFailures(spent, Date.now()));
      let stored: string | null;
      try {
        stored = await loadPasswd();
      } catch (e) {
        debugLog(`lock screen: stored pattern not read: ${e instanceof Error ? e.message : String(e)}`);
        if (alive.current) commit(spent);
        return;
      }
      const matched = await SettingDao.matchLockedPasswd(stored, pattern);
      if (!alive.current) return;
      if (matched) {
        await unlock();
        return;
      }
      const next = applyWrong(spent);
      commit(next);
      if (next.mode === LockStatus.Failed) {
        await saveFailures(recordFailures(next, Date.now()));
        startTimer();
      }
    },
    [commit, loadPasswd, startTimer, unlock],
  );

  const storePattern = useCallback(
    async (pattern: string) => {
      try {
        // Waited for, so the pattern is really kept when the screen has closed.
        await SettingDao.setLockedPasswd(pattern);
      } catch (e) {
        debugLog(`lock screen: pattern not stored: ${e instanceof Error ? e.message : String(e)}`);
        if (!alive.current) return;
        commit(createLockState(LockStatus.Init));
        showNotice('手势密码未能保存，请重新绘制', { seconds: 2, position: 'middle', color: NOTICE_RED });
        return;
      }
      if (alive.current) navigator.pop();
    },
    [commit, navigator],
  );

  const handlePasswd = useCallback(
    async (pattern: string) => {
      if (busy.current) return;
      const mode = current.current.mode;
      if (mode === LockStatus.Failed) return;
      busy.current = true;
      try {
        if (isChecking(mode)) {
          await check(pattern);
          return;
        }
        const { state: next, outcome } = applySetting(current.current, pattern);
        if (outcome === 'store') {
          await storePattern(pattern);
          return;
        }
        commit(next);
        if (outcome === 'mismatch') showNotice('两次密码不相同，请重新绘制', { seconds: 2, position: 'middle', color: NOTICE_RED });
      } finally {
        busy.current = false;
      }
    },
    [check, commit, storePattern],
  );

  const checking = isChecking(state.mode);
  const showBack = showsBackControl(state.mode, appControl.get().platform());

  const onBack = async () => {
    if (!checking) {
      navigator.pop();
      return;
    }
    const closed = await appControl
      .get()
      .exitApp()
      .catch(() => false);
    // A browser tab cannot close itself: leave a screen that shows nothing of the vault.
    if (!closed && alive.current) navigator.replace(<LockedScreen />);
  };

  return (
    <IonPage className="ql-lock">
      <div className="ql-lock-bar">
        {showBack && (
          <IonButton fill="clear" className="ql-lock-back" aria-label="返回" onClick={() => void onBack()}>
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
        )}
      </div>
      <IonIcon className="ql-lock-symbol" icon={lockClosed} aria-hidden="true" />
      <div className="ql-lock-middle">
        <PatternLock
          label="手势密码"
          describedBy={hintId}
          onPattern={(p) => void handlePasswd(p)}
          onTooShort={() => showNotice('请至少连接四个')}
        />
        <p id={hintId} className="ql-lock-hint" role="status" aria-live="polite">
          {getHint(state)}
        </p>
      </div>
    </IonPage>
  );
}

/** Where a browser user lands after "closing" the locked app: nothing of the vault, lock intact. */
function LockedScreen() {
  const navigator = useNavigator();
  return (
    <IonPage className="ql-lock ql-locked">
      <IonIcon className="ql-lock-symbol" icon={lockClosed} aria-hidden="true" />
      <h1 className="ql-locked-title">Quillock 已锁定</h1>
      <IonButton fill="outline" color="light" onClick={() => navigator.replace(<LockScreen status={LockStatus.Verify} />)}>
        解锁
      </IonButton>
    </IonPage>
  );
}
