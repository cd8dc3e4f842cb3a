// Compilation of the safe expression language: a parsed tree becomes, once, a tree of operands
// and closures that evaluates it over any number of rows.
//
// Names, operators, called functions and method names are settled here once per text, so an
// evaluation does only the work the row asks for; every step, work and regex budget is charged
// as a walk over the tree would charge it.
import {
  addValues,
  charge,
  compareValues,
  fixedFormOf,
  isNamespace,
  looseEquals,
  makeRegex,
  NAMESPACES,
  numValue,
  PURE_ROW_HELPERS,
  SAFE_ARRAY_METHODS,
  SAFE_NUMBER_METHODS,
  SAFE_STRING_METHODS,
  SafeExprError,
  STEP_LIMIT,
  strictEquals,
  strValue,
  textForm,
  toNumber,
  truthy,
  typeofName,
  type BuiltinFn,
  type ExprBudget,
  type Fixed,
  type Method,
} from "./safe_expr_builtins.ts";
import { BLOCKED_KEYS, type ExprNode } from "./safe_expr_parser.ts";
import { isSafeRegex } from "./safe_regex.ts";

type Scope = Record<string, unknown>;
/** A compiled node: its value over a row, charging the budget. */
export type Compiled = (row: Scope, budget: ExprBudget) => unknown;

const hasOwn = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

function fail(message: string): never {
  throw new SafeExprError(message);
}

// ---------------------------------------------------------------------------
// Member access

function isIndexKey(key: string): boolean {
  if (key.length === 0) return false;
  for (let i = 0; i < key.length; i++) {
    const c = key.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

export function safePropGet(value: unknown, key: string): unknown {
  return BLOCKED_KEYS.has(key) ? undefined : memberOf(value, key);
}

/** A member by a key that is not blocked. */
function memberOf(value: unknown, key: string): unknown {
  if (typeof value === "string" || Array.isArray(value)) {
    if (key === "length") return value.length;
    if (isIndexKey(key)) {
      const idx = Number(key);
      return idx < value.length ? value[idx] : undefined;
    }
    return undefined;
  }
  if (typeof value !== "object" || value === null) return undefined;
  if (isSafeRegex(value)) return key === "lastIndex" ? 0 : undefined;
  return hasOwn(value, key) ? (value as Scope)[key] : undefined;
}

function keyOf(v: unknown, budget: ExprBudget): string {
  return typeof v === "string" ? v : textForm(v, budget);
}

// ---------------------------------------------------------------------------
// Compilation
//
// Every node becomes an operand. Small ones (literals, names, `num(qty)`, `title.length`,
// `x >= 0`) are read in place by their parent through a getter that charges nothing, the parent
// charging their steps together with its own when it enters; the rest become closures that charge
// their own. A successful evaluation is
// charged exactly the steps of a walk over the tree, and the budget never passes its limit.
// Charging ahead moves only the moment of failure: children that would come after a failing one
// are already charged, and running out of steps may come before another failure the walk would
// have met first; either ends the evaluation with null. Children evaluated only on some rows (the
// right side of "&&", the branches of a conditional, an index after a missing object) are charged
// when they are reached.

/** Charges k node evaluations; past the limit the count stops at the limit, as single steps would. */
function pay(b: ExprBudget, k: number): void {
  if (b.steps + k > STEP_LIMIT) overspent(b);
  b.steps += k;
}

function overspent(b: ExprBudget): never {
  if (b.steps < STEP_LIMIT) b.steps = STEP_LIMIT;
  return fail("Expression step limit exceeded");
}

const numberOf = (v: unknown): number => (typeof v === "number" ? v : toNumber(v));

const fieldOf = (row: Scope, name: string): unknown => (hasOwn(row, name) ? row[name] : undefined);

/** `num(qty)`: the field as a number, 0 when it is none. */
function numField(row: Scope, name: string): number {
  const v = fieldOf(row, name);
  const n = typeof v === "number" ? v : toNumber(v);
  return Number.isFinite(n) ? n : 0;
}

const RUN = 0;
const CONST = 1;
const FIELD = 2;
const ROW = 3;
const CALL = 4;
const MEMBER = 5;
const METHOD = 6;
const BIN = 7;
const BIN_CONST = 8;
const TERNARY = 9;
const NUM_FIELD = 10;

/**
 * A compiled node. `run` evaluates it on its own, charging its steps. All but RUN operands can
 * also be read in place by their parent, which then charges `cost` steps for them: a literal, a
 * name, a member of a name (`title.length`), a call of a fixed built-in over such operands
 * (`num(qty)`, `Math.round(x / 7)`), a string method on a name with literals and names as
 * arguments (`dueAt.slice(0, 10)`), an arithmetic or comparison operator between two such
 * operands, and a conditional whose test is one.
 */
interface Operand {
  readonly tag: number;
  readonly cost: number;
  readonly value: unknown;
  /** The field of FIELD, the member name of MEMBER and METHOD, the operator of BIN. */
  readonly name: string;
  readonly fn: Fixed | undefined;
  /** The children read in place: arguments, object, target, sides, test and branches. */
  readonly args: readonly [Operand, Operand, Operand] | undefined;
  /** The string method of METHOD. */
  readonly method: Method<string> | undefined;
  /** CALL and METHOD: the number of arguments written; BIN and BIN_CONST: the operator's code. */
  readonly code: number;
  /** The value read in place, its steps paid by the parent; the same as `run` for RUN. */
  readonly get: Compiled;
  readonly run: Compiled;
}

interface OperandFields {
  value?: unknown;
  name?: string;
  fn?: Fixed;
  args?: readonly [Operand, Operand, Operand];
  method?: Method<string>;
  code?: number;
  run?: Compiled;
}

function operand(tag: number, cost: number, fields: OperandFields): Operand {
  const o = {
    tag,
    cost,
    value: fields.value,
    name: fields.name ?? "",
    fn: fields.fn,
    args: fields.args,
    method: fields.method,
    code: fields.code ?? 0,
    get: fields.run as Compiled,
    run: fields.run as Compiled,
  };
  if (!fields.run) {
    const get = getterOf(o);
    o.get = get;
    o.run = (row, b) => {
      pay(b, cost);
      return get(row, b);
    };
  }
  return o;
}

const sumCost = (ops: readonly Operand[]): number => ops.reduce((k, o) => k + o.cost, 0);

/** The child's value, its cost already paid by the parent. */
function read(o: Operand, row: Scope, b: ExprBudget): unknown {
  return o.get(row, b);
}

// Each kind of operand, and each operator, reads through a closure of its own, so every call site
// in it sees one kind of child and one kind of value where an interpreter's shared switch would
// see them all; the field name or literal it needs is held in the closure. A field child, the
// commonest of all, is read in the parent's closure itself, sparing a call per field.
type Draft = Omit<Operand, "get" | "run">;

function getterOf(o: Draft): Compiled {
  switch (o.tag) {
    case CONST: {
      const value = o.value;
      return () => value;
    }
    case FIELD: {
      const name = o.name;
      return (row) => fieldOf(row, name);
    }
    case ROW:
      return (row) => row;
    case NUM_FIELD: {
      const name = o.name;
      return (row) => numField(row, name);
    }
    case CALL:
      return callGetter(o);
    case MEMBER: {
      const object = o.args![0].get;
      const name = o.name;
      if (o.args![0].tag === FIELD) {
        const field = o.args![0].name;
        return (row) => {
          const v = fieldOf(row, field);
          return v === null || v === undefined ? undefined : memberOf(v, name);
        };
      }
      return (row, b) => {
        const v = object(row, b);
        return v === null || v === undefined ? undefined : memberOf(v, name);
      };
    }
    case METHOD:
      return methodGetter(o);
    case BIN:
      return binaryGetter(o, o.args![0].get, o.args![1].get);
    case BIN_CONST:
      return typeof o.value === "number" ? numberConstGetter(o, o.args![0].get, o.value) : binaryConstGetter(o, o.args![0].get);
    default: {
      const [test, consequent, alternate] = o.args!;
      const get = test.get;
      if (consequent.tag === CONST && alternate.tag === CONST) {
        // `cond ? 0 : 1`: either branch is one step and a value known now.
        const yes = consequent.value;
        const no = alternate.value;
        return (row, b) => {
          const chosen = truthy(get(row, b)) ? yes : no;
          pay(b, 1);
          return chosen;
        };
      }
      return (row, b) => (truthy(get(row, b)) ? reach(consequent, row, b) : reach(alternate, row, b));
    }
  }
}

function callGetter(o: Draft): Compiled {
  const f = o.fn!;
  const x = o.args![0].get;
  // The second argument of `num` and `str` is a leaf; nearly every computed field converts with one.
  const y = o.args![1].get;
  if (f === numValue) return (row, b) => numValue(x(row, b), y(row, b));
  if (f === strValue) {
    const [first, second] = o.args!;
    if (first.tag === FIELD && second === MISSING) {
      const field = first.name;
      return (row, b) => strValue(fieldOf(row, field), undefined, undefined, b);
    }
    return (row, b) => strValue(x(row, b), y(row, b), undefined, b);
  }
  if (o.code <= 1) return (row, b) => f(x(row, b), undefined, undefined, b);
  const z = o.args![2].get;
  return (row, b) => {
    const v = x(row, b);
    const w = y(row, b);
    return f(v, w, z(row, b), b);
  };
}

function methodGetter(o: Draft): Compiled {
  const [target, first, second] = o.args!;
  const t = target.get;
  const method = o.method!;
  const name = o.name;
  const fixed = o.value as Args | undefined;
  if (fixed && target.tag === FIELD) {
    const field = target.name;
    return (row, b) => {
      const s = fieldOf(row, field);
      return typeof s === "string" ? method(s, fixed, b) : callOn(s, name, fixed, b);
    };
  }
  if (fixed) {
    return (row, b) => {
      const s = t(row, b);
      return typeof s === "string" ? method(s, fixed, b) : callOn(s, name, fixed, b);
    };
  }
  const x = first.get;
  const y = second.get;
  const one = o.code === 1;
  return (row, b) => {
    const list = one ? [x(row, b)] : [x(row, b), y(row, b)];
    const s = t(row, b);
    return typeof s === "string" ? method(s, list, b) : callOn(s, name, list, b);
  };
}

/** `x - y`, `x >= y`: numbers in place, any other values through the general operator. */
function binaryGetter(o: Draft, l: Compiled, r: Compiled): Compiled {
  switch (o.code) {
    case 1:
      return (row, b) => {
        const x = l(row, b);
        const y = r(row, b);
        return typeof x === "number" && typeof y === "number" ? x + y : binaryInPlace(o, x, y, b);
      };
    case 2: {
      const [left, right] = o.args!;
      if (left.tag === NUM_FIELD && right.tag === NUM_FIELD) {
        const x = left.name;
        const y = right.name;
        return (row) => numField(row, x) - numField(row, y);
      }
      return (row, b) => {
        const x = l(row, b);
        const y = r(row, b);
        return typeof x === "number" && typeof y === "number" ? x - y : binaryInPlace(o, x, y, b);
      };
    }
    case 3:
      return (row, b) => {
        const x = l(row, b);
        const y = r(row, b);
        return typeof x === "number" && typeof y === "number" ? x * y : binaryInPlace(o, x, y, b);
      };
    case 4:
      return (row, b) => {
        const x = l(row, b);
        const y = r(row, b);
        return typeof x === "number" && typeof y === "number" ? x / y : binaryInPlace(o, x, y, b);
      };
    default:
      return (row, b) => {
        const x = l(row, b);
        return binaryInPlace(o, x, r(row, b), b);
      };
  }
}

/** An operator with a number literal on its right, as in `num(qty) >= 0` or `x / 100`. */
function numberConstGetter(o: Draft, l: Compiled, c: number): Compiled {
  // `num(field)` on the left of arithmetic, as in `num(discount) / 100`, is read without a call of its own.
  const left = o.args![0];
  if (left.tag === NUM_FIELD) {
    const name = left.name;
    switch (o.code) {
      case 1: return (row) => numField(row, name) + c;
      case 2: return (row) => numField(row, name) - c;
      case 3: return (row) => numField(row, name) * c;
      case 4: return (row) => numField(row, name) / c;
    }
  }
  switch (o.code) {
    case 3:
      return (row, b) => {
        const x = l(row, b);
        return typeof x === "number" ? x * c : binaryInPlace(o, x, c, b);
      };
    case 4:
      return (row, b) => {
        const x = l(row, b);
        return typeof x === "number" ? x / c : binaryInPlace(o, x, c, b);
      };
    case 6:
      return (row, b) => {
        const x = l(row, b);
        return typeof x === "number" ? x < c : binaryInPlace(o, x, c, b);
      };
    case 7:
      return (row, b) => {
        const x = l(row, b);
        return typeof x === "number" ? x <= c : binaryInPlace(o, x, c, b);
      };
    case 8:
      return (row, b) => {
        const x = l(row, b);
        return typeof x === "number" ? x > c : binaryInPlace(o, x, c, b);
      };
    case 9:
      return (row, b) => {
        const x = l(row, b);
        return typeof x === "number" ? x >= c : binaryInPlace(o, x, c, b);
      };
    default:
      return binaryConstGetter(o, l);
  }
}

function binaryConstGetter(o: Draft, l: Compiled): Compiled {
  const c = o.value;
  if (typeof c === "string") return textConstGetter(o, l, c);
  return (row, b) => binaryInPlace(o, l(row, b), c, b);
}

/** An operator with a text literal on its right, as in `status !== 'void'` or `day < '2026-03-01'`. */
function textConstGetter(o: Draft, l: Compiled, c: string): Compiled {
  switch (o.code) {
    case 6:
    case 7:
    case 8:
    case 9: {
      const code = o.code;
      return (row, b) => {
        const x = l(row, b);
        if (typeof x !== "string") return binaryInPlace(o, x, c, b);
        charge(b, Math.min(x.length, c.length));
        return code === 6 ? x < c : code === 7 ? x <= c : code === 8 ? x > c : x >= c;
      };
    }
    case 10:
      return (row, b) => {
        const x = l(row, b);
        return typeof x === "string" ? x === c : binaryInPlace(o, x, c, b);
      };
    case 11:
      return (row, b) => {
        const x = l(row, b);
        return typeof x === "string" ? x !== c : binaryInPlace(o, x, c, b);
      };
    default:
      return (row, b) => binaryInPlace(o, l(row, b), c, b);
  }
}

// Operator codes of BIN operands; a switch over small numbers is faster than over texts.
const BIN_CODES: Readonly<Record<string, number>> = { "+": 1, "-": 2, "*": 3, "/": 4, "%": 5, "<": 6, "<=": 7, ">": 8, ">=": 9, "===": 10, "!==": 11 };

/** The operator of a BIN or BIN_CONST operand applied to the values of its sides. */
function binaryInPlace(o: Draft, x: unknown, y: unknown, b: ExprBudget): unknown {
  if (typeof x === "number" && typeof y === "number") {
    switch (o.code) {
      case 1: return x + y;
      case 2: return x - y;
      case 3: return x * y;
      case 4: return x / y;
      case 5: return x % y;
      case 6: return x < y;
      case 7: return x <= y;
      case 8: return x > y;
      case 9: return x >= y;
      case 10: return x === y;
      default: return x !== y;
    }
  }
  switch (o.code) {
    case 1: return addValues(x, y, b);
    case 10: return typeof x === "string" && typeof y === "string" ? x === y : strictEquals(x, y);
    case 11: return typeof x === "string" && typeof y === "string" ? x !== y : !strictEquals(x, y);
    case 6: case 7: case 8: case 9:
      if (typeof x === "string" && typeof y === "string") {
        charge(b, Math.min(x.length, y.length));
        return o.code === 6 ? x < y : o.code === 7 ? x <= y : o.code === 8 ? x > y : x >= y;
      }
      return compareValues(o.name, x, y, b);
    default: {
      const p = toNumber(x);
      const q = toNumber(y);
      return o.code === 2 ? p - q : o.code === 3 ? p * q : o.code === 4 ? p / q : p % q;
    }
  }
}

/** The value of a child reached only on some rows, charging its cost now. */
function reach(o: Operand, row: Scope, b: ExprBudget): unknown {
  if (o.tag === RUN) return o.run(row, b);
  pay(b, o.cost);
  return read(o, row, b);
}

function readArgs(ops: readonly Operand[], row: Scope, b: ExprBudget): readonly unknown[] {
  switch (ops.length) {
    case 0:
      return NO_ARGS;
    case 1:
      return [read(ops[0], row, b)];
    case 2: {
      const x = read(ops[0], row, b);
      return [x, read(ops[1], row, b)];
    }
    default: {
      const out: unknown[] = [];
      for (const o of ops) out.push(read(o, row, b));
      return out;
    }
  }
}

const NO_ARGS: readonly unknown[] = Object.freeze([]);

const constantOperand = (value: unknown): Operand => operand(CONST, 1, { value });

const runOperand = (run: Compiled): Operand => operand(RUN, 0, { run });

/** A name means the same for every row except a plain field, so all but the field is settled here. */
function nameOperand(name: string): Operand {
  if (BLOCKED_KEYS.has(name)) return constantOperand(undefined);
  if (name === "row") return operand(ROW, 1, {});
  const ns = NAMESPACES.get(name);
  if (ns) return constantOperand(ns);
  if (hasOwn(PURE_ROW_HELPERS, name)) return constantOperand(PURE_ROW_HELPERS[name]);
  return operand(FIELD, 1, { name });
}

const isLeaf = (o: Operand): boolean => o.tag === CONST || o.tag === FIELD || o.tag === ROW;
const inPlace = (o: Operand): boolean => o.tag !== RUN;

// Stands for an argument not written; it is no node, so it costs nothing.
const MISSING = operand(CONST, 0, {});

/** `num(qty)`: a fixed built-in over operands read in place, itself read in place; undefined when the call is no such thing. */
function inPlaceCall(fn: unknown, args: readonly Operand[], cost: number): Operand | undefined {
  // The second argument of `num` and `str` is read as a leaf.
  const f = args.length <= 3 && args.every(inPlace) && (args.length < 2 || isLeaf(args[1])) ? fixedFormOf(fn) : undefined;
  if (!f) return undefined;
  // `num(qty)`, the commonest call of all, reads its field without a second dispatch.
  if (f === numValue && args.length === 1 && args[0]!.tag === FIELD) return operand(NUM_FIELD, cost + 1, { name: args[0]!.name });
  return operand(CALL, cost + sumCost(args), { fn: f, code: args.length, args: [args[0] ?? MISSING, args[1] ?? MISSING, args[2] ?? MISSING] });
}

// Compiling recurses over the tree; a tree built from a text past the length limit (only
// evalAst can be handed one) may be deeper than the stack, so deeper subtrees are compiled on
// first use. Evaluation never goes that deep: the step budget stops it first.
const COMPILE_DEPTH = 400;

const compiledTrees = new WeakMap<ExprNode, Compiled>();

function compiledFor(tree: ExprNode): Compiled {
  let run = compiledTrees.get(tree);
  if (!run) {
    run = compile(tree, 0).run;
    compiledTrees.set(tree, run);
  }
  return run;
}

function compile(n: ExprNode, depth: number): Operand {
  if (depth > COMPILE_DEPTH) {
    let run: Compiled | undefined;
    return runOperand((row, b) => (run ??= compile(n, 0).run)(row, b));
  }
  const d = depth + 1;
  switch (n.kind) {
    case "lit":
      return constantOperand(n.value);
    case "ident":
      return nameOperand(n.name);
    case "regex": {
      const { pattern, flags } = n;
      return runOperand((_row, b) => {
        pay(b, 1);
        return makeRegex(pattern, flags, b);
      });
    }
    case "array": {
      const elements = n.elements.map((el) => compile(el, d));
      const k = 1 + sumCost(elements);
      return runOperand((row, b) => {
        pay(b, k);
        const out: unknown[] = [];
        for (const el of elements) out.push(read(el, row, b));
        return out;
      });
    }
    case "object": {
      // A blocked key's value is never evaluated, so its entry can go now.
      const entries = n.entries.filter(([key]) => !BLOCKED_KEYS.has(key)).map(([key, value]) => [key, compile(value, d)] as const);
      const k = 1 + sumCost(entries.map(([, value]) => value));
      return runOperand((row, b) => {
        pay(b, k);
        const out: Scope = {};
        for (const [key, value] of entries) out[key] = read(value, row, b);
        return out;
      });
    }
    case "unary":
      return runOperand(compileUnary(n.op, compile(n.arg, d)));
    case "binary": {
      if (CHAIN_OPS.has(n.op) && n.left.kind === "binary" && n.left.op === n.op && !shortArithmetic(n)) return runOperand(compileChain(n, d));
      const left = compile(n.left, d);
      const right = compile(n.right, d);
      // An operator between two operands read in place is read in place too.
      const code = hasOwn(BIN_CODES, n.op) ? BIN_CODES[n.op] : 0;
      if (code && inPlace(left) && inPlace(right)) {
        // A literal on the right, as in `num(qty) >= 0`, is kept in the operand itself.
        const tag = right.tag === CONST ? BIN_CONST : BIN;
        return operand(tag, 1 + left.cost + right.cost, { name: n.op, code, value: right.value, args: [left, right, MISSING] });
      }
      return runOperand(compileBinary(n.op, left, right));
    }
    case "ternary": {
      const test = compile(n.test, d);
      const consequent = compile(n.consequent, d);
      const alternate = compile(n.alternate, d);
      const k = 1 + test.cost;
      if (inPlace(test)) return operand(TERNARY, k, { args: [test, consequent, alternate] });
      return runOperand((row, b) => {
        pay(b, k);
        return truthy(read(test, row, b)) ? reach(consequent, row, b) : reach(alternate, row, b);
      });
    }
    case "member":
      return compileMember(n, d);
    case "call":
      return compileCall(n, d);
  }
}

function compileUnary(op: string, arg: Operand): Compiled {
  const k = 1 + arg.cost;
  switch (op) {
    case "!":
      return (row, b) => {
        pay(b, k);
        return !truthy(read(arg, row, b));
      };
    case "-":
      return (row, b) => {
        pay(b, k);
        return -numberOf(read(arg, row, b));
      };
    case "+":
      return (row, b) => {
        pay(b, k);
        return numberOf(read(arg, row, b));
      };
    default:
      return (row, b) => {
        pay(b, k);
        return typeofName(read(arg, row, b));
      };
  }
}

type Both = (x: unknown, y: unknown, b: ExprBudget) => unknown;

/** Charges comparing two texts as the general comparison does; always true. */
function chargeTexts(x: string, y: string, b: ExprBudget): true {
  charge(b, Math.min(x.length, y.length));
  return true;
}

const CHAIN_OPS: ReadonlySet<string> = new Set(["&&", "||", "??", "+", "*"]);

// `a * b * c` over operands read in place is best read in place as a whole, operator by
// operator; only a long run needs the loop of a chain, which keeps compiling and reading shallow.
const SHORT_CHAIN = 8;

function shortArithmetic(n: ExprNode & { kind: "binary" }): boolean {
  if (n.op !== "+" && n.op !== "*") return false;
  let length = 1;
  for (let left: ExprNode = n; left.kind === "binary" && left.op === n.op; left = left.left) {
    if (++length > SHORT_CHAIN) return false;
  }
  return true;
}

/**
 * `a && b && c`, `a + b + c`: a run of one operator grouped to the left, as a single closure.
 * Every operator node of the run is evaluated before its leftmost operand, so all of them are
 * charged on entry; then the operands follow from left to right, each combined with the value
 * so far before the next is evaluated, which is the order of the nested walk.
 */
function compileChain(n: ExprNode & { kind: "binary" }, d: number): Compiled {
  const op = n.op;
  const rights: ExprNode[] = [];
  let left: ExprNode = n;
  while (left.kind === "binary" && left.op === op) {
    rights.push(left.right);
    left = left.left;
  }
  const ops = [left, ...rights.reverse()].map((x) => compile(x, d));
  const first = ops[0];
  const kFirst = rights.length + first.cost;
  const k = kFirst + sumCost(ops.slice(1));
  switch (op) {
    case "&&":
      return (row, b) => {
        pay(b, kFirst);
        let x = read(first, row, b);
        for (let i = 1; i < ops.length && truthy(x); i++) x = reach(ops[i], row, b);
        return x;
      };
    case "||":
      return (row, b) => {
        pay(b, kFirst);
        let x = read(first, row, b);
        for (let i = 1; i < ops.length && !truthy(x); i++) x = reach(ops[i], row, b);
        return x;
      };
    case "??":
      return (row, b) => {
        pay(b, kFirst);
        let x = read(first, row, b);
        for (let i = 1; i < ops.length && (x === null || x === undefined); i++) x = reach(ops[i], row, b);
        return x;
      };
    case "+":
      return (row, b) => {
        pay(b, k);
        let x = read(first, row, b);
        for (let i = 1; i < ops.length; i++) {
          const y = read(ops[i], row, b);
          x = typeof x === "number" && typeof y === "number" ? x + y : addValues(x, y, b);
        }
        return x;
      };
    default:
      return (row, b) => {
        pay(b, k);
        let x = numberOf(read(first, row, b));
        for (let i = 1; i < ops.length; i++) x *= numberOf(read(ops[i], row, b));
        return x;
      };
  }
}

function compileBinary(op: string, left: Operand, right: Operand): Compiled {
  const k1 = 1 + left.cost;
  const k = k1 + right.cost;
  /** Both sides are evaluated, left first, before the operator applies. */
  const both = (apply: Both): Compiled => (row, b) => {
    pay(b, k);
    const x = read(left, row, b);
    return apply(x, read(right, row, b), b);
  };
  switch (op) {
    case "&&":
      return (row, b) => {
        pay(b, k1);
        const x = read(left, row, b);
        return truthy(x) ? reach(right, row, b) : x;
      };
    case "||":
      return (row, b) => {
        pay(b, k1);
        const x = read(left, row, b);
        return truthy(x) ? x : reach(right, row, b);
      };
    case "??":
      return (row, b) => {
        pay(b, k1);
        const x = read(left, row, b);
        return x === null || x === undefined ? reach(right, row, b) : x;
      };
    // The arithmetic and comparison closures are written out rather than built by `both`, so
    // that each operator's code sees only numbers in the common case and stays fast.
    case "+":
      return (row, b) => {
        pay(b, k);
        const x = read(left, row, b);
        const y = read(right, row, b);
        return typeof x === "number" && typeof y === "number" ? x + y : addValues(x, y, b);
      };
    case "-":
      return (row, b) => {
        pay(b, k);
        const x = numberOf(read(left, row, b));
        return x - numberOf(read(right, row, b));
      };
    case "*":
      return (row, b) => {
        pay(b, k);
        const x = numberOf(read(left, row, b));
        return x * numberOf(read(right, row, b));
      };
    case "/":
      return (row, b) => {
        pay(b, k);
        const x = numberOf(read(left, row, b));
        return x / numberOf(read(right, row, b));
      };
    case "%":
      return (row, b) => {
        pay(b, k);
        const x = numberOf(read(left, row, b));
        return x % numberOf(read(right, row, b));
      };
    case "<":
      return (row, b) => {
        pay(b, k);
        const x = read(left, row, b);
        const y = read(right, row, b);
        if (typeof x === "number" && typeof y === "number") return x < y;
        if (typeof x === "string" && typeof y === "string") return chargeTexts(x, y, b) && x < y;
        return compareValues("<", x, y, b);
      };
    case "<=":
      return (row, b) => {
        pay(b, k);
        const x = read(left, row, b);
        const y = read(right, row, b);
        if (typeof x === "number" && typeof y === "number") return x <= y;
        if (typeof x === "string" && typeof y === "string") return chargeTexts(x, y, b) && x <= y;
        return compareValues("<=", x, y, b);
      };
    case ">":
      return (row, b) => {
        pay(b, k);
        const x = read(left, row, b);
        const y = read(right, row, b);
        if (typeof x === "number" && typeof y === "number") return x > y;
        if (typeof x === "string" && typeof y === "string") return chargeTexts(x, y, b) && x > y;
        return compareValues(">", x, y, b);
      };
    case ">=":
      return (row, b) => {
        pay(b, k);
        const x = read(left, row, b);
        const y = read(right, row, b);
        if (typeof x === "number" && typeof y === "number") return x >= y;
        if (typeof x === "string" && typeof y === "string") return chargeTexts(x, y, b) && x >= y;
        return compareValues(">=", x, y, b);
      };
    case "===":
      return (row, b) => {
        pay(b, k);
        const x = read(left, row, b);
        const y = read(right, row, b);
        return typeof x === typeof y && (typeof x === "string" || typeof x === "number") ? x === y : strictEquals(x, y);
      };
    case "!==":
      return (row, b) => {
        pay(b, k);
        const x = read(left, row, b);
        const y = read(right, row, b);
        return typeof x === typeof y && (typeof x === "string" || typeof x === "number") ? x !== y : !strictEquals(x, y);
      };
    case "==":
      return both(looseEquals);
    case "!=":
      return both((x, y, budget) => !looseEquals(x, y, budget));
  }
  return both(() => fail(`Unknown operator '${op}'`));
}

function compileMember(n: ExprNode & { kind: "member" }, d: number): Operand {
  const object = compile(n.object, d);
  const k = 1 + object.cost;
  if (!n.computed && isLeaf(object) && !BLOCKED_KEYS.has(n.property as string)) {
    return operand(MEMBER, k, { name: n.property as string, args: [object, MISSING, MISSING] });
  }
  return runOperand(memberClosure(n, object, k, d));
}

function memberClosure(n: ExprNode & { kind: "member" }, object: Operand, k: number, d: number): Compiled {
  if (n.computed) {
    const key = compile(n.property as ExprNode, d);
    return (row, b) => {
      pay(b, k);
      const o = read(object, row, b);
      // The index is not evaluated over a missing object.
      if (o === null || o === undefined) return undefined;
      return safePropGet(o, keyOf(reach(key, row, b), b));
    };
  }
  const name = n.property as string;
  if (BLOCKED_KEYS.has(name)) {
    return (row, b) => {
      pay(b, k);
      read(object, row, b);
      return undefined;
    };
  }
  return (row, b) => {
    pay(b, k);
    const o = read(object, row, b);
    return o === null || o === undefined ? undefined : memberOf(o, name);
  };
}

type Args = readonly unknown[];

function callOn(target: unknown, key: string, args: Args, b: ExprBudget): unknown {
  if (BLOCKED_KEYS.has(key)) fail("Blocked property call");
  if (isNamespace(target)) {
    const fn = hasOwn(target, key) ? target[key] : undefined;
    if (typeof fn !== "function") fail(`Unknown helper method '${key}'`);
    return (fn as BuiltinFn)(args, b);
  }
  if (typeof target === "string" && hasOwn(SAFE_STRING_METHODS, key)) return SAFE_STRING_METHODS[key](target, args, b);
  if (Array.isArray(target) && hasOwn(SAFE_ARRAY_METHODS, key)) return SAFE_ARRAY_METHODS[key](target, args, b);
  if (typeof target === "number" && hasOwn(SAFE_NUMBER_METHODS, key)) return SAFE_NUMBER_METHODS[key](target, args, b);
  return fail(`Disallowed method call '${key}'`);
}

/** A call of a known built-in; up to three arguments are passed as they are, without a list. */
function builtinCall(fn: BuiltinFn, args: readonly Operand[], k: number): Compiled {
  const f = args.length <= 3 ? fixedFormOf(fn) : undefined;
  if (!f) {
    return (row, b) => {
      pay(b, k);
      return fn(readArgs(args, row, b), b);
    };
  }
  const [a0, a1, a2] = args;
  switch (args.length) {
    case 0:
      return (_row, b) => {
        pay(b, k);
        return f(undefined, undefined, undefined, b);
      };
    case 1:
      return (row, b) => {
        pay(b, k);
        return f(read(a0, row, b), undefined, undefined, b);
      };
    case 2:
      return (row, b) => {
        pay(b, k);
        const x = read(a0, row, b);
        return f(x, read(a1, row, b), undefined, b);
      };
    default:
      return (row, b) => {
        pay(b, k);
        const x = read(a0, row, b);
        const y = read(a1, row, b);
        return f(x, y, read(a2, row, b), b);
      };
  }
}

// Arguments are evaluated first, then the target, then a computed key, as the walk does; the
// name of a called function and the member node of a method call are no evaluations of their own.
function compileCall(n: ExprNode & { kind: "call" }, d: number): Operand {
  const args = n.args.map((a) => compile(a, d));
  const callee = n.callee;
  const fn = builtinCallee(callee);
  // The name of a called function is no evaluation; a namespace written as the target is one.
  const inPlace = fn === undefined ? inPlaceMethod(callee, args, d) : inPlaceCall(fn, args, callee.kind === "ident" ? 1 : 2);
  return inPlace ?? runOperand(callClosure(callee, args, d));
}

/** `dueAt.slice(0, 10)`: a string method on a name, with literals and names as arguments. */
function inPlaceMethod(callee: ExprNode, args: readonly Operand[], d: number): Operand | undefined {
  if (callee.kind !== "member" || callee.computed || args.length > 2 || !args.every(isLeaf)) return undefined;
  const name = callee.property as string;
  // Only a literal or a name can be a leaf; anything else is compiled once, by the general call.
  const kind = callee.object.kind;
  if (BLOCKED_KEYS.has(name) || !hasOwn(SAFE_STRING_METHODS, name) || (kind !== "lit" && kind !== "ident")) return undefined;
  const target = compile(callee.object, d);
  if (!isLeaf(target)) return undefined;
  const cost = 1 + target.cost + sumCost(args);
  return operand(METHOD, cost, {
    name,
    method: SAFE_STRING_METHODS[name],
    code: args.length,
    // Literal arguments, as in `slice(0, 10)`, make one list for every evaluation; methods only read it.
    value: args.every((x) => x.tag === CONST) ? Object.freeze(args.map((x) => x.value)) : undefined,
    args: [target, args[0] ?? MISSING, args[1] ?? MISSING],
  });
}

/** The built-in a callee names whatever the row holds: a helper by name, or `Math.round` and the like. */
function builtinCallee(callee: ExprNode): unknown {
  if (callee.kind === "ident") return hasOwn(PURE_ROW_HELPERS, callee.name) ? PURE_ROW_HELPERS[callee.name] : undefined;
  if (callee.kind !== "member" || callee.computed || callee.object.kind !== "ident") return undefined;
  const ns = NAMESPACES.get(callee.object.name);
  const name = callee.property as string;
  return ns && !BLOCKED_KEYS.has(name) && hasOwn(ns, name) && typeof ns[name] === "function" ? ns[name] : undefined;
}

function callClosure(callee: ExprNode, args: readonly Operand[], d: number): Compiled {
  const kArgs = 1 + sumCost(args);
  if (callee.kind === "ident") {
    const name = callee.name;
    if (!hasOwn(PURE_ROW_HELPERS, name)) {
      return (row, b) => {
        pay(b, kArgs);
        readArgs(args, row, b);
        return fail(`Disallowed function '${name}'`);
      };
    }
    return builtinCall(PURE_ROW_HELPERS[name], args, kArgs);
  }
  if (callee.kind !== "member") {
    return (row, b) => {
      pay(b, kArgs);
      readArgs(args, row, b);
      return fail("Unsupported call expression");
    };
  }
  const target = compile(callee.object, d);
  const k = kArgs + target.cost;
  if (callee.computed) {
    const key = compile(callee.property as ExprNode, d);
    const kKey = k + key.cost;
    return (row, b) => {
      pay(b, kKey);
      const a = readArgs(args, row, b);
      const t = read(target, row, b);
      return callOn(t, keyOf(read(key, row, b), b), a, b);
    };
  }
  const name = callee.property as string;
  // A namespace name always means the namespace, so `Math.round` is found once.
  const ns = target.tag === CONST && isNamespace(target.value) ? target.value : undefined;
  const nsFn = ns && !BLOCKED_KEYS.has(name) && hasOwn(ns, name) ? ns[name] : undefined;
  if (typeof nsFn === "function") return builtinCall(nsFn as BuiltinFn, args, k);
  // A written method name picks its method once; the target's kind is still checked per row.
  const onString = BLOCKED_KEYS.has(name) || !hasOwn(SAFE_STRING_METHODS, name) ? undefined : SAFE_STRING_METHODS[name];
  const onNumber = BLOCKED_KEYS.has(name) || !hasOwn(SAFE_NUMBER_METHODS, name) ? undefined : SAFE_NUMBER_METHODS[name];
  return (row, b) => {
    pay(b, k);
    const a = readArgs(args, row, b);
    const t = read(target, row, b);
    if (onString && typeof t === "string") return onString(t, a, b);
    if (onNumber && typeof t === "number") return onNumber(t, a, b);
    return callOn(t, name, a, b);
  };
}

/** The tree compiled, for a caller that keeps the result (the parse cache does). */
export function compileTree(tree: ExprNode): Compiled {
  return compile(tree, 0).run;
}

/** The node's value over the row; throws on any evaluation error, charging the given budget. */
export function evalAst(n: ExprNode, row: Record<string, unknown>, budget: ExprBudget): unknown {
  return compiledFor(n)(row, budget);
}
