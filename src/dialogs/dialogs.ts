import { device } from '../device';
import type { AlertButton } from '../device';

export type { AlertButton } from '../device';
// The dialogs the browser build draws itself, since a browser has none that
// would not block the page: the screens draw them from these stores.
export { alertStore, pressAppAlertButton } from '../device/alertStore';
export { answerTonePick, tonePickerStore } from '../device/tonePicker';
export type { ToneOption } from '../device/tonePicker';

/**
 * Calls `listener` on each press of the key that puts away what lies over
 * the screen (Escape in the browser); gives back the stop. Nothing where the
 * device has no such key.
 */
export function onDismissKey(listener: () => void): () => void {
  return device().dismissKey?.onDismiss(listener) ?? (() => undefined);
}

/** The system's alert dialog (on the web, the one the app draws); the last button closes it as well. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  device().alerts.alert(title, message, buttons);
}
