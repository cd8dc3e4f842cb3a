/*
 * Tests how Watch transcripts are parsed and served. The first suite gives page and subtitle text
 * directly to the parsers. The second starts a fake internet and a runtime server, checks
 * transcriptFor on a hand-made feed, and then calls the HTTP route, which works from the feed
 * copied into the shipped apps directory. That copy is made before the server starts.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { copyFileSync, mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { rawRequest, startRuntimeServer, useTempDataWithFixtureApps, type RuntimeServer } from "../../helpers/runtime_server.ts";
import { startFakeInternet, type FakeInternet } from "../../helpers/fake_internet.ts";
import { subtitleLines, tedTranscriptLines, transcriptFor } from "../../../runtime/feeds/watch_transcripts.ts";
import type { WatchFeed, WatchVideo } from "../../../runtime/feeds/watch_catalog.ts";

const { shipped } = useTempDataWithFixtureApps("velmora-transcripts-");
/**
 * Three levels up from this test's directory is the project root, where the real watch.json is
 * found.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "..");
const HOST = { Host: "127.0.0.1" };

/**
 * Wraps paragraphs in the nested JSON of a __NEXT_DATA__ script, the path down which the parser
 * looks for them.
 */
const tedPage = (paragraphs: unknown[]) =>
  `<html><script id="__NEXT_DATA__" type="application/json">${JSON.stringify({ props: { pageProps: { transcriptData: { translation: { paragraphs } } } } })}</script></html>`;

describe("transcript lines", () => {
  test("a TED page gives one line per paragraph with text", () => {
    // Each paragraph has two cues, which must be joined by a space into one line, with tags
    // removed and entities decoded.
    const paragraphs = Array.from({ length: 450 }, (_, i) => ({ cues: [{ text: `Line ${i}` }, { text: "<i>more</i> &amp; more" }] }));
    paragraphs.splice(1, 0, { cues: [{ text: "  " }, { text: "" }] });
    const lines = tedTranscriptLines(tedPage(paragraphs));
    // The parser itself returns all 450 lines; the route test below sees a limit of 400.
    assert.equal(lines.length, 450);
    assert.equal(lines[0], "Line 0 more & more");
    assert.equal(lines[1], "Line 1 more & more", "a paragraph of empty cues adds no line");
    // Broken JSON gives an empty list instead of an exception.
    assert.deepEqual(tedTranscriptLines("<script id='__NEXT_DATA__'>{not json</script>"), []);
  });

  test("SRT and WebVTT files give their text lines only", () => {
    // Windows line ends, cue numbers and timings must all go. The escaped <line> is decoded and
    // then removed as a tag, which leaves "Second".
    const srt = "1\r\n00:00:01,000 --> 00:00:04,000\r\nHello there\r\n\r\n2\r\n00:00:05,500 --> 00:00:07,000\r\nSecond &lt;line&gt;\r\n";
    assert.deepEqual(subtitleLines(srt), ["Hello there", "Second"]);
    const vtt = "WEBVTT Kind: captions\n\nNOTE made by hand\n\nintro-cue\n00:01.000 --> 00:04.000 align:start position:10%\n<v Speaker>Voiced</v> text\n\n12\n1:02:03.500 --> 1:02:05.000\nLast\n";
    // The header, the timings with or without hours, and the numeric cue id are dropped. A NOTE
    // line and a named cue id are kept as text. "Voiced  text" has two spaces because the closing
    // tag turns into one.
    assert.deepEqual(subtitleLines(vtt), ["NOTE made by hand", "intro-cue", "Voiced  text", "Last"]);
    // 700 lines go in and the result stops at 500.
    assert.equal(subtitleLines(Array.from({ length: 700 }, (_, i) => `line ${i}`).join("\n")).length, 500);
  });
});

describe("fetchAllowedWatchTranscript", () => {
  let fake: FakeInternet;
  let runtime: RuntimeServer;
  // Fills in the few fields these cases need and casts the rest away; the defaults describe a card
  // without a transcript.
  const video = (fields: Partial<WatchVideo>) => ({ id: "x", host: "ted", transcriptUrl: "", transcriptKind: "", ...fields }) as WatchVideo;

  before(async () => {
    fake = await startFakeInternet(["www.ted.com"]);
    // 450 paragraphs, more than the route returns, so that its limit shows.
    fake.serve("www.ted.com", {
      "/talks/hans_rosling_the_best_stats_you_ve_ever_seen/transcript": { body: tedPage(Array.from({ length: 450 }, (_, i) => ({ cues: [{ text: `Paragraph ${i + 1}` }] }))) },
    });
    fake.serve("ted.fake.test", {
      "/talks/one/transcript": { body: tedPage([{ cues: [{ text: "So, I want to talk about data." }] }]) },
      "/talks/broken/transcript": { body: "<html>no data</html>" },
    });
    // The first event lists a video, a subtitle entry without an address and a usable SRT file, so
    // the search has to pass over the first two. The third event points to a file that is not
    // served.
    fake.serve("ccc.fake.test", {
      "/public/events/with-subs": { body: { recordings: [
        { mime_type: "video/mp4", recording_url: "https://ccc.fake.test/video.mp4" },
        { mime_type: "text/vtt" },
        { mime_type: "application/x-subrip", recording_url: "https://ccc.fake.test/subs.srt" },
      ] } },
      "/public/events/no-subs": { body: { recordings: [{ mime_type: "video/webm", recording_url: "https://ccc.fake.test/v.webm" }] } },
      "/public/events/lost-subs": { body: { recordings: [{ mime_type: "text/vtt", recording_url: "https://ccc.fake.test/gone.vtt" }] } },
      "/subs.srt": { body: "1\n00:00:01,000 --> 00:00:02,000\nWelcome to the talk\n" },
    });
    // copyFileSync does not create directories, so the target folder has to be made first.
    mkdirSync(join(shipped, "watch", "assets"), { recursive: true });
    copyFileSync(join(ROOT, "apps", "watch", "assets", "watch.json"), join(shipped, "watch", "assets", "watch.json"));
    runtime = await startRuntimeServer({ registry: { appsSrcDir: shipped } });
  });
  after(async () => {
    await runtime.close();
    await fake.close();
  });

  test("every outcome of the table", async () => {
    // The YouTube row carries a TED address that would work, which shows that the host alone is
    // enough to refuse it. The last row has an address but no kind.
    const feed: WatchFeed = { videos: [
      video({ id: "ted_one", transcriptUrl: "https://ted.fake.test/talks/one/transcript", transcriptKind: "ted" }),
      video({ id: "ted_broken", transcriptUrl: "https://ted.fake.test/talks/broken/transcript", transcriptKind: "ted" }),
      video({ id: "yt_abcdefghijk", host: "youtube", transcriptUrl: "https://ted.fake.test/talks/one/transcript", transcriptKind: "ted" }),
      video({ id: "ccc_subs", host: "ccc", transcriptUrl: "https://ccc.fake.test/public/events/with-subs", transcriptKind: "vtt" }),
      video({ id: "ccc_none", host: "ccc", transcriptUrl: "https://ccc.fake.test/public/events/no-subs", transcriptKind: "vtt" }),
      video({ id: "ccc_lost", host: "ccc", transcriptUrl: "https://ccc.fake.test/public/events/lost-subs", transcriptKind: "vtt" }),
      video({ id: "odd", host: "ia", transcriptUrl: "https://ccc.fake.test/x", transcriptKind: "" }),
    ] };
    // ccc_lost differs from the other failures: a subtitle file was listed but could not be read,
    // so the answer has the credit and no error text. An unknown id gets the same error as a
    // YouTube video.
    const cases: Array<[string, unknown]> = [
      ["ted_one", { ok: true, lines: ["So, I want to talk about data."], credit: "Official TED transcript (CC BY-NC-ND)" }],
      ["ted_broken", { ok: false, lines: [], error: "Could not parse TED transcript" }],
      ["yt_abcdefghijk", { ok: false, lines: [], error: "No host-published transcript available" }],
      ["missing", { ok: false, lines: [], error: "No host-published transcript available" }],
      ["ccc_subs", { ok: true, lines: ["Welcome to the talk"], credit: "Official media.ccc.de subtitles" }],
      ["ccc_none", { ok: false, lines: [], error: "No subtitle file published for this talk yet" }],
      ["ccc_lost", { ok: false, lines: [], credit: "Official media.ccc.de subtitles" }],
      ["odd", { ok: false, lines: [], error: "Transcript unavailable" }],
    ];
    for (const [id, expected] of cases) assert.deepEqual(await transcriptFor(feed, id), expected, id);
  });

  test("the route answers from the shipped feed's addresses only", async () => {
    const youtube = await rawRequest(runtime.port, "GET", "/api/watch/transcript?id=yt_SxdOUGdseq4", HOST);
    assert.deepEqual([youtube.status, youtube.json().error], [404, "No host-published transcript available"]);
    // Marks the end of the log so far, so the slice below holds only the requests caused by the
    // next call. Inside this test the name hides the imported before hook.
    const before = fake.requests.length;
    // The extra url parameter points to a page that is served and would give a different
    // transcript, so following it would change both the line count and the request log.
    const ted = await rawRequest(runtime.port, "GET", "/api/watch/transcript?id=ted_hans_rosling_the_best_stats_you_ve_ever_seen&url=https://ted.fake.test/talks/one/transcript", HOST);
    assert.equal(ted.status, 200);
    // The page has 450 paragraphs, and the route returns 400 of them.
    assert.equal((ted.json().lines as string[]).length, 400);
    assert.equal(ted.json().credit, "Official TED transcript (CC BY-NC-ND)");
    assert.deepEqual(fake.requests.slice(before).map((r) => `${r.host}${r.path}`), ["www.ted.com/talks/hans_rosling_the_best_stats_you_ve_ever_seen/transcript"], "only the feed's own address is fetched");
  });
});
