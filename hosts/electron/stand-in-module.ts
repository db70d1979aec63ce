// The stand-in as the `electron` module itself, for running the built main bundle under plain Node:
// one app rooted at STAND_IN_ROOT, which announces every window it opens as "stand-in-window".
import {
  StandInApp,
  StandInBrowserWindow,
  StandInClipboard,
  StandInDialog,
  StandInIpcMain,
  StandInMenuFactory,
  StandInProtocol,
  StandInSession,
  StandInShell,
  standInNotifications,
} from './stand-in';

const root = process.env.STAND_IN_ROOT ?? process.cwd();
export const app = new StandInApp(root, root);
export const ipcMain = new StandInIpcMain();
export const Menu = new StandInMenuFactory();
export const shell = new StandInShell();
export const dialog = new StandInDialog();
export const clipboard = new StandInClipboard();
export const protocol = new StandInProtocol();
export const Notification = standInNotifications().Notification;

export class BrowserWindow extends StandInBrowserWindow {
  constructor(options: ConstructorParameters<typeof StandInBrowserWindow>[0]) {
    super(options);
    app.emit('stand-in-window', this);
  }
}

const sessions = new Map<string, StandInSession>();
export const session = {
  fromPartition(partition: string): StandInSession {
    const found = sessions.get(partition) ?? new StandInSession('Mozilla/5.0 Chrome/146.0 Electron/41.7.1');
    sessions.set(partition, found);
    return found;
  },
};
