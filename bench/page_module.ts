// Page modules as the page runs them. The TypeScript loader that runs the benches rewrites every
// module it loads (it wraps each function made at run time to keep its name, and turns the module
// into CommonJS), which slows our engines and not the peers it leaves alone in node_modules. A
// module imported from its own text runs as written, as the bundled app.js does.
import { readFileSync } from "node:fs";

/** Imports a module that imports nothing, as written. */
export async function importAsShipped<T>(url: URL): Promise<T> {
  const text = readFileSync(url, "utf8");
  if (/^\s*import\s/m.test(text)) throw new Error(url.pathname + " imports other modules; it cannot be loaded from its text alone");
  return (await import("data:text/javascript;base64," + Buffer.from(text).toString("base64"))) as T;
}
