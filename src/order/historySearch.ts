import { displayNumber, text, type Order } from './Order';

/**
 * Lower case, without accents, one space between words, and the spellings a
 * keyboard without the letter uses taken as the letter: "ss" for "ß", "ue",
 * "oe" and "ae" for "ü", "ö" and "ä" (both sides fold to the plain vowel),
 * "i" for the dotless "ı". So "Mueller", "Muller" and "Müller" find each
 * other, "Gross" finds "Groß" and "Yildiz" finds "Yıldız".
 */
function folded(value: string): string {
  const plain = typeof value.normalize === 'function' ? value.normalize('NFD') : value;
  return plain
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/ß/g, 'ss')
    .replace(/ı/g, 'i')
    .replace(/æ/g, 'ae')
    .replace(/œ/g, 'oe')
    .replace(/([aou])e/g, '$1')
    .replace(/\s+/g, ' ')
    .trim();
}

const digitsOf = (value: string): string => value.replace(/\D/g, '');

// What a typed phone number may hold besides its digits.
const PHONE_LIKE = /^[\d\s+()./-]+$/;

function matchesPhone(phone: string | null, query: string): boolean {
  if (phone === null || !PHONE_LIKE.test(query)) return false;
  const wanted = digitsOf(query);
  if (wanted === '') return false;
  const held = digitsOf(phone);
  // "079 123" is the national form of "+41 79 123": the leading 0 stands for the country code.
  return (
    held.includes(wanted) || (wanted.startsWith('0') && wanted.length > 1 && held.includes(wanted.slice(1)))
  );
}

/**
 * Whether the order is one the search looks for: its number holds the query
 * ("#" before it allowed), its customer name holds every word of it, or its
 * phone number holds the query's digits. An empty query finds every order.
 */
export function matchesSearch(order: Order, query: string): boolean {
  const wanted = folded(query);
  if (wanted === '') return true;
  const number = wanted.replace(/^#\s*/, '');
  const shown = displayNumber(order);
  // "---" only stands in for a missing number: a search for "-" must not find it.
  if (number !== '' && shown !== '---' && folded(shown).includes(number)) return true;
  const name = text(order.customerName);
  if (name !== null) {
    const held = folded(name);
    if (wanted.split(' ').every((word) => held.includes(word))) return true;
  }
  return matchesPhone(text(order.customerPhone), query.trim());
}

/** The orders the search finds, in the order given. */
export const searchOrders = (orders: readonly Order[], query: string): Order[] =>
  orders.filter((order) => matchesSearch(order, query));
