import { device } from '../device';
import { formatChf } from '../format/format';
import { languageStore } from '../i18n/LanguageStore';
import { failureDetail, logEvent } from '../log/eventLog';
import { displayNumber } from '../order';
import { minutesWaited } from './escalation';
import type { Order } from '../order';

/** One notice at a time: the next alarm's notice replaces the last one's. */
const TAG = 'kelvora-order-alarm';

/**
 * A hidden tab still sounds its alarm, but nobody sees the popup: the system
 * notification says which order rings. Shown only where the user allowed it.
 */
export function announceAlarm(
  order: Order | null,
  title: 'new_order' | 'order_canceled_title' | 'alarm_unanswered' = 'new_order',
): void {
  const notifications = device().notifications;
  if (!notifications || !order) return;
  try {
    if (!notifications.isPageHidden() || notifications.permission() !== 'granted') return;
    const { t } = languageStore.getState();
    const minutes = minutesWaited(order, Date.now()) ?? 0;
    notifications.show(
      TAG,
      t(title, { minutes }),
      `#${displayNumber(order)} · ${formatChf(order.totalCents)}`,
    );
  } catch (error) {
    // The alarm sounds all the same.
    logEvent('device-failed', { detail: `notification: ${failureDetail(error)}` });
  }
}

export function withdrawAlarmNotice(): void {
  try {
    device().notifications?.close(TAG);
  } catch (error) {
    // Nothing shown that could be closed.
    logEvent('device-failed', { detail: `notification close: ${failureDetail(error)}` });
  }
}

/**
 * A tab sent to the background while an alarm sounds gets its notice then;
 * one brought back drops it, as the popup is in view again.
 */
export function watchPageVisibility(
  ringing: () => { order: Order; title?: 'order_canceled_title' } | null,
): (() => void) | null {
  const notifications = device().notifications;
  if (!notifications) return null;
  try {
    return notifications.onVisibilityChange(() => {
      const now = notifications.isPageHidden() ? ringing() : null;
      if (now) announceAlarm(now.order, now.title);
      else withdrawAlarmNotice();
    });
  } catch (error) {
    // Without the watch, an alarm is still announced when it starts in a hidden tab.
    logEvent('device-failed', { detail: `visibility watch: ${failureDetail(error)}` });
    return null;
  }
}
