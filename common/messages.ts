// Every fixed sentence the core can send to the UI (errors, notices, restriction reasons, warnings,
// format labels), in its one English wording, and the sentences with variable parts as named
// patterns. The UI's Czech catalogue is typed from these tables, so a sentence without a
// translation fails the type check.

export const MESSAGES = {
  // Link rules
  pasteLinkFirst: 'Paste a link first.',
  linkTooLong: 'The link is too long.',
  linkInvalidCharacters: 'The link contains invalid characters.',
  notAWebLink: 'This does not look like a web link.',
  notAValidLink: 'This does not look like a valid link.',
  onlyWebSchemes: 'Only http:// and https:// links are supported.',
  linkWithCredentials: 'Links with embedded usernames or passwords are not allowed.',
  linkWithoutHost: 'The link has no host name.',

  // What each platform offers; the restricted ones are also the reason of their refusal.
  summaryInternetArchive:
    'Public-domain and Creative Commons audio. Files are downloaded through the official Internet Archive metadata API.',
  summarySoundcloud:
    'Tracks and playlists in the best available stream quality. When the creator enabled the Download button, the original upload is offered too. No API key needed.',
  summaryJamendo:
    "Independent Creative Commons music. Tovira shows the details and opens the page in the built-in browser – use Jamendo's own Download button and the file lands in Downloads.",
  summaryDirect:
    'A public link that points straight to an audio file (.mp3, .flac, .wav, .ogg, .m4a, .opus, .aac). Make sure you have the right to download it.',
  summarySpotify:
    'Spotify streams are DRM-protected and its terms do not allow downloading through third-party apps.',
  summaryAppleMusic:
    'Apple Music content is DRM-protected. Use the official Apple Music app for offline listening.',
  summaryYoutube:
    'Videos and playlists – Tovira downloads the best audio stream and converts it to your output format.',
  summaryYoutubeMusic:
    'Songs, albums and playlists – Tovira downloads the best audio stream and converts it to your output format.',
  summaryDeezer: 'Deezer content is DRM-protected and available offline only in the official app.',
  summaryTidal: 'TIDAL content is DRM-protected and available offline only in the official app.',
  summaryAmazonMusic:
    'Amazon Music content is DRM-protected. Purchased MP3s can be downloaded from Amazon directly.',
  summaryBandcamp:
    'Tracks and albums in the quality Bandcamp streams (MP3 128 kbps). Buy the release for lossless files.',
  summaryUnknown:
    'This website is not a supported music platform. Paste a link from a supported platform or a direct audio file.',

  // Network
  unexpectedResponse: 'The platform returned an unexpected response.',
  redirectedToLocalNetwork: 'The download was redirected to a local network address and was blocked.',
  localNetworkBlocked: 'Downloads from local network addresses are blocked.',
  requestTimedOut: 'The request timed out. Check your internet connection.',
  requestCanceled: 'The request was cancelled.',
  serverUnreachable: 'Could not reach the server. Check your internet connection.',
  connectionRefused: 'The server refused the connection.',
  connectionReset: 'The connection was reset by the server.',
  networkError: 'Network error.',
  credentialsRejected: 'The server rejected the credentials (401).',
  accessForbidden: 'Access to this file is forbidden (403).',
  notFound404: 'The file or page was not found (404).',
  gone410: 'The file is no longer available (410).',
  tooManyRequests: 'Too many requests – please wait a moment and try again (429).',
  tooManyRedirects: 'The server redirected too many times.',
  invalidRedirect: 'The server sent an invalid redirect.',
  unsupportedRedirect: 'The server redirected to an unsupported address.',
  secureConnectionFailed: 'A secure connection to the server could not be made.',

  // Outside programs
  operationTimedOut: 'The operation timed out.',
  ffmpegMissing: 'The ffmpeg engine is missing. Reinstall the app.',
  engineMissing: 'The yt-dlp engine is missing. Reinstall the app.',
  siteRefusing:
    'The site is refusing requests from your network right now, usually after too many requests in a short time. Wait a while (up to an hour) and try again.',
  engineNotFound: 'The track or playlist was not found (it may be private or deleted).',
  notInYourCountry: 'This content is not available in your country.',
  contentPrivate: 'This content is private.',
  engineNetworkError: 'Network error – check your internet connection.',
  linkUnreadable: 'The link could not be read.',

  // Analyses and searches
  playlistToOpen: 'This is a playlist – open it to see and download its tracks.',
  typeSomething: 'Type what you are looking for.',
  nothingFound: 'Nothing was found. Try other words.',
  noPlayableStream:
    'No playable audio stream (the track may be DRM-protected, subscription-only or region-locked).',
  noTracksAtLink: 'No tracks were found at this link.',
  archiveItemMissingOrPrivate: 'This Internet Archive item does not exist or is not public.',
  archiveItemDarkened: 'This item has been made unavailable by the Internet Archive.',
  archiveItemLending:
    'This item is access-restricted (lending library). Downloading is not permitted – you can borrow it on the official page.',
  archiveCollection:
    'This link is a collection page. Open a specific item in the collection and analyze that.',
  archiveNoAudio: 'This Internet Archive item does not contain downloadable audio files.',
  archiveOpenItem: 'Open a specific Internet Archive item (a link containing /details/…).',
  archiveItemMissing: 'This Internet Archive item does not exist.',
  jamendoViaSite:
    'Jamendo downloads are made with the Download button on its website. Open the page in the built-in browser – Tovira catches the file and converts it to your output format.',
  jamendoUseButton:
    "Use Jamendo's Download button in the built-in browser – the file goes straight to Downloads.",
  jamendoOpenPage: 'Open a specific Jamendo track or album page (…/track/123 or …/album/123).',
  localLinkBlocked: 'Links to local network addresses are blocked for security reasons.',
  webPageNotAudio: 'This link opens a web page, not an audio file.',
  publicDomain: 'Public Domain',
  creativeCommons: 'Creative Commons',
  allRightsReserved: 'All rights reserved',
  bestAvailable: 'Best available',
  originalUpload: 'Original upload',
  originalFile: 'Original file',

  // Downloads
  downloadNotFound: 'Download not found.',
  notRunning: 'This download is not running.',
  notResumable: 'This source does not support pausing and resuming.',
  notPaused: 'This download is not paused.',
  cannotResume: 'This download can no longer be resumed.',
  alreadyFinished: 'This download has already finished.',
  notRetryable: 'Only failed or canceled downloads can be retried.',
  browserNoRetry: 'Browser downloads cannot be retried.',
  conversionInterrupted: 'Conversion was interrupted when the app closed - the original file was kept.',
  browserInterrupted: 'Interrupted when the app was closed. Retry to download again.',
  connectionInterrupted: 'Connection interrupted – resume to continue.',
  downloadInterrupted: 'The download was interrupted.',
  linkExpired: 'Analyze the link again to resume this download (the download link expired).',
  webPageInstead: 'The source returned a web page instead of an audio file.',
  emptyResponse: 'The server returned an empty response.',
  closedEarly: 'The connection closed before the download finished. Retry to continue.',
  transferStalled: 'The server stopped sending data. Retry to continue.',
  diskFull: 'The disk is full. Free some space, then retry to continue.',
  sizeMismatch: 'The file the server sent is not the size it announced. Retry to download it again.',
  librarySaveDiskFull:
    'The library could not be saved: the disk is full. Free some space; the app keeps trying.',
  settingsSaveDiskFull: 'The settings could not be saved: the disk is full. Free some space, then try again.',
  startDiskFull:
    'The app cannot start: the disk of its user-data folder is full. Free some space, then start it again.',
  engineUnavailable: 'The yt-dlp engine is not available.',
  engineNoOutput: 'The engine finished without producing a file.',
  missingTarget: 'Missing target file.',
  conversionCanceled: 'Conversion canceled - the original file was kept.',

  // Service and updates
  licenseMissing: 'The license file is missing. Reinstall the app.',
  analysisExpired: 'This analysis has expired. Analyze the link again.',
  nothingDownloadable: 'Nothing on this page can be downloaded.',
  fileNotAvailable: 'The file is not available.',
  fileGone: 'The file was moved or deleted.',
  noAppForFile: 'No application is set up to open this file.',
  noAppForFolder: 'No application is set up to open this folder.',
  onlyWebLinks: 'Only http(s) links can be opened.',
  updateCheckFailed: 'Could not check for updates.',
  installerDamaged: 'The downloaded installer is damaged (checksum mismatch).',
  unknownError: 'Unknown error.',
  folderUnreadable: 'This folder cannot be opened.',

  // The connection to the core, as the window and the command line tell it
  connectionLost: "The connection to Tovira's Downloads was lost.",
  notOpenedByApp: "This page was not opened by Tovira's Downloads.",
  appConnectionLost: "The connection to the running Tovira's Downloads was lost.",

  // The built-in browser's context menu
  menuAnalyzeLink: "Analyze link in Tovira's Downloads",
  menuOpenLink: 'Open link',
  menuOpenLinkExternally: 'Open link in system browser',
  menuCopyLink: 'Copy link address',
  menuBack: 'Back',
  menuForward: 'Forward',
  menuReload: 'Reload',
  menuInspect: 'Inspect element',
  menuCut: 'Cut',
  menuCopy: 'Copy',
  menuPaste: 'Paste',
  menuSelectAll: 'Select All',
  browserStopped: 'The built-in browser stopped. Reload the page to start it again.',
  browserMissing: 'The built-in browser needs Chromium, which was not found on this computer.',
  // History
  historyRecordNotFound: 'This download is no longer in the history.',
  historyNotOurs: "This file is not a history exported by Tovira's Downloads.",
  historyTooNew: 'This history was exported by a newer version of the app. Update the app to import it.',
  historyNothingToExport: 'There is nothing to export.',
} as const;

/** Sentences the UI shows in English in both languages: answers to requests no screen sends wrongly. */
export const ENGLISH_ONLY = {
  invalidArgument: 'Invalid argument.',
  argumentTooLong: 'Argument too long.',
  invalidSourceUrl: 'Invalid source URL.',
  unreadableRequest: 'The request could not be read.',
  updateFailed: 'The update failed.',
  engineUpdateFailed: 'Update failed.',
} as const;

/**
 * Sentences with variable parts. A slot named `message` holds another sentence of the core (the UI
 * translates it again), `count` and `status` hold decimal numbers, `ext` one word, and `detail`
 * any text that stays as it came.
 */
export const PATTERNS = {
  httpStatus: 'Request failed with HTTP {status}.',
  serverProblem: 'The server had a problem ({status}). Try again later.',
  installerStatus: 'The installer could not be downloaded ({status}).',
  updateServerStatus: 'The update server answered {status}.',
  conversionFailed: 'Conversion failed: {detail}',
  originalKept: '{message} The original file was kept.',
  refreshFailed: 'Could not refresh the download link: {message}',
  deleteFailed: 'Could not delete the file: {detail}',
  cannotCreateFolder: 'Cannot create the folder: {detail}',
  downloadFolderUnusable: 'The download folder {folder} cannot be used. Choose another one in Settings.',
  librarySaveFailed: 'The library could not be saved: {detail}',
  settingsSaveFailed: 'The settings could not be saved: {detail}',
  cannotStart: 'The app cannot start: {detail}',
  contentEncoded: 'The server sent the file encoded ({detail}) instead of as it is.',
  tagsUnsupported: 'Tags are not supported for .{ext} files.',
  streamFormat: 'Stream {ext}',
  streamFormatRate: 'Stream {ext} {count} kbps',
  originalUploadOf: 'Original upload ({ext})',
  originalOf: 'Original ({ext})',
  fileOf: '{ext} file',
  historyExportFailed: 'Could not write the export: {detail}',
  historyImportFailed: 'Could not read the file: {detail}',
} as const;

/**
 * Follows the table by itself: adding a key to MESSAGES or removing one changes this union, and
 * code typed by it is checked again at compile time. The keys of ENGLISH_ONLY are left out, so
 * updateCheckFailed is a MessageKey while updateFailed is not. A Record over this union has to
 * hold every key, which is how a table typed that way cannot lack an entry. Renaming a key
 * therefore reaches its users even when the wording stays the same.
 */
export type MessageKey = keyof typeof MESSAGES;
/**
 * The union of the exact texts, not of their keys: 'Paste a link first.' belongs to it,
 * 'pasteLinkFirst' does not. It rests on the "as const" that closes MESSAGES; without it the
 * values would widen to string and any text would be accepted. Because the wording itself is the
 * type, changing a single full stop changes the union. Two keys with the same text would merge
 * into one member, a case the uniqueness test rules out.
 */
export type CoreSentence = (typeof MESSAGES)[MessageKey];
/**
 * Limits the first argument of sentence() to names that exist in PATTERNS, and through
 * PatternValues decides which parts must come with it. The check is made at compile time only: a
 * key from untyped data that the table lacks would give undefined there, and the replace call on
 * it would throw. Keys of MESSAGES are not accepted, since those sentences have no slots and are
 * used as they stand.
 */
export type PatternKey = keyof typeof PATTERNS;
/**
 * The raw patterns with their braces, such as 'Stream {ext}', not the finished sentences. What
 * sentence() returns is a plain string, so 'Stream OPUS' does not fit this type, although it came
 * from a member of it. Code that receives a finished sentence and needs its pattern has to match
 * the text against the patterns. As with CoreSentence, the literal texts survive only because the
 * table is declared "as const".
 */
export type CorePattern = (typeof PATTERNS)[PatternKey];

/**
 * Reads the slot names out of a pattern at compile time, one per step. For 'Stream {ext} {count}
 * kbps' the first match takes ext and leaves ' {count} kbps', the second takes count and leaves '
 * kbps', which has no slot and ends the recursion with never; the result is 'ext' | 'count'. A
 * slot used twice appears once in the union. Any text between braces counts here, while sentence()
 * fills only names made of letters, digits and underscores, so a slot like {file-name} would be
 * demanded but not replaced.
 */
type SlotsOf<T extends string> = T extends `${string}{${infer Slot}}${infer Rest}`
  ? Slot | SlotsOf<Rest>
  : never;
/**
 * Requires one value for each slot of the chosen pattern: streamFormatRate needs both ext and
 * count, and leaving one out fails the type check. Numbers are accepted beside strings, so a
 * status or a rate can be passed without converting it first. When K is a union of several keys,
 * the slots of all of them are required together: httpStatus | streamFormat asks for status and
 * ext at once. Callers should therefore pass a single known key wherever they can.
 */
export type PatternValues<K extends PatternKey> = Record<SlotsOf<(typeof PATTERNS)[K]>, string | number>;

/** The English sentence of a pattern with its parts filled in. */
export function sentence<K extends PatternKey>(key: K, values: PatternValues<K>): string {
  // Widens the type so that a slot name found at run time can be used as an index; the exact keys
  // were already checked where sentence() was called. The cast copies nothing and checks nothing,
  // so an object that got past the compiler arrives here as it is, and the lookup below has to
  // cope with parts that are absent.
  const parts = values as Record<string, string | number>;
  // Fills all slots in one pass; the g flag is what reaches the second one, without which 'Stream
  // {ext} {count} kbps' would end as 'Stream OPUS {count} kbps'. Inserted text is not scanned
  // again, so a message containing {odd} keeps it. A replacer function is used, so $& or $1 in a
  // value stays literal, which it would not in a replacement string. Testing for an own property
  // keeps 0 as '0', ignores inherited names such as constructor, and leaves a slot without a value
  // visible, braces included.
  return PATTERNS[key].replace(/\{(\w+)\}/g, (slot, name: string) =>
    Object.hasOwn(parts, name) ? String(parts[name]) : slot,
  );
}
