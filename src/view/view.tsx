import { useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { IonSpinner, IonToast } from '@ionic/react';
import { blockBack } from './back';
import './view.css';

type Listener = () => void;

function createStore<T>(initial: T) {
  let value = initial;
  const listeners = new Set<Listener>();
  return {
    get: () => value,
    set(next: T) {
      value = next;
      listeners.forEach((l) => l());
    },
    subscribe(l: Listener) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
}

interface ProgressState {
  title: string;
  child: ReactNode;
}

const progress = createStore<ProgressState | null>(null);
let releaseBack: (() => void) | null = null;

/**
 * The one modal progress overlay. While it shows it takes every touch and the system's back
 * action does nothing; `dismiss` removes the overlay itself and never another screen.
 */
export class ProgressDialog {
  static _isShowing = false;

  static showProgress(options: { title?: string; child?: ReactNode } = {}): void {
    if (ProgressDialog._isShowing) return;
    ProgressDialog._isShowing = true;
    releaseBack = blockBack();
    progress.set({ title: options.title ?? '加密中...', child: options.child ?? null });
  }

  static dismiss(): void {
    if (!ProgressDialog._isShowing) return;
    ProgressDialog._isShowing = false;
    releaseBack?.();
    releaseBack = null;
    progress.set(null);
  }
}

export function ProgressHost() {
  const state = useSyncExternalStore(progress.subscribe, progress.get);
  if (!state) return null;
  return (
    <div className="ql-progress" role="alertdialog" aria-modal="true" aria-label={state.title} aria-busy="true">
      <div className="ql-progress-body">
        {state.child ?? <IonSpinner name="circular" className="ql-progress-spinner" />}
        <div className="ql-progress-title">{state.title}</div>
      </div>
    </div>
  );
}

export type NoticePosition = 'bottom' | 'middle' | 'top';

export interface NoticeOptions {
  /** Whole seconds: short 1 (default), long 2. */
  seconds?: 1 | 2;
  position?: NoticePosition;
  /** CSS colours. */
  background?: string;
  color?: string;
}

interface NoticeState extends Required<NoticeOptions> {
  id: number;
  text: string;
}

const notice = createStore<NoticeState | null>(null);
let noticeId = 0;

export const NOTICE_GREY = '#757575';
export const NOTICE_RED = '#f44336';

/** Shows a short notice over the current screen, replacing one still showing. */
export function showNotice(text: string, options: NoticeOptions = {}): void {
  notice.set({
    id: ++noticeId,
    text,
    seconds: options.seconds ?? 1,
    position: options.position ?? 'bottom',
    background: options.background ?? 'rgba(0, 0, 0, 0.667)',
    color: options.color ?? '#ffffff',
  });
}

export function NoticeHost() {
  const state = useSyncExternalStore(notice.subscribe, notice.get);
  if (!state) return null;
  return (
    <IonToast
      key={state.id}
      isOpen
      message={state.text}
      duration={state.seconds * 1000}
      position={state.position}
      className="ql-notice"
      style={{ '--background': state.background, '--color': state.color } as CSSProperties}
      onDidDismiss={() => {
        // Unmounting the toast in the same turn as its own dismissal makes React's commit throw
        // (removeChild on a node Ionic has already moved), which empties the whole app.
        setTimeout(() => {
          if (notice.get()?.id === state.id) notice.set(null);
        }, 0);
      }}
    />
  );
}
