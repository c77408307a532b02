import { IN_PROGRESS_STATUSES } from './dueTime';
import { num, orderItems, text, type Order } from './Order';

/** One dish the kitchen has on order: a product with one choice of options, summed over the active orders. */
export interface KitchenTotal {
  /** Product and options together; the same for every line of that dish. */
  key: string;
  productName: string;
  /** Null for the plain product. */
  optionsText: string | null;
  quantity: number;
  /** Of `quantity`: in orders accepted but not started ("CONFIRMED" and "ACCEPTED"). */
  confirmed: number;
  /** Of `quantity`: in orders being prepared. */
  preparing: number;
  /** Of `quantity`: in orders done and waiting to go out. */
  ready: number;
}

type Stage = 'confirmed' | 'preparing' | 'ready';

const STAGE_OF: Readonly<Record<string, Stage>> = {
  CONFIRMED: 'confirmed',
  ACCEPTED: 'confirmed',
  PREPARING: 'preparing',
  READY: 'ready',
};

// Line breaks and runs of spaces from the wire would split one dish in two
// and stretch a row of the view; they read as a single space.
const oneLine = (value: unknown): string => (text(value) ?? '').replace(/\s+/g, ' ').trim();

/**
 * Names as a kitchen reads a list: numbers by their value ("Nr. 2" before
 * "Nr. 10") and letters in the language's order ("Älplermagronen" with the
 * A's, not after "Z"). Where two names differ only so that the collation
 * ties them, the code points decide, so the order never depends on the load.
 */
const collator: Intl.Collator | null =
  typeof Intl === 'object' && typeof Intl.Collator === 'function'
    ? new Intl.Collator('de-CH', { numeric: true })
    : null;
const byCodePoints = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
export const byName = (a: string, b: string): number =>
  (collator === null ? 0 : collator.compare(a, b)) || byCodePoints(a, b);

/**
 * The items of every active order summed by product and options, biggest
 * first; equal quantities by product name, then options, as people read
 * names (see `byName`), so the rows do not swap places between two loads. Lines without a positive quantity count
 * for nothing.
 */
export function kitchenTotals(orders: readonly Order[]): KitchenTotal[] {
  const totals = new Map<string, KitchenTotal>();
  for (const order of orders) {
    const status = order.status;
    if (typeof status !== 'string' || !IN_PROGRESS_STATUSES.includes(status)) continue;
    const stage = Object.prototype.hasOwnProperty.call(STAGE_OF, status) ? STAGE_OF[status] : 'confirmed';
    for (const item of orderItems(order)) {
      const quantity = num(item.quantity);
      if (quantity <= 0) continue;
      const productName = oneLine(item.productName);
      const options = oneLine(item.optionsText);
      const key = `${productName}\u0000${options}`;
      let total = totals.get(key);
      if (total === undefined) {
        total = {
          key,
          productName,
          optionsText: options === '' ? null : options,
          quantity: 0,
          confirmed: 0,
          preparing: 0,
          ready: 0,
        };
        totals.set(key, total);
      }
      total.quantity += quantity;
      total[stage] += quantity;
    }
  }
  return [...totals.values()].sort(
    (a, b) =>
      b.quantity - a.quantity ||
      byName(a.productName, b.productName) ||
      byName(a.optionsText ?? '', b.optionsText ?? ''),
  );
}
