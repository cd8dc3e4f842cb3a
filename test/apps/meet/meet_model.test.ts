// Meet's page-free logic: the brief made without AI, the transcript a memo leaves, the Markdown
// export, initials, the huddle's line, the session order and a session's chat by seed-tolerant ids.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";

/**
 * Paths resolve against this file's own URL, so the tests load the same modules whatever directory
 * they are started from. The top-level await finishes before any test below is registered.
 */
const mt = await import(new URL("../../../apps/meet/meet_model.js", import.meta.url).href);
const { buildIdMap } = await import(new URL("../../../apps/doc_template/template.js", import.meta.url).href);
const bundle = JSON.parse(readFileSync(new URL("../../../apps/meet/bundle.json", import.meta.url), "utf8"));

describe("the brief without AI", () => {
  test("empty notes give the starter brief, naming the title or \"Meeting\"", () => {
    // The notes here are only spaces and line breaks, not an empty string, so blank text has to
    // count as no notes at all.
    assert.equal(mt.buildDeterministicSummary("Sync", " \n\r\n "),
      "### Key Highlights\n- Session initialized for **Sync**.\n\n### Next Steps\n- [ ] Capture discussion points or record a voice memo.");
    assert.match(mt.buildDeterministicSummary("", ""), /initialized for \*\*Meeting\*\*\./);
  });

  test("highlights are the first three lines, next steps the cue lines or else the last two", () => {
    // Columns are case name, notes, expected highlights, expected steps. Both lists are drawn from
    // all the lines independently: "four" misses the highlights but is still one of the last two,
    // so it becomes a step. A single cue line turns that fallback off, which is why "lunch" is no
    // step after "Previewing the deck", where the cue sits inside the word. With five cue lines
    // the first three win.
    const cases: Array<[string, string, string[], string[]]> = [
      ["four plain lines", "one\ntwo\nthree\nfour", ["one", "two", "three"], ["three", "four"]],
      ["bullets lose one mark", "- alpha\n* beta\r\n  -  gamma", ["alpha", "beta", "gamma"], ["beta", "gamma"]],
      ["a ticked item stays a highlight and becomes an open step", "- [x] Booked the hall\nother", ["[x] Booked the hall", "other"], ["Booked the hall", "other"]],
      ["a cue inside a longer word counts", "We met\nPreviewing the deck\nlunch", ["We met", "Previewing the deck", "lunch"], ["Previewing the deck"]],
      ["by a weekday counts, a weekend does not", "Done by Friday\nDone by Saturday\nx", ["Done by Friday", "Done by Saturday", "x"], ["Done by Friday"]],
      ["five cue lines give three steps", "will a\ntodo b\nnext c\naction d\nfollow e", ["will a", "todo b", "next c"], ["will a", "todo b", "next c"]],
    ];
    for (const [name, notes, highlights, steps] of cases) {
      // The whole brief is rebuilt and compared as one string, so line order, the blank line
      // between sections and the missing final newline all count. A ticked item loses its "[x]" as
      // a step because every step gets its own "- [ ] " in front.
      const want = "### Key Highlights\n" + highlights.map((h) => "- " + h).join("\n") + "\n\n### Next Steps\n" + steps.map((s) => "- [ ] " + s).join("\n");
      assert.equal(mt.buildDeterministicSummary("T", notes), want, name);
    }
  });

  test("a stored brief wins over the one made without AI; an AI reply counts only with text", () => {
    assert.equal(mt.briefOf({ summary_md: "### Key Highlights\n- kept", transcript_text: "x" }), "### Key Highlights\n- kept");
    assert.match(mt.briefOf({ title: "T", transcript_text: "a line" }), /^### Key Highlights\n- a line/);
    // The text is trimmed, and a blank string, a number, null or a bare string in place of the
    // object all give "" without throwing.
    assert.deepEqual([{ summary_md: "  ### K  " }, { summary_md: "  " }, { summary_md: 3 }, null, "text"].map(mt.briefFromReply), ["### K", "", "", "", ""]);
    const prompt = mt.summarizePrompt("n".repeat(9000));
    assert.ok(prompt.startsWith('Summarize these meeting notes into concise Markdown with "### Key Highlights" and "### Next Steps" task checkboxes (- [ ]):\n\n'));
    assert.ok(prompt.endsWith("n".repeat(8000) + '\n\nReturn JSON {"summary_md":"..."}.'));
  });
});

describe("memos and export", () => {
  test("a memo's transcript: appended, or the offline line on an empty one, or kept", () => {
    // Columns are existing transcript, heard text, file name, result. Heard text is trimmed and
    // joined on after a blank line. The offline line appears only when both texts are empty, so a
    // memo that yields nothing never alters notes already there.
    const cases: Array<[string, string, string, string]> = [
      ["", " heard ", "memo.wav", "heard"],
      ["before", "heard", "memo.wav", "before\n\nheard"],
      ["", "", "memo.wav", "[memo.wav saved — type or paste notes here while offline.]"],
      ["", "", "", "[Audio memo saved — type or paste notes here while offline.]"],
      ["before", "", "memo.wav", "before"],
    ];
    for (const [existing, heard, file, want] of cases) assert.equal(mt.transcriptAfterMemo(existing, heard, file), want);
  });

  test("the first seed session exports with all four headings under its slug", () => {
    // This reads the real seed data, so changing the first session's title or slug, or moving
    // another session ahead of it, breaks the expectations below.
    const first = bundle.collections.meetings.seed[0];
    assert.equal(mt.exportFileName(first), "weekly-editorial-huddle-notes.md");
    const md = mt.sessionMarkdown(first);
    assert.ok(md.startsWith("# Weekly Editorial & Design Huddle\n\n## Agenda\n- "), md);
    for (const heading of ["## Agenda", "## Summary & Next Steps", "## Transcript & Raw Notes"]) assert.ok(md.includes("\n\n" + heading + "\n"), heading);
    // With no fields at all, the heading falls back to "Meeting Brief", the agenda stays as an
    // empty section and the summary is the starter brief.
    assert.equal(mt.sessionMarkdown({}), "# Meeting Brief\n\n## Agenda\n\n\n## Summary & Next Steps\n" + mt.buildDeterministicSummary("", "") + "\n\n## Transcript & Raw Notes\n");
    assert.equal(mt.exportFileName({}), "meeting-notes.md");
  });

  test("every seed brief ends its next steps with a first name in parentheses", () => {
    for (const seed of bundle.collections.meetings.seed) {
      // Everything after the heading is taken as steps, so Next Steps must be the last section of
      // a seed brief. A trailing newline would add an empty line, which fails the pattern.
      const steps = seed.summary_md.split("### Next Steps\n")[1].split("\n");
      for (const step of steps) assert.match(step, /^- \[ \] .+ \([A-Z][a-z]+\)$/, step);
    }
  });
});

describe("huddle and sessions", () => {
  test("initials", () => {
    // Blank or null gives "YO", one word gives up to its first two letters, and several words give
    // the first letters of the first and last, so "King" is skipped.
    const cases: Array<[unknown, string]> = [["", "YO"], ["   ", "YO"], [null, "YO"], ["ada", "AD"], ["Q", "Q"], ["Ada King Lovelace", "AL"], ["élan vital", "ÉV"]];
    for (const [name, want] of cases) assert.equal(mt.initialsFor(name), want, String(name));
  });

  test("the room line counts this page and its peers only while in the huddle", () => {
    // The second argument counts peers without this page: 0 peers reads as 1 participant, 2 peers
    // as 3.
    assert.equal(mt.roomLine(true, 0), "1 participant in room");
    assert.equal(mt.roomLine(true, 2), "3 participants in room");
    assert.equal(mt.roomLine(false, 5), "Ready to join · Camera and mic stay off until enabled");
  });

  test("sessions newest first by stamp, equal stamps in the given order", () => {
    // Rows a and c share a stamp and must keep their order, so the sort has to be stable. Row d
    // has no stamp and goes last.
    const rows = [{ id: "a", updated_iso: "2026-11-20" }, { id: "b", updated_iso: "2026-11-28" }, { id: "c", updated_iso: "2026-11-20" }, { id: "d" }];
    assert.deepEqual(mt.sortMeetings(rows).map((r: { id: string }) => r.id), ["b", "a", "c", "d"]);
  });

  test("a session's chat by id, seed id or slug, oldest first", () => {
    const meetings = [{ id: "mt_weekly_sync_0a1b2c3d", slug: "weekly" }, { id: "mt_other" }];
    const map = buildIdMap(meetings);
    // The three messages name one session in three ways: slug, id without its suffix, and full id.
    // They are listed out of order to show the sorting, and x, the earliest of all, belongs to
    // another session and must stay out.
    const messages = [
      { id: "3", meeting_id: "weekly", sent_iso: "2026-11-28T10:03:00Z" },
      { id: "1", meeting_id: "mt_weekly_sync", sent_iso: "2026-11-28T10:01:00Z" },
      { id: "2", meeting_id: "mt_weekly_sync_0a1b2c3d", sent_iso: "2026-11-28T10:02:00Z" },
      { id: "x", meeting_id: "mt_other", sent_iso: "2026-11-28T10:00:00Z" },
    ];
    assert.deepEqual(mt.messagesFor(messages, map, "mt_weekly_sync_0a1b2c3d").map((m: { id: string }) => m.id), ["1", "2", "3"]);
    // An empty session id matches no messages, and an id the map does not know comes back
    // unchanged.
    assert.deepEqual(mt.messagesFor(messages, map, ""), []);
    assert.equal(mt.resolveMeetingId(map, "unknown"), "unknown");
  });
});

describe("bounds and audio", () => {
  test("each text's bound, with the sentence that refuses one past it", () => {
    // An empty result means the text is accepted. Bounds are inclusive: an agenda of 20,000
    // characters passes and 20,001 is refused.
    const cases: Array<["chat" | "agenda" | "notes", number, string]> = [
      ["chat", 2000, ""],
      ["chat", 200_000, "A chat message can hold at most 2,000 characters; this one has 200,000. Shorten it to send."],
      ["agenda", 20_000, ""],
      ["agenda", 20_001, "The shared agenda can hold at most 20,000 characters; it has 20,001. Shorten it to save."],
      ["notes", 200_000, ""],
      ["notes", 5_000_000, "Session notes can hold at most 200,000 characters; these have 5,000,000. Shorten them to save."],
    ];
    for (const [kind, length, want] of cases) assert.equal(mt.lengthRefusal(kind, "x".repeat(length)), want, `${kind} ${length}`);
  });

  test("audio is known by its first bytes, never by its name or declared type", () => {
    // Latin-1 writes one byte per character, so positions in these strings are byte offsets:
    // "WAVE" starts at byte 8 and "ftyp" at byte 4.
    const head = (bytes: number[] | string) => new Uint8Array(typeof bytes === "string" ? Buffer.from(bytes, "latin1") : bytes);
    const cases: Array<[string, Uint8Array, boolean]> = [
      ["WebM", head([0x1a, 0x45, 0xdf, 0xa3, 0x9f]), true],
      ["Ogg", head("OggS\0\x02"), true],
      ["WAV", head("RIFF\x24\0\0\0WAVEfmt "), true],
      ["MP3 with a tag", head("ID3\x04\0"), true],
      ["MP3 frame", head([0xff, 0xfb, 0x90, 0x64]), true],
      ["M4A", head("\0\0\0\x20ftypM4A "), true],
      ["FLAC", head("fLaC\0"), true],
      ["text named .webm", head("These are just words."), false],
      ["a RIFF that is no WAVE", head("RIFF\x24\0\0\0AVI LIST"), false],
      ["HTML", head("<!doctype html>"), false],
      ["empty", head([]), false],
    ];
    for (const [name, bytes, audio] of cases) assert.equal(mt.looksLikeAudio(bytes), audio, name);
    const wav = "data:audio/wav;base64," + Buffer.from("RIFF\x24\0\0\0WAVEfmt " + "x".repeat(100), "latin1").toString("base64");
    assert.equal(mt.looksLikeAudio(mt.dataUrlHead(wav)), true);
    // The declared type says WebM, but the payload is plain percent-encoded words, so the label
    // must not decide the answer.
    assert.equal(mt.looksLikeAudio(mt.dataUrlHead("data:video/webm,These%20are%20words")), false);
    assert.equal(mt.dataUrlHead("no comma").length, 0);
  });
});
