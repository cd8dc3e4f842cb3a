// The Sheets app as a shipped app folder: its bundle as the loader reads it, with bundle.json
// already holding the three files, and the registry seeding it under its slug, at its public
// address, with the resources of its manifest.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { useShippedApp } from "../../helpers/shipped_app.ts";

/**
 * The top-level await finishes before the suite is registered, so both tests share one folder, one
 * registry and one loader.
 */
const { folder: FOLDER, reg, loadAppBundleFromDisk } = await useShippedApp("quadrel");

describe("apps/quadrel", () => {
  test("loads as the Sheets bundle, and bundle.json already holds the three files", () => {
    const before = readFileSync(join(FOLDER, "bundle.json"), "utf8");
    const bundle = loadAppBundleFromDisk(FOLDER)!;
    // The loader runs between the two reads of bundle.json, so equal text shows that loading did
    // not rewrite it with other content.
    assert.equal(readFileSync(join(FOLDER, "bundle.json"), "utf8"), before);
    // The three file texts are split off here and compared with the files on disk further down;
    // the remaining fields are checked against literals.
    const { html, css, js, ...fields } = bundle;
    assert.deepEqual(
      [fields.title, fields.category, fields.icon, fields.theme, fields.design, fields.kvDefaults],
      ["Sheets", "Data & Modeling", "table", "light", "norvale", { inspectorOpen: true }],
    );
    // Strict deep equality also fails on an extra collection or column, so a schema change has to
    // be repeated here.
    assert.deepEqual(fields.collections, {
      workbooks: { scope: "user", schema: { wbKey: "text", title: "text", sheetCount: "integer", workbookJson: "text", updatedAt: "text" } },
    });
    assert.equal(html, readFileSync(join(FOLDER, "app.html"), "utf8"));
    assert.equal(css, readFileSync(join(FOLDER, "app.css"), "utf8"));
    assert.equal(js, readFileSync(join(FOLDER, "app.js"), "utf8"));
  });

  test("is seeded under its slug at /apps/sheets with its three resources", () => {
    // The lookup key is the last segment of the public address, "sheets", while the slug of the
    // app it finds is "quadrel".
    const app = reg.getDeployedApp("sheets", reg.MAIN_SPACE_ID)!;
    assert.equal(app.slug, "quadrel");
    assert.equal(app.deployUrl, "/apps/sheets");
    const manifest = app.manifest as { resources: Array<{ name: string; kind: string; purpose: string }> };
    assert.deepEqual(manifest.resources.map((r) => [r.name, r.kind, r.purpose]), [
      ["Local storage", "builtin_db", "Auto-saves your workbooks privately"],
      ["Saved preferences", "builtin_kv", "Remembers inspector and layout state"],
      ["AI assistant", "builtin_ai", "Optional natural-language formula and sheet builder"],
    ]);
  });
});
