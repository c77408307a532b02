import { device } from '../device';
import type { TranslateFn } from '../i18n/translations';

export function alertAcceptFailed(t: TranslateFn): void {
  device().alerts.alert(t('error'), t('accept_failed'));
}

/** The order was decided on another device, or cancelled, before this one's request went out or was taken. */
export function alertDecidedElsewhere(
  t: TranslateFn,
  refusal: 'accepted-elsewhere' | 'closed-elsewhere',
): void {
  device().alerts.alert(
    t(refusal === 'accepted-elsewhere' ? 'order_accepted_elsewhere' : 'order_closed_elsewhere'),
  );
}

export function alertPrinted(t: TranslateFn): void {
  device().alerts.alert(t('print_success'));
}

/** A failed printout: the printer layer's message, or "printer not found" when it gave none. */
export function alertPrintFailure(t: TranslateFn, printError: string): void {
  device().alerts.alert(t('print_failed'), printError || t('printer_not_found'));
}

/** Asks before a rejection; only the destructive answer goes on. */
export function confirmReject(t: TranslateFn, reject: () => void): void {
  device().alerts.alert(t('reject_order'), t('reject_confirm'), [
    { text: t('cancel'), style: 'cancel' },
    { text: t('reject'), style: 'destructive', onPress: reject },
  ]);
}
