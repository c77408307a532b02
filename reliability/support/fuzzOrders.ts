import { plainMarks } from '../../src/printing/paperText';
import fc from 'fast-check';
import { ORDER_STATUSES } from '../../server/types';

/**
 * Order records as the wire may carry them: every field missing, null, of
 * the wrong JSON type, or in range but odd (huge, negative, emoji, lone
 * surrogates, control bytes, unknown vocabulary). Everything goes through
 * JSON.stringify/JSON.parse at the end, because that is all a record can be
 * on its way from the backend: no undefined, NaN or Infinity survives it.
 *
 * Free texts never hold "n", "N" or "[": so no fuzzed text can spell "null",
 * "undefined", "NaN" or "Invalid Date", nor pose as the virtual printer's
 * hex marker for bytes it could not read. Where such a word shows up in what
 * the app draws or prints, the app made it. The few fixed hostile texts
 * below that do hold those words are allowed through only where the record
 * holds them itself (see `badTexts`).
 */

const safe = (unit: string): string => unit.replace(/[nN]/g, 'm').replace(/\[/g, '(');

const codeUnit = (min: number, max: number) => fc.integer({ min, max }).map((u) => String.fromCharCode(u));

const unit: fc.Arbitrary<string> = fc
  .oneof(
    { arbitrary: fc.string({ unit: 'grapheme-ascii', minLength: 1, maxLength: 1 }), weight: 8 },
    { arbitrary: fc.string({ unit: 'grapheme', minLength: 1, maxLength: 1 }), weight: 2 },
    // Any code point: astral ones come as valid surrogate pairs.
    { arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }), weight: 2 },
    // A cut-off emoji: one half of a surrogate pair alone.
    { arbitrary: codeUnit(0xd800, 0xdfff), weight: 1 },
    // ESC, GS, LF, NUL and the rest: a text must never become a printer command.
    { arbitrary: codeUnit(0, 31), weight: 1 },
    { arbitrary: fc.constantFrom('ä', 'ö', 'ü', 'Ä', 'ß', 'é', 'ç', '€', '\u00a0', '\u200b'), weight: 1 },
    { arbitrary: fc.constantFrom('🍕', '👨‍👩‍👧', '🇨🇭', '🧑🏽‍🍳', '\u0301'), weight: 1 },
  )
  .map(safe);

/**
 * A text as a customer or a kitchen might type it, now and then a long one,
 * rarely a huge one (a record holds some twenty texts, so about one record
 * in ten carries a huge text somewhere).
 */
export const fuzzText: fc.Arbitrary<string> = fc.oneof(
  { arbitrary: fc.string({ unit, maxLength: 24 }), weight: 200 },
  { arbitrary: fc.string({ unit, minLength: 200, maxLength: 1200 }), weight: 4 },
  { arbitrary: fc.integer({ min: 5_000, max: 40_000 }).map((n) => 'W'.repeat(n)), weight: 1 },
);

/** Texts a careless backend might send for anything, words the views must not show on their own. */
const HOSTILE_TEXTS = [
  'null',
  'undefined',
  'NaN',
  'Infinity',
  '-Infinity',
  'Invalid Date',
  '[object Object]',
];

const hostileText = fc.constantFrom(...HOSTILE_TEXTS);

const number: fc.Arbitrary<number> = fc.oneof(
  { arbitrary: fc.integer({ min: -1000, max: 100_000 }), weight: 6 },
  { arbitrary: fc.integer(), weight: 1 },
  { arbitrary: fc.maxSafeInteger(), weight: 1 },
  { arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }), weight: 1 },
  {
    arbitrary: fc.constantFrom(1e21, -1e21, 2 ** 53, 1e308, -1e308, 0.5, -0.001, 0.005, 1e-7, 4.999),
    weight: 1,
  },
);

const scalar: fc.Arbitrary<unknown> = fc.oneof(fuzzText, number, fc.boolean(), fc.constant(null));

/** Any JSON value, kept small: what a field holds when its type is wrong. */
const jsonish: fc.Arbitrary<unknown> = fc.oneof(
  { arbitrary: scalar, weight: 4 },
  { arbitrary: fc.array(scalar, { maxLength: 3 }), weight: 1 },
  { arbitrary: fc.dictionary(fc.string({ unit, maxLength: 6 }), scalar, { maxKeys: 3 }), weight: 1 },
  { arbitrary: hostileText, weight: 1 },
);

/** A field of its own type most of the time, else null or anything at all. */
const field = <T>(own: fc.Arbitrary<T>): fc.Arbitrary<unknown> =>
  fc.oneof(
    { arbitrary: own, weight: 6 },
    { arbitrary: fc.constant(null), weight: 1 },
    { arbitrary: jsonish, weight: 1 },
  );

const status = fc.oneof(
  { arbitrary: fc.constantFrom(...ORDER_STATUSES), weight: 8 },
  {
    arbitrary: fc.constantFrom('submitted', 'Confirmed', 'SUBMITTED ', '', 'REFUNDED', '__proto__'),
    weight: 1,
  },
  { arbitrary: fuzzText, weight: 1 },
);

const fulfillment = fc.oneof(
  { arbitrary: fc.constantFrom('DELIVERY', 'PICKUP', 'DINE_IN'), weight: 6 },
  { arbitrary: fc.constantFrom('delivery', 'DRIVE_IN', '', 'constructor', 'toString'), weight: 1 },
  { arbitrary: fuzzText, weight: 1 },
);

const paymentMethod = fc.oneof(
  { arbitrary: fc.constantFrom('card', 'cash', 'twint', 'at_store', 'COME_AND_PAY'), weight: 6 },
  { arbitrary: fc.constantFrom('CARD', 'paypal', '', '__proto__', 'hasOwnProperty'), weight: 1 },
  { arbitrary: fuzzText, weight: 1 },
);

const source = fc.oneof(
  { arbitrary: fc.constant('WEB'), weight: 8 },
  { arbitrary: fc.constantFrom('web', 'APP', 'POS', '', 'WEB '), weight: 1 },
);

/** A small pool, so that records of one batch often share an id (replacing, re-queueing). */
const id = fc.oneof(
  { arbitrary: fc.constantFrom('o-1', 'o-2', 'o-3', 'o-4', 'o-5', 'o-6'), weight: 6 },
  { arbitrary: fc.constantFrom('', '__proto__', 'constructor', 'a/b?c#d', '../status'), weight: 1 },
  { arbitrary: fuzzText, weight: 1 },
);

const isoDate = fc
  .date({ noInvalidDate: true, min: new Date(-8.64e15), max: new Date(8.64e15) })
  .map((d) => d.toISOString());

const createdAt = fc.oneof(
  { arbitrary: isoDate, weight: 4 },
  {
    arbitrary: fc
      .date({ noInvalidDate: true, min: new Date('2024-01-01'), max: new Date('2026-12-31') })
      .map((d) => d.toISOString()),
    weight: 4,
  },
  {
    arbitrary: fc.constantFrom(
      '2024-03-05',
      '2024-03-05T17:07:09+01:00',
      '2024-13-45T99:99:99Z',
      '5.3.2024, 17:07:09',
      '0',
      '',
      '+275760-09-13T00:00:00.000Z',
      '-271821-04-20T00:00:00.000Z',
    ),
    weight: 1,
  },
  { arbitrary: fuzzText, weight: 1 },
  { arbitrary: number, weight: 1 },
);

const options = fc.array(fuzzText, { maxLength: 4 }).map((parts) => parts.join(', '));

const item = fc.record(
  {
    quantity: field(
      fc.oneof({ arbitrary: fc.integer({ min: 0, max: 20 }), weight: 6 }, { arbitrary: number, weight: 1 }),
    ),
    productName: field(fuzzText),
    optionsText: field(fc.oneof(options, fuzzText)),
    note: field(fuzzText),
    lineGrossCents: field(number),
    lineSubtotalCents: field(number),
  },
  { requiredKeys: [] },
);

const payment = fc.record({ amountCents: field(number) }, { requiredKeys: [] });

/** A list field: a list of records (with the odd non-object in it), or no list at all. */
const list = <T>(entry: fc.Arbitrary<T>): fc.Arbitrary<unknown> =>
  fc.oneof(
    { arbitrary: fc.array(entry, { maxLength: 6 }), weight: 6 },
    {
      arbitrary: fc.array(fc.oneof(entry, scalar, fc.array(scalar, { maxLength: 2 })), { maxLength: 6 }),
      weight: 1,
    },
    { arbitrary: jsonish, weight: 1 },
  );

const orderModel = {
  id: field(id),
  source: field(source),
  status: field(status),
  orderNumber: field(fc.oneof(fc.integer({ min: 0, max: 99_999 }), fuzzText, number)),
  createdAt: field(createdAt),
  customerName: field(fuzzText),
  customerPhone: field(fuzzText),
  fulfillmentType: field(fulfillment),
  paymentMethod: field(paymentMethod),
  paymentIntentId: field(fuzzText),
  payments: list(payment),
  deliveryAddress: field(fuzzText),
  deliveryZip: field(fuzzText),
  deliveryCity: field(fuzzText),
  note: field(fuzzText),
  items: list(item),
  subtotalCents: field(number),
  serviceFeeCents: field(number),
  deliveryFeeCents: field(number),
  discountCents: field(number),
  tipCents: field(number),
  totalCents: field(number),
  estimatedMinutes: field(fc.oneof(fc.integer({ min: 0, max: 240 }), number)),
  updatedAt: field(isoDate),
};

/**
 * Keys with a meaning of their own to a JavaScript object. JSON.parse makes
 * "__proto__" an own field; code that copies it by assignment would replace a
 * prototype instead.
 */
const prototypeKeys = fc.option(
  fc.constantFrom(
    '"__proto__":{"status":"SUBMITTED","source":"WEB","id":"o-1","polluted":true}',
    '"constructor":{"prototype":{"polluted":true}}',
    '"toString":"x","valueOf":1,"hasOwnProperty":null',
  ),
  { nil: null },
);

const toWire = (record: object, extra: string | null): unknown => {
  const body = JSON.stringify(record);
  return JSON.parse(extra === null ? body : body === '{}' ? `{${extra}}` : `{${extra},${body.slice(1)}`);
};

/** Any record at all, as it may come off the wire. */
export const wireOrder: fc.Arbitrary<unknown> = fc
  .tuple(fc.record(orderModel, { requiredKeys: [], noNullPrototype: true }), prototypeKeys)
  .map(([record, extra]) => toWire(record, extra));

/**
 * A record the store would hold and hand to a view: a text `id` and source
 * "WEB", the rest as fuzzed.
 */
export const heldOrder: fc.Arbitrary<Record<string, unknown>> = fc
  .tuple(wireOrder, fc.oneof(fc.constantFrom('o-1', 'o-2'), fuzzText))
  .map(([record, key]) => {
    const base = typeof record === 'object' && record !== null && !Array.isArray(record) ? record : {};
    return { ...(base as Record<string, unknown>), id: key, source: 'WEB' };
  });

/** The shapes GET "/owner/orders" may answer in; `orderListBody` builds one. */
export const BODY_KINDS = 12;

/**
 * The list under `orders`, the bare list, the list with paging fields beside
 * it, or a body that holds no list at all (which fails the load).
 */
export function orderListBody(kind: number, records: unknown[]): unknown {
  const odd: unknown[] = [null, '', 'OK', 42, true, {}, { orders: null }, { orders: 'x' }, { data: records }];
  if (kind === 0) return { orders: records };
  if (kind === 1) return records;
  if (kind === 2) return { orders: records, total: records.length, next: null };
  return odd[(kind - 3) % odd.length];
}

/** What a value turned into text shows when it was missing or no number. */
export const FORBIDDEN_WORDS = ['NaN', 'undefined', 'null', 'Invalid Date', '[object Object]', 'Infinity'];

// Not inside a longer word: the Italian "Annullato" is no "null".
const FORBIDDEN: [string, RegExp][] = FORBIDDEN_WORDS.map((word) => [
  word,
  new RegExp(`(?<![A-Za-z])${word.replace(/[[\]]/g, '\\$&')}(?![A-Za-z])`),
]);

/** Every text value anywhere inside a record. */
export function textsIn(value: unknown, out: string[] = []): string[] {
  if (typeof value === 'string') out.push(value);
  else if (Array.isArray(value)) value.forEach((v) => textsIn(v, out));
  else if (typeof value === 'object' && value !== null) {
    for (const key of Object.keys(value)) textsIn((value as Record<string, unknown>)[key], out);
  }
  return out;
}

/** A money text is "CHF ", an optional minus, digits, a point and two digits, nothing in exponent form. */
const MONEY = /CHF (\S*)/g;
const WELL_FORMED_AMOUNT = /^-?\d+\.\d\d$/;

/**
 * What is wrong with the texts a view drew or a receipt printed: a hostile
 * word the record itself does not hold, or an amount that is no amount.
 */
export function badTexts(texts: readonly string[], record: unknown): string[] {
  // A text is held also as paper prints it, its typographic marks made plain.
  const held = textsIn(record).flatMap((text) => [text, plainMarks(text)]);
  const problems: string[] = [];
  for (const shown of texts) {
    for (const [word, pattern] of FORBIDDEN) {
      if (shown.includes(word) && pattern.test(shown) && !held.some((t) => t.includes(word))) {
        problems.push(`"${word}" in ${JSON.stringify(shown.slice(0, 120))}`);
      }
    }
    for (const match of shown.matchAll(MONEY)) {
      const amount = match[1];
      if (!WELL_FORMED_AMOUNT.test(amount) && !held.some((t) => t.includes(match[0]))) {
        problems.push(`amount "${amount}" in ${JSON.stringify(shown.slice(0, 120))}`);
      }
    }
  }
  return problems;
}
