/*
 * Pins which alert, if any, staff see for an outcome of accepting or rejecting an order. A fake
 * alerts module is installed before each test, the outcome goes straight to tellAcceptOutcome or
 * tellRejectOutcome, and the alerts left open in the fake are compared as title and message pairs.
 * No hook is rendered and no order is sent, so only the wording and the silent cases are covered.
 */
import { installDevice } from '../../../device';
import { makeFakeAlerts } from '../../../device/fakes';
import { initialLanguageState } from '../../../i18n/LanguageStore';
import type { AcceptOutcome, RejectOutcome } from '../../../actions';
import { tellAcceptOutcome, tellRejectOutcome } from '../useOrderDecision';

const t = initialLanguageState.t;
let alerts: ReturnType<typeof makeFakeAlerts>;
let restore: () => void;

beforeEach(() => {
  alerts = makeFakeAlerts();
  restore = installDevice({ alerts: alerts.module });
});

// installDevice hands back its own undo, which keeps one test's fake from reaching the next.
afterEach(() => restore());

/**
 * An alert without a message gives null here, so the tables can write a title-only alert as
 * [title, null].
 */
const shown = () => alerts.open.map(({ title, message }) => [title, message ?? null]);

describe('what staff are told after a decision', () => {
  // Only printError leads to a print alert; printed: false alone stays silent. An empty detail
  // falls back to the printer_not_found text, and so does no-printer, whose detail 'bluetooth' is
  // not shown.
  it.each<[string, AcceptOutcome, (string | null)[][]]>([
    ['an accept that printed', { accepted: true, printed: true }, []],
    ['an accept without a printout', { accepted: true, printed: false }, []],
    [
      'an accept whose printout failed',
      { accepted: true, printed: false, printError: { kind: 'printer-error', detail: 'Papier leer' } },
      [[t('print_failed'), `Papier leer\n\n${t('print_retrying')}`]],
    ],
    [
      'an accept whose printout failed without a message',
      { accepted: true, printed: false, printError: { kind: 'printer-error', detail: '' } },
      [[t('print_failed'), `${t('printer_not_found')}\n\n${t('print_retrying')}`]],
    ],
    [
      'an accept on a device without the chosen kind of printer',
      { accepted: true, printed: false, printError: { kind: 'no-printer', detail: 'bluetooth' } },
      [[t('print_failed'), `${t('printer_not_found')}\n\n${t('print_retrying')}`]],
    ],
    ['a failed accept', { accepted: false, reason: 'failed' }, [[t('error'), t('accept_failed')]]],
    [
      'an order accepted on another device',
      { accepted: false, reason: 'accepted-elsewhere' },
      [['Diese Bestellung wurde bereits auf einem anderen Geraet angenommen', null]],
    ],
    [
      'an order rejected or cancelled meanwhile',
      { accepted: false, reason: 'closed-elsewhere' },
      [['Diese Bestellung wurde bereits abgelehnt oder storniert', null]],
    ],
  ])('%s', (_case, outcome, expected) => {
    tellAcceptOutcome(t, outcome);
    expect(shown()).toEqual(expected);
  });

  // The reason decides, not the refusal: rejected: false without a reason expects no alert at all.
  it.each<[string, RejectOutcome, (string | null)[][]]>([
    ['a rejection taken', { rejected: true }, []],
    ['a rejection the backend refused', { rejected: false }, []],
    [
      'a rejection of an order accepted elsewhere',
      { rejected: false, reason: 'accepted-elsewhere' },
      [[t('order_accepted_elsewhere'), null]],
    ],
    [
      'a rejection of an order already closed',
      { rejected: false, reason: 'closed-elsewhere' },
      [[t('order_closed_elsewhere'), null]],
    ],
  ])('%s', (_case, outcome, expected) => {
    tellRejectOutcome(t, outcome);
    expect(shown()).toEqual(expected);
  });
});
