import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert, Linking, NativeModules, PermissionsAndroid, Platform, Vibration } from 'react-native';
import type { Permission } from 'react-native';
import { keychainTokenStore } from './secureToken.native';
import type {
  BluetoothPrinterModule,
  BuiltInPrinterModule,
  DeviceLayer,
  NetworkPrinterModule,
  PagerServiceModule,
  PlatformOptions,
  SoundModule,
  USBPrinterModule,
} from './types';

// The Android host registers these under the very names the app uses; any of
// them may be missing on a given build or device.
const native = <T>(name: string): T | null => {
  const mod: unknown = (NativeModules as Record<string, unknown>)[name];
  return mod ? (mod as T) : null;
};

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
    // An Android app has no window title; the popup and the sound speak for it.
    windowTitle: null,
  };
}
