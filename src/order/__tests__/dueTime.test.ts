/*
 * Checks how an order's due time is worked out, when the order counts as late, and how a list is
 * sorted by it. The orders are built in memory with a creation time and minutes, and each case
 * overrides just the fields it is about. Times are written as local clock times and compared as
 * such, so the results do not depend on the time zone.
 */
import { formatClock } from '../../format/format';
import { dueAt, isPastDue, sortByDue } from '../dueTime';
import type { Order } from '../Order';
import { makeOrder } from '../../testing/makeOrder';

const at = (hhmm: string) => new Date(`2024-03-05T${hhmm}:00`).getTime();
const order = (id: string, fields: Partial<Order> = {}): Order =>
  makeOrder({
    id,
    status: 'CONFIRMED',
    createdAt: new Date(at('17:00')).toISOString(),
    estimatedMinutes: 20,
    ...fields,
  });

describe('due time', () => {
  // The huge number of minutes would still fit a date by itself (about 8.6383e15 ms, the limit
  // being 8.64e15); adding the creation time takes it over, so the sum is what has to be checked.
  it.each<[string, Partial<Order>, string | null]>([
    ['created 17:00, 20 minutes', {}, '17:20'],
    [
      'created 23:50, 15 minutes, past midnight',
      { createdAt: new Date(at('23:50')).toISOString(), estimatedMinutes: 15 },
      '00:05',
    ],
    [
      'created 08:03, 120 minutes',
      { createdAt: new Date(at('08:03')).toISOString(), estimatedMinutes: 120 },
      '10:03',
    ],
    ['no minutes', { estimatedMinutes: undefined }, null],
    ['0 minutes', { estimatedMinutes: 0 }, null],
    ['minutes as text', { estimatedMinutes: '20' as unknown as number }, null],
    ['minutes past the range of a date', { estimatedMinutes: 143971506721 }, null],
    ['no creation time', { createdAt: undefined }, null],
    ['an unreadable creation time', { createdAt: 'yesterday' }, null],
  ])('%s: due %p', (_, fields, shown) => {
    const due = dueAt(order('o', fields));
    expect(due === null ? null : formatClock(due)).toBe(shown);
  });

  it.each([
    ['17:19', false],
    ['17:20', false],
    ['17:21', true],
  ])('at %s an order due 17:20 is past due: %p', (now, past) => {
    // The due minute itself is not late yet: 17:20 gives false, 17:21 true.
    expect(isPastDue(order('o'), at(now))).toBe(past);
    // Without a due time an order is not late, however long it has waited.
    expect(isPastDue(order('o', { estimatedMinutes: undefined }), at('23:00'))).toBe(false);
  });

  it('sorts soonest due first, keeps ties and orders without a due time in their order, last', () => {
    const created = (hhmm: string) => new Date(at(hhmm)).toISOString();
    // Each id names the due time its fields give: `17:20-a` is 17:00 plus 20 minutes, `17:20-b`
    // 17:05 plus 15, a tie reached in two ways.
    const list = [
      order('none-1', { estimatedMinutes: undefined }),
      order('17:45', { createdAt: created('17:15'), estimatedMinutes: 30 }),
      order('17:20-a'),
      order('none-2', { createdAt: 'bad' }),
      order('17:10', { createdAt: created('16:40'), estimatedMinutes: 30 }),
      order('17:20-b', { createdAt: created('17:05'), estimatedMinutes: 15 }),
    ];
    expect(sortByDue(list).map((o) => o.id)).toEqual([
      '17:10',
      '17:20-a',
      '17:20-b',
      '17:45',
      'none-1',
      'none-2',
    ]);
    // The list passed in keeps its order; sorting it in place would put `17:10` first here.
    expect(list[0].id).toBe('none-1');
  });
});
