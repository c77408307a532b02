/** What a printer that answers its status reports when it will not print: it printed nothing. */
export type PrinterRefusal = 'paper-out' | 'cover-open' | 'printer-offline';

export const REFUSALS: readonly PrinterRefusal[] = ['paper-out', 'cover-open', 'printer-offline'];

export const isRefusal = (kind: unknown): kind is PrinterRefusal => REFUSALS.includes(kind as PrinterRefusal);

/**
 * Why a printout did not go out. "no-printer": this device has no module for
 * the selected kind of printer (the screens say "printer not found");
 * "printer-error": the printer, its module or the print bridge failed, and
 * `detail` is what it said (a refused connection, a full bridge's 429 text,
 * an unknown printer type); a refusal: the printer said it cannot print now.
 */
export type PrintFailureKind = 'no-printer' | 'printer-error' | PrinterRefusal;

export interface PrintFailure {
  kind: PrintFailureKind;
  detail: string;
}

/**
 * A printout that went to a printer, or why it did not. `sent`: the printer
 * took it but answers no status, so whether the paper came out is unknown;
 * `onBackup`: its own printer failed and the backup printer took it.
 */
export type PrintOutcome =
  { printed: true; sent?: boolean; onBackup?: boolean } | { printed: false; printError: PrintFailure };

/** What the printer manager throws: one of the kinds, with the module's own words. */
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

/** The refusal a module named beside its message (`kind`), if any. */
const refusalOf = (error: unknown): PrinterRefusal | null => {
  const kind: unknown =
    typeof error === 'object' && error !== null ? (error as { kind?: unknown }).kind : null;
  return isRefusal(kind) ? kind : null;
};

/** Runs one printer call; every failure comes out as a PrinterError. */
export async function asPrinterCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof PrinterError) throw error;
    throw new PrinterError(refusalOf(error) ?? 'printer-error', messageOf(error));
  }
}
