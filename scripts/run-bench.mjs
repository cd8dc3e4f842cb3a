// Runs the benchmarks under bench/, each in its own process under a time limit; each prints one
// verdict line per figure. `--summary` gathers those lines into one table at the end.
//   npm run bench [-- name ...] [--summary] [--limit 120] [--jobs 1]
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { spawn } from "node:child_process";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(fileURLToPath(new URL(".", import.meta.url)), "..");
const args = process.argv.slice(2);
const summary = args.includes("--summary");
/**
 * Returns the number after the flag, or the fallback when the flag is absent. A flag given last
 * reads undefined, which becomes NaN and throws.
 */
const option = (name, fallback) => {
  const at = args.indexOf(name);
  if (at < 0) return fallback;
  const value = Number(args[at + 1]);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} takes a positive number`);
  return value;
};
const limitSeconds = option("--limit", 120);
const jobs = Math.floor(option("--jobs", 1));
/**
 * Drops the flags and the value that follows `--limit` or `--jobs`: `heap --limit 60` leaves only
 * `heap`. The first argument has no predecessor, hence the empty default.
 */
const only = args.filter((arg, i) => !arg.startsWith("--") && !["--limit", "--jobs"].includes(args[i - 1] ?? ""));
const names = readdirSync(join(root, "bench")).filter((name) => name.endsWith(".bench.ts") && (!only.length || only.some((part) => name.includes(part)))).sort();
const work = mkdtempSync(join(tmpdir(), "bench-figures-"));

/** One bench in its own process group, so a browser it started ends with it at the limit. */
function runOne(name) {
  // Resolves for failed and timed-out benches too, so one bad bench does not stop the rest of the
  // queue.
  return new Promise((resolve) => {
    const figuresFile = join(work, name + ".jsonl");
    const started = Date.now();
    // `detached` makes the child leader of a new process group whose id is its pid; the kill at
    // the limit depends on that.
    const child = spawn(process.execPath, ["--import", "tsx", join("bench", name)], {
      cwd: root, detached: true, env: { ...process.env, BENCH_FIGURES: figuresFile }, stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    // With several jobs, output is held back and printed in one piece at the end, so that benches
    // do not interleave.
    const show = jobs === 1;
    if (show) console.log(`\n== ${name}`);
    child.stdout.on("data", (chunk) => (show ? process.stdout.write(chunk) : (output += chunk)));
    child.stderr.on("data", (chunk) => (show ? process.stderr.write(chunk) : (output += chunk)));
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      // A negative pid signals the whole group, and throws when the group no longer exists.
      try { process.kill(-child.pid, "SIGKILL"); } catch { /* already gone */ }
    }, limitSeconds * 1000);
    // `close` comes after both output pipes have ended, so `output` is complete here. `code` is
    // null when a signal ended the child.
    child.on("close", (code) => {
      clearTimeout(timer);
      if (!show) process.stdout.write(`\n== ${name}\n${output}`);
      let figures = [];
      // One JSON object per line; the filter drops the empty string after the last newline.
      try { figures = readFileSync(figuresFile, "utf8").split("\n").filter(Boolean).map((line) => JSON.parse(line)); } catch { /* none printed */ }
      const seconds = (Date.now() - started) / 1000;
      console.log(timedOut ? `${name}: did not finish within ${limitSeconds} s` : `${name}: ${seconds.toFixed(0)} s${code ? `, exit ${code}` : ""}`);
      resolve({ name, code, timedOut, seconds, figures });
    });
  });
}

const results = [];
const queue = [...names];
// Each worker takes the next name as soon as its bench ends: 3 jobs and 5 benches start three
// loops. `shift` runs synchronously, so no name is taken twice.
await Promise.all(Array.from({ length: Math.min(jobs, queue.length) }, async () => {
  while (queue.length) results.push(await runOne(queue.shift()));
}));
rmSync(work, { recursive: true, force: true });
// Results arrive in order of completion.
results.sort((a, b) => a.name.localeCompare(b.name));

if (summary) {
  const rows = [["bench", "figure", "ours", "peer", "ratio", "target", "verdict"]];
  for (const r of results) {
    const bench = `${r.name.replace(/\.bench\.ts$/, "")} (${r.seconds.toFixed(0)} s)`;
    for (const f of r.figures) {
      rows.push(f.skipped ? [bench, f.figure, "", "", "", "", `skipped: ${f.skipped}`]
        : [bench, f.figure, f.ours, f.peer ?? `none (floor: ${f.floor ?? "the target alone"})`, f.ratio ?? "n/a", f.target, f.met ? "met" : "missed"]);
    }
    // Figures written before the limit keep their rows; this one stands for what is missing.
    if (r.timedOut) rows.push([bench, "(the rest)", "", "", "", "", `did not finish within ${limitSeconds} s`]);
    else if (r.code !== 0) rows.push([bench, "(the rest)", "", "", "", "", `failed, exit ${r.code}`]);
    else if (!r.figures.length) rows.push([bench, "(no verdict line)", "", "", "", "", "no figure"]);
  }
  // The cap limits padding only: a cell over 60 characters is printed whole.
  const widths = rows[0].map((_, c) => Math.min(60, Math.max(...rows.map((row) => String(row[c]).length))));
  console.log("\n" + rows.map((row) => row.map((cell, c) => String(cell).padEnd(widths[c])).join(" | ").trimEnd()).join("\n"));
  const all = results.flatMap((r) => r.figures);
  const count = (test) => all.filter(test).length;
  console.log(`\n${count((f) => !f.skipped && f.met)} met, ${count((f) => !f.skipped && !f.met)} missed, ${count((f) => f.skipped)} skipped; ` +
    `${results.filter((r) => r.timedOut).length} of ${results.length} benches did not finish within ${limitSeconds} s, ${results.filter((r) => !r.timedOut && r.code !== 0).length} failed`);
}
// A missed target does not fail the run.
process.exit(results.some((r) => r.timedOut || r.code !== 0) ? 1 : 0);
