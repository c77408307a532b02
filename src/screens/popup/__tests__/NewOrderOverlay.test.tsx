import React from 'react';
import { AccessibilityInfo, Dimensions, Modal, StyleSheet } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type Backend, type InjectedOrder } from '../../../../server/backend';
import { disconnectSocket } from '../../../backend/socket';
import { installDevice } from '../../../device';
import {
  makeFakeAlerts,
  makeFakeAudioOutput,
  makeFakeBuiltInPrinter,
  makeFakeSoundModule,
} from '../../../device/fakes';
import { initialLanguageState } from '../../../i18n/LanguageStore';
import type { Order } from '../../../order';
import { ordersStore } from '../../../alarm';
import { authStore } from '../../../session/AuthStore';
import { settingsStore } from '../../../settings/SettingsStore';
import { shiftStore } from '../../../shift/ShiftStore';
import { debugLines } from '../../../log/eventLog';
import { NewOrderOverlay } from '../NewOrderOverlay';
import { itemsOutOfView } from '../AlarmQueueStrip';
import { autoAcceptStore, startAutoAccept, stopAutoAccept } from '../../../actions';
import { until, settle, isDisabled, shownTexts, signInOwnerWithFakes } from '../../../testing/screenTestKit';
import { startStandInBackend } from '../../../testing/fixtures';

/**
 * Read once from the initial language state, so the expectations hold while the popup stays in
 * that language. Some tests also spell out German words such as "weitere".
 */
const t = initialLanguageState.t;

let backend: Backend;
let alerts: ReturnType<typeof makeFakeAlerts>;
let printer: ReturnType<typeof makeFakeBuiltInPrinter>;
let sound: ReturnType<typeof makeFakeSoundModule>;
let restoreDevice: () => void;

/**
 * Counts from a remembered log length, because the log also holds requests from sign-in and
 * earlier tests. The ID is encoded to match the path as requested.
 */
const statusPuts = (from: number, id: string) =>
  backend.requests
    .slice(from)
    .filter((r) => r.method === 'PUT' && r.path === `/owner/orders/${encodeURIComponent(id)}/status`);

/** A new web order, held by the backend and raised in the store as the live socket would. */
function arrive(fields: InjectedOrder = {}): Order {
  // The given fields are spread last, so a test can override the pickup default.
  const order = backend.injectOrder({ fulfillmentType: 'PICKUP', ...fields });
  act(() => ordersStore.getState().handleNewOrder(order));
  return order;
}

/**
 * Gives undefined while no popup is shown, so a wait for a certain number just keeps waiting
 * instead of throwing.
 */
const shownNumber = () => screen.queryByTestId('overlay-number')?.props.children as string | undefined;
/**
 * The printer gets base64 of raw bytes. Latin-1 maps each byte to one character, so control bytes
 * cannot break the decoding and plain text in the slip stays searchable.
 */
const printedTexts = () =>
  printer.callsTo('printRawData').map(([data]) => Buffer.from(data as string, 'base64').toString('latin1'));

/**
 * Walks the accept path up to the confirm press. The minutes must be one of the presets, since the
 * button is found by its number. The closing settle does not promise that the answer or the
 * printout is in, so callers wait for the result they need.
 */
async function acceptWith(minutes: number) {
  fireEvent.press(screen.getByTestId('overlay-accept'));
  fireEvent.press(screen.getByTestId(`time-preset-${minutes}`));
  // The time selector merely reports a tap; the number in the confirm label shows that the popup
  // took it over.
  expect(screen.getByText(`${t('confirm')} (${minutes} Min.)`)).toBeTruthy();
  fireEvent.press(screen.getByTestId('overlay-confirm'));
  await settle();
}

beforeAll(async () => {
  backend = await startStandInBackend();
});

afterAll(async () => {
  // The live client is disconnected first, so it does not hang on to a backend that is closing.
  disconnectSocket();
  await backend.close();
});

beforeEach(async () => {
  // Timers and the date stand still until a test advances them, while ticks, immediates and
  // microtasks stay real so that asynchronous work can still finish. This comes before the
  // sign-in, so timers started there run on the fake clock too.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // The backend outlives each test: a fault armed but not used up would otherwise hit the next
  // sign-in.
  backend.clearFaults();
  ({ alerts, printer, sound, restore: restoreDevice } = await signInOwnerWithFakes());
});

afterEach(() => {
  // Runs after the clean-up hooks of the inner groups, so what they put on top is taken off first.
  jest.restoreAllMocks();
  restoreDevice();
  jest.useRealTimers();
});

describe('NewOrderOverlay', () => {
  it('shows nothing without a current alarm', () => {
    render(<NewOrderOverlay />);
    expect(screen.queryByTestId('overlay')).toBeNull();
  });

  it('accepts with the chosen minutes, prints once and closes without a message', async () => {
    const order = arrive();
    render(<NewOrderOverlay />);
    expect(screen.getByTestId('overlay')).toBeTruthy();
    const from = backend.requests.length;

    await acceptWith(30);
    // Waits for both ends, because the popup can close before the printer has been called.
    await until(
      () => screen.queryByTestId('overlay') === null && printer.callsTo('printRawData').length > 0,
      'the printout',
    );

    // Comparing the whole list of bodies proves two things at once: exactly one request went out,
    // and it carried the chosen 30 minutes.
    expect(statusPuts(from, order.id).map((r) => r.body)).toEqual([
      { status: 'CONFIRMED', estimatedMinutes: 30 },
    ]);
    // The number of stop calls is left open; what counts is that the last ringing order, once
    // answered, silences the sound.
    expect(sound.callsTo('stopSound').length).toBeGreaterThan(0);
    expect(printedTexts()).toEqual([expect.stringContaining('Bereit in: 30 Min.')]);
    expect(alerts.open).toHaveLength(0);
  });

  it('rejects only after the confirmation, and sends CANCELED', async () => {
    const order = arrive();
    render(<NewOrderOverlay />);
    const from = backend.requests.length;

    fireEvent.press(screen.getByTestId('overlay-reject'));
    expect(alerts.open).toEqual([
      expect.objectContaining({ title: t('reject_order'), message: t('reject_confirm') }),
    ]);
    act(() => alerts.press(t('cancel')));
    // Gives a request sent by mistake time to reach the log before the next line counts none.
    await settle();
    expect(statusPuts(from, order.id)).toHaveLength(0);
    expect(screen.getByTestId('overlay')).toBeTruthy();

    fireEvent.press(screen.getByTestId('overlay-reject'));
    // Index 0 again, because answering the first question took it off the list of open alerts. The
    // pairs fix the order of the buttons as well as their styles.
    expect(alerts.open[0].buttons.map((b) => [b.text, b.style])).toEqual([
      [t('cancel'), 'cancel'],
      [t('reject'), 'destructive'],
    ]);
    act(() => alerts.press(t('reject')));
    await until(() => screen.queryByTestId('overlay') === null, 'the popup to close');
    // A rejection carries the status alone, without estimated minutes.
    expect(statusPuts(from, order.id).map((r) => r.body)).toEqual([{ status: 'CANCELED' }]);
    expect(backend.getOrder(order.id)?.status).toBe('CANCELED');
  });

  it('moves on after a failed rejection without a message; the order stays submitted', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const first = arrive();
    const second = arrive();
    render(<NewOrderOverlay />);
    // Armed right before the rejection, so that its PUT is the request that meets the 500.
    backend.failNext('500', { path: '/owner/orders/' });

    fireEvent.press(screen.getByTestId('overlay-reject'));
    act(() => alerts.press(t('reject')));
    await until(() => shownNumber() === `#${String(second.orderNumber)}`, 'the next order');

    expect(alerts.open).toHaveLength(0);
    expect(backend.getOrder(first.id)?.status).toBe('SUBMITTED');
    // The popup has moved on, yet the order keeps its undecided status in the local list as well
    // as in the backend, so the two agree.
    expect(ordersStore.getState().orders.find((o) => o.id === first.id)?.status).toBe('SUBMITTED');
  });

  it('keeps the popup in accept mode at the chosen minutes when the accept fails', async () => {
    const order = arrive();
    render(<NewOrderOverlay />);
    backend.failNext('500', { path: '/owner/orders/' });

    await acceptWith(30);
    await until(() => alerts.open.length > 0, 'the alert');

    expect(alerts.open).toEqual([
      expect.objectContaining({ title: t('error'), message: t('accept_failed') }),
    ]);
    // Unlike a failed rejection, a failed accept stays put: the button is free again and still
    // holds 30 minutes, so one more tap retries.
    expect(screen.getByTestId('overlay-confirm')).not.toBeDisabled();
    expect(screen.getByText(`${t('confirm')} (30 Min.)`)).toBeTruthy();
    expect(ordersStore.getState().currentAlarm?.id).toBe(order.id);
    expect(ordersStore.getState().orders[0].status).toBe('SUBMITTED');
    expect(backend.getOrder(order.id)?.status).toBe('SUBMITTED');
    // The order is still undecided, so it goes on ringing and nothing may be printed for it.
    expect(sound.callsTo('stopSound')).toHaveLength(0);
    expect(printer.callsTo('printRawData')).toHaveLength(0);
    expect(debugLines().map((line) => line.text)).toContainEqual(
      expect.stringMatching(/^Accept order failed: .*error/),
    );
  });

  it('signs out when the backend answers the accept with 401', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    arrive();
    render(<NewOrderOverlay />);
    backend.expireToken();

    await acceptWith(15);
    await until(() => !authStore.getState().isLoggedIn, 'the sign-out');

    // Sign-out and alert are awaited one after the other, since neither is bound to come at the
    // same moment as the other.
    await until(() => alerts.open.length > 0, 'the alert');
    expect(alerts.open[0]).toMatchObject({ title: t('error'), message: t('accept_failed') });
    // The session's alarms went with it: nothing of it rings or shows in the next.
    expect(ordersStore.getState().currentAlarm).toBeNull();
    // With the alarm gone the popup closes, even though a failed accept would otherwise keep
    // accept mode open.
    expect(screen.queryByTestId('overlay-confirm')).toBeNull();
  });

  it('says so when another device accepted the order first, prints nothing and moves on', async () => {
    // Two orders, so that moving on has somewhere to go: the first is taken elsewhere, the second
    // must come up.
    const [a, b] = [arrive(), arrive()];
    // Accepted on another tablet; with the live socket down this one has not heard of it.
    backend.updateOrder(a.id, { status: 'CONFIRMED', estimatedMinutes: 30 });
    render(<NewOrderOverlay />);

    await acceptWith(15);
    await until(() => alerts.open.length > 0, 'the message');

    expect(alerts.open).toEqual([expect.objectContaining({ title: t('order_accepted_elsewhere') })]);
    expect(shownNumber()).toBe(`#${String(b.orderNumber)}`);
    expect(printer.callsTo('printRawData')).toHaveLength(0);
    // The other device's 30 minutes stand; the 15 confirmed here must not overwrite them.
    expect(backend.getOrder(a.id)?.estimatedMinutes).toBe(30);
    expect(screen.queryByTestId('overlay-confirm')).toBeNull();
  });

  it('sends one request for a double tap on confirm', async () => {
    const order = arrive();
    render(<NewOrderOverlay />);
    const from = backend.requests.length;

    fireEvent.press(screen.getByTestId('overlay-accept'));
    // Looked up once, before either tap, so both presses go to the button as it was drawn while
    // enabled.
    const confirm = screen.getByTestId('overlay-confirm');
    // Both taps land before React draws the busy state.
    act(() => {
      // Inside one act there is no render between the presses. A disabled flag that needs a redraw
      // would come too late, so the second tap has to be stopped by something that takes effect at
      // once.
      fireEvent.press(confirm);
      fireEvent.press(confirm);
    });
    await until(() => screen.queryByTestId('overlay') === null, 'the popup to close');

    expect(statusPuts(from, order.id)).toHaveLength(1);
    expect(printer.callsTo('printRawData')).toHaveLength(1);
  });

  it.each([
    ['the printer layer message', new Error('Papier leer'), 'Papier leer'],
    ['"printer not found" for an error without one', new Error(''), t('printer_not_found')],
  ])('shows %s when printing fails, and the accept stands', async (_case, error, message) => {
    printer.failWith('printRawData', error);
    const order = arrive();
    render(<NewOrderOverlay />);

    await acceptWith(15);
    await until(() => alerts.open.length > 0, 'the alert');

    // The first failure says that the app tries again by itself.
    expect(alerts.open).toEqual([
      expect.objectContaining({ title: t('print_failed'), message: `${message}\n\n${t('print_retrying')}` }),
    ]);
    // A print failure comes after the backend took the accept, so it neither undoes the status nor
    // brings the alarm back.
    expect(backend.getOrder(order.id)?.status).toBe('CONFIRMED');
    expect(ordersStore.getState().currentAlarm).toBeNull();
    expect(screen.queryByTestId('overlay')).toBeNull();
  });

  it('walks through three queued orders, each starting outside accept mode at 15', async () => {
    const [a, b, c] = [arrive(), arrive(), arrive()];
    render(<NewOrderOverlay />);
    expect(shownNumber()).toBe(`#${String(a.orderNumber)}`);

    await acceptWith(30);
    await until(() => shownNumber() === `#${String(b.orderNumber)}`, 'the second order');
    expect(screen.queryByTestId('overlay-confirm')).toBeNull();
    // The second order is on screen while the first still prints, and its buttons are disabled
    // until then. A press before that would be lost.
    await until(() => !isDisabled('overlay-reject'), 'the print');
    fireEvent.press(screen.getByTestId('overlay-reject'));
    act(() => alerts.press(t('reject')));
    await until(() => shownNumber() === `#${String(c.orderNumber)}`, 'the third order');

    fireEvent.press(screen.getByTestId('overlay-accept'));
    // The 30 minutes chosen for the first order must not carry over to the third.
    expect(screen.getByTestId('time-value')).toHaveTextContent('15');
    expect(screen.getByTestId('time-preset-15')).toBeChecked();
    fireEvent.press(screen.getByTestId('overlay-confirm'));
    await until(() => screen.queryByTestId('overlay') === null, 'the popup to close');

    expect([a, b, c].map((o) => backend.getOrder(o.id)?.status)).toEqual([
      'CONFIRMED',
      'CANCELED',
      'CONFIRMED',
    ]);
    expect(backend.getOrder(c.id)?.estimatedMinutes).toBe(15);
    await until(() => printer.callsTo('printRawData').length === 2, 'both printouts');
    // Two slips for three orders: the accepted first and third ones print, the rejected second
    // does not. The first order's number may appear on the first slip alone.
    expect(printedTexts().map((r) => r.includes(`#${String(a.orderNumber)}`))).toEqual([true, false]);
  });

  it.each([
    [1, null],
    [2, '+1 weitere'],
    [4, '+3 weitere'],
  ])('with %i alarm(s) queued it shows %p, and counts down as they are answered', (queued, shown) => {
    Array.from({ length: queued }, () => arrive());
    render(<NewOrderOverlay />);
    // A missing element yields undefined; turning that into null lets the table use one value for
    // "no badge".
    expect(screen.queryByTestId('overlay-more')?.props.children ?? null).toBe(shown);
    act(() => ordersStore.getState().dismissAlarm());
    // One alarm has been dismissed and one is on screen, and neither counts as waiting. Of 4
    // queued, 2 are left and the badge reads "+2 weitere"; of 2 queued, 0 are left and the badge
    // goes.
    const left = queued - 2;
    if (queued === 1) expect(screen.queryByTestId('overlay')).toBeNull();
    else
      expect(screen.queryByTestId('overlay-more')?.props.children ?? null).toBe(
        left > 0 ? `+${left} weitere` : null,
      );
  });

  it('goes back from accept mode to the choice, and the next accept starts at 15 again', async () => {
    const order = arrive();
    render(<NewOrderOverlay />);
    fireEvent.press(screen.getByTestId('overlay-accept'));
    fireEvent.press(screen.getByTestId('time-preset-45'));
    expect(screen.getByText(`${t('confirm')} (45 Min.)`)).toBeTruthy();

    fireEvent.press(screen.getByTestId('overlay-back'));
    expect(screen.queryByTestId('overlay-confirm')).toBeNull();
    expect(screen.getByTestId('overlay-reject')).toBeTruthy();
    expect(ordersStore.getState().currentAlarm?.id).toBe(order.id);

    fireEvent.press(screen.getByTestId('overlay-accept'));
    expect(screen.getByTestId('time-value')).toHaveTextContent('15');
    // Back from a failed accept too: the choice between accept and reject is open again.
    backend.failNext('500', { path: '/owner/orders/' });
    fireEvent.press(screen.getByTestId('overlay-confirm'));
    await until(() => alerts.open.length === 1, 'the failure alert');
    // The failed accept keeps its minutes and stays in accept mode, so leaving it takes the back
    // button pressed next.
    expect(screen.getByText(`${t('confirm')} (15 Min.)`)).toBeTruthy();
    fireEvent.press(screen.getByTestId('overlay-back'));
    fireEvent.press(screen.getByTestId('overlay-reject'));
    act(() => alerts.press(t('reject')));
    await until(() => screen.queryByTestId('overlay') === null, 'the popup to close');
    // Proves that the failed accept left no busy state or half-made decision behind: the same
    // order can still be rejected.
    expect(backend.getOrder(order.id)?.status).toBe('CANCELED');
  });

  it.each([
    [390, 844, /2x\s*Pizza\s*Gross\s*1x\s*Salat\s*1x\s*Wasser\s*\+4 weitere Artikel\s*TOTAL/, false],
    [1024, 768, /2x\s*Pizza\s*Gross\s*1x\s*Salat\s*1x\s*Wasser\s*1x\s*Cola\s*3x\s*Bier$/, true],
  ])('in a %ix%i window it lists the items, the notes above them', (width, height, rows, wide) => {
    // Kept for the clean-up below, because the window size is global to the test run and would
    // leak into later tests.
    const phone = Dimensions.get('window');
    act(() => Dimensions.set({ window: { ...phone, width, height }, screen: { ...phone, width, height } }));
    try {
      arrive({
        note: 'Bitte Besteck',
        items: [
          { quantity: 2, productName: 'Pizza', optionsText: 'Gross' },
          { quantity: 1, productName: 'Salat' },
          { quantity: 1, productName: 'Wasser' },
          { quantity: 1, productName: 'Cola' },
          { quantity: 3, productName: 'Bier', note: 'ohne Nuesse' },
        ],
      });
      render(<NewOrderOverlay />);
      // The heading adds up quantities, not lines: 2 + 1 + 1 + 1 + 3 = 8.
      expect(screen.getByText(`8 ${t('items')} · ${t('fulfillment_pickup')}`)).toBeTruthy();
      const items = screen.getByTestId('overlay-items');
      // The notes come first, the last line's allergy note too, whatever the list shows of it.
      expect(items).toHaveTextContent(/Bitte Besteck\s*3x Bier:\s*ohne Nuesse\s*2x\s*Pizza/);
      // The narrow window lists three lines and sums up the rest by quantity: 1 Cola and 3 Bier
      // make "+4 weitere Artikel". The wide one lists all five, and its pattern ends at the last
      // item because no total follows inside this block.
      expect(items).toHaveTextContent(rows);
      if (wide) expect(screen.getByTestId('overlay')).toHaveStyle({ width: '85%', height: '85%' });
      else {
        // Unfolding swaps the summary for the two hidden lines; the total stays last.
        fireEvent.press(screen.getByTestId('order-items-more'));
        expect(items).toHaveTextContent(/1x\s*Wasser\s*1x\s*Cola\s*3x\s*Bier\s*TOTAL/);
      }
    } finally {
      act(() => Dimensions.set({ window: phone, screen: phone }));
    }
  });

  it('keeps the next order waiting when the status echo beats the accept answer', async () => {
    const [a, b] = [arrive(), arrive(), arrive()];
    // Taken before the override below, so the replacement can call the genuine action rather than
    // itself.
    const real = ordersStore.getState();
    ordersStore.setState({
      takeStatusChange: (id, changes) => {
        real.takeStatusChange(id, changes);
        // The backend's "order:updated" for this very change, in first.
        const echo = backend.getOrder(id);
        // By now the local change has been applied, so this update concerns an order already
        // decided. Handling it must not take a second alarm off the queue.
        if (echo) ordersStore.getState().handleOrderUpdated(echo);
      },
    });
    render(<NewOrderOverlay />);

    await acceptWith(15);
    await until(() => printer.callsTo('printRawData').length > 0, 'the printout');

    expect(backend.getOrder(a.id)?.status).toBe('CONFIRMED');
    // The second order is up next. Had the echo counted as another answer, the third would be
    // showing instead.
    expect(ordersStore.getState().currentAlarm?.id).toBe(b.id);
    expect(shownNumber()).toBe(`#${String(b.orderNumber)}`);
  });

  it("keeps the next order's buttons disabled until the accepted order has printed", async () => {
    // Holds the resolver of the pending print, so the test decides when the printer is done.
    let finishPrint = () => {};
    printer.answer('printRawData', () => new Promise<void>((resolve) => (finishPrint = resolve)));
    arrive();
    const b = arrive();
    render(<NewOrderOverlay />);

    await acceptWith(15);
    await until(() => printer.callsTo('printRawData').length > 0, 'the printout to start');
    // The popup moves on without waiting for the printer; it is the buttons of the next order that
    // wait.
    expect(shownNumber()).toBe(`#${String(b.orderNumber)}`);
    expect(screen.getByTestId('overlay-accept')).toBeDisabled();
    expect(screen.getByTestId('overlay-reject')).toBeDisabled();

    // Resolving the print is the one thing that changes here, so the buttons coming back can be
    // put down to it.
    finishPrint();
    await settle();
    expect(screen.getByTestId('overlay-accept')).not.toBeDisabled();
  });

  it('ignores the back button', () => {
    arrive();
    render(<NewOrderOverlay />);
    fireEvent.press(screen.getByTestId('overlay-accept'));
    // On Android the hardware back button reaches a Modal through this callback, so calling it
    // stands for the press. Accept mode is open beforehand, which shows that back neither closes
    // the popup nor leaves that step.
    act(() => (screen.UNSAFE_getByType(Modal).props as { onRequestClose: () => void }).onRequestClose());
    expect(screen.getByTestId('overlay-confirm')).toBeTruthy();
  });

  it('keeps what it shows, and the minutes, when an update leaves the order submitted', () => {
    const order = arrive({ note: 'first note' });
    render(<NewOrderOverlay />);
    fireEvent.press(screen.getByTestId('overlay-accept'));
    fireEvent.press(screen.getByTestId('time-preset-45'));

    // The status is still SUBMITTED in this copy, so the alarm goes on; the changed note is there
    // to show whether the popup redraws from the update.
    act(() => ordersStore.getState().handleOrderUpdated({ ...order, note: 'second note' }));

    // The popup keeps the order as it was when it came up, so text does not shift under someone
    // who is about to tap.
    expect(screen.getByText('first note')).toBeTruthy();
    expect(screen.getByTestId('time-value')).toHaveTextContent('45');
  });

  it.each<[string, Partial<Order>, string, string | null]>([
    ['a dine-in order', { fulfillmentType: 'DINE_IN' }, t('fulfillment_pickup'), null],
    ['an order without a type', { fulfillmentType: null }, t('fulfillment_pickup'), null],
    ['a pickup order with an address', { deliveryAddress: 'Seestrasse 1' }, t('fulfillment_pickup'), null],
    ['a delivery without an address', { fulfillmentType: 'DELIVERY' }, t('fulfillment_delivery'), null],
    [
      'a delivery with an address',
      {
        fulfillmentType: 'DELIVERY',
        deliveryAddress: 'Seestrasse 1',
        deliveryZip: '8002',
        deliveryCity: 'Zürich',
      },
      t('fulfillment_delivery'),
      'Seestrasse 1',
    ],
  ])('labels %s and shows its address only for a delivery', (_case, fields, label, address) => {
    // Goes straight to the store, without the backend, so the record holds exactly these fields.
    // The case's fields come last and win.
    act(() =>
      ordersStore.getState().handleNewOrder({
        id: 'o-1',
        source: 'WEB',
        status: 'SUBMITTED',
        orderNumber: 7,
        items: [{ quantity: 2 }, { quantity: 1 }],
        totalCents: 4550,
        ...fields,
      }),
    );
    render(<NewOrderOverlay />);
    expect(screen.getByText(`3 ${t('items')} · ${label}`)).toBeTruthy();
    // 4550 cents are shown as francs with two decimals.
    expect(screen.getByText('CHF 45.50')).toBeTruthy();
    const texts = shownTexts();
    // The pickup row has an address as well, so this proves that the type decides, not whether an
    // address is present.
    expect(texts.some((s) => s.includes('Seestrasse'))).toBe(address !== null);
    // Postcode and town stay off the popup even for a delivery with a full address.
    expect(texts.some((s) => s.includes('8002') || s.includes('Zürich'))).toBe(false);
    if (address !== null) expect(screen.getByText(address).props.numberOfLines).toBe(2);
  });

  it('draws a malformed record without a crash or a stray NaN, undefined or null', () => {
    // Each field breaks its type in another way: an object for the number, null and a string among
    // the items, text for the total, a number for the type. The cast is needed to get it past the
    // compiler.
    const malformed = {
      id: 'bad-1',
      source: 'WEB',
      status: 'SUBMITTED',
      orderNumber: { n: 5 },
      items: [null, { quantity: '2', productName: 7 }, 'x'],
      totalCents: '1200',
      fulfillmentType: 42,
      customerName: null,
      note: ['a'],
    } as unknown as Order;
    act(() => ordersStore.getState().handleNewOrder(malformed));
    render(<NewOrderOverlay />);

    const texts = shownTexts().join('\n');
    expect(texts).toContain('#---');
    // The total "1200" is a string and is not converted: it counts as no amount and shows as zero,
    // not as 12.00.
    expect(texts).toContain('CHF 0.00');
    // Searches all shown text at once, so a value turned carelessly into a string is caught
    // wherever it is drawn.
    expect(texts).not.toMatch(/NaN|undefined|null|\[object/);
  });
});

/** Draws the popup in a window of this size until the test ends. */
function windowOf(width: number, height: number) {
  // Taken at the moment of the call, so the returned function goes back to the size before this
  // call. Whoever calls it must run that function, and with two calls in a row the first has to be
  // undone before the second is made.
  const before = Dimensions.get('window');
  act(() => Dimensions.set({ window: { ...before, width, height }, screen: { ...before, width, height } }));
  return () => act(() => Dimensions.set({ window: before, screen: before }));
}

/**
 * Passed to the popup as its clock, which makes the waiting times exact whatever the timers do.
 */
const NOW = Date.parse('2024-03-05T18:00:00Z');
/**
 * Fractions work: 0.5 minutes gives a time 30 seconds before NOW.
 */
const placed = (minutesBefore: number) => new Date(NOW - minutesBefore * 60000).toISOString();
/**
 * Reads the IDs in drawing order, so comparing this list checks the sorting as well as the
 * content.
 */
const stripIds = () =>
  screen
    .queryAllByTestId(/^alarm-queue-item-/)
    .map((item) => (item.props as { testID: string }).testID.slice('alarm-queue-item-'.length));

describe('NewOrderOverlay on a tablet: every ringing order in the strip', () => {
  let restoreWindow: () => void;
  // Runs after the shared setup, and the size is put back after each test because it is global.
  beforeEach(() => {
    restoreWindow = windowOf(1280, 800);
  });
  afterEach(() => restoreWindow());

  it('lists the ringing orders oldest first, each with its number, its wait and its items', () => {
    // Raised in another order than placed: a list answer can bring an older one late.
    const b = arrive({ createdAt: placed(5), items: [{ quantity: 3 }] });
    const a = arrive({ createdAt: placed(12), items: [{ quantity: 1 }, { quantity: 1 }] });
    const c = arrive({ createdAt: placed(0.5), items: [] });
    // This text is no date. The order must still be listed, at the end and without a waiting time.
    const unplaced = arrive({ createdAt: 'später', items: [{ quantity: 1 }] });
    render(<NewOrderOverlay now={() => NOW} />);

    // Raised as 5, 12 and 0.5 minutes old, they are listed as 12, 5 and 0.5, with the undated one
    // last.
    expect(stripIds()).toEqual([a.id, b.id, c.id, unplaced.id]);
    // The label adds up quantities, so 1 + 1 reads "2 Artikel". Half a minute is rounded down to
    // 0, and the level is named where it is above zero: 12 and 5 minutes are both at 2.
    expect(
      [a, b, c, unplaced].map(
        (o) =>
          (screen.getByTestId(`alarm-queue-item-${o.id}`).props as { accessibilityLabel: string })
            .accessibilityLabel,
      ),
    ).toEqual([
      `#${String(a.orderNumber)}, 12 Min., 2 Artikel, Stufe 2`,
      `#${String(b.orderNumber)}, 5 Min., 3 Artikel, Stufe 2`,
      `#${String(c.orderNumber)}, 0 Min., 0 Artikel`,
      `#${String(unplaced.orderNumber)}, 1 Artikel`,
    ]);
    // Each order carries its own level, whichever is shown.
    expect(screen.getByTestId(`alarm-queue-level-2-${a.id}`)).toHaveTextContent('!!');
    expect(screen.getByTestId(`alarm-queue-level-0-${c.id}`)).toHaveTextContent('');
    // The popup shows the order that rings, the first raised; the strip marks it.
    expect(shownNumber()).toBe(`#${String(b.orderNumber)}`);
    // Sorting by age does not change what rings: the 12-minute order stands first in the strip,
    // yet the one raised first stays the marked one.
    expect(screen.getByTestId(`alarm-queue-item-${b.id}`)).toBeChecked();
    expect(screen.getByTestId('overlay-waited')).toHaveTextContent('wartet seit 5 Min.');
  });

  it.each([
    ['accepted', 'CONFIRMED'],
    ['rejected', 'CANCELED'],
  ])('shows a picked order; one %s there leaves the others ringing', async (how, status) => {
    // Placed 9, 8, 7 and 6 minutes before NOW, so the third one, picked below, has waited 7.
    const orders = [1, 2, 3, 4].map((n) => arrive({ createdAt: placed(10 - n) }));
    render(<NewOrderOverlay now={() => NOW} />);
    const picked = orders[2];

    fireEvent.press(screen.getByTestId(`alarm-queue-item-${picked.id}`));
    expect(shownNumber()).toBe(`#${String(picked.orderNumber)}`);
    expect(screen.getByTestId(`alarm-queue-item-${picked.id}`)).toBeChecked();
    expect(screen.getByTestId('overlay-waited')).toHaveTextContent('wartet seit 7 Min.');
    if (how === 'accepted') await acceptWith(20);
    else {
      fireEvent.press(screen.getByTestId('overlay-reject'));
      act(() => alerts.press(t('reject')));
    }
    // The strip is the sign to wait for, because the popup stays open for the other three orders.
    await until(() => !stripIds().includes(picked.id), 'the decided order to leave the strip');

    expect(backend.getOrder(picked.id)?.status).toBe(status);
    expect(orders.filter((o) => o !== picked).map((o) => backend.getOrder(o.id)?.status)).toEqual([
      'SUBMITTED',
      'SUBMITTED',
      'SUBMITTED',
    ]);
    const { currentAlarm, alarmQueue } = ordersStore.getState();
    expect(currentAlarm?.id).toBe(orders[0].id);
    // The queue includes the ringing order itself. Taking one out of the middle keeps the order of
    // the rest.
    expect(alarmQueue.map((o) => o.id)).toEqual([orders[0].id, orders[1].id, orders[3].id]);
    // Three orders still ring, so deciding one of them must not silence the alarm.
    expect(sound.callsTo('stopSound')).toHaveLength(0);
    expect(shownNumber()).toBe(`#${String(orders[0].orderNumber)}`);
    expect(screen.queryByTestId('overlay-confirm')).toBeNull();
  });

  it('starts a picked order afresh, and goes back to the ringing one when the picked one is decided elsewhere', () => {
    // Six line breaks take the note past the four-line limit, so the toggle is there to press.
    const long = 'Bitte klingeln.\n'.repeat(6);
    const [a, b] = [arrive({ note: long }), arrive({ note: long })];
    render(<NewOrderOverlay now={() => NOW} />);
    fireEvent.press(screen.getByTestId('overlay-note-toggle'));
    // No line limit means the note is fully open.
    expect(screen.getByTestId('overlay-note').props.numberOfLines).toBeUndefined();
    fireEvent.press(screen.getByTestId('overlay-accept'));
    fireEvent.press(screen.getByTestId('time-preset-45'));

    fireEvent.press(screen.getByTestId(`alarm-queue-item-${b.id}`));
    expect(screen.queryByTestId('overlay-confirm')).toBeNull();
    // Picking another order resets both the unfolded note and accept mode; the 45 minutes are
    // checked by reopening it.
    expect(screen.getByTestId('overlay-note').props.numberOfLines).toBe(4);
    fireEvent.press(screen.getByTestId('overlay-accept'));
    expect(screen.getByTestId('time-value')).toHaveTextContent('15');

    // The picked order is decided elsewhere while its accept mode is open, so the popup has to
    // drop the pick and fall back to the ringing order.
    act(() => ordersStore.getState().handleOrderUpdated({ ...b, status: 'CONFIRMED' }));
    expect(shownNumber()).toBe(`#${String(a.orderNumber)}`);
    // With a single order left there is nothing to choose between, so the strip goes.
    expect(screen.queryByTestId('alarm-queue')).toBeNull();
    expect(ordersStore.getState().currentAlarm?.id).toBe(a.id);
  });

  it.each<[string, number, number, number]>([
    ['all in view', 0, 400, 0],
    ['the last two past the right edge', 0, 250, 2],
    ['scrolled to the end: the first two past the left edge', 150, 250, 2],
    ['one cut by half a pixel counts as in view', 0, 399.5, 0],
    ['before its own layout, nothing', 0, 0, 0],
  ])('counts the items out of view: %s', (_name, offset, viewWidth, hidden) => {
    // Four items side by side, covering 0 to 400. A view of 250 cuts the third (200 to 300) and
    // misses the fourth, which makes 2. Scrolled by 150 it shows 150 to 400: the first is gone and
    // the second (100 to 200) is cut, again 2.
    const items = [0, 1, 2, 3].map((n) => ({ x: n * 100, width: 100 }));
    // At a width of 399.5 the last item sticks out by 0.5, which is tolerated as rounding. A width
    // of 0 means not measured yet and gives 0 rather than 4.
    expect(itemsOutOfView(items, offset, viewWidth)).toBe(hidden);
  });

  it('says how many ringing orders lie beyond its edges, and follows a scroll', () => {
    const orders = [1, 2, 3, 4, 5, 6].map((n) => arrive({ createdAt: placed(10 - n) }));
    render(<NewOrderOverlay now={() => NOW} />);
    const strip = () => screen.getByTestId('alarm-queue');
    // The test renderer does no layout of its own, so positions and widths have to be reported by
    // hand.
    const layout = (testID: string, x: number, width: number) =>
      fireEvent(screen.getByTestId(testID), 'layout', {
        nativeEvent: { layout: { x, y: 0, width, height: 60 } },
      });
    const scrollTo = (x: number) =>
      act(() => fireEvent.scroll(strip(), { nativeEvent: { contentOffset: { x, y: 0 } } }));
    // Until the strip knows its own width it claims nothing.
    expect(screen.queryByTestId('alarm-queue-hidden')).toBeNull();
    // Items start 100 apart and are 96 wide. The strip needs its own width and those of the items
    // before it can count.
    act(() => {
      layout('alarm-queue', 0, 250);
      orders.forEach((o, n) => layout(`alarm-queue-item-${o.id}`, n * 100, 96));
    });
    // Two fit whole; the third is cut by the edge and counts as out of view.
    expect(screen.getByTestId('alarm-queue-hidden')).toHaveTextContent('+4 nicht im Blick');
    // The view now spans 120 to 370. Only the third item (200 to 296) fits whole; the second and
    // fourth are cut, so 5 of 6 are out of view.
    scrollTo(120);
    expect(screen.getByTestId('alarm-queue-hidden')).toHaveTextContent('+5 nicht im Blick');
    scrollTo(0);
    expect(screen.getByTestId('alarm-queue-hidden')).toHaveTextContent('+4 nicht im Blick');
    // The last item ends at 596, so a width of 700 holds all six and the hint goes.
    act(() => layout('alarm-queue', 0, 700));
    expect(screen.queryByTestId('alarm-queue-hidden')).toBeNull();
  });

  it('shows no strip on a phone', () => {
    // The tablet size is undone before the phone size is set. Otherwise the new restore function
    // would remember the tablet and leave it behind for later tests.
    restoreWindow();
    restoreWindow = windowOf(390, 844);
    arrive();
    arrive();
    render(<NewOrderOverlay now={() => NOW} />);
    expect(screen.queryByTestId('alarm-queue')).toBeNull();
    expect(screen.getByTestId('overlay-more')).toHaveTextContent('+1 weitere');
  });
});

describe('NewOrderOverlay when the browser holds the sound back', () => {
  let audio: ReturnType<typeof makeFakeAudioOutput>;
  let restoreAudio: () => void;
  beforeEach(() => {
    // Layered over the fakes of the shared setup, and taken off again before those are. The shift
    // store is set to the same state by hand, since the popup's prompt follows the store in the
    // cases below.
    audio = makeFakeAudioOutput('suspended');
    restoreAudio = installDevice({ audio: audio.module });
    shiftStore.setState({ audio: 'suspended' });
  });
  afterEach(() => restoreAudio());

  it.each<[string, () => void, boolean]>([
    ['the sound held back', () => undefined, true],
    ['the sound switched off in the settings', () => settingsStore.getState().setSoundEnabled(false), false],
    ['the sound running', () => shiftStore.setState({ audio: 'running' }), false],
    ['no audio output to unlock (a phone)', () => shiftStore.setState({ audio: null }), false],
  ])('with %s, the popup carries the prompt: %p', (_case, arrange, prompted) => {
    // The case's change is made before the order arrives, so the popup is drawn with it from the
    // start.
    act(arrange);
    arrive();
    render(<NewOrderOverlay />);
    expect(screen.queryByTestId('sound-prompt') !== null).toBe(prompted);
    if (prompted) {
      expect(screen.getByTestId('sound-prompt')).toHaveTextContent(`🔇 ${t('sound_blocked_prompt')}`);
      // Inside the panel, before its buttons.
      const texts = shownTexts();
      // Position in the list of texts stands for position on screen. The check above has to come
      // first, since a missing prompt would give -1 and pass this comparison.
      expect(texts.indexOf(`🔇 ${t('sound_blocked_prompt')}`)).toBeLessThan(texts.indexOf(t('accept')));
    }
  });

  it.each([
    ['the prompt', 'sound-prompt'],
    ['the panel outside its buttons', 'overlay'],
  ])('a tap on %s turns the sound on, and the prompt goes', async (_case, target) => {
    arrive();
    render(<NewOrderOverlay />);
    fireEvent.press(screen.getByTestId(target));
    await until(() => screen.queryByTestId('sound-prompt') === null, 'the prompt to go');
    // A tap on the prompt lies inside the panel as well, yet it must unlock the sound once, not
    // twice.
    expect(audio.callsTo('unlock')).toHaveLength(1);
    expect(shiftStore.getState().audio).toBe('running');
    // The tap on the panel serves the sound alone: the order is still undecided.
    expect(screen.getByTestId('overlay-accept')).toBeTruthy();
  });
});

describe('NewOrderOverlay texts that could run long', () => {
  it('shows four lines of a note of 3000 line breaks, the rest behind a tap, and keeps its buttons', () => {
    // The line breaks make it extremely tall with few visible words. Unlimited, it would push the
    // buttons off the screen.
    const note = `Allergie: Nuesse${'\n'.repeat(3000)}Ende`;
    arrive({ note, items: [{ quantity: 1, productName: 'Pizza', note: 'kurz' }] });
    render(<NewOrderOverlay />);

    expect(screen.getByTestId('overlay-note').props.numberOfLines).toBe(4);
    expect(screen.getByText(t('note_show_all'))).toBeTruthy();
    // A short line note needs no tap.
    expect(screen.getByText('kurz').props.numberOfLines).toBeUndefined();
    fireEvent.press(screen.getByTestId('overlay-note-toggle'));
    expect(screen.getByTestId('overlay-note').props.numberOfLines).toBeUndefined();
    expect(screen.getByText(t('note_show_less'))).toBeTruthy();
    expect(screen.getByTestId('overlay-accept')).toBeTruthy();
    expect(screen.getByTestId('overlay-reject')).toBeTruthy();
  });
});

describe('NewOrderOverlay pulse', () => {
  it.each([
    [false, 'overlay-ring-pulsing'],
    [true, 'overlay-ring'],
  ])('with reduced motion asked for: %p, shows %s and never scales the panel', async (reduced, ring) => {
    // Set before the render, because the popup asks for this preference once it is up; settle then
    // lets the promised answer arrive.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduced);
    arrive();
    render(<NewOrderOverlay />);
    await settle();
    expect(screen.getByTestId(ring)).toBeTruthy();
    // A style may be a nested array, so it is flattened before a single property is read.
    const panel = StyleSheet.flatten(screen.getByTestId('overlay').props.style as StyleProp<ViewStyle>);
    expect(panel.transform).toBeUndefined();
  });
});

describe('NewOrderOverlay: an order left waiting', () => {
  // Uses the faked clock, which stands still, so 59 seconds remain 59 until a test advances it.
  const placedAgo = (seconds: number) => new Date(Date.now() - seconds * 1000).toISOString();
  // The pattern fits the ring with or without its pulse, so the colour can be read in either
  // state.
  const ringColor = () =>
    StyleSheet.flatten(screen.getByTestId(/^overlay-ring/).props.style as StyleProp<ViewStyle>)
      .borderColor as string;

  it.each([
    [0, 0],
    [59, 0],
    [60, 1],
    [119, 1],
    [120, 2],
  ])('%i s after its placement is at level %i', (seconds, level) => {
    // The cases sit on both sides of each boundary: 59 seconds is still level 0 and 60 is level 1,
    // 119 is still 1 and 120 is level 2.
    arrive({ createdAt: placedAgo(seconds) });
    render(<NewOrderOverlay />);
    expect(screen.getByTestId(`alarm-level-${level}`)).toBeTruthy();
    // The red ring and the "unanswered" line belong to the top level alone; level 1 must not look
    // like it.
    if (level === 2) {
      expect(screen.getByTestId('overlay-unanswered')).toHaveTextContent('Seit 2 Min. unbeantwortet');
      expect(ringColor()).toBe('#f44336');
    } else {
      expect(screen.queryByTestId('overlay-unanswered')).toBeNull();
      expect(ringColor()).not.toBe('#f44336');
    }
  });

  it("climbs while it shows and counts the platform's window down to the second", () => {
    // Three minutes from the placement make a window of 180 seconds, which the steps below use up.
    settingsStore.setState({ autoRejectMinutes: 3 });
    arrive({ createdAt: placedAgo(0) });
    render(<NewOrderOverlay />);
    expect(screen.getByTestId('alarm-level-0')).toBeTruthy();
    expect(screen.getByTestId('overlay-auto-reject')).toHaveTextContent('wird in 3:00 automatisch abgelehnt');

    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('overlay-auto-reject')).toHaveTextContent('wird in 2:59 automatisch abgelehnt');
    // The steps add up: 1 + 59 = 60 seconds reaches level 1, another 60 makes 120 and level 2,
    // with 180 - 120 = 60 seconds left, shown as 1:00.
    act(() => jest.advanceTimersByTime(59000));
    expect(screen.getByTestId('alarm-level-1')).toBeTruthy();
    act(() => jest.advanceTimersByTime(60000));
    expect(screen.getByTestId('alarm-level-2')).toBeTruthy();
    expect(screen.getByTestId('overlay-auto-reject')).toHaveTextContent('wird in 1:00 automatisch abgelehnt');
    // Past the window the platform has not said anything yet: the count rests at zero.
    act(() => jest.advanceTimersByTime(90000));
    // 210 seconds have passed, 30 more than the window; the count is held at 0:00 instead of going
    // negative, and the popup stays.
    expect(screen.getByTestId('overlay-auto-reject')).toHaveTextContent('wird in 0:00 automatisch abgelehnt');
  });

  it('stays lit in red, without flashing, where less motion is asked for', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    // 150 seconds is past the 120 of the top level, so the ring is due to be red; reduced motion
    // takes away the pulse, not the colour.
    arrive({ createdAt: placedAgo(150) });
    render(<NewOrderOverlay />);
    await settle();
    expect(screen.getByTestId('overlay-ring')).toBeTruthy();
    expect(ringColor()).toBe('#f44336');
  });
});

describe('NewOrderOverlay: an order this device will accept by itself', () => {
  beforeEach(() => {
    // Set before the start, and the start comes before an order arrives, so each test's order
    // meets a running auto-accept. The 30 are seconds, the 20 the minutes it will promise.
    settingsStore.setState({ autoAccept: 30, autoAcceptMinutes: 20 });
    startAutoAccept();
  });
  // Stops it before the shared clean-up takes the fakes and the fake clock away.
  afterEach(() => stopAutoAccept());

  it('counts down with the minutes it will promise, until "Nicht automatisch" stops it', () => {
    arrive();
    render(<NewOrderOverlay />);
    expect(screen.getByTestId('overlay-auto-accept')).toHaveTextContent(
      'wird in 0:30 automatisch angenommen (20 Min.)',
    );
    expect(screen.getByTestId('overlay-accept')).toHaveTextContent('Andere Zeit');
    // 30 - 12 = 18 seconds are left.
    act(() => jest.advanceTimersByTime(12000));
    expect(screen.getByTestId('overlay-auto-accept')).toHaveTextContent(/wird in 0:18 /);

    // Stopping the count leaves the order ringing and undecided; the accept button goes back from
    // "Andere Zeit" to its usual label.
    fireEvent.press(screen.getByTestId('overlay-auto-accept-stop'));
    expect(screen.queryByTestId('overlay-auto-accept')).toBeNull();
    expect(screen.queryByTestId('overlay-auto-accept-stop')).toBeNull();
    expect(screen.getByTestId('overlay-accept')).toHaveTextContent(t('accept'));
  });

  it.each([
    ['another time', 'overlay-accept'],
    ['reject', 'overlay-reject'],
  ])('stops the count once staff take it in hand (%s)', (_how, button) => {
    const order = arrive();
    render(<NewOrderOverlay />);
    fireEvent.press(screen.getByTestId(button));
    // Neither press decides anything yet, one opens the time choice and the other a question. The
    // countdown has to end at that point, or it could accept the order while staff are still
    // choosing.
    expect(autoAcceptStore.getState().countdowns[order.id]).toBeUndefined();
  });
});
