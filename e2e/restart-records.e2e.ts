import { expect, test } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { calmStack, completeActiveOrders, control, injectOrder, signInAsOwner } from './helpers';

const MIN = 60000;

// Each test starts on an empty active list, and leaves one to the tests after.
test.beforeEach(completeActiveOrders);
test.afterEach(completeActiveOrders);

async function device(browser: Browser): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await signInAsOwner(page);
  return page;
}

/** Accepts the ringing order with the preset the popup starts with; the popup pulses, so with force. */
async function accept(page: Page, number: string): Promise<void> {
  await expect(page.getByTestId('overlay')).toContainText(`#${number}`, { timeout: 7000 });
  // A tap that meets the popup as it changes orders is tried again.
  await expect(async () => {
    await page.getByTestId('overlay-accept').click({ force: true, timeout: 1000 });
    await expect(page.getByTestId('overlay-confirm')).toBeVisible({ timeout: 1000 });
  }).toPass();
  await page.getByTestId('overlay-confirm').click({ force: true });
  await expect(page.getByTestId('overlay')).toBeHidden();
}

const patch = (id: string, fields: Record<string, unknown>) =>
  control(`/orders/${encodeURIComponent(id)}`, { body: { patch: fields } });

test.beforeEach(async () => {
  await calmStack();
});

test('a cancellation of an order accepted here reaches the kitchen when it came during a reload or while closed', async ({
  browser,
}) => {
  const page = await device(browser);
  const duringReload = await injectOrder({ customerName: 'Storno Beim Neuladen' });
  await accept(page, String(duringReload.orderNumber));
  const whileClosed = await injectOrder({ customerName: 'Storno Im Schlaf' });
  await accept(page, String(whileClosed.orderNumber));
  const alert = page.getByTestId('order-canceled-alert');

  await Promise.all([page.reload(), patch(duringReload.id, { status: 'CANCELLED' })]);
  await expect(alert).toContainText(`#${String(duringReload.orderNumber)}`);

  // Closed before anyone acknowledged it: the next start raises it again, with the one cancelled meanwhile.
  const context = page.context();
  await page.close();
  await patch(whileClosed.id, { status: 'CANCELLED' });
  const again = await context.newPage();
  await again.goto('/');
  const shown = again.getByTestId('order-canceled-alert');
  // Both are told, one after the other, in whichever order the list brings them.
  const numbers = [duringReload, whileClosed].map((o) => `#${String(o.orderNumber)}`);
  await expect(shown).toContainText('+1 weitere');
  const text = (await shown.textContent()) ?? '';
  const first = numbers.find((n) => text.includes(n));
  expect(first).toBeDefined();
  await again.getByTestId('order-canceled-ack').click();
  await expect(shown).toContainText(numbers.find((n) => n !== first) ?? '');
  await again.getByTestId('order-canceled-ack').click();
  await expect(shown).toBeHidden();

  // Acknowledged, they are told once: the next start is quiet.
  await again.reload();
  await expect(again.getByTestId('tab-new')).toBeVisible();
  await again.waitForTimeout(3000);
  await expect(shown).toHaveCount(0);
  await context.close();
});

test('two devices give an order moving on one due time; one that first sees it later says it guesses', async ({
  browser,
}) => {
  const front = await device(browser);
  // Waiting for half an hour: counted from the placement it would be late at once.
  const order = await injectOrder({
    customerName: 'Ein Faelligkeitszeitpunkt',
    createdAt: new Date(Date.now() - 30 * MIN).toISOString(),
  });
  await accept(front, String(order.orderNumber));
  await front.getByTestId('tab-active').click();
  const dueOn = (page: Page) => page.getByTestId(`order-card-${order.id}-due`);
  await expect(dueOn(front)).toContainText(/^faellig \d\d:\d\d/);
  const dueText = ((await dueOn(front).textContent()) ?? '').slice(0, 'faellig 00:00'.length);

  // A second device signs in once the order is confirmed: it counts from the backend's accept.
  const kitchen = await device(browser);
  await kitchen.getByTestId('tab-active').click();
  await expect(dueOn(kitchen)).toContainText(dueText);
  await front.getByTestId(`order-card-${order.id}-advance`).click();
  await expect(kitchen.getByTestId(`order-card-${order.id}-status`)).toHaveText('In Zubereitung');
  await kitchen.reload();
  await kitchen.getByTestId('tab-active').click();
  await expect(dueOn(kitchen)).toContainText(dueText);
  await expect(dueOn(kitchen)).not.toContainText('zu spaet');

  // A third that first sees it in preparation has no accept to count from: an approximate time, never late.
  const bar = await device(browser);
  await bar.getByTestId('tab-active').click();
  await expect(dueOn(bar)).toContainText(/^faellig ca\. \d\d:\d\d$/);
  await expect(bar.getByTestId(`order-card-${order.id}-frame`)).not.toHaveCSS(
    'border-top-color',
    'rgb(244, 67, 54)',
  );
  for (const page of [front, kitchen, bar]) await page.context().close();
});
