/*
 * Shows browser notifications by tag and keeps the open ones in a map, at most one per tag, so
 * that they can be closed later. The Notification class is looked up at each call: without it the
 * permission reads 'unavailable' and show() does nothing. Showing needs permission granted
 * beforehand, as show() never asks for it.
 */
import { isPageHidden, onPageVisibilityChange } from './pageVisibility.web';
import type { NotificationPermissionState, SystemNotifications } from './types';
import { reportDeviceFailure } from './failures';

const api = (): typeof Notification | null =>
  typeof window !== 'undefined' && typeof window.Notification === 'function' ? window.Notification : null;

export function createWebNotifications(): SystemNotifications {
  const shown = new Map<string, Notification>();

  const permission = (): NotificationPermissionState => {
    const Api = api();
    return Api ? Api.permission : 'unavailable';
  };

  const close = (tag: string) => {
    const notification = shown.get(tag);
    shown.delete(tag);
    notification?.close();
  };

  return {
    permission,

    async requestPermission() {
      const Api = api();
      if (!Api) return 'unavailable';
      try {
        return await Api.requestPermission();
      } catch (error) {
        reportDeviceFailure('notification permission', error);
        return permission();
      }
    },

    isPageHidden,

    onVisibilityChange: onPageVisibilityChange,

    show(tag, title, body) {
      const Api = api();
      if (!Api || Api.permission !== 'granted') return;
      // Runs before the new entry is set, because close() goes by the map: after set() it would
      // close the notification just made.
      close(tag);
      let notification: Notification;
      try {
        // Stays until it is clicked or the alarm ends, as the alarm does.
        notification = new Api(title, { body, tag, requireInteraction: true });
      } catch (error) {
        // Some browsers show notifications only through a service worker.
        reportDeviceFailure('notification', error);
        return;
      }
      shown.set(tag, notification);
      notification.onclick = () => {
        window.focus();
        close(tag);
      };
      notification.onclose = () => {
        // Close events arrive after close() has returned. When a tag is shown twice, the first
        // notification's event finds the second under that tag and must leave it there.
        if (shown.get(tag) === notification) shown.delete(tag);
      };
    },

    close,

    closeAll() {
      for (const tag of [...shown.keys()]) close(tag);
    },
  };
}
