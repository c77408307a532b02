/**
 * The real-time status of an ESC/POS printer, DLE EOT n (0x10 0x04 n): the printer answers
 * each request with one byte as soon as it reads it, also in the middle of a job. Bits 1
 * and 4 of every answer are set and bits 0 and 7 clear, which tells an answer from stray
 * bytes.
 */
export type PaperState = 'ok' | 'low' | 'out';
export type CoverState = 'closed' | 'open';

export interface PrinterState {
  paper: PaperState;
  cover: CoverState;
  online: boolean;
}

/** Why a printer that answered will not print now. */
export type PrinterRefusal = 'paper-out' | 'cover-open' | 'printer-offline';

export const DLE = 0x10;
export const EOT = 0x04;

/** Printer status, offline cause and roll paper sensor, in this order. */
export const STATUS_REQUESTS = [1, 2, 4] as const;
export const STATUS_REQUEST = Uint8Array.from(STATUS_REQUESTS.flatMap((n) => [DLE, EOT, n]));

const FIXED = 0x12;
const OFFLINE = 0x08;
const COVER_OPEN = 0x04;
const STOPPED_BY_PAPER_END = 0x20;
const ERROR = 0x40;
const NEAR_END = 0x0c;
const PAPER_END = 0x60;

/** The printer's answer to DLE EOT n for n from 1 to 4; null for any other n. */
export function statusByte(state: PrinterState, n: number): number | null {
  const out = state.paper === 'out';
  const open = state.cover === 'open';
  switch (n) {
    case 1:
      return FIXED | (out || open || !state.online ? OFFLINE : 0);
    case 2:
      return FIXED | (open ? COVER_OPEN : 0) | (out ? STOPPED_BY_PAPER_END : 0) | (state.online ? 0 : ERROR);
    case 3:
      // Error cause: the virtual printer has no cutter or head faults to report.
      return FIXED;
    case 4:
      return FIXED | (state.paper === 'ok' ? 0 : NEAR_END) | (out ? PAPER_END : 0);
    default:
      return null;
  }
}

export const isStatusByte = (byte: number): boolean => (byte & 0x93) === FIXED;

/** The state that the answers to DLE EOT 1, 2 and 4 describe, or null when they are not answers. */
export function readStatus(answers: ArrayLike<number>): PrinterState | null {
  if (answers.length !== 3) return null;
  const [printer, cause, paper] = Array.from(answers);
  if (![printer, cause, paper].every(isStatusByte)) return null;
  const out = (paper & PAPER_END) !== 0 || (cause & STOPPED_BY_PAPER_END) !== 0;
  const open = (cause & COVER_OPEN) !== 0;
  // Offline with neither the cover nor the paper to explain it is the printer's own offline.
  const offline = (cause & ERROR) !== 0 || ((printer & OFFLINE) !== 0 && !out && !open);
  return {
    paper: out ? 'out' : (paper & NEAR_END) !== 0 ? 'low' : 'ok',
    cover: open ? 'open' : 'closed',
    online: !offline,
  };
}

/** What keeps a printer in this state from printing, the paper first; null when it prints. */
export function refusalOf(state: PrinterState): PrinterRefusal | null {
  if (state.paper === 'out') return 'paper-out';
  if (state.cover === 'open') return 'cover-open';
  if (!state.online) return 'printer-offline';
  return null;
}
