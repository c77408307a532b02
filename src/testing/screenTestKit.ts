import { act, screen } from '@testing-library/react-native';
import { installDevice } from '../device';
import {
  makeFakeAlerts,
  makeFakeBuiltInPrinter,
  makeFakeSecureToken,
  makeFakeSoundModule,
  makeFakeStorage,
  makeFakeVibration,
} from '../device/fakes';
import { signInDemo } from './fixtures';
import { resetStores } from './resetStores';

// The one wait helper: real time passing, inside act, until a check holds.
export { until, pause as realDelay } from './wait';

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
  await signInDemo();
  return { ...fakes, restore };
}
