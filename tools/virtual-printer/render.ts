import QRCode from 'qrcode';
import { deflate } from 'node:zlib';
import type { Align, DecodedJob } from './decoder';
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

const span = (cell: Cell): number => (cell.doubleWidth ? 2 : 1);

/** Paper lines kept of one job, as text and as the source of its picture; the rest is counted. */
export const MAX_PAPER_LINES = 5000;

interface Layout {
  lines: PaperLine[];
  /** Lines of the job past the ones laid out. */
  more: number;
}

/**
 * Lines as they come off the paper: a line longer than the paper wraps at its last column.
 * Past `maxLines` the wrapped lines are only counted, so a job of one endless line costs
 * no more than its characters.
 */
function* layoutSteps(job: DecodedJob, columns: number, maxLines: number): Generator<void, Layout> {
  const lines: PaperLine[] = [];
  let more = job.moreLines;
  const add = (line: PaperLine): void => {
    if (lines.length < maxLines) lines.push(line);
    else more += 1;
  };
  for (const block of job.blocks) {
    if (block.kind !== 'line') {
      add(block);
      continue;
    }
    let current: Cell[] = [];
    let used = 0;
    for (const run of block.runs) {
      const width = run.doubleWidth ? 2 : 1;
      let at = 0;
      while (at < run.text.length) {
        if (used + width > columns && used > 0) {
          add({ kind: 'text', align: block.align, cells: current });
          current = [];
          used = 0;
        }
        // As many characters as the line still has room for (at least one), each its own cell.
        const take = Math.min(run.text.length - at, Math.max(1, Math.floor((columns - used) / width)));
        if (lines.length < maxLines) {
          for (let k = at; k < at + take; k++) {
            current.push({
              char: run.text[k],
              bold: run.bold,
              doubleHeight: run.doubleHeight,
              doubleWidth: run.doubleWidth,
            });
          }
        }
        used += take * width;
        at += take;
      }
    }
    add({ kind: 'text', align: block.align, cells: current });
    // A step per block: the picture lets the other servers in between steps.
    yield;
  }
  return { lines, more };
}

function layout(job: DecodedJob, columns: number, maxLines = MAX_PAPER_LINES): Layout {
  const steps = layoutSteps(job, columns, maxLines);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

async function layoutInSlices(job: DecodedJob, columns: number, pause: () => Promise<void>): Promise<Layout> {
  const steps = layoutSteps(job, columns, MAX_PAPER_LINES);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    await pause();
  }
}

const cutMark = (more: number): string => `cut here: ${more} more line${more === 1 ? '' : 's'}`;

const widthOf = (cells: Cell[]): number => cells.reduce((sum, cell) => sum + span(cell), 0);

const offset = (align: Align, free: number): number =>
  align === 'center' ? Math.floor(free / 2) : align === 'right' ? free : 0;

/** The paper as plain text, alignment shown by leading spaces. */
export function renderText(job: DecodedJob, paper: Paper): string[] {
  const columns = paperColumns(paper);
  const { lines, more } = layout(job, columns);
  const text = lines.map((line) => {
    if (line.kind === 'cut') return line.partial ? '[PARTIAL CUT]' : '[CUT]';
    if (line.kind === 'qr') return `[QR ${line.data}]`;
    const chars = line.cells.map((c) => c.char).join('');
    if (chars === '') return '';
    return ' '.repeat(offset(line.align, Math.max(0, columns - widthOf(line.cells)))) + chars;
  });
  if (more > 0) text.push(`[${cutMark(more)}]`);
  return text;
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

/** About 5 m of paper at 203 dpi: a picture is never taller, whatever the job. */
export const MAX_PICTURE_DOTS = 40_000;

export interface PictureOptions {
  /** Height in dots at most, the cut mark included. */
  maxDots?: number;
  /** How long the work runs before it lets the other servers of the process in. */
  sliceMs?: number;
}

/** Runs the work in slices: after `sliceMs` the event loop gets its turn before the next piece. */
function slicer(sliceMs: number): () => Promise<void> {
  let until = performance.now() + sliceMs;
  return async () => {
    if (performance.now() < until) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
    until = performance.now() + sliceMs;
  };
}

/** One bit per dot, rows padded to whole bytes, as a 1-bit greyscale PNG stores them (1 is white). */
class Bitmap {
  readonly stride: number;
  readonly bits: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.stride = Math.ceil(width / 8);
    this.bits = new Uint8Array(this.stride * height).fill(0xff);
  }

  box(x: number, y: number, w: number, h: number): void {
    const left = Math.max(0, x);
    const right = Math.min(this.width, x + w);
    const top = Math.max(0, y);
    const bottom = Math.min(this.height, y + h);
    for (let row = top; row < bottom; row++) {
      const base = row * this.stride;
      for (let col = left; col < right; col++) this.bits[base + (col >> 3)] &= ~(0x80 >> (col & 7));
    }
  }
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(parts: Buffer[]): number {
  let crc = 0xffffffff;
  for (const part of parts) for (const byte of part) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const name = Buffer.from(type, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32([name, data]));
  return Buffer.concat([length, name, data, crc]);
}

const deflated = (data: Buffer): Promise<Buffer> =>
  new Promise((resolve, reject) => deflate(data, (error, out) => (error ? reject(error) : resolve(out))));

/** The bitmap as a PNG; the compression runs off the event loop. */
async function encodePng(bitmap: Bitmap): Promise<Buffer> {
  const { width, height, stride, bits } = bitmap;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let row = 0; row < height; row++) {
    // Filter type 0 leads each row: a 1-bit picture of text gains little from the others.
    raw.set(bits.subarray(row * stride, (row + 1) * stride), row * (stride + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 1; // bit depth
  header[9] = 0; // greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', await deflated(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const CUT_MARK_DOTS = 2 * CELL_H + LINE_GAP;

/**
 * A picture of the printed paper: black dots on white. At most `maxDots` tall: a longer
 * job ends in a "cut here" mark with the number of lines left out. The work runs in
 * slices, so the servers sharing the process keep answering while it draws.
 */
export async function renderPng(
  job: DecodedJob,
  paper: Paper,
  options: PictureOptions = {},
): Promise<Buffer> {
  const maxDots = Math.max(MARGIN * 2 + CUT_MARK_DOTS, options.maxDots ?? MAX_PICTURE_DOTS);
  const pause = slicer(options.sliceMs ?? 10);
  const paperDots = PAPER_DOTS[paper];
  const laidOut = await layoutInSlices(job, paperColumns(paper), pause);
  const qrs = new Map<PaperLine, QrBits | null>();
  const heights: number[] = [];
  let total = 0;
  for (const line of laidOut.lines) {
    await pause();
    let h: number;
    if (line.kind === 'cut') h = CELL_H;
    else if (line.kind === 'qr') {
      const bits = qrBits(line);
      qrs.set(line, bits);
      h = bits ? (bits.size + 8) * moduleDots(bits, line.moduleSize, paperDots) : CELL_H + LINE_GAP;
    } else h = (line.cells.some((c) => c.doubleHeight) ? 2 * CELL_H : CELL_H) + LINE_GAP;
    heights.push(h);
    total += h;
  }
  let drawn = laidOut.lines.length;
  let more = laidOut.more;
  if (more > 0 || MARGIN * 2 + total > maxDots) {
    // Room for the mark first; the lines that do not fit above it are counted in it.
    let room = maxDots - MARGIN * 2 - CUT_MARK_DOTS;
    drawn = 0;
    while (drawn < heights.length && heights[drawn] <= room) room -= heights[drawn++];
    more += laidOut.lines.length - drawn;
  }
  const bodyHeight = heights.slice(0, drawn).reduce((a, b) => a + b, 0);
  const height = MARGIN * 2 + bodyHeight + (more > 0 ? CUT_MARK_DOTS : 0);
  const bitmap = new Bitmap(paperDots, height);
  const box = (x: number, y: number, w: number, h: number) => bitmap.box(x, y, w, h);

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
  const drawText = (cells: Cell[], align: Align, y: number) => {
    const tall = cells.some((c) => c.doubleHeight);
    let x = offset(align, Math.max(0, paperDots - widthOf(cells) * CELL_W));
    for (const cell of cells) {
      drawCell(cell, x, y, tall);
      x += span(cell) * CELL_W;
    }
  };
  const dashes = (y: number, dash: number) => {
    for (let x = 0; x < paperDots; x += dash + 6) box(x, y - 1, dash, 2);
  };

  let y = MARGIN;
  for (let index = 0; index < drawn; index++) {
    await pause();
    const line = laidOut.lines[index];
    if (line.kind === 'cut') {
      dashes(y + CELL_H / 2, line.partial ? 4 : 10);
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
      drawText(line.cells, line.align, y);
    }
    y += heights[index];
  }
  if (more > 0) {
    dashes(y + CELL_H / 2, 10);
    const cells = Array.from(cutMark(more), (char) => ({
      char,
      bold: false,
      doubleHeight: false,
      doubleWidth: false,
    }));
    drawText(cells, 'center', y + CELL_H);
  }
  await pause();
  return encodePng(bitmap);
}
