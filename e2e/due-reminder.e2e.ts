import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { calmStack, completeActiveOrders, control, injectOrder, signInAsOwner } from './helpers';

const DUE_TONE = 'content://settings/system/alarm_alert';
const MIN = 60000;

/** The one-off tones the page has started: how many of the due reminder's. */
const dueTones = (page: Page) =>
  page.evaluate((tone) => {
    const probe = (window as unknown as { __kelvoraSound?: { previewTones: string[] } }).__kelvoraSound;
    return probe ? probe.previewTones.filter((played) => played === tone).length : 0;
  }, DUE_TONE);

/** An order accepted on another device `ago` ms before now, for 20 minutes. */
async function acceptedElsewhere(name: string, ago: number) {
  const order = await injectOrder({
    customerName: name,
    status: 'CONFIRMED',
    estimatedMinutes: 20,
    createdAt: new Date(Date.now() - ago - 2 * MIN).toISOString(),
    updatedAt: new Date(Date.now() - ago).toISOString(),
  });
  return order;
}

// The test starts on an empty active list, and leaves one: late orders would lead it in the tests after.
test.beforeEach(completeActiveOrders);
test.afterEach(completeActiveOrders);

test('an order turns amber 5 minutes before it is due, and is reminded of once when due, not when ready, not again after a reload', async ({
  page,
}) => {
  await calmStack();
  await signInAsOwner(page);
  await page.getByTestId('tab-active').click();

  // Due in 4.5 minutes: amber. Due in 20 minutes: not.
  const soon = await acceptedElsewhere('Bald Faellig', 15.5 * MIN);
  const later = await acceptedElsewhere('Spaeter Faellig', 0);
  await expect(page.getByTestId(`order-card-${soon.id}-soon`)).toHaveText('bald faellig');
  await expect(page.getByTestId(`order-card-${later.id}-due`)).toBeVisible();
  await expect(page.getByTestId(`order-card-${later.id}-soon`)).toHaveCount(0);

  // Due in a few seconds: one unready, one made ready before its time.
  const due = await acceptedElsewhere('Jetzt Faellig', 20 * MIN - 6000);
  const ready = await acceptedElsewhere('Schon Bereit', 20 * MIN - 6000);
  await expect(page.getByTestId(`order-card-${ready.id}-due`)).toBeVisible();
  await control(`/orders/${encodeURIComponent(ready.id)}`, { body: { patch: { status: 'READY' } } });

  const notice = page.getByTestId('order-due-notice');
  await expect(notice).toContainText(`#${String(due.orderNumber)} ist jetzt faellig`, { timeout: 12000 });
  await expect(notice).not.toContainText(`#${String(ready.orderNumber)} `);
  await expect.poll(() => dueTones(page)).toBe(1);
  await expect(page.getByTestId(`order-card-${due.id}-due-left`)).toContainText('zu spaet', {
    timeout: 62000,
  });

  // A reload does not remind again, and the ready one was never reminded of.
  await page.reload();
  await expect(page.getByTestId('tab-new')).toBeVisible();
  await page.waitForTimeout(3000);
  await expect(notice).toHaveCount(0);
  expect(await dueTones(page)).toBe(0);
});
