// The safe expression language of app bundles: computed fields, guards and source maps.
//
// A small expression syntax over JSON-like rows. It has no statements, assignment, loops or
// function definitions, and reaches nothing but the row and its own built-in library; parsing is
// bounded by length and nesting, evaluation by a step budget and by the work budget of the
// built-ins. The two public operations never throw.
import {
  addValues,
  compareValues,
  looseEquals,
  makeRegex,
  NAMESPACES,
  newBudget,
  PURE_ROW_HELPERS,
  SAFE_ARRAY_METHODS,
  SAFE_NUMBER_METHODS,
  SAFE_STRING_METHODS,
  SafeExprError,
  STEP_LIMIT,
  strictEquals,
  textForm,
  toNumber,
  truthy,
  typeofName,
  isNamespace,
  type ExprBudget,
} from "./safe_expr_builtins.ts";

export {
  MAX_RESULT_LENGTH,
  newBudget,
  PURE_ROW_HELPERS,
  SAFE_ARRAY_METHODS,
  SAFE_ARRAY_NS,
  SAFE_MATH,
  SAFE_NUMBER_METHODS,
  SAFE_OBJECT_NS,
  SAFE_STRING_METHODS,
  SafeExprError,
  STEP_LIMIT,
  WORK_LIMIT,
  type ExprBudget,
} from "./safe_expr_builtins.ts";
export { REGEX_STEP_LIMIT } from "./safe_regex.ts";
import { isSafeRegex } from "./safe_regex.ts";

// ---------------------------------------------------------------------------
// Tables and limits

export const BLOCKED_KEYS: ReadonlySet<string> = new Set([
  "__proto__",
  "constructor",
  "prototype",
  "__defineGetter__",
  "__defineSetter__",
  "__lookupGetter__",
  "__lookupSetter__",
]);
/**
 * Longer operators stand before their own prefixes because the tokenizer takes the first entry
 * that matches: with `==` ahead of `===`, the text `a === b` would split into `==` and a stray
 * `=`.
 */
export const MULTI_OPS = ["===", "!==", "==", "!=", "<=", ">=", "&&", "||", "??", "?."] as const;
/**
 * A lone `=`, `&` or `|` is in none of these tables, so an assignment such as `a = 1` already
 * fails in the tokenizer.
 */
export const SINGLE_OPS = ["+", "-", "*", "/", "%", "<", ">", "!", "?", ":"] as const;
export const PUNCS = ["(", ")", "[", "]", "{", "}", ",", "."] as const;

/**
 * Compared with the trimmed text by the two public operations; `parseExprCached` does not check
 * it, so a direct caller has to.
 */
export const MAX_EXPR_LENGTH = 1000;
/**
 * Counts the characters between the slashes; the flags are not included.
 */
export const MAX_REGEX_PATTERN = 240;
/**
 * Counts the primaries open at one time, the innermost value among them: a literal inside 47 pairs
 * of parentheses reaches 48 and parses, one inside 48 pairs reaches 49 and fails.
 */
export const MAX_DEPTH = 48;
export const PARSE_CACHE_LIMIT = 500;

const SINGLE_SET: ReadonlySet<string> = new Set(SINGLE_OPS);
const PUNC_SET: ReadonlySet<string> = new Set(PUNCS);
const REGEX_FLAGS = "gimsu";

/**
 * Borrowed from `Object.prototype` so that it also works on a row without a prototype, or on one
 * with a field named `hasOwnProperty`.
 */
const hasOwn = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

// ---------------------------------------------------------------------------
// Tokens

export type TokenType = "num" | "str" | "regex" | "ident" | "op" | "punc" | "eof";

/**
 * `value` is a number for "num", text for the other types and absent for "eof"; `flags` is set for
 * "regex" alone.
 */
export interface Token {
  type: TokenType;
  value?: number | string;
  flags?: string;
}

/**
 * The `never` return type lets the compiler treat the code after a call as unreachable, which the
 * parser relies on where a method ends in `fail` without a return.
 */
function fail(message: string): never {
  throw new SafeExprError(message);
}

function isSpace(ch: string): boolean {
  return /\s/.test(ch);
}

/**
 * Takes undefined so that a scan can look at the character after the end of the text without a
 * bounds check.
 */
function isDigitChar(ch: string | undefined): boolean {
  return ch !== undefined && ch >= "0" && ch <= "9";
}

/**
 * Names are ASCII only: an accented letter outside a string literal ends in the "Unexpected
 * character" failure.
 */
function isNameStart(ch: string): boolean {
  return (ch >= "a" && ch <= "z") || (ch >= "A" && ch <= "Z") || ch === "_" || ch === "$";
}

function isNamePart(ch: string): boolean {
  return isNameStart(ch) || isDigitChar(ch);
}

/** A "/" opens a regex literal where a value may begin, and divides elsewhere. */
function valueMayBegin(prev: Token | undefined): boolean {
  if (!prev) return true;
  if (prev.type === "op") return true;
  // A closing bracket is deliberately not listed: it ends a value, so the slash in `(a) / 2`
  // divides.
  if (prev.type === "punc") return prev.value === "(" || prev.value === "[" || prev.value === "," || prev.value === "{";
  // Other identifiers are operands, so `a / b` divides, while `typeof /x/` reads a regex.
  return prev.type === "ident" && (prev.value === "typeof" || prev.value === "return");
}

/** The value of the leading hexadecimal digits of a fixed-width escape (0 when there are none). */
function hexPrefix(chars: string): number {
  // The pattern can match the empty text, so `exec` never returns null here. For "4g" the digits
  // are "4" and the result is 4.
  const digits = /^[0-9a-fA-F]*/.exec(chars)![0];
  return digits ? parseInt(digits, 16) : 0;
}

/**
 * Judges the whole scanned run: `5.`, `.5` and `2e-3` pass, `1.2.3` and `2e` do not.
 */
const NUMBER_TEXT = /^(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Makes one pass from left to right, and the order of the tests matters: regex literals come
 * before operators because both start with a slash, and numbers before punctuation because both
 * may start with a dot. Any text that fits no test throws, so there is never a partial token list.
 */
export function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  const n = text.length;
  let i = 0;
  while (i < n) {
    const ch = text[i];
    if (isSpace(ch)) {
      i++;
      continue;
    }
    if (ch === '"' || ch === "'") {
      let value = "";
      let j = i + 1;
      let closed = false;
      while (j < n) {
        const c = text[j];
        if (c === ch) {
          closed = true;
          j++;
          break;
        }
        // Anything but a backslash is taken as it is, so a string literal may contain raw line
        // breaks.
        if (c !== "\\") {
          value += c;
          j++;
          continue;
        }
        if (j + 1 >= n) fail("Unterminated string escape");
        const e = text[j + 1];
        j += 2;
        if (e === "n") value += "\n";
        else if (e === "r") value += "\r";
        else if (e === "t") value += "\t";
        else if ((e === "x" || e === "u") && n - j >= (e === "x" ? 2 : 4)) {
          const width = e === "x" ? 2 : 4;
          value += String.fromCharCode(hexPrefix(text.slice(j, j + width)));
          j += width;
        } else value += e;
      }
      if (!closed) fail("Unterminated string literal");
      tokens.push({ type: "str", value });
      i = j;
      continue;
    }
    if (ch === "/" && valueMayBegin(tokens[tokens.length - 1])) {
      let j = i + 1;
      // Inside a character class a slash does not end the literal, so `/[/]/` is one regex with
      // the pattern `[/]`.
      let inClass = false;
      let closed = false;
      while (j < n) {
        const c = text[j];
        if (c === "\\") {
          if (j + 1 >= n) fail("Unterminated regex escape");
          // Steps over the escaped character as well, so `\/` cannot close the literal and `\[`
          // cannot open a class. The pattern keeps the backslash.
          j += 2;
          continue;
        }
        if (c === "[") inClass = true;
        else if (c === "]") inClass = false;
        else if (c === "/" && !inClass) {
          closed = true;
          break;
        }
        j++;
      }
      if (!closed) fail("Invalid regex literal");
      const pattern = text.slice(i + 1, j);
      j++;
      let flags = "";
      // Takes every letter, not just the valid flags, so that a wrong flag fails below instead of
      // turning into a separate identifier.
      while (j < n && /[A-Za-z]/.test(text[j])) flags += text[j++];
      if (pattern.length > MAX_REGEX_PATTERN || [...flags].some((f) => !REGEX_FLAGS.includes(f))) {
        fail("Invalid regex literal");
      }
      tokens.push({ type: "regex", value: pattern, flags });
      i = j;
      continue;
    }
    // A dot starts a number only when a digit follows, as in `.5`; in `a.b` it falls through to
    // the punctuation.
    if (isDigitChar(ch) || (ch === "." && isDigitChar(text[i + 1]))) {
      let j = i;
      // Collects all the dots on purpose: `1.2.3` is then refused as one bad number and not split
      // into `1.2` and `.3`.
      while (j < n && (isDigitChar(text[j]) || text[j] === ".")) j++;
      if (text[j] === "e" || text[j] === "E") {
        j++;
        if (text[j] === "+" || text[j] === "-") j++;
        while (isDigitChar(text[j])) j++;
      }
      const raw = text.slice(i, j);
      const value = Number(raw);
      // The finite test is needed beside the pattern: `1e999` is well formed but converts to
      // Infinity.
      if (!NUMBER_TEXT.test(raw) || !Number.isFinite(value)) fail("Invalid number");
      tokens.push({ type: "num", value });
      i = j;
      continue;
    }
    const multi = MULTI_OPS.find((op) => text.startsWith(op, i));
    if (multi) {
      tokens.push({ type: "op", value: multi });
      i += multi.length;
      continue;
    }
    if (SINGLE_SET.has(ch)) {
      tokens.push({ type: "op", value: ch });
      i++;
      continue;
    }
    if (PUNC_SET.has(ch)) {
      tokens.push({ type: "punc", value: ch });
      i++;
      continue;
    }
    if (isNameStart(ch)) {
      let j = i + 1;
      while (j < n && isNamePart(text[j])) j++;
      tokens.push({ type: "ident", value: text.slice(i, j) });
      i = j;
      continue;
    }
    // Reads a whole code point, so that an emoji appears in the message intact and not as half of
    // a surrogate pair.
    fail(`Unexpected character '${String.fromCodePoint(text.codePointAt(i)!)}'`);
  }
  // The closing "eof" token is what lets the parser peek without checking for the end of the list.
  tokens.push({ type: "eof" });
  return tokens;
}

// ---------------------------------------------------------------------------
// Syntax tree

export type LiteralValue = number | string | boolean | null | undefined;
export type UnaryOp = "!" | "-" | "+" | "typeof";

/**
 * `kind` selects the shape. In a "member" node `computed` decides the type of `property`: an
 * expression when true, the plain key text when false; `keyText` casts on the strength of that.
 * Parentheses leave no node of their own.
 */
export type ExprNode =
  | { readonly kind: "lit"; readonly value: LiteralValue }
  | { readonly kind: "regex"; readonly pattern: string; readonly flags: string }
  | { readonly kind: "ident"; readonly name: string }
  | { readonly kind: "array"; readonly elements: readonly ExprNode[] }
  | { readonly kind: "object"; readonly entries: readonly (readonly [string, ExprNode])[] }
  | { readonly kind: "unary"; readonly op: UnaryOp; readonly arg: ExprNode }
  | { readonly kind: "binary"; readonly op: string; readonly left: ExprNode; readonly right: ExprNode }
  | { readonly kind: "ternary"; readonly test: ExprNode; readonly consequent: ExprNode; readonly alternate: ExprNode }
  | {
      readonly kind: "member";
      readonly object: ExprNode;
      readonly property: string | ExprNode;
      readonly computed: boolean;
      readonly optional: boolean;
    }
  | { readonly kind: "call"; readonly callee: ExprNode; readonly args: readonly ExprNode[] };

// Trees are shared by every evaluation through the cache, so they are frozen as they are built.
function node<T extends ExprNode>(n: T): T {
  // The freeze is shallow. Child nodes are frozen by their own call, but arrays of elements,
  // entries and arguments must be frozen by the method that builds them.
  return Object.freeze(n);
}

function tokenText(t: Token): string {
  if (t.type === "eof") return "null";
  return typeof t.value === "number" ? textForm(t.value) : String(t.value);
}

const BINARY_LEVELS = {
  equality: ["===", "!==", "==", "!="],
  relational: ["<", "<=", ">", ">="],
  additive: ["+", "-"],
  multiplicative: ["*", "/", "%"],
};

/**
 * A recursive-descent parser with one method for each level of precedence, from `parseTernary`,
 * the loosest, down to `parsePrimary`. Each level asks the next tighter one for its operands, so
 * `1 + 2 * 3` becomes `1 + (2 * 3)`. An instance serves one parse, as its position is never reset.
 */
export class ExprParser {
  private pos = 0;
  /**
   * The number of primaries now being parsed. It is not restored when a parse fails, which does no
   * harm because the parser is then dropped.
   */
  private depth = 0;

  constructor(private readonly tokens: readonly Token[]) {}

  peek(): Token {
    return this.tokens[this.pos];
  }

  next(): Token {
    const t = this.tokens[this.pos];
    // The position never moves past "eof", so `peek` finds a token however often this is called at
    // the end.
    if (t.type !== "eof") this.pos++;
    return t;
  }

  /** Takes the wanted punctuation or operator text, or a token of type "ident". */
  expect(what: string): Token {
    const t = this.peek();
    const ok = what === "ident" ? t.type === "ident" : (t.type === "punc" || t.type === "op") && t.value === what;
    if (!ok) fail(`Expected ${what}, got ${tokenText(t)}`);
    return this.next();
  }

  /**
   * Only counts up. Each successful way out of `parsePrimary`, `parseArray` and `parseObject` has
   * to count down once, or long flat expressions would reach the limit as if they were nested.
   */
  guardDepth(): void {
    if (++this.depth > MAX_DEPTH) fail("Expression too deeply nested");
  }

  parse(): ExprNode {
    const root = this.parseTernary();
    const t = this.peek();
    // Without this check `a b` would be accepted as `a` and the rest silently ignored.
    if (t.type !== "eof") fail(`Unexpected trailing token '${tokenText(t)}'`);
    return root;
  }

  private isOp(value: string): boolean {
    const t = this.peek();
    return t.type === "op" && t.value === value;
  }

  private isPunc(value: string): boolean {
    const t = this.peek();
    return t.type === "punc" && t.value === value;
  }

  parseTernary(): ExprNode {
    const test = this.parseNullish();
    if (!this.isOp("?")) return test;
    this.next();
    const consequent = this.parseTernary();
    this.expect(":");
    // Recursing here makes the operator group to the right: `a ? 1 : b ? 2 : 3` reads as `a ? 1 :
    // (b ? 2 : 3)`.
    const alternate = this.parseTernary();
    return node({ kind: "ternary", test, consequent, alternate });
  }

  /**
   * Binds more loosely than `||`, so `a ?? b || c` means `a ?? (b || c)`. JavaScript itself
   * refuses that mix without parentheses.
   */
  parseNullish(): ExprNode {
    let left = this.parseOr();
    while (this.isOp("??")) {
      this.next();
      left = node({ kind: "binary", op: "??", left, right: this.parseOr() });
    }
    return left;
  }

  parseOr(): ExprNode {
    let left = this.parseAnd();
    while (this.isOp("||")) {
      this.next();
      left = node({ kind: "binary", op: "||", left, right: this.parseAnd() });
    }
    return left;
  }

  parseAnd(): ExprNode {
    let left = this.parseEquality();
    while (this.isOp("&&")) {
      this.next();
      left = node({ kind: "binary", op: "&&", left, right: this.parseEquality() });
    }
    return left;
  }

  /**
   * Folds a run of operators of equal rank to the left: `10 - 4 - 3` becomes `(10 - 4) - 3`, which
   * is 3. Recursing for the right side instead would give 9.
   */
  private parseLevel(ops: readonly string[], operand: () => ExprNode): ExprNode {
    let left = operand();
    for (;;) {
      const t = this.peek();
      if (t.type !== "op" || !ops.includes(t.value as string)) return left;
      this.next();
      left = node({ kind: "binary", op: t.value as string, left, right: operand() });
    }
  }

  parseEquality(): ExprNode {
    return this.parseLevel(BINARY_LEVELS.equality, () => this.parseRelational());
  }

  parseRelational(): ExprNode {
    return this.parseLevel(BINARY_LEVELS.relational, () => this.parseAdditive());
  }

  parseAdditive(): ExprNode {
    return this.parseLevel(BINARY_LEVELS.additive, () => this.parseMultiplicative());
  }

  parseMultiplicative(): ExprNode {
    return this.parseLevel(BINARY_LEVELS.multiplicative, () => this.parseUnary());
  }

  parseUnary(): ExprNode {
    const t = this.peek();
    // `typeof` arrives as an ordinary identifier token and is claimed here, so a row field of that
    // name can be read only as `row.typeof`.
    if ((t.type === "op" && (t.value === "!" || t.value === "-" || t.value === "+")) || (t.type === "ident" && t.value === "typeof")) {
      this.next();
      // Takes another unary as its operand, which allows `!!a`. Postfix parts bind tighter: `-a.b`
      // negates `a.b`.
      return node({ kind: "unary", op: t.value as UnaryOp, arg: this.parseUnary() });
    }
    return this.parsePostfix();
  }

  /**
   * Each turn wraps the tree built so far, so `a.b[0].trim()` ends as a call whose callee is the
   * member `trim` of `a.b[0]`.
   */
  parsePostfix(): ExprNode {
    let object = this.parsePrimary();
    for (;;) {
      if (this.isPunc(".")) {
        this.next();
        // Any identifier token will do after the dot, including words that are literals elsewhere:
        // `row.true` reads the key "true".
        const name = this.expect("ident").value as string;
        object = node({ kind: "member", object, property: name, computed: false, optional: false });
      } else if (this.isOp("?.")) {
        this.next();
        // After `?.` only an index or a name may follow, so an optional call such as `f?.()` is a
        // syntax error.
        if (this.isPunc("[")) {
          this.next();
          const property = this.parseTernary();
          this.expect("]");
          object = node({ kind: "member", object, property, computed: true, optional: true });
        } else {
          const name = this.expect("ident").value as string;
          object = node({ kind: "member", object, property: name, computed: false, optional: true });
        }
      } else if (this.isPunc("[")) {
        this.next();
        const property = this.parseTernary();
        this.expect("]");
        object = node({ kind: "member", object, property, computed: true, optional: false });
      } else if (this.isPunc("(")) {
        this.next();
        const args: ExprNode[] = [];
        if (!this.isPunc(")")) {
          for (;;) {
            // A value must follow every comma, so `f(a,)` fails, unlike the trailing comma that
            // arrays and objects accept.
            args.push(this.parseTernary());
            if (!this.isPunc(",")) break;
            this.next();
          }
        }
        this.expect(")");
        object = node({ kind: "call", callee: object, args: Object.freeze(args) });
      } else return object;
    }
  }

  parsePrimary(): ExprNode {
    this.guardDepth();
    const t = this.peek();
    switch (t.type) {
      case "num": case "str":
        this.next();
        this.depth--;
        return node({ kind: "lit", value: t.value });
      case "regex":
        this.next();
        this.depth--;
        return node({ kind: "regex", pattern: t.value as string, flags: t.flags ?? "" });
      case "ident": {
        this.next();
        this.depth--;
        // The four literal words are settled before any row is seen; a row field called `null` is
        // reachable as `row.null` but not by its bare name.
        const name = t.value as string;
        if (name === "true") return node({ kind: "lit", value: true });
        if (name === "false") return node({ kind: "lit", value: false });
        if (name === "null") return node({ kind: "lit", value: null });
        if (name === "undefined") return node({ kind: "lit", value: undefined });
        return node({ kind: "ident", name });
      }
      case "punc":
        if (t.value === "(") {
          this.next();
          const inner = this.parseTernary();
          this.expect(")");
          this.depth--;
          // The inner tree is returned bare, so `(a.b)()` is the same method call as `a.b()`.
          return inner;
        }
        if (t.value === "[") return this.parseArray();
        if (t.value === "{") return this.parseObject();
        break;
    }
    fail(`Unexpected token '${tokenText(t)}'`);
  }

  private parseArray(): ExprNode {
    this.next();
    const elements: ExprNode[] = [];
    // The bracket is tested again after each comma, so `[1, ]` has one element. `[,]` fails,
    // because a comma begins no value.
    while (!this.isPunc("]")) {
      elements.push(this.parseTernary());
      if (!this.isPunc(",")) break;
      this.next();
    }
    this.expect("]");
    this.depth--;
    return node({ kind: "array", elements: Object.freeze(elements) });
  }

  private parseObject(): ExprNode {
    this.next();
    const entries: (readonly [string, ExprNode])[] = [];
    while (!this.isPunc("}")) {
      const k = this.peek();
      let key: string;
      // A bare word is the key's own text, not a lookup: `{a: 1}` has the key "a" whatever the row
      // contains.
      if (k.type === "ident" || k.type === "str") key = k.value as string;
      else if (k.type === "num") key = textForm(k.value);
      else fail("Invalid object key");
      this.next();
      // The colon is required, so the short form `{a}` is refused.
      this.expect(":");
      entries.push(Object.freeze([key, this.parseTernary()] as const));
      if (!this.isPunc(",")) break;
      this.next();
    }
    this.expect("}");
    this.depth--;
    return node({ kind: "object", entries: Object.freeze(entries) });
  }
}

// ---------------------------------------------------------------------------
// Parse cache

const parseCache = new Map<string, ExprNode>();

/** The tree of a trimmed text, parsed once; the oldest entry goes when the cache is full. */
export function parseExprCached(text: string): ExprNode {
  // A hit does not move the entry, so age means time since insertion and a much-used text is
  // dropped in its turn like the rest.
  const hit = parseCache.get(text);
  if (hit) return hit;
  // Throws before anything is stored, so a text that does not parse is parsed again on each
  // request and pushes out no good entry.
  const tree = new ExprParser(tokenize(text)).parse();
  // A Map lists its keys in insertion order, so the first is the oldest. Making room before the
  // insert keeps the size from passing the limit.
  if (parseCache.size >= PARSE_CACHE_LIMIT) parseCache.delete(parseCache.keys().next().value!);
  parseCache.set(text, tree);
  return tree;
}

export function clearParseCache(): void {
  parseCache.clear();
}

/** The cached texts, oldest first (for tests and diagnostics). */
export function parseCacheKeys(): string[] {
  return [...parseCache.keys()];
}

// ---------------------------------------------------------------------------
// Evaluation

export function safePropGet(value: unknown, key: string): unknown {
  // Comes before any look at the value, so these names stay hidden even where the object has such
  // a property of its own.
  if (BLOCKED_KEYS.has(key)) return undefined;
  if (typeof value === "string" || Array.isArray(value)) {
    if (key === "length") return value.length;
    // Digits only: "-1" and "1.5" give undefined. Methods are not readable as values either, so
    // `name.trim` without a call is undefined for a text.
    if (/^[0-9]+$/.test(key)) {
      const idx = Number(key);
      return idx < value.length ? value[idx] : undefined;
    }
    return undefined;
  }
  if (typeof value !== "object" || value === null) return undefined;
  if (isSafeRegex(value)) return key === "lastIndex" ? 0 : undefined;
  // Own properties only, which keeps inherited ones such as `toString` out of reach.
  return hasOwn(value, key) ? (value as Record<string, unknown>)[key] : undefined;
}

function lookupName(name: string, row: Record<string, unknown>): unknown {
  // The order settles name clashes: `row`, the namespaces and the helpers win over the row's
  // fields, and a field hidden that way is still reachable as `row.name`. An unknown name gives
  // undefined, not an error.
  if (BLOCKED_KEYS.has(name)) return undefined;
  if (name === "row") return row;
  const ns = NAMESPACES.get(name);
  if (ns) return ns;
  if (hasOwn(PURE_ROW_HELPERS, name)) return PURE_ROW_HELPERS[name];
  return hasOwn(row, name) ? row[name] : undefined;
}

function keyText(n: ExprNode & { kind: "member" }, row: Record<string, unknown>, budget: ExprBudget): string {
  // A computed key is turned into text, so `list[0]` looks up "0"; evaluating it draws on the same
  // budget.
  return n.computed ? textForm(evalAst(n.property as ExprNode, row, budget), budget) : (n.property as string);
}

/**
 * Walks the tree recursively and charges one step for each node visited, so a branch that is not
 * taken costs nothing. The budget is shared by the whole evaluation, built-ins included.
 */
export function evalAst(n: ExprNode, row: Record<string, unknown>, budget: ExprBudget): unknown {
  if (budget.steps >= STEP_LIMIT) fail("Expression step limit exceeded");
  budget.steps++;
  switch (n.kind) {
    case "lit":
      return n.value;
    case "regex":
      // Made anew at each visit, because the node belongs to a cached tree that other evaluations
      // share.
      return makeRegex(n.pattern, n.flags, budget);
    case "ident":
      return lookupName(n.name, row);
    case "array":
      return n.elements.map((el) => evalAst(el, row, budget));
    case "object": {
      const out: Record<string, unknown> = {};
      for (const [key, valueNode] of n.entries) {
        // Assigning `__proto__` on a plain object would replace its prototype instead of adding a
        // key. The entry is skipped with its value unevaluated.
        if (BLOCKED_KEYS.has(key)) continue;
        out[key] = evalAst(valueNode, row, budget);
      }
      return out;
    }
    case "unary": {
      const v = evalAst(n.arg, row, budget);
      switch (n.op) {
        case "!": return !truthy(v);
        case "-": return -toNumber(v);
        case "+": return toNumber(v);
        default: return typeofName(v);
      }
    }
    case "binary":
      return evalBinary(n.op, n.left, n.right, row, budget);
    case "ternary":
      return truthy(evalAst(n.test, row, budget)) ? evalAst(n.consequent, row, budget) : evalAst(n.alternate, row, budget);
    case "member": {
      const object = evalAst(n.object, row, budget);
      // A plain `.` behaves like `?.` here: with no `a` in the row, `row.a.b` is undefined and not
      // a failure. The key expression is then not evaluated.
      if (object === null || object === undefined) return undefined;
      return safePropGet(object, keyText(n, row, budget));
    }
    case "call":
      return evalCall(n, row, budget);
  }
}

function evalBinary(op: string, l: ExprNode, r: ExprNode, row: Record<string, unknown>, budget: ExprBudget): unknown {
  // The left side is evaluated once and first. The three operators below may finish without the
  // right side, and they return an operand itself, not a boolean: `0 ?? 5` is 0.
  const left = evalAst(l, row, budget);
  switch (op) {
    case "&&": return truthy(left) ? evalAst(r, row, budget) : left;
    case "||": return truthy(left) ? left : evalAst(r, row, budget);
    case "??": return left === null || left === undefined ? evalAst(r, row, budget) : left;
  }
  const right = evalAst(r, row, budget);
  switch (op) {
    case "===": return strictEquals(left, right);
    case "!==": return !strictEquals(left, right);
    case "==": return looseEquals(left, right, budget);
    case "!=": return !looseEquals(left, right, budget);
    case "<": case "<=": case ">": case ">=": return compareValues(op, left, right, budget);
    case "+": return addValues(left, right, budget);
    case "-": return toNumber(left) - toNumber(right);
    case "*": return toNumber(left) * toNumber(right);
    case "/": return toNumber(left) / toNumber(right);
    case "%": return toNumber(left) % toNumber(right);
  }
  return fail(`Unknown operator '${op}'`);
}

function evalCall(n: ExprNode & { kind: "call" }, row: Record<string, unknown>, budget: ExprBudget): unknown {
  // Arguments are evaluated before the callee is checked, so their steps are spent even when the
  // call is then refused.
  const args = n.args.map((a) => evalAst(a, row, budget));
  const callee = n.callee;
  if (callee.kind === "ident") {
    // A bare name is looked up among the helpers alone: a function held in the row cannot be
    // called, and `hasOwn` keeps inherited names such as `toString` from counting as helpers.
    if (!hasOwn(PURE_ROW_HELPERS, callee.name)) fail(`Disallowed function '${callee.name}'`);
    return PURE_ROW_HELPERS[callee.name](args, budget);
  }
  // The result of another expression cannot be called, so `f()()` is refused.
  if (callee.kind !== "member") fail("Unsupported call expression");
  const target = evalAst(callee.object, row, budget);
  const key = keyText(callee, row, budget);
  // Reading such a key gives undefined, but calling it fails the whole expression.
  if (BLOCKED_KEYS.has(key)) fail("Blocked property call");
  if (isNamespace(target)) {
    const fn = hasOwn(target, key) ? target[key] : undefined;
    if (typeof fn !== "function") fail(`Unknown helper method '${key}'`);
    return (fn as (args: readonly unknown[], budget: ExprBudget) => unknown)(args, budget);
  }
  // The target's type picks the table of methods, and the function receives the target as its
  // first argument. A target or key that fits no table ends in the failure below, which
  // `evaluateSafeRowExpr` turns into null.
  if (typeof target === "string" && hasOwn(SAFE_STRING_METHODS, key)) return SAFE_STRING_METHODS[key](target, args, budget);
  if (Array.isArray(target) && hasOwn(SAFE_ARRAY_METHODS, key)) return SAFE_ARRAY_METHODS[key](target, args, budget);
  if (typeof target === "number" && hasOwn(SAFE_NUMBER_METHODS, key)) return SAFE_NUMBER_METHODS[key](target, args, budget);
  return fail(`Disallowed method call '${key}'`);
}

// ---------------------------------------------------------------------------
// Public operations

/** The expression argument as trimmed text; false-like values count as the empty text. */
function expressionText(expr: unknown): string {
  // The numbers and booleans 0 and false end here too, so they are not read as the expressions "0"
  // and "false".
  if (!expr) return "";
  try {
    return textForm(expr).trim();
  } catch {
    return "";
  }
}

/**
 * Checks the syntax only. A call to an unknown function parses and gives true here, yet evaluates
 * to null. A text that passes is left in the parse cache for the evaluation.
 */
export function isSafeSourceExpression(expr: unknown): boolean {
  const text = expressionText(expr);
  if (!text || text.length > MAX_EXPR_LENGTH) return false;
  try {
    parseExprCached(text);
    return true;
  } catch {
    return false;
  }
}

export function evaluateSafeRowExpr(expr: unknown, row?: unknown): unknown {
  const text = expressionText(expr);
  if (!text || text.length > MAX_EXPR_LENGTH) return null;
  // A row that is missing, an array or not an object counts as an empty one, so expressions
  // without fields still work: `1 + 2` needs no row.
  const scope = typeof row === "object" && row !== null && !Array.isArray(row) ? (row as Record<string, unknown>) : {};
  try {
    // Each evaluation gets a new budget, so a costly expression cannot use up the allowance of the
    // next one.
    const value = evalAst(parseExprCached(text), scope, newBudget());
    // Null also stands for empty, overlong and failing expressions, so a caller cannot tell a
    // missing field from an error by the result.
    return value === undefined ? null : value;
  } catch {
    return null;
  }
}
