// Backup and restore of the encrypted vault on a generated data folder (app databases in WAL
// mode, incompressible blobs, text), against a `tar | gzip -6 | openssl enc -aes-256-ctr`
// pipeline over the same folder in the same run: time, peak memory above the process's
// baseline, and the longest the event loop was held during the operation.
//
// Targets: backup and restore time at most 1.2 times the pipeline's; peak memory at most
// 64 MB above baseline; no event-loop stall above 100 ms.
//
// The folder is about 256 MB by default, so the bench ends within two minutes on a loaded
// machine; TEVAULT_BENCH_MB=1024 times the 1 GB folder. The large case (a folder over 4 GiB holding one file
// over 2 GiB) takes about ten minutes here and about 20 GB of free space in the temporary folder:
//   TEVAULT_BENCH_MB=2200 TEVAULT_BENCH_BIG_FILE_MB=2200 npm run bench encrypted_vault
import { spawnSync } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { closeSync, createReadStream, mkdirSync, mkdtempSync, openSync, readdirSync, rmSync, statSync, writeFileSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { monitorEventLoopDelay } from "node:perf_hooks";
import Database from "better-sqlite3";
import { ms, verdict } from "./bench_stats.ts";

/**
 * One passphrase serves both operations, as the restore child has to open what the backup child
 * wrote. It contains spaces, which matters where main puts it into an unquoted shell word.
 */
const PASSPHRASE = "bench passphrase 2026";
const MB = 1024 * 1024;
/**
 * An unset, non-numeric or zero value falls back to 256, and anything below 16 is raised to 16, so
 * each part of the generated folder gets at least a few files.
 */
const FOLDER_MB = Math.max(16, Number(process.env.TEVAULT_BENCH_MB) || 256);
/**
 * Zero, the default, means no big file: it is then neither generated nor hashed after the restore.
 */
const BIG_FILE_MB = Math.max(0, Number(process.env.TEVAULT_BENCH_BIG_FILE_MB) || 0);
/**
 * A quarter of the folder is split over four databases, counting 1,100 bytes a row for a
 * 1,000-character body and its overhead. At 256 MB that is 16 MiB for each database, or 15,252
 * rows.
 */
const ROWS_PER_DB = Math.round((FOLDER_MB * 0.25 * MB) / 4 / 1100);

/**
 * The figures both sides can give; measureOurs adds the baseline, the loop delay and the
 * operation's own result.
 */
interface Measured {
  ms: number;
  peakRssMb: number;
}

// ---------------------------------------------------------------- child side: one measured operation

async function runChild(op: string, args: Record<string, string>): Promise<void> {
  // Imported before the baseline and the clock are read, so loading the module counts neither as
  // the operation's memory nor as its time.
  const vault = await import("../runtime/vault/encrypted_vault.ts");
  // maxRSS is in kilobytes and is a high-water mark that never falls, so the later reading minus
  // this one is how far the operation pushed the peak up.
  const baselineRssMb = process.resourceUsage().maxRSS / 1024;
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  const started = performance.now();
  let detail: unknown;
  if (op === "backup") {
    detail = await vault.createLocalVaultSnapshot({ dataDir: args.dataDir, targetDir: args.targetDir, passphrase: PASSPHRASE });
  } else {
    detail = await vault.restoreLocalVaultSnapshot({ snapshotPath: args.snapshotPath, restoreDir: args.restoreDir, passphrase: PASSPHRASE });
  }
  // This local number hides the imported ms formatter inside the function.
  const ms = performance.now() - started;
  loop.disable();
  // The parent parses the whole of stdout as JSON, so nothing else may be printed there on this
  // path. The histogram counts nanoseconds, hence the division by 1e6.
  process.stdout.write(JSON.stringify({ ms, peakRssMb: process.resourceUsage().maxRSS / 1024, baselineRssMb, maxLoopDelayMs: loop.max / 1e6, detail }));
}

/**
 * Each operation gets a fresh process because peak memory cannot be reset: a restore run in the
 * backup's process would start from the backup's peak. The tsx import lets the child load this
 * TypeScript file again.
 */
function measureOurs(op: string, args: Record<string, string>): Measured & { baselineRssMb: number; maxLoopDelayMs: number; detail: Record<string, unknown> } {
  const self = fileURLToPath(import.meta.url);
  const child = spawnSync(process.execPath, ["--import", "tsx", self, "--child", op, JSON.stringify(args)], {
    encoding: "utf8",
    maxBuffer: 16 * MB,
  });
  // A child killed by a signal has a null status, which also fails this test.
  if (child.status !== 0) throw new Error(`${op} child failed: ${child.stderr}`);
  return JSON.parse(child.stdout);
}

// Peers run under python so that the peak RSS of the largest pipeline process can be read back.
function measureShell(command: string): Measured {
  // RUSAGE_CHILDREN gives the largest single process, not the sum of tar, gzip and openssl. The
  // clock starts inside python, so the interpreter's start is left out and bash's is counted. With
  // pipefail, a failure in any stage gives a non-zero code, not just one in the last stage.
  const wrapper =
    "import resource,subprocess,sys,time\n" +
    "t=time.perf_counter(); r=subprocess.run(['bash','-o','pipefail','-c',sys.argv[1]])\n" +
    "ms=(time.perf_counter()-t)*1000\n" +
    "print(r.returncode, ms, resource.getrusage(resource.RUSAGE_CHILDREN).ru_maxrss)";
  const run = spawnSync("python3", ["-c", wrapper, command], { encoding: "utf8" });
  const [code, ms, rssKb] = run.stdout.trim().split(/\s+/).map(Number);
  // Both tests are needed: if python itself fails, stdout is empty and Number("") makes code 0, so
  // only run.status shows it.
  if (run.status !== 0 || code !== 0) throw new Error(`peer failed: ${command}\n${run.stderr}`);
  return { ms, peakRssMb: rssKb / 1024 };
}

// ---------------------------------------------------------------- the generated data folder

const WORDS = "the of and to in is that for on with as by at from this vault note page draft budget meeting project sheet slide invoice contact calendar message"
  .split(" ");

/**
 * Picks words by the seed's bytes and ends some with their index and a newline, so the text stays
 * compressible without repeating exactly once i passes the seed's length. It may overshoot by part
 * of the last word. Length equals bytes because everything in it is ASCII.
 */
function textOfSize(bytes: number, seed: Buffer): string {
  const parts: string[] = [];
  let size = 0;
  let i = 0;
  while (size < bytes) {
    const word = WORDS[seed[i % seed.length] % WORDS.length] + (seed[(i * 7) % seed.length] % 9 === 0 ? `${i}\n` : " ");
    parts.push(word);
    size += word.length;
    i++;
  }
  return parts.join("");
}

/**
 * Shares the size out as 25% databases, 40% blobs and 35% text, with the big file on top. At 256
 * MB that is 205 blobs of 512 KiB and 90 documents of about 1 MiB. The total returned is measured
 * from the files, and main later holds the restored folder to it.
 */
function generateDataFolder(dataDir: string): number {
  const seed = randomBytes(1 << 16);
  mkdirSync(join(dataDir, "apps"), { recursive: true });
  const chunk = textOfSize(2 * MB, seed);
  for (let d = 0; d < 4; d++) {
    const db = new Database(join(dataDir, "apps", `app${d}.sqlite`));
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
    db.exec("CREATE TABLE rows (id INTEGER PRIMARY KEY, owner TEXT, body TEXT, n REAL)");
    const insert = db.prepare("INSERT INTO rows (owner, body, n) VALUES (?, ?, ?)");
    // One transaction for all rows, so SQLite commits once and not for each insert.
    db.transaction(() => {
      for (let i = 0; i < ROWS_PER_DB; i++) {
        // Consecutive bodies start 997 characters apart and wrap around. The modulus stops 1,200
        // short of the end, so a slice always has its full 1,000 characters.
        const at = (i * 997) % (chunk.length - 1200);
        insert.run(`user_${i % 50}`, chunk.slice(at, at + 1000), i / 3);
      }
    })();
    // Closing the last connection folds the WAL back into the database file, so the sizes summed
    // below include every row.
    db.close();
  }
  for (let b = 0; b < Math.round((FOLDER_MB * 0.4) / 0.5); b++) {
    const bytes = randomBytes(512 * 1024);
    const sha = createHash("sha256").update(bytes).digest("hex");
    mkdirSync(join(dataDir, "blobs", sha.slice(0, 2)), { recursive: true });
    writeFileSync(join(dataDir, "blobs", sha.slice(0, 2), sha), bytes);
  }
  mkdirSync(join(dataDir, "apps-src"), { recursive: true });
  const docs = Math.round(FOLDER_MB * 0.35);
  const docText = textOfSize(MB, seed);
  // Each document is the same text rotated by its number: number 3 starts at character 3 and ends
  // with the first three.
  for (let t = 0; t < docs; t++) writeFileSync(join(dataDir, "apps-src", `doc${t}.md`), `${t}\n${docText.slice(t % 1000)}${docText.slice(0, t % 1000)}`);
  // Must follow the blob loop, which creates the blobs folder this path needs.
  if (BIG_FILE_MB > 0) writeBigFile(join(dataDir, "blobs", "big.bin"), BIG_FILE_MB, docText);
  writeFileSync(join(dataDir, ".vault_key"), randomBytes(32).toString("hex"), { mode: 0o600 });
  return folderBytes(dataDir);
}

/** One file of `mb` MiB, half random and half text in alternating slices, written a slice at a time. */
function writeBigFile(path: string, mb: number, text: string): void {
  const fd = openSync(path, "w");
  const textSlice = Buffer.from(text).subarray(0, MB);
  try {
    // Even slices repeat the same text and odd ones are fresh random bytes, so 3 MiB is text,
    // random, text.
    for (let i = 0; i < mb; i++) writeSync(fd, i % 2 ? randomBytes(MB) : textSlice);
  } finally {
    closeSync(fd);
  }
}

/**
 * Streams the file in 1 MiB pieces, so a file of over 2 GiB is never held in memory whole.
 */
async function sha256OfFile(path: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(path, { highWaterMark: MB })) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

/**
 * Adds up file sizes only; directories count for nothing beyond what they contain.
 */
function folderBytes(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    total += entry.isDirectory() ? folderBytes(full) : statSync(full).size;
  }
  return total;
}

// ---------------------------------------------------------------- main

function mbps(bytes: number, ms: number): string {
  return `${(bytes / MB / (ms / 1000)).toFixed(1)} MB/s`;
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), "tevault-bench-"));
  const cleanup = () => rmSync(root, { recursive: true, force: true });
  // process.exit skips the finally block below, so an interrupt has to remove the folder itself.
  process.on("SIGINT", () => {
    cleanup();
    process.exit(130);
  });
  try {
    const dataDir = join(root, "data");
    const genStart = performance.now();
    const bytes = generateDataFolder(dataDir);
    const bigNote = BIG_FILE_MB ? `, one file of ${BIG_FILE_MB} MB` : "";
    console.log(`data folder: ${(bytes / MB).toFixed(1)} MB (4 WAL databases, random blobs, text${bigNote}), generated in ${((performance.now() - genStart) / 1000).toFixed(1)} s`);

    const ours = measureOurs("backup", { dataDir, targetDir: join(root, "backups") });
    // The restore needs the path the backup reports, which fixes the order of the two.
    const snapshotPath = String(ours.detail.snapshotPath);
    const encrypted = statSync(snapshotPath).size;
    const oursRestore = measureOurs("restore", { snapshotPath, restoreDir: join(root, "restored") });
    const restoredRows = new Database(join(root, "restored", "apps", "app0.sqlite"), { readonly: true });
    const rows = (restoredRows.prepare("SELECT count(*) AS n FROM rows").get() as { n: number }).n;
    restoredRows.close();
    if (rows !== ROWS_PER_DB) throw new Error(`restore lost rows: ${rows}`);
    // Compares total sizes, so a missing, shortened or extra file shows up as a difference; the
    // big file's content is hashed separately below.
    if (folderBytes(join(root, "restored")) !== bytes) throw new Error("restore did not give back every byte");
    if (BIG_FILE_MB > 0 && (await sha256OfFile(join(root, "restored", "blobs", "big.bin"))) !== (await sha256OfFile(join(dataDir, "blobs", "big.bin")))) {
      throw new Error("the big file came back different");
    }

    const peerFile = join(root, "peer.tar.gz.enc");
    // The command leaves this word unquoted, so spaces would split it into several openssl
    // arguments. Both pipeline directions share it.
    const pass = `pass:${PASSPHRASE.replace(/ /g, "_")}`;
    // Archiving "." from inside the folder stores relative paths, which lets the restore unpack
    // elsewhere.
    const peer = measureShell(`tar -C '${dataDir}' -cf - . | gzip -6 | openssl enc -aes-256-ctr -pbkdf2 -pass ${pass} -out '${peerFile}'`);
    // tar -C needs its target folder to exist.
    mkdirSync(join(root, "peer-restored"));
    const peerRestore = measureShell(
      `openssl enc -d -aes-256-ctr -pbkdf2 -pass ${pass} -in '${peerFile}' | gzip -dc | tar -C '${join(root, "peer-restored")}' -xf -`,
    );
    const peerSize = statSync(peerFile).size;

    console.log(`backup   vault: ${(ours.ms / 1000).toFixed(2)} s, ${mbps(bytes, ours.ms)}, file ${(encrypted / MB).toFixed(1)} MB, peak RSS ${ours.peakRssMb.toFixed(0)} MB (process baseline ${ours.baselineRssMb.toFixed(0)} MB), longest event-loop stall ${ours.maxLoopDelayMs.toFixed(0)} ms`);
    console.log(`backup   tar|gzip -6|openssl: ${(peer.ms / 1000).toFixed(2)} s, ${mbps(bytes, peer.ms)}, file ${(peerSize / MB).toFixed(1)} MB, peak RSS ${peer.peakRssMb.toFixed(0)} MB`);
    console.log(`restore  vault: ${(oursRestore.ms / 1000).toFixed(2)} s, ${mbps(bytes, oursRestore.ms)}, peak RSS ${oursRestore.peakRssMb.toFixed(0)} MB (process baseline ${oursRestore.baselineRssMb.toFixed(0)} MB), longest event-loop stall ${oursRestore.maxLoopDelayMs.toFixed(0)} ms`);
    console.log(`restore  openssl|gzip -d|tar: ${(peerRestore.ms / 1000).toFixed(2)} s, ${mbps(bytes, peerRestore.ms)}, peak RSS ${peerRestore.peakRssMb.toFixed(0)} MB`);
    const size = `${(bytes / MB).toFixed(0)} MB`;
    const pipeline = "tar | gzip -6 | openssl";
    // A ratio below 1 means the vault was faster: 5.5 s against 5 s gives 1.1 and still meets the
    // target.
    verdict(`vault backup of ${size}, time`, { ours: ms(ours.ms), peer: `${pipeline} ${ms(peer.ms)}`, ratio: ours.ms / peer.ms, target: "cost <= 1.2x peer", met: ours.ms <= 1.2 * peer.ms });
    verdict(`vault restore of ${size}, time`, { ours: ms(oursRestore.ms), peer: `openssl | gzip -d | tar ${ms(peerRestore.ms)}`, ratio: oursRestore.ms / peerRestore.ms, target: "cost <= 1.2x peer", met: oursRestore.ms <= 1.2 * peerRestore.ms });
    for (const [what, m] of [["backup", ours], ["restore", oursRestore]] as const) {
      // With a peak of 150 MB over a baseline of 95, 55 MB is judged, a ratio of 0.86.
      const above = m.peakRssMb - m.baselineRssMb;
      verdict(`vault ${what} of ${size}, memory above baseline`, { ours: `${above.toFixed(0)} MB`, floor: "the 64 MB bound", ratio: above / 64, target: "<= 64 MB", met: above <= 64 });
      verdict(`vault ${what} of ${size}, longest event-loop stall`, { ours: ms(m.maxLoopDelayMs), floor: "the 100 ms bound", ratio: m.maxLoopDelayMs / 100, target: "<= 100 ms", met: m.maxLoopDelayMs <= 100 });
    }
    console.log(`ratio file size vault / pipeline: ${(encrypted / peerSize).toFixed(3)}x`);
  } finally {
    cleanup();
  }
}

// measureOurs starts this same file with --child, the operation and its arguments as JSON. Without
// this branch the child would run main and start children of its own.
if (process.argv[2] === "--child") await runChild(process.argv[3], JSON.parse(process.argv[4]));
else await main();
