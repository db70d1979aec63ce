// The desktop app's entry, bundled into the main process's script.
import * as electron from 'electron';
import { startDesktopApp } from './app';

startDesktopApp(electron, { resourcesPath: process.resourcesPath }).catch((error: unknown) => {
  console.error('[electron] the app could not start:', error);
  electron.app.exit(1);
});
