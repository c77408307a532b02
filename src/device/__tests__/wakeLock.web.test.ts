/*
 * Checks that the web wake lock follows the page's visibility, using a fake browser that counts
 * requests and releases. `setVisible` plays the page being hidden or shown: hiding drops the lock
 * first and then tells the visibility listeners. Requests are answered through promises, so the
 * tests flush before they read a state that depends on the answer.
 */
import { createWebWakeLock } from '../wakeLock.web';
import type { WakeLockEnvironment, WakeLockSentinelLike } from '../wakeLock.web';

/** A browser's wake lock: it records each request, and `hide` drops the lock as browsers do. */
function makeBrowser(options: { refuse?: boolean } = {}) {
  const page = { visible: true, requests: 0, released: 0 };
  const visibility = new Set<() => void>();
  // Holds the release listener of the latest sentinel, which both an explicit release and hiding
  // the page call.
  let onRelease: (() => void) | null = null;
  const env: WakeLockEnvironment = {
    wakeLock: {
      request: () => {
        page.requests += 1;
        if (options.refuse) return Promise.reject(new Error('NotAllowedError'));
        const sentinel: WakeLockSentinelLike = {
          release: () => {
            page.released += 1;
            onRelease?.();
            return Promise.resolve();
          },
          addEventListener: (_type, listener) => {
            onRelease = listener;
          },
        };
        return Promise.resolve(sentinel);
      },
    },
    isVisible: () => page.visible,
    onVisibilityChange: (listener) => {
      visibility.add(listener);
      return () => visibility.delete(listener);
    },
  };
  const setVisible = (visible: boolean) => {
    page.visible = visible;
    // The browser drops the lock by itself here, so `released` is not counted up; it counts only
    // calls to `release`.
    if (!visible) onRelease?.();
    visibility.forEach((listener) => listener());
  };
  return { env, page, setVisible, listeners: visibility };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('web screen wake lock', () => {
  it('is taken again each time the page comes back, and not after the release', async () => {
    const browser = makeBrowser();
    const lock = createWebWakeLock(browser.env);
    lock.keepOn();
    // The first request is still pending, and a second call must not send another: the count below
    // stays 1.
    lock.keepOn();
    await flush();
    expect([lock.state(), browser.page.requests]).toEqual(['held', 1]);

    browser.setVisible(false);
    await flush();
    expect([lock.state(), browser.page.requests]).toEqual(['off', 1]);
    browser.setVisible(true);
    await flush();
    expect([lock.state(), browser.page.requests]).toEqual(['held', 2]);

    lock.release();
    await flush();
    // One release, although the lock was taken twice, since hiding the page ended the first. The
    // visibility listener must be gone too.
    expect([lock.state(), browser.page.released, browser.listeners.size]).toEqual(['off', 1, 0]);
    browser.setVisible(false);
    browser.setVisible(true);
    await flush();
    expect(browser.page.requests).toBe(2);
  });

  it('lets go of a lock granted after the release', async () => {
    const browser = makeBrowser();
    const lock = createWebWakeLock(browser.env);
    lock.keepOn();
    // Released before the request's promise has resolved, so the sentinel arrives when nobody
    // wants it any more and has to be given back at once.
    lock.release();
    await flush();
    expect([lock.state(), browser.page.released]).toEqual(['off', 1]);
  });

  it('says refused when the browser refuses, and unavailable where it has none', async () => {
    const browser = makeBrowser({ refuse: true });
    const refused = createWebWakeLock(browser.env);
    refused.keepOn();
    await flush();
    expect(refused.state()).toBe('refused');

    const none = createWebWakeLock({ ...browser.env, wakeLock: null });
    none.keepOn();
    // No flush is needed: without a wake lock there is no request to wait for.
    expect(none.state()).toBe('unavailable');
  });
});
