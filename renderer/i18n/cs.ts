// The Czech catalogue of the screens: each exact English text, the key every screen passes to the
// translator, with its Czech text. Keys are typed from this table, so an unknown text does not compile.
export const CS = {
  // Sidebar and page titles
  Home: 'Domů',
  Search: 'Hledat',
  'Link Downloader': 'Stahování z odkazu',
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
  'Something went wrong': 'Něco se pokazilo',
  'Added to favorites': 'Přidáno do oblíbených',
  'Removed from favorites': 'Odebráno z oblíbených',
  'Could not update favorites': 'Oblíbené se nepodařilo upravit',
  "Reconnecting to Tovira's Downloads…": 'Znovu se připojuji k Tovira’s Downloads…',
  'The window lost its connection to the app. Actions wait until it is back.':
    'Okno ztratilo spojení s aplikací. Akce počkají, až se obnoví.',
  Queued: 'Ve frontě',
  Downloading: 'Stahuje se',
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
} as const;

/**
 * Union of the exact English texts in `CS`, so case, "…" and "–" all count, and rewording a key
 * changes the type for everything that uses it. The Home page texts sit in `CS_HOME` and are not
 * part of this union. The type covers keys only: a placeholder misspelled in a Czech value still
 * compiles, and `fill` then leaves it visible in the text, as it leaves "{b}" when only `a` is
 * given. Czech values need not be unique ("Not supported" and "Unsupported" share one), so the
 * table cannot be reversed to find a key.
 */
export type CsKey = keyof typeof CS;
