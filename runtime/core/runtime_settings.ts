// The runtime's own process settings: where its data lives and which deployment it runs in.
// Loading this module first fills the process environment from the `.env` files (the
// environment wins), so every setting read anywhere afterwards sees them; the values below
// are then read once. Nothing here creates a folder (each store makes its own when it opens,
// and start-up checks the data folder itself), so importing the runtime writes nothing.
import { accessSync, constants, existsSync, mkdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { envText, loadDotEnvIntoEnvironment, PROJECT_ROOT } from "./env_keys.ts";
import { BUILT_APPS_DIR } from "./app_folders.ts";

export { PROJECT_ROOT };

loadDotEnvIntoEnvironment();

export const IS_VERCEL: boolean = envText("VERCEL") !== "";

/**
 * Exactly "1": the shell always sets "1", and a stray "0" or "false" must not switch the
 * runtime into desktop behaviour (loopback-only host, writable source folder in the data dir).
 * Read on each call so a check made after start-up sees the setting as it is then.
 */
export function isDesktopMode(): boolean {
  return envText("TESSEL_DESKTOP") === "1";
}

export const IS_DESKTOP: boolean = isDesktopMode();

export function isProductionMode(): boolean {
  return envText("NODE_ENV") === "production";
}

export const DATA_DIR: string = envText("TESSEL_DATA_DIR")
  ? resolve(envText("TESSEL_DATA_DIR"))
  : IS_VERCEL
    ? join("/tmp", "tessel-data")
    : join(PROJECT_ROOT, "data");

export const APPS_DB_DIR: string = join(DATA_DIR, "apps");

/** The shipped app folders the registry reads: built from apps/ at start (see registry/app_build.ts). */
export const APPS_SRC_DIR: string = BUILT_APPS_DIR;

/** Whether the runtime runs from a source checkout (a git work tree), whose files are the project's own. */
export const IS_SOURCE_CHECKOUT: boolean = existsSync(join(PROJECT_ROOT, ".git"));

// A checkout's folders belong to the project: saving an app there would leave every run and
// every test with changed files, so a checkout writes into the data folder too.
export const WRITABLE_APPS_SRC_DIR: string =
  IS_VERCEL || IS_DESKTOP || IS_SOURCE_CHECKOUT ? join(DATA_DIR, "apps-src") : APPS_SRC_DIR;

/**
 * Makes sure the data folder can hold the runtime's files: it is created when missing, and
 * must be a folder that this process can write. Gives the one sentence that says what is
 * wrong, or "" when the folder is usable.
 */
export function checkDataFolder(dir: string = DATA_DIR): string {
  const hint = "set TESSEL_DATA_DIR to a writable folder.";
  try {
    if (existsSync(dir) && !statSync(dir).isDirectory()) return `The data folder ${dir} is a file, not a folder; ${hint}`;
    mkdirSync(dir, { recursive: true });
    accessSync(dir, constants.W_OK | constants.X_OK);
    return "";
  } catch (err) {
    const code = String((err as NodeJS.ErrnoException)?.code ?? "");
    if (code === "ENOTDIR") return `The data folder ${dir} lies inside a file, not a folder; ${hint}`;
    if (code === "EACCES" || code === "EPERM" || code === "EROFS") return `The data folder ${dir} is read-only; ${hint}`;
    if (code === "ENOSPC") return `The disk that holds the data folder ${dir} is full; free some space or ${hint}`;
    return `The data folder ${dir} cannot be used (${code || "unknown error"}); ${hint}`;
  }
}
