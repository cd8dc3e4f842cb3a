// The Design showcase as a shipped app folder: its bundle as the loader reads it, the folder
// left as it is by that read, and the registry seeding it under its public address.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { useShippedApp } from "../helpers/shipped_app.ts";

/**
 * The top-level await finishes the shared set-up before either test is registered, so both work on
 * one registry and one folder.
 */
const { folder: FOLDER, reg, loadAppBundleFromDisk } = await useShippedApp("norvale");

describe("apps/norvale", () => {
  test("loads as the Design bundle, and bundle.json already holds the three files, so reading it writes nothing", () => {
    // The text is taken before the load and compared after it, so a loader that rewrote
    // bundle.json while reading would fail even if the bundle it returned were right.
    const before = readFileSync(join(FOLDER, "bundle.json"), "utf8");
    const bundle = loadAppBundleFromDisk(FOLDER)!;
    assert.equal(readFileSync(join(FOLDER, "bundle.json"), "utf8"), before);
    // With the three long texts split off, deepEqual compares the remaining fields as a whole: an
    // extra or missing key fails too.
    const { html, css, js, ...fields } = bundle;
    assert.deepEqual(fields, {
      title: "Design",
      subtitle: "The calm design language for the suite: every component, state, and token on one page.",
      category: "Design System",
      icon: "wave",
      theme: "light",
      design: "norvale",
      kvDefaults: { theme: "light" },
      collections: {},
      sources: {},
    });
    for (const [text, file] of [[html, "app.html"], [css, "app.css"], [js, "app.js"]] as const) {
      assert.equal(text, readFileSync(join(FOLDER, file), "utf8"), file);
    }
  });

  test("is seeded under its canonical slug, reached by the alias, published at /apps/design, and cannot be deleted", () => {
    // The slug, the alias and the alias in capitals must reach one record, so the lookup ignores
    // case.
    for (const name of ["norvale", "design", "DESIGN"]) {
      const app = reg.getDeployedApp(name);
      assert.equal(app?.slug, "norvale", name);
      assert.equal(app?.deployUrl, "/apps/design", name);
    }
    // Refusal is a returned result, not an exception; the lookup after it shows that the record
    // survived.
    const refused = reg.deleteApp("design");
    assert.equal(refused.ok, false);
    assert.ok(reg.getDeployedApp("norvale"));
  });
});
