// The Write assistant's pure parts in Node: answer clean-up, routing of custom instructions, the
// prompt, the local results that stand in for the model, and the small text rules of the insert
// tools and the slash menu.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  actionSpec,
  buildActionPrompt,
  buildFallbackResearchResults,
  buildLocalDiagramSvg,
  extractDomain,
  importTitle,
  isQuestion,
  localChatFallback,
  localFallbackAi,
  normalizeUrl,
  numberedLines,
  SLASH_ITEMS,
  slashMatches,
  stripAiPreamble,
} from "../../../apps/scrivet/assistant.js";
import { cleanDiagramSvg } from "../../../apps/scrivet/doc_format.js";

// The functions are called directly with plain strings, so no page, document or model takes part.
// Most tests run a table of inputs with their exact results and pass the input as the message, so
// a failure names its case. Answers are cleaned and parsed by stripAiPreamble and numberedLines,
// and the latter also reads the local results further down, which must keep the shape it expects.
describe("answers and routing", () => {
  test("stripAiPreamble drops one opening only", () => {
    // An opening goes only as a whole word: "Surely" and "Hereby" stay. With two openings in a row
    // only the first is dropped, so "Sure! Here is the text: Body" keeps "Here is the text: Body".
    const cases: Array<[string, string]> = [
      ["Sure! Body text.", "Body text."],
      ["sure, body", "body"],
      ["Here is the revised text: Body", "Body"],
      ["Here's what I found:\nBody", "Body"],
      ["Sure! Here is the text: Body", "Here is the text: Body"],
      ["Surely this stays.", "Surely this stays."],
      ["Hereby I declare: x", "Hereby I declare: x"],
      ["  plain  ", "plain"],
    ];
    for (const [input, output] of cases) assert.equal(stripAiPreamble(input), output, input);
  });

  test("questions go to the chat, imperatives to the custom action", () => {
    // The first word decides, with or without a question mark. "Summarize" counts as a question
    // although it is an order, and "Whatever" must not pass for "What".
    const cases: Array<[string, boolean]> = [
      ["Where does the argument break?", true],
      ["where is the data", true],
      ["Is this clear?", true],
      ["Summarize the risks", true],
      ["make this formal", false],
      ["Whatever works", false],
      ["Listen to the tone", false],
    ];
    for (const [text, question] of cases) assert.equal(isQuestion(text), question, text);
  });

  test("the prompt names its target and numbers only the included references", () => {
    // Only included: false leaves a reference out; the note has no such field and is kept. Numbers
    // are given after the filtering, so Study, second in the list, becomes [1].
    const refs = [
      { title: "Left out", content: "no", included: false },
      { title: "Study", content: "Effect size 0.4", included: true },
      { title: "Note", content: "Check Q3" },
    ];
    const onDoc = buildActionPrompt({ kind: "shorten", title: "Plan", target: "Body text", fromSelection: false, refs });
    assert.match(onDoc, /\n\n---\nTarget Document:\nBody text\n\nReference Notes:\n\[1\] Study: Effect size 0\.4\n\[2\] Note: Check Q3$/);
    assert.doesNotMatch(onDoc, /Left out/);
    const custom = buildActionPrompt({ kind: "custom", custom: "make this formal", title: "Plan", target: "hey", fromSelection: true });
    assert.ok(custom.startsWith("Instruction: make this formal\nReturn clean Markdown with no preamble.\n\n---\nTarget Selection:\nhey"));
    // With title and target both empty, the title falls back to "Untitled" and the target then
    // takes that title, so the prompt never ends in an empty section.
    const draft = buildActionPrompt({ kind: "draft", request: "Risk table", title: "", target: "", fromSelection: false });
    assert.ok(draft.startsWith('Draft a cohesive new Markdown section (with an ## heading) for the document "Untitled" following this request: Risk table'));
    assert.match(draft, /Target Document:\nUntitled$/);
    // The prompt listed for draft is the general one. buildActionPrompt writes the real
    // instruction itself, since it has to contain the request and the title.
    assert.deepEqual(actionSpec("draft"), { label: "Draft section", mode: "append", prompt: "Improve the clarity and structure of this text. Return Markdown only." });
    // An unknown kind does not throw; it is handled as an edit.
    assert.equal(actionSpec("nonsense", "do x").mode, "edit");
  });

  test("numbered lines are found anywhere in an answer and stripped", () => {
    // Holds the edge cases: bold marks to strip, an indented number that counts, and "x 3. no",
    // where the number is not at the start of the line. The limit of 4 then cuts off "Five".
    const answer = "Intro\n1. **One** — a\n  2. Two\nx 3. no\n3. Three\n4. Four\n5. Five";
    assert.deepEqual(numberedLines(answer, 4), ["One — a", "Two", "Three", "Four"]);
    assert.deepEqual(numberedLines("none here", 4), []);
  });
});

describe("local results", () => {
  // Two headings, one short of the three that Visualize needs before it draws the document's own.
  const context = { title: "Q3 Plan", headings: ["Intro", "Plan"] };

  test("Tighten cuts filler words and phrases", () => {
    assert.equal(localFallbackAi("shorten", "We really just need to act in order to win.", "", context), "We need to act to win.");
    // The heading mark goes and runs of spaces shrink to one, but the line break between heading
    // and text stays.
    assert.equal(localFallbackAi("shorten", "## Head\nIt is   basically late due to the fact that it rained.", "", context), "Head\nIt is late because it rained.");
  });

  test("Verify lists the quantitative anchors, or says there are none", () => {
    // One figure of each kind: an amount whose unit letter must stay attached, a percentage and a
    // year. They are listed in the order of the text.
    const found = localFallbackAi("verify", "Revenue hit $4.2M, up 18% since 2025 began.", "", context);
    assert.match(found, /Detected quantitative anchors \(`\$4\.2M`, `18%`, `2025`\)/);
    assert.match(found, /^### 1\. Logic & Quantitative Checks$/m);
    assert.match(localFallbackAi("verify", "No figures here.", "", context), /No explicit numerical anchors detected/);
  });

  test("the other kinds", () => {
    // Without any sentence end the whole text is one piece. It is 316 characters long and is cut
    // to the first 180.
    assert.equal(localFallbackAi("distill", "no sentence end " + "x".repeat(300), "", context), "- " + ("no sentence end " + "x".repeat(300)).slice(0, 180));
    // Any of the three end marks closes a sentence, and at most four bullets are written, so
    // "Five." is left out.
    assert.equal(localFallbackAi("distill", "One. Two! Three? Four. Five.", "", context), "- One.\n- Two!\n- Three?\n- Four.");
    const draft = localFallbackAi("draft", "", "Risk Review", context);
    assert.ok(draft.startsWith("## Risk Review\n\nTo execute effectively on risk review, align stakeholders"));
    assert.match(localFallbackAi("continue", "x", "", { title: "" }), /next priority for Untitled Document is/);
    // Read through the same parser as a model's answer. The limit is 4, yet exactly three titles
    // must come back.
    assert.deepEqual(numberedLines(localFallbackAi("critique", "x", "", context), 4), [
      "Q3 Plan — Key Mechanisms and Decisions",
      "Sharpening Q3 Plan — From Premise to Execution",
      "The Case for Q3 Plan — Evidence, Risks, and Next Steps",
    ]);
    assert.equal(numberedLines(localFallbackAi("explore", "x", "", context), 3).length, 3);
    // The same four sentences give different results by kind: rewrite keeps them all and drops the
    // heading mark, while a custom "formal" request keeps the first three.
    assert.equal(localFallbackAi("rewrite", "# A\nOne. Two. Three. Four.", "", context), "A\nOne. Two. Three. Four.");
    assert.equal(localFallbackAi("custom", "One. Two. Three. Four.", "formal", context), "One. Two. Three.");
  });

  test("Visualize draws the default boxes with fewer than three headings and fills the table with what exists", () => {
    const result = localFallbackAi("visualize", "x", "", context);
    assert.match(result, /^```svg\n<svg[^\n]*>Context &amp; Thesis<[^\n]*\n```\n\n\| Zudid \| Focus \| Verification \|/);
    // The first two rows take the document's headings, and the third, for which there is none,
    // falls back to "Decision ask".
    assert.match(result, /\| 1\. Context \| Intro \| Baseline defined \|\n\| 2\. Mechanism \| Plan \| Metrics tracked \|\n\| 3\. Outcome \| Decision ask \| Owner assigned \|$/);
    const svg = buildLocalDiagramSvg('A & "B"', ["One", "Two", "Three step with a rather long name"]);
    assert.match(svg, /viewBox="0 0 600 156" width="600" height="156" role="img" aria-label="A &amp; &quot;B&quot;"/);
    // The label is cut to its first 24 characters so that it fits the box.
    assert.match(svg, />Three step with a rather</);
    assert.equal((svg.match(/<rect /g) ?? []).length, 3);
    // The third box ends at 420 + 168 = 588, which leaves 12 of the 600 units as a margin. The
    // arrow tip in the next check stands at 416, 4 short of the box, and at 78, half its height:
    // 34 + 88 / 2.
    assert.match(svg, /<rect x="420" y="34" width="168" height="88" rx="10"/);
    assert.match(svg, /<polygon points="416,78 409,74 409,82"/);
    // The local drawing passes the diagram cleaning untouched.
    assert.equal(cleanDiagramSvg(svg), svg.replace(/\/>/g, "/>"));
  });

  test("the local chat reply names the title, the word count and the first sections", () => {
    const doc = Array(120).fill("word").join(" ");
    assert.equal(
      localChatFallback("What now?", doc, { title: "Board memo", headings: ["Intro", "Plan"] }),
      "Based on **Board memo** (120 words, sections: Intro, Plan): focus on anchoring the main claim with one concrete metric and stating the decision ask in the closing paragraph.",
    );
    // With an empty context the title falls back to "this document", and the part about sections
    // is left out altogether.
    assert.match(localChatFallback("?", "", {}), /^Based on \*\*this document\*\* \(0 words\): /);
  });
});

describe("insert tools and the slash menu", () => {
  test("addresses and titles", () => {
    assert.equal(normalizeUrl("example.com"), "https://example.com");
    // A bare scheme names no address, so it gives an empty string and not a broken link.
    assert.equal(normalizeUrl(" https:// "), "");
    assert.equal(normalizeUrl("HTTP://a.example"), "HTTP://a.example");
    assert.equal(extractDomain("https://www.news.example/a"), "news.example");
    assert.equal(extractDomain("not a url"), "web");
    assert.equal(importTitle("team_plan-final.md"), "team plan final");
    assert.equal(importTitle("notes.TXT"), "notes");
    // Once the ending is removed nothing is left, so a general title steps in.
    assert.equal(importTitle(".md"), "Imported document");
    const [scholar, wiki] = buildFallbackResearchResults("", "Q3 & plans");
    // The ampersand has to be encoded as %26; left as it is, it would end the query after "Q3".
    assert.equal(scholar.url, "https://scholar.google.com/scholar?q=Q3%20%26%20plans");
    assert.equal(wiki.url, "https://en.wikipedia.org/wiki/Special:Search?search=Q3%20%26%20plans");
  });

  test("slash queries", () => {
    const labels = (q: string) => slashMatches(q).map((i) => SLASH_ITEMS[i].t);
    assert.equal(labels("").length, 15);
    // More than the label is searched: "Numbered list" contains no 1. Likewise "tbl" and "ai"
    // below find entries whose labels do not contain those letters in a row.
    assert.deepEqual(labels("1"), ["Heading 1", "Numbered list"]);
    assert.deepEqual(labels("tbl"), ["Table"]);
    assert.deepEqual(labels("ai"), ["Continue writing"]);
    assert.deepEqual(labels("zzz"), []);
  });
});
