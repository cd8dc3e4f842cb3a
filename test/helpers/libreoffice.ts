// LibreOffice headless as a black-box checker and peer: one conversion with a private profile
// per run, a time limit, and the process ended by its own id when the limit passes.
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** Whether `soffice` is on PATH. */
export function hasLibreOffice(): boolean {
  return spawnSync("sh", ["-c", "command -v soffice"], { stdio: "ignore" }).status === 0;
}

/**
 * Converts files with `soffice --convert-to <filter>` into `outDir`; resolves to the paths written.
 * Fails when the limit passes (the process is killed) or nothing was written.
 */
export async function convertWithLibreOffice(files: string[], filter: string, outDir: string, limitMs = 120_000): Promise<string[]> {
  const profile = mkdtempSync(join(tmpdir(), "velmora-lo-"));
  const before = new Set(readdirSync(outDir));
  try {
    await new Promise<void>((resolve, reject) => {
      const child = spawn("soffice", [`-env:UserInstallation=file://${profile}`, "--headless", "--norestore", "--convert-to", filter, "--outdir", outDir, ...files], { stdio: "ignore" });
      const timer = setTimeout(() => {
        if (child.pid) process.kill(child.pid, "SIGKILL");
        reject(new Error(`LibreOffice took longer than ${limitMs} ms`));
      }, limitMs);
      child.on("error", (error) => {
        clearTimeout(timer);
        reject(error);
      });
      child.on("exit", () => {
        clearTimeout(timer);
        resolve();
      });
    });
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
  const written = readdirSync(outDir).filter((name) => !before.has(name)).map((name) => join(outDir, name));
  if (!written.length) throw new Error("LibreOffice wrote nothing");
  return written;
}
