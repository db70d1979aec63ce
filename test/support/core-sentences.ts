// Every fixed sentence of the core that can reach the window, in one list for the catalogue check:
// the core's exported sentences, the ones its functions build, and (until they are gathered with
// the others) the literal ones still inline in their modules. Sentences with variable parts come
// as samples, translated by the message rules.
import { PLATFORMS, parseUserUrl } from '../../common/links';
import { ARGUMENT_TOO_LONG, INVALID_ARGUMENT } from '../../common/service';
import { UNKNOWN_ERROR } from '../../common/values';
import {
  ANALYSIS_EXPIRED,
  CANNOT_CREATE_FOLDER,
  FILE_GONE,
  FILE_NOT_AVAILABLE,
  INVALID_SOURCE_URL,
  LICENSE_MISSING,
  NOTHING_DOWNLOADABLE,
  ONLY_WEB_LINKS,
} from '../../main/app/service';
import { CONNECTION_INTERRUPTED, DOWNLOAD_INTERRUPTED } from '../../main/downloads/browser';
import {
  ALREADY_FINISHED,
  BROWSER_NO_RETRY,
  CANNOT_RESUME,
  DELETE_FAILED,
  INTERRUPTED_BROWSER,
  NOT_FOUND,
  NOT_PAUSED,
  NOT_RESUMABLE,
  NOT_RETRYABLE,
  NOT_RUNNING,
} from '../../main/downloads/manager';
import { CONVERSION_CANCELED, ORIGINAL_KEPT } from '../../main/downloads/postprocess';
import {
  CLOSED_EARLY,
  EMPTY_RESPONSE,
  LINK_EXPIRED,
  MISSING_TARGET,
  NO_ENGINE,
  NO_ENGINE_OUTPUT,
  REFRESH_FAILED,
  WEB_PAGE,
} from '../../main/downloads/transfer';
import { MISSING_FFMPEG } from '../../main/media/ffmpeg';
import { TIMEOUT_MESSAGE } from '../../main/media/process';
import { BLOCKED_MESSAGE, ENGINE_MISSING_MESSAGE } from '../../main/media/ytdlp';
import { BlockedError, describeHttpStatus, NetworkError, UNEXPECTED_RESPONSE } from '../../main/net/http';
import { SITE_REASON } from '../../main/providers/jamendo';
import { COLLECTION_REASON } from '../../main/providers/listing';
import { NO_STREAM_REASON } from '../../main/providers/stream';

/** Shown in English in both languages: argument checks and the engines' own replies. */
export const ENGLISH_ONLY: ReadonlySet<string> = new Set([
  INVALID_ARGUMENT,
  ARGUMENT_TOO_LONG,
  INVALID_SOURCE_URL,
  'The update failed.',
]);

/** Sentences that sit inline in the core's modules today. */
const INLINE = [
  'Conversion was interrupted when the app closed - the original file was kept.',
  'Jamendo downloads are made with the Download button on its website. Open the page in the built-in browser – Tovira catches the file and converts it to your output format.',
  'Type what you are looking for.',
  'Nothing was found. Try other words.',
  'No tracks were found at this link.',
  'This Internet Archive item does not exist or is not public.',
  'This item has been made unavailable by the Internet Archive.',
  'This item is access-restricted (lending library). Downloading is not permitted – you can borrow it on the official page.',
  'This link is a collection page. Open a specific item in the collection and analyze that.',
  'This Internet Archive item does not contain downloadable audio files.',
  'This Internet Archive item does not exist.',
  'Links to local network addresses are blocked for security reasons.',
  'This link opens a web page, not an audio file.',
  'The server redirected too many times.',
  'The server sent an invalid redirect.',
  'The server redirected to an unsupported address.',
  'Could not check for updates.',
  'The downloaded installer is damaged (checksum mismatch).',
  'The track or playlist was not found (it may be private or deleted).',
  'This content is not available in your country.',
  'This content is private.',
  'Network error – check your internet connection.',
  'The link could not be read.',
];

/** Samples of the sentences with variable parts. */
const PATTERNED = [
  `${REFRESH_FAILED}${describeHttpStatus(404)}`,
  `${DELETE_FAILED}EACCES`,
  `${CANNOT_CREATE_FOLDER}/music`,
  `Conversion failed: exit code 1 ${ORIGINAL_KEPT}`,
  describeHttpStatus(418),
  describeHttpStatus(503),
  'The update server answered 500.',
  'The installer could not be downloaded (404).',
  'Open a specific Internet Archive item (a link containing /details/…).',
  'Open a specific Jamendo track or album page (…/track/123 or …/album/123).',
  'Stream opus 160 kbps',
  'Original upload (wav)',
  'Original (flac)',
];

const LINK_SAMPLES = [
  '',
  'x'.repeat(5000),
  'https://a b.test/',
  'not a link',
  'http://',
  'https://u:p@e.test/',
  'http:///x',
];

export function coreSentences(): string[] {
  const built = [
    ...[401, 403, 404, 410, 429].map(describeHttpStatus),
    ...(['timeout', 'cancelled', 'unresolved', 'refused', 'reset', 'other'] as const).map(
      (kind) => new NetworkError(kind).message,
    ),
    new BlockedError('https://e.test/', true).message,
    new BlockedError('https://e.test/', false).message,
    ...LINK_SAMPLES.map(parseUserUrl).flatMap((result) => (result.ok ? [] : [result.error])),
    ...Object.values(PLATFORMS)
      .filter((platform) => platform.policy !== 'allowed')
      .map((platform) => platform.summary),
  ];
  const exported = [
    ANALYSIS_EXPIRED,
    NOTHING_DOWNLOADABLE,
    FILE_NOT_AVAILABLE,
    FILE_GONE,
    ONLY_WEB_LINKS,
    LICENSE_MISSING,
    UNKNOWN_ERROR,
    CONNECTION_INTERRUPTED,
    DOWNLOAD_INTERRUPTED,
    NOT_FOUND,
    NOT_RUNNING,
    NOT_RESUMABLE,
    NOT_PAUSED,
    CANNOT_RESUME,
    ALREADY_FINISHED,
    NOT_RETRYABLE,
    BROWSER_NO_RETRY,
    INTERRUPTED_BROWSER,
    CONVERSION_CANCELED,
    ORIGINAL_KEPT,
    LINK_EXPIRED,
    WEB_PAGE,
    EMPTY_RESPONSE,
    CLOSED_EARLY,
    NO_ENGINE,
    NO_ENGINE_OUTPUT,
    MISSING_TARGET,
    MISSING_FFMPEG,
    TIMEOUT_MESSAGE,
    BLOCKED_MESSAGE,
    ENGINE_MISSING_MESSAGE,
    UNEXPECTED_RESPONSE,
    SITE_REASON,
    COLLECTION_REASON,
    NO_STREAM_REASON,
  ];
  return [...new Set([...exported, ...built, ...INLINE, ...PATTERNED])];
}
