/*
 * Renders one order card under a fixed clock and a fake device, then reads back its styles, texts
 * and press handling. A case states only the fields it is about: cardOrder fills in the rest,
 * drawCard renders the result, and the checks find the card by test ids built from the order id
 * 'o1' or compare the texts in drawing order. The language sits in a store that outlives a single
 * test, so it is put back before each one, and the device installed there is taken out afterwards.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { installDevice } from '../../device';
import { makeFakeStorage } from '../../device/fakes';
import { initialLanguageState, languageStore } from '../../i18n/LanguageStore';
import type { LanguageCode } from '../../i18n/translations';
import type { Order } from '../../orders/Order';
import { shownTexts } from './screenTestKit';
import { OrderCard } from '../OrderCard';
import { makeOrder } from '../../testing/makeOrder';

/**
 * The explicit offset pins one instant, 16:00 UTC, whatever time zone the tests run in.
 */
const NOW = Date.parse('2024-03-05T17:00:00+01:00');
const clock = () => NOW;
const MINUTE = 60000;
/**
 * A negative argument gives a moment after NOW, which is how the age table gets an order from the
 * future.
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
 * The act wrapper lets mounted cards redraw before the next line reads them.
 */
const setLanguage = (code: LanguageCode) => act(() => languageStore.getState().setLanguage(code));

/**
 * The default mock is created anew per call, so presses from one test are not counted in another;
 * returning it lets a test inspect the calls.
 */
const drawCard = (order: Order, onPress = jest.fn()) => {
  render(<OrderCard order={order} onPress={onPress} now={clock} />);
  return onPress;
};

let restore: () => void;
beforeEach(() => {
  // Passing true replaces the whole state instead of merging, so a language chosen by an earlier
  // test leaves nothing behind. The expected texts rely on this start being German.
  languageStore.setState(initialLanguageState, true);
  restore = installDevice({ storage: makeFakeStorage().module });
});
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
    // ACCEPTED has a label but shares the grey of COMPLETED; ON_HOLD shares that grey too and,
    // having no label, reads as its lower-cased key.
    drawCard(cardOrder({ status }));
    expect(screen.getByTestId('order-card-o1')).toHaveStyle({ borderLeftColor: stripe });
    expect(screen.getByTestId('order-card-o1-status')).toHaveStyle({ backgroundColor: badge });
    expect(screen.getByTestId('order-card-o1-status')).toHaveTextContent(label);
  });

  it.each([false, true])(
    'past due %p: a red edge round the card only when due; the stripe stays',
    (pastDue) => {
      render(<OrderCard order={cardOrder()} onPress={jest.fn()} now={clock} pastDue={pastDue} />);
      const card = screen.getByTestId('order-card-o1');
      expect(card).toHaveStyle({ borderLeftColor: '#ff9800', borderLeftWidth: 6 });
      // The left edge has its own colour and width, which win over the general border, so orange
      // and 6 hold while the other sides turn red.
      if (pastDue) expect(card).toHaveStyle({ borderColor: '#f44336', borderWidth: 2 });
      else expect(card).not.toHaveStyle({ borderColor: '#f44336' });
    },
  );

  // Ages are cut down, not rounded: 59 min 59 s reads 59 Min. and 150 minutes is 2 × 60 + 30, so
  // 2h 30m. Hours run past a day (25h 0m), and an age under a minute or a date in the future reads
  // as just now.
  it.each<[LanguageCode, number, string]>([
    ['de', 30 * 1000, '5 Artikel · gerade eben'],
    ['fr', 30 * 1000, '5 articles · just now'],
    ['it', -10 * MINUTE, '5 articoli · just now'],
    ['en', MINUTE, '5 items · 1 Min.'],
    ['de', 59 * MINUTE + 59 * 1000, '5 Artikel · 59 Min.'],
    ['de', 60 * MINUTE, '5 Artikel · 1h 0m'],
    ['de', 61 * MINUTE, '5 Artikel · 1h 1m'],
    ['de', 150 * MINUTE, '5 Artikel · 2h 30m'],
    ['de', 1500 * MINUTE, '5 Artikel · 25h 0m'],
  ])('in %s, an order %i ms old reads %p', (language, age, expected) => {
    setLanguage(language);
    drawCard(cardOrder({ createdAt: ago(age) }));
    expect(screen.getByText(expected)).toBeTruthy();
  });

  it('moves the age on only when it is drawn again', () => {
    const order = cardOrder({ createdAt: ago(0) });
    render(<OrderCard order={order} onPress={jest.fn()} now={clock} />);
    expect(screen.getByText('5 Artikel · gerade eben')).toBeTruthy();
    // Same order object, but a clock seven minutes ahead: the new text can come only from reading
    // the clock again.
    screen.rerender(<OrderCard order={order} onPress={jest.fn()} now={() => NOW + 7 * MINUTE} />);
    expect(screen.getByText('5 Artikel · 7 Min.')).toBeTruthy();
  });

  it.each([
    ['CONFIRMED', 25, true],
    ['PREPARING', 25, true],
    ['READY', 25, true],
    ['SUBMITTED', 25, true],
    ['CANCELLED', 25, true],
    ['COMPLETED', 25, false],
    ['CANCELED', 25, false],
    ['READY', 0, false],
    ['READY', undefined, false],
    ['READY', null, false],
  ])('a %s order with %p minutes shows the promised time: %p', (status, minutes, shown) => {
    drawCard(cardOrder({ status, estimatedMinutes: minutes }));
    // For missing minutes this looks for a text such as "~undefined Min."; the next check catches
    // a promised time in any other wording.
    expect(screen.queryByText(`~${minutes} Min.`) !== null).toBe(shown);
    expect(shownTexts().some((s) => s.startsWith('~'))).toBe(shown);
  });

  // An unknown type is shown as it came. 'constructor' is there because plain objects inherit a
  // property of that name, so a careless label lookup would find a function instead of nothing.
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
    setLanguage(language);
    drawCard(cardOrder({ customerName: null, fulfillmentType }));
    // With no name the badge alone makes the middle row, between status and item line.
    expect(shownTexts().slice(2, -2)).toEqual(label === null ? [] : [label]);
  });

  it('shows number, name, item sum and total', () => {
    drawCard(cardOrder({ status: 'READY' }));
    // The sum is 2 + 3 items and 4550 cents print as 45.50; number and pickup badge are not set by
    // cardOrder and come from makeOrder.
    expect(shownTexts()).toEqual([
      '#1042',
      'Bereit',
      'Anna Muster',
      'Abholung',
      '5 Artikel · 5 Min.',
      'CHF 45.50',
    ]);
    expect(screen.getByText('Anna Muster')).toHaveProp('numberOfLines', 1);
  });

  it('shows "#---" and 0 items for an order without number or items', () => {
    drawCard(cardOrder({ orderNumber: undefined, items: undefined }));
    expect(screen.getByText('#---')).toBeTruthy();
    expect(screen.getByText('0 Artikel · 5 Min.')).toBeTruthy();
  });

  it('hands its order to onPress', () => {
    const order = cardOrder();
    const onPress = drawCard(order);
    fireEvent.press(screen.getByTestId('order-card-o1'));
    // One call with one argument: the press event must not be passed along.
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
    // The bad fields are spread over a finished order, past the helper's types. Without a usable
    // date the age and its dot both go, hence the dot in the forbidden pattern. The numeric
    // createdAt equals NOW, so accepting it would show "gerade eben"; of the odd items only the
    // quantity 1 counts.
    drawCard({ ...cardOrder(), ...fields });
    const texts = shownTexts();
    expect(texts).toEqual(expected);
    expect(texts.join('|')).not.toMatch(/NaN|undefined|null|Invalid Date|·/);
  });

  it('redraws in the new language when it changes', () => {
    drawCard(cardOrder({ status: 'PREPARING', fulfillmentType: 'DELIVERY', createdAt: ago(0) }));
    expect(shownTexts()).toContain('In Zubereitung');
    // Nothing renders the card again here, so it has to follow the language store by itself.
    setLanguage('en');
    expect(shownTexts()).toEqual([
      '#1042',
      'Preparing',
      'Anna Muster',
      'Delivery',
      '5 items · just now',
      'CHF 45.50',
    ]);
    setLanguage('fr');
    expect(shownTexts()).toEqual([
      '#1042',
      'En preparation',
      'Anna Muster',
      'Livraison',
      '5 articles · just now',
      'CHF 45.50',
    ]);
  });
});
