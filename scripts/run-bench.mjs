// Runs every benchmark under bench/ one after another; each prints its own ratios.
import { readdirSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(fileURLToPath(new URL(".", import.meta.url)), "..");
const only = process.argv.slice(2);
let failed = 0;
for (const name of readdirSync(join(root, "bench")).sort()) {
  if (!name.endsWith(".bench.ts")) continue;
  if (only.length && !only.some((part) => name.includes(part))) continue;
  console.log(`\n== ${name}`);
  const result = spawnSync(process.execPath, ["--import", "tsx", join("bench", name)], { cwd: root, stdio: "inherit" });
  if (result.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
