/*
 * Checks the theme's colours against a contrast ratio computed here from their hex values, then
 * the smallest type sizes, then the window widths at which the layout changes. Colours come from
 * the theme's own tables, so an edited shade is measured again without touching the tests.
 */
import { gridColumns, layoutFor } from '../layout';
import { buttonColors, colors, fontSizes, inkOf, marks, statusInk } from '../theme';

// WCAG 2 relative luminance and contrast ratio.
const luminance = (hex: string): number => {
  // Short hex is doubled digit by digit, so `#888` becomes `888888` before it is cut into three
  // pairs.
  const h = hex.replace('#', '');
  const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h;
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(full.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};
const contrast = (a: string, b: string): number => {
  // Sorted lighter first, so the order of the arguments does not matter and the ratio is never
  // below 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

const GROUNDS = [colors.white, colors.background, colors.surfaceMuted, colors.selectedGround];

describe('theme', () => {
  it.each([
    ['orange', colors.orange],
    ['blue', colors.blue],
    ['purple', colors.purple],
    ['green', colors.green],
    ['red', colors.red],
    ['grey', colors.grey],
    ['note', colors.note],
    ['muted text', colors.textMuted],
    ['text on light faces', colors.textOnLight],
    ['main text', colors.text],
  ])('%s text reads at 4.5:1 on every light ground', (_, ink) => {
    for (const ground of GROUNDS) expect(contrast(ink, ground)).toBeGreaterThanOrEqual(4.5);
  });

  // The rows are spread from `marks`, so a mark added there is tested too. `inkOf` returns an
  // unmapped mark unchanged, and a light one then fails: white on `#888` reaches only about 3.5.
  it.each<[string, string]>([
    ['a status badge', statusInk('SUBMITTED')],
    ['the accept button', buttonColors.accept],
    ...Object.values(marks).map((mark): [string, string] => [`a pill in ${mark}`, inkOf(mark)]),
  ])('white text on %s reads at 4.5:1', (_, face) => {
    expect(contrast(colors.white, face)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps body and meta text at 15 and more, badges at 13', () => {
    expect(fontSizes.tiny).toBeGreaterThanOrEqual(13);
    // `tiny` is taken out because it alone may go below 15; every other size, `badge` included,
    // must hold that floor.
    const { tiny: _badges, ...text } = fontSizes;
    expect(Math.min(...Object.values(text))).toBeGreaterThanOrEqual(15);
  });
});

describe('screen layout', () => {
  // 767/768 and 1199/1200 sit on either side of the two thresholds, so a shift of one unit in
  // either fails a row.
  it.each([
    [360, 1, false],
    [767, 1, false],
    [768, 2, true],
    [800, 2, true],
    [1024, 2, true],
    [1199, 2, true],
    [1200, 3, true],
    [1920, 3, true],
  ])('a window %i wide lists %i column(s), wide: %p', (width, columns, wide) => {
    expect(gridColumns(width)).toBe(columns);
    expect(layoutFor(width, 700)).toMatchObject({ columns, wide });
  });
});
