// The News app as a shipped app folder: its bundle as the loader reads it (bundle.json already
// in line with the three files), and the registry seeding it under its slug with its manifest.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { useShippedApp } from "../../helpers/shipped_app.ts";

/**
 * Both tests share this one prepared app; the top-level await completes before the suite is
 * registered.
 */
const { folder: FOLDER, reg, loadAppBundleFromDisk } = await useShippedApp("news");

describe("apps/news", () => {
  test("loads as the News bundle with its saved stories, and bundle.json already holds the three files", () => {
    // The text is read before the load and compared after it, so a loader that rewrote bundle.json
    // to match the three files would be noticed.
    const before = readFileSync(join(FOLDER, "bundle.json"), "utf8");
    const bundle = loadAppBundleFromDisk(FOLDER)!;
    assert.equal(readFileSync(join(FOLDER, "bundle.json"), "utf8"), before);
    assert.deepEqual([bundle.title, bundle.category, bundle.icon, bundle.design, bundle.kvDefaults, bundle.sources], ["News", "News", "newspaper", "norvale", { topic: "top" }, {}]);
    const saved = bundle.collections.saved as { scope: string; schema: Record<string, string>; seed: Array<{ id: string; image: string }> };
    assert.equal(saved.scope, "user");
    // Object.keys follows the order of declaration, so reordering the schema's fields fails this
    // as much as adding or dropping one.
    assert.deepEqual(Object.keys(saved.schema), ["title", "source", "url", "image", "topic", "excerpt", "savedAt"]);
    assert.deepEqual(saved.seed.map((r) => [r.id, r.image]), [["sv1", ""], ["sv2", ""]]);
    assert.equal(bundle.js, readFileSync(join(FOLDER, "app.js"), "utf8"));
  });

  test("is seeded under its slug with a manifest whose resources carry no key", () => {
    const app = reg.getDeployedApp("news", reg.MAIN_SPACE_ID)!;
    assert.deepEqual([app.title, app.deployUrl], ["News", "/apps/news"]);
    // The cast only informs the type checker; the assertions below are what test the manifest's
    // shape at run time.
    const manifest = app.manifest as unknown as { decisionMode: string; resources: Array<Record<string, unknown>>; decisions: unknown[] };
    assert.equal(manifest.decisionMode, "user_customized");
    assert.equal(manifest.resources.length, 6);
    assert.equal(manifest.decisions.length, 3);
    // The in operator looks for the property itself, so a maskedKey that is present but undefined
    // or empty fails too.
    assert.ok(manifest.resources.every((r) => !("maskedKey" in r)));
  });
});
