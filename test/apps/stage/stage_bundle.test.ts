// The Slides app folder as the loader reads it: bundle facts, the three collections with
// their seeds (every seed card complete and attached to a seeded deck) and the build record.
import { test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { loadAppBundleFromDisk } from "../../../runtime/registry/compiler.ts";
import { builtApp } from "../../helpers/built_apps.ts";

const FOLDER = builtApp("stage");

test("the Slides bundle, its seeds and its build record", () => {
  // Read before the loader runs, so the comparisons below use bundle.json as it stood on disk,
  // whatever loading does afterwards.
  const before = readFileSync(join(FOLDER, "bundle.json"), "utf8");
  const bundle = loadAppBundleFromDisk(FOLDER, { syncBundleJson: false })!;
  // bundle.json already holds the three files, so loading never rewrites it.
  const raw = JSON.parse(before);
  assert.equal(raw.html, bundle.html);
  assert.equal(raw.css, bundle.css);
  assert.equal(raw.js, bundle.js);
  assert.deepEqual([bundle.title, bundle.category, bundle.icon, bundle.theme, bundle.design], ["Slides", "Presentations & Storytelling", "presentation", "light", "norvale"]);
  assert.deepEqual(bundle.kvDefaults, { canvasFormat: "16:9", inspectorTab: "layout" });
  assert.deepEqual(Object.keys(bundle.collections), ["decks", "cards", "themes"]);
  for (const spec of Object.values(bundle.collections)) assert.equal(spec.scope, "user");

  const decks = bundle.collections.decks!.seed as Array<Record<string, any>>;
  const cards = bundle.collections.cards!.seed as Array<Record<string, any>>;
  assert.deepEqual(decks.map((d) => d.id).sort(), ["deck_clinical", "deck_editorial", "deck_helios", "deck_latency"]);
  assert.equal(cards.length, 15);
  // The filter returns a fresh array, so sorting it leaves the seed order alone. Each expected
  // string pins both the layouts and their positions. The four strings name 7 + 3 + 2 + 3 = 15
  // cards, the same as the total above, so a card attached to an unknown deck would make one of
  // these checks fail.
  const layouts = (deck: string) => cards.filter((c) => c.deckId === deck).sort((a, b) => a.position - b.position).map((c) => c.layout).join(",");
  assert.equal(layouts("deck_helios"), "hero,stats,compare,bento,chart,timeline,quote");
  assert.equal(layouts("deck_latency"), "hero,staircase,table");
  assert.equal(layouts("deck_clinical"), "split,funnel");
  assert.equal(layouts("deck_editorial"), "columns,compare,quote");
  for (const card of cards) {
    // The card id is passed as the assertion message, so a failure names the seed that broke the
    // rule.
    assert.ok(card.items.length >= 2 && card.items.length <= 6, card.id);
    // Labels and values pair up by index, so their counts must match as well as lie between 2 and
    // 5.
    assert.ok(card.chart.labels.length >= 2 && card.chart.labels.length <= 5 && card.chart.labels.length === card.chart.values.length, card.id);
    assert.ok(card.tableGrid.headers.length >= 2 && card.tableGrid.headers.length <= 5 && card.tableGrid.rows.length >= 2 && card.tableGrid.rows.length <= 4, card.id);
    // Notes and title must be non-empty, while lead may be an empty string as long as the field
    // exists.
    assert.ok(card.notes && card.title && card.lead !== undefined, card.id);
    if (card.layout === "compare") assert.ok(card.items.every((i: any) => i.side === "left" || i.side === "right"), card.id);
  }
  // The quote object is read without a guard, so a seed lacking one throws here. Four cards carry
  // quote text although just two use the quote layout, so text stored on other layouts counts too.
  assert.equal(cards.filter((c) => c.quote.text).length, 4);

  const meta = JSON.parse(readFileSync(join(FOLDER, "meta.json"), "utf8"));
  assert.equal(meta.slug, "stage");
  assert.equal(meta.version, 3);
  assert.deepEqual(meta.manifest.resources.map((r: any) => r.name), ["Local storage", "Saved preferences", "Article, PDF & brand reader", "Slide & voice assistant"]);
});
