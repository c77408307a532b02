import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createBackend } from '../../../../server/backend';
import type { Backend } from '../../../../server/backend';
import { DEMO_2FA_CODE, demoAccount } from '../../../../server/demoAccounts';
import { getServer, setServer } from '../../../backend/server';
import { disconnectSocket } from '../../../backend/socket';
import { installDevice } from '../../../device';
import { makeFakeSecureToken, makeFakeStorage } from '../../../device/fakes';
import { initialLanguageState, languageStore } from '../../../i18n/LanguageStore';
import { authStore } from '../../../session/AuthStore';
import { colors } from '../../../ui/theme';
import { LoginScreen } from '../LoginScreen';
import { pointClientAt } from '../../../testing/fixtures';

// The stand-in backend's own refusals, passed on as it words them.
const BAD_LOGIN = 'E-Mail oder Passwort falsch';
const BAD_CODE = 'Code ungültig oder abgelaufen';

/**
 * The two backends live as long as the whole run; storage and restoreDevice are replaced for each
 * test.
 */
let ch: Backend;
let de: Backend;
let storage: ReturnType<typeof makeFakeStorage>;
let restoreDevice: () => void;

/**
 * The owner gets in with the password alone, while staff is asked for a code as well, so the
 * choice of account decides which route a test takes.
 */
const owner = demoAccount('owner');
const staff = demoAccount('staff');

const requestsTo = (backend: Backend, path: string) => backend.requests.filter((r) => r.path === path);
/**
 * Counts both regions, so an expected zero also catches a request that went to the wrong backend.
 */
const sentCount = () => ch.requests.length + de.requests.length;

/**
 * getByTestId throws when nothing matches, so each use also checks that the element is on the
 * screen.
 */
const byId = (id: string) => screen.getByTestId(id);

function fill(email: string, password: string) {
  fireEvent.changeText(byId('login-email'), email);
  fireEvent.changeText(byId('login-password'), password);
}

/**
 * Presses the button and waits until its request has been answered: busy is
 * cleared on whichever form is shown by then.
 */
async function press(buttonId: 'login-submit' | 'login-verify') {
  // The press sets busy before fireEvent returns, so the wait below cannot end on the state from
  // before the request. The pattern accepts either button because a correct staff password swaps
  // login-submit for login-verify during the wait.
  fireEvent.press(byId(buttonId));
  await waitFor(() => expect(screen.getByTestId(/^login-(submit|verify)$/)).toBeEnabled(), { timeout: 5000 });
}

async function signInAs(email: string, password: string) {
  fill(email, password);
  await press('login-submit');
}

/**
 * The query form returns null instead of throwing, which lets tests assert that there is no error.
 */
const errorLine = () => screen.queryByTestId('login-error');

beforeAll(async () => {
  // A sign-in opens the live socket, whose connect lines are of no interest here.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Port 0 asks the system for a free port, so the two servers cannot collide. Their addresses are
  // known only once they are up, which is why the client is pointed at them afterwards.
  [ch, de] = await Promise.all([createBackend({ port: 0 }), createBackend({ port: 0, region: 'de' })]);
  pointClientAt({ api: ch.url });
  pointClientAt({ api: de.url }, ['de']);
});

afterAll(async () => {
  disconnectSocket();
  await Promise.all([ch.close(), de.close()]);
});

beforeEach(async () => {
  // The second argument replaces the whole state instead of merging, so nothing a previous test
  // set is left over.
  authStore.setState(authStore.getInitialState(), true);
  languageStore.setState(initialLanguageState, true);
  storage = makeFakeStorage();
  // The fakes have to be in place before setServer, which stores the region through them. The
  // entries are cleared after that call, so a test starts with empty storage although the region
  // is already 'ch'.
  restoreDevice = installDevice({ storage: storage.module, secureToken: makeFakeSecureToken().module });
  await setServer('ch');
  storage.entries.clear();
  ch.requests.length = 0;
  de.requests.length = 0;
  // Rendered last, because the screen reads the region and the last e-mail once, on mount.
  render(<LoginScreen />);
});

afterEach(() => {
  disconnectSocket();
  restoreDevice();
});

describe('signing in', () => {
  // The last column is the expected error line, with null standing for a successful sign-in.
  it.each([
    ['the owner is signed in', owner.email, owner.password, null],
    [
      'a guest is refused for the role',
      demoAccount('guest').email,
      demoAccount('guest').password,
      'Kein Zugriff. Nur Owner/Staff.',
    ],
    [
      'an owner without location is refused',
      demoAccount('nolocation').email,
      demoAccount('nolocation').password,
      'Keine Location zugeordnet.',
    ],
    ['a wrong password shows the backend text', owner.email, 'wrong-password', BAD_LOGIN],
  ])('%s', async (_case, email, password, error) => {
    await signInAs(email, password);
    expect(authStore.getState().isLoggedIn).toBe(error === null);
    if (error === null) expect(errorLine()).toBeNull();
    else expect(errorLine()).toHaveTextContent(error, { exact: true });
    // Holds for every row: the refusals too come after a request has gone out, not from a check
    // made before sending.
    expect(requestsTo(ch, '/auth/login')).toHaveLength(1);
  });

  // One row for each source of the text: the translated offline line, the backend's own words, and
  // the fixed text for an answer that cannot be used.
  it.each([
    ['the line drops', 'close', 'Server nicht erreichbar. Bitte die Internetverbindung pruefen.'],
    ['the backend fails with its text', '500', 'Interner Fehler'],
    ['the answer is no sign-in', 'nonjson', 'Anmeldung fehlgeschlagen'],
  ] as const)('says so by the kind of failure when %s', async (_case, mode, error) => {
    // Armed before the press, since it has to be waiting when the login request arrives.
    ch.failNext(mode, { path: '/auth/login' });
    await signInAs(owner.email, owner.password);
    expect(authStore.getState().isLoggedIn).toBe(false);
    expect(errorLine()).toHaveTextContent(error, { exact: true });
  });

  // %j prints the values as JSON, so an empty string and one of three spaces can be told apart in
  // the test names.
  it.each([
    ['', 'secret'],
    ['owner@demo.kelvora.ch', ''],
    ['   ', 'secret'],
    ['owner@demo.kelvora.ch', '   '],
  ])('asks to fill all fields for e-mail %j and password %j, sending nothing', (email, password) => {
    fill(email, password);
    // Pressed directly and not through press: signIn returns before any request, so the message is
    // there at once and there is no answer to wait for.
    fireEvent.press(byId('login-submit'));
    expect(errorLine()).toHaveTextContent('Bitte alle Felder ausfuellen', { exact: true });
    expect(byId('login-submit')).toBeEnabled();
    expect(sentCount()).toBe(0);
  });

  it('sends the e-mail without surrounding spaces', async () => {
    await signInAs(`  ${owner.email} `, owner.password);
    expect(requestsTo(ch, '/auth/login')[0].body).toMatchObject({ email: owner.email, source: 'mini' });
    expect(authStore.getState().isLoggedIn).toBe(true);
  });

  it('sends the password exactly as typed, spaces included', async () => {
    await signInAs(owner.email, ` ${owner.password} `);
    // The refusal is the proof. Had the screen trimmed the password, the correct one would have
    // gone out and the sign-in would have succeeded.
    expect(errorLine()).toHaveTextContent(BAD_LOGIN, { exact: true });
    expect(authStore.getState().isLoggedIn).toBe(false);
  });

  it('clears an earlier error line when a new sign-in starts', async () => {
    await signInAs(owner.email, 'wrong-password');
    expect(errorLine()).not.toBeNull();
    fill(owner.email, owner.password);
    fireEvent.press(byId('login-submit'));
    // Checked while the request is still unanswered, so the line was removed by the start of the
    // new attempt and not by its result.
    expect(errorLine()).toBeNull();
    await waitFor(() => expect(authStore.getState().isLoggedIn).toBe(true), { timeout: 5000 });
  });

  it('ignores the region and sign-in buttons while a sign-in runs', async () => {
    fill(owner.email, owner.password);
    fireEvent.press(byId('login-submit'));
    expect(byId('login-submit')).toBeDisabled();
    expect(byId('login-region-ch')).toBeDisabled();
    expect(byId('login-region-de')).toBeDisabled();
    // Neither of these presses may have an effect; the counts at the end, one login at 'ch' and
    // nothing at 'de', confirm it.
    fireEvent.press(byId('login-submit'));
    fireEvent.press(byId('login-region-de'));
    expect(getServer()).toBe('ch');
    // Waiting for the sign-in to finish also keeps its answer from landing in the next test.
    await waitFor(() => expect(authStore.getState().isLoggedIn).toBe(true), { timeout: 5000 });
    expect(requestsTo(ch, '/auth/login')).toHaveLength(1);
    expect(de.requests).toHaveLength(0);
  });
});

describe('region', () => {
  it('stores the tapped region at once and sends the next sign-in to it', async () => {
    fireEvent.press(byId('login-region-de'));
    // Read straight after the press with no await between, so the region must be stored within the
    // tap itself.
    expect(storage.entries.get('mini_server')).toBe('de');
    expect(byId('login-region-de')).toBeChecked();
    expect(byId('login-region-ch')).not.toBeChecked();
    expect(screen.getAllByRole('radio')).toHaveLength(2);
    expect(sentCount()).toBe(0);

    // The same credentials are accepted in both regions, so success alone would not show where the
    // request went; the two logs and the restaurant's name do.
    await signInAs(owner.email, owner.password);
    expect(requestsTo(de, '/auth/login')).toHaveLength(1);
    expect(ch.requests).toHaveLength(0);
    expect(authStore.getState().user?.restaurant?.name).toBe('Gasthaus Lindenhof');
  });
});

describe('placeholders', () => {
  it('draw in the muted colour, apart from what is typed', async () => {
    const placeholderColour = (id: string) => byId(id).props.placeholderTextColor as unknown;
    // Finds the colour that takes effect. Styles may be nested arrays, so they are flattened,
    // parts without a colour are dropped and the last one left wins, as in React Native. For the
    // code field that is the colour from input, because codeInput sets none.
    const typedColour = (id: string) =>
      ([byId(id).props.style].flat(3) as ({ color?: string } | undefined)[])
        .map((part) => part?.color)
        .filter((colour) => colour !== undefined)
        .pop();
    for (const id of ['login-email', 'login-password']) {
      expect(placeholderColour(id)).toBe(colors.textMuted);
      expect(typedColour(id)).toBe(colors.text);
    }
    // The code field exists only after a staff password has been accepted.
    await signInAs(staff.email, staff.password);
    expect(placeholderColour('login-code')).toBe(colors.textMuted);
    expect(typedColour('login-code')).toBe(colors.text);
  });
});

describe('two-factor step', () => {
  // Runs after the setup for the whole file, so each test here begins on the code form with one
  // login request already logged.
  beforeEach(async () => {
    await signInAs(staff.email, staff.password);
  });

  it('shows the code form, keeps it on a wrong code and signs in with the right one', async () => {
    expect(screen.queryByTestId('login-submit')).toBeNull();
    expect(errorLine()).toBeNull();

    // Six digits but the wrong ones, so the code passes the blank check and it is the backend that
    // refuses it.
    fireEvent.changeText(byId('login-code'), '000000');
    await press('login-verify');
    expect(errorLine()).toHaveTextContent(BAD_CODE, { exact: true });
    expect(byId('login-code')).toHaveDisplayValue('000000');
    expect(authStore.getState().isLoggedIn).toBe(false);

    fireEvent.changeText(byId('login-code'), ` ${DEMO_2FA_CODE} `);
    await press('login-verify');
    // The stand-in masks codes in its log; the answers show which code went out, trimmed.
    expect(requestsTo(ch, '/auth/verify-2fa').map((r) => r.status)).toEqual([400, 200]);
    expect(authStore.getState()).toMatchObject({ isLoggedIn: true, pending2FA: null });
    expect(authStore.getState().user?.email).toBe(staff.email);
  });

  // The filter runs before the cut: '123-456-789' first becomes '123456789' and then '123456'.
  // Fewer than six digits are kept as they are, as '1234' shows.
  it.each([
    [' 12a3-4 ', '1234'],
    ['123 456', '123456'],
    ['123-456-789', '123456'],
    ['Code: 654321.', '654321'],
  ])('the code field keeps the first six digits of %j: %j', (typed, kept) => {
    fireEvent.changeText(byId('login-code'), typed);
    expect(byId('login-code')).toHaveDisplayValue(kept);
  });

  it('does nothing for a code of spaces', () => {
    // Taken after the password step, whose login is already in the log, so the comparison covers
    // only what the code form sends.
    const before = sentCount();
    // The digit filter turns the spaces into an empty code, and verify returns before it takes the
    // busy lock. The button therefore stays enabled.
    fireEvent.changeText(byId('login-code'), '   ');
    fireEvent.press(byId('login-verify'));
    expect(sentCount()).toBe(before);
    expect(errorLine()).toBeNull();
    expect(byId('login-verify')).toBeEnabled();
  });

  it('cancel during a code check brings the sign-in form back at once, busy until the check signs in', async () => {
    fireEvent.changeText(byId('login-code'), DEMO_2FA_CODE);
    fireEvent.press(byId('login-verify'));
    // Pressed before the code check is answered. The form changes at once, but busy belongs to the
    // screen and not to the form, so the sign-in button waits for the running check, which still
    // signs the user in.
    fireEvent.press(byId('login-cancel'));
    expect(byId('login-email')).toHaveDisplayValue(staff.email);
    expect(byId('login-submit')).toBeDisabled();
    await waitFor(() => expect(authStore.getState().isLoggedIn).toBe(true), { timeout: 5000 });
    expect(byId('login-submit')).toBeEnabled();
  });

  it('cancel brings back the sign-in form with e-mail and password still filled', async () => {
    fireEvent.changeText(byId('login-code'), '000000');
    // The wrong code puts up an error line first, so its absence at the end shows that cancel
    // clears it.
    await press('login-verify');
    fireEvent.press(byId('login-cancel'));
    expect(authStore.getState().pending2FA).toBeNull();
    expect(screen.queryByTestId('login-code')).toBeNull();
    expect(byId('login-email')).toHaveDisplayValue(staff.email);
    expect(byId('login-password')).toHaveDisplayValue(staff.password);
    expect(errorLine()).toBeNull();
  });
});

describe('the notice of a session that ended', () => {
  const notice = () => screen.queryByTestId('session-ended-notice');

  it('is not there at a first start', () => {
    expect(notice()).toBeNull();
  });

  it('comes with the e-mail of the ended session filled in', () => {
    // The setup has already mounted a screen, and the e-mail is read only on mount. The state must
    // therefore be set between unmounting and a new render.
    screen.unmount();
    authStore.setState({ sessionEnded: true, lastEmail: owner.email });
    render(<LoginScreen />);
    expect(notice()).not.toBeNull();
    expect(byId('login-email').props.value).toBe(owner.email);
  });

  it('shows above the form in the interface language, through a failed sign-in and the code step', async () => {
    // This time the screen stays mounted, and act lets React redraw it before the notice is looked
    // up.
    act(() => authStore.setState({ sessionEnded: true }));
    const shown = screen.getByTestId('session-ended-notice');
    // Title and text are two Text elements whose contents are joined without a space, hence
    // 'beendetBis'.
    expect(shown).toHaveTextContent(
      'Sitzung beendetBis sich jemand wieder anmeldet, ertoenen keine Bestellalarme.',
    );
    // Drawn before the form: first in the screen's tree.
    const tree = JSON.stringify(screen.toJSON());
    // Needed beside the next check: a missing notice gives -1, which would also count as less than
    // the position of the e-mail field.
    expect(tree.indexOf('"session-ended-notice"')).toBeGreaterThan(0);
    expect(tree.indexOf('"session-ended-notice"')).toBeLessThan(tree.indexOf('"login-email"'));

    act(() => languageStore.getState().setLanguage('en'));
    expect(notice()).toHaveTextContent('Session ended', { exact: false });

    await signInAs(owner.email, 'wrong-password');
    expect(notice()).not.toBeNull();
    await signInAs(staff.email, staff.password);
    expect(byId('login-code')).toBeTruthy();
    expect(notice()).not.toBeNull();

    fireEvent.changeText(byId('login-code'), DEMO_2FA_CODE);
    await press('login-verify');
    expect(authStore.getState().isLoggedIn).toBe(true);
    // A failed attempt and an accepted password both left the notice standing; it goes once the
    // sign-in is complete.
    expect(notice()).toBeNull();
  });
});
