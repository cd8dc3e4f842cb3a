// The per-app AI route: POST /api/runtime/<slug>/ai. It builds the conversation, holds credits
// for the call's upper cost, picks the account's AI route (the language-model client or a
// loopback model server), optionally grounds the answer in web research, and settles the hold
// with the measured cost. Speech requests sent here by `mode` go to the metered audio handler.
import { isRecord, textOf } from "../core/coerce.ts";
import { computeRetailChargeMicroUsd, PREFLIGHT_HOLD_CREDITS, type HoldReservationResult } from "../credits/credits.ts";
import { readRawBody, sendHoldFailure, sendJson } from "../core/http_utils.ts";
import { type RouteContext } from "../server/route_context.ts";
import { callOpenRouter, estimateCallCostCeilingUsd, extractJsonFromText, resolveModelId, type ChatMessage, type OpenRouterCallResult } from "../ai/openrouter.ts";
import type { ChatImagePart, ChatTextPart } from "../settings/superapp_settings.ts";
import { getDeployedApp } from "../registry/registry.ts";
import { callFerrowLocalChat, resolveEffectiveAiRoute, type EffectiveAiRoute } from "../settings/superapp_settings.ts";
import { runWebResearchPipeline, type WebResearchResult } from "../sources/web_research.ts";
import { MAX_AUDIO_REQUEST_BODY_BYTES } from "../ai/audio_ai.ts";
import { requestCaller, slugFromMatch } from "../server/caller.ts";
import { route, routeTable, type RouteParams } from "../server/route_table.ts";
import { handleMeteredAudioRoute } from "./extract_routes.ts";

const IMAGE_DATA_URL_RE = /^data:image\/[A-Za-z0-9.+-]+;base64,/i;

export const AI_TOKEN_LIMIT_DEFAULT = 24_576;
const AI_TOKEN_LIMIT_MIN = 512;
const AI_TOKEN_LIMIT_MAX = 32_768;
const PLANNER_TIMEOUT_MS = 14_000;
// Research adds a planning call and paid searches: at the default two queries, two context
// and two web searches (1.6 cents) plus one short planner answer stay within this bound.
const WEB_RESEARCH_COST_CEILING_USD = 0.02;

const EVIDENCE_INSTRUCTION =
  "You have been given live web research evidence below numbered [1]..[N]. Ground factual claims in these sources, cite them inline using [1], [2], etc., never invent URLs or unsupported claims, and note any gaps or conflicting sources explicitly.";

type Body = Record<string, unknown>;

/** The body, read up to the size the largest allowed audio needs (speech comes here too). */
async function readAiBody(ctx: RouteContext): Promise<Body> {
  const text = (await readRawBody(ctx.req, MAX_AUDIO_REQUEST_BODY_BYTES)).trim();
  if (!text) return {};
  const parsed: unknown = JSON.parse(text);
  return isRecord(parsed) ? parsed : {};
}

/** An image address the route sends on: a base64 image data URI or an https:// address. */
function isAllowedImageUrl(value: unknown): boolean {
  return typeof value === "string" && (IMAGE_DATA_URL_RE.test(value.trim()) || /^https:\/\//i.test(value.trim()));
}

const IMAGE_REFUSAL = "imageDataUrl must be a base64 data:image/* URI or public https:// URL";
const MESSAGE_IMAGE_REFUSAL = "Every image in messages must be a base64 data:image/* URI or public https:// URL";

/**
 * Page messages with text or list content; any role but system and assistant becomes user.
 * Models take images only from the user: a system or assistant message keeps its text parts.
 * `badImage` is set when a user message names an image the route would not send.
 */
export function cleanPageMessages(raw: unknown): ChatMessage[] & { badImage?: boolean } {
  const out: ChatMessage[] & { badImage?: boolean } = [];
  if (!Array.isArray(raw)) return out;
  for (const entry of raw) {
    if (!isRecord(entry)) continue;
    const content = entry.content;
    if (typeof content !== "string" && !Array.isArray(content)) continue;
    const role = entry.role === "system" || entry.role === "assistant" ? entry.role : "user";
    if (typeof content === "string") {
      out.push({ role, content });
      continue;
    }
    const parts: Array<ChatTextPart | ChatImagePart> = [];
    for (const part of content) {
      if (!isRecord(part)) continue;
      if (part.type === "text" && typeof part.text === "string") parts.push({ type: "text", text: part.text });
      else if (part.type === "image_url" && role === "user") {
        const url = isRecord(part.image_url) ? part.image_url.url : part.image_url;
        if (!isAllowedImageUrl(url)) out.badImage = true;
        else parts.push({ type: "image_url", image_url: { url: String(url).trim() } });
      }
    }
    if (parts.length) out.push({ role, content: parts });
  }
  return out;
}

export function aiTokenLimit(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  if (!Number.isFinite(n)) return AI_TOKEN_LIMIT_DEFAULT;
  return Math.min(AI_TOKEN_LIMIT_MAX, Math.max(AI_TOKEN_LIMIT_MIN, Math.round(n)));
}

function isLocalRoute(route: EffectiveAiRoute): boolean {
  return route.provider === "ferrow-local" || route.provider === "custom-local";
}

/** Credits to hold: enough for the call's upper cost, never less than the regime's default. */
function holdCreditsFor(route: EffectiveAiRoute, messages: ChatMessage[], maxTokens: number, research: boolean): number {
  const ceilingUsd = (isLocalRoute(route) ? 0 : estimateCallCostCeilingUsd(messages, { maxTokens })) + (research ? WEB_RESEARCH_COST_CEILING_USD : 0);
  return Math.max(PREFLIGHT_HOLD_CREDITS.runtime_ai, computeRetailChargeMicroUsd(ceilingUsd, 1).creditsUsed);
}

function buildConversation(system: string, pageMessages: ChatMessage[], prompt: string, image: string): ChatMessage[] {
  if (pageMessages.length) return [{ role: "system", content: system }, ...pageMessages.map((m) => ({ ...m }))];
  const content: ChatMessage["content"] = image
    ? [
        { type: "text", text: prompt || "Extract structured details from this image." },
        { type: "image_url", image_url: { url: image } },
      ]
    : prompt;
  return [{ role: "system", content: system }, { role: "user", content }];
}

/** Appends the evidence to the last user message with text content after the system line. */
function appendEvidence(conversation: ChatMessage[], evidence: string): void {
  for (let i = conversation.length - 1; i >= 1; i--) {
    const message = conversation[i]!;
    if (message.role === "user" && typeof message.content === "string") {
      conversation[i] = { ...message, content: `${message.content}\n\n${evidence}` };
      return;
    }
  }
}

const ROUTES = routeTable<RouteContext>([route("POST", "/api/runtime/:slug/ai", handleAi)]);

export function tryHandleAiRoute(ctx: RouteContext): Promise<boolean> {
  return ROUTES.handle(ctx);
}

// An unknown slug is no refusal here: the call runs, titled by the slug.
async function handleAi(ctx: RouteContext, params: RouteParams<"/:slug">): Promise<true> {
  const slug = slugFromMatch(params.slug);
  const body = await readAiBody(ctx);
  const mode = textOf(body.mode);
  if (mode === "transcribe" || mode === "speak") return handleMeteredAudioRoute(ctx, params.slug, mode, body);

  const caller = requestCaller(ctx);
  const app = getDeployedApp(slug, caller.spaceId);
  const title = app?.title || slug;
  const prompt = textOf(body.prompt).trim();
  // Not `textOf`: an image that is no text (a page that sent a Blob) must meet the refusal
  // below as "[object Object]", not vanish and leave a paid call on the prompt alone.
  const imageValue = body.imageDataUrl || body.image;
  const image = (imageValue === undefined || imageValue === null ? "" : String(imageValue)).trim();
  const pageMessages = cleanPageMessages(body.messages);
  if (!prompt && !image && !pageMessages.length) {
    return sendJson(ctx.res, 400, { ok: false, error: "prompt, imageDataUrl, or messages is required" });
  }
  if (image && !isAllowedImageUrl(image)) return sendJson(ctx.res, 400, { ok: false, error: IMAGE_REFUSAL });
  if (pageMessages.badImage) return sendJson(ctx.res, 400, { ok: false, error: MESSAGE_IMAGE_REFUSAL });
  const jsonMode = mode === "json";
  const wantsResearch = body.webSearch === true && !jsonMode && !image;
  const maxTokens = aiTokenLimit(body.maxTokens);
  const aiRoute = resolveEffectiveAiRoute(caller.accountId, slug);

  // The hold is sized before the research runs, so the conversation it is sized from holds
  // no evidence yet; the research allowance covers that.
  const system = [
    textOf(body.system).trim() || `You are the built-in AI assistant inside '${title}'.`,
    jsonMode ? "Return ONLY valid raw JSON with no markdown prose." : "Be concise, clear, and helpful.",
  ];
  let conversation = buildConversation(system.join("\n"), pageMessages, prompt, image);
  const hold: HoldReservationResult = ctx.activeLedger.reserveHold({
    accountId: caller.accountId,
    keyId: caller.keyId,
    regime: "runtime_ai",
    appSlug: slug,
    holdCredits: holdCreditsFor(aiRoute, conversation, maxTokens, wantsResearch),
  });
  if (!hold.ok || !hold.holdId) return sendHoldFailure(ctx.res, hold);
  const holdId = hold.holdId;

  try {
    if (aiRoute.blocked) {
      ctx.activeLedger.releaseHold(holdId);
      return sendJson(ctx.res, 403, { ok: false, error: aiRoute.reason || "AI access is disabled for this app." });
    }
    const model = resolveModelId(textOf(body.model).trim() || app?.lastModel || "");
    const local = isLocalRoute(aiRoute);
    const chat = (messages: ChatMessage[], options: { maxTokens?: number; temperature?: number; timeoutMs?: number }): Promise<OpenRouterCallResult> =>
      local
        ? callFerrowLocalChat(messages, { baseUrl: aiRoute.baseUrl, localModel: aiRoute.model, temperature: options.temperature, maxTokens: options.maxTokens })
        : callOpenRouter(messages, { model, temperature: options.temperature, maxTokens: options.maxTokens, reasoningEffort: "minimal", timeoutMs: options.timeoutMs });

    let research: WebResearchResult | null = null;
    if (wantsResearch) {
      research = await runWebResearchPipeline({
        messages: pageMessages,
        prompt,
        slug,
        planChat: (messages, options) => chat(messages, { ...options, timeoutMs: PLANNER_TIMEOUT_MS }),
      });
      if (research.ok && research.evidenceBlock.trim()) {
        system.push(EVIDENCE_INSTRUCTION);
        conversation = buildConversation(system.join("\n"), pageMessages, prompt, image);
        appendEvidence(conversation, research.evidenceBlock);
      }
    }

    const result = await chat(conversation, { temperature: jsonMode ? 0.2 : 0.4, maxTokens });
    if (!result.ok) {
      ctx.activeLedger.releaseHold(holdId);
      return sendJson(ctx.res, 502, { ok: false, error: result.error || "AI call failed" });
    }
    const researchCost = research ? research.braveCostUsd + research.plannerCostUsd : 0;
    const settled = ctx.activeLedger.settleHold({
      holdId,
      wholesaleCostUsd: result.costUsd + researchCost,
      minCredits: 1,
      modelSlug: result.modelUsed,
      promptTokens: result.promptTokens + (research?.plannerPromptTokens ?? 0),
      completionTokens: result.completionTokens + (research?.plannerCompletionTokens ?? 0),
      latencyMs: result.durationMs,
      appSlug: slug,
      description: research ? `Web-grounded AI research in ${title}` : `AI helper in ${title}`,
    });
    const credits = { creditsUsed: settled.creditsUsed, creditsRemaining: settled.creditsRemaining };
    if (jsonMode) {
      const parsed = extractJsonFromText(result.content);
      // The provider billed the call whether or not its answer parses, so it is settled too.
      if (parsed === null) return sendJson(ctx.res, 422, { ok: false, error: "AI output could not be parsed as JSON", raw: result.content, ...credits });
      return sendJson(ctx.res, 200, { ok: true, json: parsed, modelUsed: result.modelUsed, ...credits });
    }
    const reply: Body = { ok: true, content: result.content, modelUsed: result.modelUsed, ...credits };
    if (research) {
      reply.sources = research.sources;
      reply.searchQueries = research.queries;
      reply.searchStatus = research.status;
      reply.pagesRead = research.pagesRead;
      if (research.notice) reply.searchNotice = research.notice;
    }
    return sendJson(ctx.res, 200, reply);
  } catch (error) {
    ctx.activeLedger.releaseHold(holdId);
    throw error;
  }
}
