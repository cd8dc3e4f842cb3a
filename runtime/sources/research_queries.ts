// Planning the web searches of one chat turn: one to three keyword queries from a cheap
// model call, or from the latest question itself when the model is absent or answers
// something unusable. Also the URL and text helpers the research stages share.
import type { ChatMessage } from "../ai/openrouter.ts";

/**
 * Entries must be lower case, because canonicalizeResearchUrl lower-cases a parameter name before
 * looking it up.
 */
export const TRACKING_PARAMS: readonly string[] = Object.freeze([
  "utm_source", "utm_medium", "utm_campaign", "utm_term", "utm_content", "gclid", "fbclid", "mc_cid", "mc_eid", "ref", "ref_src",
]);
const TRACKING_SET = new Set(TRACKING_PARAMS);

/**
 * When `ok` is false the planner uses its fallback queries. Missing token or cost figures are
 * counted as 0.
 */
export interface WebResearchPlannerResult {
  ok: boolean;
  content: string;
  promptTokens?: number;
  completionTokens?: number;
  costUsd?: number;
}

/**
 * The function may reject; planSearchQueries catches that and falls back.
 */
export type WebResearchPlanChatFn = (messages: ChatMessage[], options: { maxTokens: number; temperature: number }) => Promise<WebResearchPlannerResult>;

export interface PlannedSearchQueries {
  queries: string[];
  costUsd: number;
  promptTokens: number;
  completionTokens: number;
}

// ---------------------------------------------------------------- text and URLs

export function messageContentToText(content: unknown): string {
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return "";
  // Only text parts count, joined by line breaks; images and other parts are skipped.
  return content
    .filter((part): part is { type: string; text: string } => Boolean(part) && typeof part === "object" && part.type === "text" && typeof part.text === "string")
    .map((part) => part.text)
    .join("\n");
}

// The privacy shield's stand-ins for names and e-mail addresses: "<PERSON_1>", "person12@example.com".
const PLACEHOLDER_TOKEN_RE = /<[A-Z][A-Z0-9_]{1,24}_\d+>/g;
const PLACEHOLDER_EMAIL_RE = /\bperson\d+@example\.com\b/gi;

export function stripPrivacyPlaceholders(text: string): string {
  return String(text ?? "").replace(PLACEHOLDER_TOKEN_RE, " ").replace(PLACEHOLDER_EMAIL_RE, " ").replace(/\s+/g, " ").trim();
}

/** One text per page: no fragment, no tracking parameters, no trailing slash, no "www.". */
export function canonicalizeResearchUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(String(url ?? "").trim());
  } catch {
    // Text that is not a URL serves as its own key instead of raising an error.
    return String(url ?? "").trim();
  }
  const kept = [...parsed.searchParams].filter(([name]) => !TRACKING_SET.has(name.toLowerCase()));
  const path = parsed.pathname.replace(/\/+$/, "") || "/";
  const host = parsed.hostname.toLowerCase().replace(/^www\./, "");
  const query = kept.length ? `?${new URLSearchParams(kept).toString()}` : "";
  return `${parsed.protocol}//${host}${path}${query}`;
}

export function extractDomain(url: string): string {
  try {
    return new URL(String(url ?? "").trim()).hostname.toLowerCase().replace(/^www\./, "");
  } catch {
    return "";
  }
}

/** Brave sends some ages as lists of forms; the second is the readable one. */
export function normalizeBraveAge(raw: unknown): string {
  let value = raw;
  // The first and then the third form stand in when the second is missing. An empty list gives
  // undefined and so an empty age.
  if (Array.isArray(raw)) value = raw[1] ?? raw[0] ?? raw[2];
  if (value === undefined || value === null) return "";
  return String(value).trim().slice(0, 40);
}

// ---------------------------------------------------------------- fallback queries

const PRIMARY_QUERY_CHARS = 120;
const SECOND_QUERY_CHARS = 110;

export function buildFallbackSearchQueries(latestPrompt: string, maxQueries = 2): string[] {
  // Code blocks and links must go before the character filter, which strips backticks and would
  // leave their contents unrecognisable as code.
  const cleaned = stripPrivacyPlaceholders(latestPrompt)
    .replace(/```[\s\S]*?```/g, " ")
    .replace(/https?:\/\/\S*/gi, " ")
    .replace(/[^\p{L}\p{N}\s'".,:/?&+-]/gu, " ")
    .replace(/\s+/g, " ")
    .trim();
  if (!cleaned) return [];
  // The mark must be followed by a space, so "Is 3.5 out? Compare it" breaks after "out?" and not
  // inside the number. Without such a mark the whole text is one sentence.
  const sentenceEnd = /[.?!](?=\s)/.exec(cleaned);
  const firstSentence = sentenceEnd ? cleaned.slice(0, sentenceEnd.index + 1) : cleaned;
  const primary = firstSentence.slice(0, PRIMARY_QUERY_CHARS).trim();
  const queries = primary ? [primary] : [];
  // A second query needs more than 25 further characters: after a first one of 40, the text must
  // be at least 66 long.
  if (maxQueries > 1 && cleaned.length > primary.length + 25) {
    // The first query is a prefix of the cleaned text, so its length marks where the rest begins,
    // even when a long sentence was cut at 120.
    const rest = cleaned.slice(primary.length).trim().slice(0, SECOND_QUERY_CHARS).trim();
    if (rest.length >= 16) queries.push(rest);
  }
  return queries.slice(0, Math.max(0, maxQueries));
}

// ---------------------------------------------------------------- planner answers

function queriesFromValue(value: unknown, maxQueries: number): string[] {
  // Both a bare array and an object with a `queries` array are accepted.
  const list = Array.isArray(value) ? value : value && typeof value === "object" && Array.isArray((value as { queries?: unknown }).queries) ? (value as { queries: unknown[] }).queries : null;
  if (!list) return [];
  const out: string[] = [];
  for (const entry of list) {
    const text = stripPrivacyPlaceholders(typeof entry === "string" ? entry : JSON.stringify(entry) ?? "").slice(0, 130).trim();
    // Length and repeats are checked after cleaning and cutting, so entries that differ only in a
    // placeholder count as one.
    if (text.length < 3 || out.includes(text)) continue;
    out.push(text);
    if (out.length >= maxQueries) break;
  }
  return out;
}

export function parsePlannedQueriesJson(text: string, maxQueries: number): string[] {
  const trimmed = String(text ?? "").trim();
  if (!trimmed) return [];
  // Attempts run from the fenced block through the outermost braces and brackets to the whole
  // text, so JSON wrapped in prose is still found.
  const candidates: string[] = [];
  const fenced = /```(?:json)?([\s\S]*?)```/i.exec(trimmed);
  if (fenced) candidates.push(fenced[1]!);
  const braceStart = trimmed.indexOf("{");
  const braceEnd = trimmed.lastIndexOf("}");
  if (braceStart >= 0 && braceEnd > braceStart) candidates.push(trimmed.slice(braceStart, braceEnd + 1));
  const bracketStart = trimmed.indexOf("[");
  const bracketEnd = trimmed.lastIndexOf("]");
  if (bracketStart >= 0 && bracketEnd > bracketStart) candidates.push(trimmed.slice(bracketStart, bracketEnd + 1));
  candidates.push(trimmed);
  for (const candidate of candidates) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(candidate);
    } catch {
      continue;
    }
    const queries = queriesFromValue(parsed, maxQueries);
    // Valid JSON without usable queries does not end the search. For [{"q":"x"}] the brace slice
    // parses but has no `queries`, and the bracket slice is tried next.
    if (queries.length) return queries;
  }
  return [];
}

// ---------------------------------------------------------------- planning

const LATEST_TEXT_CHARS = 900;
const CONTEXT_LINE_CHARS = 260;

export function todayUtc(now: Date = new Date()): string {
  // The ISO form is in UTC, so the date does not depend on the server's time zone.
  return now.toISOString().slice(0, 10);
}

/**
 * The query limit here is only a request to the model; queriesFromValue enforces it on the answer.
 */
function plannerSystemPrompt(maxQueries: number): string {
  return [
    `You generate focused web search queries for a research assistant. Today is ${todayUtc()}.`,
    `Return ONLY valid JSON: ${JSON.stringify({ queries: ["query 1", "query 2"] })}.`,
    "Rules:",
    `- Output 1 to ${maxQueries} distinct, keyword-rich search queries (max 12 words each).`,
    "- Resolve pronouns or follow-ups using the recent conversation context.",
    "- Include current year or primary-source terms when recency or authoritative data matters.",
    "- Never include personal emails, placeholder tokens, or conversational filler.",
  ].join("\n");
}

export async function planSearchQueries(input: {
  messages: ChatMessage[];
  prompt?: string;
  maxQueries: number;
  planChat?: WebResearchPlanChatFn;
}): Promise<PlannedSearchQueries> {
  const none: PlannedSearchQueries = { queries: [], costUsd: 0, promptTokens: 0, completionTokens: 0 };
  // System and other roles are left out before the last five are taken, so they do not use up
  // places.
  const recent = (input.messages ?? []).filter((m) => m.role === "user" || m.role === "assistant").slice(-5);
  let latest = String(input.prompt ?? "").trim();
  if (!latest) {
    const lastUser = [...recent].reverse().find((m) => m.role === "user");
    latest = lastUser ? messageContentToText(lastUser.content) : "";
  }
  // Placeholders are removed before the cut, so they take nothing from the 900 characters.
  latest = stripPrivacyPlaceholders(latest).slice(0, LATEST_TEXT_CHARS);
  if (latest.length < 3) return none;

  // Built before the model is called, so each failure below can return it at once.
  const fallback: PlannedSearchQueries = { ...none, queries: buildFallbackSearchQueries(latest, Math.min(2, input.maxQueries)) };
  if (!input.planChat) return fallback;

  // The last recent message is left out as the question itself, and up to three before it give
  // context: of five messages, the second to the fourth.
  const context = recent
    .slice(0, -1)
    .slice(-3)
    .map((m) => `${m.role === "user" ? "User: " : "Assistant: "}${stripPrivacyPlaceholders(messageContentToText(m.content)).slice(0, CONTEXT_LINE_CHARS)}`)
    .join("\n");
  const user = context ? `Recent context:\n${context}\n\nLatest user question:\n${latest}` : `User question:\n${latest}`;
  try {
    const answer = await input.planChat(
      [
        { role: "system", content: plannerSystemPrompt(input.maxQueries) },
        { role: "user", content: user },
      ],
      { maxTokens: 220, temperature: 0.1 },
    );
    if (!answer?.ok) return fallback;
    // Missing or non-numeric figures become 0, so callers can add them up without meeting NaN.
    const figures = {
      costUsd: Number(answer.costUsd) || 0,
      promptTokens: Number(answer.promptTokens) || 0,
      completionTokens: Number(answer.completionTokens) || 0,
    };
    const queries = parsePlannedQueriesJson(String(answer.content ?? ""), input.maxQueries);
    // An unusable answer still reports what the call cost; only its queries are replaced.
    return { ...figures, queries: queries.length ? queries : fallback.queries };
  } catch {
    // A rejected call leaves no figures to report, so the fallback goes out with zeros.
    return fallback;
  }
}
