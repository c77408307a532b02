import { expect, test } from '@playwright/test';
import type { Request } from '@playwright/test';
import { calmStack, control, decideWaitingOrders, injectOrder, signInAsOwner } from './helpers';

interface LoggedRequest {
  method: string;
  path: string;
  status?: number;
}

const listAnswers = async () =>
  (await control<{ requests: LoggedRequest[] }>('/requests')).requests
    .filter((r) => r.method === 'GET' && r.path === '/owner/orders')
    .map((r) => r.status);

test('an unchanged list costs a bodiless answer a poll, asked with the session and the tag only; a changed one rings', async ({
  page,
}) => {
  await calmStack();
  const polls: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === 'GET' && new URL(request.url()).pathname === '/owner/orders')
      polls.push(request);
  });
  await signInAsOwner(page);

  try {
    await expect.poll(() => polls.length, { timeout: 20000 }).toBeGreaterThanOrEqual(4);
    // As they went out, the browser's own headers included.
    const sent = await Promise.all(polls.slice(0, 4).map((request) => request.allHeaders()));
    for (const headers of sent) {
      expect(headers.authorization).toMatch(/^Bearer \S+$/);
      expect(headers.accept).toBe('*/*');
      for (const name of ['referer', 'content-type', 'sec-ch-ua', 'sec-ch-ua-mobile', 'sec-ch-ua-platform']) {
        expect(headers[name]).toBeUndefined();
      }
    }
    // The browser's cache names the tag of the list it keeps, and the backend finds it unchanged.
    expect(sent.slice(1).map((headers) => headers['if-none-match'])).toEqual(
      Array.from({ length: 3 }, () => expect.stringMatching(/^W\/".+"$/)),
    );
    // This page is the only one polling: the last answers of the log are its own.
    await expect.poll(async () => (await listAnswers()).slice(-3)).toEqual([304, 304, 304]);
    // The page read each 304 as the list it keeps, its CORS checks passed: no poll failed.
    await expect(page.getByTestId('connection-banner')).toBeHidden();

    // Without the socket, the first changed list after them is read and its order rings.
    await control('/socket/stop', { body: {} });
    const order = await injectOrder({ customerName: 'Poll Probe' });
    await expect(page.getByTestId('overlay')).toContainText(`#${String(order.orderNumber)}`, {
      timeout: 12000,
    });
  } finally {
    await control('/socket/start', { body: {} });
    await decideWaitingOrders();
  }
});
