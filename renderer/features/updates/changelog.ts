// The release notes compiled into the window, newest first, and the rules that pick what a user
// has not seen yet. The first entry is the running version.
import type { Lang } from '../../i18n/translator';

/**
 * One release in both languages. `ChangelogList` uses the version as the key of the entry and each
 * line's text as the key of the line, so versions must be unique in the list and lines unique
 * within an entry.
 */
export interface ChangelogEntry {
  /** Three dot-separated numbers. */
  version: string;
  /** Year-month-day. */
  date: string;
  /**
   * Shown only when the window's language is 'cs'.
   */
  cs: readonly string[];
  /** As many lines as `cs`, in the same order. */
  en: readonly string[];
}

/**
 * A new release goes on top. The order is kept by hand: `unseenEntries` filters without sorting,
 * and the what's-new dialog falls back to the first entry for the version in its title.
 */
export const CHANGELOG: readonly ChangelogEntry[] = [
  {
    version: '1.1.2',
    date: '2025-06-18',
    en: [
      'Settings has a folder browser of its own, so the download folder can be changed on systems without a folder dialog.',
      'The file-name preview now shows exactly the name the download will get, including the extension of your output format.',
      'An update now shows its download progress in the banner and is checked against its checksum before it starts.',
      'Fixed the what’s-new window opening again after switching the language.',
    ],
    cs: [
      'Nastavení má vlastní procházení složek, takže složku pro stahování změníte i v systémech bez dialogu pro výběr složky.',
      'Náhled názvu souboru teď ukazuje přesně ten název, který stažený soubor dostane, včetně přípony výstupního formátu.',
      'Aktualizace teď v banneru ukazuje průběh stahování a před spuštěním se ověří kontrolním součtem.',
      'Opraveno opětovné otevírání okna s novinkami po přepnutí jazyka.',
    ],
  },
  {
    version: '1.1.1',
    date: '2025-05-06',
    en: [
      'SoundCloud tracks whose creator allows downloads are offered as the original upload.',
      'Pausing and resuming works again for large files on slow connections.',
      'Failed downloads show a sentence that says what went wrong instead of an error code.',
      'yt-dlp updates itself once a week in the background; you can turn this off in Settings.',
    ],
    cs: [
      'Skladby ze SoundCloudu, jejichž autor povolil stahování, se nabízejí jako originální nahrávka.',
      'Pozastavení a obnovení zase funguje u velkých souborů na pomalém připojení.',
      'Neúspěšná stahování místo chybového kódu říkají větou, co se pokazilo.',
      'yt-dlp se jednou týdně aktualizuje na pozadí; v Nastavení to můžete vypnout.',
    ],
  },
  {
    version: '1.1.0',
    date: '2025-03-24',
    en: [
      'New output formats: M4A (AAC), OGG Vorbis and Opus, next to WAV, FLAC and MP3.',
      'Choose the bit depth and sample rate for WAV and FLAC in Settings → Output format & quality.',
      'File names follow a template of your own – insert {artist}, {title}, {album} and more with one click.',
      'Ten colour themes and eight accent colours, plus a compact sidebar that shows icons only.',
      'The built-in browser catches downloads from sites such as Jamendo and converts them like any other.',
      '“Download all” skips tracks that are already in your download history.',
      'Search SoundCloud and YouTube straight from the app.',
      'Czech translation of the whole app.',
    ],
    cs: [
      'Nové výstupní formáty: M4A (AAC), OGG Vorbis a Opus vedle WAV, FLAC a MP3.',
      'Bitovou hloubku a vzorkovací frekvenci pro WAV a FLAC zvolíte v Nastavení → Výstupní formát a kvalita.',
      'Názvy souborů se řídí vaší vlastní šablonou – {artist}, {title}, {album} a další vložíte jedním kliknutím.',
      'Deset barevných motivů a osm barev zvýraznění a k tomu kompaktní postranní panel jen s ikonami.',
      'Vestavěný prohlížeč zachytí stahování z webů, jako je Jamendo, a převede je jako každé jiné.',
      '„Stáhnout vše“ přeskočí skladby, které už máte v historii stahování.',
      'Hledejte na SoundCloudu a YouTube přímo z aplikace.',
      'Celá aplikace je přeložená do češtiny.',
    ],
  },
  {
    version: '1.0.0',
    date: '2025-01-27',
    en: [
      'First release: paste a link and download the music in WAV, FLAC or MP3.',
      'Downloads run in a queue with pause, resume, cancel and retry, and survive a restart.',
      'Titles, artists, albums and covers are written into every file.',
    ],
    cs: [
      'První vydání: vložte odkaz a stáhněte hudbu ve WAV, FLAC nebo MP3.',
      'Stahování běží ve frontě s pozastavením, obnovením, zrušením a opakováním a přežije restart.',
      'Do každého souboru se zapíše název, interpret, album a obal.',
    ],
  },
];

/** The entry's lines in the window's language. */
export function changesFor(entry: ChangelogEntry, lang: Lang): readonly string[] {
  // Every language other than 'cs' gets the English lines.
  return lang === 'cs' ? entry.cs : entry.en;
}

/** −1, 0 or 1, part by part as whole numbers; a part that is not a number counts as 0. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  // `map` also passes an index, which `part` ignores by taking one parameter; a second parameter
  // there would receive it.
  const pa = a.split('.').map(part);
  const pb = b.split('.').map(part);
  // Runs to the end of the longer version, with missing parts as 0, so '1.1' equals '1.1.0'.
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    // The first differing part decides. '1.10.0' against '1.9.0' gives 1 because 10 > 9, where
    // comparing the texts would put it the other way round.
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

/**
 * Accepts digits only, so '2-beta' counts as 0 and '1.1.2-beta' compares equal to '1.1.0'. It
 * never returns NaN, which would differ even from itself and make `compareVersions` answer −1 for
 * equal versions.
 */
function part(text: string): number {
  return /^\d+$/.test(text) ? Number(text) : 0;
}

/** Entries up to the running version and, when one was seen, after it; newest first. */
export function unseenEntries(seen: string, current: string): ChangelogEntry[] {
  // With 1.1.0 seen and 1.1.2 running, this gives 1.1.2 and 1.1.1. The upper bound is inclusive
  // and the lower one is not, so the version already seen does not come back, and notes newer than
  // the running version stay out. An empty `seen` lifts the lower bound.
  return CHANGELOG.filter(
    (entry) =>
      compareVersions(entry.version, current) <= 0 &&
      (seen === '' || compareVersions(entry.version, seen) > 0),
  );
}

/** What the what's-new dialog shows, and whether the running version is to be stored as seen. */
export function whatsNew(lastSeen: string, current: string): { entries: ChangelogEntry[]; store: boolean } {
  // Compared as text, so any difference leads to storing, even when there is nothing to show. On a
  // first installation that gives the next update its starting point. After going back from 1.1.2
  // to 1.1.1 the list is empty, yet 1.1.1 is to be stored, so a later return to 1.1.2 shows its
  // notes again.
  if (lastSeen === current) return { entries: [], store: false };
  // A first installation has nothing to catch up on.
  return { entries: lastSeen === '' ? [] : unseenEntries(lastSeen, current), store: true };
}
