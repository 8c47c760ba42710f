/*
 * Tells Capacitor the app's id, its name and where the web build lies.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.quillock',
  appName: 'Quillock',
  webDir: 'dist',
};

export default config;
