import { showAlert } from '../dialogs/dialogs';
import type { TranslateFn } from '../i18n/translations';
import type { DecidedElsewhere } from '../actions';
import type { PrintFailure } from '../printing/printFailure';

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

/** What a failed printer call says: "printer not found" where the device has none, else the printer's words. */
export function failureText(t: TranslateFn, failure: PrintFailure): string {
  return failure.kind === 'no-printer' || failure.detail === '' ? t('printer_not_found') : failure.detail;
}

export function alertPrintFailure(t: TranslateFn, printError: PrintFailure): void {
  showAlert(t('print_failed'), failureText(t, printError));
}

/** Asks before a rejection; only the destructive answer goes on. */
export function confirmReject(t: TranslateFn, reject: () => void): void {
  showAlert(t('reject_order'), t('reject_confirm'), [
    { text: t('cancel'), style: 'cancel' },
    { text: t('reject'), style: 'destructive', onPress: reject },
  ]);
}
