// Mines the Gems feed against the loopback harness of hand-written fixtures and, when
// TESSEL_WRITE_SEED is "1", writes it as the feed that ships with the Gems app, with a small
// local picture for every card, so the seed's wall shows whole offline and in the desktop
// shell, where outside pictures cannot load. Curator posts are left out: the fixtures' posts are not pages anyone can open.
//   TESSEL_WRITE_SEED=1 node --import tsx scripts/make-gems-seed.ts
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { mineReadGems, seedRewriteAsked } from "../runtime/feeds/gems_run.ts";
import { startGemsHarness } from "../test/helpers/gems_harness.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const assets = join(root, "apps", "gems", "assets");
const pictures = join(assets, "pictures");

const PALETTES = [["#1f4e5f", "#7fb7be"], ["#5b2a86", "#c39bd3"], ["#8a3b12", "#f0b27a"], ["#1e5631", "#a4de02"], ["#263238", "#90a4ae"], ["#7b1e3a", "#f1948a"]];

/** A quiet abstract picture, different for every gem. */
function pictureFor(seed: string): string {
  let hash = 0;
  for (const ch of seed) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  const [deep, light] = PALETTES[hash % PALETTES.length]!;
  const circles = Array.from({ length: 3 }, (_, i) => {
    const x = 60 + ((hash >> (i * 5)) % 280);
    const y = 40 + ((hash >> (i * 7 + 3)) % 140);
    const r = 30 + ((hash >> (i * 3 + 1)) % 50);
    return `<circle cx="${x}" cy="${y}" r="${r}" fill="${light}" opacity="${0.25 + i * 0.15}"/>`;
  }).join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="225" viewBox="0 0 400 225"><rect width="400" height="225" fill="${deep}"/>${circles}</svg>\n`;
}

const harness = await startGemsHarness();
try {
  const feed = await mineReadGems();
  const lanes = new Map<string, number>();
  for (const gem of feed.gems) {
    delete gem.curatorUrl;
    lanes.set(gem.media, (lanes.get(gem.media) ?? 0) + 1);
  }
  console.log(`${feed.gemsCount} gems from ${feed.liveSourcesCount} live sources; media: ${[...lanes].map(([m, n]) => `${m} ${n}`).join(", ")}`);
  if (!seedRewriteAsked()) {
    console.log("Dry run: set TESSEL_WRITE_SEED=1 to write apps/gems/assets/gems.json.");
  } else {
    rmSync(pictures, { recursive: true, force: true });
    mkdirSync(pictures, { recursive: true });
    for (const gem of feed.gems) {
      const name = `${gem.id.slice(4).replace(/[^A-Za-z0-9_-]/g, "")}.svg`;
      writeFileSync(join(pictures, name), pictureFor(gem.id));
      gem.image = `/apps/gems/assets/pictures/${name}`;
    }
    writeFileSync(join(assets, "gems.json"), `${JSON.stringify(feed, null, 1)}\n`);
    console.log("Wrote apps/gems/assets/gems.json.");
  }
} finally {
  await harness.close();
}
