// The built-in browser's handle of one download, as the download manager uses it. Each host adapts
// its web engine's download object to this shape.

export type BrowserItemProgressState = 'progressing' | 'interrupted';
/** "cancelled" is the web view's own spelling; the job it ends is "canceled". */
export type BrowserItemFinalState = 'completed' | 'cancelled' | 'interrupted';

export interface BrowserDownloadItem {
  getFilename(): string;
  getURL(): string;
  getMimeType(): string;
  /** bytes; 0 when the server gave none */
  getTotalBytes(): number;
  getReceivedBytes(): number;
  /** bytes/s; missing where the engine does not tell */
  getCurrentBytesPerSecond?(): number;
  /** Whether the browser fetched it by a plain GET; missing where the engine does not tell. */
  isPlainGet?(): boolean;
  setSavePath(path: string): void;
  pause(): void;
  resume(): void;
  canResume(): boolean;
  isPaused(): boolean;
  cancel(): void;
  onUpdated(listener: (state: BrowserItemProgressState) => void): void;
  /** Fires once. */
  onDone(listener: (state: BrowserItemFinalState) => void): void;
}
