import { device } from '../device';
import { languageStore } from '../i18n/LanguageStore';
import type { TranslateFn } from '../i18n/translations';
import { makeHandles } from '../state/makeHandles';
import { ordersStore } from './OrdersStore';

/**
 * The window title while alarms wait, such as "(2) Neue Bestellung – Kelvora
 * Pager", so a browser tab in the background still shows them; null when
 * none waits. The queue holds the current alarm too.
 */
export function alarmTitle(t: TranslateFn, waiting: number): string | null {
  return waiting > 0 ? `(${waiting}) ${t('new_order')} – Kelvora Pager` : null;
}

const handles = makeHandles(
  (): { stop: (() => void) | null; shown: string | null } => ({ stop: null, shown: null }),
  (held) => held.stop?.(),
);

function show(): void {
  const { currentAlarm, alarmQueue } = ordersStore.getState();
  const waiting = currentAlarm === null ? 0 : Math.max(1, alarmQueue.length);
  const title = alarmTitle(languageStore.getState().t, waiting);
  if (title === handles.shown) return;
  handles.shown = title;
  device().windowTitle?.setTitle(title);
}

/** Keeps the window title in step with the alarm queue and the language until the stop. */
export function startAlarmTitle(): void {
  if (handles.stop) return;
  const offOrders = ordersStore.subscribe(show);
  const offLanguage = languageStore.subscribe(show);
  handles.stop = () => {
    offOrders();
    offLanguage();
  };
  show();
}

/** Gives the window its own title back. */
export function stopAlarmTitle(): void {
  if (!handles.stop) return;
  handles.stop();
  handles.stop = null;
  if (handles.shown !== null) device().windowTitle?.setTitle(null);
  handles.shown = null;
}
