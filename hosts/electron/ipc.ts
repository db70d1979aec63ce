// The service over Electron's IPC: one handler carries every request into `service.invoke`, and
// every event of the core goes to the main window's page. No code per operation.
import type { IpcMain, IpcMainInvokeEvent, WebContents } from 'electron';
import { type Disposable, toDisposable } from '../../common/disposable';
import { errorMessage, isRecord } from '../../common/values';
import type { Service } from '../../main/app/service';
import { EVENT_CHANNEL, SERVICE_CHANNEL, type ServiceReply } from './channels';

/** Only the app's own page may call the core; embedded views and other pages are refused. */
export const FOREIGN_SENDER = 'Refused: the request did not come from the app window.';

/** Answers every request on the service channel; `isAppPage` tells the app's page from any other. */
export function serveRequests(
  ipcMain: Pick<IpcMain, 'handle' | 'removeHandler'>,
  service: Pick<Service, 'invoke'>,
  isAppPage: (event: IpcMainInvokeEvent) => boolean,
): Disposable {
  ipcMain.handle(SERVICE_CHANNEL, async (event, request: unknown): Promise<ServiceReply> => {
    if (!isAppPage(event)) return { error: FOREIGN_SENDER };
    const { group, op, args } = isRecord(request) ? request : ({} as Record<string, unknown>);
    try {
      return { result: await service.invoke(group, op, args) };
    } catch (error) {
      return { error: errorMessage(error) };
    }
  });
  return toDisposable(() => ipcMain.removeHandler(SERVICE_CHANNEL));
}

/** Sends every event of the core to the page of the main window, while there is one. */
export function forwardEvents(
  service: Pick<Service, 'onEvent'>,
  page: () => Pick<WebContents, 'send' | 'isDestroyed'> | undefined,
): Disposable {
  return toDisposable(
    service.onEvent((event) => {
      const target = page();
      if (target && !target.isDestroyed()) target.send(EVENT_CHANNEL, event);
    }),
  );
}
