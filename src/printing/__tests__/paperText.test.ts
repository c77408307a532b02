/*
 * Checks how free text is fitted to a narrow strip of paper. noteLines keeps line breaks but
 * limits the rows, oneLine folds a value into a single bounded field, and plainMarks swaps
 * typographic marks for plain ones. The last group ties them together: a mark may print as more
 * characters than were typed, so the limits and the builder's columns must count the printed form.
 */
import { ESCPOSBuilder } from '../ESCPOSBuilder';
import { noteLines, oneLine, plainMarks } from '../paperText';

/**
 * Joins with no break at the end, so n(12) is exactly twelve lines and can be split again to give
 * the expected list.
 */
const n = (count: number, line = (i: number) => `Zeile ${i + 1}`) =>
  Array.from({ length: count }, (_, i) => line(i)).join('\n');

describe('noteLines', () => {
  // The limit is twelve printed rows, not twelve lines. At width 32, 64 letters use two rows and
  // leave ten: nine lines print whole and the tenth is cut. A single endless line gets 12 × 32 =
  // 384 places, 381 letters and three dots.
  it.each<[string, string, number, string[]]>([
    ['a short note as it is', 'Bitte klingeln', 32, ['Bitte klingeln']],
    ['line breaks of every kind', 'a\r\nb\rc\nd', 32, ['a', 'b', 'c', 'd']],
    ['a run of blank lines kept as one', 'a\n\n\n \n\t\nb', 32, ['a', '', 'b']],
    ['blank lines at either end dropped', '\n\n  \na\nb\n\n\n', 32, ['a', 'b']],
    ['only blank lines print nothing', '\n \n\r\n', 32, []],
    ['a tab becomes a space', 'a\tb', 32, ['a b']],
    ['exactly twelve lines fit', n(12), 32, n(12).split('\n')],
    ['a thirteenth line cuts the twelfth', n(13), 32, [...n(11).split('\n'), 'Zeile 12...']],
    [
      'a long line counts the rows the printer wraps it into',
      `${'x'.repeat(64)}\n${n(11)}`,
      32,
      ['x'.repeat(64), ...n(9).split('\n'), 'Zeile 10...'],
    ],
    ['one endless line is cut on its twelfth row', 'y'.repeat(1000), 32, [`${'y'.repeat(12 * 32 - 3)}...`]],
    ['the row count follows the width', 'z'.repeat(1000), 42, [`${'z'.repeat(12 * 42 - 3)}...`]],
    [
      'a longer note after blank runs',
      `a${'\n'.repeat(5000)}${n(20)}`,
      32,
      ['a', '', ...n(9).split('\n'), 'Zeile 10...'],
    ],
  ])('%s', (_name, note, width, expected) => {
    expect(noteLines(note, width)).toEqual(expected);
  });

  // The indent also goes before an empty line, and the cut line keeps its indent in front of the
  // dots.
  it('puts the prefix before the first line and the indent before the others, in the rows it counts', () => {
    expect(noteLines('scharf\n\nohne Zwiebeln', 32, { prefix: '  > ', indent: '    ' })).toEqual([
      '  > scharf',
      '    ',
      '    ohne Zwiebeln',
    ]);
    const lines = noteLines(n(30), 32, { prefix: '  > ', indent: '    ' });
    expect(lines).toHaveLength(12);
    expect(lines[11]).toBe('    Zeile 12...');
  });

  // The long run of breaks costs one row, so "Start", an empty line and "Ende" use three and nine
  // "x" lines fill the rest, the last one cut.
  it('reads a note of 30,000 line breaks only as far as it prints', () => {
    const note = `Start${'\n'.repeat(30000)}Ende${'\nx'.repeat(30000)}`;
    const lines = noteLines(note, 32);
    expect(lines).toHaveLength(12);
    expect(lines.slice(0, 3)).toEqual(['Start', '', 'Ende']);
    expect(lines[11]).toBe('x...');
  });
});

describe('oneLine', () => {
  // A field may take three rows, 96 characters at width 32. With 97 the dots have to fit inside
  // the limit too, which leaves 93 letters.
  it.each<[string, string, number, string]>([
    ['a plain name', 'Anna Müller', 32, 'Anna Müller'],
    ['line breaks and tabs become one space each run', 'Anna\r\n\nMüller\tZH', 32, 'Anna Müller ZH'],
    ['a name of three rows fits', 'n'.repeat(96), 32, 'n'.repeat(96)],
    ['a longer one ends in "..."', 'n'.repeat(97), 32, `${'n'.repeat(93)}...`],
    ['30,000 line breaks are one space', `a${'\n'.repeat(30000)}b`, 32, 'a b'],
  ])('%s', (_name, value, width, expected) => {
    expect(oneLine(value, width)).toBe(expected);
  });
});

describe('typographic marks on paper', () => {
  it.each<[string, string, string]>([
    ['apostrophes and primes', 'Don\u2019t \u2018ring\u2019 \u201aja\u2018 5\u2032', "Don't 'ring' 'ja' 5'"],
    [
      'quotes of every kind',
      '\u201cBitte\u201d \u201eklingeln\u201c \u00abmerci\u00bb',
      '"Bitte" "klingeln" "merci"',
    ],
    ['dashes', 'Tavolo 4 \u2013 Niccol\u00f2 \u2014 Terrasse', 'Tavolo 4 - Niccol\u00f2 - Terrasse'],
    ['an ellipsis as three dots', 'warte\u2026', 'warte...'],
    ['no-break spaces', '5\u00a0Min. Merci\u202f!', '5 Min. Merci !'],
    ['plain text as it is', "Penne all'arrabbiata", "Penne all'arrabbiata"],
  ])('%s', (_name, typed, plain) => {
    expect(plainMarks(typed)).toBe(plain);
  });

  // "Tisch…" is six characters typed but eight printed. With one space and "A" that is exactly 10;
  // counting the typed form would pad with three spaces and run two places over. The emoji is two
  // UTF-16 units and so prints two question marks.
  it('prints the stand-ins, keeps "?" for what has none, and lays columns out by what is printed', () => {
    const bytes = new ESCPOSBuilder()
      .line('all\u2019arrabbiata \u{1F336} caf\u00e9\u2026')
      .columns('Tisch\u2026', 'A', 10)
      .toBuffer();
    expect(Buffer.from(bytes).toString('latin1')).toBe("all'arrabbiata ?? caf\u0082...\nTisch... A\n");
  });

  it('bounds a field and a note by the places their stand-ins take on paper', () => {
    // 40 ellipses print as 120 characters: beyond the three rows of a field.
    expect(oneLine('\u2026'.repeat(40), 32)).toBe(`${'.'.repeat(93)}...`);
    // 200 ellipses become 600 dots, while four rows hold 128 places: 125 dots of the text and the
    // three that mark the cut.
    const lines = noteLines('\u2026'.repeat(200), 32, { maxRows: 4 });
    expect(lines).toEqual([`${'.'.repeat(125)}...`]);
  });
});
