import { PRINTER_STATUS } from '../device';
import type { PrinterRefusal } from './printFailure';

/**
 * What the app knows of a printer's state: ready (its paper near its end or
 * not), a refusal that keeps it from printing, "no-answer" for a printer that
 * is there but answers no status, and "unknown" where nothing can be asked
 * (a USB or Bluetooth module without a status call) or nothing was asked yet.
 */
export type PrinterCondition = 'ready' | 'paper-low' | PrinterRefusal | 'no-answer' | 'unknown';

/** A printer that prints: ready, or ready with its paper near its end. */
export const isReady = (condition: PrinterCondition): boolean =>
  condition === 'ready' || condition === 'paper-low';

/**
 * The condition a module's status text stands for. Besides the texts of
 * `PRINTER_STATUS`, the built-in printers' own words for the same states
 * are read ("NO_PAPER", "LID_OPEN", ...); any other text is "unknown": it
 * says only that the printer is not known to be ready, and keeps no job back.
 */
export function conditionOfStatus(text: unknown): PrinterCondition {
  if (typeof text !== 'string') return 'unknown';
  const status = text.trim().toUpperCase();
  if (status === PRINTER_STATUS.ready) return 'ready';
  if (status === PRINTER_STATUS.noAnswer) return 'no-answer';
  if (/PAPER/.test(status) && /LOW|NEAR/.test(status)) return 'paper-low';
  if (/PAPER/.test(status) && /OUT|NO|EMPTY|END/.test(status)) return 'paper-out';
  if (/COVER|LID/.test(status)) return 'cover-open';
  if (/OFFLINE|NOT_FOUND|DISCONNECTED/.test(status)) return 'printer-offline';
  return 'unknown';
}
