/**
 * @jest-environment node
 */
import { connectionStore, noteListAnswer, noteListRequest } from '../../backend/connectionState';
import { LINK_LOST_TONE_URI, installDevice } from '../../device';
import { makeFakeNotifications, makeFakeSoundModule, makeFakeStorage } from '../../device/fakes';
import { eventLogStore } from '../../log/eventLog';
import { authStore } from '../../session/AuthStore';
import { resetStores } from '../../testing/resetStores';
import {
  acknowledgeLinkLost,
  LINK_LOST_AFTER_MS,
  LINK_LOST_SILENCE_MS,
  LINK_LOST_TONE_EVERY_MS,
  linkWatchCounts,
  linkWatchStore,
  startLinkWatch,
  stopLinkWatch,
  watchSessionEnd,
} from '../linkWatch';

let sound: ReturnType<typeof makeFakeSoundModule>;
let notifications: ReturnType<typeof makeFakeNotifications>;
let restoreDevice: () => void;

const tones = () => sound.callsTo('preview').filter(([, uri]) => uri === LINK_LOST_TONE_URI).length;
const alert = () => linkWatchStore.getState().alert;
/**
 * The value from the request goes back in with the answer, so each call is one complete pair of
 * request and answer.
 */
const answer = (ok: boolean) => noteListAnswer(noteListRequest(), ok);
const logged = () =>
  eventLogStore
    .getState()
    .entries.map((e) => e.kind)
    .filter((k) => k.startsWith('link'));

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  resetStores();
  sound = makeFakeSoundModule();
  notifications = makeFakeNotifications('granted');
  restoreDevice = installDevice({
    storage: makeFakeStorage().module,
    sound: sound.module,
    notifications: notifications.module,
  });
});

afterEach(() => {
  stopLinkWatch();
  restoreDevice();
  jest.useRealTimers();
});

describe('when no order can arrive', () => {
  it('alerts after a minute unreachable, sounds every 30 s until acknowledged, and goes with the first good answer', () => {
    startLinkWatch();
    answer(true);
    answer(false);
    // The app is hidden before the minute is up, because the test also expects a system
    // notification beside the tone.
    notifications.setHidden(true);
    jest.advanceTimersByTime(LINK_LOST_AFTER_MS - 1);
    expect([alert(), tones()]).toEqual([false, 0]);
    jest.advanceTimersByTime(1);
    expect([alert(), tones()]).toEqual([true, 1]);
    expect(notifications.shown.get('kelvora-link-lost')?.title).toBe('Keine Bestellungen moeglich');
    // A failing list every second says nothing new: the minute counts from the first failure.
    answer(false);
    // The repeated failure came at 60 s. Had it restarted anything, the second tone would not fall
    // exactly one period after the first, at 90 s.
    jest.advanceTimersByTime(LINK_LOST_TONE_EVERY_MS);
    expect(tones()).toBe(2);

    acknowledgeLinkLost();
    // Acknowledging mutes the tone but leaves the alert up, because the link is still lost. One
    // millisecond before the silence ends the count is still 2, and within the next tone period
    // exactly one more tone follows.
    jest.advanceTimersByTime(LINK_LOST_SILENCE_MS - 1);
    expect([alert(), tones()]).toEqual([true, 2]);
    jest.advanceTimersByTime(LINK_LOST_TONE_EVERY_MS);
    expect(tones()).toBe(3);

    answer(true);
    expect(alert()).toBe(false);
    expect(notifications.shown.has('kelvora-link-lost')).toBe(false);
    jest.advanceTimersByTime(10 * LINK_LOST_TONE_EVERY_MS);
    expect(tones()).toBe(3);
    expect(logged()).toEqual(['link-lost', 'link-lost-acknowledged', 'link-back']);
  });

  it('counts a backend that hangs as unreachable, and a socket down alone as no loss', () => {
    startLinkWatch();
    connectionStore.setState({ socketDown: true });
    jest.advanceTimersByTime(2 * LINK_LOST_AFTER_MS);
    expect(alert()).toBe(false);
    // This request gets no answer at all, unlike the failed ones above. The late flag is set by
    // hand, and the minute is counted from there.
    noteListRequest();
    connectionStore.setState({ listLate: true });
    jest.advanceTimersByTime(LINK_LOST_AFTER_MS);
    expect(alert()).toBe(true);
  });

  it('says nothing of an outage shorter than a minute, and leaves nothing running after a stop', () => {
    startLinkWatch();
    answer(false);
    // Down for half the limit, then up for a whole one: a countdown that survived the good answer
    // would run out during the second stretch.
    jest.advanceTimersByTime(LINK_LOST_AFTER_MS / 2);
    answer(true);
    jest.advanceTimersByTime(LINK_LOST_AFTER_MS);
    expect([alert(), tones()]).toEqual([false, 0]);
    // The stop comes while a countdown is running, so a timer left behind would raise the alert in
    // the next two minutes.
    answer(false);
    stopLinkWatch();
    jest.advanceTimersByTime(2 * LINK_LOST_AFTER_MS);
    expect([alert(), tones()]).toEqual([false, 0]);
    expect(linkWatchCounts()).toEqual({ timers: 0, subscriptions: 0 });
  });

  it.each([
    ['ended by the backend', true, 1],
    ['chosen here', false, 0],
  ])('a sign-out %s: the tone once, or not at all', (_how, ended, count) => {
    const stop = watchSessionEnd();
    // A sign-in comes first so that the next line is a real change from signed in to signed out.
    authStore.setState({ isLoggedIn: true });
    authStore.setState({ isLoggedIn: false, sessionEnded: ended });
    // Subscribers are told again although no value changed. The tone must follow the sign-out
    // itself, not each update of the store.
    authStore.setState({ sessionEnded: ended });
    stop();
    expect(tones()).toBe(count);
  });
});
