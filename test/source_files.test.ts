/*
 * Keeps tracked scripts under the apps, runtime and desktop folders within a line limit, listing
 * each one that exceeds it.
 */
import test from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";

const PROJECT_ROOT = join(import.meta.dirname, "..");
const MAX_LINES = 1500;
// A vendored library is the package's own build, not code of ours.
const VENDORED = /^apps\/[^/]+\/assets\/maplibre\//;

test(`no script of the apps, the runtime or the desktop is past ${MAX_LINES} lines`, () => {
  // NUL separators keep unusual names intact; the empty last piece fails the extension test.
  const tracked = execFileSync("git", ["ls-files", "-z", "apps", "runtime", "desktop"], { cwd: PROJECT_ROOT, encoding: "utf8" }).split("\0");
  const scripts = tracked.filter((file) => /\.(?:js|mjs|ts)$/.test(file) && !VENDORED.test(file));
  assert.ok(scripts.length > 100, "the tracked scripts were found");
  // Counts newlines, so a file ending in one gets no extra line.
  const long = scripts
    .map((file) => ({ file, lines: readFileSync(join(PROJECT_ROOT, file), "utf8").split("\n").length - 1 }))
    .filter((entry) => entry.lines > MAX_LINES)
    .map((entry) => `${entry.file}: ${entry.lines} lines`);
  assert.deepEqual(long, [], "split these at their seams");
});
