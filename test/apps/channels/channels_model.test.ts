// Channels' page-free logic: ids and ordering, initials and times, names typed for new
// channels, polls, the stream filter, attachments, mentions, the snapshot and the transcript.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { builtApp } from "../../helpers/built_apps.ts";

/**
 * The address is resolved against this test's own location, so the working directory does not
 * matter. An import of a computed address is typed any, which is why the callbacks below annotate
 * their parameters by hand.
 */
const cm = await import(new URL("../../../apps/channels/channels_model.js", import.meta.url).href);
const bundle = JSON.parse(readFileSync(join(builtApp("channels"), "bundle.json"), "utf8"));

/**
 * Fills in the fields that the model reads from a message, so a case names only what it is about.
 * The spread comes last, so a case's own value replaces the default.
 */
const row = (fields: Record<string, unknown>) => ({ parent_id: "", topic_tag: "", topic_resolved: false, is_pinned: false, body_markdown: "", author_name: "", ...fields });

describe("channels model", () => {
  test("references resolve by id, by id without its seed ending, and channels by slug", () => {
    // The first id carries an eight-digit ending that the references may leave out. The messages
    // below name this channel by slug, by the id without its ending and by the full id, and all
    // three must land in one bucket.
    const channels = [{ id: "ch_general_0a1b2c3d", slug: "general" }, { id: "ch_x", slug: "x" }];
    const map = cm.channelIdMapOf(channels);
    const messages = [
      row({ id: "m1", channel_id: "general", created_iso: "2026-01-02" }),
      row({ id: "m2", channel_id: "ch_general", created_iso: "2026-01-01" }),
      row({ id: "m3", channel_id: "ch_general_0a1b2c3d", created_iso: "2026-01-01" }),
      row({ id: "r1_deadbeef", channel_id: "ch_x", parent_id: "m2", created_iso: "2026-01-03" }),
      row({ id: "r2", channel_id: "ch_x", parent_id: "nowhere", created_iso: "2026-01-03" }),
    ];
    // Both maps must exist before the index is built, because indexing resolves each message's
    // channel through the one and its parent through the other.
    const msgMap = cm.messageIdMapOf(messages);
    const index = cm.indexWorkspace(messages, map, msgMap);
    // Equal times keep the store's order; replies are never roots, even when their root is missing.
    assert.deepEqual(index.rootsByChannel.get("ch_general_0a1b2c3d").map((m: any) => m.id), ["m2", "m3", "m1"]);
    // Both messages of ch_x have a parent, so the channel gets no entry at all rather than an
    // empty list.
    assert.equal(index.rootsByChannel.get("ch_x"), undefined);
    assert.deepEqual(index.repliesByRoot.get("m2").map((m: any) => m.id), ["r1_deadbeef"]);
    // A reply whose parent does not exist is kept under the reference it was given, here
    // "nowhere", and is not dropped.
    assert.deepEqual([...index.repliesByRoot.keys()], ["m2", "nowhere"]);
    // The short form r1 finds r1_deadbeef. A reference without a match comes back unchanged, so
    // callers can use the result without testing for a miss, and the empty one stays empty.
    assert.equal(cm.resolveId(msgMap, "r1"), "r1_deadbeef");
    assert.equal(cm.resolveId(msgMap, "unknown"), "unknown");
    assert.equal(cm.resolveId(msgMap, ""), "");
  });

  test("channels sort general, announcements, then by name", () => {
    // The input is nearly the reverse of the wanted order. A direct message gets no place of its
    // own: Anna sorts among the other names, before zeta.
    const sorted = cm.sortChannels([{ slug: "zeta", name: "zeta" }, { slug: "dm", name: "Anna", kind: "dm" }, { slug: "announcements", name: "announcements" }, { slug: "general", name: "general" }]);
    assert.deepEqual(sorted.map((c: any) => c.name), ["general", "announcements", "Anna", "zeta"]);
  });

  test("initials and relative times", () => {
    // Two or more words give the first letters of the first two, so the third word of the Lovelace
    // case is ignored. One word gives its first two letters, or one if it has no more, and blank
    // names fall back to YO.
    for (const [name, initials] of [["Maya Chen", "MC"], ["  ada  lovelace king ", "AL"], ["Solo", "SO"], ["", "YO"], ["   ", "YO"], ["é", "É"]]) {
      assert.equal(cm.initialsFor(name), initials, name);
    }
    // Built from local parts, as are the times below, so the expected clock times hold in whatever
    // time zone the test runs. Months count from 0, so 10 is November.
    const now = new Date(2026, 10, 28, 15, 0);
    assert.equal(cm.formatRelativeTime("", now, "en-US"), "Just now");
    assert.equal(cm.formatRelativeTime("not a date", now, "en-US"), "not a date");
    // On the same day as now only the time is shown; the next case, four days earlier, gets the
    // date in front of it.
    assert.equal(cm.formatRelativeTime(new Date(2026, 10, 28, 9, 5).toISOString(), now, "en-US"), "9:05 AM");
    assert.equal(cm.formatRelativeTime(new Date(2026, 10, 24, 21, 30).toISOString(), now, "en-US"), "Nov 24 · 9:30 PM");
  });

  test("typed channel names become stored names and slugs", () => {
    // The columns are the typed text, the kind, the stored name and the slug. For a channel, runs
    // of hyphens shrink to one but are not trimmed at the ends, so "--ops--" gives "-ops-", and
    // "###" leaves nothing and becomes "channel". A direct message keeps its capitals and inner
    // space and only its slug is lowered.
    const cases: Array<[string, string, string, string]> = [
      ["#Design Team!", "channel", "design-team", "design-team"],
      ["###", "channel", "channel", "channel"],
      ["--ops--", "channel", "-ops-", "-ops-"],
      ["  Ada Lovelace ", "dm", "Ada Lovelace", "ada-lovelace"],
    ];
    for (const [typed, kind, name, slug] of cases) {
      assert.equal(cm.channelNameFrom(typed, kind), name, typed);
      // The slug is made from the stored name, not from the typed text, so the two steps are
      // tested in the order in which they build on each other.
      assert.equal(cm.slugFrom(cm.channelNameFrom(typed, kind)), slug, typed);
    }
    assert.equal(cm.unreadCount(5, 3), 2);
    // Fewer messages than were seen counts as 0 instead of a negative number, and without a seen
    // count nothing is unread.
    assert.equal(cm.unreadCount(2, 5), 0);
    assert.equal(cm.unreadCount(4, undefined), 0);
  });

  test("polls: shares halve upward, votes toggle per option, the dialog keeps eight lines", () => {
    // Three votes in all: 1 of 3 is 33.3 and shows as 33, 2 of 3 is 66.7 and shows as 67, and the
    // option without voters stays in the list with 0.
    const poll = cm.pollOf(JSON.stringify({ question: "Q", options: [{ label: "a", voters: ["A"] }, { label: "b", voters: ["B", "C"] }, { label: "c", voters: [] }] }));
    assert.deepEqual(cm.pollShares(poll), [{ votes: 1, percent: 33 }, { votes: 2, percent: 67 }, { votes: 0, percent: 0 }]);
    // Missing voters and voters that are not a list both count as none. With a total of 0 the
    // shares must come out as 0, not as the NaN of a division by zero.
    assert.deepEqual(cm.pollShares(cm.pollOf('{"options":[{"label":"x"},{"label":"y","voters":"oops"}]}')), [{ votes: 0, percent: 0 }, { votes: 0, percent: 0 }]);
    // Text that does not parse and JSON without options both give null, so a caller has a single
    // case to test for a message whose poll cannot be shown.
    for (const bad of ["", "{", "[]", '{"question":"q"}', "null"]) assert.equal(cm.pollOf(bad), null, bad);
    assert.equal(cm.votesLabel(1), "1 vote");
    assert.equal(cm.votesLabel(0), "0 votes");
    // A name already in the list is taken out and a new one goes to the end. A value that is no
    // list counts as empty, so the vote still lands.
    assert.deepEqual(cm.toggleName(["A", "B"], "A"), ["B"]);
    assert.deepEqual(cm.toggleName(["B"], "A"), ["B", "A"]);
    assert.deepEqual(cm.toggleName("nope", "A"), ["A"]);
    // Lines are trimmed and blank ones dropped before the cap applies: two named lines and o0 to
    // o6 make nine, so o6 is cut.
    assert.deepEqual(cm.pollOptionsFrom(" one \r\n\n two\n" + Array.from({ length: 7 }, (_, i) => `o${i}`).join("\n")), ["one", "two", "o0", "o1", "o2", "o3", "o4", "o5"]);
    assert.deepEqual(cm.reactionsOf("{broken"), {});
    // The stored text is filtered twice: the unknown key evil goes with its names, and the number
    // among helpful's names is dropped.
    assert.deepEqual(cm.reactionsOf('{"helpful":["A",3],"evil":["x"]}'), { helpful: ["A"] });
    assert.deepEqual(cm.namesOf("[1,\"A\"]"), ["A"]);
  });

  test("the stream filter: open topics, pinned roots and the query over author, topic and body", () => {
    const roots = [
      row({ id: "a", topic_tag: "Budget", author_name: "Maya" }),
      row({ id: "b", topic_tag: "Venue", topic_resolved: true, is_pinned: true }),
      row({ id: "c", body_markdown: "Lunch on FRIDAY" }),
    ];
    const ids = (list: any[]) => list.map((m) => m.id);
    // Only a is open: b has a topic but it is resolved, and c has no topic at all, which does not
    // count as open.
    assert.deepEqual(ids(cm.filterRoots(roots, "open", "")), ["a"]);
    assert.deepEqual(ids(cm.filterRoots(roots, "pinned", "")), ["b"]);
    // The query is trimmed and compared without regard to case, so " friday " finds FRIDAY in the
    // body.
    assert.deepEqual(ids(cm.filterRoots(roots, "all", " friday ")), ["c"]);
    assert.deepEqual(ids(cm.filterRoots(roots, "all", "budget")), ["a"]);
    assert.deepEqual(ids(cm.filterRoots(roots, "all", "maya")), ["a"]);
  });

  test("attachment kinds and badges", () => {
    // The columns are the stored entry, its address, the type cached for it, then the expected
    // image flag, PDF flag and badge. The name's ending rescues a PDF stored under a general type,
    // and the address does so where name and type say nothing.
    const cases: Array<[Record<string, unknown>, string, string, boolean, boolean, string]> = [
      [{ name: "shot.png", mimeType: "image/png" }, "", "", true, false, "PNG"],
      [{ name: "REPORT.PDF", mimeType: "application/octet-stream" }, "", "", false, true, "PDF"],
      [{ name: "data", mimeType: "" }, "data:application/pdf;base64,AA", "", false, true, "FILE"],
      [{ name: "notes.markdown" }, "", "text/markdown", false, false, "MARKDO"],
      [{}, "", "", false, false, "FILE"],
    ];
    for (const [entry, url, cached, isImage, isPdf, badge] of cases) {
      // The badge is the name's ending in capitals, cut to six letters, so markdown becomes
      // MARKDO; a name without an ending, or no name, gives FILE.
      const kind = cm.attachmentKind(entry, url, cached);
      assert.deepEqual([kind.isImage, kind.isPdf, kind.badge], [isImage, isPdf, badge], JSON.stringify(entry));
    }
    assert.equal(cm.attachmentKind({}, "", "").name, "Attachment");
    // An entry needs a fileId to be kept, so the one with only a name goes, as does the bare
    // number. Text that does not parse gives an empty list.
    assert.deepEqual(cm.attachmentsOf('[{"fileId":"f1","name":"a"},{"name":"no id"},7]'), [{ fileId: "f1", name: "a" }]);
    assert.deepEqual(cm.attachmentsOf("{"), []);
  });

  test("mentions: the query before the caret and the picked name put in its place", () => {
    assert.deepEqual(cm.mentionQuery("@"), { query: "", length: 1 });
    assert.deepEqual(cm.mentionQuery("hi @Ma"), { query: "ma", length: 3 });
    // An @ inside a word, as in a mail address, starts no mention, and neither does one followed
    // by 33 letters.
    assert.equal(cm.mentionQuery("mail@host"), null);
    assert.equal(cm.mentionQuery("@" + "x".repeat(33)), null);
    const dir = Array.from({ length: 8 }, (_, i) => ({ displayName: `User ${i}`, email: `u${i}@x.org` }));
    assert.equal(cm.mentionMatches(dir, "").length, 6);
    // The query holds a sign that no display name has, so the match can only come from the e-mail
    // field. The check above it shows the list capped at six of eight.
    assert.deepEqual(cm.mentionMatches(dir, "u7@").map((u: any) => u.displayName), ["User 7"]);
    const text = "Thanks @ad see you";
    const picked = cm.applyMention(text, "Thanks @ad".length, "Ada Lovelace");
    assert.equal(picked.text, "Thanks @Ada Lovelace  see you");
    assert.equal(picked.caret, "Thanks @Ada Lovelace ".length);
  });

  test("the snapshot and the transcript of a channel", () => {
    const channel = { name: "general", slug: "general", kind: "channel" };
    const roots = [
      row({ id: "a", author_name: "Maya", topic_tag: "Budget", body_markdown: "Line one\nline two", is_pinned: true }),
      row({ id: "b", author_name: "", body_markdown: "Which day?", topic_tag: "Poll", topic_resolved: true }),
    ];
    // Split into lines for a readable comparison. The pinned item keeps its own line break and so
    // fills two entries, whereas the highlights fold the same body onto one line.
    const snapshot = cm.snapshotMarkdown(channel, roots).split("\n");
    // Poll is missing among the open topics because its topic is resolved, and the empty author
    // name reads as Member.
    assert.deepEqual(snapshot, [
      "### #general Snapshot",
      "- **Messages:** 2 root posts",
      "- **Open topics:** `Budget`",
      "- **Pinned items:** Line one",
      "line two",
      "",
      "**Recent highlights:**",
      "- **Maya:** Line one line two",
      "- **Member:** Which day?",
    ]);
    // A direct message is headed with @ instead of #, and each section without content gets its
    // own filler, so the shape of the snapshot stays the same.
    assert.match(cm.snapshotMarkdown({ name: "Ada", kind: "dm" }, []), /^### @Ada Snapshot\n- \*\*Messages:\*\* 0 root posts\n- \*\*Open topics:\*\* None\n- \*\*Pinned items:\*\* None\n\n\*\*Recent highlights:\*\*\n- No messages yet\.$/);
    // The pattern is anchored at the end only, which leaves the wording of the instructions free
    // and fixes just the messages appended after them. Here a resolved topic is marked as such.
    assert.match(cm.summaryPrompt(roots), /\n\n\[Maya \| Topic: Budget\]: Line one\nline two\n\[Member \| Topic: Poll \(Resolved\)\]: Which day\?$/);
    // Only root a has replies; the callback below hands back an empty list for the others, and the
    // transcript must then add no indented lines.
    const replies: Record<string, any[]> = { a: [row({ author_name: "Jonas", body_markdown: "Agreed" }), row({ body_markdown: "+1" })] };
    assert.equal(
      cm.transcriptMarkdown(channel, roots, (m: any) => replies[m.id] ?? []),
      "# #general\n\n### Maya · [Budget]\nLine one\nline two\n  - **Jonas:** Agreed\n  - **Member:** +1\n\n### Member · [Poll]\nWhich day?",
    );
    // A channel without messages still gives its heading and the blank line after it, and a
    // channel without a slug still gets a usable file name.
    assert.equal(cm.transcriptMarkdown(channel, [], () => []), "# #general\n\n");
    assert.equal(cm.transcriptFileName({ slug: "" }), "channel.md");
  });

  test("the seed workspace: three channels, two direct messages, a poll with shares", () => {
    const channels = bundle.collections.channels.seed;
    assert.deepEqual(channels.filter((c: any) => c.kind !== "dm").map((c: any) => c.slug), ["general", "announcements", "projects-and-ideas"]);
    assert.equal(channels.filter((c: any) => c.kind === "dm").length, 2);
    // The model is run on the shipped seed here, so a poll whose stored text no longer parses
    // would fail at this point and not first on the page.
    const poll = bundle.collections.messages.seed.find((m: any) => m.msg_kind === "poll");
    assert.equal(cm.pollShares(cm.pollOf(poll.poll_json)).length, 3);
    assert.deepEqual(bundle.kvDefaults, { meName: "You", meStatus: "Available" });
  });
});
