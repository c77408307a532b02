import { config } from '../backend/config';
import type { Order, OrderItem } from '../order/Order';
import {
  displayNumber,
  lineAmount,
  num,
  orderItems,
  orderPayments,
  PAYMENT_METHODS,
  paymentLabel,
  text,
} from '../order/Order';
import { formatDeChDateTime, formatChf } from '../format/format';
import { ESCPOSBuilder } from './ESCPOSBuilder';
import { MAX_ADDRESS_ROWS, noteLines, oneLine } from './paperText';

export const FULFILLMENT_LABELS: ReadonlyMap<string, string> = new Map([
  ['DELIVERY', 'Lieferung'],
  ['PICKUP', 'Abholung'],
  ['DINE_IN', 'Vor Ort'],
]);

/** The German name of each payment method, as the receipt and the day's summary print it. */
export const PAYMENT_LABELS: ReadonlyMap<string, string> = new Map(
  PAYMENT_METHODS.map((code) => [code, paymentLabel(code) ?? code]),
);

/**
 * A lone surrogate (a cut-off emoji from the wire) would make
 * encodeURIComponent throw; it is encoded as U+FFFD instead.
 */
function wellFormed(value: string): string {
  let out = '';
  let start = 0;
  for (let i = 0; i < value.length; i++) {
    const unit = value.charCodeAt(i);
    if (unit < 0xd800 || unit > 0xdfff) continue;
    const next = value.charCodeAt(i + 1);
    if (unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      i++;
      continue;
    }
    out += value.slice(start, i) + '\ufffd';
    start = i + 1;
  }
  return start === 0 ? value : out + value.slice(start);
}

/**
 * The map search for a delivery address. encodeURIComponent leaves exactly
 * the letters, digits and - _ . ! ~ * ' ( ) as they are and writes every other
 * character as its UTF-8 bytes in upper-case %XX, the query-value encoding
 * the link needs.
 */
export const mapLink = (address: string): string =>
  `${config.mapHost}/maps/search/?api=1&query=${encodeURIComponent(wellFormed(address))}`;

/**
 * The most a printed QR code holds (model 2 at level M, in bytes). A longer
 * link would print a code no phone reads, or none; cutting the address would
 * lead the driver somewhere else, so such an address prints without a code.
 */
export const QR_CAPACITY = 2331;

/** A one-line field as it prints, or null when the order has none. */
export function oneLineOf(value: unknown, width: number): string | null {
  const present = text(value);
  return present === null ? null : oneLine(present, width);
}

/** The customer's note as it prints: bounded, and nothing when it holds only blank lines. */
export const customerNoteLines = (order: Order, width: number): string[] => {
  const note = text(order.note);
  return note === null ? [] : noteLines(note, width);
};

/** The paid sum covers the total (and is not 0), or the card payment went through the gateway. */
function isPaid(order: Order): boolean {
  const paid = orderPayments(order).reduce((sum, p) => sum + num(p.amountCents), 0);
  return (paid >= num(order.totalCents) && paid > 0) || text(order.paymentIntentId) !== null;
}

function printItem(b: ESCPOSBuilder, item: OrderItem, width: number): void {
  const name = `${num(item.quantity)}x ${oneLine(text(item.productName) ?? '', width)}`;
  const price = formatChf(lineAmount(item));
  if (name.length + price.length + 1 > width) {
    // The printer wraps the name; the price keeps a line of its own.
    b.bold(true).line(name).bold(false).align('right').line(price).align('left');
  } else {
    b.bold(true).columns(name, price, width).bold(false);
  }
  printItemDetails(b, item, width);
}

/** An item's options, one a line, and its note, each bounded like every note on paper. */
export function printItemDetails(b: ESCPOSBuilder, item: OrderItem, width: number): void {
  const options = text(item.optionsText);
  if (options !== null) {
    for (const line of noteLines(options.split(', ').join('\n'), width, { prefix: '  ' })) b.line(line);
  }
  const note = text(item.note);
  if (note !== null)
    for (const line of noteLines(note, width, { prefix: '  > ', indent: '    ' })) b.line(line);
}

/**
 * The order's receipt as Base64 ESC/POS, always in German. Fields that are
 * missing or of the wrong type on the wire print as absent.
 */
export function buildOrderReceipt(
  order: Order,
  restaurantName: string,
  estimatedMinutes: number,
  width = 32,
  now: Date = new Date(),
): string {
  const b = new ESCPOSBuilder();

  b.init()
    .align('center')
    .bold(true)
    .line(oneLine(text(restaurantName) ?? '', width))
    .bold(false);
  b.line(config.receiptWebAddress).separator('=', width);

  b.align('center')
    .bold(true)
    .doubleHeight(true)
    .line(`#${displayNumber(order)}`);
  b.doubleHeight(false).bold(false).align('left');

  // A missing or unreadable createdAt still prints its label, with nothing
  // beside it: the line shows the date is unknown rather than vanishing.
  const createdAt = text(order.createdAt);
  b.columns('Datum:', createdAt === null ? '' : formatDeChDateTime(new Date(createdAt)), width);

  const fulfillment = text(order.fulfillmentType);
  if (fulfillment !== null) b.columns('Art:', FULFILLMENT_LABELS.get(fulfillment) ?? fulfillment, width);

  const customerName = oneLineOf(order.customerName, width);
  const phone = oneLineOf(order.customerPhone, width);
  if (customerName !== null) b.columns('Kunde:', customerName, width);
  if (phone !== null) b.columns('Tel:', phone, width);

  b.separator('-', width);

  if (isPaid(order)) {
    b.bold(true).align('center').line('BEZAHLT').align('left').bold(false);
  } else {
    b.bold(true).doubleHeight(true).align('center').line('NICHT BEZAHLT');
    b.align('left').doubleHeight(false).bold(false);
  }

  const method = paymentLabel(order.paymentMethod);
  if (method !== null) b.columns('Methode:', method, width);

  const address = text(order.deliveryAddress);
  if (fulfillment === 'DELIVERY' && address !== null) {
    b.separator('-', width).bold(true).line('Lieferadresse:').bold(false);
    b.line(oneLine(address, width, MAX_ADDRESS_ROWS));
    const zip = text(order.deliveryZip);
    const city = text(order.deliveryCity);
    if (zip !== null || city !== null) b.line(oneLine(`${zip ?? ''} ${city ?? ''}`.trim(), width));
    if (phone !== null) b.line(`Tel: ${phone}`);
    // The code leads to the whole address, also where its printed line is cut.
    const link = mapLink(address);
    if (link.length <= QR_CAPACITY) {
      b.separator('-', width).align('center').bold(true).line('Navigation').bold(false);
      b.qrCode(link, 6).feed(1).align('left');
    } else {
      b.separator('-', width);
    }
  }

  b.separator('=', width);
  for (const item of orderItems(order)) printItem(b, item, width);
  b.separator('=', width);

  const total = num(order.totalCents);
  const subtotal = num(order.subtotalCents);
  if (subtotal !== 0 && subtotal !== total) b.columns('Zwischensumme:', formatChf(subtotal), width);
  const serviceFee = num(order.serviceFeeCents);
  if (serviceFee > 0) b.columns('Servicegebuehr:', formatChf(serviceFee), width);
  const deliveryFee = num(order.deliveryFeeCents);
  if (deliveryFee > 0) b.columns('Liefergebuehr:', formatChf(deliveryFee), width);
  const discount = num(order.discountCents);
  if (discount > 0) b.columns('Rabatt:', `-${formatChf(discount)}`, width);
  const tip = num(order.tipCents);
  if (tip > 0) b.columns('Trinkgeld:', formatChf(tip), width);

  b.separator('=', width).bold(true).doubleHeight(true).columns('TOTAL', formatChf(total), width);
  b.doubleHeight(false).bold(false).separator('=', width);

  // The callers always pass the chosen minutes; a value that is no number
  // falls back to the 15 minutes every accept starts with.
  const minutes = Number.isFinite(estimatedMinutes) ? estimatedMinutes : 15;
  b.align('center').bold(true).line(`Bereit in: ${minutes} Min.`).bold(false);

  const note = customerNoteLines(order, width);
  if (note.length > 0) {
    b.separator('-', width).align('left').bold(true).line('Kundennotiz:').bold(false);
    for (const line of note) b.line(line);
  }

  b.feed(1).align('center').line(formatDeChDateTime(now)).feed(5).cut();
  return b.toBase64();
}
