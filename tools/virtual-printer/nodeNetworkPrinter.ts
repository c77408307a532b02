// The TCP printing helpers live in netprint/, which the print bridge shares; this path stays for
// the tests written against it.
export * from '../../netprint/nodeNetworkPrinter';
