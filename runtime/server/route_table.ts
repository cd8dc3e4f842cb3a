// The one matcher of the route modules: an ordered table of method, path pattern and handler.
// The first route whose method and pattern fit the request answers it, so where two patterns
// could both fit a path, the table's order says which one does.

/** What a request needs to be matched: its method and its normalised path. */
export interface RoutedRequest {
  method: string;
  pathname: string;
}

// A named segment holds one path segment, and only the characters its name allows. Neither
// rule admits "%", so a parameter is already its own decoded text. A slug is lower case as
// the registry writes it: a path with a capital in it is no route at all, not an unknown app.
const SEGMENT_RULES: Readonly<Record<string, string>> = {
  slug: "[a-z0-9-]+",
  name: "[A-Za-z0-9_-]+",
};

type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

/** The named segments of a pattern, e.g. `{ slug }` for "/api/runtime/:slug/mcp". */
export type RouteParams<P extends string = string> = { readonly [K in ParamNames<P>]: string };

export type RouteHandler<C, P extends string = string> = (ctx: C, params: RouteParams<P>) => unknown;

export interface Route<C> {
  method: string;
  pattern: string;
  handler: RouteHandler<C>;
}

/** One row of a table; the handler's parameters are typed from the pattern's named segments. */
export function route<C, P extends string>(method: string, pattern: P, handler: RouteHandler<C, NoInfer<P>>): Route<C> {
  return { method, pattern, handler: handler as RouteHandler<C> };
}

export interface RouteMatch<C> {
  handler: RouteHandler<C>;
  params: Readonly<Record<string, string>>;
}

export interface RouteTable<C extends RoutedRequest> {
  /** The first route that fits, with its named segments; null when none does. */
  match(method: string, pathname: string): RouteMatch<C> | null;
  /** Runs the first route that fits the request; false when none does, so the road goes on. */
  handle(ctx: C): Promise<boolean>;
}

interface CompiledRoute<C> {
  method: string;
  handler: RouteHandler<C>;
  /** The pattern itself when it has no named segment: such a path is compared as text. */
  exact: string | null;
  regex: RegExp | null;
  names: string[];
}

function escapeRegex(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
}

function compile<C>({ method, pattern, handler }: Route<C>): CompiledRoute<C> {
  if (!pattern.startsWith("/")) throw new Error(`Route pattern '${pattern}' must start with "/"`);
  const names: string[] = [];
  const parts = pattern.split("/").map((segment) => {
    if (!segment.startsWith(":")) return escapeRegex(segment);
    const name = segment.slice(1);
    const rule = SEGMENT_RULES[name];
    if (!rule) throw new Error(`Route pattern '${pattern}' names a segment ':${name}' that has no rule`);
    if (names.includes(name)) throw new Error(`Route pattern '${pattern}' names ':${name}' twice`);
    names.push(name);
    return `(${rule})`;
  });
  if (!names.length) return { method, handler, exact: pattern, regex: null, names };
  return { method, handler, exact: null, regex: new RegExp(`^${parts.join("/")}$`), names };
}

// How many leading literal segments of a pattern the quick refusal below looks at.
const HEAD_DEPTH = 3;

/**
 * The literal heads of a table's patterns, by depth: a path none of whose first segments
 * start any pattern is refused without trying the patterns one by one. Every request passes
 * through many tables before the one that answers it.
 */
function patternHeads(patterns: readonly string[]): Array<Set<string>> | null {
  const heads = Array.from({ length: HEAD_DEPTH + 1 }, () => new Set<string>());
  for (const pattern of patterns) {
    const literal: string[] = [];
    for (const segment of pattern.split("/").slice(1)) {
      if (segment.startsWith(":") || literal.length === HEAD_DEPTH) break;
      literal.push(segment);
    }
    // A pattern that begins with a named segment could fit any path.
    if (!literal.length) return null;
    heads[literal.length]!.add(literal.join("/"));
  }
  return heads;
}

// The heads and slash count of the last path asked about: a request is tried against every
// table in turn with the same path, which is then looked at once rather than once per table.
let shapeOfPath = "";
let pathHeads: string[] = [];
let pathSlashes = 0;

function lookAt(pathname: string): void {
  if (pathname === shapeOfPath) return;
  const found: string[] = [];
  let end = 0;
  for (let depth = 1; depth <= HEAD_DEPTH; depth++) {
    end = pathname.indexOf("/", end + 1);
    found.push(pathname.slice(1, end === -1 ? undefined : end));
    if (end === -1) break;
  }
  shapeOfPath = pathname;
  pathHeads = found;
  pathSlashes = slashCount(pathname);
}

function headsOf(pathname: string): string[] {
  lookAt(pathname);
  return pathHeads;
}

function slashesOf(pathname: string): number {
  lookAt(pathname);
  return pathSlashes;
}

function slashCount(text: string): number {
  let count = 0;
  for (let at = text.indexOf("/"); at !== -1; at = text.indexOf("/", at + 1)) count++;
  return count;
}

function mayFit(heads: Array<Set<string>> | null, pathname: string): boolean {
  if (!heads) return true;
  const found = headsOf(pathname);
  for (let i = 0; i < found.length; i++) if (heads[i + 1]!.has(found[i]!)) return true;
  return false;
}

/**
 * What every table answers for a path it has no route for: one settled promise, which the
 * server may tell apart from a real answer without waiting on it.
 */
export const NO_MATCH: Promise<boolean> = Promise.resolve(false);

export function routeTable<C extends RoutedRequest>(routes: readonly Route<C>[]): RouteTable<C> {
  // A named segment never holds a "/", so a pattern fits only paths with as many slashes as
  // it has: the routes are kept by that count, each list in the table's order.
  const bySlashes = new Map<number, CompiledRoute<C>[]>();
  for (const entry of routes) {
    const slashes = slashCount(entry.pattern);
    const list = bySlashes.get(slashes) ?? [];
    list.push(compile(entry));
    bySlashes.set(slashes, list);
  }
  const heads = patternHeads(routes.map((r) => r.pattern));
  const match = (method: string, pathname: string): RouteMatch<C> | null => {
    if (!mayFit(heads, pathname)) return null;
    const compiled = bySlashes.get(slashesOf(pathname));
    if (!compiled) return null;
    for (const entry of compiled) {
      if (entry.method !== method) continue;
      if (entry.exact !== null) {
        if (entry.exact === pathname) return { handler: entry.handler, params: {} };
        continue;
      }
      const found = entry.regex!.exec(pathname);
      if (!found) continue;
      const params: Record<string, string> = {};
      for (let i = 0; i < entry.names.length; i++) params[entry.names[i]!] = found[i + 1]!;
      return { handler: entry.handler, params };
    }
    return null;
  };
  const run = async (ctx: C, found: RouteMatch<C>): Promise<boolean> => {
    await found.handler(ctx, found.params as RouteParams);
    return true;
  };
  return {
    match,
    handle(ctx: C): Promise<boolean> {
      const found = match(ctx.method, ctx.pathname);
      return found ? run(ctx, found) : NO_MATCH;
    },
  };
}
