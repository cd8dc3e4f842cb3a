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

export function routeTable<C extends RoutedRequest>(routes: readonly Route<C>[]): RouteTable<C> {
  const compiled = routes.map(compile);
  const match = (method: string, pathname: string): RouteMatch<C> | null => {
    for (const entry of compiled) {
      if (entry.method !== method) continue;
      if (entry.exact !== null) {
        if (entry.exact === pathname) return { handler: entry.handler, params: {} };
        continue;
      }
      const found = entry.regex!.exec(pathname);
      if (!found) continue;
      const params: Record<string, string> = {};
      entry.names.forEach((name, i) => (params[name] = found[i + 1]!));
      return { handler: entry.handler, params };
    }
    return null;
  };
  return {
    match,
    async handle(ctx: C): Promise<boolean> {
      const found = match(ctx.method, ctx.pathname);
      if (!found) return false;
      await found.handler(ctx, found.params as RouteParams);
      return true;
    },
  };
}
