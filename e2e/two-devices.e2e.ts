/*
 * Signs two separate browser contexts in to the same demo owner account and checks that an order
 * shown on both is accepted once and printed once. A test injects an order, waits until both pages
 * ring, lets one or both accept it, then counts the printer jobs carrying its number. The socket
 * server is shared state: a test that stops it starts it again in its finally block. Receipt
 * counts are polled until they reach one and read again after a pause, because the poll ends at
 * its first match and would miss a later duplicate.
 */
import { expect, test } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { demoAccount } from '../server/demoAccounts';
import { backendOrder, calmStack, control, injectOrder, printerJobs, signIn, soundState } from './helpers';

/**
 * A context of its own gives the page its own storage and session, so two calls act as two devices
 * on one account. The shift check is left open: one test reads its connection mark, another closes
 * it. The caller closes the context.
 */
async function device(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const owner = demoAccount('owner');
  await page.goto('/');
  await signIn(page, owner.email, owner.password);
  await expect(page.getByTestId('tab-new')).toBeVisible();
  return page;
}

/**
 * Asks for both the popup and the playing tone. The 7 seconds also have to cover an order that
 * arrives by the poll while the socket server is stopped.
 */
const ringing = async (page: Page, number: string) => {
  await expect(page.getByTestId('overlay')).toContainText(`#${number}`, { timeout: 7000 });
  await expect.poll(async () => (await soundState(page))?.playing).toBe(true);
};

/** Accepts the shown order with 15 minutes; the popup pulses, so its buttons are clicked with force. */
async function accept(page: Page): Promise<void> {
  await page.getByTestId('overlay-accept').click({ force: true });
  await page.getByTestId('overlay-confirm').click({ force: true });
  // Holds only when no other order is waiting, since the popup would otherwise move on to the next
  // one.
  await expect(page.getByTestId('overlay')).toBeHidden();
}

/**
 * Counts jobs, not lines: a receipt naming the number twice is still 1, while two printed receipts
 * give 2.
 */
const receiptsOf = async (number: string) =>
  (await printerJobs()).filter((job) => job.text.some((line) => line.includes(`#${number}`))).length;

test('two phones of one restaurant: both ring, one accepts, the other falls silent, one receipt', async ({
  browser,
}) => {
  await calmStack();
  const front = await device(browser);
  const kitchen = await device(browser);

  try {
    // Socket up: the echo of the accept ends the other phone's alarm.
    const live = await injectOrder({ customerName: 'Zwei Geraete' });
    const liveNumber = String(live.orderNumber);
    await ringing(front, liveNumber);
    // The kitchen must have rung before the accept, or its hidden popup below would prove nothing.
    await ringing(kitchen, liveNumber);
    await accept(front);
    // One second leaves little room for the poll to bring the news; the same check without the
    // socket allows 11 seconds.
    await expect(kitchen.getByTestId('overlay')).toBeHidden({ timeout: 1000 });
    await expect.poll(async () => (await soundState(kitchen))?.playing, { timeout: 1000 }).toBe(false);

    // Socket server stopped: the poll alone brings the order, and its decision.
    await control('/socket/stop', { body: {} });
    // Both pages must have noticed the loss before the next order is placed, so that it cannot
    // reach them over the socket.
    await expect(front.getByTestId('connection-banner')).toBeVisible({ timeout: 2000 });
    await expect(kitchen.getByTestId('connection-banner')).toBeVisible({ timeout: 2000 });
    const polled = await injectOrder({ customerName: 'Nur Abfrage' });
    const polledNumber = String(polled.orderNumber);
    await ringing(front, polledNumber);
    await ringing(kitchen, polledNumber);
    await accept(front);
    await expect(kitchen.getByTestId('overlay')).toBeHidden({ timeout: 11000 });
    await expect.poll(async () => (await soundState(kitchen))?.playing, { timeout: 1000 }).toBe(false);

    // Each order printed once, by the phone that accepted it; the other printed nothing.
    await expect.poll(() => receiptsOf(liveNumber), { timeout: 10000 }).toBe(1);
    await expect.poll(() => receiptsOf(polledNumber), { timeout: 10000 }).toBe(1);
    // Time for a late second receipt, or a popup coming back, to show itself.
    await kitchen.waitForTimeout(6000);
    expect(await receiptsOf(liveNumber)).toBe(1);
    expect(await receiptsOf(polledNumber)).toBe(1);
    await expect(kitchen.getByTestId('overlay')).toBeHidden();
  } finally {
    await control('/socket/start', { body: {} });
    await front.context().close();
    await kitchen.context().close();
  }
});

test('two tablets tapping accept on one order: one accept, one receipt, and the other is told', async ({
  browser,
}) => {
  await calmStack();
  const front = await device(browser);
  const kitchen = await device(browser);
  const toldAccepted = (page: Page) =>
    expect(page.getByTestId('app-alert')).toContainText(
      'Diese Bestellung wurde bereits auf einem anderen Geraet angenommen',
    );
  // Stops one tap short of accepting, so that the deciding tap can be timed on its own.
  const confirmAt = async (page: Page) => {
    await page.getByTestId('overlay-accept').click({ force: true });
    await expect(page.getByTestId('overlay-confirm')).toBeVisible();
  };

  try {
    // Socket server stopped: the kitchen cannot hear of the front's accept, and taps within a second.
    // Both live first, so the stop takes both sockets away.
    await expect(front.getByTestId('shift-check-connection-ok')).toBeVisible();
    await expect(kitchen.getByTestId('shift-check-connection-ok')).toBeVisible();
    await control('/socket/stop', { body: {} });
    await expect(front.getByTestId('connection-banner')).toBeVisible({ timeout: 2000 });
    await expect(kitchen.getByTestId('connection-banner')).toBeVisible({ timeout: 2000 });
    const quiet = await injectOrder({ customerName: 'Ohne Socket' });
    const quietNumber = String(quiet.orderNumber);
    await ringing(front, quietNumber);
    await ringing(kitchen, quietNumber);
    await confirmAt(kitchen);
    // Its next list could tell it in time and take the button away: hold the kitchen's lists back
    // while the front accepts and the kitchen taps, well within a second.
    await kitchen.route('**/owner/orders', async (route) => {
      // A list request goes on to the backend only after 1.5 seconds, longer than the 1 second the
      // kitchen's tap below is given.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      // The request may be gone by the time the delay ends; that must not fail the test.
      await route.continue().catch(() => undefined);
    });
    await accept(front);
    // If the button had been taken away, this fails after a second.
    await kitchen.getByTestId('overlay-confirm').click({ force: true, timeout: 1000 });
    await toldAccepted(kitchen);
    // Handlers still in their delay may fail once the route is removed; those errors are ignored.
    await kitchen.unrouteAll({ behavior: 'ignoreErrors' });
    await expect(kitchen.getByTestId('overlay')).toBeHidden();
    await expect.poll(async () => (await soundState(kitchen))?.playing, { timeout: 2000 }).toBe(false);
    await kitchen.getByTestId('app-alert-button-0').click();

    // Socket up, both confirm at the same moment: the backend takes one.
    await control('/socket/start', { body: {} });
    const rush = await injectOrder({ customerName: 'Gleichzeitig' });
    const rushNumber = String(rush.orderNumber);
    await ringing(front, rushNumber);
    await ringing(kitchen, rushNumber);
    await Promise.all([confirmAt(front), confirmAt(kitchen)]);
    // Either tablet may win, so the checks below ask only that both popups close and one receipt
    // is printed.
    await Promise.all([
      front.getByTestId('overlay-confirm').click({ force: true }),
      kitchen.getByTestId('overlay-confirm').click({ force: true }),
    ]);
    await expect(front.getByTestId('overlay')).toBeHidden();
    await expect(kitchen.getByTestId('overlay')).toBeHidden();

    await expect.poll(() => receiptsOf(quietNumber), { timeout: 10000 }).toBe(1);
    await expect.poll(() => receiptsOf(rushNumber), { timeout: 10000 }).toBe(1);
    await kitchen.waitForTimeout(3000);
    expect(await receiptsOf(quietNumber)).toBe(1);
    expect(await receiptsOf(rushNumber)).toBe(1);
  } finally {
    // Matters when a step fails while the server is stopped; after a full run this repeats the
    // start above.
    await control('/socket/start', { body: {} });
    await front.context().close();
    await kitchen.context().close();
  }
});

test('two tablets that both accept by themselves, on one order: one accept, one receipt', async ({
  browser,
}) => {
  await calmStack();
  const front = await device(browser);
  const kitchen = await device(browser);
  // The choice completes the button's test id: 'now' clicks settings-auto-accept-now. The shift
  // check is closed first to get to the settings.
  const autoAccept = async (page: Page, choice: string) => {
    await page.getByTestId('shift-check-close').click();
    await page.getByTestId('orders-settings').click();
    await page.getByTestId(`settings-auto-accept-${choice}`).click();
    await page.getByTestId('settings-back').click();
    await expect(page.getByTestId('auto-accept-on')).toBeVisible();
  };

  try {
    await autoAccept(front, 'now');
    await autoAccept(kitchen, 'now');
    const order = await injectOrder({ customerName: 'Zweimal Automatisch' });
    const number = String(order.orderNumber);
    await expect
      .poll(async () => (await backendOrder(order.id))?.status, { timeout: 7000 })
      .toBe('CONFIRMED');
    await expect.poll(() => receiptsOf(number), { timeout: 10000 }).toBe(1);
    // One of the two says it took the order; the other ended its alarm quietly.
    const notices = async () =>
      (await front.getByTestId(`auto-accept-notice-${order.id}`).count()) +
      (await kitchen.getByTestId(`auto-accept-notice-${order.id}`).count());
    // The sum is 1 whichever device won, as 1 + 0 or 0 + 1; 2 would mean that both claimed the
    // order.
    await expect.poll(notices).toBe(1);
    await expect(front.getByTestId('overlay')).toBeHidden();
    await expect(kitchen.getByTestId('overlay')).toBeHidden();
    // Unlike the tapped case above, the device that came second shows no alert.
    await expect(front.getByTestId('app-alert')).toBeHidden();
    await expect(kitchen.getByTestId('app-alert')).toBeHidden();
    await kitchen.waitForTimeout(3000);
    expect(await receiptsOf(number)).toBe(1);
    // Done with: it would crowd the active tab of the tests that follow.
    await control(`/orders/${encodeURIComponent(order.id)}`, { body: { patch: { status: 'COMPLETED' } } });
  } finally {
    await front.context().close();
    await kitchen.context().close();
  }
});
