// The install check before `npm start` and `npm test`: a tree installed for running only is left
// as it is, since the development packages it lacks were left out on purpose.
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PROJECT_ROOT } from "../helpers/browser_harness.ts";

test("a tree without its development packages asks for no install when they were omitted on purpose", () => {
  const root = mkdtempSync(join(tmpdir(), "velmora-ensure-deps-"));
  try {
    mkdirSync(join(root, "scripts"));
    cpSync(join(PROJECT_ROOT, "scripts", "ensure-deps.mjs"), join(root, "scripts", "ensure-deps.mjs"));
    mkdirSync(join(root, "node_modules", "kept"), { recursive: true });
    writeFileSync(join(root, "node_modules", "kept", "package.json"), JSON.stringify({ name: "kept", version: "1.0.0" }));
    const packages = { "": { name: "x" }, "node_modules/kept": { version: "1.0.0" }, "node_modules/left-out": { version: "2.0.0", dev: true } };
    writeFileSync(join(root, "package-lock.json"), JSON.stringify({ lockfileVersion: 3, packages }));
    for (const env of [{ npm_config_omit: "dev" }, { npm_config_omit: "optional dev" }, { NODE_ENV: "production" }]) {
      const run = spawnSync(process.execPath, [join(root, "scripts", "ensure-deps.mjs")], {
        cwd: root,
        encoding: "utf8",
        // No npm on the path: were an install asked for, the run would fail.
        env: { PATH: "/nonexistent", ...env },
      });
      assert.deepEqual([run.status, run.stdout], [0, ""], JSON.stringify(env));
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
