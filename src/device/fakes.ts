import type {
  AppUpdates,
  Alerts,
  AlertButton,
  AndroidPlatform,
  AudioOutput,
  AudioState,
  NotificationPermissionState,
  PageLanguage,
  DismissKey,
  ScreenWakeLock,
  SystemNotifications,
  WakeLockState,
  BluetoothPrinterModule,
  BuiltInPrinterModule,
  DeviceLayer,
  DeviceStorage,
  Linking,
  NetworkPrinterModule,
  PagerServiceModule,
  RepeatingTimer,
  SecureTokenStore,
  SoundModule,
  TextExport,
  USBPrinterModule,
  Vibration,
  WindowTitle,
} from './types';

/** One call a fake received. */
export interface CallRecord {
  module: string;
  method: string;
  /**
   * The arguments are kept by reference, so an object changed after the call shows its later
   * content here.
   */
  args: unknown[];
}

type Methods<T> = {
  [K in keyof T]-?: NonNullable<T[K]> extends (...args: never[]) => unknown ? K : never;
}[keyof T];

/**
 * A recording fake: every call is logged with its arguments, answers come
 * from `impl` unless a test replaces them, and any method can be told to fail.
 */
interface Fake<T> {
  module: T;
  calls: CallRecord[];
  /** The argument lists of every call to `method`, in order. */
  callsTo(method: Methods<T>): unknown[][];
  /** Replaces the answer of `method` from now on. */
  answer<K extends Methods<T>>(method: K, impl: T[K]): void;
  /** Makes `method` fail with `error` (rejecting when async) until cleared with null. */
  failWith(method: Methods<T>, error: Error | null): void;
}

/**
 * Wraps each function of `impl` in a recorder that looks up its failure and its answer at call
 * time, so `answer` and `failWith` also affect a module already handed out. Methods named in
 * `syncMethods` throw when told to fail; the others return a rejected promise. A synchronous
 * method left out of that list would hand its caller a promise instead of throwing.
 */
function makeFake<T extends object>(
  name: string,
  impl: T,
  log: CallRecord[] = [],
  syncMethods: readonly string[] = [],
): Fake<T> {
  const answers: Record<string, (...args: unknown[]) => unknown> = {};
  const failures: Record<string, Error | null> = {};
  for (const [key, value] of Object.entries(impl)) {
    // Only functions are taken over; a plain value in `impl` would be missing from the module.
    if (typeof value === 'function') answers[key] = value as (...args: unknown[]) => unknown;
  }
  const module = {} as Record<string, unknown>;
  const calls: CallRecord[] = [];
  for (const key of Object.keys(answers)) {
    module[key] = (...args: unknown[]) => {
      const record = { module: name, method: key, args };
      // Recorded before the outcome is decided, so a call that fails is in the log as well.
      calls.push(record);
      if (log !== calls) log.push(record);
      const failure = failures[key];
      // A failure wins over a replaced answer, and clearing it with null brings that answer back.
      if (failure) {
        if (syncMethods.includes(key)) throw failure;
        return Promise.reject(failure);
      }
      return answers[key](...args);
    };
  }
  return {
    module: module as T,
    calls,
    callsTo: (method) => calls.filter((c) => c.method === method).map((c) => c.args),
    answer: (method, fn) => {
      answers[method as string] = fn as (...args: unknown[]) => unknown;
    },
    failWith: (method, error) => {
      failures[method as string] = error;
    },
  };
}

export const makeFakeSoundModule = (log?: CallRecord[]) =>
  makeFake<SoundModule>(
    'SoundModule',
    {
      playAlert: () => Promise.resolve(),
      setAlertLevel: () => Promise.resolve(),
      stopSound: () => Promise.resolve(),
      pickAlarmSound: () => Promise.resolve(null),
      preview: () => Promise.resolve(),
    },
    log,
  );

export const makeFakePagerServiceModule = (log?: CallRecord[]) =>
  makeFake<PagerServiceModule>(
    'PagerServiceModule',
    {
      start: () => Promise.resolve(),
      stop: () => Promise.resolve(),
      // The exemption counts as granted, so a test of the request for it must first answer false.
      isIgnoringBatteryOptimizations: () => Promise.resolve(true),
      requestIgnoreBatteryOptimizations: () => Promise.resolve(),
    },
    log,
  );

export const makeFakeBuiltInPrinter = (log?: CallRecord[]) =>
  makeFake<BuiltInPrinterModule>(
    'BuiltInPrinterModule',
    {
      printRawData: () => Promise.resolve(),
      // The printer reports itself ready by default; other states are set with `answer`.
      getPrinterStatus: () => Promise.resolve('READY'),
      getDeviceType: () => Promise.resolve('FAKE'),
    },
    log,
  );

const makeFakeNetworkPrinter = (log?: CallRecord[]) =>
  makeFake<NetworkPrinterModule>(
    'NetworkPrinterModule',
    {
      // A printer that answers its status: ready before the job and after it.
      printRawData: () => Promise.resolve('printed' as const),
      testConnection: () => Promise.resolve(true),
      scanNetwork: () => Promise.resolve([]),
      getPrinterStatus: () => Promise.resolve('READY'),
    },
    log,
  );

const makeFakeUsbPrinter = (log?: CallRecord[]) =>
  makeFake<USBPrinterModule>(
    'USBPrinterModule',
    {
      getDeviceList: () => Promise.resolve([]),
      connect: () => Promise.resolve(),
      printRawData: () => Promise.resolve(),
    },
    log,
  );

const makeFakeBluetoothPrinter = (log?: CallRecord[]) =>
  makeFake<BluetoothPrinterModule>(
    'BluetoothPrinterModule',
    {
      getPairedDevices: () => Promise.resolve([]),
      connect: () => Promise.resolve(),
      printRawData: () => Promise.resolve(),
    },
    log,
  );

/**
 * Both methods are listed as synchronous, so a failure set on them is thrown at the caller.
 */
export const makeFakeVibration = (log?: CallRecord[]) =>
  makeFake<Vibration>('Vibration', { vibrate: () => undefined, cancel: () => undefined }, log, [
    'vibrate',
    'cancel',
  ]);

/**
 * The default of 34 applies only when the level is left out or undefined; an explicit null is kept
 * and returned by `apiLevel`.
 */
export const makeFakeAndroid = (apiLevel: number | null = 34, log?: CallRecord[]) =>
  makeFake<AndroidPlatform>(
    'Android',
    { apiLevel: () => apiLevel, requestPermission: () => Promise.resolve('granted') },
    log,
    ['apiLevel'],
  );

export const makeFakeLinking = (log?: CallRecord[]) =>
  makeFake<Linking>('Linking', { openURL: () => Promise.resolve() }, log);

/** In-memory device storage; `entries` is the stored state for assertions. */
export function makeFakeStorage(initial: Record<string, string> = {}, log?: CallRecord[]) {
  // The map is a copy, so writes do not reach the `initial` object.
  const entries = new Map(Object.entries(initial));
  const fake = makeFake<DeviceStorage>(
    'Storage',
    {
      // A missing key gives null, while a stored empty string comes back as it is, since `??`
      // replaces only null and undefined.
      getItem: (key) => Promise.resolve(entries.get(key) ?? null),
      setItem: (key, value) => {
        entries.set(key, value);
        return Promise.resolve();
      },
      removeItems: (keys) => {
        keys.forEach((k) => entries.delete(k));
        return Promise.resolve();
      },
    },
    log,
  );
  // The module's methods work on this same map, so a test can also fill it directly without
  // leaving a call in the log.
  return { ...fake, entries };
}

/**
 * A secure store shared with other instances of the app, as browser tabs share
 * one: `removeElsewhere` plays another tab removing the token.
 */
export function makeFakeSecureToken(initial: string | null = null, log?: CallRecord[]) {
  // Kept in an object so that the returned `state` shows later changes; a bare variable would be
  // copied once.
  const state = { token: initial };
  const listeners = new Set<() => void>();
  const fake = makeFake<SecureTokenStore>(
    'SecureToken',
    {
      getToken: () => Promise.resolve(state.token),
      setToken: (token) => {
        state.token = token;
        return Promise.resolve();
      },
      removeToken: () => {
        state.token = null;
        return Promise.resolve();
      },
      onRemovedElsewhere: (listener) => {
        // A fresh function for each registration: the same listener added twice is held twice, and
        // each stop removes only its own entry.
        const entry = () => listener();
        listeners.add(entry);
        return () => listeners.delete(entry);
      },
    },
    log,
    ['onRemovedElsewhere'],
  );
  const removeElsewhere = () => {
    // The token goes before the listeners run, so one that reads it finds null. This bypasses the
    // module, so no `removeToken` call is recorded.
    state.token = null;
    // Runs over a copy, so a listener that unsubscribes or subscribes others does not change this
    // round.
    for (const listener of [...listeners]) listener();
  };
  return { ...fake, state, listeners, removeElsewhere };
}

/** Alerts that tests can answer by pressing a button by its text. */
export function makeFakeAlerts(log?: CallRecord[]) {
  const open: { title: string; message?: string; buttons: AlertButton[] }[] = [];
  const fake = makeFake<Alerts>(
    'Alerts',
    {
      alert: (title, message, buttons) => {
        // Only missing buttons become a single OK; an empty list stays empty, and then no text can
        // close the alert.
        open.push({ title, message, buttons: buttons ?? [{ text: 'OK' }] });
      },
    },
    log,
    ['alert'],
  );
  const press = (text: string) => {
    // The oldest open alert with such a button is taken. With two alerts that both offer "OK", the
    // first press answers the one opened first.
    const index = open.findIndex((a) => a.buttons.some((b) => b.text === text));
    if (index < 0) throw new Error(`no open alert has a button "${text}"`);
    // Taken off the list before its action runs, so an alert opened by that action stays open for
    // the next press.
    const [shown] = open.splice(index, 1);
    shown.buttons.find((b) => b.text === text)?.onPress?.();
  };
  return { ...fake, open, press };
}

/** Listeners of a fake's state; `set` changes it and tells them, as the device does. */
function observable<S>(initial: S) {
  const listeners = new Set<() => void>();
  // The value sits in a box because the fakes read it after `set` has replaced it.
  const box = { current: initial };
  return {
    box,
    // Tells the listeners even when the value is the same as before. The value is changed first,
    // so they read the new one.
    set: (next: S) => {
      box.current = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** A wake lock that is granted on `keepOn`, unless `refuse` is set or it is "unavailable". */
export function makeFakeWakeLock(initial: WakeLockState = 'off', log?: CallRecord[]) {
  const state = observable(initial);
  const options = { refuse: false };
  const fake = makeFake<ScreenWakeLock>(
    'WakeLock',
    {
      keepOn: () => {
        // "unavailable" is final for `keepOn` and `release`; only the returned `set` leads out of
        // it. Otherwise `options.refuse` is read at each call, so a test can change it midway.
        if (state.box.current !== 'unavailable') state.set(options.refuse ? 'refused' : 'held');
      },
      release: () => {
        if (state.box.current !== 'unavailable') state.set('off');
      },
      state: () => state.box.current,
      subscribe: state.subscribe,
    },
    log,
    ['keepOn', 'release', 'state', 'subscribe'],
  );
  // `set` changes the state from outside, as when the system drops the lock, and records no call.
  return { ...fake, options, set: state.set };
}

/** Audio output that `unlock` starts, unless `refuse` is set (a browser that still wants a gesture). */
export function makeFakeAudioOutput(initial: AudioState = 'running', log?: CallRecord[]) {
  const state = observable(initial);
  const options = { refuse: false };
  const fake = makeFake<AudioOutput>(
    'AudioOutput',
    {
      state: () => state.box.current,
      unlock: () => {
        // Only a suspended output is started. With `refuse` set, the promise still resolves, with
        // "suspended" as its value, so the caller has to check the answer.
        if (!options.refuse && state.box.current === 'suspended') state.set('running');
        return Promise.resolve(state.box.current);
      },
      subscribe: state.subscribe,
    },
    log,
    ['state', 'subscribe'],
  );
  return { ...fake, options, set: state.set };
}

/** Notifications of a page that is `hidden` or not; `shown` holds what is on screen by tag. */
export function makeFakeNotifications(
  permission: NotificationPermissionState = 'default',
  log?: CallRecord[],
) {
  // `answer` is what the user will reply to the permission question; a test sets it before the
  // request.
  const page = { hidden: false, permission, answer: 'granted' as NotificationPermissionState };
  const shown = new Map<string, { title: string; body: string }>();
  const watchers = new Set<() => void>();
  /** The tab goes to the background or comes back, as the browser reports it. */
  const setHidden = (hidden: boolean) => {
    page.hidden = hidden;
    // The watchers run after `page.hidden` has changed, so `isPageHidden` already gives the new
    // value to them.
    for (const watcher of [...watchers]) watcher();
  };
  const fake = makeFake<SystemNotifications>(
    'Notifications',
    {
      permission: () => page.permission,
      requestPermission: () => {
        // The question is put only while the permission is "default"; once granted or denied,
        // later requests return that decision unchanged.
        if (page.permission === 'default') page.permission = page.answer;
        return Promise.resolve(page.permission);
      },
      isPageHidden: () => page.hidden,
      onVisibilityChange: (listener) => {
        watchers.add(listener);
        return () => watchers.delete(listener);
      },
      show: (tag, title, body) => {
        // Without permission nothing appears, though the call is still recorded. A second
        // notification with the same tag replaces the first.
        if (page.permission === 'granted') shown.set(tag, { title, body });
      },
      close: (tag) => {
        shown.delete(tag);
      },
      closeAll: () => shown.clear(),
    },
    log,
    ['permission', 'isPageHidden', 'onVisibilityChange', 'show', 'close', 'closeAll'],
  );
  return { ...fake, page, shown, setHidden, watchers };
}

/** A window title that records every title it was given; `title` is the one shown now. */
export function makeFakeWindowTitle(initial = 'Kelvora Pager', log?: CallRecord[]) {
  const state = { title: initial };
  const fake = makeFake<WindowTitle>(
    'WindowTitle',
    {
      setTitle: (title) => {
        // A null title brings back the initial one.
        state.title = title ?? initial;
      },
    },
    log,
    ['setTitle'],
  );
  return { ...fake, state };
}

/**
 * A repeating timer on the process's own timers (so a test's fake clock
 * drives it); `running` counts the ticks not yet stopped.
 */
export function makeFakeRepeatingTimer(log?: CallRecord[]) {
  const state = { running: 0 };
  const fake = makeFake<RepeatingTimer>(
    'RepeatingTimer',
    {
      every: (ms, tick) => {
        const timer = setInterval(tick, ms);
        state.running += 1;
        let stopped = false;
        return () => {
          if (stopped) return;
          stopped = true;
          clearInterval(timer);
          state.running -= 1;
        };
      },
    },
    log,
    ['every'],
  );
  return { ...fake, state };
}

/**
 * Keeps no text itself; what was exported is found in the arguments of the recorded calls.
 */
export const makeFakeTextExport = (log?: CallRecord[]) =>
  makeFake<TextExport>('TextExport', { exportText: () => Promise.resolve() }, log);
/** A page language that records every language it was given; `state.language` is the one declared now. */
export function makeFakePageLanguage(initial = 'de', log?: CallRecord[]) {
  const state = { language: initial };
  const fake = makeFake<PageLanguage>(
    'PageLanguage',
    {
      setLanguage: (code) => {
        // Any code is taken as given, without a check that the language exists.
        state.language = code;
      },
    },
    log,
    ['setLanguage'],
  );
  return { ...fake, state };
}

/**
 * An installed web build; `arrive()` makes a newer one wait, `applied` counts
 * the take-overs, `untouchedMs` is how long the page has gone without a tap.
 */
export function makeFakeAppUpdates(log?: CallRecord[]) {
  const state = { waiting: false, applied: 0, untouchedMs: 0 };
  const watchers = new Set<() => void>();
  const fake = makeFake<AppUpdates>(
    'AppUpdates',
    {
      waiting: () => state.waiting,
      apply: () => {
        if (!state.waiting) return;
        state.waiting = false;
        state.applied += 1;
      },
      subscribe: (listener) => {
        watchers.add(listener);
        return () => watchers.delete(listener);
      },
      untouchedFor: () => state.untouchedMs,
    },
    log,
    ['waiting', 'apply', 'subscribe', 'untouchedFor'],
  );
  const arrive = () => {
    state.waiting = true;
    for (const watcher of [...watchers]) watcher();
  };
  return { ...fake, state, arrive };
}

/** A dismiss key that records each listener it takes; `press()` is a press of the key. */
export function makeFakeDismissKey(log?: CallRecord[]) {
  const listeners = new Set<() => void>();
  const fake = makeFake<DismissKey>(
    'DismissKey',
    {
      onDismiss: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    log,
    ['onDismiss'],
  );
  return { ...fake, press: () => [...listeners].forEach((listener) => listener()), listeners };
}

/** A whole device layer of recording fakes sharing one call log. */
export function makeFakeDevice(options: { apiLevel?: number | null } = {}) {
  const log: CallRecord[] = [];
  const fakes = {
    sound: makeFakeSoundModule(log),
    pagerService: makeFakePagerServiceModule(log),
    builtInPrinter: makeFakeBuiltInPrinter(log),
    networkPrinter: makeFakeNetworkPrinter(log),
    usbPrinter: makeFakeUsbPrinter(log),
    bluetoothPrinter: makeFakeBluetoothPrinter(log),
    vibration: makeFakeVibration(log),
    android: makeFakeAndroid(options.apiLevel === undefined ? 34 : options.apiLevel, log),
    linking: makeFakeLinking(log),
    storage: makeFakeStorage({}, log),
    secureToken: makeFakeSecureToken(null, log),
    alerts: makeFakeAlerts(log),
    wakeLock: makeFakeWakeLock('off', log),
    audio: makeFakeAudioOutput('running', log),
    notifications: makeFakeNotifications('default', log),
    windowTitle: makeFakeWindowTitle('Kelvora Pager', log),
    repeatingTimer: makeFakeRepeatingTimer(log),
    textExport: makeFakeTextExport(log),
    pageLanguage: makeFakePageLanguage('de', log),
    appUpdates: makeFakeAppUpdates(log),
    dismissKey: makeFakeDismissKey(log),
  };
  const layer: DeviceLayer = {
    sound: fakes.sound.module,
    pagerService: fakes.pagerService.module,
    builtInPrinter: fakes.builtInPrinter.module,
    networkPrinter: fakes.networkPrinter.module,
    usbPrinter: fakes.usbPrinter.module,
    bluetoothPrinter: fakes.bluetoothPrinter.module,
    vibration: fakes.vibration.module,
    android: fakes.android.module,
    linking: fakes.linking.module,
    storage: fakes.storage.module,
    secureToken: fakes.secureToken.module,
    alerts: fakes.alerts.module,
    wakeLock: fakes.wakeLock.module,
    audio: fakes.audio.module,
    notifications: fakes.notifications.module,
    windowTitle: fakes.windowTitle.module,
    repeatingTimer: fakes.repeatingTimer.module,
    textExport: fakes.textExport.module,
    pageLanguage: fakes.pageLanguage.module,
    appUpdates: fakes.appUpdates.module,
    httpRevalidates: false,
    dismissKey: fakes.dismissKey.module,
  };
  return { layer, log, ...fakes };
}
