// Czech of the History tab of the Downloads page and its rows.
export const CS_HISTORY = {
  History: 'Historie',
  'Search the history': 'Hledat v historii',
  'Title, artist, album or address': 'Název, interpret, album nebo adresa',
  Platform: 'Platforma',
  'All platforms': 'Všechny platformy',
  Format: 'Formát',
  'All formats': 'Všechny formáty',
  'Export format': 'Formát exportu',
  'M3U8 playlist': 'Playlist M3U8',
  'CSV table': 'Tabulka CSV',
  JSON: 'JSON',
  Export: 'Exportovat',
  Import: 'Importovat',
  'Clear history': 'Vymazat historii',
  'Download again': 'Stáhnout znovu',
  'Remove from history': 'Odebrat z historie',
  'Removed from the history': 'Odebráno z historie',
  Untitled: 'Bez názvu',
  'History exported': 'Historie exportována',
  'History imported': 'Historie importována',
  '{added} added · {skipped} already there · {refused} unreadable':
    'přidáno {added} · už bylo {skipped} · nečitelných {refused}',
  'This file is too large to import here': 'Tento soubor je na import zde příliš velký',
  'Import it on the command line: npm run cli -- history --import FILE':
    'Importujte ho z příkazové řádky: npm run cli -- history --import SOUBOR',
  'Clear the whole history?': 'Vymazat celou historii?',
  'All {count} records are forgotten for good. The files stay on disk.':
    'Všech {count} záznamů bude nadobro zapomenuto. Soubory zůstanou na disku.',
  'History cleared': 'Historie vymazána',
  'The history could not be read.': 'Historii se nepodařilo načíst.',
  'Nothing matches': 'Nic neodpovídá',
  'Try other words or another filter.': 'Zkuste jiná slova nebo jiný filtr.',
  'The history is empty': 'Historie je prázdná',
  'Every finished download is kept here, also after it leaves the list.':
    'Každé dokončené stahování zůstane tady, i když už zmizí ze seznamu.',
} as const;
