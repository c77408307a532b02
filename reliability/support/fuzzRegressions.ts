/**
 * Every counter-example the order fuzzer has found, by name, as fast-check
 * reported it (after shrinking). Each one is pushed through every place an
 * order reaches, in the suite beside the fuzzer, so a fault once found stays
 * found even when the fuzzer's seed or generators change.
 */
export const FUZZ_REGRESSIONS: readonly (readonly [name: string, record: unknown])[] = [
  // formatChf wrote amounts from 1e21 francs on in exponent form: "CHF -1.0000000000000001e+21".
  ['a subtotal of -1e23 cents on the receipt', { subtotalCents: -1.0000000000000001e23 }],
  ['a total of -1e308 cents on the card and in the overlay', { totalCents: -1e308, id: '', source: 'WEB' }],
  [
    'a line amount of -1e23 cents in the detail view',
    { items: [{ lineSubtotalCents: -1.0000000000000001e23 }], id: 'o-1', source: 'WEB' },
  ],
  // Not the app's fault but the check's: the Italian "Annullato" holds "null" inside a word.
  ['a "CANCELLED" order on the Italian card', { status: 'CANCELLED', id: 'o-1', source: 'WEB' }],
  // The check's again: a line feed in a text starts a new printed line, as the builder is meant to send it.
  ['an order number that is a line feed', { orderNumber: '\n' }],
];
