// The Search app's source projections: 1,000 items of each of the four search answer shapes
// projected through the bundle's `map` expressions, against jsonata evaluating the same
// projections (tags stripped, hosts without "www.", numbers defaulted) over the same items in the
// same process. Best of 7 rounds each; the ratio is jsonata's time over ours (target >= 2).
import jsonata from "jsonata";
import { loadAppBundleFromDisk } from "../runtime/registry/compiler.ts";
import { extractItemsAtPath, projectSourceItems } from "../runtime/sources/source_projection.ts";
import { builtApp } from "../test/helpers/built_apps.ts";
import { ms, ratioVerdict } from "./bench_stats.ts";

/**
 * The `!` is erased at run time, so a null or undefined bundle would only show as a TypeError
 * where the loop below reads `bundle.sources`.
 */
const bundle = loadAppBundleFromDisk(builtApp("orbel"))!;
/**
 * Must stay above 1: jsonata unwraps a one-row result into a bare object, whose `length` is
 * undefined, and the shape check would then throw.
 */
const N = 1000;

/**
 * The moduli spread the items over the projections' branches. Item 0 has an empty age, a logo
 * thumbnail and a book; item 1 has an age, a plain thumbnail and no book. Since 3, 4 and 5 share
 * no factor, every mix of the three turns up within 60 items.
 */
function webItem(i: number) {
  return {
    url: `https://www.site${i % 37}.example/page/${i}`, title: `<strong>Result</strong> number ${i} &amp; more`, description: `A <em>short</em> description of result ${i}.`,
    meta_url: { netloc: `www.site${i % 37}.example`, favicon: `https://img.example/f${i}.png`, path: `› page › ${i}` }, age: i % 3 ? "2 days ago" : "",
    thumbnail: i % 4 ? { src: `https://img.example/t${i}.jpg` } : { logo: true, src: "x" }, subtype: i % 5 ? "generic" : "book",
    book: i % 5 ? undefined : { title: `Book ${i}`, author: [{ name: `<b>Author ${i}</b>` }], pages: 200 + i, rating: { ratingValue: 4.1, reviewCount: i } },
  };
}
/**
 * Keys must match those of `PEER`, which the loop uses to look answers up. Even indexes exercise
 * the fallbacks: a video without a creator falls to its author's name, and an image with an empty
 * source falls to the host of its url, as images carry no `meta_url`.
 */
const answers: Record<string, unknown> = {
  brave_web: { web: { results: Array.from({ length: N }, (_, i) => webItem(i)) } },
  brave_videos: { results: Array.from({ length: N }, (_, i) => ({ ...webItem(i), video: { duration: "4:05", creator: i % 2 ? `Chan ${i}` : undefined, author: { name: `Auth ${i}` } } })) },
  brave_news: { results: Array.from({ length: N }, (_, i) => ({ ...webItem(i), breaking: i % 7 === 0 })) },
  brave_images: { results: Array.from({ length: N }, (_, i) => ({ url: `https://www.pics${i % 11}.example/p/${i}`, title: `<b>Picture</b> ${i}`, source: i % 2 ? `www.src${i}.example` : "", thumbnail: { src: `https://img.example/${i}.png`, width: 400, height: 300 } })) },
};

/**
 * Because "&amp;" is replaced before "&quot;", a doubly escaped "&amp;quot;" ends as a plain
 * quote. Title 0 becomes "Result number 0 & more".
 */
const STRIP = `$strip := function($v) { $v ? $trim($replace($replace($replace($string($v), /<[^>]*>/, ""), "&amp;", "&"), "&quot;", '"')) : "" };`;
const HOST = `$host := function($v) { $v ? $replace($replace($replace($lowercase($string($v)), /^[a-z]+:\\/\\//, ""), /[\\/?#].*$/, ""), /^www\\./, "") : "" };`;
/**
 * A logo wins over `src`: item 4 has both and gives "", not "x".
 */
const THUMB = `($exists(thumbnail.logo) and thumbnail.logo ? "" : (thumbnail.src ? thumbnail.src : (thumbnail.original ? thumbnail.original : "")))`;
/**
 * jsonata drops a key whose value is undefined, so fields the items may lack end in a default;
 * without it the rows would differ in their keys.
 */
const PEER: Record<string, string> = {
  brave_web: `( ${STRIP} ${HOST} web.results.{ "id": url, "url": url ? url : "", "title": $strip(title) ? $strip(title) : "Untitled", "description": $strip(description),
    "domain": $host(meta_url.netloc) ? $host(meta_url.netloc) : ($host(profile.long_name) ? $host(profile.long_name) : $host(url)),
    "favicon": meta_url.favicon ? meta_url.favicon : (profile.img ? profile.img : ""), "thumbnail": ${THUMB},
    "age": age ? age : (page_age ? page_age : ""), "path": $strip(meta_url.path), "subtype": subtype ? subtype : "", "bookTitle": $strip(book.title),
    "bookAuthor": $strip(book.author[0].name), "bookPages": $exists(book.pages) ? book.pages : 0, "bookRating": $exists(book.rating.ratingValue) ? book.rating.ratingValue : 0,
    "bookReviews": $exists(book.rating.reviewCount) ? book.rating.reviewCount : 0 } )`,
  brave_videos: `( ${STRIP} ${HOST} results.{ "id": url, "url": url ? url : "", "title": $strip(title) ? $strip(title) : "Untitled Video", "description": $strip(description),
    "domain": $host(meta_url.netloc) ? $host(meta_url.netloc) : $host(url), "favicon": meta_url.favicon ? meta_url.favicon : "", "thumbnail": ${THUMB},
    "age": age ? age : "", "duration": video.duration ? video.duration : "", "creator": $strip(video.creator ? video.creator : video.author.name),
    "publisher": $strip(video.publisher ? video.publisher : meta_url.netloc) } )`,
  brave_news: `( ${STRIP} ${HOST} results.{ "id": url, "url": url ? url : "", "title": $strip(title) ? $strip(title) : "Untitled", "description": $strip(description),
    "domain": $host(meta_url.netloc) ? $host(meta_url.netloc) : $host(url), "favicon": meta_url.favicon ? meta_url.favicon : "", "thumbnail": ${THUMB},
    "age": age ? age : "", "breaking": breaking ? true : false } )`,
  brave_images: `( ${STRIP} ${HOST} results.{ "id": url, "url": url ? url : "", "title": $strip(title),
    "thumbnail": thumbnail.src ? thumbnail.src : (properties.url ? properties.url : ""),
    "source": $host(source) ? $host(source) : ($host(meta_url.netloc) ? $host(meta_url.netloc) : $host(url)),
    "width": $exists(thumbnail.width) ? thumbnail.width : 0, "height": $exists(thumbnail.height) ? thumbnail.height : 0 } )`,
};

/**
 * The minimum is kept because pauses such as garbage collection only ever lengthen a round.
 */
async function best(rounds: number, run: () => unknown | Promise<unknown>): Promise<number> {
  let min = Infinity;
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    // jsonata's `evaluate` returns a promise; without the await only its start would be timed.
    await run();
    min = Math.min(min, performance.now() - start);
  }
  return min;
}

/**
 * Summed over the shapes, so the final ratio weighs each by its time: 3 ms against 1 and 20
 * against 10 give 23 / 11, about 2.09, not the mean of 3 and 2.
 */
let ours = 0;
let peer = 0;
for (const name of Object.keys(PEER)) {
  const spec = bundle.sources![name]!;
  const answer = answers[name];
  // Parsed once, outside the timed rounds, so jsonata's figure covers evaluation alone.
  const expression = jsonata(PEER[name]!);
  const mine = projectSourceItems(extractItemsAtPath(answer, spec.itemsPath), spec.map);
  const theirs = (await expression.evaluate(answer)) as Array<Record<string, unknown>>;
  // Same work: the same number of rows with the same fields.
  if (mine.length !== N || theirs.length !== N || Object.keys(mine[0]!).sort().join() !== Object.keys(theirs[0]!).sort().join()) {
    throw new Error(`${name}: the projections differ in shape`);
  }
  // Extraction is timed too, since jsonata's expression also walks from the whole answer to its
  // results.
  const a = await best(7, () => projectSourceItems(extractItemsAtPath(answer, spec.itemsPath), spec.map));
  const b = await best(7, () => expression.evaluate(answer));
  ours += a;
  peer += b;
  console.log(`${name}: ours ${a.toFixed(2)} ms, jsonata ${b.toFixed(2)} ms for ${N} items (${(b / a).toFixed(2)}x)`);
}
ratioVerdict(`search projection, four shapes x ${N} items`, ms(ours), `jsonata ${ms(peer)}`, peer / ours, 2);
