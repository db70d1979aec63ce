// Czech plural forms, keyed by the English singular and plural joined by "|": one, few, many.
export const CS_PLURAL = {
  '{n} finished download leaves the list. Its file stays on the disk.|{n} finished downloads leave the list. Their files stay on the disk.':
    [
      '{n} dokončené stahování zmizí ze seznamu. Jeho soubor na disku zůstane.',
      '{n} dokončená stahování zmizí ze seznamu. Jejich soubory na disku zůstanou.',
      '{n} dokončených stahování zmizí ze seznamu. Jejich soubory na disku zůstanou.',
    ],
  '{n} track|{n} tracks': ['{n} skladba', '{n} skladby', '{n} skladeb'],
  '{n} link|{n} links': ['{n} odkaz', '{n} odkazy', '{n} odkazů'],
  '{n} link loaded|{n} links loaded': ['Načten {n} odkaz', 'Načteny {n} odkazy', 'Načteno {n} odkazů'],
  '{n} track queued|{n} tracks queued': [
    '{n} skladba ve frontě',
    '{n} skladby ve frontě',
    '{n} skladeb ve frontě',
  ],
  '{n} track added to downloads|{n} tracks added to downloads': [
    '{n} skladba přidána do stahování',
    '{n} skladby přidány do stahování',
    '{n} skladeb přidáno do stahování',
  ],
  '{n} track added to Downloads.|{n} tracks added to Downloads.': [
    '{n} skladba přidána do Stahování.',
    '{n} skladby přidány do Stahování.',
    '{n} skladeb přidáno do Stahování.',
  ],
  '{n} track skipped – already downloaded or in the queue.|{n} tracks skipped – already downloaded or in the queue.':
    [
      '{n} skladba přeskočena – už je stažená nebo ve frontě.',
      '{n} skladby přeskočeny – už jsou stažené nebo ve frontě.',
      '{n} skladeb přeskočeno – už jsou stažené nebo ve frontě.',
    ],
  '{n} track skipped – already downloaded.|{n} tracks skipped – already downloaded.': [
    '{n} skladba přeskočena – už je stažená.',
    '{n} skladby přeskočeny – už jsou stažené.',
    '{n} skladeb přeskočeno – už jsou stažené.',
  ],
  '{n} match|{n} matches': ['{n} shoda', '{n} shody', '{n} shod'],
  '{n} download in the history|{n} downloads in the history': [
    '{n} stažení v historii',
    '{n} stažení v historii',
    '{n} stažení v historii',
  ],
} as const satisfies Record<string, readonly [string, string, string]>;

/**
 * The union of the exact English pairs above. `satisfies` checks that each entry has three forms
 * without widening the keys; annotating the table as a `Record<string, …>` instead would turn this
 * type into plain `string`, and a mistyped pair would compile. Both halves and the "|" belong to
 * the key, so changing either English text means changing the key as well. The forms are read by
 * position: 1 takes the first, 2 to 4 the second, and the rest, 0 included, the third, as in "5
 * skladeb". A noun that does not change still needs its text three times.
 */
export type PluralKey = keyof typeof CS_PLURAL;
