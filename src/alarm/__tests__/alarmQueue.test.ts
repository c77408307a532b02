/*
 * Runs the pure queue functions through tables of steps, without store, backend or clock. Each
 * case starts from the empty state and feeds every step's result into the next; `apply` picks the
 * function, and `expectInvariants` compares the states before and after. Only then is the final
 * state held against the ids and notes the case expects. A second group covers what is shown of
 * the ringing orders: their order by age and the minutes each has waited. Records count by
 * identity here, so the functions must hand on the same objects and must not change their input.
 */
import { minutesWaited } from '../escalation';
import {
  waitingOldestFirst,
  applyDismiss,
  applyNewOrder,
  applyOrderUpdated,
  applyReload,
} from '../alarmQueue';
import type { QueueState } from '../alarmQueue';
import type { Order } from '../../order';
import { makeOrder } from '../../testing/makeOrder';

/**
 * Without overrides the record is a SUBMITTED web order, the kind that rings, so the cases spell
 * out only what differs.
 */
const order = (id: string, fields: Partial<Order> = {}): Order => makeOrder({ id, ...fields });

/**
 * One event the queue can meet. `changedMeanwhile` names the orders the store heard of after a
 * list request went out, whose state that list may no longer decide.
 */
type Step =
  | { kind: 'new' | 'updated'; record: Order }
  | { kind: 'dismiss'; id?: string }
  | { kind: 'reload'; records: Order[]; changedMeanwhile?: string[] };

const created = (id: string, fields?: Partial<Order>): Step => ({ kind: 'new', record: order(id, fields) });
const updated = (id: string, fields?: Partial<Order>): Step => ({
  kind: 'updated',
  record: order(id, fields),
});
/**
 * Without an id the head is dismissed, whichever order that is.
 */
const dismiss: Step = { kind: 'dismiss' };
/**
 * With an id only that order is taken out, and nothing happens once it has gone. That keeps a late
 * dismissal from ending the next order's alarm.
 */
const dismissOrder = (id: string): Step => ({ kind: 'dismiss', id });
/**
 * Nothing changed while this list was out, so it may decide on all its orders.
 */
const reload = (...records: Order[]): Step => ({ kind: 'reload', records });
/** A list answer whose request went out before the store saw these orders change. */
const staleReload = (changedMeanwhile: string[], ...records: Order[]): Step => ({
  kind: 'reload',
  records,
  changedMeanwhile,
});

/**
 * Shared by all cases as their start. A function that changed its input in place would carry
 * orders from one case into the next.
 */
const empty: QueueState = { orders: [], alarmQueue: [], currentAlarm: null };

/**
 * The switch covers each kind of step and has no default, so under strict checking a new kind
 * without a branch is reported as a missing return.
 */
function apply(state: QueueState, step: Step): QueueState {
  switch (step.kind) {
    case 'new':
      return applyNewOrder(state, step.record);
    case 'updated':
      return applyOrderUpdated(state, step.record);
    case 'dismiss':
      return applyDismiss(state, step.id);
    case 'reload':
      // The predicate says whether the list may decide on an id. With `changedMeanwhile` of A and
      // C it is false for those two and true for B; without the field the optional call gives
      // undefined, and the negation lets all ids through.
      return applyReload(state, step.records, (id) => !step.changedMeanwhile?.includes(id));
  }
}

/** The four rules every state must keep, checked against the state before the step. */
function expectInvariants(before: QueueState, after: QueueState, step: Step): void {
  // `toBe` asks for the very same object: the current alarm is the head of the queue, never a copy
  // or a newer record of the same order.
  if (after.alarmQueue.length === 0) expect(after.currentAlarm).toBeNull();
  else expect(after.currentAlarm).toBe(after.alarmQueue[0]);

  // Only the queue must be free of duplicates. `orders` may list an order twice, as two of the
  // cases do on purpose.
  const ids = after.alarmQueue.map((o) => o.id);
  expect(new Set(ids).size).toBe(ids.length);

  for (const held of [...after.orders, ...after.alarmQueue]) expect(held.source).toBe('WEB');

  // A queued entry is the record it was queued with; only this step's record can be new there.
  for (const entry of after.alarmQueue) {
    // Looked up by id in the state before the step, to tell an entry that was already ringing from
    // one that has just joined.
    const earlier = before.alarmQueue.find((o) => o.id === entry.id);
    // An order that goes on ringing keeps its first record even when the list takes a newer one. A
    // newcomer can come only from a reload's records or from a new-order step; updates and
    // dismissals never add one.
    if (earlier) expect(entry).toBe(earlier);
    else if (step.kind === 'reload') expect(step.records).toContain(entry);
    else expect(step.kind === 'new' && entry === step.record).toBe(true);
  }
}

/**
 * `queue` and `current` are checked in each case, the optional fields only where a case sets them.
 */
interface Expected {
  queue: string[];
  current: string | null;
  /** Ids of `orders`, in order, where the case is about the list. */
  orders?: string[];
  /** Note of a record, where the case is about which record is kept where. */
  notes?: { orders?: Record<string, string>; current?: string };
}

/**
 * Turns a null note or a missing record into undefined, so both compare alike.
 */
const noteOf = (o: Order | undefined | null) => o?.note ?? undefined;

/**
 * Read each row as name, steps, result. In the reload that rings oldest first, B (16:10) comes
 * before A (16:20), X follows because "soon" is no time, and the confirmed K does not ring;
 * `orders` keeps the order of the answer. In the reload with A and C changed meanwhile, only B may
 * be decided: B, listed as CONFIRMED, stops ringing, A rings on although listed as CONFIRMED, and
 * C enters the list without an alarm.
 */
const cases: [string, Step[], Expected][] = [
  ['a first SUBMITTED order becomes the current alarm', [created('A')], { queue: ['A'], current: 'A' }],
  [
    'later new orders queue behind the current alarm in order of arrival',
    [created('A'), created('B'), created('C')],
    { queue: ['A', 'B', 'C'], current: 'A', orders: ['C', 'B', 'A'] },
  ],
  [
    'a duplicate new-order event replaces the list record and keeps the queued one',
    [created('A', { note: 'first' }), created('B'), created('A', { note: 'second' })],
    {
      queue: ['A', 'B'],
      current: 'A',
      orders: ['B', 'A'],
      notes: { orders: { A: 'second' }, current: 'first' },
    },
  ],
  [
    'a new order already held is replaced in its place, not moved to the front',
    [
      created('X', { status: 'CONFIRMED' }),
      created('Y', { status: 'READY' }),
      created('X', { status: 'PREPARING' }),
    ],
    { queue: [], current: null, orders: ['Y', 'X'] },
  ],
  [
    'every record of an order listed twice takes a new-order record',
    [
      reload(order('A', { status: 'READY' }), order('B'), order('A', { status: 'READY' })),
      created('A', { note: 'fresh' }),
    ],
    { queue: ['B', 'A'], current: 'B', orders: ['A', 'B', 'A'], notes: { orders: { A: 'fresh' } } },
  ],
  [
    'every record of an order listed twice takes an update',
    [
      reload(order('A', { status: 'READY' }), order('B'), order('A', { status: 'READY' })),
      updated('A', { status: 'COMPLETED', note: 'done' }),
    ],
    { queue: ['B'], current: 'B', orders: ['A', 'B', 'A'], notes: { orders: { A: 'done' } } },
  ],
  [
    'a new order in another status goes to the front and raises nothing',
    [created('A'), created('K', { status: 'CONFIRMED' })],
    { queue: ['A'], current: 'A', orders: ['K', 'A'] },
  ],
  [
    'an update away from SUBMITTED takes a queued order other than the current out',
    [created('A'), created('B'), created('C'), updated('B', { status: 'CONFIRMED' })],
    { queue: ['A', 'C'], current: 'A' },
  ],
  [
    'an update away from SUBMITTED of the current alarm makes the next one current',
    [created('A'), created('B'), updated('A', { status: 'CANCELLED' })],
    { queue: ['B'], current: 'B' },
  ],
  [
    'an update of the last queued order away from SUBMITTED leaves no alarm',
    [created('A'), updated('A', { status: 'CONFIRMED' })],
    { queue: [], current: null },
  ],
  [
    'an update that stays SUBMITTED puts the new record in the list and keeps the queued record',
    [created('A', { note: 'ring twice' }), updated('A', { note: 'no onions' })],
    { queue: ['A'], current: 'A', notes: { orders: { A: 'no onions' }, current: 'ring twice' } },
  ],
  [
    'an update for an order not held adds nothing',
    [created('A'), updated('Z', { status: 'CONFIRMED' })],
    { queue: ['A'], current: 'A', orders: ['A'] },
  ],
  [
    'dismissing makes the next queued order current',
    [created('A'), created('B'), dismiss],
    { queue: ['B'], current: 'B' },
  ],
  ['dismissing the last alarm leaves none', [created('A'), dismiss], { queue: [], current: null }],
  ['dismissing with nothing queued changes nothing', [dismiss, dismiss], { queue: [], current: null }],
  [
    'dismissing the order just dealt with ends the head when it is the head',
    [created('A'), created('B'), dismissOrder('A')],
    { queue: ['B'], current: 'B' },
  ],
  [
    'dismissing an order its own update already took out keeps the next alarm raised',
    [created('A'), created('B'), updated('A', { status: 'CONFIRMED' }), dismissOrder('A')],
    { queue: ['B'], current: 'B' },
  ],
  [
    'dismissing a queued order other than the head takes out only that one',
    [created('A'), created('B'), created('C'), dismissOrder('B')],
    { queue: ['A', 'C'], current: 'A' },
  ],
  [
    'records that are not web orders are dropped as they arrive',
    [
      created('P', { source: 'POS' }),
      created('L', { source: 'web' }),
      created('N', { source: null }),
      created('E', { source: '' }),
      updated('P', { source: 'POS', status: 'CONFIRMED' }),
    ],
    { queue: [], current: null, orders: [] },
  ],
  [
    'an update from another channel does not touch a queued web order of the same id',
    [created('A'), updated('A', { source: 'POS', status: 'CONFIRMED' })],
    { queue: ['A'], current: 'A' },
  ],
  [
    'a reload rings its SUBMITTED orders oldest first, those without a readable time last',
    [
      reload(
        order('A', { createdAt: '2024-03-05T16:20:00.000Z' }),
        order('K', { status: 'CONFIRMED', createdAt: '2024-03-05T16:00:00.000Z' }),
        order('X', { createdAt: 'soon' }),
        order('B', { createdAt: '2024-03-05T16:10:00.000Z' }),
      ),
    ],
    { queue: ['B', 'A', 'X'], current: 'B', orders: ['A', 'K', 'X', 'B'] },
  ],
  [
    'an order rung by a reload keeps its alarm and first record through later reloads and events',
    [reload(order('A', { note: 'first' })), reload(order('A', { note: 'again' })), created('A')],
    { queue: ['A'], current: 'A', notes: { current: 'first' } },
  ],
  [
    'new undecided orders of a reload queue behind the alarms already raised',
    [created('A'), reload(order('B'), order('A'))],
    { queue: ['A', 'B'], current: 'A', orders: ['B', 'A'] },
  ],
  [
    'a reload that lists the current alarm decided ends it as its update would',
    [created('A'), created('B'), reload(order('A', { status: 'CONFIRMED' }), order('B'))],
    { queue: ['B'], current: 'B' },
  ],
  [
    'a reload that lists a queued order cancelled takes it out behind the current alarm',
    [created('A'), created('B'), created('C'), reload(order('B', { status: 'CANCELLED' }))],
    { queue: ['A', 'C'], current: 'A' },
  ],
  [
    'a reload that no longer lists the current alarm leaves it raised',
    [created('A'), reload(order('B', { status: 'CONFIRMED' }))],
    { queue: ['A'], current: 'A', orders: ['B'] },
  ],
  [
    'a reload leaves alone the alarms of orders that changed while it was out',
    [
      created('A'),
      created('B'),
      staleReload(
        ['A', 'C'],
        order('A', { status: 'CONFIRMED' }),
        order('B', { status: 'CONFIRMED' }),
        order('C'),
      ),
    ],
    { queue: ['A'], current: 'A', orders: ['A', 'B', 'C'] },
  ],
  [
    'a reload keeps the held record of an order accepted while it was out',
    [
      reload(order('A', { note: 'waiting' })),
      updated('A', { status: 'CONFIRMED', note: 'accepted here' }),
      staleReload(['A'], order('A', { note: 'as the backend had it' }), order('B', { status: 'READY' })),
    ],
    { queue: [], current: null, orders: ['A', 'B'], notes: { orders: { A: 'accepted here' } } },
  ],
  [
    'a reload keeps in front an order announced while it was out',
    [
      reload(order('K', { status: 'READY' })),
      created('N', { note: 'announced' }),
      staleReload(['N'], order('K', { status: 'READY' })),
    ],
    { queue: ['N'], current: 'N', orders: ['N', 'K'], notes: { orders: { N: 'announced' } } },
  ],
];

describe('alarm queue', () => {
  it.each(cases)('%s', (_name, steps, expected) => {
    let state = empty;
    for (const step of steps) {
      const next = apply(state, step);
      // Checked after each step and not just at the end, so a state that goes wrong halfway and
      // rights itself later still fails, at the step that caused it.
      expectInvariants(state, next, step);
      state = next;
    }
    expect(state.alarmQueue.map((o) => o.id)).toEqual(expected.queue);
    expect(state.currentAlarm?.id ?? null).toBe(expected.current);
    // An empty array is truthy, so a case expecting an empty list is checked as well; only a case
    // that leaves the field out is skipped.
    if (expected.orders) expect(state.orders.map((o) => o.id)).toEqual(expected.orders);
    for (const [id, note] of Object.entries(expected.notes?.orders ?? {})) {
      // Takes all records of the id, since an order listed twice must have both replaced.
      const records = state.orders.filter((o) => o.id === id);
      // Without this check an id that is missing from the list would pass, because the loop below
      // would have nothing to look at.
      expect(records.length).toBeGreaterThan(0);
      for (const record of records) expect(noteOf(record)).toBe(note);
    }
    if (expected.notes?.current) expect(noteOf(state.currentAlarm)).toBe(expected.notes.current);
  });

  // The casts let through shapes the type forbids but a message could bring: a numeric id, no id,
  // or null in place of a record.
  it.each([
    ['another channel', order('P', { source: 'POS' })],
    ['no source', order('N', { source: undefined })],
    ['a numeric id', { ...order('x'), id: 7 } as unknown as Order],
    ['no id', { source: 'WEB', status: 'SUBMITTED' } as unknown as Order],
    ['no object', null as unknown as Order],
  ])('hands back the very state it was given for a record with %s', (_name, record) => {
    // Starts with A queued, so that a refusal which emptied or rebuilt the state would show.
    const state = applyNewOrder(empty, order('A'));
    // Identity, not equality: the unchanged reference is how a caller can tell that nothing
    // happened and that there is nothing to announce.
    expect(applyNewOrder(state, record)).toBe(state);
    expect(applyOrderUpdated(state, record)).toBe(state);
  });
});

describe('the ringing orders as the popup lists them', () => {
  // A fixed moment passed in as the present, so the waits do not depend on when the tests run.
  const NOW = Date.parse('2024-03-05T18:00:00Z');
  // Off the wire a time may be anything.
  const at = (id: string, createdAt?: unknown): Order =>
    ({ id, source: 'WEB', status: 'SUBMITTED', createdAt }) as Order;

  it('puts the oldest first, and those without a readable time after them in the order raised', () => {
    // Deliberately out of order, with two equal times (a, a2) and two entries without a readable
    // time (x, y), to pin down how ties are settled.
    const queue = [
      at('b', '2024-03-05T17:50:00Z'),
      at('x', 'gestern'),
      at('a', '2024-03-05T17:40:00Z'),
      at('y'),
      at('c', '2024-03-05T17:59:00Z'),
      at('a2', '2024-03-05T17:40:00Z'),
    ];
    // a and a2 were both placed at 17:40 and keep the order in which they were raised, as do x and
    // y behind the dated ones.
    expect(waitingOldestFirst(queue).map((o) => o.id)).toEqual(['a', 'a2', 'b', 'c', 'x', 'y']);
    // The queue itself stays as it was. Sorting it in place would move another order to its head,
    // away from the current alarm.
    expect(queue.map((o) => o.id)).toEqual(['b', 'x', 'a', 'y', 'c', 'a2']);
  });

  // Whole minutes, rounded down: 59 s gives 0, and 17:48 to 18:00 gives 12. A day gives 1440, so
  // the count does not start over at an hour or a day. A time three minutes ahead gives 0 and not
  // -3. Null means the wait is unknown, which differs from 0. The number in the last row is the
  // same instant as NOW, yet yields null because only text is read as a time.
  it.each<[string, unknown, number | null]>([
    ['placed just now', '2024-03-05T18:00:00Z', 0],
    ['placed 59 s ago', '2024-03-05T17:59:01Z', 0],
    ['placed 12 min ago', '2024-03-05T17:48:00Z', 12],
    ['placed a day ago', '2024-03-04T18:00:00Z', 1440],
    ['placed ahead of this clock', '2024-03-05T18:03:00Z', 0],
    ['without a time', undefined, null],
    ['with a time that is no date', 'bald', null],
    ['with a number for a time', 1709661600000, null],
  ])('counts the wait of an order %s', (_case, createdAt, minutes) => {
    expect(minutesWaited(at('o', createdAt), NOW)).toBe(minutes);
  });
});
