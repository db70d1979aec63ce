// The Czech catalogue of the screens: each exact English text, the key every screen passes to the
// translator, with its Czech text. Keys are typed from this table, so an unknown text does not compile.
import { CS_BROWSER } from './pages/browser';
import { CS_DOWNLOADS } from './pages/downloads';
import { CS_HISTORY } from './pages/history';
import { CS_HOME } from './pages/home';
import { CS_LINK } from './pages/link';
import { SETTINGS_CS } from './pages/settings';

/**
 * Joins the shared texts with the tables of the single pages into one flat lookup. Page tables
 * come last, and where two of them hold the same key the later spread wins, so a text used on
 * several pages can have just one Czech wording. Keys must match the English character for
 * character, including "…" and the kind of apostrophe. Placeholders may move within the Czech, as
 * in "Stahuje se: {n}", but must keep their names: values are filled in by name, and an unknown
 * name stays visible in braces.
 */
export const CS = {
  // Sidebar and page titles
  Home: 'Domů',
  Search: 'Hledat',
  'Link Downloader': 'Odkazy',
  Browser: 'Prohlížeč',
  Downloads: 'Stahování',
  Settings: 'Nastavení',
  Dashboard: 'Přehled',
  'Search SoundCloud and YouTube': 'Hledat na SoundCloudu a YouTube',
  'Paste & analyze links': 'Vložit a analyzovat odkazy',
  'Integrated web browser': 'Vestavěný webový prohlížeč',
  'Download manager': 'Správce stahování',
  Preferences: 'Předvolby',
  Menu: 'Menu',
  'Support development': 'Podpořit vývoj',
  'Support development (PayPal)': 'Podpořit vývoj (PayPal)',
  'Published by': 'Vydává',
  'Main navigation': 'Hlavní navigace',
  // Shared words
  Confirm: 'Potvrdit',
  Cancel: 'Zrušit',
  Dismiss: 'Zavřít',
  Loading: 'Načítání',
  Notifications: 'Oznámení',
  '{n} downloading': 'Stahuje se: {n}',
  '{n} stalled': 'Vázne: {n}',
  'Something went wrong': 'Něco se pokazilo',
  'Added to favorites': 'Přidáno do oblíbených',
  'Removed from favorites': 'Odebráno z oblíbených',
  'Could not update favorites': 'Oblíbené se nepodařilo upravit',
  "Reconnecting to Tovira's Downloads…": 'Znovu se připojuji k Tovira’s Downloads…',
  'The window lost its connection to the app. Actions wait until it is back.':
    'Okno ztratilo spojení s aplikací. Akce počkají, až se obnoví.',
  "Tovira's Downloads was started again": 'Aplikace Tovira’s Downloads byla spuštěna znovu',
  'This window belongs to its earlier run. Use the window it opened now, or the address it printed; npm start shows that window again.':
    'Toto okno patří k jejímu předchozímu běhu. Použijte okno, které teď otevřela, nebo adresu, kterou vypsala; npm start to okno znovu ukáže.',
  "Tovira's Downloads was closed or started again":
    'Aplikace Tovira’s Downloads byla ukončena nebo spuštěna znovu',
  "Nothing answers at this window's address. Start the app again with npm start: it opens its window, or prints the address to open in a browser.":
    'Na adrese tohoto okna už nic neodpovídá. Spusťte aplikaci znovu příkazem npm start: otevře své okno, nebo vypíše adresu, kterou otevřete v prohlížeči.',
  Queued: 'Ve frontě',
  Downloading: 'Stahuje se',
  Stalled: 'Vázne',
  Converting: 'Převádí se',
  Paused: 'Pozastaveno',
  Completed: 'Dokončeno',
  Failed: 'Selhalo',
  Canceled: 'Zrušeno',
  Lossless: 'Bezztrátová',
  Original: 'Originál',
  High: 'Vysoká',
  Standard: 'Standardní',
  '{quality} quality': 'Kvalita: {quality}',
  'Track {n}': 'Skladba {n}',
  '{done} of {total} · {speed} · {eta} left': '{done} z {total} · {speed} · zbývá {eta}',
  // Policy badges
  'Downloads allowed': 'Stahování povoleno',
  Partly: 'Částečně',
  'Not supported': 'Nepodporováno',
  Unsupported: 'Nepodporováno',
  // Platform names and summaries
  // Brand names stay as they are
  'Internet Archive': 'Internet Archive',
  SoundCloud: 'SoundCloud',
  Jamendo: 'Jamendo',
  Spotify: 'Spotify',
  'Apple Music': 'Apple Music',
  YouTube: 'YouTube',
  'YouTube Music': 'YouTube Music',
  Deezer: 'Deezer',
  TIDAL: 'TIDAL',
  'Amazon Music': 'Amazon Music',
  Bandcamp: 'Bandcamp',
  'Direct audio file': 'Přímý zvukový soubor',
  'Unsupported website': 'Nepodporovaný web',
  // Theme and accent names
  'Tovira Dark': 'Tovira tmavý',
  'Midnight OLED': 'Půlnoc OLED',
  'Aurora Blue': 'Modrá polární záře',
  Synthwave: 'Synthwave',
  Sunset: 'Západ slunce',
  Ember: 'Žhavé uhlíky',
  Forest: 'Les',
  Nord: 'Nord',
  Light: 'Světlý',
  Sand: 'Písek',
  Violet: 'Fialová',
  Ocean: 'Oceán',
  Neon: 'Neon',
  Cyber: 'Kyber',
  Rose: 'Růžová',
  Emerald: 'Smaragd',
  Gold: 'Zlatá',
  ...CS_LINK,
  ...SETTINGS_CS,
  ...CS_DOWNLOADS,
  ...CS_HISTORY,
  ...CS_HOME,
  ...CS_BROWSER,
} as const;

/**
 * Covers the keys of the spread page tables too, so a text added to one of them is usable at once.
 * Changing an English text here renames its key, and callers typed with the old wording stop
 * compiling until they follow. That is also why names that read the same in Czech, such as
 * "SoundCloud", have entries: without one the text would not be a valid key. Since a key keeps its
 * literal text, the placeholder names inside it are visible to the type checker. Counted texts are
 * typed separately, by their singular and plural pair.
 */
export type CsKey = keyof typeof CS;
