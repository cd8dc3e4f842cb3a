// Pattern syntax of the safe regex matcher: the reader that turns a pattern text into a
// syntax tree, with character classes as sorted code-point ranges.

export class RegexSyntaxError extends Error {}

/** Resolved after the whole pattern is read, since a reference may come before its group. */
export interface BackRef {
  /**
   * For a \k<name> reference this stays 0 until parse() has read the whole pattern and writes the
   * named group's number here.
   */
  index: number;
  name?: string;
}

/**
 * The ranges list what stands between the brackets, and negate is kept apart from it: [^a] is held
 * as the range 0x61 to 0x61 with negate true, so a matcher has to apply the flag itself.
 */
export interface CharClass {
  ranges: number[]; // sorted, merged [lo, hi] pairs
  negate: boolean;
}

/**
 * Sequences and alternations hold two or more entries, because the parser hands back a lone item
 * unwrapped and uses "empty" for none. The ref of a "backref" node is the same object as the one
 * in the parser's backrefs list, so an index filled in later shows up in the tree.
 */
export type RNode =
  | { t: "empty" }
  | { t: "char"; c: number }
  | { t: "any" }
  | { t: "class"; cls: CharClass }
  | { t: "seq"; items: RNode[] }
  | { t: "alt"; alts: RNode[] }
  | { t: "group"; index: number; body: RNode } // index 0: non-capturing
  | { t: "look"; behind: boolean; negate: boolean; body: RNode }
  | { t: "assert"; kind: number }
  | { t: "backref"; ref: BackRef }
  | { t: "repeat"; body: RNode; min: number; max: number; greedy: boolean };

/**
 * The kinds of an "assert" node, which parseTerm sets for ^, $, \b and \B in this order.
 */
export const A_START = 0;
export const A_END = 1;
export const A_WORD = 2;
export const A_NONWORD = 3;

const MAX_CP = 0x10ffff;
const DIGIT_RANGES = [0x30, 0x39];
/**
 * Digits, A to Z, underscore, a to z. The order by code point matters, since complementRanges
 * walks the pairs from low to high.
 */
const WORD_RANGES = [0x30, 0x39, 0x41, 0x5a, 0x5f, 0x5f, 0x61, 0x7a];
const SPACE_RANGES = [
  0x09, 0x0d, 0x20, 0x20, 0xa0, 0xa0, 0x1680, 0x1680, 0x2000, 0x200a, 0x2028, 0x2029, 0x202f, 0x202f,
  0x205f, 0x205f, 0x3000, 0x3000, 0xfeff, 0xfeff,
];

/**
 * Takes lo, hi pairs in any order, overlapping or not, and returns a new sorted list, leaving the
 * input as it was. An empty input gives an empty list.
 */
export function normalizeRanges(r: number[]): number[] {
  const pairs: [number, number][] = [];
  for (let i = 0; i < r.length; i += 2) pairs.push([r[i], r[i + 1]]);
  pairs.sort((a, b) => a[0] - b[0]);
  const out: number[] = [];
  for (const [lo, hi] of pairs) {
    const n = out.length;
    // The + 1 also joins ranges that merely touch: 0x61-0x63 and 0x64-0x66 become 0x61-0x66.
    // Math.max keeps the wider end when a later range lies inside an earlier one, as with 1-9
    // followed by 2-3.
    if (n && lo <= out[n - 1] + 1) out[n - 1] = Math.max(out[n - 1], hi);
    else out.push(lo, hi);
  }
  return out;
}

/**
 * Collects the gaps between the given pairs, which must be sorted and disjoint. For the digits
 * 0x30-0x39 it yields 0-0x2f and 0x3a-0x10ffff. The upper bound is the same in both modes, so it
 * goes past 0xffff even when the pattern is read as UTF-16 units.
 */
function complementRanges(r: number[]): number[] {
  const out: number[] = [];
  let next = 0;
  for (let i = 0; i < r.length; i += 2) {
    if (r[i] > next) out.push(next, r[i] - 1);
    next = r[i + 1] + 1;
  }
  if (next <= MAX_CP) out.push(next, MAX_CP);
  return out;
}

/**
 * The lower-case letters return the shared constant arrays themselves, and parseAtomEscape puts
 * them straight into the tree, so no holder of a class may change its ranges in place.
 */
function classEscapeRanges(letter: string): number[] | undefined {
  switch (letter) {
    case "d": return DIGIT_RANGES;
    case "D": return complementRanges(DIGIT_RANGES);
    case "w": return WORD_RANGES;
    case "W": return complementRanges(WORD_RANGES);
    case "s": return SPACE_RANGES;
    case "S": return complementRanges(SPACE_RANGES);
    default: return undefined;
  }
}

/**
 * Undefined, which is what reading past the end of the pattern yields, counts as no digit, so
 * callers can look ahead without a bounds check.
 */
function isHex(c: number | undefined): boolean {
  return c !== undefined && ((c >= 48 && c <= 57) || (c >= 65 && c <= 70) || (c >= 97 && c <= 102));
}

function isDigit(c: number | undefined): boolean {
  return c !== undefined && c >= 48 && c <= 57;
}

const SYNTAX_CHARS = new Set("^$\\.*+?()[]{}|/-".split("").map((ch) => ch.charCodeAt(0)));

/**
 * A recursive-descent parser with one cursor, i, over the pattern's code numbers. Disjunction
 * calls alternative, alternative calls term, and term calls atom and then quantifier; groups and
 * look-arounds lead back to disjunction. The cursor and the collected lists are not reset, so one
 * instance serves one parse() call, and groupCount and names are complete once that call returns.
 */
export class PatternParser {
  private readonly src: number[];
  private i = 0;
  groupCount = 0;
  readonly names = new Map<string, number>();
  readonly backrefs: BackRef[] = [];

  constructor(pattern: string, private readonly unicode: boolean) {
    // With the unicode flag a surrogate pair becomes one element; without it each UTF-16 unit is
    // its own element. All cursor offsets count these elements.
    this.src = unicode
      ? Array.from(pattern, (ch) => ch.codePointAt(0)!)
      : Array.from({ length: pattern.length }, (_, k) => pattern.charCodeAt(k));
  }

  /**
   * The never return type lets callers go on as if the checked condition holds, and lets a switch
   * case end in this call.
   */
  private fail(msg: string): never {
    throw new RegexSyntaxError(`Invalid regular expression: ${msg}`);
  }

  private peek(offset = 0): number | undefined {
    return this.src[this.i + offset];
  }

  private is(ch: string, offset = 0): boolean {
    return this.src[this.i + offset] === ch.charCodeAt(0);
  }

  parse(): RNode {
    const node = this.parseDisjunction();
    // The loops below stop at "|", ")" or the end, and parseDisjunction consumes each "|", so
    // whatever is left here starts with a ")".
    if (this.i < this.src.length) this.fail("Unmatched ')'");
    // Checked last because groupCount and names are final only now: \1(a) is accepted, while \2(a)
    // fails with 2 > 1.
    for (const ref of this.backrefs) {
      if (ref.name !== undefined) {
        const idx = this.names.get(ref.name);
        if (idx === undefined) this.fail("Invalid named capture referenced");
        ref.index = idx;
      } else if (ref.index > this.groupCount) {
        this.fail("Invalid back-reference");
      }
    }
    return node;
  }

  private parseDisjunction(): RNode {
    const alts = [this.parseAlternative()];
    while (this.is("|")) {
      this.i++;
      alts.push(this.parseAlternative());
    }
    return alts.length === 1 ? alts[0] : { t: "alt", alts };
  }

  /**
   * Stops in front of "|" or ")" without consuming it, since the caller decides what it means.
   * Both sides of "|" may be empty: a| gives the alternatives "a" and "empty".
   */
  private parseAlternative(): RNode {
    const items: RNode[] = [];
    while (this.i < this.src.length && !this.is("|") && !this.is(")")) items.push(this.parseTerm());
    if (items.length === 0) return { t: "empty" };
    return items.length === 1 ? items[0] : { t: "seq", items };
  }

  private parseTerm(): RNode {
    const c = this.peek()!;
    if (c === 0x5e) { this.i++; return { t: "assert", kind: A_START }; }
    if (c === 0x24) { this.i++; return { t: "assert", kind: A_END }; }
    // \b and \B have to be caught before parseAtom, whose escapes would treat the letter as a
    // character. Like ^ and $, they return without a quantifier step, so the "+" in \b+ starts the
    // next term and fails there.
    if (c === 0x5c && (this.is("b", 1) || this.is("B", 1))) {
      const kind = this.is("b", 1) ? A_WORD : A_NONWORD;
      this.i += 2;
      return { t: "assert", kind };
    }
    if (c === 0x28 && this.is("?", 1)) {
      // The third character tells a look-behind from a named group: (?<= and (?<! are taken here,
      // while (?<n> falls through to parseGroup.
      const behind = this.is("<", 2) && (this.is("=", 3) || this.is("!", 3));
      const ahead = this.is("=", 2) || this.is("!", 2);
      if (ahead || behind) {
        const negate = behind ? this.is("!", 3) : this.is("!", 2);
        this.i += behind ? 4 : 3;
        const body = this.parseDisjunction();
        if (!this.is(")")) this.fail("Unterminated group");
        this.i++;
        const look: RNode = { t: "look", behind, negate, body };
        // Like the host dialect, a look-ahead (never a look-behind) may carry a quantifier.
        if (!behind && !this.unicode) return this.parseQuantifier(look);
        if (this.quantifierAhead()) this.fail("Nothing to repeat");
        return look;
      }
    }
    const atom = this.parseAtom();
    return this.parseQuantifier(atom);
  }

  private quantifierAhead(): boolean {
    const c = this.peek();
    if (c === 0x2a || c === 0x2b || c === 0x3f) return true;
    // A "{" counts only if a full quantifier follows, so a+{ passes here without the unicode flag
    // and its brace becomes a literal.
    return c === 0x7b && this.readBraces(false) !== null;
  }

  /** Reads "{n}", "{n,}" or "{n,m}" at the cursor; null when it is not a quantifier. */
  private readBraces(consume: boolean): { min: number; max: number } | null {
    let j = this.i + 1;
    const digits = (): number | null => {
      const start = j;
      let v = 0;
      while (isDigit(this.src[j])) {
        // The cap keeps a long run of digits a finite number, so Infinity stands just for a
        // missing upper bound: {2,} gives min 2, max Infinity, and {2} gives 2 and 2. {,5} has no
        // first number and is no quantifier.
        v = Math.min(v * 10 + (this.src[j] - 48), 1e9);
        j++;
      }
      return j > start ? v : null;
    };
    const min = digits();
    if (min === null) return null;
    let max = min;
    if (this.src[j] === 0x2c) {
      j++;
      const m = digits();
      max = m === null ? Infinity : m;
    }
    if (this.src[j] !== 0x7d) return null;
    if (consume) this.i = j + 1;
    return { min, max };
  }

  /**
   * Wraps the atom in a "repeat" node, or returns it untouched when no quantifier follows. a{2,5}?
   * gives min 2, max 5, greedy false.
   */
  private parseQuantifier(atom: RNode): RNode {
    const c = this.peek();
    let min: number;
    let max: number;
    if (c === 0x2a) { min = 0; max = Infinity; this.i++; }
    else if (c === 0x2b) { min = 1; max = Infinity; this.i++; }
    else if (c === 0x3f) { min = 0; max = 1; this.i++; }
    else if (c === 0x7b) {
      const b = this.readBraces(true);
      if (!b) {
        if (this.unicode) this.fail("Incomplete quantifier");
        // readBraces left the cursor on the "{", so the next term reads it as a plain character.
        return atom;
      }
      ({ min, max } = b);
      if (min > max) this.fail("numbers out of order in {} quantifier");
    } else return atom;
    let greedy = true;
    if (this.is("?")) { greedy = false; this.i++; }
    if (this.quantifierAhead()) this.fail("Nothing to repeat");
    return { t: "repeat", body: atom, min, max, greedy };
  }

  private parseAtom(): RNode {
    const c = this.peek()!;
    this.i++;
    switch (c) {
      case 0x2e: return { t: "any" };
      case 0x5b: return this.parseClass();
      case 0x5c: return this.parseAtomEscape();
      case 0x28: return this.parseGroup();
      case 0x29: this.fail("Unmatched ')'");
      case 0x2a: case 0x2b: case 0x3f: this.fail("Nothing to repeat");
      case 0x7b:
        // readBraces expects the cursor on the brace itself, so the step taken above is undone for
        // the check and then repeated.
        this.i--;
        if (this.unicode || this.readBraces(false)) this.fail("Nothing to repeat");
        this.i++;
        return { t: "char", c };
      case 0x7d: case 0x5d:
        if (this.unicode) this.fail("Lone quantifier brackets");
        return { t: "char", c };
      default: return { t: "char", c };
    }
  }

  private parseGroup(): RNode {
    let index = 0;
    if (this.is("?")) {
      if (this.is(":", 1)) {
        this.i += 2;
      } else if (this.is("<", 1)) {
        this.i += 2;
        const name = this.readGroupName();
        if (this.names.has(name)) this.fail("Duplicate capture group name");
        index = ++this.groupCount;
        this.names.set(name, index);
      } else this.fail("Invalid group");
    } else {
      // The number is taken before the body is parsed, so groups count by their opening
      // parenthesis: in ((a)b) the outer group is 1 and the inner one 2.
      index = ++this.groupCount;
    }
    const body = this.parseDisjunction();
    if (!this.is(")")) this.fail("Unterminated group");
    this.i++;
    return { t: "group", index, body };
  }

  /** A name after "<", up to and including ">". */
  private readGroupName(): string {
    let name = "";
    for (;;) {
      const c = this.peek();
      if (c === undefined) this.fail("Invalid capture group name");
      this.i++;
      if (c === 0x3e) break;
      // Letters are ASCII here, and a digit is accepted only after the first character.
      const ok = c === 0x24 || c === 0x5f || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || (name !== "" && isDigit(c));
      if (!ok) this.fail("Invalid capture group name");
      name += String.fromCharCode(c);
    }
    if (!name) this.fail("Invalid capture group name");
    return name;
  }

  private parseAtomEscape(): RNode {
    const c = this.peek();
    if (c === undefined) this.fail("\\ at end of pattern");
    if (c >= 0x31 && c <= 0x39) {
      let n = 0;
      // Takes the whole run of digits, so \12 means group 12, not group 1 followed by "2". \0 does
      // not enter this branch and is read as a character.
      while (isDigit(this.peek())) {
        n = Math.min(n * 10 + (this.peek()! - 48), 1e6);
        this.i++;
      }
      const ref: BackRef = { index: n };
      this.backrefs.push(ref);
      return { t: "backref", ref };
    }
    if (c === 0x6b && this.is("<", 1)) {
      this.i += 2;
      const ref: BackRef = { index: 0, name: this.readGroupName() };
      this.backrefs.push(ref);
      return { t: "backref", ref };
    }
    const ranges = classEscapeRanges(String.fromCharCode(c));
    if (ranges) {
      this.i++;
      return { t: "class", cls: { ranges, negate: false } };
    }
    return { t: "char", c: this.parseCharEscape(false) };
  }

  /** An escape that stands for one character; the cursor is just after the backslash. */
  private parseCharEscape(inClass: boolean): number {
    const c = this.peek()!;
    this.i++;
    switch (c) {
      case 0x6e: return 10; // n
      case 0x72: return 13; // r
      case 0x74: return 9; // t
      case 0x66: return 12; // f
      case 0x76: return 11; // v
      case 0x62: if (inClass) return 8; break; // \b in a class is backspace
      case 0x30: // \0 not followed by a digit
        if (!isDigit(this.peek())) return 0;
        this.fail("Invalid decimal escape");
      case 0x63: { // \cX
        const l = this.peek();
        if (l !== undefined && ((l >= 65 && l <= 90) || (l >= 97 && l <= 122))) {
          this.i++;
          // Maps both cases to the same control code: "A" (65) and "a" (97) both give 1.
          return l % 32;
        }
        if (this.unicode) this.fail("Invalid unicode escape");
        // \c without a letter stands for the backslash alone; stepping back leaves the "c" to be
        // read as the next character.
        this.i--;
        return 0x5c;
      }
      case 0x78: { // \xHH
        if (isHex(this.peek()) && isHex(this.peek(1))) {
          const v = parseInt(String.fromCharCode(this.peek()!, this.peek(1)!), 16);
          this.i += 2;
          return v;
        }
        if (this.unicode) this.fail("Invalid escape");
        return c;
      }
      case 0x75: { // \uHHHH, \u{H...}
        if (this.unicode && this.is("{")) {
          let j = this.i + 1;
          let v = 0;
          while (isHex(this.src[j])) {
            v = v * 16 + parseInt(String.fromCharCode(this.src[j]), 16);
            // Checked at each digit, so the value cannot grow without bound on a long run of hex
            // digits. Leading zeros remain allowed.
            if (v > MAX_CP) this.fail("Invalid Unicode escape");
            j++;
          }
          if (j === this.i + 1 || this.src[j] !== 0x7d) this.fail("Invalid Unicode escape");
          this.i = j + 1;
          return v;
        }
        const v = this.read4Hex(this.i);
        if (v < 0) {
          if (this.unicode) this.fail("Invalid Unicode escape");
          return c;
        }
        this.i += 4;
        if (this.unicode && v >= 0xd800 && v <= 0xdbff && this.is("\\") && this.is("u", 1)) {
          const lo = this.read4Hex(this.i + 2);
          if (lo >= 0xdc00 && lo <= 0xdfff) {
            this.i += 6;
            return (v - 0xd800) * 0x400 + (lo - 0xdc00) + 0x10000;
          }
        }
        return v;
      }
    }
    if (inClass && c === 0x2d) return c;
    const isAlnum = (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
    // The unicode flag restricts escapes to syntax characters; without it an unknown escape stands
    // for its own letter, so \q is "q".
    if (this.unicode && (isAlnum || !SYNTAX_CHARS.has(c))) this.fail("Invalid escape");
    return c;
  }

  private read4Hex(at: number): number {
    for (let k = 0; k < 4; k++) if (!isHex(this.src[at + k])) return -1;
    return parseInt(String.fromCharCode(...this.src.slice(at, at + 4)), 16);
  }

  /**
   * A "]" closes the class even in first place, so [] has no ranges and [^] is the negation of
   * none.
   */
  private parseClass(): RNode {
    let negate = false;
    if (this.is("^")) { negate = true; this.i++; }
    const ranges: number[] = [];
    for (;;) {
      if (this.i >= this.src.length) this.fail("Unterminated character class");
      if (this.is("]")) { this.i++; break; }
      const lo = this.parseClassAtom();
      // A "-" right before "]" is a literal, as in [a-].
      if (this.is("-") && !this.is("]", 1) && this.i + 1 < this.src.length) {
        this.i++;
        const hi = this.parseClassAtom();
        if (typeof lo === "number" && typeof hi === "number") {
          if (lo > hi) this.fail("Range out of order in character class");
          ranges.push(lo, hi);
          continue;
        }
        if (this.unicode) this.fail("Invalid character class");
        // A set such as \d cannot bound a range, so without the unicode flag [\d-x] means the
        // digits, "-" and "x".
        for (const part of [lo, 0x2d, hi]) {
          if (typeof part === "number") ranges.push(part, part);
          else ranges.push(...part);
        }
        continue;
      }
      if (typeof lo === "number") ranges.push(lo, lo);
      else ranges.push(...lo);
    }
    return { t: "class", cls: { ranges: normalizeRanges(ranges), negate } };
  }

  /**
   * Returns a number for a single character and an array of pairs for a set like \w; parseClass
   * tells them apart by type to decide whether a range is possible.
   */
  private parseClassAtom(): number | number[] {
    const c = this.peek()!;
    this.i++;
    if (c !== 0x5c) return c;
    if (this.i >= this.src.length) this.fail("\\ at end of pattern");
    const set = classEscapeRanges(String.fromCharCode(this.peek()!));
    if (set) {
      this.i++;
      return set;
    }
    if (this.is("B") || (this.unicode && isDigit(this.peek()) && !this.is("0"))) this.fail("Invalid class escape");
    if (isDigit(this.peek()) && !this.is("0")) {
      // legacy octal-ish digits inside a class stand for themselves
      const d = this.peek()!;
      this.i++;
      return d;
    }
    return this.parseCharEscape(true);
  }
}
