import { test } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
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

// The writer waits for the pipe, so it runs ahead of the acks read here by at most what the pipe
// holds (a few hundred KB, some tens of thousands of ids) twice over, once before the read that
// sends the kill and once before the kill lands; its cap lies well past that, and its deadline
// ends it should the kill never come.
const WRITER_LEAD_ROWS = 100_000;
const WRITER_SECONDS = 120;

for (const { name, listSize, killAfter } of CASES) {
  test(`a process killed in the middle of a stream of writes (${name}) leaves a sound file with every acknowledged write`, async (t) => {
    const dataDir = mkdtempSync(join(tmpdir(), "velmora-crash-"));
    // Each run leaves tens of MB behind otherwise.
    t.after(() => rmSync(dataDir, { recursive: true, force: true }));
    const dbDir = join(dataDir, "apps");
    const args = ["crash-app", dbDir, String(listSize), String(killAfter + WRITER_LEAD_ROWS), String(WRITER_SECONDS)];
    const child = spawn(process.execPath, ["--import", "tsx", "test/fixtures/data_engine/write_stream.ts", ...args], {
      cwd: root,
      env: { ...process.env, TESSEL_DATA_DIR: dataDir },
      stdio: ["ignore", "pipe", "inherit"],
    });
    const acknowledged: string[] = [];
    let pending = "";
    child.stdout.on("data", (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split("\n");
      pending = lines.pop() ?? "";
      acknowledged.push(...lines);
      if (acknowledged.length >= killAfter && !child.killed) child.kill("SIGKILL");
    });
    // "close" rather than "exit": the acks still in the pipe when the child dies are read too.
    const ending = await new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve, reject) => {
      child.on("error", reject);
      child.on("close", (code, signal) => resolve({ code, signal }));
    });
    assert.deepEqual(ending, { code: null, signal: "SIGKILL" }, `the writer ended on its own after ${acknowledged.length} acknowledged rows`);
    assert.ok(acknowledged.length >= killAfter);
    const db = new Database(join(dbDir, "crash_app.sqlite"));
    assert.equal((db.prepare("PRAGMA integrity_check").get() as { integrity_check: string }).integrity_check, "ok");
    const stored = new Set((db.prepare("SELECT id FROM log").all() as Array<{ id: string }>).map((r) => r.id));
    const missing = acknowledged.filter((id) => !stored.has(id));
    assert.deepEqual(missing, []);
    db.close();
  });
}
