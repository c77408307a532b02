import type { Order } from '../order/Order';
import { displayNumber, orderItems, num, text } from '../order/Order';
import { formatClock, formatDeChDateTime } from '../format/format';
import { ESCPOSBuilder } from './ESCPOSBuilder';
import { oneLine } from './paperText';
import { FULFILLMENT_LABELS, customerNoteLines, oneLineOf, printItemDetails } from './receipt';

/**
 * The kitchen's ticket of an order as Base64 ESC/POS, in German like the
 * receipt: what to cook and by when, with no prices and no totals. The number,
 * the way the order leaves the house and the ready time are large, to be read
 * from the pass. `readyAt` is the moment the order is due (worked out by the
 * caller, which knows when it was accepted); null prints no ready line.
 */
export function buildKitchenTicket(
  order: Order,
  readyAt: number | null,
  width = 32,
  now: Date = new Date(),
): string {
  const b = new ESCPOSBuilder();
  b.init().align('center').bold(true).line('KÜCHE').bold(false).separator('=', width);

  // ESC ! clears emphasis on the common printers, so bold follows the size.
  b.large(true)
    .bold(true)
    .line(`#${displayNumber(order)}`);
  const fulfillment = text(order.fulfillmentType);
  if (fulfillment !== null) {
    b.line(oneLine((FULFILLMENT_LABELS.get(fulfillment) ?? fulfillment).toUpperCase(), width));
  }
  const ready = readyAt === null ? '' : formatClock(readyAt);
  if (ready !== '') b.line(`Bereit um ${ready}`);
  b.large(false).bold(false);

  const customer = oneLineOf(order.customerName, width);
  if (customer !== null) b.line(customer);
  b.line(formatDeChDateTime(now)).align('left').separator('=', width);

  for (const item of orderItems(order)) {
    // The quantity leads in bold, so a glance down the left edge counts the plates.
    b.doubleHeight(true)
      .bold(true)
      .text(`${num(item.quantity)}x`)
      .doubleHeight(false)
      .bold(true)
      .line(` ${oneLine(text(item.productName) ?? '', width)}`)
      .bold(false);
    printItemDetails(b, item, width);
  }
  b.separator('=', width);

  const note = customerNoteLines(order, width);
  if (note.length > 0) {
    // Framed, so a note about an allergy cannot be taken for one more item line.
    b.separator('*', width).bold(true).line('KUNDENNOTIZ:').bold(false);
    for (const line of note) b.line(line);
    b.separator('*', width);
  }

  b.feed(4).cut();
  return b.toBase64();
}
