// Address completion for the compose fields: a few entries that match what the person typed,
// never the whole directory, so that a page learns only the addresses it was about to see.
import { textOf } from "./coerce.ts";

/** How many matches one completion answers. */
export const COMPLETION_LIMIT = 8;
/** A query is cut to this length; nobody types a longer address. */
const MAX_COMPLETION_QUERY = 120;

/** The completion query of a request, trimmed, lower-cased and cut. */
export function completionQuery(raw: unknown): string {
  return textOf(raw).trim().toLowerCase().slice(0, MAX_COMPLETION_QUERY);
}

/**
 * The entries whose fields hold `query` (already as `completionQuery` gives it), those where a
 * field starts with it first, at most `COMPLETION_LIMIT`; none for an empty query.
 */
export function completionMatches<T>(entries: Iterable<T>, query: string, fields: (entry: T) => readonly unknown[]): T[] {
  if (!query) return [];
  const starts: T[] = [];
  const within: T[] = [];
  for (const entry of entries) {
    const texts = fields(entry).map((field) => textOf(field).toLowerCase());
    if (texts.some((text) => text.startsWith(query) || text.split(/[\s@.<]+/).some((word) => word.startsWith(query)))) starts.push(entry);
    else if (texts.some((text) => text.includes(query))) within.push(entry);
    if (starts.length >= COMPLETION_LIMIT) break;
  }
  return [...starts, ...within].slice(0, COMPLETION_LIMIT);
}
