// Live web research for grounded AI answers. Until search retrieval is in place the pipeline
// answers as it does without a search key: no request is made and the answer is produced from
// general knowledge, with a notice for the user.
import type { ChatMessage } from "./openrouter.ts";

export interface WebResearchSource {
  index: number;
  title: string;
  url: string;
  domain: string;
  snippet: string;
  age: string;
  fetchedFullText: boolean;
}

export type WebResearchStatus = "ok" | "no_key" | "no_results" | "error";

export interface WebResearchResult {
  ok: boolean;
  status: WebResearchStatus;
  retrievalEngine: string;
  notice?: string;
  queries: string[];
  sources: WebResearchSource[];
  evidenceBlock: string;
  queriesRun: number;
  pagesRead: number;
  braveCostUsd: number;
  plannerCostUsd: number;
  plannerPromptTokens: number;
  plannerCompletionTokens: number;
}

export interface PlanChatResult {
  ok: boolean;
  content: string;
  promptTokens: number;
  completionTokens: number;
  costUsd: number;
}

export type PlanChat = (messages: ChatMessage[], options: { maxTokens?: number; temperature?: number }) => Promise<PlanChatResult>;

export interface WebResearchInput {
  messages: ChatMessage[];
  prompt: string;
  slug: string;
  planChat: PlanChat;
}

export const NO_SEARCH_KEY_NOTICE = "Web search is unavailable — add a Web Search API Key in Settings to enable live Researcher results.";

export async function runWebResearchPipeline(_input: WebResearchInput): Promise<WebResearchResult> {
  return {
    ok: false,
    status: "no_key",
    retrievalEngine: "none",
    notice: NO_SEARCH_KEY_NOTICE,
    queries: [],
    sources: [],
    evidenceBlock: "",
    queriesRun: 0,
    pagesRead: 0,
    braveCostUsd: 0,
    plannerCostUsd: 0,
    plannerPromptTokens: 0,
    plannerCompletionTokens: 0,
  };
}
