// Connect's reach-out notes in their three tones, the second person an introduction suggests,
// and the local introduction letter, each built from the contact's own fields.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { buildLocalIntroDraft, buildLocalReachOutDraft, personalCue, suggestComplementaryPerson } from "../../../apps/people/reach_out.js";

/**
 * The optional fields are blank apart from the city, so each case below shows just the effect of
 * the fields it adds.
 */
const zora = { id: "c_zora", firstName: "Zora", lastName: "Vance", city: "Lisbon", organization: "", motionTitle: "", workNotes: "", personalNotes: "" };
const promise = { id: "p1", contactId: "c_zora", title: "Send the cello recording.", done: false };

describe("reach-out drafts", () => {
  test("each tone's subject and body, with and without notes, promise and instruction", () => {
    // Each row holds the case name, contact fields, tone, instruction, promises, then the expected
    // subject and body. An unknown tone such as "other" gets the brief letter. In a check-in the
    // instruction takes the place of the promise, whereas the work letter keeps both. A promise
    // that is done is never quoted, and a blank first name becomes "there". The work subject
    // prefers the motion title, then the organization, then "next steps".
    const cases: Array<[string, Record<string, unknown>, string, string, any[], string, string]> = [
      ["brief, no notes", {}, "brief", "", [], "Warm hello · Lisbon",
        "Hey Zora —\n\nRealized it's been a little while since we caught up and wanted to send a warm note.\nIf you're free for a coffee or quick walk in the next couple of weeks, I'd love to hear how things are going.\n\nBest,"],
      ["brief, a cue in lower case, no city", { city: "", personalNotes: "Loves Cello. Two kids." }, "brief", "", [], "Warm hello",
        "Hey Zora —\n\nWas thinking about our last catch-up (loves cello) and wanted to say a quick hello.\nIf you're free for a coffee or quick walk in the next couple of weeks, I'd love to hear how things are going.\n\nBest,"],
      ["brief, the instruction word for word", {}, "other", "  Congrats on the move!  ", [], "Warm hello · Lisbon",
        "Hey Zora —\n\nCongrats on the move!\nIf you're free for a coffee or quick walk in the next couple of weeks, I'd love to hear how things are going.\n\nBest,"],
      ["check-in, a cue with its first letter lowered", { personalNotes: "Loves cello. Two kids." }, "checkin", "", [promise], "Thinking of you, Zora",
        "Hi Zora,\n\nHope you've been well! Was thinking of you recently — loves cello.\nWanted to follow through on my note: Send the cello recording.\n\nNo rush to reply — just wanted to send a warm hello and hear what's giving you energy lately.\n\nWarmly,"],
      ["check-in, the instruction in place of the promise", {}, "checkin", "Ask about the tour", [promise], "Thinking of you, Zora",
        "Hi Zora,\n\nHope this season has been treating you well in Lisbon.\nAsk about the tour\n\nNo rush to reply — just wanted to send a warm hello and hear what's giving you energy lately.\n\nWarmly,"],
      ["check-in, nobody's name, no city", { firstName: " ", city: "" }, "checkin", "", [{ ...promise, done: true }], "Thinking of you, there",
        "Hi there,\n\nHope this season has been treating you well.\n\nNo rush to reply — just wanted to send a warm hello and hear what's giving you energy lately.\n\nWarmly,"],
      ["work, nothing optional: no doubled empty lines nor full stops", { workNotes: "Scaling the clinic pilot." }, "work", "", [], "Checking in · next steps",
        "Hi Zora,\n\nThinking of our conversation and wanted to follow up around Scaling the clinic pilot.\n\nWould love to find 20 minutes or grab a coffee whenever your schedule opens up.\n\nWarmly,"],
      ["work, motion, promise, cue and instruction", { motionTitle: "Q1 pilot", organization: "Arco", personalNotes: "New Puppy! Tired." }, "work", "the pilot budget", [promise], "Quick note on Q1 pilot",
        "Hi Zora,\n\nHope your week is going smoothly — wanted to reach out around the pilot budget.\nAlso keeping my note in mind: Send the cello recording.\nHope all is wonderful on the personal front (new puppy).\n\nWould love to find 20 minutes or grab a coffee whenever your schedule opens up.\n\nWarmly,"],
      ["work, the organization in the subject", { organization: "Arco" }, "work", "", [], "Checking in · Arco",
        "Hi Zora,\n\nThinking of our conversation and wanted to follow up around what you are building this season.\n\nWould love to find 20 minutes or grab a coffee whenever your schedule opens up.\n\nWarmly,"],
    ];
    for (const [name, fields, tone, custom, promises, subject, body] of cases) {
      // The fields go into a fresh copy, so one case can't leak into the next. Subject and body
      // are compared whole, which makes every line feed and full stop count.
      assert.deepEqual(buildLocalReachOutDraft({ ...zora, ...fields }, tone, custom, promises), { subject, body }, name);
    }
  });

  test("the personal cue is the notes up to the first sentence end or line feed", () => {
    // Whichever comes first ends the cue: a full stop, an exclamation mark, a question mark or a
    // line feed. The mark itself is dropped, so the drafts can put the cue in brackets or add
    // their own full stop. Missing notes give an empty string instead of an error.
    const cases: Array<[unknown, string]> = [["Loves cello. Two kids.", "Loves cello"], ["Ran Boston!\nTwo kids", "Ran Boston"], ["  Why not? ok", "Why not"], ["line one\nline two.", "line one"], ["", ""], [undefined, ""]];
    for (const [notes, cue] of cases) assert.equal(personalCue(notes), cue, String(notes));
  });
});

describe("introductions", () => {
  // The order matters, since the fallbacks take the first contact that fits. Some ids carry an
  // ending and some don't, so the seed pairs have to be recognized either way.
  const seeds = [
    { id: "contact_maya", circle: "Clients & Partners" },
    { id: "contact_theo", circle: "Inner Circle" },
    { id: "contact_priya_0a1b2c3d", circle: "Investors" },
    { id: "contact_jonah", circle: "Founders" },
    { id: "contact_marcus_DEADBEEF", circle: "Clients & Partners" },
    { id: "c_new", circle: "Clients & Partners" },
  ];
  test("the second person: the seed pairs, else someone of another circle, else anyone else", () => {
    const byId = (id: string) => seeds.find((c) => c.id === id)!;
    // Seed pairs come before the circle rule: contact_maya gets contact_marcus_DEADBEEF although
    // both are Clients & Partners. c_new belongs to no pair, so it skips contact_maya, who shares
    // its circle, and gets contact_theo. Only when everyone shares one circle does that stop
    // mattering, and a person alone in the list gets null.
    const cases: Array<[string, any[], string | null, string | null]> = [
      ["none given: the second contact", seeds, null, "contact_theo"],
      ["the investor seed gets the founder seed", seeds, "contact_priya_0a1b2c3d", "contact_jonah"],
      ["the founder seed gets the investor seed", seeds, "contact_jonah", "contact_priya_0a1b2c3d"],
      ["the default seed gets the quarterly client", seeds, "contact_maya", "contact_marcus_DEADBEEF"],
      ["the founder seed without its partner: the first contact", seeds.filter((c) => !c.id.startsWith("contact_priya")), "contact_jonah", "contact_maya"],
      ["anyone else: the first of another circle", seeds, "c_new", "contact_theo"],
      ["all in one circle: the first other one", [seeds[5], { id: "c_two", circle: "Clients & Partners" }], "c_new", "c_two"],
      ["alone", [seeds[5]], "c_new", null],
    ];
    for (const [name, list, given, expected] of cases) {
      // The given person is looked up in the case's own list first, because some cases use a
      // shortened list. A null id is passed on as null, meaning nobody was chosen yet.
      const chosen = suggestComplementaryPerson(list, given ? list.find((c) => c.id === given) ?? byId(given) : null);
      assert.equal(chosen ? chosen.id : null, expected, name);
    }
  });

  test("the local letter describes each person to the other and says why they should meet", () => {
    // Ana has every descriptive field but no motion title, and Ben has only a motion title. One
    // letter therefore shows both the full description and the fallback wording.
    const ana = { id: "a", firstName: "Ana", lastName: "Reis", role: "Designer", organization: "Loom", city: "Porto", workNotes: "Runs the type lab. Hiring.", motionTitle: "" };
    const ben = { id: "b", firstName: "Ben", lastName: "", role: "", organization: "", city: "", workNotes: "", motionTitle: "Print fair" };
    // The subject takes full names and the greeting first names. Each paragraph addresses one
    // person and describes the other, using just the first sentence of the work notes, so
    // "Hiring." is dropped. Ben has no notes, which leaves a space at the end of his description.
    // The shared interest comes from Ben's motion title, as Ana has none.
    assert.equal(buildLocalIntroDraft(ana, ben, ""), [
      "Subject: Warm intro: Ana Reis <> Ben",
      "",
      "Hi Ana and Ben,",
      "",
      "Delighted to connect the two of you after checking in with both sides.",
      "",
      "Ana — Ben is a wonderful friend. ",
      "",
      "Ben — Ana Reis is Designer at Loom in Porto. Runs the type lab.",
      "",
      "Thought of putting you in touch around your shared interest in Print fair. I'll let you two take it from here!",
      "",
      "Warmly,",
    ].join("\n"));
    // Blank lines count when the letter is split: index 6 is the paragraph to the first person, 8
    // the one to the second, and 10 the reason for meeting.
    const lines = (a: any, b: any, why: string) => buildLocalIntroDraft(a, b, why).split("\n");
    // Notes without a closing full stop are given one, so the sentence ends the same way as with
    // "Runs the type lab."
    assert.equal(lines({ ...ben, motionTitle: "" }, { ...ana, workNotes: "No full stop" }, "")[6], "Ben — Ana Reis is Designer at Loom in Porto. No full stop.");
    assert.equal(lines({ ...ben, motionTitle: "" }, ana, "")[8], "Ana — Ben is someone I deeply admire. ");
    // With no motion title on either side and no organization, the shared interest falls back to
    // "thoughtful work".
    assert.equal(lines({ ...ben, motionTitle: "" }, { ...ana, organization: "" }, "")[10], "Thought of putting you in touch around your shared interest in thoughtful work. I'll let you two take it from here!");
    // A given reason is trimmed and replaces the whole "your shared interest in" phrase, even
    // though Ben's motion title was available.
    assert.equal(lines(ana, ben, "  type and print ")[10], "Thought of putting you in touch around type and print. I'll let you two take it from here!");
    // Without a second person there is no letter, only an empty string. This matches the null that
    // suggestComplementaryPerson gives for somebody alone in the book.
    assert.equal(buildLocalIntroDraft(ana, null, ""), "");
  });
});
