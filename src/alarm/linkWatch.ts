import { connectionStore, isUnreachable } from '../backend/connectionState';
import { LINK_LOST_TONE_URI, device } from '../device';
import { callOptional } from '../device/callOptional';
import { formatClock } from '../format/format';
import { languageStore } from '../i18n/LanguageStore';
import { failureDetail, logEvent } from '../log/eventLog';
import { makeStore } from '../state/makeStore';
import { makeHandles } from '../state/makeHandles';
import { authStore } from '../session/AuthStore';
import { settingsStore } from '../settings/SettingsStore';
import { repeat } from '../feed';

/** Unreachable this long while signed in, the kitchen is told that no order can reach it. */
export const LINK_LOST_AFTER_MS = 60000;
/** The alert's tone comes again this often until someone acknowledges it. */
export const LINK_LOST_TONE_EVERY_MS = 30000;
/** An acknowledgement silences the tone this long; the alert itself stays until the link is back. */
export const LINK_LOST_SILENCE_MS = 10 * 60000;

interface LinkWatchState {
  /** When the backend stopped answering (the red banner came up), while it stays away. */
  unreachableSince: number | null;
  /** The alert is up: no order has been able to arrive for a minute and more. */
  alert: boolean;
  /** The tone keeps still until then (ms since the epoch). */
  silencedUntil: number | null;
}

export const [linkWatchStore, useLinkWatchStore] = makeStore<LinkWatchState>(() => ({
  unreachableSince: null,
  alert: false,
  silencedUntil: null,
}));

// The device's repeating timer, as the poll's: a hidden browser tab keeps its period.
const handles = makeHandles(
  (): {
    stopRaise: (() => void) | null;
    stopTone: (() => void) | null;
    offConnection: (() => void) | null;
  } => ({ stopRaise: null, stopTone: null, offConnection: null }),
  () => releaseHandles(),
);

/** One notice at a time, apart from the order alarm's. */
const NOTICE_TAG = 'kelvora-link-lost';

/** The tone once, and the hidden tab's notice: what a kitchen that does not look at the screen gets. */
function sound(body: string): void {
  if (settingsStore.getState().soundEnabled) {
    callOptional(
      device().sound,
      (s) => s.preview(1, LINK_LOST_TONE_URI),
      (error) => logEvent('device-failed', { detail: `sound: ${failureDetail(error)}` }),
    );
  }
  const notifications = device().notifications;
  if (!notifications) return;
  try {
    if (!notifications.isPageHidden() || notifications.permission() !== 'granted') return;
    notifications.show(NOTICE_TAG, languageStore.getState().t('link_lost_title'), body);
  } catch (error) {
    // The alert is on screen and sounds all the same.
    logEvent('device-failed', { detail: `notification: ${failureDetail(error)}` });
  }
}

function closeNotice(): void {
  try {
    device().notifications?.close(NOTICE_TAG);
  } catch (error) {
    logEvent('device-failed', { detail: `notification close: ${failureDetail(error)}` });
  }
}

/** Since when no order has been able to arrive: the last good answer, else when the failing began. */
export function linkLostSince(): number | null {
  const since = linkWatchStore.getState().unreachableSince;
  if (since === null) return null;
  return connectionStore.getState().lastUpdateAt ?? since;
}

const lostBody = (): string => {
  const since = linkLostSince();
  const { t } = languageStore.getState();
  return since === null ? t('link_lost_check') : t('link_lost_since', { time: formatClock(since) });
};

function tone(): void {
  const { silencedUntil } = linkWatchStore.getState();
  if (silencedUntil !== null && Date.now() < silencedUntil) return;
  sound(lostBody());
}

function raise(): void {
  if (handles.stopRaise) handles.stopRaise();
  handles.stopRaise = null;
  if (linkWatchStore.getState().unreachableSince === null || linkWatchStore.getState().alert) return;
  linkWatchStore.setState({ alert: true, silencedUntil: null });
  logEvent('link-lost');
  tone();
  handles.stopTone = repeat(LINK_LOST_TONE_EVERY_MS, tone);
}

function clearTimers(): void {
  if (handles.stopRaise) handles.stopRaise();
  handles.stopRaise = null;
  if (handles.stopTone) handles.stopTone();
  handles.stopTone = null;
}

/** The link is back (or the watch stops): the alert and its tone go. */
function settle(): void {
  clearTimers();
  const { alert, unreachableSince } = linkWatchStore.getState();
  if (alert) {
    logEvent('link-back');
    closeNotice();
  }
  if (alert || unreachableSince !== null) linkWatchStore.setState({ ...linkWatchStore.getInitialState() });
}

function follow(): void {
  const unreachable = isUnreachable(connectionStore.getState());
  const { unreachableSince } = linkWatchStore.getState();
  if (!unreachable) {
    settle();
    return;
  }
  if (unreachableSince !== null) return;
  const now = Date.now();
  linkWatchStore.setState({ unreachableSince: now });
  handles.stopRaise = repeat(LINK_LOST_AFTER_MS, raise);
}

/** "Verstanden": the tone keeps still for a while; the alert stays up while the link is gone. */
export function acknowledgeLinkLost(): void {
  if (!linkWatchStore.getState().alert) return;
  linkWatchStore.setState({ silencedUntil: Date.now() + LINK_LOST_SILENCE_MS });
  logEvent('link-lost-acknowledged');
  closeNotice();
}

function releaseHandles(): void {
  clearTimers();
  if (handles.offConnection) handles.offConnection();
  handles.offConnection = null;
}

/** While signed in: watches the link to the backend and says when no order can arrive. */
export function startLinkWatch(): void {
  releaseHandles();
  handles.offConnection = connectionStore.subscribe(follow);
  follow();
}

export function stopLinkWatch(): void {
  releaseHandles();
  settle();
}

/**
 * A session the backend ends in the middle of a shift stops every alarm:
 * the same tone and notice, once, so that nobody goes on waiting for orders
 * that cannot ring. A sign-out chosen here is silent. Gives the stop.
 */
export function watchSessionEnd(): () => void {
  return authStore.subscribe((state, previous) => {
    if (!previous.isLoggedIn || state.isLoggedIn || !state.sessionEnded) return;
    sound(languageStore.getState().t('session_ended_no_alarms'));
  });
}

/** What the watch holds right now, for leak checks after a stop. */
export const linkWatchCounts = () => ({
  timers: (handles.stopRaise === null ? 0 : 1) + (handles.stopTone === null ? 0 : 1),
  subscriptions: handles.offConnection ? 1 : 0,
});
