// What the preload gives the window: `window.tovira`, the service's whole contract and nothing
// else, built by the shared wire client over the two IPC channels, and the mark that the page may
// embed a `<webview>`.
import type { ContextBridge, IpcRenderer } from 'electron';
import { SERVICE_CONTRACT } from '../../common/service';
import { EMBEDDED_VIEW_FLAG } from '../../common/transport';
import { createWireClient } from '../../common/wire-client';
import { EVENT_CHANNEL, SERVICE_CHANNEL, type ServiceReply } from './channels';

export function exposeServiceBridge(
  contextBridge: Pick<ContextBridge, 'exposeInMainWorld'>,
  ipcRenderer: Pick<IpcRenderer, 'invoke' | 'on'>,
): void {
  const client = createWireClient(SERVICE_CONTRACT, ({ id, group, op, args }) => {
    ipcRenderer.invoke(SERVICE_CHANNEL, { group, op, args }).then(
      (reply: ServiceReply) => client.receive({ id, ...reply }),
      // The channel itself failed (the main process is going away).
      (error: unknown) =>
        client.receive({ id, error: error instanceof Error ? error.message : String(error) }),
    );
  });
  // The page gets the events and nothing of the channel's own event object.
  ipcRenderer.on(EVENT_CHANNEL, (_event, message: unknown) => client.receive(message));
  contextBridge.exposeInMainWorld('tovira', client.api);
  contextBridge.exposeInMainWorld(EMBEDDED_VIEW_FLAG, true);
}
