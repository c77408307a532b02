// Receipt building speed: buildOrderReceipt against the same receipt built with
// @point-of-sale/receipt-printer-encoder, in one process, with the same inputs.
// Run: npx tsx tools/bench/receipt.bench.ts
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { fromByteArray } from 'base64-js';
import { config } from '../../src/backend/config';
import type { Order } from '../../src/order/Order';
import { lineAmount, num, orderItems } from '../../src/order/Order';
import { formatDeChDateTime, formatChf } from '../../src/format/format';
import { buildOrderReceipt, mapLink } from '../../src/printing/receipt';

const WIDTH = 32;
/**
 * Months count from zero here, so this is 5 March 2024, 17:30 local time. Fixing it keeps the
 * footer line the same on every run.
 */
const NOW = new Date(2024, 2, 5, 17, 30, 0);

/**
 * The encoder side repeats much of this order as literals (names, address, 40000 + 500 + 200 =
 * 40700), so a change here must be made in encoderReceipt too, or the two sides no longer build
 * the same receipt. Only the items and the creation date are read from this object by both.
 */
const order: Order = {
  id: 'bench',
  orderNumber: 1042,
  createdAt: '2024-03-05T16:07:09.000Z',
  fulfillmentType: 'DELIVERY',
  customerName: 'Anna Müller',
  customerPhone: '+41 79 123 45 67',
  paymentMethod: 'card',
  paymentIntentId: 'pi_3OxBench',
  deliveryAddress: 'Bahnhofstrasse 1, Zürich',
  deliveryZip: '8001',
  deliveryCity: 'Zürich',
  items: Array.from({ length: 20 }, (_, i) => ({
    quantity: 1 + (i % 3),
    productName: i % 4 === 0 ? `Pizza Quattro Stagioni grande ${i}` : `Margherita ${i}`,
    lineGrossCents: 1250 + i * 50,
    optionsText: i % 2 === 0 ? 'Extra Käse, Scharf' : null,
    note: i % 5 === 0 ? 'gut durch' : null,
  })),
  subtotalCents: 40000,
  deliveryFeeCents: 500,
  tipCents: 200,
  totalCents: 40700,
  note: 'Bitte läuten',
};

/**
 * Keeps at least one space between the two parts, so a pair that is too long runs past WIDTH
 * instead of being cut. 'Art:' and 'Lieferung' take 4 + 9 characters and get 19 spaces.
 */
const pad = (left: string, right: string) =>
  left + ' '.repeat(Math.max(1, WIDTH - left.length - right.length)) + right;

/** The same lines, styles, code and cut through the other encoder's API. */
function encoderReceipt(): string {
  const e = new ReceiptPrinterEncoder({ language: 'esc-pos', columns: WIDTH, newline: '\n' });
  const rule = (char: string) => e.line(char.repeat(WIDTH));
  e.initialize().codepage('cp437');
  e.align('center').bold(true).line('Pizzeria Luna').bold(false).line(config.receiptWebAddress);
  rule('=');
  e.align('center').bold(true).size(1, 2).line('#1042').size(1, 1).bold(false).align('left');
  e.line(pad('Datum:', formatDeChDateTime(new Date(order.createdAt as string))));
  e.line(pad('Art:', 'Lieferung'));
  e.line(pad('Kunde:', 'Anna Müller'));
  e.line(pad('Tel:', '+41 79 123 45 67'));
  rule('-');
  e.bold(true).align('center').line('BEZAHLT').align('left').bold(false);
  e.line(pad('Methode:', 'Karte'));
  rule('-');
  e.bold(true).line('Lieferadresse:').bold(false).line('Bahnhofstrasse 1, Zürich').line('8001 Zürich');
  e.line('Tel: +41 79 123 45 67');
  rule('-');
  e.align('center').bold(true).line('Navigation').bold(false);
  e.qrcode(mapLink('Bahnhofstrasse 1, Zürich'), { model: 2, size: 6, errorlevel: 'm' });
  e.newline().align('left');
  rule('=');
  for (const item of orderItems(order)) {
    const name = `${num(item.quantity)}x ${item.productName ?? ''}`;
    const price = formatChf(lineAmount(item));
    // The 1 is the smallest gap pad leaves. '1x Pizza Quattro Stagioni grande 0' is 34 characters
    // long by itself, so its price moves to a right-aligned line of its own; '2x Margherita 1' has
    // 15 and shares its line with the price.
    if (name.length + price.length + 1 > WIDTH) {
      e.bold(true).line(name).bold(false).align('right').line(price).align('left');
    } else {
      e.bold(true).line(pad(name, price)).bold(false);
    }
    if (item.optionsText) for (const option of item.optionsText.split(', ')) e.line(`  ${option}`);
    if (item.note) e.line(`  > ${item.note}`);
  }
  rule('=');
  e.line(pad('Zwischensumme:', formatChf(40000)));
  e.line(pad('Liefergebuehr:', formatChf(500)));
  e.line(pad('Trinkgeld:', formatChf(200)));
  rule('=');
  e.bold(true)
    .size(1, 2)
    .line(pad('TOTAL', formatChf(40700)))
    .size(1, 1)
    .bold(false);
  rule('=');
  e.align('center').bold(true).line('Bereit in: 20 Min.').bold(false);
  rule('-');
  e.align('left').bold(true).line('Kundennotiz:').bold(false).line('Bitte läuten');
  e.newline().align('center').line(formatDeChDateTime(NOW)).newline(5).cut('full');
  // Base64 conversion belongs to the timed work, and measure relies on getting a string whose
  // length it can turn into bytes.
  return fromByteArray(e.encode());
}

/**
 * The 20 is the waiting time in minutes, which encoderReceipt writes out as 'Bereit in: 20 Min.'.
 */
const ours = () => buildOrderReceipt(order, 'Pizzeria Luna', 20, WIDTH, NOW);

interface Figures {
  opsPerSecond: number;
  p50Us: number;
  p99Us: number;
  bytes: number;
}

/**
 * Needs at least one iteration, since the percentiles are read from the samples. Throughput comes
 * from the wall time of the whole loop, clock reads included, while p50 and p99 come from the
 * single builds.
 */
function measure(build: () => string, iterations: number): Figures {
  let bytes = 0;
  // Untimed warm-up of half the iterations, at most 1000: 20000 gives 1000, 500 gives 250. It also
  // records the Base64 length, so the timed loop has nothing to store but times.
  for (let i = 0; i < Math.min(1000, Math.ceil(iterations / 2)); i++) bytes = build().length;
  const samples = new Float64Array(iterations);
  const started = process.hrtime.bigint();
  for (let i = 0; i < iterations; i++) {
    const t0 = process.hrtime.bigint();
    build();
    samples[i] = Number(process.hrtime.bigint() - t0) / 1000;
  }
  const totalSeconds = Number(process.hrtime.bigint() - started) / 1e9;
  // A typed array sorts by number without a comparator, which a plain array would not. With 20000
  // samples p50 is then index 10000 and p99 index 19800.
  samples.sort();
  return {
    opsPerSecond: iterations / totalSeconds,
    p50Us: samples[Math.floor(iterations * 0.5)],
    p99Us: samples[Math.floor(iterations * 0.99)],
    bytes: Math.round((bytes * 3) / 4),
  };
}

const ITERATIONS = Number(process.env.BENCH_ITERATIONS ?? 20000);
// Interleaved rounds, so neither side profits alone from a warmer process.
const rounds: { ours: Figures; encoder: Figures }[] = [];
// With the default 20000 iterations the encoder gets 500 per round.
for (let round = 0; round < 3; round++) {
  // The encoder is far slower: fewer runs of it still give steady figures in a few seconds.
  rounds.push({
    ours: measure(ours, ITERATIONS),
    encoder: measure(encoderReceipt, Math.ceil(ITERATIONS / 40)),
  });
}
/**
 * Picks one whole round by throughput, so the percentiles shown belong to that same round and are
 * not the lowest of all three.
 */
const best = (pick: (r: (typeof rounds)[number]) => Figures): Figures =>
  rounds.map(pick).reduce((a, b) => (b.opsPerSecond > a.opsPerSecond ? b : a));
const a = best((r) => r.ours);
const b = best((r) => r.encoder);
const row = (name: string, f: Figures) =>
  `${name.padEnd(30)} ${f.opsPerSecond.toFixed(0).padStart(10)} ops/s   p50 ${f.p50Us.toFixed(1).padStart(7)} µs   p99 ${f.p99Us.toFixed(1).padStart(7)} µs   ${f.bytes} bytes`;

console.log(
  `20-item delivery receipt with QR code, width ${WIDTH}, Base64 out (best of ${rounds.length} rounds)`,
);
console.log(row('buildOrderReceipt', a));
console.log(row('receipt-printer-encoder', b));
// The goal is only printed; the ratio does not affect the exit code.
console.log(
  `ratio: ${(a.opsPerSecond / b.opsPerSecond).toFixed(1)}x the encoder's throughput (goal: at least 2x)`,
);
