import { useEffect, useReducer } from 'react';

/** setTimeout holds at most 2^31 - 1 ms; a later moment is reached in steps. */
const LONGEST_WAIT_MS = 2 ** 31 - 1;

/**
 * Draws the calling view again at the moment `at` on the clock `now`, and
 * only then: a view whose text depends on the time (an age, a due mark)
 * changes at a known moment, so it needs no ticking timer and nothing else
 * is drawn with it. Null waits for nothing.
 */
export function useRedrawAt(at: number | null, now: () => number): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (at === null || !Number.isFinite(at)) return undefined;
    const wait = Math.min(Math.max(at - now(), 0), LONGEST_WAIT_MS);
    const timer = setTimeout(redraw, wait);
    return () => clearTimeout(timer);
  }, [at, now]);
}
