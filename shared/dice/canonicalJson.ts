/**
 * A deterministic text form of a parsed JSON value: object keys sorted by code unit, no white
 * space, strings and numbers as JSON writes them. Parsing the output and writing it again gives
 * the same text, so a signed manifest compares equal however its file was laid out.
 */
export function canonicalJson(value: unknown): string {
  if (value === null || typeof value !== 'object') {
    const text = JSON.stringify(value);
    if (text === undefined) throw new Error('Value has no JSON form');
    return text;
  }
  if (Array.isArray(value))
    return `[${value.map((entry) => (entry === undefined ? 'null' : canonicalJson(entry))).join(',')}]`;
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record)
    .filter((key) => record[key] !== undefined)
    .sort();
  return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson(record[key])}`).join(',')}}`;
}
