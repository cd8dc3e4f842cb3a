/*
 * Pins down how a model's patch answer is turned into a changed app bundle, from a single text
 * edit up to whole answers. An answer is searched for tagged blocks, their JSON is parsed, the
 * edits are applied to the css, html and js texts, and the metadata is merged over the base. An
 * edit that fails leaves no patched bundle, just a partial one and a list of reasons. The tests
 * share one base bundle, which the patch functions must not alter, and two of them compare it with
 * a snapshot to prove that.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { applyTextEditLiteralOrTrimmed, tryApplyTesselPatch, tryApplyTesselPatchDetailed } from "../../../runtime/builder/compiler_patch.ts";
import type { TesselAppBundle } from "../../../runtime/core/app_bundle.ts";

describe("applyTextEditLiteralOrTrimmed", () => {
  const fn = "function add(a, b) {\n  return a + b;\n}\n";
  // Columns are name, source, find, replace and the expected result, where a plain string is a
  // failure reason. Duplicates are treated differently by mode: an exact find takes the first of
  // two hits, while a match by trimmed lines with two hits is refused. The "$&$1$$" row rules out
  // a plain String.replace with a string, which would expand the patterns and give "a = 1$1$;". In
  // the "}\n\n" row the source does have a line that trims to "}", yet the edit is refused instead
  // of falling back to line matching.
  const cases: Array<[string, string, string, string, { output: string; mode: string } | string]> = [
    ["a replacement with $& and $1 stands as written", "a = 1;", "1", "$&$1$$", { output: "a = $&$1$$;", mode: "exact" }],
    ["only the first of two occurrences is replaced", "x(); x();", "x()", "y()", { output: "y(); x();", mode: "exact" }],
    ["an LF find applies to a CR LF file, and the output is all LF", "a();\r\nb();\r\nc();\r\n", "a();\nb();", "z();", { output: "z();\nc();\n", mode: "exact" }],
    ["a CR LF find applies to an LF file", "a();\nb();\n", "a();\r\nb();", "z();\r\nq();", { output: "z();\nq();\n", mode: "exact" }],
    [
      "four-space find lines apply to a two-space file; the replacement keeps its own indentation",
      fn,
      "    return a + b;\n}",
      "    return a - b;\n}",
      { output: "function add(a, b) {\n    return a - b;\n}\n", mode: "trimmed" },
    ],
    [
      "blank first and last find lines are dropped before matching by lines",
      fn,
      "\n      return a + b;\n",
      "  return b + a;",
      { output: "function add(a, b) {\n  return b + a;\n}\n", mode: "trimmed" },
    ],
    ["a closing brace and a blank line that do not occur exactly", "if (a) {\n  b();\n  }\n", "}\n\n", "", "Exact substring not found in target file"],
    ["an empty find on an empty file makes the whole file", "", "", ".a{}", { output: ".a{}", mode: "exact" }],
    ["an empty find on a blank file makes the whole file", "  \n", "", ".a{}", { output: ".a{}", mode: "exact" }],
    ["an empty find on a file with text", "x", "", "y", "Empty find pattern on non-empty file"],
    ["lines found twice by indentation", "  go(1);\n  go(2);\n\n    go(1);\n    go(2);\n", "go(1);\ngo(2);", "x", "Ambiguous indentation-normalized match (2 occurrences); include more surrounding context"],
    ["nothing matching at all", fn, "return a * b;", "x", "Substring not found in target file"],
  ];
  for (const [name, source, find, replace, expected] of cases) {
    test(name, () => {
      const result = applyTextEditLiteralOrTrimmed(source, find, replace);
      // The whole result is compared, so a failure must carry no output and a success must name
      // its mode.
      if (typeof expected === "string") assert.deepEqual(result, { ok: false, reason: expected });
      else assert.deepEqual(result, { ok: true, ...expected });
    });
  }
});

/**
 * Shared by the suites below and never copied for them, so a test that wrote to it would change
 * the input of the later ones.
 */
const base: TesselAppBundle = {
  title: "Tasks",
  subtitle: "Track tasks",
  category: "Productivity",
  icon: "check",
  theme: "light",
  design: "norvale",
  collections: { tasks: { schema: { title: "text", done: "boolean" }, scope: "user", seed: [{ title: "First", done: false }] } },
  sources: { quotes: { vendor: "quotable", map: { text: "content" }, seed: [{ text: "old" }] } },
  kvDefaults: { view: "list" },
  css: ".a { color: red; }\n",
  html: '<ul id="tasks"></ul>\n',
  js: "const rows = await te.db('tasks').list();\nrender(rows);\n",
};
/**
 * A text snapshot, not Object.freeze: writes to base still succeed and show up as a difference
 * when it is serialised again. The comparison also notices a changed key order.
 */
const frozen = JSON.stringify(base);
/**
 * A string goes between the tags untouched, which lets a test send broken JSON or keys that an
 * object literal cannot express. Other values are serialised first.
 */
const patch = (value: unknown) => `<tessel_patch>\n${typeof value === "string" ? value : JSON.stringify(value)}\n</tessel_patch>`;
const edit = (file: string, find: string, replace: string) => ({ file, find, replace });

describe("tryApplyTesselPatchDetailed", () => {
  // The second block looks for "draw(rows);", which exists only once the first block has been
  // applied, so a wrong order or a fresh start from the base would fail the edit.
  test("two blocks apply in order; the second block's title and summary win", () => {
    const answer = [
      "<think>the first block goes first</think>",
      patch({ changeSummary: "one", edits: [edit("JS", "render(rows);", "draw(rows);")], metaPatch: { title: "First title" } }),
      "and then",
      patch({ changeSummary: " two ", edits: [edit("js", "draw(rows);", "paint(rows);")], metaPatch: { title: "  Second title " } }),
    ].join("\n");
    const attempt = tryApplyTesselPatchDetailed(answer, base);
    assert.equal(attempt.ok, true);
    // The first edit names its file "JS", so this also shows that the target name is matched
    // without regard to case.
    assert.deepEqual([attempt.appliedCount, attempt.totalEdits, attempt.touchedJs], [2, 2, true]);
    assert.equal(attempt.patched!.js, "const rows = await te.db('tasks').list();\npaint(rows);\n");
    assert.equal(attempt.patched!.title, "Second title");
    assert.equal(attempt.patched!.changeSummary, "two");
    assert.equal(attempt.patched!.explicitSeedUpdated, false);
    assert.deepEqual([attempt.patched!.icon, attempt.patched!.design], ["check", "norvale"]);
    assert.equal(JSON.stringify(base), frozen, "the base is left as it was");
  });

  // The failing edit sits in the middle to show that later edits are still tried. The css and js
  // edits land in the partial bundle, giving 2 applied of 3, and the metadata is merged there too.
  test("three edits of which the second fails: nothing counts, the partial bundle holds the rest", () => {
    const answer = patch({
      edits: [edit("css", "red", "blue"), edit("html", '<ol id="tasks"></ol>', "<ul></ul>"), edit("js", "render(rows);", "draw(rows);")],
      metaPatch: { subtitle: "Patched" },
    });
    const attempt = tryApplyTesselPatchDetailed(answer, base);
    assert.equal(attempt.ok, false);
    assert.equal(attempt.patched, undefined);
    assert.deepEqual([attempt.appliedCount, attempt.totalEdits], [2, 3]);
    // The index counts from zero in the order of the edits, and the find and replace texts come
    // back unchanged.
    assert.deepEqual(attempt.failedEdits, [{ index: 1, file: "html", find: '<ol id="tasks"></ol>', replace: "<ul></ul>", reason: "Substring not found in target file" }]);
    assert.equal(attempt.partialBundle!.css, ".a { color: blue; }\n");
    assert.equal(attempt.partialBundle!.js, "const rows = await te.db('tasks').list();\ndraw(rows);\n");
    assert.equal(attempt.partialBundle!.subtitle, "Patched");
    // The short form gives null as soon as one edit fails; the partial bundle is available from
    // the detailed form alone.
    assert.equal(tryApplyTesselPatch(answer, base), null);
  });

  test("the failure reasons of the table", () => {
    // Edit 1 has no file and edit 3 has a number and null where strings belong, so bad types must
    // end as listed failures, not exceptions. Edit 4 fails even by trimmed lines: it has four
    // lines, while the script splits into three, the last of them empty.
    const attempt = tryApplyTesselPatchDetailed(
      patch({
        edits: [
          edit("json", "a", "b"),
          { find: "a", replace: "b" },
          edit("css", "", "x"),
          { file: "js", find: 7, replace: null },
          edit("js", "  const rows = await te.db('tasks').list();\nrender(rows);\n\nconst rows = await te.db('tasks').list();", "x"),
        ],
      }),
      base,
    );
    assert.deepEqual(
      attempt.failedEdits.map((f) => [f.index, f.file, f.reason]),
      [
        [0, "json", 'Unknown target file "json" (expected "html", "css", or "js")'],
        [1, "unknown", 'Unknown target file "" (expected "html", "css", or "js")'],
        [2, "css", "Empty find pattern on non-empty file"],
        [3, "js", "Empty find pattern on non-empty file"],
        [4, "js", "Substring not found in target file"],
      ],
    );
    // The numeric find 7 is reported as an empty string, which is why its reason above is the one
    // for an empty find.
    assert.equal(attempt.failedEdits[3]!.find, "");
    // Both js edits failed, so the flag says that an edit was aimed at the script, not that the
    // script changed.
    assert.equal(attempt.touchedJs, true);
  });

  test("an edit on a missing file sees it as empty", () => {
    // Takes css out by destructuring, so the key is absent and not merely empty. The empty find
    // then succeeds, as it does on a blank file.
    const { css: _dropped, ...noCss } = base;
    const attempt = tryApplyTesselPatchDetailed(patch({ edits: [edit("css", "", "body { margin: 0; }")] }), noCss as TesselAppBundle);
    assert.equal(attempt.ok, true);
    assert.equal(attempt.patched!.css, "body { margin: 0; }");
    assert.equal(attempt.touchedJs, false);
  });

  // Rows without a reason expect an empty failure list. A number counts as malformed although it
  // is valid JSON, whereas a list is accepted as JSON and simply holds nothing to apply. Metadata
  // alone is enough for success; a change summary alone is not.
  const shapes: Array<[string, string, Partial<{ hasPatchTag: boolean; ok: boolean; reason: string }>]> = [
    ["no patch tag", "Here is a change: replace red with blue.", { hasPatchTag: false, ok: false }],
    ["an opening tag without a closing tag", '<tessel_patch>{"edits":[]}', { hasPatchTag: false, ok: false }],
    ["tags in capitals around JSON", '<TESSEL_PATCH>{"metaPatch":{"theme":"dark"}}</Tessel_Patch>', { hasPatchTag: true, ok: true }],
    ["text that is not JSON", patch("replace red with blue"), { hasPatchTag: true, ok: false, reason: "Malformed JSON inside <tessel_patch>" }],
    ["a number", patch("42"), { hasPatchTag: true, ok: false, reason: "Malformed JSON inside <tessel_patch>" }],
    ["a good block and a malformed one", patch({ edits: [edit("css", "red", "blue")] }) + patch("{nope"), { hasPatchTag: true, ok: false, reason: "Malformed JSON inside <tessel_patch>" }],
    ["a JSON list holds nothing", patch([1, 2]), { hasPatchTag: true, ok: false }],
    ["an object without edits or metadata", patch({ changeSummary: "nothing" }), { hasPatchTag: true, ok: false }],
  ];
  for (const [name, answer, expected] of shapes) {
    test(`answer shape: ${name}`, () => {
      const attempt = tryApplyTesselPatchDetailed(answer, base);
      assert.equal(attempt.hasPatchTag, expected.hasPatchTag);
      assert.equal(attempt.ok, expected.ok);
      if (!expected.ok) {
        // This holds for the row with one good and one malformed block too: the good css edit is
        // neither applied nor counted.
        assert.deepEqual([attempt.appliedCount, attempt.totalEdits, attempt.touchedJs], [0, 0, false]);
        assert.equal(attempt.partialBundle, undefined);
      }
      // Malformed JSON belongs to no single edit, so it is reported as one entry with index 0 and
      // the file name "patch".
      if (expected.reason) assert.deepEqual(attempt.failedEdits, [{ index: 0, file: "patch", find: "", replace: "", reason: expected.reason }]);
      else if (!expected.ok) assert.deepEqual(attempt.failedEdits, []);
    });
  }
});

describe("metadata patches", () => {
  const metaOnly = (metaPatch: Record<string, unknown>) => tryApplyTesselPatchDetailed(patch({ metaPatch }), base);

  test("a seed-only entry replaces the seed and keeps schema and scope", () => {
    const attempt = metaOnly({ collections: { tasks: { seed: [{ title: "New", done: true }] } } });
    assert.equal(attempt.ok, true);
    // Metadata is not counted as an edit, so a successful patch can have a total of zero.
    assert.equal(attempt.totalEdits, 0);
    assert.deepEqual(attempt.patched!.collections.tasks, { schema: { title: "text", done: "boolean" }, scope: "user", seed: [{ title: "New", done: true }] });
    assert.equal(attempt.patched!.explicitSeedUpdated, true);
  });

  test("a new schema field joins the others; the patch's type wins; a new collection comes as given", () => {
    const attempt = metaOnly({ collections: { tasks: { schema: { due: "text", done: "integer" }, scope: "room" }, tags: { schema: { name: "text" } } } });
    // The existing seed row stays as it was, with done: false, although the type of done is now
    // "integer".
    assert.deepEqual(attempt.patched!.collections.tasks, { schema: { title: "text", done: "integer", due: "text" }, scope: "room", seed: [{ title: "First", done: false }] });
    assert.deepEqual(attempt.patched!.collections.tags, { schema: { name: "text" } });
    assert.equal(attempt.patched!.explicitSeedUpdated, false);
  });

  test("sources overlay by name, keep their seed unless given one, and new ones are added", () => {
    const attempt = metaOnly({ sources: { quotes: { path: "/random" }, films: { vendor: "omdb", seed: [] } } });
    assert.deepEqual(attempt.patched!.sources, {
      quotes: { vendor: "quotable", map: { text: "content" }, seed: [{ text: "old" }], path: "/random" },
      films: { vendor: "omdb", seed: [] },
    });
    // The one seed in this patch is the empty list for films, so giving an empty seed counts as an
    // explicit update.
    assert.equal(attempt.patched!.explicitSeedUpdated, true);
  });

  test("kvDefaults merge key by key", () => {
    assert.deepEqual(metaOnly({ kvDefaults: { density: "compact" } }).patched!.kvDefaults, { view: "list", density: "compact" });
  });

  // Wrongly typed values fall back as well: the subtitle 4 is a number, so the base's subtitle
  // stays.
  test("an unknown theme and a blank title keep the base's; the icon and design never change", () => {
    const attempt = metaOnly({ theme: "blue", title: "   ", subtitle: 4, icon: "star", design: "other", category: "Tools" });
    const p = attempt.patched!;
    assert.deepEqual([p.theme, p.title, p.subtitle, p.icon, p.design, p.category], ["light", "Tasks", "Track tasks", "check", "norvale", "Tools"]);
    // A known theme does get through, so "light" above comes from the refused value and not from
    // themes being ignored.
    assert.equal(metaOnly({ theme: "dark" }).patched!.theme, "dark");
  });

  test("a \"__proto__\" name in the answer changes no prototype", () => {
    // Written as raw text because __proto__ in an object literal sets the prototype and would
    // vanish from JSON.stringify. JSON.parse, in contrast, creates an ordinary own key, and
    // copying that key by plain assignment would replace the target's prototype.
    const answer = patch('{"metaPatch":{"__proto__":{"title":"x"},"collections":{"__proto__":{"schema":{"x":"text"}}},"sources":{"__proto__":{"url":"u"}}}}');
    const p = tryApplyTesselPatchDetailed(answer, base).patched!;
    assert.equal(Object.getPrototypeOf(p.collections), Object.prototype);
    assert.equal(Object.getPrototypeOf(p.sources), Object.prototype);
    assert.deepEqual(Object.keys(p.collections), ["tasks"]);
    assert.equal(p.title, "Tasks");
  });

  test("the patched bundle shares nothing with the base", () => {
    // The patch changes the scope and nothing else, so both seeds are carried over from the base,
    // which is where a shallow copy would show.
    const p = metaOnly({ collections: { tasks: { scope: "public" } } }).patched!;
    p.collections.tasks!.seed!.push({ title: "mutated" });
    p.sources!.quotes!.seed!.push({ text: "mutated" });
    assert.equal(JSON.stringify(base), frozen);
  });
});
