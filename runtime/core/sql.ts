// SQL text built from names that tables and fields were given.

/** A name as an SQLite identifier: in double quotes, each inner double quote doubled. */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
