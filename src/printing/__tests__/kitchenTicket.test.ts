/*
 * Checks the kitchen ticket by what a printer would put on paper. The layout tests make an order
 * with makeOrder; ticketLines then builds its ticket, runs the base64 bytes through the virtual
 * printer's decoder and turns the result into one marked string per line, compared with the full
 * expected list. One test compares raw bytes instead, and one feeds in a broken record. NOW and
 * READY fix the times, so the lists can hold exact texts.
 */
import { decodeEscPos } from '../../../tools/virtual-printer/decoder';
import type { Order } from '../../order';
import { buildKitchenTicket } from '../kitchenTicket';
import { makeOrder } from '../../testing/makeOrder';
import { NOW } from './receiptFixtures';

/**
 * Months count from 0, so 2 is March. This is a quarter of an hour after NOW, which keeps the
 * ready time and the printed date line apart in the expected lists.
 */
const READY = new Date(2024, 2, 5, 17, 45, 0).getTime();

/**
 * The ticket as the printer reads it, one entry per printed line: alignment,
 * B for bold, then 2 for double height and width or H for double height
 * alone, each run of text after its own marks.
 */
function ticketLines(order: Order, readyAt: number | null = READY, width = 32): string[] {
  const job = decodeEscPos(
    Uint8Array.from(Buffer.from(buildKitchenTicket(order, readyAt, width, NOW), 'base64')),
  );
  return job.blocks.map((block) => {
    if (block.kind === 'cut') return '[cut]';
    if (block.kind === 'qr') return '[QR]';
    // Marks are per run because one line can change size midway: "2x" in bold double height
    // followed by a bold name gives "{BH}2x{B} Margherita". A run that is only double width gets
    // no size mark.
    const runs = block.runs.map((run) => {
      const size = run.doubleHeight && run.doubleWidth ? '2' : run.doubleHeight ? 'H' : '';
      const marks = `${run.bold ? 'B' : ''}${size}`;
      return marks === '' ? run.text : `{${marks}}${run.text}`;
    });
    return `${block.align[0].toUpperCase()}|${runs.join('')}`;
  });
}

/**
 * Every layout below ends this way, so it also shows that nothing prints between the last rule and
 * the feed.
 */
const FEED = ['L|', 'L|', 'L|', 'L|', '[cut]'];

describe('buildKitchenTicket', () => {
  // The options text is split into one indented line per option, and the three line breaks in the
  // customer note shrink to a single empty line inside the frame of asterisks.
  it('lays out a pickup: number, type and ready time large, no prices, the note framed', () => {
    const order = makeOrder({
      items: [
        { quantity: 2, productName: 'Margherita', lineGrossCents: 2500, optionsText: 'Extra Käse, Scharf' },
        { quantity: 1, productName: 'Tiramisù', lineGrossCents: 800, note: 'ohne Kakao' },
      ],
      note: 'Allergie: Nüsse\n\n\nbitte klingeln',
    });
    expect(ticketLines(order)).toEqual([
      'C|{B}KÜCHE',
      'C|================================',
      'C|{B2}#1042',
      'C|{B2}ABHOLUNG',
      'C|{B2}Bereit um 17:45',
      'C|Anna Müller',
      'C|5.3.2024, 17:30:00',
      'L|================================',
      'L|{BH}2x{B} Margherita',
      'L|  Extra Käse',
      'L|  Scharf',
      'L|{BH}1x{B} Tiramisù',
      'L|  > ohne Kakao',
      'L|================================',
      'L|********************************',
      'L|{B}KUNDENNOTIZ:',
      'L|Allergie: Nüsse',
      'L|',
      'L|bitte klingeln',
      'L|********************************',
      ...FEED,
    ]);
  });

  // A null note leaves out the whole frame, and the rules grow with the width to 42 characters.
  it('lays out a delivery at 42 characters, with no address, phone, payment or price on it', () => {
    const order = makeOrder({
      orderNumber: 'W-77',
      fulfillmentType: 'DELIVERY',
      customerName: 'Séverine Dubois',
      paymentIntentId: 'pi_1',
      deliveryAddress: 'Rue du Marché 4',
      deliveryCity: 'Genève',
      tipCents: 300,
      items: [{ quantity: 3, productName: 'Croûte au fromage', lineGrossCents: 5400 }],
      note: null,
    });
    const printed = ticketLines(order, READY, 42);
    expect(printed).toEqual([
      'C|{B}KÜCHE',
      `C|${'='.repeat(42)}`,
      'C|{B2}#W-77',
      'C|{B2}LIEFERUNG',
      'C|{B2}Bereit um 17:45',
      'C|Séverine Dubois',
      'C|5.3.2024, 17:30:00',
      `L|${'='.repeat(42)}`,
      'L|{BH}3x{B} Croûte au fromage',
      `L|${'='.repeat(42)}`,
      ...FEED,
    ]);
    // The full list above already rules these out; this names what must stay off the ticket if the
    // list is ever edited. "+41" stands for the phone number makeOrder fills in by default.
    expect(printed.join('\n')).not.toMatch(/CHF|BEZAHLT|Marché|Genève|\+41|TOTAL/);
  });

  // The note has 40 lines but gets twelve rows: the first with its "> " mark, ten plain ones, and
  // a twelfth ending in "...". The null ready time and the empty order note print no line at all.
  it('lays out a dine-in without a customer name or ready time, its item note bounded', () => {
    const order = makeOrder({
      orderNumber: 7,
      fulfillmentType: 'DINE_IN',
      customerName: null,
      items: [{ quantity: 1, productName: 'Rösti', lineGrossCents: 1900, note: 'a\n'.repeat(40) }],
      note: '',
    });
    expect(ticketLines(order, null)).toEqual([
      'C|{B}KÜCHE',
      'C|================================',
      'C|{B2}#7',
      'C|{B2}VOR ORT',
      'C|5.3.2024, 17:30:00',
      'L|================================',
      'L|{BH}1x{B} Rösti',
      'L|  > a',
      ...Array<string>(10).fill('L|    a'),
      'L|    a...',
      'L|================================',
      ...FEED,
    ]);
  });

  // The other tests read the ticket through the decoder, so a mistake shared by builder and
  // decoder would pass there. Here the bytes are written out independently.
  it('sends exactly these bytes', () => {
    const order = makeOrder({
      orderNumber: 5,
      items: [{ quantity: 2, productName: 'Pizza', lineGrossCents: 1 }],
    });
    const hex = Buffer.from(buildKitchenTicket(order, READY, 32, NOW), 'base64')
      .toString('hex')
      .toUpperCase();
    // Good for plain ASCII only: latin1 would turn "ü" into FC, so the 81 in "Müller" is written
    // by hand between two calls.
    const ascii = (t: string) => Buffer.from(t, 'latin1').toString('hex').toUpperCase();
    // prettier-ignore
    const expected = [
      '1B40', '1B7400', '1B6101', '1B4501', '4B9A434845', '0A', '1B4500', ascii('='.repeat(32)), '0A',
      '1B2130', '1B4501', ascii('#5'), '0A', ascii('ABHOLUNG'), '0A', ascii('Bereit um 17:45'), '0A', '1B2100', '1B4500',
      ascii('Anna M'), '81', ascii('ller'), '0A', ascii('5.3.2024, 17:30:00'), '0A', '1B6100', ascii('='.repeat(32)), '0A',
      '1B2110', '1B4501', ascii('2x'), '1B2100', '1B4501', ascii(' Pizza'), '0A', '1B4500',
      ascii('='.repeat(32)), '0A', '1B6404', '1D5600',
    ].join('');
    expect(hex).toBe(expected);
  });

  // An order number that is an object falls back to "#---", and a ready time of NaN drops the
  // "Bereit um" line just as null does.
  it('prints a malformed record without undefined, NaN or [object', () => {
    const broken = {
      id: 'x',
      orderNumber: { n: 1 },
      fulfillmentType: 12,
      customerName: ['x'],
      items: [null, { quantity: 'zwei', productName: 7, note: {} }, 3],
      note: 5,
    } as unknown as Order;
    const all = ticketLines(broken, NaN).join('\n');
    expect(all).not.toMatch(/undefined|NaN|null|\[object/);
    expect(all).toContain('#---');
    expect(all).not.toContain('Bereit um');
  });
});
