// The vendored map library: the page loads exactly the bytes whose integrity the build wrote,
// and the copy is the package version the project pins.
import { test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { MAP_LIBRARY } from "../../../apps/places/map_library.js";
import { integrityOf, mapLibraryModule } from "../../../scripts/vendor_map_library.ts";

/**
 * The root lies three directories above this file, so the paths below do not depend on where the
 * tests are started.
 */
const PROJECT_ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..");

test("the map library's integrity hashes match the vendored files and the pinned version", () => {
  const assets = join(PROJECT_ROOT, "apps", "places", "assets", "maplibre");
  // Without an encoding readFileSync returns raw bytes, so a change of line endings alone is
  // enough to break the match.
  assert.equal(MAP_LIBRARY.scriptIntegrity, integrityOf(readFileSync(join(assets, "maplibre-gl.js"))));
  assert.equal(MAP_LIBRARY.styleIntegrity, integrityOf(readFileSync(join(assets, "maplibre-gl.css"))));
  // The pin has to be an exact version: a range such as ^1.2.3 could not match the banner pattern
  // below.
  const pinned = JSON.parse(readFileSync(join(PROJECT_ROOT, "package.json"), "utf8")).devDependencies["maplibre-gl"];
  assert.equal(MAP_LIBRARY.version, pinned);
  // Only the first 400 characters are searched, and the dots are escaped so that 1.2.3 cannot
  // match 1x2x3.
  assert.match(readFileSync(join(assets, "maplibre-gl.js"), "utf8").slice(0, 400), new RegExp(`v${pinned.replace(/\./g, "\\.")}`));
  assert.equal(readFileSync(join(PROJECT_ROOT, "apps", "places", "map_library.js"), "utf8"), mapLibraryModule(pinned, assets));
});
