import { createdTime, oldestFirst } from '../order';
import type { Order } from '../order';

/**
 * How urgent a ringing order has become. The platform counts an order's wait
 * from its placement, not from when this device heard of it, so the levels
 * do too: 0 when new, 1 once it has waited a minute (louder, faster), 2 once
 * it has waited two (the popup and the notice say how long).
 */
export type AlarmLevel = 0 | 1 | 2;

export const LEVEL_ONE_AFTER_MS = 60000;
export const LEVEL_TWO_AFTER_MS = 120000;

/** The tone of each level, as the sound module takes it: its volume (0 to 1) and how many times as often it repeats. */
export const LEVEL_TONE: Readonly<Record<AlarmLevel, { volume: number; rate: number }>> = {
  0: { volume: 0.6, rate: 1 },
  1: { volume: 1, rate: 2 },
  2: { volume: 1, rate: 2 },
};

/** Pause first, then vibrate, repeated whole: the pattern of a new order, and the longer one of an order left unanswered. */
export const VIBRATION_PATTERN: readonly number[] = [0, 600, 400, 600];
export const UNANSWERED_VIBRATION_PATTERN: readonly number[] = [0, 1200, 300, 1200, 300, 1200];

/**
 * When an order climbs to level 1 and to level 2, counted from its placement:
 * after 60 s and 120 s, or after a third and two thirds of the platform's
 * window when those come sooner, so a short window still leaves a loud last third.
 */
export function climbDelays(deadlineMinutes: number | null): readonly [number, number] {
  if (deadlineMinutes === null || !(deadlineMinutes > 0)) return [LEVEL_ONE_AFTER_MS, LEVEL_TWO_AFTER_MS];
  const window = deadlineMinutes * 60000;
  return [Math.min(LEVEL_ONE_AFTER_MS, window / 3), Math.min(LEVEL_TWO_AFTER_MS, (window * 2) / 3)];
}

/**
 * The order's level at `now`. An order without a readable placement stays at
 * 0: there is nothing to count from, and it rings as every order did before.
 */
export function alarmLevel(order: Order, now: number, deadlineMinutes: number | null): AlarmLevel {
  const placed = createdTime(order);
  if (!Number.isFinite(placed)) return 0;
  const [one, two] = climbDelays(deadlineMinutes);
  const waited = now - placed;
  if (waited >= two) return 2;
  return waited >= one ? 1 : 0;
}

/** The moment the order next climbs, or null when it is at the top (or has no placement to count from). */
export function nextClimbAt(order: Order, now: number, deadlineMinutes: number | null): number | null {
  const placed = createdTime(order);
  if (!Number.isFinite(placed)) return null;
  const [one, two] = climbDelays(deadlineMinutes);
  if (now < placed + one) return placed + one;
  if (now < placed + two) return placed + two;
  return null;
}

/** The moment the platform rejects the order by itself, or null without a window (or a placement). */
export function platformRejectsAt(order: Order, deadlineMinutes: number | null): number | null {
  const placed = createdTime(order);
  if (deadlineMinutes === null || !Number.isFinite(placed)) return null;
  return placed + deadlineMinutes * 60000;
}

/**
 * Whole minutes since the order was placed, as a kitchen counts the wait;
 * 0 for a time a little ahead of this device's clock, null for none at all.
 */
export function minutesWaited(order: Order, now: number): number | null {
  const created = createdTime(order);
  if (!Number.isFinite(created)) return null;
  return Math.max(0, Math.floor((now - created) / 60000));
}

/** With several orders ringing, the one waiting longest sets the tone: it is the one the platform drops first. */
export function toneLevel(
  ringing: readonly Order[],
  now: number,
  deadlineMinutes: number | null,
): AlarmLevel {
  const oldest = oldestFirst(ringing)[0];
  return oldest === undefined ? 0 : alarmLevel(oldest, now, deadlineMinutes);
}

/** "M:SS" of a span, rounded up to the second, never below 0:00. */
export function countdownText(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
