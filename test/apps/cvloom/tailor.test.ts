// Tailoring without the page: the rule-based rewrite, the posting match, the replies read from
// the AI and the fallback proposals; and the Markdown the match searches.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { defaultResumeData, ensureNormalizedResumeData } from "../../../apps/cvloom/resume_model.js";

// These modules name `te` for the page; imported by address, so the type check reads them as modules of their own.
const tailor = await import(new URL("../../../apps/cvloom/tailor.js", import.meta.url).href);
const { buildMarkdownFromResume } = await import(new URL("../../../apps/cvloom/markdown_export.js", import.meta.url).href);

type Data = Record<string, any>;

/**
 * Builds a test document from the defaults. The change runs before normalising, so a test may set
 * incomplete entries and still get a full record.
 */
function doc(change: (d: Data) => void = () => {}): Data {
  const d = defaultResumeData() as Data;
  change(d);
  return ensureNormalizedResumeData(d) as Data;
}

/**
 * The counter runs on across tests, so the ids depend on which tests ran before; checks should not
 * rely on a particular one.
 */
let counter = 0;
const makeId = () => "p" + ++counter;

describe("the rule-based rewrite", () => {
  // A rewrite that changes nothing would look like a failure to the user, so most unchanged
  // passages get a step that depends on the style.
  test("verb rules, then each style's own step when nothing changed", () => {
    // Rules need whole words: "leadingteams" is not "leading", so that row falls through to the
    // "Delivered" prefix. Matching a plain verb minds case, as "built lowercase" shows. Text
    // starting with a digit or a quotation mark gets no prefix and comes back unchanged. In the
    // two-bullet row only the first verb is replaced. Blank input still yields a complete
    // sentence.
    const cases: Array<[string, string, string]> = [
      ["Responsible for managing the API. Responsible for building tools.", "verbs", "Directed the API. Built tools."],
      ["responsible for developing apps", "impact", "Engineered apps"],
      ["Responsible for leadingteams", "verbs", "Delivered responsible for leadingteams"],
      ["Worked on billing and helped to   ship it; Assisted with QA.", "verbs", "Engineered billing and Partnered to ship it; Co-led QA."],
      ["- Built the platform\n- Led hiring", "verbs", "- Architected the platform\n- Led hiring"],
      ["• Reduced cost", "alt", "• Cut cost"],
      ["Shipped features", "verbs", "Delivered shipped features"],
      ["built lowercase", "verbs", "Delivered built lowercase"],
      ["42 services migrated", "verbs", "42 services migrated"],
      ["\"Quoted\" start", "verbs", "\"Quoted\" start"],
      ["Grew revenue.", "impact", "Grew revenue — improving day-to-day execution speed and reliability."],
      ["We ran it in order to learn,  due to the fact that we could", "concise", "We ran it to learn, because we could"],
      ["Design and also build and also run", "concise", "Design and build and run"],
      ["  ", "verbs", "Delivered measurable improvements across reliability, velocity, and user experience."],
    ];
    for (const [input, preset, expected] of cases) assert.equal(tailor.synthesizeHeuristicRewrite(input, preset), expected, input);
    const long = Array.from({ length: 23 }, (_, i) => "w" + i).join("\n") ;
    // The concise style stops at twenty words, w0 to w19. The comma after w19 would be left
    // hanging by the cut, so it gives way to a full stop.
    assert.equal(tailor.synthesizeHeuristicRewrite(long.replace("w19", "w19,"), "concise"), Array.from({ length: 20 }, (_, i) => "w" + i).join(" ") + ".");
  });

  test("new numbers are figures the old text lacks", () => {
    // Figures are compared as written, not by value: "1.50M" is new beside "1.5M", and "20%" is
    // new beside "20". Dropping a figure is fine, because only additions could put an unproven
    // claim in the résumé.
    const cases: Array<[string, string, boolean]> = [
      ["Cut cost 20% across 3 teams", "Cut cost 20% across 3 teams, adding 40%", true],
      ["Cut cost 20% across 3 teams", "Cut cost across teams", false],
      ["Served 1.5M users", "Served 1.5M users quickly", false],
      ["Served 1.5M users", "Served 1.50M users", true],
      ["20", "20%", true],
    ];
    for (const [before, after, expected] of cases) assert.equal(tailor.introducesNewNumbers(before, after), expected, after);
  });
});

describe("the posting match", () => {
  test("short terms, stop words, dotted words, the top fourteen and the share", () => {
    const d = doc((x) => {
      x.basics.headline = "Go and C# engineer";
      x.summary.content = "Builds Kubernetes operators and AI tooling.";
    });
    // Terms are ranked by count, and equal counts keep the order of the posting: kubernetes three
    // times, go twice, the rest once. The two-letter terms "ml" and "js" are dropped although
    // "go", "c#" and "ai" are kept. "operator" counts as matched because the summary contains
    // "operators".
    const match = tailor.extractPostingMatch("Go go c# ai ml js with the team. Kubernetes kubernetes kubernetes, operator rust. rust", d);
    // "team" is a stop word, "team." is a term of its own; 5 of 8 is 62.5, shown as 63.
    assert.deepEqual(match.topTerms, ["kubernetes", "go", "c#", "ai", "team.", "operator", "rust.", "rust"]);
    assert.deepEqual(match.matched, ["kubernetes", "go", "c#", "ai", "operator"]);
    assert.deepEqual(match.missing, ["team.", "rust.", "rust"]);
    assert.equal(match.pct, 63);

    // Twenty different terms with counts falling from 20 to 1, so there are no ties and the cut at
    // fourteen is clear.
    const twenty = Array.from({ length: 20 }, (_, i) => ("term" + String.fromCharCode(97 + i) + " ").repeat(20 - i)).join("");
    assert.equal(tailor.extractPostingMatch(twenty, d).topTerms.length, 14);

    // One match in eight is 12.5 percent, which rounds up to 13.
    const eight = "kubernetes alpha bravo charlie delta echo foxtrot golf";
    const one = tailor.extractPostingMatch(eight, d);
    assert.equal(one.matched.length, 1);
    assert.equal(one.pct, 13);

    // With only stop words there is nothing to divide by, and the share is set to 100 instead of
    // becoming NaN.
    const none = tailor.extractPostingMatch("with the and you are our who", d);
    assert.deepEqual([none.topTerms, none.pct], [[], 100]);
  });

  test("hidden terms leave the chips and let the next term in; the count is of all stored ones", () => {
    // Fifteen terms, one more than is shown: "worda" occurs fifteen times and "wordo" once, so
    // "wordo" appears only if hiding happens before the cut to fourteen.
    const posting = Array.from({ length: 15 }, (_, i) => ("word" + String.fromCharCode(97 + i) + " ").repeat(15 - i)).join("");
    // Hidden terms match without regard to case. "elsewhere" is not in the posting but still
    // counts, which gives 2 below.
    const d = doc((x) => { x.metadata.check.hiddenTerms = ["WORDA", "elsewhere"]; });
    const match = tailor.extractPostingMatch(posting, d);
    assert.equal(match.topTerms[0], "wordb");
    assert.equal(match.topTerms.length, 14);
    assert.equal(match.topTerms[13], "wordo");
    assert.equal(match.hiddenCount, 2);
  });
});

describe("replies and proposals", () => {
  test("an inline reply is used only when it is new text of more than twelve characters", () => {
    // The reply is trimmed before use.
    assert.equal(tailor.usableRewrite({ rewritten: "  Led five teams to launch.  " }, "Led teams"), "Led five teams to launch.");
    // Each of these gives an empty string, which tells the caller to use no reply. "short text."
    // has eleven characters, and the last object has enough text but under the wrong key.
    for (const reply of [{ rewritten: "Led teams" }, { rewritten: "short text." }, { rewritten: 5 }, null, "x", { other: "a long enough text here" }]) {
      assert.equal(tailor.usableRewrite(reply, "Led teams"), "", JSON.stringify(reply));
    }
    // The prompt must ask for the same key, "rewritten", that usableRewrite reads; changing one
    // without the other would make every reply unusable.
    assert.match(tailor.inlineRewritePrompt("x", "concise"), /^Rewrite this resume passage\. Return JSON \{"rewritten": "\.\.\."\}\. Do NOT invent companies or unverified numbers\.\nInstruction: Tighten wording by ~20%/);
    assert.match(tailor.inlineRewritePrompt("x", "alt"), /Instruction: Strengthen opening action verbs/);
  });

  test("AI proposals: three at most, kinds defaulted, empty or unchanged targets skipped", () => {
    // The headline is emptied so that a proposal for it has no existing text to replace and is
    // skipped.
    const d = doc((x) => {
      x.basics.headline = "";
      x.sections.experience.items = [{ id: "e", company: "Acme", description: "- Built it" }];
    });
    // Two of the first three are dropped: the empty headline and a summary that differs only by
    // trailing spaces. The fourth does not move up to fill the gap, so one proposal is left.
    const reply = {
      proposals: [
        { targetKind: "headline", after: "Platform engineer" },
        { targetKind: "summary", after: d.summary.content + "  " },
        { targetKind: "experience", after: "- Architected it", reason: "" },
        { targetKind: "odd", after: "A new summary.", label: "Mine", reason: "Because." },
      ],
    };
    const out = tailor.proposalsFromReply(reply, d, makeId);
    assert.equal(out.length, 1);
    // The id is blanked because it comes from the running counter. The label is taken from the
    // entry's company, and the empty reason is replaced by a standard sentence.
    assert.deepEqual({ ...out[0], id: "" }, { id: "", targetKind: "experience", entryIdx: 0, label: "Acme", before: "- Built it", after: "- Architected it", reason: "Aligns phrasing with the job description while preserving your factual background.", status: "" });
    assert.deepEqual(tailor.proposalsFromReply({ proposals: "x" }, d, makeId), []);
    assert.deepEqual(tailor.proposalsFromReply(null, d, makeId), []);
  });

  test("fallback proposals from the user's own text", () => {
    // An entry without a company needs a label of its own, "Recent Role", checked further down.
    const d = doc((x) => {
      x.summary.content = "Built data platforms.";
      x.sections.experience.items = [{ id: "e", company: "", description: "- Led the migration" }];
    });
    const match = { topTerms: ["kafka", "spark"], matched: ["kafka", "spark"], missing: [], pct: 100, hiddenCount: 0 };
    const [summary, experience] = tailor.fallbackProposals(d, match, makeId);
    // Two changes are combined: the opening verb is replaced, then a sentence is added that names
    // only terms already matched in the document, so no skill is invented.
    assert.equal(summary.after, "Architected data platforms. Experienced across kafka and spark.");
    assert.equal(summary.reason, "Sharpens summary opening to mirror the posting's technical focus. Emphasizes hands-on depth in kafka, spark.");
    assert.equal(experience.label, "Recent Role — Experience");
    assert.equal(experience.after, "- Spearheaded the migration");
    // This summary starts with a number, so there is no verb to replace, and no terms match. Only
    // the closing phrase is added, in place of the full stop. With no Experience entries, no
    // second proposal is made.
    const digits = doc((x) => { x.summary.content = "12 years of systems work."; x.sections.experience.items = []; });
    const only = tailor.fallbackProposals(digits, { ...match, matched: [] }, makeId);
    assert.equal(only.length, 1);
    assert.equal(only[0].after, "12 years of systems work — focused on reliable production systems and clear cross-team execution.");
  });

  test("a proposal writes its target; a missing Experience entry takes nothing", () => {
    const d = doc((x) => { x.sections.experience.items = []; });
    // The false result tells the caller that nothing was written; no entry is created for the
    // text.
    assert.equal(tailor.applyProposalValue(d, { targetKind: "experience", entryIdx: 0 }, "x"), false);
    assert.equal(tailor.applyProposalValue(d, { targetKind: "headline", entryIdx: 0 }, "New"), true);
    assert.equal(d.basics.headline, "New");
    tailor.applyProposalValue(d, { targetKind: "summary", entryIdx: 0 }, "S");
    assert.equal(d.summary.content, "S");
  });
});

describe("the Markdown of a document", () => {
  test("a résumé: built-in sections in their fixed order, hidden items and custom sections left out", () => {
    // Skills are filled before Experience and the layout names only the custom section, yet the
    // output has the built-in sections in their own order. This export therefore does not follow
    // the page layout.
    const d = doc((x) => {
      x.basics.name = "Ada";
      x.basics.headline = "Engineer";
      x.summary.content = "<p>One.</p><p>Two.</p>";
      x.sections.skills.items = [{ id: "s", name: "Go", proficiency: "Expert", keywords: ["gRPC", ""] }];
      x.sections.experience.items = [
        { id: "a", company: "Acme", position: "Lead", period: "2020 – Present", description: "- Shipped\nRan ops" },
        { id: "b", hidden: true, company: "Hidden Co" },
      ];
      x.customSections = [{ id: "custom_1", type: "custom", title: "Talks", items: [{ id: "t", name: "Keynote" }] }];
      x.metadata.layout.pages = [{ fullWidth: false, main: ["custom_1"], sidebar: [] }];
    });
    // The contact line comes from the default record, as the test sets none of it. Each
    // description line becomes a bullet whether or not it had a marker, the summary's paragraphs
    // become plain lines, and the empty keyword is dropped.
    assert.equal(buildMarkdownFromResume({ kind: "resume", title: "T" }, d), [
      "# Ada", "", "_Engineer_", "", "candidate@example.com · +1 (555) 234-5678 · San Francisco, CA · https://example.com", "",
      "## Summary", "", "One.", "Two.", "",
      "## Experience", "### Acme — Lead (2020 – Present)", "- Shipped", "- Ran ops", "",
      "## Skills", "### Go — Expert", "gRPC", "",
    ].join("\n"));
  });

  test("a cover letter without subject or contacts has neither block", () => {
    // With no name the document's title becomes the heading, and with no recipient name "Hiring
    // Team" is used. The line below that comes from the default letter.
    const d = doc((x) => {
      x.basics.name = "";
      x.basics.email = x.basics.phone = x.basics.location = "";
      x.letter.subject = "";
      x.letter.recipientName = "";
      x.letter.body = "Dear team,\n\nHello.";
    });
    // The two spaces before the newline are a Markdown hard line break, so trimming line ends here
    // would run the recipient's lines together.
    assert.equal(buildMarkdownFromResume({ kind: "letter", title: "Letter to Acme" }, d),
      "# Letter to Acme\n\n---\n\n**Hiring Team**  \nEngineering Leadership · Northwind Labs\n\nDear team,\n\nHello.\n");
  });
});
