import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  Alert,
  Linking,
  NativeModules,
  PermissionsAndroid,
  Share,
  Platform,
  TurboModuleRegistry,
  Vibration,
} from 'react-native';
import type { Permission } from 'react-native';
import { keychainTokenStore } from './secureToken.native';
import type {
  BluetoothPrinterModule,
  BuiltInPrinterModule,
  DeviceLayer,
  NetworkPrinterModule,
  PagerServiceModule,
  PlatformOptions,
  ScreenWakeLock,
  SoundModule,
  USBPrinterModule,
  WakeLockState,
} from './types';
import { reportDeviceFailure } from './failures';

// The Android host registers these under the very names the app uses; any of
// them may be missing on a given build or device.
const native = <T>(name: string): T | null => {
  const mod: unknown = (NativeModules as Record<string, unknown>)[name];
  return mod ? (mod as T) : null;
};

type KeepAwake = typeof import('@sayem314/react-native-keep-awake');

/**
 * The keep-awake library looks its native module up the moment it is loaded
 * and throws when the host app lacks it: load it only once it is known to be there.
 */
function keepAwakeLibrary(): KeepAwake | null {
  try {
    if (!TurboModuleRegistry.get('ReactNativeKCKeepAwake')) return null;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('@sayem314/react-native-keep-awake') as KeepAwake;
  } catch (error) {
    reportDeviceFailure('keep-awake module', error);
    return null;
  }
}

function nativeWakeLock(): ScreenWakeLock {
  const library = keepAwakeLibrary();
  const listeners = new Set<() => void>();
  let current: WakeLockState = library ? 'off' : 'unavailable';
  const setState = (next: WakeLockState) => {
    current = next;
    for (const listener of [...listeners]) listener();
  };
  return {
    keepOn() {
      if (!library) return;
      try {
        library.activateKeepAwake();
        setState('held');
      } catch {
        setState('refused');
      }
    },
    release() {
      if (!library) return;
      try {
        library.deactivateKeepAwake();
      } catch {
        // The flag goes with the window all the same.
      }
      setState('off');
    },
    state: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

// Nothing of the options concerns Android: its printers are native modules.
export function createPlatformDevice(_options: PlatformOptions): DeviceLayer {
  return {
    sound: native<SoundModule>('SoundModule'),
    pagerService: native<PagerServiceModule>('PagerServiceModule'),
    builtInPrinter: native<BuiltInPrinterModule>('BuiltInPrinterModule'),
    networkPrinter: native<NetworkPrinterModule>('NetworkPrinterModule'),
    usbPrinter: native<USBPrinterModule>('USBPrinterModule'),
    bluetoothPrinter: native<BluetoothPrinterModule>('BluetoothPrinterModule'),
    vibration: {
      vibrate: (pattern, repeat) => Vibration.vibrate(pattern, repeat),
      cancel: () => Vibration.cancel(),
    },
    android: {
      apiLevel: () =>
        Platform.OS === 'android' && typeof Platform.Version === 'number' ? Platform.Version : null,
      requestPermission: (permission) => PermissionsAndroid.request(permission as Permission),
    },
    linking: { openURL: async (url) => void (await Linking.openURL(url)) },
    storage: {
      getItem: (key) => AsyncStorage.getItem(key),
      setItem: (key, value) => AsyncStorage.setItem(key, value),
      removeItems: (keys) => AsyncStorage.removeMany(keys),
    },
    secureToken: keychainTokenStore,
    alerts: {
      alert: (title, message, buttons) => Alert.alert(title, message, buttons),
    },
    wakeLock: nativeWakeLock(),
    // The phone plays the alarm without a gesture, and the pager service announces orders in the background.
    audio: null,
    notifications: null,
    // An Android app has no window title; the popup and the sound speak for it.
    windowTitle: null,
    repeatingTimer: null,
    textExport: {
      exportText: async (fileName, text) => void (await Share.share({ title: fileName, message: text })),
    },
    pageLanguage: null,
    appUpdates: null,
    httpRevalidates: false,
    // The back button keeps its own meaning on the phone.
    dismissKey: null,
  };
}
