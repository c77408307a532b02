/*
 * Holds the four language tables against texts quoted here, and checks the functions that turn a
 * key, a wire value or a count into a text. The quoted lists serve as the reference: they fix the
 * first keys, their order and the exact wording, so a changed text has to be changed in both
 * places. The tables are shared objects, so the one test that swaps a table puts it back before it
 * ends. Italian is imported under another name because `it` is the test function.
 */
import { de } from '../de';
import { en } from '../en';
import { fr } from '../fr';
import { it as itTable } from '../it';
import {
  builtText,
  countedText,
  getTranslation,
  itemCountText,
  LANGUAGES,
  translations,
  type TranslateFn,
  type TranslationParams,
} from '../translations';

// The texts fixed for the product: every key of the German and English tables,
// and the French and Italian texts that must read exactly so.
const QUOTED_DE_EN: [string, string, string][] = [
  ['email', 'E-Mail', 'Email'],
  ['password', 'Passwort', 'Password'],
  ['login', 'Anmelden', 'Sign In'],
  ['login_failed', 'Anmeldung fehlgeschlagen', 'Login failed'],
  ['fill_all_fields', 'Bitte alle Felder ausfuellen', 'Please fill in all fields'],
  ['enter_2fa_code', '2FA-Code eingeben', 'Enter 2FA code'],
  ['verify', 'Verifizieren', 'Verify'],
  ['code_invalid', 'Code ungueltig', 'Invalid code'],
  ['login_server', 'Server', 'Server'],
  ['country_ch', 'Schweiz', 'Switzerland'],
  ['country_de', 'Deutschland', 'Germany'],
  ['new_orders', 'Neu', 'New'],
  ['active', 'Aktiv', 'Active'],
  ['history', 'Verlauf', 'History'],
  ['no_orders', 'Keine Bestellungen', 'No orders'],
  ['items', 'Artikel', 'items'],
  ['new_order', 'Neue Bestellung', 'New Order'],
  ['customer', 'Kunde', 'Customer'],
  ['phone', 'Telefon', 'Phone'],
  ['type', 'Art', 'Type'],
  ['payment', 'Zahlung', 'Payment'],
  ['delivery_address', 'Lieferadresse', 'Delivery address'],
  ['note', 'Notiz', 'Note'],
  ['estimated_time', 'Geschaetzte Zeit', 'Estimated time'],
  ['fulfillment_delivery', 'Lieferung', 'Delivery'],
  ['fulfillment_pickup', 'Abholung', 'Pickup'],
  ['fulfillment_dine_in', 'Vor Ort', 'Dine In'],
  ['status_submitted', 'Neu', 'New'],
  ['status_confirmed', 'Bestaetigt', 'Confirmed'],
  ['status_accepted', 'Angenommen', 'Accepted'],
  ['status_preparing', 'In Zubereitung', 'Preparing'],
  ['status_ready', 'Bereit', 'Ready'],
  ['status_completed', 'Abgeschlossen', 'Completed'],
  ['status_canceled', 'Storniert', 'Cancelled'],
  ['status_cancelled', 'Storniert', 'Cancelled'],
  ['accept', 'Annehmen', 'Accept'],
  ['reject', 'Ablehnen', 'Reject'],
  ['confirm', 'Bestaetigen', 'Confirm'],
  ['cancel', 'Abbrechen', 'Cancel'],
  ['back', 'Zurueck', 'Back'],
  ['reprint', 'Nochmal drucken', 'Reprint'],
  ['reject_order', 'Bestellung ablehnen', 'Reject order'],
  [
    'reject_confirm',
    'Moechten Sie diese Bestellung wirklich ablehnen?',
    'Are you sure you want to reject this order?',
  ],
  ['accept_failed', 'Bestellung konnte nicht angenommen werden', 'Could not accept order'],
  ['delete', 'Loeschen', 'Delete'],
  ['delete_order', 'Bestellung loeschen', 'Delete order'],
  [
    'delete_confirm',
    'Sind Sie sicher, dass Sie diese Bestellung loeschen moechten?',
    'Are you sure you want to delete this order?',
  ],
  ['settings', 'Einstellungen', 'Settings'],
  ['account', 'Konto', 'Account'],
  ['language', 'Sprache', 'Language'],
  ['printer', 'Drucker', 'Printer'],
  ['printer_type', 'Drucker-Typ', 'Printer type'],
  ['printer_width', 'Papierbreite', 'Paper width'],
  ['reconnect_printer', 'Drucker neu verbinden', 'Reconnect printer'],
  ['test_print', 'Testdruck', 'Test print'],
  ['printer_status', 'Status', 'Status'],
  ['printer_detected_type', 'Typ erkannt', 'Detected type'],
  ['printer_builtin', 'Integriert', 'Built-in'],
  ['printer_builtin_desc', 'Sunmi / iMin / SENRAISE', 'Sunmi / iMin / SENRAISE'],
  ['printer_builtin_name', 'Integrierter Drucker', 'Built-in printer'],
  ['printer_network', 'Netzwerk (WLAN)', 'Network (Wi-Fi)'],
  ['printer_network_desc', 'IP:Port (z.B. 192.168.1.93:9100)', 'IP:Port (e.g. 192.168.1.93:9100)'],
  ['printer_network_name', 'Netzwerk-Drucker', 'Network printer'],
  ['printer_bluetooth', 'Bluetooth', 'Bluetooth'],
  ['printer_bluetooth_desc', 'Gekoppelter BT-Drucker', 'Paired BT printer'],
  ['printer_bluetooth_name', 'Bluetooth-Drucker', 'Bluetooth printer'],
  ['printer_usb', 'USB', 'USB'],
  ['printer_usb_desc', 'Externer USB-Drucker', 'External USB printer'],
  ['printer_usb_name', 'USB-Drucker', 'USB printer'],
  ['printer_scan', 'Netzwerk nach Druckern durchsuchen', 'Scan network for printers'],
  ['printer_scanning', 'Suche Drucker...', 'Searching for printers...'],
  ['printer_scan_none', 'Keine Drucker im Netzwerk gefunden', 'No printers found on the network'],
  ['notifications', 'Benachrichtigungen', 'Notifications'],
  ['sound', 'Ton', 'Sound'],
  ['alarm_tone', 'Alarmton', 'Alarm tone'],
  ['alarm_tone_default', 'Standard', 'Default'],
  ['alarm_tone_preview', 'Ton testen', 'Test tone'],
  ['vibration', 'Vibration', 'Vibration'],
  ['auto_print', 'Auto-Druck bei Annahme', 'Auto-print on accept'],
  ['logout', 'Abmelden', 'Logout'],
  ['logout_confirm', 'Moechten Sie sich wirklich abmelden?', 'Are you sure you want to log out?'],
  ['not_found', 'Nicht gefunden', 'Not found'],
  ['print_success', 'Erfolgreich gedruckt', 'Printed successfully'],
  ['print_failed', 'Druckfehler', 'Print error'],
  ['printer_not_found', 'Kein Drucker gefunden', 'No printer found'],
  ['loading', 'Laden...', 'Loading...'],
  ['error', 'Fehler', 'Error'],
  ['retry', 'Erneut versuchen', 'Retry'],
  ['ok', 'OK', 'OK'],
];

/**
 * A selection of rows, each with key, French and Italian; unlike the German and English list, it
 * does not have to name every key.
 */
const QUOTED_FR_IT: [string, string, string][] = [
  ['login', 'Se connecter', 'Accedi'],
  ['login_failed', 'Connexion echouee', 'Accesso fallito'],
  ['password', 'Mot de passe', 'Password'],
  ['account', 'Compte', 'Account'],
  ['items', 'articles', 'articoli'],
  ['fulfillment_dine_in', 'Sur place', 'Sul posto'],
  ['status_ready', 'Pret', 'Pronto'],
  ['status_canceled', 'Annule', 'Annullato'],
  ['reject_confirm', 'Voulez-vous vraiment refuser cette commande?', 'Vuoi davvero rifiutare questo ordine?'],
  ['settings', 'Parametres', 'Impostazioni'],
  ['printer_detected_type', 'Type détecté', 'Tipo rilevato'],
  ['printer_network', 'Réseau (Wi-Fi)', 'Rete (Wi-Fi)'],
  ['printer_network_desc', 'IP:Port (p. ex. 192.168.1.93:9100)', 'IP:Porta (es. 192.168.1.93:9100)'],
  ['printer_scan_none', 'Aucune imprimante trouvee sur le reseau', 'Nessuna stampante trovata nella rete'],
  ['auto_print', "Impression auto a l'acceptation", "Stampa auto all'accettazione"],
  ['logout', 'Deconnexion', 'Disconnetti'],
];

// The only French texts that carry accents.
const ACCENTED_FR: [string, string][] = [
  ['printer_detected_type', 'Type détecté'],
  ['printer_builtin', 'Intégrée'],
  ['printer_builtin_name', 'Imprimante intégrée'],
  ['printer_network', 'Réseau (Wi-Fi)'],
  ['printer_network_name', 'Imprimante réseau'],
  ['printer_bluetooth_desc', 'Imprimante BT couplée'],
];

// Device names that read the same in every language.
const SAME_EVERYWHERE = ['printer_builtin_desc', 'printer_bluetooth', 'printer_usb', 'ok'];

// The lookup goes from the language asked for to German and then to the key itself, so a caller
// gets some text whatever it passes.
describe('getTranslation', () => {
  // A key that no table holds comes back as its own text, and placeholders in it are still filled;
  // the rows with braces use that to test filling without a table entry. In the row with pairs,
  // "{a}-{b}" first becomes "{b}-{b}", then the first "{b}" becomes "Z", which gives "Z-{b}". The
  // row with "$&$1" matters because a plain string replacement would read "$&" as the matched
  // text.
  it.each<[string, string, string, TranslationParams | undefined, string]>([
    ['the language asked for', 'fr', 'login', undefined, 'Se connecter'],
    ['Italian', 'it', 'status_ready', undefined, 'Pronto'],
    ['German for a code without a table', 'es', 'login', undefined, 'Anmelden'],
    ['German for an empty code', '', 'settings', undefined, 'Einstellungen'],
    ['German for an upper-case code', 'FR', 'login', undefined, 'Anmelden'],
    ['German for a code named like an object property', 'constructor', 'login', undefined, 'Anmelden'],
    ['the key itself when no table holds it', 'en', 'no_such_key', undefined, 'no_such_key'],
    ['the key itself for an object property name', 'de', 'constructor', undefined, 'constructor'],
    ['the key itself for __proto__', 'fr', '__proto__', undefined, '__proto__'],
    ['only the first occurrence of a placeholder', 'de', '{n} of {n}', { n: 3 }, '3 of {n}'],
    [
      'pairs in the order given',
      'de',
      '{a}-{b}',
      [
        ['a', '{b}'],
        ['b', 'Z'],
      ],
      'Z-{b}',
    ],
    ['replacement patterns in a value literally', 'de', 'x{v}', { v: '$&$1' }, 'x$&$1'],
    ['a text without the placeholder unchanged', 'en', 'login', { name: 'x' }, 'Sign In'],
  ])('gives %s', (_, language, key, params, expected) => {
    // The first column only names the case in the test's title.
    expect(getTranslation(language, key, params)).toBe(expected);
  });

  it('falls back to German where the language has an empty or missing text', () => {
    // Rest syntax copies the other texts into a new object, so the French table itself keeps its
    // login text.
    const { login: _, ...withoutLogin } = fr;
    try {
      // An empty text counts as missing, so the user sees German and not a blank label.
      translations.fr = { ...fr, login: '' };
      expect(getTranslation('fr', 'login')).toBe('Anmelden');
      translations.fr = withoutLogin as typeof fr;
      expect(getTranslation('fr', 'login')).toBe('Anmelden');
      // The fallback works key by key: a table that lacks one text still serves its others.
      expect(getTranslation('fr', 'logout')).toBe('Deconnexion');
    } finally {
      // Runs even when an expectation above fails; otherwise the later tests, which compare
      // `translations` with the imported tables, would fail as well.
      translations.fr = fr;
    }
  });
});

describe('builtText', () => {
  // Fixed to English, and without params, since status and fulfilment texts have nothing to fill
  // in.
  const t: TranslateFn = (key) => getTranslation('en', key);

  // The value is lower-cased and joined to the prefix to make the key: "PREPARING" gives
  // "status_preparing", which reads "Preparing". A value without a text shows its key, as
  // "status_on_hold", so an unknown status stays visible. What is empty or no string gives the
  // empty text, with no bare prefix on screen.
  it.each<['status_' | 'fulfillment_', unknown, string]>([
    ['status_', 'PREPARING', 'Preparing'],
    ['status_', 'ready', 'Ready'],
    ['status_', 'CANCELLED', 'Cancelled'],
    ['status_', 'ON_HOLD', 'status_on_hold'],
    ['status_', 'CONSTRUCTOR', 'status_constructor'],
    ['fulfillment_', 'DINE_IN', 'Dine In'],
    ['fulfillment_', 'DRIVE_THRU', 'fulfillment_drive_thru'],
    ['status_', undefined, ''],
    ['status_', null, ''],
    ['status_', '', ''],
    ['fulfillment_', 42, ''],
  ])('%s + %p reads %p', (prefix, value, expected) => {
    expect(builtText(t, prefix, value)).toBe(expected);
  });
});

describe('countedText', () => {
  // Passes the params on, unlike the translator above, because the count has to reach the
  // placeholder in the text.
  const tIn =
    (language: string): TranslateFn =>
    (key, params) =>
      getTranslation(language, key, params);
  // The singular belongs to a count of 1 alone in these rows: English reads "0 items", "1 item",
  // "2 items". German has the same noun for one and for many, so its "more_items" rows show the
  // difference in the adjective, "weiterer" against "weitere".
  it.each<[string, number, string, string]>([
    ['de', 1, 'item count', '1 Artikel'],
    ['en', 1, 'item count', '1 item'],
    ['en', 0, 'item count', '0 items'],
    ['en', 2, 'item count', '2 items'],
    ['fr', 1, 'item count', '1 article'],
    ['fr', 3, 'item count', '3 articles'],
    ['it', 1, 'item count', '1 articolo'],
    ['it', 2, 'item count', '2 articoli'],
    ['de', 1, 'more_items', '+1 weiterer Artikel'],
    ['de', 4, 'more_items', '+4 weitere Artikel'],
    ['en', 1, 'more_items', '+1 more item'],
    ['fr', 1, 'kitchen_ready', '1 pret'],
    ['fr', 2, 'kitchen_ready', '2 prets'],
    ['it', 1, 'kitchen_confirmed', '1 confermato'],
    ['en', 1, 'event_log_more', '1 older entry is in the text version.'],
    ['en', 7, 'event_log_more', '7 older entries are in the text version.'],
  ])('%s, %d: %s reads %j', (language, count, key, expected) => {
    const t = tIn(language);
    // "item count" is no key but a mark in the rows above: it sends the row through itemCountText,
    // while the others name the key that countedText is to use.
    const shown =
      key === 'item count'
        ? itemCountText(t, count)
        : countedText(
            t,
            key as 'more_items' | 'kitchen_ready' | 'kitchen_confirmed' | 'event_log_more',
            count,
          );
    expect(shown).toBe(expected);
  });
});

describe('translation tables', () => {
  // Taken from the quoted rows, so their order in the list above is itself part of what is tested.
  const expectedKeys = QUOTED_DE_EN.map(([key]) => key);

  // The product's 89 keys come first and keep their order; keys added since follow them.
  it("hold the same keys in the same order, the product's 89 first, each with a text", () => {
    // Checks the quoted list before it is used as a measure: a row lost or doubled there shows up
    // here as a wrong count.
    expect(expectedKeys).toHaveLength(89);
    const allKeys = Object.keys(de);
    expect(allKeys.slice(0, 89)).toEqual(expectedKeys);
    for (const table of [de, en, fr, itTable]) {
      // Compares arrays, so the order counts too: a key added to one table must be added to the
      // others at the same place.
      expect(Object.keys(table)).toEqual(allKeys);
      for (const key of allKeys) {
        expect(typeof table[key as keyof typeof de]).toBe('string');
        // Trimmed first, so a text of spaces alone fails like an empty one.
        expect(table[key as keyof typeof de].trim()).not.toBe('');
      }
      // These keys are shown without params, so a placeholder such as "{n}" would stay on screen
      // as it is. Keys added later may hold one and are not checked here.
      for (const key of expectedKeys) expect(table[key as keyof typeof de]).not.toMatch(/\{\w*\}/);
    }
    // Also fails when a fifth table is added or one of the four is left out.
    expect(translations).toEqual({ de, en, fr, it: itTable });
  });

  it('carry the fixed texts exactly', () => {
    for (const [key, deText, enText] of QUOTED_DE_EN) {
      // The key stands on both sides so that a failure names the text that differs.
      expect([key, de[key as keyof typeof de], en[key as keyof typeof en]]).toEqual([key, deText, enText]);
    }
    for (const [key, frText, itText] of QUOTED_FR_IT) {
      expect([key, fr[key as keyof typeof fr], itTable[key as keyof typeof itTable]]).toEqual([
        key,
        frText,
        itText,
      ]);
    }
    for (const [key, frText] of ACCENTED_FR) {
      expect([key, fr[key as keyof typeof fr]]).toEqual([key, frText]);
    }
    for (const key of SAME_EVERYWHERE) {
      const texts = [de, en, fr, itTable].map((table) => table[key as keyof typeof de]);
      // Four equal texts leave one entry in the set; a single differing translation would make it
      // two.
      expect(new Set(texts).size).toBe(1);
    }
  });

  it('use no accented letters, apart from the six French printer labels', () => {
    const accented = ACCENTED_FR.map(([key]) => key);
    // Matches anything outside the printable ASCII range from space to tilde. That covers accents
    // and umlauts, hence spellings such as "Loeschen", but also curly quotes, long dashes, tabs
    // and line breaks.
    const nonAscii = /[^\x20-\x7e]/;
    // Gathered over all tables before the check, so one run lists every text to correct.
    const offenders: string[] = [];
    for (const [language, table] of Object.entries(translations)) {
      for (const [key, value] of Object.entries(table)) {
        // The exception holds for French only: an accent under the same key in another table is
        // still reported. The exempt texts are compared letter by letter in the test before this
        // one.
        if (language === 'fr' && accented.includes(key)) continue;
        if (nonAscii.test(value)) offenders.push(`${language}.${key}: ${value}`);
      }
    }
    expect(offenders).toEqual([]);
  });

  // Looks for the address alone, since the words around it differ: "z.B." in German, "p. ex." in
  // French.
  it('keep the address example in every language', () => {
    for (const table of Object.values(translations)) {
      expect(table.printer_network_desc).toContain('192.168.1.93:9100');
    }
  });
});

describe('LANGUAGES', () => {
  it('offers the four languages in order, each with its flag', () => {
    // A flag is a pair of regional indicator letters, each beyond U+FFFF and so two units long in
    // a string. Array.from splits by code point and yields the two letters: the German flag gives
    // U+1F1E9 for D and U+1F1EA for E. Splitting by unit would give four halves.
    const codePoints = (flag: string) =>
      Array.from(flag).map((c) => 'U+' + c.codePointAt(0)!.toString(16).toUpperCase());
    // The order is part of the check. Each name is written in its own language, and "Français"
    // keeps its accent, as the ASCII rule above reads the tables and not this list.
    expect(LANGUAGES.map((l) => [l.code, l.name, codePoints(l.flag)])).toEqual([
      ['de', 'Deutsch', ['U+1F1E9', 'U+1F1EA']],
      ['fr', 'Français', ['U+1F1EB', 'U+1F1F7']],
      ['it', 'Italiano', ['U+1F1EE', 'U+1F1F9']],
      ['en', 'English', ['U+1F1EC', 'U+1F1E7']],
    ]);
    // The same flags as characters, for a reader who cannot tell them from their code points.
    expect(LANGUAGES.map((l) => l.flag)).toEqual(['🇩🇪', '🇫🇷', '🇮🇹', '🇬🇧']);
  });
});
