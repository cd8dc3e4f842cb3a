// Universal search over a real registry of fixture apps: its scores, the records it reads and
// the ones it passes over, Spotlight and the file opener with a stand-in for macOS.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * The data folder and the app sources both sit under one fresh temporary folder, so a run starts
 * without rows and the two apps added below never reach the fixture folders.
 */
const work = mkdtempSync(join(tmpdir(), "velmora-search-"));
// Both variables are settled before the `await import` lines further down. Static imports are
// evaluated before any statement of the module, so runtime modules imported that way would load
// before these assignments ran.
process.env.TESSEL_DATA_DIR = join(work, "data");
delete process.env.TESSEL_DESKTOP;
const shipped = join(work, "shipped-apps");
// The second copy merges into the folder the first one made: apps from both fixture sets end up
// side by side, and a file with the same path is taken from the second set.
cpSync(fileURLToPath(new URL("../../fixtures/apps", import.meta.url)), shipped, { recursive: true });
cpSync(fileURLToPath(new URL("../../fixtures/search_apps", import.meta.url)), shipped, { recursive: true });
// The apps two quick actions open; Schedule stays uninstalled.
for (const [slug, title] of [["magpy", "Varov"], ["dialogue", "Ask"]]) {
  // Without `recursive`, this throws when the folder exists, so a fixture app that takes one of
  // these slugs stops the suite at load instead of being silently overwritten.
  mkdirSync(join(shipped, slug));
  writeFileSync(join(shipped, slug, "bundle.json"), JSON.stringify({ title, icon: "sparkle", collections: {}, html: "<main></main>", css: "", js: "" }));
  writeFileSync(join(shipped, slug, "meta.json"), JSON.stringify({ slug, title }));
}

const reg = await import("../../../runtime/registry/registry.ts");
const search = await import("../../../runtime/server/superapp_search.ts");
const { appDbPath } = await import("../../../runtime/data/data_engine.ts");
type SearchSystem = import("../../../runtime/server/superapp_search.ts").SearchSystem;

/**
 * Two callers with separate accounts, used to show whose rows and whose file offers a search may
 * use.
 */
const alice = { userId: "acct_alice", accountId: "acct_alice" };
const bob = { userId: "acct_bob", accountId: "acct_bob" };

// The registry is opened once for the whole file, so rows inserted by one test are still there in
// later ones. Tests that count rows or compare whole lists use a caller or a query of their own
// for that reason.
before(() => reg.openStudioRegistry({ appsSrcDir: shipped }));
after(() => reg.closeStudioRegistry());

interface Ran {
  file: string;
  args: readonly string[];
}

/** macOS as the search sees it: a home folder, and programs that answer from a script. */
function fakeMac(home: string, answer: (file: string, args: readonly string[]) => { ok: boolean; stdout: string }): SearchSystem & { ran: Ran[]; clock: number } {
  const system = {
    platform: "darwin" as NodeJS.Platform,
    homeDir: home,
    ran: [] as Ran[],
    clock: 1_000_000,
    // The clock is read through `system` at call time, so a test moves time forward by adding
    // milliseconds to `clock`. A spread copy with another platform keeps this closure, and its
    // `run` still records into the same `ran` array.
    now: () => system.clock,
    run: async (file: string, args: readonly string[]) => {
      // The call is recorded before the script answers, so a program that is made to fail still
      // counts as having been run.
      system.ran.push({ file, args });
      return answer(file, args);
    },
  };
  return system;
}

describe("scoring", () => {
  test("scoreText ranks equal, prefix, inner, all-words and no match", () => {
    // The three inner matches start at index 6, 41 and 401, and their scores fall from 55 to 50 to
    // 35. Two query words found in another order give 42, but when one of them is missing the
    // result is 0, not a part score.
    const cases: Array<[string, string, number]> = [
      ["Notes", "notes", 100],
      ["Notes", "note", 80],
      ["Quick Note", "note", 55],
      ["a".repeat(40) + " note", "note", 50],
      ["a".repeat(400) + " note", "note", 35],
      ["meeting about the budget", "budget meeting", 42],
      ["meeting", "budget meeting", 0],
      ["", "note", 0],
    ];
    for (const [haystack, query, score] of cases) assert.equal(search.scoreText(haystack, query), score, `${haystack.slice(0, 20)} / ${query}`);
  });

  test("an empty query answers the four actions whose app is installed at 90, then the apps at 60 in title order", () => {
    const items = search.searchAcrossApps("", alice, "space_main");
    // Actions at 90 sort ahead of apps at 60, which is why the first four items can be cut off by
    // position and the rest treated as apps.
    assert.deepEqual(items.slice(0, 4).map((i) => [i.kind, i.score]), Array(4).fill(["action", 90]));
    const apps = items.slice(4);
    assert.ok(apps.every((i) => i.kind === "app" && i.score === 60));
    assert.deepEqual(apps.map((i) => i.title), [...apps.map((i) => i.title)].sort((a, b) => a.localeCompare(b)));
    const actionTitles = items.slice(0, 4).map((i) => i.title);
    // `sort` works in place, so the copy matters here: sorting `actionTitles` itself would put the
    // titles in order and leave the next assertion nothing to prove.
    assert.deepEqual(actionTitles.slice().sort(), ["Ask AI", "Open Varov", "Open Velmora Settings", "Quick Note"]);
    assert.deepEqual(actionTitles, [...actionTitles].sort((a, b) => a.localeCompare(b)), "equal scores go by title");
  });

  test("'note' scores the Notes app 92, Quick Note 63 and Open Varov 45.8", () => {
    const items = search.searchAcrossApps("note", alice, "space_main");
    const score = (kind: string, title: string) => items.find((i) => i.kind === kind && i.title === title)?.score;
    // The scoring table gives "Notes" 80 and "Quick Note" 55 for this same query. The app
    // therefore ends 12 above its bare title score and the action 8 above its own.
    assert.equal(score("app", "Notes"), 92);
    assert.equal(score("action", "Quick Note"), 63);
    // 45.8 has no exact binary form, so the score is compared within a tolerance. If the action
    // were missing, the subtraction would give NaN, which is not below 1e-9, and the assertion
    // would still fail.
    assert.ok(Math.abs(score("action", "Open Varov")! - 45.8) < 1e-9);
    // Only the scores are compared, so this checks the descending order without fixing which of
    // two equal items comes first.
    assert.deepEqual(items.map((i) => i.score), [...items.map((i) => i.score)].sort((a, b) => b - a));
  });

  test("an action whose app is not installed is never offered, whatever the query", () => {
    for (const query of ["", "schedule", "bookings", "calendar", "manage"]) {
      const items = search.searchAcrossApps(query, alice, "space_main");
      // Looking for either the slug or the title catches the action even if one of the two were to
      // change.
      assert.equal(items.find((i) => i.appSlug === "schedule" || i.title === "Manage Bookings & Schedule"), undefined, query);
    }
    // The counterpart to the loop: without it, the test would also pass if actions had vanished
    // from the results altogether.
    assert.ok(search.searchAcrossApps("varov", alice, "space_main").some((i) => i.kind === "action" && i.title === "Open Varov"), "an installed app's action stays");
  });

  test("the cap is 20 when missing, zero or not a number, and stays within 1 and 50", () => {
    const carol = { userId: "acct_carol", accountId: "acct_carol" };
    // 25 rows of each of two collections make more candidates than the highest cap.
    const rows = Array.from({ length: 30 }, (_, i) => i);
    // Carol is a caller used nowhere else, so these 60 rows stay out of the results the other
    // tests expect for alice and bob.
    reg.getAppEngine("notes").insert("notes", rows.map((i) => ({ id: `cap${i}`, title: `Capstone ${i}` })), {}, carol);
    reg.getAppEngine("people").insert("contacts", rows.map((i) => ({ id: `cap${i}`, firstName: `Capstone ${i}` })), {}, carol);
    // Zero and a negative number part ways: 0 counts as missing and gives 20, while -3 is a real
    // number and is raised to the lower bound of 1. At the other end 500 is brought down to 50.
    const cases: Array<[unknown, number]> = [[undefined, 20], [0, 20], ["abc", 20], [500, 50], [-3, 1], [3, 3]];
    for (const [limit, cap] of cases) assert.equal(search.searchAcrossApps("capstone", carol, "space_main", limit).length, cap, String(limit));
  });
});

describe("records", () => {
  test("a record is found with its app's label, title and subtitle; a one-character query reads none", () => {
    const notes = reg.getAppEngine("notes");
    notes.insert("notes", { id: "n1", title: "Budget note", body: "For the Q3 review" }, {}, alice);
    const found = search.searchAcrossApps("budget", alice, "space_main").filter((i) => i.kind === "record");
    // The strict comparison covers the whole item, so an extra key such as a nonce or a file path
    // on a record would fail. The score of 80 is that of a title beginning with the query, with
    // nothing added.
    assert.deepEqual(found, [
      { kind: "record", appSlug: "notes", appTitle: "Notes", title: "Budget note", subtitle: "Notes · For the Q3 review", href: "/apps/notes", icon: "sticky-note", score: 80 },
    ]);
    assert.deepEqual(search.searchAcrossApps("budget", bob, "space_main").filter((i) => i.kind === "record"), [], "another caller's rows stay theirs");
    // "b" is a prefix of "Budget note" and would match it, so the empty answer comes from the
    // query's length and not from a lack of matches.
    assert.deepEqual(search.searchAcrossApps("b", alice, "space_main").filter((i) => i.kind === "record"), []);
  });

  test("a subtitle is the record's text without its markup", () => {
    const notes = reg.getAppEngine("notes");
    // Tags become gaps between words and `&amp;` becomes a plain ampersand. A body of empty tags
    // leaves no text, so the separator goes too and the app's title stands alone. The spaced
    // comparison signs in the last case are not taken for a tag.
    const cases: Array<[string, string]> = [
      ["<h1>Untitled document</h1><p>Plans &amp; <b>figures</b></p>", "Notes · Untitled document Plans & figures"],
      ["<p></p>", "Notes"],
      ["3 < 4 and 5 > 2", "Notes · 3 < 4 and 5 > 2"],
    ];
    for (const [index, [body, subtitle]] of cases.entries()) {
      // The index is part of both the id and the title, so each query can be traced to the row of
      // its own case among those already inserted.
      notes.insert("notes", { id: `markup${index}`, title: `Markup case ${index}`, body }, {}, alice);
      const found = search.searchAcrossApps(`markup case ${index}`, alice, "space_main").find((i) => i.kind === "record" && i.title === `Markup case ${index}`);
      assert.equal(found?.subtitle, subtitle, body);
    }
  });

  test("a contact reads as first and last name with its role and e-mail; one without a name is passed over", () => {
    const people = reg.getAppEngine("people");
    // All three contacts hold "engine" in their notes, so all three match the query, and the third
    // is missing from the result only because it has neither a first nor a last name. The second
    // shows that a first name alone is enough.
    people.insert("contacts", [
      { id: "c1", firstName: "Ada", lastName: "Lovelace", role: "Analyst", email: "ada@example.com", notes: "engine" },
      { id: "c2", firstName: "Grace", role: "Admiral", email: "grace@example.com", notes: "engine" },
      { id: "c3", company: "Engines Inc", email: "info@example.com", notes: "engine" },
    ], {}, alice);
    const found = search.searchAcrossApps("engine", alice, "space_main").filter((i) => i.kind === "record");
    // Sorting the pairs on both counts makes the comparison independent of how equal scores are
    // ordered.
    assert.deepEqual(found.map((i) => [i.title, i.subtitle]).sort(), [
      ["Ada Lovelace", "Connect · Analyst · ada@example.com"],
      ["Grace", "Connect · Admiral · grace@example.com"],
    ]);
  });

  test("key names never match: 'title' finds only rows whose values hold it, even past a full page of others", () => {
    const notes = reg.getAppEngine("notes");
    // Each filler row has a `title` key, yet none of its values contains the word. A search over
    // the raw stored text would match all 30 of them and could crowd out the one real match, which
    // is inserted before them.
    const filler = Array.from({ length: 30 }, (_, i) => ({ id: `f${i}`, title: `Filler ${i}`, body: "nothing here" }));
    // Bob has no notes until here. Alice already has one whose body reads "Untitled document",
    // which also contains the query.
    notes.insert("notes", { id: "t1", title: "Title ideas", body: "" }, {}, bob);
    notes.insert("notes", filler, {}, bob);
    const found = search.searchAcrossApps("title", bob, "space_main").filter((i) => i.kind === "record");
    assert.deepEqual(found.map((i) => i.title), ["Title ideas"]);
  });

  test("rows kept in a room are found in the caller's rooms only", () => {
    const wiki = reg.getAppEngine("wiki");
    // The row carries alice's account as well as a room. The assertions below show that the room
    // decides: alice misses it without the room in `roomIds`, and bob finds it with the room
    // although his account differs.
    wiki.insert("pages", { id: "p1", title: "Onboarding handbook", body: "" }, {}, { accountId: "acct_alice", roomId: "team-room" });
    const titles = (actor: typeof alice & { roomIds?: string[] }) =>
      search.searchAcrossApps("handbook", actor, "space_main").filter((i) => i.kind === "record").map((i) => i.title);
    assert.deepEqual(titles(alice), []);
    assert.deepEqual(titles({ ...alice, roomIds: ["team-room"] }), ["Onboarding handbook"]);
    assert.deepEqual(titles({ ...bob, roomIds: ["team-room"] }), ["Onboarding handbook"], "the room is shared by its members");
    assert.deepEqual(titles({ ...alice, roomIds: ["other-room"] }), []);
  });

  test("an app without a database file is passed over and gets none", () => {
    const path = appDbPath("schedule");
    // The file must be absent beforehand, or the same check after the search would say nothing
    // about whether searching creates one.
    assert.equal(existsSync(path), false);
    search.searchAcrossApps("anything", alice, "space_main");
    assert.equal(existsSync(path), false);
    // The notes database exists because earlier tests in this file inserted rows into it.
    assert.equal(search.appDbExists("notes"), true);
  });
});

describe("Spotlight", () => {
  // Builds a home with just two of the folders a user may have, so the expected `mdfind` arguments
  // show that only existing folders are passed.
  function macHome(): string {
    const home = mkdtempSync(join(tmpdir(), "velmora-home-"));
    for (const folder of ["Documents", "Downloads"]) mkdirSync(join(home, folder));
    return home;
  }

  test("off macOS there are no files, and the search never runs a program", async () => {
    // The script would answer successfully with a path, so the empty list can only come from the
    // platform. The copy shares `ran` with the object it was spread from, which keeps the check
    // for program runs valid.
    const system = { ...fakeMac(macHome(), () => ({ ok: true, stdout: "/x" })), platform: "linux" as NodeJS.Platform };
    assert.deepEqual(await search.searchSpotlightFiles("report", 8, system), []);
    assert.deepEqual(system.ran, []);
  });

  test("the token is cleaned, the folders that exist are searched, and skipped paths never become items", async () => {
    const home = macHome();
    // Only the first and last lines survive. Between them come a dependency folder, a repository
    // folder, the inside of an app bundle, a hidden name, a path outside the searched folders and
    // a blank line. The last line also ends in a carriage return that must not stay in the title
    // or path.
    const lines = [
      `${home}/Documents/Q3 report.pdf`,
      `${home}/Documents/project/node_modules/report.js`,
      `${home}/Documents/.git/report`,
      `${home}/Downloads/Report.app/Contents/Info.plist`,
      `${home}/Documents/.hidden report`,
      `${home}/Library/report.txt`,
      "",
      `${home}/Downloads/report\r`,
    ];
    const system = fakeMac(home, () => ({ ok: true, stdout: lines.join("\n") }));
    // Inside the `mdfind` expression a quote would end the string and a star would act as a
    // wildcard, so both are removed, as are the brackets. The words that remain are joined by
    // single spaces: `re port x`.
    const items = await search.searchSpotlightFiles(`"re*port" (x)`, 8, system);
    assert.deepEqual(system.ran[0], {
      file: "/usr/bin/mdfind",
      args: ["-onlyin", join(home, "Documents"), "-onlyin", join(home, "Downloads"), 'kMDItemDisplayName == "*re port x*"cd'],
    });
    assert.deepEqual(items.map((i) => [i.title, i.subtitle, i.filePath]), [
      ["Q3 report.pdf", "~/Documents", `${home}/Documents/Q3 report.pdf`],
      ["report", "~/Downloads", `${home}/Downloads/report`],
    ]);
    // A file item has an empty `href`; its location travels in `filePath`. The fixed score of 18
    // puts it far below a record whose title begins with the query, at 80.
    assert.ok(items.every((i) => i.kind === "file" && i.appSlug === "spotlight" && i.href === "" && i.score === 18));
  });

  test("a failing, slow or empty Spotlight gives no files; a token under 2 characters asks nothing", async () => {
    const home = macHome();
    // A failed run and a successful one that prints only white space must both end in an empty
    // list, not in an error or a blank item.
    for (const answer of [{ ok: false, stdout: "" }, { ok: true, stdout: "  \n" }]) {
      assert.deepEqual(await search.searchSpotlightFiles("report", 8, fakeMac(home, () => answer)), []);
    }
    const system = fakeMac(home, () => ({ ok: true, stdout: `${home}/Documents/a` }));
    // The raw query has five characters but cleans down to one, so the minimum of 2 is measured
    // after cleaning. The script has a path ready, and the empty `ran` shows it was never asked.
    assert.deepEqual(await search.searchSpotlightFiles(' "a" ', 8, system), []);
    assert.deepEqual(system.ran, []);
  });

  test("files join the records on macOS; scope apps never asks Spotlight; scope mac answers files alone", async () => {
    const home = macHome();
    // Thirty paths exceed both file limits checked here, 8 in a merged answer and 20 in a
    // files-only one.
    const paths = Array.from({ length: 30 }, (_, i) => `${home}/Documents/budget ${i}.txt`);
    const system = fakeMac(home, () => ({ ok: true, stdout: paths.join("\n") }));
    const all = await search.searchUniversal("budget", alice, "space_main", { system });
    assert.equal(all.filter((i) => i.kind === "file").length, 8, "at most 8 files in a merged answer");
    // The record is the "Budget note" that the records suite inserted for alice, so this assertion
    // needs that suite to have run first.
    assert.ok(all.some((i) => i.kind === "record"));
    await search.searchUniversal("budget", alice, "space_main", { scope: "apps", system });
    assert.equal(system.ran.length, 1);
    // The scope is matched whatever its case. Asking for 500 still gives 20, a lower ceiling than
    // the 50 that app search allows.
    const mac = await search.searchUniversal("budget", alice, "space_main", { scope: "MAC", limit: 500, system });
    assert.equal(mac.length, 20);
    assert.ok(mac.every((i) => i.kind === "file" && typeof i.nonce === "string"));
    await search.searchUniversal("budget", alice, "space_main", { includeSpotlight: false, system });
    // Of the four searches, only the first and the files-only one ran a program: the count stood
    // at 1 after scope "apps" and stays at 2 after `includeSpotlight: false`.
    assert.equal(system.ran.length, 2);
  });
});

describe("opening a found file", () => {
  const home = mkdtempSync(join(tmpdir(), "velmora-home-"));
  // This folder lies beside the home folder, not in it, so the link made below resolves to a file
  // outside.
  const outside = mkdtempSync(join(tmpdir(), "velmora-outside-"));
  const docs = join(home, "Documents");
  mkdirSync(docs);
  const file = (name: string, mode = 0o644) => {
    const path = join(docs, name);
    writeFileSync(path, "x");
    // The mode is set in a separate step because the one given when a file is created is reduced
    // by the process's umask.
    chmodSync(path, mode);
    return path;
  };
  const doc = file("plan.pdf");
  // The two programs are recognised by different signs: this one has a telling extension but no
  // execute bit, the next has an execute bit but no extension.
  const script = file("setup.command");
  const program = file("tool", 0o755);
  writeFileSync(join(outside, "secret.txt"), "x");
  const link = join(docs, "link.txt");
  symlinkSync(join(outside, "secret.txt"), link);
  const folder = join(docs, "Folder");
  mkdirSync(folder);
  let opener = { ok: true, stdout: "" };
  // `mdfind` gives the same five paths whatever the query, so each of them gets a nonce and a
  // later refusal is down to the file itself. `opener` is read at each call, which lets a test
  // swap the result.
  const system = fakeMac(home, (command) => (command === "/usr/bin/mdfind" ? { ok: true, stdout: [doc, script, program, link, folder].join("\n") } : opener));

  // Runs a search as `owner` and returns the nonce issued for each path, since opening a file
  // needs both.
  async function offered(owner = alice): Promise<Map<string, string>> {
    const items = await search.searchUniversal("plan", owner, "space_main", { scope: "spotlight", system });
    return new Map(items.map((i) => [i.filePath!, i.nonce!]));
  }

  test("only a path a recent search offered to the same caller opens; reveal shows it instead", async () => {
    const nonces = await offered();
    // Clears the record of the `mdfind` call that made the offers, so that `ran` afterwards lists
    // opener calls alone.
    system.ran.length = 0;
    const open = (path: string, nonce: unknown, reveal = false, owner = "acct_alice") => search.openSearchedFile({ path, nonce, reveal, owner }, system);
    // Each row changes one thing about a request that would otherwise succeed. The calls start
    // while the array is being built, so `ran` is checked only after the loop has awaited every
    // reply.
    const cases: Array<[string, Promise<import("../../../runtime/server/superapp_search.ts").OpenFileReply>, number, string | null]> = [
      ["no path", open("  ", nonces.get(doc)), 400, "Missing file path."],
      ["no nonce", open(doc, undefined), 403, "Open a file from a recent search result."],
      ["another caller's nonce", open(doc, nonces.get(doc), false, "acct_bob"), 403, "Open a file from a recent search result."],
      ["a nonce of another path", open(doc, nonces.get(script)), 403, "Open a file from a recent search result."],
      ["a link out of the home folder", open(link, nonces.get(link)), 403, "File not found or outside user home directory."],
      ["a folder", open(folder, nonces.get(folder)), 403, "File not found or outside user home directory."],
      ["a script type", open(script, nonces.get(script)), 403, "Programs and scripts are not opened from search; reveal the file instead."],
      ["an executable file", open(program, nonces.get(program)), 403, "Programs and scripts are not opened from search; reveal the file instead."],
    ];
    for (const [name, reply, status, error] of cases) {
      const { status: got, body } = await reply;
      assert.deepEqual([got, body.error], [status, error], name);
    }
    assert.deepEqual(system.ran, [], "nothing refused ran the opener");
    // This nonce was already presented in vain by another caller, so a refusal does not use up the
    // offer.
    assert.deepEqual(await open(doc, nonces.get(doc)), { status: 200, body: { ok: true, opened: doc, reveal: false } });
    // The script refused above is accepted with `reveal`: `-R` makes `open` show the file in
    // Finder instead of launching it.
    assert.deepEqual(await open(script, nonces.get(script), true), { status: 200, body: { ok: true, opened: script, reveal: true } });
    assert.deepEqual(system.ran, [
      { file: "/usr/bin/open", args: [doc] },
      { file: "/usr/bin/open", args: ["-R", script] },
    ]);
  });

  test("an offer expires; a failing opener answers 500; off macOS the answer is 400", async () => {
    const nonces = await offered();
    opener = { ok: false, stdout: "" };
    assert.deepEqual(await search.openSearchedFile({ path: doc, nonce: nonces.get(doc), reveal: false, owner: "acct_alice" }, system), {
      status: 500,
      body: { ok: false, error: "Could not open file." },
    });
    opener = { ok: true, stdout: "" };
    // Eleven minutes in milliseconds, past the life of an offer. The opener succeeds again by now,
    // so the 403 cannot be its doing.
    system.clock += 11 * 60_000;
    const late = await search.openSearchedFile({ path: doc, nonce: nonces.get(doc), reveal: false, owner: "acct_alice" }, system);
    assert.equal(late.status, 403);
    // The nonce "x" was never issued, yet the answer is 400 and not 403: the platform is checked
    // before the offer.
    const linux = await search.openSearchedFile({ path: doc, nonce: "x", reveal: false, owner: "acct_alice" }, { ...system, platform: "linux" });
    assert.deepEqual(linux, { status: 400, body: { ok: false, error: "macOS file open is only available on macOS." } });
  });
});
