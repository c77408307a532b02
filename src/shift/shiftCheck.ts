import type { AudioState, WakeLockState } from '../device';
import type { TextKey, TranslationParams } from '../i18n/translations';

export type LineKey = 'sound' | 'connection' | 'printer' | 'screen';

/** "checking" only while the printer's answer is still out. */
export type LineState = 'ok' | 'problem' | 'checking';

export interface ShiftCheckLine {
  key: LineKey;
  label: TextKey;
  state: LineState;
  text: TextKey;
  textParams?: TranslationParams;
  /** The one thing to do about a problem. */
  fix: TextKey | null;
  /** How to keep the problem from coming back, shown whatever the state. */
  hint?: TextKey;
  /** One line per printer where there are several: its name and its state. */
  details?: { label: TextKey; text: TextKey }[];
}

export type PrinterCheck = 'checking' | 'ready' | 'problem';

/** What one printer said at the shift check: "checking" while its answer is out. */
export type PrinterAnswer =
  'checking' | 'ready' | 'paper-low' | 'paper-out' | 'cover-open' | 'printer-offline' | 'no-answer';

export interface PrinterLine {
  role: 'main' | 'kitchen' | 'backup';
  answer: PrinterAnswer;
}

const ANSWER_TEXTS: Readonly<Record<PrinterAnswer, TextKey>> = {
  checking: 'shift_printer_checking',
  ready: 'shift_printer_ok',
  'paper-low': 'printer_paper_low',
  'paper-out': 'printer_paper_out',
  'cover-open': 'printer_cover_open',
  'printer-offline': 'shift_printer_problem',
  'no-answer': 'printer_no_answer',
};

const ROLE_LABELS = { main: 'main_printer', kitchen: 'kitchen_printer', backup: 'backup_printer' } as const;

const answerState = (answer: PrinterAnswer): LineState =>
  answer === 'checking'
    ? 'checking'
    : answer === 'paper-out' || answer === 'cover-open' || answer === 'printer-offline'
      ? 'problem'
      : 'ok';

export interface ShiftCheckInput {
  /** The device layer plays alarm tones at all. */
  hasSound: boolean;
  soundEnabled: boolean;
  /** null where the output needs no unlocking (the phone). */
  audio: AudioState | null;
  /** The live socket is connected right now. */
  socketConnected: boolean;
  /** What the connection banner shows. */
  banner: 'hidden' | 'polling' | 'unreachable';
  /** Seconds between two polls, which the banner names. */
  pollSeconds: number;
  /** Automatic printing is on, or a printer other than the preset one was chosen. */
  printerInUse: boolean;
  printer: PrinterCheck;
  /** Each printer that is set, the main one first; none before the first check. */
  printers?: readonly PrinterLine[];
  /** null where the device layer has no way to keep the screen on. */
  screen: WakeLockState | null;
}

function soundLine({ hasSound, soundEnabled, audio }: ShiftCheckInput): ShiftCheckLine {
  // Only a browser holds the sound back; a wall terminal started with the
  // right switch never does, even after a restart nobody tapped.
  const hint: Pick<ShiftCheckLine, 'hint'> = audio === null ? {} : { hint: 'shift_sound_kiosk' };
  const line = { key: 'sound', label: 'sound', ...hint } as const;
  if (!soundEnabled)
    return { ...line, state: 'problem', text: 'shift_sound_off', fix: 'shift_sound_off_fix' };
  if (!hasSound || audio === 'unavailable') {
    return { ...line, state: 'problem', text: 'shift_sound_missing', fix: 'shift_sound_missing_fix' };
  }
  if (audio === 'suspended') {
    return { ...line, state: 'problem', text: 'shift_sound_locked', fix: 'shift_sound_locked_fix' };
  }
  return { ...line, state: 'ok', text: 'shift_sound_ok', fix: null };
}

/** Connected, or what the banner says: the same words on the panel as under the header. */
function connectionLine({ socketConnected, banner, pollSeconds }: ShiftCheckInput): ShiftCheckLine {
  const line = { key: 'connection', label: 'shift_connection', fix: 'shift_connection_fix' } as const;
  if (banner === 'unreachable') return { ...line, state: 'problem', text: 'connection_unreachable' };
  if (socketConnected) return { ...line, state: 'ok', text: 'shift_connection_ok', fix: null };
  if (banner === 'polling') {
    return { ...line, state: 'problem', text: 'connection_polling', textParams: { seconds: pollSeconds } };
  }
  // Still within the first connection's grace time.
  return { ...line, state: 'problem', text: 'shift_connection_connecting' };
}

function printerLine({ printerInUse, printer, printers = [] }: ShiftCheckInput): ShiftCheckLine {
  const line = { key: 'printer', label: 'printer' } as const;
  if (!printerInUse) return { ...line, state: 'ok', text: 'shift_printer_unused', fix: null };
  if (printers.length > 0) {
    // The worst answer speaks for the line; each printer has its own below it where there are several.
    const states = printers.map((p) => answerState(p.answer));
    const state: LineState = states.includes('problem')
      ? 'problem'
      : states.includes('checking')
        ? 'checking'
        : 'ok';
    const first = printers.find((p) => answerState(p.answer) === state) ?? printers[0];
    return {
      ...line,
      state,
      text: ANSWER_TEXTS[first.answer],
      fix: state === 'problem' ? 'shift_printer_fix' : null,
      ...(printers.length > 1 && {
        details: printers.map((p) => ({ label: ROLE_LABELS[p.role], text: ANSWER_TEXTS[p.answer] })),
      }),
    };
  }
  if (printer === 'checking')
    return { ...line, state: 'checking', text: 'shift_printer_checking', fix: null };
  if (printer === 'ready') return { ...line, state: 'ok', text: 'shift_printer_ok', fix: null };
  return { ...line, state: 'problem', text: 'shift_printer_problem', fix: 'shift_printer_fix' };
}

function screenLine({ screen }: ShiftCheckInput): ShiftCheckLine {
  const line = { key: 'screen', label: 'shift_screen' } as const;
  if (screen === 'held') return { ...line, state: 'ok', text: 'shift_screen_ok', fix: null };
  if (screen === null || screen === 'unavailable') {
    return {
      ...line,
      state: 'problem',
      text: 'shift_screen_unavailable',
      fix: 'shift_screen_unavailable_fix',
    };
  }
  return { ...line, state: 'problem', text: 'shift_screen_off', fix: 'shift_screen_off_fix' };
}

/** The four lines of the shift check, in the order shown. */
export const shiftCheckLines = (input: ShiftCheckInput): ShiftCheckLine[] => [
  soundLine(input),
  connectionLine(input),
  printerLine(input),
  screenLine(input),
];

export { isPrinterInUse } from '../printing/printerInUse';
