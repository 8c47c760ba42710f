// The progress overlay (ProgressDialog, shown by ProgressHost) and the short notices (showNotice)
// that every screen uses.
import { useSyncExternalStore, type ReactNode } from 'react';
import { Spinner } from './spinner';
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

/** Whether the progress overlay shows: something is being saved, backed up or restored. */
export function useProgressShowing(): boolean {
  return useSyncExternalStore(progress.subscribe, () => progress.get() !== null);
}

export function ProgressHost() {
  const state = useSyncExternalStore(progress.subscribe, progress.get);
  if (!state) return null;
  return (
    // The title names the overlay; the spinner beside it says nothing more.
    <div className="ql-progress" role="alertdialog" aria-modal="true" aria-label={state.title} aria-busy="true">
      <div className="ql-progress-body">
        {state.child ?? <Spinner className="ql-progress-spinner" />}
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

export const NOTICE_GREY = '#757575';
export const NOTICE_RED = '#f44336';

let shown: HTMLIonToastElement | null = null;
let queue: Promise<unknown> = Promise.resolve();

/**
 * Shows a short notice over the current screen; one still showing goes away at once. Toasts are
 * made through Ionic's controller, outside React's tree, so their own dismissal never races a
 * React commit.
 */
export function showNotice(text: string, options: NoticeOptions = {}): void {
  queue = queue
    .then(async () => {
      const { toastController, defineToast } = await import('./toolkit_overlays');
      defineToast();
      // Replaced at once: the old notice goes before the new one exists, without its closing
      // animation, so that two never stand on the screen together.
      const previous = shown;
      shown = null;
      if (previous) {
        previous.animated = false;
        await previous.dismiss().catch(() => undefined);
        previous.remove();
      }
      const toast = await toastController.create({
        message: text,
        duration: (options.seconds ?? 1) * 1000,
        position: options.position ?? 'bottom',
        cssClass: 'ql-notice',
      });
      toast.style.setProperty('--background', options.background ?? 'rgba(0, 0, 0, 0.667)');
      toast.style.setProperty('--color', options.color ?? '#ffffff');
      shown = toast;
      toast.addEventListener('ionToastDidDismiss', () => {
        if (shown === toast) shown = null;
        toast.remove();
      });
      await toast.present();
    })
    .catch(() => undefined);
}
