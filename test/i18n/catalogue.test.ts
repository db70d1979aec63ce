// The Czech catalogue is checked, not hoped for: every text the window hands to the translator and
// every fixed sentence of the core has Czech, and no English text sits bare in JSX.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { CS_CORE, CS_MESSAGES } from '../../common/messages-cs';
import { CS } from '../../renderer/i18n/cs';
import { CS_PLURAL } from '../../renderer/i18n/cs-plural';
import { translator } from '../../renderer/i18n/translator';
import { coreSentences, ENGLISH_ONLY } from '../support/core-sentences';

/**
 * Built from this module's own folder, so the scan finds the same sources whatever directory the
 * tests are started from.
 */
const RENDERER = join(import.meta.dirname, '..', '..', 'renderer');
/** Attributes that people read or hear. */
const SPOKEN_ATTRIBUTES = new Set(['aria-label', 'title', 'alt', 'placeholder', 'label']);
/**
 * Matches letters of any script, so accented words count as text while digits, spaces and
 * separators do not.
 */
const LETTER = /\p{L}/u;

interface Finding {
  file: string;
  line: number;
  text: string;
}

/**
 * Walks the tree depth first and skips build output and packages at every level. Test sources are
 * left out because their sample strings would otherwise be collected as window texts.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory())
      return entry.name === 'dist' || entry.name === 'node_modules' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')
      ? [path]
      : [];
  });
}

/**
 * Gives undefined for variables and for templates with `${}`, whose text is not known from the
 * source; `scan` passes over such arguments.
 */
const literal = (node: ts.Node | undefined) =>
  node && (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) ? node.text : undefined;

/** Translator keys and bare texts of one source. */
function scan(file: string, source: string) {
  // The `true` sets parent links, which `getStart()` and `getText()` need to find the source text
  // when called without it.
  const tree = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const keys: Finding[] = [];
  const plurals: Finding[] = [];
  const bare: Finding[] = [];
  // The compiler counts lines from 0, hence the added 1.
  const at = (node: ts.Node, text: string): Finding => ({
    file,
    line: tree.getLineAndCharacterOfPosition(node.getStart()).line + 1,
    text,
  });
  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node)) {
      const callee = node.expression;
      const first = literal(node.arguments[0]);
      if (ts.isIdentifier(callee) && callee.text === 't' && first !== undefined) keys.push(at(node, first));
      // Argument 0 is the count, so the two forms are arguments 1 and 2. They are joined as
      // CS_PLURAL keys: '{n} track' and '{n} tracks' become '{n} track|{n} tracks'.
      if (
        ts.isPropertyAccessExpression(callee) &&
        callee.name.text === 'n' &&
        ts.isIdentifier(callee.expression)
      ) {
        const singular = literal(node.arguments[1]);
        const plural = literal(node.arguments[2]);
        if (singular !== undefined && plural !== undefined) plurals.push(at(node, `${singular}|${plural}`));
      }
    }
    if (ts.isJsxText(node) && LETTER.test(node.text)) bare.push(at(node, node.text.trim()));
    // Only a plain quoted value is bare. `title={t('Home')}` holds an expression instead, and its
    // call is picked up as a key further down the walk.
    if (ts.isJsxAttribute(node) && SPOKEN_ATTRIBUTES.has(node.name.getText())) {
      const value =
        node.initializer && ts.isStringLiteral(node.initializer) ? node.initializer.text : undefined;
      if (value !== undefined && LETTER.test(value)) bare.push(at(node, value));
    }
    // Descends even below a matched node, so `t('Menu')` inside an element is still reached.
    ts.forEachChild(node, visit);
  };
  visit(tree);
  return { keys, plurals, bare };
}

/**
 * Scanned once while the module loads; the tests share the result.
 */
const files = sourceFiles(RENDERER).map((path) => ({
  file: relative(RENDERER, path),
  found: scan(relative(RENDERER, path), readFileSync(path, 'utf8')),
}));

/**
 * Sorted because Czech may order the words differently. Repeats stay in the list, so using a
 * placeholder twice instead of once is a mismatch.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('the Czech catalogue', () => {
  it('has a Czech text for every text handed to the translator in renderer/', () => {
    const keys = files.flatMap((f) => f.found.keys);
    // With no keys collected, the next check would pass without testing anything.
    expect(keys.length).toBeGreaterThan(0);
    expect(keys.filter((k) => !Object.hasOwn(CS, k.text))).toEqual([]);
    const plurals = files.flatMap((f) => f.found.plurals);
    expect(plurals.filter((p) => !Object.hasOwn(CS_PLURAL, p.text))).toEqual([]);
  });

  it('fills every entry and every plural form, with the English placeholders', () => {
    for (const [english, czech] of Object.entries({ ...CS, ...CS_CORE })) {
      expect(czech.trim(), english).not.toBe('');
      expect(placeholders(czech), english).toEqual(placeholders(english));
    }
    for (const [key, forms] of Object.entries(CS_PLURAL)) {
      expect(forms, key).toHaveLength(3);
      for (const form of forms) {
        expect(form.trim(), key).not.toBe('');
        // Each Czech form is compared with the English plural, the part after '|', since a
        // singular may spell out its number.
        expect(placeholders(form), key).toEqual(placeholders(key.split('|')[1] ?? ''));
      }
    }
  });

  it('has Czech for every fixed sentence of the core that reaches the window', () => {
    const cs = translator('cs');
    const sentences = coreSentences();
    // Some read the same in Czech ("Creative Commons"): an entry or a rule is what counts.
    const known = (s: string) =>
      Object.hasOwn(CS_CORE, s) || CS_MESSAGES.some((rule) => rule.pattern.test(s));
    const missing = sentences.filter((s) => !ENGLISH_ONLY.has(s) && !known(s));
    expect(missing).toEqual([]);
    // English-only sentences must also come through the Czech translator unchanged.
    for (const english of ENGLISH_ONLY) expect(cs.msg(english)).toBe(english);
  });

  it('finds no bare English text in JSX', () => {
    expect(files.flatMap((f) => f.found.bare)).toEqual([]);
  });

  // Guards the scanner itself: if it stopped recognising bare texts, the check above would pass on
  // an empty list. Here ' · 42' has no letter and is not reported.
  it('recognises keys, plural pairs and bare texts in a source', () => {
    const found = scan(
      'sample.tsx',
      `const a = t('Home'); const b = t.n(2, '{n} track', '{n} tracks');
       const c = <p title="Hello">Bare words <b>{t('Menu')}</b> · 42</p>;`,
    );
    expect(found.keys.map((k) => k.text)).toEqual(['Home', 'Menu']);
    expect(found.plurals.map((k) => k.text)).toEqual(['{n} track|{n} tracks']);
    expect(found.bare.map((k) => k.text)).toEqual(['Hello', 'Bare words']);
  });
});
