/*
 * Draws an order card from made-up orders at a fixed time and checks its colours, texts, step
 * button and presses. Most tests build an order with cardOrder, draw it through drawCard and then
 * query the screen or compare the full list of shown texts. The language store and the installed
 * device are shared state, so both are set up again before each test. Wrongly typed and oversized
 * records go through the same path, to pin down what the card leaves out or cuts.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { installDevice } from '../../../device';
import { makeFakeStorage } from '../../../device/fakes';
import { initialLanguageState, languageStore } from '../../../i18n/LanguageStore';
import type { LanguageCode } from '../../../i18n/translations';
import type { Order } from '../../../order';
import { shownTexts } from '../../../testing/screenTestKit';
import { OrderCard } from '../OrderCard';
import { makeOrder } from '../../../testing/makeOrder';

/**
 * The offset fixes the instant, not the zone it is shown in: due texts such as 17:20 hold only
 * where clock times are formatted at UTC+1.
 */
const NOW = Date.parse('2024-03-05T17:00:00+01:00');
const clock = () => NOW;
const MINUTE = 60000;
/**
 * A negative value gives a time ahead of the clock: ago(-10 * MINUTE) is 17:10, ten minutes after
 * NOW.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();

/** Five items for CHF 45.50, waiting five minutes. */
const cardOrder = (overrides: Partial<Order> = {}): Order =>
  makeOrder({
    id: 'o1',
    customerName: 'Anna Muster',
    items: [{ quantity: 2 }, { quantity: 3 }],
    totalCents: 4550,
    createdAt: ago(5 * MINUTE),
    ...overrides,
  });

/**
 * Wrapped in act so that a card already on screen has redrawn before the next check; it works just
 * as well before anything is drawn.
 */
const setLanguage = (code: LanguageCode) => act(() => languageStore.getState().setLanguage(code));

/**
 * The default is evaluated on each call, so every card gets its own mock unless one is passed, and
 * the returned mock counts this card's presses only.
 */
const drawCard = (order: Order, onPress = jest.fn()) => {
  render(<OrderCard order={order} onPress={onPress} now={clock} />);
  return onPress;
};

let restore: () => void;
// Passing true replaces the whole language state instead of merging into it, so a language chosen
// by one test cannot reach the next. Tests that choose none expect German.
beforeEach(() => {
  languageStore.setState(initialLanguageState, true);
  restore = installDevice({ storage: makeFakeStorage().module });
});
// Undoes installDevice with the function it returned for this very test, so the fake storage does
// not outlast it.
afterEach(() => restore());

describe('OrderCard', () => {
  // The stripe keeps the status colour; the badge behind its white label takes
  // the readable shade of it.
  it.each([
    ['SUBMITTED', '#ff9800', '#9d5d00', 'Neu'],
    ['CONFIRMED', '#2196f3', '#186fb4', 'Bestaetigt'],
    ['PREPARING', '#9c27b0', '#9c27b0', 'In Zubereitung'],
    ['READY', '#4caf50', '#357a38', 'Bereit'],
    ['COMPLETED', '#888', '#6c6c6c', 'Abgeschlossen'],
    ['CANCELED', '#f44336', '#c7372c', 'Storniert'],
    ['CANCELLED', '#f44336', '#c7372c', 'Storniert'],
    ['ACCEPTED', '#888', '#6c6c6c', 'Angenommen'],
    ['ON_HOLD', '#888', '#6c6c6c', 'status_on_hold'],
  ])('marks a %s order %s, on a %s badge labelled %p', (status, stripe, badge, label) => {
    // A status without a translation shows its key in lower case, as ON_HOLD does with
    // status_on_hold, and takes the grey of COMPLETED. ACCEPTED has a label but the same grey.
    // PREPARING is the one row where stripe and badge share a colour.
    drawCard(cardOrder({ status }));
    expect(screen.getByTestId('order-card-o1-frame')).toHaveStyle({ borderLeftColor: stripe });
    expect(screen.getByTestId('order-card-o1-status')).toHaveStyle({ backgroundColor: badge });
    expect(screen.getByTestId('order-card-o1-status')).toHaveTextContent(label);
  });

  it.each([false, true])(
    'past due %p: a red edge round the card only when due; the stripe stays',
    (pastDue) => {
      // The order is the same in both runs, so the red edge follows the pastDue prop and not the
      // card's own reckoning. The left stripe has to keep its orange and its width of 6 although
      // the other edges change.
      render(<OrderCard order={cardOrder()} onPress={jest.fn()} now={clock} pastDue={pastDue} />);
      const card = screen.getByTestId('order-card-o1-frame');
      expect(card).toHaveStyle({ borderLeftColor: '#ff9800', borderLeftWidth: 6 });
      if (pastDue) expect(card).toHaveStyle({ borderColor: '#f44336', borderWidth: 2 });
      else expect(card).not.toHaveStyle({ borderColor: '#f44336' });
    },
  );

  // Ages round down: 59 minutes 59 seconds still reads 59 Min., and 60 minutes switches to 1h 0m.
  // Hours do not roll over into days, so 1500 minutes reads 25h 0m. Anything below a minute, and a
  // time in the future, reads as just now.
  it.each<[LanguageCode, number, string]>([
    ['de', 30 * 1000, '5 Artikel · Bestellt: gerade eben'],
    ['fr', 30 * 1000, "5 articles · Commande : a l'instant"],
    ['it', -10 * MINUTE, '5 articoli · Ordinato: adesso'],
    ['fr', 61 * MINUTE, '5 articles · Commande : 1h 1m'],
    ['it', 5 * MINUTE, '5 articoli · Ordinato: 5 Min.'],
    ['en', MINUTE, '5 items · Ordered: 1 Min.'],
    ['de', 59 * MINUTE + 59 * 1000, '5 Artikel · Bestellt: 59 Min.'],
    ['de', 60 * MINUTE, '5 Artikel · Bestellt: 1h 0m'],
    ['de', 61 * MINUTE, '5 Artikel · Bestellt: 1h 1m'],
    ['de', 150 * MINUTE, '5 Artikel · Bestellt: 2h 30m'],
    ['de', 1500 * MINUTE, '5 Artikel · Bestellt: 25h 0m'],
  ])('in %s, an order %i ms old reads %p', (language, age, expected) => {
    setLanguage(language);
    drawCard(cardOrder({ createdAt: ago(age) }));
    expect(screen.getByText(expected)).toBeTruthy();
  });

  it('moves the age on only when it is drawn again', () => {
    const order = cardOrder({ createdAt: ago(0) });
    render(<OrderCard order={order} onPress={jest.fn()} now={clock} />);
    expect(screen.getByText('5 Artikel · Bestellt: gerade eben')).toBeTruthy();
    // The order object stays the same; only the clock handed in is seven minutes later, which
    // shows that the age is worked out from now at drawing time and is not kept from the first
    // draw.
    screen.rerender(<OrderCard order={order} onPress={jest.fn()} now={() => NOW + 7 * MINUTE} />);
    expect(screen.getByText('5 Artikel · Bestellt: 7 Min.')).toBeTruthy();
  });

  // An order in progress has its due time instead; the promise alone is shown, labelled, where there is none.
  it.each([
    ['SUBMITTED', 25, ago(5 * MINUTE), true],
    ['CANCELLED', 25, ago(5 * MINUTE), false],
    ['READY', 25, 'yesterday', true],
    ['CONFIRMED', 25, ago(5 * MINUTE), false],
    ['PREPARING', 25, ago(5 * MINUTE), false],
    ['READY', 25, ago(5 * MINUTE), false],
    ['COMPLETED', 25, ago(5 * MINUTE), false],
    ['CANCELED', 25, ago(5 * MINUTE), false],
    ['READY', 0, ago(5 * MINUTE), false],
    ['READY', undefined, ago(5 * MINUTE), false],
    ['READY', null, ago(5 * MINUTE), false],
  ])(
    'a %s order with %p minutes, created %s, shows the promised time: %p',
    (status, minutes, createdAt, shown) => {
      // The promise shows in two cases: a new order, and a READY one whose creation time cannot be
      // read, so that no due time can be worked out. Zero, undefined and null minutes count as no
      // promise.
      drawCard(cardOrder({ status, estimatedMinutes: minutes, createdAt }));
      expect(screen.queryByText(`Zugesagt: ~${minutes} Min.`) !== null).toBe(shown);
      // Looks for the tilde in every text, because the exact text above would miss a promise drawn
      // with some other figure.
      expect(shownTexts().some((s) => s.includes('~'))).toBe(shown);
    },
  );

  describe('due time', () => {
    // Created 17:00 local; NOW is 17:00 too. The due texts round up either way.
    const at = (minutes: number) => NOW + minutes * MINUTE;
    // Due is creation plus minutes: at(19.5) leaves half a minute of 20 and reads 1, at(20.5) is
    // half a minute over and also reads 1, but late. Exactly on time is 0 and not late. 420
    // minutes from 17:00 lands on 00:00.
    it.each<[string, string, number, number, string, boolean]>([
      ['confirmed, due in 20', 'CONFIRMED', 20, NOW, 'faellig 17:20in 20 Min.', false],
      ['preparing, half a minute left', 'PREPARING', 20, at(19.5), 'faellig 17:20in 1 Min.', false],
      ['ready, due this very moment', 'READY', 20, at(20), 'faellig 17:20in 0 Min.', false],
      ['confirmed, half a minute over', 'CONFIRMED', 20, at(20.5), 'faellig 17:201 Min. zu spaet', true],
      ['preparing, 45 minutes over', 'PREPARING', 15, at(60), 'faellig 17:1545 Min. zu spaet', true],
      ['accepted, due past midnight', 'ACCEPTED', 420, at(60), 'faellig 00:00in 360 Min.', false],
    ])('%s: %p', (_, status, minutes, now, expected, late) => {
      render(
        <OrderCard
          order={cardOrder({ status, estimatedMinutes: minutes, createdAt: new Date(NOW).toISOString() })}
          onPress={jest.fn()}
          now={() => now}
        />,
      );
      // The due time and the time left are separate texts that are joined here without a space, so
      // 17:201 means 17:20 followed by 1 Min.
      expect(screen.getByTestId('order-card-o1-due')).toHaveTextContent(expected);
      const left = screen.getByTestId('order-card-o1-due-left');
      // Late text uses the darker red also seen on the canceled badge, not the #f44336 of the
      // card's edge.
      if (late) expect(left).toHaveStyle({ color: '#c7372c' });
      else expect(left).not.toHaveStyle({ color: '#c7372c' });
    });

    it.each<[string, Partial<Order>]>([
      ['a new order', { status: 'SUBMITTED', estimatedMinutes: 20 }],
      ['a completed order', { status: 'COMPLETED', estimatedMinutes: 20 }],
      ['an order without minutes', { status: 'CONFIRMED', estimatedMinutes: undefined }],
      ['an order without a readable creation time', { status: 'CONFIRMED', createdAt: 'soon' }],
    ])('%s has none', (_, fields) => {
      // Fields are spread after the 20, so a row with an explicit undefined removes the minutes,
      // while the row with the unreadable date keeps them and fails on the date alone.
      drawCard(cardOrder({ estimatedMinutes: 20, ...fields }));
      expect(screen.queryByTestId('order-card-o1-due')).toBeNull();
    });

    it.each<[LanguageCode, string]>([
      ['en', 'due 17:2010 Min. late'],
      ['fr', 'prevue 17:2010 Min. de retard'],
      ['it', 'pronto 17:2010 Min. di ritardo'],
    ])('reads in %s as %p', (language, expected) => {
      setLanguage(language);
      render(
        <OrderCard
          order={cardOrder({
            status: 'CONFIRMED',
            estimatedMinutes: 20,
            createdAt: new Date(NOW).toISOString(),
          })}
          onPress={jest.fn()}
          now={() => at(30)}
        />,
      );
      // Drawn at minute 30 for an order due at minute 20, hence 10 minutes late in each language.
      expect(screen.getByTestId('order-card-o1-due')).toHaveTextContent(expected);
    });
  });

  it.each<[string, string | undefined, string | null]>([
    ['a confirmed order', 'CONFIRMED', 'In Zubereitung'],
    ['a preparing order', 'PREPARING', 'Bereit'],
    ['a ready order', 'READY', 'Abschliessen'],
    ['a new order', 'SUBMITTED', null],
    ['an accepted order', 'ACCEPTED', null],
    ['a completed order', 'COMPLETED', null],
    ['an order without a status', undefined, null],
  ])('offers %s its next step: %p', (_, status, label) => {
    // The button names the status the order moves to, except on a ready order, where it names the
    // action. An accepted order gets no button, although it does have a due time.
    drawCard(cardOrder({ status }));
    const button = screen.queryByTestId('order-card-o1-advance');
    if (label === null) expect(button).toBeNull();
    else expect(button).toHaveTextContent(label);
  });

  it('keeps every text of a card to its lines, however long and many-lined the record', () => {
    // About 5000 letters followed by 3000 line breaks, so both a wrapping text and a many-lined
    // one would stretch the card.
    const long = `${'Sehr lang '.repeat(500)}${'\n'.repeat(3000)}`;
    drawCard(
      cardOrder({
        status: 'PREPARING',
        orderNumber: long,
        customerName: long,
        fulfillmentType: long,
        note: long,
        estimatedMinutes: 20,
        totalCents: 1e300,
      }),
    );
    const texts = screen.UNSAFE_getAllByType(Text);
    // Keeps the loop from passing on a nearly empty card.
    expect(texts.length).toBeGreaterThan(8);
    for (const node of texts) {
      // The lower bound matters because React Native takes 0 as no limit; a text with no
      // numberOfLines at all fails here too.
      expect(node.props.numberOfLines).toBeGreaterThanOrEqual(1);
      expect(node.props.numberOfLines).toBeLessThanOrEqual(4);
    }
    expect(screen.getByTestId('order-card-o1-advance')).toHaveTextContent('Bereit');
  });

  describe('note', () => {
    it.each<[string, string, string]>([
      ['3000 line breaks', `Allergie: Nuesse${'\n'.repeat(3000)}Ende`, 'Allergie: Nuesse\n\nEnde'],
      ['blank lines at either end', '\n\n \nBitte klingeln\n\n\t\n', 'Bitte klingeln'],
      ['a run of blank lines, one of spaces', 'A\r\n\r\n   \r\nB\nC\n\n', 'A\n\nB\nC'],
    ])('collapses %s before spending its four lines', (_, note, shown) => {
      drawCard(cardOrder({ note }));
      // Compares the raw string handed to the text, so each line break counts. The last row ends
      // up as A, a blank line, B and C: exactly four lines, hence still no hint.
      expect(screen.getByTestId('order-card-o1-note-text')).toHaveProp('children', shown);
      expect(screen.queryByText('Ganze Notiz: Karte antippen')).toBeNull();
    });

    it('shows a short note whole, without a hint', () => {
      drawCard(cardOrder({ note: 'Bitte klingeln' }));
      // The limit is set even on a short note, as a single line can still wrap on a narrow screen.
      expect(screen.getByTestId('order-card-o1-note-text')).toHaveProp('numberOfLines', 4);
      expect(screen.getByTestId('order-card-o1-note-text')).toHaveProp('children', 'Bitte klingeln');
      expect(screen.queryByText('Ganze Notiz: Karte antippen')).toBeNull();
    });

    // The first row collapses to A, blank, B, blank, C, D, E; its first four lines end in a blank
    // one, which is dropped. A single line is cut at 320 characters. An emoji takes two UTF-16
    // units, so one starting at the 320th would be split and is left out whole, leaving 319.
    it.each<[string, string, string]>([
      ['blank runs before more lines', '\n\nA\n\n\n\nB\n \nC\nD\nE', 'A\n\nB'],
      ['many short lines', 'a\nb\nc\nd\ne\nf', 'a\nb\nc\nd'],
      ['one line of 50000 letters', 'x'.repeat(50000), 'x'.repeat(320)],
      ['emoji across the cut', `${'x'.repeat(319)}${'😀'.repeat(10)}`, 'x'.repeat(319)],
    ])('cuts a note of %s to four lines before layout, and says where the rest is', (_, note, shown) => {
      const onPress = drawCard(cardOrder({ status: 'CONFIRMED', note }));
      const excerpt = screen.getByTestId('order-card-o1-note-text');
      expect(excerpt).toHaveProp('children', shown);
      expect(excerpt).toHaveProp('numberOfLines', 4);
      // Searched inside the note's own box, so a hint drawn elsewhere on the card would not count.
      expect(
        within(screen.getByTestId('order-card-o1-note')).getByText('Ganze Notiz: Karte antippen'),
      ).toBeTruthy();
      // The rest is one tap away, and the step button stays on the card.
      expect(screen.getByTestId('order-card-o1-advance')).toBeTruthy();
      // The press lands on the hint text and has to reach the card's handler, exactly once.
      fireEvent.press(screen.getByText('Ganze Notiz: Karte antippen'));
      expect(onPress).toHaveBeenCalledTimes(1);
    });
  });

  it.each<[LanguageCode, Order['fulfillmentType'], string | null]>([
    ['de', 'DELIVERY', 'Lieferung'],
    ['de', 'DINE_IN', 'Vor Ort'],
    ['en', 'DINE_IN', 'Dine In'],
    ['fr', 'PICKUP', 'Retrait'],
    ['it', 'DINE_IN', 'Sul posto'],
    ['de', 'DRIVE_THRU', 'DRIVE_THRU'],
    ['de', 'constructor', 'constructor'],
    ['de', undefined, null],
  ])('in %s, fulfilment %p reads %p', (language, fulfillmentType, label) => {
    // The order is new and so has no step button: slicing two texts off each end removes number
    // and status, then item line and total. An unknown kind shows as it came; 'constructor' is
    // there because a bare lookup in a plain object would find the inherited function.
    setLanguage(language);
    drawCard(cardOrder({ customerName: null, fulfillmentType }));
    // With no name the badge alone makes the middle row, between status and item line.
    expect(shownTexts().slice(2, -2)).toEqual(label === null ? [] : [label]);
  });

  it('shows number, name, item sum and total', () => {
    drawCard(cardOrder({ status: 'READY' }));
    // Compares the full list in order, so an extra text fails as well as a missing one. The 5 is
    // the sum of the quantities 2 and 3, not the number of item rows.
    expect(shownTexts()).toEqual([
      '#1042',
      'Bereit',
      'Anna Muster',
      'Abholung',
      '5 Artikel · Bestellt: 5 Min.',
      'CHF 45.50',
      'Abschliessen',
    ]);
    expect(screen.getByText('Anna Muster')).toHaveProp('numberOfLines', 1);
  });

  it('shows "#---" and 0 items for an order without number or items', () => {
    // An explicit undefined overrides the defaults that cardOrder would otherwise fill in.
    drawCard(cardOrder({ orderNumber: undefined, items: undefined }));
    expect(screen.getByText('#---')).toBeTruthy();
    expect(screen.getByText('0 Artikel · Bestellt: 5 Min.')).toBeTruthy();
  });

  it('hands its order to onPress', () => {
    const order = cardOrder();
    const onPress = drawCard(order);
    fireEvent.press(screen.getByTestId('order-card-o1'));
    // One call with one argument: the press event must not be passed along with the order.
    expect(onPress.mock.calls).toEqual([[order]]);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'a record with wrong types everywhere',
      {
        createdAt: undefined,
        items: 'lots',
        totalCents: '450',
        status: 'WEIRD',
        fulfillmentType: 'FOO',
        customerName: 42,
        estimatedMinutes: '20',
        orderNumber: null,
      },
      ['#---', 'status_weird', 'FOO', '0 Artikel', 'CHF 0.00'],
    ],
    [
      'an unparsable date and odd items',
      { createdAt: 'yesterday', items: [null, { quantity: 'two' }, { quantity: 1 }], totalCents: NaN },
      ['#1042', 'Neu', 'Anna Muster', 'Abholung', '1 Artikel', 'CHF 0.00'],
    ],
    [
      'no status, a date of the wrong type, no minutes',
      { status: undefined, createdAt: 1709654400000, estimatedMinutes: NaN, fulfillmentType: 7 },
      ['#1042', 'Anna Muster', '5 Artikel', 'CHF 45.50'],
    ],
  ])('draws %s without stray values', (_, fields, expected) => {
    // Wrong types are left out, not converted: the total '450' gives 0.00, the name 42 vanishes,
    // and odd items add nothing, so [null, 'two', 1] sums to 1. The numeric createdAt is NOW
    // itself in milliseconds, yet no age appears, since it is not a string.
    drawCard({ ...cardOrder(), ...fields });
    const texts = shownTexts();
    expect(texts).toEqual(expected);
    // The dot separates the item count from the age, so with no age it must go as well.
    expect(texts.join('|')).not.toMatch(/NaN|undefined|null|Invalid Date|·/);
  });

  it('redraws in the new language when it changes', () => {
    drawCard(cardOrder({ status: 'PREPARING', fulfillmentType: 'DELIVERY', createdAt: ago(0) }));
    expect(shownTexts()).toContain('In Zubereitung');
    // Nothing is rendered again by hand: the mounted card has to pick up the change from the
    // language store, down to the step button's label.
    setLanguage('en');
    expect(shownTexts()).toEqual([
      '#1042',
      'Preparing',
      'Anna Muster',
      'Delivery',
      '5 items · Ordered: just now',
      'CHF 45.50',
      'Ready',
    ]);
    setLanguage('fr');
    expect(shownTexts()).toEqual([
      '#1042',
      'En preparation',
      'Anna Muster',
      'Livraison',
      "5 articles · Commande : a l'instant",
      'CHF 45.50',
      'Pret',
    ]);
  });
});
