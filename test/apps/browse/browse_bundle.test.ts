// The Browse app as a shipped folder: its bundle as the loader reads it, and the site catalogue
// the address bar scores, as the build script writes it.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { loadAppBundleFromDisk } from "../../../runtime/registry/compiler.ts";
import { builtApp } from "../../helpers/built_apps.ts";

/**
 * The tests read the built folder that the helper returns, so they cover what the build wrote.
 */
const FOLDER = builtApp("browse");

describe("apps/browse", () => {
  test("loads as the Browse bundle with its 16 seed tabs in order; bundle.json already holds the files", () => {
    const before = readFileSync(join(FOLDER, "bundle.json"), "utf8");
    const bundle = loadAppBundleFromDisk(FOLDER)!;
    // The loader can rewrite bundle.json from the files beside it. Equal text before and after the
    // load shows that the built manifest already agrees with them.
    assert.equal(readFileSync(join(FOLDER, "bundle.json"), "utf8"), before);
    assert.deepEqual([bundle.title, bundle.subtitle, bundle.category, bundle.icon], ["Browse", "Isolated work browser with offline snapshots", "ai-research", "globe"]);
    assert.deepEqual(Object.keys(bundle.collections), ["tabs", "page_notes", "visits"]);
    const seeds = bundle.collections.tabs!.seed!;
    assert.equal(seeds.length, 16);
    assert.deepEqual([seeds[0]!.id, seeds[15]!.id, seeds[15]!.title], ["tab_amazon", "tab_youtube", "YouTube"]);
    // Each seed address is an https origin with a single closing slash, so a path or query in a
    // seed fails here.
    for (const seed of seeds) assert.match(String(seed.url), /^https:\/\/[^/]+\/$/);
    assert.deepEqual(bundle.sources!.site_directory, { vendor: "duckduckgo_sites", method: "GET", searchParam: "q", ttlSec: 86400, url: "https://duckduckgo.com/bang.js" });
  });

  test("the catalogue holds unique lower-case domains with names and counts, largest count first", () => {
    const rows = JSON.parse(readFileSync(join(FOLDER, "assets", "top-sites.json"), "utf8")) as Array<[string, string, number]>;
    assert.ok(rows.length >= 450 && rows.length <= 500, String(rows.length));
    // A set of the domains as large as the list means that no domain occurs twice.
    assert.equal(new Set(rows.map((r) => r[0])).size, rows.length);
    for (const [domain, name, count] of rows) {
      assert.match(domain, /^[a-z0-9.-]+\.[a-z]+$/);
      assert.ok(!domain.startsWith("www.") && name.length > 0 && Number.isInteger(count));
    }
    // Each count is compared with its neighbour; equal counts may stand in either order.
    for (let i = 1; i < rows.length; i++) assert.ok(rows[i - 1]![2] >= rows[i]![2]);
  });
});
