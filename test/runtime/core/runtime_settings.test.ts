/*
 * Checks which folders and deployment flags the settings module derives from its environment
 * variables. Each case imports the module in a fresh child process with a chosen environment and
 * working folder, because a module is evaluated once per process and its exported constants then
 * stay as they are. The child prints the constants as JSON, and the parent parses and compares
 * them.
 */
import { test, describe } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..");
// Resolved here, so the child can run from any working folder.
const TSX_LOADER = import.meta.resolve("tsx");
const MODULE_URL = pathToFileURL(join(REPO_ROOT, "runtime", "core", "runtime_settings.ts")).href;
describe("data folders and deployment flags", () => {
  // Returns the constants as the child saw them. An undefined value in env leaves the variable
  // unset, whereas an empty string is passed on, and the cases below tell the two apart.
  function loadIn(env: Record<string, string | undefined>, cwd = REPO_ROOT): Record<string, unknown> {
    const script = `import(${JSON.stringify(MODULE_URL)}).then((m) => console.log(JSON.stringify({
      PROJECT_ROOT: m.PROJECT_ROOT, IS_DESKTOP: m.IS_DESKTOP, IS_VERCEL: m.IS_VERCEL, DATA_DIR: m.DATA_DIR,
      APPS_DB_DIR: m.APPS_DB_DIR, APPS_SRC_DIR: m.APPS_SRC_DIR, WRITABLE_APPS_SRC_DIR: m.WRITABLE_APPS_SRC_DIR,
      IS_SOURCE_CHECKOUT: m.IS_SOURCE_CHECKOUT })))`;
    // The three variables under test are removed from the inherited environment, so a value set on
    // the developer's machine can't leak into a case; the rest is kept for the child to run
    // normally.
    const clean: Record<string, string> = {};
    for (const [k, v] of Object.entries(process.env)) {
      if (v !== undefined && !["TESSEL_DATA_DIR", "VERCEL", "TESSEL_DESKTOP"].includes(k)) clean[k] = v;
    }
    for (const [k, v] of Object.entries(env)) if (v !== undefined) clean[k] = v;
    const out = spawnSync(process.execPath, ["--import", TSX_LOADER, "-e", script], { cwd, env: clean, encoding: "utf8" });
    assert.equal(out.status, 0, out.stderr);
    // Only the last output line is parsed, so anything printed while the module loads does no
    // harm.
    return JSON.parse(out.stdout.trim().split("\n").at(-1)!);
  }

  test("folders follow TESSEL_DATA_DIR, VERCEL and TESSEL_DESKTOP", () => {
    const tmp = mkdtempSync(join(tmpdir(), "velmora-bundle-"));
    try {
      const data = join(tmp, "data");
      const plain = loadIn({ TESSEL_DATA_DIR: data });
      assert.deepStrictEqual(plain, {
        PROJECT_ROOT: REPO_ROOT,
        IS_DESKTOP: false,
        IS_VERCEL: false,
        DATA_DIR: data,
        APPS_DB_DIR: join(data, "apps"),
        APPS_SRC_DIR: join(REPO_ROOT, ".build", "apps"),
        // A source checkout never writes into its own apps/ folder.
        WRITABLE_APPS_SRC_DIR: join(data, "apps-src"),
        IS_SOURCE_CHECKOUT: true,
      });
      assert.ok(!existsSync(data), "loading the settings creates no folder");

      // A relative folder is resolved against the child's working folder, while PROJECT_ROOT stays
      // put.
      const relative = loadIn({ TESSEL_DATA_DIR: "rel-data" }, tmp);
      assert.equal(relative.DATA_DIR, join(tmp, "rel-data"));
      assert.equal(relative.PROJECT_ROOT, REPO_ROOT);

      const desktop = loadIn({ TESSEL_DATA_DIR: data, TESSEL_DESKTOP: "1" });
      assert.equal(desktop.IS_DESKTOP, true);
      assert.equal(desktop.WRITABLE_APPS_SRC_DIR, join(data, "apps-src"));

      // Only the exact text "1" switches the desktop flag on; " 1" shows that the value isn't
      // trimmed.
      for (const notDesktop of ["0", "true", "yes", " 1", ""]) {
        const flags = loadIn({ TESSEL_DATA_DIR: data, TESSEL_DESKTOP: notDesktop });
        assert.equal(flags.IS_DESKTOP, false, JSON.stringify(notDesktop));
      }

      // An explicit data folder wins over the one chosen for VERCEL.
      const vercelWithData = loadIn({ TESSEL_DATA_DIR: data, VERCEL: "1" });
      assert.equal(vercelWithData.IS_VERCEL, true);
      assert.equal(vercelWithData.DATA_DIR, data);
      assert.equal(vercelWithData.WRITABLE_APPS_SRC_DIR, join(data, "apps-src"));

      const vercel = loadIn({ VERCEL: "yes" });
      assert.equal(vercel.DATA_DIR, join("/tmp", "tessel-data"));
      assert.equal(vercel.APPS_DB_DIR, join("/tmp", "tessel-data", "apps"));

      // An empty value counts as not set, and the default lies under the project root even though
      // the child runs in tmp.
      const defaults = loadIn({ TESSEL_DATA_DIR: "" }, tmp);
      assert.equal(defaults.DATA_DIR, join(REPO_ROOT, "data"));
    } finally {
      rmSync(tmp, { recursive: true, force: true });
    }
  });
});
