import { createStore } from 'zustand/vanilla';
import type { AlertButton } from './types';

interface ShownAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

interface AlertState {
  shown: ShownAlert[];
  /** The id the next alert gets. */
  nextId: number;
}

/**
 * Alerts the app draws itself (the web build): a browser's window.alert would
 * block the page, and with it the alarm tone and the poll.
 */
export const alertStore = createStore<AlertState>()(() => ({ shown: [], nextId: 1 }));

export function showAppAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const { nextId } = alertStore.getState();
  const entry: ShownAlert = {
    id: nextId,
    title,
    message,
    buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
  };
  alertStore.setState((s) => ({ shown: [...s.shown, entry], nextId: nextId + 1 }));
}

/** Closes the alert and runs the pressed button's action, as the system dialog does. */
export function pressAppAlertButton(id: number, index: number): void {
  const entry = alertStore.getState().shown.find((a) => a.id === id);
  if (!entry) return;
  alertStore.setState((s) => ({ shown: s.shown.filter((a) => a.id !== id) }));
  entry.buttons[index]?.onPress?.();
}
