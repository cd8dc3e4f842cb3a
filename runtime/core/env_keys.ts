// Where the runtime reads its settings and keys: the process environment, then the project's
// `.env` files, and for keys first the store the registry registers and then a name's aliases.
// Every other module goes through here rather than reading `process.env` or a `.env` itself.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

// ---------------------------------------------------------------- the project root

/**
 * The folder that holds package.json and apps/, found by walking up from this module, so a
 * module may sit at any depth and the server may start from any working folder.
 */
function findProjectRoot(start: string): string {
  let fallback = "";
  for (let dir = start; ; dir = dirname(dir)) {
    if (existsSync(join(dir, "package.json"))) {
      if (existsSync(join(dir, "apps"))) return dir;
      fallback ||= dir;
    }
    if (dirname(dir) === dir) break;
  }
  return fallback || process.cwd();
}

export const PROJECT_ROOT: string = findProjectRoot(dirname(fileURLToPath(import.meta.url)));

// ---------------------------------------------------------------- the environment and `.env`

export type EnvLookup = (name: string) => string;

/** A setting as the process environment holds it, untrimmed; "" when unset. */
export function envText(name: string): string {
  // Own entries only: names like "constructor" must not read the object's inherited members,
  // none of which is text, while every own entry is. One look-up, as the road asks often.
  const value: unknown = process.env[name];
  return typeof value === "string" ? value : "";
}

/** The `.env` files read after the environment: the project's first, then the working folder's. */
export function dotEnvFiles(): string[] {
  return [...new Set([join(PROJECT_ROOT, ".env"), join(resolve(process.cwd()), ".env")])];
}

function stripOneQuote(value: string): string {
  let out = value;
  if (out.startsWith('"') || out.startsWith("'")) out = out.slice(1);
  if (out.endsWith('"') || out.endsWith("'")) out = out.slice(0, -1);
  return out;
}

/** The value of the first line naming `name` in a `.env` file, or undefined when no line names it. */
export function readDotEnvValue(path: string, name: string): string | undefined {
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

function fromEnvAndFiles(name: string, env: EnvKeySources["env"], envFiles: readonly string[]): string {
  const own = Object.prototype.hasOwnProperty.call(env, name) ? env[name] : undefined;
  const fromEnv = String(own ?? "").trim();
  if (fromEnv) return fromEnv;
  for (const file of envFiles) {
    const value = readDotEnvValue(file, name);
    // The first file line naming the key decides, even with an empty value: an empty line in
    // the project's file switches off what a working folder's file would supply.
    if (value !== undefined) return value;
  }
  return "";
}

/** A setting: the environment (trimmed) wins, then the `.env` files; "" when neither has it. */
export function readSetting(name: string): string {
  return fromEnvAndFiles(name, process.env, dotEnvFiles());
}

// ---------------------------------------------------------------- the secret lookup chain

export type SecretLookup = (name: string, scope?: string) => string;

/** Names tried, in order, after a name that nothing supplies. */
export const ENV_KEY_ALIASES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  BRAVE_SEARCH_API_KEY: ["BRAVE_API_KEY"],
  BRAVE_API_KEY: ["BRAVE_SEARCH_API_KEY"],
});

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
  return { lookup: registeredLookup, env: process.env, envFiles: dotEnvFiles() };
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
  return fromEnvAndFiles(name, sources.env, sources.envFiles);
}

/** The chain over explicit sources; `getEnvKey` passes the process's own. */
export function lookupEnvKey(name: string, scope: string | undefined, sources: EnvKeySources): string {
  const first = singleLookup(name, scope, sources);
  if (first) return first;
  const aliases = Object.prototype.hasOwnProperty.call(ENV_KEY_ALIASES, name) ? ENV_KEY_ALIASES[name]! : [];
  for (const alias of aliases) {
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
