import type { Order } from '../Order';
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
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const body = { orders: [null, web, { id: 12, source: 'WEB' }, 'W', { source: 'WEB' }, pos] };
      expect(parseOrderList(body)).toEqual({ orders: [web], dropped: 4 });
      expect(readOrderList(body)).toEqual([web]);
      expect(log).toHaveBeenCalledTimes(1);
      expect(String(log.mock.calls[0][0])).toContain('4');
      log.mockClear();
      readOrderList([web, pos]);
      expect(log).not.toHaveBeenCalled();
    } finally {
      log.mockRestore();
    }
  });
});
