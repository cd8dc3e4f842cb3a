// The Messages app's page-free logic: phone display, stored bubbles, the segment counter beside
// the carriers' own count, folders, search and badges, the conversation opened after a load,
// smart replies, the draft's prompt and the reader's clock.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { estimateSmsSegments, SMS_TOO_LONG, smsTooLong } from "../../../runtime/connectors/sms_text.ts";

/**
 * The dynamic import resolves the model's path against this module's own URL, so the working
 * directory does not matter. The await finishes before any suite below is registered. Because the
 * path is computed, ms has type any, and a renamed export shows up only when a test calls it.
 */
const ms = await import(new URL("../../../apps/messages/messages_model.js", import.meta.url).href);

describe("phone display and bubbles", () => {
  test("ten digits, or eleven beginning with 1, read as a North American number; others as given", () => {
    // The formatter counts digits, not characters: "+1 555-010-2030" holds eleven digits beginning
    // with 1 and is rewritten, while 25550102030 also holds eleven but begins with 2 and stays as
    // given. The +44 number has twelve digits and only loses its outer spaces. Null must give an
    // empty string, not the word "null".
    const cases: Array<[unknown, string]> = [
      ["5550102030", "+1 (555) 010-2030"],
      ["+1 555-010-2030", "+1 (555) 010-2030"],
      ["15550102030", "+1 (555) 010-2030"],
      ["  +44 20 7946 0958 ", "+44 20 7946 0958"],
      ["25550102030", "25550102030"],
      ["12", "12"],
      ["", ""],
      [null, ""],
    ];
    for (const [raw, want] of cases) assert.equal(ms.formatPhone(raw), want, String(raw));
  });

  test("bubbles come from a list or the JSON text of one; anything else is no bubbles", () => {
    const bubble = { id: "b1", body: "hi" };
    // Broken JSON must not throw, and valid JSON is not enough: the text of a single object
    // parses, yet gives no bubbles because it is not a list.
    const cases: Array<[unknown, unknown[]]> = [
      [[bubble], [bubble]],
      [JSON.stringify([bubble]), [bubble]],
      ["{not json", []],
      ['{"id":"b1"}', []],
      ["", []],
      [null, []],
      [42, []],
    ];
    for (const [raw, want] of cases) assert.deepEqual(ms.parseMessages(raw), want, String(raw));
  });
});

describe("segment counter", () => {
  const repeat = (ch: string, n: number) => ch.repeat(n);
  // A text that fits one segment gets the larger limit, a longer one the smaller: 306 septets are
  // 2 × 153 and make two segments, 307 make three. Outside GSM-7, 134 units are 2 × 67 and 135
  // need a third. An empty text still counts as one, and 5,000 characters stop at 12 although 5000
  // / 153 is nearly 33.
  const cases: Array<[string, string, number]> = [
    ["empty", "", 1],
    ["160 plain", repeat("a", 160), 1],
    ["161 plain", repeat("a", 161), 2],
    ["306 plain", repeat("a", 306), 2],
    ["307 plain", repeat("a", 307), 3],
    ["far too long", repeat("a", 5000), 12],
    ["GSM-7 accents stay 160", repeat("é", 160), 1],
    ["70 outside GSM-7", repeat("ж", 70), 1],
    ["71 outside GSM-7", repeat("ж", 71), 2],
    ["134 outside GSM-7", repeat("ж", 134), 2],
    ["135 outside GSM-7", repeat("ж", 135), 3],
    ["one emoji in plain text is 71 UTF-16 units", repeat("a", 69) + "🙂", 2],
    ["35 emoji are 70 UTF-16 units", repeat("🙂", 35), 1],
    ["70 emoji are 140 UTF-16 units", repeat("😀", 70), 3],
    ["a euro sign is two septets", repeat("€", 80), 1],
    ["81 euro signs are 162 septets", repeat("€", 81), 2],
    ["brackets are two septets", repeat("[", 80) + "]", 2],
    ["a backtick forces UCS-2", "`" + repeat("a", 70), 2],
  ];

  test("plain text at 160 and 153 septets, anything outside GSM-7 at 70 and 67 UTF-16 units, never above 12", () => {
    for (const [name, text, want] of cases) assert.equal(ms.countSegments(text), want, name);
  });

  test("the counter shows what the carrier route bills", () => {
    // The expected numbers are left out here on purpose of the comparison: the page's count is
    // held directly against the connector's estimate, so a limit changed on one side alone fails.
    for (const [name, text] of cases) assert.equal(ms.countSegments(text), estimateSmsSegments(text), name);
  });

  test("a text past 12 segments is too long, on the page as on the route", () => {
    // The counter stops at 12, so it cannot tell a text that just fits from one that does not;
    // this check needs the length before the cap. The edges are 12 × 153 = 1,836 septets and 12 ×
    // 67 = 804 UTF-16 units, which is 402 emoji at two units each.
    const cases: Array<[string, string, boolean]> = [
      ["1,836 plain", repeat("a", 1836), false],
      ["1,837 plain", repeat("a", 1837), true],
      ["402 emoji", repeat("😀", 402), false],
      ["403 emoji", repeat("😀", 403), true],
    ];
    for (const [name, text, want] of cases) {
      assert.equal(ms.textTooLong(text), want, name);
      assert.equal(smsTooLong(text), want, name);
    }
    assert.equal(ms.TEXT_TOO_LONG, SMS_TOO_LONG);
  });

  test("labels", () => {
    assert.deepEqual([1, 2, 12].map(ms.segmentLabel), ["1 segment", "2 segments", "12 segments"]);
  });
});

/**
 * The given fields are spread last, so a row can replace the empty messages_json. The slug differs
 * from the id ("s_a" against "a"), which lets the tests below tell a lookup by slug from one by
 * id.
 */
const T = (fields: Record<string, unknown>) => ({ id: String(fields.id), thread_slug: "s_" + fields.id, messages_json: "[]", ...fields });
/**
 * Each row carries an edge case: b has no name and an empty folder, which counts as Inbox; c is
 * pinned but archived; d is pinned and unread but in Trash, so it must stay out of the Pinned view
 * and of the Inbox and Pinned badges.
 */
const THREADS = [
  T({ id: "a", contact_name: "Ada", folder: "Inbox", is_read: false, is_pinned: true, snippet: "coffee?" }),
  T({ id: "b", contact_name: "", contact_phone: "5550102030", folder: "", is_read: true, snippet: "ok", messages_json: '[{"body":"x"}]' }),
  T({ id: "c", contact_name: "Cy", folder: "Archive", is_pinned: true, snippet: "dinner" }),
  T({ id: "d", contact_name: "Di", folder: "Trash", is_pinned: true, is_read: false, snippet: "bye" }),
];

describe("folders, search and badges", () => {
  test("each view and query keeps the conversations it should", () => {
    // A query is trimmed and compared without regard to case, and part of a phone number is enough
    // to find b. "nobody" finds nothing although "body" is in the stored text, since the whole
    // query must occur there.
    const cases: Array<[string, string, string[]]> = [
      ["Inbox", "", ["a", "b"]],
      ["Pinned", "", ["a", "c"]],
      ["Archive", "", ["c"]],
      ["Trash", "", ["d"]],
      ["Inbox", "  ADA ", ["a"]],
      ["Inbox", "555010", ["b"]],
      ["Inbox", "coffee", ["a"]],
      // The stored bubbles are searched as stored, key names included.
      ["Inbox", "body", ["b"]],
      ["Inbox", "nobody", []],
    ];
    for (const [folder, query, want] of cases) {
      assert.deepEqual(ms.filterThreads(THREADS, folder, query).map((t: { id: string }) => t.id), want, `${folder} ${query}`);
    }
  });

  test("badges count unread Inbox, pinned outside Trash, and rows of Archive and Trash", () => {
    // Only a is unread in the Inbox, as b has been read. Pinned counts a and c, leaving out d.
    // Archive and Trash count rows whether read or not.
    assert.deepEqual(ms.folderCounts(THREADS), { Inbox: 1, Pinned: 2, Archive: 1, Trash: 1 });
    assert.deepEqual([0, 1, 4].map(ms.chatCountLabel), ["", "1 chat", "4 chats"]);
  });

  test("a stored folder that is no view opens Inbox", () => {
    assert.deepEqual(["Archive", "Pinned", "Spam", "", null, "inbox"].map(ms.knownFolder), ["Archive", "Pinned", "Inbox", "Inbox", "Inbox", "Inbox"]);
  });

  test("titles and avatars fall back to the number, then to the given word", () => {
    assert.equal(ms.threadTitle(THREADS[1]), "+1 (555) 010-2030");
    // A name made only of spaces counts as missing, so the title moves on to the phone and then to
    // the given word.
    assert.equal(ms.threadTitle({ contact_name: " ", contact_phone: "" }, "Contact"), "Contact");
    assert.equal(ms.threadTitle({}), "Unknown");
    assert.deepEqual([ms.threadAvatar({ contact_avatar: "jr" }, "x"), ms.threadAvatar({}, "ada"), ms.threadAvatar({}, "")], ["JR", "AD", "SM"]);
  });

  test("after a load: the preferred slug, else the open conversation even outside the view, else the view's first", () => {
    // The slug wins over the open id a, even though c lies outside the Inbox view. With no slug, d
    // stays open from Trash. When neither the slug nor the id exists any more, Archive's first row
    // is taken, and an empty list gives an empty id.
    assert.equal(ms.settleActiveId(THREADS, "Inbox", "a", "s_c"), "c");
    assert.equal(ms.settleActiveId(THREADS, "Inbox", "d", ""), "d");
    assert.equal(ms.settleActiveId(THREADS, "Archive", "gone", "s_gone"), "c");
    assert.equal(ms.settleActiveId([], "Inbox", "a"), "");
  });
});

describe("replies and drafts", () => {
  test("smart replies follow the snippet", () => {
    assert.equal(ms.buildSmartReplies({ snippet: "Just LANDED" })[0], "4:45 PM in Back Bay works great — see you there!");
    assert.equal(ms.buildSmartReplies({ snippet: "See you Saturday" })[1], "Want me to bring dessert or sparkling cider?");
    assert.deepEqual(ms.buildSmartReplies({}), ["Sounds great — thank you!", "Got it, will follow up shortly."]);
  });

  test("the draft prompt names the contact and the last bubble; the answer loses one quote at each end", () => {
    // The last bubble supplies the message whatever its direction, and the older snippet is passed
    // over. Unreadable bubbles without a snippet leave the quotes empty.
    const thread = { contact_name: "Ada", snippet: "old", messages_json: JSON.stringify([{ body: "first" }, { direction: "outbound", body: "last one" }]) };
    assert.equal(ms.draftPrompt(thread), 'Write a concise, warm SMS reply (under 28 words, no hashtags or emojis) to Ada.\nLatest message: "last one"');
    assert.equal(ms.draftPrompt({ messages_json: "bad" }), 'Write a concise, warm SMS reply (under 28 words, no hashtags or emojis) to a friend.\nLatest message: ""');
    assert.deepEqual(['  "Hi there"  ', "'Sure'", '""Twice""', "plain"].map(ms.cleanDraft), ["Hi there", "Sure", '"Twice"', "plain"]);
  });
});

describe("times on the reader's clock", () => {
  // Month 10 is November, as JavaScript counts months from 0. Both now and at() start from local
  // time, so the expected labels hold in any time zone even though at() hands over a UTC string.
  const now = new Date(2026, 10, 26, 15, 0);
  const at = (d: number, h: number, m: number, year = 2026) => new Date(year, 10, d, h, m).toISOString();
  test("today a time, yesterday a word, earlier a date; labels written as text stay", () => {
    // Days are calendar days, not spans of 24 hours: 9:05 PM on the 25th is under 18 hours before
    // now and still reads "Yesterday". The year appears only when it differs from the year of now.
    const cases: Array<[unknown, string, string]> = [
      [at(26, 10, 18), "10:18 AM", "Today at 10:18 AM"],
      [at(25, 21, 5), "Yesterday", "Yesterday at 9:05 PM"],
      [at(24, 8, 40), "Nov 24", "Nov 24 at 8:40 AM"],
      [at(24, 8, 40, 2025), "Nov 24, 2025", "Nov 24, 2025 at 8:40 AM"],
      ["Yesterday", "Yesterday", "Yesterday"],
      ["", "", ""],
    ];
    for (const [value, list, bubble] of cases) {
      assert.equal(ms.listTimeLabel(value, now), list, String(value));
      assert.equal(ms.bubbleTimeLabel(value, now), bubble, String(value));
    }
  });
});
