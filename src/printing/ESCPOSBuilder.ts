import { fromByteArray } from 'base64-js';
import { plainMarks } from './paperText';

const ESC = 27;
const GS = 29;
const LF = 10;
const QUESTION_MARK = 63;

/** The upper half of code page 437, 0x80 to 0xFF, in byte order. */
const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

/**
 * The byte sent for each UTF-16 unit: every character code page 437 holds at
 * its position there (so French and Italian names print whole), ASCII as it
 * is, and "?" for the rest, control characters and lone surrogate halves
 * included. One unit stays one byte, so the column arithmetic still counts
 * units. A full table of the 16-bit range keeps `text` a single lookup.
 */
const CP437: Uint8Array = (() => {
  const table = new Uint8Array(0x10000).fill(QUESTION_MARK);
  for (let unit = 32; unit <= 127; unit++) table[unit] = unit;
  table[10] = 10;
  table[13] = 13;
  for (let i = 0; i < CP437_HIGH.length; i++) table[CP437_HIGH.charCodeAt(i)] = 0x80 + i;
  return table;
})();

const INIT = [ESC, 64, ESC, 116, 0];
const QR_MODEL_2 = [GS, 40, 107, 4, 0, 49, 65, 50, 0];
const QR_LEVEL_M = [GS, 40, 107, 3, 0, 49, 69, 49];
const QR_PRINT = [GS, 40, 107, 3, 0, 49, 81, 48];

const ALIGNMENT: Readonly<Record<string, number>> = { left: 0, center: 1, right: 2 };

/** A width or count that can drive `repeat`: a negative or non-finite one counts as 0. */
const count = (value: number): number => (value > 0 && Number.isFinite(value) ? Math.floor(value) : 0);

/**
 * Collects the ESC/POS stream of one printout. Operations chain; nothing is
 * laid out beyond what each operation says (no wrapping, cutting or padding).
 *
 * The stream is kept as bytes from the start: a Uint8Array stores a number the
 * way the printer output needs it (whole-number part modulo 256, negatives in
 * two's complement, a missing value as 0), so reading it out is one copy.
 */
export class ESCPOSBuilder {
  private bytes = new Uint8Array(512);
  private length = 0;

  private reserve(extra: number): void {
    const needed = this.length + extra;
    if (needed <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < needed) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
  }

  private push3(a: number, b: number, c: number): void {
    this.reserve(3);
    const bytes = this.bytes;
    bytes[this.length] = a;
    bytes[this.length + 1] = b;
    bytes[this.length + 2] = c;
    this.length += 3;
  }

  /** Typographic marks become their plain stand-ins first, so lengths count what is printed. */
  private pushText(source: string): void {
    const value = plainMarks(source);
    const units = value.length;
    this.reserve(units);
    const bytes = this.bytes;
    let at = this.length;
    for (let i = 0; i < units; i++) {
      const unit = value.charCodeAt(i);
      bytes[at++] = CP437[unit];
    }
    this.length = at;
  }

  private pushRepeated(value: string, times: number): void {
    for (let i = 0; i < times; i++) this.pushText(value);
  }

  private pushSpaces(times: number): void {
    this.reserve(times);
    this.bytes.fill(32, this.length, this.length + times);
    this.length += times;
  }

  private pushLineFeed(): void {
    this.reserve(1);
    this.bytes[this.length++] = LF;
  }

  /** ESC @, then ESC t 0: reset the printer and select code page 437. */
  init(): this {
    return this.raw(INIT);
  }

  /** ESC a n; a name other than the three sends 0 (left). */
  align(name: string): this {
    const n = Object.prototype.hasOwnProperty.call(ALIGNMENT, name) ? ALIGNMENT[name] : 0;
    this.push3(ESC, 97, n);
    return this;
  }

  bold(on = false): this {
    this.push3(ESC, 69, on ? 1 : 0);
    return this;
  }

  /**
   * The three size operations each send the whole ESC ! byte with only its size
   * bits, so the latest one decides and "off" clears both sizes.
   */
  doubleHeight(on = false): this {
    this.push3(ESC, 33, on ? 16 : 0);
    return this;
  }

  doubleWidth(on = false): this {
    this.push3(ESC, 33, on ? 32 : 0);
    return this;
  }

  large(on = false): this {
    this.push3(ESC, 33, on ? 48 : 0);
    return this;
  }

  /**
   * One byte per UTF-16 unit, after the typographic marks became plain ASCII:
   * what code page 437 holds at its byte there, ASCII as is, all else "?".
   */
  text(value: string): this {
    this.pushText(value);
    return this;
  }

  line(value = ''): this {
    this.pushText(value);
    this.pushLineFeed();
    return this;
  }

  separator(char = '-', width = 32): this {
    this.pushRepeated(char, count(width));
    this.pushLineFeed();
    return this;
  }

  /** Left and right text on one line; never less than one space between them, nothing shortened. */
  columns(leftText: string, rightText: string, width = 32): this {
    const left = plainMarks(leftText);
    const right = plainMarks(rightText);
    const gap = count(width) - left.length - right.length;
    this.pushText(left);
    this.pushSpaces(gap > 1 ? gap : 1);
    this.pushText(right);
    this.pushLineFeed();
    return this;
  }

  feed(lines = 1): this {
    this.push3(ESC, 100, lines);
    return this;
  }

  cut(): this {
    this.push3(GS, 86, 0);
    return this;
  }

  partialCut(): this {
    this.push3(GS, 86, 1);
    return this;
  }

  /** ESC B n 3: n beeps, duration factor 3. */
  beep(times = 1): this {
    this.push3(ESC, 66, times);
    this.reserve(1);
    this.bytes[this.length++] = 3;
    return this;
  }

  /**
   * QR code model 2, error correction M, placed by the justification in force.
   * The data goes out as the low byte of each unit: callers pass ASCII.
   */
  qrCode(data: string, moduleSize = 6): this {
    const stored = data.length + 3;
    this.raw(QR_MODEL_2);
    this.raw([GS, 40, 107, 3, 0, 49, 67, moduleSize]);
    this.raw(QR_LEVEL_M);
    this.raw([GS, 40, 107, stored % 256, Math.floor(stored / 256) % 256, 49, 80, 48]);
    this.reserve(data.length);
    const bytes = this.bytes;
    let at = this.length;
    for (let i = 0; i < data.length; i++) bytes[at++] = data.charCodeAt(i);
    this.length = at;
    return this.raw(QR_PRINT);
  }

  raw(values: ArrayLike<number>): this {
    const n = values.length;
    this.reserve(n);
    const bytes = this.bytes;
    let at = this.length;
    for (let i = 0; i < n; i++) bytes[at++] = values[i];
    this.length = at;
    return this;
  }

  /** A copy of the stream: the builder keeps its own and can go on appending. */
  toBuffer(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }

  toBase64(): string {
    return fromByteArray(this.bytes.subarray(0, this.length));
  }
}
