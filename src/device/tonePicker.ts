import { createStore } from 'zustand/vanilla';

/** A tone the user can choose; `uri` "" is the default tone. */
export interface ToneOption {
  uri: string;
  title: string;
}

interface TonePickRequest {
  /** The tone in force, so the dialog can mark it. */
  current: string;
  tones: readonly ToneOption[];
  resolve(choice: ToneOption | null): void;
}

interface TonePickerState {
  request: TonePickRequest | null;
}

/**
 * The tone question the browser build asks in an app dialog, since a browser
 * has no system tone picker. The sound module puts the question here and the
 * dialog drawn by the screens answers it.
 */
export const tonePickerStore = createStore<TonePickerState>()(() => ({ request: null }));

/**
 * Asks the dialog for a tone; answers null when the user cancels. Only one
 * question is open at a time: a newer one answers the older with null, so no
 * caller is left waiting for a dialog that is no longer shown.
 */
export function requestTonePick(current: string, tones: readonly ToneOption[]): Promise<ToneOption | null> {
  const previous = tonePickerStore.getState().request;
  return new Promise<ToneOption | null>((resolve) => {
    tonePickerStore.setState({ request: { current, tones: [...tones], resolve } });
    previous?.resolve(null);
  });
}

/** Closes the dialog with the user's choice, or null for cancel; harmless when none is open. */
export function answerTonePick(choice: ToneOption | null): void {
  const request = tonePickerStore.getState().request;
  if (!request) return;
  tonePickerStore.setState({ request: null });
  request.resolve(choice === null ? null : { uri: choice.uri, title: choice.title });
}
