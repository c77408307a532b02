/*
 * Runs the language store over a fake storage and a fake page, and checks the language in force,
 * the texts `t` gives and the calls that reach the device. The store is one object for all tests,
 * so each test starts by putting its first state back and installing an empty storage. What the
 * store does in promises is awaited or flushed before it is checked.
 */
import { installDevice } from '../../device';
import { makeFakePageLanguage, makeFakeStorage } from '../../device/fakes';
import { initialLanguageState, languageStore } from '../LanguageStore';
import { loadTranslation, translations } from '../translations';

/**
 * setImmediate fires after the promise callbacks already queued have run, so a write or a table
 * load that waits on nothing else is through by then.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

let storage: ReturnType<typeof makeFakeStorage>;
let restore: () => void;

/**
 * Undoes the device from beforeEach before it installs its own, so the single restore in afterEach
 * is enough.
 */
const useStorage = (initial: Record<string, string>) => {
  restore();
  storage = makeFakeStorage(initial);
  restore = installDevice({ storage: storage.module });
};

beforeEach(() => {
  languageStore.setState(initialLanguageState, true);
  storage = makeFakeStorage();
  restore = installDevice({ storage: storage.module });
});

afterEach(() => restore());

describe('loadLanguage', () => {
  it('stays German with nothing stored', async () => {
    await languageStore.getState().loadLanguage();
    expect(languageStore.getState().language).toBe('de');
    expect(languageStore.getState().t('login')).toBe('Anmelden');
    expect(storage.callsTo('getItem')).toEqual([['mini_language']]);
  });

  it('adopts a stored "fr"', async () => {
    useStorage({ mini_language: 'fr' });
    await languageStore.getState().loadLanguage();
    expect(languageStore.getState().language).toBe('fr');
    expect(languageStore.getState().t('settings')).toBe('Parametres');
  });

  // Case, spaces, a line break and JSON quotes all count against a stored value; "constructor"
  // would pass a check that also finds inherited property names.
  it.each(['FR', 'es', '', ' fr', 'fr\n', '"fr"', 'constructor'])('ignores a stored %p', async (stored) => {
    useStorage({ mini_language: stored });
    await languageStore.getState().loadLanguage();
    expect(languageStore.getState().language).toBe('de');
  });

  // The read error ends in the event log, so a caller that awaits the load carries on.
  it('swallows a failed read and stays German', async () => {
    storage.failWith('getItem', new Error('disk gone'));
    await expect(languageStore.getState().loadLanguage()).resolves.toBeUndefined();
    expect(languageStore.getState().language).toBe('de');
  });
});

describe('setLanguage', () => {
  it('switches at once and stores the plain code', async () => {
    const states: string[] = [];
    const unsubscribe = languageStore.subscribe((s) => states.push(s.language));
    languageStore.getState().setLanguage('it');
    // Nothing is awaited here: the Italian table is at hand, so the switch happens inside the
    // call.
    expect(languageStore.getState().language).toBe('it');
    expect(languageStore.getState().t('login')).toBe('Accedi');
    // One entry, because language and `t` go into the store in a single set.
    expect(states).toEqual(['it']);
    unsubscribe();
    await flush();
    expect(storage.entries.get('mini_language')).toBe('it');
  });

  it('gives views a new t for each language, and every t speaks the current one', () => {
    const before = languageStore.getState().t;
    languageStore.getState().setLanguage('en');
    const after = languageStore.getState().t;
    expect(after).not.toBe(before);
    // This `t` was made while German was in force, yet it looks the language up when called.
    expect(before('login')).toBe('Sign In');
    // @ts-expect-error views may only name keys that the tables hold
    expect(after('no_such')).toBe('no_such');
  });

  it('keeps the new language for this run when the write fails; the next start has the old one', async () => {
    useStorage({ mini_language: 'fr' });
    storage.failWith('setItem', new Error('read-only'));
    expect(() => languageStore.getState().setLanguage('en')).not.toThrow();
    await flush();
    expect(languageStore.getState().language).toBe('en');
    expect(languageStore.getState().t('cancel')).toBe('Cancel');

    // Stands in for a restart: the store is back at German while the storage still holds "fr", as
    // the write of "en" failed.
    languageStore.setState(initialLanguageState, true);
    await languageStore.getState().loadLanguage();
    expect(languageStore.getState().language).toBe('fr');
  });

  // With no promise returned there is nothing for `.catch` to hold; the try block around the write
  // takes this error, after the switch is already made.
  it('survives a storage that throws before giving a promise', () => {
    storage.answer('setItem', () => {
      throw new Error('no storage');
    });
    expect(() => languageStore.getState().setLanguage('fr')).not.toThrow();
    expect(languageStore.getState().language).toBe('fr');
  });
});

describe('the page language', () => {
  it('follows a switch and a stored language, and is left alone by a stored value that is none', async () => {
    const page = makeFakePageLanguage();
    const withStored = (stored: string) =>
      installDevice({
        storage: makeFakeStorage({ mini_language: stored }).module,
        pageLanguage: page.module,
      });

    const first = withStored('it');
    await languageStore.getState().loadLanguage();
    expect(page.state.language).toBe('it');
    languageStore.getState().setLanguage('fr');
    first();
    const second = withStored('es');
    await languageStore.getState().loadLanguage();
    second();
    // Both devices share one fake page, so its calls add up: "it" from the load, "fr" from the
    // choice, and none from "es", where the load returns before it tells the page.
    expect(page.callsTo('setLanguage')).toEqual([['it'], ['fr']]);
    expect(page.state.language).toBe('fr');
  });

  it('is skipped on a device without a page', () => {
    const restorePage = installDevice({ pageLanguage: null });
    expect(() => languageStore.getState().setLanguage('en')).not.toThrow();
    expect(languageStore.getState().language).toBe('en');
    restorePage();
  });
});

describe('a table not yet at hand', () => {
  // Copied before any test here runs; the tests delete tables from the shared object, and
  // afterEach assigns them back into it.
  const held = { ...translations };
  afterEach(() => Object.assign(translations, held));

  it('keeps the language in force until its table is there, then switches whole', async () => {
    delete translations.fr;
    const states: string[] = [];
    const unsubscribe = languageStore.subscribe((s) => states.push(`${s.language}:${s.t('settings')}`));
    languageStore.getState().setLanguage('fr');
    expect(languageStore.getState().language).toBe('de');
    await loadTranslation('fr');
    await flush();
    // The one state seen has the new language and its text together; the wait before it left no
    // trace.
    expect(states).toEqual(['fr:Parametres']);
    expect(storage.callsTo('setItem')).toEqual([['mini_language', 'fr']]);
    unsubscribe();
  });

  // Say the counter stands at 5: the load takes 6, "it" takes 7 and switches at once, "en" takes 8
  // and waits for its table. When the French table arrives, 6 is no longer the latest turn, so the
  // load gives up; "en" still holds 8 and switches.
  it('never lets a late table undo a later choice', async () => {
    delete translations.fr;
    delete translations.en;
    useStorage({ mini_language: 'fr' });
    const loading = languageStore.getState().loadLanguage();
    languageStore.getState().setLanguage('it');
    languageStore.getState().setLanguage('en');
    await Promise.all([loading, loadTranslation('en')]);
    await flush();
    expect(languageStore.getState().language).toBe('en');
    expect(languageStore.getState().t('login')).toBe('Sign In');
  });
});
