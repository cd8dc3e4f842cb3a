// The Build app as a shipped app folder: its bundle as the loader reads it, and the registry
// seeding it under its slug with its manifest, as one of the apps that cannot be deleted.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { useShippedApp } from "../../helpers/shipped_app.ts";

/**
 * The top-level await finishes the setup before describe registers the tests, so both share one
 * folder, one registry and one loader.
 */
const { folder: FOLDER, reg, loadAppBundleFromDisk } = await useShippedApp("build");

describe("apps/build", () => {
  test("loads as the Build bundle, and bundle.json already holds the three files", () => {
    // The text is read before the load, since the comparison after it can only show that loading
    // left bundle.json unchanged if the earlier state was kept.
    const before = readFileSync(join(FOLDER, "bundle.json"), "utf8");
    const bundle = loadAppBundleFromDisk(FOLDER)!;
    assert.equal(readFileSync(join(FOLDER, "bundle.json"), "utf8"), before);
    // The three long texts are split off so that the metadata compares as one short list; each
    // text is then held against its own file, which shows that the copies inside the bundle are
    // current.
    const { html, css, js, ...fields } = bundle;
    assert.deepEqual(
      [fields.title, fields.category, fields.icon, fields.theme, fields.design, fields.kvDefaults, fields.collections],
      ["Build", "Productivity", "sparkle", "light", "norvale", { lastView: "create" }, {}],
    );
    assert.equal(html, readFileSync(join(FOLDER, "app.html"), "utf8"));
    assert.equal(css, readFileSync(join(FOLDER, "app.css"), "utf8"));
    assert.equal(js, readFileSync(join(FOLDER, "app.js"), "utf8"));
    assert.ok(js.startsWith("// Built from main.js"));
  });

  test("is seeded under its slug with its manifest, and cannot be deleted", () => {
    const app = reg.getDeployedApp("build", reg.MAIN_SPACE_ID)!;
    assert.equal(app.title, "Build");
    assert.equal(app.deployUrl, "/apps/build");
    const manifest = app.manifest as { resources: Array<{ id: string }>; decisions: Array<{ id: string }> };
    assert.deepEqual(manifest.resources.map((r) => r.id), ["res_build_studio"]);
    assert.deepEqual(manifest.decisions.map((d) => d.id), ["dec_create_and_workshop", "dec_inline_progress"]);
    // The refusal comes back as a result with ok and error rather than as a thrown exception, and
    // it holds even though allowMainDelete is passed as true.
    const refused = reg.deleteApp("build", { allowMainDelete: true });
    assert.deepEqual([refused.ok, refused.error], [false, '"build" is a core workspace app and cannot be deleted.']);
  });
});
