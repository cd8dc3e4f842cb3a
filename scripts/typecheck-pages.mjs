// Type-checks every group of browser scripts: each folder under runtime/page/ and desktop/, and
// each app folder, that holds its own tsconfig.json, so a new group is checked once it has one. An app
// folder's tsconfig.modules.json checks the modules beside main.js by stricter rules of their own.
import { existsSync, readdirSync, statSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(fileURLToPath(new URL(".", import.meta.url)), "..");
const tsc = join(root, "node_modules", "typescript", "bin", "tsc");

const projects = [];
for (const parent of ["runtime/page", "desktop"]) {
  for (const name of readdirSync(join(root, parent)).sort()) {
    const dir = join(parent, name);
    if (statSync(join(root, dir)).isDirectory() && existsSync(join(root, dir, "tsconfig.json"))) projects.push(dir);
  }
}
for (const app of readdirSync(join(root, "apps")).sort()) {
  if (existsSync(join(root, "apps", app, "tsconfig.json"))) projects.push(join("apps", app));
  if (existsSync(join(root, "apps", app, "tsconfig.modules.json"))) projects.push(join("apps", app, "tsconfig.modules.json"));
}
let failed = 0;
for (const project of projects) {
  const result = spawnSync(process.execPath, [tsc, "-p", project], { cwd: root, stdio: "inherit" });
  if (result.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
