import { test } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";

const root = fileURLToPath(new URL("../../..", import.meta.url));

test("a process killed in the middle of a stream of writes leaves a sound file with every acknowledged write", async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "velmora-crash-"));
  const dbDir = join(dataDir, "apps");
  const child = spawn(process.execPath, ["--import", "tsx", "test/fixtures/data_engine/write_stream.ts", "crash-app", dbDir], {
    cwd: root,
    env: { ...process.env, TESSEL_DATA_DIR: dataDir },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const acknowledged: string[] = [];
  let pending = "";
  await new Promise<void>((resolve) => {
    child.stdout.on("data", (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split("\n");
      pending = lines.pop() ?? "";
      acknowledged.push(...lines);
      if (acknowledged.length >= 2000 && !child.killed) child.kill("SIGKILL");
    });
    child.on("exit", () => resolve());
  });
  assert.ok(acknowledged.length >= 2000);
  const db = new Database(join(dbDir, "crash_app.sqlite"));
  assert.equal((db.prepare("PRAGMA integrity_check").get() as { integrity_check: string }).integrity_check, "ok");
  const stored = new Set((db.prepare("SELECT id FROM log").all() as Array<{ id: string }>).map((r) => r.id));
  const missing = acknowledged.filter((id) => !stored.has(id));
  assert.deepEqual(missing, []);
  db.close();
});
