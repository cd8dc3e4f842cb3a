// The recon against a loopback fake of the model provider, with discovery handed in.
import { after, before, beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startFakeModelServer, type FakeModelServer } from "../../helpers/fake_model_server.ts";

// Has to run before the dynamic imports below, so that modules reading it at load time already get
// the temporary folder.
process.env.TESSEL_DATA_DIR = join(mkdtempSync(join(tmpdir(), "velmora-recon-")), "data");
// Removed so that settings from a developer's own shell cannot change how these runs behave.
for (const name of ["VELMORA_PREFER_LOCAL", "VELMORA_AIRGAP_MODE", "VELMORA_LOCAL_AI_URL"]) delete process.env[name];

const { planAppFromPrompt, runDizidiReconAndPlan } = await import("../../../runtime/builder/recon_plan.ts");
const { handBuilderServices } = await import("../../../runtime/builder/builder_services.ts");
type Vendor = import("../../../runtime/builder/builder_services.ts").DiscoveredVendor;

/**
 * The fake sorts requests by matching this phrase in the prompt. If the wording of the recon
 * prompt changes, the scripted recon answers no longer apply and this pattern has to follow.
 */
const RECON = /recon pass of a collaborative product team/;
/**
 * Derives a whole vendor from its id: stocks becomes STOCKS Data with the key STOCKS_KEY, and a
 * keyless vendor has no authEnvKey at all. The extra fields come last, so a test can override any
 * of these.
 */
const vendor = (id: string, keyless: boolean, extra: Partial<Vendor> = {}): Vendor =>
  ({ vendorId: id, displayName: `${id.toUpperCase()} Data`, keyless, description: `${id} facts`, ...(keyless ? {} : { authEnvKey: `${id.toUpperCase()}_KEY` }), ...extra }) as Vendor;
let fake: FakeModelServer;
/**
 * The discovery service below reads this variable when it is called, so a test picks its vendors
 * by assigning a new list before it plans.
 */
let vendors: Vendor[] = [];
const prompts: string[] = [];

before(async () => {
  fake = await startFakeModelServer({ kinds: { recon: RECON } });
  process.env.OPENROUTER_API_KEY = "sk-or-test-0123456789abcdef";
  // The address is known only once the fake is listening, so it cannot be set at the top of the
  // file with the other variables.
  process.env.OPENROUTER_BASE_URL = fake.base("/api/v1");
  handBuilderServices({
    async discoverQuaylinesForPrompt(prompt) {
      prompts.push(prompt);
      return vendors;
    },
  });
});
after(async () => {
  handBuilderServices({});
  await fake.close();
});
beforeEach(() => {
  // The arrays are emptied in place because the fake keeps using the same ones; putting new arrays
  // into local variables would leave the old rules active.
  fake.requests.length = 0;
  fake.rules.length = 0;
  vendors = [];
  prompts.length = 0;
});

/**
 * A string is sent as it stands, which lets the fallback tests answer with prose or with JSON of
 * the wrong shape. Anything else is serialised first.
 */
const answer = (plan: unknown, usage = { prompt_tokens: 900, completion_tokens: 100, total_tokens: 1000, cost: 0.0021 }) =>
  fake.rules.push({ kind: "recon", content: typeof plan === "string" ? plan : JSON.stringify(plan), usage });

describe("a usable answer", () => {
  test("discovered vendors lead the resources, in reverse discovery order, and travel in the brief", async () => {
    // Discovery finds artic, nasa and stocks. The model's answer already names NASA Data, so only
    // the other two are added, and reversing their order puts stocks ahead of artic.
    vendors = [vendor("artic", true), vendor("nasa", true), vendor("stocks", false)];
    // The answer mixes sound entries with incomplete ones: a kind that does not exist, an entry
    // without an id, and a string among the objects. The string is dropped and the others are
    // filled in.
    answer({
      suggestedTitle: "  Museum Walk ",
      productThesis: "Plan a calm museum visit.",
      exemplarPatterns: ["a", "b", "c", "d", "e"],
      seedScenarios: ["s1", 2],
      scopeCuts: "none",
      resources: [
        { id: "te.db", name: "Database (te.db)", kind: "builtin_db", purpose: "Keep visits" },
        { id: "x", kind: "builtin_ai", name: "GPT", envKey: "OTHER", required: false },
        { id: "weather", kind: "external_api_key", name: "Weather service (te.http)", envKey: " WX_KEY ", fallbackStrategy: "Sample forecasts" },
        { kind: "holographic" },
        { name: "NASA Data", kind: "builtin_quayline" },
        "not an object",
      ],
      decisions: [],
    });
    const plan = await runDizidiReconAndPlan({ prompt: "  a museum day planner  ", model: "gemini" });
    // The prompt reaches discovery already trimmed.
    assert.deepEqual(prompts, ["a museum day planner"]);
    // Storage and AI entries get a fixed name whatever the model called them, and a suffix such as
    // (te.http) is cut off. An unknown kind turns into builtin_db, and an entry without an id
    // takes its kind as the id. Only an explicit false makes a resource optional.
    assert.deepEqual(plan.resources.map((r) => [r.id, r.name, r.kind, r.required]), [
      ["quayline.stocks", "STOCKS Data", "external_api_key", true],
      ["quayline.artic", "ARTIC Data", "builtin_quayline", true],
      ["te.db", "Local storage", "builtin_db", true],
      ["x", "AI assistant", "builtin_ai", false],
      ["weather", "Weather service", "external_api_key", true],
      ["builtin_db", "Local storage", "builtin_db", true],
      ["builtin_quayline", "NASA Data", "builtin_quayline", true],
    ]);
    // A vendor that needs a key becomes an external_api_key resource: its description serves as
    // the purpose, and its key name and a stock fallback are filled in.
    assert.deepEqual(plan.resources[0], {
      id: "quayline.stocks",
      name: "STOCKS Data",
      kind: "external_api_key",
      required: true,
      purpose: "stocks facts",
      envKey: "STOCKS_KEY",
      fallbackStrategy: "Use realistic sample data",
    });
    // The model proposed OTHER as the key for the AI entry, but for that kind the fixed name wins.
    // The weather entry keeps its own key, trimmed.
    assert.equal(plan.resources[3]!.envKey, "OPENROUTER_API_KEY");
    assert.equal(plan.resources[4]!.envKey, "WX_KEY");
    assert.equal(plan.resources[4]!.fallbackStrategy, "Sample forecasts");
    assert.equal(plan.brief.suggestedTitle, "Museum Walk");
    // Lists in the brief are normalised: five patterns are cut to four, the number 2 becomes text,
    // and a plain string where a list belongs gives an empty list.
    assert.deepEqual(plan.brief.exemplarPatterns, ["a", "b", "c", "d"]);
    assert.deepEqual(plan.brief.seedScenarios, ["s1", "2"]);
    assert.deepEqual(plan.brief.scopeCuts, []);
    assert.equal(plan.brief.userWorkflowInsight, "Replaces scattered manual tracking with an immediate, focused interactive workspace.");
    // All three vendors travel in the brief, including the one that was not added as a resource
    // because the model had named it.
    assert.equal(plan.brief.discoveredApis?.length, 3);
    assert.deepEqual([plan.promptTokens, plan.completionTokens, plan.totalTokens, plan.costUsd], [900, 100, 1000, 0.0021]);

    // Checks what was sent to the model: the short name gemini resolved to a full model id, the
    // trimmed prompt at the very start, and a line per vendor saying whether it needs a key.
    const [request] = fake.seen("/chat/completions");
    assert.equal(request!.body.temperature, 0.25);
    assert.equal(request!.body.max_tokens, 12_000);
    assert.equal(request!.body.model, "google/gemini-3.8-flash");
    assert.match(request!.userText!, /^## Product prompt\na museum day planner\n\n/);
    assert.match(request!.userText!, /- ARTIC Data \(vendor id artic; free, keyless live data\): artic facts/);
    assert.match(request!.userText!, /- STOCKS Data \(vendor id stocks; needs the key STOCKS_KEY\): stocks facts/);
  });

  test("decisions: two options at least, three at most, the first recommended and the default when the model's is not kept", async () => {
    // The first decision falls away for having a single option. In the second, the string x takes
    // the third place and becomes opt_3, so d and e are beyond the limit, and the default d gives
    // way to the first option, calm. The decision four is missing from the result because three
    // are already kept.
    answer({
      resources: [],
      decisions: [
        { id: "one", question: "Only one?", options: [{ id: "a" }] },
        { question: "Feel", why: "tone", options: [{ id: "calm", label: "Calm (te.ui)", recommended: false }, { id: "bold", recommended: true }, "x", { id: "d" }, { id: "e" }], defaultOptionId: "d" },
        { id: "two", options: [{}, {}], defaultOptionId: "opt_2" },
        { id: "three", options: [{ id: 1, label: "One" }, { id: 2 }] },
        { id: "four", options: [{ id: "p" }, { id: "q" }] },
      ],
    });
    const plan = await planAppFromPrompt({ prompt: "notes" });
    // The first option is marked as recommended even where the model said false. Missing ids and
    // labels are numbered by position, and a numeric id turns into text. The decision two keeps
    // opt_2 as its default, since that option exists after numbering.
    assert.deepEqual(plan.decisions, [
      {
        id: "decision_1",
        question: "Feel",
        why: "tone",
        options: [
          { id: "calm", label: "Calm", recommended: true },
          { id: "bold", label: "bold", recommended: true },
          { id: "opt_3", label: "Option 3" },
        ],
        defaultOptionId: "calm",
      },
      { id: "two", question: "Product Choice", options: [{ id: "opt_1", label: "Option 1", recommended: true }, { id: "opt_2", label: "Option 2" }], defaultOptionId: "opt_2" },
      { id: "three", question: "Product Choice", options: [{ id: "1", label: "One", recommended: true }, { id: "2", label: "2" }], defaultOptionId: "1" },
    ]);
    // The answer had neither title nor thesis, so both are stock texts, the second built from the
    // prompt.
    assert.equal(plan.suggestedTitle, "Custom Studio App");
    assert.equal(plan.summary, "Purpose-built workspace for: notes");
  });

  test("empty arrays are usable: the vendors alone and no decisions", async () => {
    // This vendor's display name equals the fixed name of the storage resource. The model listed
    // no resources, so the vendor must still be added.
    vendors = [vendor("artic", true), vendor("nasa", true, { displayName: "Local storage" })];
    answer({ summary: "From the summary.", resources: [], decisions: [] });
    const plan = await planAppFromPrompt({ prompt: "art" });
    assert.deepEqual(plan.resources.map((r) => r.id), ["quayline.nasa", "quayline.artic"]);
    assert.deepEqual(plan.decisions, []);
    // With no productThesis in the answer, its summary field is used instead.
    assert.equal(plan.summary, "From the summary.");
  });

  test("a vendor the model already named is not added again", async () => {
    vendors = [vendor("artic", true), vendor("nasa", true)];
    // Covers both ways of recognising a vendor: artic by its resource id, and NASA by its display
    // name under an unrelated id.
    answer({ resources: [{ id: "quayline.artic", kind: "builtin_quayline", name: "Art" }, { id: "n", kind: "builtin_quayline", name: "NASA Data" }], decisions: [] });
    const plan = await planAppFromPrompt({ prompt: "art" });
    assert.deepEqual(plan.resources.map((r) => r.id), ["quayline.artic", "n"]);
  });
});

describe("the fallback plan", () => {
  // The expected prompt is passed in trimmed, while the callers plan with surrounding spaces.
  const checkFallback = (plan: Awaited<ReturnType<typeof planAppFromPrompt>>, prompt: string) => {
    assert.equal(plan.suggestedTitle, "Workspace App");
    assert.equal(plan.summary, `Focused, ready-to-use interactive application for: ${prompt}`);
    assert.deepEqual(plan.resources.map((r) => r.id), ["te.db", "te.kv", "te.ai"]);
    assert.deepEqual(plan.decisions.map((d) => [d.id, d.defaultOptionId, d.options.map((o) => o.id)]), [
      ["ai_mode", "enabled", ["enabled", "offline"]],
      ["starter_data", "seeded", ["seeded", "clean"]],
    ]);
    assert.equal(plan.brief.discoveredApis, undefined);
    // The counts are zero even for answers that did report usage: the prose case came with 1000
    // tokens, and none of them may show up here.
    assert.deepEqual([plan.promptTokens, plan.completionTokens, plan.totalTokens, plan.costUsd], [0, 0, 0, 0]);
  };
  // Each script is a function because this table is built before the hook has started the fake,
  // and because the rules are emptied ahead of each test. Run at once, they would fail or be lost.
  const unusable: Array<[string, () => void]> = [
    ["prose without JSON", () => answer("I would build a lovely app.")],
    ["JSON without the arrays", () => answer({ suggestedTitle: "X", resources: [] })],
    ["a list instead of an object", () => answer("[1,2,3]")],
    ["a failed call", () => fake.rules.push({ kind: "recon", status: 500 })],
  ];
  for (const [name, script] of unusable) {
    test(`${name} gives the fallback plan with no usage, even with vendors found`, async () => {
      vendors = [vendor("artic", true)];
      script();
      checkFallback(await planAppFromPrompt({ prompt: "  habit tracker  ", model: "deepseek" }), "habit tracker");
    });
  }

  test("with the model server stopped, the fallback plan carries the prompt and the resolved model", async () => {
    // Starting a second fake and closing it gives an address where nothing listens, so the call
    // fails to connect while the shared fake stays usable.
    const stopped = await startFakeModelServer();
    const base = stopped.base("/api/v1");
    await stopped.close();
    const saved = process.env.OPENROUTER_BASE_URL;
    process.env.OPENROUTER_BASE_URL = base;
    try {
      const plan = await planAppFromPrompt({ prompt: " water the plants " });
      checkFallback(plan, "water the plants");
      assert.equal(plan.modelUsed, "thinkingmachines/vedived-2-small");
    } finally {
      // The variable belongs to the whole process, so it is put back even when an assertion fails.
      process.env.OPENROUTER_BASE_URL = saved;
    }
  });
});
