/*
 * Checks the order board and the order detail at two fixed window sizes, against orders injected
 * with old accept times. The wide test moves an order on from its card, compares the result at the
 * backend, reads the summed items and runs axe on three screens. The narrow one measures button
 * and label sizes and follows a language change through a reload. Both clear the faults and decide
 * waiting orders before signing in, so no popup covers the board, and complete their own orders as
 * the last step.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { backendOrder, control, decideWaitingOrders, injectOrder, signInAsOwner } from './helpers';

// Each test picks its own window; the file runs once, with the tablet project.
test.beforeEach(() => {
  test.skip(test.info().project.name !== 'tablet', 'sets its own window sizes');
});

/** No text below the contrast axe asks for, and nothing of serious or critical impact. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Analyses the page as it stands at this moment, so callers first wait until the screen they
  // mean is showing.
  const results = await new AxeBuilder({ page }).analyze();
  const found = results.violations.map((v) => `${v.id} (${v.impact ?? 'none'}): ${v.nodes.length}`);
  // Logged before the checks, so findings of lower impact, which fail nothing, can still be read
  // in the output.
  console.log(
    `axe ${screen} at ${page.viewportSize()?.width}x${page.viewportSize()?.height}: [${found.join(', ')}]`,
  );
  // Contrast is checked by rule id whatever impact axe gives it, and the list holds the HTML of
  // the elements, so a failure shows which ones are meant.
  expect(
    results.violations.filter((v) => v.id === 'color-contrast').flatMap((v) => v.nodes.map((n) => n.html)),
  ).toEqual([]);
  expect(
    results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id),
  ).toEqual([]);
}

/** Takes a test's orders off the active tab, so the next file's board starts as it expects. */
async function complete(...ids: string[]): Promise<void> {
  for (const id of ids) {
    await control(`/orders/${encodeURIComponent(id)}`, { body: { patch: { status: 'COMPLETED' } } });
  }
}

// Accepted long ago, so they sort first on a board that earlier files have filled.
const longAgo = (minutes: number) => {
  // One instant serves as both creation and last update, so the order counts as accepted the
  // moment it was placed: longAgo(120) with 30 estimated minutes was due 90 minutes ago.
  const at = new Date(Date.now() - minutes * 60000).toISOString();
  return { createdAt: at, updatedAt: at };
};

async function signInOwner(page: Page): Promise<void> {
  await signInAsOwner(page);
  await expect(page.getByTestId('tab-new')).toBeVisible();
}

test.describe('at 1280x800', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('one tap on a card moves its order on at the backend; board, items and detail pass axe', async ({
    page,
  }) => {
    await control('/faults', { method: 'DELETE' });
    await decideWaitingOrders();
    // Together with the next order this feeds the items view: 3 soups here and 2 there share name
    // and option. The note carries 3000 line breaks to strain the height of the card.
    const soup = await injectOrder({
      ...longAgo(120),
      status: 'CONFIRMED',
      estimatedMinutes: 30,
      customerName: 'Board Gast',
      note: `Allergie: Sellerie${'\n'.repeat(3000)}Ende`,
      items: [
        { quantity: 3, productName: 'Kuerbissuppe', optionsText: 'Gross', lineGrossCents: 3600 },
        { quantity: 1, productName: 'Brot', lineGrossCents: 300 },
      ],
    });
    // Already in preparation, so its 2 soups are counted there from the start.
    const second = await injectOrder({
      ...longAgo(120),
      status: 'PREPARING',
      estimatedMinutes: 10,
      customerName: 'Zweiter Tisch',
      items: [{ quantity: 2, productName: 'Kuerbissuppe', optionsText: 'Gross', lineGrossCents: 2400 }],
    });
    // 500 times 10 letters plus 3000 line breaks make 8000 characters, put into four fields of one
    // order, its number included.
    const long = `${'Sehr lang '.repeat(500)}${'\n'.repeat(3000)}`;
    const sprawling = await injectOrder({
      ...longAgo(120),
      status: 'CONFIRMED',
      estimatedMinutes: 60,
      orderNumber: long,
      customerName: long,
      fulfillmentType: long,
      note: long,
    });
    await signInOwner(page);
    await expect(page.getByTestId('header-subtitle')).toHaveText('Ristorante Bella Vista');

    await page.getByTestId('tab-active').click();
    const card = page.getByTestId(`order-card-${soup.id}-frame`);
    await expect(card).toContainText(/faellig \d{2}:\d{2}/);
    // 30 minutes from an accept two hours ago.
    await expect(page.getByTestId(`order-card-${soup.id}-due-left`)).toHaveText(/^(90|91) Min\. zu spaet$/);
    // 3000 line breaks in the note leave the card the size of a card, its button in reach.
    await card.scrollIntoViewIfNeeded();
    const box = await card.boundingBox();
    expect(box?.height ?? 0).toBeLessThan(400);
    await expect(page.getByTestId(`order-card-${soup.id}-advance`)).toBeInViewport();
    // Nor do thousands of letters and line breaks in every field.
    const other = page.getByTestId(`order-card-${sprawling.id}-frame`);
    await other.scrollIntoViewIfNeeded();
    expect((await other.boundingBox())?.height ?? 0).toBeLessThan(400);
    await expect(page.getByTestId(`order-card-${sprawling.id}-advance`)).toBeInViewport();
    await expectAccessible(page, 'orders (active)');

    await page.getByTestId(`order-card-${soup.id}-advance`).click();
    // The click returns before the backend has the change, so the status is polled there instead
    // of read once.
    await expect.poll(async () => (await backendOrder(soup.id))?.status).toBe('PREPARING');
    await expect(page.getByTestId(`order-card-${soup.id}-advance`)).toHaveText('Bereit');
    await expect(page.getByTestId('overlay')).toBeHidden();

    await page.getByTestId('active-items-toggle').click();
    const totals = page.getByTestId('kitchen-totals');
    // 3 + 2 = 5 soups in one row. None is left as confirmed, because the tap above moved the first
    // order to PREPARING, where the second already was.
    await expect(totals).toContainText('5xKuerbissuppeGross0 bestaetigt · 5 in Zubereitung');
    await expectAccessible(page, 'items view');
    // Back to the cards, since the next step opens the detail by tapping one.
    await page.getByTestId('active-items-toggle').click();

    await page.getByTestId(`order-card-${soup.id}`).click();
    await expect(page.getByTestId('detail-status')).toHaveText(/In Zubereitung/i);
    // Gives the detail time to settle: axe judges colours as they are painted, and a screen still
    // fading in could show a contrast it does not keep.
    await page.waitForTimeout(600);
    await expectAccessible(page, 'detail');
    await page.getByTestId('detail-back').click();
    await complete(soup.id, second.id, sprawling.id);
  });
});

test.describe('at 390x844', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the detail puts the next step widest, the languages sit by their flags and the page speaks the language', async ({
    page,
  }) => {
    await control('/faults', { method: 'DELETE' });
    await decideWaitingOrders();
    const order = await injectOrder({
      ...longAgo(180),
      status: 'CONFIRMED',
      estimatedMinutes: 20,
      paymentMethod: 'card',
    });
    await signInOwner(page);
    await page.getByTestId('tab-active').click();
    await page.getByTestId(`order-card-${order.id}`).click();
    await expect(page.getByTestId('detail-advance')).toHaveText('In Zubereitung');
    // An element without a box counts as width 0, so a missing reprint or advance button fails the
    // comparisons below.
    const width = async (id: string) => (await page.getByTestId(id).boundingBox())?.width ?? 0;
    const [remove, reprint, advance] = [
      await width('detail-delete'),
      await width('detail-reprint'),
      await width('detail-advance'),
    ];
    expect(advance).toBeGreaterThan(reprint);
    expect(reprint).toBeGreaterThan(remove);
    // One line: the label is no taller than its type.
    const label = page.getByTestId('detail-advance').getByText('In Zubereitung');
    // A computed line height of "normal" parses to NaN and becomes 0; the limit below then falls
    // back to 20 pixels.
    const lineHeight = await label.evaluate((node) => parseFloat(getComputedStyle(node).lineHeight) || 0);
    const labelHeight = (await label.boundingBox())?.height ?? 0;
    // One and a half lines is the limit. With a line height of 24 that is 36 pixels: one line of
    // 24 passes, a label wrapped to two lines has 48 and fails.
    expect(labelHeight).toBeLessThan(Math.max(lineHeight, 20) * 1.5);
    // The payment method "card" as the German page words it; exact, so a longer text containing
    // the word does not match. The French word is checked the same way further down.
    await expect(page.getByText('Karte', { exact: true })).toBeVisible();
    await page.getByTestId('detail-back').click();

    expect(await page.evaluate(() => document.documentElement.lang)).toBe('de');
    await page.getByTestId('orders-settings').click();
    for (const code of ['de', 'fr', 'it', 'en']) {
      const row = page.getByTestId(`settings-language-${code}`);
      // React Native for Web draws a text as a div with dir="auto", so the first match in the row
      // is the flag and the second the name.
      const texts = row.locator('div[dir="auto"]');
      const flag = await texts.nth(0).boundingBox();
      const name = await texts.nth(1).boundingBox();
      // The gap from the flag's right edge to the name's left edge. A flag at 20 with width 24
      // ends at 44; a name starting at 56 leaves 12, under the limit of 24.
      expect((name?.x ?? 0) - ((flag?.x ?? 0) + (flag?.width ?? 0))).toBeLessThan(24);
    }
    // The French table is fetched with the first choice of it.
    await page.getByTestId('settings-language-fr').click();
    // Polled, because the page can change its language only after the table has arrived.
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('fr');
    await page.getByTestId('settings-back').click();
    await page.getByTestId('tab-active').click();
    await page.getByTestId(`order-card-${order.id}`).click();
    await expect(page.getByText('Carte', { exact: true })).toBeVisible();
    // A reload keeps the language, and the page says so again.
    await page.reload();
    await expect(page.getByTestId('tab-new')).toBeVisible();
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('fr');
    await complete(order.id);
  });
});
