// Script repair: makes a bundle's script pass the syntax and SDK wiring checks with at most two
// model calls. The first asks for a small patch of the faulty lines (only windows around the
// errors are shown for a large script, so a repair stays cheap); the second, when the patch is
// not enough, asks for the whole script again with an answer budget sized to the script.
import type { AppWiringReport, TesselAppBundle } from "../core/app_bundle.ts";
import { isRecord, textOf } from "../core/coerce.ts";
import { callOpenRouter, stripThinkingBlocks, type ChatMessage, type OpenRouterCallResult } from "../ai/openrouter.ts";
import { verifyClientJsSyntax, verifyTesselSdkWiring, type ClientJsSyntaxResult, type SdkWiringOptions, type SdkWiringResult } from "../registry/compiler.ts";
import { stripElementWrapper, stripOuterCodeFence } from "./compiler_tags.ts";
import { tryApplyTesselPatchDetailed } from "./compiler_patch.ts";
import { BUILDER_LIMITS } from "./builder_limits.ts";

export interface ScriptRepairResult {
  repaired: boolean;
  wiring: AppWiringReport;
  addedTokens: number;
  addedCost: number;
}

const REPAIR_SUMMARY_ENTRIES: ReadonlyArray<readonly [string, readonly string[]]> = [
  ["te.db(name)", ["list", "insert", "update", "upsert", "toggle", "remove", "clear", "resetSeed"]],
  ["te.source(name)", ["list", "page", "get", "refresh", "saveTo"]],
  ["te.kv", ["get", "set", "all"]],
  ["te.files", ["peek", "put", "get", "ensure", "list", "remove", "rawUrl"]],
  ["te.history", ["create"]],
  ["te.ai", ["ask", "json", "chat", "vision", "transcribe", "speak"]],
  ["te.extract", ["article", "peek", "url", "recipe", "epub", "feed", "pdf", "ogImage"]],
  ["te.search", ["parse", "filter"]],
  ["te.room", ["id", "peerId", "isShared", "create", "join", "leave", "shareUrl", "setPresence", "broadcast", "subscribe", "onSync"]],
  ["te.router", ["get", "all", "set", "onChange"]],
  ["te.keys", ["bind", "list"]],
  [
    "te.io",
    ["parseCsv", "toCsv", "download", "copy", "pickFile", "onDropPaste", "resizeImage", "print", "unzip", "zip", "pdf", "pdfMeasure", "pdfWrap", "pdfFromMarkdown", "toIcs", "apkgImport", "apkgExport"],
  ],
  ["te.api", ["get", "call", "facade"]],
  ["te.http", ["getJson", "request", "readArticle"]],
  ["te.mcp", ["call"]],
  [
    "te.ui",
    [
      "esc", "el", "uid", "on", "gesture", "domain", "favicon", "transition", "dropdown", "closeDropdowns", "overflowBar", "settings",
      "openAppSwitcher", "openSettingsMenu", "formatMoney", "formatDate", "icon", "toast", "modal", "closeModal", "commandPalette",
      "markdown", "renderMarkdown", "theme", "chart", "table", "form",
    ],
  ],
];

/** The SDK members the repair model is told it may use: a narrower list than the check accepts. */
export const ALLOWED_SDK_REPAIR_SUMMARY: string = REPAIR_SUMMARY_ENTRIES.map(([prefix, members]) => `${prefix}.${members.join("/")}`).join(", ");

const PATCH_MAX_TOKENS = 4_096;
const REWRITE_MIN_TOKENS = 24_000;
const REWRITE_MAX_TOKENS = 65_536;

// Scripts at or under either limit are shown whole to the patch model.
const FULL_SCRIPT_MAX_LINES = 320;
const FULL_SCRIPT_MAX_CHARS = 14_000;
const SYNTAX_WINDOW_RADIUS = 40;
const WIRING_WINDOW_RADIUS = 22;
const EDGE_WINDOW_RADIUS = 50;
const WINDOW_JOIN_GAP = 5;
const MAX_WINDOWS = 5;

/** The rewrite's answer budget: about 2.4 characters a token, within 24,000 and 65,536. */
export function rewriteTokenBudget(script: string): number {
  const chars = Math.max(1, textOf(script).length);
  // chars / 2.4 in whole numbers, so that 120,000 characters give exactly 50,000.
  return Math.min(REWRITE_MAX_TOKENS, Math.max(REWRITE_MIN_TOKENS, Math.ceil((chars * 5) / 12)));
}

const NEEDLE_RE = /te\.[A-Za-z0-9_.]+/;

/** The SDK name a wiring message is about, for finding the lines that use it. */
function needleOf(message: string): string | undefined {
  // A message may name a call and a member after it (te.db(...).x); cut at the call, the name remains.
  return NEEDLE_RE.exec(message)?.[0];
}

/** The part of the script shown to the patch model: the whole script, or windows around the errors. */
export function buildJsErrorSnippets(script: string, syntaxLine: number | undefined | null, wiringErrors: readonly string[]): string {
  const text = textOf(script);
  const lines = text.split(/\r?\n/);
  const n = lines.length;
  if (n <= FULL_SCRIPT_MAX_LINES || text.length <= FULL_SCRIPT_MAX_CHARS) return `Full JS (${n} lines):\n${text}`;

  const windows: Array<[number, number]> = [];
  const around = (center: number, radius: number) => windows.push([Math.max(1, center - radius), Math.min(n, center + radius)]);
  if (typeof syntaxLine === "number" && Number.isFinite(syntaxLine) && syntaxLine >= 1) around(Math.trunc(syntaxLine), SYNTAX_WINDOW_RADIUS);
  // A message repeats once per offending occurrence; each name is looked up once.
  const needles = new Set<string>();
  for (const message of wiringErrors) {
    const needle = needleOf(textOf(message));
    if (needle) needles.add(needle);
  }
  for (const needle of needles) {
    lines.forEach((line, i) => {
      if (line.includes(needle)) around(i + 1, WIRING_WINDOW_RADIUS);
    });
  }
  if (!windows.length) {
    around(1, EDGE_WINDOW_RADIUS);
    around(n, EDGE_WINDOW_RADIUS);
  }
  windows.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const merged: Array<[number, number]> = [];
  for (const [first, last] of windows) {
    const previous = merged[merged.length - 1];
    if (previous && first <= previous[1] + WINDOW_JOIN_GAP) previous[1] = Math.max(previous[1], last);
    else merged.push([first, last]);
  }
  return merged
    .slice(0, MAX_WINDOWS)
    .map(([first, last]) => `--- app.js lines ${first}-${last} (of ${n}) ---\n${lines.slice(first - 1, last).join("\n")}`)
    .join("\n\n");
}

function problemDescription(syntax: ClientJsSyntaxResult, wiring: SdkWiringResult): string {
  const lines: string[] = [];
  if (!syntax.ok) lines.push(`- Syntax error${syntax.line ? ` at line ${syntax.line}` : ""}: ${textOf(syntax.error)}`);
  for (const error of wiring.errors) lines.push(`- SDK wiring error: ${error}`);
  return lines.join("\n");
}

function declaredSourceNames(bundle: TesselAppBundle): string {
  return JSON.stringify(Object.keys(isRecord(bundle.sources) ? bundle.sources : {}));
}

// The system messages of the two calls; the first line of each says which call it is.
export const REPAIR_PATCH_SYSTEM_PROMPT = [
  "You repair the script (app.js) of a Tessel app with a minimal patch.",
  "Fix every syntax error and every SDK wiring error listed by the user, and change nothing else.",
  "Answer with one <tessel_patch> block holding JSON: {\"changeSummary\": \"...\", \"edits\": [{\"file\": \"js\", \"find\": \"...\", \"replace\": \"...\"}]}.",
  "Every edit names the file \"js\"; \"find\" is copied exactly from the existing lines, \"replace\" holds the fixed lines.",
  "Example:",
  '<tessel_patch>{"changeSummary":"Use the collection list call","edits":[{"file":"js","find":"const rows = await te.db(\\"tasks\\").all();","replace":"const rows = await te.db(\\"tasks\\").list();"}]}</tessel_patch>',
  `Allowed SDK members: ${ALLOWED_SDK_REPAIR_SUMMARY}.`,
  "Never attach raw event listeners; delegate events with te.ui.on(event, selector, handler).",
].join("\n");

export const REPAIR_REWRITE_SYSTEM_PROMPT = [
  "You repair the script (app.js) of a Tessel app by returning the whole corrected script.",
  "Answer with the script only, as raw JavaScript: no code fences, no <script> tags and no prose.",
  "Fix every syntax error and every SDK wiring error listed by the user.",
  `Allowed SDK members: ${ALLOWED_SDK_REPAIR_SUMMARY}.`,
].join("\n");

function cloneBundle(bundle: TesselAppBundle): TesselAppBundle {
  return structuredClone(bundle);
}

function reportOk(wiring: SdkWiringResult, warnings: string[], autoRepaired: boolean): AppWiringReport {
  return { ok: true, verifiedCalls: wiring.verifiedCalls, warnings, autoRepaired };
}

/**
 * Makes the bundle's script pass both checks, changing `js` and `sources` of the bundle in place.
 * A bundle that already passes costs no call. Never fails: a failed call is a result.
 */
export async function repairBundleJsIfNeeded(bundle: TesselAppBundle, modelId: string, options: SdkWiringOptions = {}): Promise<ScriptRepairResult> {
  let syntax = verifyClientJsSyntax(textOf(bundle.js));
  let wiring = verifyTesselSdkWiring(bundle, options);
  if (syntax.ok && wiring.ok) {
    return { repaired: false, wiring: reportOk(wiring, wiring.autoRepairs, wiring.autoRepairs.length > 0), addedTokens: 0, addedCost: 0 };
  }
  let addedTokens = 0;
  let addedCost = 0;
  const spend = (call: OpenRouterCallResult) => {
    addedTokens += call.totalTokens;
    addedCost += call.costUsd;
  };

  // Pass 1: a patch of the faulty lines.
  const patchMessages: ChatMessage[] = [
    { role: "system", content: REPAIR_PATCH_SYSTEM_PROMPT },
    {
      role: "user",
      content: [
        `Declared sources: ${declaredSourceNames(bundle)}`,
        `Problems:\n${problemDescription(syntax, wiring)}`,
        buildJsErrorSnippets(textOf(bundle.js), syntax.line, wiring.errors),
      ].join("\n\n"),
    },
  ];
  const patchCall = await callOpenRouter(patchMessages, {
    model: modelId,
    temperature: 0.1,
    maxTokens: PATCH_MAX_TOKENS,
    reasoningEffort: "minimal",
    allowModelFallback: false,
    timeoutMs: BUILDER_LIMITS.repairPatchTimeoutMs,
  });
  spend(patchCall);
  if (patchCall.ok && patchCall.content) {
    const attempt = tryApplyTesselPatchDetailed(patchCall.content, bundle);
    const patched = attempt.ok ? attempt.patched : undefined;
    if (patched && patched.js.trim()) {
      // Only the script and the source declarations of a repair patch are taken.
      const candidate = cloneBundle(bundle);
      candidate.js = patched.js;
      if (patched.sources) candidate.sources = patched.sources;
      else delete candidate.sources;
      const candidateSyntax = verifyClientJsSyntax(candidate.js);
      const candidateWiring = verifyTesselSdkWiring(candidate, options);
      if (candidateSyntax.ok && candidateWiring.ok) {
        bundle.js = candidate.js;
        if (candidate.sources) bundle.sources = candidate.sources;
        else delete bundle.sources;
        return { repaired: true, wiring: reportOk(candidateWiring, [], true), addedTokens, addedCost };
      }
      if (candidateSyntax.ok) {
        bundle.js = candidate.js;
        syntax = candidateSyntax;
        wiring = candidateWiring;
      }
    }
  }

  // Pass 2: the whole script again, with a budget that fits it.
  const script = textOf(bundle.js);
  const rewriteMessages: ChatMessage[] = [
    { role: "system", content: REPAIR_REWRITE_SYSTEM_PROMPT },
    {
      role: "user",
      content: [
        `Declared sources: ${declaredSourceNames(bundle)}`,
        `Problems:\n${problemDescription(syntax, wiring)}`,
        `## App markup (app.html)\n${textOf(bundle.html)}`,
        `## Broken script (app.js)\n${script}`,
      ].join("\n\n"),
    },
  ];
  const rewriteCall = await callOpenRouter(rewriteMessages, {
    model: modelId,
    temperature: 0.1,
    maxTokens: rewriteTokenBudget(script),
    reasoningEffort: "minimal",
    allowModelFallback: false,
    timeoutMs: BUILDER_LIMITS.repairRewriteTimeoutMs,
  });
  spend(rewriteCall);
  if (rewriteCall.ok && rewriteCall.content) {
    const rewritten = stripElementWrapper(stripOuterCodeFence(stripThinkingBlocks(rewriteCall.content)), "script");
    if (rewritten && verifyClientJsSyntax(rewritten).ok) {
      bundle.js = rewritten;
      const rewrittenWiring = verifyTesselSdkWiring(bundle, options);
      if (rewrittenWiring.ok) return { repaired: true, wiring: reportOk(rewrittenWiring, [], true), addedTokens, addedCost };
    }
  }

  const finalSyntax = verifyClientJsSyntax(textOf(bundle.js));
  const finalWiring = verifyTesselSdkWiring(bundle, options);
  return {
    repaired: true,
    wiring: { ok: finalSyntax.ok && finalWiring.ok, verifiedCalls: finalWiring.verifiedCalls, warnings: finalWiring.errors, autoRepaired: true },
    addedTokens,
    addedCost,
  };
}
