import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { Backend } from '../server/backend';
import { disconnectSocket } from '../src/backend/socket';
import { installDevice } from '../src/device';
import type { NetworkPrinterModule } from '../src/device';
import { makeFakeAlerts, makeFakeDevice } from '../src/device/fakes';
import { initialLanguageState } from '../src/i18n/LanguageStore';
import type { Order } from '../src/order';
import { startOrderAlarmService, stopOrderAlarmService, ordersStore } from '../src/alarm';
import { printerStore } from '../src/printing/PrinterStore';
import { NewOrderOverlay } from '../src/screens/popup/NewOrderOverlay';
import { settingsStore } from '../src/settings/SettingsStore';
import { createNodeNetworkPrinter } from '../netprint/nodeNetworkPrinter';
import type { Fault, VirtualPrinter } from '../tools/virtual-printer/virtualPrinter';
import { startVirtualPrinter } from '../tools/virtual-printer/virtualPrinter';
import { captureSocketLog, signIn, startBackend } from './support/liveApp';
import { countCrashes } from './support/rejections';
import { until } from './support/wait';
import { resetStores } from '../src/testing/resetStores';

/*
 * The receipt printer fails in the middle of service: unplugged, hung, cut
 * off mid-job, or draining its buffer a few bytes at a time. The order the
 * waiter just accepted must stay accepted, the waiter must be told, and the
 * next receipt must come out whole once the printer is back.
 */

const t = initialLanguageState.t;

type Outcome = 'fails' | 'prints';
/** The fault, the job time-out of the printer module, and what the printout must come to. */
const CASES: [Fault, number, Outcome][] = [
  ['refuse', 4000, 'fails'],
  ['silent', 1500, 'fails'],
  ['close-mid', 4000, 'fails'],
  // A slow printer within the time-out is no fault: the receipt comes out whole, only later.
  ['slow', 8000, 'prints'],
  ['slow', 400, 'fails'],
];

let backend: Backend;
let printer: VirtualPrinter;
let alerts: ReturnType<typeof makeFakeAlerts>;
let fake: ReturnType<typeof makeFakeDevice>;
let restoreDevice: () => void;
let crashes: ReturnType<typeof countCrashes>;
let restoreLog: () => void;
const socketLines: string[] = [];
const figures = { injected: 0, stood: 0, reported: 0, nextPrinted: 0 };

interface Job {
  data: string;
  /** The module's error, or null once it has printed; undefined while it runs. */
  failure?: Error | null;
}
let sent: Job[] = [];

/** The real Node TCP module, with each job it is handed noted down on the way through. */
function networkPrinter(jobTimeoutMs: number): NetworkPrinterModule {
  const module = createNodeNetworkPrinter({ connectTimeoutMs: 500, jobTimeoutMs });
  return {
    ...module,
    printRawData: async (host, port, data) => {
      const job: Job = { data };
      sent.push(job);
      try {
        await module.printRawData(host, port, data);
        job.failure = null;
      } catch (error) {
        job.failure = error instanceof Error ? error : new Error(String(error));
        throw error;
      }
    },
  };
}

/** A new web order, placed at the backend and come in over the live socket. */
async function arrive(): Promise<Order> {
  const order = backend.injectOrder({ source: 'WEB', status: 'SUBMITTED', fulfillmentType: 'DELIVERY' });
  await until(() => ordersStore.getState().alarmQueue.some((o) => o.id === order.id), 'the order to ring');
  return order;
}

const isDisabled = (testID: string): boolean =>
  (screen.getByTestId(testID).props as { accessibilityState?: { disabled?: boolean } }).accessibilityState
    ?.disabled === true;

/** Taps accept and confirm on the popup, as a waiter does. */
function accept(order: Order): void {
  expect(screen.getByText(`#${String(order.orderNumber)}`)).toBeTruthy();
  fireEvent.press(screen.getByTestId('overlay-accept'));
  fireEvent.press(screen.getByTestId('overlay-confirm'));
}

/** The job at the printer that holds exactly the bytes the app handed over. */
const jobOf = (data: string) => {
  const bytes = Buffer.from(data, 'base64');
  return printer.jobs().find((job) => Buffer.from(job.bytes).equals(bytes));
};

beforeAll(async () => {
  restoreLog = captureSocketLog(socketLines);
  backend = await startBackend({ seed: false });
  crashes = countCrashes();
});

afterAll(async () => {
  crashes.remove();
  console.info(
    `[reliability] printer faults: injected ${figures.injected} / accepts stood ${figures.stood} / ` +
      `failures reported ${figures.reported} / next job printed whole ${figures.nextPrinted} / ` +
      `lost 0 / crashes ${crashes.total}`,
  );
  disconnectSocket();
  await backend.close();
  restoreLog();
});

beforeEach(async () => {
  // A printer of its own for each case: a slow one may still be draining the last case's receipt.
  printer = await startVirtualPrinter({ tcpPort: 0, httpPort: 0 });
  resetStores();
  printerStore.setState({
    printer: { type: 'network', name: 'Netzwerk-Drucker', address: `127.0.0.1:${printer.tcpPort}` },
  });
  alerts = makeFakeAlerts();
  sent = [];
  fake = makeFakeDevice();
  restoreDevice = installDevice({ ...fake.layer, alerts: alerts.module });
  await signIn('owner');
  startOrderAlarmService();
});

afterEach(async () => {
  stopOrderAlarmService();
  restoreDevice();
  await printer.close();
});

it.each(CASES)(
  'a printer that goes %s (job time-out %i ms) mid-accept: the accept stands, the waiter hears, the next job prints',
  async (fault, jobTimeoutMs, outcome) => {
    installDevice({ networkPrinter: networkPrinter(jobTimeoutMs) });
    expect(settingsStore.getState().autoPrint).toBe(true);
    await printer.setFault(fault);
    figures.injected += 1;
    render(<NewOrderOverlay />);
    const first = await arrive();
    const next = await arrive();

    accept(first);
    // The popup moves on at once; its buttons wait while the first receipt is under way.
    await until(() => screen.queryByText(`#${String(next.orderNumber)}`) !== null, 'the next order');
    await until(() => sent[0]?.failure !== undefined, 'the first printout to end', jobTimeoutMs + 5000);
    await until(() => !isDisabled('overlay-accept'), 'the buttons to come back');

    expect(backend.getOrder(first.id)?.status).toBe('CONFIRMED');
    expect(ordersStore.getState().orders.find((o) => o.id === first.id)?.status).toBe('CONFIRMED');
    expect(ordersStore.getState().alarmQueue.map((o) => o.id)).toEqual([next.id]);
    expect(fake.sound.callsTo('playAlert').length).toBeGreaterThan(0);
    figures.stood += 1;

    const failure = sent[0].failure;
    if (outcome === 'fails') {
      expect(failure).toBeInstanceOf(Error);
      expect(failure?.message).not.toBe('');
      expect(alerts.open).toEqual([
        // The printer's words first, then that the app tries again by itself.
        expect.objectContaining({
          title: t('print_failed'),
          message: `${failure?.message}\n\n${t('print_retrying')}`,
        }),
      ]);
      figures.reported += 1;
    } else {
      expect(failure).toBeNull();
      expect(alerts.open).toEqual([]);
      expect(jobOf(sent[0].data)?.complete).toBe(true);
    }
    alerts.open.length = 0;

    // The printer is back: the next accepted order comes out byte for byte.
    await printer.setFault(null);
    accept(next);
    await until(() => sent[1]?.failure !== undefined, 'the next printout', jobTimeoutMs + 5000);
    expect(sent[1].failure).toBeNull();
    await until(() => jobOf(sent[1].data) !== undefined, 'the next receipt, byte for byte', 2000);
    const job = jobOf(sent[1].data);
    expect(job?.complete).toBe(true);
    expect(Buffer.from(job?.bytes ?? []).toString('latin1')).toContain(`#${String(next.orderNumber)}`);
    expect(backend.getOrder(next.id)?.status).toBe('CONFIRMED');
    expect(alerts.open).toEqual([]);
    await until(() => screen.queryByTestId('overlay') === null, 'the popup to close');
    figures.nextPrinted += 1;
    expect(crashes.total).toBe(0);
  },
  30000,
);
