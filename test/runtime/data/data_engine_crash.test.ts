import { test } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";

const root = fileURLToPath(new URL("../../..", import.meta.url));

// Lists of 250 rows of about 400 bytes pass SQLite's own checkpoint threshold several times
// before the kill, so acknowledged rows sit both in checkpointed and in unchecked WAL frames;
// the writer never pauses, so the idle checkpoint never runs.
const CASES = [
  { name: "single rows", listSize: 0, killAfter: 2000 },
  { name: "lists of 250 rows", listSize: 250, killAfter: 100_000 },
];

for (const { name, listSize, killAfter } of CASES) {
  test(`a process killed in the middle of a stream of writes (${name}) leaves a sound file with every acknowledged write`, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "velmora-crash-"));
    const dbDir = join(dataDir, "apps");
    const child = spawn(process.execPath, ["--import", "tsx", "test/fixtures/data_engine/write_stream.ts", "crash-app", dbDir, String(listSize)], {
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
        if (acknowledged.length >= killAfter && !child.killed) child.kill("SIGKILL");
      });
      child.on("exit", () => resolve());
    });
    assert.ok(acknowledged.length >= killAfter);
    const db = new Database(join(dbDir, "crash_app.sqlite"));
    assert.equal((db.prepare("PRAGMA integrity_check").get() as { integrity_check: string }).integrity_check, "ok");
    const stored = new Set((db.prepare("SELECT id FROM log").all() as Array<{ id: string }>).map((r) => r.id));
    const missing = acknowledged.filter((id) => !stored.has(id));
    assert.deepEqual(missing, []);
    db.close();
  });
}
