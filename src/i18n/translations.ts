import { de, type TextKey } from './de';
import { fetchTable, tablesAtStart } from './languageTables';

export type { TextKey } from './de';

export type LanguageCode = 'de' | 'en' | 'fr' | 'it';

type Table = Record<TextKey, string>;

/** The tables at hand: German, the default and every text's fallback, always. */
export const translations: Partial<Record<LanguageCode, Table>> = { de, ...tablesAtStart };

const fetching: Partial<Record<LanguageCode, Promise<void>>> = {};

/** Makes the language's table at hand; a failed fetch is tried again by the next call. */
export function loadTranslation(code: LanguageCode): Promise<void> {
  if (code === 'de' || translations[code] !== undefined) return Promise.resolve();
  fetching[code] ??= fetchTable(code).then(
    (table) => {
      translations[code] = table;
    },
    (error: unknown) => {
      delete fetching[code];
      throw error;
    },
  );
  return fetching[code];
}

export const hasTranslation = (code: LanguageCode): boolean => translations[code] !== undefined;

interface LanguageOption {
  code: LanguageCode;
  name: string;
  flag: string;
}

/** The languages the settings screen offers, in its order. */
export const LANGUAGES: readonly LanguageOption[] = [
  { code: 'de', name: 'Deutsch', flag: '\u{1F1E9}\u{1F1EA}' },
  { code: 'fr', name: 'Français', flag: '\u{1F1EB}\u{1F1F7}' },
  { code: 'it', name: 'Italiano', flag: '\u{1F1EE}\u{1F1F9}' },
  { code: 'en', name: 'English', flag: '\u{1F1EC}\u{1F1E7}' },
];

/** Placeholder values, by name or as pairs of a name and a value in the order to apply them. */
export type TranslationParams =
  Record<string, string | number> | readonly (readonly [string, string | number])[];

const hasOwn = (record: object, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);

export const isLanguageCode = (value: unknown): value is LanguageCode =>
  typeof value === 'string' && LANGUAGES.some((entry) => entry.code === value);

const isTextKey = (value: unknown): value is TextKey => typeof value === 'string' && hasOwn(de, value);

// Keys and codes come from data too (order statuses, stored codes), so lookups
// go through own properties only: "constructor" must not find Object's.
const lookup = (language: string, key: string): string => {
  if (!isTextKey(key)) return '';
  const table = isLanguageCode(language) ? translations[language] : undefined;
  return table?.[key] ?? '';
};

/**
 * The key's text in `language`, else in German, else the key itself; then each
 * parameter replaces the first "{name}" in the text.
 */
export function getTranslation(language: string, key: string, params?: TranslationParams): string {
  let result = lookup(language, key) || lookup('de', key) || key;
  if (params) {
    const pairs = Array.isArray(params)
      ? (params as readonly (readonly [string, string | number])[])
      : Object.entries(params as Record<string, string | number>);
    for (const [name, value] of pairs) {
      // A function replacement keeps "$&" and the like in a value literal.
      result = result.replace(`{${name}}`, () => String(value));
    }
  }
  return result;
}

export type TranslateFn = (key: TextKey, params?: TranslationParams) => string;

/** A key whose text changes with a count: the table has its form for one beside it, as `items_one`. */
export type CountedKey = { [K in TextKey]: `${K}_one` extends TextKey ? K : never }[TextKey];

/**
 * The text of a count: the form for one when the count is 1 ("1 item"), else
 * the key's own ("0 items", "3 items"); `{count}` in it is the count.
 */
export function countedText(t: TranslateFn, key: CountedKey, count: number): string {
  return t(count === 1 ? (`${key}_one` as TextKey) : key, { count });
}

/** "3 items", "1 item": the item count of an order or an alarm, in the language in force. */
export const itemCountText = (t: TranslateFn, count: number): string =>
  `${count} ${countedText(t, 'items', count)}`;

/**
 * The text of a key built from data, "status_" or "fulfillment_" and the value
 * in lower case. A value outside the tables shows the built key itself; a value
 * that is missing or not a text gives an empty text, so a view shows nothing
 * rather than "status_undefined".
 */
export function builtText(t: TranslateFn, prefix: 'status_' | 'fulfillment_', value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  const key = prefix + value.toLowerCase();
  return isTextKey(key) ? t(key) : key;
}
