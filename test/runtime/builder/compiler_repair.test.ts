// Script repair against a loopback fake of the model provider, scripted call by call.
import { after, before, beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startFakeModelServer, type FakeModelServer, type FakeRule } from "../../helpers/fake_model_server.ts";

// Set ahead of the awaited imports below. Static imports of the runtime modules would be evaluated
// before this line ran. The "data" folder itself is not created here, only its parent.
process.env.TESSEL_DATA_DIR = join(mkdtempSync(join(tmpdir(), "velmora-repair-")), "data");
for (const name of ["VELMORA_PREFER_LOCAL", "VELMORA_AIRGAP_MODE", "VELMORA_LOCAL_AI_URL"]) delete process.env[name];

const { ALLOWED_SDK_REPAIR_SUMMARY, REPAIR_PATCH_SYSTEM_PROMPT, REPAIR_REWRITE_SYSTEM_PROMPT, buildJsErrorSnippets, repairBundleJsIfNeeded, rewriteTokenBudget } =
  await import("../../../runtime/builder/compiler_repair.ts");
const { BUILDER_LIMITS } = await import("../../../runtime/builder/builder_limits.ts");
const { VALID_SDK_METHODS, verifyClientJsSyntax } = await import("../../../runtime/registry/compiler.ts");
type Bundle = import("../../../runtime/core/app_bundle.ts").TesselAppBundle;

const MODEL = "google/gemini-3.8-flash";
const firstLine = (text: string) => text.split("\n")[0]!;
let fake: FakeModelServer;
/**
 * A copy of the original limits. One test lowers them on the shared object, and the hooks write
 * these values back into that same object, so modules holding it see the restored numbers.
 */
const limits = { ...BUILDER_LIMITS };

before(async () => {
  // The fake tells the two calls apart by the first line of their system prompts, so those first
  // lines must differ.
  fake = await startFakeModelServer({ kinds: { patch: firstLine(REPAIR_PATCH_SYSTEM_PROMPT), rewrite: firstLine(REPAIR_REWRITE_SYSTEM_PROMPT) } });
  process.env.OPENROUTER_API_KEY = "sk-or-test-0123456789abcdef";
  process.env.OPENROUTER_BASE_URL = fake.base("/api/v1");
});
after(async () => {
  Object.assign(BUILDER_LIMITS, limits);
  await fake.close();
});
// Both arrays are emptied in place, so the fake keeps working with the same objects. Without this,
// rules and recorded requests from one test would leak into the counts of the next.
beforeEach(() => {
  fake.requests.length = 0;
  fake.rules.length = 0;
  Object.assign(BUILDER_LIMITS, limits);
});

/**
 * Fills in a minimal bundle; fields in extra win over the defaults. The list markup matters, as
 * later tests look for it in the rewrite prompt and aim an html edit at it.
 */
function bundleOf(js: string, extra: Partial<Bundle> = {}): Bundle {
  return { title: "T", subtitle: "", category: "Web App", collections: {}, css: "", html: '<ul id="list"></ul>', js, ...extra } as Bundle;
}
/**
 * Edits go to the script unless they name a file, because the spread comes after the default.
 * metaPatch is left out entirely when none is given.
 */
const patchAnswer = (edits: Array<{ find: string; replace: string; file?: string }>, metaPatch?: Record<string, unknown>) =>
  `<tessel_patch>${JSON.stringify({ changeSummary: "fix", edits: edits.map((e) => ({ file: "js", ...e })), ...(metaPatch ? { metaPatch } : {}) })}</tessel_patch>`;
/**
 * Ten tokens are booked as completion and the rest as prompt, so the parts add up to the total:
 * 1,500 becomes 1,490 + 10.
 */
const usage = (total: number, cost: number) => ({ prompt_tokens: total - 10, completion_tokens: 10, total_tokens: total, cost });

/**
 * Differs from the fixed script by one missing parenthesis after "list(", so the single edit from
 * "list(;" to "list();" repairs it.
 */
const BROKEN_SYNTAX = "const rows = await te.db('a').list(;\nte.ui.toast('ok');";
const FIXED_SYNTAX = "const rows = await te.db('a').list();\nte.ui.toast('ok');";

describe("the repair summary", () => {
  test("starts with the collection handle and offers only members the check accepts", () => {
    assert.ok(ALLOWED_SDK_REPAIR_SUMMARY.startsWith("te.db(name).list/insert/update/upsert/toggle/remove/clear/resetSeed, te.source(name).list/page/get/refresh/saveTo, te.kv.get/set/all"));
    for (const entry of ALLOWED_SDK_REPAIR_SUMMARY.split(", ")) {
      // For "te.db(name).list/insert" the groups are "db" and "list/insert". The (name) part is
      // optional, as te.kv has none. An entry of another shape gives null and fails the test at
      // the next line.
      const match = /^te\.([a-z]+)(?:\(name\))?\.(.+)$/.exec(entry)!;
      for (const member of match[2]!.split("/")) assert.ok(VALID_SDK_METHODS[match[1]!]?.includes(member), `te.${match[1]}.${member}`);
    }
    for (const prompt of [REPAIR_PATCH_SYSTEM_PROMPT, REPAIR_REWRITE_SYSTEM_PROMPT]) assert.ok(prompt.includes(ALLOWED_SDK_REPAIR_SUMMARY));
  });
});

describe("rewriteTokenBudget", () => {
  // The middle rows fit characters divided by 2.4: 57,600 gives 24,000 and 120,000 gives 50,000.
  // Smaller scripts are raised to the floor of 24,000, and 200,000, which would give 83,333, is
  // held at 65,536.
  const cases: Array<[number, number]> = [[0, 24_000], [1_000, 24_000], [57_600, 24_000], [120_000, 50_000], [200_000, 65_536]];
  for (const [chars, budget] of cases) test(`${chars} characters: ${budget} tokens`, () => assert.equal(rewriteTokenBudget("x".repeat(chars)), budget));
});

describe("buildJsErrorSnippets", () => {
  // Builds a script of comment lines with roughly the wanted length; keys in at are line numbers
  // counted from 1. For 900 lines and 40,000 characters, (40,000 - 899) / 900 rounds down to 43
  // characters a line, or 39,599 in all before any line is replaced.
  const script = (lines: number, chars: number, at: Record<number, string> = {}) => {
    const width = Math.max(1, Math.floor((chars - (lines - 1)) / lines));
    return Array.from({ length: lines }, (_, i) => at[i + 1] ?? `//${"f".repeat(width - 2)}`).join("\n");
  };
  // Reduces the snippet to its window headers, such as "1-34/900", so the tests can compare ranges
  // without the text.
  const headers = (text: string) => [...text.matchAll(/^--- app\.js lines (\d+)-(\d+) \(of (\d+)\) ---$/gm)].map((m) => `${m[1]}-${m[2]}/${m[3]}`);

  test("a script of 320 lines, or of 14,000 characters, is sent whole", () => {
    for (const text of [script(320, 20_000), script(900, 14_000)]) {
      const lines = text.split("\n").length;
      assert.ok(text.length <= 20_000);
      assert.equal(buildJsErrorSnippets(text, 5, []), `Full JS (${lines} lines):\n${text}`);
    }
  });

  test("900 lines of 40,000 characters: a syntax error at 800 and a ui member on 10 and 12 give two windows", () => {
    const text = script(900, 40_000, { 10: "te.ui.sparkle(1);", 12: "te.ui.sparkle(2);" });
    const errors = ["Invalid SDK reference te.ui.sparkle — allowed on te.ui: esc", "Invalid SDK reference te.ui.sparkle — allowed on te.ui: esc"];
    const snippet = buildJsErrorSnippets(text, 800, errors);
    assert.deepEqual(headers(snippet), ["1-34/900", "760-840/900"]);
    const lines = text.split("\n");
    assert.ok(snippet.includes(`--- app.js lines 1-34 (of 900) ---\n${lines.slice(0, 34).join("\n")}\n\n--- app.js lines 760-840`));
  });

  test("a collection error's needle is te.db, so every line using collections gets a window", () => {
    const text = script(900, 40_000, { 100: "te.db('a').list();", 400: "te.db('b').destroy();" });
    const snippet = buildJsErrorSnippets(text, undefined, ["Invalid SDK call te.db(...).destroy() — allowed methods: list"]);
    assert.deepEqual(headers(snippet), ["78-122/900", "378-422/900"]);
  });

  test("windows within five lines join; more than five keep the five earliest", () => {
    const at: Record<number, string> = {};
    for (const line of [100, 150, 190, 300, 400, 500, 600]) at[line] = "te.ui.nope();";
    const snippet = buildJsErrorSnippets(script(900, 40_000, at), 880, ["Invalid SDK reference te.ui.nope — allowed on te.ui: esc"]);
    assert.deepEqual(headers(snippet), ["78-122/900", "128-212/900", "278-322/900", "378-422/900", "478-522/900"]);
  });

  // There is no syntax line, and the filler holds no te.ai call to centre a window on, so 51 lines
  // from each end are sent.
  test("without any window the first and last lines are shown", () => {
    const snippet = buildJsErrorSnippets(script(900, 40_000), undefined, ["Client JS calls te.ai.*, but AI was disabled"]);
    assert.deepEqual(headers(snippet), ["1-51/900", "850-900/900"]);
  });
});

describe("repairBundleJsIfNeeded", () => {
  test("a bundle that passes makes no call; its auto-repairs are its warnings", async () => {
    const clean = await repairBundleJsIfNeeded(bundleOf(FIXED_SYNTAX), MODEL);
    assert.deepEqual(clean, { repaired: false, wiring: { ok: true, verifiedCalls: ["te.db.list", "te.ui.toast"], warnings: [], autoRepaired: false }, addedTokens: 0, addedCost: 0 });
    const withSource = bundleOf("te.source('feed').list();", { sources: { feed: { vendor: "hn", map: { title: "title" } } } });
    const seeded = await repairBundleJsIfNeeded(withSource, MODEL);
    assert.deepEqual(seeded.wiring, { ok: true, verifiedCalls: ["te.source.list"], warnings: ["Synthesized fallback seed row for sources.feed"], autoRepaired: true });
    // The missing seed is written into the bundle that was passed in, with an id and an empty
    // string for the mapped field title. The caller's object is changed even though no model was
    // asked.
    assert.deepEqual(withSource.sources!.feed!.seed, [{ id: "sample_1", title: "" }]);
    assert.equal(fake.chats().length, 0);
  });

  test("a patch that fixes everything is the only call; its usage is the repair's", async () => {
    fake.rule({ kind: "patch", content: patchAnswer([{ find: "list(;", replace: "list();" }]), usage: usage(1_500, 0.00125) });
    const bundle = bundleOf(BROKEN_SYNTAX);
    const result = await repairBundleJsIfNeeded(bundle, MODEL);
    // The repair works on the given bundle in place; the returned object holds just the outcome
    // and the usage.
    assert.equal(bundle.js, FIXED_SYNTAX);
    assert.deepEqual(result, { repaired: true, wiring: { ok: true, verifiedCalls: ["te.db.list", "te.ui.toast"], warnings: [], autoRepaired: true }, addedTokens: 1_500, addedCost: 0.00125 });
    const [call] = fake.chats();
    assert.deepEqual([call!.body.model, call!.body.temperature, call!.body.max_tokens, call!.body.reasoning], [MODEL, 0.1, 4_096, { effort: "minimal" }]);
    // The prompt names the declared sources even when there are none, then the problems, then the
    // script, which is sent whole at two lines.
    assert.match(call!.userText!, /^Declared sources: \[\]\n\nProblems:\n- Syntax error at line 1: .+\n\nFull JS \(2 lines\):\nconst rows/);
  });

  test("900 lines: the patch sees two windows, a patch that misses gives way to a sized rewrite, and the usage is the fake's", async () => {
    // 900 lines, exactly 120,000 characters: the rewrite's budget is 50,000 tokens.
    const lines = Array.from({ length: 900 }, (_, i) => `let v${i + 1} = ${i + 1}; //`);
    lines[9] = "te.ui.sparkle(1); //";
    lines[11] = "te.ui.sparkle(2); //";
    lines[799] = "const broken = ; //";
    const room = 120_000 - (lines.join("\n").length);
    // Spreads the missing characters evenly: each line gets the whole share, and the first room %
    // 900 lines take one more. This makes the length exactly 120,000, which the budget check below
    // depends on.
    for (let i = 0; i < lines.length; i++) lines[i] += "f".repeat(Math.floor(room / 900) + (i < room % 900 ? 1 : 0));
    const script = lines.join("\n");
    assert.equal(script.length, 120_000);
    const fixed = "te.ui.toast('fixed');";
    // The patch looks for sparkle(3), which the script does not contain, so it cannot apply and
    // the rewrite has to follow.
    fake.rule(
      { kind: "patch", content: patchAnswer([{ find: "te.ui.sparkle(3);", replace: "te.ui.toast(3);" }]), usage: usage(2_000, 0.002) },
      { kind: "rewrite", content: fixed, usage: usage(48_000, 0.0375) },
    );
    const bundle = bundleOf(script);
    const result = await repairBundleJsIfNeeded(bundle, MODEL);

    const [patchCall] = fake.chats("patch");
    const windows = [...patchCall!.userText!.matchAll(/^--- app\.js lines (\d+-\d+) \(of 900\) ---$/gm)].map((m) => m[1]);
    assert.deepEqual(windows, ["1-34", "760-840"]);
    assert.match(patchCall!.userText!, /Problems:\n- Syntax error at line 800: .+\n- SDK wiring error: Invalid SDK reference te\.ui\.sparkle/);
    const [rewriteCall] = fake.chats("rewrite");
    assert.equal(rewriteCall!.body.max_tokens, 50_000);
    assert.deepEqual([rewriteCall!.body.temperature, rewriteCall!.body.reasoning], [0.1, { effort: "minimal" }]);
    // The patch call saw two windows, but the rewrite must receive the full script, since its
    // answer replaces everything.
    assert.ok(rewriteCall!.userText!.endsWith(`## Broken script (app.js)\n${script}`));
    assert.ok(rewriteCall!.userText!.includes('## App markup (app.html)\n<ul id="list"></ul>'));
    assert.equal(fake.chats().length, 2);

    assert.equal(bundle.js, fixed);
    assert.deepEqual(result.wiring, { ok: true, verifiedCalls: ["te.ui.toast"], warnings: [], autoRepaired: true });
    // The patch that missed is still paid for: 2,000 + 48,000 gives 50,000 tokens.
    assert.equal(result.addedTokens, 2_000 + 48_000);
    assert.equal(result.addedCost, 0.002 + 0.0375);
  });

  // The patched script parses but still calls te.ui.sparkle, so it is kept as the starting point
  // for the second call instead of being thrown away.
  test("a patch that fixes the syntax but not the wiring stays; the rewrite hears only of the wiring", async () => {
    const broken = "const rows = await te.db('a').list(;\nte.ui.sparkle();";
    fake.rule(
      { kind: "patch", content: patchAnswer([{ find: "list(;", replace: "list();" }]) },
      { kind: "rewrite", content: "```javascript\n<script>\nconst rows = await te.db('a').list();\nte.ui.toast('x');\n</script>\n```" },
    );
    const bundle = bundleOf(broken);
    const result = await repairBundleJsIfNeeded(bundle, MODEL);
    const rewrite = fake.chats("rewrite")[0]!.userText!;
    assert.ok(!rewrite.includes("Syntax error"));
    assert.match(rewrite, /Problems:\n- SDK wiring error: Invalid SDK reference te\.ui\.sparkle/);
    assert.ok(rewrite.includes("list();\nte.ui.sparkle();"), "the rewrite sees the patched script");
    // The answer came inside a code fence and script tags, and both have been stripped.
    assert.equal(bundle.js, "const rows = await te.db('a').list();\nte.ui.toast('x');");
    assert.equal(result.wiring.ok, true);
  });

  test("a rewrite that compiles but keeps a wiring error replaces the script and is reported", async () => {
    // The first answer has no patch tag, which leads to the rewrite just as a patch that misses
    // does.
    fake.rule({ kind: "patch", content: "I cannot patch this." }, { kind: "rewrite", content: "te.ui.sparkle();\nte.bogus.x();" });
    const bundle = bundleOf(BROKEN_SYNTAX);
    const result = await repairBundleJsIfNeeded(bundle, MODEL);
    assert.equal(bundle.js, "te.ui.sparkle();\nte.bogus.x();");
    assert.equal(result.repaired, true);
    assert.equal(result.wiring.ok, false);
    assert.equal(result.wiring.autoRepaired, true);
    // One warning for te.ui.sparkle and one for te.bogus.x, both from the rewritten script.
    assert.equal(result.wiring.warnings.length, 2);
    assert.match(result.wiring.warnings[0]!, /^Invalid SDK reference te\.ui\.sparkle/);
  });

  test("a rewrite that does not compile is dropped", async () => {
    fake.rule({ kind: "patch", content: patchAnswer([{ find: "not in the script at all", replace: "x" }]) }, { kind: "rewrite", content: "const = ;" });
    const bundle = bundleOf(BROKEN_SYNTAX);
    const result = await repairBundleJsIfNeeded(bundle, MODEL);
    assert.equal(bundle.js, BROKEN_SYNTAX);
    // The warnings list wiring errors and not the remaining syntax error, so an empty list does
    // not mean success; ok does. Calls are still collected from a script that does not parse.
    assert.deepEqual(result.wiring, { ok: false, verifiedCalls: ["te.db.list", "te.ui.toast"], warnings: [], autoRepaired: true });
  });

  // These rules have no kind, so the same one answers both the patch and the rewrite.
  const failures: Array<[string, FakeRule]> = [
    ["an error status", { status: 503 }],
    ["an empty answer", { content: "" }],
  ];
  for (const [name, rule] of failures) {
    test(`both calls failing (${name}) leave the script; the warnings are the wiring errors`, async () => {
      fake.rule(rule);
      const wiringOnly = bundleOf("te.ui.sparkle();");
      const result = await repairBundleJsIfNeeded(wiringOnly, MODEL);
      assert.equal(wiringOnly.js, "te.ui.sparkle();");
      // repaired is true although the script is unchanged: it says that a repair was attempted,
      // and wiring.ok says whether the result holds.
      assert.deepEqual([result.repaired, result.wiring.ok, result.addedTokens, result.addedCost], [true, false, 0, 0]);
      assert.equal(result.wiring.warnings.length, 1);
      const syntaxOnly = bundleOf(BROKEN_SYNTAX);
      const other = await repairBundleJsIfNeeded(syntaxOnly, MODEL);
      assert.equal(syntaxOnly.js, BROKEN_SYNTAX);
      assert.deepEqual([other.wiring.ok, other.wiring.warnings], [false, []]);
    });
  }

  test("a call slower than the builder's limit fails like any other", async () => {
    BUILDER_LIMITS.repairPatchTimeoutMs = 50;
    BUILDER_LIMITS.repairRewriteTimeoutMs = 50;
    // The content would repair the script if it arrived. With a delay of 5,000 ms against limits
    // of 50 ms, an unchanged script shows that the late answer was not used.
    fake.rule({ content: patchAnswer([{ find: "list(;", replace: "list();" }]), delayMs: 5_000 });
    const bundle = bundleOf(BROKEN_SYNTAX);
    const result = await repairBundleJsIfNeeded(bundle, MODEL);
    assert.equal(bundle.js, BROKEN_SYNTAX);
    assert.equal(result.wiring.ok, false);
    assert.equal(result.addedTokens, 0);
  });

  test("an undeclared source in the patched script is bound to the one discovered vendor and declared", async () => {
    const spec = { vendor: "hn", path: "/topstories", map: { title: "title" }, seed: [{ title: "Top" }] };
    fake.rule({ kind: "patch", content: patchAnswer([{ find: "te.db('stories').all();", replace: "te.source('stories').list();" }]) });
    const bundle = bundleOf("const rows = await te.db('stories').all();");
    // The blueprint calls its source "top", but the script asks for "stories". The spec is
    // declared under the script's name, and with one discovered vendor there is no doubt which
    // spec to use.
    const result = await repairBundleJsIfNeeded(bundle, MODEL, { discoveredApis: [{ vendorId: "hn", sourceBlueprint: { sourceName: "top", spec } }] });
    assert.equal(bundle.js, "const rows = await te.source('stories').list();");
    assert.deepEqual(bundle.sources, { stories: spec });
    assert.deepEqual(result.wiring, { ok: true, verifiedCalls: ["te.source.list"], warnings: [], autoRepaired: true });
  });

  test("only the script and sources of a repair patch are taken", async () => {
    fake.rule({
      kind: "patch",
      content: patchAnswer([{ find: "list(;", replace: "list();" }, { file: "html", find: '<ul id="list"></ul>', replace: "<p>gone</p>" }], {
        title: "Renamed",
        sources: { extra: { url: "https://example.test/items", seed: [{ id: 1 }] } },
      }),
    });
    const bundle = bundleOf(BROKEN_SYNTAX);
    await repairBundleJsIfNeeded(bundle, MODEL);
    assert.equal(bundle.js, FIXED_SYNTAX);
    assert.deepEqual([bundle.title, bundle.html], ["T", '<ul id="list"></ul>']);
    // The bundle started without sources, so the single key came from the patch's metadata.
    assert.deepEqual(Object.keys(bundle.sources ?? {}), ["extra"]);
    assert.ok(verifyClientJsSyntax(bundle.js).ok);
  });
});
