/**
 * What the app needs from the device layer. Each module may be absent on a
 * given device (null in the registry); callers skip it then.
 */

/**
 * The tone of a cancelled accepted order, unlike any alarm tone a user can
 * choose: Android's own notification sound; the web build synthesises its own.
 */
export const CANCELED_TONE_URI = 'content://settings/system/notification_sound';

export interface SoundModule {
  /** Starts the alert tone; `uri` "" is the default tone. The sound runs until `stopSound`. */
  playAlert(kind: number, uri: string): Promise<void> | void;
  /**
   * How the alert sounds from now on, the one playing included: `volume` from
   * 0 to 1 of the module's full level, `rate` how many times as often its
   * tone repeats (1 as usual). Every alert starts at 0.6 and 1, and
   * `stopSound` puts them back; a module without this call plays every alert alike.
   */
  setAlertLevel?(volume: number, rate: number): Promise<void> | void;
  /** Ends any sound `playAlert` or `preview` started; harmless when silent. */
  stopSound(): Promise<void> | void;
  /** Lets the user pick a tone; null when nothing was picked. */
  pickAlarmSound(currentUri: string): Promise<PickedSound | null>;
  /** Plays the tone once so the user can hear it. */
  preview(kind: number, uri: string): Promise<void> | void;
}

export interface PickedSound {
  uri?: unknown;
  title?: unknown;
}

export interface PagerServiceModule {
  start(): Promise<void> | void;
  stop(): Promise<void> | void;
  isIgnoringBatteryOptimizations(): Promise<boolean | null | undefined>;
  requestIgnoreBatteryOptimizations(): Promise<void> | void;
}

/**
 * The tone the kitchen hears when a printer refuses a job (paper, cover,
 * offline): short, played once per reminder, unlike every alarm tone. The web
 * build synthesises it; the phone's SoundModule plays it by this reference.
 */
export const PRINTER_TONE_URI = 'kelvora:printer-problem';

/**
 * How a job ended that the printer took: "printed" once the printer answered
 * ready after it, "sent" when it answers no status and nothing more can be
 * known. A module of an older build answers nothing, which counts as "sent".
 */
export type PrintDelivery = 'printed' | 'sent';

/**
 * The status texts of a printer, as the printer modules' status calls answer
 * them. "READY" is the one every module knows; the others name what keeps a
 * printer from printing. A module may answer any other text, which says only
 * that it is not known to be ready.
 */
export const PRINTER_STATUS = Object.freeze({
  ready: 'READY',
  paperLow: 'PAPER_LOW',
  paperOut: 'PAPER_OUT',
  coverOpen: 'COVER_OPEN',
  offline: 'OFFLINE',
  noAnswer: 'NO_ANSWER',
  notFound: 'NOT_FOUND',
});

/**
 * What a printer module throws, besides its message, when it knows why:
 * "paper-out", "cover-open", "printer-offline" (the printer refused the job
 * and printed nothing), "no-answer", "unreachable", "busy" and the like.
 */
export interface PrinterModuleError extends Error {
  kind?: string;
}

export interface BuiltInPrinterModule {
  printRawData(base64: string): Promise<PrintDelivery | void>;
  getPrinterStatus(): Promise<string>;
  getDeviceType(): Promise<string>;
}

export interface FoundNetworkPrinter {
  ip: string;
  port: number;
}

export interface NetworkPrinterModule {
  /**
   * Asks the printer's real-time status first and sends nothing to one that
   * reports paper end, an open cover or offline (failing with that kind);
   * after the job asks again, and answers "printed" only when the printer
   * answers ready, "sent" when it answers no status within a second.
   */
  printRawData(host: string, port: number, base64: string): Promise<PrintDelivery | void>;
  testConnection(host: string, port: number): Promise<boolean>;
  scanNetwork(port: number): Promise<FoundNetworkPrinter[]>;
  /**
   * The printer's real-time status as a `PRINTER_STATUS` text, without
   * printing; fails when the printer cannot be reached. Absent on an older
   * build, where only `testConnection` tells anything.
   */
  getPrinterStatus?(host: string, port: number): Promise<string>;
}

export interface UsbDevice {
  name: string;
  deviceName: string;
}

export interface USBPrinterModule {
  getDeviceList(): Promise<UsbDevice[]>;
  connect(deviceName: string): Promise<void>;
  printRawData(base64: string): Promise<PrintDelivery | void>;
  /** The connected printer's status text, where the module can ask it; without it nothing is known. */
  getPrinterStatus?(): Promise<string>;
}

export interface BluetoothDevice {
  name: string;
  address: string;
}

export interface BluetoothPrinterModule {
  getPairedDevices(): Promise<BluetoothDevice[]>;
  connect(address: string): Promise<void>;
  printRawData(base64: string): Promise<PrintDelivery | void>;
  /** The connected printer's status text, where the module can ask it; without it nothing is known. */
  getPrinterStatus?(): Promise<string>;
}

export interface Vibration {
  /** Repeats the on/off pattern (pause first) until `cancel`. */
  vibrate(pattern: number[], repeat: boolean): void;
  cancel(): void;
}

export interface AndroidPlatform {
  /** The OS API level, or null where the platform gives none. */
  apiLevel(): number | null;
  requestPermission(permission: string): Promise<string>;
}

export interface Linking {
  openURL(url: string): Promise<void>;
}

/** Plain device storage of text values (async-storage). */
export interface DeviceStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItems(keys: string[]): Promise<void>;
}

/** Storage for the session token, backed by the platform's keystore where there is one. */
export interface SecureTokenStore {
  getToken(): Promise<string | null>;
  setToken(token: string): Promise<void>;
  removeToken(): Promise<void>;
  /**
   * Where other instances of the app share the store (browser tabs), calls the
   * listener when one of them removes the token; gives the unsubscribe.
   * Absent where nothing else can touch the store.
   */
  onRemovedElsewhere?(listener: () => void): () => void;
}

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** System alert dialogs. */
export interface Alerts {
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
}

/** Whether the screen is being kept on: held, asked for but not held, or impossible here. */
export type WakeLockState = 'held' | 'off' | 'refused' | 'unavailable';

/**
 * Keeps the screen from sleeping during a shift.
 *
 * - Web: a Screen Wake Lock (`navigator.wakeLock.request('screen')`). The
 *   browser drops it whenever the page is hidden, so it is taken again each
 *   time the page becomes visible while kept on. "unavailable" where the
 *   browser has no wake lock (or the page is not a secure context).
 * - Phone: `activateKeepAwake` / `deactivateKeepAwake` of
 *   @sayem314/react-native-keep-awake (the window's keep-screen-on flag).
 *   "unavailable" when the host app was built without its native module.
 */
export interface ScreenWakeLock {
  /** Keeps the screen on from now until `release`; harmless when already on. */
  keepOn(): void;
  /** Lets the screen sleep again; harmless when not kept on. */
  release(): void;
  state(): WakeLockState;
  /** Called after every change of `state()`; gives the unsubscribe step. */
  subscribe(listener: () => void): () => void;
}

/** Whether the audio output may sound: browsers hold it suspended until a user gesture. */
export type AudioState = 'running' | 'suspended' | 'unavailable';

/** The audio output that the alarm tone plays through (web only: a phone needs no gesture). */
export interface AudioOutput {
  state(): AudioState;
  /** Tries to start the output; on the web this works only inside a tap or key press. */
  unlock(): Promise<AudioState>;
  subscribe(listener: () => void): () => void;
}

export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unavailable';

/**
 * System notifications of the browser build, so that an alarm is seen while
 * the tab is hidden. On the phone the pager service announces orders and
 * the layer has none.
 */
export interface SystemNotifications {
  permission(): NotificationPermissionState;
  /** Shows the browser's question; only ever from a tap of the user. */
  requestPermission(): Promise<NotificationPermissionState>;
  /** Nobody sees the app right now (a hidden tab, a minimised window). */
  isPageHidden(): boolean;
  /** Calls `listener` each time the app is hidden or shown again; gives back the call that stops it. */
  onVisibilityChange(listener: () => void): () => void;
  /** Shows a notification under `tag` (replacing one of the same tag); a click brings the app forward. */
  show(tag: string, title: string, body: string): void;
  /** Closes the notification shown under `tag`, if any. */
  close(tag: string): void;
  closeAll(): void;
}

/** The window's title, where the app runs in a window (the browser tab). */
export interface WindowTitle {
  /** Shows `title`; null brings back the title the window had before. */
  setTitle(title: string | null): void;
}

/**
 * A repeating timer that keeps its period while nobody looks at the app.
 *
 * - Web: the interval runs in a dedicated worker and each tick is posted to
 *   the page. Chromium runs the timers of a page hidden for five minutes at
 *   most once a minute (intensive wake-up throttling); a worker's it leaves
 *   alone, and a message is no timer.
 * - Phone: none; the app's own timers run, the pager service keeps it alive.
 */
export interface RepeatingTimer {
  /** Calls `tick` every `ms` until the returned step is called. */
  every(ms: number, tick: () => void): () => void;
  /**
   * Why the ticks run on the page's own interval after all (the worker could
   * not start), or null while they do not: the hidden tab then slows them.
   */
  fallback?(): string | null;
}

/** Hands a text out of the app: the share sheet on the phone (copy, mail, ...), a file download in the browser. */
export interface TextExport {
  exportText(fileName: string, text: string): Promise<void>;
}

/** The language the page says it is in (the browser's `<html lang>`), for screen readers and translation tools. */
export interface PageLanguage {
  setLanguage(code: string): void;
}

/**
 * The installed copy of the web build (its service worker): a newer build is
 * fetched in the background and waits until the app lets it take over, so
 * that no reload ever lands in the middle of an alarm. The phone is updated
 * by its app store and has none.
 */
export interface AppUpdates {
  /** A newer build has been fetched and waits to take over. */
  waiting(): boolean;
  /** Lets the waiting build take over: the page reloads into it. Does nothing while none waits. */
  apply(): void;
  /** Called after every change of `waiting()`; gives the unsubscribe step. */
  subscribe(listener: () => void): () => void;
  /** How long nobody has touched the page (a tap, a key), in ms: a take-over must not land under a finger. */
  untouchedFor(): number;
}

/** The key that puts away what lies over the screen: Escape on a keyboard. */
export interface DismissKey {
  /** Calls `listener` on each press; gives back the call that stops it. */
  onDismiss(listener: () => void): () => void;
}

/** What the app hands the platform's device layer when it starts: values from above the device layer. */
export interface PlatformOptions {
  /** Base URL of the local print bridge the browser build prints through (unused on Android). */
  printBridgeUrl?: string;
}

export interface DeviceLayer {
  sound: SoundModule | null;
  pagerService: PagerServiceModule | null;
  builtInPrinter: BuiltInPrinterModule | null;
  networkPrinter: NetworkPrinterModule | null;
  usbPrinter: USBPrinterModule | null;
  bluetoothPrinter: BluetoothPrinterModule | null;
  vibration: Vibration;
  android: AndroidPlatform;
  linking: Linking;
  storage: DeviceStorage;
  secureToken: SecureTokenStore;
  alerts: Alerts;
  wakeLock: ScreenWakeLock | null;
  audio: AudioOutput | null;
  notifications: SystemNotifications | null;
  windowTitle: WindowTitle | null;
  repeatingTimer: RepeatingTimer | null;
  textExport: TextExport | null;
  pageLanguage: PageLanguage | null;
  appUpdates: AppUpdates | null;
  /**
   * The platform's HTTP client keeps answers and revalidates them with their
   * tags by itself (a browser's cache), so the app sends no `If-None-Match`
   * of its own: in a browser that header would cost a CORS preflight per
   * request. Android's client keeps nothing, and the app names the tag.
   */
  httpRevalidates: boolean;
  dismissKey: DismissKey | null;
}
