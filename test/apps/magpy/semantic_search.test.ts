// Varov's local search as the page loads it: the stemmer, tokens and concepts, the trigram
// vector, operators, scoring and order, and the AI expansion with its pause and cache.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import * as search from "../../../apps/magpy/semantic_search.js";

/**
 * Items are loose records, so a test can leave out or misfill any field.
 */
type Item = Record<string, unknown>;

/**
 * The fields come last and replace the defaults. Fixed dates keep the order and the document cache
 * from depending on when the test runs.
 */
function item(id: string, fields: Item): Item {
  return { id, type: "link", title: "", url: "", createdAt: "2026-01-01T00:00:00.000Z", updatedAt: "2026-01-01T00:00:00.000Z", ...fields };
}

/** A search without AI; the timer never fires unless the test runs it. */
function searcher(options: Parameters<typeof search.createSemanticSearch>[0] = {}) {
  // The options are spread last, so a test can still supply its own timer or model call.
  return search.createSemanticSearch({ setTimer: () => 0, clearTimer: () => {}, ...options });
}

const ids = (items: Item[]) => items.map((i) => i.id);

describe("stems, tokens and the trigram vector", () => {
  test("the stemmer strips one ending of each set and never leaves nothing", () => {
    // "running" keeps its doubled n, and "users" loses more than one ending, down to "u", while
    // "creations" loses just its s. Related forms therefore need not share a stem: "notes" gives
    // "not" but "note" stays. "ness" and "sing" are kept whole.
    const table: Array<[string, string]> = [
      ["running", "runn"],
      ["notes", "not"],
      ["note", "note"],
      ["users", "u"],
      ["creations", "creation"],
      ["creation", "cre"],
      ["libraries", "librar"],
      ["ness", "ness"],
      ["sing", "sing"],
      ["api", "api"],
      ["developer", "develop"],
    ];
    assert.deepEqual(table.map(([word]) => [word, search.stemToken(word)]), table);
  });

  test("tokens drop stop words, short words, schemes and foreign letters, and add the concepts of word and stem", () => {
    // "The", "is" and "a" go as stop words, "x" is too short and the scheme is removed. The dot
    // splits the host into two words, and "é" ends its word, leaving "caf".
    const set = search.tokenizeSemantic("The https://Example.com café is a x notes");
    assert.deepEqual(set.words, ["example", "com", "caf", "notes"]);
    assert.deepEqual(set.stems, ["example", "com", "caf", "not"]);
    // "notes" is in the writing cluster by itself; its stem "not" is in none.
    assert.deepEqual(set.concepts, ["__c5"]);
    // "searching" has no concept, its stem "search" has one.
    assert.deepEqual(search.tokenizeSemantic("searching").concepts, ["__c6"]);
    // Text made of punctuation gives three empty lists, not an error; the search for a lone "?"
    // below relies on it.
    assert.deepEqual(search.tokenizeSemantic("?!"), { words: [], stems: [], concepts: [] });
  });

  test("the table sizes: 47 stop words, 169 cluster words in sixteen clusters, none in two", () => {
    assert.equal(search.STOP_WORDS.size, 47);
    assert.equal(search.SEMANTIC_CLUSTERS.length, 16);
    // The flat list and the lookup map can both hold 169 entries only if no word is in two
    // clusters, because a repeated word would be a single key in the map.
    assert.equal(search.SEMANTIC_CLUSTERS.flat().length, 169);
    assert.equal(search.WORD_TO_CONCEPTS.size, 169);
  });

  test("AI has unit weight in buckets 41 and 109; punctuation alone gives the zero vector", () => {
    // The input is in capitals, so the expected buckets also show that case is folded before
    // hashing.
    const vec = search.buildCharNgramVec("AI");
    // Zero entries are dropped and the rest rounded to four places, so the comparison does not
    // hang on the last float digits. Two equal entries of 0.7071 have squares that add up to 1,
    // which is unit length.
    const nonZero = Array.from(vec).flatMap((v, i) => (v ? [[i, Number(v.toFixed(4))]] : []));
    assert.deepEqual(nonZero, [[41, 0.7071], [109, 0.7071]]);
    assert.ok(Array.from(search.buildCharNgramVec("?")).every((v) => v === 0));
  });

  test("the vector reads the text cleaned to letters, digits and single spaces, up to 1,200 characters", () => {
    // Whole vectors are compared, so two texts pass only when they clean to the same trigram
    // counts, up to scale.
    const same = (a: string, b: string) => assert.deepEqual(Array.from(search.buildCharNgramVec(a)), Array.from(search.buildCharNgramVec(b)), a.slice(0, 30));
    // Accented letters, the dash and the exclamation marks each act as a space, runs of spaces
    // shrink to one, and the ends are trimmed.
    same("  Café—déjà VU!!  ", "caf d j vu");
    // The limit applies after cleaning. Each nine-character unit cleans to seven, and 172 units
    // give 1,204 characters, cut to 1,200. Cutting the raw text first would leave just 934.
    same("abcdef!! ".repeat(400), "abcdef ".repeat(172).slice(0, 1200));
    // The address cleans to 20 characters, its "://" shrinking to one space and the underscore
    // becoming one, so 1,180 of the z's still fit.
    same("https://x.example/a_b " + "z".repeat(2000), "https x example a b " + "z".repeat(1180));
    // One character less gives another vector, which pins the limit at exactly 1,200.
    assert.notDeepEqual(Array.from(search.buildCharNgramVec("abcdef ".repeat(172).slice(0, 1199))), Array.from(search.buildCharNgramVec("abcdef!! ".repeat(400))));
  });
});

describe("operators and scoring", () => {
  // The word "design" is spread over a link, a note and an asset, so a type flag changes the
  // result. One link has a failed crawl, for is:broken.
  const pool = [
    item("l1", { title: "Grid systems in web design", url: "https://design.example.com/grid" }),
    item("n1", { type: "text", title: "Design review notes", contentMarkdown: "Layout feedback" }),
    item("l2", { title: "Cooking pasta", url: "https://food.example.org/pasta" }),
    item("a1", { type: "asset", title: "Design poster", assetType: "image" }),
    item("l3", { title: "Unreadable page", url: "https://old.example.net/x", crawlStatus: "failure" }),
  ];

  test("flags and address filters narrow the pool; without free text the pool keeps its order", () => {
    const s = searcher();
    // Operator names ignore case, and "note" and "media" stand for the stored types text and
    // asset. An operator without a value filters nothing. Two operators must both hold: url:design
    // leaves out the note and the poster, which have the word in the title but not in an address.
    const table: Array<[string, string[]]> = [
      ["is:link", ["l1", "l2", "l3"]],
      ["IS:Note", ["n1"]],
      ["is:media", ["a1"]],
      ["is:broken", ["l3"]],
      ["is:unread", ["l1", "n1", "l2", "a1", "l3"]],
      ["is:", ["l1", "n1", "l2", "a1", "l3"]],
      ["url:example.org", ["l2"]],
      ["url:", ["l1", "n1", "l2", "a1", "l3"]],
      ["is:link url:design", ["l1"]],
    ];
    assert.deepEqual(table.map(([q]) => [q, ids(s.semanticSearchBookmarks(pool, q))]), table);
  });

  test("is:link design scores only links", () => {
    // The note and the poster also match "design", so the flag must take them out of the result.
    assert.deepEqual(ids(searcher().semanticSearchBookmarks(pool, "is:link design")), ["l1"]);
    // The ids are sorted because this line tests which items match, not how they rank.
    assert.deepEqual(ids(searcher().semanticSearchBookmarks(pool, "design")).sort(), ["a1", "l1", "n1"]);
  });

  test("API finds a title with api through its stem and a mention of developer through the concept", () => {
    const items = [
      item("t", { title: "REST api guide" }),
      item("d", { title: "Hiring", description: "We need a developer." }),
      item("x", { title: "Gardening", description: "Tomatoes in spring." }),
    ];
    const doc = searcher().getSemanticDoc(items[0]);
    // A word in the title weighs 3 in the document's term table.
    assert.equal(doc.termWeights.get("api"), 3);
    // "d" contains no "api" at all. It matches because "developer" and "api" share a concept, and
    // it ranks below the direct title match.
    assert.deepEqual(ids(searcher().semanticSearchBookmarks(items, "API")), ["t", "d"]);
  });

  test("a lone question mark matches by phrase only: +12 in a title, +6 in the body", () => {
    const items = [
      item("body", { title: "Questions", description: "Why?" }),
      item("title", { title: "What now?" }),
      item("none", { title: "Statement" }),
    ];
    const s = searcher();
    assert.deepEqual(ids(s.semanticSearchBookmarks(items, "?")), ["title", "body"]);
    // This query is built by hand to read the raw scores. Without stems, concepts or a non-zero
    // vector, the phrase bonus is the one thing left that can add to them.
    const q = { lowerFree: "?", stems: [], concepts: [], extraStems: [], vec: search.buildCharNgramVec("?") };
    assert.deepEqual(items.map((i) => search.scoreDoc(s.getSemanticDoc(i), q)), [6, 12, 0]);
  });

  test("an item with empty title and body is found only through its address", () => {
    const items = [item("addr", { url: "https://typography.example.com/" }), item("bare", { url: "" })];
    const s = searcher();
    assert.deepEqual(ids(s.semanticSearchBookmarks(items, "typography")), ["addr"]);
    // With no title or body the trigram vector stays zero and must not become NaN through division
    // by a zero length. Such an item can still be found by address, as "addr" was above.
    assert.ok(Array.from(s.getSemanticDoc(items[1]).ngramVec).every((v) => v === 0));
    assert.deepEqual(ids(s.semanticSearchBookmarks(items, "anything")), []);
  });

  test("typing a query on and back gives each text the order and scores a fresh search gives it", () => {
    // The items differ in one respect each: the exact phrase in the body, the same words apart,
    // the phrase in the title, a longer word with the same beginning, and no match.
    const items = [
      item("phrase", { title: "Notes", description: "the design review went well" }),
      item("split", { title: "Plans", description: "a review of the design" }),
      item("titled", { title: "Design review" }),
      item("prefix", { title: "Desk", description: "designers at work" }),
      item("none", { title: "Garden", description: "roses" }),
    ];
    const typed = "design review";
    const texts: string[] = [];
    // All prefixes of 1 to 13 characters come first, then those from 12 back to 1, then three
    // jumps to other texts. That covers widening, narrowing and unrelated changes.
    for (let i = 1; i <= typed.length; i++) texts.push(typed.slice(0, i));
    for (let i = typed.length - 1; i >= 1; i--) texts.push(typed.slice(0, i));
    texts.push("review", "des", "design");
    // This searcher lives through the whole sequence, while a new one is made for each text.
    // Anything wrongly carried over from an earlier query shows up as a difference between the
    // two.
    const kept = searcher();
    for (const text of texts) {
      const fresh = searcher();
      assert.deepEqual(ids(kept.semanticSearchBookmarks(items, text)), ids(fresh.semanticSearchBookmarks(items, text)), text);
      const tokens = search.tokenizeSemantic(text);
      // The text can serve as lowerFree as it stands because the typed texts are already in lower
      // case.
      const q = { lowerFree: text, stems: tokens.stems, concepts: tokens.concepts, extraStems: [], vec: search.buildCharNgramVec(text) };
      // Order alone could hide a small drift, so the scores are compared too: the cached document
      // against one built anew.
      assert.deepEqual(items.map((i) => search.scoreDoc(kept.getSemanticDoc(i), q)), items.map((i) => search.scoreDoc(search.buildSemanticDoc(i), q)), text);
    }
  });

  test("scores within 0.15 follow the date sort; a wider gap follows the score", () => {
    const older = item("older", { createdAt: "2026-01-01T00:00:00.000Z" });
    const newer = item("newer", { createdAt: "2026-02-01T00:00:00.000Z" });
    const ranked = (scores: [number, number], sort: string) =>
      ids(search.rankScored([{ item: older, score: scores[0] }, { item: newer, score: scores[1] }], sort));
    // A gap of 0.1 is inside the tolerance, so the date decides although the older item scores
    // higher.
    assert.deepEqual(ranked([5.1, 5.0], "newest"), ["newer", "older"]);
    assert.deepEqual(ranked([5.0, 5.1], "oldest"), ["older", "newer"]);
    assert.deepEqual(ranked([5.0, 5.1], "newest"), ["newer", "older"]);
    // A gap of 0.4 is outside the tolerance, so the better score leads even under a newest-first
    // sort.
    assert.deepEqual(ranked([5.4, 5.0], "newest"), ["older", "newer"]);
    // A missing time sorts as the earliest.
    assert.deepEqual(ids(search.rankScored([{ item: item("none", { createdAt: "" }), score: 5 }, { item: older, score: 5 }], "oldest")), ["none", "older"]);
  });

  test("a changed item gets a new document; an unchanged one keeps its cached one", () => {
    const s = searcher();
    const first = item("c", { title: "Alpha", updatedAt: "t1" });
    const doc = s.getSemanticDoc(first);
    // The copy is a different object, so the cache goes by the item's id and contents, not by
    // identity. Strict equality shows that the very same document comes back.
    assert.equal(s.getSemanticDoc({ ...first }), doc);
    // A new updatedAt is enough to rebuild the document, even with the title unchanged.
    assert.notEqual(s.getSemanticDoc({ ...first, updatedAt: "t2" }), doc);
    s.invalidateSemanticDoc("c");
    assert.equal(s.semanticCache.has("c"), false);
  });
});

describe("the AI expansion", () => {
  // Builds a searcher whose model, timer and current query are under the test's control, and
  // records the prompts and redraws. Nothing waits for real time: the pause happens when the test
  // asks for it.
  function rig(reply: (prompt: string) => Promise<unknown>) {
    const timers: Array<() => void> = [];
    const prompts: string[] = [];
    let renders = 0;
    let current = "";
    const s = search.createSemanticSearch({
      askJson: (prompt) => {
        prompts.push(prompt);
        return reply(prompt);
      },
      getCurrentQuery: () => current,
      onExpanded: () => { renders++; },
      // push returns the new length, so the handle is the timer's position plus one.
      setTimer: (fn) => timers.push(fn),
      // A cleared timer is replaced by a function that does nothing, not removed, because removal
      // would shift the positions other handles refer to.
      clearTimer: (handle) => { timers[Number(handle) - 1] = () => {}; },
    });
    return {
      s,
      prompts,
      renders: () => renders,
      type(text: string, pool: Item[]) {
        // The current query is set before the search, as it would be on the page, so that a late
        // answer can be checked against it.
        current = text;
        return s.semanticSearchBookmarks(pool, text);
      },
      /** Fires the last timer, as the pause after the last key does. */
      async pause() {
        // The list is emptied and its last timer run, if there is one. If that timer was cleared,
        // the call does nothing, so a request cancelled by later typing stays cancelled.
        timers.splice(0).at(-1)?.();
        // setImmediate runs after the pending promise callbacks, so the model's answer has been
        // stored by the time pause returns.
        await new Promise((r) => setImmediate(r));
      },
    };
  }

  const pool = [item("hammer", { title: "Hammer drills compared" }), item("saw", { title: "Sawing lumber" })];

  test("a multi-word text is asked for once, after the pause, and its terms then rank items", async () => {
    // The answer is untidy on purpose. Terms are trimmed and put in lower case, the empty one is
    // dropped, 4 becomes "4", and the list is cut to six, so "d" falls away.
    const r = rig(async () => ({ terms: [" Hammer ", "", "NAILS", 4, "a", "b", "c", "d"] }));
    assert.deepEqual(ids(r.type("ai tools", pool)), []);
    // Going to "ai tool" and back starts the wait again each time; no prompt may be sent until the
    // pause, and then just one.
    r.type("ai tool", pool);
    r.type("ai tools", pool);
    assert.equal(r.prompts.length, 0);
    await r.pause();
    assert.equal(r.prompts.length, 1);
    assert.equal(
      r.prompts[0],
      'Given this search query for a personal knowledge vault, return 5 concise related keywords or synonyms to improve semantic recall.\nQuery: "ai tools"\nReturn JSON: {"terms":["keyword1","keyword2"]}',
    );
    assert.deepEqual(r.s.queryExpansionCache.get("ai tools"), ["hammer", "nails", "4", "a", "b", "c"]);
    assert.equal(r.renders(), 1);
    // "hammer" comes from the stored expansion, since the item's title has neither typed word.
    assert.deepEqual(ids(r.type("ai tools", pool)), ["hammer"]);
    await r.pause();
    assert.equal(r.prompts.length, 1);
  });

  test("one word, a short text, or a failed call: no request, or never a second one", async () => {
    const failing = rig(async () => { throw new Error("no model"); });
    failing.type("design", pool);
    // "a b" has two words but is too short, so the word count alone does not trigger a request.
    failing.type("a b", pool);
    await failing.pause();
    assert.equal(failing.prompts.length, 0);
    failing.type("ai tools", pool);
    await failing.pause();
    failing.type("ai tools", pool);
    await failing.pause();
    assert.equal(failing.prompts.length, 1);
    // A failure is stored as an empty list. That entry is what stops the second attempt, and with
    // no new terms there is nothing to redraw.
    assert.deepEqual(failing.s.queryExpansionCache.get("ai tools"), []);
    assert.equal(failing.renders(), 0);
  });

  test("typing on past a text already expanded, or back to one word, asks for nothing more", async () => {
    const r = rig(async () => ({ terms: ["hammer"] }));
    r.type("ai tools", pool);
    await r.pause();
    // Several of these prefixes have two words and would qualify by themselves. The run ends on
    // "ai tools", whose terms are stored, so no wait may be left over from them.
    for (const text of ["a", "ai", "ai ", "ai t", "ai to", "ai too", "ai tool", "ai tools"]) r.type(text, pool);
    await r.pause();
    r.type("ai tool", pool);
    // Falling back to one word must also cancel any wait begun by "ai tool" just before.
    r.type("ai", pool);
    await r.pause();
    // The second line of a prompt carries the query, so this shows both how many requests were
    // made and for which text.
    assert.deepEqual(r.prompts.map((p) => p.split("\n")[1]), ['Query: "ai tools"']);
  });

  test("terms that arrive after the text changed do not redraw", async () => {
    const r = rig(async () => ({ terms: ["hammer"] }));
    r.type("power tools", pool);
    // The typing moves on before the answer, as the page's query does.
    const pending = r.pause();
    r.type("garden", pool);
    await pending;
    assert.equal(r.renders(), 0);
  });
});
