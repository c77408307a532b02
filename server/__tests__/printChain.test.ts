/**
 * @jest-environment node
 */
import jsQR from 'jsqr';
import net from 'node:net';
import { PNG } from 'pngjs';
import { startPrintBridge } from '../printBridge';
import type { PrintBridge } from '../printBridge';
import { installDevice } from '../../src/device';
import { createWebPrinters } from '../../src/device/printers.web';
import { ESCPOSBuilder } from '../../src/printing/ESCPOSBuilder';
import { PrinterManager } from '../../src/printing/PrinterManager';
import { initialPrinterState, printerStore } from '../../src/printing/PrinterStore';
import { buildOrderReceipt, mapLink } from '../../src/printing/receipt';
import { NOW } from '../../src/printing/__tests__/receiptFixtures';
import { makeOrder } from '../../src/testing/makeOrder';
import { createNodeNetworkPrinter } from '../../netprint/nodeNetworkPrinter';
import type { VirtualPrinter } from '../../tools/virtual-printer/virtualPrinter';
import { startVirtualPrinter } from '../../tools/virtual-printer/virtualPrinter';

/**
 * The expected map link is built from this same text, so the address in the order and the one
 * scanned from the printout cannot drift apart.
 */
const ADDRESS = 'Bahnhofstrasse 1, Zürich';
/**
 * Built once from a fixed time, so every test sends and compares the same base64 text.
 */
const receipt = buildOrderReceipt(
  makeOrder({
    fulfillmentType: 'DELIVERY',
    deliveryAddress: ADDRESS,
    deliveryZip: '8001',
    deliveryCity: 'Zürich',
    items: [
      { quantity: 2, productName: 'Margherita', lineGrossCents: 2500, optionsText: 'Extra Käse, Scharf' },
    ],
  }),
  'Pizzeria Luna',
  20,
  32,
  NOW,
);
/**
 * The builders hand out base64 while a received job holds raw bytes. This turns the first into the
 * second, as a plain Uint8Array, so the two can be compared byte by byte.
 */
const bytesOf = (base64: string) => Uint8Array.from(Buffer.from(base64, 'base64'));
/**
 * A short second job that differs from the receipt, so a test with two printouts can tell which
 * one came first.
 */
const testPage = new ESCPOSBuilder().init().line('Testdruck').feed(5).cut().toBase64();

/** A port on which nothing listens: bound once, then released. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  // Port 0 lets the system choose, and the chosen number can be read only once the server listens,
  // hence the wait for the callback.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  // The port is free again only when the close callback has run; returning earlier could hand out
  // a port that still accepts connections.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * One printer serves both describe blocks; the beforeEach below wipes its jobs and its fault
 * between tests.
 */
let printer: VirtualPrinter;
/**
 * Undoes the latest installDevice call. A test that installs another device must call this first
 * and store the new undo function here.
 */
let restoreDevice: () => void;

beforeAll(async () => {
  // Both ports are 0, so the real ones have to be read from `printer` afterwards.
  printer = await startVirtualPrinter({ tcpPort: 0, httpPort: 0 });
  // The half-second limits let the fault tests reach their time-out well inside Jest's default
  // limit of five seconds per test.
  restoreDevice = installDevice({
    networkPrinter: createNodeNetworkPrinter({ connectTimeoutMs: 500, jobTimeoutMs: 500 }),
  });
});

afterAll(async () => {
  restoreDevice();
  await printer.close();
});

beforeEach(async () => {
  // Without this a fault switched on by the previous test would also hit the next one.
  await printer.setFault(null);
  printer.clear();
  // Replaces the whole state, so nothing a test stored survives; the next call then merges only
  // the printer into it.
  printerStore.setState(initialPrinterState, true);
  printerStore.setState({
    printer: { type: 'network', name: 'Netzwerk-Drucker', address: `127.0.0.1:${printer.tcpPort}` },
  });
});

describe('printing a receipt on a network printer', () => {
  it('arrives byte for byte, and its navigation code scans back to the map link', async () => {
    await PrinterManager.printRaw(receipt);
    // The sender's promise says nothing about when the printer has filed the job, so the test
    // waits for one job, for up to 2000 ms.
    const [job] = await printer.waitForJobs(1, 2000);
    expect(job.complete).toBe(true);
    expect(job.bytes).toEqual(bytesOf(receipt));
    // Checks the decoded text as well as the bytes: the padded payment line, an option on an
    // indented line of its own, and the cut.
    expect(job.text).toEqual(expect.arrayContaining(['         NICHT BEZAHLT', '  Extra Käse', '[CUT]']));

    const response = await fetch(`${printer.httpUrl}/jobs/${job.id}.png`);
    expect(response.headers.get('content-type')).toBe('image/png');
    const png = PNG.sync.read(Buffer.from(await response.arrayBuffer()));
    expect(png.width).toBe(384);
    // pngjs yields four bytes per pixel in a Buffer, and jsQR wants the same layout as a
    // Uint8ClampedArray, hence the copy.
    const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    expect(code?.data).toBe(mapLink(ADDRESS));
  });

  it('lists its jobs newest first on the web page and as JSON, and clears them', async () => {
    await PrinterManager.printRaw(receipt);
    await PrinterManager.printRaw(testPage);
    await printer.waitForJobs(2, 2000);

    const listed = (await (await fetch(`${printer.httpUrl}/jobs`)).json()) as {
      id: number;
      byteLength: number;
      base64: string;
      text: string[];
    }[];
    // The receipt went out first and the test page second, so newest first means the test page
    // leads.
    expect(listed.map((j) => j.base64)).toEqual([testPage, receipt]);
    expect(listed[0].byteLength).toBe(bytesOf(testPage).length);
    expect(listed[0].text[0]).toBe('Testdruck');
    const page = await (await fetch(`${printer.httpUrl}/`)).text();
    // A smaller index in the HTML means nearer the top, so the newer job's picture has to come
    // before the older one's.
    expect(page.indexOf(`/jobs/${listed[0].id}.png`)).toBeLessThan(page.indexOf(`/jobs/${listed[1].id}.png`));

    const clear = await fetch(`${printer.httpUrl}/clear`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(clear.status).toBe(204);
    expect(printer.jobs()).toEqual([]);
  });

  it('still receives the whole job from a printer that reads slowly', async () => {
    await printer.setFault('slow');
    await PrinterManager.printRaw(testPage);
    const [job] = await printer.waitForJobs(1, 2000);
    expect(job.bytes).toEqual(bytesOf(testPage));
  });

  // Each row holds the words for the test title, the fault to switch on and the message expected
  // for it. The three patterns differ, so a failure reported under the wrong cause does not pass.
  it.each<[string, 'refuse' | 'silent' | 'close-mid', RegExp]>([
    ['refuses connections', 'refuse', /nicht erreichbar: Verbindung abgelehnt/],
    ['accepts but never reads', 'silent', /hat den Druckauftrag nicht angenommen/],
    ['breaks off mid-job', 'close-mid', /während des Druckens abgebrochen/],
  ])('fails, within the job time-out, when the printer %s', async (_name, fault, message) => {
    await printer.setFault(fault);
    await expect(PrinterManager.printRaw(receipt)).rejects.toThrow(message);
    // A connection that broke off may leave a partial record, so only jobs marked complete count
    // against the test.
    expect(printer.jobs().filter((job) => job.complete)).toEqual([]);
  });
});

describe('printing from the browser through the print bridge', () => {
  let bridge: PrintBridge;
  // An object rather than a plain string: the device reads `value` anew whenever it asks for a
  // token, so a test can sign out without installing a new device.
  const token = { value: 'session-token' as string | null };

  // The outer beforeAll has run by now, so `printer.tcpPort` is already known.
  beforeAll(async () => {
    bridge = await startPrintBridge({
      port: 0,
      isValidToken: (t) => t === 'session-token',
      builtin: { host: '127.0.0.1', port: printer.tcpPort },
      printers: [{ host: '127.0.0.1', port: printer.tcpPort }],
      timeoutMs: 500,
    });
  });

  afterAll(() => bridge.close());

  beforeEach(() => {
    token.value = 'session-token';
    const web = createWebPrinters(() => Promise.resolve(token.value), bridge.url);
    // Undoing the previous device before installing the next keeps the undo functions from
    // stacking up, so the last one still leads back to the original device.
    restoreDevice();
    restoreDevice = installDevice(web);
  });

  it('forwards a network printout and a built-in printout to the printer unchanged', async () => {
    await PrinterManager.printRaw(receipt);
    // Goes back to the initial printer, which is the built-in one. The bridge maps that to the
    // same virtual printer, so both jobs end up in one list.
    printerStore.setState({ printer: initialPrinterState.printer });
    await PrinterManager.printRaw(testPage);
    const jobs = await printer.waitForJobs(2, 2000);
    // Newest first again: the built-in printout was sent last.
    expect(jobs.map((job) => job.bytes)).toEqual([bytesOf(testPage), bytesOf(receipt)]);
    await expect(PrinterManager.getStatus()).resolves.toBe('READY');
  });

  it('checks, scans and reports a printer that is down', async () => {
    await expect(PrinterManager.getStatus()).resolves.toBe('READY');
    await expect(PrinterManager.scanNetworkPrinters(printer.tcpPort)).resolves.toEqual([
      { ip: '127.0.0.1', port: printer.tcpPort },
    ]);
    await printer.setFault('refuse');
    await expect(PrinterManager.getStatus()).resolves.toBe('NOT_FOUND');
    await expect(PrinterManager.printRaw(receipt)).rejects.toThrow(/Verbindung abgelehnt/);
  });

  it('is refused without a session, and for a host it was not told to serve', async () => {
    token.value = null;
    await expect(PrinterManager.printRaw(receipt)).rejects.toThrow('Nicht angemeldet');
    token.value = 'session-token';
    printerStore.setState({
      printer: { type: 'network', name: 'N', address: `127.0.0.2:${printer.tcpPort}` },
    });
    await expect(PrinterManager.printRaw(receipt)).rejects.toThrow(/nicht freigegeben/);
    // Neither refused printout may have reached the printer.
    expect(printer.jobs()).toEqual([]);
  });

  it('says so when the bridge itself is not running', async () => {
    // The session token is beside the point here, since nothing listens on the released port and
    // the request fails before anyone could check it.
    restoreDevice();
    restoreDevice = installDevice(
      createWebPrinters(() => Promise.resolve('t'), `http://127.0.0.1:${await closedPort()}`),
    );
    await expect(PrinterManager.printRaw(receipt)).rejects.toThrow(/Druckbrücke ist nicht erreichbar/);
  });

  it('has no Bluetooth or USB printers', async () => {
    await expect(PrinterManager.getBluetoothDevices()).resolves.toEqual([]);
    await expect(PrinterManager.getUSBDevices()).resolves.toEqual([]);
    await expect(PrinterManager.connectBluetooth('AA')).rejects.toThrow(
      'Bluetooth ist im Browser nicht verfügbar',
    );
    // The address is empty because the web device turns down the USB type itself.
    printerStore.setState({ printer: { type: 'usb', name: 'U', address: '' } });
    await expect(PrinterManager.printRaw(receipt)).rejects.toThrow('USB ist im Browser nicht verfügbar');
  });
});
