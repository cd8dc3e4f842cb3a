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

/** A text cut to at most `max` UTF-16 units, never through the middle of a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/**
 * A synced record with its named text fields cut to their limits: the fields and whether any
 * was cut. Records from outside (a mail, a calendar event, a text message) can carry fields of
 * any length; cut, they are stored instead of failing the whole sync.
 */
export function cutRecordFields<T extends object>(record: T, limits: Readonly<Record<string, number>>): { record: T; cut: boolean } {
  let cut = false;
  const out: Record<string, unknown> = { ...(record as Record<string, unknown>) };
  for (const [field, max] of Object.entries(limits)) {
    const value = out[field];
    if (typeof value !== "string" || value.length <= max) continue;
    out[field] = cutText(value, max);
    cut = true;
  }
  return { record: out as T, cut };
}

// Values frozen all the way down by `freezeDeep`. A memo may key by such a value's identity:
// nothing inside it can change while it lives.
const deeplyFrozen = new WeakSet<object>();

/** Freezes a value and every object inside it; answers the value itself. */
export function freezeDeep<T>(value: T): T {
  if (typeof value !== "object" || value === null || deeplyFrozen.has(value)) return value;
  // Marked before its contents, so that an object that holds itself ends the walk.
  Object.freeze(value);
  deeplyFrozen.add(value);
  for (const key of Object.keys(value)) freezeDeep((value as Record<string, unknown>)[key]);
  return value;
}

/** Whether nothing inside `value` can change: a primitive, or an object `freezeDeep` froze. */
export function isDeeplyFrozen(value: unknown): boolean {
  return typeof value !== "object" || value === null || deeplyFrozen.has(value);
}
