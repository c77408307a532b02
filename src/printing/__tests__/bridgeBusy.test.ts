/**
 * @jest-environment node
 */
import { startPrintBridge, type PrintBridge } from '../../../server/printBridge';
import { startVirtualPrinter, type VirtualPrinter } from '../../../tools/virtual-printer/virtualPrinter';
import { installDevice } from '../../device';
import { makeFakeStorage } from '../../device/fakes';
import { createWebPrinters } from '../../device/printers.web';
import { resetStores } from '../../testing/resetStores';
import { printAutomatically } from '../automaticPrint';
import { printerStore } from '../PrinterStore';
import { printRecordOf } from '../printState';
import { buildOrderReceipt } from '../receipt';
import { makeOrder } from '../../testing/makeOrder';
import { advanceClock, pause, until, useFakeClock } from '../../testing/wait';

/*
 * The browser's way to a printer is the print bridge, which answers 429
 * while a session's slots are full. The automatic printout says so at once,
 * in the bridge's words, and gets through on a later try.
 */

const TOKEN = 'session-token';
/**
 * Takes the job that blocks the session's slot; the other printer, paper, receives the automatic
 * printout.
 */
let held: VirtualPrinter;
let paper: VirtualPrinter;
let bridge: PrintBridge;
let restore: () => void;

beforeAll(async () => {
  // Port 0 lets the system pick free ports, which are read back from tcpPort below.
  [held, paper] = await Promise.all([
    startVirtualPrinter({ tcpPort: 0, httpPort: 0 }),
    startVirtualPrinter({ tcpPort: 0, httpPort: 0 }),
  ]);
  // A silent printer keeps its job open until the bridge's timeout of 1500 ms, and that is what
  // fills the only slot.
  await held.setFault('silent');
  bridge = await startPrintBridge({
    port: 0,
    isValidToken: (token) => token === TOKEN,
    printers: [
      { host: '127.0.0.1', port: held.tcpPort },
      { host: '127.0.0.1', port: paper.tcpPort },
    ],
    timeoutMs: 1500,
    maxJobsPerToken: 1,
  });
});

afterAll(async () => {
  await Promise.all([bridge.close(), held.close(), paper.close()]);
});

beforeEach(() => {
  resetStores();
  // The network module is the browser one, aimed at the real bridge with the same token as the
  // blocking request, so both count as one session.
  restore = installDevice({
    storage: makeFakeStorage().module,
    networkPrinter: createWebPrinters(() => Promise.resolve(TOKEN), bridge.url).networkPrinter,
  });
  // The address has to name a host and port from the bridge's printer list above.
  printerStore.setState({
    printer: { type: 'network', name: 'Netzwerk', address: `127.0.0.1:${paper.tcpPort}` },
  });
});

afterEach(() => {
  jest.useRealTimers();
  resetStores();
  restore();
});

it("shows a full print bridge's 429 in its own words and prints on the next try", async () => {
  // Another printout of the same session holds its one slot until the bridge gives up on it.
  const holding = fetch(`${bridge.url}/print`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ host: '127.0.0.1', port: held.tcpPort, data: 'G0A=' }),
  });
  await pause(200);

  // The bridge's hold runs on the real clock, the device's retry on the faked one.
  useFakeClock();
  const first = await printAutomatically('ord-1', () => buildOrderReceipt(makeOrder(), 'Luna', 20));
  expect(first).toEqual({
    printed: false,
    printError: {
      kind: 'printer-error',
      detail: expect.stringContaining('höchstens 1 pro Sitzung') as unknown,
    },
  });
  expect(printRecordOf('ord-1')).toMatchObject({ state: 'printing' });
  expect((await holding).status).toBe(502);

  await advanceClock(4999);
  await pause(100);
  expect(paper.jobs()).toHaveLength(0);
  await advanceClock(1);
  // The printer reads its paper a moment after the job has come in.
  await until(() => paper.jobs().some((job) => job.text.length > 0), 'the retry on paper');
  expect(paper.jobs()).toHaveLength(1);
  expect(paper.jobs()[0].text.join('\n')).toContain('Bereit in: 20 Min.');
  await until(() => printRecordOf('ord-1')?.state === 'printed', 'the print record');
});
