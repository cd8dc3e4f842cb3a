// Tokenizer and parser of the safe expression language.
//
// Parsing is bounded by the caller's length limit and by the nesting depth; the trees it builds
// are frozen, so one tree may be shared by every evaluation of its text.
import { SafeExprError, textForm } from "./safe_expr_builtins.ts";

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
 * Order matters: tokenize takes the first entry that fits, so "===" must stand before "==". With
 * the shorter one first, a===b would split into "==" and a lone "=", which no table holds, and the
 * text would be refused.
 */
export const MULTI_OPS = ["===", "!==", "==", "!=", "<=", ">=", "&&", "||", "??", "?."] as const;
/**
 * "?" and ":" are operators here, not punctuation, so the ternary looks for them with isOp, and
 * expect has to accept both token types.
 */
export const SINGLE_OPS = ["+", "-", "*", "/", "%", "<", ">", "!", "?", ":"] as const;
export const PUNCS = ["(", ")", "[", "]", "{", "}", ",", "."] as const;

export const MAX_REGEX_PATTERN = 240;
/**
 * Levels are counted in parsePrimary, and the innermost literal or name takes one too: 47
 * parentheses around a 1 reach level 48 and parse, while 48 of them reach 49 and fail.
 */
export const MAX_DEPTH = 48;

const SINGLE_SET: ReadonlySet<string> = new Set(SINGLE_OPS);
const PUNC_SET: ReadonlySet<string> = new Set(PUNCS);
/**
 * Only membership is tested against this list. A repeated flag such as gg passes the tokenizer and
 * is refused when the regex is compiled.
 */
const REGEX_FLAGS = "gimsu";

// ---------------------------------------------------------------------------
// Tokens

export type TokenType = "num" | "str" | "regex" | "ident" | "op" | "punc" | "eof";

/**
 * value is a number for "num", text for the other types and absent on "eof"; flags is set on
 * "regex" tokens alone.
 */
export interface Token {
  type: TokenType;
  value?: number | string;
  flags?: string;
}

/**
 * The never return type lets the type checker treat what follows a call as unreachable.
 * parsePrimary can therefore end on a call to it, and parseObject may use its key without an
 * initial value.
 */
function fail(message: string): never {
  throw new SafeExprError(message);
}

function isSpace(ch: string): boolean {
  return /\s/.test(ch);
}

/**
 * Accepts undefined because callers index past the end of the text; the exponent loop in tokenize
 * has no bounds check and stops on exactly that.
 */
function isDigitChar(ch: string | undefined): boolean {
  return ch !== undefined && ch >= "0" && ch <= "9";
}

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
  // After "(", "[", "," or "{" an operand is due, so "/" opens a regex. After ")", "]" or "}" a
  // value has just ended, so (a)/2 divides.
  if (prev.type === "punc") return prev.value === "(" || prev.value === "[" || prev.value === "," || prev.value === "{";
  // A name normally ends a value, making a / b a division; these two words are followed by an
  // operand instead.
  return prev.type === "ident" && (prev.value === "typeof" || prev.value === "return");
}

/** The value of the leading hexadecimal digits of a fixed-width escape (0 when there are none). */
function hexPrefix(chars: string): number {
  // The pattern also matches the empty string, so exec never returns null here. "4g" gives 4 and
  // "zz" gives 0.
  const digits = /^[0-9a-fA-F]*/.exec(chars)![0];
  return digits ? parseInt(digits, 16) : 0;
}

/**
 * Checks the whole text gathered by the number branch: "1.", ".5" and "2e3" pass, "1.2.3" and "1e"
 * do not.
 */
const NUMBER_TEXT = /^(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Makes one pass in which every branch either consumes at least one character or fails. The order
 * of the branches counts: regex literals are tried before the "/" operator, and numbers before the
 * "." punctuation, so that .5 is read as a number.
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
        // Only the quote that opened the string closes it, so the other kind may stand inside
        // unescaped.
        if (c === ch) {
          closed = true;
          j++;
          break;
        }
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
    // The last token pushed decides between regex and division, so this test depends on tokens
    // being appended strictly in text order.
    if (ch === "/" && valueMayBegin(tokens[tokens.length - 1])) {
      let j = i + 1;
      // Within square brackets a slash is an ordinary character: /[/]/ has the pattern "[/]" and
      // does not end at its second slash.
      let inClass = false;
      let closed = false;
      while (j < n) {
        const c = text[j];
        // An escape is stepped over as a pair, so \/ cannot close the literal nor \] the class.
        // The backslash stays in the pattern, which is sliced from the raw text.
        if (c === "\\") {
          if (j + 1 >= n) fail("Unterminated regex escape");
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
      // Takes every letter that follows, so an unknown flag is reported as a bad literal instead
      // of starting a separate name token.
      while (j < n && /[A-Za-z]/.test(text[j])) flags += text[j++];
      if (pattern.length > MAX_REGEX_PATTERN || [...flags].some((f) => !REGEX_FLAGS.includes(f))) {
        fail("Invalid regex literal");
      }
      tokens.push({ type: "regex", value: pattern, flags });
      i = j;
      continue;
    }
    if (isDigitChar(ch) || (ch === "." && isDigitChar(text[i + 1]))) {
      let j = i;
      // Deliberately greedy about dots: "1.2.3" is gathered as one text and refused, where
      // stopping at the second dot would yield the two numbers 1.2 and .3.
      while (j < n && (isDigitChar(text[j]) || text[j] === ".")) j++;
      if (text[j] === "e" || text[j] === "E") {
        j++;
        if (text[j] === "+" || text[j] === "-") j++;
        while (isDigitChar(text[j])) j++;
      }
      const raw = text.slice(i, j);
      const value = Number(raw);
      // The finiteness test catches well-formed text that overflows, such as 1e999, which Number
      // turns into Infinity.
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
    // Reads a full code point, so a character stored as a surrogate pair appears whole in the
    // message.
    fail(`Unexpected character '${String.fromCodePoint(text.codePointAt(i)!)}'`);
  }
  // The parser relies on this end marker: its cursor stops here, and peek needs a token to return
  // at every point.
  tokens.push({ type: "eof" });
  return tokens;
}

// ---------------------------------------------------------------------------
// Syntax tree

export type LiteralValue = number | string | boolean | null | undefined;
export type UnaryOp = "!" | "-" | "+" | "typeof";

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
      /**
       * A plain string when computed is false, as in a.b, and a node still to be evaluated when it
       * is true, as in a[b].
       */
      readonly property: string | ExprNode;
      readonly computed: boolean;
      readonly optional: boolean;
    }
  | { readonly kind: "call"; readonly callee: ExprNode; readonly args: readonly ExprNode[] };

// Trees are shared by every evaluation through the cache, so they are frozen as they are built.
function node<T extends ExprNode>(n: T): T {
  return Object.freeze(n);
}

function tokenText(t: Token): string {
  if (t.type === "eof") return "null";
  return typeof t.value === "number" ? textForm(t.value) : String(t.value);
}

/**
 * Rows run from the loosest binding to the tightest; the operands of one row are parsed by the
 * method for the next.
 */
const BINARY_LEVELS = {
  equality: ["===", "!==", "==", "!="],
  relational: ["<", "<=", ">", ">="],
  additive: ["+", "-"],
  multiplicative: ["*", "/", "%"],
};

/**
 * Recursive descent with one method per precedence level, each calling the next tighter one:
 * ternary, ??, ||, &&, the four binary rows, unary, postfix, primary. The cursor only moves
 * forward, so an instance parses its token list once.
 */
export class ExprParser {
  private pos = 0;
  private depth = 0;

  constructor(private readonly tokens: readonly Token[]) {}

  peek(): Token {
    return this.tokens[this.pos];
  }

  /**
   * Stays on the end marker however often it is called, which keeps peek within the list.
   */
  next(): Token {
    const t = this.tokens[this.pos];
    if (t.type !== "eof") this.pos++;
    return t;
  }

  /** Takes the wanted punctuation or operator text, or a token of type "ident". */
  expect(what: string): Token {
    const t = this.peek();
    // The type is compared as well as the text, so a string literal containing ")" cannot close a
    // parenthesis.
    const ok = what === "ident" ? t.type === "ident" : (t.type === "punc" || t.type === "op") && t.value === what;
    if (!ok) fail(`Expected ${what}, got ${tokenText(t)}`);
    return this.next();
  }

  /**
   * Only raises the count. Each successful path out of parsePrimary, parseArray and parseObject
   * has to lower it once, or siblings would add up as if they were nested.
   */
  guardDepth(): void {
    if (++this.depth > MAX_DEPTH) fail("Expression too deeply nested");
  }

  parse(): ExprNode {
    const root = this.parseTernary();
    const t = this.peek();
    // parseTernary stops at the first token it cannot use, so without this check "a b" would be
    // accepted as just a.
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
    // Both branches are full ternaries, so a ? b : c ? d : e groups to the right, as a ? b : (c ?
    // d : e).
    const consequent = this.parseTernary();
    this.expect(":");
    const alternate = this.parseTernary();
    return node({ kind: "ternary", test, consequent, alternate });
  }

  /**
   * The loosest binary operator. It may be mixed with || without parentheses: a ?? b || c becomes
   * a ?? (b || c).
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
   * Folds to the left as it loops: 8 - 3 - 2 becomes (8 - 3) - 2. Recursing for the right operand
   * would give 8 - (3 - 2) instead.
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

  /**
   * Prefix operators nest to the right and wrap a whole postfix chain, so -a.b negates the member.
   * There are no negative literals: -2 is a unary node over 2.
   */
  parseUnary(): ExprNode {
    const t = this.peek();
    if ((t.type === "op" && (t.value === "!" || t.value === "-" || t.value === "+")) || (t.type === "ident" && t.value === "typeof")) {
      this.next();
      return node({ kind: "unary", op: t.value as UnaryOp, arg: this.parseUnary() });
    }
    return this.parsePostfix();
  }

  /**
   * Each round wraps what was read so far, so a.b[0](x) ends as a call whose callee is the index
   * of a member of a.
   */
  parsePostfix(): ExprNode {
    let object = this.parsePrimary();
    for (;;) {
      if (this.isPunc(".")) {
        this.next();
        // Any word is accepted as a property name, even true or typeof, because keywords are told
        // apart only in parsePrimary and parseUnary.
        const name = this.expect("ident").value as string;
        object = node({ kind: "member", object, property: name, computed: false, optional: false });
      } else if (this.isOp("?.")) {
        this.next();
        // Only "[" or a name may follow "?."; a call written f?.(x) fails in expect.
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
            args.push(this.parseTernary());
            // After a comma another argument is required, so f(a,) fails although [a,] is allowed.
            if (!this.isPunc(",")) break;
            this.next();
          }
        }
        this.expect(")");
        object = node({ kind: "call", callee: object, args: Object.freeze(args) });
      } else return object;
    }
  }

  /**
   * Literals and names give their level back at once. Parentheses, arrays and objects hold it
   * until their closing token, which is what makes the count a nesting depth.
   */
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
        const name = t.value as string;
        if (name === "true") return node({ kind: "lit", value: true });
        if (name === "false") return node({ kind: "lit", value: false });
        if (name === "null") return node({ kind: "lit", value: null });
        // undefined becomes a literal like null, so it never reaches the evaluator as a name to
        // look up.
        if (name === "undefined") return node({ kind: "lit", value: undefined });
        return node({ kind: "ident", name });
      }
      case "punc":
        if (t.value === "(") {
          this.next();
          const inner = this.parseTernary();
          this.expect(")");
          this.depth--;
          // Parentheses leave no node of their own; the shape of the tree already records the
          // grouping.
          return inner;
        }
        if (t.value === "[") return this.parseArray();
        if (t.value === "{") return this.parseObject();
        break;
    }
    fail(`Unexpected token '${tokenText(t)}'`);
  }

  /**
   * Entered with "[" still unread and one depth level held by parsePrimary, which is released
   * here. A trailing comma is allowed, so [1,] has one element, but a hole such as [,1] fails.
   */
  private parseArray(): ExprNode {
    this.next();
    const elements: ExprNode[] = [];
    while (!this.isPunc("]")) {
      elements.push(this.parseTernary());
      if (!this.isPunc(",")) break;
      this.next();
    }
    this.expect("]");
    this.depth--;
    return node({ kind: "array", elements: Object.freeze(elements) });
  }

  /**
   * Every key needs a colon and a value, so the shorthand {a} is refused. Entries keep their
   * source order, and repeated keys are all kept.
   */
  private parseObject(): ExprNode {
    this.next();
    const entries: (readonly [string, ExprNode])[] = [];
    while (!this.isPunc("}")) {
      const k = this.peek();
      let key: string;
      if (k.type === "ident" || k.type === "str") key = k.value as string;
      else if (k.type === "num") key = textForm(k.value);
      else fail("Invalid object key");
      this.next();
      this.expect(":");
      // The pair is frozen separately, since freezing the entries array does not reach inside it.
      entries.push(Object.freeze([key, this.parseTernary()] as const));
      if (!this.isPunc(",")) break;
      this.next();
    }
    this.expect("}");
    this.depth--;
    return node({ kind: "object", entries: Object.freeze(entries) });
  }
}
