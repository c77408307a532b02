/*
 * Pins both limits of `mayRunLong`: a note is long from its fourth line break or its 161st
 * character on, whichever it meets.
 */
import { mayRunLong } from '../BoundedNote';

describe('a note that may run past its four lines', () => {
  // The fourth break counts even with nothing after it.
  it.each([
    ['four short lines fit', 'a\nb\nc\nd', false],
    ['five short lines run long', 'a\nb\nc\nd\ne', true],
    ['four lines and a closing break run long', 'a\nb\nc\nd\n', true],
    ['160 characters on one line fit', 'x'.repeat(160), false],
    ['161 characters on one line run long', 'x'.repeat(161), true],
    ['3000 line breaks run long', `Allergie${'\n'.repeat(3000)}`, true],
  ])('%s', (_case, note, long) => {
    expect(mayRunLong(note)).toBe(long);
  });
});
