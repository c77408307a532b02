/**
 * Bounds for texts that come from the order and go onto paper. The printer
 * wraps what is longer than a line, so a bound counts printed rows: a line of
 * n units takes n / width rows, rounded up, and at least one.
 */

/** The most rows a note (the customer's or an item's) takes on paper. */
export const MAX_NOTE_ROWS = 12;

/** The most rows a one-line field (a name, a phone number) takes. */
export const MAX_FIELD_ROWS = 3;

/**
 * The most rows a delivery address takes: a real one with its directions
 * ("3. Stock, bei Familie ..., Hintereingang") runs past three rows of 58 mm paper.
 */
export const MAX_ADDRESS_ROWS = 6;

const ELLIPSIS = '...';

/**
 * Typographic marks that phones type (a smart quote, a dash, an ellipsis) and
 * the plain ASCII that stands for each on paper. Code page 437 has none of
 * them, and « » and the no-break space it does hold print oddly on many
 * heads; without this they would print as "?" ("Penne all?arrabbiata").
 * Whatever has no stand-in (an emoji, say) still prints as "?".
 */
export const PLAIN_MARKS: Readonly<Record<string, string>> = Object.freeze({
  '\u2019': "'", // ’
  '\u2018': "'", // ‘
  '\u201a': "'", // ‚
  '\u2032': "'", // ′
  '\u201c': '"', // “
  '\u201d': '"', // ”
  '\u201e': '"', // „
  '\u00ab': '"', // «
  '\u00bb': '"', // »
  '\u2013': '-', // –
  '\u2014': '-', // —
  '\u2026': '...', // …
  '\u00a0': ' ', // no-break space
  '\u202f': ' ', // narrow no-break space, as French keyboards put before ; : ! ?
});

const MARKS = new RegExp(`[${Object.keys(PLAIN_MARKS).join('')}]`, 'g');

/** The text with every typographic mark replaced by its plain stand-in, before the code page. */
export function plainMarks(value: string): string {
  // Most texts hold none: the test costs less than a replace that finds nothing.
  MARKS.lastIndex = 0;
  if (!MARKS.test(value)) return value;
  MARKS.lastIndex = 0;
  return value.replace(MARKS, (mark) => PLAIN_MARKS[mark]);
}
const LINE_BREAK = /\r\n|\r|\n/;

const rowsOf = (units: number, width: number): number => Math.max(1, Math.ceil(units / width));

const paperWidth = (width: number): number => (Number.isFinite(width) && width >= 1 ? Math.floor(width) : 32);

/**
 * A name, number or address on one line: line breaks and tabs become spaces,
 * and a text longer than a few rows ends in "...", so no field runs the roll out.
 */
export function oneLine(value: string, width: number, maxRows = MAX_FIELD_ROWS): string {
  // Counted as printed: an ellipsis mark takes three places on paper.
  const flat = plainMarks(value).replace(/[\r\n\t]+/g, ' ');
  const room = paperWidth(width) * maxRows;
  return flat.length <= room ? flat : `${flat.slice(0, room - ELLIPSIS.length)}${ELLIPSIS}`;
}

/**
 * The printed lines of a note, its first line after `prefix` and the others
 * after `indent`: blank lines at either end dropped, a run of blank lines
 * inside kept as one, and at most `maxRows` rows in all. A note that does not
 * fit ends with "..." on its last line.
 */
export function noteLines(
  note: string,
  width: number,
  {
    prefix = '',
    indent = prefix,
    maxRows = MAX_NOTE_ROWS,
  }: { prefix?: string; indent?: string; maxRows?: number } = {},
): string[] {
  const w = paperWidth(width);
  const source: string[] = [];
  // Walked line by line, not split whole: a note of 30,000 line breaks is
  // read only as far as the rows it can fill.
  let rest = note;
  let blank = false;
  for (;;) {
    const found = LINE_BREAK.exec(rest);
    const line = found === null ? rest : rest.slice(0, found.index);
    rest = found === null ? '' : rest.slice(found.index + found[0].length);
    const isBlank = line.trim() === '';
    if (isBlank) {
      blank = source.length > 0;
    } else {
      if (blank) source.push('');
      blank = false;
      // Counted as printed: an ellipsis mark takes three places on paper.
      source.push(plainMarks(line).replace(/\t/g, ' '));
    }
    // One line more than fits is enough to know that the note is cut.
    if (found === null || source.length > maxRows) break;
  }

  const out: string[] = [];
  let rows = 0;
  for (let i = 0; i < source.length; i++) {
    const lead = out.length === 0 ? prefix : indent;
    const line = `${lead}${source[i]}`;
    const more = i < source.length - 1 || rest.trim() !== '';
    const needed = rowsOf(line.length, w);
    if (rows + needed <= maxRows && !(more && rows + needed === maxRows)) {
      out.push(line);
      rows += needed;
      continue;
    }
    // The last row there is room for: as much of the line as fits, then "...".
    const room = (maxRows - rows) * w - ELLIPSIS.length;
    out.push(`${line.slice(0, Math.max(lead.length, room))}${ELLIPSIS}`);
    break;
  }
  return out;
}
