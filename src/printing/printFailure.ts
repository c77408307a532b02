/**
 * Why a printout did not go out. "no-printer": this device has no module for
 * the selected kind of printer (the screens say "printer not found");
 * "printer-error": the printer, its module or the print bridge failed, and
 * `detail` is what it said (a refused connection, a full bridge's 429 text,
 * an unknown printer type).
 */
export type PrintFailureKind = 'no-printer' | 'printer-error';

export interface PrintFailure {
  kind: PrintFailureKind;
  detail: string;
}

/** A printout that went to the printer, or why it did not. */
export type PrintOutcome = { printed: true } | { printed: false; printError: PrintFailure };

/** What the printer manager throws: always one of the two kinds, with the module's own words. */
export class PrinterError extends Error {
  readonly kind: PrintFailureKind;

  constructor(kind: PrintFailureKind, detail: string) {
    super(detail);
    this.name = 'PrinterError';
    this.kind = kind;
  }
}

const messageOf = (error: unknown): string => {
  if (typeof error === 'string') return error;
  const message: unknown = typeof error === 'object' && error !== null ? (error as Error).message : undefined;
  return typeof message === 'string' ? message : '';
};

/** The typed failure of whatever a print call threw; a stray error counts as the printer's. */
export function printFailureOf(error: unknown): PrintFailure {
  if (error instanceof PrinterError) return { kind: error.kind, detail: error.message };
  return { kind: 'printer-error', detail: messageOf(error) };
}

/** Runs one printer call; every failure comes out as a PrinterError. */
export async function asPrinterCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw error instanceof PrinterError ? error : new PrinterError('printer-error', messageOf(error));
  }
}
