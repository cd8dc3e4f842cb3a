// The Search app as a shipped folder: its bundle as the loader reads it, and its sources'
// projections of the search service's answers into the rows the page draws.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { loadAppBundleFromDisk } from "../../../runtime/registry/compiler.ts";
import { extractItemsAtPath, projectSourceItems } from "../../../runtime/sources/source_projection.ts";
import { builtApp } from "../../helpers/built_apps.ts";

const FOLDER = builtApp("orbel");

describe("apps/orbel", () => {
  test("loads as the Search bundle with its three collections, six sources and seeds; bundle.json already holds the files", () => {
    // This snapshot is compared again straight after the load, so a read that rewrites bundle.json
    // in the app folder fails here.
    const before = readFileSync(join(FOLDER, "bundle.json"), "utf8");
    const bundle = loadAppBundleFromDisk(FOLDER)!;
    assert.equal(readFileSync(join(FOLDER, "bundle.json"), "utf8"), before);
    assert.deepEqual([bundle.title, bundle.category, bundle.icon, bundle.design], ["Search", "Search", "search", "norvale"]);
    // Object.keys follows insertion order, so this pins the order of the collections as well as
    // their names.
    assert.deepEqual(Object.keys(bundle.collections), ["recent_searches", "custom_sites", "saved_links"]);
    assert.deepEqual(bundle.collections.recent_searches!.seed!.map((r) => [r.id, r.targetId]), [["r1", "videos"], ["r2", "books"], ["r3", "site-hn"]]);
    const sources = bundle.sources!;
    assert.deepEqual(Object.keys(sources), ["brave_web", "brave_videos", "brave_news", "brave_images", "site_directory", "search_suggest"]);
    // Only the path of each address is compared, with the cache time in seconds and the number of
    // seed rows; a changed host or query string would not fail here.
    assert.deepEqual(Object.values(sources).map((s) => [new URL(s.url!).pathname, s.ttlSec, s.seed!.length]), [
      ["/res/v1/web/search", 3600, 1], ["/res/v1/videos/search", 3600, 1], ["/res/v1/news/search", 3600, 1], ["/res/v1/images/search", 3600, 1],
      ["/bang.js", 86400, 20], ["/ac/", 3600, 3],
    ]);
    // A seeded row uses its address as its id, as the projected web row below does. Rows without a
    // url are exempt.
    for (const source of Object.values(sources)) for (const row of source.seed!) if (row.url) assert.equal(row.id, row.url);
  });

  test("the search maps project answers as the page expects them, with defaults for what is missing", () => {
    const sources = loadAppBundleFromDisk(FOLDER)!.sources!;
    // This chains the two projection steps on the source's own definition: itemsPath picks the
    // list out of the answer, then map turns its items into rows.
    const project = (name: string, answer: unknown) => projectSourceItems(extractItemsAtPath(answer, sources[name]!.itemsPath), sources[name]!.map);
    // The first result fills nearly every field and the second has little more than an address, so
    // one answer covers both the mapping and the defaults.
    const [web, bare] = project("brave_web", { web: { results: [
      { url: "https://www.goodreads.com/b", title: "<b>Atlas</b> &amp; more", meta_url: { netloc: "www.goodreads.com", favicon: "https://i/f.png", path: "› <b>book</b>" },
        thumbnail: { src: "https://i/t.jpg", logo: true }, page_age: "2024", book: { title: "Atlas", author: [{ name: "<i>N. S.</i>" }], pages: 300, rating: { ratingValue: 4.25, reviewCount: 10 } } },
      { url: "https://x.example/p", profile: { long_name: "www.x.example" }, thumbnail: { original: "https://i/o.jpg" } },
    ] } });
    assert.deepEqual(web, { id: "https://www.goodreads.com/b", url: "https://www.goodreads.com/b", title: "Atlas & more", description: "", domain: "goodreads.com",
      favicon: "https://i/f.png", thumbnail: "", age: "2024", path: "› book", subtype: "", bookTitle: "Atlas", bookAuthor: "N. S.", bookPages: 300, bookRating: 4.25, bookReviews: 10 });
    // Fallbacks for the sparse result: the domain comes from profile.long_name, the thumbnail from
    // its original address, and a missing page count becomes 0 rather than undefined.
    assert.deepEqual([bare!.title, bare!.domain, bare!.thumbnail, bare!.bookPages], ["Untitled", "x.example", "https://i/o.jpg", 0]);
    const [video] = project("brave_videos", { results: [{ url: "https://youtube.com/w", video: { duration: "1:00", author: { name: "Chan" } }, meta_url: { netloc: "youtube.com" } }] });
    assert.deepEqual([video!.title, video!.creator, video!.publisher, video!.duration], ["Untitled Video", "Chan", "youtube.com", "1:00"]);
    // The service's 1 has to arrive as a real boolean, since the strict comparison would reject
    // the number.
    const [news] = project("brave_news", { results: [{ url: "https://n.example/a", breaking: 1 }] });
    assert.equal(news!.breaking, true);
    // With no thumbnail in the answer, the full picture's address takes its place.
    const [image] = project("brave_images", { results: [{ url: "https://i.example/p", properties: { url: "https://i.example/full.png" } }] });
    assert.deepEqual([image!.thumbnail, image!.source, image!.width], ["https://i.example/full.png", "i.example", 0]);
    // The answer is itself the list here. The id keeps the phrase with its tags, while the phrase
    // to show has them removed.
    assert.deepEqual(project("search_suggest", [{ phrase: "tide <b>charts</b>" }]), [{ id: "tide <b>charts</b>", phrase: "tide charts" }]);
  });
});
