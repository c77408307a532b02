/*
 * Follows an order that is already accepted when the platform cancels it. The order is injected as
 * confirmed, cancelled at the backend, and the page must then show an alert and play a tone until
 * someone acknowledges it.
 */
import { expect, test } from '@playwright/test';
import { calmStack, control, injectOrder, shot, signInAsOwner, soundState } from './helpers';

const CANCELED_TONE = 'content://settings/system/notification_sound';

test('an accepted order that the platform cancels rings its own tone and shows until acknowledged', async ({
  page,
}) => {
  await calmStack();
  await signInAsOwner(page);

  const order = await injectOrder({
    customerName: 'Storniert Spaeter',
    status: 'CONFIRMED',
    estimatedMinutes: 20,
  });
  await page.getByTestId('tab-active').click();
  // The page must know the order before it is cancelled, or there would be no accepted order to
  // lose.
  await expect(page.getByText(`#${String(order.orderNumber)}`)).toBeVisible();
  await control(`/orders/${encodeURIComponent(order.id)}`, { body: { patch: { status: 'CANCELED' } } });

  const alert = page.getByTestId('order-canceled-alert');
  await expect(alert).toContainText(`#${String(order.orderNumber)}`);
  await expect(alert).toContainText('Storniert Spaeter');
  await expect.poll(async () => (await soundState(page))?.playing).toBe(true);
  expect(
    await page.evaluate(
      () => (window as unknown as { __kelvoraSound: { tone: string } }).__kelvoraSound.tone,
    ),
  ).toBe(CANCELED_TONE);
  // Past the popup's fade-in.
  await page.waitForTimeout(500);
  await shot(page, '17-order-canceled');

  await page.getByTestId('order-canceled-ack').click();
  await expect(alert).toBeHidden();
  // Polled like the start of the tone: the alert and the sound need not change in the same
  // instant.
  await expect.poll(async () => (await soundState(page))?.playing).toBe(false);
});
