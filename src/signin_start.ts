// A page load that is the return from the sign-in page is finished behind the first screen, and
// its outcome noted, so the backup screen opens or the failure is told.
import type { Settings } from './config';
import { noteSignInReturn, noteSignInReturnFailed } from './page/setting_page/signin_return';
import { completeSignInRedirect } from './platform/signin/register';
import { debugLog, describeErrorName } from './platform/log/log';

/** How long the return may take: the sign-in's code and token exchange come from the network. */
export const signInReturnTimeoutMs = 15_000;

/** Never fails: a return that cannot be completed in time is noted as failed, once. */
export async function completeSignInAtStart(settings: Settings, timeoutMs = signInReturnTimeoutMs): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<'timed out'>((resolve) => (timer = setTimeout(() => resolve('timed out'), timeoutMs)));
  try {
    // A return that ends after the time-out is dropped: the failure has been told by then.
    const result = await Promise.race([completeSignInRedirect(settings), timedOut]);
    if (result === 'timed out') {
      debugLog('sign-in: the return from the sign-in timed out');
      noteSignInReturnFailed();
    } else if (result === 'signedIn') {
      noteSignInReturn();
    } else if (result === 'failed') {
      // Cancelled or refused at the provider, or no file access granted.
      noteSignInReturnFailed();
    }
  } catch (e) {
    debugLog(`sign-in: the return from the sign-in was not completed (${describeErrorName(e)})`);
    noteSignInReturnFailed();
  } finally {
    clearTimeout(timer);
  }
}
