/*
 * Tests the event log on the settings page from the outside: entries go in through logEvent, and
 * the rendered rows or the text given to the fake device's export are read back. The log store is
 * shared by the whole module, so each test starts from reset stores and a newly made fake device.
 * Entries written before the page opens must be there at once, later ones must appear while it is
 * open.
 */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { installDevice } from '../../../device';
import { makeFakeDevice } from '../../../device/fakes';
import { eventLogStore, logEvent } from '../../../log/eventLog';
import { resetStores } from '../../../testing/resetStores';
import { SettingsScreen } from '../SettingsScreen';

let fake: ReturnType<typeof makeFakeDevice>;
let restore: () => void;

beforeEach(() => {
  resetStores();
  fake = makeFakeDevice();
  // installDevice hands back the function that undoes it; afterEach calls that, so no fake stays
  // installed for a later test.
  restore = installDevice(fake.layer);
});

afterEach(() => restore());

/** The settings page, with the printer section's first answers in. */
async function open() {
  render(<SettingsScreen onBack={() => undefined} />);
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/**
 * Reads the children prop of each text node, so it suits rows whose text is a single string. An
 * empty log still gives one line, its placeholder sentence.
 */
const lines = (): string[] =>
  within(screen.getByTestId('event-log'))
    .queryAllByText(/.+/)
    .map((node) => String((node.props as { children: unknown }).children));

describe("the settings' event log", () => {
  it('lists what happened newest first and follows new entries', async () => {
    logEvent('alarm-raised', { order: '17' });
    logEvent('alarm-ended', { order: '17', reason: 'accepted-here' });
    await open();
    expect(within(screen.getByTestId('settings-event-log')).getByText('Als Text weitergeben')).toBeTruthy();
    expect(lines()).toEqual([
      expect.stringMatching(/ alarm-ended #17 accepted-here$/),
      expect.stringMatching(/ alarm-raised #17$/),
    ]);
    act(() => logEvent('poll-failed', { detail: 'HTTP 500' }));
    expect(lines()[0]).toMatch(/ poll-failed HTTP 500$/);
  });

  it('draws the newest 50 and says that the older ones are in the text, which it hands out whole', async () => {
    for (let n = 1; n <= 120; n++) logEvent('printed', { order: String(n) });
    await open();
    const shown = lines();
    // 50 rows plus one notice. Of 120 entries the rows run from #120 at index 0 to #71 at index
    // 49, which leaves 120 - 50 = 70 for the notice.
    expect(shown).toHaveLength(51);
    expect(shown[0]).toMatch(/#120$/);
    expect(shown[49]).toMatch(/#71$/);
    expect(shown[50]).toBe('70 aeltere Eintraege stehen in der Textfassung.');
    await act(async () => {
      fireEvent.press(screen.getByTestId('event-log-export'));
      await Promise.resolve();
    });
    const [[fileName, text]] = fake.textExport.callsTo('exportText') as [string, string][];
    expect(fileName).toBe('kelvora-pager-log.txt');
    expect(text.split('\n')).toHaveLength(120);
    // The text is newest first like the rows, so the oldest entry, #1, is the last of the 120
    // lines.
    expect(text.split('\n')[119]).toMatch(/printed #1$/);
  });

  it('says so when the log cannot be handed out', async () => {
    fake.textExport.failWith('exportText', new Error('no share sheet'));
    await open();
    expect(lines()).toEqual(['Noch keine Eintraege.']);
    await act(async () => {
      fireEvent.press(screen.getByTestId('event-log-export'));
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
    expect(screen.getByText('Das Protokoll konnte nicht weitergegeben werden.')).toBeTruthy();
    // The log was empty before the tap, so this one entry comes from the failed export itself.
    expect(eventLogStore.getState().entries.map((e) => e.kind)).toEqual(['device-failed']);
  });
});
