// Value semantics and the built-in library of the safe expression language: the conversions
// every operator uses, the evaluation budget, the functions callable by bare name, the
// namespaces Math, Array and Object, and the methods of strings, arrays and numbers.
//
// Every member is pure and bounded: it reads its arguments, builds only new values, charges the
// code units and elements it scans or builds to the evaluation's budget, and refuses to build a
// text or list past MAX_RESULT_LENGTH, so no expression can exhaust memory or hold the loop.
import {
  advanceIndex,
  compileSafeRegex,
  groupText,
  isSafeRegex,
  regexSearch,
  type RegexBudget,
  type RegexMatch,
  type SafeRegex,
} from "./safe_regex.ts";

/**
 * Thrown when a limit is passed or an argument is refused; evaluateSafeRowExpr catches it like any
 * other throw and returns null.
 */
export class SafeExprError extends Error {}

// ---------------------------------------------------------------------------
// Budget

export interface ExprBudget extends RegexBudget {
  /** Node evaluations so far. */
  steps: number;
  /** Code units and elements scanned or built by conversions and built-ins. */
  work: number;
}

export const STEP_LIMIT = 2000;
/**
 * One total for a whole evaluation: conversions, operators and built-ins add to the same counter,
 * so many small calls can exhaust it as well as one large one.
 */
export const WORK_LIMIT = 16_000_000;
/** Largest text (code units) or list (elements) an evaluation may build beyond its inputs. */
export const MAX_RESULT_LENGTH = 2_000_000;

/**
 * evaluateSafeRowExpr makes one for each run, so the cost of one row is not held against the next.
 */
export function newBudget(): ExprBudget {
  return { steps: 0, work: 0, regexSteps: 0 };
}

/** Records work; refuses it, without recording, when it would pass the limit. */
export function charge(budget: ExprBudget | undefined, units: number): void {
  // The conversions take the budget as optional; without one they give the same result and nothing
  // is metered.
  if (!budget) return;
  // The test comes before the addition, so a total of exactly 16,000,000 is still accepted and a
  // refused charge leaves the counter as it was.
  if (budget.work + units > WORK_LIMIT) throw new SafeExprError("Expression work limit exceeded");
  budget.work += units;
}

/** A result may not grow past the cap; a result no longer than an input it came from may. */
function checkGrowth(length: number, inputLength = 0): void {
  // With an input of 3,000,000 units, a result of 2,500,000 passes because it did not grow.
  // Callers that leave inputLength at 0 get the plain cap.
  if (length > MAX_RESULT_LENGTH && length > inputLength) throw new SafeExprError("Expression result too large");
}

// ---------------------------------------------------------------------------
// Value kinds and conversions

export type ValueKind = "undefined" | "null" | "boolean" | "number" | "string" | "array" | "object" | "regex" | "function";

// Built-ins read their arguments by index: destructuring a list goes through the iterator
// protocol, which costs more than most of these functions do.
export type BuiltinFn = (args: readonly unknown[], budget: ExprBudget) => unknown;

/** A built-in of at most three arguments, in the form a compiled call uses without building a list. */
export type Fixed = (x: unknown, y: unknown, z: unknown, budget: ExprBudget) => unknown;

/**
 * Links each list form to the function it wraps, keyed by identity. listForm fills it while the
 * tables below are being built, so it has to be declared before them.
 */
const fixedForms = new Map<BuiltinFn, Fixed>();

/** The list form of a fixed built-in, named as the language shows the function. */
function listForm(name: string, f: Fixed): BuiltinFn {
  // Arguments not given read as undefined, and those past the third are dropped.
  const fn: BuiltinFn = (args, b) => f(args[0], args[1], args[2], b);
  // The arrow function would otherwise be called "fn", and textForm shows the name. A function's
  // name is not writable by assignment, hence defineProperty.
  Object.defineProperty(fn, "name", { value: name });
  fixedForms.set(fn, f);
  return fn;
}

/** The fixed form of a built-in, for calls written with at most three arguments. */
export function fixedFormOf(fn: unknown): Fixed | undefined {
  // Gives undefined for built-ins not made by listForm, such as max, min, keys and values; those
  // have to be called with a list.
  return fixedForms.get(fn as BuiltinFn);
}

// Comparisons with `typeof` compile to type checks; a switch over it would build the text first.
export function kindOf(v: unknown): ValueKind {
  if (typeof v === "string") return "string";
  // A bigint counts as a number, so code that handles the number kind passes it through Number()
  // first; 2n and 2 are then equal, and precision beyond 2^53 is lost.
  if (typeof v === "number" || typeof v === "bigint") return "number";
  if (typeof v === "boolean") return "boolean";
  // A symbol is treated as undefined, which keeps it away from native conversions that would throw
  // on it.
  if (v === undefined || typeof v === "symbol") return "undefined";
  if (typeof v === "function") return "function";
  // typeof gives "object" for null, so it has to be sorted out before the last test, as do arrays.
  if (v === null) return "null";
  if (Array.isArray(v)) return "array";
  return isSafeRegex(v) ? "regex" : "object";
}

/**
 * The kinds are finer than the names typeof gives, so null, lists and regexes fold back into
 * "object"; a bigint shows as "number" and a symbol as "undefined".
 */
export function typeofName(v: unknown): string {
  const k = kindOf(v);
  if (k === "null" || k === "array" || k === "regex") return "object";
  return k;
}

/**
 * The kinds that turn into text before they are added to or compared with a simple value.
 */
function isCompound(k: ValueKind): boolean {
  return k === "array" || k === "object" || k === "regex" || k === "function";
}

export const OBJECT_TEXT = "[object Object]";

/**
 * Works from the kind alone and does not call a toString or valueOf that a row object may carry;
 * such an object gives OBJECT_TEXT. Lists recurse through joinArray.
 */
export function textForm(v: unknown, budget?: ExprBudget): string {
  if (typeof v === "string") return v;
  switch (kindOf(v)) {
    case "undefined": return "undefined";
    case "null": return "null";
    case "boolean": return v ? "true" : "false";
    case "number": return String(Number(v));
    case "string": return v as string;
    case "array": return joinArray(v as unknown[], ",", budget);
    case "regex": return `/${(v as SafeRegex).source}/${(v as SafeRegex).flags}`;
    case "function": return `function ${(v as BuiltinFn).name}() { [native code] }`;
    default: return OBJECT_TEXT;
  }
}

/** Text form where null and undefined give the empty text, as most built-ins read their input. */
function textOrEmpty(v: unknown, budget?: ExprBudget): string {
  return v === null || v === undefined ? "" : textForm(v, budget);
}

/**
 * Null and undefined elements give empty pieces, and nested lists are joined with a comma whatever
 * the separator: [1, null, [2, 3]] joined by "-" gives "1--2,3".
 */
function joinArray(a: readonly unknown[], sep: string, budget?: ExprBudget): string {
  let out = "";
  for (let i = 0; i < a.length; i++) {
    const piece = (i ? sep : "") + textOrEmpty(a[i], budget);
    out += piece;
    // The extra unit makes empty elements cost something too, so a long list of nulls is still
    // metered.
    charge(budget, piece.length + 1);
    // Tested after each piece, so joining stops at the first one that passes the cap instead of
    // building the whole text.
    checkGrowth(out.length);
  }
  return out;
}

export function toNumber(v: unknown): number {
  if (typeof v === "number") return v;
  // Native text rules: surrounding blanks are ignored, the empty text is 0, and text that is not a
  // number gives NaN.
  if (typeof v === "string") return +v;
  switch (kindOf(v)) {
    case "undefined": return NaN;
    case "null": return 0;
    case "boolean": return v ? 1 : 0;
    case "number": return Number(v);
    case "string": return Number(v as string);
    case "array": {
      const a = v as unknown[];
      if (a.length === 0) return 0;
      // A list of one converts through the text of its element: ["5"] gives 5 and [null] gives 0
      // by way of the empty text, while [1, 2] gives NaN.
      return a.length === 1 ? Number(textOrEmpty(a[0])) : NaN;
    }
    default: return NaN;
  }
}

/**
 * Native truthiness, so the text "0", an empty list and an empty object all count as true.
 */
export function truthy(v: unknown): boolean {
  return Boolean(v);
}

/**
 * Compound values become text, not numbers, which is why addValues joins [5] and 1 into "51".
 */
export function toPrimitive(v: unknown, budget?: ExprBudget): unknown {
  return isCompound(kindOf(v)) ? textForm(v, budget) : v;
}

/**
 * Truncates towards zero, so -2.7 gives -2, and NaN gives 0. Infinities pass through unchanged, so
 * callers that need a range test it themselves.
 */
function toInteger(v: unknown): number {
  const n = toNumber(v);
  return Number.isNaN(n) ? 0 : Math.trunc(n);
}

/**
 * Values of different kinds are never equal. Numbers compare by value, so NaN differs from itself,
 * and lists and objects compare by identity.
 */
export function strictEquals(a: unknown, b: unknown): boolean {
  const ka = kindOf(a);
  if (ka !== kindOf(b)) return false;
  if (ka === "number") return Number(a) === Number(b);
  if (ka === "undefined") return true;
  return a === b;
}

/**
 * Converts one side per round until the kinds can be compared. For [1] and true, the first round
 * turns true into 1, the second turns the list into "1", and the third compares 1 with 1 and gives
 * true.
 */
export function looseEquals(a: unknown, b: unknown, budget?: ExprBudget): boolean {
  // Each replacement moves a side towards a number or string, so a few rounds always settle.
  for (let round = 0; round < 4; round++) {
    const ka = kindOf(a);
    const kb = kindOf(b);
    if (ka === kb) return strictEquals(a, b);
    const na = ka === "null" || ka === "undefined";
    const nb = kb === "null" || kb === "undefined";
    // Null and undefined equal each other and nothing else, so null does not equal 0 or the empty
    // text.
    if (na || nb) return na && nb;
    if (ka === "number" && kb === "string") return Number(a) === toNumber(b);
    if (ka === "string" && kb === "number") return toNumber(a) === Number(b);
    if (ka === "boolean") { a = toNumber(a); continue; }
    if (kb === "boolean") { b = toNumber(b); continue; }
    if (isCompound(ka) && (kb === "number" || kb === "string")) { a = textForm(a, budget); continue; }
    if (isCompound(kb) && (ka === "number" || ka === "string")) { b = textForm(b, budget); continue; }
    // Reached by two compound values of different kinds, such as a list and an object, which are
    // not compared by their texts.
    return false;
  }
  return false;
}

/**
 * Two texts compare by code units and other pairs as numbers, so "10" is below "9" but not below
 * 9. An op other than "<", "<=" and ">" is taken as ">=".
 */
export function compareValues(op: string, a: unknown, b: unknown, budget?: ExprBudget): boolean {
  const pa = toPrimitive(a, budget);
  const pb = toPrimitive(b, budget);
  if (typeof pa === "string" && typeof pb === "string") {
    // The order of two texts is settled within the length of the shorter one, so only that is
    // charged.
    charge(budget, Math.min(pa.length, pb.length));
    switch (op) {
      case "<": return pa < pb;
      case "<=": return pa <= pb;
      case ">": return pa > pb;
      default: return pa >= pb;
    }
  }
  const x = toNumber(pa);
  const y = toNumber(pb);
  // An undefined side becomes NaN and makes every comparison false, whereas null becomes 0, so
  // null >= 0 is true.
  if (Number.isNaN(x) || Number.isNaN(y)) return false;
  switch (op) {
    case "<": return x < y;
    case "<=": return x <= y;
    case ">": return x > y;
    default: return x >= y;
  }
}

/**
 * If either side is text after conversion the two are joined, else they are summed: 1 plus null
 * gives 1, but "a" plus null gives "anull".
 */
export function addValues(a: unknown, b: unknown, budget?: ExprBudget): unknown {
  const pa = toPrimitive(a, budget);
  const pb = toPrimitive(b, budget);
  if (typeof pa === "string" || typeof pb === "string") {
    const left = textForm(pa);
    const right = textForm(pb);
    const length = left.length + right.length;
    // Passing the longer side lets an input already over the cap be joined with an empty text,
    // since that adds nothing.
    checkGrowth(length, Math.max(left.length, right.length));
    charge(budget, length);
    return left + right;
  }
  return toNumber(pa) + toNumber(pb);
}

// ---------------------------------------------------------------------------
// Regex values

export function makeRegex(pattern: string, flags: string, budget?: ExprBudget): SafeRegex {
  // Charged before compiling, so a spent budget refuses the pattern without compiling it.
  charge(budget, pattern.length * 4);
  return compileSafeRegex(pattern, flags);
}

/**
 * Group 0 is the whole match and is left out, so group n sits at index n - 1; substitute and the
 * results of split and match depend on this offset.
 */
function matchGroups(text: string, re: SafeRegex, m: RegexMatch): (string | undefined)[] {
  const out: (string | undefined)[] = [];
  for (let g = 1; g <= re.groupCount; g++) out.push(groupText(text, m, g));
  return out;
}

function namedGroups(text: string, re: SafeRegex, m: RegexMatch): Record<string, string | undefined> | undefined {
  // Undefined here makes substitute keep "$<" as ordinary text when the pattern has no named
  // groups.
  if (!re.hasNamedGroups) return undefined;
  // Without a prototype, a template naming a group that does not exist, even "constructor", finds
  // nothing and expands to the empty text.
  const out: Record<string, string | undefined> = Object.create(null);
  re.groupNames.forEach((name, g) => {
    if (name !== undefined) out[name] = groupText(text, m, g);
  });
  return out;
}

/** Expands "$$", "$&", "$`", "$'", "$n", "$nn" and "$<name>" in a replacement text. */
function substitute(
  matched: string,
  text: string,
  position: number,
  groups: readonly (string | undefined)[],
  named: Record<string, string | undefined> | undefined,
  template: string,
): string {
  if (!template.includes("$")) return template;
  let out = "";
  const m = groups.length;
  for (let i = 0; i < template.length; i++) {
    const c = template[i];
    const next = template[i + 1];
    // A "$" that ends the template has nothing to select and is kept as it is.
    if (c !== "$" || next === undefined) { out += c; continue; }
    if (next === "$") { out += "$"; i++; continue; }
    if (next === "&") { out += matched; i++; continue; }
    if (next === "`") { out += text.slice(0, position); i++; continue; }
    if (next === "'") { out += text.slice(Math.min(position + matched.length, text.length)); i++; continue; }
    if (next >= "0" && next <= "9") {
      const after = template[i + 2];
      if (after !== undefined && after >= "0" && after <= "9") {
        // Two digits are tried first, then one. With 3 groups, "$12" fails as 12, matches as group
        // 1 and leaves the "2" as text, while "$03" is group 3.
        const nn = Number(next + after);
        if (nn >= 1 && nn <= m) { out += groups[nn - 1] ?? ""; i += 2; continue; }
      }
      const n = Number(next);
      if (n >= 1 && n <= m) { out += groups[n - 1] ?? ""; i++; continue; }
      // No such group, as with "$0": only the "$" is written here, and the following turns of the
      // loop copy the digits.
      out += "$";
      continue;
    }
    if (next === "<" && named) {
      const close = template.indexOf(">", i + 2);
      // Without a closing ">" the "$" falls through to the end of the loop body and stays as text.
      if (close >= 0) {
        out += named[template.slice(i + 2, close)] ?? "";
        i = close;
        continue;
      }
    }
    out += "$";
  }
  return out;
}

function replacementFor(
  replacement: unknown,
  matched: string,
  position: number,
  text: string,
  groups: (string | undefined)[],
  named: Record<string, string | undefined> | undefined,
  budget: ExprBudget,
): string {
  // A built-in given as replacement is called with the match, its groups, the position and the
  // whole text. A function from a row is not called; its text form becomes the template.
  if (isBuiltin(replacement)) {
    return textForm((replacement as BuiltinFn)([matched, ...groups, position, text], budget), budget);
  }
  return substitute(matched, text, position, groups, named, textForm(replacement, budget));
}

/** Collects pieces of a text being rebuilt, refusing to grow past the cap. */
class TextBuilder {
  private parts: string[] = [];
  length = 0;
  constructor(private readonly budget: ExprBudget, private readonly inputLength: number) {}
  /**
   * The extra unit charges empty pieces as well, so many empty matches still use up the budget.
   * The total may reach the cap or the input's length, whichever is greater.
   */
  add(piece: string): void {
    this.parts.push(piece);
    this.length += piece.length;
    charge(this.budget, piece.length + 1);
    checkGrowth(this.length, this.inputLength);
  }
  text(): string {
    return this.parts.join("");
  }
}

/**
 * Here last marks the end of the text already copied and from the place to search next. They part
 * only after an empty match, where from moves on while the character passed over is still to be
 * copied.
 */
function regexReplace(t: string, re: SafeRegex, replacement: unknown, all: boolean, budget: ExprBudget): string {
  const out = new TextBuilder(budget, t.length);
  let last = 0;
  let from = 0;
  for (;;) {
    const m = regexSearch(re, t, from, budget);
    if (!m) break;
    out.add(t.slice(last, m.index));
    const groups = matchGroups(t, re, m);
    out.add(replacementFor(replacement, t.slice(m.index, m.end), m.index, t, groups, namedGroups(t, re, m), budget));
    last = m.end;
    if (!all) break;
    // An empty match ends where it began, so searching from its end again would find it forever;
    // advanceIndex moves past it.
    from = m.end === m.index ? advanceIndex(t, m.end, re.unicode) : m.end;
  }
  out.add(t.slice(last));
  return out.text();
}

function textReplace(t: string, pattern: string, replacement: unknown, all: boolean, budget: ExprBudget): string {
  const out = new TextBuilder(budget, t.length);
  // The step is at least 1 so that an empty pattern moves on: replacing all of "" in "ab" with "-"
  // gives "-a-b-".
  const step = Math.max(1, pattern.length);
  let last = 0;
  let at = t.indexOf(pattern);
  while (at >= 0) {
    out.add(t.slice(last, at));
    out.add(replacementFor(replacement, pattern, at, t, [], undefined, budget));
    last = at + pattern.length;
    if (!all) break;
    // indexOf clamps a start past the end, so an empty pattern would be found at the end again and
    // again without this test.
    at = at + step > t.length ? -1 : t.indexOf(pattern, at + step);
  }
  out.add(t.slice(last));
  return out.text();
}

function regexSplit(t: string, re: SafeRegex, lim: number, budget: ExprBudget): (string | undefined)[] {
  // An empty text splits into no pieces if the pattern matches it, and otherwise into the one
  // empty piece.
  if (t.length === 0) return regexSearch(re, t, 0, budget) ? [] : [t];
  const out: (string | undefined)[] = [];
  // Returns true once the limit is reached, and the callers then stop at once. split has already
  // dealt with a limit of 0.
  const push = (v: string | undefined): boolean => {
    out.push(v);
    charge(budget, 1 + (v ? v.length : 0));
    checkGrowth(out.length);
    return out.length >= lim;
  };
  // The leftmost match at or after q is the first position where an anchored attempt would
  // succeed, so searching visits the same matches as trying every position in turn.
  let p = 0;
  // Here p is where the current piece starts and q where the next search starts; q runs ahead of p
  // when an empty match is skipped.
  let q = 0;
  while (q < t.length) {
    const m = regexSearch(re, t, q, budget);
    // A match found only at the very end separates nothing, so the rest becomes the last piece.
    if (!m || m.index >= t.length) break;
    const e = Math.min(m.end, t.length);
    // A match ending where the piece starts would cut off nothing. For "ab" and a pattern matching
    // the empty text, the match at 0 is skipped, the one at 1 cuts off "a", and "b" is the rest.
    if (e === p) {
      q = advanceIndex(t, m.index, re.unicode);
      continue;
    }
    if (push(t.slice(p, m.index))) return out;
    // Captured groups go in between the pieces and count towards the limit.
    for (const g of matchGroups(t, re, m)) if (push(g)) return out;
    p = e;
    q = p;
  }
  push(t.slice(p));
  return out;
}

/**
 * Without the global flag the result is the first match followed by its groups; with it, all whole
 * matches and no groups. Both give null when nothing matches.
 */
function regexMatch(t: string, re: SafeRegex, budget: ExprBudget): (string | undefined)[] | null {
  if (!re.global) {
    const m = regexSearch(re, t, 0, budget);
    return m ? [t.slice(m.index, m.end), ...matchGroups(t, re, m)] : null;
  }
  const out: string[] = [];
  let from = 0;
  for (;;) {
    const m = regexSearch(re, t, from, budget);
    if (!m) break;
    out.push(t.slice(m.index, m.end));
    charge(budget, 1 + m.end - m.index);
    checkGrowth(out.length);
    from = m.end === m.index ? advanceIndex(t, m.end, re.unicode) : m.end;
  }
  return out.length ? out : null;
}

// ---------------------------------------------------------------------------
// Functions callable by bare name

const ENTITIES: [RegExp, string][] = [
  [/&nbsp;/gi, " "],
  [/&quot;/gi, '"'],
  [/&#39;/gi, "'"],
  [/&#x27;/gi, "'"],
  [/&apos;/gi, "'"],
  [/&lt;/gi, "<"],
  [/&gt;/gi, ">"],
  [/&amp;/gi, "&"], // last, so "&amp;lt;" decodes once to "&lt;"
];

function stripTags(s: string): string {
  // A scan instead of /<[^>]*>/g, which goes quadratic on many "<" with no ">" after them.
  let out = "";
  let i = 0;
  for (;;) {
    const lt = s.indexOf("<", i);
    const gt = lt < 0 ? -1 : s.indexOf(">", lt + 1);
    // Without a closing ">" the rest is kept, "<" included: "a<b>c<d" gives "ac<d".
    if (gt < 0) return out + s.slice(i);
    out += s.slice(i, lt);
    i = gt + 1;
  }
}

/** `num`: the number a value converts to when finite, else the fallback (0 when none is given). */
export function numValue(v: unknown, fallback: unknown): unknown {
  // The fallback is returned unconverted and serves only NaN and infinities; null and the empty
  // text convert to 0 and so do not use it.
  const n = toNumber(v);
  if (Number.isFinite(n)) return n;
  return fallback === undefined ? 0 : fallback;
}

/** `str`: the text form of a value, or of the fallback for null and undefined. */
export function strValue(v: unknown, fallback: unknown, _z?: unknown, b?: ExprBudget): string {
  // An empty text is a value and does not bring in the fallback. A missing fallback gives the
  // empty text, not "undefined".
  if (v === null || v === undefined) return textOrEmpty(fallback, b);
  return textForm(v, b);
}

const HELPERS: Record<string, Fixed> = {
  stripHtml(v, _y, _z, b) {
    let s = textOrEmpty(v, b);
    charge(b, s.length * 4);
    // Tags go before entities are decoded, so an escaped "&lt;b&gt;" survives as the visible text
    // "<b>".
    s = stripTags(s);
    for (const [re, ch] of ENTITIES) s = s.replace(re, ch);
    return s.replace(/\s+/g, " ").trim();
  },
  domainOf(v, _y, _z, b) {
    if (!truthy(v)) return "";
    const text = textForm(v, b);
    charge(b, text.length);
    try {
      return new URL(text).hostname.replace(/^www\./i, "");
    } catch {
      let rest = text.replace(/^https?:\/\//i, "");
      const slash = rest.indexOf("/");
      if (slash >= 0) rest = rest.slice(0, slash);
      return rest.replace(/^www\./i, "").trim();
    }
  },
  num: numValue,
  str: strValue,
  clamp(v, low, high) {
    const n = toNumber(v);
    // An infinite value gives low too, even positive infinity, and low is returned without
    // conversion.
    if (!Number.isFinite(n)) return low;
    // The upper bound is applied last and wins if the bounds cross: clamp(5, 10, 3) gives 3.
    return Math.min(toNumber(high), Math.max(toNumber(low), n));
  },
  // Unlike the native function, null and undefined give the empty text.
  String(v, _y, _z, b) {
    return textOrEmpty(v, b);
  },
  Number(v) {
    return toNumber(v);
  },
  Boolean(v) {
    return truthy(v);
  },
  parseInt(v, radix, _z, b) {
    const s = textOrEmpty(v, b);
    charge(b, s.length);
    // The native function takes the radix modulo 2^32 (so 2^32 + 16 would read hexadecimal) and
    // reads an infinite one as 0; here only 0 and 2 to 36 are radixes.
    const r = radix === undefined || radix === null ? 10 : toInteger(radix);
    // A radix of 0 lets the native function detect a prefix, so "0x1F" gives 31; with the default
    // of 10 it gives 0, as reading stops at the "x".
    if (r !== 0 && !(r >= 2 && r <= 36)) return NaN;
    return parseInt(s, r);
  },
  parseFloat(v, _y, _z, b) {
    const s = textOrEmpty(v, b);
    charge(b, s.length);
    return parseFloat(s);
  },
  isNaN(v) {
    return Number.isNaN(toNumber(v));
  },
  isFinite(v) {
    return Number.isFinite(toNumber(v));
  },
  encodeURIComponent(v, _y, _z, b) {
    const s = textOrEmpty(v, b);
    charge(b, s.length * 3);
    checkGrowth(s.length * 3, s.length);
    // Throws on an unpaired surrogate; there is no fallback here as there is in
    // decodeURIComponent.
    return encodeURIComponent(s);
  },
  decodeURIComponent(v, _y, _z, b) {
    const s = textOrEmpty(v, b);
    charge(b, s.length);
    try {
      // A malformed escape, as in "100%", throws, and the text is then returned undecoded.
      return decodeURIComponent(s);
    } catch {
      return s;
    }
  },
};

/**
 * Without a prototype, a lookup by a name such as "constructor" finds nothing, and freezing keeps
 * the tables as built.
 */
function frozenTable<T>(entries: Record<string, T>): Readonly<Record<string, T>> {
  return Object.freeze(Object.assign(Object.create(null), entries));
}

/**
 * Each helper is registered under its own key, so the name it is called by and the name its text
 * form shows agree.
 */
export const PURE_ROW_HELPERS: Readonly<Record<string, BuiltinFn>> = frozenTable(
  Object.fromEntries(Object.entries(HELPERS).map(([name, f]) => [name, listForm(name, f)])),
);

// ---------------------------------------------------------------------------
// Namespaces

const math1 = (name: string, f: (x: number) => number): BuiltinFn => listForm(name, (x) => f(toNumber(x)));

/**
 * For functions of any number of arguments. They have no fixed form, since that would drop the
 * arguments after the third.
 */
const mathN = (name: string, f: (xs: number[]) => number): BuiltinFn => {
  const fn: BuiltinFn = (args) => {
    const xs: number[] = [];
    for (const a of args) xs.push(toNumber(a));
    return f(xs);
  };
  Object.defineProperty(fn, "name", { value: name });
  return fn;
};

export const SAFE_MATH: Readonly<Record<string, BuiltinFn | number>> = frozenTable<BuiltinFn | number>({
  abs: math1("abs", Math.abs),
  ceil: math1("ceil", Math.ceil),
  floor: math1("floor", Math.floor),
  round: math1("round", Math.round),
  max: mathN("max", (xs) => Math.max(...xs)),
  min: mathN("min", (xs) => Math.min(...xs)),
  pow: listForm("pow", (x, y) => Math.pow(toNumber(x), toNumber(y))),
  sqrt: math1("sqrt", Math.sqrt),
  trunc: math1("trunc", Math.trunc),
  sign: math1("sign", Math.sign),
  log: math1("log", Math.log),
  log10: math1("log10", Math.log10),
  PI: Math.PI,
  E: Math.E,
});

export const SAFE_ARRAY_NS: Readonly<Record<string, BuiltinFn>> = frozenTable<BuiltinFn>({
  // Not made by listForm, so the function expression carries its own name for textForm to show;
  // the same holds for keys and values.
  isArray: function isArray(args) {
    const v = args[0];
    return Array.isArray(v);
  },
});

/**
 * Null, texts and other kinds give an empty list, so Object.keys(null) does not throw and
 * Object.keys of a text lists no positions.
 */
function ownEntries(v: unknown, b: ExprBudget): [string, unknown][] {
  const k = kindOf(v);
  if (k !== "object" && k !== "array") return [];
  const entries = Object.entries(v as object);
  charge(b, entries.length);
  return entries;
}

export const SAFE_OBJECT_NS: Readonly<Record<string, BuiltinFn>> = frozenTable<BuiltinFn>({
  keys: function keys(args, b) {
    const v = args[0];
    return ownEntries(v, b).map(([key]) => key);
  },
  values: function values(args, b) {
    const v = args[0];
    return ownEntries(v, b).map(([, value]) => value);
  },
});

export const NAMESPACES: ReadonlyMap<string, Readonly<Record<string, unknown>>> = new Map<string, Readonly<Record<string, unknown>>>([
  ["Math", SAFE_MATH],
  ["Array", SAFE_ARRAY_NS],
  ["Object", SAFE_OBJECT_NS],
]);

/**
 * Compared by identity, so a row object that merely looks like a namespace is not one. A namespace
 * added to NAMESPACES needs adding here too.
 */
export function isNamespace(v: unknown): v is Readonly<Record<string, unknown>> {
  return v === SAFE_MATH || v === SAFE_ARRAY_NS || v === SAFE_OBJECT_NS;
}

// Only the library's own functions may be called; a function that arrives inside a row (a
// caller passing a non-JSON record) is a value like any other and is never invoked.
const BUILTINS = new Set<unknown>([
  ...Object.values(PURE_ROW_HELPERS),
  ...Object.values(SAFE_MATH),
  ...Object.values(SAFE_ARRAY_NS),
  ...Object.values(SAFE_OBJECT_NS),
]);

export function isBuiltin(v: unknown): v is BuiltinFn {
  // The set also holds the numbers PI and E, taken from SAFE_MATH; the typeof test keeps them from
  // counting as functions.
  return typeof v === "function" && BUILTINS.has(v);
}

// ---------------------------------------------------------------------------
// Methods

export type Method<T> = (target: T, args: readonly unknown[], budget: ExprBudget) => unknown;

function refuseRegex(v: unknown, method: string): void {
  if (isSafeRegex(v)) throw new SafeExprError(`First argument to String.prototype.${method} must not be a regular expression`);
}

/**
 * Text is compiled without flags, so match with a text pattern gives the first match and its
 * groups. A missing pattern becomes the empty one, not "undefined".
 */
function asRegex(v: unknown, b: ExprBudget): SafeRegex {
  if (isSafeRegex(v)) return v;
  return makeRegex(v === undefined ? "" : textForm(v, b), "", b);
}

export const SAFE_STRING_METHODS: Readonly<Record<string, Method<string>>> = frozenTable<Method<string>>({
  replace(t, args, b) {
    const pattern = args[0], replacement = args[1];
    // The regex's own global flag decides between the first match and all; a text pattern replaces
    // only the first.
    if (isSafeRegex(pattern)) return regexReplace(t, pattern, replacement, pattern.global, b);
    return textReplace(t, textForm(pattern, b), replacement, false, b);
  },
  replaceAll(t, args, b) {
    const pattern = args[0], replacement = args[1];
    if (isSafeRegex(pattern)) {
      if (!pattern.global) throw new SafeExprError("replaceAll must be called with a global RegExp");
      return regexReplace(t, pattern, replacement, true, b);
    }
    return textReplace(t, textForm(pattern, b), replacement, true, b);
  },
  slice(t, args) {
    const start = args[0], end = args[1];
    // A missing end has to be filled in: converted it would be NaN, which the native method reads
    // as 0, giving an empty text.
    return t.slice(toNumber(start), end === undefined ? t.length : toNumber(end));
  },
  substring(t, args) {
    const start = args[0], end = args[1];
    return t.substring(toNumber(start), end === undefined ? t.length : toNumber(end));
  },
  trim(t, _args, b) {
    charge(b, t.length);
    return t.trim();
  },
  trimStart(t, _args, b) {
    charge(b, t.length);
    return t.trimStart();
  },
  trimEnd(t, _args, b) {
    charge(b, t.length);
    return t.trimEnd();
  },
  toLowerCase(t, _args, b) {
    charge(b, t.length * 2);
    const out = t.toLowerCase();
    checkGrowth(out.length, t.length);
    return out;
  },
  toUpperCase(t, _args, b) {
    charge(b, t.length * 2);
    const out = t.toUpperCase();
    // Changing case can lengthen a text, as "ß" becomes "SS", so the result is measured and not
    // assumed to match the input.
    checkGrowth(out.length, t.length);
    return out;
  },
  split(t, args, b) {
    const separator = args[0], limit = args[1];
    // The limit wraps to an unsigned 32-bit number, so -1 becomes 4294967295, in effect none,
    // while NaN and null become 0 and give an empty list.
    const lim = limit === undefined ? 2 ** 32 - 1 : toNumber(limit) >>> 0;
    if (lim === 0) return [];
    if (separator === undefined) return [t];
    charge(b, t.length);
    if (isSafeRegex(separator)) return regexSplit(t, separator, lim, b);
    // Asking for one piece more than the cap is enough for checkGrowth to notice an oversized
    // result without the whole list being built.
    const parts = t.split(textForm(separator, b), Math.min(lim, MAX_RESULT_LENGTH + 1));
    charge(b, parts.length);
    checkGrowth(parts.length);
    return parts;
  },
  includes(t, args, b) {
    const search = args[0], position = args[1];
    refuseRegex(search, "includes");
    charge(b, t.length);
    return t.includes(textForm(search, b), toNumber(position));
  },
  startsWith(t, args, b) {
    const search = args[0], position = args[1];
    refuseRegex(search, "startsWith");
    charge(b, t.length);
    return t.startsWith(textForm(search, b), toNumber(position));
  },
  endsWith(t, args, b) {
    const search = args[0], position = args[1];
    refuseRegex(search, "endsWith");
    charge(b, t.length);
    return t.endsWith(textForm(search, b), position === undefined ? t.length : toNumber(position));
  },
  indexOf(t, args, b) {
    const search = args[0], position = args[1];
    charge(b, t.length);
    return t.indexOf(textForm(search, b), toNumber(position));
  },
  lastIndexOf(t, args, b) {
    const search = args[0], position = args[1];
    charge(b, t.length);
    // A missing position becomes NaN, which this native method reads as the end of the text; in
    // indexOf the same NaN means the start.
    return t.lastIndexOf(textForm(search, b), toNumber(position));
  },
  padStart(t, args, b) {
    const length = args[0], fill = args[1];
    return pad(t, length, fill, b, true);
  },
  padEnd(t, args, b) {
    const length = args[0], fill = args[1];
    return pad(t, length, fill, b, false);
  },
  match(t, args, b) {
    const pattern = args[0];
    return regexMatch(t, asRegex(pattern, b), b);
  },
  charAt(t, args) {
    const position = args[0];
    return t.charAt(toNumber(position));
  },
  repeat(t, args, b) {
    const count = args[0];
    const n = toNumber(count);
    const times = Number.isNaN(n) ? 0 : Math.trunc(n);
    if (times < 0 || times === Infinity) throw new SafeExprError(`Invalid count value: ${textForm(count)}`);
    // Comes before the size check, so an empty text may be repeated any finite number of times.
    if (t.length === 0 || times === 0) return "";
    // Measured before building: "ab" repeated 1,000,001 times would have 2,000,002 units and is
    // refused.
    checkGrowth(t.length * times);
    charge(b, t.length * times);
    return t.repeat(times);
  },
  toString(t: string) {
    return t;
  },
});

function pad(t: string, length: unknown, fill: unknown, b: ExprBudget, atStart: boolean): string {
  const target = toNumber(length);
  const filler = fill === undefined ? " " : textForm(fill, b);
  // Written as a negation so that NaN, for which every comparison is false, also returns the text
  // unchanged.
  if (!(target > t.length) || filler === "") return t;
  checkGrowth(target);
  charge(b, target);
  return atStart ? t.padStart(target, filler) : t.padEnd(target, filler);
}

/**
 * All levels append to the same list, so the growth check sees the full size. With depth 1, [1,
 * [2, [3]]] gives [1, 2, [3]]; a depth of 0 or less copies the list as it is.
 */
function flatten(a: readonly unknown[], depth: number, out: unknown[], b: ExprBudget): void {
  for (const el of a) {
    if (depth > 0 && Array.isArray(el)) flatten(el, depth - 1, out, b);
    else {
      out.push(el);
      charge(b, 1);
      checkGrowth(out.length);
    }
  }
}

export const SAFE_ARRAY_METHODS: Readonly<Record<string, Method<readonly unknown[]>>> = frozenTable<Method<readonly unknown[]>>({
  slice(a, args, b) {
    const start = args[0], end = args[1];
    const out = a.slice(toNumber(start), end === undefined ? a.length : toNumber(end));
    charge(b, out.length);
    return out;
  },
  join(a, args, b) {
    const separator = args[0];
    return joinArray(a, separator === undefined ? "," : textForm(separator, b), b);
  },
  includes(a, args, b) {
    const value = args[0], from = args[1];
    charge(b, a.length);
    // The native method compares the raw values and finds NaN, which indexOf does not.
    return a.includes(value, toNumber(from));
  },
  indexOf(a, args, b) {
    const value = args[0], from = args[1];
    charge(b, a.length);
    return a.indexOf(value, toNumber(from));
  },
  lastIndexOf(a, args, b) {
    const value = args[0], from = args[1];
    charge(b, a.length);
    // An absent start searches the whole list; the native method would read undefined as 0.
    return from === undefined ? a.lastIndexOf(value) : a.lastIndexOf(value, toNumber(from));
  },
  concat(a, values, b) {
    // The additions go into a copy, so the list in the row is left unchanged.
    const out = a.slice();
    charge(b, out.length);
    for (const v of values) {
      if (Array.isArray(v)) for (const el of v) out.push(el);
      else out.push(v);
      // A list argument is spread one level and charged by its length; any other value is added
      // whole for one unit.
      charge(b, Array.isArray(v) ? v.length : 1);
      checkGrowth(out.length);
    }
    return out;
  },
  flat(a, args, b) {
    const depth = args[0];
    const out: unknown[] = [];
    flatten(a, depth === undefined ? 1 : toInteger(depth), out, b);
    return out;
  },
  at(a, args) {
    const position = args[0];
    // Negative positions count from the end, so -1 gives the last element; a missing one becomes
    // NaN and reads as 0.
    return a.at(toNumber(position));
  },
  toString(a: readonly unknown[], _args: readonly unknown[], b: ExprBudget) {
    return joinArray(a, ",", b);
  },
});

export const SAFE_NUMBER_METHODS: Readonly<Record<string, Method<number>>> = frozenTable<Method<number>>({
  toFixed(n, args) {
    const digits = args[0];
    // Missing digits become 0, so 2.5 gives "3".
    const f = toInteger(digits);
    if (!(f >= 0 && f <= 100)) throw new SafeExprError("toFixed() digits argument must be between 0 and 100");
    if (Number.isNaN(n)) return "NaN";
    // From 1e21 on the usual exponent form is used and the digits are ignored.
    if (Math.abs(n) >= 1e21) return textForm(n);
    return n.toFixed(f);
  },
  toString(n: number, args: readonly unknown[]) {
    const radix = args[0];
    const r = radix === undefined ? 10 : toInteger(radix);
    if (r === 10) return textForm(n);
    // Radix 10 has already returned. Null becomes 0 and is refused, while 16 turns 255 into "ff".
    if (!(r >= 2 && r <= 36)) throw new SafeExprError("toString() radix must be between 2 and 36");
    return n.toString(r);
  },
});
