// What the UI learns of the application updater: its state and the update on offer.

export type UpdateStatus = 'idle' | 'checking' | 'none' | 'available' | 'downloading' | 'ready' | 'error';

/** The installer's address and checksum stay in the core. */
export interface UpdateInfo {
  version: string;
  current: string;
  /** bytes; 0 when the feed does not say */
  size: number;
  /** release page, or empty */
  page: string;
  /** installer file name */
  file: string;
}

export interface UpdateState {
  status: UpdateStatus;
  info?: UpdateInfo;
  /** 0..1 while downloading; 1 when ready */
  progress?: number;
  error?: string;
}
