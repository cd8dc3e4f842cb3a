// A plain walk over an expression tree, node by node, as the language describes evaluation:
// the reference the compiled evaluator is checked against in the tests.
import {
  addValues,
  compareValues,
  isNamespace,
  looseEquals,
  makeRegex,
  NAMESPACES,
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
  type ExprBudget,
} from "../../../runtime/expr/safe_expr_builtins.ts";
import { BLOCKED_KEYS, safePropGet, type ExprNode } from "../../../runtime/expr/safe_expr.ts";

const hasOwn = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

function fail(message: string): never {
  throw new SafeExprError(message);
}

/**
 * The order of the checks decides which value wins when names clash: a row field called "row", or
 * one named like a namespace or helper, is shadowed by the built-in. The own-property test on the
 * row keeps inherited names such as toString from resolving; they give undefined.
 */
function lookupName(name: string, row: Record<string, unknown>): unknown {
  if (BLOCKED_KEYS.has(name)) return undefined;
  if (name === "row") return row;
  const ns = NAMESPACES.get(name);
  if (ns) return ns;
  if (hasOwn(PURE_ROW_HELPERS, name)) return PURE_ROW_HELPERS[name];
  return hasOwn(row, name) ? row[name] : undefined;
}

/**
 * A computed key is an expression of its own, so walking it spends steps from the same budget
 * before its value is turned into text. A plain key is already a string and costs nothing.
 */
function keyText(n: ExprNode & { kind: "member" }, row: Record<string, unknown>, budget: ExprBudget): string {
  return n.computed ? textForm(walkAst(n.property as ExprNode, row, budget), budget) : (n.property as string);
}

/**
 * Each node entered costs one step, and the recursion passes the same budget object down, so the
 * limit covers the whole tree and not one branch. For example, a + 1 takes three steps: the binary
 * node, the identifier and the literal. The check comes before the count, so the node that would
 * exceed STEP_LIMIT throws without being evaluated.
 */
export function walkAst(n: ExprNode, row: Record<string, unknown>, budget: ExprBudget): unknown {
  if (budget.steps >= STEP_LIMIT) fail("Expression step limit exceeded");
  budget.steps++;
  switch (n.kind) {
    case "lit":
      return n.value;
    case "regex":
      return makeRegex(n.pattern, n.flags, budget);
    case "ident":
      return lookupName(n.name, row);
    case "array":
      return n.elements.map((el) => walkAst(el, row, budget));
    case "object": {
      const out: Record<string, unknown> = {};
      for (const [key, valueNode] of n.entries) {
        // The value under a blocked key is not walked, so it spends no steps and cannot throw.
        if (BLOCKED_KEYS.has(key)) continue;
        out[key] = walkAst(valueNode, row, budget);
      }
      return out;
    }
    case "unary": {
      const v = walkAst(n.arg, row, budget);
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
      return truthy(walkAst(n.test, row, budget)) ? walkAst(n.consequent, row, budget) : walkAst(n.alternate, row, budget);
    case "member": {
      const object = walkAst(n.object, row, budget);
      // A missing object ends the read before the key is walked, so in a[b] with a null, b spends
      // no steps.
      if (object === null || object === undefined) return undefined;
      return safePropGet(object, keyText(n, row, budget));
    }
    case "call":
      return evalCall(n, row, budget);
  }
}

function evalBinary(op: string, l: ExprNode, r: ExprNode, row: Record<string, unknown>, budget: ExprBudget): unknown {
  // The right side is walked after the first switch has had its chance to return, which gives the
  // short circuit: 0 ?? 5 returns 0 and leaves the 5 unvisited.
  const left = walkAst(l, row, budget);
  switch (op) {
    case "&&": return truthy(left) ? walkAst(r, row, budget) : left;
    case "||": return truthy(left) ? left : walkAst(r, row, budget);
    case "??": return left === null || left === undefined ? walkAst(r, row, budget) : left;
  }
  const right = walkAst(r, row, budget);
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
  // Arguments are walked before the callee is examined, so their steps are spent, and their errors
  // thrown, even when the call is then refused.
  const args = n.args.map((a) => walkAst(a, row, budget));
  const callee = n.callee;
  if (callee.kind === "ident") {
    // A bare name is looked up in the helper table alone, so a function held in a row field cannot
    // be called this way.
    if (!hasOwn(PURE_ROW_HELPERS, callee.name)) fail(`Disallowed function '${callee.name}'`);
    return PURE_ROW_HELPERS[callee.name](args, budget);
  }
  if (callee.kind !== "member") fail("Unsupported call expression");
  const target = walkAst(callee.object, row, budget);
  const key = keyText(callee, row, budget);
  if (BLOCKED_KEYS.has(key)) fail("Blocked property call");
  if (isNamespace(target)) {
    const fn = hasOwn(target, key) ? target[key] : undefined;
    if (typeof fn !== "function") fail(`Unknown helper method '${key}'`);
    return (fn as (args: readonly unknown[], budget: ExprBudget) => unknown)(args, budget);
  }
  // The method comes from the table for the target's type, not from the target itself, so a
  // function stored on a row object is refused below.
  if (typeof target === "string" && hasOwn(SAFE_STRING_METHODS, key)) return SAFE_STRING_METHODS[key](target, args, budget);
  if (Array.isArray(target) && hasOwn(SAFE_ARRAY_METHODS, key)) return SAFE_ARRAY_METHODS[key](target, args, budget);
  if (typeof target === "number" && hasOwn(SAFE_NUMBER_METHODS, key)) return SAFE_NUMBER_METHODS[key](target, args, budget);
  return fail(`Disallowed method call '${key}'`);
}

