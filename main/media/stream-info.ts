// The stream engine's JSON extraction record, as far as the providers read it. Every field may be
// missing: the engine prints whatever the site offered.

export interface StreamFormatEntry {
  format_id?: string;
  url?: string;
  protocol?: string;
  ext?: string;
  /** "none" when the format carries no audio. */
  acodec?: string;
  /** "none" when the format carries no video. */
  vcodec?: string;
  /** kbit/s */
  abr?: number;
  /** kbit/s */
  tbr?: number;
  filesize?: number;
  has_drm?: boolean;
  format_note?: string;
}

export interface StreamThumbnail {
  url?: string;
  width?: number;
  height?: number;
}

export interface StreamInfo {
  /** "playlist" for a collection. */
  _type?: string;
  /** May hold empty entries. */
  entries?: (StreamInfo | null)[];
  id?: string | number;
  title?: string;
  track?: string;
  artist?: string;
  uploader?: string;
  channel?: string;
  album?: string;
  thumbnail?: string;
  thumbnails?: StreamThumbnail[];
  /** seconds */
  duration?: number;
  webpage_url?: string;
  url?: string;
  license?: string;
  formats?: StreamFormatEntry[];
}
