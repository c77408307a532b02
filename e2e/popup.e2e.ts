/*
 * Checks the new-order popup at several window sizes: the strip of waiting orders, long notes and
 * item lists, contrast, and the pulse. Each test signs in with nothing waiting, injects its own
 * orders, works the popup, and compares the page with the backend or with the geometry the browser
 * reports. Orders that a test accepts are noted in a shared list and completed afterwards, while
 * the rest are rejected in the popup or canceled through the backend, so that none rings on into
 * the next test.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import {
  backendOrder,
  control,
  decideWaitingOrders,
  injectOrder,
  shot,
  signInAsOwner,
  soundState,
  type StandInOrder,
} from './helpers';

// Each test sets its own window; one project runs them.
test.beforeEach(() => {
  // Without the skip, every project would repeat the same sizes, as the tests override the
  // project's window.
  test.skip(test.info().project.name !== 'phone', 'the window sizes are set per test');
});

/** Orders a test accepted: done with afterwards, so they do not crowd the active tab of the tests that follow. */
const accepted: string[] = [];
test.afterEach(async () => {
  // Ids are added only after the confirm tap. An order whose test fails earlier is still waiting,
  // and the next signedIn decides it.
  for (const id of accepted.splice(0)) {
    await control(`/orders/${encodeURIComponent(id)}`, { body: { patch: { status: 'COMPLETED' } } });
  }
});

async function signedIn(page: Page): Promise<void> {
  await control('/faults', { method: 'DELETE' });
  // Done before the page opens, so the popup and its counts show only the orders the test places
  // itself.
  await decideWaitingOrders();
  await signInAsOwner(page);
}

/** No text below the contrast axe asks for, and nothing of serious or critical impact. */
async function expectAccessible(page: Page): Promise<void> {
  // Contrast findings are checked apart from the rest, so they fail whatever impact axe gives
  // them. Comparing lists with [] instead of counting them puts the offending HTML into the
  // failure message.
  const results = await new AxeBuilder({ page }).analyze();
  expect(
    results.violations.filter((v) => v.id === 'color-contrast').flatMap((v) => v.nodes.map((n) => n.html)),
  ).toEqual([]);
  expect(
    results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' | ')}`),
  ).toEqual([]);
}

/** Whether the element lies wholly inside the window, and nothing covers its centre. */
const reachable = (locator: Locator) =>
  locator.evaluate((element) => {
    // The box and elementFromPoint both use window coordinates, so no scroll offset is needed. A
    // hit on a child, such as a button's label, counts as the element itself; something laid over
    // it does not. Only the centre is probed, so a covered corner goes unnoticed.
    const box = element.getBoundingClientRect();
    const inside = box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight && box.right <= innerWidth;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return inside && hit !== null && element.contains(hit);
  });

/**
 * Fractions work too: 0.2 gives a time 12 seconds ago.
 */
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60000).toISOString();

test.describe('at 1280x800', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('six waiting orders: the fourth, picked from the strip, is accepted; the others ring on', async ({
    page,
  }) => {
    await signedIn(page);
    const orders: StandInOrder[] = [];
    // Placed oldest first, a minute apart, the newest a minute ago.
    for (let n = 6; n >= 1; n--) {
      // Age and guest number run against each other: n = 6 gives Gast 1 with quantity 1, six
      // minutes old, and n = 3 gives Gast 4 with quantity 4, three minutes old. Each injection is
      // awaited, so the array keeps the order oldest first.
      orders.push(
        await injectOrder({
          customerName: `Gast ${7 - n}`,
          createdAt: minutesAgo(n),
          items: [{ quantity: 7 - n, productName: 'Pizza', lineGrossCents: 1800 }],
        }),
      );
    }
    const overlay = page.getByTestId('overlay');
    const strip = page.locator('[data-testid^="alarm-queue-item-"]');
    await expect(strip).toHaveCount(6, { timeout: 6000 });
    expect(await strip.evaluateAll((items) => items.map((item) => item.dataset.testid))).toEqual(
      orders.map((order) => `alarm-queue-item-${order.id}`),
    );
    // The article count adds up quantities, not lines: the order at index 3 has one line of
    // quantity 4 and reads "4 Artikel".
    await expect(strip.nth(0)).toContainText(/6 Min\.\s*1 Artikel/);
    await expect(strip.nth(3)).toContainText(/3 Min\.\s*4 Artikel/);
    await expect(overlay).toContainText(`#${String(orders[0].orderNumber)}`);
    await expect(page.getByTestId('overlay-waited')).toHaveText('wartet seit 6 Min.');
    // Lets the fade-in end, because half-faded text could be measured below the contrast limit.
    await page.waitForTimeout(400);
    await expectAccessible(page);

    const fourth = orders[3];
    // Picked out of turn, so the accept below must go to the order on show and not to the oldest
    // one.
    await page.getByTestId(`alarm-queue-item-${fourth.id}`).click();
    await expect(overlay).toContainText(`#${String(fourth.orderNumber)}`);
    await expect(overlay).toContainText('Gast 4');
    await expect(page.getByTestId('overlay-waited')).toHaveText('wartet seit 3 Min.');
    await shot(page, '32-alarm-strip');
    // Clicked without force, so Playwright also insists that the button holds still and is not
    // covered.
    await page.getByTestId('overlay-accept').click();
    await page.getByTestId('time-preset-20').click();
    await page.getByTestId('overlay-confirm').click();
    accepted.push(fourth.id);

    await expect(strip).toHaveCount(5);
    // With the picked order gone, the popup falls back to the oldest one waiting.
    await expect(overlay).toContainText(`#${String(orders[0].orderNumber)}`);
    await expect.poll(async () => (await backendOrder(fourth.id))?.status).toBe('CONFIRMED');
    expect((await backendOrder(fourth.id))?.estimatedMinutes).toBe(20);
    const others = orders.filter((order) => order.id !== fourth.id);
    for (const order of others) expect((await backendOrder(order.id))?.status).toBe('SUBMITTED');
    // Five orders are left: the popup shows one and counts the other 4, while the window title
    // counts all 5.
    await expect(page.getByTestId('overlay-more')).toHaveText('+4 weitere');
    await expect.poll(async () => (await soundState(page))?.playing).toBe(true);
    await expect.poll(() => page.title()).toBe('(5) Neue Bestellung – Kelvora Pager');

    for (const order of others) {
      await page.getByTestId('overlay-reject').click();
      await page.getByTestId('app-alert-button-1').click();
      // Waits until the popup has moved on, or the next tap could meet the order just rejected.
      // The last one has no successor, so the hidden popup is checked instead.
      if (order !== others.at(-1)) await expect(overlay).not.toContainText(`#${String(order.orderNumber)}`);
    }
    await expect(overlay).toBeHidden();
    await expect.poll(async () => (await soundState(page))?.playing).toBe(false);
  });
});

test.describe('at 1024x768', () => {
  test.use({ viewport: { width: 1024, height: 768 } });

  test('twelve waiting orders: the strip says how many are out of view, and each its own level', async ({
    page,
  }) => {
    await signedIn(page);
    const orders: StandInOrder[] = [];
    // The oldest three waited past two minutes, the next three past one; the rest are new.
    for (let n = 0; n < 12; n++) {
      // Gives 3, 2.9 and 2.8 minutes, then 1.5, 1.4 and 1.3, then 0.2 for the rest. The ages go on
      // growing while the test runs: the order at 1.5 passes two minutes after 30 s, so the levels
      // have to be checked before that.
      const minutes = n < 3 ? 3 - n * 0.1 : n < 6 ? 1.5 - (n - 3) * 0.1 : 0.2;
      orders.push(await injectOrder({ customerName: `Gast ${n + 1}`, createdAt: minutesAgo(minutes) }));
    }
    const strip = page.getByTestId('alarm-queue');
    const items = page.locator('[data-testid^="alarm-queue-item-"]');
    await expect(items).toHaveCount(12, { timeout: 6000 });
    for (const [index, order] of orders.entries()) {
      const level = index < 3 ? 2 : index < 6 ? 1 : 0;
      await expect(page.getByTestId(`alarm-queue-level-${level}-${order.id}`)).toBeAttached();
    }

    /** The items not wholly inside the strip's box, counted from what the browser drew. */
    const outOfView = () =>
      strip.evaluate((element) => {
        // An item cut by an edge counts as out of view. The one pixel of slack keeps fractional
        // layout positions from counting as a cut.
        const box = element.getBoundingClientRect();
        const placed = [...element.querySelectorAll('[data-testid^="alarm-queue-item-"]')];
        return placed.filter((item) => {
          const r = item.getBoundingClientRect();
          return r.left < box.left - 1 || r.right > box.right + 1;
        }).length;
      });
    const hidden = page.getByTestId('alarm-queue-hidden');
    const before = await outOfView();
    // Some items must be out of view, otherwise the label and the scrolling below would have
    // nothing to show.
    expect(before).toBeGreaterThan(0);
    await expect(hidden).toHaveText(`+${before} nicht im Blick`);

    // Scrolled into the middle, the count follows what now lies beyond either edge.
    await strip.evaluate((element) => {
      // Half of the scrollable distance: a strip 2000 px wide in a 1000 px box would go to 500.
      element.scrollLeft = Math.round((element.scrollWidth - element.clientWidth) / 2);
    });
    await expect.poll(() => strip.evaluate((element) => element.scrollLeft)).toBeGreaterThan(0);
    // Label and geometry are read afresh on each try, since the label may follow the scroll a
    // moment later.
    await expect
      .poll(async () => ((await hidden.textContent()) ?? '') === `+${await outOfView()} nicht im Blick`)
      .toBe(true);
    // In the middle, items can be cut at both edges instead of one, so the count may grow but must
    // not shrink.
    expect(await outOfView()).toBeGreaterThanOrEqual(before);
    await shot(page, '37-alarm-strip-count');

    // Taken away elsewhere, so the next test starts with none ringing.
    for (const order of orders) {
      // Canceled through the backend and not in the popup, so the page has to notice by itself
      // that nothing waits any more.
      await control(`/orders/${encodeURIComponent(order.id)}`, { body: { patch: { status: 'CANCELED' } } });
    }
    await expect(page.getByTestId('overlay')).toBeHidden();
  });
});

/**
 * Text stands at both ends of the breaks: the start must be readable at once, the end only has to
 * appear after the toggle. Laid out in full, the note would push the buttons far out of the
 * window.
 */
const LONG_NOTE = `Allergie: Nuesse!${'\n'.repeat(3000)}Ende der Notiz`;
/**
 * Only the last item, i = 11, gets a note; for the others the spread of false adds nothing.
 */
const MANY_ITEMS = Array.from({ length: 12 }, (_, i) => ({
  quantity: 1,
  productName: `Gericht ${i + 1}`,
  optionsText: 'Gross',
  ...(i === 11 && { note: `Ohne Sesam${'\n'.repeat(200)}wirklich` }),
  lineGrossCents: 1500,
}));

for (const [width, height] of [
  [390, 844],
  [1024, 768],
  [1280, 800],
]) {
  // The window size is set per describe block, so each size needs a block of its own.
  test.describe(`at ${width}x${height}`, () => {
    test.use({ viewport: { width, height } });

    test('an order of twelve lines and a note of 3000 line breaks leaves the decision in reach', async ({
      page,
    }) => {
      await signedIn(page);
      const order = await injectOrder({ customerName: 'Viel Text', note: LONG_NOTE, items: MANY_ITEMS });
      const overlay = page.getByTestId('overlay');
      await expect(overlay).toContainText(`#${String(order.orderNumber)}`, { timeout: 6000 });
      await page.waitForTimeout(400);

      // Both notes above the list, the last line's too; the list says that it goes on.
      const items = page.getByTestId('overlay-items');
      await expect(items).toContainText('Allergie: Nuesse!');
      await expect(items).toContainText('Ohne Sesam');
      await expect.poll(() => reachable(page.getByTestId('overlay-note'))).toBe(true);
      for (const id of ['overlay-reject', 'overlay-accept']) {
        // reachable judges a single moment, so it is polled until the layout has settled.
        await expect.poll(() => reachable(page.getByTestId(id))).toBe(true);
      }
      // 390 is the only width that takes this branch. Three of the twelve lines are listed, which
      // leaves the 9 in the label.
      if (width < 768) {
        // The phone lists the first lines; the rest open in the same scrolling list.
        await expect(page.getByTestId('order-items-more')).toHaveText('+9 weitere Artikel');
        await page.getByTestId('order-items-more').click();
        await expect(items).toContainText('Gericht 12');
      }
      await expect(page.getByTestId('overlay-items-more')).toBeVisible();
      await shot(page, `33-long-order-${width}`);
      await expectAccessible(page);

      // The whole note behind a tap: the buttons stay where they were.
      const before = await page.getByTestId('overlay-accept').boundingBox();
      await page.getByTestId('overlay-note-toggle').click();
      await expect(items).toContainText('Ende der Notiz');
      // Exact equality: the opened note has to grow inside the scrolling list, as a shift of even
      // one pixel would fail.
      expect(await page.getByTestId('overlay-accept').boundingBox()).toEqual(before);
      await page.getByTestId('overlay-accept').click();
      // The note is still open here, so the time step must keep its confirm button in the window
      // as well.
      await expect.poll(() => reachable(page.getByTestId('overlay-confirm'))).toBe(true);
      await page.getByTestId('overlay-confirm').click();
      accepted.push(order.id);
      await expect(overlay).toBeHidden();

      // The detail view of the same order: the note bounded, the actions in reach.
      await page.getByTestId('tab-active').click();
      await page.getByTestId(`order-card-${order.id}`).click();
      await expect(page.getByTestId('detail-note-toggle')).toBeVisible();
      for (const id of ['detail-delete', 'detail-reprint', 'detail-advance']) {
        await expect.poll(() => reachable(page.getByTestId(id))).toBe(true);
      }
      await page.waitForTimeout(400);
      await shot(page, `34-long-detail-${width}`);
      await page.getByTestId('detail-back').click();
    });
  });
}

test.describe('the pulse', () => {
  test.use({ viewport: { width: 1024, height: 768 } });

  test('keeps the accept button still, and stops with reduced motion asked for', async ({ page }) => {
    await signedIn(page);
    const order = await injectOrder({ customerName: 'Ruhig' });
    const accept = page.getByTestId('overlay-accept');
    await expect(page.getByTestId('overlay')).toContainText(`#${String(order.orderNumber)}`, {
      timeout: 6000,
    });
    await page.waitForTimeout(400);
    const ring = page.getByTestId('overlay-ring-pulsing');
    const boxes = [];
    const levels = new Set<string>();
    // A little over a second: the ring's lit and faint halves both come by.
    for (let i = 0; i < 8; i++) {
      // Position and opacity are sampled together, so the button is measured while the ring around
      // it changes. Eight rounds of 170 ms span at least 1.36 s, more than two half-second steps.
      boxes.push(await accept.boundingBox());
      levels.add(await ring.evaluate((element) => getComputedStyle(element).opacity));
      await page.waitForTimeout(170);
    }
    // Boxes are turned into strings because a Set compares objects by identity; one entry means
    // that all eight samples were equal.
    expect(new Set(boxes.map((box) => JSON.stringify(box))).size).toBe(1);
    // Stepped twice a second, not drawn at every frame: no animation for the compositor to run.
    expect(levels.size).toBeGreaterThan(1);
    await expect(ring).toHaveCSS('animation-name', 'none');

    // Changed on the open page without a reload, so the popup has to react while it is ringing.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const still = page.getByTestId('overlay-ring');
    await expect(still).toHaveCSS('opacity', '1');
    // Half a second is one step of the pulse, so a ring still pulsing would have changed between
    // the two opacity checks.
    await page.waitForTimeout(500);
    await expect(still).toHaveCSS('opacity', '1');
    await expect(ring).toHaveCount(0);

    // Rejected and not accepted, so the order needs no entry in the cleanup list.
    await page.getByTestId('overlay-reject').click();
    await page.getByTestId('app-alert-button-1').click();
    await expect(page.getByTestId('overlay')).toBeHidden();
  });
});
