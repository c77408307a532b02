import { builtText, type TranslateFn } from '../../i18n/translations';
import { formatClock } from '../../format/format';
import { CANCELED_STATUSES, dueOfInProgress, isPastDue, text, type Order } from '../../order';

// What an order card says, worked out from the record and the clock at drawing time.

/** The badge label; empty when the order has no type, the code itself when the tables lack it. */
export function fulfillmentLabel(t: TranslateFn, type: unknown): string {
  const code = text(type);
  if (code === null) return '';
  const label = builtText(t, 'fulfillment_', code);
  // A type the tables do not know reads as the platform sends it, not as a key.
  return label === `fulfillment_${code.toLowerCase()}` ? code : label;
}

/**
 * How long ago the order came in, from the clock at drawing time, in the
 * language in force; empty when `createdAt` cannot be read as a time.
 */
export function ageText(createdAt: unknown, t: TranslateFn, now: number): string {
  const created = typeof createdAt === 'string' && createdAt !== '' ? Date.parse(createdAt) : NaN;
  if (!Number.isFinite(created) || !Number.isFinite(now)) return '';
  const minutes = Math.floor((now - created) / 60000);
  if (minutes < 1) return t('age_just_now');
  if (minutes < 60) return t('age_minutes', { minutes });
  return t('age_hours', { hours: Math.floor(minutes / 60), minutes: minutes % 60 });
}

/**
 * The promised minutes while the promise still matters: not once the order
 * is done or cancelled, whichever way the platform spells the cancellation.
 */
export function promisedMinutes(order: Order): number | null {
  const minutes = order.estimatedMinutes;
  if (typeof minutes !== 'number' || !Number.isFinite(minutes) || minutes === 0) return null;
  if (order.status === 'COMPLETED' || CANCELED_STATUSES.includes(order.status)) return null;
  return minutes;
}

export interface DueLine {
  clock: string;
  left: string;
  late: boolean;
}

/**
 * "faellig 12:34" with "in 8 Min." or "3 Min. zu spaet", for an order in
 * progress that has a due time. Both counts round up: half a minute left is
 * still "in 1 Min.", half a minute over already "1 Min. zu spaet".
 */
export function dueLine(
  order: Order,
  now: number,
  acceptedAt: number | undefined,
  t: TranslateFn,
): DueLine | null {
  const due = dueOfInProgress(order, acceptedAt);
  if (due === null || !Number.isFinite(now)) return null;
  const late = isPastDue(order, now, acceptedAt);
  const minutes = Math.ceil(Math.abs(due - now) / 60000);
  return {
    clock: t('due_clock', { time: formatClock(due) }),
    left: late ? t('due_late', { minutes }) : t('due_in', { minutes }),
    late,
  };
}

/** When the age next reads differently: the next whole minute since `createdAt`; null without an age. */
export function nextAgeChange(createdAt: unknown, now: number): number | null {
  const created = typeof createdAt === 'string' && createdAt !== '' ? Date.parse(createdAt) : NaN;
  if (!Number.isFinite(created) || !Number.isFinite(now)) return null;
  if (now < created) return created + 60000;
  return created + (Math.floor((now - created) / 60000) + 1) * 60000;
}

/** When the due line next reads differently (its rounded-up minutes, or the turn to late); null without one. */
export function nextDueChange(order: Order, now: number, acceptedAt: number | undefined): number | null {
  const due = dueOfInProgress(order, acceptedAt);
  if (due === null || !Number.isFinite(now)) return null;
  if (now <= due) return due - Math.max(Math.ceil((due - now) / 60000) - 1, 0) * 60000 + 1;
  return due + Math.ceil((now - due) / 60000) * 60000 + 1;
}

export const earliest = (...moments: (number | null)[]): number | null => {
  const known = moments.filter((moment): moment is number => moment !== null);
  return known.length === 0 ? null : Math.min(...known);
};

/** The card shows this many lines of a note; the detail view has the whole of it. */
export const NOTE_LINES = 4;
// Past this many characters four lines of a phone's card are surely full.
const NOTE_CHARS = 160;

const LINE_BREAK = /\r\n|\r|\n/;

/**
 * The first lines of the note, cut before layout, so a note of thousands
 * of lines costs the list no more than a short one; `more` when the card
 * cannot show all of it. Blank lines at the start and the end are dropped
 * and a run of them inside counts as one, as on paper: four lines are few
 * enough that none goes to empty space.
 */
export function noteExcerpt(note: string): { excerpt: string; more: boolean } {
  const lines: string[] = [];
  let rest = note;
  let blank = false;
  let more = false;
  for (;;) {
    const found = LINE_BREAK.exec(rest);
    const line = found === null ? rest : rest.slice(0, found.index);
    rest = found === null ? '' : rest.slice(found.index + found[0].length);
    if (line.trim() === '') {
      blank = lines.length > 0;
    } else if (lines.length + (blank ? 1 : 0) >= NOTE_LINES) {
      more = true;
      break;
    } else {
      if (blank) lines.push('');
      blank = false;
      lines.push(line);
    }
    if (found === null) break;
  }
  const whole = lines.join('\n');
  let excerpt = whole.slice(0, NOTE_CHARS * 2);
  // A cut through an emoji would leave half of it, drawn as a broken sign.
  if (/[\ud800-\udbff]$/.test(excerpt)) excerpt = excerpt.slice(0, -1);
  return { excerpt, more: more || whole.length > NOTE_CHARS };
}
