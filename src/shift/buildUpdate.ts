import { device } from '../device';
import { alertStore } from '../device/alertStore';
import { logEvent } from '../log/eventLog';
import { makeHandles } from '../state/makeHandles';
import { makeStore } from '../state/makeStore';

/**
 * A newer web build that has been fetched and waits (the service worker's).
 * It takes over only at a quiet moment, so that a reload never cuts into an
 * alarm: nothing rings, no popup or dialog is open, and nobody has touched
 * the screen for a minute; or at once from the settings button, when nothing
 * rings. The app store's update check of the phone app is another matter.
 * What rings is the session's to say (`watchForQuiet`): the watch runs from
 * the start, on the sign-in screen too, and loads none of the session's code.
 */
interface BuildUpdateState {
  waiting: boolean;
}

export const [buildUpdateStore, useBuildUpdate] = makeStore<BuildUpdateState>(() => ({ waiting: false }));

/** How long the screen must go untouched before a waiting build takes over by itself. */
export const QUIET_UNTOUCHED_MS = 60000;
/** How often a waiting build looks for its quiet moment. */
const QUIET_CHECK_MS = 15000;

/** What of the session rings or asks for a decision, while a session is shown. */
const session = makeHandles((): { busy: (() => boolean) | null } => ({ busy: null }));

/** While a session is shown: `busy` says whether something of it rings or waits for an answer. Gives the stop. */
export function watchForQuiet(busy: () => boolean): () => void {
  session.busy = busy;
  return () => {
    if (session.busy === busy) session.busy = null;
  };
}

/** Nothing rings and nothing asks for a decision: a reload would interrupt nobody. */
export function isQuiet(): boolean {
  return alertStore.getState().shown.length === 0 && !(session.busy?.() ?? false);
}

const watch = makeHandles(
  (): { stop: (() => void) | null; applying: boolean } => ({ stop: null, applying: false }),
  (handles) => handles.stop?.(),
);

function takeOver(how: 'quiet' | 'settings'): void {
  const updates = device().appUpdates;
  if (!updates || watch.applying) return;
  watch.applying = true;
  logEvent('build-applied', { detail: how === 'quiet' ? 'at a quiet moment' : 'from the settings' });
  updates.apply();
}

/** From the settings: the waiting build takes over now, unless an order rings. Gives whether it does. */
export function applyWaitingBuild(): boolean {
  if (!buildUpdateStore.getState().waiting || !isQuiet()) return false;
  takeOver('settings');
  return true;
}

/** Follows the installed build's updates for the life of the app; gives the stop. */
export function startBuildUpdates(): () => void {
  watch.stop?.();
  const updates = device().appUpdates;
  if (!updates) return () => undefined;
  const follow = () => {
    const waiting = updates.waiting();
    if (waiting === buildUpdateStore.getState().waiting) return;
    buildUpdateStore.setState({ waiting });
    if (waiting) logEvent('build-waiting');
  };
  const offUpdates = updates.subscribe(follow);
  follow();
  const timer = setInterval(() => {
    if (buildUpdateStore.getState().waiting && isQuiet() && updates.untouchedFor() >= QUIET_UNTOUCHED_MS) {
      takeOver('quiet');
    }
  }, QUIET_CHECK_MS);
  const stop = () => {
    offUpdates();
    clearInterval(timer);
    if (watch.stop === stop) watch.stop = null;
  };
  watch.stop = stop;
  return stop;
}
