// The undo stack a page is handed by `te`, taken from the SDK's own page script, so the Node
// tests of an app's edit loop run the same history the page does.
import vm from "node:vm";
import { sdkModuleAsScript } from "./sdk_module_script.ts";

const source = sdkModuleAsScript("nav.js");
const history = vm.runInNewContext(`${source}\n;historyNs`, { window: {}, document: {} }) as { create(options: Record<string, unknown>): any };

export function createHistory(options: Record<string, unknown>) {
  return history.create(options);
}
