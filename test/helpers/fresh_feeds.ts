// The shipped Gems and Watch feeds written as today's cache files in a runtime's data folder,
// so that a test which asks for a feed is answered from them and never starts a mining run that
// would reach out to the real services.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { PROJECT_ROOT } from "./browser_harness.ts";

export function writeFreshFeedCaches(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true });
  for (const [app, file] of [["gems", "gems_cache.json"], ["watch", "watch_cache.json"]] as const) {
    const seed = join(PROJECT_ROOT, "apps", app, "assets", `${app}.json`);
    if (!existsSync(seed)) continue;
    const feed = JSON.parse(readFileSync(seed, "utf8")) as Record<string, unknown>;
    writeFileSync(join(dataDir, file), JSON.stringify({ ...feed, generatedAt: new Date().toISOString() }));
  }
}
