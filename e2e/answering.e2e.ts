/*
 * Drives the popup for a new order through what can happen while nobody answers it. Orders are
 * injected at the backend through the control calls, the page reacts, and the tests read the
 * popup, the alert sound and the printer. The first test ages an order until the alarm climbs and
 * then cancels it; the second lets the device accept by itself. Both change settings that they put
 * back at the end, and both record accepted orders in a shared list that is emptied after each
 * test.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { calmStack, control, injectOrder, printerJobs, shot, signInAsOwner } from './helpers';

const placedAgo = (seconds: number) => new Date(Date.now() - seconds * 1000).toISOString();
/**
 * Gives null as long as the page has not published its sound object, so a poll on it keeps trying
 * instead of throwing.
 */
const alertLevel = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __kelvoraSound?: { level: { volume: number; rate: number } } }).__kelvoraSound
        ?.level ?? null,
  );

async function signedIn(page: Page): Promise<void> {
  // Has to come before the sign-in: an order still waiting would ring at once and take the popup
  // the test is watching.
  await calmStack();
  await signInAsOwner(page);
}

/** Orders a test had accepted: done with afterwards, so they do not crowd the active tab of the tests that follow. */
const accepted: string[] = [];
test.afterEach(async () => {
  // splice(0) hands over the ids and empties the array in one go, so the next test does not
  // complete the same orders again.
  for (const id of accepted.splice(0)) {
    await control(`/orders/${encodeURIComponent(id)}`, { body: { patch: { status: 'COMPLETED' } } });
  }
});

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('orders-settings').click();
  await expect(page.getByTestId('settings-back')).toBeVisible();
}

test('an order left unanswered climbs, and one the platform drops is said', async ({ page }) => {
  await signedIn(page);
  await openSettings(page);
  await page.getByTestId('settings-auto-reject-5').click();
  await page.getByTestId('settings-back').click();

  // Backdated by 130 seconds, the order is past two full minutes: the popup says 2 minutes, and of
  // the 5 minutes until the automatic rejection 300 - 130 = 170 seconds are left, shown as about
  // 2:50.
  const old = await injectOrder({ customerName: 'Lange Wartend', createdAt: placedAgo(130) });
  const overlay = page.getByTestId('overlay');
  await expect(overlay).toContainText(`#${String(old.orderNumber)}`);
  await expect(page.getByTestId('alarm-level-2')).toBeVisible();
  await expect(page.getByTestId('overlay-unanswered')).toHaveText('Seit 2 Min. unbeantwortet');
  await expect(page.getByTestId('overlay-auto-reject')).toContainText(/wird in 2:\d\d automatisch abgelehnt/);
  // Polled because the sound is read from the window object and not from an element the locators
  // could wait for.
  await expect.poll(() => alertLevel(page)).toEqual({ volume: 1, rate: 2 });
  await page.waitForTimeout(500);
  await shot(page, '33-alarm-unanswered');

  // The platform's own cancellation of the waiting order.
  await control(`/orders/${encodeURIComponent(old.id)}`, { body: { patch: { status: 'CANCELLED' } } });
  await expect(overlay).toBeHidden();
  const missed = page.getByTestId('order-missed-alert');
  await expect(missed).toContainText(`#${String(old.orderNumber)} wurde nicht rechtzeitig angenommen`);
  await expect(missed).toContainText('Lange Wartend');
  await expect(missed).toContainText('wartete 2 Min.');
  await page.waitForTimeout(500);
  await shot(page, '34-order-missed');
  await page.getByTestId('order-missed-ack').click();
  await expect(missed).toBeHidden();

  // A new one starts at the quiet level again.
  const fresh = await injectOrder({ customerName: 'Gerade Eben' });
  await expect(overlay).toContainText(`#${String(fresh.orderNumber)}`);
  await expect(page.getByTestId('alarm-level-0')).toBeVisible();
  await expect.poll(() => alertLevel(page)).toEqual({ volume: 0.6, rate: 1 });
  await control(`/orders/${encodeURIComponent(fresh.id)}`, {
    body: { patch: { status: 'CONFIRMED', estimatedMinutes: 20 } },
  });
  accepted.push(fresh.id);
  await expect(overlay).toBeHidden();
  await openSettings(page);
  // Puts the setting back, as the test switched it to 5 minutes at its start.
  await page.getByTestId('settings-auto-reject-off').click();
});

test('a device that accepts by itself: the countdown, stopped by hand, and at once with its notice', async ({
  page,
}) => {
  await signedIn(page);
  await openSettings(page);
  await page.getByTestId('settings-auto-accept-30').click();
  await page.getByTestId('settings-auto-accept-minutes-20').click();
  await page.getByTestId('settings-back').click();
  await expect(page.getByTestId('auto-accept-on')).toHaveText('Auto-Annahme');

  try {
    const kept = await injectOrder({ customerName: 'Von Hand' });
    await expect(page.getByTestId('overlay')).toContainText(`#${String(kept.orderNumber)}`);
    // Three values are allowed because the countdown runs on while the order travels to the page;
    // the 20 minutes are those picked in the settings above.
    await expect(page.getByTestId('overlay-auto-accept')).toContainText(
      /wird in 0:(30|29|28) automatisch angenommen \(20 Min\.\)/,
    );
    await page.waitForTimeout(500);
    await shot(page, '35-auto-accept-countdown');
    await page.getByTestId('overlay-auto-accept-stop').click({ force: true });
    await expect(page.getByTestId('overlay-auto-accept')).toBeHidden();
    await expect(page.getByTestId('overlay-accept')).toHaveText('Annehmen');
    // Accepted at the backend and not by a tap, so the popup has to close on the news alone.
    await control(`/orders/${encodeURIComponent(kept.id)}`, {
      body: { patch: { status: 'CONFIRMED', estimatedMinutes: 20 } },
    });
    accepted.push(kept.id);
    await expect(page.getByTestId('overlay')).toBeHidden();

    await openSettings(page);
    await page.getByTestId('settings-auto-accept-now').click();
    await page.getByTestId('settings-back').click();
    const taken = await injectOrder({ customerName: 'Sofort Genommen' });
    // Recorded before the first check on it, so the order is completed afterwards even if one of
    // them fails.
    accepted.push(taken.id);
    const notice = page.getByTestId(`auto-accept-notice-${taken.id}`);
    await expect(notice).toContainText(`#${String(taken.orderNumber)} automatisch angenommen (20 Min.)`);
    await expect(page.getByTestId(`auto-accept-notice-${taken.id}-print`)).toHaveText('Gedruckt');
    await shot(page, '36-auto-accept-notice');
    await expect
      .poll(async () =>
        (await printerJobs()).some((job) =>
          job.text.some((l) => l.includes(`#${String(taken.orderNumber)}`)),
        ),
      )
      .toBe(true);
    // Nothing is clicked here: the notice has to leave by itself within 12 seconds.
    await expect(notice).toBeHidden({ timeout: 12000 });
  } finally {
    // Runs after a failed check too, so the device does not stay set to accept orders by itself.
    await openSettings(page);
    await page.getByTestId('settings-auto-accept-off').click();
  }
});
