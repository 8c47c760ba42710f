// Coming back from the sign-in page (the redirect flow) starts the app anew. The entry point notes
// it here, and the main screen's settings tab, once shown (after the lock screen when the lock is
// on), signs in again (answered from the sign-in's cache) and opens the backup screen. Only the
// fact is kept, never a token.
import { useEffect } from 'react';
import { useLatestRef } from '../view/hooks';

let returned = false;

export function noteSignInReturn(): void {
  returned = true;
}

/** True once after a noted return; later calls give false, so the backup screen opens only once. */
export function takeSignInReturn(): boolean {
  const was = returned;
  returned = false;
  return was;
}

/** Calls `open` once the screen is shown, when this start is the return from a sign-in. */
export function useOpenAfterSignInReturn(open: () => void): void {
  const latest = useLatestRef(open);
  useEffect(() => {
    if (takeSignInReturn()) latest.current();
  }, [latest]);
}
