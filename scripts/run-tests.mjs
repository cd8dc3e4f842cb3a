// Node 20's test runner does not expand globs, so the test files are listed here.
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { spawnSync } from "node:child_process";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(fileURLToPath(new URL(".", import.meta.url)), "..");

function collect(dir, out) {
  for (const name of readdirSync(dir).sort()) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) collect(full, out);
    else if (name.endsWith(".test.ts")) out.push(relative(root, full));
  }
  return out;
}

const filter = process.argv.slice(2);
let files = collect(join(root, "test"), []);
if (filter.length) files = files.filter((f) => filter.some((part) => f.includes(part)));
if (!files.length) {
  console.log("no test files");
  process.exit(0);
}
// A test that does not choose its own data folder must never write into the project's.
const dataDir = mkdtempSync(join(tmpdir(), "velmora-test-data-"));
const result = spawnSync(process.execPath, ["--import", "tsx", "--test", "--test-concurrency=4", ...files], {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, NODE_ENV: "test", TESSEL_DATA_DIR: process.env.TESSEL_DATA_DIR || dataDir },
});
rmSync(dataDir, { recursive: true, force: true });
process.exit(result.status ?? 1);
