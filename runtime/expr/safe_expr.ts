// The safe expression language of app bundles: computed fields, guards and source maps.
//
// A small expression syntax over JSON-like rows. It has no statements, assignment, loops or
// function definitions, and reaches nothing but the row and its own built-in library; parsing is
// bounded by length and nesting, evaluation by a step budget and by the work budget of the
// built-ins. The two public operations never throw.
//
// A text is parsed once into a tree and the tree compiled once (safe_expr_compile.ts); the parse
// cache keeps both, so evaluating a cached text over a row costs only the row's own work.
import { newBudget, textForm } from "./safe_expr_builtins.ts";
import { compileTree, type Compiled } from "./safe_expr_compile.ts";
import { ExprParser, tokenize, type ExprNode } from "./safe_expr_parser.ts";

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
export { evalAst, safePropGet } from "./safe_expr_compile.ts";
export {
  BLOCKED_KEYS,
  ExprParser,
  MAX_DEPTH,
  MAX_REGEX_PATTERN,
  MULTI_OPS,
  PUNCS,
  SINGLE_OPS,
  tokenize,
  type ExprNode,
  type LiteralValue,
  type Token,
  type TokenType,
  type UnaryOp,
} from "./safe_expr_parser.ts";
export { REGEX_STEP_LIMIT } from "./safe_regex.ts";

export const MAX_EXPR_LENGTH = 1000;
export const PARSE_CACHE_LIMIT = 500;

// ---------------------------------------------------------------------------
// Parse cache

type Scope = Record<string, unknown>;

interface CacheEntry {
  readonly tree: ExprNode;
  run: Compiled | undefined;
}

const parseCache = new Map<string, CacheEntry>();

// A list evaluates one text over each of its rows, so the last text given and its entry are kept
// aside, sparing the trim and the lookup. The entry is forgotten whenever the cache drops one, so
// the cache's contents and order stay what the texts alone make them.
let lastInput: unknown;
let lastEntry: CacheEntry | undefined;

function cacheEntry(text: string): CacheEntry {
  const hit = parseCache.get(text);
  if (hit) return hit;
  const entry: CacheEntry = { tree: new ExprParser(tokenize(text)).parse(), run: undefined };
  if (parseCache.size >= PARSE_CACHE_LIMIT) {
    parseCache.delete(parseCache.keys().next().value!);
    lastEntry = undefined;
  }
  parseCache.set(text, entry);
  return entry;
}

/** The tree of a trimmed text, parsed once; the oldest entry goes when the cache is full. */
export function parseExprCached(text: string): ExprNode {
  return cacheEntry(text).tree;
}

export function clearParseCache(): void {
  parseCache.clear();
  lastEntry = undefined;
}

/** The cached texts, oldest first (for tests and diagnostics). */
export function parseCacheKeys(): string[] {
  return [...parseCache.keys()];
}

// ---------------------------------------------------------------------------
// Public operations

/** The expression argument as trimmed text; false-like values count as the empty text. */
function expressionText(expr: unknown): string {
  if (typeof expr === "string") return expr.trim();
  if (!expr) return "";
  try {
    return textForm(expr).trim();
  } catch {
    return "";
  }
}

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
  const scope = typeof row === "object" && row !== null && !Array.isArray(row) ? (row as Scope) : {};
  try {
    const entry = expr === lastInput && lastEntry ? lastEntry : entryFor(expr);
    if (!entry) return null;
    const run = (entry.run ??= compileTree(entry.tree));
    const value = run(scope, newBudget());
    return value === undefined ? null : value;
  } catch {
    return null;
  }
}

function entryFor(expr: unknown): CacheEntry | undefined {
  const text = expressionText(expr);
  if (!text || text.length > MAX_EXPR_LENGTH) return undefined;
  const entry = cacheEntry(text);
  if (typeof expr === "string") {
    lastInput = expr;
    lastEntry = entry;
  }
  return entry;
}
