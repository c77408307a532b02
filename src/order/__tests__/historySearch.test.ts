/*
 * Runs `searchOrders` over one fixed list of eight orders and compares the ids it returns with the
 * expected ones, order included. The table covers the three ways a query can match, by order
 * number, by the words of the customer name and by phone digits, along with the folding of accents
 * and umlaut spellings. Every row reads the same `orders`, so a changed record can shift the
 * result of other rows.
 */
import { searchOrders } from '../historySearch';
import type { Order } from '../Order';

/**
 * Order d has null for name and phone and e holds numbers where text belongs, so every query also
 * has to get past both without throwing.
 */
const orders: Order[] = [
  { id: 'a', orderNumber: 1042, customerName: 'Anna Muster', customerPhone: '+41 79 123 45 67' },
  { id: 'b', orderNumber: '2042', customerName: 'Zoë Müller', customerPhone: '044 555 10 20' },
  { id: 'c', orderNumber: 77, customerName: 'Bruno Keller' },
  { id: 'd', customerName: null, customerPhone: null },
  {
    id: 'e',
    orderNumber: 'A-9',
    customerName: 42 as unknown as string,
    customerPhone: 7 as unknown as string,
  },
  { id: 'f', orderNumber: 300, customerName: 'Jürg Groß' },
  { id: 'g', orderNumber: 301, customerName: 'Ayşe Yıldız' },
  { id: 'h', orderNumber: 302, customerName: 'Hans Mueller' },
];

describe('history search', () => {
  // For "079 123 45" the digits 07912345 are not part of 41791234567, but 7912345 without the
  // leading 0 is, so a is found.
  it.each<[string, string, string[]]>([
    ['an empty query', '', ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']],
    ['only spaces', '   ', ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']],
    ['a whole number', '1042', ['a']],
    ['part of a number', '042', ['a', 'b']],
    ['a number after "#"', '#77', ['c']],
    ['a number of letters, any case', 'a-9', ['e']],
    ['part of a name, any case', 'muster', ['a']],
    ['every word of a name, in any order', 'keller bruno', ['c']],
    ['a name without its accents', 'zoe muller', ['b']],
    ['"ue" for "ü", either way round', 'mueller', ['b', 'h']],
    ['"ü" for a stored "ue"', 'Müller', ['b', 'h']],
    ['"ue" typed part way', 'Muel', ['b', 'h']],
    ['"ss" for "ß"', 'gross', ['f']],
    ['"ß" as typed', 'Groß', ['f']],
    ['"ue" for "ü" in a first name', 'juerg', ['f']],
    ['"i" for the dotless "ı"', 'yildiz', ['g']],
    ['the name as written', 'Yıldız', ['g']],
    ['"s" for "ş"', 'ayse', ['g']],
    ['a phone number with other spacing', '791234567', ['a']],
    ['a phone number in its national form', '079 123 45', ['a']],
    ['part of a phone number', '555 10', ['b']],
    ['nothing that matches', 'Xaver', []],
    ['a dash, which is no stand-in number', '-', ['e']],
    ['a word and a number that no one order holds together', 'anna 2042', []],
  ])('%s (%p) finds %p', (_, query, expected) => {
    expect(searchOrders(orders, query).map((o) => o.id)).toEqual(expected);
  });
});
