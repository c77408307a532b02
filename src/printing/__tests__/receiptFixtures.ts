import type { Order } from '../../orders/Order';
import { decodeEscPos } from '../../../tools/virtual-printer/decoder';

/** A pickup order with the fields a receipt reads; override what a case needs. */
export const makeOrder = (overrides: Partial<Order> = {}): Order => ({
  id: 'ord-1',
  source: 'WEB',
  status: 'SUBMITTED',
  orderNumber: 1042,
  createdAt: '2024-03-05T16:07:09.000Z',
  fulfillmentType: 'PICKUP',
  customerName: 'Anna Müller',
  customerPhone: '+41 79 123 45 67',
  paymentMethod: 'cash',
  items: [{ quantity: 2, productName: 'Margherita', lineGrossCents: 2500 }],
  subtotalCents: 2500,
  totalCents: 2500,
  ...overrides,
});

/** A fixed moment for the footer: 5 March 2024, 17:30:00 local time. */
export const NOW = new Date(2024, 2, 5, 17, 30, 0);

/**
 * The receipt as the printer reads it, one entry per printed line:
 * alignment (L, C, R), B for bold, H for double height, then the text.
 */
export function printedLines(base64: string): string[] {
  const job = decodeEscPos(Uint8Array.from(Buffer.from(base64, 'base64')));
  return job.blocks.map((block) => {
    if (block.kind === 'cut') return block.partial ? '[partial cut]' : '[cut]';
    const align = block.align[0].toUpperCase();
    if (block.kind === 'qr') return `${align}  |[QR ${block.data}]`;
    const inked = block.runs.filter((run) => run.text.trim() !== '');
    const bold = inked.length > 0 && inked.every((run) => run.bold) ? 'B' : ' ';
    const tall = inked.length > 0 && inked.every((run) => run.doubleHeight) ? 'H' : ' ';
    return `${align}${bold}${tall}|${block.runs.map((run) => run.text).join('')}`;
  });
}
