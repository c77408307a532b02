/**
 * @jest-environment node
 */
import zlib from 'node:zlib';
import { decodeEscPos } from '../decoder';
import { renderPng } from '../render';

// Far more paper than any order: 30 000 text lines, about 20 m.
const longJob = () =>
  decodeEscPos(
    Buffer.from(`${Array.from({ length: 30_000 }, (_, i) => `Zeile ${i}: 1x Pizza`).join('\n')}\n`, 'latin1'),
  );

/** The height a PNG's header gives: read there, as decoding 40 000 rows would take seconds. */
const heightOf = (png: Buffer) => png.readUInt32BE(20);

describe('the picture of a long job', () => {
  it('stops at 40 000 dots, about 5 m of paper at 203 dpi', async () => {
    const png = await renderPng(longJob(), '58mm');
    expect(png.subarray(12, 16).toString('latin1')).toBe('IHDR');
    expect(heightOf(png)).toBeLessThanOrEqual(40_000);
    expect(heightOf(png)).toBeGreaterThan(39_000);
  });

  it('is drawn in slices: other work of the process runs while the dots are set', async () => {
    let turns = 0;
    let drawing = true;
    const other = () => {
      turns += 1;
      if (drawing) setImmediate(other);
    };
    // The turns up to the packing of the finished rows: packing runs off the thread in any case.
    let turnsWhileDrawing: number | null = null;
    const deflate = jest.spyOn(zlib, 'deflate');
    deflate.mockImplementationOnce((...args: Parameters<typeof zlib.deflate>) => {
      turnsWhileDrawing = turns;
      deflate.mockRestore();
      return zlib.deflate(...args);
    });
    setImmediate(other);
    await renderPng(longJob(), '58mm');
    drawing = false;
    // Drawn in one piece, the other work would not get a single turn before the packing.
    expect(turnsWhileDrawing).toBeGreaterThan(3);
  });
});
