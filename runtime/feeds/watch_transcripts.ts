// Transcripts the video's own host publishes: a TED talk page's data, or a subtitle file the
// CCC media archive lists for a talk. Only the address the feed holds is fetched, never one a
// request names, and nothing is transcribed here.
import type { WatchFeed } from "./watch_catalog.ts";
import { cccArchiveLabel } from "./watch_meta.ts";
import { decodeEntities, fetchJsonSafe, fetchTextSafe, stripHtml } from "./watch_text.ts";

export interface TranscriptReply {
  ok: boolean;
  lines: string[];
  credit?: string;
  error?: string;
}

const TED_LINES = 400;
const SUBTITLE_LINES = 500;
const TIMING_RE = /^\d{1,2}:\d{2}(?::\d{2})?(?:[.,]\d+)?\s*-->/;

const refuse = (error: string): TranscriptReply => ({ ok: false, lines: [], error });

function path(value: unknown, keys: string[]): unknown {
  let current = value;
  for (const key of keys) current = current && typeof current === "object" ? (current as Record<string, unknown>)[key] : undefined;
  return current;
}

/** The lines of a TED talk page's own data, one per paragraph. */
export function tedTranscriptLines(page: string): string[] {
  const m = /<script id="__NEXT_DATA__"[^>]*>([\s\S]*?)<\/script>/i.exec(page);
  if (!m) return [];
  let data: unknown;
  try {
    data = JSON.parse(m[1]!);
  } catch {
    return [];
  }
  const paragraphs = path(data, ["props", "pageProps", "transcriptData", "translation", "paragraphs"]);
  if (!Array.isArray(paragraphs)) return [];
  const lines: string[] = [];
  for (const paragraph of paragraphs) {
    const cues = path(paragraph, ["cues"]);
    if (!Array.isArray(cues)) continue;
    const texts = cues.map((cue) => stripHtml(String(path(cue, ["text"]) ?? ""))).filter(Boolean);
    if (texts.length) lines.push(texts.join(" "));
  }
  return lines;
}

/** The text lines of an SRT or WebVTT file: no header, cue numbers or timing lines. */
export function subtitleLines(file: string): string[] {
  const text = decodeEntities(file).replace(/<[^>]*>/g, " ");
  const lines: string[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || /^webvtt/i.test(line) || /^\d+$/.test(line) || TIMING_RE.test(line)) continue;
    lines.push(line);
    if (lines.length >= SUBTITLE_LINES) break;
  }
  return lines;
}

export async function transcriptFor(feed: WatchFeed | undefined, id: string): Promise<TranscriptReply> {
  const video = feed?.videos.find((candidate) => candidate.id === id);
  if (!video || video.host === "youtube" || !video.transcriptUrl) return refuse("No host-published transcript available");
  if (video.transcriptKind === "ted") {
    const lines = tedTranscriptLines(await fetchTextSafe(video.transcriptUrl, 10_000));
    return lines.length ? { ok: true, lines: lines.slice(0, TED_LINES), credit: "Official TED transcript (CC BY-NC-ND)" } : refuse("Could not parse TED transcript");
  }
  if (video.transcriptKind === "vtt") {
    const recordings = path(await fetchJsonSafe(video.transcriptUrl, 8_000), ["recordings"]);
    const subtitle = Array.isArray(recordings)
      ? recordings.find((r) => /vtt|subrip|srt/i.test(String(path(r, ["mime_type"]) ?? "")) && String(path(r, ["recording_url"]) ?? ""))
      : undefined;
    if (!subtitle) return refuse("No subtitle file published for this talk yet");
    const lines = subtitleLines(await fetchTextSafe(String(path(subtitle, ["recording_url"])), 9_000));
    return { ok: lines.length > 0, lines, credit: `Official ${cccArchiveLabel()} subtitles` };
  }
  return refuse("Transcript unavailable");
}
