/*
 * Checks how an order list answer is turned into web orders and how two records of one order are
 * compared by content. The reading tests cover both accepted body shapes, bodies that must throw,
 * and the count and log line for records without a text id. The comparison tests vary one base
 * record, `held`, and keep its `updatedAt`, so a result of false has to come from the other
 * fields.
 */
import type { Order } from '../Order';
import { debugLines, eventLogStore } from '../../log/eventLog';
import { parseOrderList, readOrderList, sameRecord } from '../listedOrders';
import { makeOrder } from '../../testing/makeOrder';

const order = (id: string, fields: Partial<Order> = {}): Order => makeOrder({ id, ...fields });

describe('reading an order list answer', () => {
  const web = order('W');
  const pos = order('P', { source: 'POS' });

  it.each([
    ['an object with an orders list', { orders: [pos, web] }],
    ['a bare list', [pos, web]],
  ])('keeps the web records of %s', (_name, body) => {
    expect(readOrderList(body)).toEqual([web]);
  });

  it.each([
    ['an HTML page', '<!DOCTYPE html><html></html>'],
    ['an empty body', ''],
    ['null', null],
    ['a number', 42],
    ['an object without orders', { items: [] }],
    ['orders that are no list', { orders: { W: web } }],
    ['orders null', { orders: null }],
  ])('fails on %s', (_name, body) => {
    expect(() => readOrderList(body)).toThrow(Error);
  });

  it('drops records without a text id and says how many in one line', () => {
    // Four entries are dropped: null, the record with a numeric id, the bare string and the record
    // without an id. `pos` has a text id, so its source filters it out and it is not counted.
    const body = { orders: [null, web, { id: 12, source: 'WEB' }, 'W', { source: 'WEB' }, pos] };
    eventLogStore.setState({ debug: [] });
    expect(parseOrderList(body)).toEqual({ orders: [web], dropped: 4 });
    expect(debugLines()).toEqual([]);
    expect(readOrderList(body)).toEqual([web]);
    expect(debugLines().map((line) => line.text)).toEqual([expect.stringContaining('4')]);
    readOrderList([web, pos]);
    expect(debugLines()).toHaveLength(1);
  });
});

describe('two records of one order say the same', () => {
  const stamp = '2026-12-31T11:30:00.000Z';
  // The undefined `estimatedMinutes` serves the JSON case, where the key disappears and the
  // records must still count as the same.
  const held = order('A', { updatedAt: stamp, note: 'Bitte klingeln', estimatedMinutes: undefined });
  // Written as text: the test's own JSON.stringify would overflow its stack on it.
  const deep = (levels: number): unknown =>
    JSON.parse(`${'{"next":'.repeat(levels)}"bottom"${'}'.repeat(levels)}`) as unknown;

  // The dropped item case needs `held` to carry at least one item, or the slice would change
  // nothing.
  it.each<[string, Order, boolean]>([
    [
      'the same fields in another key order',
      Object.fromEntries(Object.entries(held).reverse()) as Order,
      true,
    ],
    [
      'the same fields as JSON carries them, without the undefined one',
      JSON.parse(JSON.stringify(held)) as Order,
      true,
    ],
    ['a note edited under the same updatedAt', { ...held, note: 'Allergie: Nüsse' }, false],
    ['an item dropped under the same updatedAt', { ...held, items: held.items?.slice(1) }, false],
    ['a field more', { ...held, tipCents: 200 }, false],
    ['a field more, nested 100 000 levels deep', { ...held, extra: deep(100_000) } as Order, false],
  ])('%s', (_name, listed, same) => {
    expect(sameRecord(held, listed)).toBe(same);
  });

  it('compares records nested 100 000 levels deep without running out of stack', () => {
    // `a` and `b` each get their own nested value, so the walk cannot stop at an identical
    // reference and has to go down all the levels.
    const a = { ...held, extra: deep(100_000) } as Order;
    const b = { ...held, extra: deep(100_000) } as Order;
    expect(sameRecord(a, b)).toBe(true);
  });
});
