import { act, screen } from '@testing-library/react-native';
import { demoAccount } from '../../server/demoAccounts';
import { disconnectSocket } from '../backend/socket';
import { installDevice } from '../device';
import {
  makeFakeAlerts,
  makeFakeBuiltInPrinter,
  makeFakeSecureToken,
  makeFakeSoundModule,
  makeFakeStorage,
  makeFakeVibration,
} from '../device/fakes';
import { authStore } from '../session/AuthStore';
import { resetStores } from './resetStores';

// Captured before any test installs fake timers: waiting for the backend takes real time.
const realSetTimeout = setTimeout;

/** Lets real time pass, inside act, until `check` holds. */
export async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 600; i++) {
    if (check()) return;
    await act(async () => {
      await new Promise((resolve) => realSetTimeout(resolve, 5));
    });
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Real time passing, for a wait that must show nothing happens. */
export const realDelay = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

/** Lets pending answers and the redraws they cause run. */
export const settle = () => act(() => Promise.resolve());

export const isDisabled = (testID: string): boolean =>
  (screen.getByTestId(testID).props as { accessibilityState?: { disabled?: boolean } }).accessibilityState
    ?.disabled === true;

interface RenderedNode {
  children?: (RenderedNode | string)[] | null;
}

/** Every text on the screen, in drawing order. */
export const shownTexts = (): string[] => {
  const texts: string[] = [];
  const walk = (node: RenderedNode | RenderedNode[] | string | null) => {
    if (node === null) return;
    if (typeof node === 'string') texts.push(node);
    else if (Array.isArray(node)) node.forEach(walk);
    else node.children?.forEach(walk);
  };
  const tree: unknown = screen.toJSON();
  walk(tree as RenderedNode | RenderedNode[] | null);
  return texts;
};

/**
 * Fresh stores and recording fakes, and the demo owner signed in against the
 * stand-in the client points at. The socket is closed again: the tests hand
 * orders to the store themselves, and its own events would race them.
 */
export async function signInOwnerWithFakes() {
  resetStores();
  const fakes = {
    alerts: makeFakeAlerts(),
    printer: makeFakeBuiltInPrinter(),
    sound: makeFakeSoundModule(),
  };
  const restore = installDevice({
    storage: makeFakeStorage().module,
    secureToken: makeFakeSecureToken().module,
    alerts: fakes.alerts.module,
    builtInPrinter: fakes.printer.module,
    sound: fakes.sound.module,
    vibration: makeFakeVibration().module,
  });
  const owner = demoAccount('owner');
  const result = await authStore.getState().login(owner.email, owner.password);
  if (!result.success) throw new Error(`the demo owner could not sign in: ${JSON.stringify(result)}`);
  disconnectSocket();
  return { ...fakes, restore };
}
