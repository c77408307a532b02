import { isKeyedRecord as hasTextId } from '../device/records';

/**
 * An order as the backend sends it. Records are kept exactly as they came;
 * every field beyond `id` may be missing or of a wrong type on the wire, so
 * readers go through the helpers below instead of trusting the types.
 */
/** Every status the platform knows, from new to done, spelled exactly so. */
export const ORDER_STATUSES = [
  'SUBMITTED',
  'CONFIRMED',
  'ACCEPTED',
  'PREPARING',
  'READY',
  'COMPLETED',
  'CANCELED',
  'CANCELLED',
] as const;

export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** Accepted and not yet done: the kitchen has taken the order on. */
export const ACCEPTED_STATUSES: readonly unknown[] = ['CONFIRMED', 'PREPARING', 'READY', 'ACCEPTED'];
/** Both spellings reach the app from the wire. */
export const CANCELED_STATUSES: readonly unknown[] = ['CANCELED', 'CANCELLED'];

type FulfillmentType = 'DELIVERY' | 'PICKUP' | 'DINE_IN';

type PaymentMethod = 'card' | 'cash' | 'twint' | 'at_store' | 'COME_AND_PAY';

export interface OrderItem {
  quantity?: number | null;
  productName?: string | null;
  optionsText?: string | null;
  note?: string | null;
  lineGrossCents?: number | null;
  lineSubtotalCents?: number | null;
}

export interface OrderPayment {
  amountCents?: number | null;
}

export interface Order {
  id: string;
  source?: string | null;
  /** An `OrderStatus`; unknown values from the wire pass through. */
  status?: OrderStatus | (string & {}) | null;
  orderNumber?: string | number | null;
  createdAt?: string | null;
  customerName?: string | null;
  customerPhone?: string | null;
  fulfillmentType?: FulfillmentType | (string & {}) | null;
  paymentMethod?: PaymentMethod | (string & {}) | null;
  paymentIntentId?: string | null;
  payments?: OrderPayment[] | null;
  deliveryAddress?: string | null;
  deliveryZip?: string | null;
  deliveryCity?: string | null;
  note?: string | null;
  items?: OrderItem[] | null;
  subtotalCents?: number | null;
  serviceFeeCents?: number | null;
  deliveryFeeCents?: number | null;
  discountCents?: number | null;
  tipCents?: number | null;
  totalCents?: number | null;
  estimatedMinutes?: number | null;
  /** The backend's time of the record's last change; a backend may change a record and keep it. */
  updatedAt?: string | null;
}

/** A finite number, else 0: wire values that are text, null or NaN never reach arithmetic. */
export const num = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/** A text field that is present: a non-empty string. Anything else counts as absent. */
export const text = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/** The order's lines; anything that is not a list counts as no lines, and non-objects in it are skipped. */
export const orderItems = (order: Order): OrderItem[] =>
  Array.isArray(order.items)
    ? order.items.filter((item): item is OrderItem => typeof item === 'object' && item !== null)
    : [];

export const orderPayments = (order: Order): OrderPayment[] =>
  Array.isArray(order.payments)
    ? order.payments.filter((p): p is OrderPayment => typeof p === 'object' && p !== null)
    : [];

/** The sum of `quantity` over the lines. */
export const itemCount = (order: Order): number =>
  orderItems(order).reduce((sum, item) => sum + num(item.quantity), 0);

/** `lineGrossCents` unless absent or 0, else `lineSubtotalCents` unless absent or 0, else 0. */
export const lineAmount = (item: OrderItem): number => {
  const gross = num(item.lineGrossCents);
  if (gross !== 0) return gross;
  return num(item.lineSubtotalCents);
};

/** The languages the app speaks; the receipt is German in all of them. */
type LabelLanguage = 'de' | 'en' | 'fr' | 'it';

/**
 * What each payment method is called, on the receipt (German) and in the
 * detail view (in the language chosen). TWINT and Vudo&Ruz are names and
 * read the same everywhere.
 */
const PAYMENT_LABELS: Readonly<Record<PaymentMethod, Readonly<Record<LabelLanguage, string>>>> = {
  card: { de: 'Karte', en: 'Card', fr: 'Carte', it: 'Carta' },
  cash: { de: 'Bar', en: 'Cash', fr: 'Especes', it: 'Contanti' },
  twint: { de: 'TWINT', en: 'TWINT', fr: 'TWINT', it: 'TWINT' },
  at_store: { de: 'Vor Ort', en: 'At the store', fr: 'Sur place', it: 'In negozio' },
  COME_AND_PAY: { de: 'Vudo&Ruz', en: 'Vudo&Ruz', fr: 'Vudo&Ruz', it: 'Vudo&Ruz' },
};

/** The payment methods the app has names for. */
export const PAYMENT_METHODS = Object.keys(PAYMENT_LABELS) as readonly PaymentMethod[];

/**
 * The order's payment method by its name in `language` (German when that is
 * not one of the four); a method the table lacks shows its code as sent, no
 * method gives null.
 */
export function paymentLabel(method: unknown, language: string = 'de'): string | null {
  const code = text(method);
  if (code === null) return null;
  if (!Object.prototype.hasOwnProperty.call(PAYMENT_LABELS, code)) return code;
  const labels = PAYMENT_LABELS[code as PaymentMethod];
  return Object.prototype.hasOwnProperty.call(labels, language)
    ? labels[language as LabelLanguage]
    : labels.de;
}

/** "#" is shown before this; "---" stands in for a missing number. */
export const displayNumber = (order: Order): string => {
  const n = order.orderNumber;
  if (typeof n === 'number' && Number.isFinite(n)) return String(n);
  if (typeof n === 'string' && n !== '') return n;
  return '---';
};

/** A record that can be keyed: an object with a text `id`. */
export const isKeyedRecord = (value: unknown): value is Order => hasTextId(value);

export const isWebOrder = (value: unknown): value is Order => isKeyedRecord(value) && value.source === 'WEB';
