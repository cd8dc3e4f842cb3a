// Development tool of the desktop's reload watcher: brings each app folder's bundle.json in line
// with the folder's app.html, app.css and app.js, as the runtime's bundle loader does.
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { loadAppBundleFromDisk } from "../runtime/registry/compiler.ts";

const appsDir = join(process.cwd(), "apps");
let synced = 0;
for (const name of readdirSync(appsDir).sort()) {
  const folder = join(appsDir, name);
  if (statSync(folder).isDirectory() && loadAppBundleFromDisk(folder, { syncBundleJson: true })) synced++;
}
console.log(`sync_bundles: ${synced} app folder(s) checked`);
