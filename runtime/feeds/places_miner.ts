// The places atlas lookup. Until the atlas exists, London answers the shipped daily feed
// and every other area asks for curation.
import { readShippedFeed } from "./feed_files.ts";

export async function lookupPlacesAtlasOrPromptCuration(q: string, lat: number, lng: number): Promise<Record<string, unknown>> {
  const query = String(q ?? "").trim();
  const hasCoordinates = Number.isFinite(lat) && Number.isFinite(lng);
  if (!query || (/^london$/i.test(query) && !hasCoordinates)) return readShippedFeed("places");
  return { ok: true, needsCuration: true, city: query, places: [] };
}
