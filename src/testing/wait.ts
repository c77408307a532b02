import { act } from 'react';

/*
 * Waiting in tests. Captured when this module loads, before any test fakes
 * the clock: waiting on real network work takes real time, and a deadline
 * runs on the real clock whatever the test has done to Date and the timers.
 * In a test that draws screens (the testing library marks the environment
 * for act), every pause runs inside act, so the redraws the awaited work
 * causes are flushed; elsewhere it is a plain wait.
 */
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
const realNow = Date.now;

const realDelay = (ms: number) =>
  new Promise<void>((resolve) => {
    realSetTimeout(resolve, ms);
  });

const drawsScreens = () =>
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT === true;

function inAct(work: () => Promise<void>): Promise<void> {
  return drawsScreens() ? act(work) : work();
}

/** Real time passing, inside act: for work to settle, or to show that nothing happens. */
export const pause = (ms: number): Promise<void> => inAct(() => realDelay(ms));

/** As `until`, but gives whether `check` came to hold instead of failing: the caller reports what it found. */
export async function holdsWithin(check: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  const end = realNow() + ms;
  while (!(await check())) {
    if (realNow() > end) return false;
    await pause(5);
  }
  return true;
}

/** Lets real time pass until `check` holds, failing with `what` after `ms`. */
export async function until(
  check: () => boolean | Promise<boolean>,
  what: string,
  ms = 10000,
): Promise<void> {
  if (!(await holdsWithin(check, ms))) throw new Error(`timed out after ${ms} ms waiting for ${what}`);
}

/** The promise's outcome, or a failure naming `what` when it takes longer than `ms`. */
export async function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = realSetTimeout(() => reject(new Error(`timed out after ${ms} ms waiting for ${what}`)), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    realClearTimeout(timer);
  }
}

/**
 * The app's timers and clock faked, the rest real: the network, promises and
 * the socket library's own timers go on as they do. A test then moves the
 * retry, poll and recheck delays on with `advanceClock` instead of waiting
 * them out.
 */
export const FAKE_CLOCK: Parameters<typeof jest.useFakeTimers>[0] = {
  doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'],
};

export function useFakeClock(): void {
  jest.useFakeTimers(FAKE_CLOCK);
}

/** The faked clock `ms` on, every timer due meanwhile run, inside act. */
export const advanceClock = (ms: number): Promise<void> => inAct(() => jest.advanceTimersByTimeAsync(ms));
