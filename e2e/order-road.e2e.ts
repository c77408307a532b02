import { expect, test } from '@playwright/test';
import {
  backendOrder,
  control,
  decideWaitingOrders,
  injectOrder,
  shot,
  signInAsOwner,
  soundState,
  waitForJob,
} from './helpers';

// The popup pulses without end, so Playwright's wait for a still element
// never ends: its buttons are clicked with force.
test('an injected order rings, is accepted with 30 minutes, prints, and moves on to completed', async ({
  page,
}) => {
  await control('/faults', { method: 'DELETE' });
  await decideWaitingOrders();
  await signInAsOwner(page);
  await expect(page.getByTestId('tab-new')).toBeVisible();

  const order = await injectOrder({
    customerName: 'Road Test',
    fulfillmentType: 'PICKUP',
    note: 'Ohne Koriander',
  });
  const number = String(order.orderNumber);

  // The socket brings it at once; the 5 s poll is the fallback.
  const overlay = page.getByTestId('overlay');
  await expect(overlay).toBeVisible({ timeout: 6000 });
  await expect(overlay).toContainText(`#${number}`);
  await expect(overlay).toContainText('Road Test');
  await expect.poll(async () => (await soundState(page))?.playing, { timeout: 5000 }).toBe(true);
  // Let the fade-in end so the picture shows the popup as staff see it.
  await page.waitForTimeout(600);
  await shot(page, '02-alarm-overlay');

  await page.getByTestId('overlay-accept').click({ force: true });
  await page.getByTestId('time-preset-30').click({ force: true });
  await expect(page.getByTestId('overlay-confirm')).toContainText('30 Min.');
  await page.getByTestId('overlay-confirm').click({ force: true });
  await expect(overlay).toBeHidden();
  await expect.poll(async () => (await soundState(page))?.playing).toBe(false);

  await expect.poll(async () => (await backendOrder(order.id))?.status).toBe('CONFIRMED');
  expect((await backendOrder(order.id))?.estimatedMinutes).toBe(30);
  await waitForJob(`#${number}`, 'Bereit in: 30 Min.');

  await page.getByTestId('tab-active').click();
  const card = page.getByTestId(`order-card-${order.id}`);
  await expect(card).toBeVisible();
  await shot(page, '03-tab-active');

  for (const [status, tab] of [
    ['PREPARING', 'tab-active'],
    ['READY', 'tab-active'],
    ['COMPLETED', 'tab-history'],
  ] as const) {
    await page.getByTestId(`order-card-${order.id}`).click();
    await expect(page.getByTestId('detail-back')).toBeVisible();
    if (status === 'PREPARING') {
      // Let the slide-in end so the picture shows the whole view.
      await page.waitForTimeout(600);
      await shot(page, '04-detail');
    }
    await page.getByTestId('detail-advance').click();
    await expect(page.getByTestId('detail-back')).toBeHidden();
    await expect.poll(async () => (await backendOrder(order.id))?.status).toBe(status);
    await page.getByTestId(tab).click();
    await expect(page.getByTestId(`order-card-${order.id}`)).toBeVisible();
  }
  await shot(page, '05-tab-history');
  await page.getByTestId('tab-new').click();
  await shot(page, '06-tab-new');
});
