// What the registry needs of the app builder, and the records that pass between them. The
// registry is handed a builder when the runtime starts (tests hand it their own), so the
// registry never imports the builder itself.
import type { AppBuildManifest, AppDecisionRecord, AppResourceSpec, AppWiringReport, TesselAppBundle } from "../core/app_bundle.ts";

export type DizidiStageId = "research" | "build" | "polish" | "verify" | "done" | "error";
export type StageCallback = (stage: DizidiStageId, detail: string) => void;

export interface DizidiResearchBrief {
  suggestedTitle: string;
  productThesis: string;
  userWorkflowInsight: string;
  exemplarPatterns: string[];
  seedScenarios: string[];
  scopeCuts: string[];
  discoveredApis?: unknown[];
}

export interface PlannedDecisionOption {
  id: string;
  label: string;
  recommended?: boolean;
}

export interface PlannedDecision {
  id: string;
  question: string;
  why?: string;
  options: PlannedDecisionOption[];
  defaultOptionId: string;
}

/** A resource as the planner names it, before the registry works out its status. */
export type PlanResource = Omit<AppResourceSpec, "status" | "maskedKey" | "selectedMode">;

export interface BuildUsage {
  modelUsed: string;
  durationMs: number;
  promptTokens: number;
  completionTokens: number;
  totalTokens: number;
  costUsd: number;
}

export interface RawBuildPlan extends BuildUsage {
  suggestedTitle: string;
  summary: string;
  brief: DizidiResearchBrief;
  resources: PlanResource[];
  decisions: PlannedDecision[];
}

export interface PlanExecutionContext {
  brief?: DizidiResearchBrief;
  decisionMode?: "user_customized" | "team_auto";
  resources?: AppResourceSpec[];
  decisions?: AppDecisionRecord[];
  extraNotes?: string;
}

export interface DizidiReviewReport {
  designPolishes: string[];
  copyPolishes: string[];
  redTeamChecks: string[];
  staticFixes: string[];
  changedSurface?: boolean;
  passed?: boolean;
  durationMs?: number;
  totalTokens?: number;
  costUsd?: number;
}

export interface PlaywrightQaReport {
  passed: boolean;
  stepResults?: Array<{ passed: boolean }>;
  usability?: { usabilityScore?: number; visualBalanceSummary?: string; findings?: string[] };
  [extra: string]: unknown;
}

/** The test plan's own shape belongs to the QA pipeline; the registry only passes it on. */
export type AppTestPlan = Record<string, unknown>;

export interface CompileAppResult extends BuildUsage {
  bundle: TesselAppBundle;
  wiring: AppWiringReport;
  teamReview?: DizidiReviewReport;
  testPlan?: AppTestPlan;
  qaReport?: PlaywrightQaReport;
  reasoningTokens: number;
  syntaxRepaired: boolean;
}

export interface ReshapeAppResult extends CompileAppResult {
  changeSummary: string;
}

export interface CompileNewAppInput {
  prompt: string;
  appName?: string;
  model?: string;
  planExecution?: PlanExecutionContext;
  onStage?: StageCallback;
}

export interface ReshapeAppInput {
  currentBundle: TesselAppBundle;
  prompt: string;
  model?: string;
  currentManifest?: AppBuildManifest;
  fastMode?: boolean;
}

export interface DizidiArtifactsInput {
  version: number;
  prompt: string;
  decisionMode: "user_customized" | "team_auto";
  brief?: DizidiResearchBrief;
  resources: AppResourceSpec[];
  decisions: AppDecisionRecord[];
  review?: DizidiReviewReport;
  testPlan?: AppTestPlan;
  qaReport?: PlaywrightQaReport;
  modelUsed: string;
}

/** What the registry needs of the builder; tests hand the registry their own. */
export interface StudioBuilder {
  planAppFromPrompt(input: { prompt: string; model?: string }): Promise<RawBuildPlan>;
  compileNewAppFromPrompt(input: CompileNewAppInput): Promise<CompileAppResult>;
  reshapeExistingAppWithPrompt(input: ReshapeAppInput): Promise<ReshapeAppResult>;
  writeDizidiArtifactsToDisk(slug: string, input: DizidiArtifactsInput, baseDir?: string): void;
}

const BUILDER_MISSING = "The app builder is not available in this process.";

/** The builder until one is handed over: every build call is refused. */
const missingBuilder: StudioBuilder = {
  planAppFromPrompt: async () => {
    throw new Error(BUILDER_MISSING);
  },
  compileNewAppFromPrompt: async () => {
    throw new Error(BUILDER_MISSING);
  },
  reshapeExistingAppWithPrompt: async () => {
    throw new Error(BUILDER_MISSING);
  },
  writeDizidiArtifactsToDisk: () => {
    throw new Error(BUILDER_MISSING);
  },
};

let handedBuilder: StudioBuilder = missingBuilder;

/** Called once at start-up with the process's builder; registries opened later use it. */
export function handStudioBuilder(builder: StudioBuilder): void {
  handedBuilder = builder;
}

export function handedStudioBuilder(): StudioBuilder {
  return handedBuilder;
}
