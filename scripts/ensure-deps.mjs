// Installs the locked dependencies when any of them is missing or at another version, so that
// `npm start` and `npm test` work on a fresh clone with nothing set up by hand. The check reads
// the installed packages themselves rather than file times, which a checkout or copy resets.
// The tests never install anything themselves; this runs once before them.
import { existsSync, readFileSync } from "node:fs";
import { execSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const lock = join(root, "package-lock.json");

// A tree installed for running only (`npm ci --omit=dev`, with npm's omit setting kept, or
// NODE_ENV=production) lacks the development packages on purpose: they are not asked for.
const omitted = new Set(String(process.env.npm_config_omit ?? "").split(/[\s,]+/).filter(Boolean));
if (process.env.NODE_ENV === "production") omitted.add("dev");

/** Locked packages not installed at their locked version; optional ones belong to other platforms. */
function notInstalled() {
  const packages = JSON.parse(readFileSync(lock, "utf8")).packages ?? {};
  const wrong = [];
  for (const [path, entry] of Object.entries(packages)) {
    if (!path || entry.optional || entry.link) continue;
    if (entry.dev && omitted.has("dev")) continue;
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

const wrong = existsSync(lock) ? notInstalled() : [];
if (wrong.length) {
  console.log(`Installing dependencies (npm ci): ${wrong.slice(0, 5).join(", ")}${wrong.length > 5 ? ", …" : ""} not as locked.`);
  execSync("npm ci", { cwd: root, stdio: "inherit" });
}
