// The Gems feed of curated links. Mining comes later; until then the feed is the file
// that ships with the app.
import { readShippedFeed } from "./feed_files.ts";

export async function getGemsFeedWithDailyRefresh(_force = false): Promise<Record<string, unknown>> {
  return readShippedFeed("gems");
}
