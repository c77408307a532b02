import type { Order } from '../order/Order';
import { num, ORDER_STATUSES, text } from '../order/Order';
import { ESCPOSBuilder } from './ESCPOSBuilder';
import { oneLine } from './paperText';
import { formatDeChDateTime, formatChf } from '../format/format';
import { FULFILLMENT_LABELS, PAYMENT_LABELS } from './receipt';

/** One line of a group: what it counts, how many orders, and their sum. */
export interface SummaryRow {
  key: string;
  count: number;
  cents: number;
}

/** The day's orders as this device holds them. */
export interface DaySummary {
  /** Local midnight of the day summed up. */
  day: number;
  count: number;
  byStatus: SummaryRow[];
  byPayment: SummaryRow[];
  byFulfillment: SummaryRow[];
  /** The sum of the orders that count as sales (see `isSale`). */
  totalCents: number;
}

/**
 * Orders that are not yet decided, or were cancelled, are counted by status
 * but are no sales: they stay out of the money rows.
 */
const NO_SALE = new Set(['SUBMITTED', 'CANCELED', 'CANCELLED']);
const isSale = (order: Order): boolean => !(typeof order.status === 'string' && NO_SALE.has(order.status));

/** A group past this many rows sums the rest in one more row: no wire value makes the page long. */
const MAX_ROWS = 12;
export const OTHER_KEY = '…';

function group(
  orders: readonly Order[],
  keyOf: (order: Order) => string,
  rank?: readonly string[],
): SummaryRow[] {
  const rows = new Map<string, SummaryRow>();
  for (const order of orders) {
    const key = keyOf(order);
    const row = rows.get(key) ?? { key, count: 0, cents: 0 };
    row.count += 1;
    row.cents += num(order.totalCents);
    rows.set(key, row);
  }
  const place = (key: string) => {
    const at = rank ? rank.indexOf(key) : -1;
    return at < 0 ? Number.MAX_SAFE_INTEGER : at;
  };
  const sorted = [...rows.values()].sort(
    (a, b) => place(a.key) - place(b.key) || b.count - a.count || (a.key < b.key ? -1 : 1),
  );
  if (sorted.length <= MAX_ROWS) return sorted;
  const rest = sorted
    .slice(MAX_ROWS - 1)
    .reduce((sum, row) => ({ key: OTHER_KEY, count: sum.count + row.count, cents: sum.cents + row.cents }), {
      key: OTHER_KEY,
      count: 0,
      cents: 0,
    });
  return [...sorted.slice(0, MAX_ROWS - 1), rest];
}

const startOfDay = (at: number): number => {
  const date = new Date(at);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
};

/**
 * The orders placed on the local day of `now`: their count by status, and
 * the sales by payment method and by fulfilment type. An order without a
 * readable creation time belongs to no day.
 */
export function summarizeDay(orders: readonly Order[], now: number): DaySummary {
  const day = startOfDay(now);
  const next = new Date(day);
  next.setDate(next.getDate() + 1);
  const today = orders.filter((order) => {
    const created = typeof order.createdAt === 'string' ? Date.parse(order.createdAt) : NaN;
    return created >= day && created < next.getTime();
  });
  const sales = today.filter(isSale);
  const label = (value: unknown) => text(value) ?? '-';
  // The platform spells a cancellation two ways; the day has one row for it.
  const meaning = (status: unknown) => (status === 'CANCELLED' ? 'CANCELED' : label(status));
  return {
    day,
    count: today.length,
    // From new to done; others follow by name.
    byStatus: group(today, (o) => meaning(o.status), ORDER_STATUSES),
    byPayment: group(sales, (o) => label(o.paymentMethod)),
    byFulfillment: group(sales, (o) => label(o.fulfillmentType), ['PICKUP', 'DELIVERY', 'DINE_IN']),
    totalCents: sales.reduce((sum, order) => sum + num(order.totalCents), 0),
  };
}

const STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ['SUBMITTED', 'Neu'],
  ['CONFIRMED', 'Bestaetigt'],
  ['ACCEPTED', 'Angenommen'],
  ['PREPARING', 'In Zubereitung'],
  ['READY', 'Bereit'],
  ['COMPLETED', 'Abgeschlossen'],
  ['CANCELED', 'Storniert'],
  ['CANCELLED', 'Storniert'],
]);

/** The German label a row prints under; an unknown value prints as it came, and the rest as "Weitere". */
export function printedLabel(group: 'status' | 'payment' | 'fulfillment', key: string): string {
  if (key === OTHER_KEY) return 'Weitere';
  const table =
    group === 'status' ? STATUS_LABELS : group === 'payment' ? PAYMENT_LABELS : FULFILLMENT_LABELS;
  return table.get(key) ?? key;
}

/**
 * The day's summary as Base64 ESC/POS, in German like the receipt: headed
 * "Tagesabschluss", then the counts by status and the sales by payment
 * method and by fulfilment type, and the day's sales total.
 */
export function buildDaySummary(
  summary: DaySummary,
  restaurantName: string,
  width = 32,
  now: Date = new Date(),
): string {
  const b = new ESCPOSBuilder();
  const date = new Date(summary.day);
  b.init().align('center').bold(true).doubleHeight(true).line('Tagesabschluss');
  b.doubleHeight(false)
    .bold(true)
    .line(oneLine(text(restaurantName) ?? '', width))
    .bold(false);
  b.line(`${date.getDate()}.${date.getMonth() + 1}.${date.getFullYear()}`)
    .separator('=', width)
    .align('left');

  b.bold(true).columns('Bestellungen:', String(summary.count), width).bold(false);
  for (const row of summary.byStatus) {
    b.columns(`  ${oneLine(printedLabel('status', row.key), width)}`, String(row.count), width);
  }

  const money = (title: string, rows: SummaryRow[], kind: 'payment' | 'fulfillment') => {
    b.separator('-', width).bold(true).line(title).bold(false);
    if (rows.length === 0) b.line('  -');
    for (const row of rows) {
      b.columns(
        `  ${oneLine(printedLabel(kind, row.key), width)} (${row.count})`,
        formatChf(row.cents),
        width,
      );
    }
  };
  money('Nach Zahlungsart:', summary.byPayment, 'payment');
  money('Nach Art:', summary.byFulfillment, 'fulfillment');

  b.separator('=', width)
    .doubleHeight(true)
    .bold(true)
    .columns('UMSATZ', formatChf(summary.totalCents), width);
  b.doubleHeight(false).bold(false).separator('=', width);
  b.line('Ohne neue und stornierte Bestellungen.');
  b.feed(1).align('center').line(formatDeChDateTime(now)).feed(5).cut();
  return b.toBase64();
}
