// Node 20's test runner does not expand globs, so the test files are listed here.
import { mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, statSync } from "node:fs";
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

/**
 * The processes, other than this run (whose test processes have all ended by now), that hold a
 * file under `dir` open, each as "pid <n> (<command>)"; empty where /proc cannot be read.
 */
function otherHolders(dir) {
  const found = [];
  let pids;
  try {
    pids = readdirSync("/proc").filter((name) => /^\d+$/.test(name) && Number(name) !== process.pid);
  } catch {
    return found;
  }
  for (const pid of pids) {
    let fds;
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    const holds = fds.some((fd) => {
      try {
        return readlinkSync(`/proc/${pid}/fd/${fd}`).startsWith(dir + "/");
      } catch {
        return false;
      }
    });
    if (!holds) continue;
    let command = "";
    try {
      command = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").filter(Boolean).join(" ").slice(0, 80);
    } catch {
      // ended meanwhile
    }
    found.push(`pid ${pid}${command ? ` (${command})` : ""}`);
  }
  return found;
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
  const holders = otherHolders(projectData);
  if (holders.length) {
    // A runtime started with `npm start` keeps its databases in data/ open and writes to them
    // while the tests run; the tests themselves ran with a temporary folder of their own.
    console.log(
      `\nThe project's data/ folder changed during the test run while another process had it open (${holders.join("; ")}); ` +
        "that process wrote there, not a test. Stop it before `npm test` if you want the check to look at data/ too.",
    );
  } else {
    console.error(
      "The test run wrote into the project's data/ folder and no other process has it open, so a test did: " +
        "a test must use a temporary data folder (TESSEL_DATA_DIR).",
    );
    process.exit(1);
  }
}
process.exit(status);
