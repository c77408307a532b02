/*
 * Builds the printer test page as Base64 ESC/POS: a heading, the printer's type and name, the
 * width, the time and a digit ruler that fills exactly one line.
 */
import { ESCPOSBuilder } from './ESCPOSBuilder';
import { formatDeChDateTime } from '../format/format';

/**
 * At width 32, four repeats are cut after 32 characters.
 */
const DIGITS = '1234567890';

/** The test page, centred throughout, at `width` characters a line. */
export function buildTestPage(
  printer: { type: string; name: string },
  width: number,
  now = new Date(),
): string {
  return new ESCPOSBuilder()
    .init()
    .align('center')
    .bold(true)
    .line('Kelvora Pager')
    .bold(false)
    .line('Testdruck')
    .separator('=', width)
    .line(`Drucker: ${printer.type} (${printer.name})`)
    .line(`Breite: ${width} Zeichen`)
    .line(formatDeChDateTime(now))
    .separator('=', width)
    .line(DIGITS.repeat(Math.ceil(width / DIGITS.length)).slice(0, width))
    .feed(5)
    .cut()
    .toBase64();
}
