// The Watch feed of videos. Mining comes later; until then the feed is the shipped file,
// and no video has a transcript the feed's host publishes.
import { readShippedFeed } from "./feed_files.ts";

export async function getWatchFeedWithDailyRefresh(_force = false): Promise<Record<string, unknown>> {
  return readShippedFeed("watch");
}

export async function fetchAllowedWatchTranscript(_videoId: string): Promise<{ ok: boolean; lines: string[]; credit: string; error?: string }> {
  return { ok: false, lines: [], credit: "", error: "No host-published transcript available" };
}
