import { errorMessage } from '../backend/api';
import { device } from '../device';
import { callOptional } from '../device/callOptional';
import { failureDetail, logEvent } from '../log/eventLog';

/** A tone the user picked (null when the picker was closed without one), or why none could be asked for. */
export type TonePick =
  | { ok: true; tone: { uri: string; title: string } | null }
  | { ok: false; kind: 'device-error'; detail: string };

/** Whether this device plays alarm tones at all (the tone rows do nothing where it does not). */
export const hasAlarmTones = (): boolean => device().sound !== null;

/** Asks the device's tone picker, marking the tone in force. */
export async function askForAlarmTone(currentUri: string): Promise<TonePick> {
  const sound = device().sound;
  if (!sound) return { ok: true, tone: null };
  try {
    const picked = await sound.pickAlarmSound(currentUri);
    if (!picked || typeof picked.uri !== 'string') return { ok: true, tone: null };
    return {
      ok: true,
      tone: { uri: picked.uri, title: typeof picked.title === 'string' ? picked.title : '' },
    };
  } catch (error) {
    logEvent('device-failed', { detail: `tone picker: ${failureDetail(error)}` });
    return { ok: false, kind: 'device-error', detail: errorMessage(error) };
  }
}

/** Plays the tone once; a failed preview is not worth a message, only an entry. */
export function previewAlarmTone(uri: string): void {
  callOptional(
    device().sound,
    (sound) => sound.preview(1, uri),
    (error) => logEvent('device-failed', { detail: `tone preview: ${failureDetail(error)}` }),
  );
}
