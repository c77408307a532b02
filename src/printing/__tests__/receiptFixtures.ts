import { decodeEscPos } from '../../../tools/virtual-printer/decoder';

/** A fixed moment for the footer: 5 March 2024, 17:30:00 local time. */
export const NOW = new Date(2024, 2, 5, 17, 30, 0);

/**
 * The receipt as the printer reads it, one entry per printed line:
 * alignment (L, C, R), B for bold, H for double height, then the text.
 */
export function printedLines(base64: string): string[] {
  const job = decodeEscPos(Uint8Array.from(Buffer.from(base64, 'base64')));
  return job.blocks.map((block) => {
    if (block.kind === 'cut') return block.partial ? '[partial cut]' : '[cut]';
    const align = block.align[0].toUpperCase();
    if (block.kind === 'qr') return `${align}  |[QR ${block.data}]`;
    const inked = block.runs.filter((run) => run.text.trim() !== '');
    const bold = inked.length > 0 && inked.every((run) => run.bold) ? 'B' : ' ';
    const tall = inked.length > 0 && inked.every((run) => run.doubleHeight) ? 'H' : ' ';
    return `${align}${bold}${tall}|${block.runs.map((run) => run.text).join('')}`;
  });
}
