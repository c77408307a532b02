import { showAlert } from '../dialogs/dialogs';
import type { TranslateFn } from '../i18n/translations';
import type { CallFailure, DecidedElsewhere } from '../actions';
import { isRefusal, type PrintFailure } from '../printing/printFailure';

export function alertAcceptFailed(t: TranslateFn): void {
  showAlert(t('error'), t('accept_failed'));
}

/** A backend text shown in an alert is cut to a few lines: it comes from outside. */
const MAX_DETAIL = 200;

/** Why a change of an order did not go through, in the terms staff act on. */
export function callFailureText(t: TranslateFn, failure: CallFailure): string {
  switch (failure.kind) {
    case 'offline':
      return t('call_offline');
    case 'unauthorized':
      return t('call_unauthorized');
    case 'conflict':
      return t('call_conflict');
    case 'refused': {
      const detail = failure.detail.trim();
      if (detail === '') return '';
      const shown = detail.length > MAX_DETAIL ? `${detail.slice(0, MAX_DETAIL - 3)}...` : detail;
      return t('call_refused', { detail: shown });
    }
  }
}

/**
 * A step that the backend did not take: the card stays where it was, and
 * says so, with the reason when the call failed.
 */
export function alertAdvanceFailed(t: TranslateFn, failure?: CallFailure): void {
  const reason = failure === undefined ? '' : callFailureText(t, failure);
  showAlert(t('error'), reason === '' ? t('advance_failed') : `${t('advance_failed')}\n${reason}`);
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
