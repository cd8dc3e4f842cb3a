// One SDK module's text as a plain script, for a bare context or a page of its own: its import
// lines dropped and its exported declarations left as plain ones. Only for the modules whose
// imported names are used at call time, never while the module loads.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const SDK_DIR = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "runtime", "page", "sdk");

/** @param name the module's file name under runtime/page/sdk, e.g. "nav.js" */
export function sdkModuleAsScript(name: string): string {
  const source = readFileSync(join(SDK_DIR, name), "utf8");
  return source.replace(/^import [^\n]*\n/gm, "").replace(/^export (?=(?:async )?function|var |class )/gm, "");
}
