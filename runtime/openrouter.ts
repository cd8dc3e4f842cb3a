// The language-model client's module. For now it holds the studio model catalogue and the
// one secret lookup chain every key of the runtime is read through: the store the registry
// registers, the process environment, the project's `.env` files, then the name's aliases.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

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

// ---------------------------------------------------------------- the secret lookup chain

export type SecretLookup = (name: string, scope?: string) => string;

/** Names tried, in order, after a name that nothing supplies. */
export const ENV_KEY_ALIASES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  BRAVE_SEARCH_API_KEY: ["BRAVE_API_KEY"],
  BRAVE_API_KEY: ["BRAVE_SEARCH_API_KEY"],
});

/** The folder above this module's folder: the one that holds apps/, brand/ and contracts/. */
export const PROJECT_ROOT_DIR: string = dirname(dirname(fileURLToPath(import.meta.url)));

let registeredLookup: SecretLookup | null = null;

export function registerSecretLookup(lookup: SecretLookup | null): void {
  registeredLookup = lookup;
}

export interface EnvKeySources {
  lookup: SecretLookup | null;
  env: NodeJS.ProcessEnv | Record<string, string | undefined>;
  envFiles: readonly string[];
}

function defaultSources(): EnvKeySources {
  return {
    lookup: registeredLookup,
    env: process.env,
    envFiles: [join(PROJECT_ROOT_DIR, ".env"), join(process.cwd(), ".env")],
  };
}

function stripOneQuote(value: string): string {
  let out = value;
  if (out.startsWith('"') || out.startsWith("'")) out = out.slice(1);
  if (out.endsWith('"') || out.endsWith("'")) out = out.slice(0, -1);
  return out;
}

/** The value of the first line naming `name`, or undefined when no line names it. */
function readEnvFileValue(path: string, name: string): string | undefined {
  let text: string;
  try {
    if (!existsSync(path)) return undefined;
    text = readFileSync(path, "utf8");
  } catch {
    return undefined;
  }
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith("#")) continue;
    const eq = line.indexOf("=");
    if (eq < 0) continue;
    if (line.slice(0, eq).trim() !== name) continue;
    return stripOneQuote(line.slice(eq + 1).trim());
  }
  return undefined;
}

function singleLookup(name: string, scope: string | undefined, sources: EnvKeySources): string {
  if (sources.lookup) {
    let stored = "";
    try {
      stored = String(sources.lookup(name, scope) ?? "");
    } catch {
      stored = "";
    }
    if (stored) return stored;
  }
  const fromEnv = String(sources.env[name] ?? "").trim();
  if (fromEnv) return fromEnv;
  for (const file of sources.envFiles) {
    const value = readEnvFileValue(file, name);
    // The first file line naming the key decides, even with an empty value.
    if (value !== undefined) return value;
  }
  return "";
}

/** The chain over explicit sources; `getEnvKey` passes the process's own. */
export function lookupEnvKey(name: string, scope: string | undefined, sources: EnvKeySources): string {
  const first = singleLookup(name, scope, sources);
  if (first) return first;
  for (const alias of ENV_KEY_ALIASES[name] ?? []) {
    const value = singleLookup(alias, scope, sources);
    if (value) return value;
  }
  return "";
}

/** A key by name through the whole chain; the empty text when nothing supplies it. Never throws. */
export function getEnvKey(name: string = "OPENROUTER_API_KEY", scope?: string): string {
  const key = String(name ?? "").trim() || "OPENROUTER_API_KEY";
  try {
    return lookupEnvKey(key, scope, defaultSources());
  } catch {
    return "";
  }
}

/**
 * The one form in which a key reaches a page. It shows at most the last four characters:
 * a prefix would give away most of a short key, and provider prefixes say nothing useful.
 */
export function maskSecret(value: unknown): string {
  const text = String(value ?? "").trim();
  if (!text) return "Not configured";
  if (text.length <= 10) return `••••${text.slice(-2)}`;
  return `••••${text.slice(-4)}`;
}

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
