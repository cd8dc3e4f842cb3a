// The runtime's own process settings: where its data lives and which deployment it runs in.
// Values are read once when the runtime loads; nothing here creates a folder (each store makes
// its own when it opens), so importing the runtime has no effect on the disk.
import { join, resolve } from "node:path";
import { envText, PROJECT_ROOT } from "./env_keys.ts";

export { PROJECT_ROOT };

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

export const APPS_SRC_DIR: string = join(PROJECT_ROOT, "apps");

export const WRITABLE_APPS_SRC_DIR: string =
  IS_VERCEL || IS_DESKTOP ? join(DATA_DIR, "apps-src") : APPS_SRC_DIR;
