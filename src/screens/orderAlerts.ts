import { showAlert } from '../dialogs/dialogs';
import type { TranslateFn } from '../i18n/translations';
import type { DecidedElsewhere } from '../actions';
import { isRefusal, type PrintFailure } from '../printing/printFailure';

export function alertAcceptFailed(t: TranslateFn): void {
  showAlert(t('error'), t('accept_failed'));
}

/** A step that the backend did not take: the card stays where it was, and says so. */
export function alertAdvanceFailed(t: TranslateFn): void {
  showAlert(t('error'), t('advance_failed'));
}

/** An order found decided when staff tried to decide it: nothing was sent, no receipt printed. */
export function alertDecidedElsewhere(t: TranslateFn, reason: DecidedElsewhere): void {
  showAlert(t(reason === 'accepted-elsewhere' ? 'order_accepted_elsewhere' : 'order_closed_elsewhere'));
}

export function alertPrinted(t: TranslateFn): void {
  showAlert(t('print_success'));
}

const REFUSAL_KEYS = {
  'paper-out': 'printer_paper_out',
  'cover-open': 'printer_cover_open',
  'printer-offline': 'printer_offline',
} as const;

/** Why a printer refused a job, in the kitchen's words; null for a failure of another kind. */
export function refusalText(t: TranslateFn, kind: PrintFailure['kind']): string | null {
  return isRefusal(kind) ? t(REFUSAL_KEYS[kind]) : null;
}

/** What a failed printer call says: "printer not found" where the device has none, else the printer's words. */
export function failureText(t: TranslateFn, failure: PrintFailure): string {
  const refusal = refusalText(t, failure.kind);
  if (refusal !== null) return refusal;
  return failure.kind === 'no-printer' || failure.detail === '' ? t('printer_not_found') : failure.detail;
}

/**
 * A printout that failed. `retrying`: the automatic printout of an accept,
 * which the app tries again by itself, so nobody has to stand by the printer.
 */
export function alertPrintFailure(
  t: TranslateFn,
  printError: PrintFailure,
  { retrying = false }: { retrying?: boolean } = {},
): void {
  const reason = failureText(t, printError);
  showAlert(t('print_failed'), retrying ? `${reason}\n\n${t('print_retrying')}` : reason);
}

/** Asks before a rejection; only the destructive answer goes on. */
export function confirmReject(t: TranslateFn, reject: () => void): void {
  showAlert(t('reject_order'), t('reject_confirm'), [
    { text: t('cancel'), style: 'cancel' },
    { text: t('reject'), style: 'destructive', onPress: reject },
  ]);
}
