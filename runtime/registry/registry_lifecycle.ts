// The life of an app after the builder has spoken: a deploy records version 1, and every
// later reshape, rollback or direct edit records the next version, each on the copy the
// caller's space owns (a user space forks a main app on its first change).
import { existsSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { AppBuildManifest, AppDecisionRecord, AppQaSummary, AppResourceSpec, AppTeamReview, TesselAppBundle } from "../core/app_bundle.ts";
import { detectTesselPrimitives, verifyClientJsSyntax, writeAppFilesToDisk } from "./compiler.ts";
import { type CompileAppResult, type DizidiResearchBrief, type DizidiReviewReport, type PlaywrightQaReport, type StageCallback, type StudioBuilder } from "./registry_builder.ts";
import { isRecord } from "../core/coerce.ts";
import { isPathInside } from "../core/paths.ts";
import { AppDataEngine, appDbFileName } from "../data/data_engine.ts";
import { resolveModelId } from "../ai/openrouter.ts";
import { MAIN_SPACE_ID, registry, stmt, nowIso } from "./registry_db.ts";
import {
  ensureSpaceExists,
  findAppRow,
  getDeployedApp,
  listAppRevisions,
  makeId,
  setEngineCacheEntry,
  syncAppRowToTurso,
  syncRevisionRowToTurso,
  targetSpaceId,
  type DeployedAppRecord,
  type RevisionListing,
} from "./registry_records.ts";
import { PROTECTED_SLUGS } from "./registry_delete.ts";
import { ensureUserAppFork, resetUserAppFork } from "./registry_forks.ts";
import { hydrateLiveManifest, sanitizeManifestForDisk } from "./registry_manifest.ts";
import { formatRuntimeSecretScope, getSecretStatus, isSystemSecretName, setStoredSecret } from "./registry_secrets.ts";
import { writeBundledAppMetaToDisk } from "./registry_seed.ts";
import { aliasTarget, slugify } from "./registry_slugs.ts";
import { createAppBuildPlan } from "./registry_studio.ts";
import {
  appChangeKey,
  appRowById,
  applyBundleToRuntime,
  assertNoAppChangeRunning,
  collectionsShapeError,
  commitAppVersion,
  revisionRowsOf,
  runAppChange,
} from "./registry_versions.ts";
import { RequestError } from "../core/http_utils.ts";

/**
 * For a deploy the figures add planning and compile together; for a reshape they cover that one
 * builder call only.
 */
export interface BillingMetrics {
  modelUsed: string;
  promptTokens: number;
  completionTokens: number;
  totalTokens: number;
  /**
   * A deploy rounds this to a millionth of a dollar, while a reshape passes on the builder's
   * figure unrounded.
   */
  wholesaleCostUsd: number;
  durationMs: number;
}

/**
 * Only the prompt is required by type. Leaving out `brief`, `resources` or `decisions` makes the
 * deploy run a planning call first to fill the gaps.
 */
export interface DeployInput {
  prompt: string;
  appName?: string;
  spaceId?: string;
  model?: string;
  skipSurvey?: boolean;
  brief?: DizidiResearchBrief;
  resources?: AppResourceSpec[];
  decisions?: AppDecisionRecord[];
  /**
   * Each usable entry is stored twice for the deploying space: under `_global` before planning,
   * and under the app's own slug together with its rows.
   */
  secrets?: Record<string, unknown>;
  extraNotes?: string;
  onStage?: StageCallback;
}

export interface DeployResult {
  app: DeployedAppRecord;
  revisions: RevisionListing[];
  billingMetrics: BillingMetrics;
}

/**
 * Rollback and direct edit answer with this. Neither calls a model, so there is no billing part.
 */
export interface AppChangeReply {
  app: DeployedAppRecord;
  revisions: RevisionListing[];
}

/**
 * Thrown in two cases: a user space asks to roll back an app it has no copy of, or the app has a
 * single revision.
 */
export const NO_EARLIER_VERSION_MESSAGE = "No earlier version available to restore";

function builder(): StudioBuilder {
  return registry().builder;
}

/**
 * Returns the error instead of throwing it, so callers write `throw notFound(...)` and TypeScript
 * knows the row or record exists afterwards.
 */
function notFound(slug: unknown): Error {
  return new Error(`App '${String(slug ?? "")}' not found`);
}

/**
 * Turns loosely typed usage figures into finite numbers: "12" gives 12, while undefined, NaN and
 * Infinity give 0, so one missing figure can't spoil a sum.
 */
function n(value: unknown): number {
  const num = Number(value);
  return Number.isFinite(num) ? num : 0;
}

/**
 * Keeps six decimals: 0.12345678 becomes 0.123457. This trims the long tails that adding
 * floating-point costs leaves behind.
 */
function roundMicroUsd(usd: number): number {
  return Math.round(usd * 1_000_000) / 1_000_000;
}

// ---------------------------------------------------------------- manifests

function teamReviewOf(review: DizidiReviewReport | undefined): AppTeamReview | undefined {
  // An absent review stays undefined, which lets a reshape keep the earlier review. A list that is
  // not an array becomes empty, and entries are turned into strings.
  if (!review) return undefined;
  const list = (v: unknown) => (Array.isArray(v) ? v.map(String) : []);
  return {
    designPolishes: list(review.designPolishes),
    copyPolishes: list(review.copyPolishes),
    redTeamChecks: list(review.redTeamChecks),
    staticFixes: list(review.staticFixes),
  };
}

function qaSummaryOf(report: PlaywrightQaReport | undefined): AppQaSummary | undefined {
  if (!report) return undefined;
  const steps = Array.isArray(report.stepResults) ? report.stepResults : [];
  const findings = Array.isArray(report.usability?.findings) ? report.usability!.findings! : [];
  // At most three highlights: the visual balance summary, then the first two findings. Blank or
  // non-string entries are dropped after the cut, so a blank second finding is not replaced by the
  // third.
  const highlights = [report.usability?.visualBalanceSummary, ...findings.slice(0, 2)].filter((t) => typeof t === "string" && t.trim()) as string[];
  return {
    passed: Boolean(report.passed),
    stepsPassed: steps.filter((s) => s?.passed).length,
    stepsTotal: steps.length,
    usabilityScore: n(report.usability?.usabilityScore),
    highlights,
  };
}

// ---------------------------------------------------------------- slugs

/**
 * A slug no app of any space uses, that is not an alias (every lookup would turn it into
 * another app) nor a protected slug, and whose data file no existing slug maps to: two
 * apps never share a database. A suffixed slug is checked again rather than trusted.
 */
export function chooseFreeSlug(base: string): string {
  // Slugs of every space count, because apps with the same slug share one database and a slug used
  // only in another user's space is still taken.
  const slugs = new Set((stmt("SELECT DISTINCT slug FROM apps").all() as Array<{ slug: string }>).map((r) => r.slug));
  // Compared as file names as well as slugs, since two different slugs may map to the same
  // database file.
  const files = new Set([...slugs].map((s) => appDbFileName(s)));
  // A protected slug could never be deleted again, and a member name of plain objects
  // ("constructor") would read through every slug-keyed table. A deleted app's database stays
  // on disk, so its slug is not free either: a new app never opens another's rows.
  const free = (s: string) =>
    !slugs.has(s) && aliasTarget(s) === undefined && !files.has(appDbFileName(s)) && !existsSync(join(registry().paths.appsDbDir, appDbFileName(s))) && !PROTECTED_SLUGS.includes(s) && !(s in Object.prototype);
  if (free(base)) return base;
  // The suffix is random, so a candidate may collide too. After 256 taken candidates the deploy
  // fails rather than sharing a slug.
  for (let attempt = 0; attempt < 256; attempt++) {
    // Four characters from a fresh id are appended, so a taken "notes" becomes something like
    // "notes-3f9a".
    const candidate = `${base}-${makeId("x").slice(2, 6)}`;
    if (free(candidate)) return candidate;
  }
  throw new Error(`No free slug could be found for '${base}'.`);
}

// ---------------------------------------------------------------- deploy

function keyNameOf(resource: AppResourceSpec): string {
  // The built-in AI has a fixed key name whatever its `envKey` says. Any other resource without an
  // `envKey` gives an empty string, which means there is no key to look up.
  return resource.kind === "builtin_ai" ? "OPENROUTER_API_KEY" : String(resource.envKey ?? "").trim();
}

/** Statuses as the deploying space's own secrets say, after its inline keys are stored. */
function refreshResourceStatuses(resources: unknown, space: string): AppResourceSpec[] {
  if (!Array.isArray(resources)) return [];
  return resources
    .filter((r): r is AppResourceSpec => isRecord(r))
    .map((resource) => {
      const keyName = keyNameOf(resource);
      // A resource with no key, or one already set to fallback, passes through untouched. A choice
      // of fallback therefore holds even when a key for it is stored.
      if (!keyName || resource.selectedMode === "fallback") return resource;
      // Looked up under `_global` because the app has no slug yet at this point, and that is where
      // the deploy has just put its inline keys.
      const status = getSecretStatus(keyName, "_global", space);
      // The incoming masked key is taken out first, so the fallback result carries none and the
      // live result carries only the one just read.
      const { maskedKey: _stale, ...rest } = resource;
      return status.configured
        ? { ...rest, envKey: keyName, status: "ready" as const, selectedMode: "live" as const, maskedKey: status.maskedKey }
        : { ...rest, envKey: keyName, status: "fallback" as const, selectedMode: "fallback" as const };
    });
}

/**
 * Turns the untyped secrets into trimmed name and value pairs. Entries with a blank name, a blank
 * value or a value that is not a string are left out without an error.
 */
function inlineSecrets(secrets: unknown): Array<[string, string]> {
  if (!isRecord(secrets)) return [];
  const out: Array<[string, string]> = [];
  for (const [name, value] of Object.entries(secrets)) {
    const key = name.trim();
    // Names the runtime keeps for itself are skipped like blank entries.
    if (!key || typeof value !== "string" || !value.trim() || isSystemSecretName(key)) continue;
    out.push([key, value.trim()]);
  }
  return out;
}

/**
 * Everything the first write needs, worked out beforehand, so the transaction has no building or
 * waiting to do.
 */
interface DeployedRows {
  appId: string;
  revisionId: string;
  space: string;
  slug: string;
  /**
   * One timestamp for the app row, its revision and the space, so all three agree.
   */
  at: string;
  bundle: TesselAppBundle;
  census: ReturnType<typeof detectTesselPrimitives>;
  manifest: AppBuildManifest;
  secrets: Array<[string, string]>;
  prompt: string;
  totals: { totalTokens: number; costUsd: number; durationMs: number };
  compile: CompileAppResult;
}

/** The app-scoped secrets, the app row, its first revision and the space's time, together. */
function insertDeployedRows(d: DeployedRows): void {
  const { appId, revisionId, space, slug, at, bundle, census, manifest, secrets, prompt, totals, compile } = d;
  // Serialized once and bound to both inserts, so the app row and revision 1 hold identical text.
  const bundleJson = JSON.stringify(bundle);
  const primitivesJson = JSON.stringify(census.primitives);
  registry().db.transaction(() => {
    // Inside the transaction, so app-scoped secrets are not left behind under a slug whose rows
    // failed to insert.
    for (const [name, value] of secrets) setStoredSecret(name, value, slug, space);
    // `base_version` is 0 because this app was not copied from another; a fork stores the main
    // app's version there.
    stmt(
      `INSERT INTO apps (app_id, space_id, slug, title, subtitle, category, version, base_version, bundle_json, primitives_json,
         manifest_json, total_lines, last_model, deploy_url, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, 0, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      appId,
      space,
      slug,
      bundle.title,
      String(bundle.subtitle ?? ""),
      bundle.category || "Web App",
      bundleJson,
      primitivesJson,
      JSON.stringify(sanitizeManifestForDisk(manifest)),
      census.totalLines,
      compile.modelUsed,
      `/apps/${slug}`,
      at,
      at,
    );
    // Revision 1 repeats the bundle of the app row, so a later rollback can restore the first
    // build after the app row has moved on. Its token count, cost and duration include the
    // planning call.
    stmt(
      `INSERT INTO revisions (revision_id, app_id, slug, version, action_kind, prompt_text, change_summary, bundle_json,
         primitives_json, total_lines, model_used, total_tokens, reasoning_tokens, cost_usd, duration_ms, syntax_repaired, created_at)
       VALUES (?, ?, ?, 1, 'initial_build', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      revisionId,
      appId,
      slug,
      prompt,
      `Initial v1 deployment (${census.totalLines} lines, ${census.primitives.length} Tessel primitives)`,
      bundleJson,
      primitivesJson,
      census.totalLines,
      compile.modelUsed,
      totals.totalTokens,
      n(compile.reasoningTokens),
      totals.costUsd,
      totals.durationMs,
      compile.syntaxRepaired ? 1 : 0,
      at,
    );
    stmt("UPDATE spaces SET updated_at = ? WHERE space_id = ?").run(at, space);
  })();
}

/**
 * Runs in two phases. The first may wait: it stores global secrets, plans if needed and compiles.
 * The second has no await: it picks the slug, opens the engine, writes the rows and then the
 * main-space files. Adding an await to the second phase would let another deploy choose the same
 * slug in between.
 */
export async function createAndDeployApp(input: DeployInput): Promise<DeployResult> {
  const prompt = String(input?.prompt ?? "").trim();
  const space = targetSpaceId(input?.spaceId);
  const onStage: StageCallback = typeof input?.onStage === "function" ? input.onStage : () => undefined;
  ensureSpaceExists(space);

  const secrets = inlineSecrets(input?.secrets);
  // Must come before the resource statuses are refreshed, or a key supplied with this very request
  // would be reported as missing and its resource built in fallback mode.
  for (const [name, value] of secrets) setStoredSecret(name, value, "_global", space);

  const decisionsGiven = Array.isArray(input?.decisions) && input.decisions.length > 0;
  // `skipSurvey` wins over supplied decisions: with both present the mode is "team_auto", yet the
  // supplied decisions are still the ones used.
  const decisionMode = input?.skipSurvey === true || !decisionsGiven ? "team_auto" : "user_customized";

  let brief = input?.brief;
  let appName = String(input?.appName ?? "").trim();
  let resources: unknown = input?.resources;
  let decisions: AppDecisionRecord[] = decisionsGiven ? input.decisions! : [];
  // Stays all zeros when no planning call is made, so the totals further down can add it without a
  // check.
  const planUsage = { promptTokens: 0, completionTokens: 0, totalTokens: 0, costUsd: 0, durationMs: 0 };
  // An empty `resources` array counts as an answer here and does not start planning by itself. If
  // planning runs for another reason, though, the empty array is replaced by the plan's resources.
  if (!brief || resources === undefined || resources === null || !decisionsGiven) {
    onStage("research", "Understanding your workflow and shaping defaults...");
    const plan = await createAppBuildPlan({ prompt, model: input?.model });
    planUsage.promptTokens = n(plan.promptTokens);
    planUsage.completionTokens = n(plan.completionTokens);
    planUsage.totalTokens = n(plan.totalTokens);
    planUsage.costUsd = n(plan.costUsd);
    planUsage.durationMs = n(plan.durationMs);
    // What the caller supplied wins: the plan fills the brief, the name, the resources and the
    // decisions only where they are missing or empty.
    brief ??= plan.brief;
    if (!appName) appName = String(plan.suggestedTitle ?? "").trim();
    if (!Array.isArray(resources) || resources.length === 0) resources = plan.resources;
    if (!decisionsGiven) {
      decisions = (plan.decisions ?? []).map((d) => {
        const options = Array.isArray(d.options) ? d.options : [];
        // Takes the plan's default option, or the first one when the default id matches none. A
        // question without options is recorded with an empty id and label.
        const chosen = options.find((o) => o.id === d.defaultOptionId) ?? options[0];
        return { id: d.id, question: d.question, chosenId: chosen?.id ?? "", chosenLabel: chosen?.label ?? "" };
      });
    }
  }
  // Refreshed before compiling, so the builder is told which resources are live and which run on
  // fallback; the stored manifest starts from the same list.
  const liveResources = refreshResourceStatuses(resources, space);

  const compile = await builder().compileNewAppFromPrompt({
    prompt,
    appName: appName || undefined,
    model: input?.model,
    planExecution: { brief, decisionMode, resources: liveResources, decisions, extraNotes: input?.extraNotes },
    onStage,
  });
  const bundle = compile.bundle;

  // From here to the last write nothing waits, so two deploys cannot take one slug.
  const slug = chooseFreeSlug(slugify(appName || bundle.title, "web-app"));
  const writableDir = registry().paths.writableAppsSrcDir;
  const appDir = join(writableDir, slug);
  const isMain = space === MAIN_SPACE_ID;
  // Read before anything is written, because the cleanup below may remove only a folder that this
  // deploy created.
  const folderExisted = existsSync(appDir);
  const census = detectTesselPrimitives(bundle);
  const stored: AppBuildManifest = {
    productThesis: brief?.productThesis,
    userWorkflowInsight: brief?.userWorkflowInsight,
    decisionMode,
    resources: liveResources,
    decisions,
    extraNotes: input?.extraNotes,
    wiring: compile.wiring,
    teamReview: teamReviewOf(compile.teamReview),
    qaSummary: qaSummaryOf(compile.qaReport),
  };
  // Drops keys that hold undefined, so the manifest in memory has the same keys as one read back
  // from JSON, which leaves such keys out too.
  for (const key of Object.keys(stored) as Array<keyof AppBuildManifest>) if (stored[key] === undefined) delete stored[key];
  const manifest = hydrateLiveManifest(stored, bundle, census.primitives, formatRuntimeSecretScope(slug, space));

  const at = nowIso();
  const appId = makeId("app");
  const revisionId = makeId("rev");
  // The cost is rounded once, after adding. With 0.0012344 for planning and 0.0000004 for
  // compiling the result is 0.001235; rounding each part first would give 0.001234.
  const totals = {
    promptTokens: planUsage.promptTokens + n(compile.promptTokens),
    completionTokens: planUsage.completionTokens + n(compile.completionTokens),
    totalTokens: planUsage.totalTokens + n(compile.totalTokens),
    durationMs: planUsage.durationMs + n(compile.durationMs),
    costUsd: roundMicroUsd(planUsage.costUsd + n(compile.costUsd)),
  };
  try {
    // The artefacts come first, so a failing artefact file meets no engine, source folder
    // or row of the app yet; any failure up to the rows undoes what this deploy made.
    if (isMain) {
      builder().writeDizidiArtifactsToDisk(
        slug,
        {
          version: 1,
          prompt,
          decisionMode,
          brief,
          resources: manifest.resources,
          decisions: manifest.decisions,
          review: compile.teamReview,
          testPlan: compile.testPlan,
          qaReport: compile.qaReport,
          modelUsed: compile.modelUsed,
        },
        writableDir,
      );
    }
    // Opened before the rows are inserted, so a failure here leaves no app row behind. Collections
    // or defaults that are not plain objects are replaced by empty ones. Only a main-space app
    // seeds the global key-value defaults.
    const engine = new AppDataEngine(slug, isRecord(bundle.collections) ? bundle.collections : {}, isRecord(bundle.kvDefaults) ? bundle.kvDefaults : {}, {
      skipGlobalKvSeed: !isMain,
      dbDir: registry().paths.appsDbDir,
    });
    // The first lookup after the row is written re-syncs this engine instead of opening another.
    setEngineCacheEntry(space, slug, { engine, version: 1, updatedAt: "" });
    insertDeployedRows({ appId, revisionId, space, slug, at, bundle, census, manifest, secrets, prompt, totals, compile });
    // After the rows: a folder without its rows would bring the app back at the next start.
    if (isMain) writeAppFilesToDisk(slug, bundle, writableDir);
  } catch (error) {
    // Harmless if the failure came before the engine was cached; otherwise later lookups would
    // find an engine for a failed deploy.
    setEngineCacheEntry(space, slug, null);
    // Three conditions guard the recursive removal: only main-space deploys write a folder, a
    // folder that was there before is kept, and the path must lie inside the writable source
    // folder.
    if (isMain && !folderExisted && isPathInside(writableDir, appDir)) {
      try {
        rmSync(appDir, { recursive: true, force: true });
      } catch {
        // Left for the next deploy of this slug to overwrite.
      }
    }
    // The first error reaches the caller; a failed folder removal is swallowed above so that it
    // can't take its place.
    throw error;
  }
  // Reported once the app exists: a caller that sees "done" can open it.
  onStage("done", `Deployed ${bundle.title}`);
  if (isMain) writeBundledAppMetaToDisk(slug);
  // Both syncs are given ids rather than data, so they come after the rows are committed.
  syncAppRowToTurso(appId);
  syncRevisionRowToTurso(space, revisionId);
  return {
    app: getDeployedApp(slug, space)!,
    revisions: listAppRevisions(slug, space),
    billingMetrics: {
      modelUsed: compile.modelUsed,
      promptTokens: totals.promptTokens,
      completionTokens: totals.completionTokens,
      totalTokens: totals.totalTokens,
      wholesaleCostUsd: totals.costUsd,
      durationMs: totals.durationMs,
    },
  };
}

// ---------------------------------------------------------------- reshape

export interface ReshapeInput {
  slug: string;
  prompt: string;
  model?: string;
  /**
   * The value "in_app" selects the builder's fast mode and the "in_app_reshape" action kind;
   * anything else counts as a reshape from the studio.
   */
  source?: string;
  spaceId?: string;
}

export async function reshapeAndRedeployApp(input: ReshapeInput): Promise<DeployResult> {
  // Queued per app: the second reshape starts from the bundle the first one stored.
  return runAppChange(appChangeKey(input?.slug, input?.spaceId), () => reshapeNow(input));
}

/**
 * Call it only through `runAppChange`: it awaits the builder between reading the bundle and
 * storing the new one, and two overlapping runs would start from the same bundle, so the later
 * would drop the earlier one's change.
 */
async function reshapeNow(input: ReshapeInput): Promise<DeployResult> {
  const space = targetSpaceId(input?.spaceId);
  // From a user space this returns the space's own copy, made now if it is missing, so everything
  // below works on that copy and not on the main app.
  const record = ensureUserAppFork(input?.slug, space);
  if (!record) throw notFound(input?.slug);
  const inApp = input?.source === "in_app";
  const prompt = String(input?.prompt ?? "").trim();
  const result = await builder().reshapeExistingAppWithPrompt({
    currentBundle: record.bundle,
    prompt,
    model: String(input?.model ?? "").trim() || resolveModelId(record.lastModel),
    currentManifest: record.manifest,
    fastMode: inApp,
  });
  // Read again after the wait: another change may have moved the version meanwhile, and
  // each version must have exactly one revision.
  const row = appRowById(record.appId);
  // The app may have been deleted while the builder worked; the reshape then ends here with
  // nothing written for it.
  if (!row) throw notFound(input?.slug);
  // Version 4 leads to 5. A missing, zero or unreadable version counts as 1 and leads to 2.
  const next = (Number(row.version) || 1) + 1;
  const bundle = result.bundle;
  const census = detectTesselPrimitives(bundle);
  // Starts from the earlier manifest, so thesis, decisions and resources carry over. Wiring is
  // always replaced, while the team review and QA summary change only if the builder returned new
  // ones.
  const base: AppBuildManifest = { ...record.manifest, wiring: result.wiring };
  const review = teamReviewOf(result.teamReview);
  if (review) base.teamReview = review;
  const qa = qaSummaryOf(result.qaReport);
  if (qa) base.qaSummary = qa;
  const manifest = hydrateLiveManifest(base, bundle, census.primitives, formatRuntimeSecretScope(row.slug, space));

  // Artefact files are written for main-space apps only; a reshaped fork has its new version in
  // the database alone.
  if (space === MAIN_SPACE_ID) {
    // Written before the engine and the source folder change, so a failing artefact file
    // leaves the app exactly as it was.
    const thesis = String(manifest.productThesis ?? "");
    // The manifest keeps only the thesis and the workflow insight of the original brief, so the
    // brief is rebuilt from those two with empty lists. Without a thesis no brief is passed.
    builder().writeDizidiArtifactsToDisk(
      row.slug,
      {
        version: next,
        prompt,
        decisionMode: manifest.decisionMode ?? "user_customized",
        brief: thesis
          ? {
              suggestedTitle: bundle.title,
              productThesis: thesis,
              userWorkflowInsight: String(manifest.userWorkflowInsight ?? ""),
              exemplarPatterns: [],
              seedScenarios: [],
              scopeCuts: [],
            }
          : undefined,
        resources: manifest.resources,
        decisions: manifest.decisions,
        review: result.teamReview,
        testPlan: result.testPlan,
        qaReport: result.qaReport,
        modelUsed: result.modelUsed,
      },
      registry().paths.writableAppsSrcDir,
    );
  }
  // The returned census is not needed here, because the manifest already required one before this
  // step. Rollback and direct edit use the returned one.
  applyBundleToRuntime(row, bundle);
  commitAppVersion(row, bundle, census, {
    version: next,
    actionKind: inApp ? "in_app_reshape" : "studio_reshape",
    promptText: prompt,
    changeSummary: String(result.changeSummary ?? ""),
    modelUsed: result.modelUsed,
    totalTokens: result.totalTokens,
    reasoningTokens: result.reasoningTokens,
    costUsd: result.costUsd,
    durationMs: result.durationMs,
    syntaxRepaired: result.syntaxRepaired,
    manifestJson: JSON.stringify(sanitizeManifestForDisk(manifest)),
    lastModel: result.modelUsed,
  });
  return {
    app: getDeployedApp(row.slug, space)!,
    revisions: listAppRevisions(row.slug, space),
    billingMetrics: {
      modelUsed: result.modelUsed,
      promptTokens: n(result.promptTokens),
      completionTokens: n(result.completionTokens),
      totalTokens: n(result.totalTokens),
      wholesaleCostUsd: n(result.costUsd),
      durationMs: n(result.durationMs),
    },
  };
}

// ---------------------------------------------------------------- rollback

export function rollbackAppVersion(input: { slug: string; revisionId?: string; spaceId?: string }): AppChangeReply {
  const space = targetSpaceId(input?.spaceId);
  const row = findAppRow(input?.slug, space);
  if (!row) throw notFound(input?.slug);
  // Rollback runs without waiting in the queue, so it refuses while a reshape is running;
  // otherwise that reshape would finish later and store a bundle built from the state before the
  // rollback.
  assertNoAppChangeRunning(appChangeKey(input?.slug, space));
  // A user space restores only its own copy; the main app is not touched from there.
  if (space !== MAIN_SPACE_ID && row.space_id !== space) throw new Error(NO_EARLIER_VERSION_MESSAGE);
  const revisions = revisionRowsOf(row.app_id);
  if (revisions.length < 2) throw new Error(NO_EARLIER_VERSION_MESSAGE);
  const wanted = String(input?.revisionId ?? "").trim();
  // The list is taken as newest first, so index 1 is the version before the current one. An id is
  // searched only among this app's revisions, so another app's revision id is not found.
  const target = wanted ? revisions.find((r) => r.revision_id === wanted) : revisions[1];
  if (!target) throw new Error("Target revision not found");

  // Example: a fork holds v1 "fork_base" and v2, one reshape. Undo without an id removes the copy
  // and returns the main app. Naming v1 by its id instead keeps the fork and stores v1's bundle as
  // v3.
  if (space !== MAIN_SPACE_ID && !wanted && revisions.length === 2 && target.action_kind === "fork_base") {
    // Undoing a fork's only change lets the space follow the main app again. Without a
    // main app left to follow, the fork's starting bundle is restored instead.
    const reset = resetUserAppFork(row.slug, space);
    if (reset.reset && reset.app) return { app: reset.app, revisions: listAppRevisions(row.slug, space) };
  }
  // Parsed before anything is applied, so a snapshot that can't be read throws while the app is
  // still unchanged.
  const bundle = JSON.parse(target.bundle_json) as TesselAppBundle;
  // Restoring moves the version forward: at v5, restoring v3 stores v6. Undo without an id
  // therefore alternates: at v3 it restores v2 as v4, and the next undo restores v3 as v5.
  const next = (Number(row.version) || 1) + 1;
  const census = applyBundleToRuntime(row, bundle);
  commitAppVersion(row, bundle, census, {
    version: next,
    actionKind: "rollback",
    promptText: `Restore v${target.version}`,
    changeSummary: `Restored v${target.version} snapshot as v${next}`,
    modelUsed: "Rollback",
    durationMs: 1,
  });
  return { app: getDeployedApp(row.slug, space)!, revisions: listAppRevisions(row.slug, space) };
}

// ---------------------------------------------------------------- direct edit

export function saveDirectBundleEdit(input: { slug: string; bundle: unknown; spaceId?: string }): AppChangeReply {
  const space = targetSpaceId(input?.spaceId);
  // Checked before forking, so a refused edit leaves no fork behind.
  if (!findAppRow(input?.slug, space)) throw notFound(input?.slug);
  // The edit is refused rather than queued while another change runs, since its bundle was not
  // based on that change's result.
  assertNoAppChangeRunning(appChangeKey(input?.slug, space));
  const bundle = input?.bundle;
  if (!isRecord(bundle)) throw new Error("Bundle must be a JSON object.");
  const shape = collectionsShapeError(bundle.collections);
  // Carries status 400 to mark the input as the cause; the other refusals here are plain errors.
  if (shape) throw new RequestError(400, `Malformed collections: ${shape}`);
  // A bundle without `js` is checked as an empty script.
  const syntax = verifyClientJsSyntax(String(bundle.js ?? ""));
  if (!syntax.ok) throw new Error(`JS Syntax Error: ${syntax.error ?? "unknown error"}`);
  const record = ensureUserAppFork(input.slug, space);
  // Read by the id of the record just returned, because the row found at the start may be the main
  // app's. A fork made by this edit stands at version 1, so the edit becomes its version 2.
  const row = record ? appRowById(record.appId) : undefined;
  if (!row) throw notFound(input?.slug);
  const edited = bundle as unknown as TesselAppBundle;
  const census = applyBundleToRuntime(row, edited);
  commitAppVersion(row, edited, census, {
    version: (Number(row.version) || 1) + 1,
    actionKind: "direct_edit",
    promptText: "Manual source edit in Studio",
    changeSummary: "Updated bundle source directly",
    modelUsed: "Direct Edit",
    durationMs: 1,
  });
  return { app: getDeployedApp(row.slug, space)!, revisions: listAppRevisions(row.slug, space) };
}
