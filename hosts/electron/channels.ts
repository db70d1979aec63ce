// The two IPC channels between the window's preload and the main process: requests with one reply
// each, and the core's events.

/** `ipcRenderer.invoke` with `{ group, op, args }`; the reply is a `ServiceReply`. */
export const SERVICE_CHANNEL = 'tovira:service';
/** `webContents.send` of every `WireEvent`, unchanged. */
export const EVENT_CHANNEL = 'tovira:event';

/**
 * An invoke's reply. A rejected request travels as a value: Electron would rewrite a thrown
 * error's message, and the window translates the core's sentences by their exact text.
 */
export type ServiceReply = { result: unknown } | { error: string };
