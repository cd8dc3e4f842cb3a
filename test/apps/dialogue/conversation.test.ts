// Ask's conversation model in Node: stored rows of every age read as the current shape, the
// built-in modes migration plan, the request texts, the answer clean-up, the local reply, prose
// preparation, artifacts and the conversation search.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  CANONICAL_MODES,
  buildUserContent,
  displaySpaceName,
  extractThreadArtifacts,
  filterThreadList,
  formatProseForChat,
  isWebSearchMode,
  normalizeThread,
  normalizeTurn,
  planCanonicalModesMigration,
  stripPreamble,
  synthesizeOfflineReply,
} from "../../../apps/dialogue/conversation.js";

/**
 * Checks the functions behind Ask's conversations by calling them with literal input and comparing
 * what comes back, with no page, server or store involved. Loose rows go through normalizeThread
 * or normalizeTurn first, and the artifact and search tests pass that normalized shape on to the
 * function they check. The helper here builds such a thread from answers alone: each answer
 * becomes one turn with one branch, so an argument's position is the turn index seen in the
 * artifact results. The only data shared between tests is the list of search threads, which none
 * of them changes.
 */
const answerThread = (...answers: string[]) => normalizeThread({ id: "t1", turns: answers.map((response) => ({ branches: [{ prompt: "q", response }] })) });

describe("records", () => {
  test("turns of every shape read as branches", () => {
    // A row without branches becomes a single branch made of its own prompt and response. The
    // missing id comes from the position counted from one, so index 2 gives turn_3. The string
    // "yes" does not count as edited.
    const flat = normalizeTurn({ prompt: "old q", response: "old a", edited: "yes" }, 2);
    assert.deepEqual([flat.id, flat.activeBranch, flat.branches.length, flat.branches[0]!.id, flat.branches[0]!.prompt, flat.branches[0]!.edited], ["turn_3", 0, 1, "br_1", "old q", false]);
    // Of these values only 0 is kept. 5 is past the end of two branches, -1 and 1.5 are no index,
    // and "0" is a string, so each falls back to the last branch, index 1.
    const cases: Array<[unknown, number]> = [[5, 1], [0, 0], [-1, 1], [1.5, 1], ["0", 1]];
    for (const [active, expected] of cases) {
      assert.equal(normalizeTurn({ id: "x", branches: [{ prompt: "a" }, { prompt: "b" }], activeBranch: active }, 0).activeBranch, expected, String(active));
    }
    // Bad fields are mended one by one and the branch survives: attachments that are no list
    // become an empty one, the source index "2" becomes the number 2, and a missing response
    // becomes empty text.
    const branch = normalizeTurn({ branches: [{ attachments: "bad", sources: [{ url: "https://a.test", index: "2" }] }] }, 0).branches[0]!;
    assert.deepEqual([branch.id, branch.attachments, branch.sources[0]!.index, branch.response], ["br_1", [], 2, ""]);
  });

  test("thread rows get their defaults; broken turns read as none", () => {
    const bare = normalizeThread({ id: "t" });
    assert.deepEqual([bare.title, bare.spaceId, bare.pinned, bare.turns], ["New Conversation", "sp_general", false, []]);
    // Unparsable text, a number, a plain object and null all give no turns instead of throwing. In
    // the last case the list itself is fine but none of its entries is an object, so every entry
    // is dropped.
    for (const turns of ["{not json", 42, { a: 1 }, null, [1, "x", null]]) assert.deepEqual(normalizeThread({ id: "t", turns }).turns, [], JSON.stringify(turns));
    // Turns may also be stored as JSON text. They are parsed first and then read like any others,
    // here in the flat shape without branches.
    assert.equal(normalizeThread({ id: "t", turns: '[{"prompt":"p"}]' }).turns[0]!.branches[0]!.prompt, "p");
    assert.equal(normalizeThread({ id: "t", extra: 7 }).extra, 7);
  });

  test("mode names and web search", () => {
    // A built-in mode is recognised by its id, with or without a suffix, and its legacy name is
    // replaced by the current one. A name of the user's own, such as "Deep Dig", stays. A stored
    // webSearch value wins over the built-in one, which is why the two analyst rows differ.
    const cases: Array<[Record<string, unknown> | null, string, boolean]> = [
      [null, "Default", false],
      [{ id: "sp_general", name: "Clear Partner" }, "Default", false],
      [{ id: "sp_general_1a2b3c4d", name: "" }, "Default", false],
      [{ id: "sp_analyst", name: "Research & Analysis" }, "Researcher", true],
      [{ id: "sp_analyst_0badf00d", name: "Deep Dig", webSearch: false }, "Deep Dig", false],
      [{ id: "u_1", name: "", webSearch: true }, "Default", true],
    ];
    for (const [mode, name, web] of cases) assert.deepEqual([displaySpaceName(mode as any), isWebSearchMode(mode as any)], [name, web], JSON.stringify(mode));
  });
});

describe("built-in modes migration", () => {
  test("legacy names are renamed, user modes of the same name stop an insert, missing ones are inserted", () => {
    // Each row stands for one case: a suffixed built-in mode with a legacy name, one with a legacy
    // name but its own instructions, a user mode whose name equals a built-in one apart from case,
    // and a built-in mode the user has renamed. The last two block an insert, so only sp_general
    // and sp_learn are missing.
    const plan = planCanonicalModesMigration([
      { id: "sp_analyst_0a1b2c3d", name: "Research Analyst", instructions: "old" },
      { id: "sp_writer", name: "Writer", instructions: "mine", webSearch: false },
      { id: "u_mine", name: "plan & DECIDE", instructions: "x" },
      { id: "sp_code", name: "My Code Mode", instructions: "y", webSearch: true },
    ]);
    assert.deepEqual(plan.inserts.map((m) => m.id), ["sp_general", "sp_learn"]);
    const analyst = CANONICAL_MODES.find((m) => m.id === "sp_analyst")!;
    // A patch holds just the fields that change. The writer keeps its instructions "mine", the
    // analyst gets new ones, and u_mine only gains the webSearch value it lacked. sp_code needs
    // nothing and has no entry. The order is compared too, and it is not the order of the rows.
    assert.deepEqual(plan.patches, [
      { id: "sp_writer", patch: { name: "Writing & Editing" } },
      { id: "sp_analyst_0a1b2c3d", patch: { name: "Researcher", webSearch: true, instructions: analyst.instructions } },
      { id: "u_mine", patch: { webSearch: false } },
    ]);
    // Planning over the built-in modes themselves must yield nothing, or a second run would keep
    // writing.
    assert.deepEqual(planCanonicalModesMigration(CANONICAL_MODES), { inserts: [], patches: [] });
  });
});

describe("request and answer texts", () => {
  test("user content: quote, prompt or the attachment request, attachment blocks cut at 9,000", () => {
    // The text of 9,005 characters loses its last five. The image has no text, so it adds no block
    // at all.
    assert.equal(
      buildUserContent({ prompt: "Why?", quote: "the passage", attachments: [{ name: "a.md", kindLabel: "MD", text: "x".repeat(9005) }, { name: "b.png", kindLabel: "IMAGE", text: "" }] }),
      'Regarding this passage:\n"the passage"\nWhy?\n\n--- Attached MD: a.md ---\n' + "x".repeat(9000),
    );
    assert.equal(buildUserContent({ prompt: "", quote: "", attachments: [] }), "Analyze the attached item.");
  });

  test("stock openings and closings go", () => {
    const cases: Array<[string, string]> = [
      ["Sure! Here it is.\r\n\r\nI hope this helps!", "Here it is."],
      ["GREAT QUESTION!  Two parts.\n\nLet me know if you need more detail.", "Two parts."],
      ["Of course! x\nI hope this helps", "x"],
      ["Certainly not the best.", "Certainly not the best."],
      ["Keep it.\n\nI hope this helps you decide.", "Keep it.\n\nI hope this helps you decide."],
      ["Let me know if you have questions.", "Let me know if you have questions."],
    ];
    for (const [input, expected] of cases) assert.equal(stripPreamble(input), expected, input);
  });

  test("local replies, first rule that applies", () => {
    const mode = { id: "sp_general", name: "Default", instructions: "" };
    // The quote takes the first five lines that are not blank, trimmed, so " b " shows as "b" and
    // "f" is left out. An attachment without text gets a fixed sentence instead.
    const withFiles = synthesizeOfflineReply("", [{ name: "notes.md", kindLabel: "MD", isImage: false, dataUrl: "", extractedText: "a\n\n b \nc\nd\ne\nf" }, { name: "pic.png", kindLabel: "IMAGE", isImage: true, dataUrl: "", extractedText: "" }], mode, []);
    assert.match(withFiles, /^Grounded summary across \*\*2\*\* attached items \(Default\):\n\n### notes\.md \(MD\)\n> a\n> b\n> c\n> d\n> e\n\n### pic\.png \(IMAGE\)\nAttached for inspection\.\n\n### Key Observations\n- /);
    const widget = synthesizeOfflineReply("make me a Calculator", [], mode, []);
    assert.match(widget, /```html\n<!DOCTYPE html>[\s\S]*<title>Compound Savings Explorer<\/title>[\s\S]*viewBox="0 0 520 180"/);
    // Five sources go in and four are listed. The second has an empty snippet, which a stock
    // sentence replaces.
    const sourced = synthesizeOfflineReply("tides", [], mode, [1, 2, 3, 4, 5].map((i) => ({ index: i, title: "T" + i, url: "https://x.test", domain: "x.test", snippet: i === 2 ? "" : "s" + i })));
    assert.match(sourced, /^### Grounded Synthesis\n\nBased on recent public sources for \*\*tides\*\*:\n\n1\. \*\*T1\*\* \(x\.test\) - s1\n2\. \*\*T2\*\* \(x\.test\) - Recent coverage verified\.\n3\. [^\n]+\n4\. [^\n]+\n\nHighlight/);
    const long = "p".repeat(80);
    // The prompt of 80 characters is cut twice, to 68 in the heading and to 48 in the closing
    // line.
    const breakdown = synthesizeOfflineReply(long, [], mode, []);
    assert.ok(breakdown.startsWith("### Structured Breakdown: " + "p".repeat(68) + "\n\n| Dimension | Core Principle | Practical Action |"));
    assert.ok(breakdown.endsWith("*" + "p".repeat(48) + "* and test it with a bounded trial."));
  });
});

describe("prose preparation", () => {
  test("dollar amounts stay literal; math and code stay as they are", () => {
    // An amount is told from math by what follows it: "$2x$" starts with a digit but closes as a
    // formula, while "$3.50 | $4" is two amounts and not one formula between two signs. An amount
    // that is already escaped must not get a second backslash.
    const cases: Array<[string, string]> = [
      ["Costs $20/month.", "Costs \\$20/month."],
      ["Pay $5.", "Pay \\$5."],
      ["About $1,200 in fees", "About \\$1,200 in fees"],
      ["$3.50 | $4", "\\$3.50 | \\$4"],
      ["Line\n$12", "Line\n\\$12"],
      ["(up to $9)", "(up to \\$9)"],
      ["Math $x^2$ and $2x$ here", "Math $x^2$ and $2x$ here"],
      ["Code `$5.` and\n```\n$20/month\n```", "Code `$5.` and\n```\n$20/month\n```"],
      ["$$5 + 5$$", "$$5 + 5$$"],
      ["Already \\$5.", "Already \\$5."],
    ];
    for (const [input, expected] of cases) assert.equal(formatProseForChat(input), expected, input);
  });

  test("long html and svg blocks leave the answer; short ones stay", () => {
    // The count is of line breaks, not of rows between the fences: 10 gives nine paragraphs and 4
    // gives three.
    const block = (tag: string, lines: number) => "```" + tag + "\n" + Array.from({ length: lines - 1 }, (_, i) => "<p>" + i + "</p>").join("\n") + "\n```";
    // Only the block is cut out. The blank lines on both sides stay, which leaves four line breaks
    // in a row. The upper-case tag counts as html.
    assert.equal(formatProseForChat("Before\n\n" + block("HTML", 10) + "\n\nAfter"), "Before\n\n\n\nAfter");
    assert.equal(formatProseForChat(block("svg", 12)), "");
    const short = block("html", 4);
    assert.equal(formatProseForChat(short), short);
    const python = block("python", 12);
    assert.equal(formatProseForChat(python), python);
  });
});

describe("artifacts", () => {
  test("visual blocks always, other code from five lines, titled from the code", () => {
    // The three-line python block is passed over, the five-line one counts. One line of html or
    // two of csv are enough because they can be previewed. Numbering runs through the whole
    // thread, so idx 2 is v3 although it is the first block of its turn.
    const thread = answerThread(
      "```python\na\nb\nc\n```",
      "```python\n# Loader\nb\nc\nd\ne\n```\n```html\n<title>Board</title>\n```",
      "```csv\nname,qty\nx,1\n```\n```\nno\ntag\nhere\nat\nall\n```",
    );
    assert.deepEqual(
      extractThreadArtifacts(thread).map((a) => [a.idx, a.turnIdx, a.versionLabel, a.lang, a.title, a.previewable]),
      [
        [0, 1, "v1", "python", "Loader", false],
        [1, 1, "v2", "html", "Board", true],
        [2, 2, "v3", "csv", "CSV Artifact", true],
        [3, 2, "v4", "text", "TEXT Artifact", false],
      ],
    );
    assert.deepEqual(extractThreadArtifacts(answerThread("```json\n{}\n```")).map((a) => a.lang), [], "a short json block is code, not an artifact");
  });
});

describe("conversation search", () => {
  // The pinned thread has the oldest date, so it comes first only by its pin. In "c" the second
  // branch is the active one, which hides "Zebra crossing" from the search.
  const threads = [
    normalizeThread({ id: "a", title: "Review", updatedAt: "2026-03-01T00:00:00Z", turns: [{ branches: [{ prompt: "Plan the quarter", response: "Start with   the hiring plan and then the budget." }] }] }),
    normalizeThread({ id: "b", title: "Pinned notes", pinned: true, updatedAt: "2026-01-01T00:00:00Z", turns: [] }),
    normalizeThread({
      id: "c",
      title: "Trip",
      updatedAt: "2026-02-01T00:00:00Z",
      turns: [
        { branches: [{ prompt: "old", response: "Zebra crossing" }, { prompt: "new", response: "nothing" }], activeBranch: 1 },
        { branches: [{ prompt: "Where to eat", response: "A long answer that mentions the Budget options for a family of four travelling in spring." }] },
      ],
    }),
  ];

  test("order: pinned first, then newest change", () => {
    assert.deepEqual(filterThreadList(threads, "").map((r) => r.thread.id), ["b", "a", "c"]);
  });

  test("matches titles and shown branches, with a snippet around the first branch hit", () => {
    // The query is trimmed and matched without regard to case, and runs of blanks in the text are
    // collapsed. Both snippets start 18 characters before the hit. The ellipses are added even
    // where nothing was cut, as after "budget." in the first.
    assert.deepEqual(filterThreadList(threads, "  BUDGET ").map((r) => [r.thread.id, r.snippet]), [
      ["a", "…plan and then the budget.…"],
      ["c", "…that mentions the Budget options for a family of four travelling in spri…"],
    ]);
    // A hit in the title alone lists the thread with an empty snippet.
    assert.deepEqual(filterThreadList(threads, "pinned").map((r) => [r.thread.id, r.snippet]), [["b", ""]]);
    assert.deepEqual(filterThreadList(threads, "zebra"), [], "a branch that is not shown is not searched");
  });

  test("characters beyond ASCII are found; letters that are only apart are not a hit", () => {
    const thread = normalizeThread({ id: "e", title: "x", turns: [{ branches: [{ prompt: "Über café", response: "a then b" }] }] });
    assert.deepEqual(filterThreadList([thread], "über CAFÉ").map((r) => r.snippet), ["…Über café a then b…"]);
    assert.deepEqual(filterThreadList([thread], "ab"), []);
  });

  test("a changed answer is searched afresh", () => {
    // The answer is changed in place on the same thread object, after a first search has already
    // read it. Search text remembered by thread alone would miss "beta" the second time.
    const thread = normalizeThread({ id: "d", title: "x", turns: [{ branches: [{ prompt: "p", response: "alpha" }] }] });
    assert.equal(filterThreadList([thread], "beta").length, 0);
    thread.turns[0]!.branches[0]!.response = "beta";
    assert.equal(filterThreadList([thread], "beta").length, 1);
  });
});
