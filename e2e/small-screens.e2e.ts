/*
 * Checks that the order cards and the accept popup stay readable and usable on a narrow phone and
 * on a low landscape one. The measuring is done by two helpers, one for texts that are cut off and
 * one for elements that reach past the window. Each test signs in through the same helper and then
 * injects its orders, so they arrive at a page that is already running at the small size.
 */
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { calmStack, completeActiveOrders, injectOrder, signInAsOwner } from './helpers';

const MIN = 60000;

// Each test starts on an empty active list, and leaves one to the tests after.
test.beforeEach(completeActiveOrders);
test.afterEach(completeActiveOrders);

async function signedIn(page: Page): Promise<void> {
  await calmStack();
  await signInAsOwner(page);
}

/** Every text inside the element shows whole: none is cut off or ends in an ellipsis. */
async function cutTexts(element: Locator): Promise<string[]> {
  // Just elements without child elements are measured, so text standing beside a child element is
  // not covered. One pixel of overflow is allowed, as these sizes are rounded: with a width of
  // 100, a content width of 101 passes and 102 is reported. Returning the texts makes a failed
  // comparison name them.
  return element.evaluate((root) =>
    [root, ...Array.from(root.querySelectorAll('*'))]
      .filter((node): node is HTMLElement => node instanceof HTMLElement && node.childElementCount === 0)
      .filter((node) => node.scrollWidth > node.clientWidth + 1 || node.scrollHeight > node.clientHeight + 1)
      .map((node) => node.textContent ?? ''),
  );
}

/** The element lies wholly inside the window. */
async function inView(page: Page, element: Locator): Promise<boolean> {
  // An element that isn't rendered has no box and counts as out of view. At 320 wide, a button at
  // x 250 with width 80 ends at 330 and fails.
  const box = await element.boundingBox();
  const size = page.viewportSize();
  if (box === null || size === null) return false;
  return box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width && box.y + box.height <= size.height;
}

test.describe('at 320x640', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('a card shows its whole due line, late or due soon', async ({ page }) => {
    await signedIn(page);
    // Accepted elsewhere 67.5 minutes ago for 20: "48 Min. zu spaet", a count as long as a card shows.
    const late = await injectOrder({
      customerName: 'Zu Spaet Am Schmalen Rand',
      status: 'CONFIRMED',
      estimatedMinutes: 20,
      createdAt: new Date(Date.now() - 70 * MIN).toISOString(),
      updatedAt: new Date(Date.now() - 67.5 * MIN).toISOString(),
    });
    await page.getByTestId('tab-active').click();
    const due = page.getByTestId(`order-card-${late.id}-due`);
    // Due 20 minutes after the accept, the order is 47.5 minutes late, shown as 48. The half
    // minute gives the test time to run before the count moves on. Time and count stand in the
    // text without a space between them.
    await expect(due).toContainText(/^faellig \d\d:\d\d48 Min\. zu spaet$/);
    expect(await cutTexts(due)).toEqual([]);

    const waiting = await injectOrder({ customerName: 'Schmal Angenommen' });
    await expect(page.getByTestId('overlay')).toContainText(`#${String(waiting.orderNumber)}`);
    await page.getByTestId('overlay-accept').click({ force: true });
    await page.getByTestId('overlay-confirm').click({ force: true });
    await expect(page.getByTestId('overlay')).toBeHidden();
    const own = page.getByTestId(`order-card-${waiting.id}-due`);
    await expect(own).toContainText(/^faellig \d\d:\d\din \d+ Min\.$/);
    expect(await cutTexts(own)).toEqual([]);
    const advance = page.getByTestId(`order-card-${waiting.id}-advance`);
    // The button may lie below the fold, so it is scrolled to first; the check is then whether it
    // fits the window whole.
    await advance.scrollIntoViewIfNeeded();
    expect(await inView(page, advance)).toBe(true);
  });
});

test.describe('on a landscape phone, 844x390', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('the accept step keeps the minutes and the confirm in view', async ({ page }) => {
    await signedIn(page);
    const order = await injectOrder({
      customerName: 'Querformat Mit Einem Langen Namen',
      fulfillmentType: 'DELIVERY',
      deliveryAddress: 'Bahnhofstrasse 12, 8001 Zuerich',
    });
    await expect(page.getByTestId('overlay')).toContainText(`#${String(order.orderNumber)}`);
    await page.getByTestId('overlay-accept').click({ force: true });
    // Nothing is scrolled before these checks: the controls must be in view as the step opens. The
    // id is passed as the message, so a failure names the control.
    for (const id of ['time-value', 'time-minus', 'time-plus', 'time-preset-10', 'time-preset-60']) {
      expect(await inView(page, page.getByTestId(id)), id).toBe(true);
    }
    expect(await inView(page, page.getByTestId('overlay-confirm'))).toBe(true);
    // Taps a preset to show that the controls also work at this height, not just that they are
    // visible.
    await page.getByTestId('time-preset-30').click({ force: true });
    await expect(page.getByTestId('time-value')).toHaveText('30');
    await page.getByTestId('overlay-confirm').click({ force: true });
    await expect(page.getByTestId('overlay')).toBeHidden();
  });
});
