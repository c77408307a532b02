/** A JSON object, neither null nor a list: how answers from storage, the backend and the print bridge are read. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A record that can be keyed: an object with a text `id`. */
export const isKeyedRecord = (value: unknown): value is { id: string } & Record<string, unknown> =>
  isRecord(value) && typeof value.id === 'string';
