import type { Order } from '../order';

/**
 * The one order record the tests build on: a waiting pickup web order with
 * the fields a card, a popup and a receipt read. A case overrides what it is
 * about, and nothing else.
 */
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
