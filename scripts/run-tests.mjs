// Node 20's test runner does not expand globs, so the test files are listed here.
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { spawn } from "node:child_process";
import { createInterface } from "node:readline";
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
/** Every entry under a folder with its size and time, or null when it does not exist. */
function snapshot(dir) {
  let entries;
  try {
    entries = readdirSync(dir, { recursive: true }).sort();
  } catch {
    return null;
  }
  return entries.map((name) => {
    try {
      const s = statSync(join(dir, String(name)));
      return `${name}:${s.size}:${s.mtimeMs}`;
    } catch {
      return `${name}:gone`;
    }
  });
}

// A test that does not choose its own data folder must never write into the project's: each
// run gets a fresh one, whatever the caller's environment (or a .env file) names, and the run
// fails when the project's data/ changed all the same. No .env file is read either: a test
// gets the environment it sets up, not the settings someone keeps for `npm start`.
const projectData = join(root, "data");
const before = JSON.stringify(snapshot(projectData));
const dataDir = mkdtempSync(join(tmpdir(), "velmora-test-data-"));
// A test that hangs fails after this long instead of holding the run forever. The runner holds
// each file to it as a whole as well as each test in it, and a file of browser tests on a busy
// machine takes minutes, so the bound is generous; a test that needs longer says so itself.
const TEST_TIMEOUT_MS = 1_200_000;
const child = spawn(process.execPath, ["--import", "tsx", "--test", "--test-concurrency=4", `--test-timeout=${TEST_TIMEOUT_MS}`, ...files], {
  cwd: root,
  stdio: ["ignore", "pipe", "inherit"],
  env: { ...process.env, NODE_ENV: "test", TESSEL_DATA_DIR: dataDir, TESSEL_ENV_FILE: "none" },
});
// The report passes through as it comes; each failure's block is also kept, so that the end of
// a long run (all a CI log may show) names what failed and why.
const failures = [];
let open = null;
const lines = createInterface({ input: child.stdout, crlfDelay: Infinity });
lines.on("line", (line) => {
  process.stdout.write(line + "\n");
  const start = /^(\s*)not ok \d+ - /.exec(line);
  if (start) {
    open = { indent: start[1].length, lines: [line] };
    failures.push(open);
    return;
  }
  if (!open) return;
  if (open.lines.length < 40) open.lines.push(line);
  if (line.trim() === "..." && line.length - line.trimStart().length === open.indent + 2) open = null;
});
const status = await new Promise((done) => {
  child.on("close", (code) => done(code ?? 1));
});
if (failures.length) {
  console.log(`\n# ${failures.length} failed (innermost first within each file's report):`);
  for (const failure of failures) console.log(failure.lines.join("\n"));
}
rmSync(dataDir, { recursive: true, force: true });
if (JSON.stringify(snapshot(projectData)) !== before) {
  console.error("The test run wrote into the project's data/ folder; a test must use a temporary data folder.");
  process.exit(1);
}
process.exit(status);
