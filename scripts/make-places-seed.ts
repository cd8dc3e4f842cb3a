// Mines the London feed from the seed table against the real services and, when
// TESSEL_WRITE_SEED is "1", writes it as the feed that ships with the Places app. The checker
// then names anything the new file gets wrong.
//   TESSEL_WRITE_SEED=1 node --import tsx scripts/make-places-seed.ts && node scripts/check-places-feed.mjs
import { writeFileSync } from "node:fs";
import { seedRewriteAsked } from "../runtime/feeds/gems_run.ts";
import { LONDON_PLACE_SEEDS, londonFeedText, minePlacesFeed, placesSeedSourcePath } from "../runtime/feeds/places_london.ts";
import { cityFeedProblems } from "../runtime/feeds/places_check.ts";

if (!LONDON_PLACE_SEEDS.length) {
  console.log("The London seed table is empty: fill LONDON_PLACE_SEEDS in runtime/feeds/places_london.ts first.");
  process.exit(1);
}
const feed = await minePlacesFeed();
const problems = cityFeedProblems(feed, { london: true, minPlaces: 20, allLanes: true });
console.log(`${feed.places.length} of ${LONDON_PLACE_SEEDS.length} seeds kept in ${feed.elapsedMs} ms; ${problems.length} faults`);
for (const problem of problems) console.log(`  ${problem}`);
if (seedRewriteAsked() && !problems.length) {
  // Written only once the checker has nothing to say about it.
  writeFileSync(placesSeedSourcePath(), londonFeedText(feed));
  console.log("Wrote apps/places/assets/places.json.");
} else {
  console.log(problems.length ? "Not written: the feed has faults." : "Dry run: set TESSEL_WRITE_SEED=1 to write apps/places/assets/places.json.");
}
