import { device } from '../device';
import { languageStore } from '../i18n/LanguageStore';
import { displayNumber, formatChf } from './Order';
import type { Order } from './Order';

/** One notice at a time: the next alarm's notice replaces the last one's. */
const TAG = 'kelvora-order-alarm';

/**
 * A hidden tab still sounds its alarm, but nobody sees the popup: the system
 * notification says which order rings. Shown only where the user allowed it.
 */
export function announceAlarm(order: Order | null): void {
  const notifications = device().notifications;
  if (!notifications || !order) return;
  try {
    if (!notifications.isPageHidden() || notifications.permission() !== 'granted') return;
    const { t } = languageStore.getState();
    notifications.show(TAG, t('new_order'), `#${displayNumber(order)} · ${formatChf(order.totalCents)}`);
  } catch {
    // The alarm sounds all the same.
  }
}

export function withdrawAlarmNotice(): void {
  try {
    device().notifications?.close(TAG);
  } catch {
    // Nothing shown that could be closed.
  }
}
