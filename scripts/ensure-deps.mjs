// Installs dependencies when node_modules is missing or older than the lock file,
// so that `npm start` and `npm test` work on a fresh clone with nothing set up by hand.
import { existsSync, statSync } from "node:fs";
import { execSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const lock = join(root, "package-lock.json");
const marker = join(root, "node_modules", ".package-lock.json");

function stale() {
  if (!existsSync(marker)) return true;
  return existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000;
}

if (stale()) {
  console.log("Installing dependencies (npm ci)…");
  execSync("npm ci", { cwd: root, stdio: "inherit" });
}
