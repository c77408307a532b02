/*
 * Assembles the browser's device layer from the web modules: those that need something get it
 * here, the rest are created plain. Sound takes the tone dialog, and the printers take the bridge
 * address and a token reader. What a browser lacks is null or gets a neutral answer, such as a
 * permission request that resolves to "granted".
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createAppUpdates } from './appUpdate.web';
import { showAppAlert } from './alertStore';
import { createWebPrinters } from './printers.web';
import { browserTokenStore } from './secureToken.web';
import { createWebNotifications } from './notifications.web';
import { createWorkerTimer } from './repeatingTimer.web';
import { createWebSound, WEB_TONES } from './sound.web';
import { createPageLanguage } from './pageLanguage.web';
import { createDocumentTitle } from './windowTitle.web';
import { downloadText } from './textExport.web';
import { requestTonePick } from './tonePicker';
import type { DeviceLayer, PlatformOptions } from './types';
import { createWebWakeLock } from './wakeLock.web';
import { createEscapeKey } from './dismissKey.web';

/**
 * Sound and audio come from one call because they share an audio context: unlocking the one lets
 * the other be heard.
 */
export function createPlatformDevice(options: PlatformOptions): DeviceLayer {
  // A browser has no system tone picker: the app's own dialog asks instead.
  const { sound, audio } = createWebSound({ pick: (current) => requestTonePick(current, WEB_TONES) });
  // The printers get a function, not a token, so each bridge request reads the token stored at
  // that moment.
  return {
    sound,
    audio,
    wakeLock: createWebWakeLock(),
    notifications: createWebNotifications(),
    // Browsers run no background service; the tab itself keeps polling.
    pagerService: null,
    ...createWebPrinters(() => browserTokenStore.getToken(), options.printBridgeUrl),
    vibration: {
      // A repeated [400, 600] sums to 1000 ms, so it is laid out 180 times; the floor of 1 avoids
      // dividing by zero.
      vibrate: (pattern, repeat) => {
        if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
        // The browser's pattern starts with a vibration and cannot repeat: lead
        // with an empty vibration so the pause comes first, and stretch the
        // repeats over a few minutes.
        const times = repeat
          ? Math.ceil(
              180000 /
                Math.max(
                  1,
                  pattern.reduce((a, b) => a + b, 0),
                ),
            )
          : 1;
        // Entries alternate vibration and pause, so a repeated pattern needs an even length to
        // keep its pauses in place.
        navigator.vibrate([0, ...Array.from({ length: times }, () => pattern).flat()]);
      },
      // Zero ends the running pattern, including whatever is left of the stretched repeats.
      cancel: () => {
        if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(0);
      },
    },
    android: { apiLevel: () => null, requestPermission: () => Promise.resolve('granted') },
    linking: {
      openURL: (url) => {
        // With noopener the call returns null even on success, so the promise resolves whether or
        // not a tab opened.
        window.open(url, '_blank', 'noopener');
        return Promise.resolve();
      },
    },
    storage: {
      getItem: (key) => AsyncStorage.getItem(key),
      setItem: (key, value) => AsyncStorage.setItem(key, value),
      removeItems: (keys) => AsyncStorage.removeMany(keys),
    },
    secureToken: browserTokenStore,
    alerts: { alert: showAppAlert },
    windowTitle: createDocumentTitle(),
    repeatingTimer: createWorkerTimer(),
    textExport: { exportText: downloadText },
    pageLanguage: createPageLanguage(),
    appUpdates: createAppUpdates(),
    httpRevalidates: true,
    dismissKey: createEscapeKey(),
  };
}
