import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import type { Align, DecodedJob, Run } from './decoder';
import { GLYPH_COLUMNS, GLYPH_ROWS, glyph } from './font';

export type Paper = '58mm' | '80mm';

/** Printable dots across the paper, at 203 dpi as on common thermal printers. */
export const PAPER_DOTS: Record<Paper, number> = { '58mm': 384, '80mm': 576 };

// Font A cell of 12 x 24 dots; lines are 30 dots apart (the printers' default spacing).
const CELL_W = 12;
const CELL_H = 24;
const LINE_GAP = 6;
const MARGIN = 16;

export const paperColumns = (paper: Paper): number => PAPER_DOTS[paper] / CELL_W;

interface Cell {
  char: string;
  bold: boolean;
  doubleHeight: boolean;
  doubleWidth: boolean;
}

type PaperLine =
  | { kind: 'text'; align: Align; cells: Cell[] }
  | { kind: 'qr'; align: Align; data: string; moduleSize: number; errorLevel: 'L' | 'M' | 'Q' | 'H' }
  | { kind: 'cut'; partial: boolean };

const cellsOf = (runs: Run[]): Cell[] =>
  runs.flatMap((run) =>
    Array.from(run.text, (char) => ({
      char,
      bold: run.bold,
      doubleHeight: run.doubleHeight,
      doubleWidth: run.doubleWidth,
    })),
  );

const span = (cell: Cell): number => (cell.doubleWidth ? 2 : 1);

/** Lines as they come off the paper: a line longer than the paper wraps at its last column. */
function layout(job: DecodedJob, columns: number): PaperLine[] {
  const lines: PaperLine[] = [];
  for (const block of job.blocks) {
    if (block.kind !== 'line') {
      lines.push(block);
      continue;
    }
    const cells = cellsOf(block.runs);
    let current: Cell[] = [];
    let used = 0;
    for (const cell of cells) {
      if (used + span(cell) > columns && current.length > 0) {
        lines.push({ kind: 'text', align: block.align, cells: current });
        current = [];
        used = 0;
      }
      current.push(cell);
      used += span(cell);
    }
    lines.push({ kind: 'text', align: block.align, cells: current });
  }
  return lines;
}

const widthOf = (cells: Cell[]): number => cells.reduce((sum, cell) => sum + span(cell), 0);

const offset = (align: Align, free: number): number =>
  align === 'center' ? Math.floor(free / 2) : align === 'right' ? free : 0;

/** The paper as plain text, alignment shown by leading spaces. */
export function renderText(job: DecodedJob, paper: Paper): string[] {
  const columns = paperColumns(paper);
  return layout(job, columns).map((line) => {
    if (line.kind === 'cut') return line.partial ? '[PARTIAL CUT]' : '[CUT]';
    if (line.kind === 'qr') return `[QR ${line.data}]`;
    const text = line.cells.map((c) => c.char).join('');
    if (text === '') return '';
    return ' '.repeat(offset(line.align, Math.max(0, columns - widthOf(line.cells)))) + text;
  });
}

interface QrBits {
  size: number;
  dark(row: number, col: number): boolean;
}

function qrBits(line: Extract<PaperLine, { kind: 'qr' }>): QrBits | null {
  try {
    const { modules } = QRCode.create(line.data, { errorCorrectionLevel: line.errorLevel });
    return { size: modules.size, dark: (row, col) => modules.get(row, col) === 1 };
  } catch {
    return null;
  }
}

/** Dots per module: the stored module size, narrowed when the symbol would not fit on the paper. */
const moduleDots = (bits: QrBits, moduleSize: number, paperDots: number): number =>
  Math.max(1, Math.min(Math.max(1, moduleSize), Math.floor(paperDots / (bits.size + 8))));

/** A picture of the printed paper: black dots on white. */
export function renderPng(job: DecodedJob, paper: Paper): Buffer {
  const paperDots = PAPER_DOTS[paper];
  const lines = layout(job, paperColumns(paper));
  const qrs = new Map<PaperLine, QrBits | null>();
  const heights = lines.map((line) => {
    if (line.kind === 'cut') return CELL_H;
    if (line.kind === 'qr') {
      const bits = qrBits(line);
      qrs.set(line, bits);
      return bits ? (bits.size + 8) * moduleDots(bits, line.moduleSize, paperDots) : CELL_H + LINE_GAP;
    }
    return (line.cells.some((c) => c.doubleHeight) ? 2 * CELL_H : CELL_H) + LINE_GAP;
  });
  const height = MARGIN * 2 + heights.reduce((a, b) => a + b, 0);
  const png = new PNG({ width: paperDots, height });
  png.data.fill(255);

  const dot = (x: number, y: number) => {
    if (x < 0 || y < 0 || x >= paperDots || y >= height) return;
    const at = (y * paperDots + x) * 4;
    png.data[at] = 0;
    png.data[at + 1] = 0;
    png.data[at + 2] = 0;
  };
  const box = (x: number, y: number, w: number, h: number) => {
    for (let dy = 0; dy < h; dy++) for (let dx = 0; dx < w; dx++) dot(x + dx, y + dy);
  };

  const drawCell = (cell: Cell, x: number, baseTop: number, lineTall: boolean) => {
    const sx = cell.doubleWidth ? 4 : 2;
    const sy = cell.doubleHeight ? 4 : 2;
    // Single-height glyphs on a double-height line stand on its baseline.
    const top = baseTop + (lineTall && !cell.doubleHeight ? CELL_H : 0) + (cell.doubleHeight ? 4 : 2);
    const left = x + (cell.doubleWidth ? 2 : 1);
    const rows = glyph(cell.char);
    for (let row = 0; row < GLYPH_ROWS; row++) {
      const bits = rows[row];
      for (let col = 0; col < GLYPH_COLUMNS; col++) {
        if ((bits & (1 << (GLYPH_COLUMNS - 1 - col))) === 0) continue;
        box(left + col * sx, top + row * sy, sx, sy);
        // Emphasis is double-struck, one dot to the right.
        if (cell.bold) box(left + col * sx + 1, top + row * sy, sx, sy);
      }
    }
  };

  let y = MARGIN;
  lines.forEach((line, index) => {
    if (line.kind === 'cut') {
      const mid = y + CELL_H / 2;
      const dash = line.partial ? 4 : 10;
      for (let x = 0; x < paperDots; x += dash + 6) box(x, mid - 1, dash, 2);
    } else if (line.kind === 'qr') {
      const bits = qrs.get(line);
      if (bits) {
        const m = moduleDots(bits, line.moduleSize, paperDots);
        const side = (bits.size + 8) * m;
        const left = offset(line.align, Math.max(0, paperDots - side)) + 4 * m;
        for (let row = 0; row < bits.size; row++) {
          for (let col = 0; col < bits.size; col++) {
            if (bits.dark(row, col)) box(left + col * m, y + (row + 4) * m, m, m);
          }
        }
      } else {
        drawCell({ char: '?', bold: false, doubleHeight: false, doubleWidth: false }, 0, y, false);
      }
    } else {
      const tall = line.cells.some((c) => c.doubleHeight);
      let x = offset(line.align, Math.max(0, paperDots - widthOf(line.cells) * CELL_W));
      for (const cell of line.cells) {
        drawCell(cell, x, y, tall);
        x += span(cell) * CELL_W;
      }
    }
    y += heights[index];
  });
  return PNG.sync.write(png);
}
