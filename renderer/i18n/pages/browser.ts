// Czech of the Browser page: its toolbar, start page, failure panel, banner and drawer.
export const CS_BROWSER = {
  // Toolbar and bookmark bar
  Back: 'Zpět',
  Forward: 'Vpřed',
  Reload: 'Načíst znovu',
  'Search the web or enter an address': 'Hledejte na webu nebo zadejte adresu',
  Address: 'Adresa',
  'Analyze page': 'Analyzovat stránku',
  'Analyze this page for downloadable audio': 'Zjistit, zda stránka obsahuje zvuk ke stažení',
  'Open in system browser': 'Otevřít v systémovém prohlížeči',
  Bookmarks: 'Záložky',
  // Start page
  'Browse the web and supported music platforms right inside the app.':
    'Procházejte web a podporované hudební platformy přímo v aplikaci.',
  'Search with DuckDuckGo or type an address': 'Hledejte s DuckDuckGo nebo zadejte adresu',
  'Search or address': 'Hledání nebo adresa',
  Go: 'Přejít',
  'Recently visited': 'Nedávno navštívené',
  'Millions of free, public-domain & CC recordings': 'Miliony volných nahrávek a nahrávek pod licencí CC',
  'Independent Creative Commons music': 'Nezávislá hudba pod licencí Creative Commons',
  'Tracks and playlists in the best stream quality': 'Skladby a playlisty v nejlepší kvalitě streamu',
  'Curated free music with official download buttons':
    'Vybraná volná hudba s oficiálními tlačítky ke stažení',
  'Tracks and albums (MP3 128 kbps streams)': 'Skladby a alba (streamy MP3 128 kb/s)',
  // Failure panel
  'This page couldn’t be loaded': 'Tuto stránku se nepodařilo načíst',
  'The page could not be loaded.': 'Stránku se nepodařilo načíst.',
  // Platform banner
  '{name} encrypts its audio, so it cannot be downloaded. You can keep listening here.':
    '{name} svůj zvuk šifruje, takže ho nelze stáhnout. Poslouchat tu ale můžete dál.',
  'Open a specific track, album or item to check whether it can be downloaded.':
    'Otevřete konkrétní skladbu, album nebo položku a zjistěte, zda jde stáhnout.',
  'Use the Download button on this {name} page – Tovira catches the file and converts it to your output format.':
    'Použijte tlačítko Download na této stránce {name} – Tovira soubor zachytí a převede do vašeho výstupního formátu.',
  'This page can be checked for downloadable audio.':
    'U této stránky lze zjistit, zda obsahuje zvuk ke stažení.',
  'Check downloads': 'Zjistit stahování',
  'Platform notice': 'Upozornění k platformě',
  // Drawer
  'Download check': 'Kontrola stahování',
  'Reading the page…': 'Čtu stránku…',
  // The view's menu, lists and dialogs
  'Web page': 'Webová stránka',
  'Page menu': 'Nabídka stránky',
  Choices: 'Možnosti',
  '{host} says': '{host} říká',
  'Leave this page?': 'Opustit tuto stránku?',
  'Changes you made may not be saved.': 'Provedené změny se možná neuloží.',
  Answer: 'Odpověď',
  Stay: 'Zůstat',
  Leave: 'Opustit',
  OK: 'OK',
  'The page asks for a file': 'Stránka žádá o soubor',
  'The page asks for files': 'Stránka žádá o soubory',
  'Choose a file…': 'Vybrat soubor…',
  'Choose files…': 'Vybrat soubory…',
  'The chosen files are larger than {size} together.': 'Vybrané soubory mají dohromady víc než {size}.',
} as const;
