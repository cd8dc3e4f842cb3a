// Start-up as an operator meets it: settings from a `.env` file, the public-origin notice,
// and failures that end in one sentence and a non-zero exit instead of a stack trace.
import { after, describe, test } from "node:test";
import assert from "node:assert/strict";
import { spawn, spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import net from "node:net";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const SERVER = fileURLToPath(new URL("../../runtime/server.ts", import.meta.url));
// Resolved here, so the child can start from any working folder.
const TSX = import.meta.resolve("tsx");
const work = mkdtempSync(join(tmpdir(), "velmora-startup-"));
// `force` keeps the clean-up from failing if the folder is already gone.
after(() => rmSync(work, { recursive: true, force: true }));

// Settings a test run may carry that would decide what these children are to read.
const DECIDED_HERE = ["PORT", "HOST", "TESSEL_DATA_DIR", "VELMORA_AIRGAP_MODE", "TESSEL_PUBLIC_ORIGIN", "TESSEL_DESKTOP", "TESSEL_ENV_FILE"];
// Every child but the one that reads the default files reads none, whatever the checkout's own `.env` holds.
const NO_FILES = { TESSEL_ENV_FILE: "none" };

/**
 * What one child left behind. `code` is null when a signal ended it, and `port` stays 0 when no
 * banner was printed.
 */
interface Started {
  code: number | null;
  stdout: string;
  stderr: string;
  port: number;
}

/** Runs the server as the main script until it prints its banner (then asks `probe` and stops it) or exits. */
function runServer(env: Record<string, string>, options: { cwd?: string; uid?: number; probe?: (port: number) => Promise<void> } = {}): Promise<Started> {
  const base: Record<string, string> = {};
  // The child inherits the rest of the environment, but the settings under test come only from the
  // caller, or from a file when the caller omits them.
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined && !DECIDED_HERE.includes(k)) base[k] = v;
  const child = spawn(process.execPath, ["--import", TSX, SERVER], {
    cwd: options.cwd ?? work,
    env: { ...base, ...env },
    stdio: ["ignore", "pipe", "pipe"],
    ...(options.uid !== undefined ? { uid: options.uid, gid: options.uid } : {}),
  });
  let stdout = "";
  let stderr = "";
  let port = 0;
  child.stderr.on("data", (c) => (stderr += c));
  return new Promise((resolve, reject) => {
    // A child that hangs is killed after 20 seconds. Its code is then null, so a test expecting 0
    // or 1 fails instead of waiting for ever.
    const timer = setTimeout(() => child.kill("SIGKILL"), 20_000);
    child.stdout.on("data", (c) => {
      stdout += c;
      const m = /Velmora Local Runtime — http:\/\/[^:]+:(\d+)\n/.exec(stdout);
      // The pattern keeps matching as more output is added, so `!port` makes sure the probe and
      // the stop happen once. A failing probe rejects the result, and the child is stopped all the
      // same.
      if (m && !port) {
        port = Number(m[1]);
        // The notices are written on the banner's tick, before the stop; "close" below waits for them.
        void Promise.resolve()
          .then(() => options.probe?.(port))
          .catch(reject)
          .finally(() => child.kill("SIGTERM"));
      }
    });
    // "close", not "exit": only then has every byte of both pipes been read.
    child.on("close", (code) => {
      // A timer left running would keep the test process alive for the rest of its 20 seconds.
      clearTimeout(timer);
      resolve({ code, stdout, stderr, port });
    });
  });
}

/** The checkout's `git status`, or "" outside a work tree. */
function gitStatus(): string {
  // The tests compare two of these readings, so outside a work tree both are empty and the
  // comparison holds trivially.
  const out = spawnSync("git", ["status", "--porcelain"], { cwd: fileURLToPath(new URL("../..", import.meta.url)), encoding: "utf8" });
  return out.status === 0 ? out.stdout : "";
}

async function getJson(port: number, path: string): Promise<Record<string, any>> {
  const reply = await fetch(`http://127.0.0.1:${port}${path}`);
  return (await reply.json()) as Record<string, any>;
}

describe("settings from a .env file", () => {
  test("the working folder's .env fills what the environment lacks, and the environment wins", async () => {
    const folder = join(work, "with-env");
    mkdirSync(folder);
    // Two distinct folders, so whichever exists afterwards tells which setting was used.
    const dataFromEnv = join(folder, "data-from-env");
    const dataFromFile = join(folder, "data-from-file");
    // The file mixes a comment, bare values and both kinds of quotes. Its port and data folder are
    // contradicted by the environment below, while its mode and host are not, so both outcomes are
    // seen in a single start.
    writeFileSync(
      join(folder, ".env"),
      ["# a comment", "VELMORA_AIRGAP_MODE=strict", "HOST=127.0.0.1", `TESSEL_DATA_DIR="${dataFromFile}"`, "PORT=1", "TESSEL_PUBLIC_ORIGIN='https://suite.example.test'", ""].join("\n"),
    );
    const status = gitStatus();
    let mode = "";
    // `NO_FILES` is left out on purpose, since this start has to read the default file. Port 0
    // asks the system for a free port. The mode is fetched in the probe because the child is
    // stopped right after it.
    const run = await runServer({ PORT: "0", TESSEL_DATA_DIR: dataFromEnv }, { cwd: folder, probe: async (port) => void (mode = (await getJson(port, "/api/velmora/status")).mode) });
    assert.match(run.stdout, /Velmora Local Runtime — http:\/\/127\.0\.0\.1:\d+\n/, "HOST from the file");
    assert.notEqual(run.port, 1, "PORT from the environment wins over the file");
    assert.equal(mode, "strict", "strict mode from the file reaches the network guard");
    assert.ok(existsSync(dataFromEnv) && !existsSync(dataFromFile), "the environment's data folder wins over the file's");
    assert.doesNotMatch(run.stderr, /TESSEL_PUBLIC_ORIGIN/, "the origin from the file counts");
    // The child was stopped with SIGTERM, so 0 means that it handled the signal and shut down in
    // order.
    assert.equal(run.code, 0);
    assert.equal(gitStatus(), status, "a start from the checkout leaves its files as they were");
  });

  test("TESSEL_ENV_FILE names the one file read, or none; the test runner reads none", async () => {
    const folder = join(work, "chosen-env");
    mkdirSync(folder);
    // This file asks for strict mode, and every case below expects "connected", so a start that
    // read it anyway would be noticed.
    writeFileSync(join(folder, ".env"), "VELMORA_AIRGAP_MODE=strict\nHOST=127.0.0.1\n");
    const chosen = join(folder, "chosen.env");
    writeFileSync(chosen, "TESSEL_PUBLIC_ORIGIN=https://chosen.example.test\n");
    const cases: Array<[string, Record<string, string>, string, boolean]> = [
      ["none", { TESSEL_ENV_FILE: "none" }, "connected", true],
      ["a file", { TESSEL_ENV_FILE: chosen }, "connected", false],
      // Run through `npm test` (scripts/run-tests.mjs), this file is given the runner's choice.
      ["the runner's", { TESSEL_ENV_FILE: String(process.env.TESSEL_ENV_FILE ?? "") }, "connected", true],
    ];
    for (const [index, [name, env, expected, originNotice]] of cases.entries()) {
      let mode = "";
      const run = await runServer(
        { PORT: "0", HOST: "0.0.0.0", TESSEL_DATA_DIR: join(folder, `data-${index}`), ...env },
        { cwd: folder, probe: async (port) => void (mode = (await getJson(port, "/api/velmora/status")).mode) },
      );
      assert.equal(mode, expected, name);
      assert.equal(/TESSEL_PUBLIC_ORIGIN is not set/.test(run.stderr), originNotice, `${name}: ${run.stderr}`);
    }
  });
});

describe("the public origin at start", () => {
  test("a server reached beyond loopback without TESSEL_PUBLIC_ORIGIN says so in one line; loopback and the desktop do not", async () => {
    for (const host of ["0.0.0.0", ""]) {
      const hosted = await runServer({ PORT: "0", HOST: host, TESSEL_DATA_DIR: join(work, `hosted-${host || "all"}`), ...NO_FILES });
      // Other lines may appear on stderr, so only those naming the variable are counted, and there
      // must be exactly one.
      const lines = hosted.stderr.split("\n").filter((line) => line.includes("TESSEL_PUBLIC_ORIGIN"));
      assert.equal(lines.length, 1, `${host || "every interface"}: ${hosted.stderr}`);
      assert.match(lines[0]!, /^Note: TESSEL_PUBLIC_ORIGIN is not set\. .+\.$/);
    }
    // `as const` keeps each row a pair of name and environment, so the second element can be
    // spread into the settings.
    for (const [name, env] of [
      ["loopback", { HOST: "127.0.0.1" }],
      ["localhost", { HOST: "localhost" }],
      ["desktop", { HOST: "127.0.0.1", TESSEL_DESKTOP: "1" }],
    ] as const) {
      const run = await runServer({ PORT: "0", ...env, TESSEL_DATA_DIR: join(work, `quiet-${name}`), ...NO_FILES });
      assert.doesNotMatch(run.stderr, /TESSEL_PUBLIC_ORIGIN/, name);
    }
  });
});

describe("the sign-in mail settings at start", () => {
  test("a sender with no dotted domain, or half a relay, is one line; a usable pair or none says nothing", async () => {
    // The first two rows each expect one complaint, about an address without a dotted domain and
    // about a relay without a sender. A complete pair and no mail settings at all are both valid
    // and stay silent.
    const cases: Array<[Record<string, string>, RegExp | null]> = [
      [{ TESSEL_SMTP_HOST: "127.0.0.1", TESSEL_MAIL_FROM: "velmora@localhost" }, /^The sender address \(TESSEL_MAIL_FROM\) is not a valid mailbox: velmora@localhost needs a domain with a dot .+\.$/],
      [{ TESSEL_SMTP_HOST: "127.0.0.1" }, /^TESSEL_SMTP_HOST is set without TESSEL_MAIL_FROM: .+\.$/],
      [{ TESSEL_SMTP_HOST: "127.0.0.1", TESSEL_MAIL_FROM: "Velmora <velmora@example.test>" }, null],
      [{}, null],
    ];
    for (const [index, [env, expected]] of cases.entries()) {
      // The mail variables are not in `DECIDED_HERE`, so the blanks here override any the test run
      // carries. `...env` comes last so that a case's own values win over those blanks.
      const run = await runServer({ PORT: "0", HOST: "127.0.0.1", TESSEL_PUBLIC_ORIGIN: "https://suite.example.test", TESSEL_DATA_DIR: join(work, `mail-${index}`), TESSEL_SMTP_HOST: "", TESSEL_MAIL_FROM: "", ...NO_FILES, ...env });
      const lines = run.stderr.split("\n").filter((line) => /TESSEL_(MAIL_FROM|SMTP_HOST)/.test(line));
      if (expected) {
        assert.equal(lines.length, 1, run.stderr);
        assert.match(lines[0]!, expected);
      } else assert.deepEqual(lines, [], JSON.stringify(env));
    }
  });
});

describe("start-up failures", () => {
  // The shared contract of a failed start: exit code 1, nothing on stdout and a single line on
  // stderr. With the `m` flag, `^` matches at the start of every line, so an indented stack frame
  // is caught wherever it stands.
  function assertOneSentence(run: Started, expected: RegExp): void {
    assert.equal(run.code, 1, run.stderr);
    assert.equal(run.stdout, "", "no banner");
    const lines = run.stderr.trim().split("\n");
    assert.equal(lines.length, 1, run.stderr);
    assert.match(lines[0]!, expected);
    assert.doesNotMatch(run.stderr, /^\s+at |Error:|ENOENT/m, "no stack trace, no misleading code");
  }

  test("a port in use", async () => {
    const blocker = net.createServer();
    // Port 0 lets the system choose a free port, which the blocker then holds until the child has
    // failed.
    await new Promise<void>((resolve) => blocker.listen(0, resolve));
    const port = (blocker.address() as AddressInfo).port;
    try {
      const run = await runServer({ PORT: String(port), TESSEL_DATA_DIR: join(work, "port"), ...NO_FILES });
      assertOneSentence(run, new RegExp(`^Port ${port} is already in use; set PORT to another port\\.$`));
    } finally {
      // Closed even when the assertion fails, because a listening server would keep the test
      // process from ending.
      blocker.close();
    }
  });

  test("a data folder that is a file", async () => {
    const file = join(work, "a-file");
    // The path exists but cannot hold a database, a case the message must tell apart from a folder
    // without write permission.
    writeFileSync(file, "not a folder");
    const run = await runServer({ PORT: "0", TESSEL_DATA_DIR: file, ...NO_FILES });
    assertOneSentence(run, /^The data folder .*a-file is a file, not a folder; set TESSEL_DATA_DIR to a writable folder\.$/);
  });

  test("a read-only data folder", async () => {
    const folder = join(work, "read-only");
    mkdirSync(folder);
    // Mode 555 allows listing and entering but not creating. The child is given `data` inside this
    // folder, which does not exist yet, so its first attempt to make it fails.
    chmodSync(folder, 0o555);
    // Root writes anywhere: the child runs as nobody then.
    const uid = process.getuid?.() === 0 ? 65534 : undefined;
    // `mkdtempSync` makes `work` private to its owner, so a child running under another user
    // starts from the system's temporary folder instead. When `uid` is undefined, the child keeps
    // the current user.
    const run = await runServer({ PORT: "0", TESSEL_DATA_DIR: join(folder, "data"), ...NO_FILES }, { uid, cwd: tmpdir() });
    assertOneSentence(run, /^The data folder .*read-only.* is read-only; set TESSEL_DATA_DIR to a writable folder\.$/);
  });
});
