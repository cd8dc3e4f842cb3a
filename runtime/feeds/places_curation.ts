// Curating an area with web search. It needs the research pipeline, which comes later;
// until then curation reports that it cannot run.

export interface PlacesCurationResult {
  ok: boolean;
  error?: string;
  payload?: Record<string, unknown>;
  wholesaleCostUsd: number;
  modelUsed: string;
  promptTokens: number;
  completionTokens: number;
  durationMs: number;
  braveQueries: number;
}

export async function curateLocationWithWebSearch(q: string, _lat: number, _lng: number): Promise<PlacesCurationResult> {
  return {
    ok: false,
    error: `Could not locate "${String(q ?? "").trim()}". Try another city or region name.`,
    wholesaleCostUsd: 0,
    modelUsed: "",
    promptTokens: 0,
    completionTokens: 0,
    durationMs: 0,
    braveQueries: 0,
  };
}
