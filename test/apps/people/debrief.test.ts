// Connect's debrief parser: the moment kind, promises, personal and work memories from a note
// typed or spoken after a meeting, and how an AI answer takes the parser's place.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { appendNote, mergeDebriefAnswer, parseDebriefLocally } from "../../../apps/people/debrief.js";

/**
 * The parser needs the person for the default summary, which names her in full.
 */
const zora = { id: "c_zora", firstName: "Zora", lastName: "Vance" };

describe("local debrief parser", () => {
  test("a lunch note: a dinner moment, the promise without its opening, the memory", () => {
    // Three sentences with three fates: the lunch sets the kind and joins no list, the promise
    // loses "Promised to " but keeps its full stop, and the daughter makes the third a personal
    // memory. "by Friday" stays in the title and is not turned into a due date.
    const note = "Had lunch with Zora. Promised to send the deck by Friday. Her daughter started cello.";
    assert.deepEqual(parseDebriefLocally(note, zora), {
      momentKind: "dinner",
      summary: note,
      personalMemory: "Her daughter started cello.",
      workMemory: "",
      promises: [{ title: "send the deck by Friday.", dueIso: "" }],
    });
  });

  test("the moment kind: the first test that matches, also inside longer words", () => {
    // The first note holds both "Lunch" and "call", so dinner is tested before call. The words
    // match anywhere: "recall" counts as a call and "context" as a message. A note that matches
    // nothing, the empty one included, is a coffee.
    const cases: Array<[string, string]> = [
      ["Lunch and then a call.", "dinner"],
      ["Quick recall of the plan", "call"],
      ["Zoom about hiring", "call"],
      ["Shared context over tea", "message"],
      ["She wrote back", "message"],
      ["Walked the harbour", "coffee"],
      ["", "coffee"],
    ];
    for (const [note, kind] of cases) assert.equal(parseDebriefLocally(note, zora).momentKind, kind, note);
  });

  test("each sentence goes to the first list whose whole-word test it passes", () => {
    const cases: Array<[string, { personal?: string; work?: string; promises?: string[] }]> = [
      ["I promised to share the deck.", { promises: ["share the deck."] }],
      ["I will email the notes", { promises: ["email the notes"] }],
      ["Need to follow up on pricing", { promises: ["follow up on pricing"] }],
      ["Will followup next week", { promises: ["followup next week"] }],
      ["We should connect them soon", { promises: ["We should connect them soon"] }],
      ["Her book club meets on Tuesdays.", { promises: ["Her book club meets on Tuesdays."] }],
      ["Introductions pending with Ada.", { promises: ["Introductions pending with Ada."] }],
      ["The kids are great.", {}],
      ["Sent the booking already.", {}],
      ["The Q3 launch slipped. Her dog is ill! Team is tired?", { personal: "Her dog is ill!", work: "The Q3 launch slipped. Team is tired?" }],
      ["Coffee roast talk\nthe seed round closed\n\nall good", { personal: "Coffee roast talk", work: "the seed round closed" }],
      ["no punctuation so one sentence about the pilot and her son", { personal: "no punctuation so one sentence about the pilot and her son" }],
    ];
    for (const [note, expected] of cases) {
      const got = parseDebriefLocally(note, zora);
      // A list the case leaves out is expected to be empty, so each row also proves that its
      // sentence did not land in a second list.
      assert.deepEqual(
        { personal: got.personalMemory, work: got.workMemory, promises: got.promises.map((p) => p.title) },
        { personal: expected.personal ?? "", work: expected.work ?? "", promises: expected.promises ?? [] },
        note,
      );
    }
  });

  test("a blank note gets the default summary", () => {
    // Blanks count as no note at all; otherwise the summary would be three spaces.
    assert.equal(parseDebriefLocally("   ", zora).summary, "Caught up warmly with Zora Vance.");
  });

  test("an AI answer with a summary replaces the local record; its promises only when it gives a list", () => {
    // This record has one promise, which lets the cases below tell promises kept from the parser
    // apart from promises given by the answer.
    const local = parseDebriefLocally("Coffee chat. Promised to send the deck.", zora);
    // The summary decides: when it is blank, the answer's "call" is ignored too. Once it is
    // present, a missing kind or promise list falls back to the local one, but missing memories
    // become empty. An empty list differs from a missing one and clears the promises. A promise
    // without a title passes through, and its missing due date becomes an empty string.
    const cases: Array<[string, unknown, unknown]> = [
      ["no summary: the local record", { momentKind: "call", summary: "  " }, local],
      ["not an object", "nonsense", local],
      ["summary without promises: the local promises, no local memories", { summary: "A warm coffee.", personalMemory: "" },
        { momentKind: local.momentKind, summary: "A warm coffee.", personalMemory: "", workMemory: "", promises: local.promises }],
      ["an empty list saves no promise", { momentKind: "call", summary: "Called.", workMemory: " Deck v2 ", promises: [] },
        { momentKind: "call", summary: "Called.", personalMemory: "", workMemory: "Deck v2", promises: [] }],
      ["its own promises", { summary: "Met.", promises: [{ title: "Send deck", dueIso: "2026-12-04" }, { title: "" }] },
        { momentKind: local.momentKind, summary: "Met.", personalMemory: "", workMemory: "", promises: [{ title: "Send deck", dueIso: "2026-12-04" }, { title: "", dueIso: "" }] }],
    ];
    for (const [name, answer, expected] of cases) assert.deepEqual(mergeDebriefAnswer(local, answer), expected, name);
  });

  test("a memory is appended after one line break, without one for empty notes", () => {
    // The line break goes between two texts only, so the first memory of a person without notes
    // does not start with an empty line.
    assert.equal(appendNote("Loves cello.", "Two kids."), "Loves cello.\nTwo kids.");
    assert.equal(appendNote("", "Two kids."), "Two kids.");
    assert.equal(appendNote(undefined, "Two kids."), "Two kids.");
  });
});
