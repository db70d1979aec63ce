/*
 * Checks the translator and the display formatters against tables of inputs and exact outputs. Two
 * translators created at the top are shared by the tests: calling one looks up a fixed text, `n`
 * chooses a plural form by count, and `msg` turns English messages from the core into Czech by
 * rule, passing on unchanged what no rule matches. The formatters are called directly, and
 * `timeAgo` gets a fixed `now`, so its results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes, formatDuration, formatEta, formatSpeed, timeAgo } from './format';
import { createTranslator, czechPlural, fill, translator } from './translator';

const cs = translator('cs');
const en = translator('en');

describe('translating', () => {
  it('looks English texts up in Czech and fills placeholders in both', () => {
    expect(cs('Home')).toBe('Domů');
    expect(en('Home')).toBe('Home');
    expect(cs('{n} downloading', { n: 2 })).toBe('Stahuje se: 2');
    expect(
      cs('{done} of {total} · {speed} · {eta} left', {
        done: '1 MB',
        total: '2 MB',
        speed: '1 MB/s',
        eta: '1 s',
      }),
    ).toBe('1 MB z 2 MB · 1 MB/s · zbývá 1 s');
    expect([cs.lang, cs.locale, en.lang, en.locale]).toEqual(['cs', 'cs-CZ', 'en', 'en-US']);
  });

  // Each directive demands a type error in the call under it, so type checking fails if that call
  // ever becomes valid. The calls still run, and their results show the cost of the mistake: a
  // placeholder without its value stays in the text.
  it('takes exactly the placeholders a text has, or it does not compile', () => {
    const folder = '/music';
    // @ts-expect-error a name the text does not have ("Ukládá se do {dir}" would show)
    expect(cs('Saving to {dir}', { folder })).toBe('Ukládá se do {dir}');
    // @ts-expect-error the text's placeholder left without a value
    expect(cs('Saving to {dir}')).toBe('Ukládá se do {dir}');
    // @ts-expect-error a value for a text without placeholders
    expect(en('Home', { n: 1 })).toBe('Home');
    expect(cs('Saving to {dir}', { dir: folder })).toBe('Ukládá se do /music');
  });

  it('hands out one translator per language for the whole run', () => {
    expect(translator('cs')).toBe(cs);
    expect(createTranslator('cs')).not.toBe(cs);
  });

  // A value replaces every occurrence of its name, and a name without a value keeps its braces. A
  // hyphen is not part of a placeholder name, so {na-me} stays even though a value for it is
  // given.
  it.each([
    ['Track {n}', undefined, 'Track {n}'],
    ['Track {n}', { n: 3 }, 'Track 3'],
    ['{a}{b}{a}', { a: 'x' }, 'x{b}x'],
    ['{name} and {na-me}', { name: 'N', 'na-me': 'no' }, 'N and {na-me}'],
  ])('fill(%s, %o) gives %s', (template, values, expected) => {
    expect(fill(template, values)).toBe(expected);
  });
});

describe('plurals', () => {
  // Form 0 is for one, 1 for two to four, 2 for the rest. The whole number decides, not its last
  // digit, so 22 takes form 2. The sign is ignored, and a fraction such as 1.5 takes form 2.
  it.each([
    [0, 2],
    [1, 0],
    [2, 1],
    [4, 1],
    [5, 2],
    [11, 2],
    [22, 2],
    [-2, 1],
    [1.5, 2],
  ])('czechPlural(%d) is form %d', (count, form) => {
    expect(czechPlural(count)).toBe(form);
  });

  it('picks the Czech form, the English singular only for exactly 1, and English where Czech lacks the pair', () => {
    expect([0, 1, 3, 5].map((count) => cs.n(count, '{n} track', '{n} tracks'))).toEqual([
      '0 skladeb',
      '1 skladba',
      '3 skladby',
      '5 skladeb',
    ]);
    expect([0, 1, 2].map((count) => en.n(count, '{n} track', '{n} tracks'))).toEqual([
      '0 tracks',
      '1 track',
      '2 tracks',
    ]);
    expect(cs.n(2, '{n} link loaded', '{n} links loaded')).toBe('Načteny 2 odkazy');
    // A value named n wins over the count.
    expect(en.n(2, '{n} track', '{n} tracks', { n: 'two' })).toBe('two tracks');
  });
});

describe('core messages', () => {
  // A cause inside a message is translated on its own where a rule knows it, as with the Internet
  // Archive item; otherwise it stays as it came, like "exit 1" or "EACCES".
  it.each([
    ['This analysis has expired. Analyze the link again.', 'Analýza vypršela. Analyzujte odkaz znovu.'],
    ['Stream opus 160 kbps', 'Stream opus 160 kb/s'],
    ['Stream mp3', 'Stream mp3'],
    ['Original upload (wav)', 'Originální nahrávka (wav)'],
    ['Original upload', 'Originální nahrávka'],
    ['Original (flac)', 'Originál (flac)'],
    [
      'Conversion failed: exit 1 The original file was kept.',
      'Převod selhal: exit 1 Originální soubor zůstal zachován.',
    ],
    [
      'Could not refresh the download link: This Internet Archive item does not exist.',
      'Odkaz ke stažení se nepodařilo obnovit: Tato položka Internet Archive neexistuje.',
    ],
    ['Could not delete the file: EACCES', 'Soubor se nepodařilo smazat: EACCES'],
    ['Cannot create the folder: /x', 'Složku nelze vytvořit: /x'],
    ['Request failed with HTTP 418.', 'Požadavek selhal (HTTP 418).'],
    ['The server had a problem (503). Try again later.', 'Server má potíže (503). Zkuste to později.'],
    ['The installer could not be downloaded (404).', 'Instalátor se nepodařilo stáhnout (404).'],
    ['The update server answered 500.', 'Server aktualizací odpověděl 500.'],
    [
      'Open a specific Internet Archive item (a link containing /details/…).',
      'Otevřete konkrétní položku Internet Archive (a link containing /details/…).',
    ],
    [
      'Open a specific Jamendo track or album page (…/track/123 or …/album/123).',
      'Otevřete konkrétní skladbu nebo album na Jamendu (…/track/123 or …/album/123).',
    ],
    ['Something no rule knows.', 'Something no rule knows.'],
    ['Invalid argument.', 'Invalid argument.'],
    ['', ''],
  ])('%s', (message, czech) => {
    expect(cs.msg(message)).toBe(czech);
    expect(en.msg(message)).toBe(message);
  });

  it('gives an empty text for a missing message', () => {
    expect(cs.msg(undefined)).toBe('');
    expect(en.msg(null)).toBe('');
  });
});

describe('formatters', () => {
  // The unit index is held between 0 and 4. Half a byte would give -1 and is shown in bytes,
  // rounded to 1; 2000 TB would give 5, past the last unit, and stays in TB.
  it.each([
    [undefined, '0 B'],
    [0, '0 B'],
    [-5, '0 B'],
    [Number.NaN, '0 B'],
    [0.5, '1 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [5 * 1024 ** 3, '5.0 GB'],
    [2000 * 1024 ** 4, '2000.0 TB'],
  ])('formatBytes(%s) is %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it.each([
    [undefined, '–'],
    [-1, '–'],
    [Number.POSITIVE_INFINITY, '–'],
    [0, '0:00'],
    [59.5, '1:00'],
    [61, '1:01'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
  ])('formatDuration(%s) is %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  // Seconds and minutes round up after the unit is chosen: 5920 / 100 is 59.2 s, still under a
  // minute, and shows as "60 s", while exactly 60 s becomes "1 min".
  it.each([
    [1000, 0, '–'],
    [0, 100, '–'],
    [5920, 100, '60 s'],
    [6000, 100, '1 min'],
    [1000 * 5400, 1000, '1.5 h'],
  ])('formatEta(%d, %d) is %s', (remaining, speed, text) => {
    expect(formatEta(remaining, speed)).toBe(text);
  });

  it('writes speeds per second', () => {
    expect(formatSpeed(1536)).toBe('1.5 KB/s');
  });

  const now = Date.UTC(2025, 5, 15, 12);
  // The unit is chosen before rounding, so 3599 s is still in minutes and reads 60, not 1 h. A
  // time 10 s in the future counts as no difference at all.
  it.each([
    [-10_000, 'just now', 'právě teď'],
    [44_000, 'just now', 'právě teď'],
    [45_000, '1 min ago', 'před 1 min'],
    [3_599_000, '60 min ago', 'před 60 min'],
    [3_600_000, '1 h ago', 'před 1 h'],
    [86_400_000, '1 d ago', 'před 1 dnem'],
    [6.9 * 86_400_000, '7 d ago', 'před 7 dny'],
  ])('timeAgo %d ms back', (back, english, czech) => {
    expect(timeAgo(now - back, now)).toBe(english);
    expect(timeAgo(now - back, now, 'cs')).toBe(czech);
  });

  it('gives a short date after a week', () => {
    const time = now - 8 * 86_400_000;
    // The expected date is formatted at run time because the calendar day depends on the time zone
    // of the machine.
    expect(timeAgo(time, now, 'cs')).toBe(new Date(time).toLocaleDateString('cs-CZ'));
  });
});
