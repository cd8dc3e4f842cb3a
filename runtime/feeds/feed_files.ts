// The feed files that ship with the Gems, Watch and Places apps: the answer in strict mode
// and whenever a feed service fails.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { APPS_SRC_DIR } from "../core/runtime_settings.ts";
import { currentRegistry } from "../registry/registry_db.ts";

export type FeedApp = "gems" | "watch" | "places";

// What a feed looks like before its app ships a file of its own.
const EMPTY_FEEDS: Record<FeedApp, Record<string, unknown>> = {
  gems: { gems: [] },
  watch: { videos: [] },
  places: { updatedAt: "", elapsedMs: 0, city: { id: "london", name: "London", center: [-0.118, 51.509], zoom: 11.4 }, places: [] },
};

/** The shipped app folders: the registry's source folder once it is open. */
export function shippedAppsDir(): string {
  return currentRegistry()?.paths.appsSrcDir ?? APPS_SRC_DIR;
}

/** The shipped feed file of an app; a file that is not JSON throws its parser's error. */
export function readShippedFeed(app: FeedApp, appsDir: string = shippedAppsDir()): Record<string, unknown> {
  const path = join(appsDir, app, "assets", `${app}.json`);
  if (!existsSync(path)) return structuredClone(EMPTY_FEEDS[app]);
  return JSON.parse(readFileSync(path, "utf8")) as Record<string, unknown>;
}
