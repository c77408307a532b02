/**
 * Reads an ESC/POS stream the way a printer of the common Epson-compatible
 * kind does, for the command subset the app sends. Anything else is kept
 * visible in the text as its bytes in hex ("[1B 7A]") and reading goes on;
 * a run of such bytes side by side is one mark, with its first bytes and its
 * length, however long it is.
 */
export type Align = 'left' | 'center' | 'right';

export interface Run {
  text: string;
  bold: boolean;
  doubleHeight: boolean;
  doubleWidth: boolean;
}

export type PrintBlock =
  | { kind: 'line'; align: Align; runs: Run[] }
  | { kind: 'qr'; align: Align; data: string; moduleSize: number; errorLevel: 'L' | 'M' | 'Q' | 'H' }
  | { kind: 'cut'; partial: boolean };

export interface DecodedJob {
  blocks: PrintBlock[];
  beeps: number;
  /** Code table selected by ESC t; only table 0 (PC437) is drawn as such. */
  codeTable: number;
  /** Lines fed past the last block kept: counted, not stored. */
  moreLines: number;
}

/**
 * Blocks kept of one job. A few bytes can feed thousands of lines (ESC d 255), so
 * what lies beyond is only counted; no receipt comes near this.
 */
export const MAX_BLOCKS = 5000;

/** Upper half of code page 437, 0x80 to 0xFF. */
const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

export const cp437Char = (byte: number): string =>
  byte >= 0x80 ? CP437_HIGH[byte - 0x80] : byte === 0x7f ? '⌂' : String.fromCharCode(byte);

// Each byte's character as a UTF-16 code unit: CP437 lies wholly in the basic plane.
const CHAR_CODES = Uint16Array.from({ length: 256 }, (_, byte) => cp437Char(byte).charCodeAt(0));
const CHARS = Array.from(CHAR_CODES, (code) => String.fromCharCode(code));

/** The text of printable bytes from..to, in pieces small enough for fromCharCode's arguments. */
function textOf(bytes: Uint8Array, from: number, to: number): string {
  if (to - from < 256) {
    let text = '';
    for (let k = from; k < to; k++) text += CHARS[bytes[k]];
    return text;
  }
  const pieces: string[] = [];
  for (let at = from; at < to; at += 8192) {
    const end = Math.min(to, at + 8192);
    const codes = new Uint16Array(end - at);
    for (let k = at; k < end; k++) codes[k - at] = CHAR_CODES[bytes[k]];
    pieces.push(String.fromCharCode(...codes));
  }
  return pieces.join('');
}

const ALIGNS: Align[] = ['left', 'center', 'right'];
const LEVELS = ['L', 'M', 'Q', 'H'] as const;

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const DLE = 0x10;
const EOT = 0x04;

// Whole lengths of the ESC commands that are read.
const ESC_LENGTHS: Record<number, number> = { 0x40: 2, 0x74: 3, 0x61: 3, 0x45: 3, 0x21: 3, 0x64: 3, 0x42: 4 };
// Parameter byte counts of commands outside the subset, so their arguments
// show inside the hex marker instead of as stray characters.
const ESC_ARGS: Record<number, number> = {
  0x20: 1, // ESC SP  right-side character spacing
  0x25: 1, // ESC %   user-defined characters
  0x2d: 1, // ESC -   underline
  0x32: 0, // ESC 2   default line spacing
  0x33: 1, // ESC 3   line spacing
  0x47: 1, // ESC G   double-strike
  0x4a: 1, // ESC J   feed by dots
  0x4d: 1, // ESC M   font
  0x52: 1, // ESC R   international character set
  0x56: 1, // ESC V   90-degree rotation
  0x70: 3, // ESC p   drawer pulse
  0x72: 1, // ESC r   colour
  0x7b: 1, // ESC {   upside-down
};
const GS_ARGS: Record<number, number> = {
  0x21: 1, // GS !  character size
  0x42: 1, // GS B  reverse
  0x48: 1, // GS H  HRI position
  0x4c: 2, // GS L  left margin
  0x57: 2, // GS W  print area width
  0x61: 1, // GS a  status back
  0x62: 1, // GS b  smoothing
  0x66: 1, // GS f  HRI font
  0x68: 1, // GS h  barcode height
  0x72: 1, // GS r  status
  0x77: 1, // GS w  barcode width
};

// Control bytes that begin something the reader knows, so a run of stray ones ends before them.
const STOPS: boolean[] = Array.from({ length: 0x20 }, (_, b) => [0x0a, 0x0d, DLE, ESC, FS, GS].includes(b));

const hex = (bytes: Uint8Array, from: number, to: number): string => {
  const shown = Math.min(to, from + 16);
  const parts: string[] = [];
  for (let i = from; i < shown; i++) parts.push(bytes[i].toString(16).toUpperCase().padStart(2, '0'));
  return `[${parts.join(' ')}${to > shown ? ` … ${to - from} bytes` : ''}]`;
};

export function decodeEscPos(bytes: Uint8Array): DecodedJob {
  const blocks: PrintBlock[] = [];
  let beeps = 0;
  let codeTable = 0;
  let align: Align = 'left';
  let bold = false;
  let doubleHeight = false;
  let doubleWidth = false;
  let qrData: string | null = null;
  let qrSize = 3;
  let qrLevel: (typeof LEVELS)[number] = 'L';
  let moreLines = 0;
  const keep = (block: PrintBlock): void => {
    if (blocks.length < MAX_BLOCKS) blocks.push(block);
    else moreLines += 1;
  };

  // The line being collected; its alignment is the one in force when it starts,
  // as on a printer, where ESC a takes effect only at the beginning of a line.
  let runs: Run[] = [];
  let lineAlign: Align | null = null;
  // The bytes not read, from..to, not yet put into the line: the next ones join them.
  let unreadFrom = -1;
  let unreadTo = -1;

  const put = (text: string) => {
    if (unreadFrom >= 0) putUnread();
    // Past the bound a line is only counted: one stand-in run marks it as begun.
    if (blocks.length >= MAX_BLOCKS) {
      if (runs.length === 0) runs = [{ text: '', bold, doubleHeight, doubleWidth }];
      return;
    }
    if (lineAlign === null) lineAlign = align;
    const last = runs[runs.length - 1];
    if (
      last &&
      last.bold === bold &&
      last.doubleHeight === doubleHeight &&
      last.doubleWidth === doubleWidth
    ) {
      last.text += text;
    } else {
      runs.push({ text, bold, doubleHeight, doubleWidth });
    }
  };
  const putUnread = () => {
    const from = unreadFrom;
    unreadFrom = -1;
    put(hex(bytes, from, unreadTo));
  };
  const unread = (from: number, to: number) => {
    if (unreadFrom >= 0 && unreadTo === from) {
      unreadTo = to;
      return;
    }
    if (unreadFrom >= 0) putUnread();
    unreadFrom = from;
    unreadTo = to;
  };
  const endLine = () => {
    if (unreadFrom >= 0) putUnread();
    keep({ kind: 'line', align: lineAlign ?? align, runs });
    runs = [];
    lineAlign = null;
  };
  /** Empty lines fed; past the bound only their number is added. */
  const feedLines = (count: number) => {
    if (count <= 0) return;
    const kept = Math.max(0, Math.min(count, MAX_BLOCKS - blocks.length));
    for (let k = 0; k < kept; k++) endLine();
    moreLines += count - kept;
  };
  const flush = () => {
    if (unreadFrom >= 0) putUnread();
    if (runs.length > 0) endLine();
  };
  const reset = () => {
    align = 'left';
    bold = false;
    doubleHeight = false;
    doubleWidth = false;
    codeTable = 0;
    qrData = null;
    qrSize = 3;
    qrLevel = 'L';
  };

  // GS ( k with cn 49: the QR code functions, from..to spanning the whole command.
  const readQr = (from: number, to: number) => {
    const fn = bytes[from + 6];
    const param = bytes[from + 7];
    if (fn === 65) {
      // Model: only model 2 is drawn.
    } else if (fn === 67) {
      qrSize = param;
    } else if (fn === 69) {
      qrLevel = LEVELS[param - 48] ?? 'L';
    } else if (fn === 80) {
      let data = '';
      for (let k = from + 8; k < to; k++) data += String.fromCharCode(bytes[k]);
      qrData = data;
    } else if (fn === 81) {
      if (qrData !== null) {
        flush();
        keep({ kind: 'qr', align, data: qrData, moduleSize: qrSize, errorLevel: qrLevel });
      }
    } else {
      unread(from, to);
    }
  };

  const n = bytes.length;
  let i = 0;
  while (i < n) {
    const byte = bytes[i];
    if (byte === 0x0a) {
      endLine();
      i++;
    } else if (byte === 0x0d) {
      i++;
    } else if (byte === ESC && i + 1 < n) {
      const cmd = bytes[i + 1];
      const length = ESC_LENGTHS[cmd] ?? 2 + (ESC_ARGS[cmd] ?? 0);
      const arg = bytes[i + 2];
      if (i + length > n) {
        unread(i, n);
      } else if (cmd === 0x40) {
        flush();
        reset();
      } else if (cmd === 0x74) {
        codeTable = arg;
      } else if (cmd === 0x61) {
        align = ALIGNS[arg % 48] ?? 'left';
      } else if (cmd === 0x45) {
        bold = (arg & 1) === 1;
      } else if (cmd === 0x21) {
        // ESC ! carries emphasis in bit 3 too: a print-mode byte without it
        // ends bold on such a printer, whatever ESC E said before.
        bold = (arg & 0x08) !== 0;
        doubleHeight = (arg & 0x10) !== 0;
        doubleWidth = (arg & 0x20) !== 0;
      } else if (cmd === 0x64) {
        // Print and feed n lines: a pending line is the first of them.
        let lines = arg;
        if (runs.length > 0) {
          endLine();
          lines--;
        }
        feedLines(lines);
      } else if (cmd === 0x42) {
        beeps += arg;
      } else {
        unread(i, i + length);
      }
      i = Math.min(n, i + length);
    } else if (byte === GS && i + 1 < n) {
      const cmd = bytes[i + 1];
      if (cmd === 0x56 && i + 2 < n) {
        const m = bytes[i + 2];
        flush();
        keep({ kind: 'cut', partial: m === 1 || m === 49 || m === 66 });
        // Function B (65, 66) takes one more byte, the feed before cutting.
        i = Math.min(n, i + (m === 65 || m === 66 ? 4 : 3));
      } else if (cmd === 0x28 && i + 4 < n) {
        const end = Math.min(n, i + 5 + bytes[i + 3] + bytes[i + 4] * 256);
        if (bytes[i + 2] === 0x6b && bytes[i + 5] === 49 && end - i >= 8) {
          readQr(i, end);
        } else {
          unread(i, end);
        }
        i = end;
      } else {
        const length = 2 + (GS_ARGS[cmd] ?? 0);
        unread(i, Math.min(n, i + length));
        i += length;
      }
    } else if (byte === FS && i + 1 < n) {
      // FS commands of the kanji set; the ones encoders send (FS . / FS &) have no parameters.
      unread(i, i + 2);
      i += 2;
    } else if (byte === DLE && i + 2 < n && bytes[i + 1] === EOT && bytes[i + 2] >= 1 && bytes[i + 2] <= 4) {
      // A real-time status request: answered when it arrived, it prints nothing.
      i += 3;
    } else if (byte < 0x20) {
      // Stray control bytes come in runs (a broken encoder, a binary file): the run is read in one go.
      let end = i + 1;
      while (end < n && bytes[end] < 0x20 && !STOPS[bytes[end]]) end++;
      unread(i, end);
      i = end;
    } else {
      const from = i;
      while (i < n && bytes[i] >= 0x20) i++;
      put(blocks.length >= MAX_BLOCKS ? '' : textOf(bytes, from, i));
    }
  }
  flush();
  return { blocks, beeps, codeTable, moreLines };
}

/** The text of a line block, styles dropped. */
export const lineText = (block: { runs: Run[] }): string => block.runs.map((r) => r.text).join('');
