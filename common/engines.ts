// What the UI learns of the two outside programs: where they are and which versions run.

export interface ToolInfo {
  path: string;
  /** "unknown" when the version query failed. */
  version: string;
}

export interface EngineInfo {
  ytdlp: ToolInfo | null;
  ffmpeg: ToolInfo | null;
}

export interface EngineUpdateResult {
  ok: boolean;
  message: string;
}
