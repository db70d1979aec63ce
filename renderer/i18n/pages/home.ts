// Czech of the Home page.
export const CS_HOME = {
  'Good night': 'Dobrou noc',
  'Good morning': 'Dobré ráno',
  'Good afternoon': 'Dobré odpoledne',
  'Good evening': 'Dobrý večer',
  '{greeting}, welcome to': '{greeting}, vítejte v',
  'Find, analyze and download music from SoundCloud, YouTube, Bandcamp and more – by pasting a link, searching or browsing the web right inside the app.':
    'Najděte, analyzujte a stáhněte hudbu ze SoundCloudu, YouTube, Bandcampu a dalších – vložením odkazu, hledáním nebo procházením webu přímo v aplikaci.',
  'Paste a track, album, profile or audio-file link…':
    'Vložte odkaz na skladbu, album, profil nebo zvukový soubor…',
  'Link to download': 'Odkaz ke stažení',
  Paste: 'Vložit',
  'Paste link from clipboard': 'Vložit odkaz ze schránky',
  Download: 'Stáhnout',
  'Clipboard is empty': 'Schránka je prázdná',
  'Paste a link first': 'Nejdřív vložte odkaz',
  'Copy a track link and press Paste.': 'Zkopírujte odkaz na skladbu a stiskněte Vložit.',
  'Supported:': 'Podporováno:',
  'Open Browser': 'Otevřít prohlížeč',
  'Browse supported music platforms inside the app':
    'Procházejte podporované hudební platformy přímo v aplikaci',
  'Search music': 'Hledat hudbu',
  'Find tracks on SoundCloud and YouTube without leaving the app':
    'Najděte skladby na SoundCloudu a YouTube, aniž byste opustili aplikaci',
  'Discover free music': 'Objevte volnou hudbu',
  'Public-domain & Creative Commons audio on Internet Archive':
    'Volná díla a nahrávky pod licencí Creative Commons na Internet Archive',
  'Downloads folder': 'Složka se staženými soubory',
  'Open the folder with your downloaded files': 'Otevřete složku se staženými soubory',
  'Completed downloads': 'Dokončená stahování',
  'Downloaded in total': 'Staženo celkem',
  'Active right now': 'Právě aktivní',
  Favorites: 'Oblíbené',
  'Recent downloads': 'Nedávná stahování',
  'Your latest download history': 'Vaše nejnovější stahování',
  'View all': 'Zobrazit vše',
  'No downloads yet': 'Zatím žádná stahování',
  'Paste a link above, search or open the browser to get started.':
    'Začněte vložením odkazu výše, hledáním nebo otevřením prohlížeče.',
  'Completed overview': 'Přehled dokončených',
  'Completed downloads will be summarized here.': 'Zde se zobrazí souhrn dokončených stahování.',
  'Last completed {when}': 'Naposledy dokončeno {when}',
  'Tracks you starred': 'Skladby označené hvězdičkou',
  'Star tracks in the Link Downloader, Search or Downloads to keep them here.':
    'Označte skladby hvězdičkou v Odkazech, Hledání nebo Stahování a najdete je zde.',
  'Analyze again': 'Znovu analyzovat',
} as const;
