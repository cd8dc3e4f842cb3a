// Page modules as the page runs them. The TypeScript loader that runs the benches rewrites every
// module it loads (it wraps each function made at run time to keep its name, and turns the module
// into CommonJS), which slows our engines and not the peers it leaves alone in node_modules. A
// module and those it imports, bundled into one text as the app's script is built, run as written.
import { fileURLToPath } from "node:url";
import { buildSync } from "esbuild";

/** Imports a module with the modules it imports, bundled as the app's script bundles them. */
export async function importAsShipped<T>(url: URL): Promise<T> {
  const built = buildSync({ entryPoints: [fileURLToPath(url)], bundle: true, format: "esm", platform: "browser", target: "es2022", charset: "utf8", legalComments: "none", write: false, logLevel: "silent" });
  const text = built.outputFiles[0].text;
  return (await import("data:text/javascript;base64," + Buffer.from(text).toString("base64"))) as T;
}
