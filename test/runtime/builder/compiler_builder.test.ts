/*
 * Runs the app builder's planning, artefact writing and failure handling against a fake model
 * server on the loopback address. The before hook starts that server and points the OpenRouter
 * variables at it, so the builder's model calls are answered from one ordered list of rules. The
 * artefact test needs no model and works in a temporary folder. The last test swaps the base URL
 * and adds a rule, so it relies on the hook's settings and puts the URL back itself.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { compileNewAppFromPrompt, planAppFromPrompt, writeDizidiArtifactsToDisk } from "../../../runtime/builder/compiler_builder.ts";
import { RequestError } from "../../../runtime/core/http_utils.ts";
import { closedLoopbackBase, startFakeModelServer, type FakeModelServer } from "../../helpers/fake_model_server.ts";

// Drops values inherited from the shell, so the outcome does not depend on the settings of the
// machine.
for (const name of ["VELMORA_PREFER_LOCAL", "VELMORA_AIRGAP_MODE", "VELMORA_LOCAL_AI_URL"]) delete process.env[name];
let fake: FakeModelServer;
before(async () => {
  // Every recon call is refused, so the plan is the fixed one.
  fake = await startFakeModelServer({ kinds: { recon: /recon pass of a collaborative product team/ } });
  // Tied to the recon kind, which the fake recognises by the regular expression given above.
  fake.rules.push({ kind: "recon", status: 500, content: "down" });
  process.env.OPENROUTER_API_KEY = "sk-or-test-0123456789abcdef";
  process.env.OPENROUTER_BASE_URL = fake.base("/api/v1");
});
after(async () => fake.close());

describe("the plan and the artefacts", () => {
  test("without a usable recon answer the plan is the fixed plan with the trimmed prompt and no usage", async () => {
    const plan = await planAppFromPrompt({ prompt: "  track habits ", model: "gemini" });
    assert.equal(plan.suggestedTitle, "Workspace App");
    assert.equal(plan.summary, "Focused, ready-to-use interactive application for: track habits");
    assert.deepEqual(plan.resources.map((r) => r.kind), ["builtin_db", "builtin_kv", "builtin_ai"]);
    assert.equal(plan.resources[2]!.envKey, "OPENROUTER_API_KEY");
    assert.deepEqual(plan.decisions.map((d) => [d.id, d.defaultOptionId]), [["ai_mode", "enabled"], ["starter_data", "seeded"]]);
    // The short name passed in comes back as the provider's full model id.
    assert.equal(plan.modelUsed, "google/gemini-3.8-flash");
    // Adding the two figures lets one check stand for no tokens and no cost.
    assert.equal(plan.totalTokens + plan.costUsd, 0);
  });

  test("artefacts: the folder layout, the review defaults, and nothing outside the folder", () => {
    const base = mkdtempSync(join(tmpdir(), "velmora-artefacts-"));
    writeDizidiArtifactsToDisk(
      "habits",
      {
        version: 3,
        prompt: "track habits",
        decisionMode: "team_auto",
        resources: [{ id: "te.db", name: "Local storage", kind: "builtin_db", required: true, purpose: "Saves", status: "ready" }],
        decisions: [{ id: "tone", question: "Feel", chosenId: "calm", chosenLabel: "Calm" }],
        review: { designPolishes: [], copyPolishes: ["Shorter labels"], redTeamChecks: ["No secrets"], staticFixes: ["Removed eval"] },
        modelUsed: "m/x",
      },
      base,
    );
    const dir = join(base, "habits", ".dizidi", "v0.3");
    // No test plan was passed, so there is no 03 file. The version 4 call below is the reverse: a
    // plan but no review, hence 01 and 03.
    assert.deepEqual(readdirSync(dir).sort(), ["01-research-and-spec.md", "02-team-review.md"]);
    const spec = readFileSync(join(dir, "01-research-and-spec.md"), "utf8").split("\n");
    assert.equal(spec[0], "# habits — v0.3 Research & Product Spec");
    assert.ok(spec.includes("Focused interactive workspace."));
    // The input carries no research, and the line is still written, with a dash as its value.
    assert.ok(spec.includes("- **Workflow Insight:** —"));
    assert.ok(spec.includes("- **Local storage** (`ready`): Saves"));
    // The text ends in a newline, so split leaves an empty last element and the last written line
    // sits at -2.
    assert.equal(spec.at(-2), "- **Feel:** Calm");
    const review = readFileSync(join(dir, "02-team-review.md"), "utf8");
    // designPolishes is an empty list, and this default line appears in its place.
    assert.ok(review.includes("- Verified layout hierarchy, >=12px type scale, and uniform 1px borders"));
    assert.ok(review.endsWith("- No secrets\n- [Auto-Sanitized] Removed eval\n"));

    writeDizidiArtifactsToDisk(
      "habits",
      { version: 4, prompt: "p", decisionMode: "team_auto", resources: [], decisions: [], testPlan: { steps: [] }, modelUsed: "m/x" },
      base,
    );
    const v4 = join(base, "habits", ".dizidi", "v0.4");
    assert.deepEqual(readdirSync(v4).sort(), ["01-research-and-spec.md", "03-test-plan.json"]);

    // Joined as it stands, this name would lead from base/inner to base/escape. Listing base shows
    // that neither escape nor inner was created.
    writeDizidiArtifactsToDisk("../escape", { version: 1, prompt: "", decisionMode: "team_auto", resources: [], decisions: [], modelUsed: "m" }, join(base, "inner"));
    assert.deepEqual(readdirSync(base).sort(), ["habits"]);
  });
});

describe("a build no model can answer", () => {
  test("is a 503 with the service's sentence when the provider cannot be reached; a provider's refusal stays a plain failure", async () => {
    const base = process.env.OPENROUTER_BASE_URL;
    try {
      process.env.OPENROUTER_BASE_URL = `${await closedLoopbackBase()}/api/v1`;
      await assert.rejects(compileNewAppFromPrompt({ prompt: "track habits" }), (err: unknown) => {
        assert.ok(err instanceof RequestError, String(err));
        assert.deepEqual([err.statusCode, err.message], [503, "The model service could not be reached."]);
        // assert.rejects accepts the error only if the validation function returns true.
        return true;
      });
      process.env.OPENROUTER_BASE_URL = base;
      // Placed at the front and without a kind, so it comes ahead of the recon rule from the
      // before hook.
      fake.rules.unshift({ status: 401, content: "bad key" });
      await assert.rejects(compileNewAppFromPrompt({ prompt: "track habits" }), (err: unknown) => !(err instanceof RequestError));
    } finally {
      // Runs even if an assertion above throws, so the closed address does not outlive the test.
      process.env.OPENROUTER_BASE_URL = base;
    }
  });
});
