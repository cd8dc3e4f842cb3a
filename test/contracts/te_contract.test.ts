/*
 * Runs the TypeScript compiler over a small script of SDK calls and checks that it reports errors
 * on exactly the lines marked wrong, then scans the declaration's text for loose types. The script
 * goes into a temporary project that extends the app config, so the calls are judged under that
 * config's settings. Expected and reported places meet as two ascending lists of line numbers, so
 * a missed error and a surplus one both fail.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";

const ROOT = join(import.meta.dirname, "..", "..");
const TSC = join(ROOT, "node_modules", "typescript", "bin", "tsc");

// Each line marked "wrong" hands the SDK what it does not take; the others are calls apps make.
const SCRIPT = `// @ts-check
te.db(42); // wrong
te.db("notes").insert("a note"); // wrong
te.db("notes").update("n1", { title: "Plan" });
te.db("notes").list({ done: false }, { all: true }).then((rows) => rows.map((row) => row.id));
te.room.broadcast("moved", "left"); // wrong
te.room.broadcast("moved", { x: 1 });
te.room.subscribe({ onPeers: (peers) => peers.map((peer) => peer.peerId) });
te.ui.toast("Saved.");
te.ui.confirm({ title: "Delete?", danger: "yes" }); // wrong
te.ui.on("keydown", "#field", function (/** @type {HTMLInputElement} */ el, /** @type {KeyboardEvent} */ ev) { if (ev.key === "Enter") el.blur(); });
te.io.zip(5); // wrong
te.io.zip({ "a.txt": "hello" }).then((bytes) => te.io.download("a.zip", bytes, "application/zip"));
te.io.pickFile({ multiple: true }).then((files) => files && files.map((file) => file.name));
te.ai.ask({ prompt: "hi" }); // wrong
te.ai.chat([{ role: "user", content: "hi" }]).then((reply) => reply.text.trim());
te.files.put(12); // wrong
te.kv.set("view", "grid");
te.source("quotes").held("AAPL").then((rows) => rows.length);
te.mail.send({ subject: "No one" }); // wrong
`;

test("the SDK's declaration refuses a wrong call and takes the calls apps make", () => {
  const dir = mkdtempSync(join(tmpdir(), "te-contract-"));
  try {
    writeFileSync(join(dir, "main.js"), SCRIPT);
    writeFileSync(join(dir, "tsconfig.json"), JSON.stringify({ extends: join(ROOT, "apps", "tsconfig.app.json"), include: ["main.js"] }));
    const run = spawnSync(process.execPath, [TSC, "-p", dir, "--pretty", "false"], { encoding: "utf8" });
    // tsc reports a place as main.js(2,7), and only the line number is kept. The set folds several
    // errors on one line into one entry.
    const flagged = new Set([...run.stdout.matchAll(/main\.js\((\d+),\d+\)/g)].map((m) => Number(m[1])));
    const wrong = SCRIPT.split("\n").flatMap((line, i) => (line.endsWith("// wrong") ? [i + 1] : []));
    assert.deepEqual([...flagged].sort((a, b) => a - b), wrong, run.stdout);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test("the SDK's declaration types every member: no member takes or answers anything at all", () => {
  // Comments are cut first, so that the word any in prose does not count as a type.
  const declaration = readFileSync(join(ROOT, "contracts", "te.d.ts"), "utf8").replace(/\/\/.*$|\/\*[\s\S]*?\*\//gm, "");
  assert.doesNotMatch(declaration, /\bany\b|\bFunction\b/);
});
