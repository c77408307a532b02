import { Workbox } from 'workbox-window';
import { reportDeviceFailure } from './failures';
import type { AppUpdates } from './types';

/** How often a page that is never reloaded (a wall tablet) asks whether a newer build is out. */
const CHECK_EVERY_MS = 30 * 60 * 1000;
const WORKER_URL = '/sw.js';

/**
 * The web build's service worker, registered once per page: it keeps the
 * app's shell for a start without a network, and it fetches a newer build in
 * the background, which then waits. The app decides when it takes over
 * (`apply`), and the page reloads into it then.
 */
export function createAppUpdates(): AppUpdates | null {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  const workbox = new Workbox(WORKER_URL, { scope: '/' });
  const listeners = new Set<() => void>();
  let waiting = false;
  let applying = false;
  /** The new build is already in charge (another tab let it in); only the reload is left. */
  let tookOver = false;
  const changed = () => {
    for (const listener of [...listeners]) listener();
  };
  let touchedAt = Date.now();
  const touched = () => {
    touchedAt = Date.now();
  };
  for (const type of ['pointerdown', 'keydown', 'wheel'] as const) {
    document.addEventListener(type, touched, { capture: true, passive: true });
  }

  workbox.addEventListener('waiting', () => {
    waiting = true;
    changed();
  });
  // The page's controller changes when a waiting build takes over: this tab
  // asked for it and reloads into it, or another tab did and this one still
  // runs the old code, to reload at its own next quiet moment. A first
  // install takes over a page that already runs this very build.
  const hadController = navigator.serviceWorker.controller !== null;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (applying) {
      window.location.reload();
      return;
    }
    if (!hadController) return;
    tookOver = true;
    waiting = true;
    changed();
  });

  const check = () => {
    workbox.update().catch(() => {
      // Offline, or the server down: the next check asks again.
    });
  };
  workbox.register().then(
    () => setInterval(check, CHECK_EVERY_MS),
    (error: unknown) => reportDeviceFailure('service worker', error),
  );

  return {
    waiting: () => waiting,
    apply() {
      if (!waiting || applying) return;
      applying = true;
      if (tookOver) window.location.reload();
      else workbox.messageSkipWaiting();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    untouchedFor: () => Date.now() - touchedAt,
  };
}
