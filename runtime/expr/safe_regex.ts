// A bounded backtracking regular-expression matcher for the safe expression language.
//
// Native RegExp cannot be interrupted: a bundle pattern such as /(a+)+$/ over a long row text
// would hold the request loop for minutes. This matcher compiles a pattern to a small program
// and runs it on an explicit backtracking stack, counting every instruction against the
// evaluation's budget, so a runaway match fails the evaluation instead of freezing the process.
// The dialect is the usual Perl/ECMAScript one: classes, \d \w \s \b, groups, named groups,
// back-references, look-ahead and look-behind, greedy and lazy quantifiers; flags g i m s u.
import {
  A_END,
  A_START,
  A_WORD,
  normalizeRanges,
  PatternParser,
  RegexSyntaxError,
  type CharClass,
  type RNode,
} from "./safe_regex_syntax.ts";

export { RegexSyntaxError } from "./safe_regex_syntax.ts";

/**
 * Updated in place by every search that is handed the same object, so one allowance covers them
 * all.
 */
export interface RegexBudget {
  regexSteps: number;
}

/** Matcher instructions one evaluation may execute, all regex calls together. */
export const REGEX_STEP_LIMIT = 2_000_000;
/** Compiled program size; bounds counted repetition such as (a{100}){100}. */
const MAX_PROGRAM = 20_000;

export interface SafeRegex {
  readonly source: string;
  readonly flags: string;
  readonly global: boolean;
  readonly ignoreCase: boolean;
  readonly multiline: boolean;
  readonly dotAll: boolean;
  readonly unicode: boolean;
  /** Number of capturing groups. */
  readonly groupCount: number;
  /** Group names by group number; undefined for unnamed groups. Empty when the pattern has none. */
  readonly groupNames: readonly (string | undefined)[];
  readonly hasNamedGroups: boolean;
  /** Internal program; opaque to callers. */
  readonly program: Program;
}

/**
 * end is exclusive, so an empty match has end equal to index.
 */
export interface RegexMatch {
  index: number;
  end: number;
  /** Start and end of each group, in pairs; -1 for a group that took no part. Pair 0 is the match. */
  caps: number[];
}

// ---------------------------------------------------------------------------
// Program

const OP_CHAR = 0;
const OP_ANY = 1;
const OP_CLASS = 2;
const OP_SPLIT = 3;
const OP_JMP = 4;
const OP_SAVE = 5;
const OP_ASSERT = 6;
const OP_BACKREF = 7;
const OP_LOOK = 8;
const OP_LOOKEND = 9;
const OP_MATCH = 10;
/**
 * Writes the position like OP_SAVE, but into a loop register, where OP_PROGRESS later compares it.
 */
const OP_MARK = 11;
const OP_PROGRESS = 12;
const OP_CLEAR = 13;
/**
 * The three backward opcodes must follow each other in the same order as OP_CHAR, OP_ANY and
 * OP_CLASS, because run subtracts the first of each trio to get the kind passed to test.
 */
const OP_CHAR_B = 14;
const OP_ANY_B = 15;
const OP_CLASS_B = 16;
const OP_BACKREF_B = 17;

interface LookInfo {
  behind: boolean;
  negate: boolean;
}

export interface Program {
  ops: number[]; // triples: op, a, b
  classes: CharClass[];
  looks: LookInfo[];
  slots: number; // capture slots plus loop registers
  literalFirst: number; // a code unit every match begins with, or -1
  firstUnits: number[] | null; // ranges of code units every match begins with, when known
}

/**
 * Walks the syntax tree once and emits a flat program. Jump targets are instruction numbers, not
 * array offsets: instruction k occupies ops[3k] to ops[3k + 2].
 */
class Compiler {
  ops: number[] = [];
  classes: CharClass[] = [];
  looks: LookInfo[] = [];
  /**
   * Count of loop registers handed out so far. They are numbered after the capture slots and live
   * in the same array at match time, so one undo mechanism covers both.
   */
  registers = 0;

  constructor(private readonly capSlots: number, private readonly ignoreCase: boolean, private readonly unicode: boolean) {}

  private emit(op: number, a = 0, b = 0): number {
    // Checked before each instruction, so unrolled repeats stop here instead of exhausting memory.
    if (this.ops.length / 3 >= MAX_PROGRAM) throw new RegexSyntaxError("Invalid regular expression: pattern too large");
    this.ops.push(op, a, b);
    return this.ops.length / 3 - 1;
  }

  /**
   * Fills in targets that were unknown when the instruction was emitted. Leaving out b keeps the
   * value already there.
   */
  private patch(at: number, a: number, b?: number): void {
    this.ops[at * 3 + 1] = a;
    if (b !== undefined) this.ops[at * 3 + 2] = b;
  }

  get pc(): number {
    return this.ops.length / 3;
  }

  /**
   * back selects code that consumes text from right to left, as a look-behind body needs. It is
   * passed down unchanged except at a look-around, which sets its own direction.
   */
  compile(n: RNode, back: boolean): void {
    switch (n.t) {
      case "empty":
        return;
      case "char":
        // With the i flag the literal is folded once here, and the matcher then folds only the
        // text character.
        this.emit(back ? OP_CHAR_B : OP_CHAR, this.ignoreCase ? canonicalize(n.c, this.unicode) : n.c);
        return;
      case "any":
        this.emit(back ? OP_ANY_B : OP_ANY);
        return;
      case "class":
        this.classes.push(n.cls);
        this.emit(back ? OP_CLASS_B : OP_CLASS, this.classes.length - 1);
        return;
      case "seq": {
        // Going backwards, the last item has to match first. The copy keeps reverse from
        // reordering the tree itself.
        const items = back ? [...n.items].reverse() : n.items;
        for (const item of items) this.compile(item, back);
        return;
      }
      // The split falls into its own alternative and stacks the next one, so earlier alternatives
      // win. For a|b the code is 0: SPLIT 1,3; 1: a; 2: JMP 4; 3: b.
      case "alt": {
        const jumps: number[] = [];
        for (let k = 0; k < n.alts.length; k++) {
          if (k < n.alts.length - 1) {
            const split = this.emit(OP_SPLIT);
            this.patch(split, this.pc);
            this.compile(n.alts[k], back);
            jumps.push(this.emit(OP_JMP));
            this.patch(split, split + 1, this.pc);
          } else this.compile(n.alts[k], back);
        }
        for (const j of jumps) this.patch(j, this.pc);
        return;
      }
      case "group":
        // Index 0 marks a group that captures nothing, so only its body is emitted.
        if (n.index === 0) return this.compile(n.body, back);
        // Backwards, the end of the group is reached first. Group 1 writes slot 2 then 3 going
        // forward, but 3 then 2 going backward, so the pair still reads start, end.
        this.emit(OP_SAVE, n.index * 2 + (back ? 1 : 0));
        this.compile(n.body, back);
        this.emit(OP_SAVE, n.index * 2 + (back ? 0 : 1));
        return;
      case "look": {
        this.looks.push({ behind: n.behind, negate: n.negate });
        const idx = this.looks.length - 1;
        const at = this.emit(OP_LOOK, idx);
        // The body is run by a nested call that returns at OP_LOOKEND; the patched operand tells
        // the outer run where to go on.
        this.compile(n.body, n.behind);
        this.emit(OP_LOOKEND);
        this.patch(at, idx, this.pc);
        return;
      }
      case "assert":
        this.emit(OP_ASSERT, n.kind);
        return;
      case "backref":
        this.emit(back ? OP_BACKREF_B : OP_BACKREF, n.ref.index);
        return;
      case "repeat":
        this.compileRepeat(n, back);
        return;
    }
  }

  /**
   * Repeats are unrolled: the required copies come first, followed by a loop if there is no upper
   * limit or by one optional copy for each further count. a{2,4} becomes a, a, SPLIT, a, SPLIT, a.
   */
  private compileRepeat(n: Extract<RNode, { t: "repeat" }>, back: boolean): void {
    const [capLo, capHi] = captureRange(n.body);
    const nullable = canBeEmpty(n.body);
    // Tested before any copying, because a body that emits no instructions would never reach the
    // limit in emit and a huge count would keep the loop below running.
    if (n.min > MAX_PROGRAM || (n.max !== Infinity && n.max - n.min > MAX_PROGRAM)) {
      throw new RegexSyntaxError("Invalid regular expression: pattern too large");
    }
    const body = (): void => {
      // Groups inside the body start each round unset. After (?:(a)|b)* matches "ab", group 1 is
      // unset, because the second round took b. A body without groups gives an inverted range and
      // needs no clearing.
      if (capHi >= capLo) this.emit(OP_CLEAR, capLo * 2, capHi * 2 + 1);
      this.compile(n.body, back);
    };
    for (let k = 0; k < n.min; k++) body();
    if (n.max === n.min) return;
    // A register is needed only when the body can match nothing; other bodies move the position in
    // every round.
    const reg = nullable ? this.capSlots + this.registers++ : -1;
    if (n.max === Infinity) {
      const loop = this.emit(OP_SPLIT);
      const start = this.pc;
      if (reg >= 0) this.emit(OP_MARK, reg);
      body();
      // Fails a round that consumed nothing. Without it (a?)* would circle at one position until
      // the step limit.
      if (reg >= 0) this.emit(OP_PROGRESS, reg);
      this.emit(OP_JMP, loop);
      const exit = this.pc;
      // The first operand is tried first, so greedy and lazy differ only in order. a* gives 0:
      // SPLIT 1,3; 1: a; 2: JMP 0, with the exit at 3, and a*? has SPLIT 3,1.
      this.patch(loop, n.greedy ? start : exit, n.greedy ? exit : start);
      return;
    }
    const splits: number[] = [];
    for (let k = n.min; k < n.max; k++) {
      const split = this.emit(OP_SPLIT);
      splits.push(split);
      const start = this.pc;
      if (reg >= 0) this.emit(OP_MARK, reg);
      body();
      if (reg >= 0) this.emit(OP_PROGRESS, reg);
      this.patch(split, start);
    }
    const exit = this.pc;
    // All optional copies leave for the same exit, known only after the last one. Until then each
    // split carries its body's start in the first operand. a{0,2} gives 0: SPLIT 1,4; 1: a; 2:
    // SPLIT 3,4; 3: a.
    for (const s of splits) {
      const start = this.ops[s * 3 + 1];
      this.patch(s, n.greedy ? start : exit, n.greedy ? exit : start);
    }
  }
}

/**
 * Returns the lowest and highest capturing group inside the node. The caller clears everything
 * between them, so those numbers must form an unbroken run belonging to the body.
 */
function captureRange(n: RNode): [number, number] {
  let lo = Infinity;
  let hi = -Infinity;
  const walk = (m: RNode): void => {
    switch (m.t) {
      case "group":
        if (m.index) { lo = Math.min(lo, m.index); hi = Math.max(hi, m.index); }
        walk(m.body);
        return;
      case "seq": m.items.forEach(walk); return;
      case "alt": m.alts.forEach(walk); return;
      case "look": case "repeat": walk(m.body); return;
      default: return;
    }
  };
  walk(n);
  return [lo, hi];
}

/**
 * Must err towards true: a wrong true costs two extra instructions a round, while a wrong false
 * would remove the check that ends empty loops.
 */
function canBeEmpty(n: RNode): boolean {
  switch (n.t) {
    case "char": case "any": case "class": return false;
    case "seq": return n.items.every(canBeEmpty);
    case "alt": return n.alts.some(canBeEmpty);
    case "group": return canBeEmpty(n.body);
    case "repeat": return n.min === 0 || canBeEmpty(n.body);
    default: return true; // empty, assertions, look-arounds, back-references
  }
}

/**
 * The characters a match of the node can begin with, and whether it can match without
 * consuming any; null when that is not known (a dot, a negated class, a back-reference).
 * Zero-width assertions count as transparent: they only ever narrow the set.
 */
function firstChars(n: RNode): { ranges: number[]; nullable: boolean } | null {
  switch (n.t) {
    case "char": return { ranges: [n.c, n.c], nullable: false };
    case "class": return n.cls.negate ? null : { ranges: n.cls.ranges, nullable: false };
    case "empty": case "assert": case "look": return { ranges: [], nullable: true };
    case "group": return firstChars(n.body);
    case "repeat": {
      const f = firstChars(n.body);
      return f && { ranges: f.ranges, nullable: f.nullable || n.min === 0 };
    }
    case "alt": {
      const ranges: number[] = [];
      let nullable = false;
      for (const alt of n.alts) {
        const f = firstChars(alt);
        // One alternative with an unknown beginning makes the whole set unknown; leaving it out
        // would skip valid start positions.
        if (!f) return null;
        ranges.push(...f.ranges);
        nullable ||= f.nullable;
      }
      return { ranges, nullable };
    }
    case "seq": {
      const ranges: number[] = [];
      for (const item of n.items) {
        const f = firstChars(item);
        if (!f) return null;
        ranges.push(...f.ranges);
        // Collecting goes on past items that may be empty and stops at the first that must
        // consume: a?b can begin with a or b, but ab only with a.
        if (!f.nullable) return { ranges, nullable: false };
      }
      return { ranges, nullable: true };
    }
    default: return null;
  }
}

// ---------------------------------------------------------------------------
// Characters

const canonCache = new Map<number, number>();

/** Case folding for the i flag: the single-character upper case, as the language defines it. */
function canonicalize(c: number, unicode: boolean): number {
  if (c < 128) return c >= 97 && c <= 122 ? c - 32 : c;
  // The result depends on the mode, so both share one map under separate keys: c itself without u,
  // and the negative -c - 1 with it.
  const key = unicode ? -c - 1 : c;
  const hit = canonCache.get(key);
  if (hit !== undefined) return hit;
  const up = String.fromCodePoint(c).toUpperCase();
  const cp = up.codePointAt(0)!;
  let out = c;
  // Accepts only an upper case that is a single character: ß becomes "SS" and therefore stays ß.
  // Without u, a non-ASCII character is not folded into ASCII either, so ſ stays as it is, while
  // with u it becomes S.
  if (up.length === (cp > 0xffff ? 2 : 1) && (unicode || (up.length === 1 && cp >= 128))) out = cp;
  // A full cache stops taking entries but keeps serving those it has; other characters are then
  // computed each time.
  if (canonCache.size < 10_000) canonCache.set(key, out);
  return out;
}

/**
 * Expects inclusive pairs in ascending order, which is what permits the early exit. A NaN from
 * reading past the end of the text matches nothing.
 */
function inRanges(r: number[], c: number): boolean {
  for (let i = 0; i < r.length; i += 2) {
    if (c < r[i]) return false;
    if (c <= r[i + 1]) return true;
  }
  return false;
}

/**
 * With i, the character is tried as it stands, then in upper case, then as the lower case of that.
 * Negation is applied last, so [^a] with i also rejects "A".
 */
function classHas(cls: CharClass, c: number, ignoreCase: boolean, unicode: boolean): boolean {
  let hit = inRanges(cls.ranges, c);
  if (!hit && ignoreCase) {
    const up = canonicalize(c, unicode);
    hit = inRanges(cls.ranges, up);
    if (!hit) {
      const low = String.fromCodePoint(up).toLowerCase();
      const lc = low.codePointAt(0)!;
      hit = low.length === (lc > 0xffff ? 2 : 1) && inRanges(cls.ranges, lc);
    }
  }
  return hit !== cls.negate;
}

function isLineTerminator(c: number): boolean {
  return c === 10 || c === 13 || c === 0x2028 || c === 0x2029;
}

/**
 * Positions outside the text count as non-word, which is what lets \b match at the start or end of
 * a text that begins or ends with a word character.
 */
function isWordUnit(text: string, i: number): boolean {
  if (i < 0 || i >= text.length) return false;
  const c = text.charCodeAt(i);
  return (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
}

// ---------------------------------------------------------------------------
// Compile

const compiled = new WeakSet<object>();

/** Whether a value is a regex compiled here (the language's regex kind). */
export function isSafeRegex(v: unknown): v is SafeRegex {
  // Decided by identity, not shape: an object with the same fields that did not come from
  // compileSafeRegex is turned down.
  return typeof v === "object" && v !== null && compiled.has(v);
}

// Compiled programs are immutable, so one per pattern and flags is kept; every compilation still
// hands out a new regex value, as each evaluation of a regex literal must.
const programCache = new Map<string, Omit<SafeRegex, "source" | "flags">>();
const PROGRAM_CACHE_LIMIT = 256;

export function compileSafeRegex(source: string, flags: string): SafeRegex {
  const key = `${flags}/${source}`;
  let body = programCache.get(key);
  if (!body) {
    // A bad pattern or flag throws here, before the cache is touched, so failures are not
    // remembered.
    body = compileProgram(source, flags);
    // A Map iterates in insertion order and a hit does not move its entry, so the oldest insertion
    // is dropped, even if it is in frequent use.
    if (programCache.size >= PROGRAM_CACHE_LIMIT) programCache.delete(programCache.keys().next().value!);
    programCache.set(key, body);
  }
  const re: SafeRegex = Object.freeze({ source, flags, ...body });
  compiled.add(re);
  return re;
}

function compileProgram(source: string, flags: string): Omit<SafeRegex, "source" | "flags"> {
  const seen = new Set<string>();
  for (const f of flags) {
    if (!"gimsu".includes(f) || seen.has(f)) throw new RegexSyntaxError(`Invalid flags supplied to RegExp constructor '${flags}'`);
    seen.add(f);
  }
  const unicode = seen.has("u");
  const ignoreCase = seen.has("i");
  const parser = new PatternParser(source, unicode);
  // Has to run before groupCount and names are read, since they are used below as the results of
  // parsing.
  const tree = parser.parse();
  // Two slots per group plus a pair for the whole match: two groups need 6, so loop registers
  // begin at slot 6.
  const capSlots = (parser.groupCount + 1) * 2;
  const compiler = new Compiler(capSlots, ignoreCase, unicode);
  compiler.compile(tree, false);
  compiler.ops.push(OP_MATCH, 0, 0);
  const groupNames: (string | undefined)[] = [];
  for (const [name, idx] of parser.names) groupNames[idx] = name;
  const first = compiler.ops[0];
  // Holds only when the very first instruction is a literal; an alternation starts with a split
  // and gets -1. The bound keeps out surrogates and larger code points, so the literal is exactly
  // one code unit and indexOf can look for it.
  const literalFirst =
    first === OP_CHAR && !ignoreCase && compiler.ops[1] < 0xd800 ? compiler.ops[1] : -1;
  const starts = ignoreCase ? null : firstChars(tree);
  // Unusable if the pattern can match empty, since such a match may begin before any character.
  // With i the ranges would lack the other case, hence the null above. Sorting is needed because
  // ranges are gathered in pattern order, while inRanges expects them ascending.
  const firstUnits = starts && !starts.nullable && starts.ranges.every((c) => c < 0xd800) ? normalizeRanges(starts.ranges) : null;
  return Object.freeze({
    global: seen.has("g"),
    ignoreCase,
    multiline: seen.has("m"),
    dotAll: seen.has("s"),
    unicode,
    groupCount: parser.groupCount,
    groupNames: parser.names.size ? Array.from({ length: parser.groupCount + 1 }, (_, k) => groupNames[k]) : [],
    hasNamedGroups: parser.names.size > 0,
    program: Object.freeze({
      ops: compiler.ops,
      classes: compiler.classes,
      looks: compiler.looks,
      slots: capSlots + compiler.registers,
      literalFirst,
      firstUnits,
    }),
  });
}

// ---------------------------------------------------------------------------
// Matching

const BT_BRANCH = 0;
/**
 * Stack entries are triples of kind, x and v. A branch holds the instruction and position to
 * resume at; an undo entry holds a slot and its former value.
 */
const BT_UNDO = 1;

/**
 * One instance serves all start positions of a search: runFrom resets caps and stack before each
 * attempt, while steps keeps adding up.
 */
class Matcher {
  readonly caps: number[];
  readonly stack: number[] = [];
  steps = 0;
  private readonly ops: number[];
  private readonly n: number;

  constructor(private readonly re: SafeRegex, private readonly text: string, private readonly maxSteps: number) {
    this.caps = new Array(re.program.slots).fill(-1);
    this.ops = re.program.ops;
    this.n = text.length;
  }

  private tooMuch(): never {
    throw new Error("Regular expression step limit exceeded");
  }

  /** Runs the program from pc at pos; the end position of the match, or -1. */
  run(pc: number, pos: number): number {
    const { ops, text, n, caps, stack, re } = this;
    const { ignoreCase, unicode, multiline, dotAll } = re;
    // Look-around bodies run in a nested call on the same stack. Unwinding stops at this mark, so
    // the inner run cannot consume branch points of the outer one.
    const base = stack.length;
    for (;;) {
      if (++this.steps > this.maxSteps) this.tooMuch();
      const op = ops[pc * 3];
      const a = ops[pc * 3 + 1];
      let ok = true;
      switch (op) {
        case OP_CHAR: case OP_ANY: case OP_CLASS: {
          if (pos >= n) { ok = false; break; }
          let c = text.charCodeAt(pos);
          let len = 1;
          // With u, a surrogate pair counts as one character: D83D DE00 combines to 1F600 and
          // advances by two units. An unpaired half is tested alone.
          if (unicode && c >= 0xd800 && c <= 0xdbff && pos + 1 < n) {
            const d = text.charCodeAt(pos + 1);
            if (d >= 0xdc00 && d <= 0xdfff) { c = (c - 0xd800) * 0x400 + (d - 0xdc00) + 0x10000; len = 2; }
          }
          ok = this.test(op - OP_CHAR, a, c, ignoreCase, unicode, dotAll);
          if (ok) { pos += len; pc++; }
          break;
        }
        case OP_CHAR_B: case OP_ANY_B: case OP_CLASS_B: {
          if (pos <= 0) { ok = false; break; }
          let c = text.charCodeAt(pos - 1);
          let len = 1;
          if (unicode && c >= 0xdc00 && c <= 0xdfff && pos - 2 >= 0) {
            const h = text.charCodeAt(pos - 2);
            if (h >= 0xd800 && h <= 0xdbff) { c = (h - 0xd800) * 0x400 + (c - 0xdc00) + 0x10000; len = 2; }
          }
          ok = this.test(op - OP_CHAR_B, a, c, ignoreCase, unicode, dotAll);
          if (ok) { pos -= len; pc++; }
          break;
        }
        case OP_SPLIT:
          // Pushes the second choice with the current position, then continues with the first.
          stack.push(BT_BRANCH, ops[pc * 3 + 2], pos);
          pc = a;
          break;
        case OP_JMP:
          pc = a;
          break;
        case OP_SAVE: case OP_MARK:
          // The old value is stacked before the write, so backtracking past this point brings the
          // earlier capture or register back.
          stack.push(BT_UNDO, a, caps[a]);
          caps[a] = pos;
          pc++;
          break;
        case OP_PROGRESS:
          ok = caps[a] !== pos;
          pc++;
          break;
        case OP_CLEAR:
          for (let s = a; s <= ops[pc * 3 + 2]; s++) {
            if (caps[s] !== -1) { stack.push(BT_UNDO, s, caps[s]); caps[s] = -1; }
          }
          pc++;
          break;
        case OP_ASSERT:
          ok = this.assert(a, pos, multiline);
          pc++;
          break;
        case OP_BACKREF: case OP_BACKREF_B: {
          const s = caps[a * 2];
          const e = caps[a * 2 + 1];
          // A reference to a group that has not taken part matches the empty string instead of
          // failing.
          if (s < 0 || e < 0) { pc++; break; }
          const len = e - s;
          const from = op === OP_BACKREF ? pos : pos - len;
          if (from < 0 || from + len > n) { ok = false; break; }
          // A single instruction may compare a long capture, so its length is charged as well; the
          // limit is checked when the next instruction starts.
          this.steps += len;
          for (let k = 0; k < len && ok; k++) {
            const x = text.charCodeAt(s + k);
            const y = text.charCodeAt(from + k);
            ok = x === y || (ignoreCase && canonicalize(x, unicode) === canonicalize(y, unicode));
          }
          if (ok) { pos = op === OP_BACKREF ? pos + len : pos - len; pc++; }
          break;
        }
        case OP_LOOK: {
          const look = re.program.looks[a];
          const snapshot = caps.slice();
          const inner = stack.length;
          const matched = this.run(pc + 1, pos) >= 0;
          // Discards the branch points left by the body, so a look-around is never re-entered for
          // another way to match. Its undo entries go too, which is why changes are found by
          // comparing with the snapshot.
          stack.length = inner;
          // Captures made in a positive look-around are kept, but stacked for undo in case the
          // outer match later backtracks. A negative one that matched has them reset; a body that
          // failed has already undone its own.
          if (matched && !look.negate) {
            for (let s = 0; s < caps.length; s++) {
              if (caps[s] !== snapshot[s]) stack.push(BT_UNDO, s, snapshot[s]);
            }
          } else if (matched) {
            for (let s = 0; s < caps.length; s++) caps[s] = snapshot[s];
          }
          ok = matched !== look.negate;
          pc = ops[pc * 3 + 2];
          break;
        }
        case OP_LOOKEND: case OP_MATCH:
          return pos;
      }
      if (ok) continue;
      // Backtrack: undo capture writes down to the most recent branch point.
      let resumed = false;
      while (stack.length > base) {
        // Popped in the reverse of the push order: value, target, kind.
        const v = stack.pop()!;
        const x = stack.pop()!;
        const kind = stack.pop()!;
        if (kind === BT_UNDO) caps[x] = v;
        else { pc = x; pos = v; resumed = true; break; }
      }
      // By now every write since entry has been undone, so the captures are as the caller left
      // them.
      if (!resumed) return -1;
    }
  }

  private test(kind: number, a: number, c: number, ignoreCase: boolean, unicode: boolean, dotAll: boolean): boolean {
    if (kind === 0) return ignoreCase ? canonicalize(c, unicode) === a : c === a;
    if (kind === 1) return dotAll || !isLineTerminator(c);
    return classHas(this.re.program.classes[a], c, ignoreCase, unicode);
  }

  private assert(kind: number, pos: number, multiline: boolean): boolean {
    const { text, n } = this;
    switch (kind) {
      // Position 0 is tested first, so the character before pos is read only when there is one.
      case A_START: return pos === 0 || (multiline && isLineTerminator(text.charCodeAt(pos - 1)));
      case A_END: return pos === n || (multiline && isLineTerminator(text.charCodeAt(pos)));
      case A_WORD: return isWordUnit(text, pos - 1) !== isWordUnit(text, pos);
      default: return isWordUnit(text, pos - 1) === isWordUnit(text, pos);
    }
  }
}

/** The next index after `i` when stepping over a match that was empty. */
export function advanceIndex(text: string, i: number, unicode: boolean): number {
  // With u a surrogate pair is stepped over whole, so no attempt begins between its halves. At the
  // end of the text the result passes the length, which ends the caller's loop.
  if (!unicode || i + 1 >= text.length) return i + 1;
  const c = text.charCodeAt(i);
  if (c < 0xd800 || c > 0xdbff) return i + 1;
  const d = text.charCodeAt(i + 1);
  return d >= 0xdc00 && d <= 0xdfff ? i + 2 : i + 1;
}

function runFrom(re: SafeRegex, text: string, from: number, budget: RegexBudget): RegexMatch | null {
  // An exhausted budget leaves 0, and the first counted step then throws.
  const allowed = Math.max(0, REGEX_STEP_LIMIT - budget.regexSteps);
  const m = new Matcher(re, text, allowed);
  try {
    const first = re.program.literalFirst;
    const units = re.program.firstUnits;
    // The end of the text is itself a valid start, since a pattern such as $ or a* can match empty
    // there.
    for (let start = from; start <= text.length; start = advanceIndex(text, start, re.unicode)) {
      if (first >= 0) {
        // A literal first character lets indexOf skip the hopeless start positions cheaply.
        const at = text.indexOf(String.fromCharCode(first), start);
        // Scanning is charged at one step per 16 code units, rounded up: skipping 160 characters
        // costs ceil(161 / 16) = 11 steps.
        m.steps += Math.ceil(((at < 0 ? text.length : at) - start + 1) / 16);
        if (at < 0) return null;
        start = at;
      }
      if (++m.steps > allowed) throw new Error("Regular expression step limit exceeded");
      // At the end of the text charCodeAt gives NaN, which lies in no range. That is correct here,
      // because firstUnits exists only for patterns that must consume something.
      if (units && !inRanges(units, text.charCodeAt(start))) continue;
      m.caps.fill(-1);
      m.stack.length = 0;
      const end = m.run(0, start);
      if (end >= 0) {
        // Cuts off the loop registers, which mean nothing to callers. The program never writes
        // pair 0, so it is filled in from the start and end of the run.
        const caps = m.caps.slice(0, (re.groupCount + 1) * 2);
        caps[0] = start;
        caps[1] = end;
        return { index: start, end, caps };
      }
    }
    return null;
  } finally {
    // A run stops at its first step past the allowance, so at most the allowance was done.
    budget.regexSteps += Math.min(m.steps, allowed);
  }
}

/** The leftmost match starting at or after `from`, or null. */
export function regexSearch(re: SafeRegex, text: string, from: number, budget: RegexBudget): RegexMatch | null {
  // A start equal to the length is allowed, for empty matches at the end, and a negative one is
  // treated as 0.
  if (from > text.length) return null;
  return runFrom(re, text, Math.max(0, from), budget);
}

/** The text of group `g` of a match, or undefined when the group took no part. */
export function groupText(text: string, m: RegexMatch, g: number): string | undefined {
  const s = m.caps[g * 2];
  const e = m.caps[g * 2 + 1];
  // An unset group gives undefined, while one that matched nothing, say from 3 to 3, gives the
  // empty string.
  return s < 0 || e < 0 ? undefined : text.slice(s, e);
}
