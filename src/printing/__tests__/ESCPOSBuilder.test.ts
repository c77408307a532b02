/*
 * Pins the printer byte stream and its Base64 form to expected values written out by hand, so a
 * change in a single byte shows up. Two tables pair a chain of builder calls with the expected
 * output; each row runs on a new builder, and its stream is read out through `toBuffer` or
 * `toBase64`. Separate tests cover what a short row can't show: growth of the internal storage,
 * independence of the copies read out, and Base64 over the whole byte range. The expected strings
 * don't come from the builder's own tables, so an error there can't cancel itself out.
 */
import { ESCPOSBuilder } from '../ESCPOSBuilder';

/**
 * The padding keeps each byte at two digits: 10 becomes "0A", not "A", so a difference between
 * streams stays aligned byte by byte.
 */
const hex = (bytes: Uint8Array): string =>
  Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');

/** The hex of ASCII text, written out independently of the builder. */
const ascii = (text: string): string =>
  Array.from(text, (c) => c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')).join(' ');

/**
 * Spaces go only between the bytes, and n = 0 gives an empty string. A row that repeats nothing
 * therefore spells out its bytes directly, since a template would leave a stray space.
 */
const times = (byte: string, n: number): string => Array<string>(n).fill(byte).join(' ');

/**
 * The three commands before the data, 9 + 8 + 8 = 25 bytes. The default module size 06 is part of
 * them, so a row with another size has to write its whole sequence out.
 */
const QR_HEAD = '1D 28 6B 04 00 31 41 32 00 1D 28 6B 03 00 31 43 06 1D 28 6B 03 00 31 45 31';
const QR_PRINT = '1D 28 6B 03 00 31 51 30';

describe('ESCPOSBuilder', () => {
  // Expected values follow from the row's own numbers. "TOTAL" and "CHF 12.50" take 5 + 9 of 32
  // columns, leaving 18 spaces. A QR code of 300 units announces 303 bytes, 1 * 256 + 47, sent low
  // byte first as 2F 01. Feed 300 keeps 300 - 256 = 44, which is 2C.
  it.each<[string, (b: ESCPOSBuilder) => ESCPOSBuilder, string]>([
    ['init resets and selects code page 437', (b) => b.init(), '1B 40 1B 74 00'],
    ['align left', (b) => b.align('left'), '1B 61 00'],
    ['align center', (b) => b.align('center'), '1B 61 01'],
    ['align right', (b) => b.align('right'), '1B 61 02'],
    ['align with an unknown name', (b) => b.align('middle'), '1B 61 00'],
    ['align with an empty name', (b) => b.align(''), '1B 61 00'],
    ['align with an inherited property name', (b) => b.align('toString'), '1B 61 00'],
    ['bold on', (b) => b.bold(true), '1B 45 01'],
    ['bold without a flag', (b) => b.bold(), '1B 45 00'],
    ['double height on / off', (b) => b.doubleHeight(true).doubleHeight(false), '1B 21 10 1B 21 00'],
    ['double width on / off', (b) => b.doubleWidth(true).doubleWidth(), '1B 21 20 1B 21 00'],
    ['large on / off', (b) => b.large(true).large(false), '1B 21 30 1B 21 00'],
    ['the latest size wins', (b) => b.doubleHeight(true).doubleWidth(true), '1B 21 10 1B 21 20'],
    ['text with umlauts and ß', (b) => b.text('Grüße'), '47 72 81 E1 65'],
    ['all seven mapped characters', (b) => b.text('äöüÄÖÜß'), '84 94 81 8E 99 9A E1'],
    ['an accent code page 437 holds', (b) => b.text('Café'), '43 61 66 82'],
    ['a French name', (b) => b.text('Séverine'), '53 82 76 65 72 69 6E 65'],
    [
      'a French name with ç and an uppercase É',
      (b) => b.text('Françoise Élie'),
      '46 72 61 6E 87 6F 69 73 65 20 90 6C 69 65',
    ],
    ['French accents', (b) => b.text('âêîôûëïÿÇ'), '83 88 8C 93 96 89 8B 98 80'],
    ['Italian accents', (b) => b.text('àèéìòù'), '85 8A 82 8D 95 97'],
    ['an Italian name', (b) => b.text('Niccolò Città'), '4E 69 63 63 6F 6C 95 20 43 69 74 74 85'],
    ['letters code page 437 lacks stay "?"', (b) => b.text('ÀÈÊÔœ€'), '3F 3F 3F 3F 3F 3F'],
    ['signs code page 437 holds', (b) => b.text('£°±½µ'), '9C F8 F1 AB E6'],
    ['an emoji is two units', (b) => b.text('😀'), '3F 3F'],
    ['tab and other controls', (b) => b.text('a\tb\u0000\u001f'), '61 3F 62 3F 3F'],
    ['line feed and carriage return pass', (b) => b.text('a\nb\r'), '61 0A 62 0D'],
    [
      '127 passes, other units outside the code page do not',
      (b) => b.text('\u007f\u0080\u00c0\u20ac'),
      '7F 3F 3F 3F',
    ],
    ['a lone surrogate half', (b) => b.text('\ud83c!'), '3F 21'],
    ['empty line', (b) => b.line(), '0A'],
    ['line of text', (b) => b.line('Hi'), '48 69 0A'],
    ['separator defaults', (b) => b.separator(), `${times('2D', 32)} 0A`],
    ['separator "=" at 42', (b) => b.separator('=', 42), `${times('3D', 42)} 0A`],
    ['separator of 0 is the line feed alone', (b) => b.separator('-', 0), '0A'],
    ['separator repeats a longer text whole', (b) => b.separator('ab', 2), '61 62 61 62 0A'],
    [
      'columns pad to the width',
      (b) => b.columns('TOTAL', 'CHF 12.50'),
      `${ascii('TOTAL')} ${times('20', 18)} ${ascii('CHF 12.50')} 0A`,
    ],
    ['columns at exactly the width', (b) => b.columns('x'.repeat(30), 'y'), `${times('78', 30)} 20 79 0A`],
    [
      'columns that meet keep one space',
      (b) => b.columns('x'.repeat(31), 'y'),
      `${times('78', 31)} 20 79 0A`,
    ],
    [
      'columns that overflow keep one space',
      (b) => b.columns('x'.repeat(40), 'y'),
      `${times('78', 40)} 20 79 0A`,
    ],
    ['columns at 42', (b) => b.columns('a', 'b', 42), `61 ${times('20', 40)} 62 0A`],
    ['columns count an emoji as two', (b) => b.columns('😀', 'b', 5), '3F 3F 20 20 62 0A'],
    ['feed defaults to one line', (b) => b.feed(), '1B 64 01'],
    ['feed 300 goes out modulo 256', (b) => b.feed(300), '1B 64 2C'],
    ['cut', (b) => b.cut(), '1D 56 00'],
    ['partial cut', (b) => b.partialCut(), '1D 56 01'],
    ['beep defaults to once', (b) => b.beep(), '1B 42 01 03'],
    ['beep three times', (b) => b.beep(3), '1B 42 03 03'],
    ['raw passes bytes unchanged', (b) => b.raw([0, 1, 0x7f, 0xff]), '00 01 7F FF'],
    ['raw out of range: -1, 256, 300', (b) => b.raw([-1, 256, 300]), 'FF 00 2C'],
    ['raw fractions keep their whole part', (b) => b.raw([1.9, -1.5, NaN]), '01 FF 00'],
    [
      'qrCode of three characters',
      (b) => b.qrCode('abc'),
      `${QR_HEAD} 1D 28 6B 06 00 31 50 30 61 62 63 ${QR_PRINT}`,
    ],
    [
      'qrCode module size',
      (b) => b.qrCode('a', 4),
      `1D 28 6B 04 00 31 41 32 00 1D 28 6B 03 00 31 43 04 1D 28 6B 03 00 31 45 31 1D 28 6B 04 00 31 50 30 61 ${QR_PRINT}`,
    ],
    [
      'qrCode of 300 units stores with pL 2F, pH 01',
      (b) => b.qrCode('x'.repeat(300)),
      `${QR_HEAD} 1D 28 6B 2F 01 31 50 30 ${times('78', 300)} ${QR_PRINT}`,
    ],
    [
      'qrCode sends the low byte of each unit',
      (b) => b.qrCode('é€'),
      `${QR_HEAD} 1D 28 6B 05 00 31 50 30 E9 AC ${QR_PRINT}`,
    ],
  ])('%s', (_name, build, expected) => {
    expect(hex(build(new ESCPOSBuilder()).toBuffer())).toBe(expected);
  });

  // The text alone takes 5000 bytes, so storage doubles from 512 up to 8192; the QR code then ends
  // at 7041 and still fits.
  it('keeps growing past its first allocation without losing bytes', () => {
    const b = new ESCPOSBuilder();
    for (let i = 0; i < 500; i++) b.text('0123456789');
    b.qrCode('q'.repeat(2000));
    const bytes = b.toBuffer();
    // Text, the 25 bytes of QR setup, the 8-byte header of the store command, its data, and the
    // 8-byte print command.
    expect(bytes.length).toBe(5000 + 25 + 8 + 2000 + 8);
    expect(hex(bytes.subarray(4990, 5000))).toBe(ascii('0123456789'));
    // The print command fills the last 8 bytes, so the ninth from the end is the last data byte,
    // "q".
    expect(bytes[bytes.length - 9]).toBe(0x71);
  });

  it('reads out a copy: reading twice gives the stream again, extended by what came between', () => {
    const b = new ESCPOSBuilder().init();
    const first = b.toBuffer();
    // Were the result a view of the builder's storage, this write would turn the leading 1B of the
    // second read into 00.
    first[0] = 0;
    b.cut();
    expect(hex(b.toBuffer())).toBe('1B 40 1B 74 00 1D 56 00');
    expect(b.toBase64()).toBe(b.toBase64());
  });

  // Padding depends on the length modulo 3: 5 and 8 bytes leave two over and end in one "=", 4
  // bytes leave one over and end in two.
  it.each<[string, (b: ESCPOSBuilder) => ESCPOSBuilder, string]>([
    ['an empty builder', (b) => b, ''],
    ['init: one padding mark', (b) => b.init(), 'G0AbdAA='],
    ['init and cut', (b) => b.init().cut(), 'G0AbdAAdVgA='],
    ['"+" and "/" and two padding marks', (b) => b.raw([0xfb, 0xff, 0xbf, 0]), '+/+/AA=='],
  ])('Base64 of %s', (_name, build, expected) => {
    expect(build(new ESCPOSBuilder()).toBase64()).toBe(expected);
  });

  it('writes every byte value in standard Base64 without line breaks', () => {
    // Since 256 leaves 1 when divided by 3, each run of 0 to 255 starts one place later in the
    // three-byte groups, so four runs put every value in all three places.
    const b = new ESCPOSBuilder().raw(Array.from({ length: 1024 }, (_, i) => i % 256));
    expect(b.toBase64()).toBe(Buffer.from(b.toBuffer()).toString('base64'));
  });
});
