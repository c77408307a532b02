/*
 * Checks what the connection banner shows for each mix of socket and order list state, by writing
 * the state into the real store and reading the drawn text and colour. The first test sets the
 * state before drawing; the second changes store and language under a mounted banner.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { connectionStore } from '../../../backend/connectionState';
import type { ConnectionState } from '../../../backend/connectionState';
import { languageStore } from '../../../i18n/LanguageStore';
import { ConnectionBanner } from '../ConnectionBanner';
import { colors } from '../../../ui/theme';

// 17:07:09 local time on a March day.
const lastUpdateAt = new Date(2024, 2, 5, 17, 7, 9).getTime();

describe('the connection banner', () => {
  beforeEach(() => {
    // Both stores outlive a test, so connection and language are reset here; the German texts
    // below depend on it.
    connectionStore.setState({ socketDown: false, listFailed: false, lastUpdateAt: null });
    languageStore.setState(languageStore.getInitialState(), true);
  });

  // A failed list outranks the socket: the last two rows turn red with the socket up and down
  // alike, while a lost socket alone is orange.
  it.each<[string, Partial<ConnectionState>, string | null, string | null]>([
    ['socket up, list fine: nothing', { socketDown: false, listFailed: false, lastUpdateAt }, null, null],
    [
      'socket down, polls fine: the poll brings the orders',
      { socketDown: true, listFailed: false, lastUpdateAt },
      'Live-Verbindung unterbrochen. Bestellungen werden alle 5 Sekunden abgefragt.',
      colors.orange,
    ],
    [
      'the list fails, socket up or down: unreachable, since the last update',
      { socketDown: false, listFailed: true, lastUpdateAt },
      'Server nicht erreichbar. Letzte Aktualisierung: 17:07:09',
      colors.red,
    ],
    [
      'the list never came: unreachable, no update yet',
      { socketDown: true, listFailed: true, lastUpdateAt: null },
      'Server nicht erreichbar. Noch keine Aktualisierung.',
      colors.red,
    ],
  ])('%s', (_name, state, text, ground) => {
    connectionStore.setState(state);
    render(<ConnectionBanner />);
    if (text === null) {
      expect(screen.queryByTestId('connection-banner')).toBeNull();
      return;
    }
    expect(screen.getByTestId('connection-banner-text')).toHaveTextContent(text);
    // Flattening merges a style array into one object, so the colour can be read whichever form
    // the banner uses.
    const style = StyleSheet.flatten(screen.getByTestId('connection-banner').props.style as object) as {
      backgroundColor?: string;
    };
    expect(style.backgroundColor).toBe(ground);
  });

  it('follows the store and the language while shown', () => {
    render(<ConnectionBanner />);
    expect(screen.queryByTestId('connection-banner')).toBeNull();
    // With the banner mounted, act lets React finish redrawing before the next check.
    act(() => connectionStore.setState({ socketDown: true }));
    act(() => languageStore.getState().setLanguage('en'));
    expect(screen.getByTestId('connection-banner-text')).toHaveTextContent(
      'Live updates are down. Orders are checked every 5 seconds.',
    );
    act(() => connectionStore.setState({ socketDown: false }));
    expect(screen.queryByTestId('connection-banner')).toBeNull();
  });
});
