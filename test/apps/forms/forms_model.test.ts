// Forms' page-free logic: drafts and their fallback, breakdowns, table cells and CSV records.
import { describe, test } from "node:test";
import assert from "node:assert/strict";

const fm = await import(new URL("../../../apps/forms/forms_model.js", import.meta.url).href);

describe("forms model", () => {
  test("drafts: the template by keyword, and drafted questions normalised", () => {
    // Keywords match in either case and anywhere in the prompt, as "PARTY" in the middle shows.
    assert.equal(fm.templateDraft("Team PARTY night").questions[0].label, "Can you make it?");
    assert.equal(fm.templateDraft("Monthly check-in").questions[0].type, "rating");
    assert.equal(fm.templateDraft("x".repeat(80)).title.length, 56);
    let n = 0;
    // The counter is padded to two base-36 digits so that it falls within the first four
    // characters, the part the expected ids keep: "u_00zzzz" becomes "q_1_u_00".
    const uid = () => `u_${(n++).toString(36).padStart(2, "0")}zzzz`;
    // The unknown type "dropdown" becomes short_text, the truthy "yes" becomes true and the option
    // 2 becomes text. A null entry is not skipped; it still yields a question with a numbered
    // label, so positions match the draft.
    const questions = fm.normalizeDraftQuestions([{ type: "dropdown", label: "Pick", required: "yes", options: ["a", 2] }, { type: "rating" }, null], uid);
    assert.deepEqual(questions, [
      { id: "q_1_u_00", type: "short_text", label: "Pick", required: true, options: ["a", "2"] },
      { id: "q_2_u_01", type: "rating", label: "Question 2", required: false, options: [] },
      { id: "q_3_u_02", type: "short_text", label: "Question 3", required: false, options: [] },
    ]);
    // A draft needs at least one question, but that question may be empty, because normalising
    // fills in its label and type.
    assert.equal(fm.usableDraft({ questions: [] }), false);
    assert.equal(fm.usableDraft({ questions: [{}] }), true);
    assert.deepEqual(fm.parseOptions("  a ,  , b  "), ["a", "b"]);
  });

  test("a model's runaway or odd answer becomes a bounded form without object text", () => {
    const uid = () => "u_00zz";
    const nested: any = {};
    let at = nested;
    // The right-hand at.next is resolved before at moves, so each pass hangs a new object on the
    // old one and steps into it, 1,000 levels deep.
    for (let i = 0; i < 1000; i++) at = at.next = {};
    // Three limits are tested at once: 5,000 questions are cut to 50, a label of 10,000 characters
    // to 500, and 500 options to 50.
    const huge = fm.normalizeDraftQuestions(Array.from({ length: 5000 }, () => ({ label: "x".repeat(10_000), options: Array.from({ length: 500 }, (_, i) => `o${i}`) })), uid);
    assert.equal(huge.length, 50);
    assert.equal(huge[0].label.length, 500);
    assert.equal(huge[0].options.length, 50);
    // Objects, arrays, null and Infinity are dropped rather than turned into text such as "[object
    // Object]", while the finite number 3 becomes "3". "__proto__" and "constructor" are ordinary
    // text and must pass through unchanged.
    const cases: Array<[string, unknown, { label: string; options: string[] }]> = [
      ["an object label and object options", { label: { text: "Hi" }, options: [{ a: 1 }, ["b"], null, "kept", 3, Infinity] }, { label: "Question 1", options: ["kept", "3"] }],
      ["a deeply nested label", { label: nested }, { label: "Question 1", options: [] }],
      ["a label named like a prototype", { label: "__proto__", options: ["constructor"] }, { label: "__proto__", options: ["constructor"] }],
    ];
    for (const [name, raw, expected] of cases) {
      const [q] = fm.normalizeDraftQuestions([raw], uid);
      assert.deepEqual({ label: q.label, options: q.options }, expected, name);
    }
    // The second argument is the length limit: "abcdef" with 3 gives "abc". An object gives an
    // empty string, and a number is written out.
    assert.deepEqual([fm.draftText({ title: "x" }, 10), fm.draftText("abcdef", 3), fm.draftText(7, 3)], ["", "abc", "7"]);
  });

  test("breakdown rows: options first, then other answers met; ratings 5 to 1; percentages of all responses", () => {
    const questions = [
      { id: "c", type: "multi_choice", label: "Bring", options: ["Salad", "Bread"] },
      { id: "r", type: "rating", label: "Rate" },
      { id: "t", type: "short_text", label: "Note" },
    ];
    // "Cake" is not among the options, the second rating is empty and the third response cannot be
    // parsed. The unreadable response still counts as a response in the percentages.
    const responses = [
      { answers_json: JSON.stringify({ c: ["Salad", "Cake"], r: 5 }) },
      { answers_json: JSON.stringify({ c: ["Salad"], r: "" }) },
      { answers_json: "not json" },
    ];
    const cards = fm.breakdown(questions, responses);
    // The short_text question gets no card, as free answers have no fixed values to count.
    assert.deepEqual(cards.map((c: any) => c.question.id), ["c", "r"]);
    // The divisor is the three responses, not the three picks: Salad 2 / 3 gives 67 and Cake 1 / 3
    // gives 33. An option nobody chose keeps its row at 0.
    assert.deepEqual(cards[0].rows.map((r: any) => [r.value, r.count, r.percent]), [["Salad", 2, 67], ["Bread", 0, 0], ["Cake", 1, 33]]);
    // The empty rating is counted in none of the five rows, so their counts add up to 1.
    assert.deepEqual(cards[1].rows.map((r: any) => [r.label, r.count]), [["5 / 5", 1], ["4 / 5", 0], ["3 / 5", 0], ["2 / 5", 0], ["1 / 5", 0]]);
    // A missing answer shows a dash, while an answer left empty stays empty, so the two can be
    // told apart in the table.
    assert.equal(fm.tableCell(undefined), "—");
    assert.equal(fm.tableCell(["a", "b"]), "a, b");
    assert.equal(fm.tableCell(""), "");
  });

  test("CSV records: fixed columns, labels or ids, '; ' joins, shared names, and formula text defused", () => {
    const questions = [{ id: "q1", label: "Respondent" }, { id: "q2", label: "" }, { id: "q3", label: "Picks" }];
    // The first question's label equals the fixed Respondent column, so both share one key, and it
    // ends up holding the answer. The second has an empty label, so its id names the column.
    const records = fm.csvRecords(questions, [{ respondent_name: "", submitted_iso: "2026-01-01T00:00:00Z", answers_json: JSON.stringify({ q1: "=1+1", q2: "-3", q3: ["a", "b"] }) }]);
    assert.deepEqual(records, [{ Respondent: "'=1+1", Submitted: "2026-01-01T00:00:00Z", q2: "'-3", Picks: "a; b" }]);
    // Spreadsheets may run a cell as a formula when it starts with one of these characters, and a
    // leading apostrophe makes it text. Only the first character matters: "x=1" is left alone, and
    // an empty cell gains nothing.
    for (const [text, want] of [["+x", "'+x"], ["@x", "'@x"], ["\tx", "'\tx"], ["\rx", "'\rx"], ["x=1", "x=1"], ["", ""]]) assert.equal(fm.guardCsvCell(text), want);
    assert.equal(fm.csvFileName({ slug: "" }), "form-responses.csv");
  });
});
