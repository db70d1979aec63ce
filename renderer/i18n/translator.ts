// The translator of one language: English texts are the keys, Czech comes from the catalogue,
// placeholders are filled, plural forms chosen and the core's sentences translated.

import { CS_MESSAGES, czechCoreSentence } from '../../common/messages-cs';
import type { Language } from '../../common/settings';
import { CS, type CsKey } from './cs';
import { CS_PLURAL, type PluralKey } from './cs-plural';

export type Values = Readonly<Record<string, string | number>>;
export type Lang = 'en' | 'cs';

/** The placeholder names of a text: those of "{done} of {total}" are "done" and "total". */
export type Placeholders<S extends string> = S extends `${string}{${infer Name}}${infer Rest}`
  ? Name | Placeholders<Rest>
  : never;

/** A catalogue text whose placeholders are all among `Names`: "{name} encrypts its audio…" is one of 'name'. */
export type KeyWith<Names extends string> = {
  [K in CsKey]: [Placeholders<K>] extends [Names] ? K : never;
}[CsKey];

/** A catalogue text without placeholders: what a label or a heading is. */
export type PlainKey = KeyWith<never>;

/** The values a text needs: none for a plain one, else exactly its placeholders. */
export type ValuesOf<K extends CsKey> = [Placeholders<K>] extends [never]
  ? []
  : [values: { readonly [Name in Placeholders<K>]: string | number }];

/** Values of a plural pair: its placeholders besides the count, which a value named "n" may replace. */
type PluralValues<Names extends string> = [Names] extends [never]
  ? [values?: { readonly n?: string | number }]
  : [values: { readonly [Name in Names]: string | number } & { readonly n?: string | number }];

export interface Translator {
  <K extends CsKey>(text: K, ...values: ValuesOf<K>): string;
  readonly lang: Lang;
  readonly locale: 'cs-CZ' | 'en-US';
  /** The singular for exactly 1, else the plural; in Czech one of three forms. */
  n<S extends string, P extends string>(
    count: number,
    singular: S,
    plural: `${S}|${P}` extends PluralKey ? P : never,
    ...values: PluralValues<Exclude<Placeholders<S> | Placeholders<P>, 'n'>>
  ): string;
  /** A sentence from the core, translated exactly or by a message rule; English when unknown. */
  msg(text: string | null | undefined): string;
}

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/** Replaces each `{name}` found among `values`; unknown names stay as they are, braces included. */
export function fill(template: string, values?: Values): string {
  if (values === undefined) return template;
  return template.replace(PLACEHOLDER, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

const CZECH_RULES = new Intl.PluralRules('cs-CZ');

/** 0 for one, 1 for few (2–4), 2 for everything else, 0 and fractions included. */
export function czechPlural(count: number): 0 | 1 | 2 {
  const category = CZECH_RULES.select(Math.abs(count));
  return category === 'one' ? 0 : category === 'few' ? 1 : 2;
}

function czechMessage(text: string): string {
  const exact = czechCoreSentence(text) ?? (CS as Record<string, string>)[text];
  if (exact !== undefined) return exact;
  for (const rule of CS_MESSAGES) {
    const match = rule.pattern.exec(text);
    if (match) return rule.build(match, czechMessage);
  }
  return text;
}

/** Builds the translator of `lang`. */
export function createTranslator(lang: Lang): Translator {
  const czech = lang === 'cs';
  const t = ((text: string, values?: Values) =>
    fill(czech ? ((CS as Record<string, string>)[text] ?? text) : text, values)) as Translator;
  const n = ((count: number, singular: string, plural: string, values?: Values) => {
    const all = { n: count, ...values };
    const forms = czech ? CS_PLURAL[`${singular}|${plural}` as PluralKey] : undefined;
    if (forms !== undefined) return fill(forms[czechPlural(count)], all);
    return fill(count === 1 ? singular : plural, all);
  }) as Translator['n'];
  const msg = (text: string | null | undefined) => {
    if (!text) return '';
    return czech ? czechMessage(text) : text;
  };
  return Object.assign(t, {
    lang,
    locale: czech ? ('cs-CZ' as const) : ('en-US' as const),
    n,
    msg,
  });
}

const cache = new Map<Lang, Translator>();

/** The one translator of `lang` for the whole run, so screens may compare it between redraws. */
export function translator(lang: Lang): Translator {
  let found = cache.get(lang);
  if (found === undefined) {
    found = createTranslator(lang);
    cache.set(lang, found);
  }
  return found;
}

/** Czech when the settings say "cs", English otherwise (also before they are loaded). */
export function langOf(language: Language | undefined): Lang {
  return language === 'cs' ? 'cs' : 'en';
}
