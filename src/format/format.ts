// Times and amounts as people read them; times in local time. Built from the Date's own getters:
// Hermes ships without the Intl locale data that would give the same text in
// Node, the browser and on the phone. A moment that is no time gives the empty text.

/** A number of 0 to 99 as two digits: 7 as "07". */
export const twoDigits = (n: number): string => (n < 10 ? `0${n}` : String(n));

const validDate = (at: number | Date): Date | null => {
  const date = new Date(at);
  return Number.isFinite(date.getTime()) ? date : null;
};

/** "HH:MM", as 17:07. */
export function formatClock(at: number): string {
  const date = validDate(at);
  return date === null ? '' : `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** "HH:MM:SS", as 17:07:09. */
export function formatClockSeconds(at: number): string {
  const date = validDate(at);
  return date === null ? '' : `${formatClock(at)}:${twoDigits(date.getSeconds())}`;
}

/** The numeric "de-CH" date and time, as 5.3.2024, 17:07:09. */
export function formatDeChDateTime(at: number | Date): string {
  const date = validDate(at);
  if (date === null) return '';
  return `${date.getDate()}.${date.getMonth() + 1}.${date.getFullYear()}, ${formatClockSeconds(date.getTime())}`;
}

/** Date and time to the second, as 2024-03-05 17:07:09: a supporter reads it beside the restaurant's clock. */
export function formatLogTime(at: number): string {
  const date = validDate(at);
  if (date === null) return '';
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())} ${formatClockSeconds(at)}`;
}

/** "CHF " and the amount in francs with two decimals: 450 cents read CHF 4.50; what is no finite number reads as 0. */
export const formatChf = (cents: unknown): string => {
  const francs = (typeof cents === 'number' && Number.isFinite(cents) ? cents : 0) / 100;
  // toFixed turns to exponent form from 1e21 on ("1e+21"); a number that
  // large is a whole number, so its digits and ".00" are the same amount.
  return `CHF ${Math.abs(francs) < 1e21 ? francs.toFixed(2) : `${BigInt(Math.round(francs))}.00`}`;
};
