// The Draw app as a shipped app folder: its bundle as the loader reads it, and the registry
// seeding it under its slug and public address.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { useShippedApp } from "../../helpers/shipped_app.ts";

/**
 * Runs before the tests register; the first test uses the folder and the loader, the second only
 * the registry.
 */
const { folder: FOLDER, reg, loadAppBundleFromDisk } = await useShippedApp("crayline");

describe("apps/crayline", () => {
  test("loads as the Draw bundle with its three collections, the theme default and no seed rows", () => {
    // Kept from before the load, so that the comparison after it shows whether loading has
    // rewritten the file.
    const before = readFileSync(join(FOLDER, "bundle.json"), "utf8");
    const bundle = loadAppBundleFromDisk(FOLDER)!;
    assert.equal(readFileSync(join(FOLDER, "bundle.json"), "utf8"), before);
    assert.deepEqual([bundle.title, bundle.category, bundle.icon, bundle.theme, bundle.design, bundle.kvDefaults], ["Draw", "Design & Whiteboarding", "pen-tool", "light", "norvale", { theme: "light" }]);
    // Each collection is flattened to name, scope, field names and seed rows, so the comparison
    // also fixes their order. A missing seed reads as an empty list. The boards belong to a user
    // and the room scenes to a room.
    assert.deepEqual(
      Object.entries(bundle.collections).map(([name, spec]) => [name, spec.scope, Object.keys(spec.schema), spec.seed ?? []]),
      [
        ["boards", "user", ["title", "elementsJson", "canvasBg", "updatedAt"], []],
        ["room_scenes", "room", ["title", "elementsJson", "canvasBg", "updatedAt"], []],
        ["library_items", "user", ["name", "category", "elementsJson", "createdAt"], []],
      ],
    );
    assert.equal(bundle.js, readFileSync(join(FOLDER, "app.js"), "utf8"));
  });

  test("is seeded under its canonical slug and published as /apps/draw", () => {
    // The lookup uses the public name draw, yet the record that comes back has the slug crayline;
    // the address is built from the public one.
    const app = reg.getDeployedApp("draw", reg.MAIN_SPACE_ID)!;
    assert.deepEqual([app.slug, app.title, app.deployUrl], ["crayline", "Draw", "/apps/draw"]);
    const manifest = app.manifest as { resources: Array<{ name: string }> };
    assert.deepEqual(manifest.resources.map((r) => r.name), ["Local storage", "Saved preferences", "AI assistant"]);
  });
});
