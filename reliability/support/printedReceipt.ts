import { toByteArray } from 'base64-js';
import { decodeEscPos, lineText } from '../../tools/virtual-printer/decoder';
import type { PrintBlock } from '../../tools/virtual-printer/decoder';

/** The virtual printer shows bytes it could not read as "[1B 7A]" in the text. */
const HEX_MARKER = /\[[0-9A-F]{2}( [0-9A-F]{2})*( … \d+ bytes)?\]/;

export interface PrintedReceipt {
  lines: string[];
  blocks: PrintBlock[];
  /** Why the stream is not a receipt a printer reads as one; empty when it is. */
  unreadable: string[];
}

/**
 * Reads a Base64 receipt the way the virtual printer does and says what a
 * printer would choke on: no Base64, bytes outside the command set, no cut at
 * the end, a QR code whose data is not the plain ASCII of a link.
 */
export function readReceipt(base64: string): PrintedReceipt {
  const unreadable: string[] = [];
  let bytes: Uint8Array;
  try {
    bytes = toByteArray(base64);
  } catch (error) {
    return { lines: [], blocks: [], unreadable: [`not Base64: ${String(error)}`] };
  }
  const job = decodeEscPos(bytes);
  const lines: string[] = [];
  for (const block of job.blocks) {
    if (block.kind === 'line') {
      const text = lineText(block);
      lines.push(text);
      if (HEX_MARKER.test(text)) unreadable.push(`unread bytes in ${JSON.stringify(text.slice(0, 80))}`);
    } else if (block.kind === 'qr') {
      lines.push(block.data);
      if (!/^https:\/\/[\x21-\x7e]+$/.test(block.data))
        unreadable.push(`QR data ${JSON.stringify(block.data.slice(0, 80))}`);
    }
  }
  const last = job.blocks[job.blocks.length - 1];
  if (!last || last.kind !== 'cut') unreadable.push('no cut at the end');
  if (job.codeTable !== 0) unreadable.push(`code table ${job.codeTable}`);
  if (!lines.some((l) => /^TOTAL +-?CHF /.test(l))) unreadable.push('no TOTAL line');
  if (!lines.some((l) => /^Bereit in: \d+ Min\.$/.test(l))) unreadable.push('no ready line');
  return { lines, blocks: job.blocks, unreadable };
}
