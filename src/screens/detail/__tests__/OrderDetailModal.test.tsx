import React from 'react';
import { Dimensions, Modal, ScrollView } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type Backend, type InjectedOrder } from '../../../../server/backend';
import { disconnectSocket } from '../../../backend/socket';
import { makeFakeAlerts, makeFakeBuiltInPrinter } from '../../../device/fakes';
import { initialLanguageState, languageStore } from '../../../i18n/LanguageStore';
import type { TextKey } from '../../../i18n/translations';
import type { Order } from '../../../order';
import { ordersStore } from '../../../alarm';
import { printStateStore } from '../../../printing/printState';
import { settingsStore } from '../../../settings/SettingsStore';
import { OrderDetailModal } from '../OrderDetailModal';
import { until, settle, isDisabled, shownTexts, signInOwnerWithFakes } from '../../../testing/screenTestKit';
import { startStandInBackend } from '../../../testing/fixtures';

const t = initialLanguageState.t;
/**
 * Listed in the order the sheet draws them, because tests filter this list and compare the result
 * with an ordered one.
 */
const ACTIONS = ['detail-reject', 'detail-accept', 'detail-delete', 'detail-reprint', 'detail-advance'];

let backend: Backend;
let alerts: ReturnType<typeof makeFakeAlerts>;
let printer: ReturnType<typeof makeFakeBuiltInPrinter>;
let restoreDevice: () => void;

/**
 * Leaves out requests made before `from`, including those of earlier tests, and those that are not
 * status changes.
 */
const statusPuts = (from: number) =>
  backend.requests.slice(from).filter((r) => r.method === 'PUT' && r.path.endsWith('/status'));

/** An order the backend holds and the list has loaded. */
function held(fields: InjectedOrder = {}): Order {
  // Puts the order on both sides, so an action finds it in the local list and the backend can
  // answer for it. `fields` comes last and may replace the PICKUP default.
  const order = backend.injectOrder({ fulfillmentType: 'PICKUP', ...fields });
  ordersStore.setState({ orders: [order, ...ordersStore.getState().orders] });
  return order;
}

/**
 * The parent is only a mock here, so the sheet stays rendered after `onClose`; tests can look at
 * the buttons afterwards and count the calls.
 */
function open(order: Order) {
  const onClose = jest.fn();
  render(<OrderDetailModal order={order} visible onClose={onClose} />);
  return onClose;
}

/**
 * The printer takes base64. Decoding as latin1 maps each byte to one character, so the plain text
 * can be searched although printer control bytes stand around it.
 */
const printedTexts = () =>
  printer.callsTo('printRawData').map(([data]) => Buffer.from(data as string, 'base64').toString('latin1'));

beforeAll(async () => {
  backend = await startStandInBackend();
});

afterAll(async () => {
  // The socket goes first, so the backend is not closed with this client still connected.
  disconnectSocket();
  await backend.close();
});

beforeEach(async () => {
  // A fault that was armed but not used up in one test must not hit a request of the next.
  backend.clearFaults();
  // The parentheses are needed because a line starting with `{` would be read as a block.
  // `restore` is kept for `afterEach`.
  ({ alerts, printer, restore: restoreDevice } = await signInOwnerWithFakes());
});

afterEach(() => {
  // Brings `console.warn` back after the tests that silence it.
  jest.restoreAllMocks();
  restoreDevice();
});

type Act = 'accept' | 'reject' | 'advance' | 'delete';

describe('OrderDetailModal actions', () => {
  // Each row gives a status, the buttons expected for it, the advance label if there is one, the
  // action to take and the exact body to be sent. ACCEPTED has no advance although it counts as an
  // accepted order, and deleting sends CANCELED even for an order that is already cancelled.
  it.each<[string, string, TextKey | null, Act, Record<string, unknown>]>([
    ['SUBMITTED', 'reject accept', null, 'accept', { status: 'CONFIRMED', estimatedMinutes: 15 }],
    ['SUBMITTED', 'reject accept', null, 'reject', { status: 'CANCELED' }],
    ['CONFIRMED', 'delete reprint advance', 'status_preparing', 'advance', { status: 'PREPARING' }],
    ['PREPARING', 'delete reprint advance', 'status_ready', 'advance', { status: 'READY' }],
    ['READY', 'delete reprint advance', 'status_completed', 'advance', { status: 'COMPLETED' }],
    ['COMPLETED', 'delete reprint', null, 'delete', { status: 'CANCELED' }],
    ['CANCELED', 'delete reprint', null, 'delete', { status: 'CANCELED' }],
    ['CANCELLED', 'delete reprint', null, 'delete', { status: 'CANCELED' }],
    ['ACCEPTED', 'delete reprint', null, 'delete', { status: 'CANCELED' }],
  ])(
    '%s offers [%s], advance label %s; %s sends %j and closes',
    async (status, names, advance, action, body) => {
      const buttons = names.split(' ').map((name) => `detail-${name}`);
      // Accepting can also print; with that off, a row depends on the request and the close alone.
      act(() => settingsStore.setState({ autoPrint: false }));
      const order = held({ status });
      const onClose = open(order);
      const from = backend.requests.length;

      // Checks the buttons that are absent as well as those present, since the whole filtered list
      // must match.
      expect(ACTIONS.filter((id) => screen.queryByTestId(id) !== null)).toEqual(buttons);
      if (advance !== null) expect(screen.getByTestId('detail-advance')).toHaveTextContent(t(advance));

      if (action === 'accept') {
        fireEvent.press(screen.getByTestId('detail-accept'));
        // In accept mode the action bar is gone, so neither reject nor a second accept can be
        // tapped beside the confirm button.
        expect(ACTIONS.filter((id) => screen.queryByTestId(id) !== null)).toEqual([]);
        expect(screen.getByTestId('time-value')).toHaveTextContent('15');
        fireEvent.press(screen.getByTestId('detail-confirm'));
      } else if (action === 'reject') {
        fireEvent.press(screen.getByTestId('detail-reject'));
        // The reject button only asks; the request follows once the alert is answered.
        act(() => alerts.press(t('reject')));
      } else if (action === 'advance') {
        fireEvent.press(screen.getByTestId('detail-advance'));
      } else {
        fireEvent.press(screen.getByTestId('detail-delete'));
        expect(alerts.open[0]).toMatchObject({ title: t('delete_order'), message: t('delete_confirm') });
        act(() => alerts.press(t('delete')));
      }
      // The two conditions may come in either order: delete closes before the backend answers,
      // while accept and advance close after it. Waiting for the close alone would end the delete
      // rows too early.
      await until(
        () => onClose.mock.calls.length > 0 && statusPuts(from).some((r) => r.status),
        'the answer',
      );

      // Compared as a whole list, so a request sent twice fails as well.
      expect(statusPuts(from).map((r) => r.body)).toEqual([body]);
      expect(onClose).toHaveBeenCalledTimes(1);
      expect(alerts.open).toHaveLength(0);
    },
  );

  it('closes at once on delete, before the backend has answered', async () => {
    const order = held({ status: 'READY' });
    const onClose = open(order);

    fireEvent.press(screen.getByTestId('detail-delete'));
    act(() => alerts.press(t('delete')));

    expect(onClose).toHaveBeenCalledTimes(1);
    // The order is still in the list right after the close, which shows that the close did not
    // wait for the answer.
    expect(ordersStore.getState().orders.map((o) => o.id)).toEqual([order.id]);
    await until(() => ordersStore.getState().orders.length === 0, 'the removal');
  });

  it('does nothing when a confirmation is cancelled', async () => {
    const order = held({ status: 'SUBMITTED' });
    const onClose = open(order);
    const from = backend.requests.length;

    fireEvent.press(screen.getByTestId('detail-reject'));
    act(() => alerts.press(t('cancel')));
    // Gives a request sent by mistake time to arrive; without this wait the zero below would prove
    // little.
    await settle();

    expect(statusPuts(from)).toHaveLength(0);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('accepts with the chosen minutes and closes', async () => {
    const order = held({ status: 'SUBMITTED' });
    const onClose = open(order);

    fireEvent.press(screen.getByTestId('detail-accept'));
    // 45 differs from the preset 15, so the request and the receipt can show it only if the choice
    // was carried through.
    fireEvent.press(screen.getByTestId('time-preset-45'));
    fireEvent.press(screen.getByTestId('detail-confirm'));
    await until(() => onClose.mock.calls.length > 0, 'the close');

    expect(backend.getOrder(order.id)).toMatchObject({ status: 'CONFIRMED', estimatedMinutes: 45 });
    // Read straight after the close with no further wait, so the receipt must have gone to the
    // printer by then.
    expect(printedTexts()).toEqual([expect.stringContaining('Bereit in: 45 Min.')]);
    expect(alerts.open).toHaveLength(0);
  });

  it('stays in accept mode at the chosen minutes when the accept fails', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const order = held({ status: 'SUBMITTED' });
    const onClose = open(order);
    // Only the next request whose path matches fails, so this has to be set before the confirm
    // button is pressed.
    backend.failNext('500', { path: '/owner/orders/' });

    fireEvent.press(screen.getByTestId('detail-accept'));
    fireEvent.press(screen.getByTestId('time-preset-30'));
    fireEvent.press(screen.getByTestId('detail-confirm'));
    await until(() => alerts.open.length > 0, 'the alert');

    expect(alerts.open).toEqual([
      expect.objectContaining({ title: t('error'), message: t('accept_failed') }),
    ]);
    // The label carries the minutes: 30 here, not the 15 it starts with, shows that the failure
    // did not reset the choice.
    expect(screen.getByText(`${t('confirm')} (30 Min.)`)).toBeTruthy();
    expect(screen.getByTestId('detail-confirm')).not.toBeDisabled();
    expect(onClose).not.toHaveBeenCalled();
    expect(backend.getOrder(order.id)?.status).toBe('SUBMITTED');
  });

  it('keeps the view open, without a message, when the rejection fails', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const order = held({ status: 'SUBMITTED' });
    // Makes this order the current alarm, so the test can show that a failed rejection leaves the
    // alarm in place.
    act(() => ordersStore.getState().handleNewOrder(order));
    const onClose = open(order);
    backend.failNext('500', { path: '/owner/orders/' });

    fireEvent.press(screen.getByTestId('detail-reject'));
    act(() => alerts.press(t('reject')));
    // Disabled while the request runs; the wait below ends when the button is usable again, which
    // is the only sign on screen that the answer came.
    expect(screen.getByTestId('detail-reject')).toBeDisabled();
    await until(() => !isDisabled('detail-reject'), 'the answer');

    expect(onClose).not.toHaveBeenCalled();
    expect(alerts.open).toHaveLength(0);
    expect(ordersStore.getState().currentAlarm?.id).toBe(order.id);
  });

  // Differs from accept and reject, which keep the sheet open on failure: a failed advance closes
  // it, and the order stays READY for another try from the list.
  it('closes, without a message, when the advance fails', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const order = held({ status: 'READY' });
    const onClose = open(order);
    backend.failNext('500', { path: '/owner/orders/' });

    fireEvent.press(screen.getByTestId('detail-advance'));
    await until(() => onClose.mock.calls.length > 0, 'the close');

    expect(alerts.open).toHaveLength(0);
    expect(backend.getOrder(order.id)?.status).toBe('READY');
  });

  it('does not close a view opened since when a late answer comes', async () => {
    // Two different orders with different buttons, so the last check can tell which of them is on
    // screen.
    const first = held({ status: 'SUBMITTED' });
    const second = held({ status: 'READY' });
    const onClose = open(first);

    fireEvent.press(screen.getByTestId('detail-accept'));
    fireEvent.press(screen.getByTestId('detail-confirm'));
    // Accounts for the one `onClose` call expected at the end.
    fireEvent.press(screen.getByTestId('detail-back'));
    // Plays the parent's part, hiding the sheet and then opening it for the other order, while the
    // accept of the first is still running.
    screen.rerender(<OrderDetailModal order={null} visible={false} onClose={onClose} />);
    screen.rerender(<OrderDetailModal order={second} visible onClose={onClose} />);
    // The receipt is printed once the accept has gone through, so it marks the late answer;
    // `settle` then lets a wrong close happen before it is counted.
    await until(() => printer.callsTo('printRawData').length > 0, 'the accept to finish');
    await settle();

    expect(backend.getOrder(first.id)?.status).toBe('CONFIRMED');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('detail-advance')).toBeTruthy();
  });
});

describe('OrderDetailModal on an order decided elsewhere', () => {
  // Rows pair the action with the status another device has already set. An order in progress is
  // reported as accepted elsewhere, a cancelled one as closed, in both spellings.
  it.each([
    ['accept', 'CONFIRMED', 'order_accepted_elsewhere'],
    ['accept', 'CANCELED', 'order_closed_elsewhere'],
    ['reject', 'PREPARING', 'order_accepted_elsewhere'],
    ['reject', 'CANCELLED', 'order_closed_elsewhere'],
  ] as const)(
    'an %s of an order the store now holds %s sends nothing, says so and closes',
    async (how, status, key) => {
      const order = held({ status: 'SUBMITTED' });
      // Raises the alarm, which must be gone at the end even though this device sent nothing.
      act(() => ordersStore.getState().handleNewOrder(order));
      const onClose = open(order);
      // An event from another device; the view keeps the record it was opened with.
      act(() => ordersStore.getState().handleOrderUpdated({ ...order, status }));
      // Taken after the setup, so just the requests of the tap itself are counted.
      const from = backend.requests.length;

      if (how === 'accept') {
        fireEvent.press(screen.getByTestId('detail-accept'));
        fireEvent.press(screen.getByTestId('detail-confirm'));
      } else {
        fireEvent.press(screen.getByTestId('detail-reject'));
        act(() => alerts.press(t('reject')));
      }
      await until(() => onClose.mock.calls.length > 0, 'the close');

      expect(alerts.open).toEqual([expect.objectContaining({ title: t(key) })]);
      expect(statusPuts(from)).toHaveLength(0);
      expect(printer.callsTo('printRawData')).toHaveLength(0);
      expect(ordersStore.getState().currentAlarm).toBeNull();
    },
  );
});

describe('OrderDetailModal reprint', () => {
  it('prints once for a double tap, and takes taps again once the print is done', async () => {
    // The real resolver exists only once the printer has been called, so the test waits for the
    // print to start before it calls `finishPrint`.
    let finishPrint = () => {};
    printer.answer('printRawData', () => new Promise<void>((resolve) => (finishPrint = resolve)));
    open(held({ status: 'READY' }));
    const reprint = screen.getByTestId('detail-reprint');

    // Both taps land before React draws the busy state.
    act(() => {
      fireEvent.press(reprint);
      fireEvent.press(reprint);
    });
    await until(() => printer.callsTo('printRawData').length > 0, 'the print to start');
    expect(screen.getByTestId('detail-reprint')).toBeDisabled();
    // Delete stays usable while the print runs.
    expect(screen.getByTestId('detail-delete')).not.toBeDisabled();
    finishPrint();
    await until(() => alerts.open.length > 0, 'the alert');

    // Counted after the print has ended, so a second print that was merely queued behind the first
    // would be seen too.
    expect(printer.callsTo('printRawData')).toHaveLength(1);
    expect(screen.getByTestId('detail-reprint')).not.toBeDisabled();
  });

  it('prints the promised minutes and reports success', async () => {
    const order = held({ status: 'COMPLETED', estimatedMinutes: 25 });
    const onClose = open(order);

    fireEvent.press(screen.getByTestId('detail-reprint'));
    await until(() => alerts.open.length > 0, 'the alert');

    // 25 comes from the order's `estimatedMinutes`: a reprint repeats the time that was promised
    // and does not ask for a new one.
    expect(printedTexts()).toEqual([expect.stringContaining('Bereit in: 25 Min.')]);
    expect(alerts.open).toEqual([
      { title: t('print_success'), message: undefined, buttons: [{ text: 'OK' }] },
    ]);
    // A reprint leaves the sheet open, unlike the actions that change the order.
    expect(onClose).not.toHaveBeenCalled();
  });

  // An empty error message would leave the alert without a reason, so the second row expects a
  // general text in its place.
  it.each([
    ['the message', new Error('Deckel offen'), 'Deckel offen'],
    ['"printer not found" without a message', new Error(''), t('printer_not_found')],
  ])('shows %s when the reprint fails', async (_case, error, message) => {
    printer.failWith('printRawData', error);
    const onClose = open(held({ status: 'READY' }));

    fireEvent.press(screen.getByTestId('detail-reprint'));
    await until(() => alerts.open.length > 0, 'the alert');

    expect(alerts.open).toEqual([expect.objectContaining({ title: t('print_failed'), message })]);
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('OrderDetailModal reprint choice and print state', () => {
  it('prints one receipt for a double tap, and then shows when it printed', async () => {
    let done!: () => void;
    // Holding the print open keeps the busy state up while the second tap lands.
    printer.answer('printRawData', () => new Promise<void>((resolve) => (done = resolve)));
    open(held({ status: 'READY', estimatedMinutes: 20 }));
    // No line is drawn for an order without a print record.
    expect(screen.queryByTestId('detail-print-state')).toBeNull();
    fireEvent.press(screen.getByTestId('detail-reprint'));
    // These two presses are separate, so the button has been redrawn as busy before the second
    // one; the earlier double-tap test covers both landing in one batch.
    fireEvent.press(screen.getByTestId('detail-reprint'));
    await until(() => printer.callsTo('printRawData').length > 0, 'the printout');
    // Resolved inside an async `act`, so the state updates that follow from it are applied before
    // the checks.
    await act(() => {
      done();
      return Promise.resolve();
    });
    await until(() => alerts.open.length > 0, 'the alert');
    expect(printer.callsTo('printRawData')).toHaveLength(1);
    expect(alerts.open).toHaveLength(1);
    // The time is the real clock's, so only its form is checked. The anchors make sure nothing
    // else stands in the line.
    expect(screen.getByTestId('detail-print-state')).toHaveTextContent(/^Gedruckt um \d\d:\d\d$/);
  });

  it('asks which to print when receipts and kitchen tickets are both set, and prints the one chosen', async () => {
    // Both counts must be above zero for the question to be asked. The kitchen count of 2 does not
    // multiply a reprint: a single printout is expected below.
    settingsStore.setState({ receiptCopies: 1, kitchenCopies: 2 });
    open(held({ status: 'PREPARING', estimatedMinutes: 20 }));
    fireEvent.press(screen.getByTestId('detail-reprint'));
    expect(alerts.open.map((a) => [a.title, a.message, a.buttons.map((b) => b.text)])).toEqual([
      [t('reprint'), t('reprint_which'), [t('cancel'), t('reprint_receipt'), t('reprint_kitchen')]],
    ]);
    // Answering takes the question off the open list, so the next alert to appear is the result of
    // the print.
    act(() => alerts.press(t('reprint_kitchen')));
    await until(() => alerts.open.length > 0, 'the alert');
    const [ticket, ...more] = printedTexts();
    expect(more).toHaveLength(0);
    expect(ticket).toContain('Bereit um');
    // A kitchen ticket gives a ready time and carries no prices, which sets it apart from a
    // receipt.
    expect(ticket).not.toContain('CHF');
  });

  // With one kind set there is nothing to choose, and with neither set the receipt is printed all
  // the same.
  it.each<[string, number, number, string]>([
    ['receipts only', 2, 0, 'Bereit in: 20 Min.'],
    ['kitchen tickets only', 0, 1, 'Bereit um'],
    ['neither', 0, 0, 'Bereit in: 20 Min.'],
  ])('prints at once with %s set', async (_name, receiptCopies, kitchenCopies, line) => {
    settingsStore.setState({ receiptCopies, kitchenCopies });
    open(held({ status: 'READY', estimatedMinutes: 20 }));
    fireEvent.press(screen.getByTestId('detail-reprint'));
    await until(() => alerts.open.length > 0, 'the alert');
    expect(alerts.open[0].title).toBe(t('print_success'));
    expect(printedTexts()).toEqual([expect.stringContaining(line)]);
  });

  it('shows why the automatic printout failed', () => {
    const order = held({ status: 'CONFIRMED' });
    // The record is put in directly, as no print runs here. The text on screen is made from the
    // failure's `kind`.
    printStateStore.setState({
      records: {
        [order.id]: { state: 'failed', at: Date.now(), failure: { kind: 'no-printer', detail: 'x' } },
      },
    });
    open(order);
    expect(screen.getByTestId('detail-print-state')).toHaveTextContent(
      `Nicht gedruckt: ${t('printer_not_found')}`,
    );
  });
});

describe('OrderDetailModal view', () => {
  const base: Order = { id: 'v-1', source: 'WEB', status: 'READY', orderNumber: 1042, totalCents: 4550 };
  const draw = (order: Order) => render(<OrderDetailModal order={order} visible onClose={jest.fn()} />);

  // Written without a time zone, so it is parsed as local time and the due times below hold
  // wherever the tests run.
  const created = new Date('2024-03-05T17:40:00').toISOString();
  // The due time is the creation time plus the minutes, as this device has no accepted time for
  // the order: 17:40 plus 20 is 18:00, plus 45 is 18:25. Submitted and completed orders show none
  // although they carry 20 minutes, and ACCEPTED has no minutes to add.
  it.each<[string, Partial<Order>, string, string, string | null]>([
    ['a confirmed order', { status: 'CONFIRMED', estimatedMinutes: 20 }, 'Bestaetigt', '#186fb4', '18:00'],
    [
      'a preparing order',
      { status: 'PREPARING', estimatedMinutes: 45 },
      'In Zubereitung',
      '#9c27b0',
      '18:25',
    ],
    ['an accepted order without minutes', { status: 'ACCEPTED' }, 'Angenommen', '#6c6c6c', null],
    ['a submitted order', { status: 'SUBMITTED', estimatedMinutes: 20 }, 'Neu', '#9d5d00', null],
    ['a completed order', { status: 'COMPLETED', estimatedMinutes: 20 }, 'Abgeschlossen', '#6c6c6c', null],
  ])('shows %s with its status badge and due time %p', (_, fields, label, fill, due) => {
    draw({ ...base, createdAt: created, ...fields });
    const status = screen.getByTestId('detail-status');
    expect(status).toHaveTextContent(label);
    expect(screen.getByText(t('order_status'))).toBeTruthy();
    expect(status).toHaveStyle({ backgroundColor: fill });
    // A missing element and a null `due` both become null, so one comparison covers the rows with
    // and without a time.
    expect(screen.queryByTestId('detail-due')?.props.children ?? null).toBe(due);
    expect(screen.queryByText(t('due_at')) !== null).toBe(due !== null);
  });

  it.each([
    [390, false],
    [1024, true],
  ])('in a window %i wide, lays the sections out side by side: %p', (width, sideBySide) => {
    // The window size is global to the test run, so it is saved here and put back in `finally`,
    // even when an expectation fails.
    const phone = Dimensions.get('window');
    act(() => Dimensions.set({ window: { ...phone, width }, screen: { ...phone, width } }));
    try {
      draw({ ...base, items: [{ quantity: 1, productName: 'Pizza' }] });
      // The style may be one object or a nested array; wrapping and flattening gives a plain list,
      // in which the false left by the narrow layout is skipped.
      const content = [screen.UNSAFE_getByType(ScrollView).props.contentContainerStyle as unknown].flat(2);
      const rowWise = content.some(
        (part) =>
          typeof part === 'object' && (part as { flexDirection?: string } | null)?.flexDirection === 'row',
      );
      expect(rowWise).toBe(sideBySide);
      // The height shows that the buttons follow the same switch as the columns: 50 on a phone, 60
      // on a wide screen.
      expect(screen.getByTestId('detail-advance')).toHaveStyle({ minHeight: sideBySide ? 60 : 50 });
      expect(shownTexts()).toEqual(expect.arrayContaining(['1x', 'Pizza', 'TOTAL']));
    } finally {
      act(() => Dimensions.set({ window: phone, screen: phone }));
    }
  });

  it('shows four lines of a long note, the rest behind a tap', () => {
    // The two notes are long in different ways: one is mostly line breaks, the other a single word
    // of 500 characters. Both must stay bounded, or they would push the rest of the sheet far
    // down.
    draw({
      ...base,
      note: `Allergie${'\n'.repeat(3000)}Ende`,
      items: [{ quantity: 1, note: 'x'.repeat(500) }],
    });
    expect(screen.getByTestId('detail-note').props.numberOfLines).toBe(4);
    expect(screen.getByText('x'.repeat(500)).props.numberOfLines).toBe(4);
    fireEvent.press(screen.getByTestId('detail-note-toggle'));
    // No limit at all after the tap, so the whole note can be read.
    expect(screen.getByTestId('detail-note').props.numberOfLines).toBeUndefined();
    expect(screen.getByTestId('detail-advance')).toBeTruthy();
  });

  // As the receipt names it, in the language chosen; a code the app does not know shows as sent.
  it.each<[string, 'de' | 'en' | 'fr' | 'it', string]>([
    ['card', 'de', 'Karte'],
    ['card', 'fr', 'Carte'],
    ['cash', 'it', 'Contanti'],
    ['at_store', 'en', 'At the store'],
    ['at_store', 'de', 'Vor Ort'],
    ['twint', 'fr', 'TWINT'],
    ['COME_AND_PAY', 'en', 'Vudo&Ruz'],
    ['CARD', 'de', 'CARD'],
    ['constructor', 'en', 'constructor'],
  ])('shows the payment method %p in %s as %p', (paymentMethod, language, label) => {
    // Set inside `act` before drawing. The last two rows check exact lookups: CARD is not taken
    // for card, and "constructor", a name that plain JavaScript objects inherit, must not be found
    // as if it were a payment method.
    act(() => languageStore.getState().setLanguage(language));
    draw({ ...base, paymentMethod });
    const texts = shownTexts();
    // The value is drawn directly after its label, so the text one place further on is the payment
    // shown.
    expect(texts[texts.indexOf(t('payment')) + 1]).toBe(label);
  });

  it('shows nothing without an order', () => {
    // `visible` stays true on purpose: the missing order alone must keep the sheet from being
    // drawn.
    render(<OrderDetailModal order={null} visible onClose={jest.fn()} />);
    expect(screen.queryByTestId('detail-back')).toBeNull();
  });

  it('shows the info rows that are set, items with their prices, the note and the total', () => {
    // The three items cover the ways to a line price: 3700 gross gives CHF 37.00, a gross of 0
    // gives way to the subtotal of 1200, and a line with neither shows CHF 0.00. The total is the
    // order's 4550, not the 4900 the lines add up to.
    draw({
      ...base,
      customerName: 'Anna Muster',
      fulfillmentType: 'DINE_IN',
      paymentMethod: 'COME_AND_PAY',
      note: 'Bitte klingeln',
      items: [
        { quantity: 2, productName: 'Pizza', optionsText: 'Gross', note: 'scharf', lineGrossCents: 3700 },
        { quantity: 1, productName: 'Salat', lineGrossCents: 0, lineSubtotalCents: 1200 },
        { quantity: 1, productName: 'Wasser' },
      ],
    });
    const texts = shownTexts();
    expect(texts).toEqual(
      expect.arrayContaining([
        t('back'),
        '#1042',
        t('customer'),
        'Anna Muster',
        t('type'),
        t('fulfillment_dine_in'),
        t('payment'),
        'Vudo&Ruz',
        '2x',
        'Pizza',
        'Gross',
        'scharf',
        'CHF 37.00',
        'CHF 12.00',
        'CHF 0.00',
        'Bitte klingeln',
        'TOTAL',
        'CHF 45.50',
      ]),
    );
    // Unset fields must take their labels with them, not just leave the value blank.
    expect(texts).not.toContain(t('phone'));
    expect(texts).not.toContain(t('delivery_address'));
  });

  it.each<[string, Partial<Order>, string[] | null]>([
    ['a pickup order with an address', { fulfillmentType: 'PICKUP', deliveryAddress: 'Seestrasse 1' }, null],
    ['a delivery without an address', { fulfillmentType: 'DELIVERY', deliveryZip: '8002' }, null],
    [
      'a delivery with a postcode only',
      { fulfillmentType: 'DELIVERY', deliveryAddress: 'Seestrasse 1', deliveryZip: '8002' },
      ['Seestrasse 1', '8002'],
    ],
    [
      'a delivery with postcode and city',
      {
        fulfillmentType: 'DELIVERY',
        deliveryAddress: 'Seestrasse 1',
        deliveryZip: '8002',
        deliveryCity: 'Zürich',
      },
      ['Seestrasse 1', '8002 Zürich'],
    ],
  ])('shows the delivery section for %s as expected', (_case, fields, lines) => {
    draw({ ...base, ...fields });
    const texts = shownTexts();
    if (lines === null) {
      expect(texts).not.toContain(t('delivery_address'));
      // Looks for part of the street name, so an address drawn without its title would also be
      // caught.
      expect(texts.some((s) => s.includes('Seestrasse'))).toBe(false);
    } else {
      const at = texts.indexOf(t('delivery_address'));
      // The lines must follow the title directly and in order, with the postcode and city joined
      // in one line.
      expect(texts.slice(at + 1, at + 1 + lines.length)).toEqual(lines);
    }
  });

  it('draws a malformed record without a crash or a stray NaN, undefined or null', () => {
    // Each field has a wrong type or an unknown value, and the list mixes null and a number with a
    // real item. The cast is needed because the `Order` type would not allow this.
    draw({
      id: 'bad',
      status: 'WHATEVER',
      orderNumber: { n: 1 },
      items: [null, { quantity: 'zwei', productName: null, lineGrossCents: 'x' }, 3],
      totalCents: '4550',
      fulfillmentType: 'DRONE',
      customerPhone: 417,
      paymentMethod: { code: 'card' },
      note: null,
    } as unknown as Order);
    const texts = shownTexts().join('\n');
    // Fallbacks replace what cannot be read: dashes for the order number, 0 for the quantity
    // "zwei". An unknown fulfillment type shows its text key.
    expect(texts).toContain('#---');
    expect(texts).toContain('0x');
    expect(texts).toContain('fulfillment_drone');
    expect(texts).not.toMatch(/NaN|undefined|null|\[object/);
    // An unknown status has no next step, so the advance button is left out while delete and
    // reprint stay.
    expect(ACTIONS.filter((id) => screen.queryByTestId(id) !== null)).toEqual([
      'detail-delete',
      'detail-reprint',
    ]);
  });

  it('calls onClose from its back button and the device back button', () => {
    const onClose = jest.fn();
    render(<OrderDetailModal order={base} visible onClose={onClose} />);
    fireEvent.press(screen.getByTestId('detail-back'));
    // The device back button has no element to press, so the modal's own handler is called
    // instead.
    act(() => (screen.UNSAFE_getByType(Modal).props as { onRequestClose: () => void }).onRequestClose());
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('starts each opening outside accept mode at 15 minutes', () => {
    const submitted: Order = { ...base, id: 's-1', status: 'SUBMITTED' };
    const onClose = jest.fn();
    render(<OrderDetailModal order={submitted} visible onClose={onClose} />);
    fireEvent.press(screen.getByTestId('detail-accept'));
    fireEvent.press(screen.getByTestId('time-preset-30'));
    // Closing passes null, as a parent would. It ends the opening, so the same `submitted` object
    // counts as a new one when it is shown again further down.
    screen.rerender(<OrderDetailModal order={null} visible={false} onClose={onClose} />);

    // A different order in between must not take over accept mode either: it shows its normal
    // buttons at once.
    screen.rerender(<OrderDetailModal order={base} visible onClose={onClose} />);
    expect(ACTIONS.filter((id) => screen.queryByTestId(id) !== null)).toEqual([
      'detail-delete',
      'detail-reprint',
      'detail-advance',
    ]);
    expect(screen.getByTestId('detail-advance')).toHaveTextContent(t('status_completed'));
    screen.rerender(<OrderDetailModal order={null} visible={false} onClose={onClose} />);

    screen.rerender(<OrderDetailModal order={submitted} visible onClose={onClose} />);
    expect(screen.queryByTestId('detail-confirm')).toBeNull();
    fireEvent.press(screen.getByTestId('detail-accept'));
    // Back at 15, not the 30 chosen in the first opening.
    expect(screen.getByTestId('time-value')).toHaveTextContent('15');
  });
});
