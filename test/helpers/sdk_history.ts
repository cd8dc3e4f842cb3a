// The undo stack a page is handed by `te`, taken from the SDK's own page script, so the Node
// tests of an app's edit loop run the same history the page does.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import vm from "node:vm";

const PROJECT_ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const source = readFileSync(join(PROJECT_ROOT, "runtime", "page", "sdk", "nav.js"), "utf8");
const history = vm.runInNewContext(`${source}\n;historyNs`, { window: {}, document: {} }) as { create(options: Record<string, unknown>): any };

export function createHistory(options: Record<string, unknown>) {
  return history.create(options);
}
