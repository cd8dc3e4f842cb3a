// Mines the Watch feed against the loopback harness's world of real, long-lived videos and,
// when TESSEL_WRITE_SEED is "1", writes it as the feed that ships with the Watch app.
//   TESSEL_WRITE_SEED=1 node --import tsx scripts/make-watch-seed.ts
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { seedRewriteAsked } from "../runtime/feeds/gems_run.ts";
import { mineWatchFeed } from "../runtime/feeds/watch_run.ts";
import { startWatchHarness } from "../test/helpers/watch_harness.ts";

const seedPath = join(fileURLToPath(new URL("..", import.meta.url)), "apps", "watch", "assets", "watch.json");
const harness = await startWatchHarness({ world: "seed" });
try {
  const writeSeed = seedRewriteAsked();
  const feed = await mineWatchFeed({ writeSeed, seedPath });
  const pills = ["talks", "documentaries", "shorts", "courses"].map((c) => `${c} ${feed.videos.filter((v) => v.categories.includes(c as never)).length}`);
  console.log(`${feed.videosCount} videos (${feed.trendingCount} trending, ${feed.evergreenCount} evergreen, ${feed.longCount} long); ${pills.join(", ")}`);
  console.log(writeSeed ? "Wrote apps/watch/assets/watch.json." : "Dry run: set TESSEL_WRITE_SEED=1 to write apps/watch/assets/watch.json.");
} finally {
  await harness.close();
}
