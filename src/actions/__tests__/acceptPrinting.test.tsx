import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createBackend, type Backend } from '../../../server/backend';
import { decodeEscPos, lineText } from '../../../tools/virtual-printer/decoder';
import { createNodeNetworkPrinter } from '../../../tools/virtual-printer/nodeNetworkPrinter';
import {
  startVirtualPrinter,
  type Job,
  type VirtualPrinter,
} from '../../../tools/virtual-printer/virtualPrinter';
import { disconnectSocket } from '../../backend/socket';
import { installDevice } from '../../device';
import {
  makeFakeAlerts,
  makeFakeSecureToken,
  makeFakeSoundModule,
  makeFakeStorage,
} from '../../device/fakes';
import {
  PRINT_STATE_KEY,
  loadPrintState,
  printRecordOf,
  printStateStore,
  resetPrintState,
  setPrintRecord,
} from '../../printing/printState';
import { printerStore } from '../../printing/PrinterStore';
import { OrderCard } from '../../screens/board/OrderCard';
import { settingsStore } from '../../settings/SettingsStore';
import { resetStores } from '../../testing/resetStores';
import { formatClock } from '../../format/format';
import type { Order } from '../../order';
import { acceptOrder } from '../orderActions';
import { ordersStore } from '../../alarm';
import { eventLogStore } from '../../log/eventLog';
import { advanceClock, pause, until, useFakeClock } from '../../testing/wait';
import { pointClientAt, signInDemo } from '../../testing/fixtures';

/*
 * What an accept prints, on the virtual printer over real TCP, with the
 * stand-in backend taking the accept: the copies the settings ask for, the
 * retries of a failed printout, the card's "not printed" and its retry, and
 * the device's memory of what printed, across a reload.
 */

let backend: Backend;
let paper: VirtualPrinter;
let storage: ReturnType<typeof makeFakeStorage>;
let alerts: ReturnType<typeof makeFakeAlerts>;
let restoreDevice: () => void;

beforeAll(async () => {
  [backend, paper] = await Promise.all([
    createBackend({ port: 0, seed: false }),
    startVirtualPrinter({ tcpPort: 0, httpPort: 0 }),
  ]);
  pointClientAt({ api: backend.url });
});

afterAll(async () => {
  disconnectSocket();
  await Promise.all([backend.close(), paper.close()]);
});

beforeEach(async () => {
  resetStores();
  await paper.setFault(null);
  paper.clear();
  storage = makeFakeStorage();
  alerts = makeFakeAlerts();
  restoreDevice = installDevice({
    storage: storage.module,
    secureToken: makeFakeSecureToken().module,
    sound: makeFakeSoundModule().module,
    alerts: alerts.module,
    networkPrinter: createNodeNetworkPrinter({ connectTimeoutMs: 500, jobTimeoutMs: 2000 }),
  });
  await signInDemo();
  printerStore.setState({
    printer: { type: 'network', name: 'Netzwerk', address: `127.0.0.1:${paper.tcpPort}` },
  });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  resetStores();
  jest.restoreAllMocks();
  restoreDevice();
});

/** A new order at the stand-in, held by the store as the device sees it. */
function placeOrder(partial: Record<string, unknown> = {}): Order {
  const order = backend.injectOrder({ status: 'SUBMITTED', fulfillmentType: 'PICKUP', ...partial });
  ordersStore.setState({ orders: [order] });
  return order;
}

const whole = (): Job[] => paper.jobs().filter((job) => job.complete);

/** A job's printouts, each the text of its lines, split at the cuts. */
function printouts(job: Job): string[][] {
  const out: string[][] = [[]];
  for (const block of decodeEscPos(job.bytes).blocks) {
    if (block.kind === 'cut') out.push([]);
    else if (block.kind === 'line') out[out.length - 1].push(lineText(block));
  }
  return out.filter((lines, i) => lines.length > 0 || i < out.length - 1);
}

describe('printing on accept', () => {
  it.each<[string, number, number, number, number]>([
    ['the default copies print exactly one receipt', 1, 0, 1, 0],
    ['one of each prints a receipt, then a kitchen ticket', 1, 1, 1, 1],
    ['three receipts and two tickets, in one job', 3, 2, 3, 2],
    ['kitchen tickets only', 0, 2, 0, 2],
  ])('%s', async (_name, receiptCopies, kitchenCopies, receipts, tickets) => {
    settingsStore.setState({ receiptCopies, kitchenCopies });
    const order = placeOrder();
    const before = Date.now();
    expect(await acceptOrder(order, 20)).toEqual({ accepted: true, printed: true });
    const after = Date.now();

    const [job, ...more] = await paper.waitForJobs(1);
    expect(more).toHaveLength(0);
    const parts = printouts(job);
    expect(parts).toHaveLength(receipts + tickets);
    const kinds = parts.map((lines) => (lines.includes('KÜCHE') ? 'ticket' : 'receipt'));
    expect(kinds).toEqual([
      ...Array<string>(receipts).fill('receipt'),
      ...Array<string>(tickets).fill('ticket'),
    ]);
    for (const lines of parts.slice(0, receipts)) {
      expect(lines).toContain('Bereit in: 20 Min.');
      expect(lines).toContain(`#${String(order.orderNumber)}`);
    }
    // The kitchen's ready time counts from the accept.
    const ready = [before, after].map((at) => `Bereit um ${formatClock(at + 20 * 60000)}`);
    for (const lines of parts.slice(receipts)) {
      expect(lines.some((line) => ready.includes(line))).toBe(true);
      expect(lines.join('\n')).not.toMatch(/CHF|TOTAL/);
    }
    expect(printRecordOf(order.id)).toMatchObject({ state: 'printed' });
  });

  it('prints nothing when the settings ask for no copies, and records nothing', async () => {
    settingsStore.setState({ receiptCopies: 0, kitchenCopies: 0 });
    const order = placeOrder();
    expect(await acceptOrder(order, 20)).toEqual({ accepted: true, printed: false });
    await pause(200);
    expect(paper.jobs()).toHaveLength(0);
    expect(printRecordOf(order.id)).toBeUndefined();
  });

  it.each([32, 42])(
    'prints the automatic receipt and ticket at the paper width in force (%i)',
    async (width) => {
      settingsStore.getState().setPrinterWidth(width);
      settingsStore.setState({ kitchenCopies: 1 });
      await acceptOrder(placeOrder(), 15);
      const [job] = await paper.waitForJobs(1);
      for (const lines of printouts(job)) {
        const rules = lines.filter((line) => /^=+$/.test(line));
        expect(rules.length).toBeGreaterThan(0);
        expect(new Set(rules.map((rule) => rule.length))).toEqual(new Set([width]));
      }
    },
  );
});

describe('a printer that fails', () => {
  /** Failed tries so far: each is in the event log once its failure is in (a repeat counts its entry up). */
  const failedTries = () =>
    eventLogStore
      .getState()
      .entries.filter((e) => e.kind === 'print-failed')
      .reduce((sum, e) => sum + (e.count ?? 1), 0);

  /**
   * The clock on to just before the next retry is due, with nothing sent
   * meanwhile, then to the moment it is due. A retry timer is set only once
   * the failure before it has come back, so each step waits for that first.
   */
  async function nextRetry(tries: number): Promise<void> {
    await until(() => failedTries() === tries, `failure ${tries}`);
    await pause(20);
    await advanceClock(4999);
    await pause(50);
    expect(paper.jobs()).toHaveLength(tries);
    await advanceClock(1);
    await until(() => paper.jobs().length === tries + 1, `try ${tries + 1}`);
  }

  it('is tried again twice, 5 s apart: failing twice then working prints once and leaves no badge', async () => {
    await paper.setFault('close-mid', { times: 2 });
    const order = placeOrder();
    useFakeClock();
    const outcome = await acceptOrder(order, 20);
    // The screen hears of the first failure at once.
    expect(outcome).toMatchObject({ accepted: true, printed: false, printError: { kind: 'printer-error' } });
    render(<OrderCard order={order} onPress={jest.fn()} />);
    expect(screen.queryByTestId(`order-card-${order.id}-unprinted`)).toBeNull();

    await until(() => paper.jobs().length === 1, 'the first try');
    await nextRetry(1);
    await nextRetry(2);
    // The printer holds the job before the device has heard back: the record follows.
    await until(() => printRecordOf(order.id)?.state === 'printed', 'the print record');
    expect(whole()).toHaveLength(1);
    expect(paper.jobs().filter((job) => !job.complete)).toHaveLength(2);
    await advanceClock(5000);
    await pause(50);
    expect(whole()).toHaveLength(1);
    expect(screen.queryByTestId(`order-card-${order.id}-unprinted`)).toBeNull();
  });

  it('that keeps failing leaves the badge after the third try; the retry from the card prints once', async () => {
    await paper.setFault('refuse');
    const order = placeOrder();
    useFakeClock();
    await acceptOrder(order, 20);
    // The card draws the order as the store holds it after the accept.
    const accepted = ordersStore.getState().orders.find((o) => o.id === order.id);
    expect(accepted).toMatchObject({ status: 'CONFIRMED', estimatedMinutes: 20 });
    render(<OrderCard order={accepted as Order} onPress={jest.fn()} />);
    const badge = () => screen.queryByTestId(`order-card-${order.id}-unprinted`);
    expect(badge()).toBeNull();

    for (const tries of [1, 2]) {
      await until(() => failedTries() === tries, `failure ${tries}`);
      await pause(20);
      await advanceClock(4999);
      await pause(50);
      expect(failedTries()).toBe(tries);
      expect(badge()).toBeNull();
      await advanceClock(1);
    }
    await until(() => badge() !== null, 'the badge');
    expect(failedTries()).toBe(3);
    expect(screen.getByText('Nicht gedruckt')).toBeTruthy();
    expect(printRecordOf(order.id)).toMatchObject({
      state: 'failed',
      failure: { kind: 'printer-error', detail: expect.stringContaining('nicht erreichbar') as unknown },
    });
    // Kept on the device, for the card after a reload.
    expect(storage.entries.get(PRINT_STATE_KEY)).toContain(`"${order.id}","failed"`);

    await paper.setFault(null);
    // A double tap: the second lands while the first is on its way.
    const retry = screen.getByTestId(`order-card-${order.id}-print-retry`);
    fireEvent.press(retry);
    fireEvent.press(retry);
    await until(() => whole().length === 1, 'the printout from the card');
    await until(() => badge() === null, 'the badge gone');
    // A retry from the card is not tried again by itself.
    await advanceClock(5000);
    await pause(50);
    expect(whole()).toHaveLength(1);
    expect(printouts(whole()[0])[0]).toContain('Bereit in: 20 Min.');
    expect(alerts.open).toEqual([]);
  });

  it('shows a failed retry from the card and keeps the badge', async () => {
    await paper.setFault('refuse');
    const order = placeOrder();
    printStateStore.setState({
      records: {
        [order.id]: { state: 'failed', at: Date.now(), failure: { kind: 'printer-error', detail: 'x' } },
      },
    });
    render(<OrderCard order={order} onPress={jest.fn()} />);
    fireEvent.press(screen.getByTestId(`order-card-${order.id}-print-retry`));
    await until(() => alerts.open.length === 1, 'the alert');
    expect(alerts.open[0]).toMatchObject({
      title: 'Druckfehler',
      message: expect.stringContaining('nicht erreichbar') as unknown,
    });
    expect(screen.getByTestId(`order-card-${order.id}-unprinted`)).toBeTruthy();
    expect(paper.jobs()).toHaveLength(0);
  });
});

describe('the print record on the device', () => {
  it('never prints an order twice, also after a reload', async () => {
    const order = placeOrder();
    await acceptOrder(order, 20);
    await paper.waitForJobs(1);

    // A reload: the page's memory is gone, device storage stays. The order
    // is offered once more (as a stale list would), and accepted again.
    resetPrintState();
    const stale = backend.updateOrder(order.id, { status: 'SUBMITTED' });
    ordersStore.setState({ orders: [stale] });
    const again = await acceptOrder(stale, 30);
    expect(again).toMatchObject({ accepted: true });
    expect(again).toMatchObject({ printed: false });
    expect(again).not.toHaveProperty('printError');
    await pause(300);
    expect(paper.jobs()).toHaveLength(1);
    expect(printRecordOf(order.id)).toMatchObject({ state: 'printed' });
  });

  it('keeps at most 500 orders, the newest', async () => {
    for (let i = 0; i < 520; i++) setPrintRecord(`o-${i}`, { state: 'printed', at: 1000 + i });
    const stored = JSON.parse(storage.entries.get(PRINT_STATE_KEY) ?? '[]') as [string][];
    expect(stored).toHaveLength(500);
    expect(stored[0][0]).toBe('o-20');
    expect(stored[499][0]).toBe('o-519');
    resetPrintState();
    await loadPrintState();
    expect(printRecordOf('o-19')).toBeUndefined();
    expect(printRecordOf('o-519')).toEqual({ state: 'printed', at: 1519 });
  });
});
