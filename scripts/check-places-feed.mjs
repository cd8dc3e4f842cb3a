// Checks city feeds before they ship: every place keeps the record's rules, the places go best
// first, and a London feed keeps to the London box and its score rule.
//   node scripts/check-places-feed.mjs [--london] [--min-places N] [--all-lanes] [file ...]
// Without a file it checks the shipped London feed with the London rules, at least 20 places
// and all seven lanes. It exits 1 and names each fault when any file fails.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { register } from "tsx/esm/api";

register();
const { cityFeedProblems } = await import("../runtime/feeds/places_check.ts");

const root = join(fileURLToPath(new URL(".", import.meta.url)), "..");
const args = process.argv.slice(2);
const files = [];
const options = {};
for (let i = 0; i < args.length; i += 1) {
  const arg = args[i];
  if (arg === "--london") options.london = true;
  else if (arg === "--all-lanes") options.allLanes = true;
  else if (arg === "--min-places") options.minPlaces = Number(args[++i]);
  else files.push(arg);
}
if (!files.length) {
  files.push(join(root, "apps", "places", "assets", "places.json"));
  Object.assign(options, { london: true, minPlaces: 20, allLanes: true });
}

let failed = 0;
for (const file of files) {
  let feed;
  try {
    feed = JSON.parse(readFileSync(file, "utf8"));
  } catch (error) {
    console.log(`${file}: cannot be read as JSON (${error.message})`);
    failed += 1;
    continue;
  }
  const london = options.london ?? feed?.city?.id === "london";
  const problems = cityFeedProblems(feed, { ...options, london });
  if (problems.length) {
    failed += 1;
    console.log(`${file}: ${problems.length} fault${problems.length > 1 ? "s" : ""}`);
    for (const problem of problems) console.log(`  ${problem}`);
  } else {
    console.log(`${file}: ${feed.places.length} places, all well`);
  }
}
process.exit(failed ? 1 : 0);
