// The Varov app folder as the loader reads it: its declaration of collections, seeds and
// key-value defaults, and bundle.json holding the same page, style sheet and script as the files.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { loadAppBundleFromDisk } from "../../../runtime/registry/compiler.ts";
import { builtApp } from "../../helpers/built_apps.ts";

const FOLDER = builtApp("magpy");

describe("apps/magpy", () => {
  test("declares six collections with their scopes and seeds, and the four defaults", () => {
    const bundle = loadAppBundleFromDisk(FOLDER)!;
    assert.deepEqual([bundle.title, bundle.category, bundle.icon, bundle.theme, bundle.design], ["Varov", "Knowledge & Reading", "archive", "light", "norvale"]);
    assert.deepEqual(bundle.kvDefaults, { layout: "masonry", sort: "newest", theme: "light", readerFont: "serif" });
    // A collection declared without a seed counts as 0 here, as shared_items does. The order of
    // the entries is compared too, so moving a collection fails this test.
    const shape = Object.entries(bundle.collections).map(([name, spec]) => [name, spec.scope, (spec.seed ?? []).length]);
    assert.deepEqual(shape, [["bookmarks", "user", 6], ["shared_items", "room", 0], ["lists", "user", 3], ["highlights", "user", 3], ["feeds", "user", 2], ["rules", "user", 2]]);
    const item = bundle.collections.bookmarks.schema;
    assert.equal(Object.keys(item).length, 27);
    // Both collections hold the same kind of item: a field added to one schema has to be added to
    // the other, and the count of 27 moves with it.
    assert.deepEqual(bundle.collections.shared_items.schema, item);
    assert.deepEqual([item.readingMinutes, item.statusCode, item.archived, item.title], ["number", "number", "boolean", "string"]);
    // Every seed item carries every declared field, and points only at seeded rows.
    const seeds = bundle.collections.bookmarks.seed ?? [];
    const lists = new Set((bundle.collections.lists.seed ?? []).map((r) => r.id));
    const feeds = new Set((bundle.collections.feeds.seed ?? []).map((r) => r.id));
    for (const row of seeds) {
      // The filter leaves the declared fields that the row lacks, so a failure prints their names
      // next to the row's id.
      assert.deepEqual(Object.keys(item).filter((f) => !(f in row)), [], String(row.id));
      assert.ok(String(row.id).startsWith("bm_"));
      // The list ids are a JSON array kept in a string field; an empty array passes, and text that
      // is not JSON throws here.
      for (const id of JSON.parse(String(row.listIdsJson))) assert.ok(lists.has(id), id);
      if (row.feedId) assert.ok(feeds.has(row.feedId));
    }
    // The four links here are the ones the HTML export in varov_capture.test.ts counts.
    assert.deepEqual(seeds.map((r) => r.type).sort(), ["asset", "link", "link", "link", "link", "text"]);
  });

  test("bundle.json holds the three files as they stand", () => {
    const raw = JSON.parse(readFileSync(join(FOLDER, "bundle.json"), "utf8"));
    for (const [field, file] of [["html", "app.html"], ["css", "app.css"], ["js", "app.js"]]) {
      // The comparison is exact, so an edit to app.css that is not carried into bundle.json fails,
      // even by one space.
      assert.equal(raw[field], readFileSync(join(FOLDER, file), "utf8"), file);
    }
  });
});
