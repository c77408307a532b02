/*
 * Checks that a tone question is a promise settled through a shared store: asking puts a request
 * there, and answering resolves it and clears it. Only one question is open at a time.
 */
import { answerTonePick, requestTonePick, tonePickerStore } from '../tonePicker';

const tones = [{ uri: 'web:chime', title: 'Chime' }];

describe('the tone question', () => {
  it('answers the caller with the choice and closes the dialog', async () => {
    const asked = requestTonePick('', tones);
    expect(tonePickerStore.getState().request).toMatchObject({ current: '', tones });
    answerTonePick(tones[0]);
    await expect(asked).resolves.toEqual(tones[0]);
    expect(tonePickerStore.getState().request).toBeNull();
  });

  it('answers an older question with null when a newer one comes', async () => {
    const first = requestTonePick('', tones);
    const second = requestTonePick('web:chime', tones);
    await expect(first).resolves.toBeNull();
    answerTonePick(null);
    await expect(second).resolves.toBeNull();
    // No question is open any more, so a late answer must do nothing.
    expect(() => answerTonePick(tones[0])).not.toThrow();
  });
});
