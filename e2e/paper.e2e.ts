/*
 * Runs the owner page against two virtual printers and checks what comes out on paper and what the
 * page says about it. A test places an order through the local injectOrder, accepts it in the
 * popup, then reads the printers' job lists over HTTP and compares them with the badges, chip and
 * detail view. Paper, cover and status answers belong to the printers, not to the page, so they
 * outlast a test: the hook after each test completes its orders and sets both printers back.
 * Orders left waiting are decided before each test, because the popup has to show the test's own
 * order.
 */
import { expect, test } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { E2E_PORTS, E2E_URLS } from './ports';
import { control, decideWaitingOrders, injectOrder as inject, printerJobs, signInAsOwner } from './helpers';

const MAIN = E2E_URLS.printer;
const SECOND = E2E_URLS.kitchenPrinter;
/**
 * Host and TCP port as typed into the settings page; SECOND is the HTTP address through which the
 * tests set and read the same printer.
 */
const SECOND_ADDRESS = `127.0.0.1:${E2E_PORTS.kitchenPrinterTcp}`;

/** The orders each test placed: completed after it, so the next tests find the active list as it was. */
const placed: string[] = [];

/**
 * Wraps the helper of the same name, imported as inject, so that the order's id is noted for the
 * cleanup. An order placed with inject directly would stay in the active list after the test.
 */
async function injectOrder(partial: Record<string, unknown>) {
  const order = await inject(partial);
  placed.push(order.id);
  return order;
}

/** Paper, cover and online state of a virtual printer, as its page sets it. */
async function setPrinter(url: string, change: Record<string, unknown>): Promise<void> {
  // The body holds just the fields a test changes, such as { paper: 'out' }; the cleanup names all
  // three.
  const answer = await fetch(`${url}/state`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(change),
  });
  expect(answer.status).toBe(200);
}

/**
 * With false the printer still prints but leaves status questions unanswered, which the page words
 * as sent instead of printed.
 */
async function statusAnswers(url: string, answers: boolean): Promise<void> {
  const answer = await fetch(`${url}/status-answers`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ answers }),
  });
  expect(answer.status).toBe(200);
}

/** The paper that came out of a printer for one order. */
const printedFor = async (url: string, number: string) =>
  (await printerJobs(url)).filter((job) => job.text.some((line) => line.includes(`#${number}`)));

/**
 * Satisfied by the first matching job, so it does not notice a duplicate. Tests that need exactly
 * one print follow it with toHaveLength(1).
 */
async function waitForPrint(url: string, number: string, timeout = 20000): Promise<void> {
  await expect.poll(async () => (await printedFor(url, number)).length, { timeout }).toBeGreaterThan(0);
}

const previewed = (page: Page) =>
  page.evaluate(() => {
    // The page hangs its sound probe on window. Without one the result is null, which callers turn
    // into undefined or 0 with ?. and ??.
    const probe = (window as unknown as { __kelvoraSound?: { previews: number; previewed: string } })
      .__kelvoraSound;
    return probe ? { previews: probe.previews, previewed: probe.previewed } : null;
  });

async function signedIn(page: Page): Promise<void> {
  await signInAsOwner(page);
  await expect(page.getByTestId('tab-new')).toBeVisible();
}

async function device(browser: Browser): Promise<Page> {
  // A new context has its own cookies and storage, so the page signs in by itself like a separate
  // tablet. The caller closes the context.
  const page = await (await browser.newContext()).newPage();
  await signedIn(page);
  return page;
}

/** Accepts the order that rings with 15 minutes; the popup pulses, so its buttons are clicked with force. */
async function acceptRinging(page: Page, number: string): Promise<void> {
  const overlay = page.getByTestId('overlay');
  await expect(overlay).toContainText(`#${number}`, { timeout: 7000 });
  await page.getByTestId('overlay-accept').click({ force: true });
  // No time preset is tapped, so the order goes out with the preselected time; the kitchen test
  // finds it on the receipt as "Bereit in: 15 Min."
  await page.getByTestId('overlay-confirm').click({ force: true });
  await expect(overlay).toBeHidden();
}

/** The first failure's alert, which says that the app tries again by itself. */
async function dismissRetryAlert(page: Page): Promise<void> {
  // To be called only after an accept whose print fails; otherwise the alert does not come and the
  // expectation times out.
  await expect(page.getByTestId('app-alert-title')).toHaveText('Druckfehler');
  await expect(page.getByTestId('app-alert')).toContainText('von selbst');
  await page.getByTestId('app-alert-button-0').click();
}

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('orders-settings').click();
}

/**
 * Role picks the group of settings fields, and the same second printer serves either role. It must
 * be online with paper in and the cover closed at this point, as the helper waits for "Drucker
 * bereit" before it returns to the orders.
 */
async function setSecondPrinter(page: Page, role: 'kitchen' | 'backup'): Promise<void> {
  await openSettings(page);
  await page.getByTestId(`settings-${role}-network`).click();
  await page.getByTestId(`settings-${role}-address`).fill(SECOND_ADDRESS);
  await page.getByTestId(`settings-${role}-address-ok`).click();
  await expect(page.getByTestId(`settings-${role}-state`)).toHaveText('Drucker bereit');
  await page.getByTestId('settings-back').click();
}

test.beforeEach(async () => {
  // A true condition ends the hook here, so the lines below do not run for the other projects.
  test.skip(test.info().project.name !== 'phone', 'the printers are the same at every window size');
  await control('/faults', { method: 'DELETE' });
  await decideWaitingOrders();
});

test.afterEach(async () => {
  // splice(0) hands out the ids and empties the list in one step, so the next test does not
  // complete them again.
  for (const id of placed.splice(0)) {
    await control(`/orders/${encodeURIComponent(id)}`, { body: { patch: { status: 'COMPLETED' } } });
  }
  // Runs after a failed test too, so an empty paper tray or open cover does not carry over into
  // the next one.
  for (const url of [MAIN, SECOND]) {
    await setPrinter(url, { paper: 'ok', cover: 'closed', online: true });
    await statusAnswers(url, true);
  }
});

test('paper out before an accept: nothing printed, the kitchen told; paper back: it prints once by itself, after a reload too', async ({
  page,
}) => {
  await signedIn(page);
  // Set before the order exists, so that its very first print attempt is refused.
  await setPrinter(MAIN, { paper: 'out' });

  // The escapes are a curly apostrophe and an en dash, which the paper check below expects as '
  // and -.
  const order = await injectOrder({ customerName: 'Papier Test', note: 'Don\u2019t ring \u2013 Tavolo 4' });
  const number = String(order.orderNumber);
  await acceptRinging(page, number);
  await dismissRetryAlert(page);

  await page.getByTestId('tab-active').click();
  const badge = page.getByTestId(`order-card-${order.id}-unprinted`);
  await expect(badge).toContainText('Nicht gedruckt: Papier leer', { timeout: 15000 });
  const chip = page.getByTestId('printer-problem');
  await expect(chip).toContainText('Papier leer - 1 warten auf Druck');
  await expect.poll(async () => (await previewed(page))?.previewed).toBe('kelvora:printer-problem');
  // Counted after badge and chip have reported the failure, so zero jobs means a refused attempt
  // and not one still to come.
  expect(await printedFor(MAIN, number)).toHaveLength(0);

  await setPrinter(MAIN, { paper: 'ok' });
  // Reloaded straight after the paper returns: the waiting print has to outlive what the page held
  // in memory.
  await page.reload();
  await expect(page.getByTestId('tab-new')).toBeVisible();
  await waitForPrint(MAIN, number);
  const [job] = await printedFor(MAIN, number);
  // Typographic marks print as the plain ones.
  expect(job.text.join('\n')).toContain("Don't ring - Tavolo 4");
  await page.getByTestId('tab-active').click();
  await expect(page.getByTestId(`order-card-${order.id}`)).toBeVisible();
  await expect(badge).toHaveCount(0);
  await expect(page.getByTestId('printer-problem')).toHaveCount(0);

  await page.reload();
  await expect(page.getByTestId('tab-new')).toBeVisible();
  // Leaves time for a wrong second print after this reload; the exact count then catches it.
  await page.waitForTimeout(2000);
  expect(await printedFor(MAIN, number)).toHaveLength(1);
});

test('the cover opened between two orders: the second waits, its tone until the chip is tapped, then prints by itself', async ({
  page,
}) => {
  await signedIn(page);
  const first = await injectOrder({ customerName: 'Deckel Eins' });
  await acceptRinging(page, String(first.orderNumber));
  await waitForPrint(MAIN, String(first.orderNumber));

  await setPrinter(MAIN, { cover: 'open' });
  const second = await injectOrder({ customerName: 'Deckel Zwei' });
  const number = String(second.orderNumber);
  await acceptRinging(page, number);
  await dismissRetryAlert(page);
  await page.getByTestId('tab-active').click();
  await expect(page.getByTestId(`order-card-${second.id}-unprinted`)).toContainText('Deckel offen', {
    timeout: 15000,
  });
  const chip = page.getByTestId('printer-problem');
  await expect(chip).toContainText('Deckel offen - 1 warten auf Druck');
  // Taken before the tap as the number to compare with. A missing probe counts as 0 and fails the
  // next line.
  const tones = (await previewed(page))?.previews ?? 0;
  expect(tones).toBeGreaterThan(0);
  // A tap silences it; the chip stays while the cover is open.
  await chip.click();
  await page.waitForTimeout(31000);
  expect((await previewed(page))?.previews).toBe(tones);
  await expect(chip).toBeVisible();

  // Closed again: the next minute's question finds it ready, and the order prints.
  await setPrinter(MAIN, { cover: 'closed' });
  // The default 20 s could end before the next question, which comes once a minute; 65 s covers a
  // full minute with 5 s to spare.
  await waitForPrint(MAIN, number, 65000);
  await expect(chip).toHaveCount(0);
  expect(await printedFor(MAIN, String(first.orderNumber))).toHaveLength(1);
  expect(await printedFor(MAIN, number)).toHaveLength(1);
});

test('a printer that answers no status prints, and the order says "sent" rather than "printed"', async ({
  page,
}) => {
  // Switched off before sign-in, so the page meets a silent printer from the start.
  await statusAnswers(MAIN, false);
  await signedIn(page);
  const order = await injectOrder({ customerName: 'Ohne Status' });
  await acceptRinging(page, String(order.orderNumber));
  await waitForPrint(MAIN, String(order.orderNumber));
  await page.getByTestId('tab-active').click();
  await page.getByTestId(`order-card-${order.id}`).click();
  await expect(page.getByTestId('detail-print-state')).toHaveText(/^Gesendet um \d\d:\d\d/);
});

test('a kitchen printer takes the tickets, the main printer the receipts', async ({ page }) => {
  await signedIn(page);
  await openSettings(page);
  await page.getByTestId('settings-kitchen-copies-1').click();
  await page.getByTestId('settings-back').click();
  await setSecondPrinter(page, 'kitchen');

  const order = await injectOrder({ customerName: 'Kueche Test' });
  const number = String(order.orderNumber);
  await acceptRinging(page, number);
  await waitForPrint(MAIN, number);
  await waitForPrint(SECOND, number);
  const [receipt] = await printedFor(MAIN, number);
  const [ticket] = await printedFor(SECOND, number);
  expect(receipt.text.join('\n')).toContain('Bereit in: 15 Min.');
  // The kitchen heading must be missing here, or the main printer would have put out the ticket as
  // well.
  expect(receipt.text.join('\n')).not.toContain('KÜCHE');
  expect(ticket.text.join('\n')).toContain('KÜCHE');
});

test('a backup printer prints what the main one refuses, the detail says so, and nothing prints twice', async ({
  browser,
  page,
}) => {
  await signedIn(page);
  await setSecondPrinter(page, 'backup');
  // A second tablet on the same restaurant: it hears the order but did not accept it.
  const other = await device(browser);
  // Paper runs out after the backup is set and both tablets are signed in, so the accept below is
  // the first print to meet it.
  await setPrinter(MAIN, { paper: 'out' });

  const order = await injectOrder({ customerName: 'Ersatz Test' });
  const number = String(order.orderNumber);
  await acceptRinging(page, number);
  await waitForPrint(SECOND, number);
  await page.getByTestId('tab-active').click();
  await expect(page.getByTestId(`order-card-${order.id}-backup`)).toHaveText(
    /^Gedruckt auf Ersatzdrucker um \d\d:\d\d$/,
  );
  await page.getByTestId(`order-card-${order.id}`).click();
  await expect(page.getByTestId('detail-print-state')).toHaveText(
    /^Gedruckt auf Ersatzdrucker um \d\d:\d\d$/,
  );
  await page.getByTestId('detail-back').click();
  // The chip still names the main printer's trouble, but the count is 0 because the backup has
  // already printed the order.
  await expect(page.getByTestId('printer-problem')).toContainText('Papier leer - 0 warten auf Druck');

  // The main printer has paper again: the order is printed already, on either tablet.
  await setPrinter(MAIN, { paper: 'ok' });
  // With paper back the tap is expected to clear the chip; in the cover test, where the trouble
  // lasts, it just silences the tone.
  await page.getByTestId('printer-problem').click();
  await expect(page.getByTestId('printer-problem')).toHaveCount(0);
  await other.reload();
  await expect(other.getByTestId('tab-new')).toBeVisible();
  await page.waitForTimeout(2000);
  // Both printers are counted after the pause: 0 here and 1 on the backup show that neither the
  // returned paper nor the reloaded second tablet caused another print.
  expect(await printedFor(MAIN, number)).toHaveLength(0);
  expect(await printedFor(SECOND, number)).toHaveLength(1);
  await other.context().close();
});
