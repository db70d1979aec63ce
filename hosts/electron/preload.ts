// The main window's preload, bundled into one script: it runs sandboxed, beside the page but
// isolated from it.
import { contextBridge, ipcRenderer } from 'electron';
import { exposeServiceBridge } from './bridge';

exposeServiceBridge(contextBridge, ipcRenderer);
