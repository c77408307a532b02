/*
 * Feeds small hand-made orders to `kitchenTotals` and checks which lines count, how they are
 * grouped by product and options, how quantities split over the stages and how the rows are
 * sorted. `order` and `pizza` build the input, and `rows` turns each total into one line of text,
 * so a single array comparison covers content and order together. The sorting tests give their
 * lines equal quantities, which leaves the decision to names and options.
 */
import { kitchenTotals } from '../kitchenTotals';
import type { Order, OrderItem } from '../Order';

let next = 0;
/**
 * `items` is unknown and the result is cast, so a case can pass a string, null or a broken line
 * where a list of items belongs.
 */
const order = (status: string, items: unknown): Order => ({ id: `o${++next}`, status, items }) as Order;
const pizza = (quantity: unknown, optionsText?: string | null): OrderItem =>
  ({ quantity, productName: 'Pizza Margherita', optionsText }) as OrderItem;

/** "12x Pizza Margherita (Gross) 8/3/1", the figures being confirmed/preparing/ready. */
const rows = (orders: Order[]) =>
  kitchenTotals(orders).map(
    (t) =>
      `${t.quantity}x ${t.productName}${t.optionsText === null ? '' : ` (${t.optionsText})`} ` +
      `${t.confirmed}/${t.preparing}/${t.ready}`,
  );

describe('kitchen totals', () => {
  // In the first case the confirmed figure is 5 + 2 = 7, because "ACCEPTED" counts with
  // "CONFIRMED"; with 4 preparing and 1 ready that makes 12. In the malformed case the line
  // without a product name still counts, under an empty name, which is why its row has two spaces
  // after "1x".
  it.each<[string, Order[], string[]]>([
    [
      'sums one dish across orders and splits it by stage',
      [
        order('CONFIRMED', [pizza(5)]),
        order('PREPARING', [pizza(4)]),
        order('ACCEPTED', [pizza(2)]),
        order('READY', [pizza(1)]),
      ],
      ['12x Pizza Margherita 7/4/1'],
    ],
    [
      'keeps each choice of options apart, the plain product included; biggest first',
      [
        order('CONFIRMED', [pizza(1), pizza(2, 'Gross'), { quantity: 3, productName: 'Tiramisu' }]),
        order('PREPARING', [pizza(2, 'Gross'), pizza(1, 'Klein')]),
      ],
      [
        '4x Pizza Margherita (Gross) 2/2/0',
        '3x Tiramisu 3/0/0',
        '1x Pizza Margherita 1/0/0',
        '1x Pizza Margherita (Klein) 0/1/0',
      ],
    ],
    [
      'leaves out new, finished, cancelled and unknown orders',
      [
        order('SUBMITTED', [pizza(9)]),
        order('COMPLETED', [pizza(9)]),
        order('CANCELED', [pizza(9)]),
        order('CANCELLED', [pizza(9)]),
        order('ON_HOLD', [pizza(9)]),
        order('READY', [pizza(1)]),
      ],
      ['1x Pizza Margherita 0/0/1'],
    ],
    [
      'counts a dish the same whatever spaces and line breaks the wire puts in its name',
      [
        order('CONFIRMED', [{ quantity: 1, productName: ' Pizza\n\nMargherita ', optionsText: 'Gross ' }]),
        order('CONFIRMED', [pizza(1, 'Gross')]),
        order('CONFIRMED', [pizza(1, '  ')]),
      ],
      ['2x Pizza Margherita (Gross) 2/0/0', '1x Pizza Margherita 1/0/0'],
    ],
    [
      'skips malformed records and lines without a positive quantity',
      [
        order('CONFIRMED', 'lots'),
        order('CONFIRMED', null),
        order('CONFIRMED', [null, 7, pizza(0), pizza(-2), pizza('3'), pizza(NaN), pizza(2)]),
        { id: 'x', status: 7 } as unknown as Order,
        order('PREPARING', [{ quantity: 1 }]),
      ],
      ['2x Pizza Margherita 2/0/0', '1x  0/1/0'],
    ],
    ['no active orders, no rows', [order('SUBMITTED', [pizza(1)])], []],
  ])('%s', (_, orders, expected) => {
    expect(rows(orders)).toEqual(expected);
  });

  it('orders equal quantities by name, so two loads give the same rows', () => {
    const a = [
      order('CONFIRMED', [
        { quantity: 2, productName: 'Salat' },
        { quantity: 2, productName: 'Brot' },
      ]),
    ];
    // The same two lines in reverse: a sort by quantity alone would leave them in input order, and
    // the rows of `a` and `b` would differ.
    const b = [
      order('CONFIRMED', [
        { quantity: 2, productName: 'Brot' },
        { quantity: 2, productName: 'Salat' },
      ]),
    ];
    expect(rows(a)).toEqual(['2x Brot 2/0/0', '2x Salat 2/0/0']);
    expect(rows(b)).toEqual(rows(a));
  });

  // Plain code point order would fail these: it puts "Nr. 10" before "Nr. 2", "Ä" after "Z" and
  // "Cola" before "bruschetta".
  it.each<[string, string[], string[]]>([
    [
      'numbers by their value',
      ['Menu Nr. 10', 'Menu Nr. 2', 'Menu Nr. 1'],
      ['Menu Nr. 1', 'Menu Nr. 2', 'Menu Nr. 10'],
    ],
    [
      'umlauts with their letter',
      ['Tiramisù', 'Älplermagronen', 'Zopf'],
      ['Älplermagronen', 'Tiramisù', 'Zopf'],
    ],
    [
      'capitals with their letter',
      ['bruschetta', 'Apfelstrudel', 'Cola'],
      ['Apfelstrudel', 'bruschetta', 'Cola'],
    ],
  ])('orders equal quantities as people read names: %s', (_, names, expected) => {
    const items = names.map((productName) => ({ quantity: 1, productName }));
    expect(kitchenTotals([order('CONFIRMED', items)]).map((t) => t.productName)).toEqual(expected);
  });

  it('orders options the same way within one product', () => {
    // "Nr. 10" goes in first, so merely keeping the input order would not pass.
    const items = ['Gross, Nr. 10', 'Gross, Nr. 9'].map((optionsText) => pizza(1, optionsText));
    expect(rows([order('READY', items)])).toEqual([
      '1x Pizza Margherita (Gross, Nr. 9) 0/0/1',
      '1x Pizza Margherita (Gross, Nr. 10) 0/0/1',
    ]);
  });
});
