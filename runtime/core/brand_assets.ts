// The suite's brand images, from the project's `brand` folder. Served under `/brand/` by the
// runtime and by the builder's QA sandbox alike, so that a page naming its icon finds it in both.
import { existsSync, readFileSync, statSync } from "node:fs";
import { extname, join } from "node:path";
import { PROJECT_ROOT } from "./env_keys.ts";

export const BRAND_DIR = join(PROJECT_ROOT, "brand");
/** The icon every suite page and app page names. */
export const BRAND_FAVICON_PATH = "/brand/favicon.svg";

export interface BrandAsset {
  contentType: string;
  bytes: Buffer;
}

/**
 * The file a `/brand/...` path names: only its last component counts, so no subfolder (and no
 * step out of the folder) can be named. Null when the folder holds no such regular file.
 */
export function readBrandAsset(pathname: string, dir: string = BRAND_DIR): BrandAsset | null {
  const name = pathname.slice("/brand/".length).split("/").pop() ?? "";
  if (!name || name === "." || name === "..") return null;
  const path = join(dir, name);
  if (!existsSync(path) || !statSync(path).isFile()) return null;
  const ext = extname(name).toLowerCase();
  return { contentType: ext === ".svg" ? "image/svg+xml" : ext === ".png" ? "image/png" : "application/octet-stream", bytes: readFileSync(path) };
}
