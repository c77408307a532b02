import fs from 'node:fs';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { demoAccount } from '../server/demoAccounts';
import { closeShiftCheck, control, decideWaitingOrders, injectOrder, shot, signIn } from './helpers';
import type { StandInOrder } from './helpers';

/**
 * One record per checkAccessibility call. nodes is the number of elements a rule failed on, not
 * the elements themselves, which keeps the JSON report small.
 */
interface AxeFigure {
  screen: string;
  violations: { id: string; impact: string | null; nodes: number }[];
  contrastChecked: number;
}
/**
 * Lives at module level because the test fills it and the afterAll hook reads it.
 */
const figures: AxeFigure[] = [];

/**
 * Runs axe over the page as it stands: no text below the contrast it asks for,
 * and nothing of serious or critical impact.
 */
async function checkAccessibility(page: Page, screen: string): Promise<void> {
  // No include, exclude or tag filter is set, so axe's default rules run over the whole page.
  const results = await new AxeBuilder({ page }).analyze();
  // A missing impact becomes null because JSON.stringify would drop an undefined field from the
  // report.
  const violations = results.violations.map((v) => ({
    id: v.id,
    impact: v.impact ?? null,
    nodes: v.nodes.length,
  }));
  // The contrast rule can be listed under passes and violations at once, each with its own nodes:
  // 40 passing and 2 failing elements give 42. Elements axe could not decide on are in neither
  // list and are not counted.
  const contrastChecked = [...results.passes, ...results.violations]
    .filter((rule) => rule.id === 'color-contrast')
    .reduce((sum, rule) => sum + rule.nodes.length, 0);
  // Recorded before the assertions below, so a screen that fails them still appears in the report.
  figures.push({ screen, violations, contrastChecked });
  // Any non-empty AXE_DEBUG prints the findings and returns before the assertions, so one run can
  // list the findings of several screens instead of ending at the first bad one.
  if (process.env.AXE_DEBUG) {
    for (const v of results.violations) {
      console.log(
        screen,
        v.id,
        v.impact,
        v.nodes.map((n) => `${n.target.join(' ')} :: ${n.failureSummary ?? ''}`).join('\n   '),
      );
    }
    return;
  }
  // Comparing the HTML of the elements with an empty list, rather than a count with zero, makes a
  // failure show which elements are at fault. Contrast fails here whatever its impact.
  expect(
    results.violations.filter((v) => v.id === 'color-contrast').flatMap((v) => v.nodes.map((n) => n.html)),
  ).toEqual([]);
  // Moderate and minor findings of other rules do not fail the test; they only reach the report.
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
}

// Runs after a failed test too, so the figures gathered up to the failure are kept.
test.afterAll(() => {
  const dir = path.join(__dirname, '..', 'test-results');
  // With recursive set, an existing directory is no error.
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'axe-tablet.json'), JSON.stringify(figures, null, 2));
  for (const f of figures) {
    console.log(
      `axe ${f.screen}: ${f.violations.length} violation(s) ${JSON.stringify(f.violations)}, ` +
        `${f.contrastChecked} text node(s) checked for contrast`,
    );
  }
});

/** Cards whose whole box lies inside the window, without any scrolling. */
const cardsInView = (page: Page) =>
  page.locator('[data-testid^="order-card-"][data-testid$="-frame"]').evaluateAll(
    (cards) =>
      cards.filter((card) => {
        // A card that is not rendered has an all-zero box, which would pass the top and bottom
        // checks; the width check drops it.
        const box = card.getBoundingClientRect();
        return box.width > 0 && box.top >= 0 && box.bottom <= window.innerHeight;
      }).length,
  );

// The popup pulses without end, so its buttons are clicked with force.
test('a shift on a tablet: grid, popup with items and queue, detail sheet, settings; readable throughout', async ({
  page,
}) => {
  await control('/faults', { method: 'DELETE' });
  await decideWaitingOrders();
  // Earlier files leave orders in progress, due before these six: the grid would list them first and
  // render this test's orders beyond its first screens.
  const { orders } = await control<{ orders: StandInOrder[] }>('/orders');
  for (const order of orders) {
    if (!['CONFIRMED', 'PREPARING', 'READY', 'ACCEPTED'].includes(order.status)) continue;
    await control(`/orders/${encodeURIComponent(order.id)}`, { body: { patch: { status: 'COMPLETED' } } });
  }
  // Accepted before the sign-in, so they load without an alarm.
  const tables: StandInOrder[] = [];
  for (let n = 1; n <= 6; n++) {
    tables.push(
      await injectOrder({ status: 'CONFIRMED', estimatedMinutes: 5 * n, customerName: `Tisch ${n}` }),
    );
  }
  await page.goto('/');
  await expect(page.getByTestId('login-region-ch')).toBeVisible();
  await checkAccessibility(page, 'sign-in');
  await signIn(page, demoAccount('owner').email, demoAccount('owner').password);
  await expect(page.getByTestId('tab-new')).toBeVisible();
  await checkAccessibility(page, 'shift check');
  await closeShiftCheck(page);
  await checkAccessibility(page, 'orders (new)');

  await page.getByTestId('tab-active').click();
  await expect(page.getByText('Tisch 6').first()).toBeVisible();
  const inView = await cardsInView(page);
  console.log(`cards in view at 1024x768 without scrolling: ${inView}`);
  expect(inView).toBeGreaterThanOrEqual(6);
  await checkAccessibility(page, 'orders (active)');
  await shot(page, '11-active-grid');

  // What the kitchen has to make, summed over the six, the first two of them started with one tap each.
  for (const started of tables.slice(0, 2)) {
    await page.getByTestId(`order-card-${started.id}-advance`).click();
    await expect(page.getByTestId(`order-card-${started.id}-advance`)).toHaveText('Bereit');
  }
  await page.getByTestId('active-items-toggle').click();
  await expect(page.getByTestId('kitchen-totals')).toContainText(/[1-9]\d* in Zubereitung/);
  await checkAccessibility(page, 'items view');
  await shot(page, '18-kitchen-totals');
  await page.getByTestId('active-items-toggle').click();

  const first = await injectOrder({
    customerName: 'Tablet Gast',
    fulfillmentType: 'PICKUP',
    items: [
      {
        quantity: 2,
        productName: 'Pizza Margherita',
        optionsText: 'Gross, extra Basilikum',
        note: 'Gut durchgebacken',
        lineGrossCents: 3600,
      },
      { quantity: 1, productName: 'Tiramisu', lineGrossCents: 900 },
    ],
    totalCents: 4500,
  });
  await injectOrder({ customerName: 'Zweiter Gast' });
  await injectOrder({ customerName: 'Dritter Gast' });

  const overlay = page.getByTestId('overlay');
  await expect(overlay).toBeVisible({ timeout: 6000 });
  await expect(overlay).toContainText(`#${String(first.orderNumber)}`);
  for (const part of ['2x', 'Pizza Margherita', 'Gross, extra Basilikum', 'Gut durchgebacken', 'Tiramisu']) {
    await expect(page.getByTestId('overlay-items')).toContainText(part);
  }
  await expect(page.getByTestId('overlay-more')).toHaveText('+2 weitere');
  await expect.poll(() => page.title()).toBe('(3) Neue Bestellung – Kelvora Pager');
  const panel = await overlay.boundingBox();
  expect(panel?.width ?? 0).toBeGreaterThanOrEqual(0.7 * 1024);
  expect(panel?.height ?? 0).toBeGreaterThanOrEqual(0.7 * 768);
  await page.waitForTimeout(600);
  await checkAccessibility(page, 'popup');
  await shot(page, '12-alarm-items');

  // Accept, change the time, think better of it: back to the choice, at 15 again.
  await page.getByTestId('overlay-accept').click({ force: true });
  await page.getByTestId('time-preset-30').click({ force: true });
  await page.getByTestId('overlay-back').click({ force: true });
  await expect(page.getByTestId('overlay-reject')).toBeVisible();
  await page.getByTestId('overlay-accept').click({ force: true });
  await expect(page.getByTestId('overlay-confirm')).toContainText('15 Min.');
  await checkAccessibility(page, 'popup (accept)');
  await page.getByTestId('overlay-confirm').click({ force: true });

  await expect(overlay).toContainText('Zweiter Gast');
  await expect(page.getByTestId('overlay-more')).toHaveText('+1 weitere');
  // The decision waits while the first order's receipt is still at the printer.
  await expect(page.getByTestId('overlay-reject')).toBeEnabled();
  await page.getByTestId('overlay-reject').click({ force: true });
  await page.getByTestId('app-alert-button-1').click();
  await expect(overlay).toContainText('Dritter Gast');
  await expect(page.getByTestId('overlay-more')).toBeHidden();
  await page.getByTestId('overlay-accept').click({ force: true });
  await page.getByTestId('overlay-confirm').click({ force: true });
  await expect(overlay).toBeHidden();
  await expect.poll(() => page.title()).toBe('Kelvora Pager');

  // The accepted order in the wide detail sheet: its status and when it is due.
  await page.getByTestId('tab-active').click();
  await page.getByTestId(`order-card-${first.id}`).click();
  await expect(page.getByTestId('detail-status')).toHaveText(/Bestaetigt/i);
  await expect(page.getByTestId('detail-due')).toHaveText(/^\d{2}:\d{2}$/);
  await page.waitForTimeout(600);
  await checkAccessibility(page, 'detail');
  await page.getByTestId('detail-back').click();

  // Sound off in the settings: the header says so, and the popup still comes
  // up while the settings screen is open.
  await page.getByTestId('orders-settings').click();
  await expect(page.getByTestId('settings-logout')).toBeVisible();
  await checkAccessibility(page, 'settings');
  await page.getByTestId('settings-sound').click();
  const late = await injectOrder({ customerName: 'Spaeter Gast' });
  await expect(overlay).toContainText(`#${String(late.orderNumber)}`, { timeout: 6000 });
  await expect(page.getByTestId('settings-logout')).toBeAttached();
  await page.getByTestId('overlay-accept').click({ force: true });
  await page.getByTestId('overlay-confirm').click({ force: true });
  await expect(overlay).toBeHidden();
  await page.getByTestId('settings-back').click();
  await expect(page.getByTestId('orders-sound-off')).toBeVisible();
});
