/**
 * A printer matters (for the shift check and the printer watch) when receipts
 * print by themselves, or when one was set up.
 */
export function isPrinterInUse(
  autoPrint: boolean,
  printer: { type: string; name: string; address: string },
  preset: { type: string; name: string; address: string },
): boolean {
  if (autoPrint) return true;
  return printer.type !== preset.type || printer.name !== preset.name || printer.address !== preset.address;
}
