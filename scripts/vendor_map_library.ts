// Copies the pinned vector map library from node_modules into the Places app's assets and writes
// its integrity hashes into the app's map_library.js, so the page loads exactly the bytes it was
// built with. The bundle script runs it before building the apps.
import { createHash } from "node:crypto";
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const PACKAGE = join(ROOT, "node_modules", "maplibre-gl");
const FILES = ["maplibre-gl.js", "maplibre-gl.css", "LICENSE.txt"];

/** The subresource integrity value of some bytes. */
export function integrityOf(bytes: Uint8Array): string {
  return "sha384-" + createHash("sha384").update(bytes).digest("base64");
}

/** The text of map_library.js for the library files in `assetsDir`. */
export function mapLibraryModule(version: string, assetsDir: string): string {
  const script = integrityOf(readFileSync(join(assetsDir, "maplibre-gl.js")));
  const style = integrityOf(readFileSync(join(assetsDir, "maplibre-gl.css")));
  return [
    "// @ts-check",
    "// Written by scripts/vendor_map_library.ts; the pinned map library and its integrity hashes.",
    "export const MAP_LIBRARY = {",
    `  version: ${JSON.stringify(version)},`,
    '  script: "/apps/places/assets/maplibre/maplibre-gl.js",',
    `  scriptIntegrity: ${JSON.stringify(script)},`,
    '  style: "/apps/places/assets/maplibre/maplibre-gl.css",',
    `  styleIntegrity: ${JSON.stringify(style)},`,
    "};",
    "",
  ].join("\n");
}

/** Copies the library into `appDir`/assets/maplibre and writes `appDir`/map_library.js; false without the package. */
export function vendorMapLibrary(appDir: string = join(ROOT, "apps", "places")): boolean {
  if (!existsSync(join(PACKAGE, "package.json"))) return false;
  const version = String(JSON.parse(readFileSync(join(PACKAGE, "package.json"), "utf8")).version);
  const assetsDir = join(appDir, "assets", "maplibre");
  mkdirSync(assetsDir, { recursive: true });
  for (const file of FILES) copyFileSync(join(PACKAGE, "dist", file), join(assetsDir, file));
  writeFileSync(join(appDir, "map_library.js"), mapLibraryModule(version, assetsDir));
  return true;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (!vendorMapLibrary()) throw new Error("maplibre-gl is not installed (npm ci installs it)");
  console.log("vendored maplibre-gl into apps/places/assets/maplibre");
}
