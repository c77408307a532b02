import type { Order } from '../Order';
import { debugLines, eventLogStore } from '../../log/eventLog';
import { parseOrderList, readOrderList } from '../listedOrders';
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
