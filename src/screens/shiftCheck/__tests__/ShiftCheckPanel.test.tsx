import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Backend } from '../../../../server/backend';
import { setServer } from '../../../backend/server';
import { connectionStore } from '../../../backend/connectionState';
import { connectSocket, disconnectSocket, isSocketConnected } from '../../../backend/socket';
import { installDevice } from '../../../device';
import { makeFakeDevice } from '../../../device/fakes';
import { decodeEscPos, lineText } from '../../../../tools/virtual-printer/decoder';
import { authStore } from '../../../session/AuthStore';
import { settingsStore } from '../../../settings/SettingsStore';
import { printerStore } from '../../../printing/PrinterStore';
import { openShiftCheck, shiftStore, startShiftService, stopShiftService } from '../../../shift/ShiftStore';
import { resetStores } from '../../../testing/resetStores';
import { ordersStore } from '../../../alarm';
import { alertStore } from '../../../dialogs/dialogs';
import { makeOrder } from '../../../testing/makeOrder';
import { ShiftCheckPanel } from '../ShiftCheckPanel';
import { until } from '../../../testing/screenTestKit';
import { pointClientAt, signInDemo, startStandInBackend } from '../../../testing/fixtures';

/**
 * `backend` lives for the whole run. `fakes` and `restore` are assigned in `openPanel`, and the
 * cleanup after each test calls `restore`, so a new test has to go through `openPanel` too.
 */
let backend: Backend;
let fakes: ReturnType<typeof makeFakeDevice>;
let restore: () => void;

beforeAll(async () => {
  backend = await startStandInBackend({ seed: true });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterAll(async () => {
  disconnectSocket();
  await backend.close();
});

/** Signed in over the real socket, the shift service started, with the fakes set up by `arrange`. */
async function openPanel(arrange: (device: typeof fakes) => unknown = () => undefined) {
  // The second argument `true` replaces the shift state instead of merging into it, so no key set
  // by an earlier test survives.
  resetStores();
  shiftStore.setState(shiftStore.getInitialState(), true);
  fakes = makeFakeDevice();
  // The fakes have to be in place before the shift service starts, because the service asks for
  // the wake lock at once. The returned function undoes the installation.
  restore = installDevice(fakes.layer);
  await setServer('ch');
  await signInDemo('owner', { socket: true });
  await until(isSocketConnected, 'the live socket');
  // Runs after the socket is up and before the service starts: a case can break a working
  // connection, and the first check already meets the arranged fault. It is awaited because some
  // arrangements are asynchronous.
  await arrange(fakes);
  startShiftService();
  render(<ShiftCheckPanel />);
  // The extra resolved promise gives callbacks queued by the opening a turn inside `act`, so their
  // store changes are drawn before the test goes on.
  await act(async () => {
    openShiftCheck();
    await Promise.resolve();
  });
  // With auto print off the printer may never be asked, so waiting for its answer could run into
  // the timeout; the second half of the condition ends the wait at once in that case.
  await until(
    () => shiftStore.getState().printer !== 'checking' || !settingsStore.getState().autoPrint,
    'the printer answer',
  );
}

// The service stops while the fakes are still installed, since stopping releases the wake lock and
// closes notifications on the device. `restore` therefore comes last.
afterEach(() => {
  stopShiftService();
  disconnectSocket();
  restore();
});

/**
 * Reads each line's state from what is drawn, not from the store: the mark's test id ends in the
 * state, so `shift-check-sound-problem` on the screen yields `sound: 'problem'`. A line with none
 * of the three marks yields undefined.
 */
const states = () =>
  Object.fromEntries(
    (['sound', 'connection', 'printer', 'screen'] as const).map((key) => [
      key,
      (['ok', 'problem', 'checking'] as const).find((state) =>
        screen.queryByTestId(`shift-check-${key}-${state}`),
      ),
    ]),
  );

describe('shift check', () => {
  // Each row holds a name, the arrangement, the lines expected to differ from 'ok', and a text the
  // panel must show.
  it.each([
    ['all is well', () => undefined, {}, 'Alles bereit. Gute Schicht!'],
    [
      'the browser refuses the sound',
      (d: typeof fakes) => {
        // Suspended sound alone would be released by the tap further down. With `refuse` set as
        // well, the unlocking fails and the problem outlasts the tap.
        d.audio.set('suspended');
        d.audio.options.refuse = true;
      },
      { sound: 'problem' },
      'Der Browser haelt den Ton an',
    ],
    [
      'the printer is down',
      (d: typeof fakes) => d.builtInPrinter.answer('getPrinterStatus', () => Promise.resolve('NO_PAPER')),
      { printer: 'problem' },
      'Drucker einschalten, Papier und Verbindung pruefen',
    ],
    [
      'the socket is down',
      async () => {
        // A socket to a port where nothing listens: it fails at once and keeps trying.
        const { token } = authStore.getState();
        // The dead address is needed only while the new socket is created. The client is pointed
        // back at the backend right after, so that other requests still get through and the
        // connection line is the only one to fail.
        pointClientAt({ api: 'http://127.0.0.1:1' });
        disconnectSocket();
        connectSocket(token ?? '');
        pointClientAt({ api: backend.url });
        // Opening earlier could catch the socket before its failure is known, and the line would
        // not yet show the problem.
        await until(() => connectionStore.getState().socketDown, 'the socket to fail');
      },
      { connection: 'problem' },
      'Live-Verbindung unterbrochen. Bestellungen werden alle 5 Sekunden abgefragt.',
    ],
    [
      'sound is switched off',
      () => settingsStore.getState().setSoundEnabled(false),
      { sound: 'problem' },
      'Der Ton ist ausgeschaltet',
    ],
    [
      'the browser has no wake lock',
      (d: typeof fakes) => d.wakeLock.set('unavailable'),
      { screen: 'problem' },
      'Nicht verfuegbar',
    ],
  ])('%s', async (_case, arrange, problems, shown) => {
    await openPanel(arrange);
    // The row's entries are spread last and so override the defaults: `{ sound: 'problem' }`
    // changes the sound and still demands 'ok' from the other three lines.
    expect(states()).toEqual({ sound: 'ok', connection: 'ok', printer: 'ok', screen: 'ok', ...problems });
    expect(screen.getByText(shown)).toBeTruthy();
    // A tap on the panel is the gesture a browser wants; a refusing one stays refused.
    fireEvent.press(screen.getByTestId('shift-check'));
    // Lets the promise started by the tap settle; otherwise the second comparison could pass
    // simply because nothing had happened yet.
    await act(() => Promise.resolve());
    expect(states()).toEqual({ sound: 'ok', connection: 'ok', printer: 'ok', screen: 'ok', ...problems });
  });

  it('a tap on the panel releases sound that waited for a gesture', async () => {
    // Unlike the refusing browser above, `refuse` stays unset here, so the unlocking succeeds.
    await openPanel((d) => d.audio.set('suspended'));
    expect(states().sound).toBe('problem');
    fireEvent.press(screen.getByTestId('shift-check'));
    await act(() => Promise.resolve());
    // Exactly one call: the opening must not have tried to unlock the sound by itself.
    expect(fakes.audio.callsTo('unlock')).toHaveLength(1);
    expect(states().sound).toBe('ok');
  });

  // The phone row installs a device without an audio part over the fakes. The sound line is 'ok'
  // in both rows; only the hint differs.
  it.each([
    ['a browser', () => undefined, true],
    ['a phone', () => installDevice({ audio: null }), false],
  ])(
    'on %s it tells how to start a wall terminal that never holds the sound back: %p',
    async (_case, arrange, told) => {
      await openPanel(arrange);
      expect(states().sound).toBe('ok');
      const hint = screen.queryByTestId('shift-check-sound-hint');
      expect(hint !== null).toBe(told);
      if (told) expect(hint).toHaveTextContent(/--autoplay-policy=no-user-gesture-required/);
    },
  );

  it('asks for the wake lock again from the screen line after a refusal', async () => {
    // The refusal is set before the service starts, so the request made at the start of the shift
    // is the one that fails.
    await openPanel((d) => {
      d.wakeLock.options.refuse = true;
    });
    expect(states().screen).toBe('problem');
    fakes.wakeLock.options.refuse = false;
    fireEvent.press(screen.getByTestId('shift-check-screen-retry'));
    // One call from the start of the shift and one from the retry button.
    expect(fakes.wakeLock.callsTo('keepOn')).toHaveLength(2);
    expect(states().screen).toBe('ok');
  });

  it('prints the test page beside the printer line and reports it', async () => {
    await openPanel();
    fireEvent.press(screen.getByTestId('shift-check-test-print'));
    await until(() => fakes.alerts.open.length > 0, 'the print alert');
    expect(fakes.alerts.open[0].title).toBe('Erfolgreich gedruckt');
    // The page reaches the printer module as base64 of the raw printer bytes. It is decoded back
    // into blocks, and those without text runs are dropped, so the check looks at the printed
    // words and not at control codes.
    const [page] = fakes.builtInPrinter.callsTo('printRawData')[0] as [string];
    const lines = decodeEscPos(Buffer.from(page, 'base64')).blocks.flatMap((block) =>
      'runs' in block ? [lineText(block)] : [],
    );
    expect(lines).toContain('Testdruck');
    // Asked at the opening, before and after the page, and once more: the printout settles the line anew.
    await until(() => fakes.builtInPrinter.callsTo('getPrinterStatus').length === 4, 'the second check');
    // The fourth request only proves that the printer was asked again; the answer reaches the
    // store later and needs its own wait.
    await until(() => shiftStore.getState().printer === 'ready', 'its answer');
  });

  it('reads the paper and cover of each printer that is set', async () => {
    // Two printers with different faults: the built-in one is the main printer, the network one
    // serves the kitchen. The line as a whole reports a problem, while the details must name each
    // printer's own fault.
    await openPanel((d) => {
      d.builtInPrinter.answer('getPrinterStatus', () => Promise.resolve('PAPER_OUT'));
      d.networkPrinter.answer('getPrinterStatus', () => Promise.resolve('COVER_OPEN'));
      printerStore
        .getState()
        .setExtraPrinter('kitchen', { type: 'network', name: 'K', address: '127.0.0.1:9101' });
    });
    expect(states().printer).toBe('problem');
    expect(screen.getByTestId('shift-check-printer')).toHaveTextContent(/Papier leer/);
    expect(screen.getByTestId('shift-check-printer-main_printer')).toHaveTextContent(
      'Hauptdrucker: Papier leer',
    );
    expect(screen.getByTestId('shift-check-printer-kitchen_printer')).toHaveTextContent(
      'Kuechendrucker: Deckel offen',
    );

    // The answers change before the tap, so the checks around the test page pick them up. Low
    // paper is a warning only: the line settles at 'ok' although the main printer's detail still
    // says "Papier fast leer".
    fakes.builtInPrinter.answer('getPrinterStatus', () => Promise.resolve('PAPER_LOW'));
    fakes.networkPrinter.answer('getPrinterStatus', () => Promise.resolve('READY'));
    fireEvent.press(screen.getByTestId('shift-check-test-print'));
    await until(() => fakes.alerts.open.length > 0, 'the print alert');
    // Both printers print their page, each at its own width.
    expect(fakes.builtInPrinter.callsTo('printRawData')).toHaveLength(1);
    expect(fakes.networkPrinter.callsTo('printRawData')).toEqual([['127.0.0.1', 9101, expect.any(String)]]);
    await until(() => states().printer === 'ok', 'the line to settle');
    expect(screen.getByTestId('shift-check-printer-main_printer')).toHaveTextContent(
      'Hauptdrucker: Papier fast leer',
    );
  });

  it('prints one test page for a double tap', async () => {
    // Assigned only when the fake printer receives the page. Until `done` is called the printout
    // stays pending, which holds the button in its busy state for the second tap.
    let done!: () => void;
    await openPanel((device) =>
      device.builtInPrinter.answer('printRawData', () => new Promise<void>((resolve) => (done = resolve))),
    );
    fireEvent.press(screen.getByTestId('shift-check-test-print'));
    await act(() => Promise.resolve());
    // Here the redraw has happened between the taps, so the second one meets a disabled button.
    expect(screen.getByTestId('shift-check-test-print')).toBeDisabled();
    fireEvent.press(screen.getByTestId('shift-check-test-print'));
    await act(() => {
      done();
      return Promise.resolve();
    });
    await until(() => fakes.alerts.open.length > 0, 'the print alert');
    expect(fakes.builtInPrinter.callsTo('printRawData')).toHaveLength(1);
    expect(fakes.alerts.open).toHaveLength(1);
  });

  it('prints one test page for two taps that land before the button is drawn busy', async () => {
    let done!: () => void;
    await openPanel((device) =>
      device.builtInPrinter.answer('printRawData', () => new Promise<void>((resolve) => (done = resolve))),
    );
    const button = screen.getByTestId('shift-check-test-print');
    // Both inside one act: no redraw between them, so the button is still enabled for the second.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    // The printer's status is asked first: the job is under way once the module has it.
    await until(() => fakes.builtInPrinter.callsTo('printRawData').length > 0, 'the printout');
    await act(() => {
      done();
      return Promise.resolve();
    });
    await until(() => fakes.alerts.open.length > 0, 'the print alert');
    // The second tap must neither print nor report: one page and one alert for both.
    expect(fakes.builtInPrinter.callsTo('printRawData')).toHaveLength(1);
    expect(fakes.alerts.open).toHaveLength(1);
  });

  it('leaves the printer out when nothing prints and none was chosen', async () => {
    // The reset leaves no printer chosen, so switching auto print off is enough to put the printer
    // out of use.
    await openPanel(() => settingsStore.getState().setAutoPrint(false));
    expect(screen.getByText('Kein Drucker in Gebrauch')).toBeTruthy();
    expect(screen.queryByTestId('shift-check-test-print')).toBeNull();
    // An unused printer is not even asked for its status.
    expect(fakes.builtInPrinter.callsTo('getPrinterStatus')).toEqual([]);
  });

  it('asks for the notification permission only from its button, and closes inside and outside', async () => {
    await openPanel();
    // Merely opening the panel must not bring up the browser's permission question.
    expect(fakes.notifications.callsTo('requestPermission')).toEqual([]);
    fireEvent.press(screen.getByTestId('shift-check-notifications'));
    await act(() => Promise.resolve());
    expect(fakes.notifications.callsTo('requestPermission')).toHaveLength(1);
    // The button is drawn only while the permission is still 'default', so it goes once the
    // question has been answered.
    expect(screen.queryByTestId('shift-check-notifications')).toBeNull();

    fireEvent.press(screen.getByTestId('shift-check-close'));
    expect(screen.queryByTestId('shift-check')).toBeNull();
    // Opened a second time because the first closing used the button inside the panel, and the tap
    // outside needs an open one.
    act(() => openShiftCheck());
    await until(() => shiftStore.getState().printer === 'ready', 'the printer answer');
    fireEvent.press(screen.getByTestId('shift-check-outside'));
    expect(screen.queryByTestId('shift-check')).toBeNull();
  });

  // The last value of each row says whether Escape is expected to close the panel.
  it.each<[string, () => void, boolean]>([
    ['closes it over the orders', () => undefined, true],
    [
      'leaves it under an alarm popup',
      () => ordersStore.setState({ currentAlarm: makeOrder({ id: 'ringing' }) }),
      false,
    ],
    [
      'leaves it under a dialog the page draws',
      () => alertStore.setState({ shown: [{ id: 1, title: 'Gedruckt', buttons: [] }] }),
      false,
    ],
  ])('Escape %s', async (_name, arrange, closes) => {
    await openPanel();
    // Applied after the opening on purpose: the key handler is already registered by then, so the
    // row passes only if it looks at the alarm and the dialogs when the key is pressed.
    act(arrange);
    act(() => fakes.dismissKey.press());
    expect(screen.queryByTestId('shift-check') === null).toBe(closes);
  });

  it('stops listening for Escape once it is closed', async () => {
    await openPanel();
    // A single listener for an open panel, and none after closing, shows that redraws do not pile
    // up registrations.
    expect(fakes.dismissKey.listeners.size).toBe(1);
    fireEvent.press(screen.getByTestId('shift-check-close'));
    expect(fakes.dismissKey.listeners.size).toBe(0);
  });

  it('keeps the screen on from the start of the shift to its end', async () => {
    await openPanel();
    expect(fakes.wakeLock.callsTo('keepOn')).toHaveLength(1);
    // Ending the shift releases the wake lock, clears the notifications and closes the panel. The
    // cleanup after the test stops the service a second time, so stopping has to tolerate a
    // service that is no longer running.
    act(() => stopShiftService());
    expect(fakes.wakeLock.callsTo('release')).toHaveLength(1);
    expect(fakes.notifications.callsTo('closeAll')).toHaveLength(1);
    expect(screen.queryByTestId('shift-check')).toBeNull();
  });
});
