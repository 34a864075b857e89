/** Helpers the text sets share for their parameters. */

type _Category = Intl.LDMLPluralRule;

/**
 * The forms of a counted text by plural category. `one` is a fixed text that holds the digit 1
 * itself; the others are built from the count's digits, and `other` stands in for every
 * category a set gives no form of its own.
 */
export type PluralForms = { one: string; other: (count: string) => string } & Partial<
  Record<Exclude<_Category, 'one' | 'other'>, (count: string) => string>
>;

const _rulesByLocale = new Map<string, Intl.PluralRules>();

function _pluralRules(localeName: string): Intl.PluralRules {
  let rules = _rulesByLocale.get(localeName);
  if (rules === undefined) {
    rules = new Intl.PluralRules(localeName);
    _rulesByLocale.set(localeName, rules);
  }
  return rules;
}

/** A whole-number parameter in plain decimal digits, without grouping. */
export function digits(value: number): string {
  if (!Number.isSafeInteger(value)) throw new TypeError(`${value} is not a whole number.`);
  return String(value);
}

/**
 * The form of `forms` for `count` under the cardinal plural rules of `localeName`. Exactly 1
 * takes `one`, and only 1 does: its text says "1", yet CLDR also puts 0 in the category "one"
 * for Sinhala, so another count in that category takes `other`.
 */
export function pluralText(localeName: string, count: number, forms: PluralForms): string {
  const written = digits(count);
  if (count === 1) return forms.one;
  const category = _pluralRules(localeName).select(count);
  const form = category === 'one' ? undefined : forms[category];
  return (form ?? forms.other)(written);
}
