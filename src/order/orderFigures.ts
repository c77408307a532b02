// What the day's figures count, worked out from what was noted of each order:
// plain TypeScript, as the day summary's printout uses it.

/**
 * What this device saw of one order during the day, for the day's figures.
 * One entry per order, so an event and a list that report the same accept
 * count it once.
 */
export interface OrderFigures {
  id: string;
  /** When this device first noted anything of the order: the day it counts for. */
  seenAt: number;
  /** The placement, when readable: what the time to accept counts from. */
  placedAt: number | null;
  /** It rang here as a new order. */
  received: boolean;
  /** When this device saw it accepted (its own accept, another device's, an auto-accept). */
  acceptedAt: number | null;
  auto: boolean;
  /** Decided against without an accept: rejected, or cancelled by the platform while it waited (missed). */
  outcome: 'rejected' | 'missed' | null;
  /** It reached "READY" (or was done) after its due time. */
  readyLate: boolean;
}

/** An order accepted within this long of its placement counts as answered in time. */
export const ACCEPT_IN_TIME_MS = 3 * 60000;

export interface DayFigures {
  received: number;
  accepted: number;
  rejected: number;
  missed: number;
  autoAccepted: number;
  /** From placement to the accept, over the accepts with a readable placement; null without any. */
  acceptMedianMs: number | null;
  acceptSlowestMs: number | null;
  /** Of those accepts, the share (0 to 1) accepted within `ACCEPT_IN_TIME_MS`; null without any. */
  acceptedInTimeShare: number | null;
  readyLate: number;
}

function median(sorted: readonly number[]): number | null {
  if (sorted.length === 0) return null;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : Math.round((sorted[mid - 1] + sorted[mid]) / 2);
}

const startOfDay = (at: number): number => {
  const date = new Date(at);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
};

/** The figures of the local day of `now`, over the orders this device first saw that day. */
export function sumDayFigures(entries: Readonly<Record<string, OrderFigures>>, now: number): DayFigures {
  const day = startOfDay(now);
  const next = new Date(day);
  next.setDate(next.getDate() + 1);
  const today = Object.values(entries).filter((e) => e.seenAt >= day && e.seenAt < next.getTime());
  const accepted = today.filter((e) => e.acceptedAt !== null);
  const waits = accepted
    .filter((e) => e.placedAt !== null)
    .map((e) => Math.max(0, (e.acceptedAt as number) - (e.placedAt as number)))
    .sort((a, b) => a - b);
  return {
    received: today.filter((e) => e.received).length,
    accepted: accepted.length,
    rejected: today.filter((e) => e.outcome === 'rejected').length,
    missed: today.filter((e) => e.outcome === 'missed').length,
    autoAccepted: accepted.filter((e) => e.auto).length,
    acceptMedianMs: median(waits),
    acceptSlowestMs: waits.length > 0 ? waits[waits.length - 1] : null,
    acceptedInTimeShare:
      waits.length > 0 ? waits.filter((ms) => ms <= ACCEPT_IN_TIME_MS).length / waits.length : null,
    readyLate: today.filter((e) => e.readyLate).length,
  };
}
