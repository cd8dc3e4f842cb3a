// The search query language of te.search in headless Chromium: how queries parse into OR
// groups of tokens, and which records a query keeps, with the default record fields and with
// an app's own tag, text, date, flag, has and field functions.
import { before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { useBrowserHarness } from "../helpers/browser_harness.ts";

const { harness, skip } = await useBrowserHarness({ appFolders: ["sdk_io/io-lab"] });

declare const te: any;

/**
 * Months count from zero in Date.UTC, so this is 4 May 2026 at noon UTC. Record dates and expected
 * ages are worked out from it.
 */
const NOW = Date.UTC(2026, 4, 4, 12, 0, 0);
const DAY = 86_400_000;
let page: Page;

before(async () => {
  // This hook stands outside the suites, so their skip option does not stop it and it has to check
  // for itself.
  if (skip) return;
  const user = await harness.newUser();
  // Fixes the page's clock before the app opens. With real time the age cases would drift, and a
  // record exactly 10 days old could not be tested.
  await user.page.clock.setFixedTime(NOW);
  page = await harness.openApp(user, "io-lab");
});

/**
 * The order of arguments is negate, then exact: term("or", false, true) is a quoted word,
 * term("or", true) a negated one.
 */
const term = (value: string, negate = false, exact = false) => ({ kind: "term", value, exact, negate });
const tag = (value: string, negate = false) => ({ kind: "tag", value, negate });
const qual = (key: string, value: string, negate = false) => ({ kind: "qualifier", key, value, negate });

describe("parse", { skip }, () => {
  test("tokens, negation, quotes, qualifiers and OR groups", async () => {
    // The outer array holds the OR groups, the inner ones the tokens that must all match. A blank
    // query gives one empty group, while a lone "and" gives no groups; the filter keeps every
    // record for both. Terms and tags are lowercased, but a qualifier lowercases only its key, so
    // "Title:Report" keeps "Report".
    const cases: Array<[string, unknown[][]]> = [
      ["", [[]]],
      ["   ", [[]]],
      ["Design -old", [[term("design"), term("old", true)]]],
      ["#Work -#old", [[tag("work"), tag("old", true)]]],
      ["a OR b c", [[term("a")], [term("b"), term("c")]]],
      ["OR OR a or", [[term("a")]]],
      ["and", []],
      ["and OR", []],
      ['""', []],
      ["note:a:b Title:Report -is:archived", [[qual("note", "a:b"), qual("title", "Report"), qual("is", "archived", true)]]],
      ['"or" "and" -or # tag: :lead', [[term("or", false, true), term("and", false, true), term("or", true), term("#"), term("tag:"), term(":lead")]]],
      ["- ! !urgent", [[term("-"), term("!"), term("urgent", true)]]],
      ['"Big Red"Dog -"old copy"', [[term("big reddog", false, true), term("old copy", true, true)]]],
      ['"unterminated phrase', [[term("unterminated phrase", false, true)]]],
      ["x AND y", [[term("x"), term("y")]]],
    ];
    const got = await page.evaluate((queries) => queries.map((q) => te.search.parse(q).clauses), cases.map((c) => c[0]));
    // The query is quoted in the message so that blank ones can be told apart.
    cases.forEach(([query, clauses], i) => assert.deepEqual(got[i], clauses, JSON.stringify(query)));
    assert.deepEqual(await page.evaluate(() => te.search.parse(undefined)), { clauses: [[]] });
  });
});

describe("filter", { skip }, () => {
  // Records 1, 2 and 6 are dated relative to NOW, 3 and 4 sit half an hour apart around a
  // midnight, and 5 has no date, so valid date and age conditions leave it out.
  const records = [
    { id: 1, title: "Design review", tags: ["Work"], fav: true, createdAt: new Date(NOW - 2 * DAY).toISOString() },
    { id: 2, title: "Old design notes", tags: ["Home work"], archived: true, createdAt: new Date(NOW - 400 * DAY).toISOString() },
    { id: 3, title: "Budget report", description: "quarterly figures", tags: [{ name: "work_items" }], createdAt: "2026-03-01T23:30:00Z" },
    { id: 4, title: "Team offsite", tags: ["Work Items"], firstname: "Annabel", updatedAt: "2026-03-02T00:00:00Z" },
    { id: 5, title: "Call", note: "firstname:ann was here" },
    { id: 6, title: "Big red dog", text: "a story", publishedAt: NOW - 10 * DAY, fav: 0 },
  ];

  test("the default fields: words, phrases, negation, tags, flags, fields, dates, ages and OR", async () => {
    // A bare date in before covers that whole day: record 3, at 23:30 on 1 March, passes
    // "before:2026-03-01" but not the noon form. Limits are inclusive, as record 6 at exactly 10
    // days shows for "age:>=10d". Conditions that cannot be read, such as "age:7" or "after:soon",
    // drop nothing. "firstName:ann" finds record 4 by its field and record 5 by the literal text
    // in its note.
    const cases: Array<[string, number[]]> = [
      ["design -old", [1]],
      ["DESIGN", [1, 2]],
      ["#Work", [1, 2, 3, 4]],
      ["#work-items", [3, 4]],
      ["tag:home", [2]],
      ["-#work", [5, 6]],
      ["is:fav", [1]],
      ["-is:archived", [1, 3, 4, 5, 6]],
      ["has:description", [3]],
      ["age:<7d", [1]],
      ["age:<=2.5D", [1]],
      ["age:>1y", [2]],
      ["age:>=10d", [2, 3, 4, 6]],
      ["age:7", [1, 2, 3, 4, 5, 6]],
      ["age:<36h", []],
      ["before:2026-03-01", [2, 3]],
      ["before:2026-03-01T12:00:00Z", [2]],
      ["after:2026-03-02", [1, 4, 6]],
      ["after:2026-03-01T23:30:00Z before:2026-03-02", [3, 4]],
      ["after:soon", [1, 2, 3, 4, 5, 6]],
      ["title:REPORT", [3]],
      ["firstName:ann", [4, 5]],
      ["description:figures budget", [3]],
      ['"big red"', [6]],
      ['"red big"', []],
      ["big dog", [6]],
      ["budget OR offsite", [3, 4]],
      ["OR OR call", [5]],
      ["call OR -is:fav design", [2, 5]],
      ["and", [1, 2, 3, 4, 5, 6]],
      ["", [1, 2, 3, 4, 5, 6]],
      ["nothing-matches", []],
    ];
    // The ids come back in record order, not query order, so "call OR -is:fav design" gives 2
    // before 5.
    const got = await page.evaluate(
      ([list, queries]) => queries.map((q) => te.search.filter(list, q).map((r: { id: number }) => r.id)),
      [records, cases.map((c) => c[0])] as const,
    );
    cases.forEach(([query, ids], i) => assert.deepEqual(got[i], ids, query));
  });

  test("an app's own tag, text, date, flag, has and field functions", async () => {
    // The list and spec are built inside the page because evaluate cannot pass functions as
    // arguments.
    const got = await page.evaluate(() => {
      const list = [
        { id: "a", body: "Quarterly plan", labels: ["Finance"], when: "2026-05-01", people: ["Ann", "Bo"], starred: "yes" },
        { id: "b", body: "Offsite agenda", labels: ["Travel"], when: Date.UTC(2025, 0, 1), people: "Cy" },
        { id: "c", body: "No date here", labels: [], when: "not a date" },
      ];
      // These functions read the app's own property names. The person field may return a list or a
      // single string, and both are searched.
      const spec = {
        tags: (r: any) => r.labels,
        text: (r: any) => r.body,
        date: (r: any) => r.when,
        flags: { starred: (r: any) => r.starred === "yes" },
        has: { people: (r: any) => Array.isArray(r.people) },
        fields: { person: (r: any) => r.people },
      };
      const run = (q: string) => te.search.filter(list, q, spec).map((r: any) => r.id);
      // "travel" occurs only in a label, so tagText shows that plain words search tags too. Record
      // b is 488 days old at NOW, which satisfies "age:>1y"; c has an unreadable date and fails
      // both date queries. The copy check shows that even a query without conditions returns a new
      // array.
      return {
        text: run("plan"), tag: run("#finance"), tagText: run("travel"), flag: run("is:starred"), has: run("has:people"),
        field: run("person:cy"), fieldList: run("person:bo"), after: run("after:2026-01-01"), age: run("age:>1y"),
        notList: te.search.filter("not a list", "x"), copy: te.search.filter(list, "and") !== list,
      };
    });
    assert.deepEqual(got, {
      text: ["a"], tag: ["a"], tagText: ["b"], flag: ["a"], has: ["a"], field: ["b"], fieldList: ["a"],
      after: ["a"], age: ["b"], notList: [], copy: true,
    });
  });
});
