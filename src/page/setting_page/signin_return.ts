// Coming back from the sign-in page (the redirect flow) starts the app anew. The entry point
// finishes the return behind the first screen and notes how it ended here; the main screen's
// settings tab, once shown (after the lock screen when the lock is on), then signs in again
// (answered from the sign-in's cache) and opens the backup screen, or says the sign-in failed.
// Only the outcome is kept, never a token.
import { useEffect } from 'react';
import { useLatestRef } from '../../view/hooks';

let returned = false;
let failed = false;
const listeners = new Set<() => void>();

const tell = () => listeners.forEach((listener) => listener());

export function noteSignInReturn(): void {
  returned = true;
  tell();
}

/** The return could not be completed, or took too long. */
export function noteSignInReturnFailed(): void {
  failed = true;
  tell();
}

/** True once after a noted return; later calls give false, so the backup screen opens only once. */
export function takeSignInReturn(): boolean {
  const was = returned;
  returned = false;
  return was;
}

/** True once after a noted failure, so it is told only once. */
export function takeSignInReturnFailure(): boolean {
  const was = failed;
  failed = false;
  return was;
}

interface SignInReturnHandlers {
  /** Called for a return that ends while the screen is shown and `onTop`; a return while another screen covers it is dropped. */
  opened: () => void;
  failed: () => void;
  onTop: boolean;
}

/** Hands the outcome of a return from the sign-in to the screen: at once if known, or when it ends. */
export function useSignInReturn(handlers: SignInReturnHandlers): void {
  const latest = useLatestRef(handlers);
  useEffect(() => {
    const check = () => {
      if (takeSignInReturnFailure()) latest.current.failed();
      if (takeSignInReturn() && latest.current.onTop) latest.current.opened();
    };
    check();
    listeners.add(check);
    return () => void listeners.delete(check);
  }, [latest]);
}
