/*
 * Checks the customer receipt from order to paper. Most tests build a receipt, have printedLines
 * decode it and compare lines that carry alignment, bold and height marks; a few look at the bytes
 * themselves. Full layouts for pickup, delivery and dine-in come first, then tables that change
 * one field of a default order at a time, then records with broken data. The map link inside the
 * navigation code and the date format are also tested by themselves. The settings made in
 * beforeAll must be in place before any receipt is built.
 */
import { config } from '../../backend/config';
import type { Order } from '../../order';
import { formatDeChDateTime } from '../../format/format';
import { buildOrderReceipt, mapLink } from '../receipt';
import { makeOrder } from '../../testing/makeOrder';
import { NOW, printedLines } from './receiptFixtures';

// The goldens print these build-time settings; a build environment may set others.
beforeAll(() => {
  // The shared config object is changed in place after the receipt module has loaded, so the
  // module has to read these values when it builds a receipt. A copy taken at import would print
  // the build's own address.
  config.receiptWebAddress = 'www.kelvora.ch';
  config.mapHost = 'https://www.google.com';
});

/**
 * The defaults suit a 32-character printer. NOW is passed in as the print time, which keeps the
 * footer line the same on every run.
 */
const lines = (order: Order, width = 32, name = 'Pizzeria Luna', minutes = 20) =>
  printedLines(buildOrderReceipt(order, name, minutes, width, NOW));

/** Printed texts without the style marks. */
const texts = (order: Order, width = 32) => lines(order, width).map((line) => line.slice(4));

describe('buildOrderReceipt', () => {
  // The date at the top is the order's creation time and the one in the footer is the print time.
  // Two rules follow each other after the items because there is no subtotal, fee, tip or discount
  // to print between them.
  it('lays out a pickup order that is not paid yet', () => {
    expect(lines(makeOrder({ customerPhone: null, note: 'Bitte ohne Zwiebeln' }))).toEqual([
      'CB |Pizzeria Luna',
      'C  |www.kelvora.ch',
      'C  |================================',
      'C H|#1042',
      'L  |Datum:        5.3.2024, 17:07:09',
      'L  |Art:                    Abholung',
      'L  |Kunde:               Anna Müller',
      'L  |--------------------------------',
      'C H|NICHT BEZAHLT',
      'L  |Methode:                     Bar',
      'L  |================================',
      'LB |2x Margherita          CHF 25.00',
      'L  |================================',
      'L  |================================',
      'L H|TOTAL                  CHF 25.00',
      'L  |================================',
      'CB |Bereit in: 20 Min.',
      'C  |--------------------------------',
      'LB |Kundennotiz:',
      'L  |Bitte ohne Zwiebeln',
      'L  |',
      'C  |5.3.2024, 17:30:00',
      'C  |',
      'C  |',
      'C  |',
      'C  |',
      'C  |',
      '[cut]',
    ]);
  });

  // Covers the parts a pickup leaves out: the address block, the navigation code and the lines
  // between subtotal and total. The note is absent, so its heading and the dashed rule above it
  // are missing too.
  it('lays out a paid delivery with its navigation code at 42 characters', () => {
    // The amounts add up: 2350 + 1350 = 3700 for the items, plus 500 delivery and 200 tip makes
    // 4400. The second item has no lineGrossCents, so its price comes from lineSubtotalCents.
    const delivery = makeOrder({
      orderNumber: 'W-77',
      fulfillmentType: 'DELIVERY',
      paymentMethod: 'twint',
      paymentIntentId: 'pi_3Ox',
      deliveryAddress: 'Bahnhofstrasse 1, Zürich',
      deliveryZip: '8001',
      deliveryCity: 'Zürich',
      items: [
        {
          quantity: 1,
          productName: 'Pizza Quattro Stagioni grande',
          lineGrossCents: 2350,
          optionsText: 'Extra Käse, Scharf, Glutenfrei',
        },
        { quantity: 3, productName: 'Cola 0.5l', lineSubtotalCents: 1350, note: 'gut gekühlt' },
      ],
      subtotalCents: 3700,
      deliveryFeeCents: 500,
      tipCents: 200,
      totalCents: 4400,
    });
    // The link holds the address field alone; zip code and city are printed but are not added to
    // the query.
    expect(lines(delivery, 42, 'Pizzeria Luna', 45)).toEqual([
      'CB |Pizzeria Luna',
      'C  |www.kelvora.ch',
      'C  |==========================================',
      'C H|#W-77',
      'L  |Datum:                  5.3.2024, 17:07:09',
      'L  |Art:                             Lieferung',
      'L  |Kunde:                         Anna Müller',
      'L  |Tel:                      +41 79 123 45 67',
      'L  |------------------------------------------',
      'CB |BEZAHLT',
      'L  |Methode:                             TWINT',
      'L  |------------------------------------------',
      'LB |Lieferadresse:',
      'L  |Bahnhofstrasse 1, Zürich',
      'L  |8001 Zürich',
      'L  |Tel: +41 79 123 45 67',
      'L  |------------------------------------------',
      'CB |Navigation',
      'C  |[QR https://www.google.com/maps/search/?api=1&query=Bahnhofstrasse%201%2C%20Z%C3%BCrich]',
      'C  |',
      'L  |==========================================',
      // 32 + 1 + 9 is exactly the width: still one line.
      'LB |1x Pizza Quattro Stagioni grande CHF 23.50',
      'L  |  Extra Käse',
      'L  |  Scharf',
      'L  |  Glutenfrei',
      'LB |3x Cola 0.5l                     CHF 13.50',
      'L  |  > gut gekühlt',
      'L  |==========================================',
      'L  |Zwischensumme:                   CHF 37.00',
      'L  |Liefergebuehr:                    CHF 5.00',
      'L  |Trinkgeld:                        CHF 2.00',
      'L  |==========================================',
      'L H|TOTAL                            CHF 44.00',
      'L  |==========================================',
      'CB |Bereit in: 45 Min.',
      'C  |',
      'C  |5.3.2024, 17:30:00',
      'C  |',
      'C  |',
      'C  |',
      'C  |',
      'C  |',
      '[cut]',
    ]);
  });

  // The three payments count as 2500 + 1500 + 0 = 4000, which meets the total, so the order is
  // paid without a payment intent. The entry with no amount adds nothing and does not spoil the
  // sum.
  it('lays out a dine-in order paid in several payments, with fees and a discount', () => {
    const dineIn = makeOrder({
      orderNumber: 7,
      fulfillmentType: 'DINE_IN',
      customerName: null,
      customerPhone: null,
      paymentMethod: 'COME_AND_PAY',
      payments: [{ amountCents: 2500 }, { amountCents: 1500 }, {}],
      items: [
        { quantity: 1, productName: 'Zürcher Geschnetzeltes mit Rösti', lineGrossCents: 3450 },
        { quantity: 2, productName: 'Espresso', lineGrossCents: 900, optionsText: 'doppelt,ohne Zucker' },
      ],
      subtotalCents: 4350,
      serviceFeeCents: 150,
      discountCents: 500,
      totalCents: 4000,
    });
    // The long name line is 35 characters, wider than the paper. It still shows as one entry,
    // because the decoded list follows line feeds and not the places where the printer wraps.
    expect(lines(dineIn, 32, 'Restaurant Krone', 15)).toEqual([
      'CB |Restaurant Krone',
      'C  |www.kelvora.ch',
      'C  |================================',
      'C H|#7',
      'L  |Datum:        5.3.2024, 17:07:09',
      'L  |Art:                     Vor Ort',
      'L  |--------------------------------',
      'CB |BEZAHLT',
      'L  |Methode:                Vudo&Ruz',
      'L  |================================',
      // Too long for one line with its price: the price moves to a line of its own.
      'LB |1x Zürcher Geschnetzeltes mit Rösti',
      'R  |CHF 34.50',
      'LB |2x Espresso             CHF 9.00',
      'L  |  doppelt,ohne Zucker',
      'L  |================================',
      'L  |Zwischensumme:         CHF 43.50',
      'L  |Servicegebuehr:         CHF 1.50',
      'L  |Rabatt:                -CHF 5.00',
      'L  |================================',
      'L H|TOTAL                  CHF 40.00',
      'L  |================================',
      'CB |Bereit in: 15 Min.',
      'C  |',
      'C  |5.3.2024, 17:30:00',
      'C  |',
      'C  |',
      'C  |',
      'C  |',
      'C  |',
      '[cut]',
    ]);
  });

  // Guards what the decoded lists cannot show: the order of the style commands and any command
  // that leaves no visible trace. Moving a step in the layout, even with the same look on paper,
  // fails here.
  it('sends exactly the bytes of each step, in order', () => {
    /** ASCII text as hex, written out without the builder; umlauts are spelled out as bytes. */
    const ascii = (text: string) =>
      Array.from(text, (c) => c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')).join(' ');
    const line = (text: string) => `${ascii(text)} 0A`;
    // Written out in full instead of taken from mapLink, so a mistake in the encoding cannot
    // appear on both sides of the comparison.
    const link = 'https://www.google.com/maps/search/?api=1&query=Seestr.%205';
    const BOLD = '1B 45 01';
    const PLAIN = '1B 45 00';
    const CENTER = '1B 61 01';
    const LEFT = '1B 61 00';
    // One step of the layout per row.
    // prettier-ignore
    const expected = [
      '1B 40 1B 74 00',
      CENTER, BOLD, line('Luna'), PLAIN, line('www.kelvora.ch'), line('='.repeat(32)),
      CENTER, BOLD, '1B 21 10', line('#5'), '1B 21 00', PLAIN, LEFT,
      line(`Datum:${' '.repeat(8)}5.3.2024, 17:07:09`),
      line(`Art:${' '.repeat(19)}Lieferung`),
      line(`Tel:${' '.repeat(21)}044 123`),
      line('-'.repeat(32)),
      BOLD, CENTER, line('BEZAHLT'), LEFT, PLAIN,
      line(`Methode:${' '.repeat(19)}Karte`),
      line('-'.repeat(32)), BOLD, line('Lieferadresse:'), PLAIN, line('Seestr. 5'), line('8002'),
      line('Tel: 044 123'), line('-'.repeat(32)), CENTER, BOLD, line('Navigation'), PLAIN,
      '1D 28 6B 04 00 31 41 32 00', '1D 28 6B 03 00 31 43 06', '1D 28 6B 03 00 31 45 31',
      `1D 28 6B 3E 00 31 50 30 ${ascii(link)}`, '1D 28 6B 03 00 31 51 30',
      '1B 64 01', LEFT,
      line('='.repeat(32)),
      BOLD, line(`1x Salat${' '.repeat(15)}CHF 12.00`), PLAIN,
      line('  Essig'), '20 20 99 6C 0A',
      line('='.repeat(32)),
      line('='.repeat(32)), BOLD, '1B 21 10', line(`TOTAL${' '.repeat(18)}CHF 12.00`), '1B 21 00', PLAIN,
      line('='.repeat(32)),
      CENTER, BOLD, line('Bereit in: 30 Min.'), PLAIN,
      '1B 64 01', CENTER, line('5.3.2024, 17:30:00'), '1B 64 05', '1D 56 00',
    ].join(' ');
    // Subtotal and total are equal and no fees are set, so the block between the two rules stays
    // empty. Without a customer name, the type is followed directly by the phone number.
    const order = makeOrder({
      orderNumber: 5,
      fulfillmentType: 'DELIVERY',
      customerName: null,
      customerPhone: '044 123',
      paymentMethod: 'card',
      paymentIntentId: 'pi_1',
      deliveryAddress: 'Seestr. 5',
      deliveryZip: '8002',
      items: [{ quantity: 1, productName: 'Salat', lineGrossCents: 1200, optionsText: 'Essig, Öl' }],
      subtotalCents: 1200,
      totalCents: 1200,
    });
    const bytes = Buffer.from(buildOrderReceipt(order, 'Luna', 30, 32, NOW), 'base64');
    // The padding matters: without it a line feed would come out as "A" instead of "0A". Comparing
    // text instead of arrays makes a difference readable in the test output.
    expect(Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ')).toBe(expected);
  });

  // Accented letters take one place each, like plain ones, so the padding before a name or price
  // is counted in characters and the right edge stays straight.
  it('prints French and Italian names with their own letters, byte for byte', () => {
    const order = makeOrder({
      customerName: 'Séverine Dubois',
      customerPhone: null,
      items: [
        { quantity: 1, productName: 'Croûtons à l’ail', lineGrossCents: 650, note: 'très épicé' },
        {
          quantity: 2,
          productName: 'Gnocchi Città',
          lineGrossCents: 2400,
          optionsText: 'Più parmigiano, Niccolò',
        },
      ],
      note: 'Françoise Léger, 2ème étage',
    });
    const printed = texts(order);
    expect(printed).toEqual(
      expect.arrayContaining([
        `Kunde:${' '.repeat(11)}Séverine Dubois`,
        // The typographic apostrophe prints as the plain one.
        `1x Croûtons à l'ail${' '.repeat(5)}CHF 6.50`,
        '  > très épicé',
        `2x Gnocchi Città${' '.repeat(7)}CHF 24.00`,
        '  Più parmigiano',
        '  Niccolò',
        'Françoise Léger, 2ème étage',
      ]),
    );
    // This hex is lower case and has no spaces, unlike the test above, so the fragments searched
    // for are written the same way.
    const bytes = Buffer.from(buildOrderReceipt(order, 'Luna', 20, 32, NOW), 'base64').toString('hex');
    // "Séverine", "Città" and "ème" as code page 437 sends them.
    expect(bytes).toContain('5382766572696e65');
    expect(bytes).toContain('4369747485');
    expect(bytes).toContain('8a6d65');
  });

  // Item note and customer note each have their own allowance of twelve rows; a long one does not
  // shorten the other.
  it('bounds every note on paper: twelve rows, blank runs as one, "..." when cut', () => {
    // Three breaks between lines leave two empty ones, which print as one. Each "Zeile" after the
    // first therefore costs two rows.
    const many = Array.from({ length: 40 }, (_, i) => `Zeile ${i + 1}`).join('\n\n\n');
    const order = makeOrder({
      customerName: 'Anna\nMüller',
      items: [{ quantity: 1, productName: 'Pizza', lineGrossCents: 1000, note: `scharf\n\n\n\n${many}` }],
      note: `${'\n'.repeat(30000)}${many}`,
    });
    const printed = lines(order);
    // Starts just after the item's own line. Thirteen entries are compared so that the closing
    // rule is included, which proves the note stops at its twelfth row.
    const itemNote = printed.slice(printed.indexOf(`LB |1x Pizza${' '.repeat(15)}CHF 10.00`) + 1);
    expect(itemNote.slice(0, 13)).toEqual([
      'L  |  > scharf',
      'L  |    ',
      'L  |    Zeile 1',
      'L  |    ',
      'L  |    Zeile 2',
      'L  |    ',
      'L  |    Zeile 3',
      'L  |    ',
      'L  |    Zeile 4',
      'L  |    ',
      'L  |    Zeile 5',
      'L  |    ...',
      `L  |${'='.repeat(32)}`,
    ]);
    const customerNote = printed.slice(printed.indexOf('LB |Kundennotiz:') + 1);
    // The 30,000 breaks at the start are dropped and use no rows, so this note gets as far as
    // "Zeile 6", while the item note spent two rows on "scharf" and the gap after it. In both, the
    // twelfth row would have been empty and holds the dots instead. The empty line at the end
    // comes after the note.
    expect(customerNote.slice(0, 13)).toEqual([
      ...['Zeile 1', '', 'Zeile 2', '', 'Zeile 3', '', 'Zeile 4', '', 'Zeile 5', '', 'Zeile 6'].map(
        (t) => `L  |${t}`,
      ),
      'L  |...',
      'L  |',
    ]);
    // A name is a field, not a note: its line break becomes a space so that label and value stay
    // on one row.
    expect(printed).toContain(`L  |Kunde:${' '.repeat(15)}Anna Müller`);
    // The whole receipt of a note of 30,000 line breaks stays a short strip of paper.
    expect(printed.length).toBeLessThan(70);
  });

  // An address may fill six rows, twice what a name gets: 6 × 32 = 192 characters. At 200 the cut
  // leaves 189 letters and three dots.
  it.each<[string, string, number, string]>([
    // 32 characters to a row: 160 fill five rows and print whole.
    ['five rows print whole', 'A'.repeat(160), 160, 'A'.repeat(160)],
    ['six rows print whole', 'B'.repeat(192), 192, 'B'.repeat(192)],
    ['a seventh row is cut', 'C'.repeat(200), 192, `${'C'.repeat(189)}...`],
    ['line breaks print as spaces', 'Weg 2\n3. Stock', 14, 'Weg 2 3. Stock'],
  ])('delivery address: %s, and the code holds it whole', (_name, address, printedLength, printed) => {
    const order = makeOrder({ fulfillmentType: 'DELIVERY', deliveryAddress: address });
    const out = lines(order);
    const addressLine = out[out.indexOf('LB |Lieferadresse:') + 1];
    expect(addressLine).toBe(`L  |${printed}`);
    // The four characters taken off are the three style marks and the bar that printedLines puts
    // before the text.
    expect(addressLine.length - 4).toBe(printedLength);
    // The link is made from the address as entered, so the 200-letter one is complete in the code
    // although its printed line is cut.
    expect(out).toContain(`C  |[QR ${mapLink(address)}]`);
  });

  // Each "ü" becomes "%C3%BC" in the link, so 800 of them need 4800 characters, beyond the 2953
  // bytes the largest QR code can hold. The "Navigation" heading has to go together with the code.
  it('prints an address too long for any code without one, and still prints it', () => {
    const order = makeOrder({ fulfillmentType: 'DELIVERY', deliveryAddress: 'ü'.repeat(800) });
    const out = texts(order);
    expect(out).toContain('Lieferadresse:');
    expect(out.some((l) => l.startsWith('[QR') || l === 'Navigation')).toBe(false);
  });

  // The default total is 2500, so 2000 + 499 misses it by one cent and counts as unpaid. A sum of
  // 0 does not count as paid even when the total is 0. A payment intent decides by itself, and a
  // value that is not a list is treated as no payments.
  it.each<[string, Partial<Order>, string]>([
    ['no payments, no intent', { payments: null, totalCents: 2500 }, 'NICHT BEZAHLT'],
    ['payments of 0 with a total of 0', { payments: [{ amountCents: 0 }], totalCents: 0 }, 'NICHT BEZAHLT'],
    [
      'payments short of the total',
      { payments: [{ amountCents: 2000 }, { amountCents: 499 }] },
      'NICHT BEZAHLT',
    ],
    ['payments over the total', { payments: [{ amountCents: 2000 }, { amountCents: 1000 }] }, 'BEZAHLT'],
    ['a payment intent whatever the payments', { paymentIntentId: 'pi_1', payments: [] }, 'BEZAHLT'],
    ['a payment list that is no list', { payments: 'paid' as unknown as [] }, 'NICHT BEZAHLT'],
  ])('payment state: %s', (_name, overrides, expected) => {
    const printed = lines(makeOrder(overrides));
    // Both states end in "BEZAHLT", so the filter catches either one. Comparing with a list of one
    // shows that a single state line is printed, in the right style: bold when paid, tall when
    // not.
    expect(printed.filter((l) => l.endsWith('BEZAHLT'))).toEqual([
      expected === 'BEZAHLT' ? 'CB |BEZAHLT' : 'C H|NICHT BEZAHLT',
    ]);
  });

  // Each row gives the changed fields, the lines that must be there and the labels that must not.
  // "constructor" matters because a plain lookup object inherits a property of that name; the type
  // has to print as text and not as a function. "CARD" prints unchanged, while the lower-case
  // "card" prints as "Karte", so the lookup minds the case.
  it.each<[string, Partial<Order>, string[], string[]]>([
    ['a missing order number', { orderNumber: null }, ['#---'], []],
    ['a capitalised payment method', { paymentMethod: 'CARD' }, [`Methode:${' '.repeat(20)}CARD`], []],
    ['an unlisted type', { fulfillmentType: 'CATERING' }, [`Art:${' '.repeat(20)}CATERING`], []],
    [
      'a type named like an object property',
      { fulfillmentType: 'constructor' },
      [`Art:${' '.repeat(17)}constructor`],
      [],
    ],
    ['no name and no phone', { customerName: '', customerPhone: null }, [], ['Kunde:', 'Tel:']],
    [
      'a delivery without address',
      { fulfillmentType: 'DELIVERY' },
      [`Art:${' '.repeat(19)}Lieferung`],
      ['Lieferadresse:', 'Navigation'],
    ],
    [
      'only a zip code',
      { fulfillmentType: 'DELIVERY', deliveryAddress: 'Weg 2', deliveryZip: '8001' },
      ['Weg 2', '8001'],
      [],
    ],
    [
      'only a city',
      { fulfillmentType: 'DELIVERY', deliveryAddress: 'Weg 2', deliveryCity: 'Bern' },
      ['Bern'],
      [],
    ],
    ['a subtotal equal to the total', { subtotalCents: 2500 }, [], ['Zwischensumme:']],
    ['a subtotal of 0', { subtotalCents: 0, totalCents: 900 }, [], ['Zwischensumme:']],
    ['an accented name', { customerName: 'René' }, [`Kunde:${' '.repeat(22)}René`], []],
    ['a French name', { customerName: 'Françoise Léger' }, [`Kunde:${' '.repeat(11)}Françoise Léger`], []],
    [
      'a letter outside the code page',
      { customerName: 'Œdipe Roi' },
      [`Kunde:${' '.repeat(17)}?dipe Roi`],
      [],
    ],
    ['an emoji in the name, counted as two', { customerName: 'Jo 🍕' }, [`Kunde:${' '.repeat(21)}Jo ??`], []],
  ])('%s', (_name, overrides, present, absent) => {
    const printed = texts(makeOrder(overrides));
    // Wanted lines must match whole, padding included, which also checks the 32-character width.
    // Unwanted ones are matched by how they start, since any value could follow the label.
    for (const text of present) expect(printed).toContain(text);
    for (const label of absent) expect(printed.some((t) => t.startsWith(label))).toBe(false);
  });

  // The price needs 9 characters and at least one space before it: 22 + 1 + 9 = 32 just fits, 23 +
  // 1 + 9 = 33 does not.
  it.each<[string, number, string[]]>([
    // The name text is the quantity, "x", a space and the product: "2x " and 19 letters make 22.
    ['a 22-character name text with CHF 12.50 fits at 32', 19, [`LB |2x ${'A'.repeat(19)} CHF 12.50`]],
    ['a 23-character name text takes two lines', 20, [`LB |2x ${'A'.repeat(20)}`, 'R  |CHF 12.50']],
  ])('item: %s', (_name, productLength, expected) => {
    const order = makeOrder({
      items: [{ quantity: 2, productName: 'A'.repeat(productLength), lineGrossCents: 1250 }],
    });
    const printed = lines(order);
    // The rule under the heading is centred and so starts with "C"; the first one starting with
    // "L" is the rule right above the items.
    const start = printed.indexOf(`L  |${'='.repeat(32)}`) + 1;
    // One line more than expected is taken, so the closing rule shows that nothing else was
    // printed for the item.
    expect(printed.slice(start, start + expected.length + 1)).toEqual([...expected, `L  |${'='.repeat(32)}`]);
  });

  // A comma with no space after it is part of the option's text, so "B,C" stays together.
  it('splits options only at comma and space', () => {
    const order = makeOrder({
      items: [{ quantity: 1, productName: 'Pizza', lineGrossCents: 100, optionsText: 'A, B,C, D' }],
    });
    expect(texts(order)).toEqual(expect.arrayContaining(['  A', '  B,C', '  D']));
  });

  // Every field here has a wrong type or value, and the receipt must still come out. Texts that
  // are not strings print as empty, amounts that are not finite numbers as 0.00, and the quantity
  // "2" as 0 because it is a string. The waiting time falls back from NaN to 15 minutes.
  it('prints a malformed record with no undefined, NaN or null, and an empty date beside its label', () => {
    const broken = {
      id: 'x',
      orderNumber: { n: 1 },
      createdAt: 'gestern',
      fulfillmentType: 12,
      customerName: null,
      customerPhone: ['+41'],
      payments: [null, { amountCents: 'viel' }, 3],
      paymentMethod: undefined,
      deliveryAddress: 5,
      items: [null, { quantity: '2', productName: 7, lineGrossCents: NaN, optionsText: 3, note: {} }, 'x'],
      subtotalCents: '100',
      totalCents: Infinity,
      tipCents: null,
      note: false,
    } as unknown as Order;
    // Called directly because the lines helper would replace an undefined name with its default,
    // and the missing name would go untested.
    const printed = printedLines(buildOrderReceipt(broken, undefined as unknown as string, NaN, 32, NOW));
    const all = printed.join('\n');
    expect(all).not.toMatch(/undefined|NaN|null|Infinity|\[object/);
    // The missing name still takes up its line. It shows no bold mark because printedLines looks
    // only at runs with visible text.
    expect(printed[0]).toBe('C  |');
    expect(printed).toEqual(
      expect.arrayContaining([
        'C H|#---',
        `L  |Datum:${' '.repeat(26)}`,
        'C H|NICHT BEZAHLT',
        `LB |0x ${' '.repeat(21)}CHF 0.00`,
        `L H|TOTAL${' '.repeat(19)}CHF 0.00`,
        'CB |Bereit in: 15 Min.',
      ]),
    );
  });

  // The label is padded to the full 32 characters, 6 + 26, with nothing after it. Null is worth
  // its own case: new Date(null) is a valid date in 1970 and would print as one.
  it('prints an unreadable or missing creation time as an empty date', () => {
    for (const createdAt of [null, '', 'not a date']) {
      expect(texts(makeOrder({ createdAt }))).toContain(`Datum:${' '.repeat(26)}`);
    }
  });
});

describe('mapLink', () => {
  // The second row holds the characters encodeURIComponent leaves alone. The last ends in half of
  // a surrogate pair, as a text cut inside an emoji does; encodeURIComponent throws on that, so it
  // has to become the replacement character, %EF%BF%BD, first.
  it.each([
    ['Bahnhofstrasse 1, Zürich', 'Bahnhofstrasse%201%2C%20Z%C3%BCrich'],
    ["A-Z_a.z!~*'()09", "A-Z_a.z!~*'()09"],
    ['Rue #3 & Co/+?=', 'Rue%20%233%20%26%20Co%2F%2B%3F%3D'],
    ['cut off \ud83c', 'cut%20off%20%EF%BF%BD'],
  ])('encodes %j as a query value', (address, encoded) => {
    expect(mapLink(address)).toBe(`${config.mapHost}/maps/search/?api=1&query=${encoded}`);
  });
});

describe('formatDeChDateTime', () => {
  // Day and month have no leading zero but the time does, and midnight reads 00 and not 24. The
  // summer row starts from a UTC time and expects it two hours later, which the rows built from
  // local parts could not show. An invalid date gives an empty text instead of an error.
  it.each([
    ['single-digit day and month', new Date(2024, 2, 5, 17, 7, 9), '5.3.2024, 17:07:09'],
    ['midnight', new Date(2025, 0, 1, 0, 0, 0), '1.1.2025, 00:00:00'],
    ['two-digit day and month', new Date(2024, 11, 31, 23, 59, 59), '31.12.2024, 23:59:59'],
    ['local summer time', new Date('2024-07-01T12:00:00Z'), '1.7.2024, 14:00:00'],
    ['an invalid date as empty', new Date('nonsense'), ''],
  ])('writes %s', (_name, date, expected) => {
    expect(formatDeChDateTime(date)).toBe(expected);
  });
});
