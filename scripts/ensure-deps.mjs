// Installs dependencies when node_modules is missing or older than the lock file,
// so that `npm start` works on a fresh clone with nothing set up by hand.
// With --check (before `npm test`) it installs nothing: a test run must not change the
// machine, so it only stops with what to run when a locked package is missing or differs.
import { existsSync, readFileSync, statSync } from "node:fs";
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

/** Locked packages not installed at their locked version; optional ones belong to other platforms. */
function notInstalled() {
  const packages = JSON.parse(readFileSync(lock, "utf8")).packages ?? {};
  const wrong = [];
  for (const [path, entry] of Object.entries(packages)) {
    if (!path || entry.optional || entry.link) continue;
    let version = null;
    try {
      version = JSON.parse(readFileSync(join(root, path, "package.json"), "utf8")).version;
    } catch {
      // not installed
    }
    if (version !== entry.version) wrong.push(`${path.replace(/^.*node_modules\//, "")}@${entry.version}`);
  }
  return wrong;
}

if (process.argv.includes("--check")) {
  const wrong = existsSync(lock) ? notInstalled() : [];
  if (wrong.length) {
    console.error(`Dependencies are not installed as package-lock.json has them (${wrong.slice(0, 5).join(", ")}${wrong.length > 5 ? ", …" : ""}).`);
    console.error("Run `npm ci` first; the tests install nothing themselves.");
    process.exit(1);
  }
} else if (stale()) {
  console.log("Installing dependencies (npm ci)…");
  execSync("npm ci", { cwd: root, stdio: "inherit" });
}
