// The language-model client: the one chat-completion call of the runtime, routed to the
// provider (with a key), the cloud gateway or a local OpenAI-compatible server on loopback;
// and the studio model catalogue. Keys come through the lookup chain of core/env_keys.ts.
import { isRecord, textOf } from "../core/coerce.ts";
import { getEnvKey, maskSecret, envText } from "../core/env_keys.ts";
import { RequestError } from "../core/http_utils.ts";
import { networkFailureSentence, readResponseTextCapped, requestMayHaveArrived, ResponseTooLargeError } from "../core/outbound_fetch.ts";
import { failedModelCall } from "../settings/superapp_settings.ts";
import type { ChatImagePart, ChatMessage, ChatTextPart, OpenRouterCallOptions, OpenRouterCallResult } from "../settings/superapp_settings.ts";
import { callVelmoraChat, getVelmoraServerUrl, isAirGapStrict } from "./velmora_gateway.ts";

export { extractJsonFromText, repairInvalidJsonStringLiterals, stripThinkingBlocks } from "./model_output.ts";
export type { ChatMessage, OpenRouterCallOptions, OpenRouterCallResult };
export type ChatMessageContentPart = ChatTextPart | ChatImagePart;

export interface ModelSpec {
  id: string;
  shortName: string;
  label: string;
}

export const STUDIO_MODELS: readonly ModelSpec[] = Object.freeze([
  { id: "thinkingmachines/vedived-2-small", shortName: "Vedived 2 Small", label: "Vedived 2 Small" },
  { id: "google/gemini-3.8-flash", shortName: "Gemini 3.8 Flash", label: "Gemini 3.8 Flash (Latest)" },
  { id: "deepseek/deepseek-v4.1-flash-1017", shortName: "DeepSeek Flash 1017", label: "DeepSeek V4.1 Flash 1017" },
]);

export const DEFAULT_MODEL_ID: string = STUDIO_MODELS[0]!.id;

// ---------------------------------------------------------------- model choice and status

/** Free text to one of the studio models; empty or unknown text gives the default model. */
export function resolveModelId(hint?: unknown): string {
  const text = String(hint ?? "").trim().toLowerCase();
  if (!text) return DEFAULT_MODEL_ID;
  const exact = STUDIO_MODELS.find((m) => m.id.toLowerCase() === text);
  if (exact) return exact.id;
  const byWord = (word: string) => STUDIO_MODELS.find((m) => m.id.toLowerCase().includes(word))?.id;
  if (text.includes("deepseek") || text.includes("1017") || text.includes("1071")) return byWord("deepseek") ?? DEFAULT_MODEL_ID;
  if (text.includes("vedived")) return byWord("vedived") ?? DEFAULT_MODEL_ID;
  if (text.includes("gemini")) return byWord("gemini") ?? DEFAULT_MODEL_ID;
  return DEFAULT_MODEL_ID;
}

export interface OpenRouterStatus {
  configured: boolean;
  keyMasked: string;
  defaultModel: string;
  models: readonly ModelSpec[];
}

export function getOpenRouterStatus(): OpenRouterStatus {
  const key = getEnvKey("OPENROUTER_API_KEY");
  const configured = key.length > 12;
  return {
    configured,
    keyMasked: configured ? maskSecret(key) : "Not configured",
    defaultModel: DEFAULT_MODEL_ID,
    models: STUDIO_MODELS,
  };
}

// ---------------------------------------------------------------- message formatting

function textPartsJoined(parts: readonly unknown[], skipEmpty: boolean): string {
  const texts: string[] = [];
  for (const part of parts) {
    if (!isRecord(part) || part.type !== "text") continue;
    const text = textOf(part.text);
    if (skipEmpty && !text) continue;
    texts.push(text);
  }
  return texts.join("\n\n");
}

export interface FormatMessagesOptions {
  enablePromptCaching?: boolean;
  forcePlainText?: boolean;
}

const CACHEABLE_SYSTEM_CHARS = 1024;

/** Messages in the form the provider is sent: cache marks where they pay, images where kept. */
export function formatMessagesForModel(messages: readonly ChatMessage[], modelId: string, options: FormatMessagesOptions = {}): ChatMessage[] {
  const lowerModel = textOf(modelId).toLowerCase();
  const plain = Boolean(options.forcePlainText);
  const caching = Boolean(options.enablePromptCaching) && !plain && (lowerModel.startsWith("google/") || lowerModel.startsWith("anthropic/"));
  return (Array.isArray(messages) ? messages : []).map((message): ChatMessage => {
    const content = message.content;
    if (plain) return { role: message.role, content: Array.isArray(content) ? textPartsJoined(content, false) : textOf(content) };
    if (caching && message.role === "system" && typeof content === "string" && content.length >= CACHEABLE_SYSTEM_CHARS) {
      return { role: message.role, content: [{ type: "text", text: content, cache_control: { type: "ephemeral" } }] };
    }
    if (Array.isArray(content) && !caching) {
      if (!content.some((part) => isRecord(part) && part.type === "image_url")) {
        return { role: message.role, content: textPartsJoined(content, false) };
      }
      return {
        role: message.role,
        content: content.map((part) => {
          if (part?.type !== "text") return part;
          const { cache_control: _dropped, ...rest } = part;
          return rest;
        }),
      };
    }
    return message;
  });
}

/** Plain-text messages for the gateway and local servers: text parts only, images dropped. */
export function toPlainTextMessages(messages: readonly ChatMessage[]): Array<{ role: string; content: string }> {
  return (Array.isArray(messages) ? messages : []).map((message) => ({
    role: message.role,
    content: Array.isArray(message.content) ? textPartsJoined(message.content, true) : textOf(message.content),
  }));
}

// ---------------------------------------------------------------- outside addresses

const DEFAULT_OPENROUTER_BASE_URL = "https://openrouter.ai/api/v1";
const DEFAULT_OPENAI_BASE_URL = "https://api.openai.com/v1";

function baseUrlSetting(name: string, fallback: string): string {
  const raw = envText(name).trim().replace(/\/+$/, "");
  return raw || fallback;
}

/** The provider's API base (`OPENROUTER_BASE_URL`); chat is `<base>/chat/completions`. */
export function getOpenRouterBaseUrl(): string {
  return baseUrlSetting("OPENROUTER_BASE_URL", DEFAULT_OPENROUTER_BASE_URL);
}

/** The speech service's API base (`OPENAI_BASE_URL`). */
export function getOpenAiBaseUrl(): string {
  return baseUrlSetting("OPENAI_BASE_URL", DEFAULT_OPENAI_BASE_URL);
}

export const OPENROUTER_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  "Content-Type": "application/json",
  "HTTP-Referer": "http://localhost:4400",
  "X-Title": "Tessel App Studio",
});

// Replies are read whole; these caps keep a misbehaving service from filling memory.
export const MODEL_REPLY_CAP_BYTES = 8 * 1024 * 1024;
const PROBE_REPLY_CAP_BYTES = 256 * 1024;

/**
 * The readable reason of a failed fetch: a sentence naming the service when the network
 * failed (undici hides the code in the cause of "fetch failed"), else the error's message.
 */
export const MODEL_ANSWER_TOO_LARGE_MESSAGE = "The model's answer was too large to use.";

/** Why a model call's reply could not be had: the size cap in the person's words, else the fetch's reason. */
function modelReplyFailure(error: unknown): string {
  return error instanceof ResponseTooLargeError ? MODEL_ANSWER_TOO_LARGE_MESSAGE : fetchFailureMessage(error);
}

export function fetchFailureMessage(error: unknown, service = "The model service"): string {
  const sentence = networkFailureSentence(error, service);
  if (sentence) return sentence;
  const message = textOf((error as { message?: unknown } | null)?.message);
  const cause = textOf((error as { cause?: { message?: unknown } } | null)?.cause?.message);
  if (message === "fetch failed" && cause) return cause;
  return message || cause;
}

export interface JsonReply {
  status: number;
  ok: boolean;
  json: Record<string, unknown>;
}

/**
 * A request to a configured outside service through the process-wide (guarded) fetch. Redirects
 * are not followed: the guard sees only the first address, and these services never redirect.
 */
export async function postJsonCapped(url: string, headers: Record<string, string>, body: unknown, timeoutMs: number): Promise<JsonReply> {
  const response = await globalThis.fetch(url, {
    method: "POST",
    headers,
    body: JSON.stringify(body),
    redirect: "manual",
    signal: AbortSignal.timeout(timeoutMs),
  });
  const text = await readResponseTextCapped(response, MODEL_REPLY_CAP_BYTES);
  let json: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (isRecord(parsed)) json = parsed;
  } catch {
    // a body that is not JSON reads as empty
  }
  return { status: response.status, ok: response.status >= 200 && response.status <= 299, json };
}

export function replyErrorMessage(json: Record<string, unknown>, status: number): string {
  const error = json.error;
  const message = isRecord(error) ? textOf(error.message).trim() : "";
  return message || `HTTP ${status}`;
}

function count(value: unknown): number {
  const n = Number(value);
  return typeof value !== "boolean" && value !== null && Number.isFinite(n) && n > 0 ? n : 0;
}

function firstChoice(json: Record<string, unknown>): Record<string, unknown> | null {
  const choices = json.choices;
  return Array.isArray(choices) && isRecord(choices[0]) ? choices[0] : null;
}

function messageContent(choice: Record<string, unknown>): string {
  const message = isRecord(choice.message) ? choice.message : {};
  return textOf(message.content).trim();
}

// ---------------------------------------------------------------- local model servers

interface LocalEndpoint {
  baseUrl: string;
  modelId: string;
}

const LOCAL_CACHE_MS = 15_000;
const LOCAL_PROBE_TIMEOUT_MS = 450;
const LOCAL_CHAT_TIMEOUT_MS = 90_000;
const LOCAL_MAX_TOKENS_DEFAULT = 2048;
const LOCAL_MAX_TOKENS_CAP = 4096;
const DEFAULT_LOCAL_FALLBACK_URLS: readonly string[] = Object.freeze([
  "http://127.0.0.1:8101/v1",
  "http://127.0.0.1:8102/v1",
  "http://127.0.0.1:11435/v1",
  "http://127.0.0.1:11434/v1",
]);

let localFallbackUrls: readonly string[] = DEFAULT_LOCAL_FALLBACK_URLS;
let localClock: () => number = Date.now;
let localCache: { baseUrl: string; modelId: string; checkedAt: number } | null = null;

/**
 * Replaces the fixed probe ports and the clock of the endpoint cache (tests point them at their
 * own fakes and time); null restores both. Either way the cache is emptied.
 */
export function configureLocalModelProbe(options: { fallbackUrls?: readonly string[]; now?: () => number } | null): void {
  localFallbackUrls = options?.fallbackUrls ?? DEFAULT_LOCAL_FALLBACK_URLS;
  localClock = options?.now ?? Date.now;
  localCache = null;
  unreachable.clear();
}

// A model service that could not be reached at all (no name, no route, a refused connection or
// one that never opened) is not asked again for a while: with the network down every call
// would otherwise wait out the connection time, again for each model tried, before its caller
// gives its local answer. A service that answers slowly was reached and keeps its waits.
const UNREACHABLE_MEMORY_MS = 30_000;
const unreachable = new Map<string, { at: number; error: string }>();

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}

/** Whether a failed request never reached its server. */
function neverReached(error: unknown): boolean {
  let link: unknown = error;
  for (let depth = 0; link && depth < 6; depth++) {
    if ((link as { code?: unknown }).code === "UND_ERR_CONNECT_TIMEOUT") return true;
    link = (link as { cause?: unknown }).cause;
  }
  return !requestMayHaveArrived(error) && networkFailureSentence(error) !== "";
}

/** The sentence of a service remembered as unreachable, or "" when it may be asked. @param url any address of the service */
function rememberedUnreachable(url: string): string {
  const seen = unreachable.get(originOf(url));
  if (!seen) return "";
  if (localClock() - seen.at < UNREACHABLE_MEMORY_MS) return seen.error;
  unreachable.delete(originOf(url));
  return "";
}

function noteReachability(url: string, error: unknown, sentence: string): void {
  if (error !== null && neverReached(error)) unreachable.set(originOf(url), { at: localClock(), error: sentence });
  else unreachable.delete(originOf(url));
}

function localCandidates(): string[] {
  const out: string[] = [];
  const configured = envText("VELMORA_LOCAL_AI_URL").trim().replace(/\/+$/, "");
  for (const url of configured ? [configured, ...localFallbackUrls] : localFallbackUrls) {
    if (url && !out.includes(url)) out.push(url);
  }
  return out;
}

function firstModelId(json: unknown): string {
  if (isRecord(json)) {
    const data = json.data;
    if (Array.isArray(data) && isRecord(data[0]) && textOf(data[0].id).trim()) return textOf(data[0].id).trim();
    const models = json.models;
    if (Array.isArray(models) && isRecord(models[0]) && textOf(models[0].name).trim()) return textOf(models[0].name).trim();
  }
  return "local-model";
}

async function probeLocal(baseUrl: string): Promise<LocalEndpoint | null> {
  try {
    const response = await globalThis.fetch(`${baseUrl}/models`, { redirect: "manual", signal: AbortSignal.timeout(LOCAL_PROBE_TIMEOUT_MS) });
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      return null;
    }
    let json: unknown = null;
    try {
      json = JSON.parse(await readResponseTextCapped(response, PROBE_REPLY_CAP_BYTES));
    } catch {
      // an answering server without a readable list still serves a default model
    }
    return { baseUrl, modelId: firstModelId(json) };
  } catch {
    return null;
  }
}

/** The local model server to use, from the cache while it is fresh (a miss is cached too). */
export async function detectLocalModelServer(): Promise<LocalEndpoint | null> {
  const now = localClock();
  if (localCache && now - localCache.checkedAt < LOCAL_CACHE_MS) {
    return localCache.baseUrl ? { baseUrl: localCache.baseUrl, modelId: localCache.modelId } : null;
  }
  for (const candidate of localCandidates()) {
    const found = await probeLocal(candidate);
    if (found) {
      localCache = { ...found, checkedAt: localClock() };
      return found;
    }
  }
  localCache = { baseUrl: "", modelId: "", checkedAt: localClock() };
  return null;
}

async function callLocalChat(messages: readonly ChatMessage[], options: OpenRouterCallOptions, started: number): Promise<OpenRouterCallResult | null> {
  const endpoint = await detectLocalModelServer();
  if (!endpoint) return null;
  const asked = Number(options.maxTokens);
  const maxTokens = Math.min(Number.isFinite(asked) && asked > 0 ? Math.round(asked) : LOCAL_MAX_TOKENS_DEFAULT, LOCAL_MAX_TOKENS_CAP);
  const timeoutMs = Number(options.timeoutMs) > 0 ? Number(options.timeoutMs) : LOCAL_CHAT_TIMEOUT_MS;
  let reply: JsonReply;
  try {
    reply = await postJsonCapped(
      `${endpoint.baseUrl}/chat/completions`,
      { "Content-Type": "application/json" },
      {
        model: endpoint.modelId,
        messages: toPlainTextMessages(messages),
        temperature: typeof options.temperature === "number" ? options.temperature : 0.3,
        max_tokens: maxTokens,
        stream: false,
      },
      timeoutMs,
    );
  } catch {
    // A server that stopped answering is probed again on the next call.
    localCache = null;
    return null;
  }
  const choice = firstChoice(reply.json);
  const content = choice ? messageContent(choice) : "";
  if (!reply.ok || !content) return null;
  const usage = isRecord(reply.json.usage) ? reply.json.usage : {};
  const finishReason = textOf(choice?.finish_reason);
  return {
    ok: true,
    content,
    modelUsed: `local/${endpoint.modelId}`,
    ...(finishReason ? { finishReason } : {}),
    promptTokens: count(usage.prompt_tokens),
    completionTokens: count(usage.completion_tokens),
    reasoningTokens: 0,
    cachedTokens: 0,
    totalTokens: count(usage.total_tokens),
    costUsd: 0,
    durationMs: Math.round(Date.now() - started),
  };
}

// ---------------------------------------------------------------- the call

export const AIRGAP_NO_LOCAL_MODEL_ERROR =
  "Air-Gapped mode is on and no local MLX/Ollama server was found on 127.0.0.1 (ports 8101, 11435, 11434). Start a local model or switch to Connected.";

const OPENROUTER_TIMEOUT_MS = 95_000;
const OPENROUTER_MAX_TOKENS_DEFAULT = 16_384;
const OPENROUTER_MAX_TOKENS_CEILING = 65_536;

const PROVIDER_ORDER: Readonly<Record<string, readonly string[]>> = Object.freeze({
  "deepseek/deepseek-v4.1-flash-1017": ["Sail Research", "DeepInfra", "Cohere"],
  "google/gemini-3.8-flash": ["Google AI Studio", "Google"],
});

function attemptModels(primary: string, allowFallback: boolean): string[] {
  if (!allowFallback) return [primary, primary];
  const out = [primary];
  for (const model of STUDIO_MODELS) if (!out.includes(model.id)) out.push(model.id);
  return out;
}

/** The largest answer budget one call may use on the provider: the doubled retry included. */
export function providerTokenCeiling(maxTokens: unknown, allowModelFallback = false): number {
  const asked = Number(maxTokens);
  const base = Number.isFinite(asked) && asked > 0 ? Math.round(asked) : OPENROUTER_MAX_TOKENS_DEFAULT;
  return allowModelFallback ? base : Math.max(base, Math.min(base * 2, OPENROUTER_MAX_TOKENS_CEILING));
}

async function callKeylessRoute(messages: readonly ChatMessage[], options: OpenRouterCallOptions, started: number): Promise<OpenRouterCallResult> {
  const strict = isAirGapStrict();
  const preferLocal = envText("VELMORA_PREFER_LOCAL").trim() === "1";
  if (strict || preferLocal) {
    const local = await callLocalChat(messages, options, started);
    if (local) return local;
    if (strict) return failedModelCall("local", AIRGAP_NO_LOCAL_MODEL_ERROR, started, true);
  }
  let error = rememberedUnreachable(getVelmoraServerUrl());
  let unreachableGateway = error !== "";
  try {
    if (unreachableGateway) throw new GatewaySkipped();
    const asked = Number(options.maxTokens);
    const gateway = await callVelmoraChat({
      model: "ferrow-eco",
      messages: toPlainTextMessages(messages),
      temperature: typeof options.temperature === "number" ? options.temperature : 0.3,
      max_tokens: Math.min(Number.isFinite(asked) && asked > 0 ? Math.round(asked) : LOCAL_MAX_TOKENS_DEFAULT, LOCAL_MAX_TOKENS_CAP),
    });
    const content = textOf(gateway.content).trim();
    if (gateway.ok && content) {
      return {
        ok: true,
        content,
        modelUsed: "velmora/ferrow-eco",
        promptTokens: 0,
        completionTokens: 0,
        reasoningTokens: 0,
        totalTokens: 0,
        costUsd: typeof gateway.costUsd === "number" && Number.isFinite(gateway.costUsd) && gateway.costUsd > 0 ? gateway.costUsd : 0,
        durationMs: Math.round(Date.now() - started),
      };
    }
    noteReachability(getVelmoraServerUrl(), null, "");
    error = textOf(gateway.error).trim() || "Velmora AI gateway unavailable.";
  } catch (thrown) {
    if (!(thrown instanceof GatewaySkipped)) {
      error = modelReplyFailure(thrown) || "AI request failed";
      unreachableGateway = networkFailureSentence(thrown) !== "";
      noteReachability(getVelmoraServerUrl(), thrown, error);
    }
  }
  const local = await callLocalChat(messages, options, started);
  return local ?? failedModelCall("velmora/ferrow-eco", error, started, unreachableGateway);
}

/** The gateway was not asked: it could not be reached a moment ago. */
class GatewaySkipped extends Error {}

/**
 * The error a caller raises for a failed call: a 503 with the call's sentence when no model
 * could be reached (the request handler answers it as it stands), else a plain failure.
 */
export function modelCallFailure(result: OpenRouterCallResult, fallback: string): Error {
  if (result.unavailable) return new RequestError(503, result.error || "No model could be reached.");
  return new Error(result.error || fallback);
}

/** The one chat call of the runtime. Never throws: every failure is a result with `ok` false. */
export async function callOpenRouter(messages: readonly ChatMessage[], options: OpenRouterCallOptions = {}): Promise<OpenRouterCallResult> {
  const started = Date.now();
  try {
    const key = getEnvKey("OPENROUTER_API_KEY");
    const primary = resolveModelId(options.model);
    // Strict mode never sends a call to the provider, key or not: it runs on loopback only.
    if (!key || isAirGapStrict()) return await callKeylessRoute(messages, options, started);

    const allowFallback = Boolean(options.allowModelFallback);
    const asked = Number(options.maxTokens);
    const baseTokens = Number.isFinite(asked) && asked > 0 ? Math.round(asked) : OPENROUTER_MAX_TOKENS_DEFAULT;
    const timeoutMs = Number(options.timeoutMs) > 0 ? Number(options.timeoutMs) : OPENROUTER_TIMEOUT_MS;
    const url = `${getOpenRouterBaseUrl()}/chat/completions`;
    const known = rememberedUnreachable(url);
    if (known) return failedModelCall(primary, known, started, true);
    const headers = { ...OPENROUTER_HEADERS, Authorization: `Bearer ${key}` };
    let lastError = "";
    // Whether every attempt failed on the network: then no model was reachable, none refused.
    let allUnreachable = true;
    const attempts = attemptModels(primary, allowFallback);
    for (let index = 0; index < attempts.length; index++) {
      const model = attempts[index]!;
      const maxTokens = index === 1 && !allowFallback ? Math.min(baseTokens * 2, OPENROUTER_MAX_TOKENS_CEILING) : baseTokens;
      const payload: Record<string, unknown> = {
        model,
        messages: formatMessagesForModel(messages, model, { enablePromptCaching: options.enablePromptCaching, forcePlainText: index > 0 }),
        temperature: typeof options.temperature === "number" ? options.temperature : 0.25,
        max_tokens: maxTokens,
      };
      if (options.reasoningEffort || model === "thinkingmachines/vedived-2-small") payload.reasoning = { effort: options.reasoningEffort || "low" };
      const order = PROVIDER_ORDER[model];
      if (order) payload.provider = { order: [...order], allow_fallbacks: true };
      else if (options.enablePromptCaching) payload.provider = { allow_fallbacks: true };
      let reply: JsonReply;
      try {
        reply = await postJsonCapped(url, headers, payload, timeoutMs);
      } catch (thrown) {
        lastError = modelReplyFailure(thrown) || "Request failed";
        if (!networkFailureSentence(thrown)) allUnreachable = false;
        noteReachability(url, thrown, lastError);
        // Every model is asked at the same address: one that cannot be reached answers for all.
        if (neverReached(thrown)) break;
        continue;
      }
      noteReachability(url, null, "");
      allUnreachable = false;
      const choice = firstChoice(reply.json);
      if (!reply.ok || !choice) {
        lastError = replyErrorMessage(reply.json, reply.status);
        continue;
      }
      const content = messageContent(choice);
      if (!content) {
        lastError = `Empty content returned from ${model}`;
        continue;
      }
      const usage = isRecord(reply.json.usage) ? reply.json.usage : {};
      const promptTokens = count(usage.prompt_tokens);
      const completionTokens = count(usage.completion_tokens);
      const details = isRecord(usage.completion_tokens_details) ? usage.completion_tokens_details : {};
      const promptDetails = isRecord(usage.prompt_tokens_details) ? usage.prompt_tokens_details : {};
      return {
        ok: true,
        content,
        modelUsed: textOf(reply.json.model).trim() || model,
        finishReason: textOf(choice.finish_reason),
        promptTokens,
        completionTokens,
        reasoningTokens: count(details.reasoning_tokens),
        cachedTokens: count(promptDetails.cached_tokens),
        totalTokens: count(usage.total_tokens) || promptTokens + completionTokens,
        costUsd: count(usage.cost),
        durationMs: Math.round(Date.now() - started),
      };
    }
    return failedModelCall(primary, lastError || "Unknown OpenRouter error", started, allUnreachable && attempts.length > 0);
  } catch (unexpected) {
    return failedModelCall(resolveModelId(options.model), modelReplyFailure(unexpected) || "AI request failed", started, networkFailureSentence(unexpected) !== "");
  }
}

// ---------------------------------------------------------------- cost ceilings

// Upper prices, in USD per token, above those of the studio models, so that a hold sized from
// them covers whatever one call is billed. A prompt is counted as one token per character and
// an image part as a fixed allowance: both overstate, never understate.
const PROMPT_USD_PER_TOKEN_CEILING = 1.0 / 1_000_000;
const COMPLETION_USD_PER_TOKEN_CEILING = 4.0 / 1_000_000;
const IMAGE_PART_TOKEN_ALLOWANCE = 3_000;

function promptTokenCeiling(messages: readonly ChatMessage[]): number {
  let tokens = 0;
  for (const message of Array.isArray(messages) ? messages : []) {
    const content = message.content;
    if (typeof content === "string") tokens += content.length;
    else if (Array.isArray(content)) {
      for (const part of content) {
        // Messages with images are sent as given, so a text that is not a string counts at its String length.
        if (part?.type === "text") tokens += String(part.text ?? "").length;
        else tokens += IMAGE_PART_TOKEN_ALLOWANCE;
      }
    }
  }
  return tokens;
}

/**
 * The most `callOpenRouter` can be billed for these messages and options, following the same
 * routing: the provider with its doubled retry budget, the gateway with its token cap, nothing
 * for a local server (strict mode always ends there).
 */
export function estimateCallCostCeilingUsd(messages: readonly ChatMessage[], options: OpenRouterCallOptions = {}): number {
  if (isAirGapStrict()) return 0;
  const prompt = promptTokenCeiling(messages) * PROMPT_USD_PER_TOKEN_CEILING;
  if (getEnvKey("OPENROUTER_API_KEY")) {
    return prompt + providerTokenCeiling(options.maxTokens, options.allowModelFallback) * COMPLETION_USD_PER_TOKEN_CEILING;
  }
  const asked = Number(options.maxTokens);
  const gatewayTokens = Math.min(Number.isFinite(asked) && asked > 0 ? Math.round(asked) : LOCAL_MAX_TOKENS_DEFAULT, LOCAL_MAX_TOKENS_CAP);
  return prompt + gatewayTokens * COMPLETION_USD_PER_TOKEN_CEILING;
}
