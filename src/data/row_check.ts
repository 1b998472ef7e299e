/**
 * Reading the rows of an answer without trusting their shape. Each entity's module turns a raw
 * row into its own type with these, once, where the answer arrives; the widgets then take the
 * types as they are.
 */
export type RawRow = Readonly<Record<string, unknown>>;

const NO_FIELDS: RawRow = {};

/** The row as a record of fields; anything else has none. */
export function rawRow(value: unknown): RawRow {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as RawRow)
    : NO_FIELDS;
}

/** One field's value; a field whose read throws counts as missing. */
export function field(row: RawRow, name: string): unknown {
  try {
    return row[name];
  } catch {
    return undefined;
  }
}

export function textField(row: RawRow, name: string): string | null {
  const value = field(row, name);
  return typeof value === 'string' ? value : null;
}

export function numberField(row: RawRow, name: string): number | null {
  const value = field(row, name);
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The rows of an answer that should be a list: anything else is a failed read. */
export function rowsOf(data: unknown, what: string): readonly unknown[] {
  if (data === null) return [];
  if (!Array.isArray(data)) throw new TypeError(`The ${what} answer is not a list of rows`);
  return data;
}
