/**
 * @jest-environment node
 */
import fc from 'fast-check';
import { PNG } from 'pngjs';
import { ESCPOSBuilder } from '../../../src/printing/ESCPOSBuilder';
import { decodeEscPos } from '../decoder';
import { glyph } from '../font';
import { renderPng, renderText } from '../render';

/**
 * Runs decoding and text rendering together, so the lines expected below are what the paper shows.
 * The default 58 mm paper has 32 columns.
 */
const paperOf = (b: ESCPOSBuilder, paper: '58mm' | '80mm' = '58mm') =>
  renderText(decodeEscPos(b.toBuffer()), paper);

describe('virtual printer decoding', () => {
  // A row gives the calls on a builder and the whole paper expected from them. Padding follows
  // from 32 columns: "ab" centred gets (32 - 2) / 2 = 15 spaces, "cd" on the right 32 - 2 = 30.
  // The megabyte mark shows its first 16 bytes (five times three, plus one) and the count 1 << 20
  // = 1048576; the match cuts that text into lines of 32, as the paper wraps it.
  it.each<[string, (b: ESCPOSBuilder) => ESCPOSBuilder, string[]]>([
    ['umlauts and ß in code page 437', (b) => b.init().line('Grüße ÄÖÜ äöü'), ['Grüße ÄÖÜ äöü']],
    [
      'French and Italian names',
      (b) => b.init().line('Françoise Léger, Niccolò'),
      ['Françoise Léger, Niccolò'],
    ],
    [
      'centred and right-aligned lines',
      (b) => b.align('center').line('ab').align('right').line('cd'),
      [' '.repeat(15) + 'ab', ' '.repeat(30) + 'cd'],
    ],
    [
      'alignment changed mid-line waits for the next line',
      (b) => b.text('ab').align('right').line('cd').line('ef'),
      ['abcd', ' '.repeat(30) + 'ef'],
    ],
    ['an unknown command in hex, reading on', (b) => b.raw([0x1b, 0x7a]).line('ok'), ['[1B 7A]ok']],
    ['an unknown command with its parameter', (b) => b.raw([0x1d, 0x21, 0x11]).line('ok'), ['[1D 21 11]ok']],
    ['a command cut short by the end of the stream', (b) => b.line('x').raw([0x1b, 0x61]), ['x', '[1B 61]']],
    ['a tab', (b) => b.raw([0x41, 0x09, 0x42, 0x0a]), ['A[09]B']],
    [
      'a megabyte of control bytes as one mark',
      (b) => b.raw(Array.from({ length: 1 << 20 }, (_, i) => [0x01, 0x07, 0x1f][i % 3])).line('ok'),
      `[${'01 07 1F '.repeat(5)}01 … 1048576 bytes]ok`.match(/.{1,32}/g) ?? [],
    ],
    [
      'unknown commands side by side as one mark',
      (b) => b.raw([0x1b, 0x7a, 0x1d, 0x42, 0x01]).line('ok'),
      ['[1B 7A 1D 42 01]ok'],
    ],
    ['a status request, which prints nothing', (b) => b.text('a').raw([0x10, 0x04, 0x01]).line('b'), ['ab']],
    ['feed after pending text counts that line', (b) => b.text('a').feed(2).line('b'), ['a', '', 'b']],
    ['a line longer than the paper wraps', (b) => b.line('x'.repeat(40)), ['x'.repeat(32), 'x'.repeat(8)]],
    ['full and partial cuts', (b) => b.line('a').cut().partialCut(), ['a', '[CUT]', '[PARTIAL CUT]']],
    [
      'a stored QR code on its print command',
      (b) => b.align('center').qrCode('https://x.test/?a=1'),
      ['[QR https://x.test/?a=1]'],
    ],
  ])('reads %s', (_name, build, expected) => {
    expect(paperOf(build(new ESCPOSBuilder()))).toEqual(expected);
  });

  it('wraps at 48 columns on 80 mm paper', () => {
    expect(paperOf(new ESCPOSBuilder().line('y'.repeat(50)), '80mm')).toEqual(['y'.repeat(48), 'yy']);
  });

  it('tracks emphasis and size, with ESC ! clearing emphasis as such printers do', () => {
    // doubleHeight sets the whole style at once: "H" loses the bold set before it, and bold has to
    // be asked for again afterwards for "BH" to have both.
    const job = decodeEscPos(
      new ESCPOSBuilder().bold(true).line('B').doubleHeight(true).line('H').bold(true).line('BH').toBuffer(),
    );
    expect(
      job.blocks.map((b) =>
        b.kind === 'line' ? b.runs.map((r) => [r.text, r.bold, r.doubleHeight]) : b.kind,
      ),
    ).toEqual([[['B', true, false]], [['H', false, true]], [['BH', true, true]]]);
  });

  it('never fails on any byte stream', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        // A throw from either step fails the property, and fast-check then shrinks the bytes to a
        // smaller failing case.
        const job = decodeEscPos(bytes);
        expect(Array.isArray(renderText(job, '58mm'))).toBe(true);
      }),
    );
  });
});

describe('virtual printer picture', () => {
  const picture = async (b: ESCPOSBuilder, paper: '58mm' | '80mm' = '58mm') =>
    PNG.sync.read(await renderPng(decodeEscPos(b.toBuffer()), paper));
  // A pixel is four bytes, RGBA, so the step of 4 looks at red alone; a dot counts when its red is
  // 0.
  const ink = (png: PNG) => {
    let dots = 0;
    for (let i = 0; i < png.data.length; i += 4) if (png.data[i] === 0) dots++;
    return dots;
  };

  it('is as wide as the paper', async () => {
    // Both widths come to 12 dots a column: 384 / 32 and 576 / 48.
    expect((await picture(new ESCPOSBuilder().line('a'))).width).toBe(384);
    expect((await picture(new ESCPOSBuilder().line('a'), '80mm')).width).toBe(576);
  });

  it('shows emphasis and double height', async () => {
    const plain = await picture(new ESCPOSBuilder().line('TOTAL'));
    const bold = await picture(new ESCPOSBuilder().bold(true).line('TOTAL'));
    const tall = await picture(new ESCPOSBuilder().doubleHeight(true).line('TOTAL'));
    expect(ink(bold)).toBeGreaterThan(ink(plain));
    // Double height draws a dot twice, so the ink is exactly double, while bold just has to add
    // some.
    expect(ink(tall)).toBe(2 * ink(plain));
    expect(tall.height).toBeGreaterThan(plain.height);
  });

  it('draws a right-aligned line at the right edge', async () => {
    const png = await picture(new ESCPOSBuilder().align('right').line('I'));
    const columnsWithInk = new Set<number>();
    for (let i = 0; i < png.data.length; i += 4)
      if (png.data[i] === 0) columnsWithInk.add((i / 4) % png.width);
    // The last column's cell starts at 384 - 12 = 372, so even the leftmost ink has to lie inside
    // it.
    expect(Math.min(...columnsWithInk)).toBeGreaterThan(png.width - 12);
  });

  // The numbers are the full lengths before the cut: 400 feeds of 0xff = 255 lines make 102 000,
  // and 200 000 characters at 32 a line make 6250.
  it.each<[string, () => ESCPOSBuilder, number]>([
    [
      '100 000 lines fed by a few bytes',
      () => new ESCPOSBuilder().raw(Array(400).fill([0x1b, 0x64, 0xff]).flat()),
      102_000,
    ],
    ['one line of 200 000 characters', () => new ESCPOSBuilder().line('x'.repeat(200_000)), 6250],
  ])('stops %s at the length of paper, with a cut mark that counts the rest', async (_name, job, lines) => {
    const decoded = decodeEscPos(job().toBuffer());
    const text = renderText(decoded, '58mm');
    expect(text.length).toBeLessThanOrEqual(5001);
    // The last entry is the mark itself, so it does not count as kept. With 5000 lines kept, the
    // marks would read 97000 and 1250 more lines.
    const kept = text.length - 1;
    expect(text.at(-1)).toBe(`[cut here: ${lines - kept} more lines]`);
    const png = PNG.sync.read(await renderPng(decoded, '58mm', { maxDots: 3000 }));
    expect(png.height).toBeLessThanOrEqual(3000);
    expect(ink(png)).toBeGreaterThan(0);
  });
});

describe('virtual printer font', () => {
  it('draws every French and Italian letter of code page 437 as its own glyph, and "?" for the rest', () => {
    const question = glyph('?');
    const letters = [...'éèêëàâáíìîïóòôúùûçÇÉñÑÿäöüÄÖÜß'];
    // Compared by identity, so glyph has to hand out the same object whenever it falls back to
    // "?". The next check compares by content instead: two letters with the same drawing would
    // make the set smaller than the list.
    expect(letters.filter((c) => glyph(c) === question)).toEqual([]);
    expect(new Set(letters.map((c) => glyph(c).join(','))).size).toBe(letters.length);
    expect(glyph('€')).toBe(question);
  });
});
