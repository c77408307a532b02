/*
 * Holds the screen on by turning a lasting wish into wake lock requests. `keepOn` sets `wanted`
 * and starts watching page visibility, `take` asks the browser whenever nothing stands in the way,
 * and `release` withdraws the wish and gives up what is held. The three share the closure's
 * `wanted`, `sentinel` and `requesting`, and each outcome goes through `setState`, which tells the
 * subscribers.
 */
import { onPageVisibilityChange } from './pageVisibility.web';
import type { ScreenWakeLock, WakeLockState } from './types';
import { reportDeviceFailure } from './failures';

/** The parts of the browser's Screen Wake Lock that the app uses. */
export interface WakeLockSentinelLike {
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

export interface WakeLockEnvironment {
  wakeLock: { request(type: 'screen'): Promise<WakeLockSentinelLike> } | null;
  isVisible(): boolean;
  onVisibilityChange(listener: () => void): () => void;
}

function browserEnvironment(): WakeLockEnvironment {
  const api =
    typeof navigator !== 'undefined' && 'wakeLock' in navigator && navigator.wakeLock
      ? navigator.wakeLock
      : null;
  return {
    wakeLock: api,
    isVisible: () => typeof document === 'undefined' || document.visibilityState === 'visible',
    onVisibilityChange: onPageVisibilityChange,
  };
}

/**
 * The browser gives up a wake lock whenever the page is hidden and never
 * takes it back by itself: while the app wants the screen on, every return
 * to the page asks again.
 */
export function createWebWakeLock(env: WakeLockEnvironment = browserEnvironment()): ScreenWakeLock {
  const listeners = new Set<() => void>();
  let current: WakeLockState = env.wakeLock ? 'off' : 'unavailable';
  let wanted = false;
  let sentinel: WakeLockSentinelLike | null = null;
  let requesting = false;
  let stopWatching: (() => void) | null = null;

  const setState = (next: WakeLockState) => {
    current = next;
    // Runs over a copy, so a listener may unsubscribe itself or others during the round.
    for (const listener of [...listeners]) listener();
  };

  function take(): void {
    const api = env.wakeLock;
    // `requesting` covers the gap before `sentinel` is set; without it two quick calls could take
    // two locks and lose track of one.
    if (!api || !wanted || sentinel || requesting || !env.isVisible()) return;
    requesting = true;
    let request: Promise<WakeLockSentinelLike>;
    try {
      request = api.request('screen');
    } catch (error) {
      // A synchronous throw becomes a rejection, so both kinds of failure reach the handler that
      // clears `requesting`.
      request = Promise.reject(error instanceof Error ? error : new Error('wake lock refused'));
    }
    request.then(
      (taken) => {
        requesting = false;
        // Signed out while the request was under way.
        if (!wanted) {
          taken.release().catch(() => undefined);
          return;
        }
        sentinel = taken;
        taken.addEventListener('release', () => {
          // `release` empties `sentinel` first, so the event of a lock given up there stops here
          // and cannot disturb a newer one.
          if (sentinel !== taken) return;
          sentinel = null;
          setState('off');
        });
        setState('held');
      },
      (error: unknown) => {
        requesting = false;
        reportDeviceFailure('wake lock', error);
        // `wanted` stays true after a refusal, so the next visibility change tries again.
        if (wanted) setState('refused');
      },
    );
  }

  return {
    keepOn() {
      if (!env.wakeLock) return;
      wanted = true;
      stopWatching ??= env.onVisibilityChange(take);
      take();
    },
    release() {
      wanted = false;
      stopWatching?.();
      stopWatching = null;
      const held = sentinel;
      sentinel = null;
      held?.release().catch(() => undefined);
      if (env.wakeLock) setState('off');
    },
    state: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
