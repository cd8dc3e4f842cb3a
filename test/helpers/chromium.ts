// Finds Debian's chromium for browser tests, installing it with apt-get once when missing.
import { spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

function onPath(names: string[]): string | null {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not in this folder
      }
    }
  }
  return null;
}

let installTried = false;

/** Debian's chromium on PATH; installed with apt-get once when missing and allowed. */
export function findChromium(): string | null {
  const names = ["chromium", "chromium-browser"];
  const found = onPath(names);
  if (found || installTried) return found;
  installTried = true;
  const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
  const sudo = !isRoot && onPath(["sudo"]) ? ["sudo", "-n"] : [];
  if (!onPath(["apt-get"]) || (!isRoot && !sudo.length)) return null;
  const run = (args: string[]) =>
    spawnSync(sudo[0] ?? args[0]!, sudo.length ? [...sudo.slice(1), ...args] : args.slice(1), {
      stdio: "ignore",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
      timeout: 600_000,
    });
  run(["apt-get", "update", "-qq"]);
  run(["apt-get", "install", "-y", "-qq", "chromium"]);
  return onPath(names);
}
