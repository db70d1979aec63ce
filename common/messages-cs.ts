// Czech for the sentences the core sends: exact texts, then rules for sentences with variable parts.
// The window translates with it, and so does the desktop host for the menus it draws natively.
import type { CoreSentence, MESSAGES, PatternKey } from './messages';

/** Sentences that the last message rule translates, keeping their example addresses as they came. */
type RuledSentence = (typeof MESSAGES)['archiveOpenItem' | 'jamendoOpenPage'];

/** Every other fixed sentence of the core's message table. */
export const CS_CORE: { readonly [S in Exclude<CoreSentence, RuledSentence>]: string } = {
  // Analysis and links
  'This analysis has expired. Analyze the link again.': 'Analýza vypršela. Analyzujte odkaz znovu.',
  'Nothing on this page can be downloaded.': 'Na této stránce nelze nic stáhnout.',
  'This is a playlist – open it to see and download its tracks.':
    'Toto je playlist – otevřete ho a uvidíte jeho skladby ke stažení.',
  'Paste a link first.': 'Nejdřív vložte odkaz.',
  'The link is too long.': 'Odkaz je příliš dlouhý.',
  'The link contains invalid characters.': 'Odkaz obsahuje neplatné znaky.',
  'This does not look like a web link.': 'Tohle nevypadá jako webový odkaz.',
  'This does not look like a valid link.': 'Tohle nevypadá jako platný odkaz.',
  'Links with embedded usernames or passwords are not allowed.':
    'Odkazy s vloženým uživatelským jménem nebo heslem nejsou povoleny.',
  'The link has no host name.': 'Odkaz nemá název serveru.',
  'Links to local network addresses are blocked for security reasons.':
    'Odkazy na adresy v místní síti jsou z bezpečnostních důvodů blokovány.',
  'This link opens a web page, not an audio file.': 'Tento odkaz otevírá webovou stránku, ne zvukový soubor.',
  'No playable audio stream (the track may be DRM-protected, subscription-only or region-locked).':
    'Žádný přehratelný zvukový stream (skladba může být chráněná DRM, jen pro předplatitele nebo regionálně omezená).',
  'No tracks were found at this link.': 'Na tomto odkazu nebyly nalezeny žádné skladby.',
  'Type what you are looking for.': 'Napište, co hledáte.',
  'Nothing was found. Try other words.': 'Nic se nenašlo. Zkuste jiná slova.',
  'This Internet Archive item does not exist or is not public.':
    'Tato položka Internet Archive neexistuje nebo není veřejná.',
  'This Internet Archive item does not exist.': 'Tato položka Internet Archive neexistuje.',
  'This item has been made unavailable by the Internet Archive.':
    'Internet Archive tuto položku znepřístupnil.',
  'This item is access-restricted (lending library). Downloading is not permitted – you can borrow it on the official page.':
    'Přístup k této položce je omezený (výpůjční knihovna). Stahování není povoleno – vypůjčit si ji můžete na oficiální stránce.',
  'This link is a collection page. Open a specific item in the collection and analyze that.':
    'Tento odkaz vede na stránku sbírky. Otevřete konkrétní položku sbírky a analyzujte ji.',
  'This Internet Archive item does not contain downloadable audio files.':
    'Tato položka Internet Archive neobsahuje zvukové soubory ke stažení.',
  "Use Jamendo's Download button in the built-in browser – the file goes straight to Downloads.":
    'Použijte tlačítko Download na Jamendu ve vestavěném prohlížeči – soubor půjde rovnou do Stahování.',
  'Jamendo downloads are made with the Download button on its website. Open the page in the built-in browser – Tovira catches the file and converts it to your output format.':
    'Na Jamendu se stahuje tlačítkem Download na jeho webu. Otevřete stránku ve vestavěném prohlížeči – Tovira soubor zachytí a převede do vašeho výstupního formátu.',
  'Only http:// and https:// links are supported.': 'Podporované jsou jen odkazy http:// a https://.',
  // Licences and format labels
  'Public Domain': 'Volné dílo',
  'Creative Commons': 'Creative Commons',
  'All rights reserved': 'Všechna práva vyhrazena',
  'Best available': 'Nejlepší dostupná',
  'Original upload': 'Originální nahrávka',
  'Original file': 'Originální soubor',
  // What each platform offers; the restricted ones are also the reason of a refusal
  'Public-domain and Creative Commons audio. Files are downloaded through the official Internet Archive metadata API.':
    'Zvuk ve volném dílu a pod licencemi Creative Commons. Soubory se stahují přes oficiální metadatové API Internet Archive.',
  'Tracks and playlists in the best available stream quality. When the creator enabled the Download button, the original upload is offered too. No API key needed.':
    'Skladby a playlisty v nejlepší dostupné kvalitě streamu. Když autor povolil tlačítko Download, nabídne se i originální nahrávka. Klíč API není potřeba.',
  "Independent Creative Commons music. Tovira shows the details and opens the page in the built-in browser – use Jamendo's own Download button and the file lands in Downloads.":
    'Nezávislá hudba pod licencemi Creative Commons. Tovira ukáže podrobnosti a otevře stránku ve vestavěném prohlížeči – použijte tlačítko Download na Jamendu a soubor přistane ve Stahování.',
  'A public link that points straight to an audio file (.mp3, .flac, .wav, .ogg, .m4a, .opus, .aac). Make sure you have the right to download it.':
    'Veřejný odkaz přímo na zvukový soubor (.mp3, .flac, .wav, .ogg, .m4a, .opus, .aac). Ujistěte se, že ho smíte stáhnout.',
  'Spotify streams are DRM-protected and its terms do not allow downloading through third-party apps.':
    'Streamy Spotify jsou chráněné DRM a jeho podmínky nedovolují stahování aplikacemi třetích stran.',
  'Apple Music content is DRM-protected. Use the official Apple Music app for offline listening.':
    'Obsah Apple Music je chráněný DRM. Pro poslech offline použijte oficiální aplikaci Apple Music.',
  'Videos and playlists – Tovira downloads the best audio stream and converts it to your output format.':
    'Videa a playlisty – Tovira stáhne nejlepší zvukový stream a převede ho do vašeho výstupního formátu.',
  'Songs, albums and playlists – Tovira downloads the best audio stream and converts it to your output format.':
    'Skladby, alba a playlisty – Tovira stáhne nejlepší zvukový stream a převede ho do vašeho výstupního formátu.',
  'Deezer content is DRM-protected and available offline only in the official app.':
    'Obsah Deezeru je chráněný DRM a offline je dostupný jen v oficiální aplikaci.',
  'TIDAL content is DRM-protected and available offline only in the official app.':
    'Obsah TIDALu je chráněný DRM a offline je dostupný jen v oficiální aplikaci.',
  'Amazon Music content is DRM-protected. Purchased MP3s can be downloaded from Amazon directly.':
    'Obsah Amazon Music je chráněný DRM. Zakoupené MP3 si můžete stáhnout přímo z Amazonu.',
  'Tracks and albums in the quality Bandcamp streams (MP3 128 kbps). Buy the release for lossless files.':
    'Skladby a alba v kvalitě, v jaké streamuje Bandcamp (MP3 128 kb/s). Bezztrátové soubory získáte koupí vydání.',
  'This website is not a supported music platform. Paste a link from a supported platform or a direct audio file.':
    'Tento web není podporovaná hudební platforma. Vložte odkaz z podporované platformy nebo přímo na zvukový soubor.',
  // Network
  'The platform returned an unexpected response.': 'Platforma vrátila neočekávanou odpověď.',
  'The download was redirected to a local network address and was blocked.':
    'Stahování bylo přesměrováno na adresu v místní síti a bylo zablokováno.',
  'Downloads from local network addresses are blocked.': 'Stahování z adres v místní síti je blokováno.',
  'The request timed out. Check your internet connection.':
    'Požadavek vypršel. Zkontrolujte připojení k internetu.',
  'The request was cancelled.': 'Požadavek byl zrušen.',
  'Could not reach the server. Check your internet connection.':
    'Server se nepodařilo zastihnout. Zkontrolujte připojení k internetu.',
  'The server refused the connection.': 'Server odmítl spojení.',
  'The connection was reset by the server.': 'Server spojení přerušil.',
  'Network error.': 'Chyba sítě.',
  'The server rejected the credentials (401).': 'Server odmítl přihlašovací údaje (401).',
  'Access to this file is forbidden (403).': 'Přístup k tomuto souboru je zakázán (403).',
  'The file or page was not found (404).': 'Soubor nebo stránka nebyla nalezena (404).',
  'The file is no longer available (410).': 'Soubor už není k dispozici (410).',
  'Too many requests – please wait a moment and try again (429).':
    'Příliš mnoho požadavků – chvíli počkejte a zkuste to znovu (429).',
  'The server redirected too many times.': 'Server přesměroval příliš mnohokrát.',
  'The server sent an invalid redirect.': 'Server poslal neplatné přesměrování.',
  'The server redirected to an unsupported address.': 'Server přesměroval na nepodporovanou adresu.',
  'A secure connection to the server could not be made.':
    'Zabezpečené spojení se serverem se nepodařilo navázat.',
  // Stream engine
  'The site is refusing requests from your network right now, usually after too many requests in a short time. Wait a while (up to an hour) and try again.':
    'Web teď odmítá požadavky z vaší sítě, obvykle po příliš mnoha požadavcích v krátké době. Chvíli počkejte (až hodinu) a zkuste to znovu.',
  'The yt-dlp engine is missing. Reinstall the app.': 'Chybí nástroj yt-dlp. Přeinstalujte aplikaci.',
  'The track or playlist was not found (it may be private or deleted).':
    'Skladba nebo playlist nebyly nalezeny (mohou být soukromé nebo smazané).',
  'This content is not available in your country.': 'Tento obsah není ve vaší zemi dostupný.',
  'This content is private.': 'Tento obsah je soukromý.',
  'Network error – check your internet connection.': 'Chyba sítě – zkontrolujte připojení k internetu.',
  'The link could not be read.': 'Odkaz se nepodařilo přečíst.',
  'The ffmpeg engine is missing. Reinstall the app.': 'Chybí nástroj ffmpeg. Přeinstalujte aplikaci.',
  'The operation timed out.': 'Operace vypršela.',
  // Downloads
  'Connection interrupted – resume to continue.': 'Spojení se přerušilo – pokračujte obnovením.',
  'The download was interrupted.': 'Stahování bylo přerušeno.',
  'Analyze the link again to resume this download (the download link expired).':
    'Pro pokračování analyzujte odkaz znovu (odkaz ke stažení vypršel).',
  'The source returned a web page instead of an audio file.':
    'Zdroj vrátil webovou stránku místo zvukového souboru.',
  'The server returned an empty response.': 'Server vrátil prázdnou odpověď.',
  'The disk is full. Free some space, then retry to continue.':
    'Disk je plný. Uvolněte místo a pokračujte opakováním.',
  'The connection closed before the download finished. Retry to continue.':
    'Spojení se ukončilo dřív, než stahování skončilo. Pokračujte opakováním.',
  'The server stopped sending data. Retry to continue.':
    'Server přestal posílat data. Pokračujte opakováním.',
  'The yt-dlp engine is not available.': 'Nástroj yt-dlp není k dispozici.',
  'The engine finished without producing a file.': 'Nástroj skončil, aniž vytvořil soubor.',
  'Missing target file.': 'Chybí cílový soubor.',
  'Download not found.': 'Stahování nenalezeno.',
  'This download is not running.': 'Toto stahování neběží.',
  'This source does not support pausing and resuming.': 'Tento zdroj nepodporuje pozastavení a obnovení.',
  'This download is not paused.': 'Toto stahování není pozastavené.',
  'This download can no longer be resumed.': 'Toto stahování už nelze obnovit.',
  'This download has already finished.': 'Toto stahování už skončilo.',
  'Only failed or canceled downloads can be retried.': 'Opakovat lze jen neúspěšná nebo zrušená stahování.',
  // The built-in browser's context menu
  "Analyze link in Tovira's Downloads": 'Analyzovat odkaz v Tovira’s Downloads',
  Cut: 'Vyjmout',
  Copy: 'Kopírovat',
  Paste: 'Vložit',
  'Select All': 'Vybrat vše',
  'Open link': 'Otevřít odkaz',
  'Open link in system browser': 'Otevřít odkaz v systémovém prohlížeči',
  'Copy link address': 'Kopírovat adresu odkazu',
  Back: 'Zpět',
  Forward: 'Vpřed',
  Reload: 'Načíst znovu',
  'Inspect element': 'Prozkoumat prvek',
  'The built-in browser stopped. Reload the page to start it again.':
    'Vestavěný prohlížeč se zastavil. Načtěte stránku znovu a spustí se.',
  'The built-in browser needs Chromium, which was not found on this computer.':
    'Vestavěný prohlížeč potřebuje Chromium, které na tomto počítači nebylo nalezeno.',
  'Browser downloads cannot be retried.': 'Stahování z prohlížeče nelze opakovat.',
  'Interrupted when the app was closed. Retry to download again.':
    'Přerušeno zavřením aplikace. Stáhněte znovu opakováním.',
  'Conversion was interrupted when the app closed - the original file was kept.':
    'Převod přerušilo zavření aplikace – originální soubor zůstal zachován.',
  'Conversion canceled - the original file was kept.': 'Převod zrušen – originální soubor zůstal zachován.',
  // App
  'The license file is missing. Reinstall the app.': 'Chybí soubor s licencemi. Přeinstalujte aplikaci.',
  'The file is not available.': 'Soubor není k dispozici.',
  'The file was moved or deleted.': 'Soubor byl přesunut nebo smazán.',
  'No application is set up to open this file.': 'Pro otevření tohoto souboru není nastavena žádná aplikace.',
  'No application is set up to open this folder.': 'Pro otevření této složky není nastavena žádná aplikace.',
  'Only http(s) links can be opened.': 'Otevřít lze jen odkazy http(s).',
  'Unknown error.': 'Neznámá chyba.',
  'The file the server sent is not the size it announced. Retry to download it again.':
    'Soubor od serveru nemá velikost, kterou server ohlásil. Zkuste ho stáhnout znovu.',
  'The library could not be saved: the disk is full. Free some space; the app keeps trying.':
    'Knihovnu se nepodařilo uložit: disk je plný. Uvolněte místo; aplikace to bude zkoušet dál.',
  'The settings could not be saved: the disk is full. Free some space, then try again.':
    'Nastavení se nepodařilo uložit: disk je plný. Uvolněte místo a zkuste to znovu.',
  'The app cannot start: the disk of its user-data folder is full. Free some space, then start it again.':
    'Aplikaci nelze spustit: disk se složkou jejích dat je plný. Uvolněte místo a spusťte ji znovu.',
  'Could not check for updates.': 'Aktualizace se nepodařilo zkontrolovat.',
  'The downloaded installer is damaged (checksum mismatch).':
    'Stažený instalátor je poškozený (nesouhlasí kontrolní součet).',
  'This folder cannot be opened.': 'Tuto složku nelze otevřít.',
  // Connection
  "The connection to Tovira's Downloads was lost.": 'Spojení s aplikací Tovira’s Downloads bylo ztraceno.',
  "This page was not opened by Tovira's Downloads.": 'Tuto stránku neotevřela aplikace Tovira’s Downloads.',
  "The connection to the running Tovira's Downloads was lost.":
    'Spojení se spuštěnou aplikací Tovira’s Downloads bylo ztraceno.',
  'This download is no longer in the history.': 'Toto stažení už v historii není.',
  "This file is not a history exported by Tovira's Downloads.":
    "Tento soubor není historie exportovaná z aplikace Tovira's Downloads.",
  'This history was exported by a newer version of the app. Update the app to import it.':
    'Tuto historii exportovala novější verze aplikace. Pro import aplikaci aktualizujte.',
  'There is nothing to export.': 'Není co exportovat.',
};

/**
 * One sentence shape with variable parts. A caller runs `pattern` against the whole English text
 * and, on a match, hands the resulting array to `build`, so the group numbers used in `build`
 * belong to its own pattern and have to be changed together with it. A capture is either copied as
 * it came or passed through `again`, which is how a sentence nested in another gets its own
 * translation.
 */
export interface MessageRule {
  /**
   * The patterns here are anchored at both ends, so a sentence that merely contains a known phrase
   * does not match. They carry no `g` or `y` flag and so keep no `lastIndex` between calls; with
   * one, a rule object used repeatedly could miss a text it had just matched. Free text is
   * captured with `[\s\S]*` because `.` stops at a line break and error details may span several
   * lines.
   */
  readonly pattern: RegExp;
  /** Builds the Czech text; `again` translates a captured rest in turn. */
  build(match: RegExpExecArray, again: (text: string) => string): string;
}

/**
 * Reads a capture group as text. A group that took no part in the match, or an index the pattern
 * does not have, gives empty text, so the word "undefined" cannot end up inside a Czech sentence.
 * Index 0 would be the whole match; the captures start at 1.
 */
const part = (match: RegExpExecArray, index: number) => match[index] ?? '';

/**
 * Stands under two keys of `RULES`, with and without the bit rate. Both keys must refer to this
 * same object: the `Set` that builds `CS_MESSAGES` compares by identity, so it keeps this rule
 * once, at the place of its first key, while two equal-looking literals would both stay in the
 * list.
 */
const STREAM: MessageRule = {
  pattern: /^Stream (\w+)(?: (\d+) kbps)?$/,
  // Tests `m[2]` itself rather than going through `part`, because a missing rate must also drop
  // the space and the unit. "Stream opus 128 kbps" gives "Stream opus 128 kb/s", while "Stream
  // mp3" leaves group 2 undefined and gives "Stream mp3".
  build: (m) => `Stream ${part(m, 1)}${m[2] === undefined ? '' : ` ${m[2]} kb/s`}`,
};
/**
 * The suffix in brackets is optional, but the group around it is not, so group 1 is empty text for
 * the bare label. That label is also a fixed sentence in `CS_CORE`; both ways lead to the same
 * Czech, and the two texts should be kept equal.
 */
const ORIGINAL_UPLOAD: MessageRule = {
  pattern: /^Original upload((?: \(\w+\))?)$/,
  // The capture holds its own leading space and brackets, so nothing is put between the words and
  // the group. "Original upload (wav)" captures " (wav)" and becomes "Originální nahrávka (wav)";
  // a space added here would be doubled, and would trail after the bare label.
  build: (m) => `Originální nahrávka${part(m, 1)}`,
};

/** One rule for each patterned sentence of the core, in the order they are tried. */
const RULES: { readonly [K in PatternKey]: MessageRule } = {
  streamFormat: STREAM,
  streamFormatRate: STREAM,
  originalUploadOf: ORIGINAL_UPLOAD,
  originalOf: { pattern: /^Original \((\w+)\)$/, build: (m) => `Originál (${part(m, 1)})` },
  originalKept: {
    pattern: /^([\s\S]*) The original file was kept\.$/,
    // The part before the closing sentence is a message of its own and goes back through `again`.
    // This rule has to stand before `conversionFailed` and `refreshFailed`, whose open-ended
    // patterns would also take the closing sentence and, for a failed conversion, leave it in
    // English. With these rules behind `again`, "Conversion failed: boom. The original file was
    // kept." first becomes "Převod selhal: boom." and then gets the Czech ending.
    build: (m, again) => `${again(part(m, 1))} Originální soubor zůstal zachován.`,
  },
  conversionFailed: {
    pattern: /^Conversion failed: ([\s\S]*)$/,
    // The detail after the colon is copied unchanged, without `again`, so it keeps the language it
    // arrived in. It may be empty or run over several lines.
    build: (m) => `Převod selhal: ${part(m, 1)}`,
  },
  refreshFailed: {
    pattern: /^Could not refresh the download link: ([\s\S]*)$/,
    // Unlike most colon rules, the reason here is handed to `again`, since it can be a sentence
    // with a translation of its own. If `again` knows the fixed sentences, "Could not refresh the
    // download link: Network error." ends as "Odkaz ke stažení se nepodařilo obnovit: Chyba sítě."
    build: (m, again) => `Odkaz ke stažení se nepodařilo obnovit: ${again(part(m, 1))}`,
  },
  deleteFailed: {
    pattern: /^Could not delete the file: ([\s\S]*)$/,
    // Only the lead-in is translated; the reason is inserted as received, including any
    // punctuation, so the template adds no full stop after it.
    build: (m) => `Soubor se nepodařilo smazat: ${part(m, 1)}`,
  },
  cannotCreateFolder: {
    pattern: /^Cannot create the folder: ([\s\S]*)$/,
    // Whatever follows the colon is kept character for character, which matters when it contains a
    // path: translating or trimming it would show the user a different folder.
    build: (m) => `Složku nelze vytvořit: ${part(m, 1)}`,
  },
  downloadFolderUnusable: {
    pattern: /^The download folder ([\s\S]*) cannot be used\. Choose another one in Settings\.$/,
    // The folder sits in the middle of the sentence, so the greedy capture first runs to the end
    // and then backs up to the fixed English ending. Spaces, dots and backslashes in the folder
    // therefore survive: "D:\My Music" is captured whole and placed between "stahování" and
    // "nelze".
    build: (m) => `Složku pro stahování ${part(m, 1)} nelze použít. Vyberte jinou v Nastavení.`,
  },
  librarySaveFailed: {
    pattern: /^The library could not be saved: ([\s\S]*)$/,
    // `CS_CORE` has a fixed sentence with this same beginning for a full disk, and this pattern
    // matches it too. The fixed table must be asked first, otherwise the user would read "Knihovnu
    // se nepodařilo uložit: the disk is full." with the advice left in English.
    build: (m) => `Knihovnu se nepodařilo uložit: ${part(m, 1)}`,
  },
  settingsSaveFailed: {
    pattern: /^The settings could not be saved: ([\s\S]*)$/,
    // Shares its beginning with the fixed full-disk sentence about settings, so it depends on the
    // same order: exact text first, then this rule for the remaining reasons, which are copied as
    // they are.
    build: (m) => `Nastavení se nepodařilo uložit: ${part(m, 1)}`,
  },
  cannotStart: {
    pattern: /^The app cannot start: ([\s\S]*)$/,
    // The third rule that overlaps a fixed full-disk sentence. Rewording the English lead-in means
    // changing both the pattern here and the key in `CS_CORE`, because neither covers the other's
    // translation.
    build: (m) => `Aplikaci nelze spustit: ${part(m, 1)}`,
  },
  contentEncoded: {
    pattern: /^The server sent the file encoded \(([\s\S]*)\) instead of as it is\.$/,
    // The capture accepts more than one word, so a list such as "gzip, br" fits, which `\w+` would
    // refuse because of the comma and the space. The brackets are outside the group and are
    // written again here.
    build: (m) => `Server poslal soubor zakódovaný (${part(m, 1)}) místo v původní podobě.`,
  },
  httpStatus: {
    pattern: /^Request failed with HTTP (\d+)\.$/,
    // Only digits are captured; the full stop belongs to the pattern and is set again after the
    // bracket. "Request failed with HTTP 418." becomes "Požadavek selhal (HTTP 418)." Statuses
    // with a wording of their own, such as 404, are fixed sentences in `CS_CORE`.
    build: (m) => `Požadavek selhal (HTTP ${part(m, 1)}).`,
  },
  serverProblem: {
    pattern: /^The server had a problem \((\d+)\)\. Try again later\.$/,
    // The status stays visible in the Czech text, so 503 gives "Server má potíže (503). Zkuste to
    // později." Both English sentences must be present for the rule to match.
    build: (m) => `Server má potíže (${part(m, 1)}). Zkuste to později.`,
  },
  installerStatus: {
    pattern: /^The installer could not be downloaded \((\d+)\)\.$/,
    // Expects a numeric status in the brackets. A text with words there does not match, and needs
    // a rule or a fixed sentence of its own.
    build: (m) => `Instalátor se nepodařilo stáhnout (${part(m, 1)}).`,
  },
  updateServerStatus: {
    pattern: /^The update server answered (\d+)\.$/,
    // The final dot is escaped and outside the group, so "answered 503." yields the bare number
    // 503 and the template supplies the Czech sentence's own full stop.
    build: (m) => `Server aktualizací odpověděl ${part(m, 1)}.`,
  },
  tagsUnsupported: {
    pattern: /^Tags are not supported for \.(\w+) files\.$/,
    // The group starts after the dot of the extension, so the template has to write that dot
    // itself: ".wma" is captured as "wma" and shown as ".wma" again.
    build: (m) => `Štítky nejsou pro soubory .${part(m, 1)} podporovány.`,
  },
  fileOf: { pattern: /^(\w+) file$/, build: (m) => `Soubor ${part(m, 1)}` },
  historyExportFailed: {
    pattern: /^Could not write the export: ([\s\S]*)$/,
    // The reason is passed on verbatim, so a system error text or a path in it stays searchable in
    // the form the core sent.
    build: (m) => `Export se nepodařilo zapsat: ${part(m, 1)}`,
  },
  historyImportFailed: {
    pattern: /^Could not read the file: ([\s\S]*)$/,
    // Matches on the lead-in alone, so any other core sentence beginning with "Could not read the
    // file: " would be translated by this rule as well, with its remainder left as it came.
    build: (m) => `Soubor se nepodařilo přečíst: ${part(m, 1)}`,
  },
};

/** Tried in order; each matches the whole sentence. */
export const CS_MESSAGES: readonly MessageRule[] = [
  ...new Set(Object.values(RULES)),
  {
    pattern: /^Open a specific (Internet Archive item|Jamendo track or album page) ([\s\S]*)$/,
    // Group 1 can hold just the two alternatives of the pattern, so whatever is not the Internet
    // Archive wording is the Jamendo one. A third alternative would need its own branch here, or
    // it would be shown as Jamendo. Group 2 is everything after the next space and is copied
    // unchanged, which keeps example addresses intact. These are the two sentences left out of
    // `CS_CORE` by its type.
    build: (m) =>
      m[1] === 'Internet Archive item'
        ? `Otevřete konkrétní položku Internet Archive ${part(m, 2)}`
        : `Otevřete konkrétní skladbu nebo album na Jamendu ${part(m, 2)}`,
  },
];

/** The Czech of a fixed sentence of the core's table; undefined for any other text. */
export function czechCoreSentence(text: string): string | undefined {
  // The own-property test keeps names inherited from `Object.prototype` out: a plain index with
  // "constructor" would return a function instead of text. The match is exact, so "Copy" is found
  // but "copy" is not. Callers need this lookup before `CS_MESSAGES`, because some rules also
  // match fixed sentences: "Original file" is "Originální soubor" here, while the `fileOf` rule
  // would make it "Soubor Original". The cast is there because the table's type knows only its
  // literal keys.
  return Object.hasOwn(CS_CORE, text) ? (CS_CORE as Readonly<Record<string, string>>)[text] : undefined;
}
