/*
 * Checks the day's closing report in its two steps: summarizeDay picks the orders of one local day
 * and adds them up, and buildDaySummary lays the result out as a receipt of a given width. The
 * same DAY orders run through both, so the figures of the first test reappear on paper in the
 * later one. The other cases cover grouping limits, malformed records, two spellings of a status
 * and a day without orders.
 */
import type { Order } from '../../order';
import { buildDaySummary, summarizeDay } from '../daySummary';
import { makeOrder } from '../../testing/makeOrder';
import { NOW, printedLines } from './receiptFixtures';

/** 5 March 2024 at the given local time, as the wire sends it. */
const at = (hours: number, minutes = 0) => new Date(2024, 2, 5, hours, minutes).toISOString();

/**
 * Five orders fall on the day, but only a, b and c count as sales: 2500 + 4400 + 1000 = 7900. The
 * cancelled d and the new e carry other amounts, so counting either by mistake would change the
 * total.
 */
const DAY: Order[] = [
  makeOrder({ id: 'a', status: 'COMPLETED', createdAt: at(11), paymentMethod: 'card', totalCents: 2500 }),
  makeOrder({
    id: 'b',
    status: 'COMPLETED',
    createdAt: at(12),
    paymentMethod: 'twint',
    fulfillmentType: 'DELIVERY',
    totalCents: 4400,
  }),
  makeOrder({
    id: 'c',
    status: 'PREPARING',
    createdAt: at(17),
    paymentMethod: 'card',
    fulfillmentType: 'DINE_IN',
    totalCents: 1000,
  }),
  makeOrder({ id: 'd', status: 'CANCELED', createdAt: at(13), paymentMethod: 'cash', totalCents: 9900 }),
  makeOrder({ id: 'e', status: 'SUBMITTED', createdAt: at(17, 25), paymentMethod: 'cash', totalCents: 1200 }),
  // Yesterday, and a record with no readable time: neither is today's.
  makeOrder({
    id: 'f',
    status: 'COMPLETED',
    createdAt: new Date(2024, 2, 4, 23, 59).toISOString(),
    totalCents: 100,
  }),
  makeOrder({ id: 'g', status: 'COMPLETED', createdAt: 'gestern', totalCents: 100 }),
];

describe('summarizeDay', () => {
  it("counts today's orders by status, and their sales by payment and by type without new or cancelled ones", () => {
    // byStatus covers the five orders of the day, sales or not, and its rows do not follow the
    // input, which starts with a completed order. Cash has no payment row because both cash orders
    // are left out of the sales. The day is given as its local midnight.
    expect(summarizeDay(DAY, NOW.getTime())).toEqual({
      day: new Date(2024, 2, 5).getTime(),
      count: 5,
      byStatus: [
        { key: 'SUBMITTED', count: 1, cents: 1200 },
        { key: 'PREPARING', count: 1, cents: 1000 },
        { key: 'COMPLETED', count: 2, cents: 6900 },
        { key: 'CANCELED', count: 1, cents: 9900 },
      ],
      byPayment: [
        { key: 'card', count: 2, cents: 3500 },
        { key: 'twint', count: 1, cents: 4400 },
      ],
      byFulfillment: [
        { key: 'PICKUP', count: 1, cents: 2500 },
        { key: 'DELIVERY', count: 1, cents: 4400 },
        { key: 'DINE_IN', count: 1, cents: 1000 },
      ],
      totalCents: 7900,
    });
  });

  it('sums a group past twelve rows into one more, and reads a malformed record as no value', () => {
    const many = Array.from({ length: 20 }, (_, i) =>
      makeOrder({
        id: `m${i}`,
        status: 'COMPLETED',
        createdAt: at(10),
        paymentMethod: `m${i}`,
        totalCents: 100,
      }),
    );
    // Only the time is readable, which is enough to place the record in the day.
    const broken = {
      id: 'x',
      status: 7,
      createdAt: at(9),
      paymentMethod: null,
      totalCents: 'viel',
    } as unknown as Order;
    const summary = summarizeDay([...many, broken], NOW.getTime());
    expect(summary.byPayment).toHaveLength(12);
    // Twenty payment names and the broken record make 21 groups. Eleven keep a row, the broken
    // record's among them with 0 cents, and the other ten orders of 100 cents share the last row:
    // 10 and 1000.
    expect(summary.byPayment[11]).toEqual({ key: '…', count: 10, cents: 1000 });
    expect(summary.byStatus).toEqual([
      { key: 'COMPLETED', count: 20, cents: 2000 },
      { key: '-', count: 1, cents: 0 },
    ]);
    // The text 'viel' adds 0, so one bad amount does not turn the sum into NaN.
    expect(summary.totalCents).toBe(2000);
  });

  it('counts both spellings of a cancellation in one row', () => {
    const canceled = ['CANCELED', 'CANCELLED', 'CANCELLED'].map((status, i) =>
      makeOrder({ id: `c${i}`, status, createdAt: at(11), totalCents: 100 }),
    );
    // The cents of cancelled orders still appear in their status row, though they are no sales.
    expect(summarizeDay(canceled, NOW.getTime()).byStatus).toEqual([
      { key: 'CANCELED', count: 3, cents: 300 },
    ]);
  });
});

describe('buildDaySummary', () => {
  it('prints the day in German, headed "Tagesabschluss"', () => {
    // Labels and amounts are padded to the width of 32: '  Karte (2)' takes 11 columns, the gap 12
    // and 'CHF 35.00' 9. The time at the foot comes from the NOW passed in, since the summary's
    // own day is a midnight.
    expect(printedLines(buildDaySummary(summarizeDay(DAY, NOW.getTime()), 'Pizzeria Luna', 32, NOW))).toEqual(
      [
        'C H|Tagesabschluss',
        'CB |Pizzeria Luna',
        'C  |5.3.2024',
        'C  |================================',
        'LB |Bestellungen:                  5',
        'L  |  Neu                          1',
        'L  |  In Zubereitung               1',
        'L  |  Abgeschlossen                2',
        'L  |  Storniert                    1',
        'L  |--------------------------------',
        'LB |Nach Zahlungsart:',
        'L  |  Karte (2)            CHF 35.00',
        'L  |  TWINT (1)            CHF 44.00',
        'L  |--------------------------------',
        'LB |Nach Art:',
        'L  |  Abholung (1)         CHF 25.00',
        'L  |  Lieferung (1)        CHF 44.00',
        'L  |  Vor Ort (1)          CHF 10.00',
        'L  |================================',
        'LBH|UMSATZ                 CHF 79.00',
        'L  |================================',
        'L  |Ohne neue und stornierte Bestellungen.',
        'L  |',
        'C  |5.3.2024, 17:30:00',
        'C  |',
        'C  |',
        'C  |',
        'C  |',
        'C  |',
        '[cut]',
      ],
    );
  });

  it('prints an empty day, and a long payment name on one line', () => {
    const empty = printedLines(buildDaySummary(summarizeDay([], NOW.getTime()), 'Luna', 42, NOW));
    // Only these lines have to occur, in whatever order. At width 42, 13 characters of label, 28
    // spaces and one digit fill the row; a group without orders prints a dash.
    expect(empty).toEqual(
      expect.arrayContaining([
        `LB |Bestellungen:${' '.repeat(28)}0`,
        'L  |  -',
        `LBH|UMSATZ${' '.repeat(28)}CHF 0.00`,
      ]),
    );
    // The line break in the name must come out as a space, or the row would split and its amount
    // lose its column. The 25.00 is the total makeOrder gives when none is passed.
    const odd = makeOrder({ status: 'COMPLETED', createdAt: at(10), paymentMethod: 'Gut\nschein' });
    const lines = printedLines(buildDaySummary(summarizeDay([odd], NOW.getTime()), 'Luna', 32, NOW));
    expect(lines).toContain(`L  |  Gut schein (1)       CHF 25.00`);
  });
});
