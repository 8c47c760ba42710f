import { slot } from '../provide';

export interface AppControl {
  /** Asks the platform to close the application; false where it cannot (a browser tab). */
  exitApp(): Promise<boolean>;
  /** The platform the app runs on. */
  platform(): 'ios' | 'android' | 'web';
}

export const appControl = slot<AppControl>('app');
