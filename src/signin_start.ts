// A page load that is the return from the sign-in page is noted, so the backup screen opens.
import type { Settings } from './config';
import { noteSignInReturn } from './page/signin_return';
import { completeSignInRedirect } from './platform/signin/register';
import { debugLog, describeErrorName } from './platform/log/log';

/** Never fails: a return that cannot be completed only means the user taps the OneDrive entry again. */
export async function completeSignInAtStart(settings: Settings): Promise<void> {
  try {
    if (await completeSignInRedirect(settings)) noteSignInReturn();
  } catch (e) {
    debugLog(`sign-in: the return from the sign-in was not completed (${describeErrorName(e)})`);
  }
}
