/*
 * Builds the demo orders of a backend from compact drafts: a fixed set per region at start, then
 * single new web orders on demand. A draft names dishes, points at a customer by index and gives
 * an age in minutes; `build` turns it into a full record by pricing the lines, adding fees and
 * deriving the total. Both entry points go through `build`, so seeded and fresh orders follow the
 * same arithmetic. Amounts are whole cents throughout. Two module-level counters drive the fresh
 * orders, so their sequence runs on for the life of the process and is shared by both regions.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { Order, OrderItem, OrderPayment } from '../src/order/Order';
import { branchLocationId, demoLocationId } from './demoAccounts';
import type { Region, ServerOrder } from './types';

/**
 * Name and phone go into every order built; the three address fields are copied only for
 * deliveries.
 */
interface Customer {
  name: string;
  phone: string;
  address: string;
  zip: string;
  city: string;
}

/**
 * Drafts refer to these entries by position, so reordering a list changes who placed which seeded
 * order. The same drafts serve both regions, and index 3 is a different person in each.
 */
const customers: Record<Region, Customer[]> = {
  ch: [
    {
      name: 'Jürg Müller',
      phone: '+41 79 123 45 67',
      address: 'Bäckerstrasse 12',
      zip: '8004',
      city: 'Zürich',
    },
    {
      name: 'Séverine Dubois',
      phone: '+41 78 234 56 78',
      address: 'Seefeldstrasse 88',
      zip: '8008',
      city: 'Zürich',
    },
    {
      name: 'Zoë Hürlimann',
      phone: '+41 76 345 67 89',
      address: 'Mühlebachstrasse 3',
      zip: '8008',
      city: 'Zürich',
    },
    {
      name: 'Reto Schär',
      phone: '+41 79 456 78 90',
      address: 'Hönggerstrasse 140',
      zip: '8037',
      city: 'Zürich',
    },
    {
      name: 'Giulia Rossi',
      phone: '+41 77 567 89 01',
      address: 'Kalkbreitestrasse 6',
      zip: '8003',
      city: 'Zürich',
    },
    {
      name: 'Beat Wüthrich',
      phone: '+41 44 381 22 10',
      address: 'Forchstrasse 252',
      zip: '8032',
      city: 'Zürich',
    },
    {
      name: 'Françoise Léger',
      phone: '+41 78 678 90 12',
      address: 'Dufourstrasse 41',
      zip: '8008',
      city: 'Zürich',
    },
    {
      name: 'Ömer Yıldız',
      phone: '+41 76 789 01 23',
      address: 'Langstrasse 197',
      zip: '8005',
      city: 'Zürich',
    },
  ],
  de: [
    {
      name: 'Jürgen Schäfer',
      phone: '+49 151 2345 6789',
      address: 'Schönhauser Allee 12',
      zip: '10437',
      city: 'Berlin',
    },
    {
      name: 'Lea Krüger',
      phone: '+49 160 3456 7890',
      address: 'Torstraße 105',
      zip: '10119',
      city: 'Berlin',
    },
    {
      name: 'Mehmet Öztürk',
      phone: '+49 170 4567 8901',
      address: 'Oranienstraße 22',
      zip: '10999',
      city: 'Berlin',
    },
    {
      name: 'Sophie Weiß',
      phone: '+49 30 2847 1190',
      address: 'Kastanienallee 7',
      zip: '10435',
      city: 'Berlin',
    },
    {
      name: 'Lukas Brandt',
      phone: '+49 152 5678 9012',
      address: 'Bergmannstraße 61',
      zip: '10961',
      city: 'Berlin',
    },
    {
      name: 'Anja Groß',
      phone: '+49 171 6789 0123',
      address: 'Kollwitzstraße 40',
      zip: '10405',
      city: 'Berlin',
    },
    {
      name: 'Tobias Müller-Lüdenscheidt',
      phone: '+49 162 7890 1234',
      address: 'Warschauer Straße 33',
      zip: '10243',
      city: 'Berlin',
    },
    {
      name: 'Élodie Martin',
      phone: '+49 157 8901 2345',
      address: 'Simon-Dach-Straße 9',
      zip: '10245',
      city: 'Berlin',
    },
  ],
};

interface Dish {
  name: string;
  /**
   * Price of one unit without options, the same figure in both regions.
   */
  cents: number;
}

/**
 * The name doubles as the lookup key and as the product name on the order, so a draft has to
 * repeat it character for character, including the curly apostrophe in "Penne all’arrabbiata".
 */
const dishes: Dish[] = [
  { name: 'Pizza Margherita', cents: 1850 },
  { name: 'Pizza Diavola', cents: 2150 },
  { name: 'Zürcher Geschnetzeltes mit Rösti', cents: 3450 },
  { name: 'Cordon bleu mit Pommes frites', cents: 3250 },
  { name: 'Älplermagronen mit Apfelmus', cents: 2450 },
  { name: 'Caesar Salad', cents: 1650 },
  { name: 'Bratwurst mit Zwiebelsauce', cents: 1950 },
  { name: 'Flammkuchen Elsässer Art', cents: 1790 },
  { name: 'Penne all’arrabbiata', cents: 1990 },
  { name: 'Tiramisu', cents: 950 },
  { name: 'Rivella Rot 5dl', cents: 550 },
  { name: 'Mineralwasser prickelnd 5dl', cents: 450 },
];

/**
 * Throws on an unknown name instead of pricing it at zero. Drafts are plain data, so a misspelt
 * dish surfaces when an order is built from it, not when the module loads.
 */
const dish = (name: string): Dish => {
  const found = dishes.find((d) => d.name === name);
  if (!found) throw new Error(`Unknown dish "${name}"`);
  return found;
};

interface Line {
  dish: string;
  /**
   * One when left out.
   */
  quantity?: number;
  optionsText?: string;
  /** Surcharge of the chosen options per unit. */
  optionsCents?: number;
  note?: string;
}

/**
 * Prices one line. The surcharge counts per unit, so it is added before multiplying: two Pizza
 * Margherita at 1850 with options of 450 give 2 * (1850 + 450) = 4600. Gross and subtotal are the
 * same amount, as order-level discounts and fees are applied later in `build`.
 */
function item(line: Line): OrderItem {
  const quantity = line.quantity ?? 1;
  const amount = quantity * (dish(line.dish).cents + (line.optionsCents ?? 0));
  const result: OrderItem = {
    quantity,
    productName: line.dish,
    lineGrossCents: amount,
    lineSubtotalCents: amount,
  };
  // Absent texts leave no key on the item at all, rather than a key holding undefined; an empty
  // string would be kept.
  if (line.optionsText !== undefined) result.optionsText = line.optionsText;
  if (line.note !== undefined) result.note = line.note;
  return result;
}

/**
 * "twint-split" exists only in drafts: `build` records it as "twint" and expresses the split
 * through the list of payments.
 */
type Payment = 'card' | 'twint' | 'twint-split' | 'cash' | 'at_store' | 'COME_AND_PAY';

interface Draft {
  orderNumber: string;
  status: string;
  source?: string;
  /**
   * Age of the order relative to the `now` given to `build`; 0 means just placed.
   */
  minutesAgo: number;
  type: 'PICKUP' | 'DELIVERY' | 'DINE_IN';
  payment: Payment;
  /**
   * Index into the region's customers, wrapped round the list length, so any non-negative integer
   * works.
   */
  customer: number;
  lines: Line[];
  note?: string;
  estimatedMinutes?: number;
  /**
   * Given as a positive amount; `build` subtracts it.
   */
  discountCents?: number;
  tipCents?: number;
  serviceFeeCents?: number;
}

const paymentIntent = (): string => `pi_${randomBytes(12).toString('hex')}`;

/**
 * Lists the partial payments, which add up to `total`. Only the two twint variants have them; for
 * the other methods the result is undefined and the order gets no `payments` key.
 */
function payments(method: Payment, total: number): OrderPayment[] | undefined {
  if (method === 'twint') return [{ amountCents: total }];
  if (method === 'twint-split') {
    // The second part is the remainder, not another rounded half, so no cent is lost or gained on
    // odd totals: 8251 splits into 4126 and 4125, where rounding both would give 8252.
    const first = Math.round(total / 2);
    return [{ amountCents: first }, { amountCents: total - first }];
  }
  return undefined;
}

/** Builds a complete record whose amounts add up, as the platform computes them. */
function build(draft: Draft, region: Region, locationId: string, now: number): ServerOrder {
  const pool = customers[region];
  // With eight customers, index 9 wraps to position 1.
  const customer = pool[draft.customer % pool.length];
  const items = draft.lines.map(item);
  const subtotalCents = items.reduce((sum, i) => sum + (i.lineGrossCents ?? 0), 0);
  // A flat fee that depends on the fulfilment type alone; a draft cannot override it.
  const deliveryFeeCents = draft.type === 'DELIVERY' ? 500 : 0;
  const serviceFeeCents = draft.serviceFeeCents ?? 0;
  const discountCents = draft.discountCents ?? 0;
  const tipCents = draft.tipCents ?? 0;
  // Order 1047 as an example: lines of 3550, 1950 and 1100 make a subtotal of 6600; plus 150
  // service and 500 delivery, minus 500 discount, no tip, gives 6750.
  const totalCents = subtotalCents + serviceFeeCents + deliveryFeeCents - discountCents + tipCents;
  const method = draft.payment === 'twint-split' ? 'twint' : draft.payment;

  const order: ServerOrder = {
    id: randomUUID(),
    locationId,
    source: draft.source ?? 'WEB',
    status: draft.status,
    orderNumber: draft.orderNumber,
    createdAt: new Date(now - draft.minutesAgo * 60_000).toISOString(),
    customerName: customer.name,
    customerPhone: customer.phone,
    fulfillmentType: draft.type,
    paymentMethod: method,
    items,
    subtotalCents,
    serviceFeeCents,
    deliveryFeeCents,
    discountCents,
    tipCents,
    totalCents,
  };
  // Pickup and dine-in orders carry no address keys, even though their customer has an address.
  if (draft.type === 'DELIVERY') {
    order.deliveryAddress = customer.address;
    order.deliveryZip = customer.zip;
    order.deliveryCity = customer.city;
  }
  if (method === 'card') order.paymentIntentId = paymentIntent();
  // Takes the draft's own payment rather than `method`, which no longer tells a split payment from
  // a single one.
  const paid = payments(draft.payment, totalCents);
  if (paid) order.payments = paid;
  if (draft.note !== undefined) order.note = draft.note;
  // Compared with undefined, not tested for truth, so an estimate of 0 minutes would survive.
  if (draft.estimatedMinutes !== undefined) order.estimatedMinutes = draft.estimatedMinutes;
  return order;
}

/**
 * Covers the fulfilment types, payment variants and statuses, including both spellings "CANCELED"
 * and "CANCELLED". The numbers stay below the start of `nextNumber`; raising one to 1052 or above
 * would clash with fresh orders.
 */
const mainDrafts: Draft[] = [
  {
    orderNumber: '1051',
    status: 'SUBMITTED',
    minutesAgo: 3,
    type: 'PICKUP',
    payment: 'card',
    customer: 0,
    lines: [
      {
        dish: 'Pizza Margherita',
        quantity: 2,
        optionsText: 'Gross, Extra Käse, Ohne Zwiebeln',
        optionsCents: 450,
        note: 'Bitte gut durchbacken',
      },
      { dish: 'Rivella Rot 5dl' },
    ],
    note: 'Komme etwa 10 Minuten später',
  },
  {
    orderNumber: '1050',
    status: 'SUBMITTED',
    minutesAgo: 7,
    type: 'DELIVERY',
    payment: 'twint',
    customer: 1,
    lines: [
      { dish: 'Zürcher Geschnetzeltes mit Rösti', optionsText: 'Extra Sauce', optionsCents: 200 },
      { dish: 'Caesar Salad', optionsText: 'Ohne Croûtons, Dressing separat', note: 'Allergie: Nüsse' },
      { dish: 'Tiramisu', quantity: 2 },
    ],
    note: 'Bitte beim Hintereingang klingeln (Müller/Dubois)',
    tipCents: 300,
  },
  {
    orderNumber: '1049',
    status: 'CONFIRMED',
    minutesAgo: 18,
    type: 'DINE_IN',
    payment: 'cash',
    customer: 3,
    lines: [
      { dish: 'Älplermagronen mit Apfelmus', quantity: 2 },
      { dish: 'Mineralwasser prickelnd 5dl', quantity: 2 },
    ],
    note: 'Tisch 7',
    estimatedMinutes: 20,
  },
  {
    orderNumber: '1048',
    status: 'ACCEPTED',
    minutesAgo: 26,
    type: 'PICKUP',
    payment: 'COME_AND_PAY',
    customer: 4,
    lines: [{ dish: 'Penne all’arrabbiata', optionsText: 'Extra scharf' }, { dish: 'Pizza Diavola' }],
    estimatedMinutes: 25,
  },
  {
    orderNumber: '1047',
    status: 'PREPARING',
    minutesAgo: 38,
    type: 'DELIVERY',
    payment: 'card',
    customer: 2,
    lines: [
      {
        dish: 'Cordon bleu mit Pommes frites',
        optionsText: 'Pommes frites statt Reis, Gross',
        optionsCents: 300,
      },
      { dish: 'Bratwurst mit Zwiebelsauce', note: 'Zwiebelsauce separat' },
      { dish: 'Rivella Rot 5dl', quantity: 2 },
    ],
    estimatedMinutes: 35,
    discountCents: 500,
    serviceFeeCents: 150,
  },
  {
    orderNumber: '1046',
    status: 'READY',
    minutesAgo: 52,
    type: 'PICKUP',
    payment: 'at_store',
    customer: 5,
    lines: [{ dish: 'Flammkuchen Elsässer Art', quantity: 3, optionsText: 'Mit Speck, Ohne Zwiebeln' }],
    estimatedMinutes: 15,
  },
  {
    orderNumber: '1045',
    status: 'COMPLETED',
    minutesAgo: 131,
    type: 'DELIVERY',
    payment: 'card',
    customer: 6,
    lines: [{ dish: 'Pizza Margherita', optionsText: 'Glutenfrei', optionsCents: 300 }, { dish: 'Tiramisu' }],
    tipCents: 200,
  },
  {
    orderNumber: '1044',
    status: 'COMPLETED',
    minutesAgo: 168,
    type: 'DINE_IN',
    payment: 'twint-split',
    customer: 7,
    lines: [
      { dish: 'Zürcher Geschnetzeltes mit Rösti', quantity: 2 },
      { dish: 'Mineralwasser prickelnd 5dl', quantity: 3 },
    ],
    note: 'Tisch 12, Rechnung getrennt',
  },
  {
    orderNumber: '1043',
    status: 'CANCELED',
    minutesAgo: 201,
    type: 'PICKUP',
    payment: 'card',
    customer: 3,
    lines: [{ dish: 'Caesar Salad', quantity: 2, optionsText: 'Mit Poulet', optionsCents: 450 }],
    note: 'Storniert: Kunde hat angerufen',
  },
  {
    orderNumber: '1042',
    status: 'CANCELLED',
    minutesAgo: 245,
    type: 'DELIVERY',
    payment: 'cash',
    customer: 0,
    lines: [
      { dish: 'Pizza Diavola', quantity: 2 },
      { dish: 'Rivella Rot 5dl', quantity: 2 },
    ],
  },
  // Orders from the till and the telephone share the list; the pager only handles web orders.
  {
    orderNumber: '1041',
    status: 'SUBMITTED',
    source: 'POS',
    minutesAgo: 5,
    type: 'DINE_IN',
    payment: 'cash',
    customer: 5,
    lines: [{ dish: 'Bratwurst mit Zwiebelsauce' }, { dish: 'Mineralwasser prickelnd 5dl' }],
  },
  {
    orderNumber: '1040',
    status: 'PREPARING',
    source: 'PHONE',
    minutesAgo: 22,
    type: 'PICKUP',
    payment: 'at_store',
    customer: 6,
    lines: [{ dish: 'Älplermagronen mit Apfelmus' }],
    estimatedMinutes: 20,
  },
];

/**
 * Numbered in a range of their own, apart from the main location's.
 */
const branchDrafts: Draft[] = [
  {
    orderNumber: '2017',
    status: 'SUBMITTED',
    minutesAgo: 4,
    type: 'PICKUP',
    payment: 'card',
    customer: 4,
    lines: [{ dish: 'Pizza Diavola', optionsText: 'Extra Käse', optionsCents: 250 }],
  },
  {
    orderNumber: '2016',
    status: 'COMPLETED',
    minutesAgo: 95,
    type: 'DELIVERY',
    payment: 'twint',
    customer: 2,
    lines: [{ dish: 'Caesar Salad' }, { dish: 'Tiramisu' }],
  },
];

/** The orders a fresh backend of the region holds: a day's business at the main location, a little at the branch. */
export function seedOrders(region: Region, now: number = Date.now()): ServerOrder[] {
  // Both lists share one `now`, so the ages stay consistent with each other. Ids and payment
  // intents are random, so two calls return different records for the same order numbers.
  return [
    ...mainDrafts.map((d) => build(d, region, demoLocationId(region), now)),
    ...branchDrafts.map((d) => build(d, region, branchLocationId(region), now)),
  ];
}

// Fresh orders continue above the seeded numbers.
let nextNumber = 1052;
/**
 * Counts the fresh orders made so far and picks each one's ingredients by remainder; it is never
 * reset.
 */
let variety = 0;

const freshMenus: Line[][] = [
  [
    { dish: 'Pizza Margherita', optionsText: 'Gross, Extra Käse, Ohne Zwiebeln', optionsCents: 450 },
    { dish: 'Rivella Rot 5dl' },
  ],
  [{ dish: 'Zürcher Geschnetzeltes mit Rösti' }, { dish: 'Tiramisu', note: 'Bitte mit Löffel' }],
  [
    { dish: 'Cordon bleu mit Pommes frites', quantity: 2 },
    { dish: 'Mineralwasser prickelnd 5dl', quantity: 2 },
  ],
  [{ dish: 'Caesar Salad', optionsText: 'Mit Poulet, Dressing separat', optionsCents: 450 }],
  [
    { dish: 'Flammkuchen Elsässer Art', quantity: 2, optionsText: 'Vegetarisch' },
    { dish: 'Rivella Rot 5dl', quantity: 2 },
  ],
  [
    { dish: 'Pizza Diavola', note: 'Sehr knusprig bitte' },
    { dish: 'Penne all’arrabbiata' },
    { dish: 'Tiramisu', quantity: 2 },
  ],
];

/**
 * This list has five entries, as does `freshNotes`, so the two advance in step and the written
 * notes, at positions 1 and 3, fall on deliveries only.
 */
const freshTypes: Draft['type'][] = ['PICKUP', 'DELIVERY', 'DINE_IN', 'DELIVERY', 'PICKUP'];
/**
 * Six entries, like `freshMenus`, so a menu keeps its payment method: the first is paid by card
 * each time. Changing either length alters the pairings.
 */
const freshPayments: Payment[] = ['card', 'twint', 'cash', 'card', 'at_store', 'COME_AND_PAY'];
const freshNotes: (string | undefined)[] = [
  undefined,
  'Bitte Besteck beilegen',
  undefined,
  'Türcode 4711',
  undefined,
];

/**
 * A new web order just placed by a customer: SUBMITTED, a fresh id and a rising
 * number, created now. Successive calls vary the customer, the dishes, the
 * fulfilment and the payment. Fields in `partial` replace the generated ones.
 */
export function makeDemoOrder(partial: Partial<Order> = {}, region: Region = 'ch'): Order {
  // The seventh call has n = 6: a delivery by card with the first menu, 2300 + 550 = 2850, plus
  // 500 for delivery and a 200 tip, total 3550, under number 1058.
  const n = variety++;
  const type = freshTypes[n % freshTypes.length];
  const draft: Draft = {
    orderNumber: String(nextNumber++),
    status: 'SUBMITTED',
    minutesAgo: 0,
    type,
    payment: freshPayments[n % freshPayments.length],
    customer: n,
    lines: freshMenus[n % freshMenus.length],
    note: freshNotes[n % freshNotes.length],
    tipCents: type === 'DELIVERY' && n % 2 === 0 ? 200 : 0,
  };
  // `build` requires a location, but the result leaves it out, so a caller that stores the order
  // has to supply one.
  const { locationId: _locationId, ...order } = build(draft, region, '', Date.now());
  // Overrides come last and nothing is recalculated: replacing `items` keeps the generated
  // subtotal and total unless those are passed too. A key explicitly set to undefined also
  // overwrites, and a given `orderNumber` still uses up a generated one.
  return { ...order, ...partial };
}
