/*
 * Drives the real registry against throwaway folders, with a scripted builder in place of model
 * calls, and checks rows, source folders, replicated records and error messages after each change.
 * Canned bundles and usage numbers flow from the fake builder through deploy, reshape, undo,
 * promotion and deletion into SQLite and the writable apps folder. One registry is opened before
 * the tests and closed after them, so they share its state and many depend on apps, forks and
 * versions left by earlier ones. The replaced enqueue collects the records meant for replication,
 * and the small helpers read back what a step has left.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const work = mkdtempSync(join(tmpdir(), "velmora-lifecycle-"));
process.env.TESSEL_DATA_DIR = join(work, "data");
delete process.env.TESSEL_DESKTOP;
// A key inherited from the developer's shell would change the outcome: the tests expect the AI
// resource to be "fallback" after a deploy and "needs_key" in a plan.
delete process.env.OPENROUTER_API_KEY;

/**
 * Resolved from this module's own location, so the tests find the fixtures whatever the working
 * directory is.
 */
const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "fixtures", "apps");
const shipped = join(work, "shipped-apps");
// The registry is pointed at a copy, so no edit or deletion made by a test can reach the fixtures
// in the source tree.
cpSync(FIXTURES, shipped, { recursive: true });
// The builder app ships with the suite and is one of the protected apps.
mkdirSync(join(shipped, "build"));
writeFileSync(join(shipped, "build", "bundle.json"), JSON.stringify({ title: "Build", subtitle: "App builder", collections: {}, html: "", css: "", js: "" }));

/**
 * These imports are dynamic because static ones are evaluated before any statement of the module,
 * which would load the runtime before the environment variables above are set.
 */
const reg = await import("../../../runtime/registry/registry.ts");
const { currentRegistry } = await import("../../../runtime/registry/registry_db.ts");
const { tursoSync } = await import("../../../runtime/data/turso_sync.ts");
const { writeDizidiArtifactsToDisk } = await import("../../../runtime/builder/compiler_builder.ts");
type Builder = import("../../../runtime/registry/registry_builder.ts").StudioBuilder;
type Bundle = import("../../../runtime/core/app_bundle.ts").TesselAppBundle;

const dataDir = join(work, "data");
const writable = join(work, "writable-apps");
const MAIN = "space_main";
const ALICE = "space_alice";
/**
 * Looked up on each call instead of being kept in a constant, since the registry is opened only in
 * the before hook, after this line has run.
 */
const db = () => currentRegistry()!.db;
/**
 * The query has to name its result n, as in "COUNT(*) AS n"; under another name this returns
 * undefined and the comparison fails.
 */
const count = (sql: string, ...args: unknown[]) => (db().prepare(sql).get(...args) as { n: number }).n;

// ---------------------------------------------------------------- a deterministic builder

const USAGE = { promptTokens: 100, completionTokens: 50, totalTokens: 150, reasoningTokens: 7, durationMs: 900 };
/**
 * Read by the fake builder after the artefact files have been written, so switching it on gives a
 * failure with files already on disk.
 */
let failArtefacts = false;
// A reshape waits on this before answering, so a test can hold one in flight.
let reshapeHold: Promise<void> = Promise.resolve();
/**
 * Holds the model and speed asked for, which can differ from the modelUsed that the builder
 * reports back.
 */
const reshapeCalls: Array<{ model?: string; fastMode?: boolean }> = [];

/**
 * Each call builds a new object, so apps deployed in different tests share no bundle. The habits
 * collection has scope "user", which is why rows are later inserted and listed with an accountId.
 */
function habitBundle(title: string): Bundle {
  return {
    title,
    subtitle: "Daily streaks",
    category: "Health",
    collections: { habits: { schema: { name: "text", streak: "integer" }, scope: "user" } },
    kvDefaults: { view: "week" },
    html: "<main id='ht'></main>",
    css: "#ht { padding: 8px; }",
    js: "const rows = await te.db('habits').list();\nte.ui.toast(String(rows.length));",
  };
}

/**
 * Stands in for the model-backed builder with fixed answers, so that totals can be checked
 * exactly. Planning costs 15 tokens, 100 ms and 0.1 USD; compiling costs 150 tokens, 900 ms and
 * 0.0234567 USD. A deploy that plans first must therefore report 165 tokens and 1000 ms.
 */
const fakeBuilder: Builder = {
  // The default option is the second one, so a deploy that records "bold" has followed
  // defaultOptionId and not just taken the first option.
  async planAppFromPrompt() {
    return {
      suggestedTitle: "Planned Title",
      summary: "Keeps habits visible",
      brief: {
        suggestedTitle: "Planned Title",
        productThesis: "Keeps habits visible",
        userWorkflowInsight: "People check in once a day",
        exemplarPatterns: [],
        seedScenarios: [],
        scopeCuts: [],
      },
      resources: [
        { id: "te.db", name: "Local storage", kind: "builtin_db", required: true, purpose: "Saves habits" },
        { id: "te.ai", name: "AI assistant", kind: "builtin_ai", required: false, purpose: "Suggests habits", envKey: "OPENROUTER_API_KEY" },
      ],
      decisions: [
        { id: "tone", question: "How should it feel?", options: [{ id: "calm", label: "Calm" }, { id: "bold", label: "Bold" }], defaultOptionId: "bold" },
      ],
      modelUsed: "google/gemini-3.8-flash",
      durationMs: 100,
      promptTokens: 10,
      completionTokens: 5,
      totalTokens: 15,
      costUsd: 0.1,
    };
  },
  // Reports just the three middle stages; "research" and "done" in the expected lists come from
  // the registry itself. One of the three QA steps fails while the report as a whole passes, which
  // lets the summary's step counts be told apart from its overall result.
  async compileNewAppFromPrompt(input) {
    input.onStage?.("build", "Designing and building your workspace...");
    input.onStage?.("polish", "Inspecting live layout, usability & wording...");
    input.onStage?.("verify", "Running final interactive & visual checks...");
    return {
      bundle: habitBundle(input.appName || "Untitled"),
      wiring: { ok: true, verifiedCalls: ["te.db.list"], warnings: [], autoRepaired: false },
      teamReview: { designPolishes: ["Even spacing"], copyPolishes: [], redTeamChecks: ["No keys in script"], staticFixes: [] },
      qaReport: {
        passed: true,
        stepResults: [{ passed: true }, { passed: false }, { passed: true }],
        usability: { usabilityScore: 8, visualBalanceSummary: "Balanced", findings: ["Clear", "Quick", "Dense"] },
      },
      testPlan: { steps: [] },
      modelUsed: "google/gemini-3.8-flash",
      ...USAGE,
      costUsd: 0.0234567,
      syntaxRepaired: true,
    };
  },
  async reshapeExistingAppWithPrompt(input) {
    // Recorded before the wait, so a reshape that is being held already shows up in reshapeCalls.
    reshapeCalls.push({ model: input.model, fastMode: input.fastMode });
    // The variable is read when the reshape gets here. A call that waits on a pending promise
    // keeps waiting on that one, even if a test assigns another to reshapeHold meanwhile.
    await reshapeHold;
    // A deep copy keeps the caller's current bundle unchanged. Each reshape then appends its
    // prompt to the script as a comment line, so the final script shows which reshapes it was
    // built on.
    const bundle = JSON.parse(JSON.stringify(input.currentBundle)) as Bundle;
    bundle.js = `${bundle.js}\n// ${input.prompt}`;
    // Other apps are reshaped through here too, and their bundles need not have a habits
    // collection.
    if (bundle.collections.habits) bundle.collections.habits.schema.note = "text";
    return {
      bundle,
      wiring: { ok: true, verifiedCalls: [], warnings: [], autoRepaired: false },
      modelUsed: "deepseek/deepseek-v4.1-flash-1017",
      ...USAGE,
      costUsd: 0.01,
      syntaxRepaired: false,
      changeSummary: `Reshaped for ${input.prompt}`,
    };
  },
  // Delegates to the real writer first and throws afterwards, so the registry has to clean up
  // after files that exist, not after a write that never started.
  writeDizidiArtifactsToDisk(slug, input, baseDir) {
    writeDizidiArtifactsToDisk(slug, input, baseDir);
    if (failArtefacts) throw new Error("ENOSPC: no space left on device");
  },
};

// ---------------------------------------------------------------- helpers

const replicated: Array<{ tableName: string; scopeId: string; recordKey: string; deleted: boolean }> = [];
/**
 * Kept so that the after hook can put it back; tursoSync is a module-level object shared with the
 * runtime.
 */
const originalEnqueue = tursoSync.enqueue;

before(() => {
  // Replaced before the registry is opened, so records queued during opening are collected here as
  // well. A null rowJson marks a deletion.
  tursoSync.enqueue = (record) => {
    replicated.push({ tableName: record.tableName, scopeId: record.scopeId, recordKey: record.recordKey, deleted: record.rowJson === null });
  };
  reg.openStudioRegistry({ dataDir, appsSrcDir: shipped, writableAppsSrcDir: writable, builder: fakeBuilder });
});
after(() => {
  tursoSync.enqueue = originalEnqueue;
  reg.closeStudioRegistry();
});

/**
 * Gives entries such as "v2:studio_reshape", newest first; the expected lists check that order
 * together with the kinds. Without a space it reads the main app's history.
 */
const kinds = (slug: string, space?: string) => reg.listAppRevisions(slug, space).map((r) => `v${r.version}:${r.actionKind}`);

/**
 * Prints the state after a step to make a failed run easier to follow; it asserts nothing. Alice's
 * revisions are listed only if she has an app row of her own.
 */
function show(step: string, slug = "habit-tracker"): void {
  const apps = (db().prepare("SELECT space_id, slug, version, base_version FROM apps WHERE slug = ? ORDER BY space_id").all(slug) as Array<Record<string, unknown>>).map(
    (r) => `${r.space_id}/${r.slug} v${r.version} base ${r.base_version}`,
  );
  console.log(`[${step}] apps: ${apps.join(", ") || "none"}`);
  const aliceOwns = count("SELECT COUNT(*) AS n FROM apps WHERE space_id = ? AND slug = ?", ALICE, slug) > 0;
  const alice = aliceOwns ? kinds(slug, ALICE).join(", ") : "(no fork: follows the main app)";
  console.log(`[${step}] main revisions: ${kinds(slug).join(", ") || "none"}; alice revisions: ${alice}`);
}

/** The studio's own records since the last call; the engines' data records are left out. */
function takeReplicated(): string[] {
  // An entry reads "+_studio_apps@space_main" for a write and starts with "-" for a deletion. The
  // array is emptied on each call, so a test calls this once before a step to drop older records
  // and again after it to see that step's records alone.
  const out = replicated.filter((r) => r.tableName.startsWith("_studio_")).map((r) => `${r.deleted ? "-" : "+"}${r.tableName}@${r.scopeId}`);
  replicated.length = 0;
  return out;
}

async function expectError(run: () => unknown, message: string | RegExp): Promise<void> {
  // The async wrapper turns a synchronous throw into a rejection, so one helper serves both the
  // immediate registry calls and those returning promises. A string must equal the message
  // exactly; a regular expression need only match it.
  await assert.rejects(async () => run(), (error: Error) => {
    if (typeof message === "string") assert.equal(error.message, message);
    else assert.match(error.message, message);
    return true;
  });
}

// ---------------------------------------------------------------- the scenario

describe("an app's life from deploy to deletion", () => {
  // The five steps are one story about the same app: the fork made in step 2 is undone in step 3,
  // made anew and promoted in step 4, and the main app is deleted in step 5. They cannot be
  // reordered or run singly.
  const stages: string[] = [];
  let doneSawApp = false;
  let deployCost = 0;

  test("1. deploy into the main space", async () => {
    // Drops what has been recorded so far, so the list compared at the end covers this deploy
    // alone.
    takeReplicated();
    const result = await reg.createAndDeployApp({
      prompt: "  Track my daily habits  ",
      appName: "Habit Tracker",
      secrets: { HABIT_API_KEY: "  hk-123456789012  ", BLANK_KEY: "   " },
      onStage: (stage, detail) => {
        stages.push(`${stage}: ${detail}`);
        // Looked up inside the callback, because after createAndDeployApp has returned nothing
        // could tell whether "done" was reported before or after the app was stored.
        if (stage === "done") doneSawApp = reg.appExistsInStudio("habit-tracker");
      },
    });
    show("deploy");
    deployCost = result.billingMetrics.wholesaleCostUsd;
    assert.equal(result.app.slug, "habit-tracker");
    assert.equal(result.app.version, 1);
    assert.equal(result.app.spaceId, MAIN);
    assert.deepEqual(kinds("habit-tracker"), ["v1:initial_build"]);
    assert.deepEqual(stages, [
      "research: Understanding your workflow and shaping defaults...",
      "build: Designing and building your workspace...",
      "polish: Inspecting live layout, usability & wording...",
      "verify: Running final interactive & visual checks...",
      "done: Deployed Habit Tracker",
    ]);
    assert.ok(doneSawApp, "the app exists when done is reported");

    const [rev] = result.revisions;
    assert.equal(rev!.promptText, "Track my daily habits");
    assert.match(rev!.changeSummary, /^Initial v1 deployment \(\d+ lines, \d+ Tessel primitives\)$/);
    // Planning and compiling are added up: 15 + 150 = 165. The 7 reasoning tokens come from
    // compiling alone, as the plan reports none.
    assert.equal(rev!.totalTokens, 165);
    assert.equal(rev!.reasoningTokens, 7);
    // 0.1 for the plan plus 0.0234567 for the compile is 0.1234567, stored rounded to six
    // decimals.
    assert.equal(rev!.costUsd, 0.123457);
    assert.equal(rev!.syntaxRepaired, true);
    // The same sums in parts: 10 + 100 prompt tokens, 5 + 50 completion tokens and 100 + 900 ms.
    // The model named is the one that compiled.
    assert.deepEqual(result.billingMetrics, {
      modelUsed: "google/gemini-3.8-flash",
      promptTokens: 110,
      completionTokens: 55,
      totalTokens: 165,
      wholesaleCostUsd: 0.123457,
      durationMs: 1000,
    });

    // Planning filled the decisions from each default; the AI key is missing, so AI falls back.
    assert.equal(result.app.manifest.decisionMode, "team_auto");
    assert.deepEqual(result.app.manifest.decisions, [{ id: "tone", question: "How should it feel?", chosenId: "bold", chosenLabel: "Bold" }]);
    const ai = result.app.manifest.resources.find((r) => r.kind === "builtin_ai")!;
    assert.equal(ai.status, "fallback");
    // One of three steps failed, hence 2 of 3. The highlights start with the balance summary and
    // continue with the findings up to three entries, so the third finding, "Dense", is left out.
    assert.deepEqual(result.app.manifest.qaSummary, { passed: true, stepsPassed: 2, stepsTotal: 3, usabilityScore: 8, highlights: ["Balanced", "Clear", "Quick"] });
    assert.deepEqual(result.app.manifest.teamReview?.designPolishes, ["Even spacing"]);
    assert.equal(result.app.manifest.productThesis, "Keeps habits visible");

    // App version 1 has its documents under v0.1. Step 2 looks for v0.2 to show that a fork adds
    // no such folder.
    for (const file of ["bundle.json", "app.html", "app.css", "app.js", "meta.json", ".dizidi/v0.1/01-research-and-spec.md", ".dizidi/v0.1/02-team-review.md", ".dizidi/v0.1/03-test-plan.json"]) {
      assert.ok(existsSync(join(writable, "habit-tracker", file)), file);
    }
    const meta = JSON.parse(readFileSync(join(writable, "habit-tracker", "meta.json"), "utf8"));
    assert.equal(meta.version, 1);
    assert.deepEqual(meta.revisions.map((r: { actionKind: string }) => r.actionKind), ["initial_build"]);

    // Inline secrets: the blank one is skipped, the other stored space-wide and for the slug.
    assert.deepEqual(
      (db().prepare("SELECT scope_slug FROM app_secrets WHERE secret_key = 'HABIT_API_KEY' ORDER BY scope_slug").all() as Array<{ scope_slug: string }>).map((r) => r.scope_slug),
      ["_global", "habit-tracker"],
    );
    assert.equal(count("SELECT COUNT(*) AS n FROM app_secrets WHERE secret_key = 'BLANK_KEY'"), 0);
    // Two secret records because the one key is stored under two scopes, then the app, then its
    // revision. The comparison is exact, so an extra, missing or reordered record fails it.
    assert.deepEqual(takeReplicated(), [
      "+_studio_secrets@space_main",
      "+_studio_secrets@space_main",
      "+_studio_apps@space_main",
      "+_studio_revisions@space_main",
    ]);
  });

  test("2. a reshape in a user's space forks the app; the main app and the user's rows stay", async () => {
    // Alice has no fork yet, so this row is written while she still follows the main app. It has
    // to be there after the fork is made.
    const engine = reg.getAppEngine("habit-tracker", ALICE);
    engine.insert("habits", { name: "Read", streak: 3 }, {}, { accountId: "alice" });
    // Kept as text, so the later comparison would notice even a rewrite that changes only the
    // formatting.
    const mainBundle = readFileSync(join(writable, "habit-tracker", "bundle.json"), "utf8");
    takeReplicated();

    const result = await reg.reshapeAndRedeployApp({ slug: "habit-tracker", prompt: " add notes ", spaceId: ALICE });
    show("reshape in alice's space");
    assert.equal(result.app.spaceId, ALICE);
    assert.equal(result.app.isFork, true);
    // Forking records the main app's bundle as v1 of the fork, and the reshape becomes v2.
    // baseVersion keeps the main app's version at the time of the fork, which is 1.
    assert.equal(result.app.version, 2);
    assert.equal(result.app.baseVersion, 1);
    assert.equal(result.app.appId, reg.forkAppId(ALICE, "habit-tracker"));
    assert.deepEqual(kinds("habit-tracker", ALICE), ["v2:studio_reshape", "v1:fork_base"]);
    const [reshape, base] = result.revisions;
    assert.equal(reshape!.changeSummary, "Reshaped for add notes");
    assert.equal(reshape!.modelUsed, "deepseek/deepseek-v4.1-flash-1017");
    assert.equal(base!.promptText, "Forked from Habit Tracker v1");
    assert.equal(base!.changeSummary, "Created personal workspace copy from base v1");
    assert.equal(result.billingMetrics.wholesaleCostUsd, 0.01);
    // A reshape without review or QA keeps the ones the build recorded; without a model the
    // app's last model is asked for.
    assert.deepEqual(result.app.manifest.teamReview?.designPolishes, ["Even spacing"]);
    assert.equal(result.app.manifest.qaSummary?.stepsPassed, 2);
    // The fake builder answered with a different model than the one asked for here. Fast mode is
    // off because the call names no source; a reshape with source "in_app" turns it on.
    assert.deepEqual(reshapeCalls.at(-1), { model: "google/gemini-3.8-flash", fastMode: false });

    const main = reg.getDeployedApp("habit-tracker")!;
    assert.equal(main.version, 1);
    assert.deepEqual(kinds("habit-tracker"), ["v1:initial_build"]);
    assert.equal(readFileSync(join(writable, "habit-tracker", "bundle.json"), "utf8"), mainBundle, "a fork writes no source folder");
    assert.ok(!existsSync(join(writable, "habit-tracker", ".dizidi", "v0.2")));

    // Fetched again instead of using the engine from before the reshape, since the collection's
    // schema has changed. The old row was inserted before the note field existed and must still
    // show it.
    const rows = reg.getAppEngine("habit-tracker", ALICE).list("habits", null, { accountId: "alice" });
    assert.deepEqual(rows.map((r) => [r.name, r.streak]), [["Read", 3]]);
    assert.ok("note" in rows[0]!, "the fork's new field reaches the engine");
    // Two pairs: creating the fork records its app and fork_base revision, then the reshape
    // records the app and its new revision.
    assert.deepEqual(takeReplicated(), ["+_studio_apps@space_alice", "+_studio_revisions@space_alice", "+_studio_apps@space_alice", "+_studio_revisions@space_alice"]);
  });

  test("3. undo of the fork's only change removes the fork; after two reshapes undo restores", async () => {
    takeReplicated();
    // With no revisionId, undo goes one version back. Here that is v1, the fork_base, which equals
    // the main app's bundle, so the fork is removed and the reply describes the main app.
    const undo = reg.rollbackAppVersion({ slug: "habit-tracker", spaceId: ALICE });
    show("undo");
    assert.equal(undo.app.spaceId, MAIN);
    assert.deepEqual(undo.revisions.map((r) => r.actionKind), ["initial_build"]);
    assert.equal(count("SELECT COUNT(*) AS n FROM apps WHERE space_id = ?", ALICE), 0);
    // The fork had two revisions, fork_base and the reshape, and each gets its own deletion record
    // besides the one for the app.
    assert.deepEqual(takeReplicated(), ["-_studio_apps@space_alice", "-_studio_revisions@space_alice", "-_studio_revisions@space_alice"]);

    await reg.reshapeAndRedeployApp({ slug: "habit-tracker", prompt: "first", spaceId: ALICE });
    await reg.reshapeAndRedeployApp({ slug: "habit-tracker", prompt: "second", spaceId: ALICE });
    show("two reshapes");
    // The numbering starts over at v1, as nothing of the removed fork's history is left.
    assert.deepEqual(kinds("habit-tracker", ALICE), ["v3:studio_reshape", "v2:studio_reshape", "v1:fork_base"]);
    // Taken as the stored text, so the restored bundle can be compared with exactly what v2 had
    // saved.
    const v2 = db().prepare("SELECT bundle_json FROM revisions WHERE app_id = ? AND version = 2").get(reg.forkAppId(ALICE, "habit-tracker")) as { bundle_json: string };

    const restored = reg.rollbackAppVersion({ slug: "habit-tracker", spaceId: ALICE });
    show("undo after two reshapes");
    // Undo adds a version and does not shorten the history: v3 stays, and v2's bundle comes back
    // as v4. Version numbers therefore only grow within a fork.
    assert.equal(restored.app.version, 4);
    assert.equal(restored.app.spaceId, ALICE);
    assert.deepEqual(kinds("habit-tracker", ALICE), ["v4:rollback", "v3:studio_reshape", "v2:studio_reshape", "v1:fork_base"]);
    assert.equal(restored.revisions[0]!.promptText, "Restore v2");
    assert.equal(restored.revisions[0]!.changeSummary, "Restored v2 snapshot as v4");
    assert.equal(restored.revisions[0]!.modelUsed, "Rollback");
    assert.equal(JSON.stringify(restored.app.bundle), v2.bundle_json);
    // A rollback keeps the last model of the reshape.
    assert.equal(restored.app.lastModel, "deepseek/deepseek-v4.1-flash-1017");
  });

  test("4. promotion makes the fork the main app's next version and removes the fork", async () => {
    const forkBundle = reg.getDeployedApp("habit-tracker", ALICE)!.bundle;
    // Without isLocalRequest the promotion is refused before anything is stored; the main app's
    // version is checked right after to prove it.
    await expectError(() => reg.promoteForkToBaseApp("habit-tracker", ALICE), reg.PROMOTE_LOCAL_ONLY_MESSAGE);
    assert.equal(reg.getDeployedApp("habit-tracker")!.version, 1, "a refused promotion writes nothing");

    const result = reg.promoteForkToBaseApp("habit-tracker", ALICE, { isLocalRequest: true });
    show("promote");
    assert.equal(result.promoted, true);
    assert.equal(result.app.spaceId, MAIN);
    // The main app counts on from its own version, 1 to 2. The fork's number, 4, survives only in
    // the change summary.
    assert.equal(result.app.version, 2);
    assert.deepEqual(kinds("habit-tracker"), ["v2:promote_to_base", "v1:initial_build"]);
    assert.equal(result.revisions[0]!.changeSummary, "Promoted fork v4 to base app v2");
    assert.equal(result.revisions[0]!.promptText, "Promote localhost fork to base app");
    assert.deepEqual(result.app.bundle, forkBundle);
    assert.equal(count("SELECT COUNT(*) AS n FROM apps WHERE space_id = ?", ALICE), 0);
    assert.equal(count("SELECT COUNT(*) AS n FROM revisions WHERE app_id = ?", reg.forkAppId(ALICE, "habit-tracker")), 0);
    // A promotion changes the main app, so the source folder is rewritten too, unlike a reshape in
    // Alice's space.
    assert.equal(JSON.parse(readFileSync(join(writable, "habit-tracker", "meta.json"), "utf8")).version, 2);
    assert.equal(readFileSync(join(writable, "habit-tracker", "app.js"), "utf8"), forkBundle.js);

    // The fork is gone now, so a second call changes nothing and returns the main app with
    // promoted false. It throws only if there is no main app either.
    const again = reg.promoteForkToBaseApp("habit-tracker", ALICE, { isLocalRequest: true });
    assert.equal(again.promoted, false);
    assert.equal(again.app.version, 2);
  });

  test("5. deletion: refusals, then the main app with its rows, secrets and folder", async () => {
    // An app can be named by its id as well as by its slug, so the refusal for protected apps is
    // tried with both.
    const buildId = reg.getDeployedApp("build")!.appId;
    // The protected apps are refused even with allowMainDelete, and also under other names:
    // "Studio" leads to "build" whatever its case, and "design" to "norvale". Alice's fork was
    // removed by the promotion, so her request falls through to the main app and needs the same
    // permission as one without a space.
    const refusals: Array<[string, { spaceId?: string; allowMainDelete?: boolean }, string]> = [
      ["  ", {}, "App slug is required."],
      ["build", { allowMainDelete: true }, '"build" is a core workspace app and cannot be deleted.'],
      ["Studio", { allowMainDelete: true }, '"build" is a core workspace app and cannot be deleted.'],
      ["design", { allowMainDelete: true }, '"norvale" is a core workspace app and cannot be deleted.'],
      [buildId, { allowMainDelete: true }, '"build" is a core workspace app and cannot be deleted.'],
      ["no-such-app", { allowMainDelete: true }, "App not found."],
      ["habit-tracker", { spaceId: ALICE }, "Built-in suite apps can only be deleted on localhost."],
      ["habit-tracker", {}, "Built-in suite apps can only be deleted on localhost."],
    ];
    // deleteApp returns its refusals as a reply with ok false and scope "none" instead of
    // throwing, so the caller has to look at the reply.
    for (const [slug, options, error] of refusals) {
      const reply = reg.deleteApp(slug, options);
      assert.equal(reply.ok, false, slug);
      assert.equal(reply.deleted, false, slug);
      assert.equal(reply.scope, "none", slug);
      assert.equal(reply.error, error, slug);
    }
    assert.ok(reg.getDeployedApp("build"));
    assert.equal(reg.getDeployedApp("habit-tracker")!.version, 2);

    // A fork of it in alice's space goes with scope "user", secrets of her copy with it.
    await reg.reshapeAndRedeployApp({ slug: "habit-tracker", prompt: "mine", spaceId: ALICE });
    // Her secret is stored under the scope "space_alice:habit-tracker", apart from the main app's
    // "habit-tracker". That lets one be deleted without the other.
    reg.setStoredSecret("HABIT_API_KEY", "alice-key-1234567", "habit-tracker", ALICE);
    // allowMainDelete is not needed here, because Alice has a fork again and the deletion stops at
    // it.
    const forkReply = reg.deleteApp("habit-tracker", { spaceId: ALICE });
    assert.deepEqual(forkReply, { ok: true, deleted: true, slug: "habit-tracker", scope: "user" });
    assert.equal(count("SELECT COUNT(*) AS n FROM app_secrets WHERE scope_slug = ?", `${ALICE}:habit-tracker`), 0);
    assert.equal(count("SELECT COUNT(*) AS n FROM app_secrets WHERE scope_slug = 'habit-tracker'"), 1, "the main app's secrets stay");

    takeReplicated();
    // Read before the deletion, since afterwards the app can no longer be looked up to find its
    // revisions.
    const mainId = reg.getDeployedApp("habit-tracker")!.appId;
    const reply = reg.deleteApp("habit-tracker", { allowMainDelete: true });
    show("delete");
    assert.deepEqual(reply, { ok: true, deleted: true, slug: "habit-tracker", scope: "main" });
    assert.equal(reg.getDeployedApp("habit-tracker"), undefined);
    assert.equal(count("SELECT COUNT(*) AS n FROM revisions WHERE app_id = ?", mainId), 0);
    assert.equal(count("SELECT COUNT(*) AS n FROM app_secrets WHERE scope_slug = 'habit-tracker'"), 0);
    // The deploy also stored this key space-wide under "_global"; that row is not bound to the
    // slug and outlives the app.
    assert.equal(count("SELECT COUNT(*) AS n FROM app_secrets WHERE scope_slug = '_global' AND secret_key = 'HABIT_API_KEY'"), 1);
    assert.ok(!existsSync(join(writable, "habit-tracker")));
    // The two revision records are initial_build and promote_to_base, the main app's whole history
    // by now.
    assert.deepEqual(takeReplicated(), ["-_studio_apps@space_main", "-_studio_revisions@space_main", "-_studio_revisions@space_main"]);
    assert.equal(deployCost, 0.123457);
  });
});

// ---------------------------------------------------------------- refusals and mends

describe("bad input gets its message and writes nothing", () => {
  test("rollback, reshape, direct edit and promotion refusals", async () => {
    // Compared after each case instead of once at the end, so the label of the failing case shows
    // which call wrote something.
    const before = count("SELECT COUNT(*) AS n FROM revisions");
    // Each case is a function, so its call runs inside expectError. Some throw at once and the
    // reshape rejects a promise; both are accepted there.
    const cases: Array<[string, () => unknown, string | RegExp]> = [
      ["no copy in the user space", () => reg.rollbackAppVersion({ slug: "notes", spaceId: "space_bob" }), "No earlier version available to restore"],
      ["a single revision", () => reg.rollbackAppVersion({ slug: "wiki" }), "No earlier version available to restore"],
      ["an unknown revision", () => reg.rollbackAppVersion({ slug: "notes", revisionId: "rev_nope" }), "Target revision not found"],
      ["an unknown app", () => reg.rollbackAppVersion({ slug: "nope" }), "App 'nope' not found"],
      ["reshape of an unknown app", () => reg.reshapeAndRedeployApp({ slug: "nope", prompt: "x" }), "App 'nope' not found"],
      ["a script that does not compile", () => reg.saveDirectBundleEdit({ slug: "notes", spaceId: "space_bob", bundle: { title: "N", js: "const = 1;" } }), /^JS Syntax Error: \S/],
      ["promotion without a main app", () => reg.promoteForkToBaseApp("nope", "space_bob", { isLocalRequest: true }), "Base app 'nope' not found"],
    ];
    for (const [label, run, message] of cases) {
      await expectError(run, message);
      assert.equal(count("SELECT COUNT(*) AS n FROM revisions"), before, label);
    }
    // An edit in a user's space needs a fork to write to, so the script must be checked before the
    // fork is made, or the refused edit would leave an unchanged copy behind.
    assert.equal(count("SELECT COUNT(*) AS n FROM apps WHERE space_id = 'space_bob'"), 0, "a refused edit leaves no fork");
  });

  test("direct edits: an empty script passes, a missing category keeps the app's", () => {
    // The bundle has no js and no category key at all. The missing script counts as empty and
    // passes the syntax check, while the category comes from the stored app.
    const result = reg.saveDirectBundleEdit({ slug: "notes", bundle: { title: "Notes", subtitle: "Edited", collections: {}, html: "<p></p>", css: "" } });
    assert.equal(result.revisions[0]!.actionKind, "direct_edit");
    assert.equal(result.revisions[0]!.modelUsed, "Direct Edit");
    assert.equal(result.app.subtitle, "Edited");
    assert.equal(result.app.category, "Productivity");
    assert.equal(readFileSync(join(writable, "notes", "app.html"), "utf8"), "<p></p>");
  });
});

describe("mended behaviour", () => {
  test("local means the desktop flag and a loopback socket peer, never the Host header", () => {
    // The Host header says "localhost" in all cases, also in those expected to be false, so it
    // cannot be what decides.
    const req = (remoteAddress: string) => ({ socket: { remoteAddress }, headers: { host: "localhost" } });
    const cases: Array<[boolean, string, boolean]> = [
      [true, "127.0.0.1", true],
      [true, "::1", true],
      [true, "::ffff:127.0.0.1", true],
      [true, "203.0.113.9", false],
      [true, "", false],
      [false, "127.0.0.1", false],
    ];
    for (const [desktop, address, expected] of cases) assert.equal(reg.isLocalRequest(req(address), desktop), expected, `${desktop} ${address}`);
  });

  test("deleting a main app removes nothing outside the writable source folder", () => {
    const outside = join(work, "outside");
    mkdirSync(outside);
    writeFileSync(join(outside, "keep.txt"), "precious");
    mkdirSync(writable, { recursive: true });
    // A link stands where the app's folder would be, so a deletion that followed it would remove
    // keep.txt. symlinkSync fails if the path exists, so no earlier test may have written a
    // quadrel folder.
    symlinkSync(outside, join(writable, "quadrel"));
    const reply = reg.deleteApp("sheets", { allowMainDelete: true });
    assert.equal(reply.scope, "main");
    // "sheets" is another name for this app; the reply carries the slug it was resolved to.
    assert.equal(reply.slug, "quadrel");
    assert.equal(readFileSync(join(outside, "keep.txt"), "utf8"), "precious");
    assert.ok(existsSync(join(shipped, "quadrel", "bundle.json")), "the shipped folder is outside the writable one");
  });

  test("reset never removes an app the user built in their own space", async () => {
    const built = await reg.createAndDeployApp({ prompt: "plan my week", appName: "Solo Planner", spaceId: "space_bob", brief: undefined });
    assert.equal(built.app.slug, "solo-planner");
    // isFork is true although there is no main app to have forked from, so it cannot be taken as
    // proof that a base exists.
    assert.equal(built.app.isFork, true);
    assert.ok(!existsSync(join(writable, "solo-planner")), "a user-space deploy writes no folder");
    // A reset normally falls back to the main app. Here there is none, so removing the row would
    // lose the only copy; the reply says reset false with app null and the app stays.
    const reply = reg.resetUserAppFork("solo-planner", "space_bob");
    assert.deepEqual(reply, { ok: true, reset: false, app: null });
    assert.ok(reg.getDeployedApp("solo-planner", "space_bob"));
    await expectError(() => reg.promoteForkToBaseApp("solo-planner", "space_bob", { isLocalRequest: true }), "Base app 'solo-planner' not found");
    // An app of the user's own already serves as the fork, so the existing one is returned and no
    // second row is made.
    assert.equal(reg.ensureUserAppFork("solo-planner", "space_bob")!.appId, built.app.appId);
  });

  test("a new slug avoids used slugs, aliases and their data files", () => {
    // A free name is returned unchanged; a taken one gets a dash and four hex digits.
    // "solo-planner" exists only in Bob's space, from the test before, and still counts as taken.
    const cases: Array<[string, RegExp]> = [
      ["fresh-name", /^fresh-name$/],
      ["notes", /^notes-[0-9a-f]{4}$/],
      ["calendar", /^calendar-[0-9a-f]{4}$/],
      ["solo-planner", /^solo-planner-[0-9a-f]{4}$/],
    ];
    for (const [base, expected] of cases) assert.match(reg.chooseFreeSlug(base), expected, base);
  });

  test("a failing artefact file leaves no app, folder or engine behind and reports no done", async () => {
    const stages: string[] = [];
    failArtefacts = true;
    try {
      await expectError(
        () => reg.createAndDeployApp({ prompt: "x", appName: "Broken Build", onStage: (stage) => stages.push(stage) }),
        "ENOSPC: no space left on device",
      );
    } finally {
      // Reset even when the assertion fails, or each later deploy in this file would fail with the
      // same error.
      failArtefacts = false;
    }
    assert.ok(!stages.includes("done"));
    assert.equal(reg.appExistsInStudio("broken-build"), false);
    assert.ok(!existsSync(join(writable, "broken-build")));
    // The retry gets the plain slug. Had the failed deploy left a row or data file behind, the
    // name would count as used and come back with a suffix.
    const retry = await reg.createAndDeployApp({ prompt: "x", appName: "Broken Build" });
    assert.equal(retry.app.slug, "broken-build");
  });

  test("the restore: nothing with the local-only interface, records with a configured one", async () => {
    const apps = count("SELECT COUNT(*) AS n FROM apps");
    assert.deepEqual(await reg.hydrateDataDirFromTursoIfEmpty({ isCreditsEmpty: () => true }), { restoredCount: 0 });
    assert.equal(count("SELECT COUNT(*) AS n FROM apps"), apps);

    const credits: string[] = [];
    // A copy of the real interface with two functions replaced, so the shared tursoSync object
    // stays unconfigured for the other tests.
    const replica = {
      ...tursoSync,
      isConfigured: () => true,
      fetchRecords: async () => [
        { scopeId: "space_carol", tableName: "_studio_apps", recordKey: "app_c1", rowJson: JSON.stringify({ app_id: "app_c1", slug: "carol-app", title: "Carol", bundle_json: "{}" }), updatedAt: "2026-01-01T00:00:00.000Z" },
        { scopeId: "space_main", tableName: "_studio_apps", recordKey: "app_m1", rowJson: JSON.stringify({ app_id: "app_m1", slug: "m" }), updatedAt: "2026-01-01T00:00:00.000Z" },
        { scopeId: "space_carol", tableName: "_studio_revisions", recordKey: "rev_c1", rowJson: JSON.stringify({ revision_id: "rev_c1", app_id: "app_c1", slug: "carol-app" }), updatedAt: "2026-01-01T00:00:00.000Z" },
        { scopeId: "space_carol", tableName: "_studio_apps", recordKey: "app_gone", rowJson: null, updatedAt: "2026-01-01T00:00:00.000Z" },
        { scopeId: "_credits", tableName: "accounts", recordKey: "acct_1", rowJson: "{}", updatedAt: "2026-01-01T00:00:00.000Z" },
        { scopeId: "space_carol", tableName: "_studio_revisions", recordKey: "rev_bad", rowJson: "{not json", updatedAt: "2026-01-01T00:00:00.000Z" },
      ],
    };
    const result = await reg.hydrateDataDirFromTursoIfEmpty({ replica, isCreditsEmpty: () => true, restoreCreditRecord: (table) => credits.push(table) });
    // Of six records three are restored: Carol's app, her revision and the credit account. The
    // main-space app, the deletion with null rowJson and the one with unreadable JSON are skipped,
    // and the bad one does not stop the rest.
    assert.equal(result.restoredCount, 3);
    assert.deepEqual(credits, ["accounts"]);
    const carol = reg.getDeployedApp("carol-app", "space_carol")!;
    // The record had no version, URL or action kind. The restore fills them in: version 1, a URL
    // made from the slug, and initial_build for the revision.
    assert.equal(carol.version, 1);
    assert.equal(carol.deployUrl, "/apps/carol-app");
    assert.deepEqual(kinds("carol-app", "space_carol"), ["v1:initial_build"]);
    assert.equal(count("SELECT COUNT(*) AS n FROM apps WHERE app_id = 'app_m1'"), 0, "main rows are seeded, not restored");
  });
});

describe("studio extras", () => {
  test("plan statuses, lab notes and the dashboard", async () => {
    const plan = await reg.createAppBuildPlan({ prompt: "habits" });
    // Both resources are checked without an AI key. The database needs none and is live; the AI
    // resource says "needs_key" in a plan, where a deployed manifest says "fallback".
    assert.deepEqual(plan.resources.map((r) => [r.kind, r.status, r.selectedMode]), [
      ["builtin_db", "ready", "live"],
      ["builtin_ai", "needs_key", "fallback"],
    ]);
    const added = reg.addLabNote({ note: "  try a darker theme ", spaceId: "space_bob", appSlug: "solo-planner" });
    assert.equal(added[0]!.note, "try a darker theme");
    assert.equal(added[0]!.status, "open");
    const id = added[0]!.noteId;
    // Toggling switches between "open" and "done" and returns the note list; an unknown id gives
    // null instead of an error.
    assert.equal(reg.toggleLabNote(id)![0]!.status, "done");
    assert.equal(reg.toggleLabNote(id)![0]!.status, "open");
    assert.equal(reg.toggleLabNote("note_missing"), null);

    const dash = reg.getStudioBundle("space_bob", "solo-planner");
    assert.equal(dash.activeSpaceId, "space_bob");
    assert.equal(dash.selectedApp!.slug, "solo-planner");
    assert.deepEqual(dash.revisions.map((r) => r.actionKind), ["initial_build"]);
    assert.equal(dash.notes.length, 1);
    assert.equal(dash.spaces[0]!.spaceId, "space_main");
    // Unknown names do not throw: an unknown space becomes the main space, and an unknown app
    // becomes the first in the list.
    const fallback = reg.getStudioBundle("elsewhere", "not-an-app");
    assert.equal(fallback.activeSpaceId, "space_main");
    assert.equal(fallback.selectedApp!.slug, fallback.apps[0]!.slug);
  });
});

describe("forks and versions at the edges", () => {
  // A space of its own, not the "space_carol" filled by the restore test. The next three tests
  // pass one fork of "notes" along in it, so their order matters.
  const CAROL = "space_carol_edges";

  test("reset and fork again: the same fork id, a fresh fork_base at the main app's current version", async () => {
    await reg.reshapeAndRedeployApp({ slug: "notes", prompt: "one", spaceId: CAROL });
    const firstId = reg.getDeployedApp("notes", CAROL)!.appId;
    reg.getAppEngine("notes", CAROL).insert("notes", { title: "from the fork" }, {}, { accountId: "carol" });
    const reset = reg.resetUserAppFork("notes", CAROL);
    assert.equal(reset.reset, true);
    assert.equal(reset.app!.spaceId, MAIN);
    // The reset removed the fork's app row but not its data, so Carol's engine, now following the
    // main app, still lists the row.
    const titles = reg.getAppEngine("notes", CAROL).list("notes", null, { accountId: "carol" }).map((r) => r.title);
    assert.ok(titles.includes("from the fork"), "rows written in the fork stay after a reset");

    // Read instead of written as a number, because an earlier direct edit has already moved the
    // main "notes" app on.
    const mainVersion = reg.getDeployedApp("notes")!.version;
    await reg.reshapeAndRedeployApp({ slug: "notes", prompt: "again", spaceId: CAROL, source: "in_app" });
    const fork = reg.getDeployedApp("notes", CAROL)!;
    // The id is the same as before the reset, so revisions kept from the first fork would show up
    // in this list. Two entries, starting at v1, prove they are gone.
    assert.equal(fork.appId, firstId);
    assert.deepEqual(kinds("notes", CAROL), ["v2:in_app_reshape", "v1:fork_base"]);
    assert.equal(reg.listAppRevisions("notes", CAROL)[1]!.promptText, `Forked from Notes v${mainVersion}`);
    assert.equal(reshapeCalls.at(-1)!.fastMode, true);
    assert.equal(fork.hasUpstreamUpdate, false);

    // The main app goes one version up while the fork stays put. baseVersion still names the
    // version it was forked from, upstreamVersion the current one, and the difference is what
    // hasUpstreamUpdate reports.
    reg.saveDirectBundleEdit({ slug: "notes", bundle: { ...reg.getDeployedApp("notes")!.bundle, subtitle: "Main moved on" } });
    const behind = reg.getDeployedApp("notes", CAROL)!;
    assert.equal(behind.baseVersion, mainVersion);
    assert.equal(behind.upstreamVersion, mainVersion + 1);
    assert.equal(behind.hasUpstreamUpdate, true);
    assert.equal(behind.version, 2);
  });

  test("rolling back to the fork_base by id keeps the fork and restores its starting bundle", () => {
    const [, base] = reg.listAppRevisions("notes", CAROL);
    // Naming the fork_base by id restores it as v3 and keeps the fork. An undo without an id that
    // arrives at v1 removes the fork instead, as in step 3 of the life story above.
    const result = reg.rollbackAppVersion({ slug: "notes", revisionId: base!.revisionId, spaceId: CAROL });
    assert.equal(result.app.spaceId, CAROL);
    assert.deepEqual(kinds("notes", CAROL), ["v3:rollback", "v2:in_app_reshape", "v1:fork_base"]);
    const baseBundle = (db().prepare("SELECT bundle_json FROM revisions WHERE revision_id = ?").get(base!.revisionId) as { bundle_json: string }).bundle_json;
    assert.equal(JSON.stringify(result.app.bundle), baseBundle);
  });

  test("after its main app is deleted a fork still lists and opens", () => {
    assert.equal(reg.deleteApp("notes", { allowMainDelete: true }).scope, "main");
    const fork = reg.getDeployedApp("notes", CAROL)!;
    // With no main app to compare with, the fork's own version stands in as upstreamVersion, so no
    // update is announced.
    assert.equal(fork.upstreamVersion, fork.version);
    assert.equal(fork.hasUpstreamUpdate, false);
    assert.ok(reg.listDeployedApps(CAROL).some((a) => a.slug === "notes" && a.spaceId === CAROL));
    assert.equal(reg.getDeployedApp("notes"), undefined);
  });

  test("a deploy with its plan given: no research, compile usage alone, decisions kept", async () => {
    const stages: string[] = [];
    const result = await reg.createAndDeployApp({
      prompt: "x",
      appName: "?",
      skipSurvey: true,
      brief: { suggestedTitle: "T", productThesis: "P", userWorkflowInsight: "W", exemplarPatterns: [], seedScenarios: [], scopeCuts: [] },
      resources: [{ id: "te.ai", name: "AI assistant", kind: "builtin_ai", required: false, purpose: "Help", status: "fallback", selectedMode: "fallback" }],
      decisions: [{ id: "d", question: "Q", chosenId: "a", chosenLabel: "A" }],
      onStage: (stage) => stages.push(stage),
    });
    // The brief, resources and decisions are handed in, so planning is skipped and its "research"
    // stage is not reported.
    assert.deepEqual(stages, ["build", "polish", "verify", "done"]);
    // The name "?" has no character a slug could use, so the slug falls back to "web-app".
    assert.equal(result.app.slug, "web-app");
    // Only the compile counts: 150 tokens, and 0.0234567 USD rounded to 0.023457. Planning would
    // have added 15 tokens and 0.1 USD.
    assert.equal(result.billingMetrics.totalTokens, USAGE.totalTokens);
    assert.equal(result.billingMetrics.wholesaleCostUsd, 0.023457);
    assert.equal(result.app.manifest.decisionMode, "team_auto");
    assert.deepEqual(result.app.manifest.decisions, [{ id: "d", question: "Q", chosenId: "a", chosenLabel: "A" }]);
    assert.equal(result.app.manifest.resources[0]!.status, "fallback");
  });
});

describe("changes of one app", () => {
  test("two reshapes in flight both land, one after the other; immediate changes meanwhile refuse", async () => {
    const { app } = await reg.createAndDeployApp({ prompt: "x", appName: "Queue Probe" });
    let release!: () => void;
    // The executor runs at once, so release is set before the next statement; the "!" in its
    // declaration tells TypeScript what it cannot work out. The hold has to be in place before the
    // reshapes start.
    reshapeHold = new Promise((resolve) => (release = resolve));
    const first = reg.reshapeAndRedeployApp({ slug: app.slug, prompt: "first change" });
    const second = reg.reshapeAndRedeployApp({ slug: app.slug, prompt: "second change" });
    // Waiting for setImmediate lets the pending promise steps run first, so the reshapes are under
    // way when the immediate changes are tried.
    await new Promise((resolve) => setImmediate(resolve));
    const busy = [
      () => reg.rollbackAppVersion({ slug: app.slug }),
      () => reg.saveDirectBundleEdit({ slug: app.slug, bundle: { title: "T", js: "" } }),
    ];
    // Rollback and direct edit return their result at once and cannot wait for their turn, so they
    // refuse with status 409, whereas a second reshape is queued.
    for (const run of busy) {
      assert.throws(run, (error: Error & { statusCode?: number }) => error.statusCode === 409 && /still running/.test(error.message));
    }
    reshapeHold = Promise.resolve();
    release();
    await Promise.all([first, second]);
    const js = reg.getDeployedApp(app.slug)!.bundle.js;
    // Both lines can be present only if the second reshape started from the result of the first.
    // Had both begun from v1, the later one would have overwritten the other's line.
    assert.ok(js.includes("// first change") && js.includes("// second change"), js);
    assert.deepEqual(kinds(app.slug), ["v3:studio_reshape", "v2:studio_reshape", "v1:initial_build"]);
  });

  test("a direct edit with malformed collections is a 400 that writes nothing", () => {
    const before = count("SELECT COUNT(*) AS n FROM revisions");
    // The cases go from the outside in: the collections value, one collection, its schema, a
    // field's type, then guards and seed. They are typed unknown because the bundle type would not
    // admit them.
    const cases: Array<[string, unknown, RegExp]> = [
      ["a list", [], /collections must be an object/],
      ["a spec that is a number", { items: 5 }, /collection 'items' must be an object/],
      ["a schema that is text", { items: { schema: "text" } }, /schema must map/],
      ["a field type that is not text", { items: { schema: { name: 1 } } }, /schema must map/],
      ["guards that are not a list", { items: { schema: {}, guards: "x > 1" } }, /guards must be a list/],
      ["seed rows that are not objects", { items: { schema: {}, seed: [1] } }, /seed must be a list of objects/],
    ];
    for (const [label, collections, message] of cases) {
      // The empty script passes the syntax check, so the error must come from the collections. A
      // false result from the check function fails the assertion, so status, prefix and detail
      // must all fit.
      assert.throws(
        () => reg.saveDirectBundleEdit({ slug: "wiki", spaceId: "space_dave", bundle: { title: "W", js: "", collections } }),
        (error: Error & { statusCode?: number }) => error.statusCode === 400 && /^Malformed collections: /.test(error.message) && message.test(error.message),
        label,
      );
    }
    assert.equal(count("SELECT COUNT(*) AS n FROM revisions"), before);
    assert.equal(count("SELECT COUNT(*) AS n FROM apps WHERE space_id = 'space_dave'"), 0, "no fork was made");
  });

  test("a main-space change whose rows fail leaves the folder as it was", () => {
    // Uses the "Queue Probe" app deployed by the first test of this group.
    const { slug } = reg.getDeployedApp("queue-probe")!;
    const jsBefore = readFileSync(join(writable, slug, "app.js"), "utf8");
    // The trigger makes SQLite abort each update of the apps table, which brings on a storage
    // error at the point where the edit saves its row.
    db().exec("CREATE TRIGGER refuse_update BEFORE UPDATE ON apps BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
    try {
      assert.throws(() => reg.saveDirectBundleEdit({ slug, bundle: { title: "Q", js: "const changed = 1;" } }), /disk I\/O error/);
    } finally {
      // A trigger belongs to the database, not to a statement, so if it stayed, later updates of
      // apps in this shared database would fail too.
      db().exec("DROP TRIGGER refuse_update");
    }
    assert.equal(readFileSync(join(writable, slug, "app.js"), "utf8"), jsBefore);
    // The same edit now goes through and reaches the folder, which shows that the unchanged file
    // above was due to the failed row and not to the edit being ignored.
    reg.saveDirectBundleEdit({ slug, bundle: { title: "Q", js: "const changed = 1;" } });
    assert.equal(readFileSync(join(writable, slug, "app.js"), "utf8"), "const changed = 1;");
  });

  test("deleting an app keeps its data on disk, and the next app of that name gets a slug of its own and starts empty", async () => {
    const { app } = await reg.createAndDeployApp({ prompt: "x", appName: "Reused Slug" });
    // The data file is named after the slug with its dash turned into an underscore: "reused-slug"
    // becomes "reused_slug.sqlite".
    const dbFile = join(dataDir, "apps", "reused_slug.sqlite");
    reg.getAppEngine(app.slug).insert("habits", { name: "old row" });
    assert.ok(existsSync(dbFile));
    await reg.reshapeAndRedeployApp({ slug: app.slug, prompt: "mine", spaceId: ALICE });
    assert.equal(reg.deleteApp(app.slug, { spaceId: ALICE }).scope, "user");
    // Deleting Alice's fork must not touch the main app's data, so this row is counted before the
    // main app itself is deleted.
    assert.equal(reg.getAppEngine(app.slug).list("habits").length, 1, "the main app still has its rows after the fork goes");
    assert.equal(reg.deleteApp(app.slug, { allowMainDelete: true }).scope, "main");
    assert.ok(existsSync(dbFile), "the data stays for a restore");
    const again = await reg.createAndDeployApp({ prompt: "x", appName: "Reused Slug" });
    // The old data file is still there and makes the name count as used. With the same slug the
    // new app would open that file and show the old row.
    assert.notEqual(again.app.slug, app.slug);
    assert.deepEqual(reg.getAppEngine(again.app.slug).list("habits"), []);
  });

  test("protected slugs and object member names are never given to a new app", () => {
    // "constructor" and "__proto__" exist on ordinary objects by inheritance, so looking them up
    // by slug in a plain object could find something that was never stored. They are treated like
    // the protected slugs and get a suffix.
    for (const base of ["norvale", "build", "constructor", "__proto__"]) {
      assert.match(reg.chooseFreeSlug(base), new RegExp(`^${base}-[0-9a-f]{4}$`), base);
    }
  });
});
