/*
 * Follows accepted orders to the virtual printer and back to the print state on their card and
 * detail. The first test prints a receipt and a kitchen ticket as one job and makes sure a reload
 * does not print again. The second sends the job to an address that refuses it, waits for the card
 * to be marked, then switches the printer back and retries from the card. Both find their jobs by
 * order number, so jobs of other orders do not disturb the counts.
 */
import { expect, test } from '@playwright/test';
import {
  control,
  decideWaitingOrders,
  injectOrder,
  printerJobs,
  saveJobPicture,
  shot,
  signInAsOwner,
  waitForJob,
} from './helpers';

test.beforeEach(async () => {
  await control('/faults', { method: 'DELETE' });
  // Runs before the sign-in in the tests, so the popup they open belongs to their own order.
  await decideWaitingOrders();
});

// The popup pulses without end: its buttons are clicked with force.
test('an accept with a receipt and a kitchen ticket prints both in one job, and a reload prints nothing again', async ({
  page,
}) => {
  await signInAsOwner(page);
  await expect(page.getByTestId('tab-new')).toBeVisible();

  await page.getByTestId('orders-settings').click();
  await page.getByTestId('settings-kitchen-copies-1').click();
  await expect(page.getByTestId('settings-kitchen-copies-1')).toBeChecked();
  // The receipt is not clicked, only checked: with one copy of each, the job must hold two
  // tickets.
  await expect(page.getByTestId('settings-receipt-copies-1')).toBeChecked();
  await page.getByTestId('settings-back').click();

  // Accents, a ligature and a run of empty lines, to show what the printer makes of them.
  const order = await injectOrder({
    customerName: 'Françoise Léger',
    fulfillmentType: 'PICKUP',
    items: [{ quantity: 2, productName: 'Croûte au fromage', lineGrossCents: 3600, note: 'sans œuf' }],
    note: 'Allergie: Nüsse\n\n\n\nbitte klingeln',
  });
  const number = String(order.orderNumber);
  const overlay = page.getByTestId('overlay');
  await expect(overlay).toBeVisible({ timeout: 6000 });
  await page.getByTestId('overlay-accept').click({ force: true });
  await page.getByTestId('time-preset-20').click({ force: true });
  await page.getByTestId('overlay-confirm').click({ force: true });
  await expect(overlay).toBeHidden();

  // Both parts must be found in the same job, which proves that the kitchen ticket did not go out
  // on its own.
  const job = await waitForJob(`#${number}`, 'KÜCHE');
  // One cut per ticket: the receipt and the kitchen ticket.
  expect(job.text.filter((line) => line === '[CUT]')).toHaveLength(2);
  const text = job.text.join('\n');
  expect(text).toContain('Bereit in: 20 Min.');
  expect(text).toMatch(/Bereit um \d\d:\d\d/);
  // The names print with their own letters; the blank run of the note is one line.
  expect(text).toContain('Françoise Léger');
  expect(text).toContain('Croûte au fromage');
  // The end of the note appears once on each of the two tickets.
  expect(job.text.filter((line) => line.includes('bitte klingeln'))).toHaveLength(2);
  expect(job.text.length).toBeLessThan(120);
  await saveJobPicture(job, '18-kitchen-ticket');

  await page.getByTestId('tab-active').click();
  await expect(page.getByTestId(`order-card-${order.id}`)).toBeVisible();
  // The mark for a failed print must be absent, which says something only because the card itself
  // was seen first.
  await expect(page.getByTestId(`order-card-${order.id}-unprinted`)).toHaveCount(0);

  await page.reload();
  await expect(page.getByTestId('tab-new')).toBeVisible();
  await page.getByTestId('tab-active').click();
  await page.getByTestId(`order-card-${order.id}`).click();
  await expect(page.getByTestId('detail-print-state')).toHaveText(/^Gedruckt um \d\d:\d\d$/);
  await shot(page, '19-printed-at');
  // Leaves time for a second printout to arrive, if the reload had caused one; counting at once
  // could miss it.
  await page.waitForTimeout(1500);
  const printedOrder = (await printerJobs()).filter((j) =>
    j.text.some((line) => line.includes(`#${number}`)),
  );
  expect(printedOrder).toHaveLength(1);
});

test('a printout that keeps failing marks the card "Nicht gedruckt", and its retry prints once', async ({
  page,
}) => {
  await signInAsOwner(page);
  await expect(page.getByTestId('tab-new')).toBeVisible();

  // A network printer on a port the print bridge does not forward to: every job is refused.
  await page.getByTestId('orders-settings').click();
  await page.getByTestId('settings-printer-network').click();
  await page.getByTestId('settings-address').fill('127.0.0.1:1');
  await page.getByTestId('settings-address-ok').click();
  await page.getByTestId('settings-back').click();

  const order = await injectOrder({ customerName: 'Retry Test', fulfillmentType: 'PICKUP' });
  const number = String(order.orderNumber);
  const overlay = page.getByTestId('overlay');
  await expect(overlay).toBeVisible({ timeout: 6000 });
  await page.getByTestId('overlay-accept').click({ force: true });
  // Confirmed without picking a time, so the order keeps the preselected one: the ticket at the
  // end reads 15 minutes.
  await page.getByTestId('overlay-confirm').click({ force: true });
  await expect(overlay).toBeHidden();
  // The first failure is told at once; the card shows nothing until both retries have failed too.
  await expect(page.getByTestId('app-alert-title')).toHaveText('Druckfehler');
  // The alert is closed before the test goes on to the tabs.
  await page.getByTestId('app-alert-button-0').click();
  await page.getByTestId('tab-active').click();
  const badge = page.getByTestId(`order-card-${order.id}-unprinted`);
  await expect(page.getByTestId(`order-card-${order.id}`)).toBeVisible();
  // Checked right after the first failure, while the retries are still to come; the next line then
  // allows 15 seconds for them to fail.
  await expect(badge).toHaveCount(0);
  await expect(badge).toBeVisible({ timeout: 15000 });
  await expect(badge).toContainText('Nicht gedruckt');
  await shot(page, '20-not-printed');

  await page.getByTestId(`order-card-${order.id}`).click();
  // The colon matters: the detail goes on with more text after it, where the card is checked for
  // the words alone.
  await expect(page.getByTestId('detail-print-state')).toContainText('Nicht gedruckt:');
  await page.getByTestId('detail-back').click();

  // The printer is back: the built-in one, which is the virtual printer.
  await page.getByTestId('orders-settings').click();
  // Must be done before the retry, or the job would go to the refusing address again.
  await page.getByTestId('settings-printer-builtin').click();
  await page.getByTestId('settings-back').click();
  await page.getByTestId('tab-active').click();
  await page.getByTestId(`order-card-${order.id}-print-retry`).click();
  await waitForJob(`#${number}`, 'Bereit in: 15 Min.');
  await expect(badge).toHaveCount(0);
  await page.waitForTimeout(1500);
  const printed = (await printerJobs()).filter((j) => j.text.some((line) => line.includes(`#${number}`)));
  // The refused attempts never reached the virtual printer, so the job from the retry is the one
  // it holds for this order. A late automatic attempt would make it two, hence the pause before
  // counting.
  expect(printed).toHaveLength(1);
});
