// Coercions for values that arrive as unknown: request bodies, stored JSON, outside replies.

/**
 * The text a value stands for: a string as it is; a number, boolean or bigint in its
 * usual decimal form; anything else (null, undefined, objects, lists, functions) is "",
 * so a stray object never turns into "[object Object]".
 */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  return "";
}

/** A plain object: not null and not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
